// The ride planner: from the tap on a place's suggestion to its plans on screen, for 20 places of the
// city, in the built app against the local services in headless Chromium (phone-sized, one page).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { REPO_ROOT } from '../server/settings';
import { SEED_PLACES } from '../server/db/seedData';
import { launchChromium, phoneContext } from '../e2e/chromium';
import { startLocalServices } from '../server/testing';

export const RIDE_PLAN_BUDGET_P95_MS = 1000;
const PLACES = 20;
const DIST = path.join(REPO_ROOT, 'dist');
const PLANNER = '[data-view="RidePlanPage"]:not(.tdl-view-hidden)';

export interface RidePlanFigures {
  places: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

/** The places measured: the gazetteer's first 20 within the city (its last ones lie far outside). */
export function benchPlaces(): string[] {
  return SEED_PLACES.slice(0, PLACES).map(([name]) => name);
}

/**
 * Arms a stamp in the page's own clock: the tap on a suggestion (seen as it reaches the page), then the
 * first frame in which the busy line is gone and plans, or what stands for them, are on screen.
 */
const ARM = `(() => {
  window.__tdlPlanned = new Promise((resolve) => {
    let tappedAt;
    document.addEventListener('click', (event) => {
      if (tappedAt === undefined && event.target instanceof Element && event.target.closest('[data-testid="ride-place"]')) {
        tappedAt = performance.now();
        requestAnimationFrame(function check() {
          const view = document.querySelector('${PLANNER}');
          const busy = view?.querySelector('[data-testid="ride-busy"]');
          const shown = view?.querySelector('[data-testid="plans"], [data-testid="ride-message"]');
          if (!busy && shown) resolve(performance.now() - tappedAt);
          else requestAnimationFrame(check);
        });
      }
    }, { capture: true });
  });
})()`;

async function planFor(page: Page, place: string): Promise<number> {
  const field = page.locator(`${PLANNER} [data-testid="ride-to"] input`);
  await field.fill('');
  await field.fill(place);
  const row = page.locator(`${PLANNER} [data-testid="ride-place"]`, { hasText: place }).first();
  await row.waitFor({ state: 'visible' });
  await page.evaluate(ARM);
  await row.tap();
  return (await page.evaluate('window.__tdlPlanned')) as number;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;

export async function benchRidePlan(): Promise<RidePlanFigures> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` first.');
  }
  const services = await startLocalServices({ dist: DIST });
  let browser: Browser | undefined;
  const times: number[] = [];
  try {
    browser = await launchChromium();
    const context = await browser.newContext({ ...phoneContext(), serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(services.baseUrl);
    await page.waitForFunction(
      () => Number(document.querySelector('[data-map-area="home-map"]')?.getAttribute('data-pin-count')) >= 5,
      undefined,
      { timeout: 60_000 },
    );
    await page.locator('[data-view="HomePage"] [data-testid="menu-button"]').tap();
    const entry = page.locator('ion-menu.show-menu [data-testid="entry-ride-plan"]');
    await entry.waitFor({ state: 'visible' });
    await entry.tap();
    await page.waitForSelector(PLANNER, { state: 'visible' });
    // One place first, so that the planner's code, the services and the router are warm.
    await planFor(page, 'Central Library');
    for (const place of benchPlaces()) times.push(await planFor(page, place));
    await context.close();
  } finally {
    await browser?.close();
    await services.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const figures: RidePlanFigures = {
    places: times.length,
    medianMs: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    maxMs: sorted[sorted.length - 1] ?? NaN,
  };
  const f = (n: number) => `${n.toFixed(0)} ms`;
  console.log(
    `ride planner, a place tapped to its plans shown (${figures.places} places, built app, local services, ` +
      `Chromium headless): median ${f(figures.medianMs)}, p95 ${f(figures.p95Ms)} ` +
      `(budget ${RIDE_PLAN_BUDGET_P95_MS} ms), max ${f(figures.maxMs)}`,
  );
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchRidePlan();
