import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { StationInformation, StationStatus, SystemInformation } from 'gbfs-typescript-types/v3.0';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AvailabilityReply } from '../../contract';
import { build } from '../app';
import { appConfig } from '../appFiles/appConfig';
import { readAppVersion } from '../appVersion';
import { openSeededStore } from '../db/seed';
import { REPO_ROOT } from '../settings';
import { testSettings } from '../testing';
import { runImport } from './import-gbfs';

const run = promisify(execFile);
const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'marrowby');

let dir: string;
let db: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-import-'));
  db = path.join(dir, 'city.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function stationsIn(file: string) {
  const store = await openSeededStore({ dbPath: file }, { appVersion: readAppVersion(), now: 0 });
  try {
    return await store.stations.list();
  } finally {
    await store.close();
  }
}

async function importing(arg: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runImport(
    [arg],
    { TANDREL_DB: db },
    { out: (l) => out.push(l), err: (l) => err.push(l) },
  );
  return { code, out, err };
}

const MARROWBY = [
  { Station: 'Marrowby Quay', stationcode: 'mw-quay', lat: 51.4816, Longt: -3.1791 },
  { Station: 'Sgwâr y Farchnad', stationcode: '0042', lat: 51.4794, Longt: -3.1768 },
  { Station: 'Old Mill Yard', stationcode: 'mw-mill', lat: 51.4861, Longt: -3.1702 },
];

describe('importing another city', () => {
  it('replaces the station master of a new database from a gbfs.json file: codes as text, English names', async () => {
    expect(existsSync(db)).toBe(false);
    const result = await importing(path.join(FIXTURE, 'gbfs.json'));
    expect(result).toEqual({ code: 0, out: [`Imported 3 stations into ${db}.`], err: [] });
    expect(await stationsIn(db)).toEqual(MARROWBY);
  });

  it("lets the running operators' services answer for the imported stations at once", async () => {
    const settings = testSettings({ TANDREL_DB: db });
    const app = build({ settings });
    try {
      await app.ready();
      expect((await importing(path.join(FIXTURE, 'gbfs.json'))).code).toBe(0);
      const config = appConfig(settings, 'http://127.0.0.1/');
      const reply = await app.inject({
        method: 'POST',
        url: '/yulu/api/getBikeAvailabilityByStations',
        headers: { authorization: `Basic ${config.yuluCredential}`, 'content-type': 'application/json' },
        payload: JSON.stringify(['mw-quay', '0042', 'mw-mill', 'KST001']),
      });
      const { allData } = reply.json<AvailabilityReply>();
      expect(allData.map((e) => e.stationCode)).toEqual(['mw-quay', '0042', 'mw-mill']);
      for (const entry of allData) expect(entry.availability).toEqual(expect.any(Number));
    } finally {
      await app.close();
      settings.cleanup();
    }
  });

  it("keeps each name's language and the system's name, languages and time zone; the running feed has them at once", async () => {
    const settings = testSettings({ TANDREL_DB: db });
    const app = build({ settings });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const read = async <T>(name: string) =>
        (await app.inject({ method: 'GET', url: `/gbfs/${name}.json` })).json<T>();
      type Info = StationInformation;
      // The seeded city's files are made and kept for their ttl before the import.
      const seeded = (await read<Info>('station_information')).data.stations.length;
      expect(seeded).toBeGreaterThan(3);
      expect((await read<StationStatus>('station_status')).data.stations.length).toBeGreaterThan(3);
      expect((await read<SystemInformation>('system_information')).data.timezone).toBe('Asia/Kolkata');

      expect((await importing(path.join(FIXTURE, 'gbfs.json'))).code).toBe(0);
      const info = await read<Info>('station_information');
      expect(info.data.stations.map((s) => [s.station_id, s.name])).toEqual([
        ['mw-quay', [{ language: 'en', text: 'Marrowby Quay' }]],
        ['0042', [{ language: 'cy', text: 'Sgwâr y Farchnad' }]],
        ['mw-mill', [{ language: 'en-GB', text: 'Old Mill Yard' }]],
      ]);
      const status = await read<StationStatus>('station_status');
      expect(status.data.stations.map((s) => s.station_id)).toEqual(['mw-quay', '0042', 'mw-mill']);
      const system = (await read<SystemInformation>('system_information')).data;
      expect(system).toMatchObject({
        name: [{ language: 'en', text: 'Marrowby Cycles' }],
        // The system's own, then those its names and the feed's English texts use beside them.
        languages: ['en', 'cy', 'en-GB'],
        timezone: 'Europe/London',
      });
    } finally {
      await app.close();
      settings.cleanup();
    }
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a time zone that is none', { timezone: 'Europe/Marrowby' }, /time zone "Europe\/Marrowby", not one/],
    ['no name with a language', { name: [{ text: 'Marrowby Cycles' }] }, /has no name with its language/],
    ['a language that is no tag', { languages: ['en', 'Welsh language'] }, /no list of language tags/],
  ])(
    'refuses a system_information file with %s, keeping the stations as they were',
    async (_case, change, message) => {
      const before = await stationsIn(db);
      for (const name of ['gbfs.json', 'station_information.json']) {
        writeFileSync(path.join(dir, name), readFileSync(path.join(FIXTURE, name)));
      }
      const system = JSON.parse(readFileSync(path.join(FIXTURE, 'system_information.json'), 'utf8')) as {
        data: Record<string, unknown>;
      };
      writeFileSync(
        path.join(dir, 'system_information.json'),
        JSON.stringify({ ...system, data: { ...system.data, ...change } }),
      );
      const result = await importing(path.join(dir, 'gbfs.json'));
      expect(result.code).toBe(1);
      expect(result.err).toEqual([expect.stringMatching(message)]);
      expect(await stationsIn(db)).toEqual(before);
    },
  );

  it('takes a station_information file itself, and a second import replaces the first whole', async () => {
    await importing(path.join(FIXTURE, 'gbfs.json'));
    const other = path.join(dir, 'one.json');
    const doc = JSON.parse(readFileSync(path.join(FIXTURE, 'station_information.json'), 'utf8')) as {
      data: { stations: unknown[] };
    };
    doc.data.stations = doc.data.stations.slice(2);
    writeFileSync(other, JSON.stringify(doc));
    expect((await importing(other)).code).toBe(0);
    expect(await stationsIn(db)).toEqual([MARROWBY[2]]);
  });

  it('reads a feed from its web address through the command, and refuses a broken one in one line', async () => {
    const server: Server = createServer((request, response) => {
      const name = path.basename(request.url ?? '');
      const file = path.join(FIXTURE, name);
      if (name === 'broken.json') {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ version: '2.3', data: { stations: [] } }));
      } else if (existsSync(file)) {
        response.setHeader('content-type', 'application/json');
        response.end(readFileSync(file));
      } else {
        response.statusCode = 404;
        response.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
    const command = (arg: string) =>
      run(process.execPath, ['--import', 'tsx', 'server/scripts/import-gbfs.ts', arg], {
        cwd: REPO_ROOT,
        env: { ...process.env, TANDREL_DB: db },
      });
    try {
      const ok = await command(`${base}/gbfs.json`);
      expect(ok.stdout).toBe(`Imported 3 stations into ${db}.\n`);
      const failed = await command(`${base}/broken.json`).then(
        () => undefined,
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      expect(failed?.code).toBe(1);
      expect(failed?.stdout).toBe('');
      expect(failed?.stderr).toBe(
        'Refused: The station_information file has version "2.3"; only GBFS "3.0" is imported.\n',
      );
    } finally {
      server.close();
    }
    expect(await stationsIn(db)).toEqual(MARROWBY);
    // Two fresh Node processes that compile the command first: over half a second each when idle.
  }, 30_000);

  type Station = Record<string, unknown>;
  const base = (): Station[] =>
    (
      JSON.parse(readFileSync(path.join(FIXTURE, 'station_information.json'), 'utf8')) as {
        data: { stations: Station[] };
      }
    ).data.stations;
  const feed = (stations: Station[], version: unknown = '3.0'): object => ({
    last_updated: '2026-10-01T08:00:00+01:00',
    ttl: 3600,
    version,
    data: { stations },
  });

  it.each<[string, object, RegExp]>([
    ['a wrong version', feed(base(), '2.3'), /version "2\.3"; only GBFS "3\.0"/],
    ['no version', { ...feed(base()), version: undefined }, /has no version/],
    [
      'a station without lat',
      feed(base().map((s, i) => (i === 1 ? { ...s, lat: undefined } : s))),
      /Station 2 \("0042"\) has no lat\./,
    ],
    [
      'duplicate ids',
      feed([...base(), { ...base()[0], lat: 51.5 }]),
      /Station 4 \("mw-quay"\): the station_id "mw-quay" is given twice/,
    ],
    [
      'a station without a name',
      feed(base().map((s, i) => (i === 2 ? { ...s, name: [] } : s))),
      /Station 3 \("mw-mill"\) has no name\./,
    ],
    [
      'a lat of 123',
      feed(base().map((s, i) => (i === 0 ? { ...s, lat: 123 } : s))),
      /Station 1 \("mw-quay"\) has lat 123, not a number from -90 to 90/,
    ],
    [
      'a lon given as text',
      feed(base().map((s, i) => (i === 0 ? { ...s, lon: '-3.1' } : s))),
      /has lon "-3\.1"/,
    ],
    [
      'a name over 200 characters',
      feed(
        base().map((s, i) => (i === 1 ? { ...s, name: [{ text: 'Quay '.repeat(41), language: 'en' }] } : s)),
      ),
      /Station 2 \("0042"\) has a name over 200 characters\./,
    ],
    [
      'an id that would drive the terminal',
      feed([{ ...base()[0], station_id: 'mw\u001b[2J\u202equay\r\nRefused: nothing', name: [] }]),
      /^Refused: Station 1 \("mw\\u001b\[2J\\u202equay\\u000d\\u000aRefused: nothing"\) has no name\.$/,
    ],
    [
      'a station without an id',
      feed([{ ...base()[0], station_id: undefined }]),
      /Station 1 has no station_id\./,
    ],
    ['no stations at all', feed([]), /lists no stations/],
  ])('refuses %s, naming it, and leaves the station master as it was', async (_case, doc, message) => {
    const before = await stationsIn(db);
    const file = path.join(dir, 'feed.json');
    writeFileSync(file, JSON.stringify(doc));
    const result = await importing(file);
    expect(result.code).toBe(1);
    expect(result.out).toEqual([]);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(/^Refused: /);
    expect(result.err[0]).toMatch(message);
    expect(await stationsIn(db)).toEqual(before);
  });

  it.each<[string, object, RegExp]>([
    [
      'a gbfs.json of another version',
      { version: '2.3', data: { feeds: [] } },
      /gbfs\.json has version "2\.3"/,
    ],
    [
      'a gbfs.json pointing a web feed at a local file',
      { version: '3.0', data: { feeds: [{ name: 'station_information', url: 'file:///etc/passwd' }] } },
      /neither http nor https/,
    ],
    [
      'a gbfs.json without station_information',
      { version: '3.0', data: { feeds: [] } },
      /lists no station_information/,
    ],
  ])('refuses %s and creates no database', async (_case, doc, message) => {
    const server: Server = createServer((_request, response) => response.end(JSON.stringify(doc)));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      const result = await importing(`http://127.0.0.1:${port}/gbfs.json`);
      expect(result.code).toBe(1);
      expect(result.err[0]).toMatch(message);
    } finally {
      server.close();
    }
    expect(existsSync(db)).toBe(false);
  });

  describe('a feed larger than 32 MB', () => {
    const LIMIT = 32 * 1024 * 1024;
    // Sixty-four megabytes of one JSON text, a few hundred kilobytes once compressed.
    const swollen = () => Buffer.from(`{"version":"3.0","data":{"stations":[${' '.repeat(2 * LIMIT)}]}}`);
    let sent = 0;

    async function serving(handler: (response: import('node:http').ServerResponse) => void) {
      const server: Server = createServer((_request, response) => handler(response));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      return {
        url: `http://127.0.0.1:${port}/station_information.json`,
        close: () => server.closeAllConnections(),
      };
    }

    /** Writes without end, as fast as the reader takes it. */
    const endless = (response: import('node:http').ServerResponse) => {
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        let room = true;
        while (!response.destroyed && room) {
          room = response.write(chunk);
          sent += chunk.length;
        }
        if (!response.destroyed) response.once('drain', more);
      };
      response.on('close', () => response.removeAllListeners('drain'));
      response.write('{"version":"3.0","data":{"stations":[');
      more();
    };

    it.each<[string, (response: import('node:http').ServerResponse) => void]>([
      [
        'declared by its Content-Length',
        (response) => {
          response.writeHead(200, { 'content-length': String(LIMIT + 1) });
          response.write('{');
        },
      ],
      ['sent without end and without a length', endless],
      [
        'sent as a gzip bomb',
        (response) => {
          const bomb = gzipSync(swollen());
          sent = bomb.length;
          response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(bomb.length) });
          response.end(bomb);
        },
      ],
    ])(
      '%s is refused at the limit, in one line, the database untouched',
      async (_case, handler) => {
        sent = 0;
        const server = await serving(handler);
        try {
          const result = await importing(server.url);
          expect(result.code).toBe(1);
          expect(result.err).toEqual([`Refused: ${server.url} is larger than ${LIMIT} bytes.`]);
          // An endless feed is cut off near the limit, not read on until the time-out.
          expect(sent).toBeLessThan(LIMIT * 2);
        } finally {
          server.close();
        }
        expect(existsSync(db)).toBe(false);
      },
      20_000,
    );

    it('and a file without end is refused the same way', async () => {
      const result = await importing('/dev/zero');
      expect(result.err).toEqual([`Refused: file:///dev/zero is larger than ${LIMIT} bytes.`]);
    });
  });

  it('refuses a missing file and a text that is not JSON in one line each', async () => {
    const missing = await importing(path.join(dir, 'nowhere.json'));
    expect(missing.err).toEqual([expect.stringMatching(/^Refused: .*nowhere\.json could not be read/)]);
    const garbage = path.join(dir, 'garbage.json');
    writeFileSync(garbage, '<html>');
    expect((await importing(garbage)).err).toEqual([
      expect.stringMatching(/garbage\.json is not a JSON text\./),
    ]);
  });
});
