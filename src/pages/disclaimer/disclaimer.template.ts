import { html } from 'lit-html';
import { backHeader } from '../shared/backHeader';
import type { DisclaimerPage } from './disclaimer.page';

export function disclaimerTemplate(page: DisclaimerPage) {
  return html`<div class="ion-page tdl-disclaimer">
    ${backHeader('Disclaimer', () => page.back())}
    <ion-content class="tdl-grey-content">
      <div class="tdl-disclaimer-card">
        <p>
          Tandrel is a phone-based platform that shows where the scheme's stations are and how many bikes all
          operators together have at each station, and links directly to the operators' own apps for hiring a
          bike. Kestrin prepared it as part of its transport services, solely to inform the public about the
          bicycle sharing scheme. It does not express the opinion of any official or member of staff of
          Kestrin.
        </p>
        <p>
          Kestrin does not guarantee that the information shown is correct, complete or up to date. Following
          a link to a third party takes you out of this app. Kestrin has not verified the third-party
          applications linked from this app and takes no responsibility for their content, offers, information
          or opinions, nor for the accuracy, legality or content of external sites and the links they contain.
          Questions about the content of an external site should be addressed to that site.
        </p>
      </div>
    </ion-content>
  </div>`;
}
