// What the station-map journeys need beyond the harness: the services' own answers (station list,
// operator counts) asked from Node with the served settings, the rider's distance arithmetic, and ways
// to see and touch pins that the map paints on canvas.
import type { Page } from 'playwright-core';
import { HOME_POSITION } from './chromium';
import { waitUntil } from './harness.testkit';
import { parseConfig, type AppConfig } from '../src/config';
import type { MapProbe } from '../src/platform/browser/map/leafletMapView';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Station extends LatLng {
  name: string;
  /** As the station list gives it: text or number. */
  code: string | number;
}

export interface RankedStation extends Station {
  km: number;
}

export const HOME_POINT: LatLng = { lat: HOME_POSITION.latitude, lng: HOME_POSITION.longitude };
export const HOME_MAP = '[data-view="HomePage"] [data-map-area="home-map"]';
export const STATION_ROW = '[data-view="HomePage"] [data-testid="station-row"]';
export const STATION_PANEL = '[data-view="HomePage"] [data-testid="station-panel"]';
/** Name of the map element's test probe (see `MapProbe`). */
const PROBE_KEY = 'tdlMapProbe';

export interface PinIcon {
  url: string;
  width: number;
  height: number;
}

function numberedPin(n: number): PinIcon {
  return { url: `assets/imgs/pin${n}.png`, width: 50, height: 55 };
}

/** The pins of the near view, numbered 1 to 5 by distance. */
export const NUMBERED_PINS: readonly PinIcon[] = [1, 2, 3, 4, 5].map(numberedPin);
export const FIRST_PIN = numberedPin(1);
export const BLANK_PIN: PinIcon = { url: 'assets/imgs/pin-blnk.png', width: 40, height: 45 };

export const NEAR_LIMIT = 5;
export const NEAR_KM = 3;

// ---------- the rider's arithmetic ----------

/** Kilometres between two points: the spherical law of cosines in statute miles, turned into km. */
export function kmBetween(a: LatLng, b: LatLng): number {
  const f1 = (Math.PI * a.lat) / 180;
  const f2 = (Math.PI * b.lat) / 180;
  const theta = (Math.PI * (a.lng - b.lng)) / 180;
  const cos = Math.sin(f1) * Math.sin(f2) + Math.cos(f1) * Math.cos(f2) * Math.cos(theta);
  return ((Math.acos(Math.min(1, cos)) * 180) / Math.PI) * 60 * 1.1515 * 1.609344;
}

/** The stations a rider at the point is shown: at most five, under 3 km, nearest first. */
export function nearestStations(stations: readonly Station[], point: LatLng): RankedStation[] {
  const ranked = stations.map((s) => ({ ...s, km: kmBetween(point, s) })).sort((a, b) => a.km - b.km);
  const chosen = ranked.filter((s) => s.km < NEAR_KM).slice(0, NEAR_LIMIT);
  // Each expectation should hold whatever a metre of rounding does: no near ties, no station at the edge.
  const next = ranked[chosen.length];
  const close = (x: number, y: number) => Math.abs(x - y) < 0.02;
  for (let i = 1; i < chosen.length; i++) {
    const [a, b] = [chosen[i - 1], chosen[i]];
    if (a && b && close(a.km, b.km)) throw new Error(`${a.name} and ${b.name} are a tie from this point`);
  }
  const last = chosen.at(-1);
  if (last && close(last.km, NEAR_KM)) throw new Error(`${last.name} lies at the 3 km edge`);
  if (next && last && chosen.length === NEAR_LIMIT && close(next.km, last.km)) {
    throw new Error(`${last.name} and ${next.name} tie for the last place`);
  }
  return chosen;
}

const WORLD_PX = 256;

function project(p: LatLng, zoom: number): { x: number; y: number } {
  const size = WORLD_PX * 2 ** zoom;
  const sin = Math.sin((p.lat * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

function unproject(x: number, y: number, zoom: number): LatLng {
  const size = WORLD_PX * 2 ** zoom;
  const lng = (x / size) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return { lat, lng };
}

/** The map centre after the map's content was dragged by (dx, dy) screen pixels at this zoom. */
export function centreAfterDrag(centre: LatLng, zoom: number, dx: number, dy: number): LatLng {
  const p = project(centre, zoom);
  return unproject(p.x - dx, p.y - dy, zoom);
}

/** Where the near view points its camera: south-west of the reference point by 0.00178 degrees. */
export function nearCamera(p: LatLng): LatLng {
  const c = -200 * 0.0000089;
  return { lat: p.lat + c, lng: p.lng + c / Math.cos(p.lat * 0.018) };
}

// ---------- the services, asked from Node ----------

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`expected a JSON object, got ${JSON.stringify(value)}`);
  }
  return value as Record<string, unknown>;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what} is not a list: ${JSON.stringify(value)}`);
  return value;
}

/** The settings the services hand the app. */
export async function servedConfig(baseUrl: string): Promise<AppConfig> {
  const response = await fetch(new URL('config.json', baseUrl));
  if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
  const parsed = parseConfig(await response.json());
  if (!parsed.ok) throw new Error(`config.json: ${parsed.message}`);
  return parsed.config;
}

/** The backend's station list, as "getLocationMaster" answers it. */
export async function stationList(config: AppConfig): Promise<Station[]> {
  const response = await fetch(`${config.serviceBaseAddress}api/tdlServicesV1`, {
    method: 'POST',
    headers: { Authorization: config.serviceCredential },
    body: '{"method":"getLocationMaster"}',
  });
  const reply = record(JSON.parse(await response.text()));
  if (String(reply.status) !== '200') throw new Error(`getLocationMaster: status ${String(reply.status)}`);
  return list(reply.result, 'the station list').map((item) => {
    const r = record(item);
    const code = r.stationcode;
    if (typeof r.Station !== 'string' || (typeof code !== 'string' && typeof code !== 'number')) {
      throw new Error(`a station record without name or code: ${JSON.stringify(r)}`);
    }
    return { name: r.Station, code, lat: Number(r.lat), lng: Number(r.Longt) };
  });
}

export type Operator = 'hexi' | 'yaana' | 'yulu';

/** Counts by station code (as text), shown as the rider reads them. */
export type Counts = Record<Operator, Map<string, string>>;

async function allData(what: string, response: Response): Promise<Map<string, string>> {
  const reply = record(JSON.parse(await response.text()));
  if (String(reply.status) !== '200') throw new Error(`${what}: status ${String(reply.status)}`);
  const counts = new Map<string, string>();
  for (const item of list(reply.allData, `${what} allData`)) {
    const entry = record(item);
    counts.set(String(entry.stationCode), String(entry.availability));
  }
  return counts;
}

/** What each operator's service answers right now for these stations. */
export async function operatorCounts(
  config: AppConfig,
  codes: ReadonlyArray<string | number>,
): Promise<Counts> {
  const hexiForm = new FormData();
  hexiForm.append('StationCodes', JSON.stringify(codes));
  const yaanaForm = new FormData();
  yaanaForm.append('stationCodes', codes.join(','));
  const yaanaQuery = new URLSearchParams({ userName: config.yaanaUserName, password: config.yaanaPassword });
  const [hexi, yaana, yulu] = await Promise.all([
    fetch(`${config.hexiServiceUrl}api/getBikeAvailabilityByStations`, {
      method: 'POST',
      headers: { Authorization: `Basic ${config.hexiCredential}` },
      body: hexiForm,
    }).then((r) => allData('Hexi', r)),
    fetch(`${config.yaanaServiceUrl}getBikeAvailabilityByStations?${yaanaQuery}`, {
      method: 'POST',
      headers: { RequestAuthorization: `yaanaAuthToken ${config.yaanaToken}` },
      body: yaanaForm,
    }).then((r) => allData('Yaana', r)),
    fetch(`${config.yuluServiceUrl}api/getBikeAvailabilityByStations`, {
      method: 'POST',
      headers: { Authorization: `Basic ${config.yuluCredential}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(codes),
    }).then((r) => allData('Yulu', r)),
  ]);
  return { hexi, yaana, yulu };
}

// ---------- the screen ----------

export interface StationRow {
  number: string;
  name: string;
  code: string;
}

export function stationRows(page: Page): Promise<StationRow[]> {
  return page.$$eval(STATION_ROW, (rows) =>
    rows.map((row) => ({
      number: row.querySelector('.tdl-home-badge')?.textContent?.trim() ?? '',
      name: row.querySelector('.tdl-home-station')?.textContent?.trim() ?? '',
      code: row.querySelector('.tdl-home-code')?.textContent?.trim() ?? '',
    })),
  );
}

/** Waits until the station list shows exactly these stations, numbered 1 to n in this order. */
export async function waitForRows(
  page: Page,
  expected: readonly Station[],
  timeoutMs = 20_000,
): Promise<void> {
  const want = JSON.stringify(
    expected.map((s, i) => ({ number: String(i + 1), name: s.name, code: String(s.code) })),
  );
  try {
    await page.waitForFunction(
      ({ selector, want }) => {
        // No named helpers in here: the test runner's compiler would wrap them in one the page lacks.
        const rows = [...document.querySelectorAll(selector)].map((row) => ({
          number: row.querySelector('.tdl-home-badge')?.textContent?.trim() ?? '',
          name: row.querySelector('.tdl-home-station')?.textContent?.trim() ?? '',
          code: row.querySelector('.tdl-home-code')?.textContent?.trim() ?? '',
        }));
        return JSON.stringify(rows) === want;
      },
      { selector: STATION_ROW, want },
      { timeout: timeoutMs },
    );
  } catch {
    throw new Error(`station rows: expected ${want}, saw ${JSON.stringify(await stationRows(page))}`);
  }
}

/** The number of pins on the map, as the map element reports it. */
export async function pinCount(page: Page): Promise<number> {
  const text = await page.locator(HOME_MAP).getAttribute('data-pin-count');
  return text === null ? -1 : Number(text);
}

export async function waitForPinCount(page: Page, count: number, timeoutMs = 20_000): Promise<void> {
  await page.waitForFunction(
    ({ sel, n }) => document.querySelector(sel)?.getAttribute('data-pin-count') === String(n),
    { sel: HOME_MAP, n: count },
    { timeout: timeoutMs },
  );
}

/** Lets the page render this many frames, e.g. for the pin layer to repaint after a camera move. */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, n);
}

/** Where points lie on the page (CSS pixels), through the map element's probe; null if off the map. */
export async function pagePointsOf(
  page: Page,
  points: readonly LatLng[],
): Promise<Array<LatLng & { x: number; y: number; inside: boolean }>> {
  return page.evaluate(
    ({ sel, key, points }) => {
      const el = document.querySelector<HTMLElement>(sel);
      const probe = el
        ? ((el as unknown as Record<string, unknown>)[key] as MapProbe | undefined)
        : undefined;
      if (!el || !probe) throw new Error('the map element has no probe');
      const box = el.getBoundingClientRect();
      return points.map((p) => {
        const c = probe.containerPointOf(p.lat, p.lng);
        if (!c) throw new Error(`no point for ${p.lat},${p.lng}`);
        const inside = c.x >= 0 && c.y >= 0 && c.x <= box.width && c.y <= box.height;
        return { lat: p.lat, lng: p.lng, x: box.left + c.x, y: box.top + c.y, inside };
      });
    },
    { sel: HOME_MAP, key: PROBE_KEY, points: points.map((p) => ({ lat: p.lat, lng: p.lng })) },
  );
}

export async function pagePointOf(
  page: Page,
  point: LatLng,
): Promise<{ x: number; y: number; inside: boolean }> {
  const [p] = await pagePointsOf(page, [point]);
  if (!p) throw new Error('no point');
  return p;
}

/** A finger tap on the middle of a pin standing on the point. */
export async function tapPin(page: Page, point: LatLng, icon: PinIcon): Promise<void> {
  const p = await pagePointOf(page, point);
  if (!p.inside) throw new Error(`the pin at ${point.lat},${point.lng} is off the map`);
  await page.touchscreen.tap(p.x, p.y - icon.height / 2);
}

export interface PinSeen {
  /** The pin's whole icon lies on the map. */
  inView: boolean;
  /** Opacity (0-255) of the pin layer in the middle of where the icon stands. */
  alpha: number;
  /** Index in the icons given of the image that is painted there, -1 when none of them is. */
  image: number;
  /** Mean difference (0-255) between the best icon and the pixels there. */
  score: number;
}

/**
 * Which of the icons is painted at each point, read back from the pin layer's canvas tiles: each
 * candidate icon is drawn at the size the map draws it and compared with the pixels standing on the
 * point (within two device pixels either way).
 */
export async function pinImagesAt(
  page: Page,
  points: readonly LatLng[],
  icons: readonly PinIcon[],
): Promise<PinSeen[]> {
  return page.evaluate(
    async ({ sel, key, points, icons }) => {
      const el = document.querySelector<HTMLElement>(sel);
      const probe = el
        ? ((el as unknown as Record<string, unknown>)[key] as MapProbe | undefined)
        : undefined;
      if (!el || !probe) throw new Error('the map element has no probe');
      const ratio = window.devicePixelRatio || 1;
      const box = el.getBoundingClientRect();
      const layer = document.createElement('canvas');
      layer.width = Math.round(box.width * ratio);
      layer.height = Math.round(box.height * ratio);
      const lctx = layer.getContext('2d', { willReadFrequently: true });
      if (!lctx) throw new Error('no 2d canvas');
      for (const tile of el.querySelectorAll<HTMLCanvasElement>('.tdl-map-pins canvas')) {
        const r = tile.getBoundingClientRect();
        lctx.drawImage(tile, Math.round((r.left - box.left) * ratio), Math.round((r.top - box.top) * ratio));
      }
      const sprites = await Promise.all(
        icons.map(async (icon) => {
          const img = new Image();
          img.src = icon.url;
          await img.decode();
          const w = Math.round(icon.width * ratio);
          const h = Math.round(icon.height * ratio);
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          const ctx = c.getContext('2d', { willReadFrequently: true });
          if (!ctx) throw new Error('no 2d canvas');
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(img, 0, 0, w, h);
          return { w, h, data: ctx.getImageData(0, 0, w, h).data };
        }),
      );
      const SLACK = 2;
      return points.map((p) => {
        const c = probe.containerPointOf(p.lat, p.lng);
        if (!c) throw new Error(`no point for ${p.lat},${p.lng}`);
        const cx = Math.round(c.x * ratio);
        const cy = Math.round(c.y * ratio);
        const mid = lctx.getImageData(
          cx,
          Math.max(0, cy - Math.round((icons[0]?.height ?? 0) * ratio * 0.5)),
          1,
          1,
        ).data;
        const alpha = mid[3] ?? 0;
        let best = -1;
        let bestScore = Infinity;
        let inView = true;
        sprites.forEach((s, index) => {
          const left = cx - Math.round(s.w / 2) - SLACK;
          const top = cy - s.h - SLACK;
          const cw = s.w + 2 * SLACK;
          const ch = s.h + 2 * SLACK;
          if (left < 0 || top < 0 || left + cw > layer.width || top + ch > layer.height) {
            inView = false;
            return;
          }
          const crop = lctx.getImageData(left, top, cw, ch).data;
          for (let oy = 0; oy <= 2 * SLACK; oy++) {
            for (let ox = 0; ox <= 2 * SLACK; ox++) {
              let diff = 0;
              for (let y = 0; y < s.h; y++) {
                for (let x = 0; x < s.w; x++) {
                  const a = ((y + oy) * cw + x + ox) * 4;
                  const b = (y * s.w + x) * 4;
                  for (let k = 0; k < 4; k++) diff += Math.abs((crop[a + k] ?? 0) - (s.data[b + k] ?? 0));
                }
              }
              const score = diff / (s.w * s.h * 4);
              if (score < bestScore) {
                bestScore = score;
                best = index;
              }
            }
          }
        });
        // A pin drawn there matches its own image to a few levels; anything else is far off.
        return { inView, alpha, image: inView && bestScore < 12 ? best : -1, score: bestScore };
      });
    },
    {
      sel: HOME_MAP,
      key: PROBE_KEY,
      points: points.map((p) => ({ lat: p.lat, lng: p.lng })),
      icons: icons.map((i) => ({ ...i })),
    },
  );
}

/**
 * A one-finger drag across the map, as a phone delivers it: touch down, moves at about 60 Hz, a short
 * rest before lifting so that the map does not coast on, then lift.
 */
export async function dragMap(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 20,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(from.x, from.y) });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x, y) });
      // A finger moves at the screen's pace, one step a frame: the gesture's timing is what is tested.
      await frames(page, 1);
    }
    // Fixed on purpose: the map coasts on when the finger leaves while still moving; a rider who stops
    // first gets none, and stopping is a matter of time.
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Waits for a toast with exactly this text to show. */
export async function waitForToast(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() === want,
      ),
    text,
    { timeout: timeoutMs },
  );
}

/** Opens the side menu and taps one of its entries. */
export async function menuEntry(page: Page, testId: string): Promise<void> {
  await page.locator('[data-view="HomePage"] [data-testid="menu-button"]').tap();
  const entry = page.locator(`ion-menu.show-menu [data-testid="${testId}"]`);
  await entry.waitFor({ state: 'visible' });
  await entry.tap();
}

/**
 * Opens the route screen by its address and waits until the map under it has loaded its station list
 * twice (at once and 5 s later), each behind a loading overlay that would cover the route screen.
 */
export async function openRoute(page: Page, baseUrl: string, query: string): Promise<void> {
  let lists = 0;
  page.on('response', (response) => {
    if ((response.request().postData() ?? '').includes('"getLocationMaster"')) lists++;
  });
  await page.goto(`${baseUrl}#/route-map?${query}`);
  await page.waitForSelector(`[data-view="SideMenuPage"] [data-stack="content"] [data-view="RouteMapPage"]`, {
    state: 'visible',
  });
  await waitUntil(() => lists >= 2, 'The map did not load its station list twice.');
  await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
    timeout: 20_000,
  });
}

/** Waits for the station panel to be open on the named station and done sliding in. */
export async function panelOpen(page: Page, name: string, panel = STATION_PANEL): Promise<void> {
  await page.waitForFunction(
    ({ sel, name }) => {
      const panel = document.querySelector(sel);
      return (
        panel?.classList.contains('is-open') === true &&
        panel.getAttribute('aria-hidden') === 'false' &&
        panel.querySelector('.tdl-home-panel-title')?.textContent?.trim() === name
      );
    },
    { sel: panel, name },
  );
  // Its slide in (0.4 s) has ended: the panel stands in the map's top right corner.
  await page.waitForFunction((sel) => {
    const panel = document.querySelector(sel);
    return panel !== null && getComputedStyle(panel).transform.replace(/\s/g, '') === 'matrix(1,0,0,1,0,0)';
  }, panel);
}
