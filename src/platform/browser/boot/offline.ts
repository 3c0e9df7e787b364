/** A map tile's path, …/z/x/y with an optional image extension; the worker keeps these. */
export const TILE_PATH = /\/\d+\/\d+\/\d+(?:@2x)?(?:\.(?:png|jpe?g|webp))?$/;

/** The part of navigator.serviceWorker the app uses. */
export interface WorkerContainer {
  readonly controller: { postMessage(message: unknown): void } | null;
  getRegistration(): Promise<
    { readonly waiting: { postMessage(message: unknown): void } | null } | undefined
  >;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: true }): void;
}

/** The tiles among the addresses the page has loaded. */
export function tileAddresses(loaded: readonly string[]): string[] {
  return [
    ...new Set(
      loaded.filter((address) => {
        try {
          return TILE_PATH.test(new URL(address).pathname);
        } catch {
          return false;
        }
      }),
    ),
  ];
}

export interface OfflineDeps {
  container: WorkerContainer;
  reload: () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  log: (message: string, error?: unknown) => void;
}

/** How long a waiting worker may take to take over before the app starts on the build it has. */
export const TAKE_OVER_LIMIT_MS = 3000;

/**
 * A build that arrived while the app last ran has been waiting since, so that no running page mixes
 * the files of two builds. At start nothing is lost yet: the waiting worker takes over and the page
 * loads again, wholly from the new build. Resolves true when the app should start now; when it
 * resolves false the page is reloading.
 */
export async function takeWaitingUpdate(deps: OfflineDeps): Promise<boolean> {
  let registration: Awaited<ReturnType<WorkerContainer['getRegistration']>>;
  try {
    registration = await deps.container.getRegistration();
  } catch (error) {
    deps.log('service worker state unknown', error);
    return true;
  }
  const waiting = registration?.waiting;
  // Without a controller this page came from the network, so it already is the newest build.
  if (!waiting || !deps.container.controller) return true;
  return new Promise<boolean>((resolve) => {
    let settled = false;
    deps.container.addEventListener(
      'controllerchange',
      () => {
        if (settled) return;
        settled = true;
        deps.reload();
        resolve(false);
      },
      { once: true },
    );
    deps.setTimeout(() => {
      if (settled) return;
      settled = true;
      deps.log('the new build did not take over; starting on the one installed');
      resolve(true);
    }, TAKE_OVER_LIMIT_MS);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

/**
 * Installs the worker that keeps the whole build (and the tiles seen) for offline use. It waits for
 * the page's load and a quiet moment, so its downloads do not compete with the first screen's.
 */
export function registerWorkerWhenIdle(
  deps: OfflineDeps,
  win: Window,
  options: { url?: string; alsoKeep?: readonly string[] } = {},
): void {
  const url = options.url ?? './sw.js';
  if (!deps.container.controller) {
    // The first worker takes over this page once it has kept the build; what the page fetched before
    // then (its settings, the tiles shown) went past it, so it is asked to keep those too.
    deps.container.addEventListener(
      'controllerchange',
      () => {
        const loaded = win.performance.getEntriesByType('resource').map((entry) => entry.name);
        const urlsToCache = [...(options.alsoKeep ?? []), ...tileAddresses(loaded)];
        if (urlsToCache.length > 0) {
          deps.container.controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
        }
      },
      { once: true },
    );
  }
  const register = () => {
    deps.container.register(url, { scope: './' }).catch((error: unknown) => {
      deps.log('service worker not registered', error);
    });
  };
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 3000 });
    else deps.setTimeout(register, 1000);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}

/** The browser's own facilities, or undefined where there are no service workers. */
export function browserOfflineDeps(win: Window): OfflineDeps | undefined {
  if (!('serviceWorker' in win.navigator)) return undefined;
  return {
    container: win.navigator.serviceWorker as unknown as WorkerContainer,
    reload: () => win.location.reload(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    log: (message, error) => console.debug('[tdl]', message, error ?? ''),
  };
}
