// Builds what `npm start` and `npm run relay` serve when it is missing or older than its
// sources: the client in dist/ and the server in dist-server/. `--server` checks the server
// alone (the relay serves no files). Plain Node, so it runs before anything is built.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const shared = ['package-lock.json', 'package.json', 'tsconfig.json', 'src/core'];
const targets = [
  {
    name: 'client',
    output: 'dist/index.html',
    inputs: [...shared, 'index.html', 'vite.config.ts', 'src', 'public', 'tools'],
    viteArgs: ['build'],
  },
  {
    name: 'server',
    output: 'dist-server/main.js',
    inputs: [...shared, 'vite.server.config.ts', 'server'],
    viteArgs: ['build', '-c', 'vite.server.config.ts'],
  },
];

/** The newest modification time under `path` (0 when it does not exist). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

const serverOnly = process.argv.includes('--server');
for (const t of targets) {
  if (serverOnly && t.name !== 'server') continue;
  const built = existsSync(t.output) ? statSync(t.output).mtimeMs : 0;
  const changed = Math.max(...t.inputs.map(newest));
  if (built > changed) continue;
  console.log(`[setup] building the ${t.name}${built ? ' (sources changed)' : ''}…`);
  const vite = join('node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, ...t.viteArgs, '--logLevel', 'warn'], { stdio: 'inherit' });
}
