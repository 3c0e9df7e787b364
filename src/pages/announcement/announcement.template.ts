/*
 * Draws the announcements screen with lit-html from the page object it is given. The page's list
 * becomes one item per record, in the order held, and an empty list gives an empty box under the
 * header. Titles and descriptions pass through the page module's text helper, so a field that is
 * not text cannot spoil the row. The template keeps no state of its own; the back button is its
 * one call into the page.
 */
import { t } from '../../i18n';
import { html, nothing } from 'lit-html';
import { backHeader } from '../shared/backHeader';
import {
  announcementDate,
  announcementText,
  type AnnouncementPage,
  type AnnouncementRecord,
} from './announcement.page';

/** The publication date under the text, when the backend gives one. */
function dated(record: AnnouncementRecord) {
  const date = announcementDate(record);
  // For a record without a usable day, `nothing` leaves the whole paragraph out, not just its
  // text.
  return date === undefined
    ? nothing
    : html`<p class="tdl-announcement-date"><time datetime=${date.day}>${date.text}</time></p>`;
}

export function announcementTemplate(page: AnnouncementPage) {
  return html`<div class="ion-page tdl-announcement">
    ${backHeader(t('announcement.title'), () => page.back())}
    <ion-content class="tdl-grey-content">
      <ion-list lines="none" class="tdl-announcement-list" data-testid="announcement-list">
        ${page.announcementData.map(
          (record) =>
            html`<ion-item class="tdl-announcement-row" data-testid="announcement">
              <div class="tdl-announcement-badge" slot="start">
                <img src="./assets/imgs/tandrel1.svg" alt="" />
              </div>
              <ion-label class="ion-text-wrap">
                <h2 class="tdl-announcement-title">${announcementText(record.Title)}</h2>
                <p class="tdl-announcement-description">${announcementText(record.Description)}</p>
                ${dated(record)}
              </ion-label>
            </ion-item>`,
        )}
      </ion-list>
    </ion-content>
  </div>`;
}
