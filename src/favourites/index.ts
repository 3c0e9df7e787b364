export {
  Favourites,
  FAVOURITES_KEY,
  FAVOURITE_TEXT,
  MAX_FAVOURITES,
  bikesText,
  favouriteKey,
  mergeCodes,
  readCodes,
  walkText,
} from './favourites';
export type { StationFacts } from './favourites';
