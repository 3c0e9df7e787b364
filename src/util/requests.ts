import type { JsonMethodBody, KnownMember } from '../../contract';
import type { HttpPort, HttpRequest, HttpResult, NetworkPort } from '../platform/ports';
import { describeError } from './describeError';
import type { AppURLS } from './appUrls';

/** The members of a JSON method's body other than "method", named as in its wire form (any name without one). */
export type MethodMembers<T extends JsonMethodBody> = ReadonlyArray<
  readonly [[T] extends [never] ? string : Exclude<KnownMember<T>, 'method'>, unknown]
>;

/**
 * A JSON method request to `url`, for the method's wire form `T`. The body is either a fixed text or
 * the method's members in order, with "method" first. `credential` null leaves the "Authorization"
 * header off.
 */
export function jsonMethodRequest<T extends JsonMethodBody = never>(
  urls: AppURLS,
  credential: string | null,
  body: string | { method: [T] extends [never] ? string : T['method']; members?: MethodMembers<T> },
): HttpRequest {
  const text =
    typeof body === 'string'
      ? body
      : JSON.stringify(Object.fromEntries([['method', body.method], ...(body.members ?? [])]));
  return {
    method: 'POST',
    url: urls.url,
    headers: credential === null ? {} : { Authorization: credential },
    body: { kind: 'text', text },
  };
}

/** A multipart form's fields in order, named as in its wire form `F` (any name without one). */
export type FormFields<F> = ReadonlyArray<readonly [[F] extends [never] ? string : KnownMember<F>, string]>;

/** A multipart method request (fields only) to `url1` followed by the method name. */
export function multipartMethodRequest<F = never>(
  urls: AppURLS,
  credential: string,
  method: string,
  fields: FormFields<F>,
): HttpRequest {
  return {
    method: 'POST',
    url: urls.url1 + method,
    headers: { Authorization: credential },
    body: { kind: 'multipart', fields },
  };
}

export type Parsed = { ok: true; value: unknown } | { ok: false };

/** Parses a reply body as JSON text; a body that is not JSON is a value, not a thrown error. */
export function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** A member of a parsed reply, or undefined when the reply is not an object. */
export function member(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[name];
}

/**
 * Compare by value: a number and a text holding the same number are equal (200 and "200", 12 and "12");
 * two texts must match exactly.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const scalar = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  if (!scalar(a) || !scalar(b)) return false;
  if (typeof a === 'string' && typeof b === 'string') return false;
  return String(a) === String(b);
}

/** A refusal's "msg" as toast text: a list joins with commas, then every comma becomes a line break. */
export function messageLines(msg: unknown): string {
  const text = Array.isArray(msg) ? msg.map((m) => String(m)).join(',') : msg == null ? '' : String(msg);
  return text.replace(/,/g, '\n');
}

export type Guard = 'none' | 'none-or-unknown';

/** The connectivity guard: true when the request may go out. */
export async function isConnected(network: NetworkPort, guard: Guard): Promise<boolean> {
  const type = await network.type();
  if (type === 'none') return false;
  return !(guard === 'none-or-unknown' && type === 'unknown');
}

/** Sends a request; a client that rejects instead of answering comes back as a failed exchange (status 0). */
export function requestOrFailure(http: HttpPort, request: HttpRequest): Promise<HttpResult> {
  return http.request(request).catch((error: unknown): HttpResult => ({
    ok: false,
    status: 0,
    headers: {},
    text: '',
    error: describeError(error),
  }));
}
