import { DEFAULT_POINT } from '../../../contract';
import type { PageContext, PageLifecycle, StationMapFacts } from '../../app/pageTypes';
import { CommonService } from '../../commonService';
import { t } from '../../i18n';
import { readTableRows, tableBetween, type TableLeg } from '../../platform/directions';
import { LatLngBounds } from '../../platform/latLngBox';
import type { LatLng, LatLngBox, LoadingHandle, Platform, WebMap } from '../../platform/ports';
import {
  OPERATORS,
  OPERATOR_ORDER,
  describeError,
  launchExternalApp,
  operatorLaunch,
  sameValue,
  sendForJson,
  type Operator,
  type OperatorName,
} from '../../util';
import { stationKey } from '../home/counts/countsStore';
import { readNumber } from '../home/stations';
import { startWalkingRoute } from '../home/walkingRoute';
import {
  candidatesRequest,
  readFirstLocation,
  readSuggestions,
  suggestRequest,
  suggestionText,
  type SuggestionRecord,
} from '../search-places/geocoder';
import {
  START_LIMIT_KM,
  endStations,
  makePlans,
  nearestStations,
  startStations,
  type Leg,
  type PlanOutcome,
  type PlanStation,
  type PlanTables,
  type RidePlan,
} from './planner';
import { takeDown } from '../../util/loading';

/** The map area key; the template's `data-map-area` carries the same value. */
export const RIDE_MAP_AREA = 'ride-plan';
/** The key of the destination field for the focus port. */
export const DESTINATION_FIELD_KEY = 'ride-destination';
export const RIDER_ICON = 'assets/imgs/blue-circle.png';
export const STATION_ICON = 'assets/imgs/pin-blnk.png';
export const PLACE_ICON = 'assets/imgs/location-red.png';
/** The route map's orange, for the ride. */
export const RIDE_COLOUR = 'orange';
/** The walks' stroke where the theme's class does not reach. */
export const WALK_COLOUR = '#3b6fd8';
const FOCUS_DELAY_MS = 5;
/** A fifth of the trip's span on each side of it, and at least about 100 m. */
const MAP_MARGIN = 0.2;
const MIN_MARGIN_DEG = 0.001;
/** The most stations one table may hold on either side. */
const TABLE_MAX = 25;

/** The plan shown on the map: a ride, or walking all the way. */
export type ShownPlan = { kind: 'ride'; plan: RidePlan } | { kind: 'walk' };

/** An operator at the start station with bikes now, for "Hire at". */
export interface HireChoice {
  operator: Operator;
  count: number;
}

const toLeg = (leg: TableLeg | undefined): Leg | undefined =>
  leg ? { metres: leg.distance, seconds: leg.duration } : undefined;

/** The trip's box with a margin, so that the markers standing on its edges stay in view. */
export function withMargin(bounds: LatLngBounds): LatLngBox {
  const box = bounds.toBox();
  const dLat = Math.max((box.north - box.south) * MAP_MARGIN, MIN_MARGIN_DEG);
  const dLng = Math.max((box.east - box.west) * MAP_MARGIN, MIN_MARGIN_DEG);
  return { south: box.south - dLat, north: box.north + dLat, west: box.west - dLng, east: box.east + dLng };
}

/**
 * From the rider to a place: walk to a station with bikes, ride to one near the place, walk the rest;
 * or walk all the way when that is quicker.
 */
export class RidePlanPage implements PageLifecycle {
  /** The destination field's text. */
  query = '';
  suggestions: SuggestionRecord[] = [];
  /** The place chosen, by its name and position. */
  place: { name: string; position: LatLng } | undefined;
  /** A place is being found or plans are being made. */
  busy = false;
  /** What went wrong, when nothing could be planned. */
  failure: string | undefined;
  outcome: PlanOutcome | undefined;
  /** The plan on the map; undefined while the plans are listed. */
  shown: ShownPlan | undefined;
  /** The failure shown is the phone being offline. */
  private offline = false;

  private readonly platform: Platform;
  private readonly commonService: CommonService;
  /** Each choice of a place; a reply for an earlier one changes nothing. */
  private choice = 0;
  private map: WebMap | undefined;
  private mapFor = 0;

  constructor(private readonly ctx: PageContext) {
    this.platform = ctx.platform;
    this.commonService = new CommonService(ctx.platform.toast);
  }

  private get stationMap(): StationMapFacts | undefined {
    return this.ctx.stationMap.current;
  }

  /** The rider's position as the map knows it; the default point until there is a fix. */
  get rider(): LatLng {
    return this.stationMap?.riderFix ?? DEFAULT_POINT;
  }

  ionViewDidEnter(): void {
    const { clock, focus } = this.platform;
    clock.setTimeout(() => focus.focus(DESTINATION_FIELD_KEY), FOCUS_DELAY_MS);
  }

  ionViewDidLeave(): void {
    this.removeMap();
  }

  back(): void {
    this.ctx.nav.pop('root').catch((error: unknown) => this.log('back failed', describeError(error)));
  }

  // ---------- the destination ----------

  /** Every change of the field: the geocoder's suggestions, as the place search asks for them. */
  updateSearch(text: string): void {
    this.query = text;
    if (text === '') {
      this.suggestions = [];
      return;
    }
    void sendForJson(this.platform.http, suggestRequest(this.ctx.config, text)).then((reply) => {
      if (!reply.ok) {
        this.log('place suggestions failed:', reply.detail);
        this.sayIfOffline(() => text === this.query);
        return;
      }
      // Replies are not ordered: one for a text since changed would show the wrong places.
      if (text !== this.query) return;
      if (this.offline) this.failure = undefined;
      this.offline = false;
      this.suggestions = readSuggestions(reply.value);
    });
  }

  /** A suggestion tapped: its position from the geocoder's candidates, then the plans. */
  chooseItem(item: SuggestionRecord): void {
    const name = suggestionText(item);
    const choice = ++this.choice;
    this.query = name;
    this.suggestions = [];
    this.failure = undefined;
    this.outcome = undefined;
    this.showList();
    this.busy = true;
    void sendForJson(this.platform.http, candidatesRequest(this.ctx.config, name)).then((reply) => {
      if (choice !== this.choice) return;
      const location = reply.ok ? readFirstLocation(reply.value) : undefined;
      if (!location) {
        this.log('place position not found:', reply.ok ? 'no candidate' : reply.detail);
        void this.networkType().then((type) => {
          if (choice !== this.choice) return;
          if (type === 'none') this.failOffline();
          else this.fail(choice, t('ride.placeFailed'));
        });
        return;
      }
      this.place = { name, position: { lat: location.y, lng: location.x } };
      void this.plan(choice, this.place.position, name);
    });
  }

  // ---------- the plans ----------

  private async plan(choice: number, place: LatLng, placeName: string): Promise<void> {
    try {
      const outcome = await this.makeOutcome(place);
      if (choice !== this.choice) return;
      if (outcome === 'offline') {
        if (choice === this.choice) this.failOffline();
        return;
      }
      this.outcome = outcome;
      this.busy = false;
      this.log('plans for', placeName, outcome.kind);
    } catch (error) {
      this.log('planning failed:', describeError(error));
      this.fail(choice, t('common.somethingWrongLater'));
    }
  }

  private async makeOutcome(place: LatLng): Promise<PlanOutcome | 'offline'> {
    const { platform } = this;
    if ((await this.networkType()) === 'none') return 'offline';
    const rider = this.rider;
    const stations = this.stationMap?.mapData ?? [];
    const map = this.stationMap;
    const availability = map?.availability;
    const ends = endStations(stations, place);
    const nearRider = nearestStations(stations, rider, START_LIMIT_KM).slice(0, TABLE_MAX);
    let starts: PlanStation[] = [];
    if (ends.length > 0 && availability) {
      // Counts the map holds and that are fresh are taken as they are; the others are asked for.
      const unknown = nearRider.filter((record) => {
        const { total, at } = availability.bikesAt(record.stationcode);
        return total === undefined || availability.isStale(at);
      });
      if (unknown.length > 0) {
        const codes = unknown.map((record) => record.stationcode);
        // The station in the map's panel comes along: its row shows the newest reply's count for it.
        const tapped = map.clickedStationCodes;
        if (stationKey(tapped) && !codes.some((c) => sameValue(c, tapped))) codes.push(tapped);
        await availability.askQuietly(codes);
      }
      starts = startStations(nearRider, (code) => availability.bikesAt(code).total);
    }
    const tables = await this.tables(rider, place, starts, ends);
    const outcome = makePlans({ rider, place, starts, ends, tables, now: platform.clock.now() });
    // With no list at all, "no station near" the place would be untrue.
    return stations.length === 0 && outcome.kind === 'noStationNear'
      ? { ...outcome, kind: 'noStationList' }
      : outcome;
  }

  /**
   * Two table requests at once: on foot from the rider to the start stations and the place, and from
   * the end stations to the place; by bike from the start stations to the end stations.
   */
  private async tables(
    rider: LatLng,
    place: LatLng,
    starts: readonly PlanStation[],
    ends: readonly PlanStation[],
  ): Promise<PlanTables> {
    const address = this.ctx.config.directionsAddress;
    const s = starts.length;
    const e = ends.length;
    const footPoints = [rider, ...ends.map((x) => x.position), ...starts.map((x) => x.position), place];
    const range = (from: number, count: number) => Array.from({ length: count }, (_x, i) => from + i);
    const footDestinations = [...range(1 + e, s), 1 + e + s];
    const foot = this.table(
      tableBetween(address, 'foot', footPoints, range(0, 1 + e), footDestinations),
      1 + e,
      s + 1,
    );
    const rides =
      s > 0 && e > 0
        ? this.table(
            tableBetween(
              address,
              'cycling',
              [...starts.map((x) => x.position), ...ends.map((x) => x.position)],
              range(0, s),
              range(s, e),
            ),
            s,
            e,
          )
        : Promise.resolve(undefined);
    const [footRows, rideRows] = await Promise.all([foot, rides]);
    return {
      fromRider: footRows?.[0]?.map(toLeg),
      toPlace: footRows ? footRows.slice(1).map((row) => toLeg(row[s])) : undefined,
      rides: rideRows?.map((row) => row.map(toLeg)),
    };
  }

  private async table(
    request: ReturnType<typeof tableBetween>,
    rows: number,
    columns: number,
  ): Promise<(TableLeg | undefined)[][] | undefined> {
    const reply = await sendForJson(this.platform.http, request);
    const read = readTableRows(reply, rows, columns);
    if (!read) this.log('router table not available:', reply.ok ? 'unreadable reply' : reply.detail);
    return read;
  }

  private fail(choice: number, message: string): void {
    if (choice !== this.choice) return;
    this.busy = false;
    this.failure = message;
    this.offline = false;
  }

  private failOffline(): void {
    this.busy = false;
    this.failure = t('home.offline');
    this.offline = true;
  }

  // ---------- a plan on the map ----------

  choosePlan(index: number): void {
    const outcome = this.outcome;
    const plan = outcome?.kind === 'plans' ? outcome.plans[index] : undefined;
    if (!plan) return;
    this.show({ kind: 'ride', plan });
  }

  chooseWalk(): void {
    if (this.outcome) this.show({ kind: 'walk' });
  }

  /** Back from the map to the plans. */
  showList(): void {
    this.shown = undefined;
    this.removeMap();
  }

  private show(shown: ShownPlan): void {
    const place = this.place?.position;
    if (!place) return;
    this.removeMap();
    this.shown = shown;
    const mapFor = ++this.mapFor;
    const rider = this.rider;
    this.platform.webMap.create(RIDE_MAP_AREA, { center: rider, zoom: 15, mapTypeId: 'roadmap' }).then(
      (map) => {
        if (mapFor !== this.mapFor) {
          map.remove();
          return;
        }
        this.map = map;
        this.draw(map, mapFor, shown, rider, place);
      },
      (error: unknown) => this.platform.log.error('the ride map could not be made', error),
    );
  }

  private draw(map: WebMap, mapFor: number, shown: ShownPlan, rider: LatLng, place: LatLng): void {
    const legs: { from: LatLng; to: LatLng; profile: 'foot' | 'cycling' }[] =
      shown.kind === 'walk'
        ? [{ from: rider, to: place, profile: 'foot' }]
        : [
            { from: rider, to: shown.plan.start.position, profile: 'foot' },
            { from: shown.plan.start.position, to: shown.plan.end.position, profile: 'cycling' },
            { from: shown.plan.end.position, to: place, profile: 'foot' },
          ];
    const bounds = new LatLngBounds();
    const mark = (position: LatLng, icon: string) => {
      map.addMarker({ position, icon, draggable: false });
      bounds.extend(position);
    };
    mark(rider, RIDER_ICON);
    if (shown.kind === 'ride') {
      mark(shown.plan.start.position, STATION_ICON);
      mark(shown.plan.end.position, STATION_ICON);
    }
    mark(place, PLACE_ICON);
    map.fitBounds(withMargin(bounds));
    void Promise.all(
      legs.map(async (leg) => {
        const result = await this.platform.webMap.route({
          origin: leg.from,
          destination: leg.to,
          travelMode: leg.profile === 'foot' ? 'WALKING' : 'BICYCLING',
          unitSystem: 'METRIC',
        });
        const path = (result.routes[0]?.legs ?? []).flatMap((l) => l.steps.flatMap((step) => step.path));
        if (result.status !== 'OK') this.log(`${leg.profile} route not available:`, result.status);
        // Without the router's way, the straight line between the leg's ends.
        return path.length > 1 ? path : [leg.from, leg.to];
      }),
    ).then((paths) => {
      if (mapFor !== this.mapFor) return;
      paths.forEach((path, i) => {
        const ride = legs[i]?.profile === 'cycling';
        map.addPolyline({
          path,
          strokeColor: ride ? RIDE_COLOUR : WALK_COLOUR,
          strokeOpacity: 1,
          strokeWeight: ride ? 5 : 4,
          draggable: false,
          icons: [],
          dashed: !ride,
          className: ride ? 'tdl-plan-ride' : 'tdl-plan-walk',
        });
        for (const point of path) bounds.extend(point);
      });
      map.fitBounds(withMargin(bounds));
    });
  }

  private removeMap(): void {
    this.mapFor++;
    this.map?.remove();
    this.map = undefined;
  }

  // ---------- hand-offs ----------

  /** The operators with bikes at the shown plan's start station, in the panel's order. */
  get hireChoices(): HireChoice[] {
    const shown = this.shown;
    const map = this.stationMap;
    const availability = map?.availability;
    if (shown?.kind !== 'ride' || !availability) return [];
    const choices: HireChoice[] = [];
    for (const name of OPERATOR_ORDER) {
      const count = readNumber(availability.countFor(name, shown.plan.start.code)?.count);
      if (Number.isInteger(count) && count > 0) choices.push({ operator: OPERATORS[name], count });
    }
    return choices;
  }

  /** "Hire at": the operator's app, exactly as a tap on its row of the station panel opens it. */
  hire(operator: OperatorName): void {
    const shown = this.shown;
    if (shown?.kind !== 'ride') return;
    const count = this.stationMap?.availability.countFor(operator, shown.plan.start.code)?.count;
    if (sameValue(count, 0)) {
      this.commonService.presentToast(t('home.noBikes'));
      return;
    }
    launchExternalApp(this.platform, (...args) => this.log(...args), ...operatorLaunch(operator));
  }

  /** "Walk to": the walking route to the start station, as a station row's navigate button starts it. */
  walkToStart(): void {
    const shown = this.shown;
    if (shown?.kind !== 'ride') return;
    const { record } = shown.plan.start;
    startWalkingRoute(this.platform, this.commonService, record.lat, record.Longt, (loading) =>
      this.takeDown(loading),
    );
  }

  // ---------- helpers ----------

  /** After a failed request: says that the phone is offline, when it is and the failure still matters. */
  private sayIfOffline(stillCurrent: () => boolean): void {
    this.platform.network.type().then(
      (type) => {
        if (type === 'none' && stillCurrent()) this.failOffline();
      },
      (error: unknown) => this.log('network type:', error),
    );
  }

  private networkType(): Promise<string> {
    return this.platform.network.type().catch((error: unknown) => {
      this.log('network type:', error);
      return 'unknown';
    });
  }

  private takeDown(loading: Promise<LoadingHandle>): void {
    takeDown(loading, this.platform.log);
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
