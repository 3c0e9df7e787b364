import type { MapView } from '../../platform/ports';
import { describeError, member, sameValue } from '../../util';
import type { Availability } from './counts/availability';
import { displayText, readNumber, type StationRecord } from './stations';

/** The station map's fields a station shown outside the selection reads and writes. */
export interface VisitingScreen {
  readonly map: MapView | undefined;
  readonly mapData: readonly StationRecord[];
  readonly modifiedmapData: readonly StationRecord[];
  readonly showAllData: boolean;
  readonly availability: Availability;
  visitingStation: StationRecord | undefined;
  showInfo(record: StationRecord): void;
  showStation(record: StationRecord): void;
}

// Loaded with the first station shown outside the selection (a favourite, a station found by name):
// the first view never needs it.

const selected = (screen: VisitingScreen, record: StationRecord) =>
  screen.modifiedmapData.some((r) => sameValue(r.stationcode, record.stationcode));

/**
 * Selects a station as a tap on its row does. One outside the selection is pinned on its own and its
 * counts are asked for with the selection's.
 */
export function showStation(screen: VisitingScreen, record: StationRecord, log: Log): void {
  if (!selected(screen, record)) {
    screen.visitingStation = record;
    pinVisiting(screen, record, log);
  }
  screen.showInfo(record);
}

/** After a placement: the visiting station pinned again on this map, or no longer visiting once selected. */
export function placed(screen: VisitingScreen, log: Log): void {
  const visiting = screen.visitingStation;
  if (!visiting) return;
  if (selected(screen, visiting)) screen.visitingStation = undefined;
  else pinVisiting(screen, visiting, log);
}

/** A station chosen in the search, by its record as the search handed it back. */
export function showFound(screen: VisitingScreen, found: unknown, log: Log): void {
  const code = member(found, 'stationcode');
  const record = screen.mapData.find((r) => sameValue(r.stationcode, code));
  if (record) showStation(screen, record, log);
  else log('found station not in the list:', code);
}

type Log = (...args: unknown[]) => void;

/** Pinned like a selected station, with the blank pin: the numbers belong to the selection. */
function pinVisiting(screen: VisitingScreen, record: StationRecord, log: Log): void {
  const map = screen.map;
  // All stations are pinned already in all-stations mode.
  if (!map || screen.showAllData) return;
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
      () => screen.showStation(record),
    )
    .then(
      (marker) => {
        if (screen.map === map && screen.visitingStation === record)
          screen.availability.extras?.visitingPinPlaced(record, marker);
      },
      (error: unknown) => log('adding the pin failed:', describeError(error)),
    );
}
