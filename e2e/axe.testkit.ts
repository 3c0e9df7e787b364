// Accessibility checks for the browser tests: axe-core run inside the page, and tap-target sizes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

/** axe-core's own build, read once. */
function source(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];

export interface AxeFinding {
  id: string;
  impact: ImpactValue | undefined;
  help: string;
  targets: string[];
}

/** Every axe violation of the page as it stands, most severe first. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol, which the app's content security policy does not govern
  // (an injected <script> would be refused, as it should be).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source());
  const results = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
    ).axe;
    const run = await axe.run(document, { resultTypes: ['violations'] });
    return run.violations.map((v: Result) => ({
      id: v.id,
      impact: v.impact ?? undefined,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  const rank = (i: ImpactValue | undefined) =>
    i ? ['minor', 'moderate', 'serious', 'critical'].indexOf(i) : -1;
  return results.sort((a, b) => rank(b.impact) - rank(a.impact));
}

/** Fails when axe finds a serious or critical violation on the screen, naming each with its elements. */
export async function expectNoSeriousAxeViolations(page: Page, screenName: string): Promise<void> {
  const all = await axeViolations(page);
  if (process.env.AXE_REPORT) console.log(`axe on ${screenName}:`, JSON.stringify(all, null, 1));
  const blocking = all.filter((v) => v.impact && BLOCKING.includes(v.impact));
  if (blocking.length === 0) return;
  const lines = blocking.map(
    (v) => `  ${v.impact} ${v.id}: ${v.help}\n${v.targets.map((t) => `      ${t}`).join('\n')}`,
  );
  throw new Error(
    `${screenName}: ${blocking.length} serious or critical axe violations\n${lines.join('\n')}`,
  );
}

export interface TargetSize {
  what: string;
  width: number;
  height: number;
}

/** The smallest size a finger can hit reliably, in CSS pixels. */
export const MIN_TAP_TARGET = 44;

/**
 * Measures each visible element's tappable box (its bounding box, or the box of the selector's
 * `hit` part when the visible part is smaller than what takes the tap) and fails for any below 44 × 44.
 */
export async function expectTapTargets(page: Page, targets: Record<string, string>): Promise<TargetSize[]> {
  const sizes: TargetSize[] = [];
  for (const [what, selector] of Object.entries(targets)) {
    const locator = page.locator(selector);
    const count = await locator.count();
    if (count === 0) throw new Error(`no ${what} (${selector}) on the screen`);
    for (let i = 0; i < count; i++) {
      const box = await locator.nth(i).boundingBox();
      if (!box) throw new Error(`${what} #${i + 1} is not visible`);
      sizes.push({ what: count > 1 ? `${what} #${i + 1}` : what, width: box.width, height: box.height });
    }
  }
  const small = sizes.filter((s) => s.width < MIN_TAP_TARGET - 0.01 || s.height < MIN_TAP_TARGET - 0.01);
  if (small.length > 0) {
    throw new Error(
      `tap targets under ${MIN_TAP_TARGET} × ${MIN_TAP_TARGET} px: ` +
        small.map((s) => `${s.what} ${s.width.toFixed(1)} × ${s.height.toFixed(1)}`).join('; '),
    );
  }
  return sizes;
}

/** What counts as a control when a whole screen's targets are measured. */
const CONTROL = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  'ion-button',
  'ion-item[button]',
  'ion-input',
  'ion-select',
  'ion-textarea',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
].join(', ');

/**
 * The in-page half of expectControlTargets, as source: the test runner's compiler would wrap named
 * functions in a helper the page does not have.
 */
const MEASURE_CONTROLS = `(el, selector) => {
  const parentOf = (node) => node.parentElement ?? (node.getRootNode().host || null);
  const within = (node, top) => {
    for (let p = parentOf(node); p; p = parentOf(p)) if (p === top) return true;
    return false;
  };
  const found = [];
  const walk = (r) => {
    for (const node of r.querySelectorAll('*')) {
      if (node.matches(selector)) found.push(node);
      if (node.shadowRoot) walk(node.shadowRoot);
    }
  };
  if (el.matches(selector)) found.push(el);
  if (el.shadowRoot) walk(el.shadowRoot);
  walk(el);
  return found
    .filter((node) => !found.some((other) => other !== node && within(node, other)))
    .map((node) => {
      const box = node.getBoundingClientRect();
      const label =
        node.getAttribute('data-testid') ??
        node.getAttribute('aria-label') ??
        (node.textContent ?? '').replace(/\\s+/g, ' ').trim().slice(0, 30);
      const shown = box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden';
      return shown ? { what: node.localName + '[' + label + ']', width: box.width, height: box.height } : null;
    })
    .filter((s) => s !== null);
}`;

/**
 * Measures every visible control inside the first element matching `scope`, through open shadow roots.
 * A control inside another (an ion-button's own button, an ion-input's field) is the outer one's part,
 * so only the outermost is measured. Fails for any below 44 × 44, and when the screen has none unless
 * `none` says it may.
 */
export async function expectControlTargets(
  page: Page,
  scope: string,
  screenName: string,
  options: { none?: 'allowed' } = {},
): Promise<TargetSize[]> {
  const root = page.locator(scope).first();
  await root.waitFor({ state: 'attached' });
  const sizes = (await page.evaluate(
    `(${MEASURE_CONTROLS})(document.querySelector(${JSON.stringify(scope)}), ${JSON.stringify(CONTROL)})`,
  )) as TargetSize[];
  if (process.env.AXE_REPORT) console.log(`targets on ${screenName}:`, JSON.stringify(sizes));
  if (sizes.length === 0 && options.none !== 'allowed') throw new Error(`${screenName}: no controls found`);
  const small = sizes.filter((s) => s.width < MIN_TAP_TARGET - 0.01 || s.height < MIN_TAP_TARGET - 0.01);
  if (small.length > 0) {
    throw new Error(
      `${screenName}: tap targets under ${MIN_TAP_TARGET} × ${MIN_TAP_TARGET} px: ` +
        small.map((s) => `${s.what} ${s.width.toFixed(1)} × ${s.height.toFixed(1)}`).join('; '),
    );
  }
  return sizes;
}
