/*
 * Starts the whole app on a simulated platform and checks the order of its start-up steps, the
 * version number's way to the footer, and the first screen. Where order matters, recorded wraps
 * the platform so that calls are noted before they are passed on; elsewhere the simulator's own
 * records are read. Start-up has two phases: the frame is set at once, while the remaining steps
 * wait for platform ready, so cases await startApp for the first and app.started for the second.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform/ports';
import { createSimulatedPlatform } from '../platform/simulated';
import { testConfig } from '../app/pageContext.testkit';
import { MyApp, startApp } from './myApp';
import type { SideMenuPage } from '../pages/side-menu/side-menu.page';
import { VERIFY_URL, asha } from '../pages/login/accounts.testkit';
import { OTP_BOXES, type OtpPage } from '../pages/otp/otp.page';

/** The platform with the start-up steps recorded in the order they happen. */
function recorded(platform: Platform) {
  const steps: string[] = [];
  const { http, backButton, statusBar, splash, nav, events, appInfo } = platform;
  // The wrappers note a step and then call the original, so the simulator behaves as usual; ports
  // not listed here pass through unchanged.
  const wrapped: Platform = {
    ...platform,
    http: {
      request: (request) => {
        const body = request.body.kind === 'text' ? request.body.text : '';
        // A text body containing "method":"getVersion" is noted as "request getVersion"; a request
        // without such a name is noted by its URL.
        steps.push(`request ${/"method":"(\w+)"/.exec(body)?.[1] ?? request.url}`);
        return http.request(request);
      },
    },
    backButton: {
      register: (priority, handler) => {
        steps.push(`back handler ${priority}`);
        backButton.register(priority, handler);
      },
    },
    statusBar: {
      styleDefault: () => {
        steps.push('status bar default');
        statusBar.styleDefault();
      },
    },
    splash: {
      hide: () => {
        steps.push('splash hidden');
        splash.hide();
      },
    },
    nav: {
      ...nav,
      setRoot: (stack, view) => {
        steps.push(`root ${stack} ${view.name}`);
        return nav.setRoot(stack, view);
      },
    },
    events: {
      // Passed on without a note, since subscribing is not a start-up step the cases compare.
      subscribe: (name, handler) => events.subscribe(name, handler),
      publish: (name, value) => {
        steps.push(`publish ${name} ${String(value)}`);
        events.publish(name, value);
      },
    },
    appInfo: {
      ...appInfo,
      versionNumber: () => {
        steps.push('version number asked');
        return appInfo.versionNumber();
      },
    },
  };
  return { wrapped, steps };
}

/**
 * Keeps the shell's own steps and drops those of the screens: "root root SideMenuPage" matches,
 * "root content HomePage" does not.
 */
const SHELL_STEPS =
  /^(root root|request getVersion|back handler|status bar|splash|version number|publish version)/;

describe('start-up', () => {
  it('sets the frame at once, then on ready: version request, back handler, status bar, splash, version event', async () => {
    const { platform, sim } = createSimulatedPlatform();
    // The version reply comes much later, so its own steps stay out of the start-up sequence.
    sim.http.route('https://backend.test/api/tdlServicesV1', () => ({
      json: { status: 'success', result: [{ Version: '1.0.0', Ismandatory: 'O' }] },
      delayMs: 60_000,
    }));
    const { wrapped, steps } = recorded(platform);
    // Resolves although the platform is not ready, because startApp waits for rootShown and not
    // for started.
    const app = await startApp(wrapped, testConfig);
    await sim.advance(2000);
    expect(steps.filter((s) => SHELL_STEPS.test(s))).toEqual(['root root SideMenuPage']);
    expect(sim.stack('root').map((v) => v.name)).toEqual(['SideMenuPage']);
    expect(sim.stack('content').map((v) => v.name)).toEqual(['HomePage']);

    // The version request comes before the back handler because BackButton waits for
    // versionAlert.started. That settles without the reply, which is 60 virtual seconds away.
    sim.makeReady();
    await app.started;
    // platformReady does not wait for the version number, so `started` can settle before the event
    // is published.
    await sim.flush();
    expect(steps.filter((s) => SHELL_STEPS.test(s))).toEqual([
      'root root SideMenuPage',
      'request getVersion',
      'back handler 101',
      'status bar default',
      'splash hidden',
      'version number asked',
      'publish version 1.0.0',
    ]);
    expect([sim.statusBarDefault, sim.splashHidden]).toEqual([1, 1]);
  });

  it('publishes "version" once, and the frame shows it in the footer', async () => {
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    sim.appInfo.version = '3.1.4';
    const app = await startApp(platform, testConfig);
    await app.started;
    // Leaves ten virtual seconds in which a second publish would show up.
    await sim.advance(10_000);
    expect(sim.events.filter((e) => e.name === 'version')).toEqual([{ name: 'version', value: '3.1.4' }]);
    expect((app.nav.instances.get('SideMenuPage') as SideMenuPage).appVersion1).toBe('3.1.4');
  });

  it('publishes no "version" when the platform cannot give the number, and still hides the splash', async () => {
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    // With null the simulator's versionNumber() rejects. The app then only logs at debug level,
    // and the splash was already hidden before the number was asked for.
    sim.appInfo.version = null;
    const app = await startApp(platform, testConfig);
    await app.started;
    await sim.flush();
    expect(sim.events.filter((e) => e.name === 'version')).toEqual([]);
    expect(sim.splashHidden).toBe(1);
    expect((app.nav.instances.get('SideMenuPage') as SideMenuPage).appVersion1).toBe('');
  });

  it.each([
    ['3.1.4', '3.1.4'],
    [null, ''],
  ])('version %j: the frame set after a sign-in shows %j in its footer', async (version, shown) => {
    // The event has gone out by the time the second frame is created, so ShellNav.view hands over
    // nav.appVersion. For null that stays undefined and is left out of the screen's context.
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    sim.appInfo.version = version;
    const app = await startApp(platform, testConfig);
    await app.started;
    await sim.flush();
    await app.nav.push('root', 'OtpPage', { type: 'L', mobile: '9876543210', profileData: [asha] });
    sim.http.route(VERIFY_URL, () => ({ json: { status: 'success', msg: 'OTP verified', result: [asha] } }));
    const otp = app.nav.instances.get('OtpPage') as OtpPage;
    // Fills the boxes with "1", "2" and so on, one digit to a box.
    OTP_BOXES.forEach((box, i) => otp.change(String(i + 1), box));
    // The instances map keeps the newest screen under a name, so the old frame is held here to
    // prove that sign-in created another.
    const before = app.nav.instances.get('SideMenuPage');
    otp.submitOtp();
    await sim.flush();
    const frame = app.nav.instances.get('SideMenuPage') as SideMenuPage;
    expect(frame).not.toBe(before);
    expect(sim.stack('root').map((v) => v.name)).toEqual(['SideMenuPage']);
    expect(frame.appVersion1).toBe(shown);
    // Still published once only.
    expect(sim.events.filter((e) => e.name === 'version')).toHaveLength(version === null ? 0 : 1);
  });

  it.each([
    ['a guest', () => undefined],
    [
      'a stored profile',
      (s: ReturnType<typeof createSimulatedPlatform>['sim']) =>
        s.store.data.set('profileData', [{ User_Id: 1, Name: 'A' }]),
    ],
    [
      'a store that cannot be read',
      (s: ReturnType<typeof createSimulatedPlatform>['sim']) => {
        // Makes store reads fail. The root page is a constant and does not depend on the store, so
        // the first screen must come out the same.
        s.store.failKeys = true;
      },
    ],
  ])('with %s the first screen is the frame with the map inside', async (_case, prepare) => {
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    prepare(sim);
    const app = await startApp(platform, testConfig);
    await sim.flush();
    expect(sim.stack('root').map((v) => v.name)).toEqual(['SideMenuPage']);
    expect(sim.stack('content').map((v) => v.name)).toEqual(['HomePage']);
    expect(app.rootPage).toBe('SideMenuPage');
    expect(app.nav.instances.has('HomePage')).toBe(true);
  });

  it('sets scroll assist and auto-focus assist app-wide', async () => {
    // The platform is left not ready on purpose: the constructor sets the input assist without
    // waiting for ready.
    const { platform, sim } = createSimulatedPlatform();
    await startApp(platform, testConfig);
    expect(sim.inputAssist).toEqual({ scrollAssist: true, autoFocusAssist: true });
  });

  it('logs uncaught errors and shows nothing', async () => {
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    await startApp(platform, testConfig);
    await sim.flush();
    // Counted after start-up has settled, so anything shown by then is not blamed on the error.
    const shownBefore = [sim.toasts.length, sim.alerts.length, sim.messageBoxes.length];
    // Calls the handler that the MyApp constructor registered with the shell, as the platform
    // would for an uncaught error.
    sim.uncaughtErrorHandler?.(new Error('boom in a handler'));
    expect(sim.logs.filter((l) => l.level === 'error').map((l) => l.args)).toContainEqual([
      'uncaught error',
      new Error('boom in a handler'),
    ]);
    expect([sim.toasts.length, sim.alerts.length, sim.messageBoxes.length]).toEqual(shownBefore);
  });

  it('hands its navigation to the screens it creates', async () => {
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    const app = new MyApp(platform, testConfig);
    await app.rootShown;
    // rootShown covers the frame alone; the flush lets the frame go on to set the map on the
    // content stack.
    await sim.flush();
    // A Map lists its keys in insertion order, so this also shows that the frame was created
    // before the map.
    expect([...app.nav.instances.keys()]).toEqual(['SideMenuPage', 'HomePage']);
  });
});
