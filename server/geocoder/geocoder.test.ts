/*
 * Checks place search from both ends: the suggest and findAddressCandidates routes through
 * injected requests, and the gazetteer's places directly. One app, built before the first test and
 * closed after the last, serves the route tests, and two helpers build their form posts from its
 * config. A suggestion's text is the link between the routes, as it is sent back as the address to
 * be located. The last group needs no request: it measures the places against the seeded stations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CandidatesReply, SuggestReply } from '../../contract';
import { SEED_STATIONS } from '../db/seedData';
import { multipart, testApp, type TestApp } from '../testing';
import { km } from '../testing/distance.testkit';
import { MAX_SUGGESTIONS, PLACES, parseExtent } from './gazetteer';

const SUGGEST = '/geocoder/arcgis/rest/services/World/GeocodeServer/suggest';
const CANDIDATES = '/geocoder/arcgis/rest/services/World/GeocodeServer/findAddressCandidates';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/** The suggestion request as the app sends it. */
async function suggestRequest(
  text: string,
  extent = t.config.placeSearchExtent,
  token = t.config.suggestRequestToken,
) {
  const form = await multipart([
    ['text', text],
    ['searchExtent', extent],
    ['f', 'pjson'],
  ]);
  // Headers and payload must come from the same `multipart` call, because the content type names
  // the boundary that separates the parts in that payload.
  return t.app.inject({
    method: 'POST',
    url: SUGGEST,
    headers: { 'cache-control': 'no-cache', 'postman-token': token, ...form.headers },
    payload: form.payload,
  });
}

async function candidatesRequest(address: string, token = t.config.candidatesRequestToken) {
  const form = await multipart([
    ['Address', address],
    ['f', 'pjson'],
  ]);
  return t.app.inject({
    method: 'POST',
    url: CANDIDATES,
    headers: { 'cache-control': 'no-cache', 'postman-token': token, ...form.headers },
    payload: form.payload,
  });
}

const texts = (reply: SuggestReply) => reply.suggestions.map((s) => s.text);

describe('suggest', () => {
  it('suggests places whose name holds the text, in any case, name matches first', async () => {
    const res = await suggestRequest('garden');
    expect(res.statusCode).toBe(200);
    const reply = res.json<SuggestReply>();
    // Both names hold "garden" as a later word, so they share rank 1 and the alphabet decides:
    // Botanical before Rose.
    expect(texts(reply)).toEqual(['Botanical Garden, Station Side', 'Rose Garden, Central West Ward']);
    expect(reply.suggestions[0]).toEqual({
      text: 'Botanical Garden, Station Side',
      magicKey: expect.any(String),
      isCollection: false,
    });
    expect(texts((await suggestRequest('ROSE')).json())).toEqual(['Rose Garden, Central West Ward']);
  });

  it('puts names that begin with the text first, then words that begin with it, then any match', async () => {
    // "ci" begins the name City Hospital (rank 0) and the word Circle (rank 1), but lies inside
    // Science and Precinct (rank 2), where the tie is again settled by name.
    expect(texts((await suggestRequest('ci')).json())).toEqual([
      'City Hospital, Station Side',
      'Planetarium Circle, South Ward',
      'Science Park, South West Ward',
      'Stone Temple Precinct, North West Ward',
    ]);
  });

  it(`gives at most ${MAX_SUGGESTIONS} suggestions`, async () => {
    expect((await suggestRequest('a')).json<SuggestReply>().suggestions).toHaveLength(MAX_SUGGESTIONS);
  });

  // The first two trim to an empty query, which must be caught early: every name starts with an
  // empty string, so all places in the box would match.
  it.each([
    ['an empty text', ''],
    ['only spaces', '   '],
    ['an unknown place', 'Zanzibar'],
  ])('suggests nothing for %s', async (_n, text) => {
    expect((await suggestRequest(text)).json()).toEqual({ suggestions: [] });
  });

  it('limits suggestions to the search box', async () => {
    // The app's default box leaves the pier out; the same text finds it once the box is widened.
    expect(texts((await suggestRequest('pier')).json())).toEqual([]);
    const wide = '85.0,19.5,86.5,21.0';
    expect(texts((await suggestRequest('pier', wide)).json())).toEqual(['Pearl Lagoon Pier, Coast Road']);
    // A box around the old town alone.
    const small = '85.82,20.28,85.84,20.31';
    // Sorted here so that the test depends on which places are inside the box, not on their
    // ranking.
    expect(texts((await suggestRequest('a', small)).json()).sort()).toEqual([
      'Night Market, Old Town',
      'Riverfront Walk, Old Town',
    ]);
  });

  // The tokens are given as functions because this table is built while tests are collected,
  // before `t` exists. The wrong one is the other route's valid token, so the two are not
  // interchangeable.
  it.each([
    ['a wrong token', (t0: TestApp) => t0.config.candidatesRequestToken],
    ['no token', () => ''],
  ])('refuses %s with HTTP 400 and a JSON error', async (_n, token) => {
    const res = await suggestRequest('garden', t.config.placeSearchExtent, token(t));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 400, message: 'Invalid token.', details: [] } });
  });

  it('refuses a malformed search box', async () => {
    // Three numbers instead of four, for which `parseExtent` gives null.
    const res = await suggestRequest('garden', '85.5,20.1,85.9');
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: { message: string } }>().error.message).toBe('Invalid searchExtent.');
  });

  it('answers the preflight', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: SUGGEST,
      headers: {
        origin: 'https://localhost',
        'access-control-request-headers': 'cache-control,postman-token',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(res.headers['access-control-allow-headers'])).toContain('postman-token');
  });
});

describe('findAddressCandidates', () => {
  it("gives the location of a suggestion's text", async () => {
    const [first] = (await suggestRequest('library')).json<SuggestReply>().suggestions;
    expect(first?.text).toBe('Central Library, Station Side');
    const res = await candidatesRequest(first?.text ?? '');
    expect(res.statusCode).toBe(200);
    const reply = res.json<CandidatesReply>();
    // x is the longitude and y the latitude, the reverse of the lat, lon order in the gazetteer.
    expect(reply.candidates).toEqual([
      { address: 'Central Library, Station Side', location: { x: 85.764904, y: 20.305603 }, score: 100 },
    ]);
  });

  it('gives an empty list for an unknown address', async () => {
    expect((await candidatesRequest('Nowhere Street')).json<CandidatesReply>().candidates).toEqual([]);
  });

  it('refuses the suggestion token', async () => {
    // The address is a known one, so only the token can cause the refusal.
    const res = await candidatesRequest('Central Library, Station Side', t.config.suggestRequestToken);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: { code: number } }>().error.code).toBe(400);
  });

  it('refuses a body that is not a form', async () => {
    // The token is the right one here, which leaves the JSON body as the reason for the 400.
    const res = await t.app.inject({
      method: 'POST',
      url: CANDIDATES,
      headers: { 'postman-token': t.config.candidatesRequestToken, 'content-type': 'application/json' },
      payload: '{"Address":"Central Library"}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });
});

describe('gazetteer', () => {
  const stations = SEED_STATIONS.map(([, , lat, lon]) => [Number(lat), Number(lon)] as const);
  const nearestStationKm = (lat: number, lon: number) =>
    Math.min(...stations.map(([sLat, sLon]) => km(lat, lon, sLat, sLon)));
  const extent = parseExtent('85.5625678,20.162852,85.9903895,20.551219');

  it('holds at least 30 places of the city inside the search box, most with a station within 3 km', () => {
    // Were `extent` null, nothing would pass this filter and the count below would fail, rather
    // than the test passing unnoticed.
    const inBox = PLACES.filter(
      (p) =>
        extent &&
        p.lon >= extent.minLon &&
        p.lon <= extent.maxLon &&
        p.lat >= extent.minLat &&
        p.lat <= extent.maxLat,
    );
    expect(inBox.length).toBeGreaterThanOrEqual(30);
    const served = inBox.filter((p) => nearestStationKm(p.lat, p.lon) < 3);
    expect(served.length).toBeGreaterThanOrEqual(30);
  });

  it('has an outlying village inside the box with no station within 3 km', () => {
    const village = PLACES.find((p) => p.name === 'Sandhyapur Village');
    expect(village).toBeDefined();
    // The `if` only narrows the type; a missing village has already failed the line above.
    if (village) expect(nearestStationKm(village.lat, village.lon)).toBeGreaterThan(3);
  });
});
