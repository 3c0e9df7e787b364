export {
  Favourites,
  FAVOURITES_KEY,
  MAX_FAVOURITES,
  UNKNOWN_VALUE,
  bikesText,
  favouriteKey,
  mergeCodes,
  readCodes,
  walkText,
} from './favourites';
export type { StationFacts } from './favourites';
