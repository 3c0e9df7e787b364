export {
  Favourites,
  FAVOURITES_KEY,
  MAX_FAVOURITES,
  favouriteKey,
  mergeCodes,
  readCodes,
} from './favourites';
export { UNKNOWN_VALUE, bikesText, walkText } from './listTexts';
export type { StationFacts } from './favourites';
