import type {
  Gbfs,
  StationInformation,
  StationStatus,
  SystemAlerts,
  SystemInformation,
  VehicleTypes,
} from 'gbfs-typescript-types/v3.0';
import type { StationRecord } from '../../contract';
import { OPERATOR_APPS } from '../../src/util/operatorApps';
import { OPERATORS, type OperatorName } from '../settings';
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

const OPERATOR_LABEL: Record<OperatorName, 'Hexi' | 'Yaana' | 'Yulu'> = {
  hexi: 'Hexi',
  yaana: 'Yaana',
  yulu: 'Yulu',
};

/** Each operator's bicycles are a vehicle type of their own, so a station's counts say whose bikes they are. */
export function vehicleTypeId(operator: OperatorName): string {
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

export function systemInformationFile(now: number, contactEmail: string): SystemInformation {
  return {
    ...header(now, 'system_information'),
    data: {
      system_id: 'kestrin',
      languages: [LANGUAGE],
      name: en('Kestrin Bike Share'),
      operator: en('Kestrin'),
      opening_hours: '24/7',
      feed_contact_email: contactEmail,
      email: contactEmail,
      timezone: TIMEZONE,
    },
  };
}

export function vehicleTypesFile(now: number): VehicleTypes {
  return {
    ...header(now, 'vehicle_types'),
    data: {
      vehicle_types: OPERATORS.map((operator) => ({
        vehicle_type_id: vehicleTypeId(operator),
        form_factor: 'bicycle' as const,
        propulsion_type: 'human' as const,
        name: en(`${OPERATOR_LABEL[operator]} bicycle`),
        return_constraint: 'any_station' as const,
      })),
    },
  };
}

/**
 * A station's rental address: the store page of its operator's app, where one operator alone rents bikes
 * there. A station shared by several has none, since one address cannot name them all.
 */
function rentalUris(serving: readonly OperatorName[]) {
  const [only] = serving;
  if (only === undefined || serving.length !== 1) return {};
  const page = OPERATOR_APPS[OPERATOR_LABEL[only]].storePage;
  return { rental_uris: { android: page, web: page } };
}

export function stationInformationFile(
  now: number,
  stations: readonly StationRecord[],
  serving: (code: string) => readonly OperatorName[],
): StationInformation {
  return {
    ...header(now, 'station_information'),
    data: {
      stations: stations.map((station) => ({
        station_id: String(station.stationcode),
        name: en(station.Station),
        lat: Number(station.lat),
        lon: Number(station.Longt),
        ...rentalUris(serving(String(station.stationcode))),
      })),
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
    const types = OPERATORS.flatMap((operator) => {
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
