import type { HttpRequest, HttpResult, UploadRequest } from '../ports';
import type { VirtualClock } from './clock';

export interface RecordedRequest {
  method: string;
  url: string;
  query: [string, string][];
  headers: Record<string, string>;
  bodyKind: 'none' | 'text' | 'multipart';
  text?: string;
  fields?: [string, string][];
  /** The text body parsed as JSON. */
  json(): unknown;
}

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
  const isJson = reply.json !== undefined;
  headers['content-type'] = isJson ? 'application/json' : 'text/plain';
  for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
  const text = isJson ? JSON.stringify(reply.json) : (reply.text ?? '');
  if (status >= 200 && status < 300) return { ok: true, status, headers, text };
  return { ok: false, status, headers, text, error: `HTTP ${status}` };
}

/** Scripted HTTP peers that record every request. */
export class SimHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: { match: Matcher; responder: Responder }[] = [];

  constructor(private readonly clock: VirtualClock) {}

  route(match: Matcher, responder: Responder): void {
    this.routes.unshift({ match, responder });
  }

  record(request: RecordedRequest): void {
    this.requests.push(request);
  }

  async respond(recorded: RecordedRequest): Promise<HttpResult> {
    this.record(recorded);
    const route = this.routes.find((r) => matches(r.match, recorded));
    const reply: SimReply = route
      ? await route.responder(recorded)
      : { fail: `no route for ${recorded.url}` };
    const delay = reply.delayMs ?? 0;
    // Answers always arrive later, on the virtual clock, as a real peer's would.
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, delay));
    return toResult(reply);
  }

  request(request: HttpRequest): Promise<HttpResult> {
    return this.respond(recordRequest(request));
  }
}

export function recordRequest(request: HttpRequest): RecordedRequest {
  const text = request.body.kind === 'text' ? request.body.text : undefined;
  return {
    method: request.method,
    url: request.url,
    query: (request.query ?? []).map(([k, v]) => [k, v]),
    headers: { ...(request.headers ?? {}) },
    bodyKind: request.body.kind,
    ...(text !== undefined ? { text } : {}),
    ...(request.body.kind === 'multipart'
      ? { fields: request.body.fields.map(([k, v]) => [k, v] as [string, string]) }
      : {}),
    json: () => JSON.parse(text ?? ''),
  };
}

export function recordUpload(request: UploadRequest): RecordedRequest {
  return {
    method: 'POST',
    url: request.url,
    query: [],
    headers: { ...request.headers },
    bodyKind: 'multipart',
    fields: [
      ...request.params.map(([k, v]) => [k, v] as [string, string]),
      [request.fileKey, request.filePath],
    ],
    json: () => undefined,
  };
}
