import { t, type MessageKey } from '../../../i18n';
import type { ViewLifecycleEvent } from '../../ports';
import { modalController } from '../overlays/overlayControllers';
import type { OverlayRegistry } from '../overlays/overlayRegistry';
import { requestRender, type ModalEntry } from './render';

/** Screens shown as a modal, by address segment: the name a screen reader gives the dialog. */
const SCREEN_NAMES: Readonly<Record<string, MessageKey>> = { 'search-places': 'search.screen' };

/** A modal screen's name for assistive technology, from its address segment: "search-places" is "Search places". */
export function screenLabel(segment: string): string {
  const named = SCREEN_NAMES[segment];
  if (named) return t(named);
  const words = segment.replace(/[-_]+/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export interface ModalHooks {
  overlays: OverlayRegistry;
  /** The navigation's modal screens, this one among them; it leaves the list once it has gone. */
  modals: ModalEntry[];
  lifecycle: (event: ViewLifecycleEvent) => void;
  hideBehindModals: () => void;
  changed: () => void;
}

/** Presents an already rendered modal screen; resolves with what it was closed with once it has gone. */
export async function presentModal(entry: ModalEntry, hooks: ModalHooks): Promise<{ value?: unknown }> {
  const modal = await modalController.create({
    component: entry.host,
    backdropDismiss: false,
    htmlAttributes: { 'aria-label': screenLabel(entry.view.segment) },
  });
  entry.dismiss = () => modal.dismiss();
  const ref = hooks.overlays.add('modal', () => modal.dismiss().then(() => undefined));
  modal.addEventListener('ionModalWillDismiss', () => {
    entry.open = false;
    hooks.overlays.remove(ref);
    hooks.hideBehindModals();
    hooks.lifecycle('willLeave');
    hooks.changed();
  });
  hooks.lifecycle('willEnter');
  const presented = modal.present();
  hooks.hideBehindModals();
  await presented;
  hooks.lifecycle('didEnter');
  requestRender();
  await modal.onDidDismiss();
  entry.open = false;
  hooks.overlays.remove(ref);
  hooks.lifecycle('didLeave');
  const index = hooks.modals.indexOf(entry);
  if (index >= 0) hooks.modals.splice(index, 1);
  hooks.changed();
  requestRender();
  return entry.closedWith ?? {};
}
