/*
 * Assembles the separate simulated facilities into one platform and pairs it with a `sim` object
 * for tests. The control groups are spread into `sim`, and the port factories receive that same
 * object, so a flag a test sets there is seen by the port's next use of it. Time-based parts share
 * a single virtual clock. The finished ports are wrapped so that each delivered answer raises a
 * counter on `sim`.
 */
import type { Platform, UploadRequest } from '../ports';
import { describeError } from '../../util/describeError';
import { answeringPlatform } from '../answers';
import { EventBus } from '../eventBus';
import { VirtualClock } from './clock';
import { deviceControls, devicePorts } from './device';
import { SimHttp, uploadPort, type RecordedRequest } from './http';
import { SimMapViewPort, type SimMap } from './maps';
import { navigationControls, navigationPorts } from './navigation';
import { overlayControls, overlayPorts } from './overlays';
import { SimPhotos } from './photo';
import { storeControls, storePort } from './store';
import { deferred, laterOn } from './timing';
import { SimWebMapPort } from './webMap';
import { SimColourScheme } from './colourScheme';

export type { SimToast, SimAlert, SimMessageBox, SimActionSheet, SimLoading } from './overlays';
export type { SimModal, NavStep } from './navigation';

export interface SimOptions {
  /** The platform starts ready. */
  ready?: boolean;
  /** Every map signals ready on the next flush after creation. */
  autoReadyMaps?: boolean;
}

/**
 * Builds the in-memory platform and the controls tests use to script and inspect it. Each facility
 * lives in its own file, split as the browser platform is.
 */
export function createSimulatedPlatform(options: SimOptions = {}) {
  // Has to be the one clock for all parts: an `advance` must move timers, replies and overlays
  // together, and a part with its own clock would stand still.
  const clock = new VirtualClock();
  const later = laterOn(clock);

  // Without the `ready` option, `platform.ready()` stays pending until a test calls `makeReady`.
  // Calling that again is harmless, as a promise settles once.
  const readiness = deferred<void>();
  if (options.ready) readiness.resolve();

  const http = new SimHttp(clock);
  // A second instance keeps upload routes and recorded requests apart from those of ordinary
  // calls.
  const uploadHttp = new SimHttp(clock);
  const mapPort = new SimMapViewPort(clock, options.autoReadyMaps ?? false);
  const webMapPort = new SimWebMapPort(clock);
  const photos = new SimPhotos(clock);
  const colourScheme = new SimColourScheme(clock);

  const sim = {
    clock,
    // Wrapped in arrows so the clock methods keep their `this` when a test takes them off `sim`.
    flush: () => clock.flush(),
    advance: (ms: number) => clock.advance(ms),
    now: () => clock.now(),
    makeReady: () => readiness.resolve(),
    deferred,
    /** Answers the ports have delivered: each is a re-render of the screen in the browser. */
    answers: 0,

    http,
    upload: uploadHttp,
    colourScheme,
    uploads: [] as UploadRequest[],
    ...storeControls(),
    ...deviceControls(),
    ...overlayControls(),
    ...navigationControls(),
    /** The phone's language list, and what the page was last marked as. */
    language: { preferred: ['en-US', 'en'] as string[], document: '' },

    maps: mapPort.maps as SimMap[],
    // Removed maps stay in the list, so this searches a reversed copy for the newest one still in
    // place.
    currentMap: (): SimMap | undefined => [...mapPort.maps].reverse().find((m) => !m.removed),
    webMap: webMapPort,

    events: [] as { name: string; value: unknown }[],
    logs: [] as { level: 'debug' | 'error'; args: unknown[] }[],
    // One line per log entry, its arguments joined by spaces. Naming `sim` inside its own
    // initialiser works because the body runs only when called.
    logText: () => sim.logs.map((l) => l.args.map((a) => describeError(a)).join(' ')).join('\n'),
    photos,
  };

  // Evaluated at each call, so it reflects the modals open at that moment. List order is kept,
  // because the overlays port treats the last entry as the top one. Dismissing this way closes the
  // modal with an empty object as its result.
  const openModals = () =>
    sim.modals.filter((m) => m.open).map((m) => ({ dismiss: () => sim.closeModal(m, {}) }));

  const platform: Platform = answeringPlatform(
    {
      ready: () => readiness.promise,
      clock,
      log: {
        debug: (...args) => sim.logs.push({ level: 'debug', args }),
        error: (...args) => sim.logs.push({ level: 'error', args }),
      },
      events: new EventBus((name, value) => sim.events.push({ name, value })),
      ...navigationPorts(sim, clock),
      ...overlayPorts(sim, clock, later, openModals),
      store: storePort(sim, later),
      ...devicePorts(sim, clock, later),
      http,
      upload: uploadPort(sim.uploads, uploadHttp, (path) => photos.isStored(path), later),
      mapView: mapPort,
      webMap: webMapPort,
      photoSource: photos.photoSource,
      cropper: photos.cropper,
      files: photos.filesPort,
      colourScheme,
      language: {
        // Returns a copy, so a caller that sorts or edits the result leaves the scripted language
        // list alone.
        preferred: () => [...sim.language.preferred],
        setDocumentLanguage: (tag) => {
          sim.language.document = tag;
        },
      },
    },
    () => {
      sim.answers++;
    },
  );

  return { platform, sim };
}

/**
 * Derived from the function's return value, so a control added to `sim` appears in this type by
 * itself.
 */
export type Sim = ReturnType<typeof createSimulatedPlatform>['sim'];
export type { RecordedRequest };
