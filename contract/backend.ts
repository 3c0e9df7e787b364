/** The backend's wire shapes: the JSON method request and the replies the app reads. */

/** Every JSON method request: "method" first, then the method's own members. */
export interface JsonMethodBody {
  method: string;
  [member: string]: unknown;
}

/** The named members of a wire form, without the index signature of an open form. */
export type KnownMember<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
} &
  string;

/**
 * A record as the app receives it: the form's members, each unknown until a reader has checked it.
 * Renaming a member of the form breaks every reader of it.
 */
export type Received<T> = { [K in KnownMember<T>]?: unknown };

/** The success value of "status": "200" for the two list methods, "success" for every other method. */
export type ListSuccessStatus = '200';
export type MethodSuccessStatus = 'success';

/** "msg" is a text or a list of texts. */
export type ReplyMessage = string | string[];

/** The reply envelope; members beyond "status" depend on the method. */
export interface ReplyEnvelope<Status extends string = string> {
  status: Status;
  msg?: ReplyMessage;
}

/** A refusal of any method, also the HTTP 400, 401 and 413 answers. */
export interface RefusalReply extends ReplyEnvelope {
  status: 'failed';
  msg: ReplyMessage;
  /**
   * The kind of refusal, stable for programs ("unauthorized", "too_large", ...). The app reads one:
   * "session_ended", the rider's session is no longer live (signed out elsewhere, or unused too long).
   */
  code?: string;
}

/** One station. Codes and coordinates come as texts or as numbers; readers compare and convert by value. */
export interface StationRecord {
  Station: string;
  stationcode: string | number;
  lat: number | string;
  Longt: number | string;
}

export interface LocationMasterRequest extends JsonMethodBody {
  method: 'getLocationMaster';
}

export interface LocationMasterReply extends ReplyEnvelope<ListSuccessStatus> {
  result: StationRecord[];
}

/** "O" (either case) an optional update; any other value a mandatory one. */
export interface VersionRecord {
  Version: string;
  Ismandatory: string;
}

export interface VersionRequest extends JsonMethodBody {
  method: 'getVersion';
  /** "A" on every platform. */
  OsType: string;
}

export interface VersionReply extends ReplyEnvelope<MethodSuccessStatus> {
  result: VersionRecord[];
}

export interface UserAccessRequest extends JsonMethodBody {
  method: 'setuserAccess';
  /** The stored profile's "User_Id", with the JSON type it was stored with. */
  UserId: string | number;
}

export type UserAccessReply = ReplyEnvelope<MethodSuccessStatus>;
/** "logoutV1": the session named by "UserId" is ended on the server. */
export type LogoutReply = ReplyEnvelope<MethodSuccessStatus>;

export interface AnnouncementRecord {
  Title: string;
  Description: string;
  /** The publication date, "YYYY-MM-DD"; a record without one (another backend) shows no date. */
  Date?: string;
  [member: string]: unknown;
}

export interface AnnouncementRequest extends JsonMethodBody {
  method: 'getAllannouncement';
}

export interface AnnouncementReply extends ReplyEnvelope<ListSuccessStatus> {
  result: AnnouncementRecord[];
}

/** The signed-in rider's favourite stations, kept by the backend as well as on the phone. */
export interface SetFavouritesRequest extends JsonMethodBody {
  method: 'setFavouritesV1';
  /** The session token: the stored profile's "User_Id". */
  UserId: string;
  /** The whole list, in the order the rider added them; it replaces the one kept. */
  StationCodes: string[];
}

export interface GetFavouritesRequest extends JsonMethodBody {
  method: 'getFavouritesV1';
  UserId: string;
}

/** Both methods answer with the list now kept, in its order. */
export interface FavouritesReply extends ReplyEnvelope<MethodSuccessStatus> {
  result: string[];
}
