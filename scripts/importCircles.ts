import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** Every TypeScript file below `dir`, skipping the installed packages. */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveRelative(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec.replace(/\.m?js$/, ''));
  return [`${base}.ts`, `${base}.mts`, join(base, 'index.ts'), base].find(
    (p) => existsSync(p) && statSync(p).isFile() && /\.m?ts$/.test(p),
  );
}

/**
 * The import circles among the files below `roots`, each as its files in order, relative to `base`.
 * Type-only and lazy imports count too: a circle through them still ties the two modules together.
 */
export function importCircles(base: string, roots: readonly string[]): string[][] {
  const files = roots.flatMap((root) => sourceFiles(join(base, root)));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((ref) => resolveRelative(file, ref.fileName))
      .filter((p): p is string => p !== undefined);
    edges.set(file, [...new Set(targets)]);
  }
  // Tarjan's strongly connected components: each component of more than one file holds a circle.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    order.set(file, index);
    low.set(file, index++);
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, order.get(next)!));
      }
    }
    if (low.get(file) !== order.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const selfImport = (edges.get(file) ?? []).includes(file);
    if (component.length > 1 || selfImport) circles.push(component.map((p) => relative(base, p)).sort());
  };
  for (const file of files) if (!order.has(file)) visit(file);
  return circles;
}
