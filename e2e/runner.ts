// The browser-test runner: the local services on a free loopback port with a database of their own,
// Debian's chromium in a phone-sized window, every e2e/*.e2e.ts file in turn. With
// E2E_CLOCK=<date and time> the services' clock starts at that moment and runs on from there, to try the
// journeys at another time of day (the simulated fleet moves with that clock).
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { HOME_POSITION, launchChromium, phoneContext } from './chromium';
import type { FleetEntry } from '../server/db/fleet';
import { fleetFor } from '../server/db/seed';
import type { Store } from '../server/db/store';
import type { OperatorKey } from '../contract';
import { REPO_ROOT } from '../server/settings';
import { startLocalServices, type LocalServices } from '../server/testing';
import {
  publish,
  registry,
  setCurrentFile,
  waitUntil,
  type HeldCount,
  type Services,
  type TestContext,
} from './harness.testkit';

const E2E_DIR = path.join(REPO_ROOT, 'e2e');
const ARTIFACTS_DIR = path.join(E2E_DIR, 'artifacts');
const DIST_DIR = path.join(REPO_ROOT, 'dist');
const TEST_TIMEOUT_MS = 90_000;

/**
 * The phone's GPS for the tests: every request is answered with the fixed position. Chromium's own
 * emulated position answers a request only once per change, so while the map watches the position a
 * second request would wait forever; a real GPS keeps reporting. Tests may move the rider with
 * `window.__tdlGps.position = { latitude, longitude }` or silence the GPS with `.silent = true`.
 */
const GPS_DOUBLE = `(() => {
  const gps = { position: HOME_POSITION, silent: false };
  window.__tdlGps = gps;
  const fix = () => {
    const coords = { ...gps.position, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
    const timestamp = Date.now();
    return { coords: { ...coords, toJSON: () => coords }, timestamp, toJSON: () => ({ coords, timestamp }) };
  };
  const answer = (success) => { if (!gps.silent) success(fix()); };
  const watches = new Map();
  let next = 1;
  const proto = Geolocation.prototype;
  proto.getCurrentPosition = function (success) { setTimeout(() => answer(success), 30); };
  proto.watchPosition = function (success) {
    const id = next++;
    setTimeout(() => answer(success), 30);
    watches.set(id, setInterval(() => answer(success), 1000));
    return id;
  };
  proto.clearWatch = function (id) { clearInterval(watches.get(id)); watches.delete(id); };
})();`;

const CSP_MARK = 'CSP violation:';
/** Every Content-Security-Policy violation of the page goes to the console under a mark the runner counts. */
const CSP_WATCH = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error(${JSON.stringify(CSP_MARK)} + ' ' + e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') +
    ' at ' + e.sourceFile + ':' + e.lineNumber + ' ' + (e.sample || ''));
});`;

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The services' clock: the real one, or one that starts at E2E_CLOCK and runs on from there. */
function servicesClock(): (() => number) | undefined {
  const setting = process.env.E2E_CLOCK;
  if (setting === undefined || setting === '') return undefined;
  const start = Date.parse(setting);
  if (Number.isNaN(start)) throw new Error(`E2E_CLOCK is not a date and time: ${setting}`);
  const startedAt = Date.now();
  return () => start + (Date.now() - startedAt);
}

/** Fleet rows a test held still, each with what it held before, so that they can be put back. */
class HeldFleet {
  private readonly before = new Map<string, { operator: OperatorKey; station: number; entry: FleetEntry }>();

  constructor(private readonly store: Store) {}

  async hold(counts: ReadonlyArray<HeldCount>): Promise<void> {
    const stations = new Map((await this.store.stations.rows()).map((row) => [row.code, row.id]));
    for (const { operator, code, bikes } of counts) {
      const key = String(code);
      const station = stations.get(key);
      if (station === undefined) throw new Error(`holdFleet: no station ${key}`);
      if (!this.before.has(`${operator}/${key}`)) {
        // A station without a row of this operator is answered from the seed's fleet.
        const entry = (await this.store.fleet.at(operator, key)) ?? fleetFor(operator, key);
        this.before.set(`${operator}/${key}`, { operator, station, entry });
      }
      await this.store.fleet.set(operator, station, { base: bikes, drift: 0 });
    }
  }

  async release(): Promise<void> {
    for (const { operator, station, entry } of this.before.values()) {
      await this.store.fleet.set(operator, station, entry);
    }
    this.before.clear();
  }
}

async function loadTests(filter: string | undefined): Promise<void> {
  const files = readdirSync(E2E_DIR)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  for (const file of files) {
    setCurrentFile(file);
    await import(pathToFileURL(path.join(E2E_DIR, file)).href);
  }
  if (filter) {
    const keep = registry.filter((t) => `${t.file} ${t.name}`.includes(filter));
    registry.splice(0, registry.length, ...keep);
  }
}

async function runAll(services: Services): Promise<{ passed: number; failed: number }> {
  let passed = 0;
  let failed = 0;
  const initialVersion = await services.store.versions.current('A');
  for (const { file, name, fn, options } of registry) {
    const label = `${file.replace(/\.e2e\.ts$/, '')} › ${name}`;
    const context = await services.browser.newContext({
      baseURL: services.baseUrl,
      ...phoneContext(HOME_POSITION),
      serviceWorkers: options.serviceWorkers ?? 'block',
      colorScheme: options.colorScheme ?? 'light',
      ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
    });
    await context.addInitScript(GPS_DOUBLE.replace('HOME_POSITION', JSON.stringify(HOME_POSITION)));
    await context.addInitScript(CSP_WATCH);
    const page = await context.newPage();
    const fleet = new HeldFleet(services.store);
    const problems: string[] = [];
    // The map loads the station list at once and again 5 s later, each time behind a loading overlay.
    let stationListReplies = 0;
    let stationListsAtOpen = 0;
    page.on('response', (response) => {
      if ((response.request().postData() ?? '').includes('"getLocationMaster"')) stationListReplies++;
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith(CSP_MARK)) violations.push(message.text());
      else if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    const t: TestContext = {
      page,
      context,
      services,
      async openApp() {
        stationListsAtOpen = stationListReplies;
        await page.goto(services.baseUrl);
        await page.waitForSelector(
          '[data-view="SideMenuPage"] [data-stack="content"] [data-view="HomePage"]',
          {
            state: 'visible',
          },
        );
      },
      async mapSettled() {
        await page.waitForSelector('[data-view="HomePage"] [data-testid="station-row"]', {
          state: 'visible',
        });
        await waitUntil(
          () => stationListReplies >= stationListsAtOpen + 2,
          'The map did not load its station list twice.',
        );
        await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
          timeout: 20_000,
        });
      },
      async tap(selector) {
        await page.locator(selector).first().tap();
      },
      async screenshot(shotName) {
        mkdirSync(ARTIFACTS_DIR, { recursive: true });
        const file = path.join(ARTIFACTS_DIR, `${shotName}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      async stationLists(count) {
        await waitUntil(
          () => stationListReplies >= count,
          `The page did not load its station list ${count} times.`,
        );
      },
      publishVersion: (version, mandatory) => publish(services.store, version, mandatory),
      holdFleet: (counts) => fleet.hold(counts),
    };
    const started = Date.now();
    try {
      await withTimeout(fn(t), TEST_TIMEOUT_MS, label);
      // Fixed on purpose: violations reported after the last step still count; the page reports them in
      // a later task, and there is nothing to wait for but a moment.
      await page.waitForTimeout(50).catch(() => undefined);
      if (violations.length > 0)
        throw new Error(`The page broke its security policy:\n${violations.join('\n')}`);
      passed++;
      console.log(`ok      ${label} (${Date.now() - started} ms)`);
    } catch (error) {
      failed++;
      console.log(`FAILED  ${label}`);
      console.log(`        ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      for (const problem of problems) console.log(`        ${problem}`);
      try {
        mkdirSync(ARTIFACTS_DIR, { recursive: true });
        const shot = path.join(ARTIFACTS_DIR, `failed-${slug(label)}.png`);
        await page.screenshot({ path: shot });
        console.log(`        screenshot: ${path.relative(REPO_ROOT, shot)}`);
      } catch {
        // the page may be gone
      }
    } finally {
      await context.close().catch(() => undefined);
      await fleet.release();
      if (initialVersion) {
        await services.store.versions.publish(
          'A',
          initialVersion.Version,
          initialVersion.Ismandatory === 'M' ? 'M' : 'O',
          Date.now(),
        );
      }
    }
  }
  return { passed, failed };
}

async function main(): Promise<number> {
  if (!existsSync(path.join(DIST_DIR, 'index.html'))) {
    console.error('The app is not built: run `npm run build` first (`npm run test:e2e` does both).');
    console.log('0 passed, 1 failed');
    return 1;
  }
  await loadTests(process.argv[2]);
  if (registry.length === 0) {
    console.error('No browser tests found.');
    console.log('0 passed, 1 failed');
    return 1;
  }

  let services: LocalServices | undefined;
  let browser: Browser | undefined;
  try {
    const now = servicesClock();
    if (now) console.log(`The services' clock starts at ${new Date(now()).toISOString()}.`);
    services = await startLocalServices({
      dist: DIST_DIR,
      databaseFile: true,
      ownTileCache: true,
      now,
      // Every journey's phone has the same address; one journey is far within the allowance.
      env: { TANDREL_DIRECTIONS_PER_CLIENT_MINUTE: '100000' },
    });
    const { baseUrl, store, settings } = services;

    browser = await launchChromium();
    const { passed, failed } = await runAll({
      baseUrl,
      store,
      browser,
      artifactsDir: ARTIFACTS_DIR,
      smsOutbox: settings.smsOutbox,
      uploadsDir: settings.uploadsDir,
    });
    console.log(`${passed} passed, ${failed} failed`);
    return failed > 0 ? 1 : 0;
  } finally {
    await browser?.close().catch(() => undefined);
    await services?.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
