import { t } from '../../i18n';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { accountButtons, accountHead, mobileField } from '../shared/accountShell';
import { filteredInput } from '../shared/filteredField';
import { emailCharacters, nameCharacters, type SignupPage } from './signup.page';

export function signupTemplate(page: SignupPage) {
  return html`<div class="ion-page tdl-account tdl-signup">
    <ion-content>
      ${accountHead(() => page.back())}
      <ion-card class="tdl-account-card">
        <ion-card-content>
          <h1 class="tdl-account-heading">${t('signup.title')}</h1>
          <div class="tdl-signup-top">
            <div class="tdl-signup-fields">
              <ion-input
                class="tdl-account-field"
                data-testid="name"
                placeholder="${t('signup.name')}"
                aria-label="${t('signup.name')}"
                autocomplete="name"
                .value=${live(page.userName)}
                @ionInput=${filteredInput(nameCharacters, (text) => {
                  page.userName = text;
                  page.checkBeginningWhiteSpace('U');
                })}
              ></ion-input>
              ${mobileField(page, t('signup.mobile'), 'placeholder')}
            </div>
            <button
              class="tdl-signup-photo"
              type="button"
              data-testid="photo"
              aria-label="${t('signup.addPhoto')}"
              @click=${() => page.presentActionSheet()}
            >
              <img class="tdl-signup-photo-image" src=${page.imagedata} alt="" />
              <ion-icon class="tdl-signup-photo-add" name="add-circle" aria-hidden="true"></ion-icon>
            </button>
          </div>
          <ion-input
            class="tdl-account-field"
            data-testid="email"
            placeholder="${t('signup.email')}"
            aria-label="${t('signup.email')}"
            type="email"
            autocomplete="email"
            .value=${live(page.mailId)}
            @ionInput=${filteredInput(emailCharacters, (text) => {
              page.mailId = text;
              page.checkBeginningWhiteSpace('M');
            })}
          ></ion-input>
          ${accountButtons(
            { testid: 'register-now', text: t('signup.register'), run: () => page.checkImage() },
            { testid: 'login', text: t('signup.login'), run: () => page.login() },
          )}
        </ion-card-content>
      </ion-card>
    </ion-content>
  </div>`;
}
