import { displayText } from '../../util/text';
/** The geocoder's two requests and their replies, as the place search and the ride planner send them. */
import type { AppConfig } from '../../config';
import type { HttpRequest } from '../../platform/ports';
import { member } from '../../util/requests';

/** One element of the geocoder's "suggestions" list, kept whole; only its "text" is read. */
export type SuggestionRecord = Readonly<Record<string, unknown>>;

export const SUGGEST_PATH = '/arcgis/rest/services/World/GeocodeServer/suggest';
export const CANDIDATES_PATH = '/arcgis/rest/services/World/GeocodeServer/findAddressCandidates';

/** The place name a suggestion row shows and sends back to the geocoder. */
export function suggestionText(item: SuggestionRecord): string {
  return displayText(item['text']);
}

function isRecord(value: unknown): value is SuggestionRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "suggestions" of a reply in the order received; none when the member is missing or not a list. */
export function readSuggestions(reply: unknown): SuggestionRecord[] {
  const list = member(reply, 'suggestions');
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The first candidate's position, or undefined when the reply holds no usable one. */
export function readFirstLocation(reply: unknown): { y: number; x: number } | undefined {
  const candidates = member(reply, 'candidates');
  if (!Array.isArray(candidates)) return undefined;
  const location = member(candidates[0], 'location');
  const y = member(location, 'y');
  const x = member(location, 'x');
  if (typeof y !== 'number' || typeof x !== 'number' || !Number.isFinite(y) || !Number.isFinite(x)) {
    return undefined;
  }
  return { y, x };
}

function geocoderRequest(
  config: AppConfig,
  path: string,
  token: string,
  fields: ReadonlyArray<readonly [string, string]>,
): HttpRequest {
  return {
    method: 'POST',
    url: config.geocoderAddress + path,
    headers: { 'cache-control': 'no-cache', 'postman-token': token },
    body: { kind: 'multipart', fields },
  };
}

/** The suggestion request for a typed text. */
export function suggestRequest(config: AppConfig, text: string): HttpRequest {
  return geocoderRequest(config, SUGGEST_PATH, config.suggestRequestToken, [
    ['text', text],
    ['searchExtent', config.placeSearchExtent],
    ['f', 'pjson'],
  ]);
}

/** The candidates request for a chosen suggestion's text. */
export function candidatesRequest(config: AppConfig, address: string): HttpRequest {
  return geocoderRequest(config, CANDIDATES_PATH, config.candidatesRequestToken, [
    ['Address', address],
    ['f', 'pjson'],
  ]);
}
