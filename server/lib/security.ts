import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { appConfig } from '../appFiles/appConfig';
import type { ServerSettings } from '../settings';

/** The origin of an address, for a policy source; null when it is not an http(s) address. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address.replace(/\{[a-z]\}/g, '0'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The distinct origins of these addresses. */
function origins(addresses: readonly string[]): string[] {
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];
}

/**
 * The sources the app's pages need, from the app's own settings: the services it calls and the
 * addresses it shows images from (map tiles, profile photos). A new service in the settings is a new
 * source here without another line.
 */
export function policySources(settings: ServerSettings, base: string): { connect: string[]; img: string[] } {
  const config = appConfig(settings, base);
  const calls: string[] = [];
  for (const [name, value] of Object.entries(config)) {
    if (typeof value === 'string' && /(Url|Address)$/.test(name) && name !== 'mapTileUrl') calls.push(value);
  }
  return {
    connect: origins(calls),
    img: origins([config.mapTileUrl, `${config.serviceBaseAddress}storage/`]),
  };
}

type HelmetOptions = FastifyHelmetOptions;

/**
 * The security headers of every reply: a Content-Security-Policy without inline or evaluated scripts,
 * calls and images limited to the configured services, nothing may frame the pages, no type sniffing,
 * no referrer sent.
 */
export function helmetOptions(settings: ServerSettings, base: () => string): HelmetOptions {
  let cached: { base: string; sources: ReturnType<typeof policySources> } | undefined;
  const sources = () => {
    const current = base();
    if (cached?.base !== current) cached = { base: current, sources: policySources(settings, current) };
    return cached.sources;
  };
  const list = (pick: (s: ReturnType<typeof policySources>) => string[]) => () => pick(sources()).join(' ');
  const secure = settings.publicBase?.startsWith('https:') === true;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        // Ionic's components put their styles into <style> elements at run time (Stencil, for the
        // components without a shadow root), so style elements need 'unsafe-inline'; style attributes
        // stay forbidden (Ionic, Leaflet and lit's styleMap set styles through the CSSOM, which is allowed).
        'style-src': ["'self'", "'unsafe-inline'"],
        'style-src-elem': ["'self'", "'unsafe-inline'"],
        'style-src-attr': ["'none'"],
        'img-src': ["'self'", 'data:', 'blob:', list((s) => s.img)],
        'connect-src': ["'self'", list((s) => s.connect)],
        'font-src': ["'self'", 'data:'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        'upgrade-insecure-requests': secure ? [] : null,
      },
    },
    // Tiles and photos are loaded by the app from its own origin, which may be another (a webview).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Browsers heed it over TLS only; the public address says whether the services are reached so.
    strictTransportSecurity: secure ? { maxAge: 31_536_000 } : false,
    global: true,
  };
}

// The helmet that @fastify/helmet itself uses, for replies written before Fastify's hooks run.
const helmet = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as (
  options: HelmetOptions,
) => (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

/** Registers the headers on every reply; returns a function that puts them on a reply made outside hooks. */
export function useSecurityHeaders(
  app: FastifyInstance,
  settings: ServerSettings,
  base: () => string,
): (req: IncomingMessage, res: ServerResponse) => void {
  const options = helmetOptions(settings, base);
  app.register(fastifyHelmet, options);
  const apply = helmet(options);
  return (req, res) => apply(req, res, () => undefined);
}
