import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { OtpType } from '../../contract';
import type { LimitEvent, LimitEventQueries } from '../db/limitEvents';
import type { OtpCodeQueries, OtpCodeRow } from '../db/otpCodes';
import { REFUSALS } from '../lib/texts';

/** How long a code lives, how often it may be guessed and how often one may be sent to a number. */
export interface OtpPolicy {
  ttlMs: number;
  maxTries: number;
  /** Between two codes to a number at one client's asking. */
  resendGapMs: number;
  windowMs: number;
  /** Codes to a number within the window at one client's asking... */
  maxPerWindow: number;
  /**
   * ...and at the asking of every client but the number's last signed-in one together, so strangers
   * cannot flood the rider nor use up her own phone's allowance.
   */
  maxPerWindowOthers: number;
  /** Codes to a number within the day: for its last signed-in client, and for all others together. */
  maxPerDay: number;
  /** Wrong codes within `failWindowMs`: per number and client... */
  failsPerNumberClient: number;
  /** ...per number from every client but its last signed-in one together... */
  failsPerNumber: number;
  /** ...and per client, whatever the numbers. */
  failsPerClient: number;
  failWindowMs: number;
}

export const DAY_MS = 24 * 60 * 60_000;

export const OTP_POLICY: OtpPolicy = {
  ttlMs: 10 * 60_000,
  maxTries: 5,
  resendGapMs: 30_000,
  windowMs: 10 * 60_000,
  maxPerWindow: 5,
  maxPerWindowOthers: 3,
  maxPerDay: 10,
  failsPerNumberClient: 10,
  // Past 100 wrong codes a number is under attack whoever guesses (NIST SP 800-63B's ceiling).
  failsPerNumber: 100,
  failsPerClient: 30,
  failWindowMs: DAY_MS,
};

/** The subject of the counts kept per number and client. */
const pair = (mobile: string, client: string) => `${mobile} ${client}`;

/** Rows of codes sent longer ago than this are dropped; every limit looks back no further. */
const KEEP_MS = DAY_MS;

export type VerifyOutcome =
  | { ok: true; mobile: string }
  /** locked: too many wrong tries; replaced: a newer code was sent for this number. */
  | { ok: false; reason: 'unknown' | 'used' | 'expired' | 'locked' | 'replaced' }
  | { ok: false; reason: 'wrong'; triesLeft: number }
  /**
   * Too many wrong codes for the number (or from the client) within the day: refused until `until`.
   * `justBlocked`: this miss is the one that reached the number's limit.
   */
  | { ok: false; reason: 'blocked' | 'clientBlocked'; until: number; mobile: string; justBlocked: boolean };

export const hoursUntil = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 3_600_000));

/**
 * One-time codes: 4 digits from the system's cryptographic generator, kept only as an HMAC under a secret
 * setting and bound to their challenge, single use, with expiry, a try limit and sending limits. The code
 * itself leaves this module only towards the SMS that carries it.
 */
export class OtpCodes {
  private readonly policy: OtpPolicy;
  private readonly draw: () => number;

  constructor(
    private readonly codes: OtpCodeQueries,
    private readonly events: LimitEventQueries,
    private readonly secret: string,
    private readonly now: () => number,
    options: { policy?: OtpPolicy; draw?: () => number } = {},
  ) {
    this.policy = options.policy ?? OTP_POLICY;
    this.draw = options.draw ?? (() => randomInt(0, 10_000));
  }

  /** The same codes, read and written through other queries: those of a transaction. */
  within(queries: { otpCodes: OtpCodeQueries; limitEvents: LimitEventQueries }): OtpCodes {
    return new OtpCodes(queries.otpCodes, queries.limitEvents, this.secret, this.now, {
      policy: this.policy,
      draw: this.draw,
    });
  }

  /** A new challenge token: what the app holds as "User_Id" until the code is verified. */
  static challenge(): string {
    return randomBytes(24).toString('base64url');
  }

  private hash(challenge: string, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${challenge}:${code}`, 'utf8').digest();
  }

  /** When the count of `kind` for `subject` within the window fell back under `max`, or undefined while under it. */
  private async fullUntil(
    kind: 'otp-fail-number' | 'otp-fail-client' | 'otp-fail-pair' | 'sms-pair' | 'sms-number',
    subject: string,
    windowMs: number,
    max: number,
  ): Promise<number | undefined> {
    const now = this.now();
    const since = now - windowMs;
    if ((await this.events.count(kind, subject, since)) < max) return undefined;
    const oldest = (await this.events.oldest(kind, subject, since)) ?? now;
    return oldest + windowMs;
  }

  /** Until when this client may not have codes for this number compared or sent, or undefined. */
  private async numberBlocked(mobile: string, client: string, owner: boolean): Promise<number | undefined> {
    const { failWindowMs: day } = this.policy;
    const own = await this.fullUntil(
      'otp-fail-pair',
      pair(mobile, client),
      day,
      this.policy.failsPerNumberClient,
    );
    if (own !== undefined || owner) return own;
    return this.fullUntil('otp-fail-number', mobile, day, this.policy.failsPerNumber);
  }

  /**
   * Why no code may be sent to this number at this client's asking now, or undefined. `owner`: the
   * client is the one that last signed in to the number, which has its own allowance apart from all
   * others'. A code of this client's that was verified does not hold up the next one.
   */
  async sendingRefusal(mobile: string, client: string, owner = false): Promise<string | undefined> {
    const now = this.now();
    const { windowMs, failWindowMs: day } = this.policy;
    const blocked = await this.numberBlocked(mobile, client, owner);
    if (blocked !== undefined) return REFUSALS.otp.blocked(hoursUntil(blocked, now));
    const asked = pair(mobile, client);
    const last = await this.events.newest('sms-pair', asked, now - this.policy.resendGapMs);
    if (last !== undefined) {
      const own = await this.codes.lastSentTo(mobile, client);
      const verified = own?.state === 'used' && own.sent_at >= last;
      if (!verified) return REFUSALS.otp.wait(Math.ceil((this.policy.resendGapMs - (now - last)) / 1000));
    }
    const inWindow = async (kind: 'sms-pair' | 'sms-number', subject: string, max: number) => {
      const until = await this.fullUntil(kind, subject, windowMs, max);
      return until === undefined ? undefined : REFUSALS.otp.tooMany(Math.ceil((until - now) / 60_000));
    };
    const inDay = async (kind: 'sms-pair' | 'sms-number', subject: string) => {
      const until = await this.fullUntil(kind, subject, day, this.policy.maxPerDay);
      return until === undefined ? undefined : REFUSALS.otp.tooManyToday(hoursUntil(until, now));
    };
    return (
      (await inWindow('sms-pair', asked, this.policy.maxPerWindow)) ??
      (owner
        ? await inDay('sms-pair', asked)
        : ((await inWindow('sms-number', mobile, this.policy.maxPerWindowOthers)) ??
          (await inDay('sms-number', mobile))))
    );
  }

  /** Counts a code sent to the number at this client's asking, for `sendingRefusal`; answers what it counted. */
  async recordSend(mobile: string, client: string, owner: boolean): Promise<LimitEvent[]> {
    const counted: LimitEvent[] = [{ kind: 'sms-pair', subject: pair(mobile, client), at: this.now() }];
    if (!owner) counted.push({ kind: 'sms-number', subject: mobile, at: this.now() });
    for (const event of counted) await this.events.record(event.kind, event.subject, event.at);
    return counted;
  }

  /**
   * Records a fresh code for the challenge and returns it for the SMS. Earlier open codes of this number
   * and purpose that the same client asked for stop counting; another client's stay open. The caller
   * checks `sendingRefusal` first, in the same transaction. Both read and write through the queries this
   * was made with: bind them to the transaction (`within`).
   */
  async issue(challenge: string, mobile: string, type: OtpType, client: string): Promise<string> {
    const now = this.now();
    const code = String(this.draw()).padStart(4, '0');
    await this.codes.dropBefore(now - KEEP_MS);
    await this.events.dropBefore(now - KEEP_MS);
    await this.codes.voidOpen(mobile, type, client);
    await this.codes.insert({
      client,
      challenge,
      mobile,
      type,
      codeHash: this.hash(challenge, code).toString('hex'),
      sentAt: now,
      expiresAt: now + this.policy.ttlMs,
    });
    return code;
  }

  /**
   * The challenges of this number and purpose a new code may be sent for: each client's latest one that
   * was not verified, oldest first. The app holds one of them as "User_Id", but which one the request for
   * a new code does not say (the phone may have changed address since), so one code serves them all.
   */
  async waiting(mobile: string, type: OtpType): Promise<OtpCodeRow[]> {
    const latest = new Map<string, OtpCodeRow>();
    for (const row of await this.codes.latestOfChallenges(mobile, type)) latest.set(row.client, row);
    return [...latest.values()].filter((row) => row.state !== 'used').sort((a, b) => a.id - b.id);
  }

  /** One fresh code for every challenge given (`waiting`), each keeping the client that asked for it. */
  async reissue(rows: readonly OtpCodeRow[]): Promise<string> {
    const now = this.now();
    const code = String(this.draw()).padStart(4, '0');
    for (const row of rows)
      await this.codes.insert({
        client: row.client,
        challenge: row.challenge,
        mobile: row.mobile,
        type: row.type,
        codeHash: this.hash(row.challenge, code).toString('hex'),
        sentAt: now,
        expiresAt: now + this.policy.ttlMs,
      });
    return code;
  }

  /** The challenge's code can no longer be verified (its message could not be sent). */
  async withdraw(challenge: string): Promise<void> {
    const row = await this.codes.latest(challenge);
    if (row?.state === 'open') await this.codes.update(row.id, row.tries, 'void');
  }

  /**
   * Checks a code given for a challenge; a match uses the code up, a miss counts as a try, and as a
   * wrong code of the client, of its number from this client and (unless the client is the number's
   * last signed-in one, `owner`) of its number. Past the client's own limits no code is compared; past
   * the number's, only a challenge that has had no wrong try yet is: the code in the rider's hand still
   * signs her in.
   */
  async verify(
    challenge: string,
    type: OtpType,
    given: string,
    client: string,
    owner = false,
  ): Promise<VerifyOutcome> {
    const row = await this.codes.latest(challenge);
    if (row?.type !== type) return { ok: false, reason: 'unknown' };
    if (row.state === 'used') return { ok: false, reason: 'used' };
    const { failWindowMs: day } = this.policy;
    const blocked = (reason: 'blocked' | 'clientBlocked', until: number, justBlocked = false) =>
      ({ ok: false, reason, until, mobile: row.mobile, justBlocked }) as const;
    const clientBlocked = await this.fullUntil('otp-fail-client', client, day, this.policy.failsPerClient);
    if (clientBlocked !== undefined) return blocked('clientBlocked', clientBlocked);
    const asked = pair(row.mobile, client);
    const pairBlocked = await this.fullUntil('otp-fail-pair', asked, day, this.policy.failsPerNumberClient);
    if (pairBlocked !== undefined) return blocked('blocked', pairBlocked);
    if (!owner && row.tries > 0) {
      const numberBlocked = await this.fullUntil(
        'otp-fail-number',
        row.mobile,
        day,
        this.policy.failsPerNumber,
      );
      if (numberBlocked !== undefined) return blocked('blocked', numberBlocked);
    }
    if (row.state === 'void') {
      return { ok: false, reason: row.tries >= this.policy.maxTries ? 'locked' : 'replaced' };
    }
    if (this.now() >= row.expires_at) return { ok: false, reason: 'expired' };
    const match = timingSafeEqual(this.hash(challenge, given), Buffer.from(row.code_hash, 'hex'));
    if (match) {
      await this.codes.update(row.id, row.tries, 'used');
      return { ok: true, mobile: row.mobile };
    }
    const tries = row.tries + 1;
    const triesLeft = this.policy.maxTries - tries;
    await this.codes.update(row.id, tries, triesLeft > 0 ? 'open' : 'void');
    const now = this.now();
    await this.events.record('otp-fail-pair', asked, now);
    await this.events.record('otp-fail-client', client, now);
    if (!owner) await this.events.record('otp-fail-number', row.mobile, now);
    const nowBlocked = await this.numberBlocked(row.mobile, client, owner);
    if (nowBlocked !== undefined) return blocked('blocked', nowBlocked, true);
    return triesLeft > 0 ? { ok: false, reason: 'wrong', triesLeft } : { ok: false, reason: 'locked' };
  }
}
