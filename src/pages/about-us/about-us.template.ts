import { html } from 'lit-html';
import { backHeader } from '../shared/backHeader';
import type { AboutUsPage } from './about-us.page';

export function aboutUsTemplate(page: AboutUsPage) {
  return html`<div class="ion-page tdl-about">
    ${backHeader('About Us', () => page.back())}
    <ion-content class="ion-padding tdl-text-screen">
      <p class="tdl-about-intro">
        Tandrel is the official public bicycle sharing system of the city. It was launched by Kestrin, the
        region's public transport authority, and is run in partnership between Kestrin, the city's smart-city
        company and three private operators: HEXI, YAANA and YULU.
      </p>
      <p>
        Using it is simple: get the app, hire a bike, ride wherever you like and return it to the nearest
        Tandrel station.
      </p>
      <h3>How to use it:</h3>
      <ul class="tdl-about-steps">
        <li><strong>REGISTER:</strong> Sign in to the app with your mobile number to create your account.</li>
        <li>
          <strong>LOCATE:</strong> Find the stations near you and the bikes available at each of them, live in
          the app.
        </li>
        <li>
          <strong>UNLOCK:</strong> Scan the QR code on the bike or swipe your smart mobility card to unlock
          it.
        </li>
        <li>
          <strong>RETURN:</strong> End your ride by parking at a designated station near your destination and
          locking the bike by hand.
        </li>
      </ul>
    </ion-content>
  </div>`;
}
