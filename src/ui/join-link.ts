// Anything under "#/join" is a join address: what follows is its code, a code or not, so a
// mangled link ("#/join/../x", "#/join/") is refused as an unknown room rather than dropped.
const joinRoute = /^#\/join(?:\/(.*))?$/;
// Longer than any code: what is kept of a link's code so the refusal names no page-long text.
const maxLinkCodeChars = 16;

/** The address that opens the game straight into room `code`: "https://host/#/join/K4TX". */
export function joinAddress(code: string, pageHref: string): string {
  const url = new URL(pageHref);
  url.hash = `#/join/${encodeURIComponent(code)}`;
  return url.href;
}

/**
 * The code of a join address's hash ("#/join/k4tx" → "K4TX"), or null when the hash is no
 * join address. The code comes back unchecked: the room-code check is the session's, which
 * refuses a bad one before any connection.
 */
export function joinCodeOf(hash: string): string | null {
  return codeOf(joinRoute, hash);
}

function codeOf(route: RegExp, hash: string): string | null {
  const m = route.exec(hash);
  if (!m) return null;
  let code: string;
  try {
    code = decodeURIComponent(m[1] ?? '');
  } catch {
    code = m[1] ?? '';
  }
  return code.slice(0, maxLinkCodeChars).toUpperCase();
}

const watchRoute = /^#\/watch(?:\/(.*))?$/;

/** The address that opens room `code` to watch without a seat: "https://host/#/watch/K4TX". */
export function watchAddress(code: string, pageHref: string): string {
  const url = new URL(pageHref);
  url.hash = `#/watch/${encodeURIComponent(code)}`;
  return url.href;
}

/** The code of a watch address's hash, as `joinCodeOf` reads a join address's. */
export function watchCodeOf(hash: string): string | null {
  return codeOf(watchRoute, hash);
}

let _pendingJoin: string | null = null;

/** Keeps a join link's code until the title screen is shown and can act on it. */
export function holdJoin(code: string): void {
  _pendingJoin = code;
}

/** The held code, once. */
export function takeHeldJoin(): string | null {
  const code = _pendingJoin;
  _pendingJoin = null;
  return code;
}
