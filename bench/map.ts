// Map pin benchmark: placement of 100, 1000 and 5000 station pins and one pan frame, in headless
// Chromium, without and with 4x CPU throttling.
import { pathToFileURL } from 'node:url';
import { buildHarness, harness, launchChromium, openHarness, serveHarness } from './map-browser';

export interface MapBenchRow {
  stations: number;
  throttle: number;
  /** addMarker for every station until all resolved (drawn), ms. */
  placeMs: number;
  /** The pin frame's own drawing, ms. */
  placeDrawMs: number;
  /** Median and worst pan frame: the camera move plus the frame that redraws it, ms. */
  panMedianMs: number;
  panMaxMs: number;
  /** Pins on screen in the pan frames. */
  drawn: number;
}

const CENTRE = { lat: 20.3008702, lng: 85.7504127 };
const PANS = 12;
// The stations spread over about 13 x 13 km, seen whole at zoom 13 on a phone: the pan frames draw
// a large share of them.
const SPREAD = 0.06;
const ZOOM = 13;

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
      for (const stations of [100, 1000, 5000]) {
        const page = await openHarness(browser, base);
        await harness(page, 'create', { ...CENTRE, zoom: ZOOM });
        await harness(page, 'waitReady');
        // Load the pin image once, as the app has it cached after its first pins.
        await harness(page, 'place', 1, 0, { url: 'assets/imgs/pin-blnk.png', width: 40, height: 45 });
        await page.waitForTimeout(200);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const placed = await harness(page, 'place', stations, SPREAD, {
          url: 'assets/imgs/pin-blnk.png',
          width: 40,
          height: 45,
        });
        const frames: number[] = [];
        let drawn = 0;
        for (let i = 0; i < PANS; i++) {
          // Always onwards, so that every pan brings new ground (and new pins) into view.
          const pan = await harness(page, 'pan', 120);
          frames.push(pan.workMs);
          drawn = Math.max(drawn, pan.drawn);
        }
        rows.push({
          stations,
          throttle,
          placeMs: placed.ms,
          placeDrawMs: placed.drawMs,
          panMedianMs: median(frames),
          panMaxMs: Math.max(...frames),
          drawn,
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
  const f = (n: number): string => n.toFixed(1).padStart(8);
  console.log('map pins (390x844 @3x, Chromium headless, --disable-gpu)');
  console.log('stations  cpu  place ms  draw ms  pan med  pan max  on screen');
  for (const r of rows) {
    console.log(
      `${String(r.stations).padStart(8)}  ${`${r.throttle}x`.padStart(3)}${f(r.placeMs)}  ${f(r.placeDrawMs).slice(1)}` +
        `${f(r.panMedianMs)}${f(r.panMaxMs)}  ${String(r.drawn).padStart(9)}`,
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
