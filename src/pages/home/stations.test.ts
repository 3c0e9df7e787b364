/*
 * Pins down the arithmetic behind the station map: reading coordinates, measuring distances,
 * ranking, selecting stations, building code lists and shifting the camera. Distances and rankings
 * are compared with separate, simpler calculations written here, while selection cases get their
 * distances by hand and so do not depend on the ranking. Generated inputs come from a seeded
 * source, so a failing case repeats exactly. The ranking keeps its scratch buffers between calls,
 * so the varied list sizes also exercise their growth and reuse.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_POINT, KM_PER_DEGREE, cityStations, seededRandom, stationNorthOf } from './home.testkit';
import { t } from '../../i18n';
import {
  calculateDistance,
  jsonCodeList,
  rankStations,
  readNumber,
  selectStations,
  shiftedTarget,
  yaanaCodeList,
  type StationRecord,
} from './stations';

/** Great-circle distance by the haversine formula on the same sphere, as an independent check. */
function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The radius is derived from the same kilometres per degree as the tested formula: 111.18957696
  // x 180 / pi is about 6370.69 km. Another earth radius would make every non-zero comparison
  // differ by a constant factor.
  const r = (KM_PER_DEGREE * 180) / Math.PI;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

describe('calculateDistance', () => {
  it.each([
    ['one degree along the equator', 0, 0, 0, 1],
    ['one degree along a meridian', 10, 20, 11, 20],
    ['across the city', 20.3008702, 85.7504127, 20.2961, 85.8245],
    ['to another city', 20.3008702, 85.7504127, 12.9716, 77.5946],
    ['across the southern hemisphere', -33.86, 151.2, -37.81, 144.96],
  ])('%s agrees with the haversine distance', (_name, lat1, lon1, lat2, lon2) => {
    const km = calculateDistance(lat1, lon1, lat2, lon2, 'K');
    // Six decimals of a kilometre allow a difference of half a millimetre, enough for the rounding
    // of two different formulas.
    expect(km).toBeCloseTo(haversineKm(lat1, lon1, lat2, lon2), 6);
  });

  it('counts one degree of arc as 111.18957696 km', () => {
    expect(calculateDistance(0, 0, 1, 0, 'K')).toBeCloseTo(111.18957696, 8);
  });

  it.each([
    ['K', 111.18957696],
    ['N', 60 * 1.1515 * 0.8684],
    ['M', 60 * 1.1515],
    ['', 60 * 1.1515],
    ['k', 60 * 1.1515],
  ])('unit %j', (unit, perDegree) => {
    // Units match by exact case, so "k" falls through to statute miles like the empty unit: 69.09
    // per degree, not 111.19.
    expect(calculateDistance(0, 0, 0, 1, unit)).toBeCloseTo(perDegree, 8);
  });

  it.each([
    [DEFAULT_POINT.lat, DEFAULT_POINT.lng],
    // Here the cosine sum rounds to just above 1, where the arc cosine has no value.
    [20.2961, 85.8245],
    ['20.2961', '85.8245'],
    [0, 0],
    [-89.9, 179.9],
  ])('measures the point (%j, %j) as 0 km from itself', (lat, lng) => {
    // The result is exact because equal points return 0 before any trigonometry. Texts are turned
    // into numbers before that comparison, so the text pair takes the same shortcut.
    expect(calculateDistance(lat, lng, lat, lng, 'K')).toBe(0);
  });

  it('reads texts holding decimal numbers like the numbers', () => {
    const asNumbers = calculateDistance(20.3008702, 85.7504127, 20.2961, 85.8245, 'K');
    // The spaces make the quick decimal reader give up, so these two texts go through trim() and
    // Number(), while the other two take the quick path. Both paths must yield identical doubles.
    expect(calculateDistance('20.3008702', '85.7504127', ' 20.2961', '85.8245 ', 'K')).toBe(asNumbers);
  });

  it.each([['abc'], [''], [null], [undefined], [{}], [Number.NaN], [Infinity], ['12,5']])(
    'gives NaN when a coordinate is %j',
    (bad) => {
      // The empty text matters here: Number('') is 0, which would silently place a station on the
      // equator.
      expect(calculateDistance(20.3, 85.75, bad, 85.76, 'K')).toBeNaN();
    },
  );
});

describe('readNumber', () => {
  it.each([
    ['20.3008702', 20.3008702],
    ['-0.5', -0.5],
    ['+7', 7],
    ['85', 85],
    ['.5', 0.5],
    ['1e3', 1000],
    [' 20.1 ', 20.1],
    ['20.30087021234567891', Number('20.30087021234567891')],
    [42, 42],
  ])('%j reads as %d, exactly as Number() reads it', (text, expected) => {
    // Both reading paths are covered: plain decimals of up to 15 digits are computed by hand,
    // while the exponent, the spaces and the 19-digit text are left to Number().
    expect(readNumber(text)).toBe(expected);
  });

  it('gives the same double as Number() for many generated coordinate texts', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 2000; i++) {
      // Values run from -180 to 180 with 1 to 14 decimals. Three integer digits with 13 or 14
      // decimals exceed the 15-digit limit, so the loop crosses between the quick path and the
      // fallback.
      const text = ((random() - 0.5) * 360).toFixed(1 + (i % 14));
      expect(readNumber(text)).toBe(Number(text));
    }
  });

  it.each([['.'], ['-'], ['1.2.3'], ['0x10z'], [''], ['  '], [true]])('%j is not a number', (value) => {
    expect(readNumber(value)).toBeNaN();
  });
});

/** The ranking's promised order: by distance, NaN last, equal distances in list order. */
function referenceOrder(stations: StationRecord[], lat: number, lng: number): StationRecord[] {
  // Distances and original positions go into new objects, so the records and the list stay
  // untouched for the ranking under test.
  const measured = stations.map((s, i) => ({ s, i, d: calculateDistance(lat, lng, s.lat, s.Longt, 'K') }));
  measured.sort((a, b) => {
    const an = Number.isNaN(a.d);
    const bn = Number.isNaN(b.d);
    if (an !== bn) return an ? 1 : -1;
    // Two NaN distances skip this line and are settled by position; subtracting them would give
    // the sort a NaN.
    if (!an && a.d !== b.d) return a.d - b.d;
    return a.i - b.i;
  });
  return measured.map((m) => m.s);
}

function generatedStations(n: number, seed: number): StationRecord[] {
  const random = seededRandom(seed);
  // Few distinct places, so many stations share a distance; some unreadable coordinates.
  const places = Array.from({ length: Math.max(1, Math.floor(n / 4)) }, () => ({
    lat: 20.2 + random() * 0.2,
    lng: 85.65 + random() * 0.2,
  }));
  return Array.from({ length: n }, (_, i) => {
    // At least one place exists even for n below 4, so the index is always valid. With 17 stations
    // there are 4 places, which forces ties.
    const place = places[Math.floor(random() * places.length)] as { lat: number; lng: number };
    const kind = i % 7;
    // Index 5, 19, 33 and so on get an unreadable latitude. Kind 3 rounds the latitude to 7
    // decimals, giving distances very close to, but usually not equal to, those of its neighbours
    // at the same place.
    return {
      Station: `S${i}`,
      stationcode: i,
      lat: kind === 3 ? place.lat.toFixed(7) : kind === 5 && i % 2 ? 'n/a' : place.lat,
      Longt: kind === 4 ? String(place.lng) : place.lng,
    };
  });
}

describe('rankStations', () => {
  it('writes each station its distance from the point and sorts the list in place', () => {
    const list = cityStations();
    const same = list;
    rankStations(list, DEFAULT_POINT.lat, DEFAULT_POINT.lng);
    expect(list).toBe(same);
    expect(list.map((s) => s.Station)).toEqual([
      'Copper Bell Square',
      'Railway Station',
      'Lantern Market',
      'Ram Mandir',
      'Reed Colony',
      'Saffron Vihar',
      'Mango Tree Chhak',
      'Airport Gate',
    ]);
    for (const s of list) {
      // Exact equality holds only while the ranking multiplies in the same order as
      // calculateDistance: arc, then miles per degree, then kilometres per mile.
      expect(s.distance).toBe(calculateDistance(DEFAULT_POINT.lat, DEFAULT_POINT.lng, s.lat, s.Longt, 'K'));
    }
    expect(list[0]?.distance).toBeCloseTo(0.4, 6);
  });

  it('keeps stations at equal distance in their list order', () => {
    const p = DEFAULT_POINT;
    const list = [
      stationNorthOf(p, 1, 'first'),
      stationNorthOf(p, 0.5, 'near'),
      stationNorthOf(p, 1, 'second'),
      stationNorthOf(p, 1, 'third'),
    ];
    rankStations(list, p.lat, p.lng);
    expect(list.map((s) => s.stationcode)).toEqual(['near', 'first', 'second', 'third']);
  });

  it('puts stations without a numeric distance after all others, in their list order', () => {
    const p = DEFAULT_POINT;
    const list: StationRecord[] = [
      { Station: 'no lat', stationcode: 'x1', lat: 'unknown', Longt: p.lng },
      stationNorthOf(p, 5, 'far'),
      { Station: 'no coordinates', stationcode: 'x2' },
      stationNorthOf(p, 1, 'near'),
    ];
    rankStations(list, p.lat, p.lng);
    expect(list.map((s) => s.stationcode)).toEqual(['near', 'far', 'x1', 'x2']);
    expect(list[2]?.distance).toBeNaN();
  });

  // The sizes straddle the switch at 1024: 1023 uses the comparison sort, 1024 the radix sort.
  // Lists of 0 and 1 return before any ordering.
  it.each([0, 1, 2, 17, 1023, 1024, 1025, 5000, 12000])(
    'orders %i generated stations exactly like a stable sort by distance',
    (n) => {
      const list = generatedStations(n, n + 1);
      // Must be computed before the ranking, which reorders this very list and would change the
      // positions that break ties.
      const expected = referenceOrder(list, 20.3, 85.75);
      rankStations(list, 20.3, 85.75);
      expect(list.map((s) => s.Station)).toEqual(expected.map((s) => s.Station));
    },
  );

  it('ranks again from another point with the same list', () => {
    const list = generatedStations(3000, 99);
    rankStations(list, 20.3, 85.75);
    // Taken after the first ranking, so ties are expected in the order that ranking left, not in
    // the generated order.
    const expected = referenceOrder(list, 20.25, 85.8);
    rankStations(list, 20.25, 85.8);
    expect(list.map((s) => s.Station)).toEqual(expected.map((s) => s.Station));
  });
});

/**
 * The distances are set directly, and selectStations does not sort, so near-mode cases must list
 * them in ascending order.
 */
const withDistances = (distances: number[]): StationRecord[] =>
  distances.map((d, i) => ({ Station: `S${i}`, stationcode: `C${i}`, lat: 0, Longt: 0, distance: d }));

describe('selectStations', () => {
  it.each([
    ['six within 3 km: the nearest five', [0.1, 0.5, 1, 1.5, 2, 2.5], ['C0', 'C1', 'C2', 'C3', 'C4']],
    ['exactly 3 km is not taken, 2.999 km is', [1, 2.999, 3, 3.2], ['C0', 'C1']],
    ['none within 3 km', [3, 4, 12], []],
    ['an empty list', [], []],
    ['stations without a distance are never taken', [0.2, Number.NaN, Number.NaN], ['C0']],
  ])('near mode, %s', (_name, distances, codes) => {
    const selection = selectStations(withDistances(distances), false);
    expect(selection.stationCodes).toEqual(codes);
    expect(selection.modifiedmapData.map((s) => s.stationcode)).toEqual(codes);
    // Each code is preceded by a comma, so the text starts with one; yaanaCodeList relies on this
    // when it drops the first character.
    expect(selection.stationCodesString).toBe(codes.map((c) => ',' + c).join(''));
    expect(selection.noDataFound).toBe(codes.length === 0 ? '1' : '0');
    expect(selection.noRecordText).toBe(codes.length === 0 ? t('home.noStations') : '');
  });

  it('all-stations mode takes every station in list order, unreadable ones too, and no codes', () => {
    const list = withDistances([0.5, 4, 40, Number.NaN]);
    const selection = selectStations(list, true);
    expect(selection.modifiedmapData).toEqual(list);
    // The selection holds the same record objects as the list, not copies.
    expect(selection.modifiedmapData[0]).toBe(list[0]);
    expect(selection.stationCodes).toEqual([]);
    expect(selection.stationCodesString).toBe('');
    expect(selection.noDataFound).toBe('0');
  });

  it('all-stations mode with an empty list is the no-stations state', () => {
    expect(selectStations([], true)).toMatchObject({ noDataFound: '1', noRecordText: t('home.noStations') });
  });

  it('keeps each code as the record gives it', () => {
    const list: StationRecord[] = [
      { stationcode: 'A', distance: 0.1 },
      { stationcode: 12, distance: 0.2 },
      { stationcode: '07', distance: 0.3 },
    ];
    const selection = selectStations(list, false);
    // The number 12 stays a number and "07" keeps its zero; only the joined text loses the
    // difference between types.
    expect(selection.stationCodes).toEqual(['A', 12, '07']);
    expect(selection.stationCodesString).toBe(',A,12,07');
  });
});

describe('operator code lists', () => {
  it.each([
    [['A'], ',A', '["A"]', 'A'],
    [['A', 'B', 'C'], ',A,B,C', '["A","B","C"]', 'A,B,C'],
    [['KST-01', 12, 7], ',KST-01,12,7', '["KST-01",12,7]', 'KST-01,12,7'],
    [[], '', '[]', ''],
  ])('codes %j', (codes, joined, json, yaana) => {
    expect(jsonCodeList(codes)).toBe(json);
    // For ",A" a comma is appended and both end characters dropped, leaving "A". The empty text
    // becomes "," and then empty again.
    expect(yaanaCodeList(joined)).toBe(yaana);
  });
});

describe('shiftedTarget', () => {
  it('moves the camera by -0.00178 degrees, the longitude over cos(lat x 0.018)', () => {
    // This local t hides the imported translation function within the test.
    const t = shiftedTarget(DEFAULT_POINT.lat, DEFAULT_POINT.lng);
    expect(t.lat).toBeCloseTo(DEFAULT_POINT.lat - 0.00178, 12);
    expect(t.lng).toBeCloseTo(DEFAULT_POINT.lng - 0.00178 / Math.cos(DEFAULT_POINT.lat * 0.018), 12);
    // 0.018 rather than pi/180 makes a visible difference in the longitude.
    expect(
      Math.abs(t.lng - (DEFAULT_POINT.lng - 0.00178 / Math.cos((DEFAULT_POINT.lat * Math.PI) / 180))),
    ).toBeGreaterThan(1e-6);
  });

  it('lies about 0.28 km south-west of the default point, below the 0.7 km of "Tap Here"', () => {
    const t = shiftedTarget(DEFAULT_POINT.lat, DEFAULT_POINT.lng);
    // The margin matters because homeMapHandlers sets tapHere when the camera rests over 0.7 km
    // from the last dragged point. At latitude 20.3 the shift is about 0.198 km south and 0.199 km
    // west, or 0.28 km in a straight line.
    const km = calculateDistance(DEFAULT_POINT.lat, DEFAULT_POINT.lng, t.lat, t.lng, 'K');
    expect(km).toBeGreaterThan(0.26);
    expect(km).toBeLessThan(0.3);
    expect(t.lat).toBeLessThan(DEFAULT_POINT.lat);
    expect(t.lng).toBeLessThan(DEFAULT_POINT.lng);
  });
});
