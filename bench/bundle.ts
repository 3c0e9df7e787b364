import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzip size of the JavaScript the built page loads before anything else (entry and modulepreloads). */
export function benchBundle(dist = 'dist'): { files: string[]; gzipBytes: number } | undefined {
  const indexPath = join(dist, 'index.html');
  if (!existsSync(indexPath)) {
    console.log('initial JavaScript: no build in dist/ (run npm run build)');
    return undefined;
  }
  const html = readFileSync(indexPath, 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  const gzipBytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
  console.log(
    `initial JavaScript: ${(gzipBytes / 1024).toFixed(1)} KB gzip in ${files.length} file(s) (budget 130 KB)`,
  );
  return { files, gzipBytes };
}
