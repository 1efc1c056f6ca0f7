// The relay: WebSocket rooms of one host and up to three guests. It seats members, tells
// everyone the lobby, forwards each role's own messages (rebuilt, with the sender's seat
// written by us), and keeps one bad or slow client from hurting the others.

import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import { type RawData, type ServerOptions, WebSocket, WebSocketServer } from 'ws';
import type { RelayConfig } from './config.ts';
import { type Gauges, type KickReason, type RefuseReason, RelayMetrics } from './metrics.ts';
import {
  type DropReason,
  maxFrameDepth,
  nestedDeeper,
  parseRelayTarget,
  type RelayTarget,
  type Role,
  sanitize,
} from './protocol.ts';
import { type JoinRefusal, type OpenRefusal, type Room, RoomRegistry } from './rooms.ts';

const asText = { binary: false } as const;

type Refusal = OpenRefusal | JoinRefusal | 'draining';

const refusalCodes: Readonly<Record<Refusal, number>> = {
  code_taken: 4009,
  draining: 4009, // the client retries under a fresh code, which may land on another relay
  room_limit: 1013, // try again later
  no_room: 4004,
  started: 4010,
  full: 4011,
};
const closedFrame = Buffer.from('{"t":"closed"}');

const encode = (msg: object): Buffer => Buffer.from(JSON.stringify(msg));

class Member {
  room: Room<Member> | null = null; // set once seated
  seat = -1;
  gone = false; // left its room (or never sat): nothing more goes to it or from it
  dropping = false; // found too far behind; leaves once the current broadcast is done
  missedPongs = 0;
  beatSlice = 0; // which tick of the heartbeat pings it
  behindSince = -1; // relay clock ms when it began missing snapshots, -1 when caught up
  tokens: number; // frames it may still send now
  chatTokens: number;
  lastRefill: number;
  lastChatRefill: number;

  constructor(
    readonly ws: WebSocket,
    readonly role: Role,
    readonly addr: string,
    cfg: RelayConfig,
    now: number,
  ) {
    this.tokens = cfg.msgBurst;
    this.chatTokens = cfg.chatBurst;
    this.lastRefill = now;
    this.lastChatRefill = now;
  }
}

// Pings go out a tenth of the members at a time, so a beat never stalls forwarding for
// everyone at once.
const beatSlices = 10;

// Before the upgrade completes a socket may still fail; the error must not be unhandled.
const ignoreSocketError = () => {};

export class Relay {
  readonly metrics = new RelayMetrics();
  private readonly _wss: WebSocketServer;
  private readonly _rooms: RoomRegistry<Member>;
  private readonly _members = new Set<Member>();
  private readonly _perAddress = new Map<string, number>();
  private readonly _heartbeat: NodeJS.Timeout;
  private readonly _startedAt = performance.now();
  private _seated = 0;
  private _nextSlice = 0;
  private _beatSlice = 0;
  private _closing: Promise<void> | null = null;
  private _draining = false; // new rooms are refused; running ones go on

  constructor(
    private readonly _cfg: RelayConfig,
    private readonly _log: Logger,
  ) {
    const options: ServerOptions & { closeTimeout: number } = {
      noServer: true,
      maxPayload: _cfg.maxPayloadBytes,
      perMessageDeflate: false,
      closeTimeout: _cfg.closeTimeoutMs,
    };
    this._wss = new WebSocketServer(options);
    this._wss.on('error', (err) => this._log.error({ event: 'wss_error', err: err.message }));
    this._rooms = new RoomRegistry(_cfg.maxRooms);
    this._heartbeat = setInterval(
      () => this._beat(),
      Math.max(1, Math.round(_cfg.pingIntervalMs / beatSlices)),
    );
    this._heartbeat.unref();
  }

  gauges(): Gauges {
    return {
      draining: this._draining,
      rooms: this._rooms.size,
      members: this._seated,
      connections: this._wss.clients.size,
      uptimeSec: Math.floor((performance.now() - this._startedAt) / 1000),
    };
  }

  /** The http server's 'upgrade' listener for paths under /v1/ws/. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', ignoreSocketError);
    if (this._closing) {
      this._refuseUpgrade(socket, 503, 'shutting_down');
      return;
    }
    const target = parseRelayTarget(req.url ?? '');
    const addr = this._addressOf(req);
    if (typeof target === 'string') {
      this._log.info({ event: 'refuse', reason: target, addr });
      this._refuseUpgrade(socket, target === 'not_found' ? 404 : 400, target);
      return;
    }
    if ((this._perAddress.get(addr) ?? 0) >= this._cfg.maxConnsPerAddress) {
      this._log.warn({ event: 'refuse', reason: 'address_limit', addr });
      this._refuseUpgrade(socket, 429, 'address_limit');
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._onOpen(ws, target, addr));
  }

  /** From now on a host is refused with 4009; rooms already open keep running and take guests. */
  startDraining(): void {
    this._draining = true;
  }

  /** Closes every connection with 1001 and resolves once they are gone. */
  close(): Promise<void> {
    this._closing ??= new Promise<void>((resolve) => {
      clearInterval(this._heartbeat);
      for (const m of this._members) m.gone = true; // no "left"/"closed" traffic while going down
      for (const ws of this._wss.clients) ws.close(1001, 'server shutting down');
      this._wss.close(() => resolve());
    });
    return this._closing;
  }

  private _refuseUpgrade(socket: Duplex, status: number, reason: RefuseReason): void {
    this.metrics.refused[reason]++;
    const body = `${STATUS_CODES[status]}\n`;
    socket.once('finish', () => socket.destroy());
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }

  private _addressOf(req: IncomingMessage): string {
    if (this._cfg.trustProxy) {
      const fwd = req.headers['x-forwarded-for'];
      const list = Array.isArray(fwd) ? fwd.join(',') : fwd;
      // The last entry is the one our own proxy added; earlier ones are the client's word.
      const last = list?.split(',').pop()?.trim();
      if (last) return last;
    }
    return req.socket.remoteAddress ?? 'unknown';
  }

  private _onOpen(ws: WebSocket, target: RelayTarget, addr: string): void {
    this._perAddress.set(addr, (this._perAddress.get(addr) ?? 0) + 1);
    const m = new Member(ws, target.role, addr, this._cfg, performance.now());
    m.beatSlice = this._nextSlice;
    this._nextSlice = (this._nextSlice + 1) % beatSlices;
    this._members.add(m);
    ws.on('error', (err) => this._onError(m, err));
    ws.on('close', () => this._onClose(m));
    ws.on('pong', () => {
      m.missedPongs = 0;
    });
    ws.on('message', (data, isBinary) => {
      try {
        this._onMessage(m, data, isBinary);
      } catch (err) {
        // A fault of ours must cost one frame, never the process.
        this._log.error({ event: 'relay_fault', err: err instanceof Error ? err.stack : String(err) });
      }
    });

    const seated =
      target.role === 'guest'
        ? this._rooms.join(target.code, m)
        : this._draining
          ? 'draining'
          : this._rooms.open(target.code, target.mode, m);
    if (typeof seated === 'string') {
      this._refuse(m, seated);
      return;
    }
    const { room, seat } = seated;
    m.room = room;
    m.seat = seat;
    this._seated++;
    if (seat === 0) this.metrics.roomsOpened++;
    this._log.info({ event: seat === 0 ? 'room_open' : 'join', room: room.id, seat, mode: room.mode });
    this._write(m, encode({ t: 'joined', seat, mode: room.mode }));
    this._sendLobby(room);
  }

  private _refuse(m: Member, reason: Refusal): void {
    const code = refusalCodes[reason];
    m.gone = true;
    this.metrics.refused[reason]++;
    this._log.info({ event: 'refuse', reason, code });
    m.ws.close(code, reason);
  }

  private _onMessage(m: Member, data: RawData, isBinary: boolean): void {
    if (m.gone) return;
    const room = m.room!;
    const now = performance.now();
    const buf = data as Buffer; // binaryType is 'nodebuffer'
    this.metrics.framesIn++;
    this.metrics.bytesIn += buf.length;
    if (!this._takeToken(m, now)) {
      this._kick(m, 'flood');
      return;
    }
    if (isBinary) {
      this._drop('binary');
      return;
    }

    if (nestedDeeper(buf, maxFrameDepth)) {
      this._drop('too_deep');
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(buf.toString());
    } catch {
      this._drop('bad_json');
      return;
    }
    const fwd = sanitize(m.role, msg);
    if (typeof fwd === 'string') {
      this._drop(fwd);
      return;
    }
    if (fwd.t === 'chat' && !this._takeChatToken(m, now)) {
      this._drop('chat_rate');
      return;
    }
    (fwd as { s?: number }).s = m.seat;
    const frame = encode(fwd);

    switch (fwd.t) {
      case 'in':
        this._write(room.host, frame);
        return;
      case 'chat':
        for (let s = 0; s < room.size; s++) {
          const other = room.at(s);
          if (other !== undefined && other !== m) this._write(other, frame);
        }
        return;
      case 'snap':
        for (let s = 1; s < room.size; s++) {
          const guest = room.at(s);
          if (guest !== undefined) this._writeSnap(guest, frame, now);
        }
        return;
      default:
        room.started = fwd.t === 'start';
        this._toGuests(room, frame);
    }
  }

  private _takeToken(m: Member, now: number): boolean {
    const cfg = this._cfg;
    m.tokens = Math.min(cfg.msgBurst, m.tokens + ((now - m.lastRefill) * cfg.msgRatePerSec) / 1000);
    m.lastRefill = now;
    if (m.tokens < 1) return false;
    m.tokens -= 1;
    return true;
  }

  private _takeChatToken(m: Member, now: number): boolean {
    const cfg = this._cfg;
    if (cfg.chatIntervalMs === 0) return true;
    m.chatTokens = Math.min(cfg.chatBurst, m.chatTokens + (now - m.lastChatRefill) / cfg.chatIntervalMs);
    m.lastChatRefill = now;
    if (m.chatTokens < 1) return false;
    m.chatTokens -= 1;
    return true;
  }

  private _drop(reason: DropReason): void {
    this.metrics.drops[reason]++;
  }

  private _toGuests(room: Room<Member>, frame: Buffer): void {
    for (let s = 1; s < room.size; s++) {
      const guest = room.at(s);
      if (guest !== undefined) this._write(guest, frame);
    }
  }

  private _sendLobby(room: Room<Member>): void {
    const frame = encode({ t: 'lobby', seats: room.seatNumbers() });
    for (let s = 0; s < room.size; s++) {
      const member = room.at(s);
      if (member !== undefined) this._write(member, frame);
    }
  }

  private _write(m: Member, frame: Buffer): void {
    if (m.gone || m.dropping) return;
    if (m.ws.bufferedAmount > this._cfg.maxBufferBytes) {
      this._dropSlow(m);
      return;
    }
    m.ws.send(frame, asText);
    this.metrics.framesOut++;
    this.metrics.bytesOut += frame.length;
  }

  // Snapshots supersede each other, so a guest that is behind simply misses some until its
  // buffer drains; one that stays behind is cut loose rather than let it hold memory.
  private _writeSnap(guest: Member, frame: Buffer, now: number): void {
    const buffered = guest.ws.bufferedAmount;
    if (buffered <= this._cfg.slowBufferBytes) {
      guest.behindSince = -1;
      this._write(guest, frame);
      return;
    }
    this._drop('slow');
    if (guest.behindSince < 0) guest.behindSince = now;
    if (buffered > this._cfg.maxBufferBytes || now - guest.behindSince >= this._cfg.slowCloseMs) {
      this._dropSlow(guest);
    }
  }

  // Found in the middle of sending to a room: its departure ("left", a new lobby) waits until
  // this broadcast is over, so nobody gets an older lobby after a newer one.
  private _dropSlow(m: Member): void {
    if (m.dropping) return;
    m.dropping = true;
    queueMicrotask(() => this._kick(m, 'slow'));
  }

  private _kick(m: Member, reason: KickReason): void {
    if (m.gone && reason !== 'heartbeat') return;
    this.metrics.kicked[reason]++;
    this._log.warn({ event: 'kick', reason, room: m.room?.id, seat: m.seat, addr: m.addr });
    this._depart(m);
    // A flooder still reads, so it can be told why; a slow or silent peer cannot.
    if (reason === 'flood') m.ws.close(1008, 'too many messages');
    else if (reason !== 'bad_frame') m.ws.terminate();
  }

  // Each member is pinged once per ping interval; two unanswered pings in a row end it.
  private _beat(): void {
    const slice = this._beatSlice;
    this._beatSlice = (slice + 1) % beatSlices;
    for (const m of this._members) {
      if (m.beatSlice !== slice || m.ws.readyState !== WebSocket.OPEN) continue;
      if (m.missedPongs >= 2) {
        this._kick(m, 'heartbeat');
        continue;
      }
      m.missedPongs++;
      m.ws.ping();
    }
  }

  private _onError(m: Member, err: Error & { code?: string }): void {
    // ws has already begun closing with the matching code (1009 for an oversized frame).
    this._log.info({ event: 'ws_error', code: err.code, room: m.room?.id, seat: m.seat });
    this._kick(m, 'bad_frame');
  }

  private _onClose(m: Member): void {
    this._depart(m);
    this._members.delete(m);
    const n = (this._perAddress.get(m.addr) ?? 1) - 1;
    if (n > 0) this._perAddress.set(m.addr, n);
    else this._perAddress.delete(m.addr);
  }

  // Takes a member out of its room at once, whether the socket is closed yet or not, so a
  // seat is never held by a peer we have given up on.
  private _depart(m: Member): void {
    if (m.gone) return;
    m.gone = true;
    const room = m.room;
    if (room === null) return;
    this._seated--;
    if (m.seat === 0) {
      this._rooms.close(room);
      this._log.info({ event: 'room_close', room: room.id, guests: room.count - 1 });
      for (let s = 1; s < room.size; s++) {
        const guest = room.at(s);
        if (guest === undefined || guest.gone) continue;
        this._write(guest, closedFrame);
        guest.gone = true;
        this._seated--;
        guest.ws.close(1000, 'host left');
      }
      return;
    }
    room.release(m.seat);
    this._log.info({ event: 'leave', room: room.id, seat: m.seat });
    if (room.closed) return;
    this._write(room.host, encode({ t: 'left', seat: m.seat }));
    this._sendLobby(room);
  }
}
