import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { OtpCodeQueries, OtpType } from '../db/otpCodes';

/** How long a code lives, how often it may be guessed and how often one may be sent to a number. */
export interface OtpPolicy {
  ttlMs: number;
  maxTries: number;
  resendGapMs: number;
  windowMs: number;
  maxPerWindow: number;
}

export const OTP_POLICY: OtpPolicy = {
  ttlMs: 10 * 60_000,
  maxTries: 5,
  resendGapMs: 30_000,
  windowMs: 10 * 60_000,
  maxPerWindow: 5,
};

/** Rows of codes sent longer ago than this are dropped; every limit looks back far less. */
const KEEP_MS = 24 * 60 * 60_000;

export type VerifyOutcome =
  | { ok: true; mobile: string }
  /** locked: too many wrong tries; replaced: a newer code was sent for this number. */
  | { ok: false; reason: 'unknown' | 'used' | 'expired' | 'locked' | 'replaced' }
  | { ok: false; reason: 'wrong'; triesLeft: number };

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
    private readonly secret: string,
    private readonly now: () => number,
    options: { policy?: OtpPolicy; draw?: () => number } = {},
  ) {
    this.policy = options.policy ?? OTP_POLICY;
    this.draw = options.draw ?? (() => randomInt(0, 10_000));
  }

  /** The same codes, read and written through other queries: those of a transaction. */
  within(codes: OtpCodeQueries): OtpCodes {
    return new OtpCodes(codes, this.secret, this.now, { policy: this.policy, draw: this.draw });
  }

  /** A new challenge token: what the app holds as "User_Id" until the code is verified. */
  static challenge(): string {
    return randomBytes(24).toString('base64url');
  }

  private hash(challenge: string, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${challenge}:${code}`, 'utf8').digest();
  }

  /**
   * Why no code may be sent to this number now, or undefined. A code that was verified does not hold up
   * the next one: only its owner could have used it.
   */
  async sendingRefusal(mobile: string): Promise<string | undefined> {
    const now = this.now();
    const last = await this.codes.lastSentTo(mobile);
    if (last !== undefined && last.state !== 'used' && now - last.sent_at < this.policy.resendGapMs) {
      const seconds = Math.ceil((this.policy.resendGapMs - (now - last.sent_at)) / 1000);
      return `Please wait ${seconds} seconds before asking for a new OTP.`;
    }
    const recent = await this.codes.sendTimesSince(mobile, now - this.policy.windowMs);
    const oldest = recent[0];
    if (recent.length >= this.policy.maxPerWindow && oldest !== undefined) {
      const minutes = Math.ceil((oldest + this.policy.windowMs - now) / 60_000);
      return `Too many OTPs were sent to this number. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
    }
    return undefined;
  }

  /**
   * Records a fresh code for the challenge and returns it for the SMS. Earlier open codes of this number
   * and purpose stop counting. The caller checks `sendingRefusal` first, in the same transaction.
   * Both read and write through the queries this was made with: bind them to the transaction (`within`).
   */
  async issue(challenge: string, mobile: string, type: OtpType): Promise<string> {
    const now = this.now();
    const code = String(this.draw()).padStart(4, '0');
    await this.codes.dropBefore(now - KEEP_MS);
    await this.codes.voidOpen(mobile, type);
    await this.codes.insert({
      challenge,
      mobile,
      type,
      codeHash: this.hash(challenge, code).toString('hex'),
      sentAt: now,
      expiresAt: now + this.policy.ttlMs,
    });
    return code;
  }

  /** Checks a code given for a challenge; a match uses the code up, a miss counts as a try. */
  async verify(challenge: string, type: OtpType, given: string): Promise<VerifyOutcome> {
    const row = await this.codes.latest(challenge);
    if (row?.type !== type) return { ok: false, reason: 'unknown' };
    if (row.state === 'used') return { ok: false, reason: 'used' };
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
    return triesLeft > 0 ? { ok: false, reason: 'wrong', triesLeft } : { ok: false, reason: 'locked' };
  }
}
