import { html, nothing } from 'lit-html';
import { t } from '../../i18n';
import type { HomePage } from './home.page';

// With the extras: the selection is measured from elsewhere than the rider only after a re-centring.

/** Where the selection is measured from when it is not the rider, and the way back to the rider. */
export function referenceNote(page: HomePage) {
  const text = page.availability.extras?.referenceText(page);
  if (text === undefined) return nothing;
  return html`<div class="tdl-home-reference" data-testid="reference">
    <p class="tdl-home-reference-text" role="status">${text}</p>
    <button
      type="button"
      class="tdl-home-near-you"
      data-testid="near-you"
      @click=${() => page.nearRiderAgain()}
    >
      <ion-icon name="locate" aria-hidden="true"></ion-icon>
      <span>${t('home.nearYou')}</span>
    </button>
  </div>`;
}
