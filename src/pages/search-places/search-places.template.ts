import { t } from '../../i18n';
import { html, nothing } from 'lit-html';
import { member } from '../../util/requests';
import {
  NO_CONNECTION_TEXT,
  SEARCH_FIELD_KEY,
  suggestionText,
  type SearchPlacesPage,
} from './search-places.page';

/** The searchbar's text as its ionInput event carries it (null when cleared). */
function inputValue(event: Event): string {
  const value = member((event as CustomEvent<unknown>).detail, 'value');
  return typeof value === 'string' ? value : '';
}

export function searchPlacesTemplate(page: SearchPlacesPage) {
  return html`<div class="ion-page tdl-search-places">
    <ion-header>
      <ion-toolbar>
        <ion-searchbar
          data-focus=${SEARCH_FIELD_KEY}
          placeholder="${t('home.searchPlaces')}"
          show-cancel-button="always"
          cancel-button-text="${t('common.cancel')}"
          .value=${page.autocomplete.query}
          @ionInput=${(event: Event) => {
            page.autocomplete.query = inputValue(event);
            page.updateSearch();
          }}
          @ionCancel=${() => page.dismissSearchModal()}
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      ${
        page.noConnection
          ? html`<p class="tdl-search-offline" role="status" data-testid="no-connection">
              ${NO_CONNECTION_TEXT}
            </p>`
          : nothing
      }
      ${
        page.stationMatches.length === 0
          ? nothing
          : html`<h2 class="tdl-search-heading">${t('search.stations')}</h2>
              <ion-list lines="full" class="tdl-search-stations">
                ${page.stationMatches.map(
                  (station) =>
                    html`<ion-item
                      button
                      detail="false"
                      data-testid="station-match"
                      @click=${() => page.chooseStation(station)}
                    >
                      <ion-icon slot="start" name="bicycle" aria-hidden="true"></ion-icon>
                      <ion-label class="ion-text-wrap">
                        <span class="tdl-search-station-name">${station.name}</span>
                        <span class="tdl-search-station-code">${t('search.stationCode', station.code)}</span>
                      </ion-label>
                    </ion-item>`,
                )}
              </ion-list>`
      }
      <ion-list lines="full">
        ${page.autocompleteItems.map(
          (item) =>
            html`<ion-item
              button
              detail="false"
              data-testid="place-row"
              @click=${() => page.chooseItem(item)}
            >
              <ion-label class="ion-text-wrap">${suggestionText(item)}</ion-label>
            </ion-item>`,
        )}
      </ion-list>
    </ion-content>
  </div>`;
}
