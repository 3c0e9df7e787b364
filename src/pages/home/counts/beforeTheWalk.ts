import type { AppConfig } from '../../../config';
import { t } from '../../../i18n';
import { referenceNote, type ReferencePage } from '../reference.template';
import { readTableReply, tableRequest } from '../../../platform/directions';
import type { HttpRequest, LatLng, MapMarker, PinBadge, Platform, TimerId } from '../../../platform/ports';
import { sameValue, sendForJson } from '../../../util';
import { STALE_MS, type CountsStore, type StationWalk } from './countsStore';
import type { WalkScreen } from './screen';
import { calculateDistance, jsonCodeList, readNumber, type StationRecord } from '../stations';
import {
  noBikesNearbyText,
  outOfDateText,
  bikesLabel,
  badgeCount,
  bikesLevel,
  bikesText,
  distanceText,
  minutesText,
  nearestWithBikesText,
  storedListText,
  updatedText,
} from './walkTexts';

/** How often the counts of the placed stations are asked again while the map is in view. */
export const REFRESH_MS = 60_000;
/** The routing API's table takes at most this many destinations. */
const TABLE_MAX_DESTINATIONS = 25;
/** How often the panel's age text is brought up to date while the panel shows. */
const AGE_TICK_MS = 15_000;

export type { StationWalk } from './countsStore';

/** What a row or pin says of a station's bikes. */
export interface BikesFacts {
  text: string;
  label: string;
  stale: boolean;
  /** None, or one or two: shown apart from the plenty. */
  level: 'empty' | 'few' | undefined;
}

/** What the panel says beyond the operators' rows. */
export interface PanelFacts {
  /** "Updated just now"; undefined while no count is known. */
  age: string | undefined;
  stale: boolean;
  /** Where to go instead of an empty station. */
  elsewhere: { text: string; tappable: boolean } | undefined;
}

/**
 * Before the walk: the placed stations' counts kept current without a tap, the walks to them, and
 * what the pins, rows and panel say of both. Loaded after the first pins; the counts themselves are
 * kept by `Availability`, which the tap's flow fills from the start.
 */
export class BeforeTheWalk {
  /** The codes the placement lookups last asked for, and when the counts were last asked. */
  private askedCodes: string | undefined;
  private askedAt = Number.NEGATIVE_INFINITY;
  private refreshTimer: TimerId | undefined;

  /** What the last table request was for. */
  private walkedFor: string | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly screen: WalkScreen,
    private readonly counts: CountsStore,
    /** The three requests without spinners or toasts, for the selection. */
    private readonly askQuietly: () => Promise<unknown>,
  ) {
    this.stopListening = platform.viewState.onChange(() => this.schedule());
    this.stopCounts = counts.onChange(() => this.countsChanged());
  }

  private readonly stopListening: () => void;
  private readonly stopCounts: () => void;

  /** The screen is gone: no more refreshes, age ticks or greying. */
  stop(): void {
    this.stopListening();
    this.stopCounts();
    const { clock } = this.platform;
    for (const timer of [this.refreshTimer, this.ageTimer, this.staleTimer]) {
      if (timer !== undefined) clock.clearTimeout(timer);
    }
    this.refreshTimer = this.ageTimer = this.staleTimer = undefined;
  }

  /** Kept counts or walks changed: the pins follow. */
  private countsChanged(): void {
    this.showBadges();
    this.watchStale();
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
    this.asked();
    this.whenOnline(() => void this.askQuietly());
  }

  private whenOnline(send: () => void): void {
    this.platform.network.type().then(
      (type) => {
        if (type !== 'none') send();
      },
      (error: unknown) => this.log('network type not known:', error),
    );
  }

  /** The counts were asked for now (also by a tap): the next refresh a minute from now. */
  asked(): void {
    this.askedAt = this.platform.clock.now();
    this.schedule();
  }

  /** Whether the counts are kept current now: the map in view, the app in front, stations placed. */
  private live(): boolean {
    const { screen } = this;
    return (
      screen.mapInView() &&
      this.platform.viewState.isForeground() &&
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
      const total = this.counts.bikesAt(record.stationcode).total;
      if (total === undefined || total === 0) return;
      const km = calculateDistance(tapped.lat, tapped.Longt, record.lat, record.Longt, 'K');
      if (Number.isNaN(km)) return;
      if (!best || km * 1000 < best.metres) best = { record, index, metres: km * 1000 };
    });
    return best;
  }

  // ---------- what the pins, rows and panel show ----------

  bikesFacts(station: StationRecord): BikesFacts {
    const { total, at, partial } = this.counts.bikesAt(station.stationcode);
    return {
      text: bikesText(total, partial),
      label: bikesLabel(total, partial),
      stale: total !== undefined && this.counts.isStale(at),
      level: bikesLevel(total),
    };
  }

  /** The current map's near-mode pins, by position, that carry the badges. */
  private pins: (MapMarker | undefined)[] = [];

  /** The pin of a station shown outside the selection, badged as the selection's pins are. */
  private visiting: { pin: MapMarker; station: StationRecord } | undefined;

  /** A new placement: its pins take over the badges. */
  newPins(): void {
    for (const pin of this.pins) pin?.setBadge(undefined);
    this.pins = [];
    this.visiting?.pin.setBadge(undefined);
    this.visiting = undefined;
  }

  visitingPinPlaced(station: StationRecord, pin: MapMarker): void {
    this.visiting?.pin.setBadge(undefined);
    this.visiting = { pin, station };
    pin.setBadge(this.badgeFor(station));
  }

  /** A pin of the current placement is on the map; the same station placed again badges the newest pin. */
  pinPlaced(index: number, pin: MapMarker): void {
    this.pins[index]?.setBadge(undefined);
    this.pins[index] = pin;
    const station = this.screen.modifiedmapData[index];
    if (station) pin.setBadge(this.badgeFor(station));
  }

  /** New counts, or counts turned old: each pin's badge follows its station. */
  showBadges(): void {
    this.pins.forEach((pin, index) => {
      const station = this.screen.modifiedmapData[index];
      if (pin && station) pin.setBadge(this.badgeFor(station));
    });
    if (this.visiting) this.visiting.pin.setBadge(this.badgeFor(this.visiting.station));
  }

  /** A pin's badge: the station's total, none while it is not known. */
  badgeFor(station: StationRecord): PinBadge | undefined {
    const { total, partial } = this.counts.bikesAt(station.stationcode);
    if (total === undefined) return undefined;
    const facts = this.bikesFacts(station);
    return { text: badgeCount(total, partial), label: facts.label, stale: facts.stale };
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
    const { total, at, partial } = this.counts.bikesAt(tapped.stationcode);
    if (total === undefined) return { age: undefined, stale: false, elsewhere: undefined };
    const now = this.platform.clock.now();
    let elsewhere: PanelFacts['elsewhere'];
    // Not while an operator may still list bikes here.
    if (total === 0 && !partial) {
      const nearest = this.nearestWithBikes(tapped);
      elsewhere = nearest
        ? { text: nearestWithBikesText(String(nearest.record.Station ?? ''), nearest.metres), tappable: true }
        : { text: noBikesNearbyText(), tappable: false };
    }
    return { age: updatedText(now - at), stale: this.counts.isStale(at), elsewhere };
  }

  /** The footer's note of what the stations are measured from, when not the rider, and the way back. */
  referenceNote(page: ReferencePage) {
    return referenceNote(page, this.referenceText(page));
  }

  /** What the footer says the selection is measured from, when that is not the rider. */
  referenceText(page: Omit<ReferencePage, 'nearRiderAgain'>): string | undefined {
    if (page.placeName !== undefined) return t('home.nearPlace', page.placeName);
    return page.referenceIsRider ? undefined : t('home.nearCentre');
  }

  storedText(): string | undefined {
    const at = this.counts.storedListAt;
    return at === undefined ? undefined : storedListText(this.platform.clock.now() - at);
  }

  get outOfDate(): string {
    return outOfDateText();
  }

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
    this.counts.clearWalks();
    this.whenOnline(() => this.askWalks(request, stations, destinations.length));
  }

  private askWalks(request: HttpRequest, stations: readonly StationRecord[], destinations: number): void {
    void sendForJson(this.platform.http, request).then((reply) => {
      // A later placement asked for other walks meanwhile.
      if (request.url !== this.walkedFor) return;
      const legs = readTableReply(reply, destinations);
      if (!legs) {
        this.log('walking times not available:', reply.ok ? 'unreadable reply' : reply.detail);
        return;
      }
      this.counts.setWalks(stations, legs);
    });
  }

  /** A row's walk: by the road when the directions service gave it, else the straight line. */
  walkTo(station: StationRecord): StationWalk | undefined {
    return this.counts.walkTo(station);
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
      const { at } = this.counts.bikesAt(station.stationcode);
      if (at + STALE_MS >= now) turns = Math.min(turns, at + STALE_MS + 1);
    }
    if (!Number.isFinite(turns)) return;
    this.staleTimer = clock.setTimeout(() => {
      this.staleTimer = undefined;
      this.showBadges();
      this.watchStale();
    }, turns - now);
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
