// The reviewed HAProxy config and the copies written for a run: what makes a room land on
// one relay (hash of the path only, consistent ring, fixed ids, no redispatch), that HAProxy
// itself accepts them when it is installed, and that it holds one client address to its
// connection limits.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  findHaproxy,
  freePort,
  type ProxyProcess,
  readTemplate,
  renderConfig,
  startProxy,
  templatePath,
} from './haproxy.ts';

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

describe.skipIf(haproxy === null)('the proxy in front of a relay', () => {
  const stops: (() => Promise<void>)[] = [];
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    for (const stop of stops.splice(0).reverse()) await stop();
  });

  // A stand-in relay that answers every request, its health check included.
  async function proxyOnStandIn(env: Record<string, string>): Promise<number> {
    const relay = createServer((_req, res) => res.end('ok'));
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    stops.push(() => new Promise<void>((r) => relay.close(() => r())));
    relay.unref();
    const { port } = relay.address() as { port: number };
    const bind = { host: '127.0.0.1', port: await freePort() };
    const proxy: ProxyProcess = await startProxy(
      haproxy!,
      renderConfig(readTemplate(), bind, [{ host: '127.0.0.1', port }]),
      bind,
      undefined,
      env,
    );
    stops.push(proxy.stop);
    return bind.port;
  }

  /** A request from `from` on a socket of its own: the answer's status line, or '' if the socket was cut unanswered. */
  function ask(port: number, from: string, keepOpen = false): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from });
      sockets.push(socket);
      let text = '';
      const done = () => resolve(text.split('\r\n')[0]!);
      socket.on('error', done);
      socket.on('close', done);
      socket.on('data', (d) => {
        text += d.toString('latin1');
        if (keepOpen && text.includes('\r\n\r\n')) done();
      });
      socket.write(
        `GET /healthz HTTP/1.1\r\nHost: zorbit.test\r\n${keepOpen ? '' : 'Connection: close\r\n'}\r\n`,
      );
    });
  }

  it('cuts one address past its new connections or its open ones, unanswered, and not another', async () => {
    const port = await proxyOnStandIn({ PROXY_CONN_RATE: '4', PROXY_CONNS_PER_IP: '2' });
    const ok = 'HTTP/1.1 200 OK';
    // Open at once: two held, the third cut.
    expect([await ask(port, '127.0.0.3', true), await ask(port, '127.0.0.3', true)]).toEqual([ok, ok]);
    expect(await ask(port, '127.0.0.3')).toBe('');
    // New ones: four in the 10 s, then cut; the cut ones count too, so it stays cut.
    for (let i = 0; i < 4; i++) expect(await ask(port, '127.0.0.4')).toBe(ok);
    expect([await ask(port, '127.0.0.4'), await ask(port, '127.0.0.4')]).toEqual(['', '']);
    expect(await ask(port, '127.0.0.5')).toBe(ok);
  });
});
