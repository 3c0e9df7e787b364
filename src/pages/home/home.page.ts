import { t } from '../../i18n';
import { DEFAULT_POINT, type LocationMasterRequest } from '../../../contract';
import type { PageContext, PageLifecycle } from '../../app/pageTypes';
import { CommonService } from '../../commonService';
import { favouriteKey, type StationFacts } from '../../favourites';
import {
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  TIMEOUT,
  type HttpResult,
  type LatLng,
  type LoadingHandle,
  type MapView,
  type MarkerIcon,
  type Platform,
  type PositionResult,
} from '../../platform/ports';
import {
  describeError,
  jsonMethodRequest,
  launchExternalApp,
  member,
  operatorApp,
  requestOrFailure,
  sameValue,
  type OperatorName,
} from '../../util';
import { Availability } from './availability';
import {
  UNKNOWN_COUNT,
  calculateDistance,
  displayText,
  homeMapOptions,
  rankStations,
  readNumber,
  readStationList,
  readStationListReply,
  selectStations,
  shiftedTarget,
  type StationRecord,
} from './stations';
import { homeMapHandlers } from './mapEvents';
import { FIX_TIME_LIMIT_MS, TEXT } from './texts';
import { startWalkingRoute } from './walkingRoute';

export type { OperatorName };
export { UNKNOWN_COUNT, displayText };

/** The map area key; the template's `data-map-area` carries the same value. */
export const HOME_MAP_AREA = 'home-map';
/** Where the map opens before any fix, and its zoom; the start fetches these tiles ahead of the map's code. */
export const HOME_START_CAMERA = { target: DEFAULT_POINT, zoom: 15 } as const;

export const BLANK_PIN: MarkerIcon = { url: 'assets/imgs/pin-blnk.png', width: 40, height: 45 };

const MASTER_DATA_KEY = 'masterData';
const GET_LOCATION_MASTER = JSON.stringify({ method: 'getLocationMaster' } satisfies LocationMasterRequest);
const SECOND_FETCH_DELAY_MS = 5000;
const OVERLAY_LINGER_MS = 1000;
const TITLE_DELAY_MS = 100;
const MODE_PLACEMENT_DELAY_MS = 1000;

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
  lastOpenMarkerIndex: number | undefined;
  readonly iconData: readonly MarkerIcon[] = [1, 2, 3, 4, 5].map((k) => ({
    url: `assets/imgs/pin${k}.png`,
    width: 50,
    height: 55,
  }));

  // Operator availability: what the panel shows; `availability` keeps the replies and writes these
  isHexiLoading = false;
  isYaanaLoading = false;
  isYuluLoading = false;
  hexiAvaialability: unknown = UNKNOWN_COUNT;
  yaanaAvaialability: unknown = UNKNOWN_COUNT;
  yuluAvaialability: unknown = UNKNOWN_COUNT;
  hexiStationsData: unknown[] = [];
  yaanaStationsData: unknown[] = [];
  yuluStationsData: unknown[] = [];

  // Modes and re-centring
  showAllData = false;
  tapHere = false;
  dragStarted = false;
  mapDragMode = false;
  centerPos: LatLng | undefined;
  lastDraggedLat = 0;
  lastDraggedLan = 0;

  private readonly platform: Platform;
  private readonly commonService: CommonService;
  /** Counts per station, walks and their age: what the pins, rows and panel show beyond the Parts. */
  readonly availability: Availability;

  /** Whether this screen hears the side menu's switch between all and nearest stations. */
  private modesSubscribed = false;
  /** Maps that already carry this screen's event handlers. */
  private readonly mapsWithHandlers = new WeakSet<MapView>();
  /** From the moment the screen is about to appear until it has appeared: its map is about to be rebuilt. */
  private rebuildDue = false;
  /**
   * The point of a placement that ran while the rebuild was due (a fast reply and fix can come before
   * the screen has appeared): placed again on the rebuilt map, which would otherwise stay without pins.
   */
  private placedBeforeRebuild: LatLng | undefined;
  /** What waits for the map to be in view again (a station list that came while it was covered). */
  private afterCovered: (() => void) | undefined;

  constructor(private readonly ctx: PageContext) {
    this.platform = ctx.platform;
    this.commonService = new CommonService(ctx.platform.toast);
    this.availability = new Availability(ctx.platform, ctx.config, this.commonService, this, this);
    // The newest map is the one the favourites list reads and returns to.
    ctx.favourites.map = this.stationFacts();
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
    void this.platform.network.type().then((type) => {
      if (type !== 'none') {
        this.getAllMasterData();
      } else {
        this.loadStoredMasterData();
        this.commonService.presentToast(TEXT.offline);
      }
    });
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
    void this.platform.network.type().then((type) => {
      if (type !== 'none') {
        this.platform.clock.setTimeout(() => this.getAllMasterData(), SECOND_FETCH_DELAY_MS);
      } else {
        this.loadStoredMasterData();
        this.commonService.presentToast(TEXT.offline);
      }
    });
  }

  getAllMasterData(): void {
    const { platform, ctx } = this;
    // Over another screen the overlay would block that screen's taps: behind it the list comes quietly.
    const loading = this.mapInView() ? platform.loading.present({ message: TEXT.wait }) : undefined;
    void requestOrFailure(
      platform.http,
      jsonMethodRequest(ctx.urls, ctx.config.serviceCredential, GET_LOCATION_MASTER),
    ).then((reply) => {
      try {
        this.handleStationList(reply);
      } finally {
        if (loading) platform.clock.setTimeout(() => this.takeDown(loading), OVERLAY_LINGER_MS);
      }
    });
  }

  private handleStationList(reply: HttpResult): void {
    const { list, problem } = readStationListReply(reply);
    if (!list) {
      if (problem) this.log(problem);
      this.loadStoredMasterData();
      this.commonService.presentToast(TEXT.listFailed);
      return;
    }
    this.mapData = list;
    // Kept for the offline start: the stored list is what the screen falls back on, with its time.
    this.platform.store
      .set(MASTER_DATA_KEY, list)
      .then(() => this.availability.listStored())
      .catch((error: unknown) => this.log('storing the station list failed:', describeError(error)));
    this.platform.locationServices.isGpsLocationEnabled().then(
      (enabled) => {
        if (enabled) this.whenMapInView(() => this.getLocation());
      },
      (error: unknown) => this.logQueryError(error),
    );
  }

  /** The offline station list: "masterData" from the store, read only when the store lists it. */
  loadStoredMasterData(): void {
    const { store } = this.platform;
    store.keys().then(
      (keys) => {
        this.keyArray = keys;
        if (!keys.includes(MASTER_DATA_KEY)) {
          this.mapData = [];
          return;
        }
        store.get(MASTER_DATA_KEY).then(
          (value) => {
            const list = value == null ? undefined : readStationList(value);
            if (!list) {
              this.mapData = [];
              return;
            }
            this.mapData = list;
            this.availability.storedListInUse(keys);
            this.getLocation();
          },
          (error: unknown) => {
            this.log('reading the stored station list failed:', describeError(error));
            this.mapData = [];
          },
        );
      },
      (error: unknown) => {
        this.log('listing the store failed:', describeError(error));
        this.mapData = [];
      },
    );
  }

  // ---------- location ----------

  enableLocation(): void {
    const { locationServices } = this.platform;
    locationServices.canRequestHighAccuracy().then(
      (canRequest) => {
        if (!canRequest) {
          this.getLocation2();
          return;
        }
        locationServices.requestHighAccuracy().then(
          () => this.getLocation1(),
          (error: unknown) => {
            this.log('Error requesting location permissions' + describeError(error, { json: true }));
            this.positionUnavailable = true;
          },
        );
      },
      (error: unknown) => this.logQueryError(error),
    );
  }

  getLocation(): void {
    this.takeFix();
  }

  getLocation1(): void {
    this.takeFix();
    this.initMap1();
  }

  getLocation2(): void {
    this.platform.locationServices.requestHighAccuracy().then(
      () => this.takeFix(),
      (error: unknown) => {
        this.log('high accuracy location refused:', describeError(error));
        this.positionUnavailable = true;
      },
    );
    this.initMap1();
  }

  private takeFix(): void {
    this.platform.geolocation.getCurrentPosition({ timeoutMs: FIX_TIME_LIMIT_MS }).then(
      (result) => this.handleFix(result),
      (error: unknown) => {
        this.log('position fix failed:', describeError(error));
        this.positionUnavailable = true;
      },
    );
  }

  private handleFix(result: PositionResult): void {
    if (result.ok) {
      this.positionUnavailable = false;
      this.currentLat = result.lat;
      this.currentLan = result.lng;
      this.loadMap();
      return;
    }
    this.positionUnavailable = true;
    if (result.code === PERMISSION_DENIED) {
      this.log('User denied the request for Geolocation.');
      this.explainIfBlocked();
    } else if (result.code === POSITION_UNAVAILABLE) {
      this.log('Location information is unavailable.');
    } else if (result.code === TIMEOUT) {
      this.log('The request to get user location timed out.');
      void this.platform.messageBox.show(TEXT.geolocationAlert);
    }
  }

  /** The footer's way on when the position is not available: ask for location once more. */
  locateAgain(): void {
    const { locationServices } = this.platform;
    this.positionUnavailable = false;
    const askAgain = () =>
      locationServices.isGpsLocationEnabled().then(
        (enabled) => (enabled ? this.getLocation1() : this.enableLocation()),
        (error: unknown) => this.logQueryError(error),
      );
    // A blocked permission brings no prompt: asking again would change nothing the rider could see.
    locationServices.permissionDeniedForGood().then(
      (denied) => {
        if (!denied) {
          this.locationHelp = '';
          void askAgain();
          return;
        }
        this.positionUnavailable = true;
        this.showLocationHelp();
      },
      (error: unknown) => {
        this.log('location permission query failed:', describeError(error));
        void askAgain();
      },
    );
  }

  private explainIfBlocked(): void {
    this.platform.locationServices.permissionDeniedForGood().then(
      (denied) => {
        if (denied) this.showLocationHelp();
      },
      (error: unknown) => this.log('location permission query failed:', describeError(error)),
    );
  }

  private showLocationHelp(): void {
    const browser = this.platform.device.platform() === 'browser';
    this.locationHelp = browser ? TEXT.allowInBrowser : TEXT.allowOnPhone;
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
    this.platform.events.subscribe('allStaions', (value) => this.onAllStaions(value));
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
    this.placeAround({ lat: this.currentLat, lng: this.currentLan });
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
      map
        .addMarker<PinValues>({ position, icon, values: { record, index }, label }, (values) =>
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
  }

  /** The panel's "Nearest with bikes": selects that station as a tap on its pin would. */
  goToNearestWithBikes(): void {
    const tapped = this.modifiedmapData.find((r) => sameValue(r.stationcode, this.clickedStationCodes));
    const nearest = tapped ? this.availability.extras?.nearestWithBikes(tapped) : undefined;
    if (nearest) this.onPinTap({ record: nearest.record, index: nearest.index });
  }

  private onPinTap({ record, index }: PinValues): void {
    this.clickedStationCodes = record.stationcode;
    this.clickedStationName = displayText(record.Station);
    this.moveCamera({ lat: readNumber(record.lat), lng: readNumber(record.Longt) }, 16);
    this.infoOpen = !this.infoOpen;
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

  private stationByKey(code: string): StationRecord | undefined {
    return this.mapData.find((record) => favouriteKey(record.stationcode) === code);
  }

  /** What this screen knows of a station for the favourites list, and the way back to it. */
  private stationFacts(): StationFacts {
    return {
      name: (code) => {
        const record = this.stationByKey(code);
        return record === undefined ? undefined : displayText(record.Station);
      },
      bikes: (code) => this.availability.bikesAt(code).total,
      walkMetres: (code) => {
        const record = this.stationByKey(code);
        if (record === undefined) return undefined;
        // By the road once the walking table has come, else the straight line of the ranking.
        const walk = this.availability.extras?.walkTo(record);
        if (walk) return walk.metres;
        const km = record.distance;
        return typeof km === 'number' && Number.isFinite(km) ? km * 1000 : undefined;
      },
      show: (code) => {
        const record = this.stationByKey(code);
        if (record === undefined) return false;
        this.showInfo(record);
        return true;
      },
    };
  }

  moveCamera(target: LatLng, zoom: number): void {
    this.map?.moveCamera(target, zoom);
  }

  // ---------- operator availability ----------

  private requestAvailability(): void {
    this.availability.requestAll();
  }

  getHexiDataByStations(): void {
    this.availability.ask('Hexi');
  }

  getBikeAvailabilityByStationsYaana(): void {
    this.availability.ask('Yaana');
  }

  getBikeAvailabilityByStationsYulu(): void {
    this.availability.ask('Yulu');
  }

  // ---------- hand-off and navigation ----------

  goTo(_app: string, appType: string, availability: unknown): void {
    if (sameValue(availability, 0)) {
      this.commonService.presentToast(TEXT.noBikes);
      return;
    }
    const target = operatorApp(appType);
    this.launchExternalApp('', target.packageId, target.storePage, '', '', '');
  }

  launchExternalApp(
    iosSchemaName: string,
    androidPackageName: string,
    appUrl: string,
    httpUrl: string,
    httpUrliOS: string,
    _httpUrlAndroid: string,
  ): void {
    launchExternalApp(
      this.platform,
      (...args) => this.log(...args),
      iosSchemaName,
      androidPackageName,
      appUrl,
      httpUrl,
      httpUrliOS,
    );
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

  /** Attaches the screen's map event handlers to the current map, once per map. */
  private attachMapHandlers(): void {
    const map = this.map;
    if (!map || this.mapsWithHandlers.has(map)) return;
    this.mapsWithHandlers.add(map);
    map.on(homeMapHandlers(this, this.platform.clock));
  }

  getCenterMapPoint(): void {
    this.tapHere = false;
    this.dragStarted = false;
    const centre = this.centerPos;
    if (!centre) return;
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
    this.ctx.nav.openModal('SearchPlacesPage').then(
      (value) => {
        if (!sameValue(member(value, 'doRefresh'), '1')) return;
        const lat = readNumber(member(value, 'lat'));
        const lng = readNumber(member(value, 'long'));
        if (Number.isNaN(lat) || Number.isNaN(lng)) {
          this.log('place search returned no position');
          return;
        }
        if (this.infoOpen) this.infoOpen = false;
        // A fresh map at the place, so the earlier selection's pins do not stay beside the new ones.
        // Without a map there is nothing to place on, as before.
        if (this.map) this.createMap({ lat, lng });
        this.moveCamera({ lat, lng }, 15);
        this.loadMapAfterPlaceFilter(lat, lng);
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

  /** Runs the task now if the map is in view, else once it is shown again (one task waits at most). */
  private whenMapInView(task: () => void): void {
    if (this.mapInView()) {
      task();
      return;
    }
    const waiting = this.afterCovered === undefined;
    this.afterCovered = task;
    if (!waiting) return;
    const stop = this.platform.viewState.onChange(() => {
      if (!this.mapInView()) return;
      stop();
      const next = this.afterCovered;
      this.afterCovered = undefined;
      next?.();
    });
  }

  private takeDown(loading: Promise<LoadingHandle>): void {
    loading
      .then((handle) => handle.dismiss())
      .catch((error: unknown) => this.log('loading overlay:', describeError(error)));
  }

  private logQueryError(error: unknown): void {
    this.log('The following error occurred: ' + describeError(error));
    // Without an answer from location services no fix is coming.
    this.positionUnavailable = true;
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
