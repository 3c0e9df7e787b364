import { t } from '../../i18n';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { LoginPage } from './login.page';
import { accountHead } from '../shared/accountShell';
import { filteredInput } from '../shared/filteredField';
import { mobileDigits } from '../../util/validator';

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
