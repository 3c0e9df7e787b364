import * as L from 'leaflet';
import type { PinBadge } from '../../ports';
import './badges.css';

/** Badge diameter in CSS pixels; its centre sits this far inside the pin's top right corner. */
const SIZE = 22;
const INSET = 6;

interface Shown {
  marker: L.Marker;
  element: HTMLSpanElement;
}

/**
 * The count badges of one map, as small elements in a pane above the pins. They come after the pins
 * and only on the near-mode pins (five at most), so plain elements cost less than a second canvas.
 */
export class BadgeLayer {
  private readonly shown = new Map<number, Shown>();
  private pane: string | undefined;

  constructor(private readonly map: L.Map) {}

  /** Sets or (undefined) takes away the badge of pin `id`, whose icon stands on its position. */
  set(
    id: number,
    position: { lat: number; lng: number },
    icon: { width: number; height: number },
    badge: PinBadge | undefined,
  ): void {
    const old = this.shown.get(id);
    if (!badge) {
      if (old) old.marker.remove();
      this.shown.delete(id);
      return;
    }
    if (old) {
      this.fill(old.element, badge);
      return;
    }
    const element = document.createElement('span');
    this.fill(element, badge);
    const marker = L.marker([position.lat, position.lng], {
      icon: L.divIcon({
        html: element,
        className: 'tdl-pin-badge-anchor',
        iconSize: [SIZE, SIZE],
        // From the badge's own corner to the pin's foot (bottom centre of its icon).
        iconAnchor: [SIZE / 2 - (icon.width / 2 - INSET), SIZE / 2 + icon.height - INSET],
      }),
      interactive: false,
      keyboard: false,
      pane: this.ensurePane(),
    }).addTo(this.map);
    this.shown.set(id, { marker, element });
  }

  private fill(element: HTMLSpanElement, badge: PinBadge): void {
    // Counts come from outside: text only.
    element.textContent = badge.text;
    element.className = badge.stale ? 'tdl-pin-badge is-stale' : 'tdl-pin-badge';
    // The pin layer's name carries the count; the badge itself is a picture of it.
    element.setAttribute('aria-hidden', 'true');
  }

  private ensurePane(): string {
    if (this.pane) return this.pane;
    const name = 'tdlBadges';
    const pane = this.map.getPane(name) ?? this.map.createPane(name);
    pane.style.zIndex = '630';
    pane.style.pointerEvents = 'none';
    this.pane = name;
    return name;
  }
}
