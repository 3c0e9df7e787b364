import { describe, expect, it } from 'vitest';
import {
  boxOnView,
  bubbleOffset,
  iconBox,
  isValidIcon,
  isValidPosition,
  toDevicePixels,
} from './pinGeometry';

describe('icon anchor', () => {
  it('stands the icon on its point by the bottom centre', () => {
    expect(iconBox(100, 200, 50, 55)).toEqual({ left: 75, top: 145, right: 125, bottom: 200 });
    expect(iconBox(0, 0, 41, 45)).toEqual({ left: -20.5, top: -45, right: 20.5, bottom: 0 });
  });

  it('lifts the bubble to the top of the icon', () => {
    expect(bubbleOffset(45)).toEqual([0, -38]);
  });

  it.each([
    ['inside', iconBox(100, 100, 40, 45), true],
    ['reaching in from the left', iconBox(-19, 100, 40, 45), true],
    ['just off the left', iconBox(-20, 100, 40, 45), false],
    ['hanging from the top, tip on screen', iconBox(200, 1, 40, 45), true],
    ['tip on the top edge', iconBox(200, 0, 40, 45), false],
    ['top on the bottom edge', iconBox(200, 845, 40, 45), false],
    ['just off the right', iconBox(420, 100, 40, 45), false],
  ])('is on a 400 x 800 view when %s: %s', (_what, box, on) => {
    expect(boxOnView(box, 400, 800)).toBe(on);
  });

  it.each([
    [10.2, 1, 10],
    [10.2, 2.75, 28],
    [-3.3, 3, -10],
  ])('%d CSS px at ratio %d is %d device px', (css, ratio, device) => {
    expect(toDevicePixels(css, ratio)).toBe(device);
  });
});

describe('pin input checks', () => {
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
