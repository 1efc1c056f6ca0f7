// `npm start` and `npm run relay` as a process manager runs them: a real npm, its shell and
// the built server under it. A signal sent to the top npm process must reach the server,
// which closes its clients with 1001 and exits, so npm exits and leaves nothing behind.
// Also: the built server imports nothing but Node's own modules and production dependencies.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Client, scratchDataDir } from './test-kit.ts';

interface Started {
  npm: ChildProcess;
  port: number;
  serverPid: number;
  out: () => string;
  exited: Promise<number | null>;
}

async function npmRun(script: string, env: Record<string, string> = {}): Promise<Started> {
  // A process group of its own, as a terminal or a service manager gives it.
  const npm = spawn('npm', ['run', '-s', script], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      SHUTDOWN_MS: '10000',
      DATA_DIR: scratchDataDir(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  npm.stderr.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
  const { port, pid } = await new Promise<{ port: number; pid: number }>((resolve, reject) => {
    npm.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /"event":"listening".*?"port":(\d+).*?"pid":(\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), pid: Number(m[2]) });
    });
    npm.on('exit', () => reject(new Error(`npm run ${script} exited early:\n${out}`)));
  });
  return { npm, port, serverPid: pid, out: () => out, exited };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm scripts under a process manager', () => {
  // "npm": a process manager signalling npm alone. "group": Ctrl-C in a terminal, or a
  // service manager stopping the whole group; the server then hears it straight and again
  // through npm, which must not count as a second, forcing signal nor cut a drain short.
  it.each([
    ['relay', 'SIGTERM', 'npm', 0],
    ['relay', 'SIGINT', 'npm', 0],
    ['start', 'SIGTERM', 'npm', 0],
    ['relay', 'SIGINT', 'group', 0],
    ['relay', 'SIGTERM', 'group', 1500],
  ] as const)(
    'npm run %s stops the server cleanly on %s to its %s (DRAIN_MS %i)',
    { timeout: 120_000 },
    async (script, signal, to, drainMs) => {
      const run = await npmRun(script, { DRAIN_MS: String(drainMs) });
      try {
        expect(run.serverPid).not.toBe(run.npm.pid);
        const ws = `ws://127.0.0.1:${run.port}`;
        const host = new Client(`${ws}/v1/ws/maze/ACDE?role=host&mode=coop`);
        await host.joined();
        if (script === 'start') expect((await fetch(`http://127.0.0.1:${run.port}/`)).status).toBe(200);

        if (to === 'group') process.kill(-run.npm.pid!, signal);
        else run.npm.kill(signal);
        // npm waits for its script: once npm is gone, so is the server, having closed its clients.
        expect(await run.exited).toBe(0);
        expect(alive(run.serverPid)).toBe(false);
        expect((await host.closed).code).toBe(1001);
        expect(run.out()).toMatch(/"event":"stopped"/);
        expect(run.out()).not.toMatch(/shutdown_timeout|shutdown_forced/);
        if (drainMs > 0) expect(run.out()).toMatch(/"event":"drain_end","end":"timeout"/);
      } finally {
        if (alive(run.serverPid)) process.kill(run.serverPid, 'SIGKILL');
      }
    },
  );

  it('builds a server that imports only Node modules and production dependencies', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
    const allowed = new Set([...Object.keys(pkg.dependencies), ...builtinModules]);
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(join(dir, e.name));
        else if (e.name.endsWith('.js')) files.push(join(dir, e.name));
      }
    };
    walk('dist-server'); // written by the `npm start` runs above
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const code = readFileSync(file, 'utf8');
      for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)["']([^"']+)["']/g)) {
        const specifier = m[1]!;
        if (specifier.startsWith('.')) continue;
        const name = specifier.startsWith('node:')
          ? specifier.slice(5)
          : specifier
              .split('/')
              .slice(0, specifier.startsWith('@') ? 2 : 1)
              .join('/');
        expect(allowed.has(name), `${file} imports ${specifier}`).toBe(true);
      }
    }
  });
});
