/** The three operators' availability services: one request form each, one reply form for all. */

export type StationCode = string | number;

/** Hexi: a multipart form with the one field "StationCodes", the JSON text of the codes. */
export interface HexiRequestFields {
  StationCodes: string;
}

/** Yaana: the query, in this order. */
export interface YaanaQuery {
  userName: string;
  password: string;
}

/** Yaana: a multipart form with the one field "stationCodes", the codes joined by commas. */
export interface YaanaRequestFields {
  stationCodes: string;
}

/** Yaana's header "RequestAuthorization" holds this word, a blank and the token. */
export type YaanaTokenPrefix = 'yaanaAuthToken';

/** Yulu: the JSON array of codes is the raw body. */
export type YuluRequestBody = StationCode[];

export interface AvailabilityEntry {
  /** The code as the request carried it. */
  stationCode: StationCode;
  availability: number | string;
}

export interface AvailabilityReply {
  /** 200 (number or text) on success. */
  status: number | string;
  allData: AvailabilityEntry[];
}

/** The body of a failed HTTP exchange: a message for the rider. */
export interface AvailabilityError {
  error: string;
  /** The kind of refusal, stable for programs; the app does not read it. */
  code?: string;
}
