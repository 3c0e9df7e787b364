/*
 * Checks how addresses become the keys that per-client limits count under. The first table feeds
 * single addresses to addressKey, the second feeds whole requests to clientKey, which strips ports
 * and falls back along the proxy chain.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, clientKey } from './clientKey';

describe('the client key of an address', () => {
  // In the hex row cb00:7107 splits into the bytes cb, 00, 71 and 07, which are 203, 0, 113 and 7.
  // The row with a port expects undefined because only clientKey removes ports.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['IPv4 written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv4 written as IPv6 in hex', '::ffff:cb00:7107', '203.0.113.7'],
    ['an IPv6 address: its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['a neighbouring /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['a short form', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['a trailing dotted part', '64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['free text', 'hello', undefined],
    ['an address with a port', '203.0.113.7:4242', undefined],
    ['the empty text', '', undefined],
  ])('%s', (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('the client key of a request', () => {
  const PROXY = '10.0.0.5';
  it.each([
    ['a direct client', { ip: '203.0.113.7' }, '203.0.113.7'],
    ['a forwarded address', { ip: '203.0.113.7', ips: [PROXY, '203.0.113.7'] }, '203.0.113.7'],
    [
      'a forwarded IPv4 address with a port',
      { ip: '203.0.113.7:4242', ips: [PROXY, '203.0.113.7:4242'] },
      '203.0.113.7',
    ],
    [
      'a forwarded IPv6 address with a port',
      { ip: '[2001:db8::9]:443', ips: [PROXY, '[2001:db8::9]:443'] },
      '2001:db8:0:0::/64',
    ],
    ['forwarded free text: the proxy', { ip: 'unknown', ips: [PROXY, 'unknown'] }, PROXY],
    [
      'free text behind two proxies: the nearer one',
      { ip: 'x y', ips: [PROXY, '10.0.0.6', 'x y'] },
      '10.0.0.6',
    ],
  ])('%s', (_name, request, key) => {
    expect(clientKey(request)).toBe(key);
  });
});
