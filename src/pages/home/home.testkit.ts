import { DEFAULT_POINT } from '../../../contract';
import type { ModuleLoader } from '../../app/nav';
import type { PageModule } from '../../app/pageTypes';
import {
  createSimulatedPlatform,
  type Responder,
  type Sim,
  type SimMap,
  type SimMarker,
  type SimOptions,
  type SimReply,
} from '../../platform/simulated';
import { makePageContext } from '../../app/pageContext.testkit';
import homeModule from './home.module';
import { HomePage, type PinValues } from './home.page';
import type { BeforeTheWalk } from './counts/beforeTheWalk';
// Loaded by the screen after its first pins; here ahead, so that its import settles within a test's turn.
import './counts/beforeTheWalk';
import './counts/operatorRequests';
import './visiting';
import type { StationRecord } from './stations';

/** The screen's default reference point. */
export { DEFAULT_POINT };

/** Kilometres of one degree of arc in the screen's distance formula. */
export const KM_PER_DEGREE = 60 * 1.1515 * 1.609344;

/** A station due north of a point, at about `km` kilometres (along the meridian). */
export function stationNorthOf(
  point: { lat: number; lng: number },
  km: number,
  code: unknown,
  name = `Station ${String(code)}`,
): StationRecord {
  return { Station: name, stationcode: code, lat: point.lat + km / KM_PER_DEGREE, Longt: point.lng };
}

/**
 * The scheme's list as the backend might send it: unsorted, codes as texts and numbers, coordinates as
 * numbers and texts. Six stations lie within 3 km of the default point, two beyond it.
 */
export function cityStations(): StationRecord[] {
  const p = DEFAULT_POINT;
  const text = (r: StationRecord): StationRecord => ({ ...r, lat: String(r.lat), Longt: String(r.Longt) });
  return [
    stationNorthOf(p, 4.5, 'KST-08', 'Airport Gate'),
    text(stationNorthOf(p, 1.2, 'KST-03', 'Lantern Market')),
    stationNorthOf(p, 0.4, 12, 'Copper Bell Square'),
    stationNorthOf(p, 2.2, 'KST-05', 'Reed Colony'),
    text(stationNorthOf(p, 0.8, 'KST-02', 'Railway Station')),
    stationNorthOf(p, 2.9, 'KST-06', 'Saffron Vihar'),
    stationNorthOf(p, 1.7, 'KST-04', 'Ram Mandir'),
    stationNorthOf(p, 3.6, 'KST-07', 'Mango Tree Chhak'),
  ];
}

/** The codes of `cityStations()` nearest first, as the near-mode selection takes them. */
export const NEAREST_FIVE_CODES: unknown[] = [12, 'KST-02', 'KST-03', 'KST-04', 'KST-05'];

/** An operator reply in the common format. */
export function operatorReply(
  entries: { stationCode: unknown; availability: unknown }[],
  status: unknown = 200,
) {
  return { status, allData: entries };
}

/** A deterministic pseudo-random source for generated lists. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

// ---------- the screen on the simulated platform ----------

/** Opens the station map as the shell does (root of the content stack), on a scripted platform. */
export function homeHarness(options: SimOptions = { ready: true }) {
  const { platform, sim } = createSimulatedPlatform(options);
  const loader: ModuleLoader = async (name) =>
    name === 'HomePage'
      ? (homeModule as unknown as PageModule)
      : { name, segment: name, create: () => ({}), template: () => null };
  const ctx = makePageContext(platform, { loader });
  const { config } = ctx;
  const addresses = {
    backend: ctx.urls.url,
    hexi: config.hexiServiceUrl + 'api/getBikeAvailabilityByStations',
    yaana: config.yaanaServiceUrl + 'getBikeAvailabilityByStations',
    yulu: config.yuluServiceUrl + 'api/getBikeAvailabilityByStations',
  };
  return {
    platform,
    sim,
    ctx,
    config,
    addresses,
    /** Answers "getLocationMaster" with this reply. */
    stationList(reply: SimReply | (() => SimReply)) {
      sim.http.route(addresses.backend, typeof reply === 'function' ? reply : () => reply);
    },
    /** Answers one operator's availability request. */
    operator(name: 'hexi' | 'yaana' | 'yulu', responder: Responder) {
      sim.http.route(addresses[name], responder);
    },
    backendRequests: () => sim.http.requests.filter((r) => r.url === addresses.backend),
    operatorRequests: () =>
      sim.http.requests.filter((r) => [addresses.hexi, addresses.yaana, addresses.yulu].includes(r.url)),
    async open(): Promise<HomePage> {
      await ctx.nav.setRoot('content', 'HomePage');
      const page = ctx.nav.instances.get('HomePage');
      if (!(page instanceof HomePage)) throw new Error('HomePage was not created');
      return page;
    },
  };
}

export type HomeHarness = ReturnType<typeof homeHarness>;

/**
 * Waits until the screen's extras (counts on the map, walks, ages), which load after its first pins,
 * are in use and their first requests have settled.
 */
export async function extrasLoaded(page: HomePage, sim: Sim): Promise<BeforeTheWalk> {
  await sim.flush();
  for (let i = 0; i < 500 && !page.availability.extras; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const extras = page.availability.extras;
  if (!extras) throw new Error('the extras did not load');
  await sim.flush();
  return extras;
}

/** The usual start: GPS on, online, the city's stations, the rider at the default point. */
export async function startedHome(options: SimOptions = { ready: true }) {
  const h = homeHarness(options);
  h.stationList({ json: { status: '200', result: cityStations() } });
  const page = await h.open();
  await h.sim.flush();
  await extrasLoaded(page, h.sim);
  return { ...h, page };
}

/** The live map, failing the test when there is none. */
export function liveMap(sim: Sim): SimMap {
  const map = sim.currentMap();
  if (!map) throw new Error('no map on screen');
  return map;
}

/** The carried values of a pin. */
export function pinValues(marker: SimMarker): PinValues {
  return marker.options.values as PinValues;
}
