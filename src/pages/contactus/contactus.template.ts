/*
 * Renders one section per contact entry, with a heading, a logo, an address line and a phone line,
 * under a header that leads back. contactusTemplate maps the page's entries through contactEntry,
 * which leaves the logo and the address text to two helpers. Clicks hand the entry's own values to
 * the page, and its tone forms both the colour class and the test ids, so two entries with one
 * tone could not be told apart.
 */
import { t } from '../../i18n';
import { html } from 'lit-html';
import { backHeader } from '../shared/backHeader';
import type { ContactEntry, ContactusPage } from './contactus.page';

function logo(page: ContactusPage, entry: ContactEntry) {
  const image = html`<img class="tdl-contact-logo-image" src=${entry.logo} alt="" />`;
  // Held in a constant because the check for undefined then still counts inside the click handler;
  // a narrowed property would lose its type there.
  const appType = entry.appType;
  if (appType === undefined)
    return html`<div class="tdl-contact-logo" role="img" aria-label=${entry.logoLabel}>${image}</div>`;
  return html`<button
    class="tdl-contact-logo"
    type="button"
    data-testid="contact-logo-${entry.tone}"
    aria-label=${entry.logoLabel}
    @click=${() => page.goTo('', appType)}
  >
    ${image}
  </button>`;
}

/** The address as written, allowed to wrap after its "@" rather than inside a word. */
function mailboxText(address: string) {
  const at = address.indexOf('@');
  if (at < 0) return address;
  return html`${address.slice(0, at + 1)}<wbr />${address.slice(at + 1)}`;
}

/**
 * The labels of the mail and call buttons include the heading, since the icons are hidden from
 * assistive technology and the buttons would otherwise sound alike in every section. The handlers
 * pass entry.email and entry.phone themselves, so the wrapped display form never reaches the
 * composer.
 */
function contactEntry(page: ContactusPage, entry: ContactEntry) {
  return html`<section class="tdl-contact-entry" data-testid="contact-${entry.tone}">
    <h2 class="tdl-contact-heading">${entry.heading}</h2>
    <div class="tdl-contact-block tdl-contact-${entry.tone}">
      ${logo(page, entry)}
      <div class="tdl-contact-lines">
        <div class="tdl-contact-line">
          <span class="tdl-contact-text" data-testid="contact-email">${mailboxText(entry.email)}</span>
          <ion-button
            class="tdl-round-action"
            fill="clear"
            data-testid="contact-mail-${entry.tone}"
            aria-label="${t('contact.write', entry.heading)}"
            @click=${() => page.sendMail(entry.email)}
          >
            <ion-icon slot="icon-only" name="mail" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
        <div class="tdl-contact-line">
          <span class="tdl-contact-text" data-testid="contact-phone">${entry.phone}</span>
          <ion-button
            class="tdl-round-action"
            fill="clear"
            data-testid="contact-call-${entry.tone}"
            aria-label="${t('contact.call', entry.heading)}"
            @click=${() => page.call(entry.phone)}
          >
            <ion-icon slot="icon-only" name="call" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
      </div>
    </div>
  </section>`;
}

export function contactusTemplate(page: ContactusPage) {
  return html`<div class="ion-page tdl-contactus">
    ${backHeader(t('contact.title'), () => page.back())}
    <ion-content class="tdl-grey-content">
      <div class="tdl-contact-body">${page.entries.map((entry) => contactEntry(page, entry))}</div>
    </ion-content>
  </div>`;
}
