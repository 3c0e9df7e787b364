// Node side shared by the map benchmark and the map check: builds the harness page, serves it on a
// free loopback port with its own tiles, and opens it in headless Chromium.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import type { MapHarness } from './map-harness';

/**
 * The URL of "." resolves to this module's own folder, so the paths derived from it don't depend
 * on the directory the command is started in.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '..');
/**
 * Built by join, so it has no trailing separator; the prefix test in serveHarness relies on that
 * when it appends one.
 */
const outDir = join(here, 'out', 'map-harness');

export const artifactsDir = join(here, 'out');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

export async function buildHarness(): Promise<void> {
  // With configFile off, no Vite config on disk affects this build. The relative base keeps asset
  // links working at whatever port the server gets, and the public folder is copied beside the
  // page, so its files come from the same server.
  await build({
    configFile: false,
    root: here,
    base: './',
    publicDir: join(root, 'public'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(here, 'map-harness.html') },
    },
  });
}

/** A light street-grid tile with its own address written on it, so tile seams are visible. */
function tileSvg(z: string, x: string, y: string): string {
  // The outline path draws just the top and right edges, so neighbouring tiles share a single line
  // at each border. The three values go in unescaped because the route in serveHarness matches
  // digits only.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">' +
    '<rect width="256" height="256" fill="#eef1f0"/>' +
    '<path d="M0 64H256M0 160H256M96 0V256M200 0V256" stroke="#ffffff" stroke-width="10"/>' +
    '<path d="M0 0H256V256" fill="none" stroke="#d5dbd9"/>' +
    `<text x="8" y="20" font-size="12" fill="#9aa5a3" font-family="sans-serif">${z}/${x}/${y}</text></svg>`
  );
}

export async function serveHarness(): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Tiles are generated in memory and answered before the file lookup, so a path such as
    // /tiles/15/24189/14495.svg needs no file in outDir.
    const tile = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.svg$/.exec(path);
    if (tile) {
      res.writeHead(200, { 'content-type': TYPES['.svg'] ?? '' });
      res.end(tileSvg(tile[1] ?? '', tile[2] ?? '', tile[3] ?? ''));
      return;
    }
    // normalize has to run before the prefix test: "/..%2fx" decodes to "/../x", which joins to a
    // path beside outDir and gets a 404. The appended separator also keeps out a sibling folder
    // whose name merely begins with "map-harness".
    const file = normalize(join(outDir, path === '/' ? 'map-harness.html' : path));
    if (!file.startsWith(outDir + sep)) {
      res.writeHead(404).end();
      return;
    }
    stat(file).then(
      (s) => {
        if (!s.isFile()) throw new Error('not a file');
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}` };
}

export { launchChromium } from '../e2e/chromium';

/** A phone-sized page with the harness loaded; tiles from the harness server unless told otherwise. */
export async function openHarness(
  browser: Browser,
  base: string,
  options: { tiles?: string; geolocation?: { latitude: number; longitude: number } } = {},
): Promise<Page> {
  // A context per page gives each its own geolocation and permission. The viewport is in CSS
  // pixels; at scale 3 it is 1170 by 2532 device pixels.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto so that errors during loading are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  const tiles = options.tiles ?? `${base}/tiles/{z}/{x}/{y}.svg`;
  // The tile template has its own slashes and braces, so it is encoded to travel as one query
  // value.
  await page.goto(`${base}/map-harness.html?tiles=${encodeURIComponent(tiles)}`);
  // The page script sets this property as its last step, so an operation called earlier would not
  // find it.
  await page.waitForFunction(() => 'tdlMapHarness' in window);
  page.on('close', () => {
    if (errors.length) console.error('page errors:', errors);
  });
  return page;
}

/** Calls a harness operation in the page. */
export function harness<K extends keyof MapHarness>(
  page: Page,
  name: K,
  ...args: Parameters<MapHarness[K]>
): Promise<Awaited<ReturnType<MapHarness[K]>>> {
  // The callback is serialised and run in the page, where it can't see this function's variables,
  // so name and args travel as one argument. evaluate also awaits a returned promise, which is why
  // asynchronous operations hand back their final value.
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { tdlMapHarness: Record<string, (...x: unknown[]) => unknown> })
        .tdlMapHarness;
      const fn = h[n as string];
      if (!fn) throw new Error(`no harness operation ${String(n)}`);
      return fn(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<MapHarness[K]>>>;
}
