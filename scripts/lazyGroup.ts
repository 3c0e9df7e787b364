// One chunk for the code that a later import pulls in, in place of the many small shared chunks the
// bundler would cut it into (each one another request and another file's gzip overhead).

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; moduleSideEffects: unknown } | null;
}

/**
 * The roots and every module they import, without going through a module that has no effects of its
 * own: such a file only passes on others' names, and most of those names go unused.
 */
export function lazyGroupMembers(graph: ModuleGraph, ids: Iterable<string>, root: RegExp): Set<string> {
  const members = new Set<string>();
  const todo = [...ids].filter((id) => root.test(id));
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (members.has(id)) continue;
    members.add(id);
    const info = graph.getModuleInfo(id);
    if (info && info.moduleSideEffects !== false) todo.push(...info.importedIds);
  }
  return members;
}

interface StartGroup {
  name: string;
  tags: '$initial'[];
  priority: number;
  includeDependenciesRecursively: boolean;
}
interface LazyGroup {
  name: (id: string, graph: ModuleGraph) => string | null;
  test: (id: string) => boolean;
  includeDependenciesRecursively: boolean;
}

/**
 * Code-splitting groups: what the page loads at start stays in the entry's chunk; the modules matched
 * by `root` and what they import besides come as one chunk.
 */
export function lazyGroups(name: string, root: RegExp): [StartGroup, LazyGroup] {
  const candidates: string[] = [];
  let members: Set<string> | undefined;
  const lazy: LazyGroup = {
    name: (id: string, graph: ModuleGraph): string | null => {
      members ??= lazyGroupMembers(graph, candidates, root);
      return members.has(id) ? name : null;
    },
    // Every test call comes before the first name call: the candidates are all known by then.
    test: (id: string): boolean => {
      candidates.push(id);
      return true;
    },
    // The dependencies left out are the start's: pulled in here, they would leave the entry.
    includeDependenciesRecursively: false,
  };
  // Higher priority: a module the page loads at start is never moved out to a later chunk.
  const start: StartGroup = {
    name: 'start',
    tags: ['$initial'] as '$initial'[],
    priority: 1,
    includeDependenciesRecursively: false,
  };
  return [start, lazy];
}
