// Runs the browser tests when a Chromium is found. Without one they are skipped with a
// message, except under CI, where a missing browser is a failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium.ts';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI) {
    console.error(
      '[e2e] no Chromium found (set CHROMIUM_PATH or install chromium); browser tests are required in CI',
    );
    process.exit(1);
  }
  console.log('[e2e] no Chromium found: browser tests skipped (set CHROMIUM_PATH to run them)');
  process.exit(0);
}

const build = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(run.status ?? 1);
