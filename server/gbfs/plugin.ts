import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appConfig, CONTACTS } from '../appFiles/appConfig';
import { chooseEncoding, MIN_COMPRESS_BYTES, type Encoding } from '../appFiles/delivery';
import type { Store } from '../db/store';
import { servingOperators } from '../operators/availability';
import type { ServerSettings } from '../settings';
import {
  discoveryFile,
  FEED_NAMES,
  FEED_TTL,
  stationInformationFile,
  stationStatusFile,
  systemAlertsFile,
  systemInformationFile,
  vehicleTypesFile,
  type FeedCity,
  type FeedName,
} from './files';
import { httpCountSource, type CountSource } from './operatorCounts';
import { PerTtl } from './perTtl';

export interface GbfsOptions {
  settings: ServerSettings;
  store: Store;
  now: () => number;
  /** The address the feed is published under, ending in "/": its files are listed with it. */
  publicBase: () => string;
  /** Where the counts come from; by default this installation's own operators' services, over HTTP. */
  counts?: CountSource;
}

interface Built {
  body: string;
  /** The tag of the file's content; each encoding's copy has a tag of its own made from it. */
  etag: string;
  /** Compressed copies, each made once for all the file's readers. */
  encoded: Map<Encoding, Promise<Buffer>>;
}

function built(file: object): Built {
  const body = JSON.stringify(file);
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return { body, etag: `"${hash}"`, encoded: new Map() };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function encodedCopy(file: Built, encoding: Encoding): Promise<Buffer> {
  let copy = file.encoded.get(encoding);
  if (copy === undefined) {
    const data = Buffer.from(file.body);
    copy =
      encoding === 'gzip'
        ? gzip(data, { level: 9 })
        : brotli(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          });
    file.encoded.set(encoding, copy);
  }
  return copy;
}

/** What a file is made from beside the time: the feed's address, or the stations and their system. */
const KEYS: Record<FeedName, 'address' | 'stations' | undefined> = {
  gbfs: 'address',
  system_information: 'stations',
  vehicle_types: undefined,
  station_information: 'stations',
  station_status: 'stations',
  system_alerts: undefined,
};

/** A representation's tag: the content's, marked with its encoding (a "." is in no base64url hash). */
function taggedFor(etag: string, encoding: Encoding | null): string {
  return encoding === null ? etag : `${etag.slice(0, -1)}.${encoding}"`;
}

/**
 * If-None-Match: a list of tags, weak or strong, or "*". Every encoding of one content matches it, so a
 * reader that changes what it accepts is not sent the same file again.
 */
function matches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim());
  return tags.some((tag) => tag === '*' || tag.replace(/^W\//, '').replace(/\.(br|gzip)"$/, '"') === etag);
}

/** This process's own address on the loopback, where its operators' services answer. */
function ownAddress(app: FastifyInstance, settings: ServerSettings): string {
  const address = app.server.address();
  // The address is null until the server listens, and a text on a pipe; the configured port stands
  // in then. With port 0 only the bound address knows the real one.
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  return `http://127.0.0.1:${port}/`;
}

/** The public feed of the scheme's stations and bikes: each file built at most once per its ttl. */
export async function gbfsPlugin(app: FastifyInstance, options: GbfsOptions): Promise<void> {
  const { settings, store, now, publicBase } = options;
  const counts = options.counts ?? httpCountSource(() => appConfig(settings, ownAddress(app, settings)));
  const feedBase = () => `${publicBase()}${app.prefix.replace(/^\//, '')}/`;

  const city = async (): Promise<FeedCity> => {
    const [stations, fleet] = await Promise.all([store.stations.named(), store.fleet.byStation()]);
    return { stations, serving: (code) => servingOperators(code, fleet.get(code)) };
  };
  const makers: Record<FeedName, (at: number) => Promise<object>> = {
    gbfs: async (at) => discoveryFile(at, feedBase()),
    system_information: async (at) =>
      systemInformationFile(at, CONTACTS.kestrinEmail, await store.stations.system(), await city()),
    vehicle_types: async (at) => vehicleTypesFile(at),
    station_information: async (at) => stationInformationFile(at, await city()),
    station_status: async (at) => {
      const list = await store.stations.list();
      return stationStatusFile(at, list, await counts(list.map((s) => s.stationcode)));
    },
    system_alerts: async (at) =>
      systemAlertsFile(
        at,
        (await store.announcements.list()).map((a) => ({
          id: Number(a.Id),
          title: a.Title,
          description: a.Description,
          publishedOn: String(a.Date),
        })),
      ),
  };

  // An import replaces the stations and the system at once: every file made from them is made afresh
  // at the next read, whatever its ttl has left, so no file names stations another one has dropped.
  const stationsToken = () => store.stations.changeToken();
  const files = new Map(
    FEED_NAMES.map((name) => [
      name,
      new PerTtl<Built>(
        FEED_TTL[name] * 1000,
        now,
        async (at) => built(await makers[name](at)),
        KEYS[name] === 'address' ? feedBase : KEYS[name] === 'stations' ? stationsToken : undefined,
      ),
    ]),
  );

  // The feed is public: any page may read it, unlike the app's own services.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'ETag');
    return payload;
  });
  app.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
      .header('access-control-allow-headers', 'If-None-Match')
      .header('access-control-max-age', '86400')
      .send(),
  );

  for (const name of FEED_NAMES) {
    const file = files.get(name);
    if (file === undefined) continue;
    app.get(`/${name}.json`, async (request: FastifyRequest, reply: FastifyReply) => {
      const { value, at } = await file.get();
      const left = Math.max(0, Math.ceil((at + FEED_TTL[name] * 1000 - now()) / 1000));
      const encoding =
        value.body.length >= MIN_COMPRESS_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
      reply
        .header('etag', taggedFor(value.etag, encoding))
        .header('cache-control', `public, max-age=${left}`)
        .header('vary', 'accept-encoding');
      if (matches(request.headers['if-none-match'], value.etag)) return reply.code(304).send();
      reply.type('application/json');
      if (encoding === null) return reply.send(value.body);
      return reply.header('content-encoding', encoding).send(await encodedCopy(value, encoding));
    });
  }
}
