import QRCode from 'qrcode';

const joinRoute = /^#\/join\/([^/?#]*)$/;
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
  const m = joinRoute.exec(hash);
  if (!m) return null;
  let code: string;
  try {
    code = decodeURIComponent(m[1] ?? '');
  } catch {
    code = m[1] ?? '';
  }
  return code.slice(0, maxLinkCodeChars).toUpperCase();
}

/** Dark modules of the QR code of `text`, row by row, with the grid's side in modules. */
export interface QrMatrix {
  readonly size: number;
  readonly dark: (x: number, y: number) => boolean;
}

export function qrMatrix(text: string): QrMatrix {
  // Level M survives a scratched or glare-struck screen and keeps a short address small.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (x, y) => modules.get(y, x) !== 0 };
}

/** One SVG path of the dark modules, one unit per module, offset by the quiet zone. */
export function qrPath(m: QrMatrix, quiet: number): string {
  const parts: string[] = [];
  for (let y = 0; y < m.size; y++) {
    let x = 0;
    while (x < m.size) {
      if (!m.dark(x, y)) {
        x++;
        continue;
      }
      const from = x;
      while (x < m.size && m.dark(x, y)) x++;
      parts.push(`M${from + quiet} ${y + quiet}h${x - from}v1h${from - x}z`);
    }
  }
  return parts.join('');
}

let _pendingJoin: string | null = null;

/** Keeps a join link's code until the title screen can act on it (after a first-run tutorial). */
export function holdJoin(code: string): void {
  _pendingJoin = code;
}

/** The held code, once. */
export function takeHeldJoin(): string | null {
  const code = _pendingJoin;
  _pendingJoin = null;
  return code;
}
