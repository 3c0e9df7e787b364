/**
 * The three operators whose bicycles the scheme shows, with everything the screens say and open, and
 * their availability services: one request form each, one reply form for all.
 */

/** An operator as the app and the backend name it. */
export type OperatorName = 'Hexi' | 'Yaana' | 'Yulu';

/**
 * An operator's lower-case key: the app's colour class, test ids and operator choice, and the services'
 * addresses and settings.
 */
export type OperatorKey = 'hexi' | 'yaana' | 'yulu';

export interface Operator {
  name: OperatorName;
  key: OperatorKey;
  /** How the screens write its name. */
  label: string;
  logo: string;
  /** Its Android app. */
  packageId: string;
  /** Its app's store page. */
  storePage: string;
}

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=';

export const OPERATORS: Readonly<Record<OperatorName, Operator>> = {
  Hexi: {
    name: 'Hexi',
    key: 'hexi',
    label: 'HEXI',
    logo: './assets/imgs/hexi.png',
    packageId: 'com.youon.indiabicycle',
    storePage: STORE_PAGE + 'com.youon.indiabicycle&hl=en_IN',
  },
  Yaana: {
    name: 'Yaana',
    key: 'yaana',
    label: 'YAANA',
    logo: './assets/imgs/yaana.png',
    packageId: 'in.net.yaana',
    storePage: STORE_PAGE + 'in.net.yaana',
  },
  Yulu: {
    name: 'Yulu',
    key: 'yulu',
    label: 'YULU',
    logo: './assets/imgs/yulu.jpg',
    packageId: 'app.yulu.bike',
    storePage: STORE_PAGE + 'app.yulu.bike',
  },
};

/** The order in which the station panel and the contact page list them. */
export const OPERATOR_ORDER: readonly OperatorName[] = ['Hexi', 'Yaana', 'Yulu'];

/** The keys in that order. */
export const OPERATOR_KEYS: readonly OperatorKey[] = OPERATOR_ORDER.map((name) => OPERATORS[name].key);

/** What one availability request asks for. */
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
