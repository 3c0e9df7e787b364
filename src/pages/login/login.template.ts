import { t } from '../../i18n';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { member } from '../../util/requests';
import { LOGO, type LoginPage } from './login.page';
import { filteredInput } from '../shared/filteredField';
import { mobileDigits } from '../../util/validator';

/** An ion-input's text as its ionInput event carries it (null when cleared). */
export function fieldValue(event: Event): string {
  const value = member((event as CustomEvent<unknown>).detail, 'value');
  return typeof value === 'string' ? value : '';
}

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

export function loginTemplate(page: LoginPage) {
  return html`<div class="ion-page tdl-account tdl-login">
    <ion-content>
      ${accountHead(() => page.back())}
      <ion-card class="tdl-account-card">
        <ion-card-content>
          <h1 class="tdl-account-heading">${t('login.title')}</h1>
          ${
            page.notice === undefined
              ? nothing
              : html`<p class="tdl-account-notice" role="status" data-testid="sign-in-notice">
                  ${page.notice}
                </p>`
          }
          <ion-input
            class="tdl-account-field"
            data-testid="mobile-number"
            label="${t('login.mobile')}"
            label-placement="floating"
            type="tel"
            inputmode="tel"
            autocomplete="tel-national"
            .value=${live(page.mobileNumber)}
            @ionInput=${filteredInput(mobileDigits, (text) => {
              page.mobileNumber = text;
              page.replaceSpecialChar();
            })}
          ></ion-input>
          <ion-button
            class="tdl-account-primary"
            expand="block"
            data-testid="sign-in"
            @click=${() => page.login()}
            >${t('login.signIn')}</ion-button
          >
          <ion-button
            class="tdl-account-secondary"
            expand="block"
            fill="clear"
            data-testid="new-registration"
            @click=${() => page.register()}
            >${t('login.newRegistration')}</ion-button
          >
        </ion-card-content>
      </ion-card>
    </ion-content>
  </div>`;
}
