// Reconnection tokens a relay can check without asking the relay that issued them. With a
// key the cluster's relays share, a token names its room, seat, mode and holder and is
// signed; any relay holding the key can then take the seat back, even when the room moves
// to it because the one that held it died. Without a key a relay works alone: its tokens
// are random and mean something only to itself.
//
// Layout, 42 bytes, 56 base64url characters:
//   0 version · 1 mode · 2 seat · 3..7 code (ASCII, zero-padded) · 8..13 room key
//   14..17 holder id · 18..21 generation · 22..25 expiry (unix s) · 26..41 HMAC-SHA256, first 16 bytes
//
// Single use rests on the generation: every token a seat is given counts one up from the
// one it came back with, and a seat takes back only a token at least as new as the newest
// it has issued. A used token is therefore older than the seat's and is refused, on the
// relay that issued it and on one that took the seat over from a newer token.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type RoomMode, roomModes } from '../src/core/net/wire.ts';

const version = 1;
const bodyBytes = 26;
const macBytes = 16;
const tokenBytes = bodyBytes + macBytes;
const codeBytes = 5;
export const roomKeyBytes = 6;

/** What a signed token says. */
export interface SeatClaim {
  code: string; // "K4TX"
  mode: RoomMode;
  seat: number; // 0 the host
  key: string; // the room's own random key, hex: tells a room from a later one under its code
  holder: number; // the seat holder's random id, kept across its rejoins
  gen: number; // counts the tokens this seat was given
  expiresAt: number; // unix seconds
}

/** A fresh room key, hex. */
export const newRoomKey = (): string => randomBytes(roomKeyBytes).toString('hex');
/** A fresh holder id, never 0 (0 marks a seat kept for a holder not yet heard from). */
export const newHolderId = (): number => randomBytes(4).readUInt32BE(0) || 1;

export class SeatTokens {
  private readonly _key: Buffer;

  /** `secret` is the shared setting; it is only ever fed to the MAC, never kept as text. */
  constructor(
    secret: string,
    private readonly _ttlMs: number,
    private readonly _nowMs: () => number = Date.now,
  ) {
    // Derived, so the same secret used for anything else does not sign our tokens as is.
    this._key = createHmac('sha256', secret).update('zorbit seat tokens').digest();
  }

  issue(claim: Omit<SeatClaim, 'expiresAt'>): string {
    const buf = Buffer.alloc(tokenBytes);
    buf[0] = version;
    buf[1] = roomModes.indexOf(claim.mode);
    buf[2] = claim.seat;
    buf.write(claim.code, 3, codeBytes, 'latin1');
    buf.write(claim.key, 8, roomKeyBytes, 'hex');
    buf.writeUInt32BE(claim.holder >>> 0, 14);
    buf.writeUInt32BE(Math.min(claim.gen, 0xffffffff) >>> 0, 18);
    buf.writeUInt32BE(Math.floor((this._nowMs() + this._ttlMs) / 1000) >>> 0, 22);
    this._mac(buf.subarray(0, bodyBytes)).copy(buf, bodyBytes);
    return buf.toString('base64url');
  }

  /** The claim of a token signed with our key and not expired; null for anything else. */
  read(token: string): SeatClaim | null {
    const buf = Buffer.from(token, 'base64url');
    if (buf.length !== tokenBytes || buf[0] !== version) return null;
    if (!timingSafeEqual(this._mac(buf.subarray(0, bodyBytes)), buf.subarray(bodyBytes))) return null;
    const mode = roomModes[buf[1]!];
    const codeEnd = buf.indexOf(0, 3);
    const code = buf.toString('latin1', 3, codeEnd < 0 || codeEnd > 8 ? 8 : codeEnd);
    const expiresAt = buf.readUInt32BE(22);
    if (mode === undefined || expiresAt * 1000 < this._nowMs()) return null;
    return {
      code,
      mode,
      seat: buf[2]!,
      key: buf.toString('hex', 8, 8 + roomKeyBytes),
      holder: buf.readUInt32BE(14),
      gen: buf.readUInt32BE(18),
      expiresAt,
    };
  }

  private _mac(body: Buffer): Buffer {
    return createHmac('sha256', this._key).update(body).digest().subarray(0, macBytes);
  }
}
