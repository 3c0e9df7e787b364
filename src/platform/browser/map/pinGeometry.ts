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

/**
 * The device-pixel box of a pin sprite on a canvas whose top-left corner lies at world device pixel
 * (originX, originY). Every term is rounded on its own, so a pan (a whole-pixel change of the origin)
 * moves every pin by exactly that many pixels and shifted content lines up with redrawn content.
 */
export function spriteBox(
  worldX: number,
  worldY: number,
  deviceWidth: number,
  deviceHeight: number,
  originX: number,
  originY: number,
): Box {
  const left = Math.round(worldX) - Math.round(deviceWidth / 2) - originX;
  const bottom = Math.round(worldY) - originY;
  return { left, top: bottom - deviceHeight, right: left + deviceWidth, bottom };
}

/** The range of square tiles of this edge (tile 0 starts at 0) that a box meets. */
export function tilesUnder(box: Box, tileSize: number): { x0: number; x1: number; y0: number; y1: number } {
  return {
    x0: Math.floor(box.left / tileSize),
    x1: Math.ceil(box.right / tileSize) - 1,
    y0: Math.floor(box.top / tileSize),
    y1: Math.ceil(box.bottom / tileSize) - 1,
  };
}

/**
 * The part of a square tile of this edge (its own pixels, from 0) that these boxes, given in the
 * tile's pixels, cover: the smallest box around all of them, widened to whole steps from the tile's
 * corner and cut to the tile. Undefined when none reaches into the tile.
 */
export function coveredPart(boxes: Iterable<Box>, tileSize: number, step = 1): Box | undefined {
  let left = tileSize;
  let top = tileSize;
  let right = 0;
  let bottom = 0;
  for (const b of boxes) {
    if (b.right <= 0 || b.bottom <= 0 || b.left >= tileSize || b.top >= tileSize) continue;
    left = Math.min(left, Math.max(0, b.left));
    top = Math.min(top, Math.max(0, b.top));
    right = Math.max(right, Math.min(tileSize, b.right));
    bottom = Math.max(bottom, Math.min(tileSize, b.bottom));
  }
  if (left >= right || top >= bottom) return undefined;
  const down = (v: number) => Math.floor(v / step) * step;
  const up = (v: number) => Math.min(tileSize, Math.ceil(v / step) * step);
  return { left: down(left), top: down(top), right: up(right), bottom: up(bottom) };
}
