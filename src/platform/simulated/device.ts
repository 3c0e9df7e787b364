/*
 * Keeps the simulated device's state in one plain object and builds port functions that read and
 * write it. A test changes fields of that object to choose answers or failures, the app calls the
 * ports, and the test then reads back the counters and lists they filled. Most port calls hand
 * their work to `later`, while exits, status bar, splash, focus and browser calls record at once.
 * Both sides must share the same `sim` object, because the ports keep no state of their own beyond
 * a waiting position request.
 */
import { DEFAULT_POINT } from '../../../contract';
import type { Platform, PositionResult } from '../ports';
import { TIMEOUT } from '../ports';
import type { VirtualClock } from './clock';
import type { Later } from './timing';

/** The device and what lies outside the app: GPS, other apps, the browser, mail and the dialer. */
export function deviceControls() {
  return {
    network: { type: 'wifi' },
    /** A web build reports "browser"; a test of a phone says which one. */
    device: { platform: 'browser', uuid: 'sim-uuid' },
    appInfo: { version: '1.0.0' as string | null, packageName: 'in.kestrin.tandrel' as string | null },
    exitCount: 0,
    storePages: [] as string[],
    statusBarDefault: 0,
    splashHidden: 0,
    gps: {
      enabled: true as boolean | Error,
      canRequest: true,
      deniedForGood: false,
      highAccuracy: 'accept' as 'accept' | 'refuse',
      highAccuracyRequests: 0,
      fix: { ok: true, ...DEFAULT_POINT } as PositionResult | null,
      fixDelayMs: 0,
      requests: [] as { timeoutMs?: number; enableHighAccuracy?: boolean }[],
      pending: [] as ((result: PositionResult) => void)[],
      // Must be called as a method of `gps`, since it reaches the list through `this`. Requests
      // that already timed out are still in the list, and their `once` guard ignores the result.
      resolvePending(result: PositionResult) {
        const waiting = this.pending;
        this.pending = [];
        for (const w of waiting) w(result);
      },
    },
    browserOpened: [] as { url: string; target: 'inApp' | '_system' }[],
    apps: { installed: new Set<string>(), launched: [] as string[], failLaunch: false },
    navigatorCalls: [] as {
      destination: string;
      options: { start: string; app: string; transportMode: string };
    }[],
    navigatorFails: false,
    focused: [] as string[],
    mails: [] as { to: string[]; isHtml: boolean }[],
    calls: [] as { number: string; bypassAppChooser: boolean }[],
    uncaughtErrorHandler: undefined as ((error: unknown) => void) | undefined,
    inputAssist: undefined as { scrollAssist: boolean; autoFocusAssist: boolean } | undefined,
  };
}
/**
 * Derived from the literal above, so the casts there decide what a test may assign, such as null
 * for `version`.
 */
export type DeviceControls = ReturnType<typeof deviceControls>;

type DevicePorts = Pick<
  Platform,
  | 'network'
  | 'device'
  | 'appInfo'
  | 'appStore'
  | 'statusBar'
  | 'splash'
  | 'shell'
  | 'focus'
  | 'locationServices'
  | 'geolocation'
  | 'apps'
  | 'browser'
  | 'navigator'
  | 'mail'
  | 'dialer'
>;

/**
 * Fields are looked up through `sim` on each call, so a test can change them after the ports are
 * built.
 */
export function devicePorts(sim: DeviceControls, clock: VirtualClock, later: Later): DevicePorts {
  return {
    network: { type: () => later(() => sim.network.type) },
    device: {
      platform: () => sim.device.platform,
      uuid: () => later(() => sim.device.uuid),
    },
    appInfo: {
      versionNumber: () =>
        later(() => {
          // Thrown inside the callback, so the failure takes the same route through `later` as a
          // normal answer.
          if (sim.appInfo.version === null) throw new Error('version number unavailable');
          return sim.appInfo.version;
        }),
      packageName: () =>
        later(() => {
          if (sim.appInfo.packageName === null) throw new Error('package name unavailable');
          return sim.appInfo.packageName;
        }),
      exitApp: () => {
        sim.exitCount++;
      },
    },
    appStore: {
      open: (packageId) =>
        later(() => {
          sim.storePages.push(packageId);
        }),
    },
    statusBar: {
      styleDefault: () => {
        sim.statusBarDefault++;
      },
    },
    splash: {
      hide: () => {
        sim.splashHidden++;
      },
    },
    shell: {
      setInputAssist: (opts) => {
        sim.inputAssist = { ...opts };
      },
      onUncaughtError: (handler) => {
        // There is one slot: a second registration replaces the first.
        sim.uncaughtErrorHandler = handler;
      },
    },
    focus: {
      focus: (key) => {
        sim.focused.push(key);
      },
    },
    locationServices: {
      isGpsLocationEnabled: () =>
        later(() => {
          // `enabled` has three outcomes: true, false, or an Error that makes the query itself
          // fail.
          if (sim.gps.enabled instanceof Error) throw sim.gps.enabled;
          return sim.gps.enabled;
        }),
      canRequestHighAccuracy: () => later(() => sim.gps.canRequest),
      requestHighAccuracy: () =>
        later(() => {
          // Counted before the refusal, so refused requests show up too.
          sim.gps.highAccuracyRequests++;
          if (sim.gps.highAccuracy === 'refuse') throw new Error('high accuracy refused');
        }),
      permissionDeniedForGood: () => later(() => sim.gps.deniedForGood),
    },
    geolocation: {
      getCurrentPosition(opts = {}) {
        sim.gps.requests.push({ ...opts });
        // Read once per request: a request that finds null keeps waiting even if a test sets `fix`
        // afterwards.
        const fix = sim.gps.fix;
        if (fix === null) {
          // A silent GPS: the fix waits, and ends with a timeout when a time limit was given.
          return new Promise((resolve) => {
            let settled = false;
            // The timer and `resolvePending` can both call this, and the first wins. With a limit
            // of 5000 asked at time 1000, a result at 3000 settles it, and the timer due at 6000
            // then does nothing.
            const once = (result: PositionResult) => {
              if (settled) return;
              settled = true;
              resolve(result);
            };
            sim.gps.pending.push(once);
            // A limit of 0 still sets a timer, due at the current time; with no limit only
            // `resolvePending` ends the wait.
            if (opts.timeoutMs !== undefined) {
              clock.setTimeout(
                () => once({ ok: false, code: TIMEOUT, message: 'Timeout expired' }),
                opts.timeoutMs,
              );
            }
          });
        }
        // A fix with `ok: false` arrives here as an ordinary result, not as an exception.
        return later(() => ({ ...fix }), sim.gps.fixDelayMs);
      },
    },
    apps: {
      check: (appId) =>
        later(() => {
          if (!sim.apps.installed.has(appId)) throw new Error(`${appId} is not installed`);
        }),
      launch: (appId) =>
        later(() => {
          // Does not consult `installed`, and a failed launch leaves no entry in `launched`.
          if (sim.apps.failLaunch) throw new Error(`${appId} could not start`);
          sim.apps.launched.push(appId);
        }),
    },
    browser: {
      openInApp: (url) => {
        sim.browserOpened.push({ url, target: 'inApp' });
      },
      openSystem: (url) => {
        sim.browserOpened.push({ url, target: '_system' });
      },
      // The browser of the simulated device starts no apps: the store page opens, as on a desktop.
      openApp: (_packageId, storePage) => {
        sim.browserOpened.push({ url: storePage, target: '_system' });
      },
    },
    navigator: {
      navigate: (destination, opts) =>
        later(() => {
          // Recorded before the failure check, so a failed attempt is listed as well, unlike a
          // failed app launch.
          sim.navigatorCalls.push({ destination, options: { ...opts } });
          if (sim.navigatorFails) throw new Error('navigation app unavailable');
        }),
    },
    mail: {
      open: (opts) =>
        later(() => {
          // The address list is copied, so later changes to the caller's array do not alter the
          // record.
          sim.mails.push({ to: [...opts.to], isHtml: opts.isHtml });
        }),
    },
    dialer: {
      call: (number, bypassAppChooser) =>
        later(() => {
          sim.calls.push({ number, bypassAppChooser });
        }),
    },
  };
}
