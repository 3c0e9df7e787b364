import type { FastifyRequest } from 'fastify';
import type { ChallengeReply, OtpReply, OtpType, VerifyOtpReply } from '../../contract';
import type { RiderDetails } from '../db/riders';
import { IN_REPLY, RequestError } from '../lib/errors';
import { MULTIPART_LIMITS, readFields } from '../lib/multipart';
import { readUpload } from '../lib/upload';
import type { Accounts, Outcome, PhotoStep } from './accounts';
import type { JsonObject } from './members';
import type { PhotoStore } from './photoStore';
import { REFUSALS } from '../lib/texts';

const MOBILE = /^[0-9]{10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An e-mail address as a rider may give one: empty, or of the form registration checks. */
export function checkedEmail(value: string): string {
  const email = value.trim();
  if (email !== '' && !EMAIL.test(email)) throw new RequestError(400, REFUSALS.account.email);
  return email;
}
const CONTROL = /\p{Cc}/u;

type Source = 'member' | 'field';

function mobile(value: unknown): string {
  if (typeof value !== 'string' || !MOBILE.test(value)) throw new RequestError(400, REFUSALS.account.mobile);
  return value;
}

function otpType(value: unknown, source: Source, name: string): OtpType {
  if (value === 'L' || value === 'R') return value;
  throw new RequestError(400, REFUSALS.account.otpType(source, name));
}

/** A text form field; absent is the empty text unless the field is required. */
function field(
  fields: ReadonlyMap<string, string>,
  name: string,
  maxLength: number,
  required = false,
): string {
  const value = fields.get(name);
  if (value === undefined || (required && value.trim() === '')) {
    if (required) throw new RequestError(400, REFUSALS.account.fieldMissing(name));
    return '';
  }
  if (value.length > maxLength) throw new RequestError(400, REFUSALS.account.fieldTooLong(name));
  if (CONTROL.test(value)) throw new RequestError(400, REFUSALS.account.fieldCharacters(name));
  return value;
}

/** A step's refusal, told in the reply as the app reads it. */
function refuseIfFailed<T>(outcome: Outcome<T>): asserts outcome is Extract<Outcome<T>, { ok: true }> {
  if (!outcome.ok) throw new RequestError(IN_REPLY, outcome.msg);
}

function challengeReply(outcome: Outcome<string>): ChallengeReply {
  refuseIfFailed(outcome);
  return { status: 'success', msg: outcome.msg, resrult: { result: [{ User_Id: outcome.value }] } };
}

/** "getOTP": { "mobile", "type" }. */
export function readOtpRequest(body: JsonObject): { mobile: string; type: OtpType } {
  return { mobile: mobile(body.mobile), type: otpType(body.type, 'member', 'type') };
}

export function otpReply(outcome: Outcome<null>): OtpReply {
  refuseIfFailed(outcome);
  return { status: 'success', msg: outcome.msg };
}

/** "loginV1": the field "Mobile". */
export async function readLogin(request: FastifyRequest): Promise<string> {
  const fields = await readFields(request);
  return mobile(fields.get('Mobile'));
}

export const loginReply = challengeReply;
export const registrationReply = challengeReply;

/** "verifyOtpV1": "User_Id", "Otp", "Type". */
export async function readVerification(
  request: FastifyRequest,
): Promise<{ challenge: string; code: string; type: OtpType }> {
  const fields = await readFields(request);
  return {
    challenge: field(fields, 'User_Id', 64, true),
    code: field(fields, 'Otp', 16, true),
    type: otpType(fields.get('Type'), 'field', 'Type'),
  };
}

export function verificationReply(outcome: Outcome<VerifyOtpReply['result'][number]>): VerifyOtpReply {
  refuseIfFailed(outcome);
  return { status: 'success', msg: outcome.msg, result: [outcome.value] };
}

/**
 * The fields of "registerUserV1" as a registration. Every field of the form is read here, so the form
 * with a photo part is read in this one place too; "Image" as a text field carries no photo.
 */
export function registrationFromFields(
  fields: ReadonlyMap<string, string>,
  photo: string | null,
): RiderDetails {
  const name = field(fields, 'Name', 50, true).trim();
  const email = checkedEmail(field(fields, 'Email', 100));
  return {
    name,
    mobile: mobile(fields.get('Mobile')),
    email,
    deviceId: field(fields, 'Deviceid', 200),
    fcmToken: field(fields, 'Fcmtoken', 4096),
    deviceType: field(fields, 'Devicetype', 16),
    photo,
  };
}

/** Every field "registerUserV1" reads; their own limits are checked by `registrationFromFields`. */
const REGISTRATION_FIELDS = Object.fromEntries(
  ['Name', 'Mobile', 'Deviceid', 'Fcmtoken', 'Devicetype', 'Email'].map((name) => [
    name,
    MULTIPART_LIMITS.fieldSize,
  ]),
);

/**
 * Deletes the photos of pending registrations that a committed step let go of. The step stands either
 * way: a photo left behind costs only space.
 */
export async function discardPhotos(
  request: FastifyRequest,
  photos: PhotoStore,
  step: { dropped: readonly string[] } | undefined,
): Promise<void> {
  for (const name of step?.dropped ?? []) {
    try {
      await photos.remove(name);
    } catch (error) {
      request.log.warn({ err: error }, 'a photo of a dropped registration could not be removed');
    }
  }
}

/**
 * "registerUserV1", with or without a photo. The form is checked before the photo is written, and a
 * photo whose registration is refused is removed again; so are the photos of the registrations this one
 * replaces or outlives.
 */
export async function register(
  request: FastifyRequest,
  accounts: Accounts,
  photos: PhotoStore,
  client: string,
) {
  const { fields, photo } = await readUpload(request, { fields: REGISTRATION_FIELDS, photo: 'optional' });
  const details = registrationFromFields(fields, null);
  if (photo === undefined) {
    const outcome = await accounts.register(details, client);
    await discardPhotos(request, photos, outcome);
    return registrationReply(outcome);
  }
  const staged = await photos.stage(photo);
  let outcome: PhotoStep<string> | undefined;
  try {
    outcome = await accounts.register({ ...details, photo: staged.name }, client, {
      bytes: photo.bytes.length,
      keep: (tx) => staged.keep(tx),
    });
  } finally {
    if (outcome?.ok !== true) await staged.discard();
  }
  await discardPhotos(request, photos, outcome);
  return registrationReply(outcome);
}
