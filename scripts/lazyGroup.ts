// One chunk for the code that a later import pulls in, in place of the many small shared chunks the
// bundler would cut it into (each one another request and another file's gzip overhead).

import { readdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';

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
 * Code-splitting groups: what the page loads at start stays in the entry's chunk; each named chunk
 * takes the modules its pattern matches and what they import besides (a module two of them import goes
 * with the first).
 */
export function lazyGroups(chunks: Record<string, RegExp>): [StartGroup, LazyGroup] {
  const candidates: string[] = [];
  let owner: Map<string, string> | undefined;
  const owners = (graph: ModuleGraph): Map<string, string> => {
    const found = new Map<string, string>();
    for (const [name, root] of Object.entries(chunks)) {
      for (const id of lazyGroupMembers(graph, candidates, root)) if (!found.has(id)) found.set(id, name);
    }
    return found;
  };
  const lazy: LazyGroup = {
    name: (id, graph) => (owner ??= owners(graph)).get(id) ?? null,
    // Every test call comes before the first name call: the candidates are all known by then.
    test: (id) => {
      candidates.push(id);
      return true;
    },
    // The dependencies left out are the start's: pulled in here, they would leave the entry.
    includeDependenciesRecursively: false,
  };
  // Higher priority: a module the page loads at start is never moved out to a later chunk.
  const start: StartGroup = {
    name: 'start',
    tags: ['$initial'],
    priority: 1,
    includeDependenciesRecursively: false,
  };
  return [start, lazy];
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The files of a built package folder that export one of the names, as a pattern: such files have
 * names made of hashes, which change with each release of the package.
 */
export function filesExporting(dir: string, names: readonly string[]): RegExp {
  const exported = new RegExp(`export\\s*\\{[^}]*\\b(${names.map(escaped).join('|')})\\s*[,}]`);
  const files = readdirSync(dir)
    .filter((file) => file.endsWith('.js') && exported.test(readFileSync(path.join(dir, file), 'utf8')))
    .sort();
  if (files.length === 0) return /(?!)/;
  // Module ids are real paths, with forward slashes on every system.
  const folder = realpathSync(dir).replaceAll('\\', '/');
  return new RegExp(`^${escaped(folder)}/(${files.map(escaped).join('|')})$`);
}
