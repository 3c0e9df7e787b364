import type { LocationMasterRequest } from '../../../contract';
import type { PageContext } from '../../app/pageTypes';
import type { LoadingHandle } from '../../platform/ports';
import { describeError, jsonMethodRequest, sendForReply } from '../../util';
import type { CountsStore } from './counts/countsStore';
import { readStationList, readStationListReply, type StationRecord } from './stations';
import { TEXT } from './texts';
import { STORE_KEYS } from '../../util/storage';

const MASTER_DATA_KEY = STORE_KEYS.stations;
/** When the stored station list was stored (clock time), beside it in the store. */
const MASTER_DATA_AT_KEY = STORE_KEYS.stationsAt;
const GET_LOCATION_MASTER = JSON.stringify({ method: 'getLocationMaster' } satisfies LocationMasterRequest);
const OVERLAY_LINGER_MS = 1000;

/** What the store holds of the station list. */
export interface StoredList {
  /** The keys the store listed; undefined when it could not list them. */
  keys: string[] | undefined;
  /** The stored list; undefined when none is listed, it is null or it cannot be read. */
  list: StationRecord[] | undefined;
}

/**
 * The station list: fetched from the backend, kept in the store for the offline start, read back from
 * it. It gives the station map what it found; the map keeps it.
 */
export class StationList {
  /** What waits for the map to be in view again (a station list that came while it was covered). */
  private afterCovered: (() => void) | undefined;
  private stopWaiting: (() => void) | undefined;
  private unloaded = false;

  constructor(
    private readonly ctx: PageContext,
    /** Keeps when the stored list in use was stored. */
    private readonly counts: CountsStore,
    /** Whether the station map is the screen on top. */
    private readonly mapInView: () => boolean,
    private readonly takeDown: (loading: Promise<LoadingHandle>) => void,
  ) {}

  /**
   * Sends "getLocationMaster": the list of a successful reply (kept in the store at once), or
   * undefined for any other outcome. The overlay goes 1000 ms after the reply.
   */
  fetch(): Promise<StationRecord[] | undefined> {
    const { platform, urls, config } = this.ctx;
    // Over another screen the overlay would block that screen's taps: behind it the list comes quietly.
    const loading = this.mapInView() ? platform.loading.present({ message: TEXT.wait }) : undefined;
    return sendForReply(
      platform.http,
      jsonMethodRequest(urls, config.serviceCredential, GET_LOCATION_MASTER),
    ).then((reply) => {
      if (loading) platform.clock.setTimeout(() => this.takeDown(loading), OVERLAY_LINGER_MS);
      const { list, problem } = readStationListReply(reply);
      if (problem) this.log(problem);
      if (list) this.keep(list);
      return list;
    });
  }

  /** Kept for the offline start: the stored list is what the screen falls back on, with its time. */
  private keep(list: StationRecord[]): void {
    const { store, clock } = this.ctx.platform;
    store
      .set(MASTER_DATA_KEY, list)
      .then(() => {
        this.counts.storedListAt = undefined;
        return store.set(MASTER_DATA_AT_KEY, clock.now());
      })
      .catch((error: unknown) => this.log('storing the station list failed:', describeError(error)));
  }

  /** The offline station list: "masterData" from the store, read only when the store lists it. */
  readStored(): Promise<StoredList> {
    const { store } = this.ctx.platform;
    return store.keys().then(
      (keys): StoredList | Promise<StoredList> => {
        if (!keys.includes(MASTER_DATA_KEY)) return { keys, list: undefined };
        return store.get(MASTER_DATA_KEY).then(
          (value) => {
            const list = value == null ? undefined : readStationList(value);
            if (list) this.storedListInUse(keys);
            return { keys, list };
          },
          (error: unknown) => {
            this.log('reading the stored station list failed:', describeError(error));
            return { keys, list: undefined };
          },
        );
      },
      (error: unknown) => {
        this.log('listing the store failed:', describeError(error));
        return { keys: undefined, list: undefined };
      },
    );
  }

  /** The stored list is in use: its time, when the store lists one. */
  private storedListInUse(keys: readonly string[]): void {
    if (!keys.includes(MASTER_DATA_AT_KEY)) return;
    this.ctx.platform.store.get(MASTER_DATA_AT_KEY).then(
      (at) => (this.counts.storedListAt = typeof at === 'number' && Number.isFinite(at) ? at : undefined),
      (error: unknown) => this.log('reading the stored list time failed:', error),
    );
  }

  /** The screen is gone: a task waiting for the map to show again is dropped. */
  unload(): void {
    this.unloaded = true;
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    this.afterCovered = undefined;
  }

  /** Runs the task now if the map is in view, else once it is shown again (one task waits at most). */
  whenMapInView(task: () => void): void {
    if (this.unloaded) return;
    if (this.mapInView()) {
      task();
      return;
    }
    const waiting = this.afterCovered === undefined;
    this.afterCovered = task;
    if (!waiting) return;
    const stop = this.ctx.platform.viewState.onChange(() => {
      if (!this.mapInView()) return;
      this.stopWaiting = undefined;
      stop();
      const next = this.afterCovered;
      this.afterCovered = undefined;
      next?.();
    });
    this.stopWaiting = stop;
  }

  private log(...args: unknown[]): void {
    this.ctx.platform.log.debug(...args);
  }
}
