/** The wire shapes of sign-in, one-time codes and registration. */
import type { JsonMethodBody, MethodSuccessStatus, ReplyEnvelope } from './backend';

/** "L": sign-in; "R": registration. */
export type OtpType = 'L' | 'R';

/** "getOTP": sends a new code for the sign-in or registration waiting for this number. */
export interface OtpRequest extends JsonMethodBody {
  method: 'getOTP';
  /** 10 digits, as text. */
  mobile: string;
  type: OtpType;
}

export interface OtpReply extends ReplyEnvelope<MethodSuccessStatus> {
  msg: string;
}

/** "loginV1": multipart form fields. */
export interface LoginFields {
  Mobile: string;
}

/** What "loginV1" and "registerUserV1" hand out before the code is verified: the challenge's opaque id. */
export interface ChallengeRecord {
  User_Id: string;
}

/** The reply of "loginV1" and "registerUserV1"; the member name is "resrult". */
export interface ChallengeReply extends ReplyEnvelope<MethodSuccessStatus> {
  msg: string;
  resrult: { result: ChallengeRecord[] };
}

/** "verifyOtpV1": multipart form fields, in this order. */
export interface VerifyOtpFields {
  /** "User_Id" of the challenge record. */
  User_Id: string;
  /** The four boxes joined. */
  Otp: string;
  Type: OtpType;
}

/**
 * The signed-in rider's profile. "User_Id" is an opaque session token (a backend with numeric ids would
 * send a number); "Image" is the photo's file name under the profile photo folder, or null.
 */
export interface ProfileRecord {
  User_Id: string | number;
  Name: string;
  Email: string;
  Image: string | null;
  [member: string]: unknown;
}

export interface VerifyOtpReply extends ReplyEnvelope<MethodSuccessStatus> {
  msg: string;
  result: ProfileRecord[];
}

/** "registerUserV1": multipart form fields, in this order ("Image" is an empty text without a photo). */
export interface RegisterUserFields {
  Name: string;
  Mobile: string;
  Deviceid: string;
  Fcmtoken: string;
  Devicetype: string;
  Image?: string;
  Email: string;
}

export type RegisterUserReply = ChallengeReply;
export type LoginReply = ChallengeReply;
