/*
 * Checks how the built files reach the browser: which encoding is chosen, what the compressed
 * replies look like, how long they may be cached, and how compressed copies are kept and dropped.
 * One app serves one temporary build folder for the whole run, so a test that changes a shared
 * file has to put it back. The last two suites call `chooseEncoding` and `CompressedFiles`
 * directly, to reach cases that are awkward to produce through a request.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { chooseEncoding, CompressedFiles, IMMUTABLE, REVALIDATE } from './delivery';

/**
 * About 3.5 KB of repetitive text, well above the 1 KB under which files are left as they are, and
 * easy to shrink to less than half.
 */
const SCRIPT =
  'export const stations = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `KST${i}`)) + ';\n';
const STYLE = '.tdl-home-panel { display: flex; }\n'.repeat(200);
/**
 * At 3004 bytes it is over the 1 KB limit, so when it comes back uncompressed the reason is its
 * type and not its size.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 3000 }, (_, i) => i % 251)]);
const PAGE = '<!doctype html><title>Tandrel</title>' + '<meta name="x" content="y" />'.repeat(60);

let dir: string;
let t: TestApp;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-delivery-'));
  mkdirSync(path.join(dir, 'assets', 'imgs'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFileSync(path.join(dir, 'assets', 'index-BxFJUveL.js'), SCRIPT);
  writeFileSync(path.join(dir, 'assets', 'index-DnolCeYN.css'), STYLE);
  writeFileSync(path.join(dir, 'assets', 'web-C11U7kPD.js'), 'export {};\n');
  writeFileSync(path.join(dir, 'assets', 'imgs', 'logo.png'), PNG);
  writeFileSync(
    path.join(dir, 'assets', 'imgs', 'tandrel1.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  // Started after the files are written, so the app finds a complete build.
  t = await testApp({ env: { TANDREL_DIST: dir } });
});

afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  t.app.inject({ method, url, headers });

/**
 * Undoes the encoding the reply declares. The replies arrive still compressed, so the tests can
 * check both the size that was sent and the content behind it.
 */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

describe('compression of the built files', () => {
  // A missing q counts as 1, so `br;q=0.5, gzip` gets gzip; names and q are read in any letter
  // case. On a tie br wins. In `br;q=0, *;q=0.1` br is ruled out by name, and the star lets gzip
  // in.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['GZIP;Q=0.8, BR;q=0.9', 'br'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, with the same content', async (accept, expected) => {
    for (const [url, original] of [
      ['/assets/index-BxFJUveL.js', SCRIPT],
      ['/assets/index-DnolCeYN.css', STYLE],
      ['/', PAGE],
    ] as const) {
      // The last row stands for a request without the header, not for one with an empty header.
      const res = await get(url, accept === '' ? {} : { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(expected);
      // Checked on uncompressed replies too: without it a shared cache could hand the plain copy
      // to everyone, or a compressed one to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(decoded(res)).toBe(original);
      if (expected !== undefined) {
        expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(original) / 2);
        // Ranges are served from the uncompressed file, so a compressed reply must not offer them.
        expect(res.headers['accept-ranges']).toBeUndefined();
      }
    }
  });

  it('leaves images and files under 1 KB as they are', async () => {
    for (const [url, body] of [
      ['/assets/imgs/logo.png', PNG],
      ['/assets/web-C11U7kPD.js', Buffer.from('export {};\n')],
      ['/assets/imgs/tandrel1.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ] as const) {
      const res = await get(url, { 'accept-encoding': 'gzip, br' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.rawPayload.equals(body)).toBe(true);
    }
  });

  it('answers HEAD with the headers of the compressed reply', async () => {
    const full = await get('/assets/index-BxFJUveL.js', { 'accept-encoding': 'br' });
    const head = await get('/assets/index-BxFJUveL.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(full.rawPayload.length));
    expect(head.rawPayload).toHaveLength(0);
  });

  it('keeps revalidation and byte ranges working', async () => {
    const first = await get('/assets/index-BxFJUveL.js', { 'accept-encoding': 'br' });
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    // Sends back the ETag of a compressed reply, which has to be recognised as current even though
    // the file on disk is uncompressed.
    const again = await get('/assets/index-BxFJUveL.js', {
      'accept-encoding': 'br',
      'if-none-match': String(etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    expect(again.headers['content-encoding']).toBeUndefined();

    // Both ends of a byte range are included, so 0-9 means ten bytes. The script is plain ASCII,
    // which lets `slice` on characters give the same ten.
    const range = await get('/assets/index-BxFJUveL.js', { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.body).toBe(SCRIPT.slice(0, 10));
  });

  it('follows a file that changes on disk', async () => {
    const file = path.join(dir, 'index.html');
    // This request makes the server keep a copy of the old page; without it the test could not
    // show that a stale copy is replaced.
    const before = decoded(await get('/', { 'accept-encoding': 'br' }));
    expect(before).toBe(PAGE);
    const next = PAGE.replace('Tandrel', 'Tandrel (rebuilt)');
    writeFileSync(file, next);
    const later = new Date(Date.now() + 5000);
    // Moves the file's time five seconds ahead, so that it differs from the first one even if both
    // writes fall within the same tick of the file system's clock.
    utimesSync(file, later, later);
    for (const accept of ['br', 'gzip']) {
      expect(decoded(await get('/', { 'accept-encoding': accept }))).toBe(next);
    }
    // Restores the page for the tests that follow.
    writeFileSync(file, PAGE);
  });
});

describe('cache lifetime per kind of file', () => {
  it.each([
    ['/assets/index-BxFJUveL.js', IMMUTABLE],
    ['/assets/index-DnolCeYN.css', IMMUTABLE],
    ['/assets/web-C11U7kPD.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/assets/imgs/logo.png', REVALIDATE],
    ['/assets/imgs/tandrel1.svg', REVALIDATE],
    ['/config.json', 'no-store'],
  ])('%s: %s', async (url, expected) => {
    const res = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  it('passes the hashed-name check only for files Vite names', async () => {
    // A file from public/ that merely looks hashed sits in a subfolder and keeps being revalidated.
    writeFileSync(path.join(dir, 'assets', 'imgs', 'pin-BxFJUveL.png'), PNG);
    const res = await get('/assets/imgs/pin-BxFJUveL.png');
    expect(res.headers['cache-control']).toBe(REVALIDATE);
  });
});

describe('chooseEncoding', () => {
  // `x-gzip` is the old alias of gzip. A q that is not a number rules its encoding out: were
  // `q=abc` read as 1, br would beat gzip's 0.9.
  it.each([
    [undefined, null],
    ['deflate', null],
    ['x-gzip', 'gzip'],
    ['gzip;q=1, br;q=1', 'br'],
    ['gzip;q=0.9, br;q=abc', 'gzip'],
    [' br ; q=0.2 ,gzip;q=0.1', 'br'],
  ])('%s -> %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('CompressedFiles', () => {
  it('keeps a copy per file while its size and time stay, and lets the oldest go past its bound', async () => {
    const files = new CompressedFiles(2);
    // Made-up values that do not match the files. They are handed in by the caller, so the test
    // decides when a file counts as changed.
    const stats = { mtimeMs: 1, size: 10 };
    const names = ['a.js', 'b.js', 'c.js'].map((n) => path.join(dir, n));
    for (const name of names) writeFileSync(name, `old ${name}`);
    const read = async (name: string, at = stats) =>
      brotliDecompressSync(await files.get(name, at, 'br')).toString();

    const [a, b, c] = names as [string, string, string];
    expect(await read(a)).toBe(`old ${a}`);
    expect(await read(b)).toBe(`old ${b}`);
    // All three files change on disk while the stats passed in stay the same, so "old" in an
    // answer means a kept copy and "new" means a fresh read.
    for (const name of names) writeFileSync(name, `new ${name}`);
    // Same size and time: the kept copy answers.
    expect(await read(a)).toBe(`old ${a}`);
    expect(await read(a, { mtimeMs: 2, size: 10 })).toBe(`new ${a}`);
    // A third file pushes out the one kept longest (b; a was just renewed).
    expect(await read(c)).toBe(`new ${c}`);
    // With room for two, c displaced b, so b is read from disk again although its stats are
    // unchanged.
    expect(await read(b)).toBe(`new ${b}`);
  });

  it('does not keep a failure', async () => {
    const files = new CompressedFiles();
    const name = path.join(dir, 'later.js');
    const stats = { mtimeMs: 1, size: 10 };
    // The file does not exist yet, so reading it fails. The second call uses the same name, stats
    // and encoding, and would fail again if the rejected result had been kept.
    await expect(files.get(name, stats, 'gzip')).rejects.toThrow();
    writeFileSync(name, 'export const later = 1;');
    expect(gunzipSync(await files.get(name, stats, 'gzip')).toString()).toBe('export const later = 1;');
  });
});
