/*
 * Runs the whole app against a test store and a clock moved by hand, and checks the public bike
 * feed as a client sees it: contents, counts gathered from the operators, caching, cross-origin
 * access and compression. `feed` starts an app on the loopback and records it in `open`, which
 * `afterEach` closes, so a test starts one feed at a time. `smallCity` and `servedBy` fill the
 * store before the app is built and so determine the expected counts and app addresses. `get`
 * injects requests without a socket, while `raw` goes over the network and keeps the encoded bytes
 * for the compression tests.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import gbfsSuite from 'gbfs-typescript-types/v3.0/test-type-checkers/gbfs-ti';
import stationInformationSuite from 'gbfs-typescript-types/v3.0/test-type-checkers/station_information-ti';
import stationStatusSuite from 'gbfs-typescript-types/v3.0/test-type-checkers/station_status-ti';
import systemAlertsSuite from 'gbfs-typescript-types/v3.0/test-type-checkers/system_alerts-ti';
import systemInformationSuite from 'gbfs-typescript-types/v3.0/test-type-checkers/system_information-ti';
import vehicleTypesSuite from 'gbfs-typescript-types/v3.0/test-type-checkers/vehicle_types-ti';
import type { StationInformation, StationStatus, SystemInformation } from 'gbfs-typescript-types/v3.0';
import { createCheckers, type ITypeSuite } from 'ts-interface-checker';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { appConfig, CONTACTS } from '../appFiles/appConfig';
import type { Store } from '../db/store';
import { isUnder, servicePrefixes } from '../prefixes';
import type { ServerSettings } from '../settings';
import { testSettings, testStore } from '../testing';

/** 2026-03-01T10:00:00+05:30 */
const START = Date.UTC(2026, 2, 1, 4, 30);

/**
 * What one test works with. Assigning `clock.now` moves the app's time, because the app reads it
 * through a function.
 */
interface Feed {
  app: FastifyInstance;
  settings: ServerSettings;
  store: Store;
  clock: { now: number };
  /** Requests the operators' services have received, per operator. */
  operatorRequests: Record<'hexi' | 'yaana' | 'yulu', number>;
  close(): Promise<void>;
}

/**
 * Holds a single feed: a second `feed` call in one test would replace the first, which would then
 * stay open with its port and store.
 */
let open: Feed | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

/** The services listening on the loopback, so the feed asks the operators as a feed server would. */
async function feed(
  env: Record<string, string> = {},
  prepare?: (store: Store) => Promise<void>,
): Promise<Feed> {
  const settings = testSettings({ TANDREL_PUBLIC_BASE: 'https://bikes.example/', ...env });
  const clock = { now: START };
  const store = await testStore({ now: START });
  // Preparation comes before `build`, so the app meets the prepared stations and fleets from its
  // first request on.
  await prepare?.(store);
  const app = build({ settings, store, now: () => clock.now });
  const operatorRequests = { hexi: 0, yaana: 0, yulu: 0 };
  const prefixes = servicePrefixes(settings);
  // The hook must be added before `listen`, as Fastify takes no new hooks once it has started. It
  // sees the feed's calls to the operator services because those are served by this same app.
  app.addHook('onRequest', async (request) => {
    for (const operator of ['hexi', 'yaana', 'yulu'] as const) {
      if (isUnder(request.url, prefixes[operator])) operatorRequests[operator] += 1;
    }
  });
  // Port 0 lets the system pick a free port, so tests running side by side do not clash; `origin`
  // reads the chosen one back.
  await app.listen({ host: '127.0.0.1', port: 0 });
  open = {
    app,
    settings,
    store,
    clock,
    operatorRequests,
    // The app goes first, so that no request is still being served when its store closes.
    close: async () => {
      await app.close();
      await store.close();
      settings.cleanup();
    },
  };
  return open;
}

const get = (f: Feed, name: string, headers: Record<string, string> = {}) =>
  f.app.inject({ method: 'GET', url: `/gbfs/${name}.json`, headers });

/** A small master: a numeric code, coordinates as text, and fleets whose counts never move. */
async function smallCity(store: Store): Promise<void> {
  const ids = await store.stations.replaceAll([
    { name: 'Ferry Steps', code: 'FS1', lat: 20.31, lon: 85.81 },
    { name: 'Clock Tower', code: 207, lat: '20.29', lon: '85.84' },
    { name: 'Salt Wharf', code: 'SW3', lat: 20.27, lon: 85.86 },
  ]);
  // Rows follow the stations above, matched through the order of the returned ids. Clock Tower,
  // for example, has 2 + 3 + 5 = 10 bikes, and Salt Wharf has bikes of one operator alone.
  const fleet = [
    // hexi, yaana, yulu
    [4, 1, 0],
    [2, 3, 5],
    [0, 0, 6],
  ];
  for (const [i, id] of ids.entries()) {
    for (const [o, operator] of (['hexi', 'yaana', 'yulu'] as const).entries()) {
      await store.fleet.set(operator, id, { base: fleet[i]?.[o] ?? 0, drift: 0 });
    }
  }
}

/**
 * For lookups by id alone: JavaScript puts integer-like keys such as '207' ahead of the others, so
 * the order of the stations is lost here.
 */
const byId = (status: StationStatus) =>
  Object.fromEntries(status.data.stations.map((s) => [s.station_id, s]));

describe('the public feed', () => {
  // The third item is the interface's name inside its checker suite. The first items double as the
  // full list of files that the discovery file must name.
  const suites: Array<[string, ITypeSuite, string]> = [
    ['gbfs', gbfsSuite, 'Gbfs'],
    ['system_information', systemInformationSuite, 'SystemInformation'],
    ['vehicle_types', vehicleTypesSuite, 'VehicleTypes'],
    ['station_information', stationInformationSuite, 'StationInformation'],
    ['station_status', stationStatusSuite, 'StationStatus'],
    ['system_alerts', systemAlertsSuite, 'SystemAlerts'],
  ];

  it.each(suites)('%s.json passes the GBFS 3.0 checker, with its header', async (name, suite, type) => {
    const f = await feed();
    const reply = await get(f, name);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json(;|$)/);
    const body = reply.json<{ version: string; last_updated: string; ttl: number }>();
    const checker = createCheckers(suite)[type];
    if (checker === undefined) throw new Error(`no checker ${type}`);
    // The strict check also refuses properties the type does not declare, so a misspelt optional
    // field is caught.
    checker.strictCheck(body);
    expect(body.version).toBe('3.0');
    expect(body.last_updated).toBe('2026-03-01T10:00:00+05:30');
    expect(Number.isInteger(body.ttl) && body.ttl > 0).toBe(true);
    // The clock has not moved since the file was made, so its whole ttl is still left.
    expect(reply.headers['cache-control']).toBe(`public, max-age=${body.ttl}`);
  });

  it('lists every file at its absolute public address, each of which answers', async () => {
    const f = await feed();
    const reply = await get(f, 'gbfs');
    const feeds = reply.json<{ data: { feeds: { name: string; url: string }[] } }>().data.feeds;
    expect(feeds.map((x) => x.name).sort()).toEqual(suites.map(([name]) => name).sort());
    for (const { name, url } of feeds) {
      expect(url).toBe(`https://bikes.example/gbfs/${name}.json`);
      // The public host is not reachable here, so just the path of the listed address is requested
      // from the app.
      expect((await f.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(200);
    }
  });

  it('describes the scheme with the contact address of its settings', async () => {
    const f = await feed();
    const { data } = (await get(f, 'system_information')).json<{ data: Record<string, unknown> }>();
    expect(data).toMatchObject({
      languages: ['en'],
      feed_contact_email: CONTACTS.kestrinEmail,
      timezone: 'Asia/Kolkata',
    });
    expect(data.system_id).toEqual(expect.any(String));
  });

  it('gives one station per master record, with its code, name and position, each a place without docks', async () => {
    const f = await feed({}, smallCity);
    const { data } = (await get(f, 'station_information')).json<{ data: { stations: unknown[] } }>();
    const place = { is_virtual_station: true };
    // Comparing the whole list fixes order and shape: the code 207 comes out as a string, textual
    // coordinates as numbers, and a station shared by operators may not carry `rental_uris`.
    expect(data.stations).toEqual([
      {
        station_id: 'FS1',
        name: [{ language: 'en', text: 'Ferry Steps' }],
        lat: 20.31,
        lon: 85.81,
        ...place,
      },
      {
        station_id: '207',
        name: [{ language: 'en', text: 'Clock Tower' }],
        lat: 20.29,
        lon: 85.84,
        ...place,
      },
      {
        station_id: 'SW3',
        name: [{ language: 'en', text: 'Salt Wharf' }],
        lat: 20.27,
        lon: 85.86,
        ...place,
        // Only Yulu rents bikes here: the address opens its app, which system_information names.
        rental_uris: { android: 'android-app://app.yulu.bike' },
      },
    ]);
  });

  /** A master of four stations, each served by the operators given. */
  const servedBy = (...serving: Array<Array<'hexi' | 'yaana' | 'yulu'>>) =>
    async function prepare(store: Store): Promise<void> {
      // Codes S0, S1 and so on follow the order of the arguments, which is how the cases below
      // name stations. The longitude grows by 0.01, so no two share a place.
      const ids = await store.stations.replaceAll(
        serving.map((_, i) => ({ name: `Stand ${i}`, code: `S${i}`, lat: 20.3, lon: 85.8 + i / 100 })),
      );
      for (const [i, id] of ids.entries()) {
        for (const operator of ['hexi', 'yaana', 'yulu'] as const) {
          // A base of zero stands for an operator that does not serve the station; 3 is just some
          // number above zero.
          const base = serving[i]?.includes(operator) === true ? 3 : 0;
          await store.fleet.set(operator, id, { base, drift: 0 });
        }
      }
    };

  // Each case gives its label, the operators at each station, the package expected as the system's
  // app and the stations expected to carry its address. In the third, hexi is alone at S0 and yulu
  // at S1 and S2, so yulu wins 2 to 1. In the tie both are alone once, and hexi wins although
  // yulu's station is listed first.
  it.each<[string, Array<Array<'hexi' | 'yaana' | 'yulu'>>, string | undefined, string[]]>([
    [
      'every station shared',
      [
        ['hexi', 'yulu'],
        ['yaana', 'yulu'],
      ],
      undefined,
      [],
    ],
    ['one operator alone at one station', [['hexi', 'yulu'], ['yaana']], 'in.net.yaana', ['S1']],
    [
      'two operators each alone somewhere: the one alone at most stations',
      [['hexi'], ['yulu'], ['yulu'], ['hexi', 'yaana']],
      'app.yulu.bike',
      ['S1', 'S2'],
    ],
    ['a tie: the first in order', [['yulu'], ['hexi']], 'com.youon.indiabicycle', ['S1']],
  ])(
    'names the rental app with %s, and only stations it opens carry an app address',
    async (_case, serving, app, linked) => {
      const f = await feed({}, servedBy(...serving));
      const info = (await get(f, 'system_information')).json<SystemInformation>();
      const stations = (await get(f, 'station_information')).json<StationInformation>().data.stations;
      createCheckers(systemInformationSuite).SystemInformation?.strictCheck(info);
      expect(stations.filter((s) => s.rental_uris !== undefined).map((s) => s.station_id)).toEqual(linked);
      if (app === undefined) {
        expect(info.data.rental_apps).toBeUndefined();
        return;
      }
      // The package's dots are escaped and the pattern stops at `&` or the end of the text, so a
      // longer package name does not pass.
      expect(info.data.rental_apps).toEqual({
        android: {
          discovery_uri: `android-app://${app}`,
          store_uri: expect.stringMatching(
            new RegExp(
              `^https://play\\.google\\.com/store/apps/details\\?id=${app.replace(/\./g, '\\.')}(&|$)`,
            ),
          ),
        },
      });
      for (const station of stations.filter((s) => s.rental_uris !== undefined)) {
        // A deep link into the app the feed names, never a store page, and none for a platform it names no app for.
        expect(station.rental_uris).toEqual({ android: info.data.rental_apps?.android?.discovery_uri });
      }
    },
  );

  it("counts the three operators' bikes as their services answer, by vehicle type", async () => {
    const f = await feed({}, smallCity);
    const status = (await get(f, 'station_status')).json<StationStatus>();
    expect(status.data.stations.map((s) => s.station_id)).toEqual(['FS1', '207', 'SW3']);
    const counts = Object.fromEntries(
      status.data.stations.map((s) => [
        s.station_id,
        [
          s.num_vehicles_available,
          ...(s.vehicle_types_available ?? []).map((t) => `${t.vehicle_type_id}:${t.count}`),
        ],
      ]),
    );
    // The first number is the total of the rest, as in 4 + 1 + 0 = 5 for FS1. Operators that
    // answered with no bikes are listed with a zero, which sets them apart from operators that
    // gave no answer.
    expect(counts).toEqual({
      FS1: [5, 'hexi-bicycle:4', 'yaana-bicycle:1', 'yulu-bicycle:0'],
      207: [10, 'hexi-bicycle:2', 'yaana-bicycle:3', 'yulu-bicycle:5'],
      SW3: [6, 'hexi-bicycle:0', 'yaana-bicycle:0', 'yulu-bicycle:6'],
    });
    expect(byId(status).FS1).toMatchObject({
      is_installed: true,
      is_renting: true,
      is_returning: true,
      last_reported: '2026-03-01T10:00:00+05:30',
    });
    const types = (await get(f, 'vehicle_types')).json<{
      data: { vehicle_types: { vehicle_type_id: string }[] };
    }>();
    expect(types.data.vehicle_types.map((t) => t.vehicle_type_id)).toEqual([
      'hexi-bicycle',
      'yaana-bicycle',
      'yulu-bicycle',
    ]);
  });

  // One case breaks the HTTP exchange, the other reports failure in the answer's own status; both
  // must count as no answer.
  it.each([
    ['fails over HTTP', 'yaana:http'],
    ['answers a failed status', 'yaana:status'],
  ])('leaves out the counts of an operator that %s, and still answers', async (_case, failing) => {
    const f = await feed({ TANDREL_FAIL_OPERATORS: failing }, smallCity);
    const reply = await get(f, 'station_status');
    expect(reply.statusCode).toBe(200);
    const stations = byId(reply.json<StationStatus>());
    // Clock Tower has 2 + 3 + 5 bikes; without yaana's 3 the total is 7, and its vehicle type is
    // missing rather than zero.
    expect(stations['207']?.num_vehicles_available).toBe(7);
    expect(stations['207']?.vehicle_types_available).toEqual([
      { vehicle_type_id: 'hexi-bicycle', count: 2 },
      { vehicle_type_id: 'yulu-bicycle', count: 5 },
    ]);
  });

  it('leaves out every station when no operator answers, rather than inventing zeros', async () => {
    const f = await feed({ TANDREL_FAIL_OPERATORS: 'hexi,yaana:status,yulu' }, smallCity);
    const reply = await get(f, 'station_status');
    expect(reply.statusCode).toBe(200);
    expect(reply.json<StationStatus>().data.stations).toEqual([]);
  });

  it("turns the scheme's announcements into alerts", async () => {
    const f = await feed({}, (store) =>
      store.announcements.insert({
        title: 'Ferry Steps closed',
        description: 'Works on the jetty, until Friday.',
        publishedOn: '2026-02-27',
      }),
    );
    const { data } = (await get(f, 'system_alerts')).json<{ data: { alerts: unknown[] } }>();
    // The new announcement is expected at the front of the list. Its plain date becomes midnight
    // at the start of that day in the feed's time zone.
    expect(data.alerts[0]).toEqual({
      alert_id: expect.any(String),
      type: 'other',
      summary: [{ language: 'en', text: 'Ferry Steps closed' }],
      description: [{ language: 'en', text: 'Works on the jetty, until Friday.' }],
      last_updated: '2026-02-27T00:00:00+05:30',
    });
    // Compared with the store's own count, so the test holds whatever announcements the store
    // already had.
    expect(data.alerts).toHaveLength(await f.store.announcements.count());
  });
});

describe('caching and access', () => {
  it('answers 304 to a matching If-None-Match, in every form a client sends it', async () => {
    const f = await feed();
    const first = await get(f, 'station_information');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    // The tag itself, its weak form, a list that contains it, and the wildcard. If-None-Match uses
    // weak comparison, so `W/` makes no difference.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await get(f, 'station_information', { 'if-none-match': header });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
      // A page that sends If-None-Match itself receives the 304 directly, and the browser would
      // withhold it without this header.
      expect(again.headers['access-control-allow-origin']).toBe('*');
    }
    expect((await get(f, 'station_information', { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it('gives a new ETag with each new gathering of the counts', async () => {
    const f = await feed();
    const before = await get(f, 'station_status');
    // 60,000 ms is exactly the ttl of station_status, so the next read gathers again. The new
    // times in the file change its tag even where the counts are the same.
    f.clock.now += 60_000;
    const after = await get(f, 'station_status', { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('lets any page read the feed, and answers its preflight', async () => {
    const f = await feed();
    const reply = await get(f, 'gbfs', { origin: 'https://maps.example' });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // If-None-Match is not among the headers a page may send across origins freely, so a browser
    // asks first; without this answer such a page could not revalidate.
    const preflight = await f.app.inject({
      method: 'OPTIONS',
      url: '/gbfs/station_status.json',
      headers: {
        origin: 'https://maps.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-headers']).toMatch(/If-None-Match/i);
  });

  it('asks each operator once per ttl however many clients read station_status', async () => {
    const f = await feed();
    const round = async () => {
      // All 200 requests are started before any is awaited, so they overlap and have to share one
      // gathering.
      const replies = await Promise.all(Array.from({ length: 200 }, () => get(f, 'station_status')));
      expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]));
      return replies;
    };
    const first = await round();
    expect(f.operatorRequests).toEqual({ hexi: 1, yaana: 1, yulu: 1 });
    // At 59 s the gathering is still within its 60 s: the body is the same, no operator is asked,
    // and max-age is down to the remaining 60 - 59 = 1.
    f.clock.now += 59_000;
    const later = await round();
    expect(f.operatorRequests).toEqual({ hexi: 1, yaana: 1, yulu: 1 });
    expect(later[0]?.body).toBe(first[0]?.body);
    expect(later[0]?.headers['cache-control']).toBe('public, max-age=1');
    // Brings the age to exactly 60 s, which already counts as expired: the operators are asked a
    // second time and the file's time moves on by one minute.
    f.clock.now += 1_000;
    const next = await round();
    expect(f.operatorRequests).toEqual({ hexi: 2, yaana: 2, yulu: 2 });
    expect(next[0]?.json<StationStatus>().last_updated).toBe('2026-03-01T10:01:00+05:30');
  });
});

/** A request over the loopback with node:http, which leaves the body as it came. */
function raw(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Errors on the request and on the response both reject, so a connection that breaks off
  // mid-body fails the test instead of leaving it waiting.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * Undoes the encoding named in the reply's header, so bodies sent in different encodings can be
 * compared as text. An encoding the tests do not expect throws, rather than being read as plain
 * text.
 */
const decoded = (reply: { headers: IncomingHttpHeaders; body: Buffer }): string => {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  if (encoding === undefined) return reply.body.toString();
  throw new Error(`unexpected encoding ${encoding}`);
};

describe('compression over HTTP', () => {
  const origin = (f: Feed) => {
    const address = f.app.server.address();
    if (address === null || typeof address !== 'object') throw new Error('not listening');
    return `http://127.0.0.1:${address.port}`;
  };

  // Each case gives its label, the Accept-Encoding sent and the encoding expected. The first lists
  // `br` last and still expects it, so the order in the header does not decide; `q=0` marks an
  // encoding as refused.
  it.each<[string, string | undefined, string | undefined]>([
    ['Brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['none asked for', undefined, undefined],
    ['none acceptable', 'br;q=0, gzip;q=0', undefined],
  ])(
    'sends station_status compressed as asked (%s), the same JSON, with a tag of its own',
    async (_case, accept, encoding) => {
      const f = await feed({}, smallCity);
      const url = `${origin(f)}/gbfs/station_status.json`;
      // node:http adds no Accept-Encoding of its own, so this is the uncompressed form to compare
      // with.
      const plain = await raw(url);
      const reply = await raw(url, { headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Required on uncompressed replies as well: a shared cache could otherwise hand a stored
      // body to a client that asked for another encoding.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(reply)).toBe(plain.body.toString());
      if (encoding !== undefined) {
        expect(reply.body.length).toBeLessThan(plain.body.length);
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
        expect(reply.headers.etag).not.toBe(plain.headers.etag);
      }
    },
  );

  it("answers 304 to any encoding's tag, with the tag of what this reader would get, until the file changes", async () => {
    const f = await feed();
    const url = `${origin(f)}/gbfs/station_information.json`;
    const br = await raw(url, { headers: { 'accept-encoding': 'br' } });
    const plain = await raw(url);
    expect(br.headers['content-encoding']).toBe('br');
    // Each row holds the tag the client has, the encoding it accepts now and the tag the 304 must
    // carry. In the second, the client holds the Brotli tag but asks for `identity`: the content
    // is the same, so it gets a 304, with the plain tag.
    for (const [held, accept, tag] of [
      [br.headers.etag, 'br', br.headers.etag],
      [br.headers.etag, 'identity', plain.headers.etag],
      [plain.headers.etag, 'br', br.headers.etag],
      [`W/${String(br.headers.etag)}`, 'br', br.headers.etag],
    ]) {
      const again = await raw(url, {
        headers: { 'if-none-match': String(held), 'accept-encoding': String(accept) },
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      // A 304 has no body, so there is nothing for an encoding to describe.
      expect(again.headers['content-encoding']).toBeUndefined();
    }
    // Fetch, as a reader's code uses it: it asks for compression, decompresses, and revalidates.
    const first = await fetch(url);
    expect(first.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    const doc = (await first.json()) as StationInformation;
    expect(doc.data.stations).toHaveLength(await f.store.stations.count());
    const revalidated = await fetch(url, { headers: { 'if-none-match': String(first.headers.get('etag')) } });
    expect(revalidated.status).toBe(304);
    // A new master is a new file: the tag that matched no longer does.
    await f.store.stations.replaceAll([{ name: 'Lone Jetty', code: 'LJ', lat: 20.3, lon: 85.8 }]);
    const changed = await raw(url, {
      headers: { 'if-none-match': String(br.headers.etag), 'accept-encoding': 'br' },
    });
    expect(changed.status).toBe(200);
    expect(JSON.parse(decoded(changed))).toMatchObject({ data: { stations: [{ station_id: 'LJ' }] } });
  });

  it("compresses the services' JSON replies as asked, and leaves small ones as they are", async () => {
    const f = await feed();
    const config = appConfig(f.settings, `${origin(f)}/`);
    const call = (method: string, accept: string) =>
      raw(`${config.serviceBaseAddress}api/tdlServicesV1`, {
        method: 'POST',
        headers: { authorization: config.serviceCredential, 'accept-encoding': accept },
        body: JSON.stringify({ method }),
      });
    // Asking for `identity` gives the reference body for the comparisons of size and content
    // below.
    const plain = await call('getLocationMaster', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip']) {
      const list = await call('getLocationMaster', encoding);
      expect(list.status).toBe(200);
      expect(list.headers['content-encoding']).toBe(encoding);
      expect(list.body.length).toBeLessThan(plain.body.length / 3);
      expect(decoded(list)).toBe(plain.body.toString());
    }
    // The list is compressed once and kept while it stays the same; a changed master is sent as it is now.
    await f.store.stations.replaceAll(
      Array.from({ length: 30 }, (_, i) => ({ name: `Jetty ${i}`, code: `J${i}`, lat: 20.3, lon: 85.8 })),
    );
    const changed = await call('getLocationMaster', 'br');
    expect(changed.headers['content-encoding']).toBe('br');
    const list = JSON.parse(decoded(changed)) as { result: Array<{ Station: string }> };
    // A compressed copy kept from the old master would fail here, as it lists other stations.
    expect(list.result.map((s) => s.Station)).toEqual(Array.from({ length: 30 }, (_, i) => `Jetty ${i}`));
    const small = await call('getVersion', 'br');
    // Makes sure the reply really is a small one, so the missing encoding below comes from its
    // size, since `br` was asked for.
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toMatchObject({ status: expect.any(String) });
  });
});
