/*
 * Tests the search for import circles twice: on a small tree written to a temporary folder, where
 * the expected circles are known, and on the repository's own folders, where a new circle makes
 * the test fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles } from './importCircles';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('import circles', () => {
  const dir = mkdtempSync(join(tmpdir(), 'circles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
  };

  it('finds a circle through a type-only import back and through a lazy import', () => {
    // Folder c must add no circle: '.' leads to its index.ts, which imports nothing back, while
    // 'node:fs' is not relative and './style.css' matches no TypeScript file.
    write({
      'a/elements.ts': "const later = () => import('./later');\nexport type Tag = 'x';\n",
      'a/later.ts': "import type { Tag } from './elements';\n",
      'b/one.ts': "import { two } from '../b/two.js';\nexport const one = 1;\n",
      'b/two.ts': "import { three } from './three';\nexport const two = 2;\n",
      'b/three.ts': "export { one } from './one';\n",
      'c/index.ts': 'export const c = 1;\n',
      'c/user.ts': "import { c } from '.';\nimport 'node:fs';\nimport './style.css';\n",
    });
    // Files are sorted within a circle, so three.ts stands before two.ts although the imports run
    // one, two, three.
    expect(importCircles(dir, ['a', 'b', 'c'])).toEqual([
      ['a/elements.ts', 'a/later.ts'],
      ['b/one.ts', 'b/three.ts', 'b/two.ts'],
    ]);
  });

  it('the app, the services and their shared contract have none', () => {
    expect(importCircles(repo, ['src', 'server', 'contract', 'bench', 'e2e'])).toEqual([]);
  });
});
