import { describe, expect, it } from 'vitest';
import { lazyGroupMembers, lazyGroups, type ModuleGraph } from './lazyGroup';

/** A module graph from `id: [imports]`; ids ending in `index` have no effects of their own. */
function graphOf(edges: Record<string, string[]>): ModuleGraph {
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
    const [start, lazy] = lazyGroups('overlays', /^ui\/loading$/);
    expect(start).toMatchObject({ tags: ['$initial'], priority: 1 });
    for (const id of ids()) expect(lazy.test(id)).toBe(true);
    expect(ids().map((id) => [id, lazy.name(id, app)])).toEqual([
      ['entry', null],
      // Imported by a member, so one itself; what it re-exports is not.
      ['ui/index', 'overlays'],
      // The entry's too: the start group, asked first, keeps it in the entry's chunk.
      ['core', 'overlays'],
      ['ui/loading', 'overlays'],
      ['ui/toast', null],
      ['ui/menu', null],
      ['overlays', 'overlays'],
      ['spinners', 'overlays'],
      ['gestures', null],
      ['controllers', null],
    ]);
  });
});
