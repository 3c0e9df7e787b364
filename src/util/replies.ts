import type { HttpPort, HttpRequest, HttpResult } from '../platform/ports';
import { member, parseJson } from './requests';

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

/** Sends a request and reads its reply; a client that throws is a transport failure like any other. */
export async function sendForReply(http: HttpPort, request: HttpRequest): Promise<BackendReply> {
  let result: HttpResult;
  try {
    result = await http.request(request);
  } catch (error) {
    return {
      ok: false,
      failure: 'transport',
      detail: error instanceof Error ? error.message : String(error),
    };
  }
  return readReply(result);
}

/** A "msg" shown as it came: a list joins its items with commas; anything else is no message. */
export function plainMessage(msg: unknown): string {
  if (Array.isArray(msg)) return msg.map((m) => String(m)).join(',');
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
}
