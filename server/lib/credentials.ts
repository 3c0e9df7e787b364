import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** The Base64 text of user:password, as it follows "Basic ". */
export function basicToken(user: string, password: string): string {
  return Buffer.from(`${user}:${password}`, 'utf8').toString('base64');
}

/** True when the header is the HTTP Basic credential of this user and password. */
export function basicMatches(header: unknown, user: string, password: string): boolean {
  if (typeof header !== 'string') return false;
  const match = /^Basic +([A-Za-z0-9+/=]+) *$/i.exec(header);
  if (match?.[1] === undefined) return false;
  return sameSecret(Buffer.from(match[1], 'base64').toString('utf8'), `${user}:${password}`);
}
