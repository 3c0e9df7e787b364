import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { LimitEventQueries } from '../db/limitEvents';
import type { OtpCodeQueries, OtpType } from '../db/otpCodes';

/** How long a code lives, how often it may be guessed and how often one may be sent to a number. */
export interface OtpPolicy {
  ttlMs: number;
  maxTries: number;
  /** Between two codes to a number at one client's asking. */
  resendGapMs: number;
  windowMs: number;
  /** Codes to a number within the window at one client's asking... */
  maxPerWindow: number;
  /** ...and at all clients' asking together, so strangers cannot use up the rider's own allowance. */
  maxPerWindowAllClients: number;
  /** Wrong codes per number and per client within `failWindowMs`, across all codes. */
  failsPerNumber: number;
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
  maxPerWindowAllClients: 15,
  failsPerNumber: 10,
  failsPerClient: 30,
  failWindowMs: DAY_MS,
};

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

export const OTP_TEXTS = {
  wait: (seconds: number) => `Please wait ${seconds} seconds before asking for a new OTP.`,
  tooMany: (minutes: number) =>
    `Too many OTPs were sent to this number. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  blocked: (hours: number) =>
    `Sign-in for this number is blocked after too many wrong OTPs. Please try again in ${hours} ${hours === 1 ? 'hour' : 'hours'}.`,
  clientBlocked: (hours: number) =>
    `Too many wrong OTPs were entered from this device. Please try again in ${hours} ${hours === 1 ? 'hour' : 'hours'}.`,
} as const;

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

  /** When the number's (or the client's) wrong codes within the day reached their limit lifts, or undefined. */
  private async blockedUntil(
    kind: 'otp-fail-number' | 'otp-fail-client',
    subject: string,
  ): Promise<number | undefined> {
    const now = this.now();
    const since = now - this.policy.failWindowMs;
    const max = kind === 'otp-fail-number' ? this.policy.failsPerNumber : this.policy.failsPerClient;
    if ((await this.events.count(kind, subject, since)) < max) return undefined;
    const oldest = (await this.events.oldest(kind, subject, since)) ?? now;
    return oldest + this.policy.failWindowMs;
  }

  /**
   * Why no code may be sent to this number at this client's asking now, or undefined. A code that was
   * verified does not hold up the next one: only its owner could have used it.
   */
  async sendingRefusal(mobile: string, client: string): Promise<string | undefined> {
    const now = this.now();
    const blocked = await this.blockedUntil('otp-fail-number', mobile);
    if (blocked !== undefined) return OTP_TEXTS.blocked(hoursUntil(blocked, now));
    const last = await this.codes.lastSentTo(mobile, client);
    if (last !== undefined && last.state !== 'used' && now - last.sent_at < this.policy.resendGapMs) {
      return OTP_TEXTS.wait(Math.ceil((this.policy.resendGapMs - (now - last.sent_at)) / 1000));
    }
    const since = now - this.policy.windowMs;
    for (const [times, max] of [
      [await this.codes.sendTimesSince(mobile, since, client), this.policy.maxPerWindow],
      [await this.codes.sendTimesSince(mobile, since), this.policy.maxPerWindowAllClients],
    ] as const) {
      const oldest = times[0];
      if (times.length >= max && oldest !== undefined) {
        return OTP_TEXTS.tooMany(Math.ceil((oldest + this.policy.windowMs - now) / 60_000));
      }
    }
    return undefined;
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

  /** The challenge's code can no longer be verified (its message could not be sent). */
  async withdraw(challenge: string): Promise<void> {
    const row = await this.codes.latest(challenge);
    if (row?.state === 'open') await this.codes.update(row.id, row.tries, 'void');
  }

  /**
   * Checks a code given for a challenge; a match uses the code up, a miss counts as a try, and as a
   * wrong code of its number and of the client. Past either day's limit no code is compared at all.
   */
  async verify(challenge: string, type: OtpType, given: string, client: string): Promise<VerifyOutcome> {
    const row = await this.codes.latest(challenge);
    if (row?.type !== type) return { ok: false, reason: 'unknown' };
    if (row.state === 'used') return { ok: false, reason: 'used' };
    const blocked = (reason: 'blocked' | 'clientBlocked', until: number, justBlocked = false) =>
      ({ ok: false, reason, until, mobile: row.mobile, justBlocked }) as const;
    const numberBlocked = await this.blockedUntil('otp-fail-number', row.mobile);
    if (numberBlocked !== undefined) return blocked('blocked', numberBlocked);
    const clientBlocked = await this.blockedUntil('otp-fail-client', client);
    if (clientBlocked !== undefined) return blocked('clientBlocked', clientBlocked);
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
    await this.events.record('otp-fail-number', row.mobile, now);
    await this.events.record('otp-fail-client', client, now);
    const nowBlocked = await this.blockedUntil('otp-fail-number', row.mobile);
    if (nowBlocked !== undefined) return blocked('blocked', nowBlocked, true);
    return triesLeft > 0 ? { ok: false, reason: 'wrong', triesLeft } : { ok: false, reason: 'locked' };
  }
}
