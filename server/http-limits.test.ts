// The HTTP side against hostile sockets and pages: every answer carries the security headers
// and a policy that names only this server (and the relay the client was built against); a
// socket that never finishes its request head is closed after the header timeout; one
// address may hold only so many sockets, and the server only so many in all.

import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { relayOriginOf } from './headers.ts';
import { startServer, type TestServer } from './test-kit.ts';

let server: TestServer | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while its sockets are destroyed, so the next test starts
  // with none and the server closes without these clients still attached.
  for (const s of sockets.splice(0)) s.destroy();
  await server?.close();
  server = null;
});

const portOf = (s: TestServer) => Number(new URL(s.http).port);

/** A raw TCP socket from `from`, resolved once connected. */
function socketTo(s: TestServer, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // `localAddress` picks the loopback address the server sees as the client's, which lets one
    // machine play several addresses against the per-address limits.
    const socket = connect({ port: portOf(s), host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    // The listener stays on after the connect: a reset from a server that cuts the socket then
    // calls reject on a settled promise, which does nothing, where an 'error' without a listener
    // would throw.
    socket.on('error', reject);
    sockets.push(socket);
  });
}

/**
 * Waits for a 'close' still to come, so call it right after `socketTo` resolves; on a socket that
 * has already closed it would never resolve.
 */
const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

describe('security headers', () => {
  it('sends them on the page, the health check and a 404, naming only this server', async () => {
    server = await startServer({}, { serveStatic: false });
    const port = portOf(server);
    for (const path of ['/healthz', '/metrics', '/nothing']) {
      const res = await fetch(`${server.http}${path}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${port} wss://127.0.0.1:${port}`);
      expect(csp).not.toContain('unsafe');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('permissions-policy')).toContain('microphone=(self)');
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    }
  });

  it('adds the relay the client was built against, and never repeats a Host that is not a plain name', async () => {
    server = await startServer({}, { http: { relayOrigin: 'wss://relay.example.org' } });
    const socket = await socketTo(server);
    const head = new Promise<string>((resolve) => socket.once('data', (d) => resolve(d.toString('latin1'))));
    // Written by hand because fetch sets Host itself. The slash, semicolon and space all fail the
    // plain-name pattern, so the host adds nothing to connect-src.
    socket.write('GET /healthz HTTP/1.1\r\nHost: a.test/x;script-src *\r\nConnection: close\r\n\r\n');
    const csp = /content-security-policy: ([^\r]*)/i.exec(await head)?.[1] ?? '';
    // The semicolon right after the relay origin shows that the directive ends there, with no
    // socket of the sent Host in it.
    expect(csp).toContain("connect-src 'self' wss://relay.example.org;");
    expect(csp).not.toContain('a.test');
  });

  // A lone "/" path is accepted and dropped, as the origin is rebuilt from protocol and host; a
  // longer path or another scheme gives null. The quoted text after a space makes `new URL` throw,
  // which also ends in null.
  it.each([
    ['wss://relay.example.org', 'wss://relay.example.org'],
    ['ws://10.0.0.2:8080/', 'ws://10.0.0.2:8080'],
    ['https://relay.example.org', null],
    ['wss://relay.example.org/path', null],
    ["wss://relay.example.org 'unsafe-eval'", null],
    ['', null],
  ])('reads VITE_RELAY_ORIGIN %j as %j', (text, origin) => {
    expect(relayOriginOf(text)).toBe(origin);
  });
});

describe('sockets', () => {
  it('closes sockets that send nothing or trickle their head, after the header timeout', async () => {
    server = await startServer({}, { http: { headersTimeoutMs: 1000 } });
    const idle = await socketTo(server);
    const trickle = await socketTo(server);
    trickle.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // A header line every 200 ms, none of them the blank line that ends a head: a timeout that
    // started again with each byte would never fire at 1000 ms.
    const drip = setInterval(() => trickle.write('X-A: b\r\n'), 200);
    try {
      await Promise.all([closed(idle), closed(trickle)]);
    } finally {
      clearInterval(drip);
    }
    expect(server.app.relay.metrics.refused.http_timeout).toBeGreaterThanOrEqual(1);
  });

  it('cuts new sockets of one address past its rate, before the HTTP server sees them; another address has its own', async () => {
    server = await startServer({}, { http: { httpConnRatePerSec: 1, httpConnBurst: 3 } });
    let seen = 0;
    server.app.server.on('connection', () => seen++);
    // Each socket is destroyed at once, so what stops the fourth is the spent burst of 3, not the
    // number of sockets held.
    for (let i = 0; i < 3; i++) (await socketTo(server)).destroy();
    const refused = await socketTo(server);
    let answered = 0;
    refused.on('data', (d) => (answered += d.length));
    refused.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await closed(refused);
    expect(answered).toBe(0);
    expect(server.app.relay.metrics.refused.http_address_limit).toBe(1);
    expect(seen).toBe(3); // the refused one was never handed to the server
    await socketTo(server, '127.0.0.2'); // another address has its own
  });

  it('gives an address back the place of a socket it closed', async () => {
    server = await startServer({}, { http: { maxHttpConnsPerAddress: 2 } });
    const [first] = [await socketTo(server), await socketTo(server)];
    first!.destroy();
    const open = () => new Promise<number>((r) => server!.app.server.getConnections((_e, n) => r(n)));
    // The client's destroy reaches the server a little later; a third socket opened before the
    // server has dropped the first could still be counted as one too many.
    while ((await open()) > 1) await new Promise((r) => setImmediate(r));
    const third = await socketTo(server);
    const head = new Promise<string>((r) => third.once('data', (d) => r(d.toString('latin1'))));
    third.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await head).toMatch(/^HTTP\/1\.1 200/);
    expect(server.app.relay.metrics.refused.http_address_limit).toBe(0);
  });

  it('cuts sockets past the cap of one address, not those of another, and past the cap of the server', async () => {
    server = await startServer({}, { http: { maxHttpConnsPerAddress: 3, maxConnections: 5 } });
    for (let i = 0; i < 3; i++) await socketTo(server);
    const fourth = await socketTo(server);
    await closed(fourth);
    expect(server.app.relay.metrics.refused.http_address_limit).toBe(1);
    const other = await socketTo(server, '127.0.0.2');
    const res = await fetch(`${server.http}/healthz`).catch(() => null); // the cap holds for fetch too
    expect(res).toBeNull();
    await socketTo(server, '127.0.0.3');
    // Three sockets of the first address and one each of two others fill the cap of 5. This one
    // comes from a fresh address, so only the server's own cap can refuse it.
    const sixth = await socketTo(server, '127.0.0.4');
    await closed(sixth);
    expect(server.app.relay.metrics.refused.http_server_full).toBe(1);
    expect(other.destroyed).toBe(false);
  });
});
