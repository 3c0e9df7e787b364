import { html } from 'lit-html';
import { FAVOURITE_TEXT } from '../../favourites';
import { backHeader } from '../shared/backHeader';
import type { FavouriteRow, FavouritesPage } from './favourites.page';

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
          <span data-testid="favourite-bikes">${FAVOURITE_TEXT.bikesLabel}: ${station.bikes}</span>
          <span data-testid="favourite-walk">${FAVOURITE_TEXT.walkLabel}: ${station.walk}</span>
        </span>
      </span>
    </button>
  </li>`;
}

export function favouritesTemplate(page: FavouritesPage) {
  const rows = page.rows;
  return html`<div class="ion-page tdl-favourites">
    ${backHeader(FAVOURITE_TEXT.title, () => page.back())}
    <ion-content class="tdl-grey-content">
      ${
        rows.length === 0
          ? html`<p class="tdl-favourites-empty" data-testid="favourites-empty">${FAVOURITE_TEXT.empty}</p>`
          : html`<ul class="tdl-favourites-list" data-testid="favourites-list">
              ${rows.map((station) => row(page, station))}
            </ul>`
      }
    </ion-content>
  </div>`;
}
