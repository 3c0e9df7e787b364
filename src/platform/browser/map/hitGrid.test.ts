/*
 * Tests which pin a tap finds: the largest id whose box holds the point, with left edges inside
 * and bottom edges outside. The cases also cover boxes over several cells, negative coordinates,
 * empty boxes and clearing.
 */
import { describe, expect, it } from 'vitest';
import { HitGrid } from './hitGrid';
import { iconBox } from './pinGeometry';

describe('HitGrid', () => {
  // Two 50 x 55 pins anchored 20 px apart overlap; pin 2 is drawn last and so lies on top.
  const grid = new HitGrid(64);
  // The anchor is the bottom centre, so this box runs from 75 to 125 across and from 45 to 100
  // down.
  grid.insert(0, iconBox(100, 100, 50, 55));
  grid.insert(1, iconBox(120, 100, 50, 55));
  grid.insert(2, iconBox(300, 300, 40, 45));

  it.each([
    ['the tip of pin 0 outside pin 1', 80, 99, 0],
    ['the overlap, where the later pin is on top', 110, 80, 1],
    ['the right part of pin 1', 144, 50, 1],
    ['just above both pins', 110, 44, undefined],
    ['the bottom edge, which is outside', 110, 100, undefined],
    ['the left edge, which is inside', 75, 60, 0],
    ['a lone pin across cell borders', 319, 256, 2],
    ['empty map', 600, 600, undefined],
  ])('%s', (_what, x, y, id) => {
    expect(grid.hit(x, y)).toBe(id);
  });

  it('finds a box that spans many cells from any of them', () => {
    const g = new HitGrid(16);
    // With cells of 16 this covers cells -3 to 2 on both axes, 36 in all; (-17, 33) is looked up
    // in cell -2:2.
    g.insert(7, { left: -40, top: -40, right: 40, bottom: 40 });
    for (const [x, y] of [
      [-40, -40],
      [39.9, 39.9],
      [0, -20],
      [-17, 33],
    ] as const) {
      expect(g.hit(x, y)).toBe(7);
    }
    expect(g.hit(40, 0)).toBeUndefined();
  });

  it('takes the top-most pin even when it was inserted before a lower one', () => {
    const g = new HitGrid(64);
    g.insert(5, iconBox(10, 10, 20, 20));
    // The cell lists 5 before 3, so the id must decide, not the order of insertion.
    g.insert(3, iconBox(10, 10, 20, 20));
    expect(g.hit(10, 5)).toBe(5);
  });

  it('ignores empty boxes and forgets everything on clear', () => {
    const g = new HitGrid(64);
    g.insert(1, { left: 5, top: 5, right: 5, bottom: 20 });
    expect(g.hit(5, 10)).toBeUndefined();
    g.insert(2, iconBox(10, 10, 20, 20));
    g.clear();
    expect(g.hit(10, 5)).toBeUndefined();
    expect(g.size).toBe(0);
  });

  it('picks the top-most of the overlapping pins among 5000', () => {
    const g = new HitGrid(64);
    // Ids grow row by row. Row 20 spans 555 to 600 and row 21 spans 585 to 630, so both hold y =
    // 590, and id 2130 beats 2030.
    for (let i = 0; i < 5000; i++) g.insert(i, iconBox((i % 100) * 30, Math.floor(i / 100) * 30, 40, 45));
    // Point (905, 590) lies under the pins of column 30 in rows 20 and 21; row 21 was drawn last.
    expect(g.hit(905, 590)).toBe(21 * 100 + 30);
  });
});
