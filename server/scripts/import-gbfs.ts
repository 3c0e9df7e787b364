// Replaces the station master of the database named by TANDREL_DB with another city's GBFS v3.0 stations:
//   npm run import-gbfs -- <address of a gbfs.json, or a file>
import { createReadStream } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { readAppVersion } from '../appVersion';
import type { FeedSystem, NewStation } from '../db/stations';
import { openSeededStore } from '../db/seed';
import { readSettings, storeName } from '../settings';
import { plain } from './feedback';

const USAGE = 'Usage: npm run import-gbfs -- <address of a gbfs.json, or a file>';
const MAX_BYTES = 32 * 1024 * 1024;
const TIMEOUT_MS = 30_000;
/** The operators' services take codes of at most this length. */
const CODE_MAX = 64;
/** Longer names are no station's: they would only flood the app's lists. */
const NAME_MAX = 200;
const REDIRECTS_MAX = 5;

/** A feed that cannot be imported; its message is the one line the importer prints. */
export class FeedRefusal extends Error {}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Stops a stream past `max` bytes, so an endless or swollen feed never sits in memory whole. */
function counter(max: number, tooLarge: () => Error): Transform {
  let bytes = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      done(bytes > max ? tooLarge() : null, chunk);
    },
  });
}

/** The decoder of a reply's Content-Encoding; a compressed reply is counted again once inflated. */
function decoder(encoding: string | undefined): Transform | undefined {
  const name = (encoding ?? 'identity').trim().toLowerCase();
  if (name === 'identity' || name === '') return undefined;
  if (name === 'gzip' || name === 'x-gzip') return createGunzip();
  if (name === 'deflate') return createInflate();
  if (name === 'br') return createBrotliDecompress();
  throw new Error('it answered in an encoding that is not read here');
}

/** The reply to a GET of a web address, following a few redirects to other web addresses. */
function get(url: URL, signal: AbortSignal, redirects = 0): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(
      url,
      { signal, headers: { accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' } },
      (reply) => {
        const status = reply.statusCode ?? 0;
        const location = reply.headers.location;
        if (status >= 300 && status < 400 && location !== undefined) {
          reply.resume();
          const next = new URL(location, url);
          if (redirects >= REDIRECTS_MAX) reject(new Error('it redirected too many times'));
          else if (next.protocol !== 'http:' && next.protocol !== 'https:')
            reject(new Error('it redirected to an address that is neither http nor https'));
          else get(next, signal, redirects + 1).then(resolve, reject);
          return;
        }
        if (status < 200 || status >= 300) {
          reply.resume();
          reject(new Error(`it answered HTTP ${status}`));
          return;
        }
        resolve(reply);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The source's bytes, at most MAX_BYTES of them: a declared length over it is refused before reading,
 * and the bytes are counted as they come, as sent and again once decompressed (a small gzip can inflate
 * to gigabytes), so the read stops at the limit whatever the source says or never says.
 */
async function readBounded(source: URL): Promise<Buffer> {
  const tooLarge = () => new FeedRefusal(`${source.href} is larger than ${MAX_BYTES} bytes.`);
  const chunks: Buffer[] = [];
  const collect = async (stream: AsyncIterable<Buffer>) => {
    for await (const chunk of stream) chunks.push(chunk);
  };
  if (source.protocol === 'file:') {
    await pipeline(createReadStream(fileURLToPath(source)), counter(MAX_BYTES, tooLarge), collect);
    return Buffer.concat(chunks);
  }
  const signal = AbortSignal.timeout(TIMEOUT_MS);
  const reply = await get(source, signal);
  const declared = Number(reply.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BYTES) {
    reply.destroy();
    throw tooLarge();
  }
  let decode: Transform | undefined;
  try {
    decode = decoder(reply.headers['content-encoding']);
  } catch (error) {
    reply.destroy();
    throw error;
  }
  if (decode === undefined) await pipeline(reply, counter(MAX_BYTES, tooLarge), collect, { signal });
  else
    await pipeline(reply, counter(MAX_BYTES, tooLarge), decode, counter(MAX_BYTES, tooLarge), collect, {
      signal,
    });
  return Buffer.concat(chunks);
}

async function readSource(source: URL): Promise<unknown> {
  let text: string;
  try {
    text = (await readBounded(source)).toString('utf8');
  } catch (error) {
    if (error instanceof FeedRefusal) throw error;
    throw new FeedRefusal(
      `${source.href} could not be read: ${error instanceof Error ? error.message : error}`,
    );
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new FeedRefusal(`${source.href} is not a JSON text.`);
  }
}

function checkVersion(doc: Json, what: string): void {
  if (doc.version !== '3.0') {
    const found = doc.version === undefined ? 'no version' : `version ${JSON.stringify(doc.version)}`;
    throw new FeedRefusal(`The ${what} has ${found}; only GBFS "3.0" is imported.`);
  }
}

/** The address of one file a discovery file lists; a remote file may only point at the web. */
function listedUrl(discovery: Json, base: URL, name: string): URL | undefined {
  const feeds = isObject(discovery.data) ? discovery.data.feeds : undefined;
  const entry = Array.isArray(feeds) ? feeds.find((f: unknown) => isObject(f) && f.name === name) : undefined;
  if (!isObject(entry) || typeof entry.url !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(entry.url, base);
  } catch {
    throw new FeedRefusal(`The gbfs.json gives ${name} an address that is not one.`);
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  if (!web && !(base.protocol === 'file:' && url.protocol === 'file:')) {
    throw new FeedRefusal(`The gbfs.json gives ${name} an address that is neither http nor https.`);
  }
  return url;
}

/** The documents of a feed a source names: a gbfs.json leads to its files, or the source is station_information. */
export async function loadFeed(source: URL): Promise<{ stations: unknown; system?: unknown }> {
  const doc = await readSource(source);
  if (!isObject(doc)) throw new FeedRefusal(`${source.href} is not a GBFS file.`);
  if (isObject(doc.data) && Array.isArray(doc.data.feeds)) {
    checkVersion(doc, 'gbfs.json');
    const stations = listedUrl(doc, source, 'station_information');
    if (stations === undefined) throw new FeedRefusal('The gbfs.json lists no station_information file.');
    const system = listedUrl(doc, source, 'system_information');
    return {
      stations: await readSource(stations),
      ...(system === undefined ? {} : { system: await readSource(system) }),
    };
  }
  return { stations: doc };
}

/** BCP 47 in the shape feeds use: "en", "en-GB", "zh-Hant-TW". */
const LANGUAGE_TAG = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

type Translated = { language: string; text: string };

/** The translations of a text that have one, each language checked; `what` names the text in a refusal. */
function translations(value: unknown, what: string): Array<{ language: unknown; text: string }> {
  if (!Array.isArray(value)) return [];
  const names = value.filter(
    (n: unknown): n is { language: unknown; text: string } =>
      isObject(n) && typeof n.text === 'string' && n.text.trim() !== '',
  );
  for (const n of names) {
    if (n.language !== undefined && (typeof n.language !== 'string' || !LANGUAGE_TAG.test(n.language))) {
      throw new FeedRefusal(`${what} has a name in ${quoted(n.language)}, not a language tag.`);
    }
  }
  return names;
}

/** The name to keep, with its language: the English one, else the first. */
function nameOf(value: unknown, label: string): { text: string; language?: string } | undefined {
  const names = translations(value, label);
  const english = names.find((n) => typeof n.language === 'string' && /^en(-|$)/i.test(n.language));
  const chosen = english ?? names[0];
  if (chosen === undefined) return undefined;
  return {
    text: chosen.text.trim(),
    ...(typeof chosen.language === 'string' ? { language: chosen.language } : {}),
  };
}

/** A zone of the tz database in its own spelling ("europe/london" is "Europe/London"), or undefined. */
function timeZone(name: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** A value as a refusal line quotes it: JSON, so no control character gets through, and short. */
function quoted(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** The system a system_information document describes: its names, languages and time zone. */
export function checkSystemInformation(doc: unknown): FeedSystem {
  const what = 'The system_information file';
  if (!isObject(doc)) throw new FeedRefusal(`${what} is not a JSON object.`);
  checkVersion(doc, 'system_information file');
  const data = isObject(doc.data) ? doc.data : {};
  const name = translations(data.name, what).filter((n): n is Translated => typeof n.language === 'string');
  if (name.length === 0) throw new FeedRefusal(`${what} has no name with its language.`);
  const languages = data.languages;
  if (
    !Array.isArray(languages) ||
    languages.length === 0 ||
    !languages.every((l: unknown) => typeof l === 'string' && LANGUAGE_TAG.test(l))
  ) {
    throw new FeedRefusal(`${what} has no list of language tags.`);
  }
  const timezone = typeof data.timezone === 'string' ? timeZone(data.timezone) : undefined;
  if (timezone === undefined) {
    throw new FeedRefusal(`${what} has the time zone ${quoted(data.timezone)}, not one of the tz database.`);
  }
  return {
    name: name.map((n) => ({ language: n.language, text: n.text.trim() })),
    languages: languages as string[],
    timezone,
  };
}

function coordinate(station: Json, key: 'lat' | 'lon', label: string): number {
  const value = station[key];
  if (value === undefined || value === null) throw new FeedRefusal(`${label} has no ${key}.`);
  const limit = key === 'lat' ? 90 : 180;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new FeedRefusal(
      `${label} has ${key} ${JSON.stringify(value)}, not a number from -${limit} to ${limit}.`,
    );
  }
  return value;
}

/** The stations of a station_information document, checked whole before any is kept. */
export function checkStationInformation(doc: unknown): NewStation[] {
  if (!isObject(doc)) throw new FeedRefusal('The station_information file is not a JSON object.');
  checkVersion(doc, 'station_information file');
  const list = isObject(doc.data) ? doc.data.stations : undefined;
  if (!Array.isArray(list)) throw new FeedRefusal('The station_information file has no list of stations.');
  if (list.length === 0) throw new FeedRefusal('The station_information file lists no stations.');
  const seen = new Set<string>();
  return list.map((item: unknown, index): NewStation => {
    const position = `Station ${index + 1}`;
    if (!isObject(item)) throw new FeedRefusal(`${position} is not a JSON object.`);
    const id = item.station_id;
    if (typeof id !== 'string' || id.trim() === '') throw new FeedRefusal(`${position} has no station_id.`);
    const label = `${position} ("${id}")`;
    if (id.length > CODE_MAX) throw new FeedRefusal(`${label} has a station_id over ${CODE_MAX} characters.`);
    // The operators' services are asked for a list of codes joined by commas.
    if (id.includes(',')) throw new FeedRefusal(`${label} has a comma in its station_id.`);
    if (seen.has(id)) throw new FeedRefusal(`${label}: the station_id "${id}" is given twice.`);
    seen.add(id);
    const name = nameOf(item.name, label);
    if (name === undefined) throw new FeedRefusal(`${label} has no name.`);
    if (name.text.length > NAME_MAX)
      throw new FeedRefusal(`${label} has a name over ${NAME_MAX} characters.`);
    return {
      code: id,
      name: name.text,
      ...(name.language === undefined ? {} : { nameLanguage: name.language }),
      lat: coordinate(item, 'lat', label),
      lon: coordinate(item, 'lon', label),
    };
  });
}

/** A command-line argument as an address: http(s) as it stands, anything else a file path. */
export function sourceUrl(arg: string): URL {
  if (/^https?:\/\//i.test(arg)) return new URL(arg);
  return pathToFileURL(arg);
}

/** The whole import; returns the exit code. Every refusal is one line on `err`, never a stack trace. */
export async function runImport(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  io: { out(line: string): void; err(line: string): void },
): Promise<number> {
  const [arg] = args;
  if (args.length !== 1 || arg === undefined || arg === '') {
    io.err(USAGE);
    return 2;
  }
  let stations: NewStation[];
  let system: FeedSystem | undefined;
  try {
    const feed = await loadFeed(sourceUrl(arg));
    system = feed.system === undefined ? undefined : checkSystemInformation(feed.system);
    // A name given without its language is in the system's first one.
    const fallback = system?.languages[0] ?? 'en';
    stations = checkStationInformation(feed.stations).map((s) => ({
      ...s,
      nameLanguage: s.nameLanguage ?? fallback,
    }));
  } catch (error) {
    // The feed's own texts (an id, an address) are in the line: shown escaped, never obeyed by the terminal.
    io.err(plain(`Refused: ${error instanceof FeedRefusal ? error.message : 'the feed could not be read.'}`));
    return 1;
  }
  try {
    const settings = readSettings(env);
    // The database is opened only for a feed that passed, so a refused one leaves no file behind.
    const store = await openSeededStore(settings, { appVersion: readAppVersion(), now: Date.now() });
    try {
      await store.stations.replaceAll(stations, system);
    } finally {
      await store.close();
    }
    io.out(`Imported ${stations.length} stations into ${storeName(settings)}.`);
    return 0;
  } catch (error) {
    io.err(
      plain(`The stations could not be written: ${error instanceof Error ? error.message : String(error)}`),
    );
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runImport(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
