import type { LatLng, MarkerIcon } from '../../ports';

/** A rectangle in pixels; left/top inclusive, right/bottom exclusive. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box of an icon whose bottom centre stands on the point (x, y). */
export function iconBox(x: number, y: number, width: number, height: number): Box {
  const left = x - width / 2;
  const top = y - height;
  return { left, top, right: left + width, bottom: y };
}

export function boxContains(box: Box, x: number, y: number): boolean {
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
}

/** Whether any part of the box lies on a view of the given size. */
export function boxOnView(box: Box, width: number, height: number): boolean {
  return box.right > 0 && box.bottom > 0 && box.left < width && box.top < height;
}

/**
 * Offset of a bubble above an icon of this height. A Leaflet popup's tip sits 7 px below its point,
 * so the offset lifts it to the icon's top edge.
 */
export function bubbleOffset(iconHeight: number): [number, number] {
  return [0, 7 - iconHeight];
}

/** Rounds a length in CSS pixels to the nearest device pixel, in device pixels. */
export function toDevicePixels(cssPixels: number, pixelRatio: number): number {
  return Math.round(cssPixels * pixelRatio);
}

export function isValidPosition(position: unknown): position is LatLng {
  if (typeof position !== 'object' || position === null) return false;
  const { lat, lng } = position as Record<string, unknown>;
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

export function isValidIcon(icon: unknown): icon is MarkerIcon {
  if (typeof icon !== 'object' || icon === null) return false;
  const { url, width, height } = icon as Record<string, unknown>;
  const size = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= 1024;
  return typeof url === 'string' && url !== '' && size(width) && size(height);
}
