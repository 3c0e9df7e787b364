import type { JsonMethodBody, KnownMember } from '../../contract';
import type { HttpPort, HttpRequest, HttpResult, NetworkPort, Platform } from '../platform/ports';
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
  return String(a) === String(b);
}

/** A refusal's "msg" as toast text: a list joins with commas, then every comma becomes a line break. */
export function messageLines(msg: unknown): string {
  const text = Array.isArray(msg) ? msg.map((m) => String(m)).join(',') : msg == null ? '' : String(msg);
  return text.replace(/,/g, '\n');
}

export type Guard = 'none' | 'none-or-unknown';

/** The connectivity guard as the screens use it; a network type that cannot be read counts as "unknown". */
export async function mayConnect(
  platform: Pick<Platform, 'network' | 'log'>,
  guard: Guard,
): Promise<boolean> {
  try {
    return await isConnected(platform.network, guard);
  } catch (error) {
    platform.log.debug('network type unavailable', error);
    return guard === 'none';
  }
}

/** The connectivity guard: true when the request may go out. */
export async function isConnected(network: NetworkPort, guard: Guard): Promise<boolean> {
  const type = await network.type();
  if (type === 'none') return false;
  return !(guard === 'none-or-unknown' && type === 'unknown');
}

/**
 * The app's one way to send: every request goes through here (through sendForReply for the backend's
 * envelope, sendForJson for any other service), so a client that rejects instead of answering comes
 * back as a failed exchange (status 0).
 */
export function requestOrFailure(http: HttpPort, request: HttpRequest): Promise<HttpResult> {
  return http.request(request).catch((error: unknown): HttpResult => ({
    ok: false,
    status: 0,
    headers: {},
    text: '',
    error: describeError(error),
  }));
}

/** A backend reply read as its envelope, or why there is none to read. */
export type BackendReply =
  | { ok: true; value: unknown }
  /** "transport": no answer at all; "unreadable": an answer that is not the backend's envelope. */
  | { ok: false; failure: 'transport' | 'unreadable'; detail: string };

const hasStatus = (value: unknown) => {
  const status = member(value, 'status');
  return typeof status === 'string' || typeof status === 'number';
};

/**
 * Reads a reply body as the envelope. The backend answers a refusal with an HTTP error status and the
 * usual {"status", "msg"} body; that is a refusal to show, not a failed exchange.
 */
export function readReply(result: HttpResult): BackendReply {
  if (!result.ok && (result.status === 0 || result.text === '')) {
    return { ok: false, failure: 'transport', detail: result.error };
  }
  const parsed = parseJson(result.text);
  if (!parsed.ok)
    return { ok: false, failure: 'unreadable', detail: `reply is not JSON (HTTP ${result.status})` };
  if (!result.ok && !hasStatus(parsed.value)) {
    return { ok: false, failure: 'unreadable', detail: `HTTP ${result.status} without a status` };
  }
  return { ok: true, value: parsed.value };
}

/** Sends a backend request and reads its envelope; a client that rejects is a transport failure like any other. */
export async function sendForReply(http: HttpPort, request: HttpRequest): Promise<BackendReply> {
  return readReply(await requestOrFailure(http, request));
}

/**
 * A reply of a service other than the backend (geocoder, router, operators), read as JSON. "status" is an
 * HTTP error status; its body is kept when it is JSON, since some services explain a refusal there.
 */
export type JsonReply =
  | { ok: true; status: number; headers: Record<string, string>; value: unknown }
  | { ok: false; failure: 'transport'; status: 0; detail: string }
  | { ok: false; failure: 'status'; status: number; value: unknown; detail: string }
  | { ok: false; failure: 'unreadable'; status: number; detail: string };

/** Reads a service's reply as JSON; an HTTP error keeps its JSON body, or undefined when it has none. */
export function readJson(result: HttpResult): JsonReply {
  if (!result.ok && result.status === 0) {
    return { ok: false, failure: 'transport', status: 0, detail: result.error };
  }
  const parsed = parseJson(result.text);
  if (!result.ok) {
    return {
      ok: false,
      failure: 'status',
      status: result.status,
      value: parsed.ok ? parsed.value : undefined,
      detail: result.error,
    };
  }
  if (!parsed.ok) {
    return {
      ok: false,
      failure: 'unreadable',
      status: result.status,
      detail: `reply is not JSON (HTTP ${result.status})`,
    };
  }
  return { ok: true, status: result.status, headers: result.headers, value: parsed.value };
}

/** Sends a request to a service other than the backend and reads its JSON; nothing here throws. */
export async function sendForJson(http: HttpPort, request: HttpRequest): Promise<JsonReply> {
  return readJson(await requestOrFailure(http, request));
}

/** The body a service answered with, success or refusal; undefined when there was no JSON answer. */
export function answeredValue(reply: JsonReply): unknown {
  return reply.ok || reply.failure === 'status' ? reply.value : undefined;
}

/** A "msg" shown as it came: a list joins its items with commas; anything else is no message. */
export function plainMessage(msg: unknown): string {
  if (Array.isArray(msg)) return msg.map((m) => String(m)).join(',');
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
}
