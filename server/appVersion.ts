/*
 * Reads package.json at the repository root on each call and hands back its version, throwing if
 * that is absent or not a string.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './settings';

/** The app's own version number, as package.json gives it. */
export function readAppVersion(): string {
  const pkg: unknown = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'));
  if (typeof pkg === 'object' && pkg !== null && 'version' in pkg && typeof pkg.version === 'string') {
    return pkg.version;
  }
  throw new Error('package.json holds no "version".');
}
