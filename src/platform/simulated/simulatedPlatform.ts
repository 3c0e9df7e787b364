import type {
  ActionSheetButton,
  AlertOptions,
  HttpResult,
  LoadingHandle,
  OverlayKind,
  OverlayRef,
  Platform,
  PositionResult,
  StackId,
  UploadRequest,
  ViewHandle,
} from '../ports';
import { TIMEOUT } from '../ports';
import { EventBus } from '../eventBus';
import { VirtualClock } from './clock';
import { SimHttp, recordUpload, type RecordedRequest } from './http';
import { SimMapViewPort, type SimMap } from './maps';
import { SimWebMapPort } from './webMap';
import { SimPhotos } from './photo';
import { SimColourScheme } from './colourScheme';

export interface SimToast {
  message: string;
  durationMs: number;
  open: boolean;
}
export interface SimAlert {
  options: AlertOptions;
  open: boolean;
  /** Runs the button's handler and closes the dialog. */
  tap(buttonText: string): void;
}
export interface SimMessageBox {
  text: string;
  open: boolean;
  ok(): void;
}
export interface SimActionSheet {
  options: { title: string; buttons: ActionSheetButton[] };
  open: boolean;
  tap(buttonText: string): void;
}
export interface SimLoading {
  message: string;
  spinner?: string;
  open: boolean;
  presentedAt: number;
  dismissedAt?: number;
}
export interface SimModal {
  view: ViewHandle;
  open: boolean;
  closedWith?: { value?: unknown };
}
export interface NavStep {
  op: 'setRoot' | 'push' | 'pop';
  stack: StackId;
  name?: string;
}

export interface SimOptions {
  /** The platform starts ready. */
  ready?: boolean;
  /** Every map signals ready on the next flush after creation. */
  autoReadyMaps?: boolean;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Builds the in-memory platform and the controls tests use to script and inspect it. */
export function createSimulatedPlatform(options: SimOptions = {}) {
  const clock = new VirtualClock();
  const later = <T>(value: () => T, delayMs = 0): Promise<T> =>
    new Promise<T>((resolve, reject) =>
      clock.setTimeout(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }, delayMs),
    );

  const readiness = deferred<void>();
  if (options.ready) readiness.resolve();

  const http = new SimHttp(clock);
  const uploadHttp = new SimHttp(clock);
  const mapPort = new SimMapViewPort(clock, options.autoReadyMaps ?? false);
  const webMapPort = new SimWebMapPort(clock);
  const photos = new SimPhotos(clock);
  const colourScheme = new SimColourScheme(clock);

  const stacks: Record<StackId, ViewHandle[]> = { root: [], content: [] };
  const backHandlers: { priority: number; handler: () => void }[] = [];

  const sim = {
    clock,
    flush: () => clock.flush(),
    advance: (ms: number) => clock.advance(ms),
    now: () => clock.now(),
    makeReady: () => readiness.resolve(),
    deferred,

    http,
    upload: uploadHttp,
    colourScheme,
    uploads: [] as UploadRequest[],

    store: {
      data: new Map<string, unknown>(),
      delayMs: 0,
      failReads: new Set<string>(),
      failKeys: false,
    },
    network: { type: 'wifi' },
    /** The phone's language list, and what the page was last marked as. */
    language: { preferred: ['en-US', 'en'] as string[], document: '' },
    device: { platform: 'Android', uuid: 'sim-uuid' },
    appInfo: { version: '1.0.0' as string | null, packageName: 'in.kestrin.tandrel' as string | null },
    exitCount: 0,
    storePages: [] as string[],
    statusBarDefault: 0,
    splashHidden: 0,

    gps: {
      enabled: true as boolean | Error,
      canRequest: true,
      highAccuracy: 'accept' as 'accept' | 'refuse',
      highAccuracyRequests: 0,
      fix: { ok: true, lat: 20.3008702, lng: 85.7504127 } as PositionResult | null,
      fixDelayMs: 0,
      requests: [] as { timeoutMs?: number; enableHighAccuracy?: boolean }[],
      pending: [] as ((result: PositionResult) => void)[],
      resolvePending(result: PositionResult) {
        const waiting = this.pending;
        this.pending = [];
        for (const w of waiting) w(result);
      },
    },

    maps: mapPort.maps as SimMap[],
    currentMap: (): SimMap | undefined => [...mapPort.maps].reverse().find((m) => !m.removed),
    webMap: webMapPort,

    toasts: [] as SimToast[],
    alerts: [] as SimAlert[],
    openAlert: (): SimAlert | undefined => [...sim.alerts].reverse().find((a) => a.open),
    messageBoxes: [] as SimMessageBox[],
    actionSheets: [] as SimActionSheet[],
    loadings: [] as SimLoading[],
    spinner: { visible: false, shows: 0, hides: 0 } as {
      visible: boolean;
      shows: number;
      hides: number;
      lastTitle?: string;
      lastMessage?: string;
    },
    menu: { open: false },
    back: () => {
      const top = [...backHandlers].sort((a, b) => b.priority - a.priority)[0];
      top?.handler();
    },

    stack: (id: StackId): ViewHandle[] => stacks[id],
    navSteps: [] as NavStep[],
    modals: [] as SimModal[],
    /** Closes the top modal; without an argument it closes with no value, as the back button does. */
    closeTopModal: (...value: unknown[]) => {
      const top = [...sim.modals].reverse().find((m) => m.open);
      if (top) closeModal(top, value.length > 0 ? { value: value[0] } : {});
    },

    events: [] as { name: string; value: unknown }[],
    logs: [] as { level: 'debug' | 'error'; args: unknown[] }[],
    logText: () =>
      sim.logs.map((l) => l.args.map((a) => (typeof a === 'string' ? a : safeJson(a))).join(' ')).join('\n'),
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
    photos,
  };

  const closeModal = (modal: SimModal, closed: { value?: unknown }) => {
    if (!modal.open) return;
    modal.open = false;
    modal.closedWith = closed;
    modal.view.lifecycle('willLeave');
    modal.view.lifecycle('didLeave');
    modalResolvers.get(modal)?.(closed);
  };
  const modalResolvers = new Map<SimModal, (closed: { value?: unknown }) => void>();

  const enter = (view: ViewHandle | undefined) => {
    if (!view) return;
    view.lifecycle('willEnter');
    clock.setTimeout(() => view.lifecycle('didEnter'), 0);
  };
  const leave = (view: ViewHandle | undefined) => {
    if (!view) return;
    view.lifecycle('willLeave');
    view.lifecycle('didLeave');
  };

  const overlayRefs = (kind: OverlayKind): OverlayRef[] => {
    const refs: OverlayRef[] = [];
    if (kind === 'loading') {
      for (const l of sim.loadings) if (l.open) refs.push({ kind, dismiss: async () => dismissLoading(l) });
    } else if (kind === 'modal') {
      for (const m of sim.modals) if (m.open) refs.push({ kind, dismiss: async () => closeModal(m, {}) });
    } else if (kind === 'toast') {
      for (const t of sim.toasts)
        if (t.open)
          refs.push({
            kind,
            dismiss: async () => {
              t.open = false;
            },
          });
    } else {
      const others: { at: number; ref: OverlayRef }[] = [];
      sim.alerts.forEach((a, i) => {
        if (a.open)
          others.push({
            at: alertOrder.get(a) ?? i,
            ref: {
              kind,
              dismiss: async () => {
                a.open = false;
              },
            },
          });
      });
      sim.actionSheets.forEach((s, i) => {
        if (s.open)
          others.push({
            at: alertOrder.get(s) ?? i,
            ref: {
              kind,
              dismiss: async () => {
                s.open = false;
              },
            },
          });
      });
      sim.messageBoxes.forEach((b, i) => {
        if (b.open)
          others.push({
            at: alertOrder.get(b) ?? i,
            ref: {
              kind,
              dismiss: async () => {
                b.open = false;
              },
            },
          });
      });
      others.sort((x, y) => x.at - y.at);
      refs.push(...others.map((o) => o.ref));
    }
    return refs;
  };
  const alertOrder = new Map<object, number>();
  let overlaySeq = 0;

  const dismissLoading = (l: SimLoading) => {
    if (!l.open) return;
    l.open = false;
    l.dismissedAt = clock.now();
  };

  const platform: Platform = {
    ready: () => readiness.promise,
    clock,
    log: {
      debug: (...args) => sim.logs.push({ level: 'debug', args }),
      error: (...args) => sim.logs.push({ level: 'error', args }),
    },
    nav: {
      async setRoot(stack, view) {
        const old = stacks[stack];
        leave(old[old.length - 1]);
        stacks[stack] = [view];
        sim.navSteps.push({ op: 'setRoot', stack, name: view.name });
        enter(view);
      },
      async push(stack, view) {
        const s = stacks[stack];
        leave(s[s.length - 1]);
        s.push(view);
        sim.navSteps.push({ op: 'push', stack, name: view.name });
        enter(view);
      },
      async pop(stack) {
        const s = stacks[stack];
        if (s.length <= 1) return;
        const top = s.pop();
        sim.navSteps.push({ op: 'pop', stack, ...(top ? { name: top.name } : {}) });
        leave(top);
        enter(s[s.length - 1]);
      },
      canGoBack: (stack) => stacks[stack].length > 1,
    },
    modal: {
      open(view) {
        const modal: SimModal = { view, open: true };
        sim.modals.push(modal);
        const done = new Promise<{ value?: unknown }>((resolve) => modalResolvers.set(modal, resolve));
        enter(view);
        return done;
      },
      async close(value) {
        const top = [...sim.modals].reverse().find((m) => m.open);
        if (top) closeModal(top, { value });
      },
    },
    menu: {
      open: async () => {
        sim.menu.open = true;
      },
      close: async () => {
        sim.menu.open = false;
      },
      isOpen: () => sim.menu.open,
    },
    events: new EventBus((name, value) => sim.events.push({ name, value })),
    toast: {
      show(message, durationMs) {
        const toast: SimToast = { message, durationMs, open: true };
        sim.toasts.push(toast);
        clock.setTimeout(() => {
          toast.open = false;
        }, durationMs);
      },
    },
    alert: {
      async show(opts) {
        const alert: SimAlert = {
          options: opts,
          open: true,
          tap(text) {
            const button = opts.buttons.find((b) => b.text === text);
            if (!button) throw new Error(`no button "${text}" in alert`);
            alert.open = false;
            button.handler?.();
          },
        };
        alertOrder.set(alert, ++overlaySeq);
        sim.alerts.push(alert);
      },
    },
    messageBox: {
      async show(text) {
        const box: SimMessageBox = {
          text,
          open: true,
          ok() {
            box.open = false;
          },
        };
        alertOrder.set(box, ++overlaySeq);
        sim.messageBoxes.push(box);
      },
    },
    actionSheet: {
      async show(opts) {
        const sheet: SimActionSheet = {
          options: opts,
          open: true,
          tap(text) {
            const button = opts.buttons.find((b) => b.text === text);
            if (!button) throw new Error(`no button "${text}" in action sheet`);
            sheet.open = false;
            button.handler?.();
          },
        };
        alertOrder.set(sheet, ++overlaySeq);
        sim.actionSheets.push(sheet);
      },
    },
    loading: {
      present(opts) {
        const loading: SimLoading = {
          message: opts.message,
          ...(opts.spinner !== undefined ? { spinner: opts.spinner } : {}),
          open: true,
          presentedAt: clock.now(),
        };
        sim.loadings.push(loading);
        const handle: LoadingHandle = { dismiss: async () => dismissLoading(loading) };
        return later(() => handle);
      },
    },
    spinner: {
      show(title, message) {
        sim.spinner.visible = true;
        sim.spinner.shows++;
        if (title !== undefined) sim.spinner.lastTitle = title;
        if (message !== undefined) sim.spinner.lastMessage = message;
      },
      hide() {
        sim.spinner.visible = false;
        sim.spinner.hides++;
      },
    },
    overlays: {
      top(kind) {
        const refs = overlayRefs(kind);
        return refs[refs.length - 1];
      },
    },
    backButton: {
      register(priority, handler) {
        backHandlers.push({ priority, handler });
      },
    },
    store: {
      keys: () =>
        later(() => {
          if (sim.store.failKeys) throw new Error('store keys unavailable');
          return [...sim.store.data.keys()];
        }, sim.store.delayMs),
      get: (key) =>
        later(() => {
          if (sim.store.failReads.has(key)) throw new Error(`cannot read ${key}`);
          const value = sim.store.data.get(key);
          return value === undefined ? null : structuredClone(value);
        }, sim.store.delayMs),
      set: (key, value) =>
        later(() => {
          sim.store.data.set(key, structuredClone(value));
        }, sim.store.delayMs),
      clear: () =>
        later(() => {
          sim.store.data.clear();
        }, sim.store.delayMs),
    },
    network: { type: () => later(() => sim.network.type) },
    device: {
      platform: () => sim.device.platform,
      uuid: () => later(() => sim.device.uuid),
    },
    appInfo: {
      versionNumber: () =>
        later(() => {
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
        sim.uncaughtErrorHandler = handler;
      },
    },
    colourScheme,
    focus: {
      focus: (key) => {
        sim.focused.push(key);
      },
    },
    language: {
      preferred: () => [...sim.language.preferred],
      setDocumentLanguage: (tag) => {
        sim.language.document = tag;
      },
    },
    http,
    upload: {
      upload(request): Promise<HttpResult> {
        sim.uploads.push(request);
        if (!photos.isStored(request.filePath)) {
          return later(() => ({
            ok: false,
            status: 0,
            headers: {},
            text: '',
            error: 'cannot read ' + request.filePath,
          }));
        }
        return uploadHttp.respond(recordUpload(request));
      },
    },
    locationServices: {
      isGpsLocationEnabled: () =>
        later(() => {
          if (sim.gps.enabled instanceof Error) throw sim.gps.enabled;
          return sim.gps.enabled;
        }),
      canRequestHighAccuracy: () => later(() => sim.gps.canRequest),
      requestHighAccuracy: () =>
        later(() => {
          sim.gps.highAccuracyRequests++;
          if (sim.gps.highAccuracy === 'refuse') throw new Error('high accuracy refused');
        }),
    },
    geolocation: {
      getCurrentPosition(opts = {}) {
        sim.gps.requests.push({ ...opts });
        const fix = sim.gps.fix;
        if (fix === null) {
          // A silent GPS: the fix waits, and ends with a timeout when a time limit was given.
          return new Promise((resolve) => {
            let settled = false;
            const once = (result: PositionResult) => {
              if (settled) return;
              settled = true;
              resolve(result);
            };
            sim.gps.pending.push(once);
            if (opts.timeoutMs !== undefined) {
              clock.setTimeout(
                () => once({ ok: false, code: TIMEOUT, message: 'Timeout expired' }),
                opts.timeoutMs,
              );
            }
          });
        }
        return later(() => ({ ...fix }), sim.gps.fixDelayMs);
      },
    },
    mapView: mapPort,
    webMap: webMapPort,
    photoSource: photos.photoSource,
    cropper: photos.cropper,
    files: photos.filesPort,
    apps: {
      check: (appId) =>
        later(() => {
          if (!sim.apps.installed.has(appId)) throw new Error(`${appId} is not installed`);
        }),
      launch: (appId) =>
        later(() => {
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
    },
    navigator: {
      navigate: (destination, opts) =>
        later(() => {
          sim.navigatorCalls.push({ destination, options: { ...opts } });
          if (sim.navigatorFails) throw new Error('navigation app unavailable');
        }),
    },
    mail: {
      open: (opts) =>
        later(() => {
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

  return { platform, sim };
}

export type Sim = ReturnType<typeof createSimulatedPlatform>['sim'];
export type { RecordedRequest };

function safeJson(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
