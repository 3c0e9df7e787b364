/**
 * The platform facilities the app relies on, one small interface each.
 * Pages and shared services see only these; `browser/` and `simulated/` implement them.
 * Every method takes and returns plain data. Failures are values or rejected promises.
 */

// ---------- time and logging ----------

export type TimerId = number;

export interface ClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

/** Debug log. Never receives a credential. */
export interface LogPort {
  debug(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// ---------- navigation ----------

/** `willUnload`: the screen has left its stack for good (popped, or replaced by a new root). */
export type ViewLifecycleEvent = 'willEnter' | 'didEnter' | 'willLeave' | 'didLeave' | 'willUnload';

/** A created screen as the platform sees it: something to render and to tell about its lifecycle. */
export interface ViewHandle {
  readonly name: string;
  readonly segment: string;
  /** The screen object shown, where there is one: tells apart two screens of one kind (a new frame's map). */
  readonly screen?: object;
  /** Opaque template of the screen's current state (a lit-html TemplateResult in the browser). */
  render(): unknown;
  lifecycle(event: ViewLifecycleEvent): void;
}

export type StackId = 'root' | 'content';

export interface NavigationPort {
  setRoot(stack: StackId, view: ViewHandle): Promise<void>;
  push(stack: StackId, view: ViewHandle): Promise<void>;
  pop(stack: StackId): Promise<void>;
  /** True when the stack holds more than its root. */
  canGoBack(stack: StackId): boolean;
}

export interface ModalPort {
  /** Presents the view as a modal screen; resolves when it closes, with the value it closed with (if any). */
  open(view: ViewHandle): Promise<{ value?: unknown }>;
  /** Closes the top modal screen with a value. */
  close(value?: unknown): Promise<void>;
}

export interface MenuPort {
  open(): Promise<void>;
  close(): Promise<void>;
  isOpen(): boolean;
}

export type EventHandler = (value: unknown) => void;

/** Named events with one value; a subscriber receives only what is published after it subscribed. */
export interface EventsPort {
  subscribe(name: string, handler: EventHandler): () => void;
  publish(name: string, value: unknown): void;
}

/** What the rider has in view: the screen on top and whether the app is in the foreground. */
export interface ViewStatePort {
  /**
   * The screen in view: the top modal screen, else the top of the root stack, or the top of the
   * content stack while the frame is the root stack's only screen.
   */
  visibleView(): ViewHandle | undefined;
  /** False while the app is in the background (another app in front, the phone locked, a hidden tab). */
  isForeground(): boolean;
  /** Called after each change of either; returns the unsubscribe. */
  onChange(handler: () => void): () => void;
  /** Calls `fn` once the frame being built now is on screen (for work that must not delay it). */
  afterNextPaint(fn: () => void): void;
}

// ---------- overlays ----------

export interface ToastPort {
  show(message: string, durationMs: number): void;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  title?: string;
  message: string;
  buttons: AlertButton[];
  /** When false a tap outside the dialog does not close it. */
  backdropDismiss: boolean;
}

export interface AlertPort {
  /** Resolves once the dialog is on screen. */
  show(options: AlertOptions): Promise<void>;
}

/** A plain message box with one text and an OK button. */
export interface MessageBoxPort {
  show(text: string): Promise<void>;
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  icon?: string;
  handler?: () => void;
}

export interface ActionSheetPort {
  show(options: { title: string; buttons: ActionSheetButton[] }): Promise<void>;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export interface LoadingPort {
  present(options: { message: string; spinner?: string }): Promise<LoadingHandle>;
}

/** A blocking spinner dialog. It is not one of the overlays the back button dismisses. */
export interface SpinnerDialogPort {
  show(title?: string, message?: string): void;
  hide(): void;
}

export type OverlayKind = 'loading' | 'modal' | 'toast' | 'other';

export interface OverlayRef {
  readonly kind: OverlayKind;
  dismiss(): Promise<void>;
}

/** The overlays on screen, newest first within a kind. */
export interface OverlaysPort {
  top(kind: OverlayKind): OverlayRef | undefined;
}

export interface BackButtonPort {
  /** Installs the app's one handler of the hardware back button (and its desktop equivalents). */
  register(priority: number, handler: () => void): void;
}

// ---------- device and app ----------

/** Key-value store; all answers arrive later. Values are JSON data. */
export interface StoragePort {
  keys(): Promise<string[]>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

export interface NetworkPort {
  /** "none", "unknown" or another connection type ("wifi", "4g", ...). */
  type(): Promise<string>;
}

export interface DevicePort {
  /** "iOS", "Android" or another text ("browser"). */
  platform(): string;
  uuid(): Promise<string>;
}

export interface AppInfoPort {
  /** Rejects when the platform cannot tell. */
  versionNumber(): Promise<string>;
  packageName(): Promise<string>;
  exitApp(): void;
}

export interface AppStorePort {
  /** Opens the app store's page of a package id. */
  open(packageId: string): Promise<void>;
}

export interface StatusBarPort {
  styleDefault(): void;
}

export interface SplashPort {
  hide(): void;
}

export interface ShellOptionsPort {
  /** App-wide input options: scroll assist and auto-focus assist. */
  setInputAssist(options: { scrollAssist: boolean; autoFocusAssist: boolean }): void;
  /** The one app-wide handler of uncaught errors. */
  onUncaughtError(handler: (error: unknown) => void): void;
}

/** The phone's languages and the language the page says it is written in. */
export interface LanguagePort {
  /** The phone's languages, most wanted first, as BCP 47 tags ("hi-IN", "en"). */
  preferred(): readonly string[];
  /** Marks the whole page as written in this language (what screen readers and fonts go by). */
  setDocumentLanguage(tag: string): void;
}

export interface FocusPort {
  /** Moves the input focus to the field with this key (data-focus attribute in the browser). */
  focus(fieldKey: string): void;
}

// ---------- appearance ----------

export type ColourScheme = 'light' | 'dark';

/** The phone's light or dark setting, and the scheme the app's screens, overlays and maps are painted in. */
export interface ColourSchemePort {
  /** The phone's setting now; "light" where the platform cannot tell. */
  phoneScheme(): ColourScheme;
  /** Calls the handler on every change of the phone's setting; returns the function that stops it. */
  onPhoneSchemeChange(handler: (scheme: ColourScheme) => void): () => void;
  /** Paints the app in the scheme. */
  apply(scheme: ColourScheme): void;
}

// ---------- HTTP and upload ----------

export type HttpBody =
  | { kind: 'none' }
  /** Sent as is; the client adds no content type of its own beyond the transport's default. */
  | { kind: 'text'; text: string }
  /** multipart/form-data; the boundary is the client's. Field order is kept. */
  | { kind: 'multipart'; fields: ReadonlyArray<readonly [string, string]> };

export interface HttpRequest {
  method: 'POST' | 'GET';
  url: string;
  /** Query values in order, appended to the address. */
  query?: ReadonlyArray<readonly [string, string]>;
  headers?: Readonly<Record<string, string>>;
  body: HttpBody;
}

export type HttpResult =
  /** Any HTTP status in 200..299; body read as text. Header names are lower case. */
  | { ok: true; status: number; headers: Record<string, string>; text: string }
  /** status 0: the exchange failed (no connection, refused); otherwise an HTTP error status with its body. */
  | { ok: false; status: number; headers: Record<string, string>; text: string; error: string };

export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResult>;
}

export interface UploadRequest {
  url: string;
  /** Path of the stored file in the app's data folder. */
  filePath: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  chunkedMode: boolean;
  headers: Readonly<Record<string, string>>;
  /** Ordinary form fields, in order, before the file part. */
  params: ReadonlyArray<readonly [string, string]>;
}

/** Multipart upload of one stored file with text fields; a file that cannot be read is a failure (status 0). */
export interface UploadPort {
  upload(request: UploadRequest): Promise<HttpResult>;
}

// ---------- location and maps ----------

export interface LatLng {
  lat: number;
  lng: number;
}

export interface LocationServicesPort {
  isGpsLocationEnabled(): Promise<boolean>;
  canRequestHighAccuracy(): Promise<boolean>;
  /** Asks the rider to switch to high-accuracy location; rejects when refused. */
  requestHighAccuracy(): Promise<void>;
  /** True when the rider's refusal of location stands: asking again brings no prompt, only settings do. */
  permissionDeniedForGood(): Promise<boolean>;
}

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

export type PositionResult =
  { ok: true; lat: number; lng: number } | { ok: false; code: number; message: string };

export interface GeolocationPort {
  getCurrentPosition(options?: { timeoutMs?: number; enableHighAccuracy?: boolean }): Promise<PositionResult>;
}

export interface MapOptions {
  camera: { target: LatLng; zoom: number; tilt: number };
  backgroundColor: string;
  controls: {
    compass: boolean;
    myLocation: boolean;
    myLocationButton: boolean;
    indoorPicker: boolean;
    zoom: boolean;
    mapToolbar: boolean;
  };
  /**
   * Pictures the map's first pins will use: a map that loads pictures itself fetches them as it is
   * made, so a position fix that comes later finds them ready.
   */
  iconsAhead?: readonly MarkerIcon[];
}

export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface MarkerOptions<V> {
  position: LatLng;
  icon: MarkerIcon;
  /** The bubble's text; a tap on a titled pin opens its bubble, as on a native map. */
  title?: string;
  /** Carried by the pin and handed back to its tap handler. */
  values: V;
  /** The pin's accessible name ("1 Rail Sadan Square"); the map lists its pins by these. */
  label?: string;
}

/** A small count drawn at a pin's corner, after the pins. */
export interface PinBadge {
  /** Shown on the badge, as text. */
  text: string;
  /** Added to the pin's accessible name ("3 bikes"). */
  label: string;
  /** Shown greyed: the count may be out of date. */
  stale: boolean;
}

export interface MapMarker {
  /** Opens the pin's title bubble; the title is shown as text, never parsed as markup. */
  showInfoWindow(): void;
  /** Sets or (undefined) takes away the pin's badge. */
  setBadge(badge: PinBadge | undefined): void;
}

export interface MapEventHandlers {
  cameraMoveStart(): void;
  cameraMove(target: LatLng): void;
  cameraMoveEnd(target: LatLng): void;
  mapDrag(): void;
  mapClick(): void;
}

export interface MapView {
  /** Sets the camera at once, without animation or tilt. */
  moveCamera(target: LatLng, zoom: number): void;
  /** Resolves with the pin once it is on the map; rejects when it cannot be added. */
  addMarker<V>(options: MarkerOptions<V>, onClick: (values: V) => void): Promise<MapMarker>;
  /** Resolves on the map's ready signal, which comes once, after creation; never resolves once it has passed. */
  nextReady(): Promise<void>;
  /** Attaches a set of event handlers; each attached set gets every event. */
  on(handlers: MapEventHandlers): void;
  remove(): void;
}

export interface MapViewPort {
  /** Creates the native map view in the screen's map area named by areaKey. */
  create(areaKey: string, options: MapOptions): MapView;
}

/** A latitude/longitude box; see latLngBox.ts for the one that grows by points. */
export interface LatLngBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface WebMapOptions {
  center: LatLng;
  zoom: number;
  mapTypeId: 'roadmap';
}

export interface WebMapMarkerOptions {
  position: LatLng;
  /** Image address of the marker's icon. */
  icon: string;
  draggable: boolean;
}

/** A symbol repeated along a polyline: a circle of `scale` pixels' radius. */
export interface WebMapSymbol {
  path: 'circle';
  scale: number;
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  /** Where the first symbol sits along the line: a pixel ("0", "4px") or per cent ("50%") text. */
  offset: string;
  /** The distance between two symbols, as for `offset`. */
  repeat: string;
}

export interface WebMapPolylineOptions {
  path: LatLng[];
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  /** The rider can drag the whole line; it then keeps its new place. */
  draggable: boolean;
  icons: WebMapSymbol[];
  /** Drawn in dashes, not as one stroke. */
  dashed?: boolean;
  /** A class of the drawn line, for a colour the theme sets. */
  className?: string;
}

export interface WebMapPolyline {
  /** Appends a point to the line's path. */
  push(point: LatLng): void;
  /** The line's path as drawn now (after any drag). */
  getPath(): LatLng[];
  /** Puts the line on its map (again); it keeps its path and place. */
  setMap(map: WebMap): void;
}

export interface WebMapMarker {
  getPosition(): LatLng;
}

export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
  travelMode: 'DRIVING' | 'WALKING' | 'BICYCLING';
  unitSystem: 'IMPERIAL' | 'METRIC';
}

export interface DirectionsStep {
  path: LatLng[];
}

export interface DirectionsResult {
  /** "OK" on success; otherwise the directions service's own status word. */
  status: string;
  routes: { legs: { steps: DirectionsStep[] }[] }[];
}

/** Draws a directions reply on a map with its own line and start and end markers. */
export interface DirectionsRenderer {
  setDirections(result: DirectionsResult): void;
  setMap(map: WebMap): void;
  setOptions(options: { suppressMarkers: boolean }): void;
}

/** An in-page web map with markers, polylines with repeated symbols and a box to fit the view to. */
export interface WebMap {
  addMarker(options: WebMapMarkerOptions): WebMapMarker;
  addPolyline(options: WebMapPolylineOptions): WebMapPolyline;
  fitBounds(box: LatLngBox): void;
  setZoom(zoom: number): void;
  remove(): void;
}

export interface WebMapPort {
  /** Makes a map in the screen's map area named by areaKey, once that area is on screen. */
  create(areaKey: string, options: WebMapOptions): Promise<WebMap>;
  directionsRenderer(options: { polylineColor: string }): DirectionsRenderer;
  /**
   * Asks the directions service for a route. Never rejects: a failed exchange or reply comes back as a
   * status word; a request whose points are not finite numbers is not sent and answers "InvalidValue".
   */
  route(request: DirectionsRequest): Promise<DirectionsResult>;
}

// ---------- photos and files ----------

export type PhotoSourceKind = 'camera' | 'library';

export interface PictureOptions {
  source: PhotoSourceKind;
  quality: number;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
  /** Asks for the picture as a reference to a file (the feedback screen does). */
  resultAsFileReference?: boolean;
}

export interface PhotoSourcePort {
  /**
   * Resolves with the picture's local path; rejects when the rider backs out or the source fails,
   * with the source's own error value (a text or an Error).
   */
  getPicture(options: PictureOptions): Promise<string>;
}

export interface CropOptions {
  /** JPEG quality, 0..100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
}

export interface CropperPort {
  /** Resolves with the cropped file's path, which may end in "?" and a suffix; rejects when cropping fails or is cancelled. */
  crop(path: string, options: CropOptions): Promise<string>;
}

export interface FilesPort {
  /** The native file path of a picture's path; rejects when it cannot be resolved. */
  resolveNativePath(path: string): Promise<string>;
  /** Copies the file fromDirectory + fromName into the app's data folder as newName; rejects on failure. */
  copyToDataDirectory(fromDirectory: string, fromName: string, newName: string): Promise<void>;
  /** The data folder's address, ending in "/". */
  dataDirectory(): string;
  /** An address that shows a stored file as an image (an object address in a browser). */
  displayAddress(path: string): Promise<string>;
}

// ---------- other apps ----------

export interface AppsPort {
  /** Resolves when the app with this id is installed, rejects otherwise. */
  check(appId: string): Promise<void>;
  launch(appId: string): Promise<void>;
}

export interface BrowserPort {
  openInApp(url: string): void;
  /** Opens the address in the system browser (target "_system"). */
  openSystem(url: string): void;
  /**
   * From a web page: starts the app of an Android package id where the browser can (Android's), else
   * opens its store page in the system browser, as elsewhere.
   */
  openApp(packageId: string, storePage: string): void;
}

export interface NavigatorPort {
  /** Asks the external navigation app for a route; resolves when it was launched. */
  navigate(
    destination: string,
    options: { start: string; app: string; transportMode: string },
  ): Promise<void>;
}

export interface MailPort {
  open(options: { to: string[]; isHtml: boolean }): Promise<void>;
}

export interface DialerPort {
  call(number: string, bypassAppChooser: boolean): Promise<void>;
}

// ---------- the whole platform ----------

export interface Platform {
  /** Resolves when the platform reports ready. */
  ready(): Promise<void>;
  clock: ClockPort;
  log: LogPort;
  nav: NavigationPort;
  modal: ModalPort;
  viewState: ViewStatePort;
  menu: MenuPort;
  events: EventsPort;
  toast: ToastPort;
  alert: AlertPort;
  messageBox: MessageBoxPort;
  actionSheet: ActionSheetPort;
  loading: LoadingPort;
  spinner: SpinnerDialogPort;
  overlays: OverlaysPort;
  backButton: BackButtonPort;
  store: StoragePort;
  network: NetworkPort;
  device: DevicePort;
  appInfo: AppInfoPort;
  appStore: AppStorePort;
  statusBar: StatusBarPort;
  splash: SplashPort;
  shell: ShellOptionsPort;
  focus: FocusPort;
  language: LanguagePort;
  colourScheme: ColourSchemePort;
  http: HttpPort;
  upload: UploadPort;
  locationServices: LocationServicesPort;
  geolocation: GeolocationPort;
  mapView: MapViewPort;
  webMap: WebMapPort;
  photoSource: PhotoSourcePort;
  cropper: CropperPort;
  files: FilesPort;
  apps: AppsPort;
  browser: BrowserPort;
  navigator: NavigatorPort;
  mail: MailPort;
  dialer: DialerPort;
}
