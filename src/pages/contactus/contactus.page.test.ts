/*
 * Checks the contact screen by rendering its template and clicking buttons through their test ids
 * on a simulated platform. The simulation records mails, calls, launched apps and opened store
 * pages, and the assertions compare these with the configured values. Further cases cover a
 * browser as the device, the accessible names of the buttons, and a composer or dialer that fails.
 */
import { describe, expect, it } from 'vitest';
import { markup, texts } from '../../app/templateMarkup.testkit';
import { createSimulatedPlatform } from '../../platform/simulated';
import { makePageContext } from '../../app/pageContext.testkit';
import { ContactusPage } from './contactus.page';
import { contactusTemplate } from './contactus.template';

const STORE = 'https://play.google.com/store/apps/details?id=';

/**
 * Nothing is flushed here because the page's constructor starts no asynchronous work; the tests
 * flush after a click. view renders anew on each call.
 */
function open(devicePlatform = 'Android') {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  sim.device.platform = devicePlatform;
  const page = new ContactusPage(makePageContext(platform));
  const view = () => markup(contactusTemplate(page));
  return { page, sim, view };
}

describe('ContactusPage', () => {
  it('lists the authority and the three operators in order, each address and number as configured', () => {
    const { view } = open();
    // The markup lets an address wrap after its "@": join the two halves back as the rider reads them.
    expect(texts(view().text.replace(/@<wbr \/>/g, '@'))).toEqual([
      'Contact Us',
      'Kestrin',
      'bikeshare@kestrin.test',
      '1800 345 6789',
      'HEXI',
      'support@hexi.test',
      '9437000101',
      'YAANA',
      'care@yaana.test',
      '9437000202',
      'YULU',
      'help@yulu.test',
      '9437000303',
    ]);
  });

  it.each([
    ['kestrin', 'bikeshare@kestrin.test', '1800 345 6789'],
    ['hexi', 'support@hexi.test', '9437000101'],
    ['yaana', 'care@yaana.test', '9437000202'],
    ['yulu', 'help@yulu.test', '9437000303'],
  ])(
    'the %s buttons hand its own address to the composer and its number, spaces kept, to the dialer',
    async (tone, email, phone) => {
      const { sim, view } = open();
      view().click(`contact-mail-${tone}`);
      view().click(`contact-call-${tone}`);
      await sim.flush();
      // Each record must hold exactly one entry, so this also shows that the mail button does not
      // dial and the call button does not write.
      expect(sim.mails).toEqual([{ to: [email], isHtml: true }]);
      expect(sim.calls).toEqual([{ number: phone, bypassAppChooser: true }]);
      expect(sim.toasts).toEqual([]);
    },
  );

  it.each([
    ['hexi', 'com.youon.indiabicycle', STORE + 'com.youon.indiabicycle&hl=en_IN'],
    ['yaana', 'in.net.yaana', STORE + 'in.net.yaana'],
    ['yulu', 'app.yulu.bike', STORE + 'app.yulu.bike'],
  ])(
    'the %s logo starts its installed app, else opens its store page',
    async (tone, packageId, storePage) => {
      // The same click is made on two separate simulated devices, with and without the package, so
      // neither outcome can leak into the other's records.
      const installed = open();
      installed.sim.apps.installed.add(packageId);
      installed.view().click(`contact-logo-${tone}`);
      await installed.sim.flush();
      expect(installed.sim.apps.launched).toEqual([packageId]);
      expect(installed.sim.browserOpened).toEqual([]);

      const missing = open();
      missing.view().click(`contact-logo-${tone}`);
      await missing.sim.flush();
      expect(missing.sim.apps.launched).toEqual([]);
      expect(missing.sim.browserOpened).toEqual([{ url: storePage, target: '_system' }]);
    },
  );

  it('in a browser the operator logo opens the store page, and the authority logo is no control', async () => {
    const { sim, view } = open('browser');
    view().click('contact-logo-yulu');
    await sim.flush();
    expect(sim.browserOpened).toEqual([{ url: STORE + 'app.yulu.bike', target: '_system' }]);
    expect(view().text).not.toContain('data-testid="contact-logo-kestrin"');
    // The click has to throw: the authority has no appType, so its logo is a plain div with
    // neither a test id nor a handler.
    expect(() => view().click('contact-logo-kestrin')).toThrow();
  });

  it('names every button for assistive technology: back, eight mail and call buttons, three logos', () => {
    const buttons =
      open()
        .view()
        .text.match(/<(ion-button|button)\b[^>]*>/g) ?? [];
    // One back button, 4 × 2 mail and call buttons and 3 logos make 12. The count also keeps the
    // loop below from passing on an empty match.
    expect(buttons).toHaveLength(12);
    // The lookahead rejects an empty quoted label, and \S demands that a value starts right after
    // the equals sign, quoted or not.
    for (const tag of buttons) expect(tag).toMatch(/aria-label=(?!"")\S/);
  });

  it('shows nothing when the composer or dialer cannot start', async () => {
    // Built without open, which does not return the platform whose mail and dialer functions are
    // replaced here.
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    platform.mail.open = () => Promise.reject(new Error('no mail app'));
    platform.dialer.call = () => Promise.reject(new Error('no dialer'));
    const page = new ContactusPage(makePageContext(platform));
    page.sendMail('care@yaana.test');
    page.call('9437000202');
    await sim.flush();
    expect(sim.toasts).toEqual([]);
    expect(sim.alerts).toEqual([]);
    // The user sees no message, so the log is the one place where the reason can be found.
    expect(sim.logText()).toContain('no mail app');
    expect(sim.logText()).toContain('no dialer');
  });
});
