import type { LocationMasterRequest } from '../../../contract';
import type { PageContext } from '../../app/pageTypes';
import type { CommonService } from '../../commonService';
import type { HttpResult, LoadingHandle } from '../../platform/ports';
import { describeError, jsonMethodRequest, requestOrFailure } from '../../util';
import type { Availability } from './counts/availability';
import { readStationList, readStationListReply, type StationRecord } from './stations';
import { TEXT } from './texts';
import { STORE_KEYS } from '../../util/storage';

const MASTER_DATA_KEY = STORE_KEYS.stations;
const GET_LOCATION_MASTER = JSON.stringify({ method: 'getLocationMaster' } satisfies LocationMasterRequest);
const OVERLAY_LINGER_MS = 1000;

/** The station map's fields the station list fills, and what it goes on to. */
export interface StationListScreen {
  mapData: StationRecord[];
  keyArray: string[];
  mapInView(): boolean;
  getLocation(): void;
}

/** The station list: fetched from the backend, kept in the store for the offline start, read back from it. */
export class StationList {
  /** What waits for the map to be in view again (a station list that came while it was covered). */
  private afterCovered: (() => void) | undefined;
  private stopWaiting: (() => void) | undefined;
  private unloaded = false;

  constructor(
    private readonly ctx: PageContext,
    private readonly commonService: CommonService,
    private readonly availability: Availability,
    private readonly screen: StationListScreen,
    /** Location services did not answer. */
    private readonly queryFailed: (error: unknown) => void,
    private readonly takeDown: (loading: Promise<LoadingHandle>) => void,
  ) {}

  /** Online, `fetch` runs; offline the stored list is used and the rider is told. */
  fetchOrStored(fetch: () => void): void {
    void this.ctx.platform.network.type().then((type) => {
      if (type !== 'none') {
        fetch();
      } else {
        this.loadStored();
        this.commonService.presentToast(TEXT.offline);
      }
    });
  }

  fetch(): void {
    const { platform, urls, config } = this.ctx;
    // Over another screen the overlay would block that screen's taps: behind it the list comes quietly.
    const loading = this.screen.mapInView() ? platform.loading.present({ message: TEXT.wait }) : undefined;
    void requestOrFailure(
      platform.http,
      jsonMethodRequest(urls, config.serviceCredential, GET_LOCATION_MASTER),
    ).then((reply) => {
      try {
        this.handleReply(reply);
      } finally {
        if (loading) platform.clock.setTimeout(() => this.takeDown(loading), OVERLAY_LINGER_MS);
      }
    });
  }

  private handleReply(reply: HttpResult): void {
    const { platform } = this.ctx;
    const { list, problem } = readStationListReply(reply);
    if (!list) {
      if (problem) this.log(problem);
      this.loadStored();
      this.commonService.presentToast(TEXT.listFailed);
      return;
    }
    this.screen.mapData = list;
    // Kept for the offline start: the stored list is what the screen falls back on, with its time.
    platform.store
      .set(MASTER_DATA_KEY, list)
      .then(() => this.availability.listStored())
      .catch((error: unknown) => this.log('storing the station list failed:', describeError(error)));
    platform.locationServices.isGpsLocationEnabled().then(
      (enabled) => {
        if (enabled) this.whenMapInView(() => this.screen.getLocation());
      },
      (error: unknown) => this.queryFailed(error),
    );
  }

  /** The offline station list: "masterData" from the store, read only when the store lists it. */
  loadStored(): void {
    const { store } = this.ctx.platform;
    const { screen } = this;
    store.keys().then(
      (keys) => {
        screen.keyArray = keys;
        if (!keys.includes(MASTER_DATA_KEY)) {
          screen.mapData = [];
          return;
        }
        store.get(MASTER_DATA_KEY).then(
          (value) => {
            const list = value == null ? undefined : readStationList(value);
            if (!list) {
              screen.mapData = [];
              return;
            }
            screen.mapData = list;
            this.availability.storedListInUse(keys);
            screen.getLocation();
          },
          (error: unknown) => {
            this.log('reading the stored station list failed:', describeError(error));
            screen.mapData = [];
          },
        );
      },
      (error: unknown) => {
        this.log('listing the store failed:', describeError(error));
        screen.mapData = [];
      },
    );
  }

  /** The screen is gone: a list waiting for the map to show again is dropped. */
  unload(): void {
    this.unloaded = true;
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    this.afterCovered = undefined;
  }

  /** Runs the task now if the map is in view, else once it is shown again (one task waits at most). */
  private whenMapInView(task: () => void): void {
    const { screen } = this;
    if (this.unloaded) return;
    if (screen.mapInView()) {
      task();
      return;
    }
    const waiting = this.afterCovered === undefined;
    this.afterCovered = task;
    if (!waiting) return;
    const stop = this.ctx.platform.viewState.onChange(() => {
      if (!screen.mapInView()) return;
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
