/*
 * Shows two translated paragraphs in a card under a header whose back button calls the page's back
 * method; the text depends on no page state.
 */
import { t } from '../../i18n';
import { html } from 'lit-html';
import { backHeader } from '../shared/backHeader';
import type { DisclaimerPage } from './disclaimer.page';

export function disclaimerTemplate(page: DisclaimerPage) {
  return html`<div class="ion-page tdl-disclaimer">
    ${backHeader(t('disclaimer.title'), () => page.back())}
    <ion-content class="tdl-grey-content">
      <div class="tdl-disclaimer-card">
        <p>${t('disclaimer.first')}</p>
        <p>${t('disclaimer.second')}</p>
      </div>
    </ion-content>
  </div>`;
}
