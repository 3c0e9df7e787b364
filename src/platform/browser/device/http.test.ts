/*
 * Checks the fetch-based request and upload functions without a network. fakeFetch takes the place
 * of fetch, keeping each address and init in a list while the test supplies the reply or the
 * error. Where a form is sent, wire encodes the recorded body, so the assertions read the actual
 * multipart text and not the FormData object. The results are checked as well: success, an HTTP
 * error status, and an exchange or file read that fails.
 */
import { describe, expect, it } from 'vitest';
import { createHttp, createUpload } from './http';

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/** A fetch that records what it was given and answers with the reply, or throws the error. */
function fakeFetch(reply: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  // Being async, it turns a throw inside reply into a rejected promise, which is how a real fetch
  // reports a network failure. The request is recorded first, so it stays in the list even then.
  const fn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(input), init });
    return reply();
  }) as typeof fetch;
  return { fn, sent };
}

/** The multipart body as it goes on the wire, and its declared content type. */
async function wire(body: BodyInit | null | undefined): Promise<{ text: string; type: string }> {
  // A Response encodes a FormData body as fetch does, choosing the boundary and declaring it in
  // the content type. A body without a type of its own gives an empty string here.
  const encoded = new Response(body);
  return { text: await encoded.text(), type: encoded.headers.get('content-type') ?? '' };
}

/** Names of the form parts in wire order. */
const partNames = (text: string) => [...text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);

describe('HTTP over fetch', () => {
  it('sends a text body as it is, with the given headers and no content type of its own', async () => {
    const { fn, sent } = fakeFetch(() => new Response('{"status":"success"}'));
    const http = createHttp(fn);
    const body = '{"method":"getVersion","OsType":"A"}';
    const result = await http.request({
      method: 'POST',
      url: 'https://backend.test/api/tdlServicesV1',
      headers: { Authorization: 'Basic dTpw' },
      body: { kind: 'text', text: body },
    });
    // toEqual ignores keys whose value is undefined but rejects other extra ones, so a success
    // carrying an error text would fail here.
    expect(result).toEqual({
      ok: true,
      status: 200,
      headers: expect.any(Object),
      text: '{"status":"success"}',
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('https://backend.test/api/tdlServicesV1');
    expect(sent[0]?.init?.method).toBe('POST');
    expect(sent[0]?.init?.body).toBe(body);
    // The exact match shows that no Content-Type was added to the caller's headers.
    expect(sent[0]?.init?.headers).toEqual({ Authorization: 'Basic dTpw' });
  });

  it('sends multipart fields in their order, with the client’s boundary', async () => {
    const { fn, sent } = fakeFetch(() => new Response('ok'));
    await createHttp(fn).request({
      method: 'POST',
      url: 'https://backend.test/api/loginV1',
      body: {
        kind: 'multipart',
        fields: [
          ['mobile', '9876543210'],
          ['deviceId', 'abc'],
          ['a', 'first'],
        ],
      },
    });
    const init = sent[0]?.init;
    // The headers must stay empty: the boundary is made when the body is encoded, and a
    // Content-Type set by hand would not carry it, leaving the receiver unable to split the parts.
    expect(init?.headers).toEqual({});
    const { text, type } = await wire(init?.body);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(partNames(text)).toEqual(['mobile', 'deviceId', 'a']);
    expect(text).toContain('9876543210');
  });

  it.each([
    [
      'an address without a query',
      'https://geo.test/suggest',
      'https://geo.test/suggest?text=Saffron+Vihar&f=json',
    ],
    ['an address with a query', 'https://geo.test/s?x=1', 'https://geo.test/s?x=1&text=Saffron+Vihar&f=json'],
  ])('appends query values in order to %s', async (_case, url, expected) => {
    const { fn, sent } = fakeFetch(() => new Response('{}'));
    await createHttp(fn).request({
      method: 'GET',
      url,
      query: [
        ['text', 'Saffron Vihar'],
        ['f', 'json'],
      ],
      body: { kind: 'none' },
    });
    // URLSearchParams writes the space as a plus sign. The first pair is joined with "?" or, where
    // the address already has a query, with "&".
    expect(sent[0]?.url).toBe(expected);
    // fetch refuses a GET that has a body, so kind 'none' must leave the field unset.
    expect(sent[0]?.init?.body).toBeUndefined();
  });

  it('hands back reply headers in lower case', async () => {
    const { fn } = fakeFetch(
      () => new Response('{}', { headers: { 'Content-Type': 'application/json', 'X-Trace': '7' } }),
    );
    const result = await createHttp(fn).request({
      method: 'POST',
      url: 'https://x.test/',
      body: { kind: 'none' },
    });
    expect(result.headers).toMatchObject({ 'content-type': 'application/json', 'x-trace': '7' });
  });

  it('reports an HTTP error status with its body, and a failed exchange as status 0', async () => {
    const refused = await createHttp(fakeFetch(() => new Response('nope', { status: 401 })).fn).request({
      method: 'POST',
      url: 'https://x.test/',
      body: { kind: 'none' },
    });
    // A 401 is still a completed exchange, so its status and text reach the caller beside the
    // error.
    expect(refused).toMatchObject({ ok: false, status: 401, text: 'nope', error: 'HTTP 401' });

    const broken = await createHttp(
      fakeFetch(() => {
        throw new TypeError('Failed to fetch');
      }).fn,
    ).request({ method: 'POST', url: 'https://x.test/', body: { kind: 'none' } });
    // Status 0 tells a failed exchange from any HTTP answer, and the thrown error's own message is
    // passed on.
    expect(broken).toEqual({ ok: false, status: 0, headers: {}, text: '', error: 'Failed to fetch' });
  });
});

describe('photo upload', () => {
  // filePath is used only to read the file, while fileKey and fileName label its form part.
  // mimeType describes that part, not the whole request.
  const request = {
    url: 'https://backend.test/api/updateUserV1',
    filePath: 'tdl-data/1700000000000.jpg',
    fileKey: 'Image',
    fileName: '1700000000000.jpg',
    mimeType: 'multipart/form-data',
    chunkedMode: false,
    headers: { Authorization: 'Basic dTpw' },
    params: [
      ['UserId', '12'],
      ['Name', 'Asha'],
    ] as const,
  };

  it('reads the stored file and sends the fields first, then the file part', async () => {
    // The stored blob's type differs on purpose from the request's mimeType, so the content type
    // check at the end can tell which of the two was sent.
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const read: string[] = [];
    const readFile = async (path: string) => {
      read.push(path);
      return picture;
    };
    const { fn, sent } = fakeFetch(() => new Response('{"status":"success"}'));

    const result = await createUpload(readFile, fn).upload(request);
    expect(result).toMatchObject({ ok: true, text: '{"status":"success"}' });
    expect(read).toEqual(['tdl-data/1700000000000.jpg']);
    expect(sent.map((s) => s.url)).toEqual([request.url]);
    const post = sent[0]?.init;
    expect(post?.method).toBe('POST');
    expect(post?.headers).toEqual({ Authorization: 'Basic dTpw' });
    const { text } = await wire(post?.body);
    expect(partNames(text)).toEqual(['UserId', 'Name', 'Image']);
    expect(text).toContain('filename="1700000000000.jpg"');
    // wire returns the request's own content type apart from the text, so this match can only come
    // from the file part's header.
    expect(text).toContain('Content-Type: multipart/form-data');
  });

  it('fails as a transport failure when the stored file cannot be read', async () => {
    const { fn, sent } = fakeFetch(() => new Response('{"status":"success"}'));
    const missing = () => Promise.reject(new Error('no stored file'));
    const result = await createUpload(missing, fn).upload(request);
    expect(result).toMatchObject({ ok: false, status: 0, error: 'no stored file' });
    // The read comes before the exchange, so a missing file must leave the list of sent requests
    // empty.
    expect(sent).toHaveLength(0);
  });
});
