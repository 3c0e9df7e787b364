import type { ProfileRecord } from '../../contract';
import type { OtpType } from '../db/otpCodes';
import type { RiderDetails, RiderRecord } from '../db/riders';
import type { Store, StoreTx } from '../db/store';
import { OtpCodes, type VerifyOutcome } from './otp';
import type { SmsSender } from './sms';

export type Outcome<T> = { ok: true; value: T; msg: string } | { ok: false; msg: string };

/**
 * The outcome of a step that may let go of pending registrations' photos: their names, to be deleted
 * once the step is committed (a rolled-back step keeps them all).
 */
export type PhotoStep<T> = Outcome<T> & { dropped: string[] };

/** Pending registrations whose codes have long expired are dropped on the next registration. */
const PENDING_KEEP_MS = 24 * 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

export const ACCOUNT_TEXTS = {
  codeSent: 'OTP has been sent to your mobile number.',
  codeResent: 'A new OTP has been sent to your mobile number.',
  signedIn: 'You are signed in.',
  registered: 'Your registration is complete. You are signed in.',
  notRegistered: 'This mobile number is not registered. Please register first with New Registration.',
  alreadyRegistered: 'This mobile number is already registered. Please sign in with it.',
  noSignIn: 'No sign-in is waiting for this number. Please sign in again.',
  noRegistration: 'No registration is waiting for this number. Please register again.',
  unknownChallenge: 'This sign-in request is not known. Please sign in again.',
  used: 'This OTP has already been used. Please sign in again.',
  expired: 'This OTP has expired. Please tap Resend Code for a new one.',
  locked: 'Too many wrong tries. Please tap Resend Code for a new OTP.',
  replaced: 'This OTP is no longer valid. Please use the latest OTP sent to you.',
  riderGone: 'This account no longer exists. Please register again.',
  wrong: (triesLeft: number) =>
    `The OTP is not correct. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left.`,
} as const;

/** The profile record the app stores: "User_Id" is the session token, "Image" the photo's file name. */
export function profileRecord(rider: RiderRecord, token: string): ProfileRecord {
  return { User_Id: token, Name: rider.name, Email: rider.email, Mobile: rider.mobile, Image: rider.photo };
}

function smsText(code: string): string {
  return `${code} is your Tandrel OTP. It is valid for 10 minutes. Do not share it with anyone.`;
}

function refusalOf(outcome: Exclude<VerifyOutcome, { ok: true }>): string {
  switch (outcome.reason) {
    case 'wrong':
      return ACCOUNT_TEXTS.wrong(outcome.triesLeft);
    case 'unknown':
      return ACCOUNT_TEXTS.unknownChallenge;
    case 'used':
      return ACCOUNT_TEXTS.used;
    case 'expired':
      return ACCOUNT_TEXTS.expired;
    case 'locked':
      return ACCOUNT_TEXTS.locked;
    case 'replaced':
      return ACCOUNT_TEXTS.replaced;
  }
}

/**
 * Sign-in and registration by mobile number and one-time code. Each step runs in one transaction, the
 * SMS hand-off included, so a failure leaves nothing half-written.
 */
export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly otp: OtpCodes,
    private readonly sms: SmsSender,
    private readonly now: () => number,
    private readonly accessRetentionDays: number,
  ) {}

  /**
   * One step in one transaction, under the lock of `key`: the steps of one number (or one challenge)
   * take turns across every process, so two of them never both pass a check meant for one.
   */
  private step<T>(key: string, fn: (tx: StoreTx, otp: OtpCodes) => Promise<T>): Promise<T> {
    return this.store.transaction(async (tx) => {
      await tx.lock(key);
      return fn(tx, this.otp.within(tx.otpCodes));
    });
  }

  private async send(otp: OtpCodes, challenge: string, mobile: string, type: OtpType): Promise<void> {
    const code = await otp.issue(challenge, mobile, type);
    this.sms.send({ to: mobile, text: smsText(code) });
  }

  /** A code for a known rider; the reply carries only the challenge, nothing of the rider. */
  login(mobile: string): Promise<Outcome<string>> {
    return this.step(`mobile:${mobile}`, async (tx, otp) => {
      if ((await tx.riders.withMobile(mobile)) === undefined) {
        return { ok: false, msg: ACCOUNT_TEXTS.notRegistered };
      }
      const refusal = await otp.sendingRefusal(mobile);
      if (refusal !== undefined) return { ok: false, msg: refusal };
      const challenge = OtpCodes.challenge();
      await this.send(otp, challenge, mobile, 'L');
      return { ok: true, value: challenge, msg: ACCOUNT_TEXTS.codeSent };
    });
  }

  /** Holds the registration until its code is verified; a later one for the same number replaces it. */
  register(details: RiderDetails): Promise<PhotoStep<string>> {
    return this.step(`mobile:${details.mobile}`, async (tx, otp) => {
      if ((await tx.riders.withMobile(details.mobile)) !== undefined) {
        return { ok: false, msg: ACCOUNT_TEXTS.alreadyRegistered, dropped: [] };
      }
      const refusal = await otp.sendingRefusal(details.mobile);
      if (refusal !== undefined) return { ok: false, msg: refusal, dropped: [] };
      const now = this.now();
      const dropped = [
        ...(await tx.pendingRegistrations.dropBefore(now - PENDING_KEEP_MS)),
        ...(await tx.pendingRegistrations.put(details, now)),
      ];
      const challenge = OtpCodes.challenge();
      await this.send(otp, challenge, details.mobile, 'R');
      return { ok: true, value: challenge, msg: ACCOUNT_TEXTS.codeSent, dropped };
    });
  }

  /** A new code for the challenge the app already holds, which keeps its "User_Id". */
  resend(mobile: string, type: OtpType): Promise<Outcome<null>> {
    return this.step(`mobile:${mobile}`, async (tx, otp) => {
      const waiting = type === 'L' ? ACCOUNT_TEXTS.noSignIn : ACCOUNT_TEXTS.noRegistration;
      const latest = await tx.otpCodes.latestFor(mobile, type);
      if (latest === undefined || latest.state === 'used') return { ok: false, msg: waiting };
      if (type === 'R' && (await tx.pendingRegistrations.get(mobile)) === undefined) {
        return { ok: false, msg: waiting };
      }
      if (type === 'L' && (await tx.riders.withMobile(mobile)) === undefined) {
        return { ok: false, msg: ACCOUNT_TEXTS.notRegistered };
      }
      const refusal = await otp.sendingRefusal(mobile);
      if (refusal !== undefined) return { ok: false, msg: refusal };
      await this.send(otp, latest.challenge, mobile, type);
      return { ok: true, value: null, msg: ACCOUNT_TEXTS.codeResent };
    });
  }

  /** Checks the code; on a match the rider (created now for a registration) gets a new session. */
  verify(challenge: string, code: string, type: OtpType): Promise<PhotoStep<ProfileRecord>> {
    // Keyed by the challenge: two checks of one code take turns, and the second finds it used.
    return this.step(`challenge:${challenge}`, async (tx, otp) => {
      const outcome = await otp.verify(challenge, type, code);
      if (!outcome.ok) return { ok: false, msg: refusalOf(outcome), dropped: [] };
      const now = this.now();
      let rider = await tx.riders.withMobile(outcome.mobile);
      if (type === 'R') {
        const pending = await tx.pendingRegistrations.get(outcome.mobile);
        const photos = await tx.pendingRegistrations.remove(outcome.mobile);
        // The number became a rider meanwhile: the registration and its photo are discarded.
        if (rider !== undefined) return { ok: false, msg: ACCOUNT_TEXTS.alreadyRegistered, dropped: photos };
        if (pending === undefined) return { ok: false, msg: ACCOUNT_TEXTS.noRegistration, dropped: [] };
        rider = await tx.riders.insert(pending, now);
      }
      if (rider === undefined) return { ok: false, msg: ACCOUNT_TEXTS.riderGone, dropped: [] };
      const token = await tx.sessions.open(rider.id, now);
      return {
        ok: true,
        value: profileRecord(rider, token),
        msg: type === 'R' ? ACCOUNT_TEXTS.registered : ACCOUNT_TEXTS.signedIn,
        dropped: [],
      };
    });
  }

  /** Notes that a signed-in rider opened the app; an id that is no live session is ignored. */
  async recordAccess(userId: string): Promise<void> {
    const rider = await this.store.sessions.riderFor(userId);
    if (rider === undefined) return;
    const now = this.now();
    await this.store.transaction(async (tx) => {
      await tx.access.dropBefore(now - this.accessRetentionDays * DAY_MS);
      await tx.access.record(String(rider.id), now);
    });
  }
}
