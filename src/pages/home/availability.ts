import type { CommonService } from '../../commonService';
import type { AppConfig } from '../../config';
import { readTableReply, tableRequest, type TableLeg } from '../../platform/directions';
import type {
  HttpRequest,
  HttpResult,
  LatLng,
  MapMarker,
  PinBadge,
  Platform,
  TimerId,
} from '../../platform/ports';
import { member, parseJson, requestOrFailure, sameValue, type OperatorName } from '../../util';
import {
  calculateDistance,
  isJsonContentType,
  jsonCodeList,
  readCount,
  readNumber,
  UNKNOWN_COUNT,
  yaanaCodeList,
  type StationRecord,
} from './stations';
import {
  MAY_BE_OUT_OF_DATE,
  NO_BIKES_NEARBY,
  bikesLabel,
  bikesText,
  distanceText,
  minutesText,
  nearestWithBikesText,
  storedListText,
  updatedText,
} from './texts';

/** How often the counts of the placed stations are asked again while the map is in view. */
export const REFRESH_MS = 60_000;
/** Counts older than this may be out of date. */
export const STALE_MS = 5 * 60_000;
/** When the stored station list was stored (clock time), beside it in the store. */
const MASTER_DATA_AT_KEY = 'masterDataStoredAt';
/** The routing API's table takes at most this many destinations. */
const TABLE_MAX_DESTINATIONS = 25;

/** The bikes of one station: the total over the operators that list it, and the oldest of their times. */
export interface StationBikes {
  /** Undefined while no operator that answered lists the station. */
  total: number | undefined;
  /** When the oldest of those counts was received (clock time); NaN while not known. */
  at: number;
}

/** A row's walk: by the road from the directions service, or the straight line when it gave none. */
export interface StationWalk {
  metres: number;
  /** Undefined for the straight line. */
  seconds: number | undefined;
}

/** How often the panel's age text is brought up to date while the panel shows. */
const AGE_TICK_MS = 15_000;

/** What a row or pin says of a station's bikes. */
export interface BikesFacts {
  text: string;
  label: string;
  stale: boolean;
}

/** What the panel says beyond the operators' rows. */
export interface PanelFacts {
  /** "Updated just now"; undefined while no count is known. */
  age: string | undefined;
  stale: boolean;
  /** Where to go instead of an empty station. */
  elsewhere: { text: string; tappable: boolean } | undefined;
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

  /** The codes the placement lookups last asked for, and when the counts were last asked. */
  private askedCodes: string | undefined;
  private askedAt = Number.NEGATIVE_INFINITY;
  private refreshTimer: TimerId | undefined;

  /** The walks of the last table request, by station key, and what that request was for. */
  private walks = new Map<string, TableLeg>();
  private walkedFor: string | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly commonService: CommonService,
    private readonly screen: AvailabilityScreen,
    /** The page name under which the station map is in view. */
    private readonly screenName: string,
  ) {
    platform.viewState.onChange(() => this.schedule());
  }

  /** A tap's three requests, Hexi first. Their replies also refresh the kept counts. */
  requestAll(): void {
    this.showCounts();
    for (const operator of OPERATORS) this.ask(operator);
    this.asked();
  }

  /** One operator's request, built in its own wire form from the current selection. */
  ask(operator: OperatorName): void {
    setLoading(this.screen, operator, true);
    this.askOperator(operator, this.request(operator), false);
  }

  // ---------- counts without a tap ----------

  /**
   * After a placement: in near mode, the three requests once for a selection not asked for lately
   * (a placement runs again when the map becomes ready, and the list comes twice at start), and the
   * walks once for each point and selection.
   */
  placed(point: LatLng): void {
    const { screen } = this;
    if (screen.showAllData || screen.modifiedmapData.length === 0) {
      this.schedule();
      return;
    }
    const codes = jsonCodeList(screen.stationCodes);
    const recent = this.platform.clock.now() - this.askedAt < REFRESH_MS;
    if (codes !== this.askedCodes || !recent) {
      this.askedCodes = codes;
      this.refresh();
    } else {
      this.schedule();
    }
    this.walkFrom(point, [...screen.modifiedmapData]);
  }

  /**
   * The three requests, without spinners or toasts: the counts on the pins and rows, kept current.
   * Offline nothing is sent; the counts kept then age until they show as out of date.
   */
  private refresh(): void {
    const sent = this.request.bind(this);
    this.asked();
    this.whenOnline(() => {
      for (const operator of OPERATORS) this.askOperator(operator, sent(operator), true);
    });
  }

  private whenOnline(send: () => void): void {
    this.platform.network.type().then(
      (type) => {
        if (type !== 'none') send();
      },
      (error: unknown) => this.log('network type not known:', error),
    );
  }

  private asked(): void {
    this.askedAt = this.platform.clock.now();
    this.schedule();
  }

  /** Whether the counts are kept current now: the map in view, the app in front, stations placed. */
  private live(): boolean {
    const { viewState } = this.platform;
    const { screen } = this;
    return (
      viewState.visibleScreen() === this.screenName &&
      viewState.isForeground() &&
      !screen.showAllData &&
      screen.modifiedmapData.length > 0
    );
  }

  /**
   * The next refresh 60 s after the last request while live; none while not. Coming back after a
   * longer absence refreshes at once.
   */
  private schedule(): void {
    const { clock } = this.platform;
    if (this.refreshTimer !== undefined) clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    if (!this.live()) return;
    const wait = Math.max(0, this.askedAt + REFRESH_MS - clock.now());
    this.refreshTimer = clock.setTimeout(() => {
      this.refreshTimer = undefined;
      if (this.live()) this.refresh();
    }, wait);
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

  /**
   * The nearest selected station with bikes, by the straight line from the tapped one; on a tie the
   * one placed first. Undefined when none has bikes.
   */
  nearestWithBikes(
    tapped: StationRecord,
  ): { record: StationRecord; index: number; metres: number } | undefined {
    let best: { record: StationRecord; index: number; metres: number } | undefined;
    this.screen.modifiedmapData.forEach((record, index) => {
      if (sameValue(record.stationcode, tapped.stationcode)) return;
      const total = this.bikesAt(record.stationcode).total;
      if (total === undefined || total === 0) return;
      const km = calculateDistance(tapped.lat, tapped.Longt, record.lat, record.Longt, 'K');
      if (Number.isNaN(km)) return;
      if (!best || km * 1000 < best.metres) best = { record, index, metres: km * 1000 };
    });
    return best;
  }

  // ---------- what the pins, rows and panel show ----------

  bikesFacts(station: StationRecord): BikesFacts {
    const { total, at } = this.bikesAt(station.stationcode);
    return {
      text: bikesText(total),
      label: bikesLabel(total),
      stale: total !== undefined && this.isStale(at),
    };
  }

  /** The current map's near-mode pins, by position, that carry the badges. */
  private pins: (MapMarker | undefined)[] = [];

  /** A new placement: its pins take over the badges. */
  newPins(): void {
    for (const pin of this.pins) pin?.setBadge(undefined);
    this.pins = [];
  }

  /** A pin of the current placement is on the map; the same station placed again badges the newest pin. */
  pinPlaced(index: number, pin: MapMarker): void {
    this.pins[index]?.setBadge(undefined);
    this.pins[index] = pin;
    const station = this.screen.modifiedmapData[index];
    if (station) pin.setBadge(this.badgeFor(station));
  }

  /** New counts, or counts turned old: each pin's badge follows its station. */
  private showBadges(): void {
    this.pins.forEach((pin, index) => {
      const station = this.screen.modifiedmapData[index];
      if (pin && station) pin.setBadge(this.badgeFor(station));
    });
  }

  /** A pin's badge: the station's total, none while it is not known. */
  badgeFor(station: StationRecord): PinBadge | undefined {
    const { total } = this.bikesAt(station.stationcode);
    if (total === undefined) return undefined;
    const facts = this.bikesFacts(station);
    return { text: String(total), label: facts.label, stale: facts.stale };
  }

  /** A row's walk: "420 m · 6 min" by the road, "≈ 300 m" by the straight line. */
  walkText(station: StationRecord): string | undefined {
    const walk = this.walkTo(station);
    if (!walk) return undefined;
    const distance = distanceText(walk.metres, walk.seconds === undefined);
    return walk.seconds === undefined ? distance : `${distance} · ${minutesText(walk.seconds)}`;
  }

  panelFacts(tapped: StationRecord | undefined): PanelFacts {
    if (!tapped) return { age: undefined, stale: false, elsewhere: undefined };
    const { total, at } = this.bikesAt(tapped.stationcode);
    if (total === undefined) return { age: undefined, stale: false, elsewhere: undefined };
    const now = this.platform.clock.now();
    let elsewhere: PanelFacts['elsewhere'];
    if (total === 0) {
      const nearest = this.nearestWithBikes(tapped);
      elsewhere = nearest
        ? { text: nearestWithBikesText(String(nearest.record.Station ?? ''), nearest.metres), tappable: true }
        : { text: NO_BIKES_NEARBY, tappable: false };
    }
    return { age: updatedText(now - at), stale: this.isStale(at), elsewhere };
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

  storedText(): string | undefined {
    const at = this.storedListAt;
    return at === undefined ? undefined : storedListText(this.platform.clock.now() - at);
  }

  static readonly outOfDate = MAY_BE_OUT_OF_DATE;

  private ageTimer: TimerId | undefined;

  /** While the panel shows, a tick now and then, so its age text stays current. */
  keepAgeCurrent(isOpen: () => boolean): void {
    if (this.ageTimer !== undefined) return;
    const tick = () => {
      this.ageTimer = undefined;
      if (isOpen()) this.ageTimer = this.platform.clock.setTimeout(tick, AGE_TICK_MS);
    };
    this.ageTimer = this.platform.clock.setTimeout(tick, AGE_TICK_MS);
  }

  // ---------- walks ----------

  /** One table request from the point to the selected stations, once per point and selection. */
  private walkFrom(point: LatLng, selection: readonly StationRecord[]): void {
    const stations = selection.slice(0, TABLE_MAX_DESTINATIONS);
    const destinations = stations.map((s) => ({ lat: readNumber(s.lat), lng: readNumber(s.Longt) }));
    const request = tableRequest(this.config.directionsAddress, point, destinations);
    if (request.url === this.walkedFor) return;
    this.walkedFor = request.url;
    this.walks = new Map();
    this.whenOnline(() => this.askWalks(request, stations, destinations.length));
  }

  private askWalks(request: HttpRequest, stations: readonly StationRecord[], destinations: number): void {
    void requestOrFailure(this.platform.http, request).then((reply) => {
      // A later placement asked for other walks meanwhile.
      if (request.url !== this.walkedFor) return;
      const legs = readTableReply(reply, destinations);
      if (!legs) {
        this.log('walking times not available:', reply.ok ? 'unreadable reply' : reply.error);
        return;
      }
      stations.forEach((station, i) => {
        const key = stationKey(station.stationcode);
        const leg = legs[i];
        if (key !== undefined && leg) this.walks.set(key, leg);
      });
      this.showBadges();
    });
  }

  /** A row's walk: by the road when the directions service gave it, else the straight line. */
  walkTo(station: StationRecord): StationWalk | undefined {
    const key = stationKey(station.stationcode);
    const leg = key === undefined ? undefined : this.walks.get(key);
    if (leg) return { metres: leg.distance, seconds: leg.duration };
    const km = station.distance;
    return typeof km === 'number' && Number.isFinite(km)
      ? { metres: km * 1000, seconds: undefined }
      : undefined;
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
      this.showBadges();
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
    this.showBadges();
    this.watchStale();
  }

  private staleTimer: TimerId | undefined;

  /** The pins go grey the moment the oldest count of the selection turns 5 minutes old. */
  private watchStale(): void {
    const { clock } = this.platform;
    if (this.staleTimer !== undefined) clock.clearTimeout(this.staleTimer);
    this.staleTimer = undefined;
    const now = clock.now();
    let turns = Number.POSITIVE_INFINITY;
    for (const station of this.screen.modifiedmapData) {
      const { at } = this.bikesAt(station.stationcode);
      if (at + STALE_MS >= now) turns = Math.min(turns, at + STALE_MS + 1);
    }
    if (!Number.isFinite(turns)) return;
    this.staleTimer = clock.setTimeout(() => {
      this.staleTimer = undefined;
      this.showBadges();
      this.watchStale();
    }, turns - now);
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
