/*
 * Pins the text describeError gives for each kind of failure value: plain, with a fallback, and as
 * JSON.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from './describeError';

const circular: Record<string, unknown> = {};
// The self-reference makes JSON.stringify throw, which forces the String() path.
circular.self = circular;
const FALLBACK = 'It did not work.';

describe('describeError', () => {
  // The fallback replaces only values that tell nothing: {} gives way to it, while { code: 3 }
  // keeps its JSON.
  it.each([
    ['a text', 'no camera', 'no camera', 'no camera'],
    ['an error', new Error('denied'), 'denied', 'denied'],
    ['an error without a message', new Error(''), '', FALLBACK],
    ['an object with a message', { message: 'busy', code: 3 }, 'busy', 'busy'],
    ['an object without one', { code: 3 }, '{"code":3}', '{"code":3}'],
    ['an empty object', {}, '{}', FALLBACK],
    ['a number', 7, '7', '7'],
    ['nothing', undefined, 'undefined', FALLBACK],
    ['null', null, 'null', FALLBACK],
    ['a value JSON cannot write', circular, '[object Object]', FALLBACK],
  ])('%s: as a log line and with a fallback for the rider', (_name, value, logged, shown) => {
    expect(describeError(value)).toBe(logged);
    expect(describeError(value, { fallback: FALLBACK })).toBe(shown);
  });

  // An Error's message is not enumerable, so plain JSON.stringify would write "{}"; name and
  // message are picked out instead.
  it.each([
    [new TypeError('bad'), '{"name":"TypeError","message":"bad"}'],
    ['text', '"text"'],
    [{ code: 1 }, '{"code":1}'],
    [circular, '[object Object]'],
  ])('as JSON: %s', (value, json) => {
    expect(describeError(value, { json: true })).toBe(json);
  });
});
