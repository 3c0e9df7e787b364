import type { CommonService } from '../../commonService';
import type { AppConfig } from '../../config';
import type { HttpRequest, HttpResult, LatLng, MapMarker, Platform } from '../../platform/ports';
import { member, parseJson, requestOrFailure, sameValue, type OperatorName } from '../../util';
import type { BeforeTheWalk } from './beforeTheWalk';
import {
  isJsonContentType,
  jsonCodeList,
  readCount,
  readNumber,
  UNKNOWN_COUNT,
  yaanaCodeList,
  type StationRecord,
} from './stations';

/** Counts older than this may be out of date. */
export const STALE_MS = 5 * 60_000;
/** When the stored station list was stored (clock time), beside it in the store. */
const MASTER_DATA_AT_KEY = 'masterDataStoredAt';

/** The bikes of one station: the total over the operators that list it, and the oldest of their times. */
export interface StationBikes {
  /** Undefined while no operator that answered lists the station. */
  total: number | undefined;
  /** When the oldest of those counts was received (clock time); NaN while not known. */
  at: number;
}

/** A station's code as a key: a code given as the text 12 and one given as the number 12 are one station. */
export function stationKey(code: unknown): string | undefined {
  if (typeof code === 'number') return Number.isFinite(code) ? String(code) : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** A count as a number of bikes, or undefined when it is not one. */
function bikeCount(count: unknown): number | undefined {
  const n = readNumber(count);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** The operators in the order a tap asks them. */
export const OPERATORS: readonly OperatorName[] = ['Hexi', 'Yaana', 'Yulu'];

/** An operator's count and the station it was looked up for; `seq` orders the requests. */
interface HeldCount {
  code: unknown;
  count: unknown;
  seq: number;
}

/**
 * The station map's fields this part reads (the station tapped last, the selection's code lists) and
 * writes (what each operator's row shows).
 */
export interface AvailabilityScreen {
  readonly clickedStationCodes: unknown;
  readonly stationCodes: readonly unknown[];
  readonly stationCodesString: string;
  /** The selection, in order; its stations are the ones counted, walked to and refreshed. */
  readonly modifiedmapData: readonly StationRecord[];
  readonly showAllData: boolean;
  isHexiLoading: boolean;
  isYaanaLoading: boolean;
  isYuluLoading: boolean;
  hexiAvaialability: unknown;
  yaanaAvaialability: unknown;
  yuluAvaialability: unknown;
  hexiStationsData: unknown[];
  yaanaStationsData: unknown[];
  yuluStationsData: unknown[];
}

function setLoading(screen: AvailabilityScreen, operator: OperatorName, loading: boolean): void {
  if (operator === 'Hexi') screen.isHexiLoading = loading;
  else if (operator === 'Yaana') screen.isYaanaLoading = loading;
  else screen.isYuluLoading = loading;
}

function setShown(screen: AvailabilityScreen, operator: OperatorName, count: unknown): void {
  if (operator === 'Hexi') screen.hexiAvaialability = count;
  else if (operator === 'Yaana') screen.yaanaAvaialability = count;
  else screen.yuluAvaialability = count;
}

function setStationsData(screen: AvailabilityScreen, operator: OperatorName, entries: unknown[]): void {
  if (operator === 'Hexi') screen.hexiStationsData = entries;
  else if (operator === 'Yaana') screen.yaanaStationsData = entries;
  else screen.yuluStationsData = entries;
}

/**
 * The station map's one place that asks the operators: their requests, their replies kept per
 * operator, and the count each panel row shows.
 */
export class Availability {
  /** Per operator: requests sent so far, and the newest count received with its station. */
  private readonly lookups: Record<OperatorName, { sent: number; held: HeldCount | undefined }> = {
    Hexi: { sent: 0, held: undefined },
    Yaana: { sent: 0, held: undefined },
    Yulu: { sent: 0, held: undefined },
  };
  /** Per station (by key), each operator's count from its newest reply that covered the station. */
  private readonly counts = new Map<string, Partial<Record<OperatorName, { count: number; at: number }>>>();
  /** Per operator, the request whose reply last changed `counts`, so an older one cannot undo it. */
  private readonly countedSeq: Record<OperatorName, number> = { Hexi: 0, Yaana: 0, Yulu: 0 };

  /** What is shown before the walk; its code comes after the first pins. */
  extras: BeforeTheWalk | undefined;
  private extrasLoading: Promise<void> | undefined;
  /** What came before the extras: the last placement's point, and the pins placed. */
  private lastPlaced: LatLng | undefined;
  private pendingPins: (MapMarker | undefined)[] = [];

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly commonService: CommonService,
    private readonly screen: AvailabilityScreen,
    /** The page name under which the station map is in view. */
    private readonly screenName: string,
  ) {}

  /** After a placement: the lookups and walks of the extras, once they are here. */
  placed(point: LatLng): void {
    if (this.extras) this.extras.placed(point);
    else this.lastPlaced = point;
  }

  /** A new placement: its pins take over the badges. */
  newPins(): void {
    this.extras?.newPins();
    this.pendingPins = [];
  }

  /** A pin is on the map: the first one brings the extras' code, after the pins. */
  pinPlaced(index: number, pin: MapMarker): void {
    if (this.extras) {
      this.extras.pinPlaced(index, pin);
      return;
    }
    this.pendingPins[index] = pin;
    if (this.extrasDue) return;
    this.extrasDue = true;
    // After the pins' frame, so their code never competes with the first pins.
    this.platform.viewState.afterNextPaint(() => void this.loadExtras());
  }

  private extrasDue = false;

  /** Loads the extras once; resolves when they are in use. */
  loadExtras(): Promise<void> {
    this.extrasLoading ??= import('./beforeTheWalk').then(
      ({ BeforeTheWalk }) => {
        const extras = new BeforeTheWalk(this.platform, this.config, this.screen, this, this.screenName);
        this.extras = extras;
        this.pendingPins.forEach((pin, index) => {
          if (pin) extras.pinPlaced(index, pin);
        });
        this.pendingPins = [];
        if (this.lastPlaced) extras.placed(this.lastPlaced);
        this.lastPlaced = undefined;
      },
      (error: unknown) => {
        this.extrasLoading = undefined;
        this.log('the counts on the map could not load:', error);
      },
    );
    return this.extrasLoading;
  }

  /** The three requests without spinners or toasts, for the extras' refresh. */
  askQuietly(): void {
    for (const operator of OPERATORS) this.askOperator(operator, this.request(operator), true);
  }

  /** A tap's three requests, Hexi first. Their replies also refresh the kept counts. */
  requestAll(): void {
    this.showCounts();
    for (const operator of OPERATORS) this.ask(operator);
    this.extras?.asked();
  }

  /** One operator's request, built in its own wire form from the current selection. */
  ask(operator: OperatorName): void {
    setLoading(this.screen, operator, true);
    this.askOperator(operator, this.request(operator), false);
  }

  /** The bikes of a station as the kept replies give them. */
  bikesAt(code: unknown): StationBikes {
    const key = stationKey(code);
    const held = key === undefined ? undefined : this.counts.get(key);
    let total: number | undefined;
    let at = Number.NaN;
    for (const operator of OPERATORS) {
      const entry = held?.[operator];
      if (!entry) continue;
      total = (total ?? 0) + entry.count;
      at = Number.isNaN(at) ? entry.at : Math.min(at, entry.at);
    }
    return { total, at };
  }

  /** Whether counts received at `at` may be out of date now. */
  isStale(at: number): boolean {
    return this.platform.clock.now() - at > STALE_MS;
  }

  // ---------- the stored station list ----------

  /** When the station list in use was stored, while the stored one is in use. */
  storedListAt: number | undefined;

  /** A fresh list was stored: its time is kept beside it, and the stored one is no longer in use. */
  listStored(): Promise<void> {
    this.storedListAt = undefined;
    return this.platform.store.set(MASTER_DATA_AT_KEY, this.platform.clock.now());
  }

  /** The stored list is in use: its time, when the store lists one. */
  storedListInUse(keys: readonly string[]): void {
    if (!keys.includes(MASTER_DATA_AT_KEY)) return;
    this.platform.store.get(MASTER_DATA_AT_KEY).then(
      (at) => (this.storedListAt = typeof at === 'number' && Number.isFinite(at) ? at : undefined),
      (error: unknown) => this.log('reading the stored list time failed:', error),
    );
  }

  private request(operator: OperatorName): HttpRequest {
    const { config, screen } = this;
    if (operator === 'Hexi') {
      return {
        method: 'POST',
        url: config.hexiServiceUrl + 'api/getBikeAvailabilityByStations',
        headers: { Authorization: 'Basic ' + config.hexiCredential },
        body: { kind: 'multipart', fields: [['StationCodes', jsonCodeList(screen.stationCodes)]] },
      };
    }
    if (operator === 'Yaana') {
      return {
        method: 'POST',
        url: config.yaanaServiceUrl + 'getBikeAvailabilityByStations',
        query: [
          ['userName', config.yaanaUserName],
          ['password', config.yaanaPassword],
        ],
        headers: { RequestAuthorization: 'yaanaAuthToken ' + config.yaanaToken },
        body: { kind: 'multipart', fields: [['stationCodes', yaanaCodeList(screen.stationCodesString)]] },
      };
    }
    return {
      method: 'POST',
      url: config.yuluServiceUrl + 'api/getBikeAvailabilityByStations',
      headers: { Authorization: 'Basic ' + config.yuluCredential, 'Content-Type': 'application/json' },
      body: { kind: 'text', text: jsonCodeList(screen.stationCodes) },
    };
  }

  private askOperator(operator: OperatorName, request: HttpRequest, quiet: boolean): void {
    const lookup = this.lookups[operator];
    const seq = ++lookup.sent;
    // The count belongs to the station tapped now, whatever is tapped by the time the reply comes.
    const code = this.screen.clickedStationCodes;
    const asked = [...this.screen.stationCodes];
    void requestOrFailure(this.platform.http, request).then((reply) => {
      if (quiet) this.handleRefreshReply(operator, reply, seq, code, asked);
      else this.handleOperatorReply(operator, reply, seq, code, asked);
    });
  }

  /** A refresh's reply: the kept counts (and the panel's) change; a failure is only logged. */
  private handleRefreshReply(
    operator: OperatorName,
    reply: HttpResult,
    seq: number,
    code: unknown,
    asked: readonly unknown[],
  ): void {
    const entries = this.readEntries(operator, reply);
    if (!entries) {
      this.log(`${operator} counts not refreshed:`, reply.ok ? 'refused reply' : reply.error);
      // The kept counts age meanwhile: the pins show when they may be out of date.
      this.extras?.countsChanged();
      return;
    }
    this.keep(operator, entries, seq, code, asked);
  }

  /** The "allData" of a successful reply, or undefined. */
  private readEntries(operator: OperatorName, reply: HttpResult): unknown[] | undefined {
    if (!reply.ok) return undefined;
    // Yulu's reply counts only when it is declared as JSON.
    const parsed =
      operator === 'Yulu' && !isJsonContentType(reply.headers) ? undefined : parseJson(reply.text);
    if (!parsed?.ok || !sameValue(member(parsed.value, 'status'), 200)) return undefined;
    const allData = member(parsed.value, 'allData');
    return Array.isArray(allData) ? allData : [];
  }

  /** Keeps a successful reply: per station, and as the count of the station tapped when it was sent. */
  private keep(
    operator: OperatorName,
    entries: unknown[],
    seq: number,
    code: unknown,
    asked: readonly unknown[],
  ): void {
    this.keepPerStation(operator, entries, seq, asked);
    const lookup = this.lookups[operator];
    // An older reply than the one held (a late answer to an earlier tap) changes nothing.
    if (lookup.held && lookup.held.seq > seq) return;
    const entry = entries.find((e) => sameValue(member(e, 'stationCode'), code));
    lookup.held = {
      code,
      count: entry === undefined ? UNKNOWN_COUNT : readCount(member(entry, 'availability')),
      seq,
    };
    setStationsData(this.screen, operator, entries);
    this.showCounts();
  }

  /** Each station the request asked for takes the reply's count, or none when the reply does not list it. */
  private keepPerStation(
    operator: OperatorName,
    entries: unknown[],
    seq: number,
    asked: readonly unknown[],
  ): void {
    if (seq < this.countedSeq[operator]) return;
    this.countedSeq[operator] = seq;
    const at = this.platform.clock.now();
    const listed = new Map<string, number>();
    for (const e of entries) {
      const key = stationKey(member(e, 'stationCode'));
      const count = bikeCount(member(e, 'availability'));
      // The first entry of a code counts, as in the tap's lookup.
      if (key !== undefined && count !== undefined && !listed.has(key)) listed.set(key, count);
    }
    const keys = new Set<string>(listed.keys());
    for (const c of asked) {
      const key = stationKey(c);
      if (key !== undefined) keys.add(key);
    }
    for (const key of keys) {
      const held = this.counts.get(key) ?? {};
      const count = listed.get(key);
      if (count === undefined) delete held[operator];
      else held[operator] = { count, at };
      this.counts.set(key, held);
    }
    this.extras?.countsChanged();
  }

  private handleOperatorReply(
    operator: OperatorName,
    reply: HttpResult,
    seq: number,
    code: unknown,
    asked: readonly unknown[],
  ): void {
    const failure = `Unable to fetch bike ${operator.toUpperCase()} bikes availability`;
    setLoading(this.screen, operator, false);
    if (!reply.ok) {
      const parsed = parseJson(reply.text);
      const message = parsed.ok ? member(parsed.value, 'error') : undefined;
      if (typeof message === 'string' && message !== '') {
        this.log(message);
        this.commonService.presentToast(message);
      } else {
        this.log(`${operator} availability request failed:`, reply.error);
        this.commonService.presentToast(failure);
      }
      return;
    }
    const entries = this.readEntries(operator, reply);
    if (!entries) {
      this.commonService.presentToast(failure);
      return;
    }
    this.keep(operator, entries, seq, code, asked);
  }

  /** Each row shows its operator's count for the tapped station, or the unknown mark. */
  showCounts(): void {
    const tapped = this.screen.clickedStationCodes;
    for (const operator of OPERATORS) {
      const held = this.lookups[operator].held;
      setShown(this.screen, operator, held && sameValue(held.code, tapped) ? held.count : UNKNOWN_COUNT);
    }
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
