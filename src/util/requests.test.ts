/*
 * Checks the two halves of an exchange without a network: how requests are built, and how answers
 * are sorted into successes and kinds of failure. The builders return plain objects, so they are
 * compared whole, down to the order of JSON members. The readers are fed hand-made results, and
 * one case goes through the sending path with a client that rejects. Some cases check types rather
 * than values and count only when the compiler runs over them.
 */
import { describe, expect, it } from 'vitest';
import type { OtpRequest, VerifyOtpFields } from '../../contract';
import { testConfig } from '../app/pageContext.testkit';
import type { NetworkPort } from '../platform/ports';
import { AppURLS } from './appUrls';
import {
  isConnected,
  jsonMethodRequest,
  member,
  messageLines,
  multipartMethodRequest,
  parseJson,
  readJson,
  readReply,
  sameValue,
  sendForJson,
} from './requests';
import type { HttpResult } from '../platform/ports';

const urls = new AppURLS({ serviceBaseAddress: 'https://svc.example.test/base/' });
const CREDENTIAL = 'Basic dXNlcjpwYXNz';

describe('AppURLS', () => {
  it('builds the three addresses on the base address', () => {
    // Spreading copies the instance's own properties into a plain object, so a further address
    // added to the class fails this case until it is listed here.
    expect({ ...urls }).toEqual({
      url: 'https://svc.example.test/base/api/tdlServicesV1',
      url1: 'https://svc.example.test/base/api/',
      urlImage: 'https://svc.example.test/base/storage/app/uploads/documents/profile/',
    });
  });
});

describe('jsonMethodRequest', () => {
  it.each([
    '{"method":"getVersion","OsType":"A"}',
    '{"method":"getLocationMaster"}',
    '{"method":"getAllannouncement"}',
  ])('sends the fixed text %s as it stands, to url', (text) => {
    // A text body skips JSON.stringify, so its spacing and member order reach the backend exactly
    // as written.
    expect(jsonMethodRequest(urls, CREDENTIAL, text)).toEqual({
      method: 'POST',
      url: 'https://svc.example.test/base/api/tdlServicesV1',
      headers: { Authorization: CREDENTIAL },
      body: { kind: 'text', text },
    });
  });

  it('puts "method" first, then the members in the given order, each with its own JSON type', () => {
    // The pairs become an object before they are written as JSON. Order therefore holds for names
    // like these, but a name that looks like a whole number would move to the front, and a
    // repeated name would keep only its last value.
    const request = jsonMethodRequest(urls, CREDENTIAL, {
      method: 'getOTP',
      members: [
        ['mobile', '9000000001'],
        ['UserId', 17],
        ['type', 'L'],
        ['flag', true],
        ['extra', null],
      ],
    });
    // Comparing the text rather than a parsed object is what checks order and types: 17 stays
    // without quotes, and null is written out where undefined would be dropped.
    expect(request.body).toEqual({
      kind: 'text',
      text: '{"method":"getOTP","mobile":"9000000001","UserId":17,"type":"L","flag":true,"extra":null}',
    });
  });

  it('carries no "Authorization" header at all without a credential', () => {
    const request = jsonMethodRequest(urls, null, { method: 'setuserAccess', members: [['UserId', '5']] });
    expect(request.headers).toEqual({});
    expect(request.body).toEqual({ kind: 'text', text: '{"method":"setuserAccess","UserId":"5"}' });
  });
});

describe('multipartMethodRequest', () => {
  it('goes to url1 followed by the method name only, with the fields in order and the credential', () => {
    // Without "as const" the pairs would widen to string arrays, which the two-element field type
    // does not accept.
    const fields = [
      ['mobile', '9000000001'],
      ['password', 'a,b c'],
      ['deviceId', 'sim-uuid'],
    ] as const;
    expect(multipartMethodRequest(urls, CREDENTIAL, 'loginV1', fields)).toEqual({
      method: 'POST',
      url: 'https://svc.example.test/base/api/loginV1',
      headers: { Authorization: CREDENTIAL },
      body: { kind: 'multipart', fields },
    });
  });
});

describe('parseJson and member', () => {
  it.each([
    ['{"status":"200","result":[]}', { ok: true, value: { status: '200', result: [] } }],
    ['[1,2]', { ok: true, value: [1, 2] }],
    ['null', { ok: true, value: null }],
    ['', { ok: false }],
    ['<html>502 Bad Gateway</html>', { ok: false }],
    ['{"status":', { ok: false }],
  ])('parses %j', (text, expected) => {
    // The text "null" parses successfully to the value null, so callers have to test "ok" and not
    // the value. An empty body is not JSON and ends as a failure.
    expect(parseJson(text)).toEqual(expected);
  });

  it.each([
    [{ status: 'success' }, 'success'],
    [{ other: 1 }, undefined],
    [['status'], undefined],
    [null, undefined],
    ['status', undefined],
    [42, undefined],
  ])('member "status" of %j is %j', (value, expected) => {
    // An array counts as having no members here, although it is an object to JavaScript.
    expect(member(value, 'status')).toBe(expected);
  });
});

describe('sameValue', () => {
  it.each([
    [200, '200', true],
    ['200', 200, true],
    ['200', '200', true],
    [200, 200, true],
    [0, '0', true],
    ['0', 0, true],
    [0, '', false],
    ['0', '00', false],
    ['200', ' 200', false],
    ['success', 'success', true],
    ['success', 'Success', false],
    [1, true, false],
    [null, 'null', false],
    [undefined, 'undefined', false],
    [null, undefined, false],
    [[200], '200', false],
  ])('%j and %j: %s', (a, b, expected) => {
    // Only texts and numbers are compared by their text form. That rule keeps [200] apart from
    // "200", since String([200]) is also "200", and null apart from "null". Two texts get no
    // numeric reading, so "0" and "00" differ.
    expect(sameValue(a, b)).toBe(expected);
    // The same pair is tried the other way round, because the result must not depend on which side
    // came from the reply.
    expect(sameValue(b, a)).toBe(expected);
  });
});

describe('messageLines', () => {
  it.each([
    [
      'a list of two texts',
      ['Mobile number is required', 'Name is required'],
      'Mobile number is required\nName is required',
    ],
    ['a text with ", "', 'Invalid OTP, try again', 'Invalid OTP\n try again'],
    ['a list whose items hold commas', ['a,b', 'c'], 'a\nb\nc'],
    ['a text without commas', 'User not found', 'User not found'],
    ['no message', undefined, ''],
    ['a null message', null, ''],
    ['a number', 404, '404'],
  ])('%s', (_case, msg, expected) => {
    // A list is joined first and split afterwards, so commas inside an item break lines too:
    // ['a,b', 'c'] becomes "a,b,c" and then three lines. Only the comma is replaced, which leaves
    // the space after it at the start of the next line.
    expect(messageLines(msg)).toBe(expected);
  });
});

describe('isConnected', () => {
  const network = (type: string): NetworkPort => ({ type: async () => type });
  it.each([
    ['none', 'none', false],
    ['none', 'none-or-unknown', false],
    ['unknown', 'none', true],
    ['unknown', 'none-or-unknown', false],
    ['wifi', 'none', true],
    ['wifi', 'none-or-unknown', true],
    ['4g', 'none-or-unknown', true],
  ] as const)('network %s with guard %s: %s', async (type, guard, expected) => {
    // "none" blocks under both guards; the guards differ only on "unknown", which the stricter one
    // also blocks.
    expect(await isConnected(network(type), guard)).toBe(expected);
  });
});

it('the test settings build the backend addresses the tests use', () => {
  expect(new AppURLS(testConfig).url).toBe('https://backend.test/api/tdlServicesV1');
});

describe('requests named by their wire form', () => {
  it('take the members of the form and refuse a name it does not have', () => {
    // The type argument is what limits the member names; without it any name is accepted. Each
    // expect-error mark below makes the type check fail if its line ever starts to compile, while
    // at run time those calls simply execute.
    const otp = jsonMethodRequest<OtpRequest>(urls, null, {
      method: 'getOTP',
      members: [
        ['mobile', '9000000001'],
        ['type', 'L'],
      ],
    });
    expect(otp.body).toEqual({ kind: 'text', text: '{"method":"getOTP","mobile":"9000000001","type":"L"}' });
    // @ts-expect-error: the form's member is "mobile"
    jsonMethodRequest<OtpRequest>(urls, null, { method: 'getOTP', members: [['Mobile', '1']] });
    // @ts-expect-error: the form names its method
    jsonMethodRequest<OtpRequest>(urls, null, { method: 'getOtp' });
    // The form limits the field names only; the method name is a plain string here.
    const verify = multipartMethodRequest<VerifyOtpFields>(urls, CREDENTIAL, 'verifyOtpV1', [
      ['Otp', '1234'],
    ]);
    expect(verify.body).toEqual({ kind: 'multipart', fields: [['Otp', '1234']] });
    // @ts-expect-error: the field is "Otp"
    multipartMethodRequest<VerifyOtpFields>(urls, CREDENTIAL, 'verifyOtpV1', [['OTP', '1234']]);
  });
});

describe('reading replies', () => {
  // Builds a result as the HTTP port would give it: 2xx is a success, anything else carries an
  // error text beside its body.
  const answer = (status: number, text: string): HttpResult =>
    status >= 200 && status < 300
      ? { ok: true, status, headers: { 'content-type': 'application/json' }, text }
      : { ok: false, status, headers: {}, text, error: `HTTP ${status}` };

  // A refusal keeps its status whether or not its body parses; only the value becomes undefined.
  // The last row is written by hand because it needs its own error text, which has to come back as
  // the detail.
  it.each([
    ['a JSON success', answer(200, '{"a":1}'), { ok: true, status: 200, value: { a: 1 } }],
    [
      'a refusal with a JSON body',
      answer(400, '{"code":"NoRoute"}'),
      { ok: false, failure: 'status', status: 400, value: { code: 'NoRoute' } },
    ],
    [
      'a refusal without JSON',
      answer(502, '<html>bad gateway</html>'),
      { ok: false, failure: 'status', status: 502, value: undefined },
    ],
    ['a success that is not JSON', answer(200, 'oops'), { ok: false, failure: 'unreadable', status: 200 }],
    [
      'no exchange',
      { ok: false, status: 0, headers: {}, text: '', error: 'refused' } as HttpResult,
      { ok: false, failure: 'transport', status: 0, detail: 'refused' },
    ],
  ])('a service reply: %s', (_name, result, expected) => {
    // Only the listed members are compared, so a row can leave out headers or a detail text.
    expect(readJson(result)).toMatchObject(expected);
  });

  // Here "ok" means that an envelope was read, not that the backend agreed: the 429 row is ok
  // because its body carries a status. The 502 row has valid JSON but no status, so it is
  // unreadable. An HTTP error with an empty body counts as no answer at all.
  it.each([
    [
      'an envelope',
      answer(200, '{"status":200,"result":[]}'),
      { ok: true, value: { status: 200, result: [] } },
    ],
    [
      'a refusal in the envelope',
      answer(429, '{"status":429,"msg":"later"}'),
      { ok: true, value: { status: 429, msg: 'later' } },
    ],
    [
      'an HTTP error without the envelope',
      answer(502, '{"error":"x"}'),
      { ok: false, failure: 'unreadable' },
    ],
    ['an HTTP error with no body', answer(503, ''), { ok: false, failure: 'transport' }],
    ['a success that is not JSON', answer(200, '<html>'), { ok: false, failure: 'unreadable' }],
  ])('a backend reply: %s', (_name, result, expected) => {
    expect(readReply(result)).toMatchObject(expected);
  });

  // The rejection is first turned into a result with status 0, which the reader then reports as a
  // transport failure.
  it('a client that rejects is a transport failure, not a thrown error', async () => {
    const http = { request: () => Promise.reject(new Error('socket hang up')) };
    const reply = await sendForJson(http, {
      method: 'GET',
      url: 'https://geo.example.test/',
      body: { kind: 'none' },
    });
    expect(reply).toMatchObject({ ok: false, failure: 'transport', status: 0 });
    // The detail exists only on failures, so the check on "ok" narrows the type; a success would
    // give an empty text and fail the expectation.
    expect(reply.ok ? '' : reply.detail).toContain('socket hang up');
  });
});
