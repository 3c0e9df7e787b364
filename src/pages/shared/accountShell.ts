import { html } from 'lit-html';
import { t } from '../../i18n';

/** The scheme's logo at the head of each account screen. */
export const LOGO = './assets/imgs/tandrel-logo.png';

/** The back arrow and the logo that head each account screen. */
export function accountHead(back: () => void) {
  return html`<ion-button
      class="tdl-account-back"
      fill="clear"
      data-testid="back-button"
      aria-label="${t('common.back')}"
      @click=${back}
    >
      <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
    </ion-button>
    <img class="tdl-account-logo" src=${LOGO} alt="${t('account.logo')}" />`;
}
