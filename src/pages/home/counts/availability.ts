import { loadScreenTexts, t } from '../../../i18n';
import type { CommonService } from '../../../commonService';
import type { AppConfig } from '../../../config';
import type { HttpRequest, LatLng, MapMarker, Platform } from '../../../platform/ports';
import {
  OPERATOR_ORDER,
  answeredValue,
  member,
  sameValue,
  sendForJson,
  type JsonReply,
  type OperatorName,
} from '../../../util';
import type { BeforeTheWalk } from './beforeTheWalk';
import { CountsStore, stationKey, type AskedFor, type StationBikes, type StationCount } from './countsStore';
import type { AvailabilityScreen, WalkScreen } from './screen';
import { isJsonContentType, jsonCodeList, yaanaCodeList } from '../stations';

export { STALE_MS, stationKey, type StationBikes, type StationCount } from './countsStore';
export type { AvailabilityScreen, WalkScreen } from './screen';

/**
 * An operator's answer when it took the request: JSON with status 200 (Yulu's counts only when it is
 * declared as JSON), and its entries; undefined for anything else.
 */
function acceptedReply(operator: OperatorName, reply: JsonReply): { allData: unknown } | undefined {
  if (!reply.ok || (operator === 'Yulu' && !isJsonContentType(reply.headers))) return undefined;
  if (!sameValue(member(reply.value, 'status'), 200)) return undefined;
  return { allData: member(reply.value, 'allData') };
}

/**
 * The station map's one place that asks the operators: their requests, and their replies kept per
 * operator and station with the time they came, in `counts`, whose changes the station map follows.
 */
export class Availability {
  /** What the requests found: the counts, the walks, and the stored list's time. */
  readonly counts: CountsStore;

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly commonService: CommonService,
    /** What the requests ask for: the selection's codes and the station tapped last. */
    private readonly screen: AvailabilityScreen,
    /** The screen as the counts on the map read it; without it they are not shown. */
    private readonly walkScreen?: WalkScreen,
  ) {
    this.counts = new CountsStore(platform.clock);
  }

  /** A tap: its three requests (`ask`, Hexi first) follow. Their replies also refresh the counts on the map. */
  tapped(): void {
    this.taps++;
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

  // ---------- the operators' requests ----------

  /**
   * One operator's request, built in its own wire form from the current selection; settles once its
   * reply has been taken, told or failed.
   */
  ask(operator: OperatorName): Promise<void> {
    return this.askOperator(operator, this.request(operator));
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
    return sendForJson(this.platform.http, request).then((reply) => {
      counts.settled(operator, askedFor);
      if (quiet) this.handleRefreshReply(operator, reply, askedFor);
      else this.handleOperatorReply(operator, reply, askedFor);
      counts.changed();
    });
  }

  /** A refresh's reply: taken as a tap's is, but a failure is only logged (the counts age meanwhile). */
  private handleRefreshReply(operator: OperatorName, reply: JsonReply, request: AskedFor): void {
    const accepted = acceptedReply(operator, reply);
    if (!accepted) {
      this.log(`${operator} counts not refreshed:`, reply.ok ? 'refused reply' : reply.detail);
      return;
    }
    this.take(operator, accepted.allData, request);
  }

  private handleOperatorReply(operator: OperatorName, reply: JsonReply, request: AskedFor): void {
    const failure = t('home.operatorFailed', operator.toUpperCase());
    // A failed exchange; an answer that is not JSON is a refusal like any other below.
    if (!reply.ok && reply.failure !== 'unreadable') {
      const message = member(answeredValue(reply), 'error');
      if (typeof message === 'string' && message !== '') {
        this.log(message);
        this.commonService.presentToast(message);
      } else {
        this.log(`${operator} availability request failed:`, reply.detail);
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

  /** A successful reply: kept with the others (the rows follow the store's change). */
  private take(operator: OperatorName, allData: unknown, request: AskedFor): void {
    this.counts.take(operator, Array.isArray(allData) ? allData : [], request);
  }

  /** An operator's count for a station from the replies taken so far, with its time; none before. */
  countFor(operator: OperatorName, code: unknown): StationCount | undefined {
    return this.counts.countFor(operator, code);
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
