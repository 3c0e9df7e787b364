import { html, nothing } from 'lit-html';
import { LANGUAGES, LANGUAGE_NAMES, t, type MessageKey } from '../../i18n';
import type { ThemeChoice } from '../../theme';
import { headerTexts, type SideMenuPage } from './side-menu.page';

/**
 * The array order is the button order. It holds message keys, not texts, so that t() runs at each
 * render; a text looked up here would be fixed when the module loads. The type does not demand
 * completeness: a new ThemeChoice gets no button until it is added.
 */
const THEME_OPTIONS: readonly (readonly [ThemeChoice, MessageKey])[] = [
  ['system', 'menu.themeSystem'],
  ['light', 'menu.themeLight'],
  ['dark', 'menu.themeDark'],
];

/**
 * The group takes its accessible name from the paragraph whose id matches aria-labelledby, so the
 * two must change together. With themeChoice 'dark' the buttons get aria-pressed false, false,
 * true. Clicking the pressed one just calls chooseTheme with the same value again; it does not
 * switch the choice off.
 */
function themeChoices(page: SideMenuPage) {
  return html`<div class="tdl-side-menu-theme" role="group" aria-labelledby="tdl-theme-label">
    <p class="tdl-side-menu-theme-label" id="tdl-theme-label">${t('menu.theme')}</p>
    <div class="tdl-side-menu-theme-options">
      ${THEME_OPTIONS.map(
        ([choice, key]) =>
          html`<button
            type="button"
            class="tdl-side-menu-theme-option"
            data-testid=${`theme-${choice}`}
            aria-pressed=${page.themeChoice === choice ? 'true' : 'false'}
            @click=${() => page.chooseTheme(choice)}
          >
            ${t(key)}
          </button>`,
      )}
    </div>
  </div>`;
}

/**
 * The action is bound as the click listener itself, and lit-html does not call it with the page as
 * "this". Callers therefore pass arrow functions such as () => page.favourites(); a bare
 * page.favourites would lose its object.
 */
function entry(text: string, icon: string, action: () => void, testId: string) {
  return html`<ion-item button detail="false" data-testid=${testId} @click=${action}>
    <ion-icon slot="start" aria-hidden="true" name=${icon}></ion-icon>
    <ion-label>${text}</ion-label>
  </ion-item>`;
}

/** Each language named in its own script, and marked as written in it; the active one is pressed. */
function languageChoice(page: SideMenuPage) {
  const current = page.language;
  // The names come from LANGUAGE_NAMES and bypass t(), so they read the same in every active
  // language and users can find their own even when the menu is in one they cannot read. A
  // language added to LANGUAGES needs a name there too.
  return html`<div class="tdl-side-menu-languages" role="group" aria-labelledby="tdl-language-heading">
    <p class="tdl-side-menu-languages-heading" id="tdl-language-heading">${t('menu.language')}</p>
    <div class="tdl-side-menu-language-options">
      ${LANGUAGES.map(
        (language) =>
          html`<button
            type="button"
            class="tdl-side-menu-language"
            aria-pressed="${language === current ? 'true' : 'false'}"
            lang="${language}"
            data-testid="${'language-' + language}"
            @click=${() => page.setLanguage(language)}
          >
            <span>${LANGUAGE_NAMES[language]}</span>
          </button>`,
      )}
    </div>
  </div>`;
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
                    aria-label="${t('menu.profilePhoto')}"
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
                    aria-label="${t('menu.changePhoto')}"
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
                  >${t('menu.login')}</ion-button
                >`
          }
        </div>
      </ion-header>
      <ion-content>
        <ion-list lines="none">
          ${
            page.showAllData
              ? entry(t('menu.nearBy'), 'bicycle', () => page.nearByStations(), 'entry-near')
              : entry(t('menu.allStations'), 'bicycle', () => page.allStations(), 'entry-all')
          }
          ${entry(t('favourites.title'), 'star', () => page.favourites(), 'entry-favourites')}
          ${entry(t('menu.ridePlan'), 'map', () => page.ridePlan(), 'entry-ride-plan')}
          ${entry(t('menu.aboutUs'), 'person', () => page.aboutUs(), 'entry-about')}
          ${entry(t('menu.announcements'), 'mic', () => page.announcements(), 'entry-announcements')}
          ${signedIn ? entry(t('menu.feedback'), 'chatbubbles', () => page.feedback(), 'entry-feedback') : nothing}
          ${entry(t('menu.contactUs'), 'call', () => page.contactus(), 'entry-contact')}
          ${entry(t('menu.disclaimer'), 'warning', () => page.disclamair(), 'entry-disclaimer')}
          ${signedIn ? entry(t('menu.logout'), 'power', () => page.logout(), 'entry-logout') : nothing}
        </ion-list>
        ${themeChoices(page)} ${languageChoice(page)}
      </ion-content>
      <!-- A plain block, not ion-footer: a footer landmark belongs to the page, not to the menu in it. -->
      <div class="tdl-side-menu-footer">
        <ion-item lines="none">
          <ion-icon slot="start" name="information-circle" aria-hidden="true"></ion-icon>
          <ion-label>${t('common.appVersion')}</ion-label>
          <ion-note slot="end" data-testid="app-version">${page.appVersion1}</ion-note>
        </ion-item>
      </div>
    </ion-menu>
    <div class="ion-page" id="tdl-content" data-stack="content"></div>`;
}
