// Installs dependencies from the lockfile when node_modules is missing or older
// than the lockfile, so `npm start` and `npm test` work on a fresh clone.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const lock = 'package-lock.json';
const stamp = 'node_modules/.package-lock.json';
const stale = !existsSync(stamp) || (existsSync(lock) && statSync(stamp).mtimeMs < statSync(lock).mtimeMs);
if (stale) {
  console.log('[setup] installing dependencies from the lockfile…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
