import { html, nothing } from 'lit-html';
import type { ThemeChoice } from '../../theme';
import { headerTexts, type SideMenuPage } from './side-menu.page';

const THEME_OPTIONS: readonly (readonly [ThemeChoice, string])[] = [
  ['system', 'Phone setting'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

function themeChoices(page: SideMenuPage) {
  return html`<div class="tdl-side-menu-theme" role="group" aria-labelledby="tdl-theme-label">
    <p class="tdl-side-menu-theme-label" id="tdl-theme-label">Theme</p>
    <div class="tdl-side-menu-theme-options">
      ${THEME_OPTIONS.map(
        ([choice, text]) =>
          html`<button
            type="button"
            class="tdl-side-menu-theme-option"
            data-testid=${`theme-${choice}`}
            aria-pressed=${page.themeChoice === choice ? 'true' : 'false'}
            @click=${() => page.chooseTheme(choice)}
          >
            ${text}
          </button>`,
      )}
    </div>
  </div>`;
}

function entry(text: string, icon: string, action: () => void, testId: string) {
  return html`<ion-item button detail="false" data-testid=${testId} @click=${action}>
    <ion-icon slot="start" aria-hidden="true" name=${icon}></ion-icon>
    <ion-label>${text}</ion-label>
  </ion-item>`;
}

export function sideMenuTemplate(page: SideMenuPage) {
  const signedIn = page.signedIn;
  const { welcome, email } = headerTexts(page);
  return html`<ion-menu class="tdl-side-menu" content-id="tdl-content" menu-id="main" type="overlay">
      <ion-header>
        <div class="tdl-side-menu-head">
          <img
            class="tdl-side-menu-logo"
            src="./assets/imgs/logo.png"
            alt=""
            loading="lazy"
            decoding="async"
          />
          <div class="tdl-side-menu-user">
            ${
              signedIn
                ? html`<button
                    class="tdl-side-menu-picture-button"
                    type="button"
                    data-testid="user-picture"
                    aria-label="Profile photo"
                    @click=${() => page.presentActionSheet()}
                  >
                    <img
                      class="tdl-side-menu-picture"
                      src=${page.imagedata}
                      alt=""
                      loading="lazy"
                      decoding="async"
                    />
                  </button>`
                : html`<img
                    class="tdl-side-menu-picture"
                    data-testid="user-picture"
                    src=${page.imagedata}
                    alt=""
                    loading="lazy"
                    decoding="async"
                  />`
            }
            ${
              signedIn
                ? html`<ion-button
                    class="tdl-side-menu-edit"
                    data-testid="edit-picture"
                    size="small"
                    shape="round"
                    aria-label="Change photo"
                    @click=${() => page.presentActionSheet()}
                  >
                    <ion-icon slot="icon-only" name="pencil" aria-hidden="true"></ion-icon>
                  </ion-button>`
                : nothing
            }
          </div>
          <h2 class="tdl-side-menu-welcome" data-testid="welcome">${welcome}</h2>
          ${signedIn ? html`<p class="tdl-side-menu-email" data-testid="email">${email}</p>` : nothing}
          ${
            signedIn
              ? nothing
              : html`<ion-button
                  class="tdl-side-menu-login"
                  data-testid="login-button"
                  fill="outline"
                  size="small"
                  @click=${() => page.login()}
                  >Login</ion-button
                >`
          }
        </div>
      </ion-header>
      <ion-content>
        <ion-list lines="none">
          ${
            page.showAllData
              ? entry('Near By Stations', 'bicycle', () => page.nearByStations(), 'entry-near')
              : entry('All Stations', 'bicycle', () => page.allStations(), 'entry-all')
          }
          ${entry('About Us', 'person', () => page.aboutUs(), 'entry-about')}
          ${entry('Announcements', 'mic', () => page.announcements(), 'entry-announcements')}
          ${signedIn ? entry('Feedback', 'chatbubbles', () => page.feedback(), 'entry-feedback') : nothing}
          ${entry('Contact Us', 'call', () => page.contactus(), 'entry-contact')}
          ${entry('Disclaimer', 'warning', () => page.disclamair(), 'entry-disclaimer')}
          ${signedIn ? entry('Logout', 'power', () => page.logout(), 'entry-logout') : nothing}
        </ion-list>
        ${themeChoices(page)}
      </ion-content>
      <!-- A plain block, not ion-footer: a footer landmark belongs to the page, not to the menu in it. -->
      <div class="tdl-side-menu-footer">
        <ion-item lines="none">
          <ion-icon slot="start" name="information-circle" aria-hidden="true"></ion-icon>
          <ion-label>App Version</ion-label>
          <ion-note slot="end" data-testid="app-version">${page.appVersion1}</ion-note>
        </ion-item>
      </div>
    </ion-menu>
    <div class="ion-page" id="tdl-content" data-stack="content"></div>`;
}
