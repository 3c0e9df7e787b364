/*
 * Exercises the ports that buildHandoffPorts returns in its two setups: a browser, where addresses
 * go to the openWindow and followLink callbacks, and a phone build, where they go to a
 * NativeLauncher. The helpers onBrowser and onPhone build the ports over fakes that record what
 * they are given, so the tests compare lists of addresses. Calls that return a promise are awaited
 * and reject on failure; the browser port's calls return nothing to await, so their failures are
 * looked for in the errors list.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildHandoffPorts, type NativeLauncher } from './handoffPorts';

/**
 * What directionsAddress builds for the start and destination used in the navigate calls below,
 * when walking.
 */
const ROUTE =
  'https://www.openstreetmap.org/directions?engine=fossgis_osrm_foot&route=20.3,85.75;20.2961,85.8245';
const STORE = 'https://play.google.com/store/apps/details?id=in.net.yaana';

/**
 * New windows and links followed in place fill separate lists, so a test can tell which of the two
 * an address took.
 */
function onBrowser(androidBrowser = false) {
  const opened: string[] = [];
  const followed: string[] = [];
  const errors: unknown[] = [];
  const ports = buildHandoffPorts({
    mapProvider: 'openstreetmap',
    native: undefined,
    androidBrowser,
    openWindow: (url) => opened.push(url),
    followLink: (url) => followed.push(url),
    onError: (e) => errors.push(e),
  });
  return { ports, opened, followed, errors };
}

/**
 * canOpenUrl looks for an exact match in the installed list, while openUrl ignores that list and
 * answers with opens, so a launch can fail whatever a check would say. All three methods write to
 * one list, which keeps their order.
 */
function onPhone(installed: string[], opens = true) {
  const calls: string[] = [];
  const errors: unknown[] = [];
  const native: NativeLauncher = {
    canOpenUrl: async (url) => {
      calls.push(`can ${url}`);
      return installed.includes(url);
    },
    openUrl: async (url) => {
      calls.push(`open ${url}`);
      return opens;
    },
    openInApp: async (url) => {
      calls.push(`inApp ${url}`);
    },
  };
  // One spy stands for both openWindow and followLink, so a single "not called" assertion rules
  // out both browser routes.
  const openWindow = vi.fn();
  const ports = buildHandoffPorts({
    mapProvider: 'openstreetmap',
    native,
    // A phone build asks the launcher, whatever its webview's browser would do.
    androidBrowser: true,
    openWindow,
    followLink: openWindow,
    onError: (e) => errors.push(e),
  });
  return { ports, calls, errors, openWindow };
}

/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run, including
 * the catch that passes a failure to onError.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('in a browser', () => {
  it('counts every app as not installed and cannot launch one', async () => {
    const { ports, opened } = onBrowser();
    await expect(ports.apps.check('app.yulu.bike')).rejects.toThrow('app.yulu.bike is not installed');
    await expect(ports.apps.launch('app.yulu.bike')).rejects.toThrow();
    expect(opened).toEqual([]);
  });

  it('opens both browsers, the store page and the route in new browsing contexts', async () => {
    const { ports, opened } = onBrowser();
    ports.browser.openInApp('https://a.example/');
    ports.browser.openSystem('https://b.example/');
    await ports.appStore.open('in.net.yaana');
    await ports.navigator.navigate('20.2961,85.8245', {
      start: '20.3,85.75',
      app: 'maps',
      transportMode: 'walking',
    });
    await flush();
    expect(opened).toEqual(['https://a.example/', 'https://b.example/', STORE, ROUTE]);
  });

  it('opens nothing for a destination that is not a position', async () => {
    const { ports, opened } = onBrowser();
    // directionsAddress throws inside the async navigate, so the caller gets a rejected promise,
    // and openExternal is not reached.
    await expect(
      ports.navigator.navigate('undefined,undefined', {
        start: '20.3,85.75',
        app: 'maps',
        transportMode: 'walking',
      }),
    ).rejects.toThrow('destination');
    expect(opened).toEqual([]);
  });
});

describe("an operator's app from a page", () => {
  const INTENT =
    'intent:#Intent;package=in.net.yaana;S.browser_fallback_url=' +
    'https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Din.net.yaana;end';

  it('an Android browser gets the intent address in a new browsing context, the store page its fallback', () => {
    const { ports, opened, errors } = onBrowser(true);
    ports.browser.openApp('in.net.yaana', STORE);
    // No flush is needed: without a launcher, openExternal calls openWindow before it would await
    // anything.
    expect(opened).toEqual([INTENT]);
    expect(errors).toEqual([]);
  });

  it('any other browser opens the store page, as before', () => {
    const { ports, opened } = onBrowser(false);
    ports.browser.openApp('in.net.yaana', STORE);
    expect(opened).toEqual([STORE]);
  });

  it('an id that is no package id still takes the rider to the store page, and is reported', () => {
    const { ports, opened, errors } = onBrowser(true);
    // The semicolon fails the package id pattern, so androidAppAddress throws; openApp reports the
    // error and keeps the store page it started with.
    ports.browser.openApp('in.net.yaana;S.x=1', STORE);
    expect(opened).toEqual([STORE]);
    expect(errors).toHaveLength(1);
  });

  it('a phone build opens the store page through the launcher, never an intent address', async () => {
    // This helper sets androidBrowser to true as well, so the test shows that the presence of a
    // launcher decides first.
    const { ports, calls, openWindow } = onPhone([]);
    ports.browser.openApp('in.net.yaana', STORE);
    await flush();
    expect(calls).toEqual([`open ${STORE}`]);
    expect(openWindow).not.toHaveBeenCalled();
  });
});

describe('on a phone build', () => {
  it('checks and launches the app through the launcher', async () => {
    const { ports, calls } = onPhone(['app.yulu.bike']);
    await ports.apps.check('app.yulu.bike');
    await ports.apps.launch('app.yulu.bike');
    await expect(ports.apps.check('in.net.yaana')).rejects.toThrow('in.net.yaana is not installed');
    // Each port call makes exactly one launcher call; launch does not repeat the check, so a
    // caller that wants one must ask for it.
    expect(calls).toEqual(['can app.yulu.bike', 'open app.yulu.bike', 'can in.net.yaana']);
  });

  it('fails a launch, store page or route that the launcher could not open', async () => {
    // openUrl resolves with false here rather than rejecting, and the ports must turn that answer
    // into an error. For the store page and the route, the message carries the address that was
    // tried.
    const { ports } = onPhone([], false);
    await expect(ports.apps.launch('app.yulu.bike')).rejects.toThrow('could not be started');
    await expect(ports.appStore.open('in.net.yaana')).rejects.toThrow(STORE);
    await expect(
      ports.navigator.navigate('20.2961,85.8245', {
        start: '20.3,85.75',
        app: 'maps',
        transportMode: 'walking',
      }),
    ).rejects.toThrow(ROUTE);
  });

  it('opens in-app pages in the in-app browser and the rest through the launcher, never a window', async () => {
    const { ports, calls, openWindow, errors } = onPhone([]);
    ports.browser.openInApp('https://a.example/');
    ports.browser.openSystem('https://b.example/');
    await ports.appStore.open('in.net.yaana');
    await ports.navigator.navigate('20.2961,85.8245', {
      start: '20.3,85.75',
      app: 'maps',
      transportMode: 'walking',
    });
    await flush();
    expect(calls).toEqual([
      'inApp https://a.example/',
      'open https://b.example/',
      `open ${STORE}`,
      `open ${ROUTE}`,
    ]);
    expect(openWindow).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('reports a system-browser opening that failed, as nobody awaits it', async () => {
    const { ports, errors } = onPhone([], false);
    ports.browser.openSystem('https://b.example/');
    await flush();
    // The launcher's false becomes an error in openExternal, which openSystem catches and hands to
    // onError.
    expect(errors).toHaveLength(1);
  });
});

describe('the composer and the dialer', () => {
  it('follow encoded mailto: and tel: links in a browser, spaces of the number kept', async () => {
    const { ports, followed, opened } = onBrowser();
    await ports.mail.open({ to: ['help.desk+bikes@yulu.example'], isHtml: true });
    await ports.dialer.call('+91 1800 345 6789', true);
    // Encoding also changes the "@", which mailtoAddress puts back, while "+" stays %2B. In the
    // number, "+" becomes %2B and each space %20.
    expect(followed).toEqual(['mailto:help.desk%2Bbikes@yulu.example', 'tel:%2B91%201800%20345%206789']);
    expect(opened).toEqual([]);
  });

  it('ask the phone to open the same addresses through the launcher', async () => {
    const { ports, calls, openWindow } = onPhone([]);
    await ports.mail.open({ to: ['care@yaana.example'], isHtml: true });
    await ports.dialer.call('9437000202', true);
    // Both ports await the launcher, so the list is complete here without a flush.
    expect(calls).toEqual(['open mailto:care@yaana.example', 'open tel:9437000202']);
    expect(openWindow).not.toHaveBeenCalled();
  });

  // The mailbox pattern has no room for spaces, angle brackets, commas or question marks, so
  // mailtoAddress throws before any link is followed.
  it.each([
    ['a display name', 'Yaana <care@yaana.example>'],
    ['a second recipient', 'care@yaana.example,x@evil.example'],
    ['header fields', 'care@yaana.example?cc=x@evil.example&body=hi'],
  ])('refuse an address with %s and open nothing', async (_case, address) => {
    const { ports, followed } = onBrowser();
    await expect(ports.mail.open({ to: [address], isHtml: true })).rejects.toThrow();
    expect(followed).toEqual([]);
  });

  it('refuse a number with other characters and open nothing', async () => {
    const { ports, followed } = onBrowser();
    // A number may have one leading "+" and groups of digits parted by single spaces; the
    // semicolon and letters do not match.
    await expect(ports.dialer.call('9437000202;postd=1', true)).rejects.toThrow();
    expect(followed).toEqual([]);
  });
});
