/*
 * Sends requests to the server through Fastify's inject, which needs no open port, and checks the
 * generated config.json, the built app, the map tiles and the stored photos. served() starts an
 * app with the given environment, fetches config.json and returns both, and the config tests then
 * work from that answer as the app would. The running app is kept in the shared variable t, which
 * each test fills once and afterEach closes; a second app in one test would replace the first
 * there and leave it open.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseConfig, type AppConfig } from '../../contract';
import { multipart, testApp, type TestApp } from '../testing';

let t: TestApp | undefined;
// Runs after a failed test too. The optional call covers a start that threw before t was set, and
// the reset keeps a closed app from being closed again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Sets the outer t for the cleanup and returns it as well, so a test can take it without the
 * undefined in its type.
 */
async function served(env: Record<string, string> = {}): Promise<{ t: TestApp; config: AppConfig }> {
  t = await testApp({ env });
  const res = await t.app.inject({ method: 'GET', url: '/config.json' });
  expect(res.statusCode).toBe(200);
  // The reply carries credentials and follows the settings, so a cached copy could outlive a
  // change of either.
  expect(res.headers['cache-control']).toBe('no-store');
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const parsed = parseConfig(res.json());
  // Throwing puts the parser's own message in the test report, and narrows the result to the case
  // that has a config.
  if (!parsed.ok) throw new Error(parsed.message);
  return { t, config: parsed.config };
}

/** The path of an address of this installation, for inject. */
const local = (address: string) => new URL(address).pathname + new URL(address).search;

describe('config.json', () => {
  it('passes the app own settings check and has the forms the peers use', async () => {
    const { config } = await served();
    expect(config.serviceBaseAddress).toBe('http://127.0.0.1:8100/backend/');
    expect(config.hexiServiceUrl).toBe('http://127.0.0.1:8100/hexi/');
    expect(config.yuluServiceUrl).toBe('http://127.0.0.1:8100/yulu/');
    expect(config.yaanaServiceUrl).toMatch(/\/parking\/[a-z]+\/$/);
    expect(config.geocoderAddress).toBe('http://127.0.0.1:8100/geocoder');
    expect(config.directionsAddress).toBe('http://127.0.0.1:8100/directions/');
    expect(config.mapTileUrl).toBe('http://127.0.0.1:8100/tiles/{z}/{x}/{y}.png');
    expect(config.mapTileUrlDark).toBe('http://127.0.0.1:8100/tiles/dark/{z}/{x}/{y}.png');
    expect(config.placeSearchExtent).toBe('85.5625678,20.162852,85.9903895,20.551219');
    expect(config.serviceCredential).toMatch(/^Basic [A-Za-z0-9+/]+=*$/);
    // Bare tokens, without "Basic ". Base64 turns 3 bytes into 4 characters, so 28 characters hold
    // 19 to 21 bytes of user, colon and password, and 20 hold 13 to 15. A default credential of
    // another length changes these numbers.
    expect(config.hexiCredential).toHaveLength(28);
    expect(config.yuluCredential).toHaveLength(20);
    expect(config.yaanaUserName).toHaveLength(4);
    expect(config.yaanaPassword).toHaveLength(15);
    expect(config.yaanaToken).toHaveLength(156);
    // A JWT is three parts joined by dots: header, claims and signature.
    expect(config.yaanaToken.split('.')).toHaveLength(3);
    // With equal tokens, a mix-up of the two fields would go unnoticed in the geocoder calls
    // below.
    expect(config.suggestRequestToken).not.toBe(config.candidatesRequestToken);
  });

  it('follows the credential settings from the environment', async () => {
    const { config } = await served({
      TANDREL_SERVICE_USER: 'other-app',
      TANDREL_SERVICE_PASSWORD: 'other-secret',
      TANDREL_PUBLIC_BASE: 'https://bikes.example.test/tandrel',
    });
    // Worked out here with Buffer and not with the server's helper, so a mistake in the helper
    // shows.
    expect(config.serviceCredential).toBe(
      `Basic ${Buffer.from('other-app:other-secret').toString('base64')}`,
    );
    // The base was given with a path and no final slash: the path is kept and one slash is put in.
    expect(config.serviceBaseAddress).toBe('https://bikes.example.test/tandrel/backend/');
  });

  it('carries exactly the credentials each service accepts', async () => {
    // Both values feed the config and the services' checks, so the calls below pass only if the
    // two sides read the same settings. The second one signs the Yaana token.
    const { t, config } = await served({
      TANDREL_HEXI_PASSWORD: 'another',
      TANDREL_YAANA_TOKEN_SECRET: 's2',
    });
    const backend = await t.app.inject({
      method: 'POST',
      url: local(config.serviceBaseAddress + 'api/tdlServicesV1'),
      headers: { authorization: config.serviceCredential },
      payload: '{"method":"getLocationMaster"}',
    });
    // The backend gives its status as text, the operators below as a number. toMatchObject
    // converts nothing, so the type is checked as well.
    expect(backend.json()).toMatchObject({ status: '200' });

    // The three operators take the same station in different forms: here a JSON array inside a
    // form field, for Yaana a bare code in a field spelled with a small s, for Yulu a JSON body.
    const hexiForm = await multipart([['StationCodes', '["KST001"]']]);
    const hexi = await t.app.inject({
      method: 'POST',
      url: local(config.hexiServiceUrl + 'api/getBikeAvailabilityByStations'),
      headers: { authorization: `Basic ${config.hexiCredential}`, ...hexiForm.headers },
      payload: hexiForm.payload,
    });
    expect(hexi.json()).toMatchObject({ status: 200 });

    const yaanaForm = await multipart([['stationCodes', 'KST001']]);
    // Yaana gets its user name and password in the query and the token in a header of its own.
    // This is why local() keeps the query part of an address.
    const query = new URLSearchParams({ userName: config.yaanaUserName, password: config.yaanaPassword });
    const yaana = await t.app.inject({
      method: 'POST',
      url: local(`${config.yaanaServiceUrl}getBikeAvailabilityByStations?${query}`),
      headers: { requestauthorization: `yaanaAuthToken ${config.yaanaToken}`, ...yaanaForm.headers },
      payload: yaanaForm.payload,
    });
    expect(yaana.json()).toMatchObject({ status: 200 });

    const yulu = await t.app.inject({
      method: 'POST',
      url: local(config.yuluServiceUrl + 'api/getBikeAvailabilityByStations'),
      headers: { authorization: `Basic ${config.yuluCredential}`, 'content-type': 'application/json' },
      payload: '["KST001"]',
    });
    expect(yulu.json()).toMatchObject({ status: 200 });

    const suggestForm = await multipart([
      ['text', 'garden'],
      ['searchExtent', config.placeSearchExtent],
      ['f', 'pjson'],
    ]);
    const suggest = await t.app.inject({
      method: 'POST',
      url: local(config.geocoderAddress + '/arcgis/rest/services/World/GeocodeServer/suggest'),
      headers: { 'postman-token': config.suggestRequestToken, ...suggestForm.headers },
      payload: suggestForm.payload,
    });
    expect(suggest.json<{ suggestions: unknown[] }>().suggestions.length).toBeGreaterThan(0);

    const candidatesForm = await multipart([
      ['Address', 'Rose Garden, Central West Ward'],
      ['f', 'pjson'],
    ]);
    const candidates = await t.app.inject({
      method: 'POST',
      url: local(config.geocoderAddress + '/arcgis/rest/services/World/GeocodeServer/findAddressCandidates'),
      headers: { 'postman-token': config.candidatesRequestToken, ...candidatesForm.headers },
      payload: candidatesForm.payload,
    });
    // A full address has to give exactly one candidate, while the loose word above only has to
    // give some suggestion.
    expect(candidates.json<{ candidates: unknown[] }>().candidates).toHaveLength(1);
  });
});

describe('app files', () => {
  it('asks for a build when the app is not built', async () => {
    t = await testApp();
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
  });

  it('serves the built app, index.html at /, and its config.json is always the generated one', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-dist-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tandrel</title>');
    writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
    // Planted to be ignored: if the folder's own file were served, the reply would lack
    // serviceBaseAddress and the check below would fail.
    writeFileSync(path.join(dir, 'config.json'), '{"stale":true}');
    t = await testApp({ env: { TANDREL_DIST: dir } });
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('<title>Tandrel</title>');
    expect((await t.app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)');
    expect((await t.app.inject({ method: 'GET', url: '/config.json' })).json()).toHaveProperty(
      'serviceBaseAddress',
    );
    // %2f is an encoded slash. Written plainly, the dots would be folded away when the address is
    // parsed, and the server would not see a path that leads out of the folder.
    const outside = await t.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(outside.statusCode).toBe(404);
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers map tiles with PNG images, zooms it does not draw with an empty reply, unknown addresses with JSON', async () => {
    t = await testApp();
    const tile = await t.app.inject({ method: 'GET', url: '/tiles/15/23912/14523.png' });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toBe('image/png');
    // A PNG's first byte is not text; the letters PNG are bytes 1 to 3, and latin1 maps each byte
    // to one character.
    expect(tile.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    const undrawn = await t.app.inject({ method: 'GET', url: '/tiles/9/373/226.png' });
    // 204 is a success without a body, so a map that asks for this zoom gets no error, unlike the
    // unknown address below.
    expect(undrawn.statusCode).toBe(204);
    expect(undrawn.rawPayload).toHaveLength(0);
    const missing = await t.app.inject({ method: 'GET', url: '/no/such/page' });
    expect(missing.statusCode).toBe(404);
    // The backend's form of refusal, which app.ts uses for addresses outside the other services'
    // prefixes.
    expect(missing.json()).toEqual({ status: 'failed', msg: 'Not found.', code: 'not_found' });
  });

  it('serves stored profile photos under the backend', async () => {
    t = await testApp();
    // Only names the server gives its photos are served.
    const name = '0123456789abcdef0123456789abcdef.jpg';
    // Written straight into the uploads folder, whose path is known only once the app exists. The
    // content is no real JPEG: the photo has to come back byte for byte.
    writeFileSync(path.join(t.settings.uploadsDir, name), 'JPEGDATA');
    const photo = await t.app.inject({
      method: 'GET',
      url: `/backend/storage/app/uploads/documents/profile/${name}`,
    });
    expect(photo.statusCode).toBe(200);
    expect(photo.body).toBe('JPEGDATA');
  });
});
