/*
 * Starts the built app on a real loopback socket and calls it with `fetch`, so addresses, headers
 * and bodies pass through an actual HTTP connection. One app serves both tests, started before
 * them and closed after. Each test first reads config.json and takes the service address and
 * credential from it, as a client would.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { parseConfig } from '../contract';
import { build } from './app';
import { testSettings } from './testing';

const settings = testSettings({ PORT: '0' });
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  app = build({ settings });
  // Port 0 lets the system pick a free port; `listen` answers with the resulting address.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  // The app is closed before the settings it runs on are cleaned up.
  await app.close();
  settings.cleanup();
});

it('listens on a free loopback port, and its config.json points at that port', async () => {
  expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const res = await fetch(`${origin}/config.json`);
  expect(res.status).toBe(200);
  const parsed = parseConfig(await res.json());
  if (!parsed.ok) throw new Error(parsed.message);
  expect(parsed.config.serviceBaseAddress).toBe(`${origin}/backend/`);

  // No content type is set, so `fetch` declares the string as text/plain; the endpoint must still
  // read it as JSON.
  const list = await fetch(`${parsed.config.serviceBaseAddress}api/tdlServicesV1`, {
    method: 'POST',
    headers: { Authorization: parsed.config.serviceCredential },
    body: '{"method":"getLocationMaster"}',
  });
  expect(list.status).toBe(200);
  expect(list.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  const reply = (await list.json()) as { status: string; result: unknown[] };
  expect(reply.status).toBe('200');
  expect(reply.result.length).toBeGreaterThanOrEqual(45);
});

it('reads a multipart form sent by a real HTTP client', async () => {
  const res = await fetch(`${origin}/config.json`);
  const parsed = parseConfig(await res.json());
  if (!parsed.ok) throw new Error(parsed.message);
  const form = new FormData();
  form.append('StationCodes', JSON.stringify(['KST001', 102]));
  const hexi = await fetch(`${parsed.config.hexiServiceUrl}api/getBikeAvailabilityByStations`, {
    method: 'POST',
    headers: { Authorization: `Basic ${parsed.config.hexiCredential}` },
    body: form,
  });
  expect(hexi.status).toBe(200);
  const reply = (await hexi.json()) as { status: number; allData: Array<{ stationCode: unknown }> };
  // Order and type both count: 102 must return as a number, not "102".
  expect(reply.allData.map((e) => e.stationCode)).toEqual(['KST001', 102]);
});
