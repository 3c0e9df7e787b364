import type { OtpType, ProfileRecord } from '../../contract';
import type { RiderDetails, RiderRecord } from '../db/riders';
import type { LimitEvent } from '../db/limitEvents';
import type { Store, StoreTx } from '../db/store';
import { DAY_MS, hoursUntil, OtpCodes, type VerifyOutcome } from './otp';
import type { SmsSender } from './sms';
import { REFUSALS, REPLIES } from '../lib/texts';

export type Outcome<T> = { ok: true; value: T; msg: string } | { ok: false; msg: string };

/**
 * The outcome of a step that may let go of pending registrations' photos: their names, to be deleted
 * once the step is committed (a rolled-back step keeps them all).
 */
export type PhotoStep<T> = Outcome<T> & { dropped: string[] };

/** Pending registrations whose codes have long expired are dropped on the next registration. */
const PENDING_KEEP_MS = 24 * 60 * 60_000;

/** The profile record the app stores: "User_Id" is the session token, "Image" the photo's file name. */
export function profileRecord(rider: RiderRecord, token: string): ProfileRecord {
  return { User_Id: token, Name: rider.name, Email: rider.email, Mobile: rider.mobile, Image: rider.photo };
}

function smsText(code: string): string {
  return `${code} is your Tandrel OTP. It is valid for 10 minutes. Do not share it with anyone.`;
}

export const BLOCKED_SMS =
  'Tandrel: too many wrong OTPs were entered for this number. Sign-in from the devices that entered them is blocked for 24 hours.';

function refusalOf(outcome: Exclude<VerifyOutcome, { ok: true }>, now: number): string {
  switch (outcome.reason) {
    case 'wrong':
      return REFUSALS.account.wrong(outcome.triesLeft);
    case 'unknown':
      return REFUSALS.account.unknownChallenge;
    case 'used':
      return REFUSALS.account.used;
    case 'expired':
      return REFUSALS.account.expired;
    case 'locked':
      return REFUSALS.account.locked;
    case 'replaced':
      return REFUSALS.account.replaced;
    case 'blocked':
      return REFUSALS.otp.blocked(hoursUntil(outcome.until, now));
    case 'clientBlocked':
      return REFUSALS.otp.clientBlocked(hoursUntil(outcome.until, now));
  }
}

export interface AccountLimits {
  newNumberSmsPerClient: number;
  /** Text messages a client may cause in a day: codes for sign-in and registration, resent codes. */
  smsPerClient: number;
  smsTotal: number;
  pendingPhotoBytes: number;
  pendingPhotoBytesPerClient: number;
  /** A session unused this long has ended. */
  sessionIdleMs: number;
  /** A session this old has ended, however often it is used. */
  sessionMaxMs: number;
  accessRetentionDays: number;
}

/**
 * The last fifth of the day's messages goes only to numbers whose last sign-in succeeded, so clients
 * that spend the rest cannot keep the riders out.
 */
const RESERVED_SHARE = 0.2;
/** Whoever runs the services hears once when this much of the day's messages is spent. */
const WARN_SHARE = 0.8;

/** A code to send once the step that stored it is committed. */
interface Dispatch {
  /** The challenges the message's code serves. */
  challenges: string[];
  /** A new challenge is forgotten when its message fails; a resent one keeps its earlier state. */
  fresh: boolean;
  to: string;
  /** What the message counted toward the limits: taken back when it cannot be sent. */
  counted: LimitEvent[];
  text: string;
}

type Step<T> = (Outcome<T> & { dropped: string[] }) & { dispatch?: Dispatch };

/**
 * Sign-in and registration by mobile number and one-time code. Each step runs in one transaction; its
 * text message goes out after the commit, and a message the SMS port refuses withdraws its code.
 * `client` is the address of the client that sent the request (a trusted proxy's forwarded one).
 */
export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly otp: OtpCodes,
    private readonly sms: SmsSender,
    private readonly now: () => number,
    private readonly limits: AccountLimits,
    private readonly log: (error: unknown, message: string) => void = () => undefined,
  ) {}

  /**
   * One step in one transaction, under the lock of `key`: the steps of one number (or one challenge)
   * take turns across every process, so two of them never both pass a check meant for one.
   */
  private step<T>(key: string, fn: (tx: StoreTx, otp: OtpCodes) => Promise<T>): Promise<T> {
    return this.store.transaction(async (tx) => {
      await tx.lock(key);
      return fn(tx, this.otp.within(tx));
    });
  }

  /** Whether the client is the one that last signed in to the number (the rider's own phone). */
  private async isOwner(tx: StoreTx, mobile: string, client: string): Promise<boolean> {
    return (await tx.signIns.last(mobile))?.client === client;
  }

  /**
   * Whether the number's last sign-in succeeded: its own phone asks, or no code has gone to the number
   * since it last signed in.
   */
  private async lastSignInSucceeded(tx: StoreTx, mobile: string, client: string): Promise<boolean> {
    const signIn = await tx.signIns.last(mobile);
    if (signIn === undefined) return false;
    if (signIn.client === client) return true;
    const last = await tx.otpCodes.lastSentTo(mobile);
    return last === undefined || last.sent_at <= signIn.at;
  }

  /** Why no more messages may be sent to this number at this client's asking, or undefined. */
  private async budgetRefusal(
    tx: StoreTx,
    mobile: string,
    client: string,
    newNumber: boolean,
  ): Promise<string | undefined> {
    const since = this.now() - DAY_MS;
    const { smsTotal } = this.limits;
    const sent = await tx.limitEvents.count('sms', '*', since);
    if (sent >= smsTotal) return REFUSALS.abuse.smsBudget;
    if (
      sent >= Math.floor(smsTotal * (1 - RESERVED_SHARE)) &&
      !(await this.lastSignInSucceeded(tx, mobile, client))
    )
      return REFUSALS.abuse.smsBudget;
    if ((await tx.limitEvents.count('sms-client', client, since)) >= this.limits.smsPerClient)
      return REFUSALS.abuse.clientSms;
    if (
      newNumber &&
      (await tx.limitEvents.count('sms-new-number', client, since)) >= this.limits.newNumberSmsPerClient
    )
      return REFUSALS.abuse.newNumbers;
    return undefined;
  }

  /** Counts one message toward the day's budget; the first past its warning share is logged. */
  private async spend(tx: StoreTx): Promise<LimitEvent> {
    const now = this.now();
    const spent: LimitEvent = { kind: 'sms', subject: '*', at: now };
    await tx.limitEvents.record(spent.kind, spent.subject, spent.at);
    const warnAt = Math.ceil(this.limits.smsTotal * WARN_SHARE);
    if ((await tx.limitEvents.count('sms', '*', now - DAY_MS)) < warnAt) return spent;
    // Once for every process: the check and its record take turns.
    await tx.lock('sms-budget-warning');
    if ((await tx.limitEvents.count('sms-budget-warning', '*', now - DAY_MS)) > 0) return spent;
    await tx.limitEvents.record('sms-budget-warning', '*', now);
    this.log(
      undefined,
      `${Math.round(WARN_SHARE * 100)} % of the day's ${this.limits.smsTotal} text messages are spent; ` +
        `the rest goes only to numbers whose last sign-in succeeded`,
    );
    return spent;
  }

  /** Counts a message the client caused toward its own limits and the day's budget. */
  private async countSend(
    tx: StoreTx,
    otp: OtpCodes,
    mobile: string,
    type: OtpType,
    client: string,
  ): Promise<LimitEvent[]> {
    const at = this.now();
    const counted: LimitEvent[] = [{ kind: 'sms-client', subject: client, at }];
    if (type === 'R') counted.push({ kind: 'sms-new-number', subject: client, at });
    for (const event of counted) await tx.limitEvents.record(event.kind, event.subject, event.at);
    return [
      await this.spend(tx),
      ...counted,
      ...(await otp.recordSend(mobile, client, await this.isOwner(tx, mobile, client))),
    ];
  }

  /** Why no code may go to this number at this client's asking: the number's limits, then the budgets. */
  private async sendingRefusal(
    tx: StoreTx,
    otp: OtpCodes,
    mobile: string,
    client: string,
    newNumber: boolean,
  ): Promise<string | undefined> {
    return (
      (await otp.sendingRefusal(mobile, client, await this.isOwner(tx, mobile, client))) ??
      (await this.budgetRefusal(tx, mobile, client, newNumber))
    );
  }

  private async issue(
    tx: StoreTx,
    otp: OtpCodes,
    code: { challenge: string; mobile: string; type: OtpType; client: string },
  ): Promise<Dispatch> {
    const { challenge, mobile, type, client } = code;
    // Counted first, so that the code's own time is never before its count's (the resend gap's exemption).
    const counted = await this.countSend(tx, otp, mobile, type, client);
    const text = smsText(await otp.issue(challenge, mobile, type, client));
    return { challenges: [challenge], fresh: true, to: mobile, text, counted };
  }

  /** The sending steps of one number take turns, and so do those of one client, for its own limits. */
  private sendingStep<T>(
    mobile: string,
    client: string,
    fn: (tx: StoreTx, otp: OtpCodes) => Promise<Step<T>>,
  ): Promise<Step<T>> {
    return this.step(`mobile:${mobile}`, async (tx, otp) => {
      await tx.lock(`client:${client}`);
      return fn(tx, otp);
    });
  }

  /** Sends the step's message; a failure withdraws the code and becomes the step's refusal. */
  private async deliver<T>(step: Step<T>): Promise<PhotoStep<T>> {
    const { dispatch, ...outcome } = step;
    if (dispatch === undefined) return outcome;
    try {
      await this.sms.send({ to: dispatch.to, text: dispatch.text });
      return outcome;
    } catch (error) {
      this.log(error, 'a text message could not be handed to the SMS port');
      const dropped = await this.step(`mobile:${dispatch.to}`, async (tx, otp) => {
        const photos: string[] = [];
        for (const event of dispatch.counted) await tx.limitEvents.forget(event);
        for (const challenge of dispatch.challenges) {
          if (!dispatch.fresh) {
            await otp.withdraw(challenge);
            continue;
          }
          await tx.otpCodes.removeChallenge(challenge);
          photos.push(...(await tx.pendingRegistrations.removeChallenge(challenge)));
        }
        return photos;
      });
      return { ok: false, msg: REFUSALS.abuse.notSent, dropped: [...outcome.dropped, ...dropped] };
    }
  }

  /** A code for a known rider; the reply carries only the challenge, nothing of the rider. */
  async login(mobile: string, client: string): Promise<Outcome<string>> {
    return this.deliver(
      await this.sendingStep(mobile, client, async (tx, otp): Promise<Step<string>> => {
        if ((await tx.riders.withMobile(mobile)) === undefined) {
          return { ok: false, msg: REFUSALS.account.notRegistered, dropped: [] };
        }
        const refusal = await this.sendingRefusal(tx, otp, mobile, client, false);
        if (refusal !== undefined) return { ok: false, msg: refusal, dropped: [] };
        const challenge = OtpCodes.challenge();
        const dispatch = await this.issue(tx, otp, { challenge, mobile, type: 'L', client });
        return { ok: true, value: challenge, msg: REPLIES.codeSent, dropped: [], dispatch };
      }),
    );
  }

  /**
   * Holds the registration until its code is verified; a later one for the same number from the same
   * client replaces it. `photo`: its photo's size, and how to store it in the step that keeps the
   * registration.
   */
  async register(
    details: RiderDetails,
    client: string,
    photo?: { bytes: number; keep(tx: StoreTx): Promise<void> },
  ): Promise<PhotoStep<string>> {
    const photoBytes = photo?.bytes ?? 0;
    const { mobile } = details;
    return this.deliver(
      await this.sendingStep(mobile, client, async (tx, otp): Promise<Step<string>> => {
        if ((await tx.riders.withMobile(mobile)) !== undefined) {
          return { ok: false, msg: REFUSALS.account.alreadyRegistered, dropped: [] };
        }
        const refusal = await this.sendingRefusal(tx, otp, mobile, client, true);
        if (refusal !== undefined) return { ok: false, msg: refusal, dropped: [] };
        const now = this.now();
        const pending = tx.pendingRegistrations;
        // The cap on all pending photos together is one count for every process.
        if (photoBytes > 0) await tx.lock('pending-photos');
        const dropped = [
          ...(await pending.dropBefore(now - PENDING_KEEP_MS)),
          ...(await pending.dropExpired(now)),
        ];
        if (photoBytes > 0 && (await pending.photoBytes()) + photoBytes > this.limits.pendingPhotoBytes) {
          return { ok: false, msg: REFUSALS.abuse.pendingPhotos, dropped };
        }
        if (
          photoBytes > 0 &&
          (await pending.photoBytesOf(client, mobile)) + photoBytes > this.limits.pendingPhotoBytesPerClient
        ) {
          return { ok: false, msg: REFUSALS.abuse.pendingPhotosClient, dropped };
        }
        const challenge = OtpCodes.challenge();
        await photo?.keep(tx);
        dropped.push(...(await pending.put({ challenge, client, details, photoBytes, at: now })));
        const dispatch = await this.issue(tx, otp, { challenge, mobile, type: 'R', client });
        return { ok: true, value: challenge, msg: REPLIES.codeSent, dropped, dispatch };
      }),
    );
  }

  /**
   * A new code for the sign-in or registration waiting for this number, which keeps its "User_Id": the
   * one this client started, or when it started none (a phone that moved from Wi-Fi to mobile data since;
   * the request names no challenge) every one waiting for the number, under one new code. The asking
   * client's sending limits and budgets apply.
   */
  async resend(mobile: string, type: OtpType, client: string): Promise<Outcome<null>> {
    return this.deliver(
      await this.sendingStep(mobile, client, async (tx, otp): Promise<Step<null>> => {
        const waiting = type === 'L' ? REFUSALS.account.noSignIn : REFUSALS.account.noRegistration;
        const refused = (msg: string): Step<null> => ({ ok: false, msg, dropped: [] });
        const rows = [];
        for (const row of await otp.waiting(mobile, type))
          if (type === 'L' || (await tx.pendingRegistrations.get(row.challenge)) !== undefined)
            rows.push(row);
        if (rows.length === 0) return refused(waiting);
        const own = rows.filter((row) => row.client === client);
        if (type === 'L' && (await tx.riders.withMobile(mobile)) === undefined) {
          return refused(REFUSALS.account.notRegistered);
        }
        const refusal = await this.sendingRefusal(tx, otp, mobile, client, type === 'R');
        if (refusal !== undefined) return refused(refusal);
        const resent = own.length > 0 ? own : rows;
        const text = smsText(await otp.reissue(resent));
        const counted = await this.countSend(tx, otp, mobile, type, client);
        const challenges = resent.map((row) => row.challenge);
        const dispatch = { challenges, fresh: false, to: mobile, text, counted };
        return { ok: true, value: null, msg: REPLIES.codeResent, dropped: [], dispatch };
      }),
    );
  }

  /** Checks the code; on a match the rider (created now for a registration) gets a new session. */
  async verify(
    challenge: string,
    code: string,
    type: OtpType,
    client: string,
  ): Promise<PhotoStep<ProfileRecord>> {
    // Keyed by the challenge: two checks of one code take turns, and the second finds it used. Then by
    // its number and the client, as the sending steps: their wrong-code counts and registrations are shared.
    const step = await this.step(`challenge:${challenge}`, async (tx, otp): Promise<Step<ProfileRecord>> => {
      const latest = await tx.otpCodes.latest(challenge);
      if (latest !== undefined) await tx.lock(`mobile:${latest.mobile}`);
      await tx.lock(`client:${client}`);
      const now = this.now();
      const owner = latest !== undefined && (await this.isOwner(tx, latest.mobile, client));
      const outcome = await otp.verify(challenge, type, code, client, owner);
      if (!outcome.ok) {
        const refusal: Step<ProfileRecord> = { ok: false, msg: refusalOf(outcome, now), dropped: [] };
        // One message to the rider when the number's limit is reached, however it was reached.
        if (outcome.reason === 'blocked' && outcome.justBlocked) {
          const events = tx.limitEvents;
          if ((await events.count('otp-blocked-notice', outcome.mobile, now - DAY_MS)) === 0) {
            await events.record('otp-blocked-notice', outcome.mobile, now);
            const counted = [await this.spend(tx)];
            refusal.dispatch = {
              challenges: [],
              fresh: false,
              to: outcome.mobile,
              text: BLOCKED_SMS,
              counted,
            };
          }
        }
        return refusal;
      }
      let rider = await tx.riders.withMobile(outcome.mobile);
      if (type === 'R') {
        const pending = await tx.pendingRegistrations.get(challenge);
        const photos = await tx.pendingRegistrations.removeMobile(outcome.mobile);
        const kept = photos.filter((photo) => photo !== pending?.photo);
        // The number became a rider meanwhile: the registration and its photo are discarded.
        if (rider !== undefined)
          return { ok: false, msg: REFUSALS.account.alreadyRegistered, dropped: photos };
        if (pending === undefined) return { ok: false, msg: REFUSALS.account.noRegistration, dropped: kept };
        rider = await tx.riders.insert(pending, now);
        return this.signIn(tx, rider, client, REPLIES.registered, kept);
      }
      if (rider === undefined) return { ok: false, msg: REFUSALS.account.riderGone, dropped: [] };
      return this.signIn(tx, rider, client, REPLIES.signedIn, []);
    });
    if (step.dispatch === undefined) return step;
    // The notice is not the step's outcome: the rider who typed sees the refusal whether or not it went.
    const refusal = { ok: step.ok, msg: step.msg, dropped: step.dropped } as PhotoStep<ProfileRecord>;
    try {
      await this.sms.send({ to: step.dispatch.to, text: step.dispatch.text });
    } catch (error) {
      this.log(error, 'a sign-in blocked notice could not be handed to the SMS port');
    }
    return refusal;
  }

  /** A new session; the client becomes the number's own (its phone), with its own allowance. */
  private async signIn(
    tx: StoreTx,
    rider: RiderRecord,
    client: string,
    msg: string,
    dropped: string[],
  ): Promise<Step<ProfileRecord>> {
    const now = this.now();
    await tx.signIns.record(rider.mobile, client, now);
    const token = await tx.sessions.open(rider.id, now);
    return { ok: true, value: profileRecord(rider, token), msg, dropped };
  }

  /** The rider a live session token names, or undefined; the session counts as used now. */
  riderFor(token: unknown): Promise<RiderRecord | undefined> {
    const { sessionIdleMs, sessionMaxMs } = this.limits;
    return this.store.sessions.riderFor(token, this.now(), sessionIdleMs, sessionMaxMs);
  }

  /** Ends the session on the server; a token that names none changes nothing. */
  async logout(token: string): Promise<void> {
    await this.store.transaction(async (tx) => {
      await tx.sessions.end(token);
      await tx.sessions.dropIdle(
        this.now() - this.limits.sessionIdleMs,
        this.now() - this.limits.sessionMaxMs,
      );
    });
  }

  /** Notes that a signed-in rider opened the app; an id that is no live session is ignored. */
  async recordAccess(userId: string): Promise<void> {
    const rider = await this.riderFor(userId);
    if (rider === undefined) return;
    const now = this.now();
    await this.store.transaction(async (tx) => {
      await tx.access.dropBefore(now - this.limits.accessRetentionDays * DAY_MS);
      await tx.access.record(String(rider.id), now);
    });
  }
}
