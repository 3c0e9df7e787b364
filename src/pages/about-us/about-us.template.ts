/*
 * Draws the introduction and the four steps for using the scheme, looking up each text at render
 * time. The texts belong to the second group, which must be loaded before the first render, or `t`
 * throws.
 */
import { t } from '../../i18n';
import { html } from 'lit-html';
import { backHeader } from '../shared/backHeader';
import type { AboutUsPage } from './about-us.page';

/**
 * The arrow function around back() keeps the page as its `this`.
 */
export function aboutUsTemplate(page: AboutUsPage) {
  return html`<div class="ion-page tdl-about">
    ${backHeader(t('about.title'), () => page.back())}
    <ion-content class="ion-padding tdl-text-screen">
      <p class="tdl-about-intro">${t('about.intro')}</p>
      <p>${t('about.simple')}</p>
      <h3>${t('about.howTo')}</h3>
      <ul class="tdl-about-steps">
        <li><strong>${t('about.register')}</strong> ${t('about.registerText')}</li>
        <li><strong>${t('about.locate')}</strong> ${t('about.locateText')}</li>
        <li><strong>${t('about.unlock')}</strong> ${t('about.unlockText')}</li>
        <li><strong>${t('about.return')}</strong> ${t('about.returnText')}</li>
      </ul>
    </ion-content>
  </div>`;
}
