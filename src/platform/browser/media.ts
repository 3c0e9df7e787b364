/*
 * Opens mail and phone calls by clicking a hidden, temporary mailto: or tel: link; the promises
 * resolve right after the click, without telling whether anything was sent or dialled.
 */
import type { DialerPort, MailPort } from '../ports';

function follow(doc: Document, href: string): void {
  const link = doc.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}

export function createMail(doc: Document): MailPort {
  return {
    async open(options) {
      follow(doc, 'mailto:' + options.to.join(','));
    },
  };
}

export function createDialer(doc: Document): DialerPort {
  return {
    async call(number) {
      follow(doc, 'tel:' + number);
    },
  };
}
