/*
 * Runs VersionAlert and the dialog it loads on a simulated platform, from the version request to
 * the effect of each button. Most cases go through check(), which routes the backend's reply,
 * wraps the app and store calls in recorders, builds the alert and flushes pending work. Its
 * `steps` list holds the order of those calls, while the simulator's lists and counters show what
 * reached the platform. Time is simulated too: a delayed reply arrives only when a case advances
 * the clock. Cases that need a platform not yet ready, another device or a counted call build
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { BackButton } from '../app/backButton';
import { createSimulatedPlatform, type SimReply } from '../platform/simulated';
import { testConfig } from '../app/pageContext.testkit';
import { AppURLS } from '../util/appUrls';
import { VersionAlert } from './versionAlert';

/**
 * Must equal the address AppURLS derives from testConfig, or the routed replies would not answer
 * the request. Within this module the name hides the global URL class.
 */
const URL = 'https://backend.test/api/tdlServicesV1';
/**
 * The second record carries the version installed by default, so code that read the wrong entry
 * would find nothing to offer and the dialog cases would fail. The parameters are unknown because
 * cases also pass numbers and empty texts.
 */
const latest = (Version: unknown, Ismandatory: unknown) => ({
  json: {
    status: 'success',
    msg: 'ok',
    result: [
      { Version, Ismandatory },
      { Version: '1.0.0', Ismandatory: 'O' },
    ],
  },
});

/** The version check on a platform that is ready, with the backend answering `reply`. */
async function check(
  reply: SimReply | (() => SimReply) = latest('1.1.0', 'O'),
  installed: string | null = '1.0.0',
) {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  sim.appInfo.version = installed;
  sim.http.route(URL, typeof reply === 'function' ? reply : () => reply);
  const steps: string[] = [];
  const { appInfo, appStore } = platform;
  // Taken from the original object before the recorders replace it, and bound so that it keeps its
  // `this`. The simulator's package name is still looked up at the call, so a case can set it to
  // null after check() has returned.
  const packageName = appInfo.packageName.bind(appInfo);
  // The recorders go onto the platform before VersionAlert is built, since the dialog takes
  // appInfo and appStore from this same object later.
  platform.appInfo = {
    versionNumber: appInfo.versionNumber.bind(appInfo),
    packageName: () => {
      steps.push('package id');
      return packageName();
    },
    exitApp: () => {
      // Recorded before the real call is made, so `steps` gives the order in which calls start,
      // not the order in which they finish.
      steps.push('exit');
      appInfo.exitApp();
    },
  };
  platform.appStore = {
    open: (id) => {
      steps.push(`store ${id}`);
      return appStore.open(id);
    },
  };
  const versionAlert = new VersionAlert(platform, testConfig, new AppURLS(testConfig));
  await sim.flush();
  // `dialog` is a function because the open alert changes during a case: it has to be looked up
  // again after a tap or a back press.
  return { platform, sim, steps, versionAlert, dialog: () => sim.openAlert() };
}

describe('"getVersion" request', () => {
  it('goes out once the platform is ready, as the exact fixed text with the credential', async () => {
    const { platform, sim } = createSimulatedPlatform();
    sim.http.route(URL, () => latest('1.0.0', 'O'));
    new VersionAlert(platform, testConfig, new AppURLS(testConfig));
    // Five simulated seconds without readiness show that no timer sends the request on its own.
    await sim.advance(5000);
    expect(sim.http.requests).toEqual([]);
    sim.makeReady();
    await sim.flush();
    expect(sim.http.requests).toHaveLength(1);
    const [request] = sim.http.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(URL);
    expect(request?.bodyKind).toBe('text');
    // Compared as exact text, so the order of the keys and the absence of spaces count, not just
    // the parsed content.
    expect(request?.text).toBe('{"method":"getVersion","OsType":"A"}');
    expect(request?.headers['Authorization']).toBe(testConfig.serviceCredential);
  });

  it.each(['iOS', 'Android', 'browser'])('is the same on %s', async (platformName) => {
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    sim.device.platform = platformName;
    new VersionAlert(platform, testConfig, new AppURLS(testConfig));
    await sim.flush();
    expect(sim.http.requests[0]?.text).toBe('{"method":"getVersion","OsType":"A"}');
  });

  it('has no connectivity guard and is not sent again in this run', async () => {
    const { sim } = await check({ fail: 'no route to host' });
    sim.network.type = 'none';
    expect(sim.http.requests).toHaveLength(1);
    // A minute of simulated time would bring out a retry on a timer; the request count has to stay
    // at one.
    await sim.advance(60_000);
    expect(sim.http.requests).toHaveLength(1);
    expect(sim.alerts).toEqual([]);
    expect(sim.toasts).toEqual([]);
  });
});

describe('version comparison', () => {
  // The test is for equal text, not for order. With 1.0.0 installed, "0.9.9" and "1.0" both differ
  // and so open the dialog, while the number 2.5 becomes "2.5" and matches.
  it.each([
    ['the same version', '1.0.0', '1.0.0', false],
    ['a newer version', '1.0.1', '1.0.0', true],
    ['an older version', '0.9.9', '1.0.0', true],
    ['a version that differs only in form', '1.0', '1.0.0', true],
    ['a numeric version equal as text', 2.5, '2.5', false],
  ])('%s (%j, installed %s): dialog shown %s', async (_case, version, installed, shown) => {
    const { sim } = await check(latest(version, 'O'), installed);
    expect(sim.alerts).toHaveLength(shown ? 1 : 0);
  });

  it('asks for the installed version only after a successful reply', async () => {
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    let asked = 0;
    const versionNumber = platform.appInfo.versionNumber.bind(platform.appInfo);
    platform.appInfo.versionNumber = () => {
      asked++;
      return versionNumber();
    };
    sim.http.route(URL, () => ({ json: { status: 'failed', msg: 'x' } }));
    new VersionAlert(platform, testConfig, new AppURLS(testConfig));
    await sim.flush();
    expect(asked).toBe(0);
  });

  // The cases with a wrong or missing status still carry version "9" marked "M". Code that skipped
  // the status test would therefore open a mandatory dialog, so it is the status alone that stops
  // them.
  it.each([
    ['a transport failure', { fail: 'connection refused' }],
    ['an HTTP error with a refusal', { status: 429, json: { status: 429, msg: 'later' } }],
    ['an HTTP error without the envelope', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['a reply that is not JSON', { text: '<html>Service Unavailable</html>' }],
    [
      'a status other than "success"',
      { json: { status: 'failure', result: [{ Version: '9', Ismandatory: 'M' }] } },
    ],
    ['a numeric status', { json: { status: 200, result: [{ Version: '9', Ismandatory: 'M' }] } }],
    ['no status', { json: { result: [{ Version: '9', Ismandatory: 'M' }] } }],
    ['an empty result', { json: { status: 'success', result: [] } }],
    ['no result', { json: { status: 'success' } }],
    ['a record without "Version"', { json: { status: 'success', result: [{ Ismandatory: 'M' }] } }],
    ['a record without "Ismandatory"', { json: { status: 'success', result: [{ Version: '9' }] } }],
    ['a JSON text that is not an object', { text: '"success"' }],
  ] as const)('%s shows nothing', async (_case, reply) => {
    const { sim } = await check(reply);
    await sim.advance(1000);
    expect(sim.alerts).toEqual([]);
    expect(sim.toasts).toEqual([]);
    expect(sim.exitCount).toBe(0);
  });

  it('reads the envelope whatever the HTTP status, as every backend reply is read', async () => {
    // latest() returns only a `json` member, so spreading it leaves the HTTP status at 500 while
    // the envelope inside says "success".
    const { sim } = await check({ status: 500, ...latest('2.0.0', 'O') });
    expect(sim.alerts).toHaveLength(1);
  });

  it('shows nothing when the platform cannot give the installed version', async () => {
    const { sim } = await check(latest('2.0.0', 'M'), null);
    expect(sim.alerts).toEqual([]);
  });

  it('reads a reply declared as plain text', async () => {
    // The same envelope as a string under an HTML content type: it has to be parsed as JSON
    // whatever the header declares.
    const { sim } = await check({
      text: JSON.stringify(latest('2.0.0', 'O').json),
      headers: { 'content-type': 'text/html' },
    });
    expect(sim.alerts).toHaveLength(1);
  });

  it('shows the dialog over whatever is current when the reply comes late', async () => {
    // The flush inside check() does not move the clock, so no alert exists until the full 20
    // seconds have been advanced.
    const { sim } = await check({ ...latest('2.0.0', 'O'), delayMs: 20_000 });
    expect(sim.alerts).toEqual([]);
    await sim.advance(20_000);
    expect(sim.alerts).toHaveLength(1);
  });
});

describe('which dialog', () => {
  it.each([
    ['o', 'optional'],
    ['O', 'optional'],
    ['M', 'mandatory'],
    ['', 'mandatory'],
    ['x', 'mandatory'],
    ['OO', 'mandatory'],
    [0, 'mandatory'],
  ] as const)('"Ismandatory" %j gives the %s dialog', async (flag, kind) => {
    const { sim, dialog } = await check(latest('1.2.0', flag));
    expect(sim.alerts).toHaveLength(1);
    expect(dialog()?.options).toMatchObject({
      title: 'App Version',
      message:
        kind === 'optional'
          ? 'New version is available! Do you want to update?'
          : 'New version is available! Please update',
      backdropDismiss: false,
    });
    // Only text, role and order are compared, as these are the same for both kinds. The handlers
    // differ, and the cases below test them by tapping.
    expect(dialog()?.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['NOT NOW', 'cancel'],
      ['UPDATE', undefined],
    ]);
  });
});

describe('optional dialog buttons', () => {
  it('"NOT NOW" closes it and the app goes on', async () => {
    const { sim, steps, dialog } = await check(latest('1.2.0', 'o'));
    dialog()?.tap('NOT NOW');
    await sim.flush();
    expect(dialog()).toBeUndefined();
    expect(steps).toEqual([]);
    expect(sim.exitCount).toBe(0);
  });

  it('"UPDATE" opens the store page of the app itself and keeps the app running', async () => {
    const { sim, steps, dialog } = await check(latest('1.2.0', 'O'));
    dialog()?.tap('UPDATE');
    await sim.flush();
    expect(steps).toEqual(['package id', 'store in.kestrin.tandrel']);
    expect(sim.storePages).toEqual(['in.kestrin.tandrel']);
    expect(sim.exitCount).toBe(0);
  });
});

describe('mandatory dialog buttons', () => {
  it('"NOT NOW" closes the dialog and the app', async () => {
    const { sim, steps, dialog } = await check(latest('1.2.0', 'M'));
    dialog()?.tap('NOT NOW');
    await sim.flush();
    expect(steps).toEqual(['exit']);
    expect(sim.storePages).toEqual([]);
  });

  it('"UPDATE" takes the package id, then closes the app, then opens the store page', async () => {
    const { sim, steps, dialog } = await check(latest('1.2.0', 'M'));
    dialog()?.tap('UPDATE');
    await sim.flush();
    // The simulator goes on after exitApp, which lets the later store call be seen and its place
    // after the exit be checked.
    expect(steps).toEqual(['package id', 'exit', 'store in.kestrin.tandrel']);
    expect(sim.exitCount).toBe(1);
    expect(sim.storePages).toEqual(['in.kestrin.tandrel']);
  });

  it.each(['M', 'O'])('"UPDATE" does nothing further without a package id (%s)', async (flag) => {
    const { sim, steps, dialog } = await check(latest('1.2.0', flag));
    // Cleared only once the dialog is open, because the id is asked for at the tap. Even the
    // mandatory dialog then leaves the app running, as its exit waits for the id.
    sim.appInfo.packageName = null;
    dialog()?.tap('UPDATE');
    await sim.flush();
    expect(steps).toEqual(['package id']);
    expect(sim.exitCount).toBe(0);
    expect(sim.storePages).toEqual([]);
  });
});

describe('back button over a version dialog', () => {
  it.each(['O', 'M'])('closes the dialog (%s) and the app keeps running', async (flag) => {
    const { platform, sim, dialog } = await check(latest('1.2.0', flag));
    // The back press is sent only after `started` has settled. Closing the dialog this way runs
    // neither button's handler, so even a mandatory one does not exit the app, unlike a tap on
    // "NOT NOW".
    await new BackButton(platform).started;
    sim.back();
    await sim.flush();
    expect(dialog()).toBeUndefined();
    expect(sim.exitCount).toBe(0);
    expect(sim.storePages).toEqual([]);
  });
});
