// Addresses other devices can open the game at, for the start-up log: when the server listens
// on every interface, phones on the same network reach it through this machine's own
// addresses, not through 0.0.0.0 or localhost.
import type { IncomingMessage } from 'node:http';
import type { NetworkInterfaceInfo } from 'node:os';

/** The address a request came from: behind our own proxy (`trustProxy`), the one it saw. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const fwd = req.headers['x-forwarded-for'];
    const list = Array.isArray(fwd) ? fwd.join(',') : fwd;
    // The last entry is the one our own proxy added; earlier ones are the client's word.
    const last = list?.split(',').pop()?.trim();
    if (last) return last;
  }
  return req.socket.remoteAddress ?? 'unknown';
}

/**
 * `http://ADDRESS:PORT` for each external address of this machine (IPv4 first, then global
 * IPv6), when `host` is a wildcard (0.0.0.0 or ::); none for a server bound to one address.
 */
export function lanUrls(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string[] {
  const ipv6Too = host === '::';
  if (host !== '0.0.0.0' && !ipv6Too) return [];
  const v4: string[] = [];
  const v6: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv4') v4.push(`http://${a.address}:${port}`);
      // Link-local addresses need a zone a browser's address bar does not take.
      else if (ipv6Too && !/^fe80:/i.test(a.address)) v6.push(`http://[${a.address}]:${port}`);
    }
  }
  return [...v4, ...v6];
}
