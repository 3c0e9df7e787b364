import { t } from '../../i18n';
import type { PageContext, PageLifecycle } from '../../app/pageTypes';
import type { HttpRequest, LoadingHandle } from '../../platform/ports';
import { member, sendForJson, type JsonReply } from '../../util/requests';
import { displayText } from '../../util/text';
import {
  candidatesRequest,
  readFirstLocation,
  readSuggestions,
  suggestRequest,
  suggestionText,
  type SuggestionRecord,
} from './geocoder';
import { takeDown } from '../../util/loading';

export { CANDIDATES_PATH, SUGGEST_PATH, suggestionText, type SuggestionRecord } from './geocoder';

/** What the place search closes with; the map moves only when `doRefresh` is "1". */
export interface PlaceSearchResult {
  lat: number | '';
  long: number | '';
  doRefresh: '1' | '0';
  /** The chosen place's name, as its row showed it. */
  name?: string;
  /** A station chosen by its name or code instead of a place: the map selects it. */
  station?: StationMatch;
}

/** A station of the map's list, as the search offers it. */
export interface StationMatch {
  name: string;
  code: string;
  /** The record as the map holds it, handed back whole. */
  record: unknown;
}

/** At most this many stations are offered above the places. */
const MAX_STATION_MATCHES = 5;

/**
 * The stations of the map's list whose name or code holds the text (any case, blanks around it
 * ignored): names that start with it first, then the others, each in list order.
 */
export function matchStations(stations: unknown, text: string): StationMatch[] {
  const wanted = text.trim().toLocaleLowerCase();
  if (wanted === '' || !Array.isArray(stations)) return [];
  const starting: StationMatch[] = [];
  const containing: StationMatch[] = [];
  for (const record of stations) {
    const name = displayText(member(record, 'Station'));
    const code = displayText(member(record, 'stationcode'));
    const lowName = name.toLocaleLowerCase();
    const lowCode = code.toLocaleLowerCase();
    if (lowName.startsWith(wanted) || lowCode.startsWith(wanted)) starting.push({ name, code, record });
    else if (lowName.includes(wanted) || lowCode.includes(wanted)) containing.push({ name, code, record });
  }
  return [...starting, ...containing].slice(0, MAX_STATION_MATCHES);
}

/** The key of the search field for the focus port (its `data-focus` attribute). */
export const SEARCH_FIELD_KEY = 'place-search';

/** Shown when a request failed because the phone has no connection: the app's own offline words. */
export const NO_CONNECTION_TEXT = 'No internet connection found.';

const FOCUS_DELAY_MS = 5;
const OVERLAY_LINGER_MS = 100;

export class SearchPlacesPage implements PageLifecycle {
  autocomplete = { query: '' };
  autocompleteItems: SuggestionRecord[] = [];
  /** The map's stations matching the text, shown above the places. */
  stationMatches: StationMatch[] = [];
  latitude: number | '' = '';
  longitude: number | '' = '';
  /** A request failed with the phone offline: the screen says so instead of staying silently empty. */
  noConnection = false;
  /** Set once this screen has begun to close; the modal port closes whichever modal is on top. */
  private closing = false;

  constructor(private readonly ctx: PageContext) {}

  ionViewWillLeave(): void {
    this.closing = true;
  }

  ionViewDidEnter(): void {
    const { clock, focus } = this.ctx.platform;
    clock.setTimeout(() => focus.focus(SEARCH_FIELD_KEY), FOCUS_DELAY_MS);
  }

  updateSearch(): void {
    const text = this.autocomplete.query;
    // From the list the map holds: at once, and offline too.
    this.stationMatches = matchStations(this.ctx.params['stations'], text);
    if (text === '') {
      this.autocompleteItems = [];
      this.noConnection = false;
      return;
    }
    const { config, platform } = this.ctx;
    void this.send(suggestRequest(config, text)).then((reply) => {
      if (!reply.ok) {
        platform.log.debug('place suggestions failed:', reply.detail);
        this.sayIfOffline(() => text === this.autocomplete.query);
        return;
      }
      // Replies are not ordered: one for a text the rider has since changed would show the wrong places.
      if (text !== this.autocomplete.query) return;
      this.noConnection = false;
      this.autocompleteItems = readSuggestions(reply.value);
    });
  }

  chooseItem(item: SuggestionRecord): void {
    this.getLatLongs(suggestionText(item));
  }

  /** A station instead of a place: the map selects it, as a tap on its row does. */
  chooseStation(station: StationMatch): void {
    this.close({ lat: '', long: '', doRefresh: '0', station });
  }

  getLatLongs(address: string): void {
    const { config, platform } = this.ctx;
    const loading = platform.loading.present({ message: t('common.waitLong') });
    void this.send(candidatesRequest(config, address)).then((reply) => {
      const location = reply.ok ? readFirstLocation(reply.value) : undefined;
      if (location) {
        this.latitude = location.y;
        this.longitude = location.x;
        const result: PlaceSearchResult = {
          lat: this.latitude,
          long: this.longitude,
          doRefresh: '1',
          name: address,
        };
        this.close(result);
      } else {
        platform.log.debug('place position not found:', reply.ok ? 'no candidate' : reply.detail);
        if (!reply.ok) this.sayIfOffline(() => !this.closing);
      }
      platform.clock.setTimeout(() => this.takeDown(loading), OVERLAY_LINGER_MS);
    });
  }

  dismissSearchModal(): void {
    this.close({ lat: this.latitude, long: this.longitude, doRefresh: '0' });
  }

  private close(result: PlaceSearchResult): void {
    // A late reply must not close a search the map has opened since (the back button closed this one).
    if (this.closing) return;
    this.closing = true;
    this.ctx.nav
      .closeModal(result)
      .catch((error: unknown) => this.ctx.platform.log.error('closing place search:', error));
  }

  private send(request: HttpRequest): Promise<JsonReply> {
    return sendForJson(this.ctx.platform.http, request);
  }

  /** After a failed request: says that the phone is offline, when it is and the failure still matters. */
  private sayIfOffline(stillCurrent: () => boolean): void {
    const { network, log } = this.ctx.platform;
    network.type().then(
      (type) => {
        if (type === 'none' && stillCurrent()) this.noConnection = true;
      },
      (error: unknown) => log.debug('network type:', error),
    );
  }

  private takeDown(loading: Promise<LoadingHandle>): void {
    takeDown(loading, this.ctx.platform.log);
  }
}
