/*
 * Runs the one-time codes against a database store and the SMS outbox against a real temporary
 * folder. The clock is fixed and the drawn code is injected, so codes, hashes and timestamps can
 * be compared exactly. Codes go through issue and then verify on the same store, where a row's
 * state and tries carry over from one call to the next, so the order of calls within a test
 * matters.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/store';
import { testStore } from '../testing';
import { OtpCodes } from './otp';
import { SmsOutbox } from './sms';

let store: Store;
/**
 * Time stands still, so a code issued here, expiring ten minutes after now, cannot expire during a
 * test.
 */
const now = () => 1_750_000_000_000;
const CLIENT = '203.0.113.7';

beforeEach(async () => {
  store = await testStore({ now: now(), appVersion: '1.0.0' });
});
afterEach(() => store.close());

describe('one-time codes', () => {
  it('are 4 digits, leading zeros kept, and stored only as a hash that needs the secret', async () => {
    const codes = new OtpCodes(store.otpCodes, store.limitEvents, 'secret-one', now, { draw: () => 7 });
    const challenge = OtpCodes.challenge();
    expect(await codes.issue(challenge, '9000000001', 'L', CLIENT)).toBe('0007');

    // The hash is set apart so that the remaining columns can be searched for the plain code.
    const { code_hash: hash, ...rest } =
      (await store.sql.get<Record<string, unknown>>('SELECT * FROM otp_codes')) ?? {};
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.values(rest).filter((v) => String(v).includes('0007'))).toEqual([]);
    // The same table read with another secret does not accept the right code.
    const otherSecret = new OtpCodes(store.otpCodes, store.limitEvents, 'secret-two', now);
    // This miss is saved on the row: tries goes from 0 to 1, leaving 4 of 5, so the code stays
    // open for the check below.
    expect(await otherSecret.verify(challenge, 'L', '0007', CLIENT)).toMatchObject({
      ok: false,
      reason: 'wrong',
    });
    expect(await codes.verify(challenge, 'L', '0007', CLIENT)).toEqual({ ok: true, mobile: '9000000001' });
  });

  it('bind a code to its challenge: the same code under another challenge is not accepted', async () => {
    const codes = new OtpCodes(store.otpCodes, store.limitEvents, 'secret-one', now, { draw: () => 4321 });
    const first = OtpCodes.challenge();
    await codes.issue(first, '9000000001', 'L', CLIENT);
    const second = OtpCodes.challenge();
    await codes.issue(second, '9000000002', 'L', CLIENT);
    const hashes = await store.sql.all<{ code_hash: string }>('SELECT code_hash FROM otp_codes');
    // Both rows hold code 4321; without the challenge in the HMAC input the hashes would be equal
    // and the set's size 1.
    expect(new Set(hashes.map((row) => row.code_hash)).size).toBe(2);
    expect(await codes.verify(second, 'L', '4321', CLIENT)).toMatchObject({ ok: true, mobile: '9000000002' });
  });
});

describe('the SMS outbox', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tandrel-sms-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('appends one JSON line per message, in a folder it creates, and prints it to the console', async () => {
    const file = path.join(dir, 'nested', 'outbox.jsonl');
    const printed: string[] = [];
    const outbox = new SmsOutbox(file, now, (line) => printed.push(line));
    await outbox.send({ to: '9000000001', text: '1234 is your code.' });
    await outbox.send({ to: '9000000002', text: 'second, with "quotes"\nand a line break' });
    const lines = readFileSync(file, 'utf8').split('\n');
    // Two messages, each ended by a newline, split into three pieces, the last empty. JSON escapes
    // the line break inside the second text, so it adds no line.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    expect(lines.slice(0, 2).map((l) => JSON.parse(l) as unknown)).toEqual([
      { to: '9000000001', text: '1234 is your code.', at: '2025-06-15T15:06:40.000Z' },
      { to: '9000000002', text: 'second, with "quotes"\nand a line break', at: '2025-06-15T15:06:40.000Z' },
    ]);
    expect(printed[0]).toBe('SMS to 9000000001: 1234 is your code.');
    expect(printed).toHaveLength(2);
  });
});
