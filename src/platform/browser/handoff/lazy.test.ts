/*
 * Checks when calls reach the real ports if their code is loaded on demand: at once after a
 * preload, after the load otherwise, and on a retry after a failed load. The index module is
 * replaced by a fake whose ports log their calls, and a counter makes chosen loads fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HandoffPorts } from './handoffPorts';

const calls: string[] = [];
/**
 * How many of the next loads fail; each failure uses one up, so 1 means fail once and then
 * succeed.
 */
let failLoads = 0;

const fakeIndex = () => {
  if (failLoads > 0) {
    failLoads--;
    throw new Error('chunk failed');
  }
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
      // The two browser methods return nothing, like the real ones; the others must give a promise
      // for the caller to await.
      return name === 'browser.openSystem' || name === 'browser.openInApp' ? undefined : Promise.resolve();
    };
  const ports: HandoffPorts = {
    apps: { check: record('apps.check'), launch: record('apps.launch') },
    browser: { openInApp: record('browser.openInApp'), openSystem: record('browser.openSystem') },
    navigator: { navigate: record('navigator.navigate') },
    appStore: { open: record('appStore.open') },
    mail: { open: record('mail.open') },
    dialer: { call: record('dialer.call') },
  } as unknown as HandoffPorts;
  return { createHandoffPorts: () => ports };
};

async function fresh() {
  vi.resetModules();
  vi.doUnmock('./index');
  // doMock is not hoisted and affects only later imports, so the lazy module has to be imported
  // after it, on a reset module registry.
  vi.doMock('./index', fakeIndex);
  const { lazyHandoffPorts } = await import('./lazy');
  const errors: unknown[] = [];
  return { ...lazyHandoffPorts({ mapProvider: 'openstreetmap', onError: (e) => errors.push(e) }), errors };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Emptied in place, because the fake ports keep writing to this same array.
  calls.length = 0;
  failLoads = 0;
});

describe('hand-off ports whose code loads apart', () => {
  it('once preloaded, an opening goes through in the caller’s own task, as pop-up blockers want', async () => {
    const { ports, preload } = await fresh();
    preload();
    await settle();
    ports.browser.openSystem('https://hexi.test');
    void ports.apps.check('in.hexi.app');
    // There is no await between the calls and this check, so it passes only if both ran
    // synchronously.
    expect(calls).toEqual(['browser.openSystem("https://hexi.test")', 'apps.check("in.hexi.app")']);
  });

  it('a call before the code is here waits for it and then goes through, with its arguments', async () => {
    const { ports } = await fresh();
    ports.browser.openInApp('https://yulu.test');
    const navigated = ports.navigator.navigate('20.3,85.8', {
      start: '20.2,85.7',
      app: 'maps',
      transportMode: 'walking',
    });
    // Both calls are still waiting on the one shared load, so nothing has been logged.
    expect(calls).toEqual([]);
    await navigated;
    await settle();
    expect(calls).toEqual([
      'browser.openInApp("https://yulu.test")',
      'navigator.navigate("20.3,85.8",{"start":"20.2,85.7","app":"maps","transportMode":"walking"})',
    ]);
  });

  it('a code that cannot load is reported, rejects what awaits it, and is tried again on the next call', async () => {
    failLoads = 1;
    const { ports, errors } = await fresh();
    // The failed load rejects this call and clears the remembered promise, so the next call
    // imports again. The error went to the awaiting caller, which is why the error list stays
    // empty below.
    await expect(ports.dialer.call('155333', false)).rejects.toThrow();
    ports.browser.openSystem('https://a.test');
    await settle();
    expect(calls).toEqual(['browser.openSystem("https://a.test")']);
    expect(errors).toEqual([]);
    // This time the failing load belongs to a call that returns nothing, so onError is the only
    // place for the error.
    failLoads = 1;
    const second = await fresh();
    second.ports.browser.openSystem('https://b.test');
    await settle();
    expect(second.errors).toHaveLength(1);
  });
});
