/*
 * Checks the pixel arithmetic behind map pins with plain numbers, so no map, canvas or DOM is
 * needed. The cases follow a pin from its anchor box, through rounding to device pixels and the
 * tiles it meets, to the part of a tile that needs a canvas. The validators for untyped positions
 * and icons come next, and the last group covers markers for pins outside the view. Boxes count
 * left and top as inside, right and bottom as outside, and many expected values sit exactly on
 * such a border.
 */
import { describe, expect, it } from 'vitest';
import {
  bubbleOffset,
  coveredPart,
  iconBox,
  isValidIcon,
  isValidPosition,
  spriteBox,
  tilesUnder,
  toDevicePixels,
  type Box,
} from './pinGeometry';
import { edgePlacement } from './edgeGeometry';

describe('icon anchor', () => {
  it('stands the icon on its point by the bottom centre', () => {
    expect(iconBox(100, 200, 50, 55)).toEqual({ left: 75, top: 145, right: 125, bottom: 200 });
    // An odd width keeps its half pixel: 41 / 2 gives 20.5 on both sides, since rounding belongs
    // to spriteBox.
    expect(iconBox(0, 0, 41, 45)).toEqual({ left: -20.5, top: -45, right: 20.5, bottom: 0 });
  });

  it('lifts the bubble to the top of the icon', () => {
    // 7 - 45 = -38: the popup tip's own 7 px come off the icon's height.
    expect(bubbleOffset(45)).toEqual([0, -38]);
  });

  it.each([
    [10.2, 1, 10],
    [10.2, 2.75, 28],
    [-3.3, 3, -10],
  ])('%d CSS px at ratio %d is %d device px', (css, ratio, device) => {
    expect(toDevicePixels(css, ratio)).toBe(device);
  });
});

describe('sprite boxes in device pixels', () => {
  // Across: 1000 - 60 - 900 = 40. Down: 2000.6 rounds to 2001, less 1800 is the bottom, 201, and
  // the top is 201 - 135 = 66.
  it('anchors the sprite by its bottom centre on the rounded world point', () => {
    // A 40 x 45 pin at ratio 3 is 120 x 135 device px.
    expect(spriteBox(1000.4, 2000.6, 120, 135, 900, 1800)).toEqual({
      left: 40,
      top: 66,
      right: 160,
      bottom: 201,
    });
  });

  it.each([
    [0.5, 0.25],
    [123.7, -80.2],
    [1e6 + 0.49, 3.51],
  ])('moves by exactly the whole-pixel pan of the origin (pin at %d, %d)', (x, y) => {
    const before = spriteBox(x, y, 151, 165, 0, 0);
    // The origin is subtracted after the rounding, so fractions in x and y cannot turn a 37 px pan
    // into 36 or 38.
    const after = spriteBox(x, y, 151, 165, 37, -12);
    expect(after).toEqual({
      left: before.left - 37,
      top: before.top + 12,
      right: before.right - 37,
      bottom: before.bottom + 12,
    });
  });
});

describe('tiles under a box', () => {
  // A right edge of 384 gives ceil(384 / 384) - 1 = 0, so the box stays out of tile 1. Left of the
  // origin, floor takes -60 / 384 to tile -1, where truncation would give 0.
  it.each([
    ['inside one tile', { left: 10, top: 10, right: 130, bottom: 145 }, { x0: 0, x1: 0, y0: 0, y1: 0 }],
    ['ending on a tile edge', { left: 264, top: 0, right: 384, bottom: 384 }, { x0: 0, x1: 0, y0: 0, y1: 0 }],
    ['across a corner', { left: 300, top: 330, right: 420, bottom: 465 }, { x0: 0, x1: 1, y0: 0, y1: 1 }],
    ['left of the origin', { left: -60, top: -135, right: 60, bottom: 0 }, { x0: -1, x1: 0, y0: -1, y1: -1 }],
  ])('%s', (_what, box: Box, tiles) => {
    expect(tilesUnder(box, 384)).toEqual(tiles);
  });
});

describe('the part of a tile its pins cover', () => {
  const box = (left: number, top: number, right: number, bottom: number): Box => ({
    left,
    top,
    right,
    bottom,
  });
  // Pins outside the tile must be skipped before the union: clamping alone would let the one at
  // -150 pull the left edge to 0.
  it.each([
    ['one pin inside', [box(10, 20, 110, 130)], box(10, 20, 110, 130)],
    ['two pins: the box around both', [box(10, 20, 110, 130), box(150, 5, 250, 115)], box(10, 5, 250, 130)],
    ['a pin across the corner, cut to the tile', [box(200, -40, 300, 70)], box(200, 0, 256, 70)],
    ['a pin that only touches the right edge', [box(256, 10, 356, 120)], undefined],
    [
      'a pin beside the tile does not widen the part',
      [box(-150, 10, -50, 120), box(100, 100, 200, 210)],
      box(100, 100, 200, 210),
    ],
    ['no pins', [], undefined],
  ])('%s (tile 0, 0)', (_what, boxes: Box[], part) => {
    expect(coveredPart(boxes, 0, 0, 256)).toEqual(part);
  });

  // Steps count from the tile's corner (-256, 512), not from zero. Left -246 is 10 in, which
  // floors to 0 and gives -256; right -146 is 110 in, which rises to 112 and gives -144. With step
  // 21 the right edge would reach 315, so it is cut to 256, the tile's edge at 0.
  it.each([
    ['widened to whole steps from the corner', [box(-246, 533, -146, 643)], 16, box(-256, 528, -144, 656)],
    ['already on steps', [box(-224, 560, -160, 624)], 16, box(-224, 560, -160, 624)],
    ['never past the tile', [box(-60, 700, 40, 800)], 21, box(-67, 680, 0, 768)],
  ])('%s (tile -1, 2 of 256)', (_what, boxes: Box[], step, part) => {
    expect(coveredPart(boxes, -256, 512, 256, step)).toEqual(part);
  });
});

describe('pin input checks', () => {
  // The limits themselves are valid. Numeric strings are refused, not converted, and NaN needs its
  // own finite check because its type is still number.
  it.each([
    [{ lat: 20.3, lng: 85.75 }, true],
    [{ lat: -90, lng: 180 }, true],
    [{ lat: 90.01, lng: 0 }, false],
    [{ lat: 0, lng: -180.5 }, false],
    [{ lat: Number.NaN, lng: 85 }, false],
    [{ lat: '20.3', lng: 85 }, false],
    [{ lat: 20 }, false],
    [null, false],
  ])('position %j is valid: %s', (position, valid) => {
    expect(isValidPosition(position)).toBe(valid);
  });

  it.each([
    [{ url: 'assets/imgs/pin1.png', width: 50, height: 55 }, true],
    [{ url: '', width: 50, height: 55 }, false],
    [{ url: 'a.png', width: 0, height: 55 }, false],
    [{ url: 'a.png', width: 50, height: Infinity }, false],
  ])('icon %j is valid: %s', (icon, valid) => {
    expect(isValidIcon(icon)).toBe(valid);
  });
});

describe('edge markers', () => {
  const size = { width: 360, height: 400 };

  // Unlike a Box, the view includes its right and bottom edges here.
  it('none while the pin is in view, edges included', () => {
    for (const point of [
      { x: 180, y: 200 },
      { x: 0, y: 0 },
      { x: 360, y: 400 },
    ])
      expect(edgePlacement(point, size)).toBeUndefined();
  });

  // Angles are in degrees with y growing downwards, so straight up is -90. In the last row the pin
  // lies (200, -400) from the centre (180, 200); reaching y = 26 takes 174 / 400 of that, so x =
  // 180 + 87 = 267.
  it.each([
    ['above', { x: 180, y: -300 }, { x: 180, y: 26, angle: -90 }],
    ['below', { x: 180, y: 900 }, { x: 180, y: 374, angle: 90 }],
    ['to the left', { x: -50, y: 200 }, { x: 26, y: 200, angle: 180 }],
    ['to the right', { x: 1000, y: 200 }, { x: 334, y: 200, angle: 0 }],
    // Up and to the right, more up than right: it meets the top edge, on the line towards the pin.
    ['up and to the right', { x: 380, y: -200 }, { x: 267, y: 26, angle: -63.43 }],
  ])('a pin %s sits on that edge, inset, in its direction', (_where, point, expected) => {
    const at = edgePlacement(point, size)!;
    expect(at.x).toBeCloseTo(expected.x, 1);
    expect(at.y).toBeCloseTo(expected.y, 1);
    // One decimal place allows a difference below 0.05, enough for the rounded -63.43.
    expect(at.angle).toBeCloseTo(expected.angle, 1);
  });
});
