import { isIP } from 'node:net';

/**
 * The key every per-client limit counts under for one address: an IPv4 address as it is, an IPv6 one
 * by its /64 (one subscriber's network: its holder picks any of 2^64 addresses in it). IPv4 written as
 * IPv6 (`::ffff:a.b.c.d`) is the IPv4 address. Undefined for what is not an address.
 */
export function addressKey(address: string): string | undefined {
  const plain = address.trim().replace(/%.*$/, '');
  const family = isIP(plain);
  if (family === 4) return plain;
  if (family !== 6) return undefined;
  const groups = ipv6Groups(plain.toLowerCase());
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, a trailing dotted IPv4 part included. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** An address a proxy may have written with its port: "a.b.c.d:port" or "[v6]:port" (or "[v6]"). */
function withoutPort(value: string): string {
  const v4 = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(value);
  if (v4?.[1] !== undefined) return v4[1];
  const v6 = /^\[([^\]]+)\](?::\d+)?$/.exec(value);
  return v6?.[1] ?? value;
}

/** What a request knows of its sender: the socket's address and, behind trusted proxies, the chain. */
export interface RequestSender {
  /** The client: the socket's address, or behind a trusted proxy the first untrusted forwarded one. */
  ip: string;
  /** The socket's address, then each forwarded hop up to `ip`. */
  ips?: readonly string[] | undefined;
}

/**
 * The client a request counts as, for every per-client limit (wrong codes, codes to new numbers, text
 * messages, uploads, the per-minute limits, connections). A forwarded value that is no address (free text)
 * is no new client: the request counts as the proxy that handed it on.
 */
export function clientKey(request: RequestSender): string {
  const own = addressKey(withoutPort(request.ip));
  if (own !== undefined) return own;
  const hops = request.ips ?? [];
  // From the hop nearest the client to the socket: the first that is an address handed the value on.
  for (let i = hops.length - 1; i >= 0; i--) {
    const key = addressKey(withoutPort(hops[i] ?? ''));
    if (key !== undefined) return key;
  }
  return request.ip;
}
