// The HTTP side of the one server: the built client with its caching, the plain 503 when
// the client is not built, the relay on the same port, the relay alone, and a real process
// stopped by a signal.
//
// Covered: content types; immutable caching under /assets/ and revalidation elsewhere;
// ETag 304; brotli, gzip or none by Accept-Encoding with Vary, and 304 per copy; 404 and 405; no directory escape; /healthz beside the files; a missing build;
// the relay-only server; SIGTERM closing connections with 1001 and exiting 0.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, scratchDataDir, startServer, type TestServer } from './test-kit.ts';

/**
 * One folder shared by the tests below. It is filled before the servers start and removed after
 * the last test, so a test that adds a file has to take it away itself.
 */
let dist: string;

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'zorbit-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZORBIT!</title>');
  writeFileSync(join(dist, 'assets', 'index-Bx12cd34.js'), 'console.log(1);');
  writeFileSync(join(dist, 'assets', 'index-Qq9.css'), 'body{}');
  writeFileSync(join(dist, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // What the build writes beside a script: its brotli and gzip copies.
  const script = Buffer.from('console.log("ZORBIT!");\n'.repeat(40));
  // 40 lines of 24 bytes make 960 bytes of plain script. Only this asset has compressed copies
  // beside it, which is why the encoding tests ask for it.
  writeFileSync(join(dist, 'assets', 'big-Cc1.js'), script);
  writeFileSync(join(dist, 'assets', 'big-Cc1.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'big-Cc1.js.gz'), gzipSync(script));
});

/** A raw GET, so the test decides Accept-Encoding and sees the body as sent. */
function get(url: string, headers: Record<string, string>): Promise<{ res: IncomingMessage; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's plain request neither adds an Accept-Encoding nor unpacks the answer, as fetch would.
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined as bytes, because turning compressed data into text would damage it.
      res.on('end', () => resolve({ res, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('serving the built client', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Started in a hook, since the folder exists only once the outer beforeAll has run.
    server = await startServer({}, { serveStatic: true, staticDir: dist });
  });
  afterAll(() => server.close());

  it.each([
    ['/', 'text/html;charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html;charset=utf-8', 'no-cache'],
    ['/icon-192.png', 'image/png', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-Bx12cd34.js', 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/assets/index-Qq9.css', 'text/css', 'public, max-age=31536000, immutable'],
  ])('%s as %s with Cache-Control %s', async (path, type, cache) => {
    const res = await fetch(`${server.http}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    // Reads the body to its end, so the connection is not left waiting with unread data.
    await res.arrayBuffer();
  });

  it('answers a matching ETag with 304', async () => {
    const first = await fetch(`${server.http}/`);
    await first.text();
    const etag = first.headers.get('etag')!;
    const again = await fetch(`${server.http}/`, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding %j sends the %s copy, varying on Accept-Encoding', async (accept, encoding) => {
    const url = `${server.http}/assets/big-Cc1.js`;
    // For the empty row this first request carries no Accept-Encoding header at all, while the
    // identity row sends one that asks for no compression.
    const { res, body } = await get(url, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    // A header that was not sent reads as undefined, so the last two rows check that no encoding
    // is named.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript');
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the bytes sent, so for a compressed copy it is the packed size
    // and not the script's 960.
    expect(Number(res.headers['content-length'])).toBe(body.length);
    const text =
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString()).toMatch(/^console\.log\("ZORBIT!"\);/);
    // Each copy has its own validator, and a revalidation still says what it varies on.
    const again = await get(url, { 'Accept-Encoding': accept, 'If-None-Match': String(res.headers.etag) });
    expect(again.res.statusCode).toBe(304);
    expect(again.res.headers.vary).toBe('Accept-Encoding');
  });

  it('gives the brotli and plain copies different validators', async () => {
    const url = `${server.http}/assets/big-Cc1.js`;
    const br = await get(url, { 'Accept-Encoding': 'br' });
    const plainCopy = await get(url, {});
    expect(br.res.headers.etag).not.toBe(plainCopy.res.headers.etag);
    // Offers the brotli copy's validator while asking for the plain one. A 304 here would tell a
    // client to keep using bytes in an encoding it did not ask for, so the full plain file must
    // come back.
    const crossed = await get(url, { 'If-None-Match': String(br.res.headers.etag) });
    expect(crossed.res.statusCode).toBe(200);
    expect(crossed.res.headers['content-encoding']).toBeUndefined();
  });

  // Sent through node:http so the path goes out as written, not normalised by a URL parser.
  it.each([
    ['/nope.js', 'GET', 404],
    ['/assets/missing-123.js', 'GET', 404],
    ['/../package.json', 'GET', 404],
    ['/assets/../../package.json', 'GET', 404],
    ['/%2e%2e/package.json', 'GET', 404],
    ['/..%2fpackage.json', 'GET', 404],
    ['/', 'POST', 405],
  ])('%s by %s answers %i', async (path, method, status) => {
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      // The path option replaces the one in the address, so dots and escapes reach the server
      // exactly as the table writes them.
      const req = request(`${server.http}/`, { path, method }, resolve);
      req.on('error', reject);
      req.end();
    });
    // The body is not looked at, but it must be drained for the response to end.
    res.resume();
    expect(res.statusCode).toBe(status);
    // Errors carry no caching rule. Otherwise a missing file under /assets/ could be remembered as
    // absent for a year.
    expect(res.headers['cache-control']).toBeUndefined();
  });

  it('survives a file removed after start (a rebuild under a running server)', async () => {
    writeFileSync(join(dist, 'assets', 'gone-Zz1.js'), 'x');
    // A server of its own, started while the file still exists; the shared one started before it
    // was written.
    const fresh = await startServer({}, { serveStatic: true, staticDir: dist });
    try {
      rmSync(join(dist, 'assets', 'gone-Zz1.js'));
      // Either outcome is accepted for the removed file, an answer or a broken connection. What
      // counts is the next request, which shows the server still runs.
      await fetch(`${fresh.http}/assets/gone-Zz1.js`).then(
        (res) => res.text(),
        () => '',
      );
      expect((await fetch(`${fresh.http}/index.html`)).status).toBe(200);
    } finally {
      await fresh.close();
    }
  });

  it('serves /healthz and the relay on the same port', async () => {
    expect((await fetch(`${server.http}/healthz`)).status).toBe(200);
    // The first client in a room is its host and gets seat 0.
    const host = Client.host(server, 'ACDE');
    expect(await host.next()).toMatchObject({ t: 'joined', seat: 0, mode: 'coop' });
    host.ws.close();
  });
});

describe('without a built client', () => {
  it('answers a plain 503 that says so, and the relay still works', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'zorbit-empty-'));
    const server = await startServer({}, { serveStatic: true, staticDir: empty });
    try {
      const res = await fetch(`${server.http}/`);
      expect(res.status).toBe(503);
      expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await res.text()).toMatch(/not built/);
      // Each log entry is a line of JSON, so the event is matched by its field and not by its
      // wording.
      expect(server.logs.some((l) => JSON.parse(l).event === 'static_missing')).toBe(true);
      const host = Client.host(server, 'ACDE');
      expect(await host.next()).toMatchObject({ t: 'joined' });
      host.ws.close();
    } finally {
      await server.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('the relay alone', () => {
  it('serves no files but still /healthz and /metrics', async () => {
    // The folder does hold an index.html, so the 404 below comes from serveStatic being off and
    // not from a missing file.
    const server = await startServer({}, { serveStatic: false, staticDir: dist });
    try {
      expect((await fetch(`${server.http}/index.html`)).status).toBe(404);
      expect((await fetch(`${server.http}/healthz`)).status).toBe(200);
      expect((await fetch(`${server.http}/metrics`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('the process', () => {
  it('on SIGTERM closes every connection with 1001 and exits 0', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/relay-main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', DATA_DIR: scratchDataDir() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    let out = '';
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /"event":"listening".*?"port":(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.on('exit', () => reject(new Error(`exited early:\n${out}`)));
    });
    const ws = `ws://127.0.0.1:${port}`;
    const host = new Client(`${ws}/v1/ws/maze/ACDE?role=host&mode=coop`);
    await host.joined();
    const guest = new Client(`${ws}/v1/ws/maze/ACDE?role=guest`);
    await guest.joined();

    child.kill('SIGTERM');
    expect((await host.closed).code).toBe(1001);
    expect((await guest.closed).code).toBe(1001);
    expect(await exited).toBe(0);
    expect(out).toMatch(/"event":"stopped"/);
  });
});
