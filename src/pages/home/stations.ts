import { t } from '../../i18n';
import type { Received, StationRecord as WireStation } from '../../../contract';
import type { LatLng, MapOptions, MarkerIcon } from '../../platform/ports';
import { member, sameValue, type BackendReply } from '../../util';

/**
 * One station as the backend lists it: the wire form's members, unknown until read; members other
 * than these are kept untouched.
 */
export type StationRecord = Received<WireStation> & {
  /** Kilometres from the reference point of the last ranking. */
  distance?: number;
};

/** The external navigation app of the map vendor whose map the screen shows (never a chooser). */
export const MAP_VENDOR_NAVIGATION_APP = 'map-vendor';

export const NEAR_LIMIT_KM = 3;
export const NEAR_MAX_STATIONS = 5;

/** Camera offset of the near mode, so the pins sit above the footer: -200 units of 0.0000089 degrees. */
export const CAMERA_SHIFT_DEG = -200 * 0.0000089;
/** Deliberately 0.018, not pi/180: the shift has always been computed with it. */
export const CAMERA_SHIFT_FACTOR = 0.018;

const MILES_PER_DEGREE = 60 * 1.1515;
const KM_PER_MILE = 1.609344;
const NM_PER_MILE = 0.8684;

/** A coordinate read as a number: a finite number, or a text holding one; anything else is NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value - value === 0 ? value : NaN;
  if (typeof value === 'string') {
    const quick = readPlainDecimal(value);
    if (quick === quick) return quick;
    const text = value.trim();
    if (text === '') return NaN;
    const n = Number(text);
    return n - n === 0 ? n : NaN;
  }
  return NaN;
}

const POWERS_OF_TEN = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * The common form of a coordinate text ("-20.3008702": sign, at most 15 digits, one point) read without
 * Number(). An integer below 2^53 divided by an exact power of ten is one correctly rounded operation, so
 * the result equals Number(text). Any other form gives NaN and is left to Number().
 */
function readPlainDecimal(text: string): number {
  const length = text.length;
  let i = 0;
  let negative = false;
  const first = text.charCodeAt(0);
  if (first === 45 /* - */ || first === 43 /* + */) {
    negative = first === 45;
    i = 1;
  }
  let mantissa = 0;
  let digits = 0;
  let fraction = -1;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      if (fraction >= 0) fraction++;
    } else if (c === 46 /* . */ && fraction < 0) {
      fraction = 0;
    } else {
      return NaN;
    }
  }
  if (digits === 0 || digits > 15) return NaN;
  const value = fraction > 0 ? mantissa / (POWERS_OF_TEN[fraction] as number) : mantissa;
  return negative ? -value : value;
}

/** The arc in degrees between two points, from the precomputed sine and cosine of the first latitude. */
function arcDegrees(
  lat1: number,
  sinPhi1: number,
  cosPhi1: number,
  lon1: number,
  lat2: number,
  lon2: number,
): number {
  // The cosine sum of a point with itself can round to just below 1 (a tenth of a metre) or just above
  // (no arc cosine at all), so the same point is 0 by definition and the sum is kept within [-1, 1].
  if (lat1 === lat2 && lon1 === lon2) return 0;
  const phi2 = (Math.PI * lat2) / 180;
  const theta = (Math.PI * (lon1 - lon2)) / 180;
  let d = sinPhi1 * Math.sin(phi2) + cosPhi1 * Math.cos(phi2) * Math.cos(theta);
  if (d > 1) d = 1;
  else if (d < -1) d = -1;
  return (Math.acos(d) * 180) / Math.PI;
}

function inUnit(miles: number, unit: string): number {
  if (unit === 'K') return miles * KM_PER_MILE;
  if (unit === 'N') return miles * NM_PER_MILE;
  return miles;
}

/**
 * Spherical law of cosines. Coordinates in degrees (numbers or numeric texts); unit "K" kilometres,
 * "N" nautical miles, anything else statute miles. A coordinate that is not a number gives NaN.
 */
export function calculateDistance(
  lat1: unknown,
  lon1: unknown,
  lat2: unknown,
  lon2: unknown,
  unit: string,
): number {
  const a = readNumber(lat1);
  const phi1 = (Math.PI * a) / 180;
  const miles =
    arcDegrees(a, Math.sin(phi1), Math.cos(phi1), readNumber(lon1), readNumber(lat2), readNumber(lon2)) *
    MILES_PER_DEGREE;
  return inUnit(miles, unit);
}

// Scratch buffers for the ranking, grown on demand and reused, so a ranking allocates nothing per station.
let capacity = 0;
let lats = new Float64Array(0);
let lngs = new Float64Array(0);
let keys = new Float64Array(0);
let keyWords = new Uint32Array(0);
let hiA = new Uint32Array(0);
let hiB = new Uint32Array(0);
let orderA = new Uint32Array(0);
let orderB = new Uint32Array(0);
const DIGIT_BITS = 12;
const counts = new Uint32Array(3 << DIGIT_BITS);

function ensureCapacity(n: number): void {
  if (capacity >= n) return;
  capacity = Math.max(n, capacity * 2, 64);
  lats = new Float64Array(capacity);
  lngs = new Float64Array(capacity);
  keys = new Float64Array(capacity);
  keyWords = new Uint32Array(keys.buffer);
  hiA = new Uint32Array(capacity);
  hiB = new Uint32Array(capacity);
  orderA = new Uint32Array(capacity);
  orderB = new Uint32Array(capacity);
}

/** Word order of a Float64Array seen as a Uint32Array (checked once at load). */
const LOW_WORD_FIRST = new Uint32Array(new Float64Array([1]).buffer)[1] === 0x3ff00000;
const LO = LOW_WORD_FIRST ? 0 : 1;
const HI = LOW_WORD_FIRST ? 1 : 0;

/** Below this size a comparison sort beats the radix passes' fixed cost. */
const RADIX_MIN = 1024;

/**
 * Writes each station's "distance" in km from (lat, lng) and sorts the list in place by it, ascending.
 * Stable: equal distances keep their order. Stations without a numeric distance (NaN) go after all others.
 * The same arithmetic as `calculateDistance`, so both give the same number for a station.
 */
export function rankStations(stations: StationRecord[], lat: unknown, lng: unknown): void {
  const n = stations.length;
  ensureCapacity(n);
  const pLng = readNumber(lng);
  const pLat = readNumber(lat);
  const phi1 = (Math.PI * pLat) / 180;
  const sinPhi1 = Math.sin(phi1);
  const cosPhi1 = Math.cos(phi1);
  // Separate tight passes: reading the records, the arithmetic on typed arrays, writing the results back.
  for (let i = 0; i < n; i++) {
    const s = stations[i] as StationRecord;
    lats[i] = readNumber(s.lat);
    lngs[i] = readNumber(s.Longt);
  }
  for (let i = 0; i < n; i++) {
    keys[i] =
      arcDegrees(pLat, sinPhi1, cosPhi1, pLng, lats[i] as number, lngs[i] as number) *
      MILES_PER_DEGREE *
      KM_PER_MILE;
  }
  for (let i = 0; i < n; i++) {
    const d = keys[i] as number;
    (stations[i] as StationRecord).distance = d;
    // Distances are never negative, so their bit patterns order like the numbers; NaN takes the top pattern.
    if (d !== d) {
      keyWords[2 * i + HI] = 0xffffffff;
      keyWords[2 * i + LO] = 0xffffffff;
    }
  }
  if (n < 2) return;
  const order = n < RADIX_MIN ? comparisonOrder(n) : radixOrder(n);
  applyOrder(stations, order, n);
}

function comparisonOrder(n: number): Uint32Array {
  const order = orderA;
  for (let i = 0; i < n; i++) order[i] = i;
  const words = keyWords;
  order.subarray(0, n).sort((a, b) => {
    const ha = words[2 * a + HI] as number;
    const hb = words[2 * b + HI] as number;
    if (ha !== hb) return ha < hb ? -1 : 1;
    const la = words[2 * a + LO] as number;
    const lb = words[2 * b + LO] as number;
    if (la !== lb) return la < lb ? -1 : 1;
    return a - b;
  });
  return order;
}

/**
 * LSD radix sort on the high 32 bits of the keys, moving (key, index) pairs so every pass reads in order;
 * stable by construction. Only the bits that vary between the keys are sorted on, 12 a pass. Each run that
 * then shares its high word is put in order by the low word; such runs are rare and short for real distances.
 */
function radixOrder(n: number): Uint32Array {
  const words = keyWords;
  let min = 0xffffffff;
  let max = 0;
  for (let i = 0; i < n; i++) {
    const hi = words[2 * i + HI] as number;
    if (hi < min) min = hi;
    if (hi > max) max = hi;
  }
  const passes = Math.ceil((32 - Math.clz32(max - min)) / DIGIT_BITS);
  const mask = (1 << DIGIT_BITS) - 1;
  let keySrc = hiA;
  let keyDst = hiB;
  let src = orderA;
  let dst = orderB;
  counts.fill(0);
  for (let i = 0; i < n; i++) {
    const k = ((words[2 * i + HI] as number) - min) >>> 0;
    keySrc[i] = k;
    src[i] = i;
    for (let pass = 0; pass < passes; pass++) {
      const at = (pass << DIGIT_BITS) + ((k >>> (pass * DIGIT_BITS)) & mask);
      counts[at] = (counts[at] as number) + 1;
    }
  }
  for (let pass = 0; pass < passes; pass++) {
    const base = pass << DIGIT_BITS;
    const shift = pass * DIGIT_BITS;
    let sum = 0;
    for (let digit = 0; digit <= mask; digit++) {
      const c = counts[base + digit] as number;
      counts[base + digit] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const k = keySrc[i] as number;
      const at = base + ((k >>> shift) & mask);
      const to = counts[at] as number;
      counts[at] = to + 1;
      keyDst[to] = k;
      dst[to] = src[i] as number;
    }
    const kt = keySrc;
    keySrc = keyDst;
    keyDst = kt;
    const t = src;
    src = dst;
    dst = t;
  }
  orderRunsByLowWord(src, keySrc, n);
  return src;
}

const SHORT_RUN = 16;

function orderRunsByLowWord(order: Uint32Array, sortedHi: Uint32Array, n: number): void {
  const words = keyWords;
  let start = 0;
  while (start < n) {
    const hi = sortedHi[start] as number;
    let end = start + 1;
    while (end < n && sortedHi[end] === hi) end++;
    const length = end - start;
    if (length > SHORT_RUN) {
      order.subarray(start, end).sort((a, b) => {
        const la = words[2 * a + LO] as number;
        const lb = words[2 * b + LO] as number;
        return la !== lb ? (la < lb ? -1 : 1) : a - b;
      });
    } else if (length > 1) {
      // Insertion sort that moves only past strictly greater keys, so equal keys keep their order.
      for (let i = start + 1; i < end; i++) {
        const index = order[i] as number;
        const lo = words[2 * index + LO] as number;
        let j = i - 1;
        while (j >= start && (words[2 * (order[j] as number) + LO] as number) > lo) {
          order[j + 1] = order[j] as number;
          j--;
        }
        order[j + 1] = index;
      }
    }
    start = end;
  }
}

let recordScratch: (StationRecord | undefined)[] = [];

function applyOrder(stations: StationRecord[], order: Uint32Array, n: number): void {
  if (recordScratch.length < n) recordScratch = new Array<StationRecord | undefined>(n);
  const scratch = recordScratch;
  for (let i = 0; i < n; i++) scratch[i] = stations[i];
  for (let i = 0; i < n; i++) stations[i] = scratch[order[i] as number] as StationRecord;
  // Let the records go with the list that owns them.
  scratch.fill(undefined, 0, n);
}

/** What a selection yields: the fields the screen shows and sends, and each pick's position in the list. */
export interface Selection {
  modifiedmapData: StationRecord[];
  stationCodes: unknown[];
  stationCodesString: string;
  noDataFound: '0' | '1';
  noRecordText: string;
}

/**
 * Walks the ranked list from the nearest station. All-stations mode takes every station; near mode takes the
 * first five below 3 km (strictly). A pick's position in `modifiedmapData` equals its position in the list.
 */
export function selectStations(ranked: readonly StationRecord[], showAllData: boolean): Selection {
  const modifiedmapData: StationRecord[] = [];
  const stationCodes: unknown[] = [];
  let stationCodesString = '';
  if (showAllData) {
    for (let i = 0; i < ranked.length; i++) modifiedmapData.push(ranked[i] as StationRecord);
  } else {
    for (let i = 0; i < ranked.length && modifiedmapData.length < NEAR_MAX_STATIONS; i++) {
      const station = ranked[i] as StationRecord;
      const distance = station.distance;
      if (!(typeof distance === 'number' && distance < NEAR_LIMIT_KM)) continue;
      stationCodes.push(station.stationcode);
      stationCodesString += ',' + String(station.stationcode);
      modifiedmapData.push(station);
    }
  }
  const empty = modifiedmapData.length === 0;
  return {
    modifiedmapData,
    stationCodes,
    stationCodesString,
    noDataFound: empty ? '1' : '0',
    noRecordText: empty ? t('home.noStations') : '',
  };
}

/** The code list for Hexi and Yulu: the JSON text of the codes, each as the record gives it. */
export function jsonCodeList(stationCodes: readonly unknown[]): string {
  return JSON.stringify(stationCodes);
}

/** The code list for Yaana: ",A,B" becomes "A,B" (append a comma, drop the first and last characters). */
export function yaanaCodeList(stationCodesString: string): string {
  return (stationCodesString + ',').slice(1, -1);
}

/** The near-mode camera target: the point moved south-west so the pins clear the footer. */
export function shiftedTarget(lat: number, lng: number): LatLng {
  return {
    lat: lat + CAMERA_SHIFT_DEG,
    lng: lng + CAMERA_SHIFT_DEG / Math.cos(lat * CAMERA_SHIFT_FACTOR),
  };
}

// ---------- reply readers ----------

/** Shown in an operator's row while that operator has given no count for the tapped station. */
export const UNKNOWN_COUNT = '–';

/** A count as an operator gives it: a number or a text; anything else is no count. */
export function readCount(value: unknown): unknown {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : UNKNOWN_COUNT;
}

function isRecord(value: unknown): value is StationRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A station list as received, or undefined when the value is not a list. */
export function readStationList(value: unknown): StationRecord[] | undefined {
  return Array.isArray(value) ? value.filter(isRecord) : undefined;
}

/** Whether a reply declares its body as JSON (any charset, any `+json` type). */
export function isJsonContentType(headers: Record<string, string>): boolean {
  const type = (headers['content-type'] ?? '').toLowerCase().split(';')[0]?.trim() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}

/**
 * The station list of a "getLocationMaster" reply, or why there is none (for the log; none for a
 * refusal, also one the backend sends with an HTTP error status).
 */
export function readStationListReply(reply: BackendReply): { list?: StationRecord[]; problem?: string } {
  if (!reply.ok) return { problem: `station list not read (${reply.failure}): ${reply.detail}` };
  if (!sameValue(member(reply.value, 'status'), 200)) return {};
  const list = readStationList(member(reply.value, 'result'));
  return list ? { list } : {};
}

/** A station's walk by the straight line of the ranking, without minutes; none before it is ranked. */
export function straightLineMetres(
  station: StationRecord,
): { metres: number; seconds: undefined } | undefined {
  const km = station.distance;
  return typeof km === 'number' && Number.isFinite(km)
    ? { metres: km * 1000, seconds: undefined }
    : undefined;
}

export { displayText } from '../../util/text';

/** The station map's view: camera without tilt, white background, the controls a rider uses. */
export function homeMapOptions(target: LatLng, zoom: number, iconsAhead: readonly MarkerIcon[]): MapOptions {
  return {
    camera: { target: { ...target }, zoom, tilt: 0 },
    backgroundColor: 'white',
    controls: {
      compass: false,
      myLocation: true,
      myLocationButton: true,
      indoorPicker: true,
      zoom: true,
      mapToolbar: false,
    },
    iconsAhead,
  };
}
