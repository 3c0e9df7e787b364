/*
 * Checks which modules go to the later chunks and which built files export a name, using a small
 * made-up import graph and a temporary folder. The graph is fixed data shared by the first two
 * suites; it holds a cycle (`overlays` and `ui/index` import each other) and an index without
 * effects of its own. The last suite writes real files, because the function it calls reads a
 * folder from disk.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { filesExporting, lazyGroupMembers, lazyGroups, type ModuleGraph } from './lazyGroup';

/** A module graph from `id: [imports]`; ids ending in `index` have no effects of their own. */
function graphOf(edges: Record<string, string[]>): ModuleGraph {
  // An id without an entry gives null, as for a module the graph does not know; that is how `gone`
  // behaves below.
  return {
    getModuleInfo: (id) =>
      id in edges ? { importedIds: edges[id] ?? [], moduleSideEffects: !id.endsWith('index') } : null,
  };
}

const app = graphOf({
  entry: ['ui/index', 'core'],
  'ui/index': ['ui/loading', 'ui/toast', 'ui/menu', 'overlays'],
  core: [],
  'ui/loading': ['overlays', 'spinners', 'core'],
  'ui/toast': ['overlays'],
  'ui/menu': ['gestures'],
  overlays: ['core', 'ui/index'],
  spinners: [],
  gestures: [],
  controllers: ['ui/index'],
});
const ids = () => [
  'entry',
  'ui/index',
  'core',
  'ui/loading',
  'ui/toast',
  'ui/menu',
  'overlays',
  'spinners',
  'gestures',
  'controllers',
];

describe('lazyGroupMembers', () => {
  it('takes the roots and what they import, through cycles, but not through a file of re-exports', () => {
    // `ui/loading` brings in `overlays`, `spinners` and `core`. Both roots reach `ui/index`, which
    // becomes a member, but the walk stops there, so `ui/toast` and `ui/menu` stay out.
    expect([...lazyGroupMembers(app, ids(), /^(ui\/loading|controllers)$/)].sort()).toEqual([
      'controllers',
      'core',
      'overlays',
      'spinners',
      'ui/index',
      'ui/loading',
    ]);
  });

  it.each([
    ['no root among the modules', /^nothing$/, []],
    ['a root the graph does not know', /^gone$/, ['gone']],
  ])('%s', (_, root, expected) => {
    expect([...lazyGroupMembers(app, [...ids(), 'gone'], root)]).toEqual(expected);
  });
});

describe('lazyGroups', () => {
  it('keeps the start first and names only the members, whatever order the bundler asks in', () => {
    // Both patterns match `ui/loading`, so the order of the keys decides: `overlays` is written
    // first and takes it.
    const [start, lazy] = lazyGroups({ overlays: /^ui\/loading$/, menu: /^ui\/(menu|loading)$/ });
    expect(start).toMatchObject({ tags: ['$initial'], priority: 1 });
    // This loop must run before the first `name` call: `test` collects the candidates, and the
    // first `name` call fixes the owners from what was collected.
    for (const id of ids()) expect(lazy.test(id)).toBe(true);
    expect(ids().map((id) => [id, lazy.name(id, app)])).toEqual([
      ['entry', null],
      // Imported by a member, so one itself; what it re-exports is not.
      ['ui/index', 'overlays'],
      // The entry's too: the start group, asked first, keeps it in the entry's chunk.
      ['core', 'overlays'],
      // A module of two chunks goes with the first one named.
      ['ui/loading', 'overlays'],
      ['ui/toast', null],
      ['ui/menu', 'menu'],
      ['overlays', 'overlays'],
      ['spinners', 'overlays'],
      ['gestures', 'menu'],
      ['controllers', null],
    ]);
  });
});

describe('filesExporting', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tdl-exports-'));
  const folder = path.join(dir, 'components');
  mkdirSync(folder);
  for (const [file, code] of Object.entries({
    'p-A1.js': 'const o=1;export{o as startTapClick}',
    'p-B2.js': 'export{t as KEYBOARD_DID_CLOSE,r as startKeyboardAssist,s as setKeyboardClose}',
    'p-C3.js': 'import{startTapClick}from"./p-A1.js";startTapClick();export{x as startTapClickLater}',
    'p-D4.js.map': 'export{o as startTapClick}',
  })) {
    writeFileSync(path.join(folder, file), code);
  }
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('matches the files that export a name, not those that only import or extend it', () => {
    // `p-C3.js` has the wanted name in its import and a longer name in its export, `p-D4.js.map`
    // has the wrong ending, and `other/p-A1.js` lies outside the folder that the pattern is
    // anchored to.
    const pattern = filesExporting(folder, ['startTapClick', 'startKeyboardAssist']);
    const matched = ['p-A1.js', 'p-B2.js', 'p-C3.js', 'p-D4.js.map', 'other/p-A1.js'].filter((f) =>
      pattern.test(path.join(f.startsWith('other') ? dir : folder, f).replaceAll('\\', '/')),
    );
    expect(matched).toEqual(['p-A1.js', 'p-B2.js']);
  });

  it('matches nothing when no file exports a name', () => {
    expect(filesExporting(folder, ['startFocusVisible']).test(path.join(folder, 'p-A1.js'))).toBe(false);
  });
});
