import { t } from '../../i18n';
import { DEFAULT_POINT } from '../../../contract';
import type { PageContext, PageLifecycle } from '../../app/pageTypes';
import { CommonService } from '../../commonService';
import type { LatLng, LoadingHandle, MapView, MarkerIcon, Platform } from '../../platform/ports';
import {
  OPERATOR_ORDER,
  describeError,
  launchExternalApp,
  member,
  operatorLaunch,
  sameValue,
  type ExternalApp,
  type OperatorName,
} from '../../util';
import { Availability } from './counts/availability';
import {
  UNKNOWN_COUNT,
  calculateDistance,
  displayText,
  homeMapOptions,
  rankStations,
  readNumber,
  selectStations,
  shiftedTarget,
  type StationRecord,
} from './stations';
import { stationFacts } from './favouritesBridge';
import { LocationFlow } from './locationFlow';
import { TAP_HERE_DELAY_MS, offersTapHere } from './mapEvents';
import { StationList } from './stationList';
import { TEXT } from './texts';
import { startWalkingRoute } from './walkingRoute';
import { takeDown } from '../../util/loading';

export type { OperatorName };
export { UNKNOWN_COUNT, displayText };

/** The map area key; the template's `data-map-area` carries the same value. */
export const HOME_MAP_AREA = 'home-map';
/** Where the map opens before any fix, and its zoom; the start fetches these tiles ahead of the map's code. */
export const HOME_START_CAMERA = { target: DEFAULT_POINT, zoom: 15 } as const;

export const BLANK_PIN: MarkerIcon = { url: 'assets/imgs/pin-blnk.png', width: 40, height: 45 };

const SECOND_FETCH_DELAY_MS = 5000;
const TITLE_DELAY_MS = 100;
const MODE_PLACEMENT_DELAY_MS = 1000;

type VisitingCode = typeof import('./visiting');
type Log = (...args: unknown[]) => void;

/** What a pin carries: the station and its position in `mapData` when it was placed. */
export interface PinValues {
  record: StationRecord;
  index: number;
}

export class HomePage implements PageLifecycle {
  // Station list
  mapData: StationRecord[] = [];
  keyArray: string[] = [];

  // Reference point and map
  currentLat: number = HOME_START_CAMERA.target.lat;
  currentLan: number = HOME_START_CAMERA.target.lng;
  /** The rider's last position fix; the reference point above also follows drags and places. */
  riderFix: LatLng | undefined;
  map: MapView | undefined;
  /** No position can come now: location refused, failed or switched off and not switched on. */
  positionUnavailable = false;
  /** How to allow location again, once the platform says that asking brings no prompt; else empty. */
  locationHelp = '';

  // Selection
  modifiedmapData: StationRecord[] = [];
  stationCodes: unknown[] = [];
  stationCodesString = '';
  noDataFound = '0';
  noRecordText = '';

  // Screen
  private titleKey: 'menu.nearBy' | 'menu.allStations' = 'menu.nearBy';
  /** The title bar's text, in the language the app speaks now. */
  get title(): string {
    return t(this.titleKey);
  }
  showSearch = true;
  private panelOpen = false;
  /** Set once the station panel has opened: its operator logos are fetched from then on, not at start-up. */
  panelOpened = false;
  get infoOpen(): boolean {
    return this.panelOpen;
  }
  set infoOpen(open: boolean) {
    this.panelOpen = open;
    if (open) this.panelOpened = true;
    if (open) this.availability.extras?.keepAgeCurrent(() => this.infoOpen);
  }
  clickedStationName = '';
  clickedStationCodes: unknown = '';
  /**
   * A station shown outside the selection (a favourite, a station found by name): pinned beside the
   * selection and asked for with it, until the search moves elsewhere.
   */
  visitingStation: StationRecord | undefined;
  get visitingCode(): unknown {
    return this.visitingStation?.stationcode;
  }
  lastOpenMarkerIndex: number | undefined;
  readonly iconData: readonly MarkerIcon[] = [1, 2, 3, 4, 5].map((k) => ({
    url: `assets/imgs/pin${k}.png`,
    width: 50,
    height: 55,
  }));

  // Operator availability: what the panel shows, from the replies `availability` keeps
  isHexiLoading = false;
  isYaanaLoading = false;
  isYuluLoading = false;
  hexiAvaialability: unknown = UNKNOWN_COUNT;
  yaanaAvaialability: unknown = UNKNOWN_COUNT;
  yuluAvaialability: unknown = UNKNOWN_COUNT;
  hexiStationsData: readonly unknown[] = [];
  yaanaStationsData: readonly unknown[] = [];
  yuluStationsData: readonly unknown[] = [];

  // Modes and re-centring
  showAllData = false;
  tapHere = false;
  dragStarted = false;
  mapDragMode = false;
  centerPos: LatLng | undefined;
  lastDraggedLat = 0;
  lastDraggedLan = 0;
  /** The reference point is the rider's last fix, not a dragged centre or the default point. */
  referenceIsRider = false;
  /** The place the selection was last measured from, by its name; undefined when it was no place. */
  placeName: string | undefined;

  private readonly platform: Platform;
  private readonly commonService: CommonService;
  /** Counts per station, walks and their age: what the pins, rows and panel show beyond the operators' rows. */
  readonly availability: Availability;

  /** Whether this screen hears the side menu's switch between all and nearest stations. */
  private modesSubscribed = false;
  private readonly endOnUnload: (() => void)[] = [];
  /** Maps that already carry this screen's event handlers. */
  private readonly mapsWithHandlers = new WeakSet<MapView>();
  /** From the moment the screen is about to appear until it has appeared: its map is about to be rebuilt. */
  private rebuildDue = false;
  /**
   * The point of a placement that ran while the rebuild was due (a fast reply and fix can come before
   * the screen has appeared): placed again on the rebuilt map, which would otherwise stay without pins.
   */
  private placedBeforeRebuild: LatLng | undefined;
  private readonly location: LocationFlow;
  private readonly stationList: StationList;

  constructor(private readonly ctx: PageContext) {
    this.platform = ctx.platform;
    this.commonService = new CommonService(ctx.platform.toast);
    this.availability = new Availability(ctx.platform, ctx.config, this.commonService, this, this);
    // The rows follow every reply taken, a tap's or a refresh's.
    this.availability.counts.onChange(() => this.showCounts());
    this.location = new LocationFlow(ctx.platform, {
      fixed: (fix) => this.fixed(fix),
      available: (available) => (this.positionUnavailable = !available),
      help: (text) => (this.locationHelp = text),
      locate: () => this.getLocation1(),
      enable: () => this.enableLocation(),
    });
    this.stationList = new StationList(
      ctx,
      this.availability.counts,
      () => this.mapInView(),
      (loading) => this.takeDown(loading),
    );
    // The newest map is the one the favourites list reads and returns to.
    ctx.favourites.map = stationFacts(
      () => this.mapData,
      this.availability,
      (record) => this.showStation(record),
    );
    ctx.stationMap.current = this;
    void ctx.favourites.start();
    this.platform.ready().then(
      () =>
        this.platform.locationServices.isGpsLocationEnabled().then(
          (enabled) => (enabled ? this.abc() : this.enableLocation()),
          (error: unknown) => this.logQueryError(error),
        ),
      (error: unknown) => this.log('platform not ready:', describeError(error)),
    );
  }

  // ---------- appearance ----------

  ionViewWillEnter(): void {
    this.rebuildDue = true;
    this.placedBeforeRebuild = undefined;
    this.fetchOrStored(() => this.getAllMasterData());
  }

  /** Left for good (a new frame replaced it): it stops listening, refreshing and holding its map. */
  ionViewWillUnload(): void {
    for (const end of this.endOnUnload.splice(0)) end();
    this.availability.unload();
    this.stationList.unload();
    this.map?.remove();
    this.map = undefined;
  }

  ionViewDidEnter(): void {
    this.platform.locationServices.isGpsLocationEnabled().then(
      (enabled) => {
        const placed = this.placedBeforeRebuild;
        this.rebuildDue = false;
        this.placedBeforeRebuild = undefined;
        if (!enabled) return;
        this.initMap();
        if (placed) this.placeAround(placed);
      },
      (error: unknown) => {
        this.rebuildDue = false;
        this.placedBeforeRebuild = undefined;
        this.logQueryError(error);
      },
    );
  }

  // ---------- station list ----------

  /** Runs once, when location services were on as the platform became ready. */
  abc(): void {
    this.subscribeToModes();
    const { clock } = this.platform;
    this.fetchOrStored(() => clock.setTimeout(() => this.getAllMasterData(), SECOND_FETCH_DELAY_MS));
  }

  /** Online, `fetch` runs; offline the stored list is used and the rider is told. */
  private fetchOrStored(fetch: () => void): void {
    void this.platform.network.type().then((type) => {
      if (type !== 'none') {
        fetch();
      } else {
        this.loadStoredMasterData();
        this.commonService.presentToast(TEXT.offline);
      }
    });
  }

  getAllMasterData(): void {
    void this.stationList.fetch().then((list) => {
      if (!list) {
        this.loadStoredMasterData();
        this.commonService.presentToast(TEXT.listFailed);
        return;
      }
      this.mapData = list;
      this.platform.locationServices.isGpsLocationEnabled().then(
        (enabled) => {
          if (enabled) this.stationList.whenMapInView(() => this.getLocation());
        },
        (error: unknown) => this.logQueryError(error),
      );
    });
  }

  /** The offline station list: "masterData" from the store, read only when the store lists it. */
  loadStoredMasterData(): void {
    void this.stationList.readStored().then(({ keys, list }) => {
      if (keys) this.keyArray = keys;
      this.mapData = list ?? [];
      if (list) this.getLocation();
    });
  }

  // ---------- location ----------

  enableLocation(): void {
    this.location.enable(() => this.getLocation2());
  }

  getLocation(): void {
    this.location.takeFix();
  }

  /** A position fix: the rider's point becomes the reference point, and the stations are placed around it. */
  private fixed(fix: LatLng): void {
    this.positionUnavailable = false;
    this.currentLat = fix.lat;
    this.currentLan = fix.lng;
    this.riderFix = fix;
    this.referenceIsRider = true;
    this.loadMap();
  }

  getLocation1(): void {
    this.location.takeFix();
    this.initMap1();
  }

  getLocation2(): void {
    this.location.askThenFix();
    this.initMap1();
  }

  /** The footer's way on when the position is not available: ask for location once more. */
  locateAgain(): void {
    this.location.locateAgain();
  }

  /** The footer's way on without a position: a place instead, on a map of its own if there is none. */
  searchPlaceInstead(): void {
    if (!this.map) this.initMap();
    this.searchPlaces();
  }

  /** The footer's way on without a position: all stations, as the side menu's entry gives them. */
  allStationsInstead(): void {
    // Also on a screen that found location off at start, so the menu can switch back.
    this.subscribeToModes();
    this.onAllStaions(true);
  }

  private subscribeToModes(): void {
    if (this.modesSubscribed) return;
    this.modesSubscribed = true;
    this.endOnUnload.push(this.platform.events.subscribe('allStaions', (value) => this.onAllStaions(value)));
  }

  initMap(): void {
    this.createMap({ lat: this.currentLat, lng: this.currentLan });
  }

  initMap1(): void {
    this.initMap();
  }

  /** A new map at the target, zoom 15; the old one goes with its pins and handlers. */
  private createMap(target: LatLng): void {
    this.map?.remove();
    this.map = this.platform.mapView.create(
      HOME_MAP_AREA,
      homeMapOptions(target, HOME_START_CAMERA.zoom, this.iconData),
    );
  }

  // ---------- placement ----------

  calculateDistance(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown, unit: string): number {
    return calculateDistance(lat1, lon1, lat2, lon2, unit);
  }

  loadMap(): void {
    this.placeName = undefined;
    this.placeAround({ lat: this.currentLat, lng: this.currentLan });
  }

  /** The footer's "Stations near you": the nearest search from a new fix of the rider, on a new map. */
  nearRiderAgain(): void {
    this.placeName = undefined;
    this.visitingStation = undefined;
    this.infoOpen = false;
    this.getLocation1();
  }

  loadMapAfterPlaceFilter(lat: number, lng: number): void {
    this.placeAround({ lat, lng });
  }

  /** Camera, ranking and pins around a point, at once and again when the map is ready. */
  private placeAround(point: LatLng): void {
    if (this.rebuildDue) this.placedBeforeRebuild = point;
    const map = this.map;
    if (!map) return;
    this.lastDraggedLat = point.lat;
    this.lastDraggedLan = point.lng;
    this.pointAndPlace(point);
    map.nextReady().then(
      () => this.pointAndPlace(point),
      (error: unknown) => this.log('waiting for the map failed:', describeError(error)),
    );
    this.attachMapHandlers();
  }

  private pointAndPlace(point: LatLng): void {
    this.moveCamera(this.showAllData ? point : shiftedTarget(point.lat, point.lng), 15);
    rankStations(this.mapData, point.lat, point.lng);
    this.bindMarkers();
    this.availability.placed(point);
  }

  bindMarkers(): void {
    const selection = selectStations(this.mapData, this.showAllData);
    this.modifiedmapData = selection.modifiedmapData;
    this.stationCodes = selection.stationCodes;
    this.stationCodesString = selection.stationCodesString;
    this.noDataFound = selection.noDataFound;
    this.noRecordText = selection.noRecordText;
    const map = this.map;
    if (!map) return;
    const all = this.showAllData;
    this.availability.newPins();
    selection.modifiedmapData.forEach((record, index) => {
      const icon = all ? BLANK_PIN : (this.iconData[index] as MarkerIcon);
      const position = { lat: readNumber(record.lat), lng: readNumber(record.Longt) };
      const label = all ? undefined : `${index + 1} ${displayText(record.Station)}`;
      // A numbered pin out of view shows at the map's edge: at zoom 15 the nearest can lie beyond it.
      const edge = all ? undefined : String(index + 1);
      map
        .addMarker<PinValues>({ position, icon, values: { record, index }, label, edge }, (values) =>
          all ? this.showStationName(values) : this.onPinTap(values),
        )
        .then(
          (marker) => {
            if (!all && this.map === map && this.modifiedmapData === selection.modifiedmapData)
              this.availability.pinPlaced(index, marker);
          },
          (error: unknown) => this.log('adding a pin failed:', describeError(error)),
        );
    });
    if (this.visitingStation) this.visiting((m, log) => this.visitingPlaced(m, log));
  }

  /** The code for stations shown outside the selection, loaded with the first of them. */
  private visitingCode$: Promise<VisitingCode> | undefined;
  private visiting(use: (m: VisitingCode, log: Log) => void): void {
    const log = (...args: unknown[]) => this.log(...args);
    (this.visitingCode$ ??= import('./visiting')).then(
      (m) => use(m, log),
      (error: unknown) => {
        this.visitingCode$ = undefined;
        this.log('the station could not be shown:', describeError(error));
      },
    );
  }

  /**
   * Selects a station as a tap on its row does. One outside the selection is pinned on its own and its
   * counts are asked for with the selection's.
   */
  showStation(record: StationRecord): void {
    this.visiting((m, log) => this.visit(m, record, log));
  }

  private visit(m: VisitingCode, record: StationRecord, log: Log): void {
    if (m.outside(this, record)) {
      this.visitingStation = record;
      m.pinVisiting(this, record, log);
    }
    this.showInfo(record);
  }

  /** After a placement: the visiting station pinned again on this map, or no longer visiting once selected. */
  private visitingPlaced(m: VisitingCode, log: Log): void {
    const visiting = this.visitingStation;
    if (!visiting) return;
    if (m.outside(this, visiting)) m.pinVisiting(this, visiting, log);
    else this.visitingStation = undefined;
  }

  /**
   * The panel's "Nearest with bikes": that station in the panel, its pin the one tapped last. Always
   * open: a pin tap's flip would close the panel when the empty station came from its row.
   */
  goToNearestWithBikes(): void {
    const tapped = [...this.modifiedmapData, this.visitingStation].find(
      (r) => r !== undefined && sameValue(r.stationcode, this.clickedStationCodes),
    );
    const nearest = tapped ? this.availability.extras?.nearestWithBikes(tapped) : undefined;
    if (nearest) this.onPinTap(nearest, true);
  }

  /** A tap on a near-mode pin flips the panel; `open` keeps it open whatever was tapped before. */
  private onPinTap({ record, index }: PinValues, open = false): void {
    this.clickedStationCodes = record.stationcode;
    this.clickedStationName = displayText(record.Station);
    this.moveCamera({ lat: readNumber(record.lat), lng: readNumber(record.Longt) }, 16);
    this.infoOpen = open || !this.infoOpen;
    if (this.lastOpenMarkerIndex !== undefined && this.lastOpenMarkerIndex !== index) this.infoOpen = true;
    this.lastOpenMarkerIndex = index;
    this.requestAvailability();
  }

  /** All-stations mode: a titled pin over the tapped one, with its name bubble open. */
  private showStationName({ record, index }: PinValues): void {
    const map = this.map;
    if (!map) return;
    map
      .addMarker<PinValues>(
        {
          position: { lat: readNumber(record.lat), lng: readNumber(record.Longt) },
          icon: BLANK_PIN,
          title: displayText(record.Station),
          values: { record, index },
        },
        () => undefined,
      )
      .then(
        (marker) => marker.showInfoWindow(),
        (error: unknown) => this.log('adding the name pin failed:', describeError(error)),
      );
  }

  showInfo(record: StationRecord): void {
    this.infoOpen = true;
    this.clickedStationCodes = record.stationcode;
    this.clickedStationName = displayText(record.Station);
    this.moveCamera({ lat: readNumber(record.lat), lng: readNumber(record.Longt) }, 18);
    this.requestAvailability();
  }

  // ---------- favourites ----------

  /** Whether the station in the panel is one of the rider's favourites. */
  get isFavourite(): boolean {
    return this.ctx.favourites.has(this.clickedStationCodes);
  }

  /** The panel's star: adds the station in the panel to the favourites, or takes it out. */
  toggleFavourite(): void {
    void this.ctx.favourites.toggle(this.clickedStationCodes);
  }

  moveCamera(target: LatLng, zoom: number): void {
    this.map?.moveCamera(target, zoom);
  }

  // ---------- operator availability ----------

  private requestAvailability(): void {
    this.availability.tapped();
    this.showCounts();
    this.getHexiDataByStations();
    this.getBikeAvailabilityByStationsYaana();
    this.getBikeAvailabilityByStationsYulu();
  }

  getHexiDataByStations(): void {
    this.asking('Hexi', this.availability.ask('Hexi'));
  }

  getBikeAvailabilityByStationsYaana(): void {
    this.asking('Yaana', this.availability.ask('Yaana'));
  }

  getBikeAvailabilityByStationsYulu(): void {
    this.asking('Yulu', this.availability.ask('Yulu'));
  }

  /** The operator's spinner (`isHexiLoading` ...) shows from its request until the reply has been taken. */
  private asking(operator: OperatorName, answered: Promise<void>): void {
    const done = () => (this[`is${operator}Loading`] = false);
    this[`is${operator}Loading`] = true;
    void answered.then(done, done);
  }

  /**
   * Each row shows its operator's count for the tapped station from the newest reply, when that reply
   * was asked for this station, else the unknown mark; beside it the entries of that reply.
   */
  private showCounts(): void {
    const { counts } = this.availability;
    for (const operator of OPERATOR_ORDER) {
      // `hexiAvaialability`, `hexiStationsData` and the others' alike.
      const name = operator.toLowerCase() as Lowercase<OperatorName>;
      this[`${name}Avaialability`] = counts.shownCount(operator, this.clickedStationCodes);
      this[`${name}StationsData`] = counts.allData(operator);
    }
  }

  // ---------- hand-off and navigation ----------

  goTo(_app: string, appType: string, availability: unknown): void {
    if (sameValue(availability, 0)) {
      this.commonService.presentToast(TEXT.noBikes);
      return;
    }
    this.launchExternalApp(...operatorLaunch(appType));
  }

  launchExternalApp(...app: ExternalApp): void {
    launchExternalApp(this.platform, (...args) => this.log(...args), ...app);
  }

  openMap(lat: unknown, lon: unknown): void {
    startWalkingRoute(this.platform, this.commonService, lat, lon, (loading) => this.takeDown(loading));
  }

  // ---------- modes and re-centring ----------

  /** The side menu's switch between all stations (true) and the nearest ones (false). */
  onAllStaions(value: unknown): void {
    const { events, clock } = this.platform;
    events.publish('allData', value);
    const all = value === true;
    this.showAllData = all;
    this.infoOpen = false;
    this.visitingStation = undefined;
    this.initMap();
    if (all) {
      this.showSearch = false;
      clock.setTimeout(() => (this.titleKey = 'menu.allStations'), TITLE_DELAY_MS);
      clock.setTimeout(() => this.loadMap(), MODE_PLACEMENT_DELAY_MS);
    } else {
      clock.setTimeout(() => (this.titleKey = 'menu.nearBy'), TITLE_DELAY_MS);
      clock.setTimeout(() => {
        this.loadMap();
        this.showSearch = true;
      }, MODE_PLACEMENT_DELAY_MS);
    }
  }

  /** Attaches the screen's map event handlers to the current map, once per map: camera moves, drags, taps. */
  private attachMapHandlers(): void {
    const map = this.map;
    if (!map || this.mapsWithHandlers.has(map)) return;
    this.mapsWithHandlers.add(map);
    const { clock } = this.platform;
    map.on({
      cameraMoveStart: () => (this.mapDragMode = true),
      cameraMove: (target) => {
        if (this.mapDragMode) this.centerPos = { lat: target.lat, lng: target.lng };
      },
      cameraMoveEnd: (target) => {
        this.mapDragMode = false;
        if (offersTapHere(this.lastDraggedLat, this.lastDraggedLan, target))
          clock.setTimeout(() => (this.tapHere = true), TAP_HERE_DELAY_MS);
      },
      mapDrag: () => {
        this.infoOpen = false;
        this.tapHere = false;
        this.dragStarted = true;
      },
      mapClick: () => (this.infoOpen = false),
    });
  }

  getCenterMapPoint(): void {
    this.tapHere = false;
    this.dragStarted = false;
    const centre = this.centerPos;
    if (!centre) return;
    this.visitingStation = undefined;
    this.lastDraggedLat = centre.lat;
    this.lastDraggedLan = centre.lng;
    this.initMap();
    this.loadDraggedMap();
  }

  loadDraggedMap(): void {
    const map = this.map;
    if (!map) return;
    map.nextReady().then(
      () => {
        // The centre as it is when the map is ready, not as it was when the label was tapped.
        const centre = this.centerPos;
        if (!centre) return;
        this.currentLat = centre.lat;
        this.currentLan = centre.lng;
        this.referenceIsRider = false;
        this.placeName = undefined;
        this.lastDraggedLat = centre.lat;
        this.lastDraggedLan = centre.lng;
        this.moveCamera(centre, 14);
        rankStations(this.mapData, centre.lat, centre.lng);
        this.bindMarkers();
        this.availability.placed(centre);
      },
      (error: unknown) => this.log('waiting for the map failed:', describeError(error)),
    );
    this.attachMapHandlers();
  }

  searchPlaces(): void {
    // The map's station list goes with it: stations are found by name or code from it, offline too.
    this.ctx.nav.openModal('SearchPlacesPage', { stations: this.mapData }).then(
      (value) => {
        const station = member(member(value, 'station'), 'record');
        if (station !== undefined) {
          this.visiting((m, log) => {
            const record = m.foundStation(this.mapData, station, log);
            if (record) this.visit(m, record, log);
          });
          return;
        }
        if (!sameValue(member(value, 'doRefresh'), '1')) return;
        const lat = readNumber(member(value, 'lat'));
        const lng = readNumber(member(value, 'long'));
        if (Number.isNaN(lat) || Number.isNaN(lng)) {
          this.log('place search returned no position');
          return;
        }
        if (this.infoOpen) this.infoOpen = false;
        this.visitingStation = undefined;
        // A fresh map at the place, so the earlier selection's pins do not stay beside the new ones.
        // Without a map there is nothing to place on, as before.
        if (this.map) this.createMap({ lat, lng });
        this.moveCamera({ lat, lng }, 15);
        this.loadMapAfterPlaceFilter(lat, lng);
        const name = member(value, 'name');
        // After the placement, which forgets the place of an earlier search.
        this.placeName = typeof name === 'string' && name !== '' ? name : undefined;
      },
      (error: unknown) => this.log('place search failed:', describeError(error)),
    );
  }

  openMenu(): void {
    void this.platform.menu.open();
  }

  // ---------- helpers ----------

  /**
   * Whether this screen is the one on top: by the screen itself, not its name, since a new frame
   * brings a new map and the old one must fall quiet.
   */
  mapInView(): boolean {
    return this.platform.viewState.visibleView()?.screen === this;
  }

  private takeDown(loading: Promise<LoadingHandle>): void {
    takeDown(loading, this.platform.log);
  }

  private logQueryError(error: unknown): void {
    this.location.queryFailed(error);
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
