/*
 * Gives app requests and file uploads one recorded form, finds a scripted reply for each and turns
 * that into an `HttpResult`. Requests enter through `SimHttp.request` and uploads through
 * `uploadPort`; both meet in `SimHttp.respond`, which records, matches, waits and converts. The
 * wait runs on the virtual clock, so a reply without a delay needs a flush and a delayed one needs
 * the clock advanced.
 */
import type { HttpRequest, HttpResult, UploadPort, UploadRequest } from '../ports';
import type { VirtualClock } from './clock';
import type { Later } from './timing';

export interface RecordedRequest {
  method: string;
  url: string;
  /**
   * Kept apart from `url`, so a string matcher does not see these pairs; a function matcher can.
   */
  query: [string, string][];
  headers: Record<string, string>;
  bodyKind: 'none' | 'text' | 'multipart';
  text?: string;
  /**
   * Pairs rather than an object, so order and repeated names survive.
   */
  fields?: [string, string][];
  /** The body's type as the browser sends it: the given header, else what fetch sets for the body. */
  contentType?: string;
  /** True where a browser asks the peer first (an OPTIONS preflight): a header or type beyond the simple ones. */
  preflight: boolean;
  /** The text body parsed as JSON. */
  json(): unknown;
}

/**
 * A `fail` reply means no HTTP answer at all. In the other form `json` wins over `text` when both
 * are given.
 */
export type SimReply =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string>; delayMs?: number }
  | { fail: string; delayMs?: number };

export type Matcher = string | ((request: RecordedRequest) => boolean);
export type Responder = (request: RecordedRequest) => SimReply | Promise<SimReply>;

function matches(match: Matcher, request: RecordedRequest): boolean {
  if (typeof match === 'function') return match(request);
  if (match.endsWith('*')) return request.url.startsWith(match.slice(0, -1));
  return request.url === match;
}

function toResult(reply: SimReply): HttpResult {
  if ('fail' in reply) return { ok: false, status: 0, headers: {}, text: '', error: reply.fail };
  const status = reply.status ?? 200;
  const headers: Record<string, string> = {};
  // `json: null` still counts as JSON and is sent as the text `null`.
  const isJson = reply.json !== undefined;
  // As the local services (and most peers) label their answers.
  headers['content-type'] = isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
  // Names are lower-cased so that a scripted `Content-Type` replaces the default above instead of
  // standing beside it.
  for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
  const text = isJson ? JSON.stringify(reply.json) : (reply.text ?? '');
  // Other statuses keep their body: status 404 with `json: { a: 1 }` gives `ok: false`, the text
  // `{"a":1}` and the error `HTTP 404`.
  if (status >= 200 && status < 300) return { ok: true, status, headers, text };
  return { ok: false, status, headers, text, error: `HTTP ${status}` };
}

/** Scripted HTTP peers that record every request. */
export class SimHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: { match: Matcher; responder: Responder }[] = [];

  constructor(private readonly clock: VirtualClock) {}

  route(match: Matcher, responder: Responder): void {
    // Newest first, and `respond` takes the first match, so a test can override a general route by
    // adding its own later.
    this.routes.unshift({ match, responder });
  }

  record(request: RecordedRequest): void {
    this.requests.push(request);
  }

  async respond(recorded: RecordedRequest): Promise<HttpResult> {
    // Recorded before matching, so a request without a route is listed too.
    this.record(recorded);
    const route = this.routes.find((r) => matches(r.match, recorded));
    const reply: SimReply = route
      ? await route.responder(recorded)
      : { fail: `no route for ${recorded.url}` };
    // The delay starts once the responder has settled: one that itself waits 100 ms and returns
    // `delayMs: 50` answers after 150 ms.
    const delay = reply.delayMs ?? 0;
    // Answers always arrive later, on the virtual clock, as a real peer's would.
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, delay));
    return toResult(reply);
  }

  request(request: HttpRequest): Promise<HttpResult> {
    return this.respond(recordRequest(request));
  }
}

/**
 * `content-type` passes by name here; its value is judged separately against `SIMPLE_TYPES`.
 */
const SIMPLE_HEADERS = new Set(['accept', 'accept-language', 'content-language', 'content-type']);
const SIMPLE_TYPES = new Set(['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain']);

function bodyType(headers: Record<string, string>, kind: RecordedRequest['bodyKind']): string | undefined {
  // A given header wins whatever its letter case, even for a request without a body.
  const given = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type');
  if (given) return given[1];
  if (kind === 'text') return 'text/plain;charset=UTF-8';
  if (kind === 'multipart') return 'multipart/form-data; boundary=----simulated';
  return undefined;
}

/** The fetch standard's test for a request that goes without asking the peer first. */
function needsPreflight(method: string, headers: Record<string, string>, contentType?: string): boolean {
  if (method !== 'GET' && method !== 'POST' && method !== 'HEAD') return true;
  if (Object.keys(headers).some((name) => !SIMPLE_HEADERS.has(name.toLowerCase()))) return true;
  // Parameters are cut off before the lookup: `text/plain;charset=UTF-8` becomes `text/plain` and
  // is simple, while `application/json; charset=utf-8` becomes `application/json` and needs a
  // preflight.
  const essence = contentType?.split(';')[0]?.trim().toLowerCase();
  return essence !== undefined && !SIMPLE_TYPES.has(essence);
}

/**
 * Headers, query pairs and form fields are copied, so the record stays as sent if the caller
 * changes its request afterwards.
 */
export function recordRequest(request: HttpRequest): RecordedRequest {
  const text = request.body.kind === 'text' ? request.body.text : undefined;
  const headers = { ...(request.headers ?? {}) };
  const contentType = bodyType(headers, request.body.kind);
  return {
    method: request.method,
    url: request.url,
    query: (request.query ?? []).map(([k, v]) => [k, v]),
    headers,
    bodyKind: request.body.kind,
    ...(text !== undefined ? { text } : {}),
    ...(contentType !== undefined ? { contentType } : {}),
    preflight: needsPreflight(request.method, headers, contentType),
    ...(request.body.kind === 'multipart'
      ? { fields: request.body.fields.map(([k, v]) => [k, v] as [string, string]) }
      : {}),
    // Parsed on demand: text that is not JSON is recorded normally and throws only when a test
    // calls this.
    json: () => JSON.parse(text ?? ''),
  };
}

/**
 * The file becomes the last field, after the parameters, as its key and path; its contents are not
 * read.
 */
export function recordUpload(request: UploadRequest): RecordedRequest {
  const headers = { ...request.headers };
  const contentType = bodyType(headers, 'multipart') ?? '';
  return {
    method: 'POST',
    url: request.url,
    query: [],
    headers,
    bodyKind: 'multipart',
    contentType,
    preflight: needsPreflight('POST', headers, contentType),
    fields: [
      ...request.params.map(([k, v]) => [k, v] as [string, string]),
      [request.fileKey, request.filePath],
    ],
    json: () => undefined,
  };
}

/** Uploads answered by their own scripted peer; a file that was never stored fails as the device's would. */
export function uploadPort(
  uploads: UploadRequest[],
  peer: SimHttp,
  isStored: (path: string) => boolean,
  later: Later,
): UploadPort {
  return {
    upload(request): Promise<HttpResult> {
      // Listed before the file check, so failed uploads appear here, though they never reach the
      // peer's `requests`.
      uploads.push(request);
      if (!isStored(request.filePath)) {
        return later(() => ({
          ok: false,
          status: 0,
          headers: {},
          text: '',
          error: 'cannot read ' + request.filePath,
        }));
      }
      return peer.respond(recordUpload(request));
    },
  };
}
