import type {
  Gbfs,
  StationInformation,
  StationStatus,
  SystemAlerts,
  SystemInformation,
  VehicleTypes,
} from 'gbfs-typescript-types/v3.0';
import {
  OPERATORS as OPERATOR_FACTS,
  OPERATOR_KEYS,
  type OperatorKey,
  type StationRecord,
} from '../../contract';
import type { FeedSystem, NamedStation } from '../db/stations';
import type { RoundCounts } from './operatorCounts';
import { dayStart, rfc3339, TIMEZONE } from './time';

/** The files of the feed, each with how long its data stays as it is, in seconds. */
export const FEED_TTL = {
  gbfs: 86_400,
  system_information: 86_400,
  vehicle_types: 86_400,
  // The station master changes only by an import.
  station_information: 3_600,
  // Bikes are hired and returned all the time; a minute keeps the operators' load small.
  station_status: 60,
  system_alerts: 300,
} as const;

export type FeedName = keyof typeof FEED_TTL;
export const FEED_NAMES = Object.keys(FEED_TTL) as FeedName[];

const LANGUAGE = 'en';
const en = (text: string) => [{ language: LANGUAGE, text }];

const OPERATOR_LABEL: Record<OperatorKey, 'Hexi' | 'Yaana' | 'Yulu'> = {
  hexi: 'Hexi',
  yaana: 'Yaana',
  yulu: 'Yulu',
};

/** Each operator's bicycles are a vehicle type of their own, so a station's counts say whose bikes they are. */
export function vehicleTypeId(operator: OperatorKey): string {
  return `${operator}-bicycle`;
}

function header(now: number, name: FeedName) {
  return { last_updated: rfc3339(now), ttl: FEED_TTL[name], version: '3.0' as const };
}

export function discoveryFile(now: number, feedBase: string): Gbfs {
  return {
    ...header(now, 'gbfs'),
    data: { feeds: FEED_NAMES.map((name) => ({ name, url: `${feedBase}${name}.json` })) },
  };
}

/** The scheme's own system, until an import describes another. */
const KESTRIN: FeedSystem = {
  name: en('Kestrin Bike Share'),
  languages: [LANGUAGE],
  timezone: TIMEZONE,
};

/**
 * The languages the feed's texts are in: the system's own, in its order, then any other that a station's
 * name or the feed's own English texts use.
 */
export function feedLanguages(system: FeedSystem, stations: readonly NamedStation[]): string[] {
  const languages = [...system.languages];
  for (const language of [...stations.map((s) => s.nameLanguage), LANGUAGE]) {
    if (!languages.includes(language)) languages.push(language);
  }
  return languages;
}

/** The stations the feed publishes and who serves each. */
export interface FeedCity {
  stations: readonly NamedStation[];
  serving: (code: string) => readonly OperatorKey[];
}

export function systemInformationFile(
  now: number,
  contactEmail: string,
  system: FeedSystem = KESTRIN,
  city: FeedCity = { stations: [], serving: () => [] },
): SystemInformation {
  const app = rentalApp(city.stations, city.serving);
  return {
    ...header(now, 'system_information'),
    data: {
      system_id: 'kestrin',
      languages: feedLanguages(system, city.stations),
      name: system.name.map((n) => ({ ...n })),
      operator: en('Kestrin'),
      opening_hours: '24/7',
      feed_contact_email: contactEmail,
      email: contactEmail,
      timezone: system.timezone as SystemInformation['data']['timezone'],
      ...(app === undefined ? {} : { rental_apps: rentalApps(app) }),
    },
  };
}

/** An operator's Android app as Android addresses it by package: opening it starts the app. */
function appUri(operator: OperatorKey): string {
  return `android-app://${OPERATOR_FACTS[OPERATOR_LABEL[operator]].packageId}`;
}

function rentalApps(operator: OperatorKey): NonNullable<SystemInformation['data']['rental_apps']> {
  return {
    android: {
      discovery_uri: appUri(operator),
      store_uri: OPERATOR_FACTS[OPERATOR_LABEL[operator]].storePage,
    },
  };
}

/**
 * The app the feed names as the system's rental app, if any. A feed names one app per platform, and a
 * station's app address must open that app: so the operator that alone serves the most stations (the
 * first in order on a tie); stations that several operators serve, or another alone, get no app address.
 * None of the operators' iOS apps is known here, so there is no iOS address.
 */
export function rentalApp(
  stations: readonly StationRecord[],
  serving: (code: string) => readonly OperatorKey[],
): OperatorKey | undefined {
  const alone = new Map<OperatorKey, number>();
  for (const station of stations) {
    const operators = serving(String(station.stationcode));
    const [only] = operators;
    if (only !== undefined && operators.length === 1) alone.set(only, (alone.get(only) ?? 0) + 1);
  }
  let best: OperatorKey | undefined;
  for (const operator of OPERATOR_KEYS) {
    if ((alone.get(operator) ?? 0) > (best === undefined ? 0 : (alone.get(best) ?? 0))) best = operator;
  }
  return best;
}

export function vehicleTypesFile(now: number): VehicleTypes {
  return {
    ...header(now, 'vehicle_types'),
    data: {
      vehicle_types: OPERATOR_KEYS.map((operator) => ({
        vehicle_type_id: vehicleTypeId(operator),
        form_factor: 'bicycle' as const,
        propulsion_type: 'human' as const,
        name: en(`${OPERATOR_LABEL[operator]} bicycle`),
        return_constraint: 'any_station' as const,
      })),
    },
  };
}

export function stationInformationFile(now: number, { stations, serving }: FeedCity): StationInformation {
  const app = rentalApp(stations, serving);
  return {
    ...header(now, 'station_information'),
    data: {
      stations: stations.map((station) => {
        const operators = serving(String(station.stationcode));
        const opens = app !== undefined && operators.length === 1 && operators[0] === app;
        return {
          station_id: String(station.stationcode),
          name: [{ language: station.nameLanguage, text: station.Station }],
          lat: Number(station.lat),
          lon: Number(station.Longt),
          // The operators count bikes, not docks: a station is a place to leave one, without a number of docks.
          is_virtual_station: true,
          ...(opens ? { rental_uris: { android: appUri(app) } } : {}),
        };
      }),
    },
  };
}

/**
 * A station's counts from the operators that answered this round. An operator that failed is left out
 * (its vehicle type is missing, the total is that of the others); a station no operator reported is
 * left out of the round altogether, as its count is not known.
 */
export function stationStatusFile(
  now: number,
  stations: readonly StationRecord[],
  counts: RoundCounts,
): StationStatus {
  const reported = rfc3339(now);
  const entries: StationStatus['data']['stations'] = [];
  for (const station of stations) {
    const id = String(station.stationcode);
    const types = OPERATOR_KEYS.flatMap((operator) => {
      const count = counts.get(operator)?.get(id);
      return count === undefined ? [] : [{ vehicle_type_id: vehicleTypeId(operator), count }];
    });
    if (types.length === 0) continue;
    entries.push({
      station_id: id,
      num_vehicles_available: types.reduce((sum, t) => sum + t.count, 0),
      vehicle_types_available: types,
      is_installed: true,
      is_renting: true,
      is_returning: true,
      last_reported: reported,
    });
  }
  return { ...header(now, 'station_status'), data: { stations: entries } };
}

/** An announcement of the scheme, as the feed reads it. */
export interface FeedAnnouncement {
  id: number;
  title: string;
  description: string;
  /** yyyy-mm-dd */
  publishedOn: string;
}

export function systemAlertsFile(now: number, announcements: readonly FeedAnnouncement[]): SystemAlerts {
  return {
    ...header(now, 'system_alerts'),
    data: {
      alerts: announcements.map((a) => ({
        alert_id: String(a.id),
        type: 'other' as const,
        summary: en(a.title),
        description: en(a.description),
        last_updated: dayStart(a.publishedOn),
      })),
    },
  };
}
