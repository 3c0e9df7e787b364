/*
 * Draws a bare screen: the page's title over an empty content area, with a back button whose click
 * runs `page.back()` to pop the stack the page was given.
 */
import { html } from 'lit-html';
import type { PlaceholderPage } from './placeholder.page';

export function placeholderTemplate(page: PlaceholderPage) {
  return html`<div class="ion-page tdl-placeholder">
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button data-testid="back-button" aria-label="Back" @click=${() => page.back()}>
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>${page.title}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  </div>`;
}
