/*
 * Runs the app with a trace logger that writes into an array, then searches the collected text for
 * credentials. The first test sends well-formed requests by inject; the second writes raw text to
 * sockets, which is how unparsable and unfinished requests reach the server. Both close the app
 * before they read the log, and both first look for a text that must be there, because an empty
 * log would pass every search for a secret.
 */
import { connect } from 'node:net';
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
  // The options of safeLogger stay as they are; only the destination is added.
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

it('no credential reaches the log at trace level, also from requests the services cannot parse or that time out', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  // The test waits for every socket to end, and a request whose body never comes is ended by the
  // server, hence the short timeouts.
  const settings = testSettings({ TANDREL_REQUEST_TIMEOUT_MS: '500', TANDREL_HEADERS_TIMEOUT_MS: '300' });
  const app = build({ settings, logger: { ...safeLogger('trace'), stream } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // A server's address can also be null or a text, so this check narrows it to the object that has
  // a port.
  if (address === null || typeof address !== 'object') throw new Error('not listening');
  const config = appConfig(settings, `http://127.0.0.1:${address.port}/`);
  const yaanaQuery = new URLSearchParams({ userName: config.yaanaUserName, password: config.yaanaPassword });
  const geocoder = '/geocoder/arcgis/rest/services/World/GeocodeServer';
  const credentialHeaders = [
    `Authorization: ${config.serviceCredential}`,
    `Authorization: Basic ${config.hexiCredential}`,
    `Authorization: Basic ${config.yuluCredential}`,
    `RequestAuthorization: yaanaAuthToken ${config.yaanaToken}`,
    `postman-token: ${config.suggestRequestToken}`,
    `postman-token: ${config.candidatesRequestToken}`,
  ];
  // The last path holds a lone percent sign, which cannot be decoded, while its query still
  // carries the Yaana password.
  const paths = [
    '/backend/api/tdlServicesV1',
    '/backend/api/loginV1',
    '/hexi/api/getBikeAvailabilityByStations',
    '/yulu/api/getBikeAvailabilityByStations',
    `/yaana/parking/kestrinpur/getBikeAvailabilityByStations?${yaanaQuery}`,
    `${geocoder}/suggest`,
    `${geocoder}/findAddressCandidates`,
    `/%3Cscript%3E%?${yaanaQuery}`,
  ];
  const form = await multipart([
    ['StationCodes', '["KST001"]'],
    ['pad', 'x'.repeat(70_000)],
  ]);
  // Each path meets each credential header, also those meant for another service: 8 paths, 6
  // headers and 5 kinds of request give 240.
  const requests: string[] = [];
  for (const path of paths) {
    for (const header of credentialHeaders) {
      // The head stops before the blank line, so each kind of request adds its own headers and
      // ends them itself.
      const head = `POST ${path} HTTP/1.1\r\nHost: x\r\n${header}\r\nConnection: close\r\n`;
      // Well formed, a multipart field over its limit, and two that Node cannot parse.
      requests.push(`${head}Content-Length: 30\r\n\r\n{"method":"getLocationMaster"}`);
      requests.push(
        `${head}Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n${form.payload.toString('latin1')}`,
      );
      // A blank inside a header name breaks the HTTP grammar; the next request declares its length
      // in two conflicting ways.
      requests.push(`${head}Bad Header: x\r\n\r\n`);
      requests.push(`${head}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n`);
      // Headers complete, a body that never comes.
      requests.push(`${head}Content-Length: 100\r\n\r\n{"method"`);
    }
  }
  await Promise.all(
    requests.map(
      (text) =>
        new Promise<void>((resolve) => {
          const socket = connect(address.port, '127.0.0.1', () => socket.write(text));
          // A connection reset is a fair end for a refused request, so an error resolves as well:
          // the log is judged, not the replies.
          socket.on('error', () => resolve());
          socket.on('close', () => resolve());
          // Throws the reply away. Without a reader the socket would not reach its end, and the
          // promise would stay open.
          socket.resume();
        }),
    ),
  );
  await app.close();
  settings.cleanup();

  const log = lines.join('');
  expect(log).toContain('client error');
  expect(log).toContain('incoming request');
  // Basic credentials are encoded, so the plain passwords inside them have to be searched for
  // separately.
  const secrets = [
    config.serviceCredential.slice('Basic '.length),
    settings.service.password,
    config.hexiCredential,
    settings.hexi.password,
    config.yuluCredential,
    settings.yulu.password,
    config.yaanaPassword,
    config.yaanaToken,
    config.suggestRequestToken,
    config.candidatesRequestToken,
  ];
  for (const secret of secrets) {
    expect(log).not.toContain(secret);
    // In a query a value may stand percent-encoded, for example with %3D for an equals sign, which
    // the plain search would miss.
    expect(log).not.toContain(encodeURIComponent(secret));
  }
});
