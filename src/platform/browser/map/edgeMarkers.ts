import { t } from '../../../i18n';
import * as L from 'leaflet';
import './edgeMarkers.css';
import { edgePlacement } from './edgeGeometry';

/** A pin that shows at the map's edge while it is out of view. */
export interface EdgePin {
  lat: number;
  lng: number;
  /** Shown on the marker ("2"), as text. */
  text: string;
  /** The pin's accessible name ("2 Railway Station"). */
  label: string;
  /** The pin's icon height: the pin stands above its point. */
  height: number;
}

/** Half a marker's target. */
const HALF = 22;

interface Shown {
  pin: EdgePin;
  button: HTMLButtonElement;
}

/**
 * The edge markers of one map: plain buttons over the map, one per pin out of view, placed again as
 * the camera moves. A tap pans the map to its pin. Loaded after the first pins.
 */
export class EdgeMarkers {
  private readonly layer: HTMLDivElement;
  private readonly shown: Shown[] = [];
  private frame: number | undefined;

  constructor(private readonly map: L.Map) {
    const layer = document.createElement('div');
    layer.className = 'tdl-map-edges';
    // Its buttons take their taps and drags themselves: none reaches the map as a tap beside the pins.
    L.DomEvent.disableClickPropagation(layer);
    map.getContainer().appendChild(layer);
    this.layer = layer;
    const update = () => this.schedule();
    map.on('move zoom resize viewreset', update);
  }

  /** The pins to follow; one of the same text at the same place is shown once. */
  add(pin: EdgePin): void {
    const same = this.shown.some(
      (s) => s.pin.text === pin.text && s.pin.lat === pin.lat && s.pin.lng === pin.lng,
    );
    if (same) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tdl-map-edge';
    // Station names come from outside: text only.
    button.setAttribute('aria-label', t('map.offView', pin.label));
    const arrow = document.createElement('span');
    arrow.className = 'tdl-map-edge-arrow';
    arrow.setAttribute('aria-hidden', 'true');
    const number = document.createElement('span');
    number.className = 'tdl-map-edge-number';
    number.setAttribute('aria-hidden', 'true');
    number.textContent = pin.text;
    button.append(arrow, number);
    button.addEventListener('click', (e) => {
      e.preventDefault();
      this.map.setView([pin.lat, pin.lng], this.map.getZoom(), { animate: false });
    });
    this.layer.appendChild(button);
    this.shown.push({ pin, button });
    this.schedule();
  }

  private schedule(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.place();
    });
  }

  /** Each marker to its pin's direction, or hidden while its pin is in view. */
  place(): void {
    const size = this.map.getSize();
    const container = this.map.getContainer();
    const origin = container.getBoundingClientRect();
    // The map's own buttons lie over its edges: a marker there moves beside them.
    const controls = [...container.querySelectorAll('.leaflet-control')].map((c) => {
      const r = c.getBoundingClientRect();
      return {
        left: r.left - origin.left,
        top: r.top - origin.top,
        right: r.right - origin.left,
        bottom: r.bottom - origin.top,
      };
    });
    for (const { pin, button } of this.shown) {
      const foot = this.map.latLngToContainerPoint([pin.lat, pin.lng]);
      // The middle of the pin's picture, which stands above its point.
      const at = edgePlacement({ x: foot.x, y: foot.y - pin.height / 2 }, { width: size.x, height: size.y });
      button.hidden = at === undefined;
      if (!at) continue;
      for (const c of controls) {
        const over =
          at.x > c.left - HALF && at.x < c.right + HALF && at.y > c.top - HALF && at.y < c.bottom + HALF;
        if (over) at.x = at.x > size.x / 2 ? c.left - HALF : c.right + HALF;
      }
      button.style.left = `${Math.round(at.x)}px`;
      button.style.top = `${Math.round(at.y)}px`;
      button.style.setProperty('--map-edge-angle', `${Math.round(at.angle)}deg`);
    }
  }

  remove(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.layer.remove();
  }
}
