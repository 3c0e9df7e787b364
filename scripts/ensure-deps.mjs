// Installs the dependencies when a fresh clone has none, so the README's two commands work as they are.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

const marker = 'node_modules/.package-lock.json';
if (!existsSync(marker)) {
  console.log('Installing dependencies...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
