import { describe, expect, it } from 'vitest';
import { createNetworkPort } from './network';

describe('the network type a browser or a phone build reports', () => {
  it.each([
    // A browser without the Network Information API: the platform cannot name the kind.
    { native: false, onLine: true, platform: 'unknown', type: 'online' },
    { native: false, onLine: false, platform: 'unknown', type: 'none' },
    { native: false, onLine: false, platform: 'none', type: 'none' },
    // A browser that knows the kind keeps it, unless it says it is offline.
    { native: false, onLine: true, platform: 'wifi', type: 'wifi' },
    { native: false, onLine: false, platform: 'wifi', type: 'none' },
    // A phone build's plugin knows the connection: its answer stands, "unknown" included.
    { native: true, onLine: true, platform: 'unknown', type: 'unknown' },
    { native: true, onLine: true, platform: 'none', type: 'none' },
    { native: true, onLine: false, platform: 'cellular', type: 'cellular' },
  ])('native $native, online $onLine, platform "$platform" -> "$type"', async (c) => {
    const port = createNetworkPort({
      connectionType: () => Promise.resolve(c.platform),
      native: () => c.native,
      onLine: () => c.onLine,
    });
    expect(await port.type()).toBe(c.type);
  });

  it('reads the online flag at each ask, so a connection lost later is seen', async () => {
    let onLine = true;
    const port = createNetworkPort({
      connectionType: () => Promise.resolve('unknown'),
      native: () => false,
      onLine: () => onLine,
    });
    expect(await port.type()).toBe('online');
    onLine = false;
    expect(await port.type()).toBe('none');
  });
});
