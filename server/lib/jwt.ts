import { createHash, createHmac } from 'node:crypto';
import { sameSecret } from './credentials';

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function signature(signingInput: string, secret: string): string {
  return createHmac('sha256', secret).update(signingInput).digest('base64url');
}

export function signHs256(payload: Readonly<Record<string, unknown>>, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${HEADER}.${body}.${signature(`${HEADER}.${body}`, secret)}`;
}

/** The payload of a well-formed HS256 token signed with this secret, otherwise null. */
export function verifyHs256(token: string, secret: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header = '', body = '', sig = ''] = parts;
  if (!sameSecret(sig, signature(`${header}.${body}`, secret))) return null;
  try {
    const head: unknown = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    const payload: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (typeof head !== 'object' || head === null || !('alg' in head) || head.alg !== 'HS256') return null;
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    return payload as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** Payload bytes that give a token of 156 characters, the length of the operator's real tokens. */
const PAYLOAD_BYTES = 56;

/**
 * The Yaana access token for this account. It is derived from the settings, so it stays the same across
 * restarts and config.json always carries the token the service accepts.
 */
export function yaanaToken(userName: string, secret: string): string {
  const base = { sub: userName, iat: 1735689600 };
  const room = PAYLOAD_BYTES - JSON.stringify(base).length - ',"jti":""'.length;
  const jti = createHash('sha256').update(userName).digest('hex').slice(0, Math.max(0, room));
  return signHs256(room > 0 ? { ...base, jti } : base, secret);
}
