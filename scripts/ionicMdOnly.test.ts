/*
 * Checks that dropping the iOS styles is a plain text edit: a string literal in the expected place
 * becomes `""` when `,md:` follows it, and other code comes back unchanged. Short snippets cover
 * the accepted and refused forms. The last test reads the installed Ionic package, so it fails if
 * the button's code no longer has the expected form.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dropIosStyles } from './ionicMdOnly';

describe('dropIosStyles', () => {
  it.each([
    ['double quotes', `static get style(){return{ios:":host{a:1}",md:":host{b:2}"}}`],
    ['single quotes', `static get style(){return{ios:':host{content:"x"}',md:':host{b:2}'}}`],
    [
      'an escaped quote inside',
      `static get style(){return{ios:":host{content:\\"\\\\\\"\\"}",md:":host{b:2}"}}`,
    ],
    ['a template without values', 'static get style(){return{ios:`:host{a:1}`,md:`:host{b:2}`}}'],
  ])('empties the iOS styles and keeps the Material ones (%s)', (_, code) => {
    // Everything from `,md:` on must survive character for character; the iOS samples do not
    // contain that text themselves, so the first match is the right one.
    const md = code.slice(code.indexOf(',md:'));
    expect(dropIosStyles(code)).toBe(`static get style(){return{ios:""${md}`);
  });

  it('treats every component in one file', () => {
    const one = (n: number) => `class C${n}{static get style(){return{ios:"i${n}",md:"m${n}"}}}`;
    expect(dropIosStyles(one(1) + one(2))).toBe(
      `class C1{static get style(){return{ios:"",md:"m1"}}}class C2{static get style(){return{ios:"",md:"m2"}}}`,
    );
  });

  // The rows fail at different points: no getter, no opening quote, a `${` inside the template, no
  // `,md:` after the literal, and no closing quote.
  it.each([
    ['no styles', 'const a = 1;'],
    ['a computed iOS style', 'static get style(){return{ios:s+t,md:"m"}}'],
    ['a template with a value', 'static get style(){return{ios:`a${b}`,md:"m"}}'],
    ['no Material style after it', 'static get style(){return{ios:"i",other:"m"}}'],
    ['an unclosed string', 'static get style(){return{ios:"i'],
  ])('leaves code of another form as it is (%s)', (_, code) => {
    expect(dropIosStyles(code)).toBe(code);
  });

  it("empties the styles of Ionic's own button and keeps its Material rules", () => {
    const require = createRequire(import.meta.url);
    const file = require.resolve('@ionic/core/components/ion-button.js');
    // The button's class lives in one of the shared chunks its defining file imports.
    const code = [...readFileSync(file, 'utf8').matchAll(/from\s*"\.\/(p-[\w-]+\.js)"/g)]
      .map((m) => readFileSync(path.join(path.dirname(file), m[1]!), 'utf8'))
      .find((text) => text.includes('"ion-button",{'));
    if (code === undefined) throw new Error("ion-button's class not found");
    const dropped = dropIosStyles(code);
    expect(dropped).toContain('return{ios:"",md:');
    // The margin of 1000 characters shows that a real style sheet went, not just a short string.
    expect(dropped.length).toBeLessThan(code.length - 1000);
    expect(dropped).toContain(':host(.button-solid)');
  });
});
