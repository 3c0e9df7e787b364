import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { build, safeLogger } from './app';
import { appConfig } from './appFiles/appConfig';
import { multipart, testSettings } from './testing';

it('request logs carry no credential, also not the Yaana account of the query', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const settings = testSettings();
  const app = build({ settings, logger: { ...safeLogger('trace'), stream } });
  const config = appConfig(settings, 'http://127.0.0.1:8100/');
  const form = await multipart([['stationCodes', 'KST001']]);
  const query = new URLSearchParams({ userName: config.yaanaUserName, password: config.yaanaPassword });
  const yaana = await app.inject({
    method: 'POST',
    url: `/yaana/parking/kestrinpur/getBikeAvailabilityByStations?${query}`,
    headers: { requestauthorization: `yaanaAuthToken ${config.yaanaToken}`, ...form.headers },
    payload: form.payload,
  });
  expect(yaana.statusCode).toBe(200);
  await app.inject({
    method: 'POST',
    url: '/backend/api/tdlServicesV1',
    headers: { authorization: config.serviceCredential },
    payload: '{"method":"getLocationMaster"}',
  });
  await app.inject({ method: 'GET', url: '/config.json' });
  await app.close();
  settings.cleanup();

  const log = lines.join('');
  expect(log).toContain('/yaana/parking/kestrinpur/getBikeAvailabilityByStations');
  for (const secret of [
    config.yaanaPassword,
    config.yaanaToken,
    config.serviceCredential.slice('Basic '.length),
    config.hexiCredential,
    settings.service.password,
  ]) {
    expect(log).not.toContain(secret);
  }
});
