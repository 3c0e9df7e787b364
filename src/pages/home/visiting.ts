import type { MapView } from '../../platform/ports';
import { describeError, member, sameValue } from '../../util';
import type { Availability } from './counts/availability';
import { displayText, readNumber, type StationRecord } from './stations';

/** What a station shown outside the selection reads of the station map, and its pin's tap. */
export interface VisitingView {
  readonly map: MapView | undefined;
  readonly modifiedmapData: readonly StationRecord[];
  readonly showAllData: boolean;
  readonly availability: Availability;
  readonly visitingStation: StationRecord | undefined;
  showStation(record: StationRecord): void;
}

// Loaded with the first station shown outside the selection (a favourite, a station found by name):
// the first view never needs it.

type Log = (...args: unknown[]) => void;

/** Whether the station lies outside the selection: then it is shown as a visiting station. */
export const outside = (view: VisitingView, record: StationRecord): boolean =>
  !view.modifiedmapData.some((r) => sameValue(r.stationcode, record.stationcode));

/** A station chosen in the search, by its record as the search handed it back; undefined if not listed. */
export function foundStation(
  mapData: readonly StationRecord[],
  found: unknown,
  log: Log,
): StationRecord | undefined {
  const code = member(found, 'stationcode');
  const record = mapData.find((r) => sameValue(r.stationcode, code));
  if (!record) log('found station not in the list:', code);
  return record;
}

/** Pinned like a selected station, with the blank pin: the numbers belong to the selection. */
export function pinVisiting(view: VisitingView, record: StationRecord, log: Log): void {
  const map = view.map;
  // All stations are pinned already in all-stations mode.
  if (!map || view.showAllData) return;
  map
    .addMarker(
      {
        position: { lat: readNumber(record.lat), lng: readNumber(record.Longt) },
        icon: { url: 'assets/imgs/pin-blnk.png', width: 40, height: 45 },
        values: { record, index: -1 },
        label: displayText(record.Station),
        // Out of view (the map placed again around the rider), it shows at the edge like the numbered.
        edge: '★',
      },
      () => view.showStation(record),
    )
    .then(
      (marker) => {
        if (view.map === map && view.visitingStation === record)
          view.availability.extras?.visitingPinPlaced(record, marker);
      },
      (error: unknown) => log('adding the pin failed:', describeError(error)),
    );
}
