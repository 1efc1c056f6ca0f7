// The security headers of every HTTP answer: the page may load scripts, styles, fonts,
// workers, images and sounds from its own server only, talk to its own server's relay (or the
// one the client was built against), and be framed by nobody.

/** A Host header we are willing to repeat in the policy: a name or address and a port. */
const plainHost = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * `ws:`/`wss:` of the host the page was asked from: browsers that do not count the socket of
 * the page's own server as 'self' get it named. A Host that is not a plain name is left out.
 */
function ownSockets(host: string | undefined): string[] {
  if (host === undefined || !plainHost.test(host)) return [];
  return [`ws://${host}`, `wss://${host}`];
}

/**
 * The relay origin the client was built against (`VITE_RELAY_ORIGIN`), as it may stand in a
 * policy: a bare `ws:` or `wss:` origin, else null.
 */
export function relayOriginOf(text: string | undefined): string | null {
  const raw = text?.trim();
  if (!raw) return null;
  try {
    const url = new URL(raw);
    if ((url.protocol !== 'ws:' && url.protocol !== 'wss:') || url.host === '') return null;
    if (url.username !== '' || url.password !== '') return null;
    if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') return null;
    return `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(host: string | undefined, relayOrigin: string | null): string {
  const connect = ["'self'", ...ownSockets(host), ...(relayOrigin === null ? [] : [relayOrigin])];
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self'",
    "media-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(
  host: string | undefined,
  relayOrigin: string | null,
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(host, relayOrigin),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    // Hold-to-talk needs the microphone, on this origin only; nothing else is asked for.
    'Permissions-Policy': 'microphone=(self), camera=(), geolocation=(), payment=(), usb=()',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}
