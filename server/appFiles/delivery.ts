import type { Stats } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** How the built files travel: which encoding a client gets, and how long it may keep each file. */

export type Encoding = 'br' | 'gzip';

/** Vite names what it emits `<name>-<8 character hash>.<ext>` directly under assets/; public/ files keep their names. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A new build renames every hashed file, so those never change; anything else is checked on each use. */
export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath.split(path.sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.map',
  '.xml',
  '.wasm',
]);
/** Below this a compressed reply saves less than its own headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

export function isCompressible(filePath: string, size: number): boolean {
  return size >= MIN_COMPRESS_BYTES && COMPRESSIBLE.has(path.extname(filePath).toLowerCase());
}

/**
 * The encoding to answer with for an Accept-Encoding header: the acceptable one with the higher weight,
 * Brotli on a tie (smaller), none when neither is acceptable.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      if (!param.startsWith('q=')) continue;
      // A weight that is not a number from 0 to 1 makes the coding unacceptable.
      q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(param.slice(2)) ? Number(param.slice(2)) : 0;
    }
    weights.set(name, q);
  }
  const star = weights.get('*') ?? 0;
  const br = weights.get('br') ?? star;
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? star;
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(data, { level: 9 });
  // The highest quality: each file is compressed once per build and kept.
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

interface Entry {
  mtimeMs: number;
  size: number;
  encoded: Map<Encoding, Promise<Buffer>>;
}

/** Compressed copies of the built files, kept while the file on disk stays the same (size and time). */
export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();

  /** Every build renames its hashed files: past this many, the longest kept copy goes. */
  constructor(private readonly maxFiles = 500) {}

  get(filePath: string, stats: Pick<Stats, 'mtimeMs' | 'size'>, encoding: Encoding): Promise<Buffer> {
    let entry = this.entries.get(filePath);
    if (entry === undefined || entry.mtimeMs !== stats.mtimeMs || entry.size !== stats.size) {
      entry = { mtimeMs: stats.mtimeMs, size: stats.size, encoded: new Map() };
      this.entries.delete(filePath);
      this.entries.set(filePath, entry);
      if (this.entries.size > this.maxFiles) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
    }
    let encoded = entry.encoded.get(encoding);
    if (encoded === undefined) {
      encoded = readFile(filePath).then((data) => compress(data, encoding));
      // A failure (the file went away) is not kept: the next request tries again.
      const owner = entry;
      encoded.catch(() => {
        if (owner.encoded.get(encoding) === encoded) owner.encoded.delete(encoding);
      });
      entry.encoded.set(encoding, encoded);
    }
    return encoded;
  }

  /**
   * Compresses every compressible file under `root` one after another, so the first rider after a start
   * does not wait for it. Stops when `stopped()` turns true; a file that cannot be read is skipped.
   */
  async warm(root: string, stopped: () => boolean): Promise<void> {
    let names: string[];
    try {
      names = await readdir(root, { recursive: true });
    } catch {
      return;
    }
    for (const name of names) {
      if (stopped()) return;
      const filePath = path.join(root, name);
      try {
        const stats = await stat(filePath);
        if (!stats.isFile() || !isCompressible(filePath, stats.size)) continue;
        await this.get(filePath, stats, 'br');
        await this.get(filePath, stats, 'gzip');
      } catch {
        // Served uncompressed or compressed on demand instead.
      }
    }
  }
}
