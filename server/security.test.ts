import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './testing';

const STYLE = 'body{margin:0}';
let t: TestApp;
const dist = mkdtempSync(path.join(tmpdir(), 'tandrel-dist-'));

beforeAll(async () => {
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><style>${STYLE}</style><p>app</p>`);
  t = await testApp({ env: { TANDREL_DIST: dist, TANDREL_PUBLIC_BASE: 'https://bikes.example.test/' } });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

function directives(header: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name = '', ...values] = part.trim().split(/\s+/);
    if (name !== '') map.set(name, values);
  }
  return map;
}

const hexiForm = 'multipart/form-data; boundary=b';

describe('security headers', () => {
  it.each([
    ['the app page', { method: 'GET', url: '/' }],
    ['config.json', { method: 'GET', url: '/config.json' }],
    ['a map tile', { method: 'GET', url: '/tiles/15/23912/14523.png' }],
    ['a backend reply', { method: 'POST', url: '/backend/api/tdlServicesV1', payload: '{}' }],
    ['an operator refusal', { method: 'POST', url: '/hexi/api/getBikeAvailabilityByStations' }],
    [
      'a geocoder refusal',
      {
        method: 'POST',
        url: '/geocoder/arcgis/rest/services/World/GeocodeServer/suggest',
        headers: { 'content-type': hexiForm },
      },
    ],
    ['a missing page', { method: 'GET', url: '/nothing-here' }],
    ['a bad address', { method: 'GET', url: '/%zz' }],
    ['the health check', { method: 'GET', url: '/healthz' }],
  ])('%s: a strict policy, no sniffing, no referrer, no framing', async (_n, request) => {
    const res = await t.app.inject({ ...request, method: request.method as 'GET' });
    const csp = directives(res.headers['content-security-policy']);
    const scripts = csp.get('script-src') ?? [];
    expect(scripts).toEqual(["'self'"]);
    for (const [name, values] of csp) {
      expect(values, name).not.toContain("'unsafe-eval'");
      if (name.startsWith('script')) expect(values, name).not.toContain("'unsafe-inline'");
    }
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('manifest-src')).toEqual(["'self'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('limits calls and images to the configured services, and allows no style attributes', async () => {
    const csp = directives(
      (await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://bikes.example.test']);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://bikes.example.test']);
    expect(csp.get('style-src-attr')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.has('upgrade-insecure-requests')).toBe(true);
  });
});
