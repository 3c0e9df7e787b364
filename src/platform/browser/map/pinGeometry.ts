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
 * The part of the square tile with this corner and edge that these boxes cover, in the same pixels:
 * the smallest box around what they cover of the tile, widened to whole steps from the corner and cut
 * to the tile. Undefined when none reaches into the tile.
 */
export function coveredPart(
  boxes: readonly Box[],
  x: number,
  y: number,
  size: number,
  step = 1,
): Box | undefined {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const b of boxes) {
    if (b.right <= x || b.bottom <= y || b.left >= x + size || b.top >= y + size) continue;
    left = Math.min(left, b.left);
    top = Math.min(top, b.top);
    right = Math.max(right, b.right);
    bottom = Math.max(bottom, b.bottom);
  }
  if (left === Infinity) return undefined;
  const down = (v: number, from: number) => from + Math.max(0, Math.floor((v - from) / step) * step);
  const up = (v: number, from: number) => from + Math.min(size, Math.ceil((v - from) / step) * step);
  return { left: down(left, x), top: down(top, y), right: up(right, x), bottom: up(bottom, y) };
}
