/*
 * Carries out the app's HTTP requests and file uploads over fetch. Both build an init object and
 * pass it to exchange, which turns the outcome into one HttpResult. Failures of the exchange or of
 * the file read come back as results with status 0, so callers check ok and need not catch them.
 */
import type { HttpPort, HttpRequest, HttpResult, UploadPort } from '../../ports';

function withQuery(url: string, query: HttpRequest['query']): string {
  if (!query || query.length === 0) return url;
  const params = new URLSearchParams();
  for (const [name, value] of query) params.append(name, value);
  // For example, "/s?x=1" with text "a b" becomes "/s?x=1&text=a+b". Repeated names are kept,
  // since append does not replace.
  return url + (url.includes('?') ? '&' : '?') + params.toString();
}

function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

const failure = (error: unknown): HttpResult => ({
  ok: false,
  status: 0,
  headers: {},
  text: '',
  error: error instanceof Error ? error.message : String(error),
});

async function exchange(fetchFn: typeof fetch, url: string, init: RequestInit): Promise<HttpResult> {
  let response: Response;
  let text: string;
  try {
    response = await fetchFn(url, init);
    // Reading the body stays inside the try because a connection can break after the headers have
    // arrived; that too becomes a status 0 result.
    text = await response.text();
  } catch (error) {
    return failure(error);
  }
  const headers = lowerCaseHeaders(response.headers);
  if (response.ok) return { ok: true, status: response.status, headers, text };
  return { ok: false, status: response.status, headers, text, error: `HTTP ${response.status}` };
}

/** HTTP over fetch. A text body goes as it is; multipart bodies keep their field order. */
export function createHttp(fetchFn: typeof fetch = fetch.bind(globalThis)): HttpPort {
  return {
    request(request) {
      const init: RequestInit = { method: request.method, headers: { ...request.headers } };
      const body = request.body;
      if (body.kind === 'text') init.body = body.text;
      else if (body.kind === 'multipart') {
        // No Content-Type is set for a form: fetch adds it with the boundary it generates.
        const form = new FormData();
        for (const [name, value] of body.fields) form.append(name, value);
        init.body = form;
      }
      return exchange(fetchFn, withQuery(request.url, request.query), init);
    },
  };
}

/** Uploads one stored file with its form fields: the fields first, in order, then the file part. */
export function createUpload(
  readFile: (path: string) => Promise<Blob>,
  fetchFn: typeof fetch = fetch.bind(globalThis),
): UploadPort {
  return {
    async upload(request) {
      let blob: Blob;
      try {
        blob = await readFile(request.filePath);
      } catch (error) {
        return failure(error);
      }
      const form = new FormData();
      for (const [name, value] of request.params) form.append(name, value);
      // A part takes its content type from its blob, so the bytes are wrapped again under the
      // request's mimeType, whatever type the stored file had.
      form.append(request.fileKey, new Blob([blob], { type: request.mimeType }), request.fileName);
      return exchange(fetchFn, request.url, { method: 'POST', headers: { ...request.headers }, body: form });
    },
  };
}
