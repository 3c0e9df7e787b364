import { RequestError } from '../lib/errors';
import { REFUSALS } from '../lib/texts';

export type JsonObject = Record<string, unknown>;

/** The body of a JSON method request: a JSON text holding an object. */
export function parseMethodBody(raw: unknown): JsonObject {
  if (typeof raw !== 'string' || raw.trim() === '') {
    throw new RequestError(400, REFUSALS.body.notJson);
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new RequestError(400, REFUSALS.body.notJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestError(400, REFUSALS.body.notObject);
  }
  if (holdsNul(value)) throw new RequestError(400, REFUSALS.body.nul);
  return value as JsonObject;
}

/** No stored text may hold U+0000 (PostgreSQL's text cannot), so no member or member name may. */
function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, member] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/** A text member that must be present and not empty. */
export function textMember(body: JsonObject, name: string, maxLength = 200): string {
  const value = body[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new RequestError(400, REFUSALS.body.memberMissing(name));
  }
  if (value.length > maxLength) throw new RequestError(400, REFUSALS.body.memberTooLong(name));
  return value;
}

/** An id member, a text or a whole number; stored as text. */
export function idMember(body: JsonObject, name: string): string {
  const value = body[name];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && value.length <= 64) return value;
  throw new RequestError(400, REFUSALS.body.memberMissing(name));
}
