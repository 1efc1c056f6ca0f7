import {
  decodeReplayLog,
  encodeReplayLog,
  maxLogBytes,
  type ReplayLog,
  type ReplayLogResult,
} from './replay-log.ts';

/** Longest text a shared run may be: a link of a long race stays far below it. */
export const maxLinkText = 1 << 20;

/** A log as the text of a share link: the bytes deflated, then base64url without padding. */
export async function packReplayLog(log: ReplayLog): Promise<string> {
  return toBase64Url(await deflate(encodeReplayLog(log)));
}

/** Reads the text of a share link; a damaged or hostile text gives a reason, never a throw. */
export async function unpackReplayLog(text: string): Promise<ReplayLogResult> {
  const damaged = (detail: string): ReplayLogResult => ({ ok: false, error: { kind: 'damaged', detail } });
  if (text.length === 0) return damaged('the text is empty');
  if (text.length > maxLinkText) return damaged(`${text.length} characters is more than a run can be`);
  const packed = fromBase64Url(text.trim());
  if (!packed) return damaged('not base64url text');
  let raw: Uint8Array | null;
  try {
    raw = await inflate(packed, maxLogBytes);
  } catch (e) {
    return damaged(`does not inflate: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!raw) return damaged('inflates to more than a run can be');
  // The deflate reader stops at the stream's end and says nothing of bytes after it, so a
  // link with anything appended would open the same run. The stream ends in its last byte
  // exactly when it no longer inflates without that byte.
  if (packed.length > 0 && (await inflatesWhole(packed.subarray(0, packed.length - 1)))) {
    return damaged('data after the end of the run');
  }
  return decodeReplayLog(raw);
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Inflates, giving up (null) once the output passes `limit`: a tiny text can unpack to gigabytes. */
async function inflate(bytes: Uint8Array, limit: number): Promise<Uint8Array | null> {
  const ds = new DecompressionStream('deflate-raw');
  const reader = new Blob([bytes as BlobPart]).stream().pipeThrough(ds).getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Whether `bytes` inflate to a complete stream (the output itself is thrown away). */
async function inflatesWhole(bytes: Uint8Array): Promise<boolean> {
  const reader = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'))
    .getReader();
  try {
    for (;;) if ((await reader.read()).done) return true;
  } catch {
    return false;
  }
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const values = new Int8Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

export function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]!;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]!;
  }
  return out;
}

/**
 * The bytes of base64url text (up to two "=" of padding allowed), or null for any other
 * character or length, and for spare bits that are not zero: one text per byte string, so
 * nothing can ride along after the last byte. One pass over the text, whatever it holds.
 */
export function fromBase64Url(text: string): Uint8Array | null {
  let end = text.length;
  while (end > 0 && end > text.length - 2 && text.charCodeAt(end - 1) === 61) end--; // "="
  if (end % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? values[c]! : -1;
    if (v < 0) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 255;
      acc &= (1 << bits) - 1;
    }
  }
  return acc === 0 ? out : null;
}
