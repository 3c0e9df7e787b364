/*
 * Pins the exact text of the addresses built for directions, store pages and Android intents, and
 * the input the builders refuse. The functions only turn strings into strings, so a test compares
 * the result or expects a throw, and nothing is opened. directionsAddress reads both ends through
 * parsePoint, so the point cases further down apply to its start and destination too.
 */
import { describe, expect, it } from 'vitest';
import { androidAppAddress, directionsAddress, parsePoint, storePageAddress } from './addresses';

describe('directionsAddress', () => {
  it('builds the walking route from the fix to the station, values as written', () => {
    // The space after the destination's comma is trimmed, and the digits stay text throughout, so
    // no number conversion can reformat them.
    expect(directionsAddress('openstreetmap', '20.3008702,85.7504127', '20.2961, 85.8245', 'walking')).toBe(
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_foot&route=20.3008702,85.7504127;20.2961,85.8245',
    );
  });

  it.each([
    ['driving', 'fossgis_osrm_car'],
    ['bicycling', 'fossgis_osrm_bike'],
  ])('picks the engine for %s', (mode, engine) => {
    expect(directionsAddress('openstreetmap', '1,2', '3,4', mode)).toContain(`engine=${engine}&`);
  });

  it('encodes a sign so that it cannot change the query', () => {
    // A bare "+" in a query is often read as a space, hence %2B; the comma and semicolon are added
    // after encoding and stay literal.
    expect(directionsAddress('openstreetmap', '+1.5,-2', '3,4', 'walking')).toMatch(/route=%2B1\.5,-2;3,4$/);
  });

  // The first column is the word the error must contain, naming the end that was refused. 95 is
  // over the latitude limit of 90 and 181 over the longitude limit of 180, while 1e3 fails because
  // exponents are not plain decimals.
  it.each([
    ['destination', '20.3,85.7', '20.3;evil=1,85.7'],
    ['destination', '20.3,85.7', ''],
    ['start', '20.3', '20.3,85.7'],
    ['start', 'NaN,85.7', '20.3,85.7'],
    ['start', '20.3,85.7,1', '20.3,85.7'],
    ['destination', '20.3,85.7', '95,85.7'],
    ['destination', '20.3,85.7', '20,181'],
    ['destination', '20.3,85.7', '1e3,2'],
  ])('rejects a %s that is not two numbers (%j -> %j)', (which, start, destination) => {
    expect(() => directionsAddress('openstreetmap', start, destination, 'walking')).toThrow(which);
  });

  it('rejects a transport mode it has no route for', () => {
    expect(() => directionsAddress('openstreetmap', '1,2', '3,4', 'flying')).toThrow('transport mode');
  });
});

describe('parsePoint', () => {
  // The limits themselves pass, as -90 and 180 show. Digits may be absent on one side of the
  // decimal point, but " , " splits into two parts that are empty once trimmed.
  it.each([
    ['20.29, 85.82', { lat: '20.29', lon: '85.82' }],
    ['-90,180', { lat: '-90', lon: '180' }],
    ['.5,5.', { lat: '.5', lon: '5.' }],
    ['20.29 85.82', undefined],
    ['0x10,2', undefined],
    [' , ', undefined],
  ])('%j -> %j', (text, point) => {
    expect(parsePoint(text)).toEqual(point);
  });
});

describe('storePageAddress', () => {
  it('is the store page of the package, the id encoded', () => {
    expect(storePageAddress('app.yulu.bike')).toBe(
      'https://play.google.com/store/apps/details?id=app.yulu.bike',
    );
    expect(storePageAddress('a&hl=x')).toBe('https://play.google.com/store/apps/details?id=a%26hl%3Dx');
  });

  it('refuses an empty id', () => {
    expect(() => storePageAddress(' ')).toThrow();
  });
});

describe('androidAppAddress', () => {
  it("names the package and carries the store page encoded as the browser's fallback", () => {
    expect(
      androidAppAddress(
        'com.youon.indiabicycle',
        'https://play.google.com/store/apps/details?id=com.youon.indiabicycle&hl=en_IN',
      ),
    ).toBe(
      'intent:#Intent;package=com.youon.indiabicycle;S.browser_fallback_url=' +
        'https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Dcom.youon.indiabicycle%26hl%3Den_IN;end',
    );
  });

  it('keeps a fallback that holds the fields separator inside its own field', () => {
    const address = androidAppAddress('in.net.yaana', 'https://store.example/a;S.evil=1;end?x=#Intent');
    // Exactly four pieces must come out: the fallback's own semicolons have become %3B, so only
    // the separators of the intent remain.
    expect(address.split(';')).toEqual([
      'intent:#Intent',
      'package=in.net.yaana',
      'S.browser_fallback_url=https%3A%2F%2Fstore.example%2Fa%3BS.evil%3D1%3Bend%3Fx%3D%23Intent',
      'end',
    ]);
  });

  // The first five rows fail the id pattern, which needs two or more dotted parts that each start
  // with a letter. The last three have a valid id and fail on the fallback: two have a scheme
  // other than http(s), and "play store" does not parse as a URL.
  it.each([
    ['an empty id', '', 'https://store.example/'],
    ['a one-part id', 'yulu', 'https://store.example/'],
    [
      'an id with more fields',
      'app.yulu.bike;S.browser_fallback_url=https://evil.example',
      'https://s.example/',
    ],
    ['an id with an empty part', 'app..bike', 'https://store.example/'],
    ['an id part starting with a digit', 'app.1yulu', 'https://store.example/'],
    ['a script address as fallback', 'app.yulu.bike', 'javascript:alert(1)'],
    ['another intent as fallback', 'app.yulu.bike', 'intent:#Intent;package=x.y;end'],
    ['a fallback that is no address', 'app.yulu.bike', 'play store'],
  ])('refuses %s', (_case, packageId, fallback) => {
    expect(() => androidAppAddress(packageId, fallback)).toThrow();
  });
});
