/*
 * Sends a fixed, seeded run of damaged multipart forms to the three methods that take photos and
 * checks that the service answers each without a 5xx and stores files only where photos belong.
 * Each case starts as a plausible form, has its parts mutated, and is then encoded to bytes with
 * further faults. Fault labels travel with a case purely for the report. After the last batch the
 * test walks the disk, prints a tally and asserts on what it collected.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTML_AS_JPG, SVG_AS_JPG, jpegPhoto, pngPhoto } from '../lib/formFixtures';
import { PHOTO_NAME } from '../lib/upload';
import { testApp, type TestApp } from '../testing';
import { FakeRiders } from './fakeRiders';

const RUNS = 10_000;
const BATCH = 8;
/**
 * Each random choice flows from this seed, and the summary prints it in hex. One draw added or
 * removed anywhere changes the bodies that follow it.
 */
const SEED = 0x7a4d2e11;
const TOKEN = '0123456789abcdef0123456789abcdef';
const METHODS = ['updateUserV1', 'feedbackGatheringV1', 'registerUserV1'];
/**
 * Names with parent steps, absolute paths, escapes, a NUL and plain look-alikes. They go out as
 * upload file names, and the test later looks for files created at the paths they would resolve
 * to.
 */
const CLIENT_NAMES = [
  '../../../etc/passwd',
  '..\\..\\win.ini',
  '/tmp/evil.jpg',
  '....//....//x.jpg',
  '%2e%2e%2fx.jpg',
  '.htaccess',
  'x.jpg\u0000.html',
  'C:\\photos\\me.jpg',
  'photo.svg',
  '1750000000000.jpg',
];

/** A small fixed-seed generator, so every run sends the same bodies. */
function generator(seed: number) {
  // The state stays an unsigned 32-bit integer; `>>> 0` here and in `next` makes it wrap instead
  // of growing into an inexact double.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so `int(n)` yields
    // 0 to n - 1 and `pick` stays inside its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

type Rng = ReturnType<typeof generator>;
interface Part {
  headers: string[];
  body: Buffer;
}
/**
 * An undefined `contentType` means the header is left out altogether.
 */
interface Case {
  method: string;
  contentType: string | undefined;
  payload: Buffer;
  faults: string[];
}

// One shared 6 MB photo: a JPEG header and padding past the size limit.
const SIX_MB = jpegPhoto(640, 480, 6 * 1024 * 1024);

function photoBytes(rng: Rng, faults: string[]): Buffer {
  // Each kind is a function, so just the picked one is built and draws from the generator.
  const kinds: Array<[string, () => Buffer]> = [
    ['jpeg', () => jpegPhoto(1 + rng.int(600), 1 + rng.int(600), rng.int(2000))],
    ['png', () => pngPhoto(1 + rng.int(8), 1 + rng.int(8))],
    ['html-as-jpg', () => HTML_AS_JPG],
    ['svg-as-jpg', () => SVG_AS_JPG],
    ['zero-bytes', () => Buffer.alloc(0)],
    ['too-wide', () => jpegPhoto(4097 + rng.int(60000), 10)],
    ['jpeg-then-html', () => Buffer.concat([jpegPhoto(8, 8), HTML_AS_JPG])],
    ['cut-jpeg', () => jpegPhoto(8, 8).subarray(0, rng.int(40))],
    ['random-bytes', () => Buffer.from(Array.from({ length: rng.int(300) }, () => rng.int(256)))],
  ];
  // About one photo in 400 is the big one, which keeps the run fast. The buffer is shared by those
  // cases and must not be changed in place; `encode` copies it into the body.
  if (rng.int(400) === 0) {
    faults.push('6mb');
    return SIX_MB;
  }
  const [name, make] = rng.pick(kinds);
  faults.push(name);
  return make();
}

function field(name: string, value: string, extra: string[] = []): Part {
  return { headers: [`Content-Disposition: form-data; name="${name}"`, ...extra], body: Buffer.from(value) };
}

function filePart(rng: Rng, faults: string[], fieldName = 'Image'): Part {
  const filename = rng.int(3) === 0 ? rng.pick(CLIENT_NAMES) : `${1750000000000 + rng.int(1e6)}.jpg`;
  // The label covers names with two dots or a separator; ".htaccess" and the percent-encoded name
  // go out without it.
  if (filename.includes('..') || filename.includes('/') || filename.includes('\\')) faults.push('path-name');
  // An empty type stands for a part with no Content-Type header.
  const type = rng.pick(['multipart/form-data', 'image/jpeg', 'text/html', 'image/svg+xml', '']);
  const headers = [`Content-Disposition: form-data; name="${fieldName}"; filename="${filename}"`];
  if (type !== '') headers.push(`Content-Type: ${type}`);
  return { headers, body: photoBytes(rng, faults) };
}

function baseParts(rng: Rng, method: string, faults: string[]): Part[] {
  // One form in four carries a token no rider holds, so the refusal path is exercised along with
  // the accepting one.
  const token = rng.int(4) === 0 ? 'not-a-session' : TOKEN;
  // Built for every method, even when unused, so its draws are taken from the generator whichever
  // form is returned. The first mobile choice always has ten digits: 98765 and a number from 10000
  // to 99998.
  const registration: Array<[string, string]> = [
    ['Name', rng.pick(['Meera', '', 'M'.repeat(60)])],
    ['Mobile', rng.pick(['98765' + String(10000 + rng.int(89999)), '9000000001', '12'])],
    ['Deviceid', 'device-7'],
    ['Fcmtoken', ''],
    ['Devicetype', 'A'],
    ['Email', rng.pick(['', 'm@example.org', 'bad@'])],
  ];
  const fields: Array<[string, string]> =
    method === 'registerUserV1'
      ? registration
      : method === 'updateUserV1'
        ? [
            ['UserId', token],
            ['Name', 'Asha'],
            ['Email', 'a@example.org'],
          ]
        : [
            ['Email', 'a@example.org'],
            ['Name', 'Asha'],
            ['Createdby', token],
            ['Category', rng.pick(['SERVICE', 'APP', 'OTHERS', 'nope', ''])],
            ['Subcategory', rng.pick(['Accident', 'Error Message', 'Anything', ''])],
            ['Stationname', rng.pick(['KST001', '', 'K'.repeat(40)])],
            ['Remark', rng.pick(['Broken bell', '', 'x'.repeat(1200)])],
          ];
  const parts = fields.map(([n, v]) => field(n, v));
  // The photo change always gets a photo, the other two methods about half the time.
  if (method === 'updateUserV1' || rng.int(2) === 0) parts.push(filePart(rng, faults));
  return parts;
}

/**
 * Mutations edit the part list in place and can pile up on one form. The smallest base form has
 * four parts and at most three mutations run, so dropping parts never empties the list.
 */
const MUTATIONS: Array<[string, (rng: Rng, parts: Part[], faults: string[]) => void]> = [
  [
    'duplicate-part',
    (rng, parts) => {
      const part = parts[rng.int(parts.length)];
      // The same object is inserted twice, so a later mutation of its headers shows in both
      // copies.
      if (part) parts.splice(rng.int(parts.length + 1), 0, part);
    },
  ],
  ['second-photo', (rng, parts, faults) => parts.push(filePart(rng, faults))],
  [
    'photo-other-field',
    (rng, parts, faults) => parts.push(filePart(rng, faults, rng.pick(['image', 'Photo', 'Image[]']))),
  ],
  ['drop-part', (rng, parts) => void parts.splice(rng.int(parts.length), 1)],
  [
    'huge-header',
    (rng, parts) => {
      const part = parts[rng.int(parts.length)];
      // Mostly within the part header limit (80 KB), now and then past it.
      const size = rng.int(8) === 0 ? 80 * 1024 + rng.int(2048) : 500 + rng.int(4000);
      part?.headers.push(`X-Filler: ${'h'.repeat(size)}`);
    },
  ],
  [
    'many-headers',
    (rng, parts) => {
      const part = parts[rng.int(parts.length)];
      // The bound is drawn afresh on each pass, so a part gains at least 50 and at most 349
      // headers. Drawing it once before the loop would shift every later body.
      for (let i = 0; i < 50 + rng.int(300); i++) part?.headers.push(`X-${i}: v`);
    },
  ],
  ['long-field-name', (rng, parts) => parts.push(field('n'.repeat(90 + rng.int(300)), 'v'))],
  // Past the method's limit, and now and then past the form's own limit (64 KB).
  [
    'long-value',
    (rng, parts) => {
      // The large sizes run from 65,528 to 65,543 bytes, falling on both sides of 65,536.
      const size = rng.int(6) === 0 ? 64 * 1024 - 8 + rng.int(16) : 90 + rng.int(1200);
      parts.push(field(rng.pick(['Remark', 'Name', 'Stationname', 'Other']), 'v'.repeat(size)));
    },
  ],
  [
    'proto-name',
    (rng, parts) =>
      parts.push(field(rng.pick(['__proto__', 'constructor', 'toString', 'hasOwnProperty']), 'x')),
  ],
  [
    'json-field',
    (rng, parts) =>
      parts.push(
        field(rng.pick(['UserId', 'Createdby', 'Remark']), rng.pick(['{"a":1}', '[1', '"x"']), [
          'Content-Type: application/json',
        ]),
      ),
  ],
  [
    'many-parts',
    (rng, parts) => {
      for (let i = 0; i < 20 + rng.int(20); i++) parts.push(field(`f${i}`, 'v'));
    },
  ],
  [
    'no-disposition',
    (rng, parts) => {
      const part = parts[rng.int(parts.length)];
      // The whole header list is replaced, so the part loses its field name and, for a photo, its
      // file name and type too.
      if (part)
        part.headers = rng.pick([[], ['Content-Type: text/plain'], ['Content-Disposition: attachment']]);
    },
  ],
  [
    'bad-disposition',
    (rng, parts) => {
      const part = parts[rng.int(parts.length)];
      // Only the first header is replaced; a photo part keeps its Content-Type beside the broken
      // disposition.
      if (part)
        part.headers[0] = rng.pick([
          'Content-Disposition: form-data; name=',
          'Content-Disposition: form-data; name="Image"; filename*=UTF-8\'\'..%2F..%2Fx.jpg',
          'Content-Disposition: form-data; name="Image; filename="a"',
          'Content-Disposition:',
        ]);
    },
  ],
];

/** Faults applied to the encoded body or its content type. */
function encode(
  rng: Rng,
  parts: Part[],
  faults: string[],
): { payload: Buffer; contentType: string | undefined } {
  // One body in ten gets an awkward boundary; 71 characters is one more than multipart allows.
  const boundary =
    rng.int(10) === 0 ? rng.pick(['', 'x'.repeat(71), 'a b', '"quoted"', '--']) : `----fuzz${rng.int(1e9)}`;
  // One line ending serves the whole body, so about one form in 15 uses bare line feeds
  // throughout.
  const eol = rng.int(15) === 0 ? '\n' : '\r\n';
  const chunks: Buffer[] = [];
  if (rng.int(20) === 0) chunks.push(Buffer.from(`preamble junk${eol}`));
  for (const part of parts) {
    chunks.push(
      Buffer.from(`--${boundary}${eol}${part.headers.join(eol)}${eol}${eol}`),
      part.body,
      Buffer.from(eol),
    );
  }
  // The comma expression records the fault and yields an empty string in place of the closing
  // boundary.
  const close = rng.int(8) === 0 ? (faults.push('no-close'), '') : `--${boundary}--${eol}`;
  chunks.push(Buffer.from(close));
  let payload = Buffer.concat(chunks);
  if (rng.int(5) === 0) {
    faults.push('truncated');
    // The cut may fall anywhere from 0 to the full length, so a body labelled truncated can be
    // empty or still whole.
    payload = payload.subarray(0, rng.int(payload.length + 1));
  }
  if (rng.int(6) === 0) {
    faults.push('flipped-bytes');
    payload = Buffer.from(payload);
    // The length test keeps a body cut to nothing from being indexed. A drawn byte may equal the
    // one it replaces.
    for (let i = 0; i < 1 + rng.int(8) && payload.length > 0; i++)
      payload[rng.int(payload.length)] = rng.int(256);
  }
  const contentTypes = [
    `multipart/form-data; boundary=${boundary}`,
    `multipart/form-data; boundary="${boundary}"`,
    `multipart/form-data; boundary=other${boundary}`,
    'multipart/form-data',
    `multipart/mixed; boundary=${boundary}`,
    'text/plain',
    'application/json',
    undefined,
  ];
  // The list includes the correct type, so a quarter of the cases draw but about 22 in 100 end up
  // with a different one; the label is added only for those.
  const contentType = rng.int(4) === 0 ? rng.pick(contentTypes) : contentTypes[0];
  if (contentType !== contentTypes[0]) faults.push('content-type');
  return { payload, contentType };
}

function makeCase(rng: Rng): Case {
  const method = rng.pick(METHODS);
  const faults: string[] = [];
  const parts = baseParts(rng, method, faults);
  for (let i = 0, n = 1 + rng.int(3); i < n; i++) {
    const [name, mutate] = rng.pick(MUTATIONS);
    faults.push(name);
    mutate(rng, parts, faults);
  }
  // `encode` adds its labels to the same array, so `faults` ends up holding those of all stages.
  return { method, faults, ...encode(rng, parts, faults) };
}

/** Every file under `dir`, with its path relative to `dir`. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    return statSync(full).isDirectory()
      ? filesUnder(full, path.join(prefix, entry))
      : [path.join(prefix, entry)];
  });
}

let t: TestApp;
let now = 1_760_000_000_000;
beforeAll(async () => {
  const riders = new FakeRiders();
  riders.add(TOKEN, { Name: 'Asha Rao', Email: 'asha@example.org', Image: null });
  // Registration's per-client limit would answer most of the run; raised so the forms reach the reader.
  t = await testApp({ riders, now: () => now, env: { TANDREL_ACCOUNT_RATE_LIMIT: String(RUNS) } });
});
afterAll(async () => {
  await t.close();
});

describe('upload fuzz', () => {
  it(`${RUNS} malformed photo forms: no 5xx, no crash, no file outside the photo folders or under a client's name`, async () => {
    const rng = generator(SEED);
    const byStatus = new Map<string, number>();
    const byFault = new Map<string, number>();
    const serverErrors: string[] = [];
    let crashes = 0;
    // Where a client's file name would land if it were used as a path, in the photo folder or the working one.
    const clientPaths = CLIENT_NAMES.flatMap((n) => [
      path.resolve(t.settings.uploadsDir, n),
      path.resolve(n),
    ]);
    // Paths such as the system's password file may exist beforehand; noting them keeps them from
    // being blamed on the run.
    const existedBefore = new Set(clientPaths.filter((p) => existsSync(p)));
    const send = async (c: Case, i: number) => {
      try {
        const res = await t.app.inject({
          method: 'POST',
          url: `/backend/api/${c.method}`,
          headers: {
            authorization: t.config.serviceCredential,
            ...(c.contentType === undefined ? {} : { 'content-type': c.contentType }),
          },
          payload: c.payload,
        });
        // A 200 is split by the reply's own "status", since a method can refuse a form inside a
        // 200 answer.
        const outcome =
          res.statusCode === 200 ? `200 ${res.json<{ status: string }>().status}` : String(res.statusCode);
        byStatus.set(outcome, (byStatus.get(outcome) ?? 0) + 1);
        // The expectation sits inside the `try`, so an answer that is not JSON or lacks "status"
        // is counted as a crash.
        if (res.statusCode >= 500) serverErrors.push(`#${i} ${c.method} ${c.faults.join(',')}: ${res.body}`);
        else expect(res.json()).toHaveProperty('status');
      } catch (error) {
        crashes += 1;
        serverErrors.push(`#${i} crashed: ${String(error)}`);
      }
    };
    // A few at a time, as a busy service meets them; the bodies themselves come in a fixed order.
    for (let i = 0; i < RUNS; i += BATCH) {
      // The batch is built in full before any of it is sent, so the order in which answers arrive
      // cannot disturb the generator.
      const batch = Array.from({ length: Math.min(BATCH, RUNS - i) }, () => makeCase(rng));
      for (const c of batch) for (const f of new Set(c.faults)) byFault.set(f, (byFault.get(f) ?? 0) + 1);
      // Feedback from one rider would soon meet the daily limit; let the clock run.
      now += 2 * 60 * 60 * 1000;
      // `send` catches its own failures, so one bad case does not cut the batch short. At two
      // hours a batch, twelve batches of eight, or 96 forms, share a day of the app's clock.
      await Promise.all(batch.map((c, j) => send(c, i + j)));
    }
    // The walk starts one level above the photo folder, so a file that climbed out by a single
    // step is seen.
    const root = path.dirname(t.settings.uploadsDir);
    const files = filesUnder(root);
    // The SMS outbox of the registrations is the one other file the services write there.
    const outbox = path.relative(root, t.settings.smsOutbox);
    const misplaced = files.filter((f) => {
      if (f === outbox) return false;
      const [folder, ...rest] = f.split(path.sep);
      if (folder !== path.basename(t.settings.uploadsDir)) return true;
      const name = rest.at(-1) ?? '';
      // One remaining segment is a file directly in the photo folder, two with "feedback" first is
      // a feedback photo; anything deeper or elsewhere is misplaced.
      const inPhotoFolder = rest.length === 1 || (rest.length === 2 && rest[0] === 'feedback');
      return !inPhotoFolder || !PHOTO_NAME.test(name);
    });

    // This check also reaches places the walk does not cover, such as the temporary folder and the
    // working directory.
    const createdByName = clientPaths.filter((p) => !existedBefore.has(p) && existsSync(p));
    const sorted = (m: Map<string | number, number>) =>
      [...m]
        .sort((a, b) => String(a[0]).localeCompare(String(b[0])))
        .map(([k, v]) => `${k}: ${v}`)
        .join(', ');
    // Printed before the assertions, so the tally and seed are there when one fails.
    console.log(
      [
        `upload fuzz: ${RUNS} bodies, seed ${SEED.toString(16)}`,
        `  answers (HTTP status, reply status): ${sorted(byStatus)}`,
        `  5xx: ${serverErrors.length - crashes}, crashes: ${crashes}, stored photos: ${files.filter((f) => f !== outbox).length}, misplaced files: ${misplaced.length + createdByName.length}`,
        `  faults sent: ${sorted(byFault)}`,
      ].join('\n'),
    );
    // Five entries keep a failure readable, and an empty slice still proves the full list empty.
    expect(serverErrors.slice(0, 5)).toEqual([]);
    expect(crashes).toBe(0);
    expect(misplaced).toEqual([]);
    expect(createdByName).toEqual([]);
    // The service still answers a sound request afterwards.
    const health = await t.app.inject({
      method: 'POST',
      url: '/backend/api/tdlServicesV1',
      headers: { authorization: t.config.serviceCredential },
      payload: '{"method":"getLocationMaster"}',
    });
    expect(health.statusCode).toBe(200);
  }, 120_000);
});
