/*
 * Pins the exact addresses built for directions and store pages, and which inputs are refused
 * instead of being turned into one. The route cases go through the same point parsing that the
 * parsePoint cases exercise directly. A bad point makes the parser return undefined, which the
 * directions builder turns into an error naming the start or the destination.
 */
import { describe, expect, it } from 'vitest';
import { directionsAddress, parsePoint, storePageAddress } from './addresses';

describe('directionsAddress', () => {
  // The space after the destination's comma is trimmed, but the digits stay text, so no number
  // conversion can change them.
  it('builds the walking route from the fix to the station, values as written', () => {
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

  // A bare "+" in a query may be read as a space, so it must travel as %2B; the minus sign needs
  // no encoding.
  it('encodes a sign so that it cannot change the query', () => {
    expect(directionsAddress('openstreetmap', '+1.5,-2', '3,4', 'walking')).toMatch(/route=%2B1\.5,-2;3,4$/);
  });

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
    // The expected word is matched as part of the error message, which tells the failing end
    // apart. 95 and 181 are well-formed but exceed 90 and 180, while 1e3 fails because the pattern
    // allows no exponent.
    expect(() => directionsAddress('openstreetmap', start, destination, 'walking')).toThrow(which);
  });

  it('rejects a transport mode it has no route for', () => {
    expect(() => directionsAddress('openstreetmap', '1,2', '3,4', 'flying')).toThrow('transport mode');
  });
});

describe('parsePoint', () => {
  // Number() would accept "0x10" as 16 and a blank part as 0, so the decimal pattern has to reject
  // both before the range check.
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
    // Encoding "&" and "=" keeps "hl=x" inside the id instead of adding a second query field.
    expect(storePageAddress('a&hl=x')).toBe('https://play.google.com/store/apps/details?id=a%26hl%3Dx');
  });

  it('refuses an empty id', () => {
    expect(() => storePageAddress(' ')).toThrow();
  });
});
