/*
 * Checks the time limits, connection caps and Host header rules of the HTTP server over raw
 * sockets, which can send requests that are unfinished or malformed. Each test calls start, which
 * builds an app with its own limits and listens on a free port, then writes request text by hand
 * and inspects the reply and whether the server closed the connection. The app and its cleanup are
 * kept in module variables, so the hook after each test can take them down.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from './app';
import { appConfig } from './appFiles/appConfig';
import { testSettings } from './testing';
import { RawSockets } from './testing/sockets.testkit';

/**
 * Holds one app at a time: a second start within the same test would overwrite it and leave the
 * first one listening.
 */
let app: FastifyInstance | undefined;
let cleanup: (() => void) | undefined;
const sockets = new RawSockets();

afterEach(async () => {
  // Sockets go first, because closing a server waits for open connections and the tests leave
  // unfinished requests behind. The settings are cleaned up last, once the app that uses them has
  // stopped.
  sockets.destroyAll();
  await app?.close();
  cleanup?.();
  app = undefined;
});

async function start(
  env: Record<string, string>,
): Promise<{ port: number; credential: string; hexi: string }> {
  const settings = testSettings(env);
  cleanup = settings.cleanup;
  app = build({ settings });
  // Port 0 lets the system pick a free port, and the real number is read back from the server's
  // address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('not listening');
  const config = appConfig(settings, '/');
  return { port: address.port, credential: config.serviceCredential, hexi: config.hexiCredential };
}

/** Opens a connection, writes `sent`, and gives what comes back until the server closes it (or the deadline). */
const exchange = (port: number, sent: string, deadlineMs: number, localAddress?: string) =>
  sockets.open(port, sent, deadlineMs, localAddress).result;
/**
 * Unlike exchange, this gives the test the socket itself, so it can keep a place taken and free it
 * later by destroying it.
 */
const hold = (port: number, sent: string, localAddress?: string) => sockets.hold(port, sent, localAddress);

/**
 * Takes what follows the blank line after the headers, 4 characters past its start. An empty reply
 * or one without a blank line makes the parse throw, which fails the test.
 */
function bodyOf(reply: string): unknown {
  return JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));
}

const stationList = (credential: string, extra = '') =>
  `POST /backend/api/tdlServicesV1 HTTP/1.1\r\nHost: x\r\nAuthorization: ${credential}\r\nConnection: close\r\n` +
  `Content-Length: 30\r\n${extra}\r\n{"method":"getLocationMaster"}`;

describe('slow requests', () => {
  // The cases stall at successive stages of a request: before the first byte, within the headers,
  // and within two kinds of body.
  it.each([
    ['nothing at all', ''],
    ['headers that never end', 'POST /backend/api/tdlServicesV1 HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    [
      'a body that never ends',
      'POST /backend/api/tdlServicesV1 HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"method":',
    ],
    [
      'a multipart body that never ends',
      'POST /hexi/api/getBikeAvailabilityByStations HTTP/1.1\r\nHost: x\r\nAuthorization: Basic HEXI\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000\r\n\r\n--b\r\n',
    ],
  ])('%s: answered 408 JSON and closed within the request time', async (_n, sent) => {
    const { port, hexi } = await start({
      TANDREL_REQUEST_TIMEOUT_MS: '600',
      TANDREL_HEADERS_TIMEOUT_MS: '400',
    });
    const started = Date.now();
    // HEXI in the table is a placeholder, since the credential exists only after start has run and
    // the table is built before that. The 4 second deadline lies well beyond both limits, so a
    // closed connection is the server's doing.
    const { reply, closed } = await exchange(port, sent.replace('HEXI', hexi), 4000);
    expect(closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(reply).toMatch(/content-type: application\/json/i);
    expect(bodyOf(reply)).toMatchObject({ status: 'failed', code: 'timeout' });
  });

  it('a connection that sends no request line is dropped sooner than one whose headers are on their way', async () => {
    const { port, credential } = await start({
      TANDREL_REQUEST_LINE_TIMEOUT_MS: '300',
      TANDREL_HEADERS_TIMEOUT_MS: '3000',
      TANDREL_REQUEST_TIMEOUT_MS: '6000',
    });
    const started = Date.now();
    let silentMs = 0;
    // Both connections run side by side. The begun one is watched for 1.5 seconds, past the 300 ms
    // for a request line but short of the 3 seconds for headers, so it must still be open and
    // unanswered. The silent one's time is taken in its own callback, because Promise.all waits
    // for the slower of the two.
    const [silent, begun] = await Promise.all([
      exchange(port, '', 5000).then((result) => ((silentMs = Date.now() - started), result)),
      exchange(port, 'POST /backend/api/tdlServicesV1 HTTP/1.1\r\nHost: x\r\n', 1500),
    ]);
    expect(silent.closed).toBe(true);
    expect(silentMs).toBeLessThan(1200);
    expect(silent.reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(silent.reply)).toMatchObject({ status: 'failed', code: 'timeout' });
    expect(begun).toEqual({ reply: '', closed: false });
    // A request sent in pieces, its line split too, is read whole once its line is in.
    const pieces = stationList(credential).match(/[\s\S]{1,7}/g) ?? [];
    const reply = await new Promise<string>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1' });
      sockets.track(socket);
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      // The request asks for Connection: close, so the end of the connection marks the end of the
      // reply.
      socket.on('close', () => resolve(text));
      socket.on('connect', async () => {
        for (const piece of pieces) {
          socket.write(piece);
          await new Promise((done) => setTimeout(done, 2));
        }
      });
    });
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('an idle kept-alive connection is closed after the keep-alive time', async () => {
    const { port, credential } = await start({ TANDREL_KEEP_ALIVE_TIMEOUT_MS: '300' });
    const started = Date.now();
    // Without its Connection: close header an HTTP/1.1 connection stays open after the reply, so
    // the close that follows comes from the idle time of 300 ms.
    const { reply, closed } = await exchange(
      port,
      stationList(credential).replace('Connection: close\r\n', ''),
      4000,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(2500);
  });
});

describe('connection cap', () => {
  it('answers 503 JSON beyond the cap, serves riders below it, and frees the places of closed connections', async () => {
    const { port, credential } = await start({
      TANDREL_MAX_CONNECTIONS: '6',
      TANDREL_REQUEST_TIMEOUT_MS: '20000',
    });
    const slow = 'POST /backend/api/tdlServicesV1 HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{';
    // Five of the six places are held, so the request after them takes the last one and gives it
    // back on closing. Only once a sixth slow connection fills that place is the next request
    // refused.
    const held = await Promise.all(Array.from({ length: 5 }, () => hold(port, slow)));

    const served = await exchange(port, stationList(credential), 4000);
    expect(served.reply).toMatch(/^HTTP\/1\.1 200 /);

    const sixth = await hold(port, slow);
    const refused = await exchange(port, stationList(credential), 4000);
    expect(refused.closed).toBe(true);
    expect(refused.reply).toMatch(/^HTTP\/1\.1 503 /);
    expect(bodyOf(refused.reply)).toEqual({
      status: 'failed',
      msg: 'The service is busy. Please try again later.',
      code: 'unavailable',
    });

    for (const socket of [...held, sixth]) socket.destroy();
    // Gives the server time to see the six closed sockets before the next request needs a place.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await exchange(port, stationList(credential), 4000);
    expect(again.reply).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('connection cap per client', () => {
  const slow = 'POST /backend/api/tdlServicesV1 HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{';
  // Loopback answers every 127/8 address, so each is a client of its own here.
  const HOG = '127.0.0.2';
  const RIDER = '127.0.0.3';

  it('one address holding its share is answered 503; another address is served, and a closed place frees', async () => {
    const { port, credential } = await start({
      TANDREL_MAX_CONNECTIONS_PER_CLIENT: '4',
      TANDREL_REQUEST_TIMEOUT_MS: '20000',
    });
    // Fills the share of 4 for one address. The refusal after it and the answer to the second
    // address together show that the limit goes by address and not by the total.
    const held = await Promise.all(Array.from({ length: 4 }, () => hold(port, slow, HOG)));
    const refused = await exchange(port, stationList(credential), 4000, HOG);
    expect(refused.reply).toMatch(/^HTTP\/1\.1 503 /);
    expect(bodyOf(refused.reply)).toMatchObject({ status: 'failed', code: 'unavailable' });
    expect((await exchange(port, stationList(credential), 4000, RIDER)).reply).toMatch(/^HTTP\/1\.1 200 /);

    // Frees one place of the four, which is enough for one more request from the same address.
    held[0]?.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await exchange(port, stationList(credential), 4000, HOG)).reply).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("a trusted proxy's connections count toward the whole cap only", async () => {
    const { port, credential } = await start({
      TANDREL_MAX_CONNECTIONS_PER_CLIENT: '2',
      TANDREL_TRUSTED_PROXIES: `${HOG}`,
      TANDREL_REQUEST_TIMEOUT_MS: '20000',
    });
    // Three held connections already exceed the per-client limit of 2, yet a fourth from the same
    // address is served, because that address is listed as a trusted proxy.
    await Promise.all(Array.from({ length: 3 }, () => hold(port, slow, HOG)));
    expect((await exchange(port, stationList(credential), 4000, HOG)).reply).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('Host headers', () => {
  // Header names ignore case, so the differently spelled pair counts as two Host headers even
  // though the values are equal. HTTP/1.1 requires exactly one, so a request without any is
  // refused as well.
  it.each([
    ['one', 'Host: x\r\n', 200],
    ['two', 'Host: x\r\nHost: evil.example\r\n', 400],
    ['two in other cases', 'Host: x\r\nhOST: x\r\n', 400],
    ['none', '', 400],
  ])('%s: HTTP %i', async (_name, hosts, status) => {
    const { port, credential } = await start({});
    const request = stationList(credential).replace('Host: x\r\n', hosts);
    const { reply } = await exchange(port, request, 4000);
    // The first 12 characters are the version, a space and the three-digit status, as in "HTTP/1.1
    // 400".
    expect(reply.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    if (status !== 200) expect(bodyOf(reply)).toMatchObject({ status: 'failed', code: 'bad_request' });
  });
});
