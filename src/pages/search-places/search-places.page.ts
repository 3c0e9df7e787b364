import { t } from '../../i18n';
import type { PageContext, PageLifecycle } from '../../app/pageTypes';
import type { HttpRequest, LoadingHandle } from '../../platform/ports';
import {
  candidatesRequest,
  readFirstLocation,
  readSuggestions,
  sendGeocoder,
  suggestRequest,
  suggestionText,
  type GeocoderReply,
  type SuggestionRecord,
} from './geocoder';

export { CANDIDATES_PATH, SUGGEST_PATH, suggestionText, type SuggestionRecord } from './geocoder';

/** What the place search closes with; the map moves only when `doRefresh` is "1". */
export interface PlaceSearchResult {
  lat: number | '';
  long: number | '';
  doRefresh: '1' | '0';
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
    if (text === '') {
      this.autocompleteItems = [];
      this.noConnection = false;
      return;
    }
    const { config, platform } = this.ctx;
    void this.send(suggestRequest(config, text)).then((reply) => {
      if (!reply.ok) {
        platform.log.debug('place suggestions failed:', reply.error);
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

  getLatLongs(address: string): void {
    const { config, platform } = this.ctx;
    const loading = platform.loading.present({ message: t('common.waitLong') });
    void this.send(candidatesRequest(config, address)).then((reply) => {
      const location = reply.ok ? readFirstLocation(reply.value) : undefined;
      if (location) {
        this.latitude = location.y;
        this.longitude = location.x;
        const result: PlaceSearchResult = { lat: this.latitude, long: this.longitude, doRefresh: '1' };
        this.close(result);
      } else {
        platform.log.debug('place position not found:', reply.ok ? 'no candidate' : reply.error);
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

  private send(request: HttpRequest): Promise<GeocoderReply> {
    return sendGeocoder(this.ctx.platform.http, request);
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
    loading
      .then((handle) => handle.dismiss())
      .catch((error: unknown) => this.ctx.platform.log.debug('loading overlay:', error));
  }
}
