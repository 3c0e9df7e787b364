// Map pin benchmark: placement of 100, 1000 and 5000 station pins and one pan frame, in headless
// Chromium, without and with 4x CPU throttling.
import { pathToFileURL } from 'node:url';
import { buildHarness, harness, launchChromium, openHarness, serveHarness } from './map-browser';

export interface MapBenchRow {
  stations: number;
  zoom: number;
  throttle: number;
  /** addMarker for every station until all resolved, which is once they are drawn, ms. */
  placeMs: number;
  /** Until the second frame after that has rendered, ms. */
  placeSettledMs: number;
  /** Pin images painted by the placement frame. */
  placePainted: number;
  /** Median and worst pan frame: the camera move plus the frame that redraws it, ms. */
  panMedianMs: number;
  panMaxMs: number;
}

const CENTRE = { lat: 20.3008702, lng: 85.7504127 };
const PANS = 12;
const PAN_PX = 60;
const ICON = { url: 'assets/imgs/pin-blnk.png', width: 40, height: 45 };

/**
 * The all-stations camera (zoom 15) over stations spread across a city of about 11 x 11 km, and a
 * stress case: zoom 13 with the whole city of 5000 stations in view (about 3000 pins on screen).
 */
const CASES = [
  { stations: 100, zoom: 15, spread: 0.05 },
  { stations: 1000, zoom: 15, spread: 0.05 },
  { stations: 5000, zoom: 15, spread: 0.05 },
  { stations: 5000, zoom: 13, spread: 0.06 },
];

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};

export async function benchMap(): Promise<MapBenchRow[]> {
  await buildHarness();
  const { server, base } = await serveHarness();
  const browser = await launchChromium();
  const rows: MapBenchRow[] = [];
  try {
    for (const throttle of [1, 4]) {
      for (const c of CASES) {
        const page = await openHarness(browser, base);
        await harness(page, 'create', { ...CENTRE, zoom: c.zoom });
        await harness(page, 'waitReady');
        // Load the pin image once, as the app has it cached after its first pins.
        await harness(page, 'place', 1, 0, ICON);
        await page.waitForTimeout(200);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const placed = await harness(page, 'place', c.stations, c.spread, ICON);
        await page.waitForTimeout(300);
        const frames: number[] = [];
        for (let i = 0; i < PANS; i++) {
          // Always onwards, so that every pan brings new ground (and new pins) into view.
          frames.push((await harness(page, 'pan', PAN_PX)).workMs);
        }
        rows.push({
          stations: c.stations,
          zoom: c.zoom,
          throttle,
          placeMs: placed.ms,
          placeSettledMs: placed.settledMs,
          placePainted: placed.drawn,
          panMedianMs: median(frames),
          panMaxMs: Math.max(...frames),
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  printTable(rows);
  return rows;
}

function printTable(rows: MapBenchRow[]): void {
  const f = (n: number, w = 9): string => n.toFixed(1).padStart(w);
  console.log(`map pins: 390x844 @3x, Chromium headless --disable-gpu, ${PANS} pans of ${PAN_PX} px`);
  console.log('stations  zoom  cpu  placed ms  settled ms  painted  pan median  pan max');
  for (const r of rows) {
    console.log(
      `${String(r.stations).padStart(8)}  ${String(r.zoom).padStart(4)}  ${`${r.throttle}x`.padStart(3)}` +
        `${f(r.placeMs, 11)}${f(r.placeSettledMs, 12)}${String(r.placePainted).padStart(9)}` +
        `${f(r.panMedianMs, 12)}${f(r.panMaxMs)}`,
    );
  }
  console.log('budget without throttling: 5000 placed in <= 100 ms, a pan frame < 33 ms');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchMap().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
