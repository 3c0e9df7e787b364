import { loadScreenTexts, t } from '../../i18n';
import type { CommonService } from '../../commonService';
import type { AppConfig } from '../../config';
import type { HttpRequest, HttpResult, LatLng, MapMarker, Platform } from '../../platform/ports';
import {
  OPERATOR_ORDER,
  member,
  parseJson,
  requestOrFailure,
  sameValue,
  type OperatorName,
} from '../../util';
import { STORE_KEYS } from '../../util/storage';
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
const MASTER_DATA_AT_KEY = STORE_KEYS.stationsAt;

/** The bikes of one station: the total over the operators that list it, and the oldest of their times. */
export interface StationBikes {
  /** Undefined while no operator that answered lists the station. */
  total: number | undefined;
  /** When the oldest of those counts was received (clock time); NaN while not known. */
  at: number;
  /** An operator asked for the station has not answered yet and holds no count of it: more may come. */
  partial: boolean;
}

/** A count as a number of bikes, or undefined when it is not one. */
function bikeCount(count: unknown): number | undefined {
  const n = readNumber(count);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/**
 * An operator's answer when it took the request: JSON with status 200 (Yulu's counts only when it is
 * declared as JSON), and its entries; undefined for anything else.
 */
function acceptedReply(
  operator: OperatorName,
  reply: HttpResult & { ok: true },
): { allData: unknown } | undefined {
  if (operator === 'Yulu' && !isJsonContentType(reply.headers)) return undefined;
  const parsed = parseJson(reply.text);
  if (!parsed.ok || !sameValue(member(parsed.value, 'status'), 200)) return undefined;
  return { allData: member(parsed.value, 'allData') };
}

/** One operator's count for one station, from the reply to request `seq`, received at `at`. */
export interface StationCount {
  count: unknown;
  seq: number;
  at: number;
}

/** What a request asked for: its number, the station tapped then and the selection's codes. */
interface AskedFor {
  seq: number;
  /** The tap whose three requests this one is part of. */
  tap: number;
  code: unknown;
  asked: readonly unknown[];
}

interface OperatorReplies {
  /** Requests sent so far; a reply is known by the number of its request. */
  sent: number;
  /** The newest reply taken: its request's number and the station it was asked for. */
  newest: { seq: number; code: unknown } | undefined;
  /** Each station's count from the replies taken, by its code as text. */
  counts: Map<string, StationCount>;
  /** The requests sent and not yet answered or failed. */
  inFlight: Set<AskedFor>;
}

/** A station code as a key: texts and numbers compare by value, as the replies' codes do. */
export const stationKey = (code: unknown): string | undefined =>
  typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;

/**
 * The station map's fields this part reads (the station tapped last, the selection's code lists) and
 * writes (what each operator's row shows).
 */
export interface AvailabilityScreen {
  readonly clickedStationCodes: unknown;
  readonly stationCodes: readonly unknown[];
  readonly stationCodesString: string;
  /** A station shown outside the selection, asked for with it. */
  readonly visitingCode?: unknown;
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

/** What the counts on the map and the walks read of the screen besides: the selection and the mode. */
export interface WalkScreen extends AvailabilityScreen {
  /** The selection, in order; its stations are the ones counted, walked to and refreshed. */
  readonly modifiedmapData: readonly StationRecord[];
  readonly showAllData: boolean;
  /** Whether this screen is the one the rider sees on top. */
  mapInView(): boolean;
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
 * operator and station with the time they came, and the count each panel row shows.
 */
export class Availability {
  private readonly replies: Record<OperatorName, OperatorReplies> = {
    Hexi: { sent: 0, newest: undefined, counts: new Map(), inFlight: new Set() },
    Yaana: { sent: 0, newest: undefined, counts: new Map(), inFlight: new Set() },
    Yulu: { sent: 0, newest: undefined, counts: new Map(), inFlight: new Set() },
  };

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly commonService: CommonService,
    private readonly screen: AvailabilityScreen,
    /** The screen as the counts on the map read it; without it they are not shown. */
    private readonly walkScreen?: WalkScreen,
  ) {}

  /** A tap's three requests, Hexi first. Their replies also refresh the counts on the map. */
  requestAll(): void {
    this.taps++;
    this.showCounts();
    for (const operator of OPERATOR_ORDER) this.ask(operator);
    this.extras?.asked();
  }

  // ---------- the counts on the map, loaded after the first pins ----------

  private taps = 0;
  /** The last tap whose failures were told as the phone being offline: told once, not once per operator. */
  private offlineToldFor = -1;

  /** What is shown before the walk; its code comes after the first pins. */
  extras: BeforeTheWalk | undefined;
  private extrasLoading: Promise<void> | undefined;
  private extrasDue = false;
  /** What came before the extras: the last placement's point, and the pins placed. */
  private lastPlaced: LatLng | undefined;
  private pendingPins: (MapMarker | undefined)[] = [];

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

  /** A pin is on the map: the first one brings the extras' code, after the pins' frame. */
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

  private unloaded = false;

  /** The screen is gone: the refresh ends, and extras still on their way are never started. */
  unload(): void {
    this.unloaded = true;
    this.extras?.stop();
  }

  /** Loads the extras once; resolves when they are in use. */
  loadExtras(): Promise<void> {
    const walkScreen = this.walkScreen;
    if (!walkScreen || this.unloaded) return Promise.resolve();
    // Their texts come with the other screens' texts, not with the first view's.
    this.extrasLoading ??= Promise.all([import('./beforeTheWalk'), loadScreenTexts()]).then(
      ([{ BeforeTheWalk }]) => {
        if (this.unloaded) return;
        const extras = new BeforeTheWalk(this.platform, this.config, walkScreen, this);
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

  /**
   * The three requests without spinners or toasts: for the selection (the extras' refresh), or for other
   * stations; resolves once all three have been answered, their counts kept with the others.
   */
  askQuietly(codes?: readonly unknown[]): Promise<unknown> {
    return Promise.all(
      OPERATOR_ORDER.map((operator) =>
        this.askOperator(operator, this.request(operator, codes), true, codes),
      ),
    );
  }

  /** The bikes of a station as the kept replies give them: every operator whose reply lists a count. */
  bikesAt(code: unknown): StationBikes {
    let total: number | undefined;
    let at = Number.NaN;
    let partial = false;
    for (const operator of OPERATOR_ORDER) {
      const held = this.countFor(operator, code);
      if (!held && this.awaited(operator, code)) partial = true;
      const count = held ? bikeCount(held.count) : undefined;
      if (!held || count === undefined) continue;
      total = (total ?? 0) + count;
      at = Number.isNaN(at) ? held.at : Math.min(at, held.at);
    }
    return { total, at, partial: partial && total !== undefined };
  }

  /** Whether a request to the operator that asked for the station is still unanswered. */
  private awaited(operator: OperatorName, code: unknown): boolean {
    for (const { code: tapped, asked } of this.replies[operator].inFlight) {
      if (sameValue(tapped, code) || asked.some((c) => sameValue(c, code))) return true;
    }
    return false;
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

  // ---------- the operators' requests ----------

  /** One operator's request, built in its own wire form from the current selection. */
  ask(operator: OperatorName): void {
    setLoading(this.screen, operator, true);
    void this.askOperator(operator, this.request(operator));
  }

  /** The selection's codes, and after them a station shown outside it. */
  private askedCodes(): { list: readonly unknown[]; joined: string } {
    const { stationCodes, stationCodesString, visitingCode } = this.screen;
    if (stationKey(visitingCode) === undefined || stationCodes.some((c) => sameValue(c, visitingCode)))
      return { list: stationCodes, joined: stationCodesString };
    return {
      list: [...stationCodes, visitingCode],
      joined: `${stationCodesString},${String(visitingCode)}`,
    };
  }

  /** `given`: other stations' codes than the selection's (the ride planner's starts). */
  private request(operator: OperatorName, given?: readonly unknown[]): HttpRequest {
    const { config } = this;
    const codes = given === undefined ? this.askedCodes() : { list: given, joined: given.join() };
    if (operator === 'Hexi') {
      return {
        method: 'POST',
        url: config.hexiServiceUrl + 'api/getBikeAvailabilityByStations',
        headers: { Authorization: 'Basic ' + config.hexiCredential },
        body: { kind: 'multipart', fields: [['StationCodes', jsonCodeList(codes.list)]] },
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
        body: {
          kind: 'multipart',
          fields: [['stationCodes', given === undefined ? yaanaCodeList(codes.joined) : codes.joined]],
        },
      };
    }
    return {
      method: 'POST',
      url: config.yuluServiceUrl + 'api/getBikeAvailabilityByStations',
      headers: { Authorization: 'Basic ' + config.yuluCredential, 'Content-Type': 'application/json' },
      body: { kind: 'text', text: jsonCodeList(codes.list) },
    };
  }

  private askOperator(
    operator: OperatorName,
    request: HttpRequest,
    quiet = false,
    codes?: readonly unknown[],
  ): Promise<void> {
    // The count belongs to the station tapped now, whatever is tapped by the time the reply comes.
    const askedFor: AskedFor = {
      seq: ++this.replies[operator].sent,
      tap: this.taps,
      code: this.screen.clickedStationCodes,
      asked: [...(codes ?? this.askedCodes().list)],
    };
    const { inFlight } = this.replies[operator];
    inFlight.add(askedFor);
    return requestOrFailure(this.platform.http, request).then((reply) => {
      // Answered or failed: either way no more is coming from it.
      inFlight.delete(askedFor);
      if (quiet) this.handleRefreshReply(operator, reply, askedFor);
      else this.handleOperatorReply(operator, reply, askedFor);
      this.extras?.countsChanged();
    });
  }

  /** A refresh's reply: taken as a tap's is, but a failure is only logged (the counts age meanwhile). */
  private handleRefreshReply(operator: OperatorName, reply: HttpResult, request: AskedFor): void {
    const accepted = reply.ok ? acceptedReply(operator, reply) : undefined;
    if (!accepted) {
      this.log(`${operator} counts not refreshed:`, reply.ok ? 'refused reply' : reply.error);
      return;
    }
    this.take(operator, accepted.allData, request);
  }

  private handleOperatorReply(operator: OperatorName, reply: HttpResult, request: AskedFor): void {
    const failure = t('home.operatorFailed', operator.toUpperCase());
    setLoading(this.screen, operator, false);
    if (!reply.ok) {
      const parsed = parseJson(reply.text);
      const message = parsed.ok ? member(parsed.value, 'error') : undefined;
      if (typeof message === 'string' && message !== '') {
        this.log(message);
        this.commonService.presentToast(message);
      } else {
        this.log(`${operator} availability request failed:`, reply.error);
        this.tellFailure(failure, request.tap);
      }
      return;
    }
    const accepted = acceptedReply(operator, reply);
    if (!accepted) {
      this.commonService.presentToast(failure);
      return;
    }
    this.take(operator, accepted.allData, request);
  }

  /** A request that got no answer: offline, the phone is to blame, not the operator, and that is said once. */
  private tellFailure(failure: string, tap: number): void {
    this.platform.network.type().then(
      (type) => {
        if (type !== 'none') {
          this.commonService.presentToast(failure);
          return;
        }
        if (this.offlineToldFor === tap) return;
        this.offlineToldFor = tap;
        this.commonService.presentToast(t('home.offline'));
      },
      () => this.commonService.presentToast(failure),
    );
  }

  /** A successful reply: each station it lists, and each station asked for and not listed (unknown). */
  private take(operator: OperatorName, allData: unknown, { seq, code, asked }: AskedFor): void {
    const entries: unknown[] = Array.isArray(allData) ? allData : [];
    const replies = this.replies[operator];
    // An older reply than the one held (a late answer to an earlier tap) changes nothing.
    if (replies.newest && replies.newest.seq > seq) return;
    replies.newest = { seq, code };
    const at = this.platform.clock.now();
    const listed = new Set<string>();
    for (const e of entries) {
      // A station listed twice counts by its first entry, as the tapped station's lookup does.
      const key = stationKey(member(e, 'stationCode'));
      if (key === undefined || listed.has(key)) continue;
      listed.add(key);
      replies.counts.set(key, { count: readCount(member(e, 'availability')), seq, at });
    }
    // The stations asked for: unknown from now when this reply does not list them.
    for (const c of [code, ...asked]) {
      const key = stationKey(c);
      if (key !== undefined && !listed.has(key)) replies.counts.set(key, { count: UNKNOWN_COUNT, seq, at });
    }
    setStationsData(this.screen, operator, entries);
    this.showCounts();
  }

  /** An operator's count for a station from the replies taken so far, with its time; none before. */
  countFor(operator: OperatorName, code: unknown): StationCount | undefined {
    const key = stationKey(code);
    return key === undefined ? undefined : this.replies[operator].counts.get(key);
  }

  /**
   * Each row shows its operator's count for the tapped station from the newest reply, when that
   * reply was asked for this station; else the unknown mark.
   */
  showCounts(): void {
    const tapped = this.screen.clickedStationCodes;
    for (const operator of OPERATOR_ORDER) {
      const { newest } = this.replies[operator];
      const held =
        newest && sameValue(newest.code, tapped) ? this.countFor(operator, newest.code) : undefined;
      setShown(this.screen, operator, held?.seq === newest?.seq && held ? held.count : UNKNOWN_COUNT);
    }
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
