import { loadScreenTexts, t } from '../../../i18n';
import type { CommonService } from '../../../commonService';
import type { AppConfig } from '../../../config';
import type { LatLng, MapMarker, Platform } from '../../../platform/ports';
import { OPERATOR_ORDER, sameValue, type OperatorName } from '../../../util';
import type { BeforeTheWalk } from './beforeTheWalk';
import { CountsStore, stationKey, type StationBikes, type StationCount } from './countsStore';
import type { Asking, OperatorRequests } from './operatorRequests';
import type { AvailabilityScreen, WalkScreen } from './screen';

export { STALE_MS, stationKey, type StationBikes, type StationCount } from './countsStore';
export type { AvailabilityScreen, WalkScreen } from './screen';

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
    // Their texts come with the other screens' texts, not with the first view's; the operators' requests
    // with them, as the extras' refresh sends them at once.
    this.extrasLoading ??= Promise.all([
      import('./beforeTheWalk'),
      loadScreenTexts(),
      this.loadRequests(),
    ]).then(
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
    return Promise.all(OPERATOR_ORDER.map((operator) => this.send(this.asking(operator, true, codes))));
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
   * One operator's request for the current selection; settles once its reply has been taken, told or
   * failed.
   */
  ask(operator: OperatorName): Promise<void> {
    return this.send(this.asking(operator, false));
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

  /**
   * What a request asks for, fixed as it is asked: the count belongs to the station tapped now, whatever
   * is tapped by the time the reply comes. `given`: other stations' codes than the selection's.
   */
  private asking(operator: OperatorName, quiet: boolean, given?: readonly unknown[]): Asking {
    const codes = given === undefined ? this.askedCodes() : { list: given, joined: given.join() };
    const askedFor = this.counts.sending(operator, this.taps, this.screen.clickedStationCodes, codes.list);
    return { operator, askedFor, codes, given: given !== undefined, quiet };
  }

  /** The requests' code, once it is here; it comes with the extras, or with the first request before them. */
  private requests: OperatorRequests | undefined;
  private requestsLoading: Promise<OperatorRequests> | undefined;

  private loadRequests(): Promise<OperatorRequests> {
    this.requestsLoading ??= import('./operatorRequests').then(
      ({ OperatorRequests }) =>
        (this.requests = new OperatorRequests(this.platform, this.config, this.commonService, this.counts)),
      (error: unknown) => {
        this.requestsLoading = undefined;
        throw error;
      },
    );
    return this.requestsLoading;
  }

  /** Sends at once when the requests' code is here, else as soon as it is. */
  private send(asking: Asking): Promise<void> {
    if (this.requests) return this.requests.send(asking);
    return this.loadRequests().then(
      (requests) => requests.send(asking),
      (error: unknown) => {
        // Nothing went out: the spinner ends, and a tap is told as a request that got no answer.
        this.counts.settled(asking.operator, asking.askedFor);
        this.log(`${asking.operator} availability request not sent:`, error);
        if (!asking.quiet)
          this.commonService.presentToast(t('home.operatorFailed', asking.operator.toUpperCase()));
        this.counts.changed();
      },
    );
  }

  /** An operator's count for a station from the replies taken so far, with its time; none before. */
  countFor(operator: OperatorName, code: unknown): StationCount | undefined {
    return this.counts.countFor(operator, code);
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
