// The reviewed HAProxy config and the copies written for a run: what makes a room land on
// one relay (hash of the path only, consistent ring, fixed ids, no redispatch), and that
// HAProxy itself accepts them when it is installed.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findHaproxy, readTemplate, renderConfig, templatePath } from './haproxy.ts';

const haproxy = findHaproxy();

function check(config: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorbit-haproxy-check-'));
  try {
    const file = join(dir, 'haproxy.cfg');
    writeFileSync(file, config);
    const run = spawnSync(haproxy!, ['-c', '-f', file], { encoding: 'utf8' });
    return run.status === 0 ? 'valid' : `${run.stdout}${run.stderr}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const serverLines = (config: string, backend: string) => {
  const section = config.split(/^backend /m).find((s) => s.startsWith(`${backend}\n`)) ?? '';
  return section
    .split('\n')
    .filter((l) => /^\s*server\s/.test(l))
    .map((l) => l.trim());
};

describe('the HAProxy config', () => {
  it('routes room connections by the path alone on a consistent ring, and never elsewhere', () => {
    const t = readTemplate();
    expect(t).toMatch(/^\s*balance uri path-only$/m);
    expect(t).toMatch(/^\s*hash-type consistent$/m);
    // Every relay at the top weight: many points each on the ring, so codes spread evenly.
    expect(t).toMatch(/^\s*default-server .*\bweight 256$/m);
    expect(t).toMatch(/^\s*option httpchk GET \/healthz$/m);
    expect(t).toMatch(/^\s*option forwardfor$/m);
    expect(t).toMatch(/^\s*timeout tunnel \S+$/m);
    // Either would let a room's members reach different relays.
    expect(t).not.toMatch(/^\s*option redispatch/m);
    expect(t).not.toMatch(/^\s*hash-balance-factor/m);
    // A room that moved stays on its new relay when the old one returns.
    expect(t).toMatch(/^\s*stick on path$/m);
  });

  it('logs the path of a request, never its query, which carries seat tokens', () => {
    const t = readTemplate();
    expect(t).not.toMatch(/^\s*option httplog/m);
    const format = /^\s*log-format (.+)$/m.exec(t)?.[1] ?? '';
    expect(format).toContain('%HP');
    expect(format).not.toMatch(/%(\{[^}]*\})?(r|HU|HQ)\b/);
  });

  it.each([
    [1, { host: '127.0.0.1', port: 9000 }, '127.0.0.1:9000', undefined, undefined],
    [3, { host: '0.0.0.0', port: 8080 }, '0.0.0.0:8080', 2, undefined],
    [4, { host: '127.0.0.1', port: 8080 }, '127.0.0.1:8080', 2, [0, 1]],
    [6, { host: '::1', port: 8443 }, '[::1]:8443', undefined, undefined],
  ])('is written for %i relays with the bind %j', (n, bind, shown, threads, cpus) => {
    const relays = Array.from({ length: n }, (_, i) => ({ host: '127.0.0.1', port: 41000 + i }));
    const config = renderConfig(readTemplate(), bind, relays, threads, cpus);
    expect(/^\s*nbthread (\d+)$/m.exec(config)?.[1]).toBe(
      threads === undefined ? undefined : String(threads),
    );
    expect(/^\s*cpu-map (.+)$/m.exec(config)?.[1]).toBe(cpus && `auto:1/1-${threads} ${cpus.join(',')}`);
    expect(config).toMatch(new RegExp(`^\\s*bind ${shown.replace(/[[\]]/g, '\\$&')}$`, 'm'));
    expect(serverLines(config, 'relays')).toEqual(
      relays.map((r, i) => `server relay${i + 1} 127.0.0.1:${r.port} id ${i + 1}`),
    );
    expect(serverLines(config, 'files')).toEqual(
      relays.map((r, i) => `server relay${i + 1} 127.0.0.1:${r.port} id ${i + 1} track relays/relay${i + 1}`),
    );
    if (haproxy) expect(check(config)).toBe('valid');
  });

  it.skipIf(haproxy === null)('is accepted by HAProxy as reviewed', () => {
    const run = spawnSync(haproxy!, ['-c', '-f', templatePath], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
  });
});
