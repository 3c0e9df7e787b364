/*
 * Checks that the registry answers per kind: with two 'other' overlays added around a 'toast',
 * removing the newer uncovers the older, and the toast outlasts both.
 */
import { describe, expect, it } from 'vitest';
import { OverlayRegistry } from './overlayRegistry';

describe('overlay registry', () => {
  it('answers the newest overlay of a kind still on screen', () => {
    const registry = new OverlayRegistry();
    const noop = async () => undefined;
    const firstAlert = registry.add('other', noop);
    registry.add('toast', noop);
    const secondAlert = registry.add('other', noop);
    expect(registry.top('other')).toBe(secondAlert);
    // A kind that was never added gives undefined, not an overlay of another kind.
    expect(registry.top('loading')).toBeUndefined();

    registry.remove(secondAlert);
    expect(registry.top('other')).toBe(firstAlert);
    registry.remove(firstAlert);
    expect(registry.top('other')).toBeUndefined();
    expect(registry.top('toast')?.kind).toBe('toast');
  });
});
