import { t } from '../../i18n';
import { html } from 'lit-html';

/** The title bar of a screen pushed over the frame: its back arrow and its title. */
export function backHeader(title: string, back: () => void) {
  return html`<ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button
          class="tdl-back-button"
          data-testid="back-button"
          aria-label="${t('common.back')}"
          @click=${back}
        >
          <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title class="tdl-back-title-bar"><span class="tdl-back-title">${title}</span></ion-title>
    </ion-toolbar>
  </ion-header>`;
}
