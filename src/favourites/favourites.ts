import type { AppConfig } from '../config';
import type { Platform } from '../platform/ports';
import type { AppURLS } from '../util/appUrls';
import { describeError } from '../util/describeError';
import { readListed, STORE_KEYS } from '../util/storage';
import { MAX_FAVOURITES, favouriteKey, readCodes } from './codes';
import type { SyncDeps } from './favouritesSync';

export { MAX_FAVOURITES, favouriteKey, mergeCodes, readCodes } from './codes';

type Sync = typeof import('./favouritesSync');
let sync: Promise<Sync> | undefined;
const loadSync = (): Promise<Sync> =>
  (sync ??= import('./favouritesSync').catch((error: unknown) => {
    sync = undefined;
    throw error;
  }));

/** The store key of the phone's list; a key of its own, so nothing else the app keeps is touched. */
export const FAVOURITES_KEY = STORE_KEYS.favourites;

/** What the station map knows of a station, for the list; undefined where it does not know. */
export interface StationFacts {
  name(code: string): string | undefined;
  /** The bikes the operators reported; partial while one that lists the station has still to answer. */
  bikes(code: string): { total: number | undefined; partial: boolean };
  walkMetres(code: string): number | undefined;
  /** Selects the station on the map as a tap on its row does; false when the map does not list it. */
  show(code: string): boolean;
}

/**
 * The rider's favourite stations: kept on the phone under their own key, and for a signed-in rider also
 * by the backend. One per app, shared by the map's panel, the list screen and the sign-in.
 */
export class Favourites {
  /** The codes in the order they were added. */
  codes: string[] = [];
  /** The station map that lists the stations, once it exists. */
  map: StationFacts | undefined;
  private startRead: Promise<void> | undefined;
  /** Each change waits for the one before it, so the store and the backend get them in order. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly urls: AppURLS,
  ) {}

  /** Reads the phone's list, once; never rejects. */
  start(): Promise<void> {
    this.startRead ??= this.enqueue(async () => {
      const stored = await readListed(this.platform.store, FAVOURITES_KEY);
      if (stored) this.codes = readCodes(stored.value);
    }, 'favourites unreadable');
    return this.startRead;
  }

  has(code: unknown): boolean {
    const key = favouriteKey(code);
    return key !== undefined && this.codes.includes(key);
  }

  /** Adds the station at the end of the list, or takes it out; kept on the phone and sent to the backend. */
  toggle(code: unknown): Promise<void> {
    const key = favouriteKey(code);
    if (key === undefined) return Promise.resolve();
    void this.start();
    return this.enqueue(async () => {
      if (this.codes.includes(key)) {
        this.codes = this.codes.filter((c) => c !== key);
      } else if (this.codes.length >= MAX_FAVOURITES) {
        await (await loadSync()).toastFull(this.platform);
        return;
      } else {
        this.codes = [...this.codes, key];
      }
      await this.keep();
      const { sessionToken, send } = await loadSync();
      const token = await sessionToken(this.platform);
      if (token !== undefined) await send(this.deps(), token, this.codes);
    }, 'favourite not kept');
  }

  /**
   * After a sign-in: the phone's list and the backend's merged (the phone's first, no duplicates), kept
   * on the phone and written back to the backend.
   */
  afterSignIn(token: unknown): Promise<void> {
    this.resumed = true;
    void this.start();
    return this.enqueue(async () => {
      const { mergedWithBackend, send } = await loadSync();
      const merged = await mergedWithBackend(this.deps(), token, this.codes);
      if (merged === undefined) return;
      this.codes = merged;
      await this.keep();
      await send(this.deps(), token, this.codes);
    }, 'favourites not merged');
  }

  private resumed = false;

  /**
   * A rider still signed in from an earlier run: the backend's list merged in once per run (another phone
   * may have changed it). A session ended elsewhere is found here, before the rider fills in a form.
   */
  resume(token: unknown): Promise<void> {
    if (this.resumed) return Promise.resolve();
    return this.afterSignIn(token);
  }

  /** Forgets the list after the store was cleared (a sign-out): the next rider starts without it. */
  forget(): void {
    this.resumed = false;
    this.codes = [];
  }

  private async keep(): Promise<void> {
    await this.platform.store.set(FAVOURITES_KEY, this.codes);
  }

  private deps(): SyncDeps {
    return {
      platform: this.platform,
      config: this.config,
      urls: this.urls,
      log: (...args) => this.log(...args),
    };
  }

  private enqueue(step: () => Promise<void>, failure: string): Promise<void> {
    const next = this.queue.then(step).catch((error: unknown) => this.log(failure, describeError(error)));
    this.queue = next;
    return next;
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
