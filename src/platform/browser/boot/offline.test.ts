/*
 * Runs takeWaitingUpdate against a fake service worker container and checks whether the app starts
 * or the page reloads, then checks which loaded addresses count as map tiles. Messages to the
 * worker, reloads, log lines and timers all land in arrays, so a test reads the outcome from them
 * and no real time passes. The controllerchange listener that takeWaitingUpdate adds is held by
 * the fake, and the waiting worker calls it when the setup lets it take over.
 */
import { describe, expect, it } from 'vitest';
import { TAKE_OVER_LIMIT_MS, takeWaitingUpdate, tileAddresses, type OfflineDeps } from './offline';

interface Setup {
  registration: 'none' | 'idle' | 'waiting' | 'fails';
  controlled: boolean;
  /** Whether the waiting worker takes over when asked. */
  takesOver: boolean;
}

function world({ registration, controlled, takesOver }: Setup) {
  const messages: unknown[] = [];
  const events: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  let onChange: (() => void) | undefined;
  const waiting = {
    postMessage(message: unknown) {
      messages.push(message);
      // The change comes in a microtask, after postMessage has returned, much as a real
      // controllerchange follows the message later.
      if (takesOver) queueMicrotask(() => onChange?.());
    },
  };
  const deps: OfflineDeps = {
    container: {
      controller: controlled ? { postMessage: () => undefined } : null,
      // 'none' gives no registration and 'idle' one whose waiting is null; both end at the same
      // early return. A rejection takes the catch path instead.
      getRegistration: () =>
        registration === 'fails'
          ? Promise.reject(new Error('storage refused'))
          : Promise.resolve(
              registration === 'none' ? undefined : { waiting: registration === 'waiting' ? waiting : null },
            ),
      register: () => Promise.resolve(undefined),
      addEventListener: (_type, listener) => {
        onChange = listener;
      },
    },
    reload: () => events.push('reload'),
    // Timers are kept but not run, so the time limit passes only when a test calls fn itself.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    log: (message) => events.push(`log ${message}`),
  };
  return { deps, messages, events, timers };
}

describe('a new build waiting at start', () => {
  it.each([
    { case: 'no worker yet', registration: 'none', controlled: false },
    { case: 'the worker is current', registration: 'idle', controlled: true },
    // The page came from the network, so it is the newest build already.
    { case: 'waiting, but this page is not controlled', registration: 'waiting', controlled: false },
  ] as const)('$case: the app starts at once, nothing reloads', async ({ registration, controlled }) => {
    // takesOver is true so that a message sent by mistake would also cause a reload and show up in
    // events.
    const w = world({ registration, controlled, takesOver: true });
    await expect(takeWaitingUpdate(w.deps)).resolves.toBe(true);
    expect(w.messages).toEqual([]);
    expect(w.events).toEqual([]);
  });

  it('takes over before the app starts, and the page loads again from the new build', async () => {
    const w = world({ registration: 'waiting', controlled: true, takesOver: true });
    await expect(takeWaitingUpdate(w.deps)).resolves.toBe(false);
    expect(w.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(w.events).toEqual(['reload']);
  });

  it('a worker that does not take over in time leaves the app to start on the build it has', async () => {
    const w = world({ registration: 'waiting', controlled: true, takesOver: false });
    const started = takeWaitingUpdate(w.deps);
    // Lets takeWaitingUpdate resume after awaiting the registration; only then does it set its
    // timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(w.timers.map((t) => t.ms)).toEqual([TAKE_OVER_LIMIT_MS]);
    w.timers[0]?.fn();
    await expect(started).resolves.toBe(true);
    // Only reloads are counted, because running out of time also writes a log line.
    expect(w.events.filter((e) => e === 'reload')).toEqual([]);
  });

  it('an unreadable worker state is logged and the app starts', async () => {
    const w = world({ registration: 'fails', controlled: true, takesOver: true });
    await expect(takeWaitingUpdate(w.deps)).resolves.toBe(true);
    expect(w.events).toEqual(['log service worker state unknown']);
  });
});

describe('tileAddresses', () => {
  it('keeps map tiles of any host once each, and nothing else the page loaded', () => {
    const loaded = [
      'http://127.0.0.1:8080/tiles/15/24189/14496.png',
      'http://127.0.0.1:8080/tiles/15/24189/14496.png',
      'https://tile.example.org/3/4/2.png',
      'https://tiles.example.org/v1/12/3000/1700@2x.webp',
      'https://tiles.example.org/raster/14/8000/5000',
      'http://127.0.0.1:8080/assets/imgs/pin1.png',
      'http://127.0.0.1:8080/assets/index-C6zsXehF.js',
      'http://127.0.0.1:8080/config.json',
      'http://127.0.0.1:8080/directions/route/v1/foot/85.7,20.3;85.8,20.4',
      'not an address',
    ];
    // The repeated tile keeps its first place. The directions path fails because its last part
    // holds commas and semicolons, not digits alone, and 'not an address' makes the URL
    // constructor throw, which counts as no tile.
    expect(tileAddresses(loaded)).toEqual([
      'http://127.0.0.1:8080/tiles/15/24189/14496.png',
      'https://tile.example.org/3/4/2.png',
      'https://tiles.example.org/v1/12/3000/1700@2x.webp',
      'https://tiles.example.org/raster/14/8000/5000',
    ]);
  });
});
