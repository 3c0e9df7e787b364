/*
 * Renders the favourites list from the page's rows: a back header, then either a list of tappable
 * stations or an empty-state text. Data flows one way, from page to markup, and taps go back
 * through the page's methods.
 */
import { html } from 'lit-html';
import { t } from '../../i18n';
import { backHeader } from '../shared/backHeader';
import type { FavouriteRow, FavouritesPage } from './favourites.page';

/**
 * The tap passes the code rather than the name, because the name shown may be only a fallback.
 */
function row(page: FavouritesPage, station: FavouriteRow) {
  return html`<li>
    <button
      type="button"
      class="tdl-favourite-row"
      data-testid="favourite"
      @click=${() => page.openStation(station.code)}
    >
      <ion-icon class="tdl-favourite-star" name="star" aria-hidden="true"></ion-icon>
      <span class="tdl-favourite-text">
        <span class="tdl-favourite-name">${station.name}</span>
        <span class="tdl-favourite-facts">
          <span data-testid="favourite-bikes">${t('favourites.bikes', station.bikes)}</span>
          <span data-testid="favourite-walk">${t('favourites.walk', station.walk)}</span>
        </span>
      </span>
    </button>
  </li>`;
}

export function favouritesTemplate(page: FavouritesPage) {
  // Read once: the getter builds a new array at each read.
  const rows = page.rows;
  return html`<div class="ion-page tdl-favourites">
    ${backHeader(t('favourites.title'), () => page.back())}
    <ion-content class="tdl-grey-content">
      ${
        rows.length === 0
          ? html`<p class="tdl-favourites-empty" data-testid="favourites-empty">${t('favourites.empty')}</p>`
          : html`<ul class="tdl-favourites-list" data-testid="favourites-list">
              ${rows.map((station) => row(page, station))}
            </ul>`
      }
    </ion-content>
  </div>`;
}
