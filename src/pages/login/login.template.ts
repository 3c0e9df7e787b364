import { t } from '../../i18n';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { LoginPage } from './login.page';
import { accountButtons, accountHead } from '../shared/accountShell';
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
          ${accountButtons(
            { testid: 'sign-in', text: t('login.signIn'), run: () => page.login() },
            { testid: 'new-registration', text: t('login.newRegistration'), run: () => page.register() },
          )}
        </ion-card-content>
      </ion-card>
    </ion-content>
  </div>`;
}
