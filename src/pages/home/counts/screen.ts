import type { StationRecord } from '../stations';

/** What the operators' requests read of the station map: the station tapped last, the selection's code lists. */
export interface AvailabilityScreen {
  readonly clickedStationCodes: unknown;
  readonly stationCodes: readonly unknown[];
  readonly stationCodesString: string;
  /** A station shown outside the selection, asked for with it. */
  readonly visitingCode?: unknown;
}

/** What the counts on the map and the walks read of the screen besides: the selection and the mode. */
export interface WalkScreen extends AvailabilityScreen {
  /** The selection, in order; its stations are the ones counted, walked to and refreshed. */
  readonly modifiedmapData: readonly StationRecord[];
  readonly showAllData: boolean;
  /** Whether this screen is the one the rider sees on top. */
  mapInView(): boolean;
}
