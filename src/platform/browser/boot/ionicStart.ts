import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

import { registerIcons } from '../ionic/icons';

import type { InputAssist } from '../ionic/elements';

/** The app turns both on (it sets them again once it starts; see setIonicInputAssist). */
export const IONIC_START: InputAssist = { scrollAssist: true, autoFocusAssist: true };

let started = false;

/**
 * Starts Ionic in Material mode with the app's input options. ion-app reads those options once, when it
 * is first connected, so they have to be in place before the first screen is shown.
 */
export function startIonic(assist: InputAssist): void {
  if (started) return;
  started = true;
  initialize({
    mode: 'md',
    scrollAssist: assist.scrollAssist,
    inputBlurring: assist.autoFocusAssist,
    innerHTMLTemplatesEnabled: false,
  });
  registerIcons();
  for (const define of eagerElements) define();
}

// The elements of the map screen, needed for the first paint; the rest load when first shown, and the
// frame's side menu once the map screen is up (see defineSideMenu). The menu's own entries (items,
// labels, the list) are not among them: defined at start, they rendered inside the closed menu in the
// frame's first task.
const eagerElements = [
  defineApp,
  defineButton,
  defineButtons,
  defineHeader,
  defineIcon,
  defineTitle,
  defineToolbar,
];

/** The first screens' elements, in the order they are first met. */
const WARMED = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-title', 'ion-icon'];

/**
 * Builds one of each of the first screens' elements out of sight, one per task, and removes them:
 * an element's first instance pays for its styles and set-up, which would otherwise all fall in the
 * frame's and the map screen's first renders and make each a long task.
 */
export async function warmEagerElements(doc: Document, pause: () => Promise<void>): Promise<void> {
  const box = doc.createElement('div');
  box.className = 'tdl-warm-up';
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  doc.body.appendChild(box);
  try {
    for (const tag of WARMED) {
      box.appendChild(doc.createElement(tag));
      await pause();
    }
  } finally {
    box.remove();
  }
}
