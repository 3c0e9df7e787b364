/*
 * Renders one button for each entry in the page's rows, with a logo and a name. A click passes
 * that row's agency to goto, which closes the modal with the choice. The logos have an empty alt
 * because the name beside them already labels the button.
 */
import { t } from '../../i18n';
import { html } from 'lit-html';
import type { AgencyOptionsPage } from './agency-options.page';

export function agencyOptionsTemplate(page: AgencyOptionsPage) {
  return html`<div class="ion-page tdl-agency-options">
    <ion-content class="tdl-grey-content">
      <div class="tdl-agency-grid" role="list" aria-label="${t('agency.operators')}">
        ${page.rows.map(
          (row) =>
            html`<div role="listitem">
              <button
                class="tdl-agency-row"
                type="button"
                data-testid="agency-${row.agency}"
                @click=${() => page.goto(row.agency)}
              >
                <img class="tdl-agency-logo" src=${row.logo} alt="" />
                <span class="tdl-agency-name">${row.name}</span>
              </button>
            </div>`,
        )}
      </div>
    </ion-content>
  </div>`;
}
