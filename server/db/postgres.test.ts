/*
 * Table-driven check that numberedPlaceholders turns each `?` into $1, $2, ... in order, while a
 * `?` inside a literal, quoted name or comment stays as written.
 */
import { expect, it } from 'vitest';
import { numberedPlaceholders } from './postgres';

/**
 * Each row is the title's ending, the input and the expected text. A skipped `?` must not use up a
 * number: in `'?' AS q, ?` the second one becomes $1, not $2.
 */
const cases: ReadonlyArray<[string, string, string]> = [
  [
    'every placeholder, in order',
    'SELECT a FROM t WHERE b = ? AND c IN (?, ?)',
    'SELECT a FROM t WHERE b = $1 AND c IN ($2, $3)',
  ],
  ['a literal', "SELECT '?' AS q, ?", "SELECT '?' AS q, $1"],
  ['a literal with a doubled quote', "SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ['an escaped quote in an E literal', "SELECT E'a\\' ?', ?", "SELECT E'a\\' ?', $1"],
  ['a dollar-quoted text', 'SELECT $$ ? $$, $x$ ? $x$, ?', 'SELECT $$ ? $$, $x$ ? $x$, $1'],
  ['a quoted name', 'SELECT "odd?" FROM t WHERE a = ?', 'SELECT "odd?" FROM t WHERE a = $1'],
  ['a line comment', 'SELECT ? -- is it?\n, ?', 'SELECT $1 -- is it?\n, $2'],
  ['a block comment', 'SELECT /* which? */ ?', 'SELECT /* which? */ $1'],
];

it.each(cases)('numbers the placeholders outside %s', (_, text, numbered) => {
  expect(numberedPlaceholders(text)).toBe(numbered);
});
