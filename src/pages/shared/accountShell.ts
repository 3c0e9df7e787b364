import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { t } from '../../i18n';
import { mobileDigits } from '../../util/validator';
import { filteredInput } from './filteredField';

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

/** A screen that takes the rider's mobile number and checks each change of it. */
export interface MobileEntry {
  mobileNumber: string;
  replaceSpecialChar(): void;
}

/**
 * The mobile number field of sign-in and sign-up: digits only. Sign-in names it with a floating label,
 * sign-up with its placeholder.
 */
export function mobileField(page: MobileEntry, name: string, named: 'label' | 'placeholder') {
  const label = named === 'label';
  return html`<ion-input
    class="tdl-account-field"
    data-testid="mobile-number"
    label="${label ? name : nothing}"
    label-placement="${label ? 'floating' : nothing}"
    placeholder="${label ? nothing : name}"
    aria-label="${label ? nothing : name}"
    type="tel"
    inputmode="tel"
    autocomplete="tel-national"
    .value=${live(page.mobileNumber)}
    @ionInput=${filteredInput(mobileDigits, (text) => {
      page.mobileNumber = text;
      page.replaceSpecialChar();
    })}
  ></ion-input>`;
}
