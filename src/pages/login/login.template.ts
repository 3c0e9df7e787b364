/*
 * Draws the sign-in card from the page's current state and hands the taps on its back arrow and
 * buttons to the page's methods.
 */
import { t } from '../../i18n';
import { html, nothing } from 'lit-html';
import type { LoginPage } from './login.page';
import { accountButtons, accountHead, mobileField } from '../shared/accountShell';

/**
 * Without a notice, `nothing` leaves the paragraph out, so no empty status element is rendered.
 * The callbacks are arrow functions because the page's methods use `this`.
 */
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
          ${mobileField(page, t('login.mobile'), 'label')}
          ${accountButtons(
            { testid: 'sign-in', text: t('login.signIn'), run: () => page.login() },
            { testid: 'new-registration', text: t('login.newRegistration'), run: () => page.register() },
          )}
        </ion-card-content>
      </ion-card>
    </ion-content>
  </div>`;
}
