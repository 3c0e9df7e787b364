import { loadScreenTexts, t } from '../../../i18n';
import type { CommonService } from '../../../commonService';
import type { AppConfig } from '../../../config';
import type { HttpRequest, HttpResult, LatLng, MapMarker, Platform } from '../../../platform/ports';
import {
  OPERATOR_ORDER,
  member,
  parseJson,
  requestOrFailure,
  sameValue,
  type OperatorName,
} from '../../../util';
import { STORE_KEYS } from '../../../util/storage';
import type { BeforeTheWalk } from './beforeTheWalk';
import { CountsStore, stationKey, type AskedFor, type StationBikes, type StationCount } from './countsStore';
import type { AvailabilityScreen, WalkScreen } from './screen';
import { isJsonContentType, jsonCodeList, yaanaCodeList } from '../stations';

export { STALE_MS, stationKey, type StationBikes, type StationCount } from './countsStore';
export type { AvailabilityScreen, WalkScreen } from './screen';

/** When the stored station list was stored (clock time), beside it in the store. */
const MASTER_DATA_AT_KEY = STORE_KEYS.stationsAt;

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
  /** What the requests found: the counts, the walks, and the stored list's time. */
  readonly counts: CountsStore;

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly commonService: CommonService,
    private readonly screen: AvailabilityScreen,
    /** The screen as the counts on the map read it; without it they are not shown. */
    private readonly walkScreen?: WalkScreen,
  ) {
    this.counts = new CountsStore(platform.clock);
  }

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
        const extras = new BeforeTheWalk(this.platform, this.config, walkScreen, this.counts, () =>
          this.askQuietly(),
        );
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
    return this.counts.bikesAt(code);
  }

  /** Whether counts received at `at` may be out of date now. */
  isStale(at: number): boolean {
    return this.counts.isStale(at);
  }

  // ---------- the stored station list ----------

  /** When the station list in use was stored, while the stored one is in use. */
  get storedListAt(): number | undefined {
    return this.counts.storedListAt;
  }

  /** A fresh list was stored: its time is kept beside it, and the stored one is no longer in use. */
  listStored(): Promise<void> {
    this.counts.storedListAt = undefined;
    return this.platform.store.set(MASTER_DATA_AT_KEY, this.platform.clock.now());
  }

  /** The stored list is in use: its time, when the store lists one. */
  storedListInUse(keys: readonly string[]): void {
    if (!keys.includes(MASTER_DATA_AT_KEY)) return;
    this.platform.store.get(MASTER_DATA_AT_KEY).then(
      (at) => (this.counts.storedListAt = typeof at === 'number' && Number.isFinite(at) ? at : undefined),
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
    const { counts } = this;
    const askedFor = counts.sending(
      operator,
      this.taps,
      this.screen.clickedStationCodes,
      codes ?? this.askedCodes().list,
    );
    return requestOrFailure(this.platform.http, request).then((reply) => {
      counts.settled(operator, askedFor);
      if (quiet) this.handleRefreshReply(operator, reply, askedFor);
      else this.handleOperatorReply(operator, reply, askedFor);
      counts.changed();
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

  /** A successful reply: kept with the others, and the rows show it. */
  private take(operator: OperatorName, allData: unknown, request: AskedFor): void {
    const entries: unknown[] = Array.isArray(allData) ? allData : [];
    if (!this.counts.take(operator, entries, request)) return;
    setStationsData(this.screen, operator, entries);
    this.showCounts();
  }

  /** An operator's count for a station from the replies taken so far, with its time; none before. */
  countFor(operator: OperatorName, code: unknown): StationCount | undefined {
    return this.counts.countFor(operator, code);
  }

  /**
   * Each row shows its operator's count for the tapped station from the newest reply, when that
   * reply was asked for this station; else the unknown mark.
   */
  showCounts(): void {
    const tapped = this.screen.clickedStationCodes;
    for (const operator of OPERATOR_ORDER)
      setShown(this.screen, operator, this.counts.shownCount(operator, tapped));
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
