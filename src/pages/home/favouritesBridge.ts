import { favouriteKey, type StationFacts } from '../../favourites';
import type { Availability } from './counts/availability';
import { displayText, straightLineMetres, type StationRecord } from './stations';

/** The station map's fields the favourites list reads, and the way back to a station. */
export interface FavouritesScreen {
  readonly mapData: readonly StationRecord[];
  readonly availability: Availability;
  showStation(record: StationRecord): void;
}

/** What the station map knows of a station for the favourites list, and the way back to it. */
export function stationFacts(screen: FavouritesScreen): StationFacts {
  const byKey = (code: string) => screen.mapData.find((record) => favouriteKey(record.stationcode) === code);
  return {
    name: (code) => {
      const record = byKey(code);
      return record === undefined ? undefined : displayText(record.Station);
    },
    bikes: (code) => screen.availability.bikesAt(code).total,
    walkMetres: (code) => {
      const record = byKey(code);
      if (record === undefined) return undefined;
      // By the road once the walking table has come, else the straight line of the ranking.
      return (screen.availability.extras?.walkTo(record) ?? straightLineMetres(record))?.metres;
    },
    show: (code) => {
      const record = byKey(code);
      if (record === undefined) return false;
      screen.showStation(record);
      return true;
    },
  };
}
