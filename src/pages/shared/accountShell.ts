import { html, nothing } from 'lit-html';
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

/** A button of an account screen: its test name, its text and what a tap does. */
export interface AccountAction {
  testid: string;
  text: string;
  run: () => void;
}

/** An account screen's main button and, under it, the plain one that leads to the other screen. */
export function accountButtons(primary: AccountAction, secondary?: AccountAction) {
  return html`<ion-button
      class="tdl-account-primary"
      expand="block"
      data-testid=${primary.testid}
      @click=${primary.run}
      >${primary.text}</ion-button
    >${
      secondary === undefined
        ? nothing
        : html`<ion-button
            class="tdl-account-secondary"
            expand="block"
            fill="clear"
            data-testid=${secondary.testid}
            @click=${secondary.run}
            >${secondary.text}</ion-button
          >`
    }`;
}
