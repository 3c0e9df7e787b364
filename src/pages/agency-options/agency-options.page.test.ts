/*
 * Opens the operator choice as a modal on a simulated platform and checks the order of its entries
 * and the value it closes with. A tap gives an object with the operator's key, while the back
 * button gives undefined, so callers must handle both.
 */
import { describe, expect, it } from 'vitest';
import { markup, texts } from '../../app/templateMarkup.testkit';
import agencyOptionsModule from './agency-options.module';
import { createSimulatedPlatform } from '../../platform/simulated';
import { makePageContext } from '../../app/pageContext.testkit';
import type { AgencyOptionsPage } from './agency-options.page';
import { agencyOptionsTemplate } from './agency-options.template';

async function openChoice() {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  const ctx = makePageContext(platform, { loader: async () => agencyOptionsModule });
  // Kept as a promise: it settles when the modal closes, so awaiting it here would never return.
  const closed = ctx.nav.openModal('AgencyOptionsPage');
  await sim.flush();
  const page = ctx.nav.instances.get('AgencyOptionsPage') as AgencyOptionsPage;
  // A function, so each call renders the page's current state anew.
  return { sim, page, closed, view: () => markup(agencyOptionsTemplate(page)) };
}

describe('AgencyOptionsPage', () => {
  it('lists Yulu first and Hexi last, with no title bar', async () => {
    const { view } = await openChoice();
    expect(texts(view().text)).toEqual(['YULU', 'YAANA', 'HEXI']);
    expect(view().text).not.toContain('ion-header');
  });

  it.each([
    ['agency-yulu', 'yulu'],
    ['agency-yaana', 'yaana'],
    ['agency-hexi', 'hexi'],
  ])('a tap on %s closes the choice with the lower-case key %s', async (testId, agency) => {
    const { view, closed, sim } = await openChoice();
    // The test id is that of the tapped entry; for example, agency-yulu must yield { agency:
    // 'yulu' }.
    view().click(testId);
    await sim.flush();
    await expect(closed).resolves.toEqual({ agency });
  });

  it('the back button closes it without a value', async () => {
    const { sim, closed } = await openChoice();
    sim.closeTopModal();
    await sim.flush();
    await expect(closed).resolves.toBeUndefined();
  });
});
