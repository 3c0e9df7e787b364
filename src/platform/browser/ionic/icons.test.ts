import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as first from './firstIcons';
import { LATER_ICON_NAMES } from './icons';
import { LATER_ICONS } from './laterIcons';

describe('the icons the screens name', () => {
  it("the map screen's copies are ionicons' own pictures", () => {
    const pictures = ionicons as unknown as Record<string, string>;
    for (const [name, data] of Object.entries(first)) expect(data, name).toBe(pictures[name]);
  });

  it('every later icon has its picture, and none is missing from the list of stand-ins', () => {
    // Sorted, so order does not matter; a name listed twice would still fail, since object keys
    // are unique.
    expect(Object.keys(LATER_ICONS).sort()).toEqual([...LATER_ICON_NAMES].sort());
    for (const data of Object.values(LATER_ICONS)) expect(data).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });
});
