import { html, nothing } from 'lit-html';
import { t } from '../../i18n';

/** What the note reads of the station map, and its way back to the rider. */
export interface ReferencePage {
  readonly placeName: string | undefined;
  readonly referenceIsRider: boolean;
  nearRiderAgain(): void;
}

// With the extras: the selection is measured from elsewhere than the rider only after a re-centring.

/** Where the selection is measured from when it is not the rider, and the way back to the rider. */
export function referenceNote(page: ReferencePage, text: string | undefined) {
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
