/*
 * Builds synthetic station lists of 1,000 to 1,000,000 entries and times ranking plus selection on
 * them. Each size takes the same path: generate the list, warm up on copies, time nine runs on
 * fresh copies, then reduce the times to a median and a minimum. The figures are printed and
 * returned, and running the module directly starts the same work.
 */
import { pathToFileURL } from 'node:url';
import { rankStations, selectStations, type StationRecord } from '../src/pages/home/stations';

const SIZES = [1_000, 10_000, 100_000, 1_000_000];
const RUNS = 9;
const BUDGET_MS = 20;
const BUDGET_SIZE = 100_000;

/** A deterministic spread of stations around the city centre, codes as texts and numbers, a few unreadable. */
function makeStations(n: number, seed: number): StationRecord[] {
  let state = seed >>> 0;
  const random = () => {
    // With state below 2^32 the product stays under 2^53, so it is exact as a double before >>> 0
    // wraps it to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
  const stations: StationRecord[] = [];
  for (let i = 0; i < n; i++) {
    const lat = 20.15 + random() * 0.4;
    const lng = 85.55 + random() * 0.45;
    const asText = i % 3 === 0;
    // Station 3 gets the code 'ST3' and text coordinates, station 4 the number 4 and numeric ones;
    // a list of 1,000 has 'n/a' at 0 and 997.
    stations.push({
      Station: 'Station ' + i,
      stationcode: asText ? 'ST' + i : i,
      lat: asText ? lat.toFixed(7) : lat,
      Longt: i % 997 === 0 ? 'n/a' : asText ? lng.toFixed(7) : lng,
    });
  }
  return stations;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export interface NearestTiming {
  stations: number;
  medianMs: number;
  minMs: number;
}

/** Ranks and selects the nearest stations for lists of 10^3 to 10^6 stations and prints the median times. */
export function benchNearest(): NearestTiming[] {
  const results: NearestTiming[] = [];
  for (const n of SIZES) {
    const source = makeStations(n, n);
    // Warm the code paths on this size before timing.
    for (let warm = 0; warm < 3; warm++) rankStations(source.slice(), 20.3008702, 85.7504127);
    const times: number[] = [];
    let picked = 0;
    for (let run = 0; run < RUNS; run++) {
      // Copied before the clock starts, so each run begins from the generated order and the
      // copying is not timed.
      const list = source.slice();
      const lat = 20.25 + run * 0.01;
      const start = performance.now();
      rankStations(list, lat, 85.75);
      picked += selectStations(list, false).modifiedmapData.length;
      times.push(performance.now() - start);
    }
    const timing = { stations: n, medianMs: median(times), minMs: Math.min(...times) };
    results.push(timing);
    const mark =
      n === BUDGET_SIZE
        ? timing.medianMs <= BUDGET_MS
          ? '  (budget 20 ms: ok)'
          : '  (budget 20 ms: OVER)'
        : '';
    console.log(
      `nearest stations: ${String(n).padStart(9)} stations  median ${timing.medianMs.toFixed(2)} ms` +
        `  min ${timing.minMs.toFixed(2)} ms  (${picked / RUNS} picked)${mark}`,
    );
  }
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) benchNearest();
