// The one HTTP server: the built client, /healthz, /metrics, the daily maze's API and the
// relay's WebSocket endpoint, all on one port.

import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import sirv from 'sirv';
import type { ServerConfig } from './config.ts';
import type { Daily } from './daily/daily.ts';
import { securityHeaders } from './headers.ts';
import type { Logger } from './log.ts';
import { Relay } from './relay.ts';
import { gateSocketsPerAddress } from './socket-gate.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface AppOptions {
  config: ServerConfig;
  log: Logger;
  serveStatic: boolean; // false for the relay alone
  daily?: Daily; // the daily maze's API; closed with the app
}

export interface App {
  readonly server: Server;
  readonly relay: Relay;
  listen(): Promise<AddressInfo>;
  /** Stops accepting, closes every relay connection with 1001, resolves when all are gone. */
  close(): Promise<void>;
}

const immutable = 'public, max-age=31536000, immutable';

export function createApp({ config, log, serveStatic, daily }: AppOptions): App {
  const relay = new Relay(config.relay, log);
  const files = serveStatic ? staticHandler(config.staticDir, log) : null;

  // A socket must send its whole request head within the header timeout; the check runs every
  // second rather than Node's default thirty, so idle or trickling sockets go in time.
  const server = createServer(
    {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: Math.max(config.headersTimeoutMs, 30_000),
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    (req, res) => {
      try {
        for (const [name, value] of Object.entries(securityHeaders(req.headers.host, config.relayOrigin)))
          res.setHeader(name, value);
        route(req, res);
      } catch (err) {
        log.error({ event: 'http_error', err: err instanceof Error ? err.message : String(err) });
        if (!res.headersSent) plain(res, 500, 'Internal Server Error\n');
        else res.destroy();
      }
    },
  );
  server.maxConnections = config.maxConnections;
  server.on('drop', () => relay.metrics.refused.http_server_full++);
  // Behind our own proxy every socket comes from the proxy: the relay limits by the forwarded
  // address instead, and the proxy caps each client's connections (deploy/haproxy.cfg).
  if (!config.relay.trustProxy) {
    const limits = {
      maxPerAddress: config.maxHttpConnsPerAddress,
      ratePerSec: config.httpConnRatePerSec,
      burst: config.httpConnBurst,
    };
    gateSocketsPerAddress(server, limits, () => relay.metrics.refused.http_address_limit++);
  }

  const route: Handler = (req, res) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    if (daily?.api.handle(req, res, path, q < 0 ? '' : url.slice(q + 1))) return;
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return plain(res, 405, 'Method Not Allowed\n');
    }
    if (path === '/healthz') {
      const g = relay.gauges();
      const body = JSON.stringify({
        ok: true,
        draining: g.draining,
        rooms: g.rooms,
        members: g.members,
        connections: g.connections,
        uptime: g.uptimeSec,
      });
      return send(res, 200, 'application/json; charset=utf-8', body);
    }
    if (path === '/metrics') {
      const text = relay.metrics.render(relay.gauges()) + (daily?.renderMetrics() ?? '');
      return send(res, 200, 'text/plain; version=0.0.4; charset=utf-8', text);
    }
    if (files) return files(req, res);
    plain(res, 404, 'Not Found\n');
  };

  server.on('upgrade', (req, socket, head) => relay.handleUpgrade(req, socket, head));
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') relay.metrics.refused.http_timeout++;
    socket.destroy();
  });

  return {
    server,
    relay,
    listen: () =>
      new Promise((resolveListen, reject) => {
        server.once('error', reject);
        server.listen(config.port, config.host, () => {
          server.off('error', reject);
          resolveListen(server.address() as AddressInfo);
        });
      }),
    close: async () => {
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeIdleConnections();
      await relay.close();
      server.closeAllConnections();
      await closed;
      await daily?.close();
    },
  };
}

// Hashed files under /assets/ never change under their name; everything else (index.html,
// icons, sounds) is revalidated on every use through its ETag. The build writes brotli and
// gzip copies of every compressible file; the copy the browser accepts goes out (brotli
// first), and every answer says it depends on Accept-Encoding, so no cache in between hands
// a compressed copy to a browser that did not ask for it.
function staticHandler(dir: string, log: Logger): Handler {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) {
    log.error({ event: 'static_missing', dir: root }, 'the client is not built; run `npm run build`');
    return (_req, res) =>
      plain(res, 503, 'ZORBIT! is not built yet. Run `npm run build` (or `npm start`), then reload.\n');
  }
  const serve = sirv(root, { etag: true, dotfiles: false, brotli: true, gzip: true });
  return (req, res) => {
    const url = req.url ?? '/';
    // The file list is read at start; a rebuild can remove a file under a running server, and
    // the failed read must cost that one response, not the process.
    res.once('pipe', (source) =>
      source.once('error', (err: NodeJS.ErrnoException) => {
        log.warn({ event: 'static_read_failed', code: err.code });
        res.destroy();
      }),
    );
    res.setHeader('Cache-Control', url.startsWith('/assets/') ? immutable : 'no-cache');
    res.setHeader('Vary', 'Accept-Encoding');
    serve(req, res, () => {
      res.removeHeader('Cache-Control');
      res.removeHeader('Vary');
      plain(res, 404, 'Not Found\n');
    });
  };
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function plain(res: ServerResponse, status: number, body: string): void {
  send(res, status, 'text/plain; charset=utf-8', body);
}
