import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { FakeRiders } from '../backend/fakeRiders';
import { basicToken } from '../lib/credentials';
import { formBody, formType, jpegPhoto, type FormPart } from '../lib/formFixtures';
import { REPO_ROOT, readSettings } from '../settings';
import { parseCount } from './feedback';

const run = promisify(execFile);
const TOKEN = 'aa11bb22cc33dd44ee55ff6600778899';
let dir: string;
let env: Record<string, string>;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-feedback-'));
  env = {
    TANDREL_DB: path.join(dir, 'tandrel.sqlite'),
    TANDREL_UPLOADS: path.join(dir, 'up'),
    TANDREL_DIST: dir,
  };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function sendFeedbacks(): Promise<void> {
  const settings = readSettings(env);
  const riders = new FakeRiders();
  riders.add(TOKEN, { Name: 'Asha Rathore', Mobile: '9000000001', Email: 'asha@example.org', Image: null });
  let now = Date.UTC(2026, 11, 23, 8, 30);
  const app = build({ settings, riders, now: () => now });
  const send = async (remark: string, photo?: Buffer) => {
    const parts: FormPart[] = Object.entries({
      Email: 'asha@example.org',
      Name: 'Asha Rao',
      Createdby: TOKEN,
      Category: 'APP',
      Subcategory: 'Map related issue',
      Stationname: 'KST001',
      Remark: remark,
    }).map(([name, value]) => ({ name, value }));
    if (photo) parts.push({ name: 'Image', value: photo, filename: 'x.jpg' });
    const res = await app.inject({
      method: 'POST',
      url: '/backend/api/feedbackGatheringV1',
      headers: {
        authorization: `Basic ${basicToken(settings.service.user, settings.service.password)}`,
        'content-type': formType(),
      },
      payload: formBody(parts),
    });
    expect(res.json()).toMatchObject({ status: 'success' });
    now += 60_000;
  };
  await send('The pins do not show', jpegPhoto(32, 48));
  await send('Screen goes blank \u001b[2J after a tap \u202egnp.exe');
  await app.close();
}

describe('npm run feedback', () => {
  it('lists the latest feedbacks newest first: the signed-in rider, what the form typed, the photo file; controls escaped', async () => {
    await sendFeedbacks();
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/scripts/feedback.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
    });
    const [newest = '', older = ''] = stdout.trim().split('\n\n');
    expect(newest).toBe(
      [
        '#2  2026-12-23 08:31 UTC  rider 9000000001 Asha Rathore',
        '  typed: Asha Rao <asha@example.org>',
        '  APP / Map related issue  station KST001',
        '  Screen goes blank \\u001b[2J after a tap \\u202egnp.exe',
      ].join('\n'),
    );
    expect(older).toContain('#1  2026-12-23 08:30 UTC');
    const photo = /photo: (.+)$/m.exec(older)?.[1] ?? '';
    expect(photo.startsWith(path.join(dir, 'up', 'feedback'))).toBe(true);
    expect(existsSync(photo)).toBe(true);
    for (const raw of ['\u001b', '\u202e']) expect(stdout).not.toContain(raw);

    const one = await run(process.execPath, ['--import', 'tsx', 'server/scripts/feedback.ts', '1'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
    });
    expect(one.stdout.trim()).toBe(newest);
  }, 30_000);

  it.each([
    [[], 20],
    [['5'], 5],
    [['1000'], 1000],
  ])('reads the count %j', (args, count) => {
    expect(parseCount(args)).toBe(count);
  });

  it.each([[['0']], [['1001']], [['-3']], [['ten']], [['5', '6']]])('refuses %j', (args) => {
    expect(() => parseCount(args)).toThrow();
  });
});
