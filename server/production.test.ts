/*
 * Checks what a production installation demands of its settings, how sign-in codes leave through
 * the SMS gateway, and which web origins may call the services. The settings tests start from
 * PRODUCTION, a set with no problems, and change a value or two, so each reported problem has one
 * known cause. One group runs the real entry point in a child process; the others call the
 * functions directly or inject requests into a test app. The gateway tests share a clock, a local
 * HTTP server and an app, and the latter two are closed after each test.
 */
import { execFile } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { promisify } from 'node:util';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { build, ProductionSettingsError, safeLogger } from './app';
import { smsPort } from './backend/plugin';
import { SmsGateway, SmsOutbox } from './backend/sms';
import { multipart, testApp, testSettings, type TestApp } from './testing';
import { productionProblems, readSettings, REPO_ROOT } from './settings';
import capacitorConfig from '../capacitor.config';
import { REFUSALS, REPLIES } from './lib/texts';

const run = promisify(execFile);

/** Every secret and origin set as a real installation sets them. */
const PRODUCTION: Record<string, string> = {
  NODE_ENV: 'production',
  TANDREL_SERVICE_PASSWORD: 'a-real-backend-password',
  TANDREL_HEXI_PASSWORD: 'hexi-real',
  TANDREL_YULU_PASSWORD: 'yulu-r',
  TANDREL_YAANA_PASSWORD: 'yaana-real-pass',
  TANDREL_YAANA_TOKEN_SECRET: 'a-real-yaana-secret',
  TANDREL_SUGGEST_TOKEN: '11111111-2222-4333-8444-555555555555',
  TANDREL_CANDIDATES_TOKEN: '66666666-7777-4888-8999-aaaaaaaaaaaa',
  TANDREL_MAPS_API_KEY: 'real-maps-key',
  TANDREL_OTP_SECRET: 'a-real-otp-secret',
  TANDREL_APP_ORIGINS: 'https://localhost,capacitor://localhost',
  TANDREL_SMS_URL: 'https://sms.example.test/send',
  TANDREL_SMS_TOKEN: 'a-real-gateway-token',
};

describe('production settings', () => {
  it('names every secret still at its development value, the dev-server origins and the missing gateway', () => {
    // Nothing but NODE_ENV is given, so every other setting falls back to its default.
    const problems = productionProblems(readSettings({ NODE_ENV: 'production' }));
    for (const name of [
      'TANDREL_SERVICE_PASSWORD',
      'TANDREL_HEXI_PASSWORD',
      'TANDREL_YULU_PASSWORD',
      'TANDREL_YAANA_PASSWORD',
      'TANDREL_YAANA_TOKEN_SECRET',
      'TANDREL_SUGGEST_TOKEN',
      'TANDREL_CANDIDATES_TOKEN',
      'TANDREL_MAPS_API_KEY',
      'TANDREL_OTP_SECRET',
      'TANDREL_SMS_URL',
    ])
      expect(problems.some((line) => line.startsWith(name))).toBe(true);
    // The empty fallback makes a missing line fail as a text comparison below.
    const origins = problems.find((line) => line.startsWith('TANDREL_APP_ORIGINS')) ?? '';
    expect(origins).toContain('http://localhost:5173');
    // The webviews' own origins are localhost names too, but no development server's.
    expect(origins).not.toContain('https://localhost ');
    expect(origins).not.toContain('capacitor://');
  });

  // The whole list is compared, so each change must cause exactly the problem named and no second
  // one. The case with an empty secret shows that an empty value counts as unset and leaves the
  // development value in place.
  it.each([
    ['all set', {}, []],
    ['one secret left', { TANDREL_OTP_SECRET: '' }, ['TANDREL_OTP_SECRET still has its development value.']],
    ['no gateway token', { TANDREL_SMS_TOKEN: '' }, ['TANDREL_SMS_TOKEN is not set.']],
    [
      'a dev server origin',
      { TANDREL_APP_ORIGINS: 'https://localhost,http://127.0.0.1:5173' },
      ['TANDREL_APP_ORIGINS holds development origins: http://127.0.0.1:5173.'],
    ],
  ])('%s', (_name, change: Record<string, string>, expected) => {
    // The change is spread last, so it replaces the value from PRODUCTION.
    expect(productionProblems(readSettings({ ...PRODUCTION, ...change }))).toEqual(expected);
  });

  it('development values are fine outside production', () => {
    expect(productionProblems(readSettings({}))).toEqual([]);
  });

  it('an http gateway is refused in production, allowed for a local stand-in in development', () => {
    expect(
      productionProblems(readSettings({ ...PRODUCTION, TANDREL_SMS_URL: 'http://sms.example.test/' })),
    ).toEqual(['TANDREL_SMS_URL must be an https address: the codes would cross the network in the clear.']);
    // Reading the settings accepts a plain http address; it is the production check above that
    // objects to it.
    expect(readSettings({ TANDREL_SMS_URL: 'http://127.0.0.1:9/' }).smsGateway?.url).toBe(
      'http://127.0.0.1:9/',
    );
  });

  it('refuses secrets and keys under 16 characters', () => {
    // The minimum covers these six only: PRODUCTION holds shorter operator passwords and a
    // 13-character maps key, and still passes without a problem. The order of the names matters,
    // since the expected list is built from it and compared in order.
    const short = {
      TANDREL_SERVICE_PASSWORD: 'x',
      TANDREL_YAANA_TOKEN_SECRET: 'y',
      TANDREL_OTP_SECRET: 'fifteen-chars!!',
      TANDREL_SUGGEST_TOKEN: 's',
      TANDREL_CANDIDATES_TOKEN: 'c',
      TANDREL_SMS_TOKEN: 't',
    };
    expect(productionProblems(readSettings({ ...PRODUCTION, ...short }))).toEqual(
      Object.keys(short).map((name) => `${name} is shorter than 16 characters.`),
    );
    // The two OTP secrets mark the boundary: 15 characters are refused, 16 are enough.
    expect(
      productionProblems(readSettings({ ...PRODUCTION, TANDREL_OTP_SECRET: 'sixteen-chars!!!' })),
    ).toEqual([]);
  });

  // Only the first case sets production, and its message is a heading followed by the list of
  // problems. The other two hold a value that cannot be used at all, which stops the start with a
  // single line.
  it.each([
    [
      'an http gateway in production',
      { ...PRODUCTION, TANDREL_SMS_URL: 'http://sms.example.test/' },
      /^Tandrel does not start in production with these settings:\n {2}TANDREL_SMS_URL must be an https address/,
    ],
    [
      'a port that is not one',
      { PORT: 'eighty' },
      /^Tandrel does not start: PORT must be a port number, not "eighty"\.\n$/,
    ],
    [
      'a gateway address that is not one',
      { TANDREL_SMS_URL: 'ftp://sms.example.test/' },
      /^Tandrel does not start: TANDREL_SMS_URL must be an https address\.\n$/,
    ],
  ])(
    'the services started with %s stop with the reason, no stack trace',
    async (_name, env, message) => {
      // execFile rejects when the process ends with an error code, and the rejection carries code,
      // stdout and stderr, so the catch turns it into the value to check. Should the services
      // start after all, the timeout kills them and the code is no longer 1. The case's own
      // variables come last, so they win over those inherited from the test run.
      const failed = await run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: REPO_ROOT,
        env: { ...process.env, TANDREL_DB: ':memory:', ...env },
        timeout: 20_000,
      }).catch((error: unknown) => error as { code: number; stdout: string; stderr: string });
      expect(failed).toMatchObject({ code: 1, stdout: '' });
      expect(failed.stderr).toMatch(message);
      // Stack frames are printed as indented lines beginning with "at".
      expect(failed.stderr).not.toMatch(/\n\s+at /);
    },
    30_000,
  );

  it('the services refuse to be built, naming the settings', () => {
    const settings = testSettings({ NODE_ENV: 'production' });
    try {
      // Built twice because one expectation checks the class of the error and the other that its
      // text names a setting.
      expect(() => build({ settings })).toThrow(ProductionSettingsError);
      expect(() => build({ settings })).toThrow(/TANDREL_SERVICE_PASSWORD/);
    } finally {
      // Called in finally, so that a failed expectation still clears up the test settings.
      settings.cleanup();
    }
  });

  it('the port is the gateway when one is set, the outbox otherwise', () => {
    expect(smsPort(readSettings({ ...PRODUCTION }), Date.now)).toBeInstanceOf(SmsGateway);
    expect(smsPort(readSettings({}), Date.now)).toBeInstanceOf(SmsOutbox);
  });
});

describe('the SMS gateway port', () => {
  let server: Server | undefined;
  let t: TestApp | undefined;
  afterEach(async () => {
    // The app closes before the gateway it talks to, because the server's close calls back only
    // once its connections have ended.
    await t?.close();
    const running = server;
    if (running !== undefined) await new Promise((resolve) => running.close(resolve));
    t = undefined;
    server = undefined;
  });

  /**
   * A gateway stand-in on loopback answering `status` (one after the other when a list; the last one
   * from then on; 0: no answer at all); it records what it was sent.
   */
  async function gateway(status: number | number[]) {
    const received: Array<{ headers: IncomingMessage['headers']; body: string }> = [];
    // A single status becomes a list of one, which then repeats for every request.
    const statuses = Array.isArray(status) ? status : [status];
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        received.push({ headers: request.headers, body });
        // The request has just been recorded, so the count starts at 1. With [400, 202] the first
        // request takes index 0 and gets 400, the second gets 202, and the third is held at index
        // 1 and gets 202 again.
        const answer = statuses[Math.min(received.length, statuses.length) - 1] ?? 200;
        // With 0 the request is read but the response is never ended, so the caller waits until it
        // gives up by itself.
        if (answer !== 0) response.writeHead(answer).end();
      });
    });
    // Port 0 lets the system pick a free one; address() knows it only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = address !== null && typeof address === 'object' ? address.port : 0;
    return { url: `http://127.0.0.1:${port}/messages`, received };
  }

  /** The services' clock: each sign-in a minute after the last, past the resend gap. */
  const clock = { at: Date.now() };
  async function loginWith(url: string, logged: string[], mobile = '9000000001') {
    // The clock is shared by the tests of this group and only moves forward, so repeated sign-ins
    // of one number stay a minute apart.
    clock.at += 60_000;
    // Collects the log lines in the caller's array, so a test can search what was written.
    const log = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged.push(chunk.toString());
        done();
      },
    });
    // Only the first call in a test builds the app, so its url and log array stay in use; later
    // calls reach the same app with its remembered gateway state, and their own url and array have
    // no effect.
    t ??= await testApp({
      now: () => clock.at,
      sms: new SmsGateway(url, 'gateway-token'),
      logger: { ...safeLogger('info'), stream: log },
    });
    const body = await multipart([['Mobile', mobile]]);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/backend/api/loginV1',
      headers: { authorization: t.config.serviceCredential, ...body.headers },
      payload: body.payload,
    });
    return reply;
  }

  it('posts {"to","text"} as JSON with the token as a bearer credential', async () => {
    const { url, received } = await gateway(202);
    const reply = await loginWith(url, []);
    expect(reply.json()).toMatchObject({ status: 'success', msg: REPLIES.codeSent });
    expect(received).toHaveLength(1);
    expect(received[0]?.headers.authorization).toBe('Bearer gateway-token');
    expect(received[0]?.headers['content-type']).toBe('application/json');
    const message = JSON.parse(received[0]?.body ?? '{}') as Record<string, unknown>;
    // Comparing the keys also proves that nothing else is sent to the gateway.
    expect(Object.keys(message)).toEqual(['to', 'text']);
    expect(message.to).toBe('9000000001');
    expect(message.text).toMatch(/^\d{4} is your Tandrel OTP\./);
  });

  // Here 0 means that no gateway is started at all and the address leads to a local port where
  // none is expected; it is not passed to gateway(), where it would mean a silent one.
  it.each([
    ['an error answer', 503],
    ['no gateway listening', 0],
  ])('%s: a clear refusal, no code left to verify, a log line without the code', async (_name, status) => {
    let url = 'http://127.0.0.1:9/messages';
    if (status !== 0) url = (await gateway(status)).url;
    const logged: string[] = [];
    const reply = await loginWith(url, logged);
    // The refusal is an ordinary 200 reply; the failure shows in the body's status.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'failed', msg: REFUSALS.abuse.notSent });
    // The code must not stay behind in the store as sent when the rider never received it.
    expect(await t?.store.otpCodes.lastSentTo('9000000001')).toBeUndefined();
    const line = logged.find((l) => l.includes('SMS port'));
    expect(line).toBeDefined();
    // Looks for the opening words of the message, four digits and "is your", which would give the
    // code away.
    expect(line).not.toMatch(/\b\d{4} is your/);
  });

  // Reads the state of the port as the health address reports it. The fallback text equals no
  // expected state, so a missing reply fails the comparison.
  const smsHealth = async () => {
    const res = await t?.app.inject({ method: 'GET', url: '/healthz' });
    return (res?.json<{ sms: string }>() ?? { sms: 'no reply' }).sms;
  };

  it("one number the gateway refuses is that rider's failure; refusals in a row or a gateway error are an outage", async () => {
    // The first 400 stands alone and the 202 after it ends the run. Then three 400s follow: after
    // two of them the port is still ready, after the third it is unavailable. The last 202 makes
    // it ready again at once.
    const { url } = await gateway([400, 202, 400, 400, 400, 202]);
    const replies = [];
    const health = [];
    for (const mobile of [
      '9000000001',
      '9000000002',
      '9000000001',
      '9000000002',
      '9000000001',
      '9000000002',
    ]) {
      replies.push((await loginWith(url, [], mobile)).json<{ msg: string }>().msg);
      // Asked after each sign-in, so the list shows at which reply the state changes, not just how
      // it ends.
      health.push(await smsHealth());
    }
    expect(replies).toEqual([
      REFUSALS.abuse.notSent,
      REPLIES.codeSent,
      ...Array<string>(3).fill(REFUSALS.abuse.notSent),
      REPLIES.codeSent,
    ]);
    expect(health).toEqual(['ready', 'ready', 'ready', 'ready', 'unavailable', 'ready']);
  });

  it('one gateway error (5xx) makes the port unavailable', async () => {
    // One 502 is enough, where a single 400 above left the port ready: a server error is about the
    // gateway, not about one number.
    const { url } = await gateway(502);
    await loginWith(url, []);
    expect(await smsHealth()).toBe('unavailable');
  });

  it('a gateway that does not answer holds a sign-in a few seconds at most', async () => {
    const { url } = await gateway(0);
    const started = Date.now();
    const reply = await loginWith(url, []);
    expect(reply.json()).toEqual({ status: 'failed', msg: REFUSALS.abuse.notSent });
    // Measured on the real clock, since the app's own clock stands still during the request. The
    // test may run for 15 seconds, so a wait that is somewhat too long fails here with its
    // duration, not as a test timeout.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await smsHealth()).toBe('unavailable');
  }, 15_000);
});

describe("the phone apps' webviews", () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // The origins follow from the Capacitor project's schemes and host, so changing those fails here first.
  const { server } = capacitorConfig;
  // A scheme or host missing from the project would put "undefined" in the origin, and the checks
  // below would fail.
  const webviews = [
    ['Android', `${server?.androidScheme}://${server?.hostname}`],
    ['iOS', `${server?.iosScheme}://${server?.hostname}`],
  ] as const;

  it.each(webviews)(
    'the %s webview (%s) may call every service a production installation runs',
    async (_phone, origin) => {
      // The allowed origins come from TANDREL_APP_ORIGINS in PRODUCTION, so that list and the
      // Capacitor project have to agree.
      t = await testApp({ env: PRODUCTION });
      const { config } = t;
      // A path segment is appended to each address below, so the geocoder's gets a slash first;
      // otherwise the result would be "/geocoderx", which lies outside its prefix.
      for (const address of [
        config.serviceBaseAddress,
        config.hexiServiceUrl,
        config.yuluServiceUrl,
        config.yaanaServiceUrl,
        `${config.geocoderAddress}/`,
      ]) {
        // A browser sends this request before a cross-origin POST that carries credentials, and
        // drops the POST if the answer does not allow the origin.
        const preflight = await t.app.inject({
          method: 'OPTIONS',
          url: new URL(address).pathname + 'x',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        // The address is compared along with the status so that a failure names the service
        // concerned.
        expect([address, preflight.statusCode]).toEqual([address, 204]);
        expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      }
      // The browser wants the header on the actual reply as well; without it the app could not
      // read the answer even after a good preflight.
      const reply = await t.app.inject({
        method: 'POST',
        url: new URL(config.serviceBaseAddress).pathname + 'api/getLocationMaster',
        headers: { origin, authorization: config.serviceCredential },
      });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    },
  );
});
