import { favouriteKey, type StationFacts } from '../../favourites';
import type { Availability } from './counts/availability';
import { displayText, straightLineMetres, type StationRecord } from './stations';

/**
 * What the station map knows of a station for the favourites list, and the way back to it: `stations`
 * gives the station list as it is now, `show` selects a station on the map.
 */
export function stationFacts(
  stations: () => readonly StationRecord[],
  availability: Availability,
  show: (record: StationRecord) => void,
): StationFacts {
  const byKey = (code: string) => stations().find((record) => favouriteKey(record.stationcode) === code);
  return {
    name: (code) => {
      const record = byKey(code);
      return record === undefined ? undefined : displayText(record.Station);
    },
    bikes: (code) => availability.bikesAt(code),
    walkMetres: (code) => {
      const record = byKey(code);
      if (record === undefined) return undefined;
      // By the road once the walking table has come, else the straight line of the ranking.
      return (availability.extras?.walkTo(record) ?? straightLineMetres(record))?.metres;
    },
    show: (code) => {
      const record = byKey(code);
      if (record === undefined) return false;
      show(record);
      return true;
    },
  };
}
