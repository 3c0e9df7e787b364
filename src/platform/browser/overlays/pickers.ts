import type { OverlayRef } from '../../ports';
import type { OverlayRegistry } from './overlayRegistry';

interface Dismissable extends HTMLElement {
  dismiss(): Promise<boolean>;
}

/** The overlays a select presents by itself, by the event that announces each and the class it gives it. */
const PICKERS = [
  { prefix: 'ionActionSheet', cssClass: 'select-action-sheet' },
  { prefix: 'ionAlert', cssClass: 'select-alert' },
  { prefix: 'ionPopover', cssClass: 'select-popover' },
  { prefix: 'ionModal', cssClass: 'select-modal' },
] as const;

/**
 * A select's picker is presented by the UI library, not through the app's overlay ports: it joins the
 * registry from the moment it starts to show until it has gone, so the back button closes it first, as
 * it does the app's own overlays.
 */
export function trackPickers(doc: Document, registry: OverlayRegistry): void {
  const tracked = new WeakMap<Element, OverlayRef>();
  for (const { prefix, cssClass } of PICKERS) {
    doc.addEventListener(`${prefix}WillPresent`, (ev) => {
      const el = ev.target;
      if (!(el instanceof HTMLElement) || !el.classList.contains(cssClass) || tracked.has(el)) return;
      const picker = el as Dismissable;
      tracked.set(
        el,
        registry.add('other', () => picker.dismiss().then(() => undefined)),
      );
    });
    doc.addEventListener(`${prefix}DidDismiss`, (ev) => {
      const el = ev.target;
      if (!(el instanceof HTMLElement)) return;
      const ref = tracked.get(el);
      if (!ref) return;
      tracked.delete(el);
      registry.remove(ref);
    });
  }
}
