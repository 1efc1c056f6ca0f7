// The relay: WebSocket rooms of one host and up to three guests. It seats members, tells
// everyone the lobby, forwards each role's own messages (rebuilt, with the sender's seat
// written by us), and keeps one bad or slow client from hurting the others.
//
// A seat outlives its connection: a member whose socket ends other than by leaving (close
// code 1000) is "away" for a grace time, and a new connection with the seat's reconnection
// token takes it back. Tokens are single use; the newest connection of a seat wins.
//
// With a key shared by a cluster's relays (RELAY_SECRET) the tokens are signed, and a relay
// that holds no room of a token's code takes the room over: a relay that died took no room
// with it, its members come back here through the proxy, and the host says where the race
// stands. A guest who arrives before its host waits for it like for a host that is away.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { STATUS_CODES } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import { type RawData, type ServerOptions, WebSocket, WebSocketServer } from 'ws';
import type { LobbyMessage, Message, SeatedMessage, WatchingMessage } from '../src/core/net/messages.ts';
import { closeCodes, leanProtocolVersion, type Role, roomSeats } from '../src/core/net/wire.ts';
import { clientAddress } from './addresses.ts';
import type { RelayConfig } from './config.ts';
import { binaryFrame, writeFrame } from './framing.ts';
import { addressKey, Bucket } from './limits.ts';
import { type Gauges, type KickReason, type RefuseReason, RelayMetrics } from './metrics.ts';
import {
  binaryKind,
  type DropReason,
  type Forward,
  maxFrameDepth,
  misshapen,
  parseRelayTarget,
  type RelayTarget,
  sanitize,
} from './protocol.ts';
import { RefusalLog } from './refusal-log.ts';
import { type JoinRefusal, type OpenRefusal, type Room, RoomRegistry } from './rooms.ts';
import { newHolderId, newRoomKey, type SeatClaim, SeatTokens } from './seat-tokens.ts';

const asText = { binary: false } as const;
// A guest that lost its base asks its host for a keyframe at most this often.
const keyAskMs = 250;

type Refusal =
  | OpenRefusal
  | JoinRefusal
  | 'draining'
  | 'address_rooms'
  | 'room_rate'
  | 'join_backoff'
  | 'watchers_full'
  | 'no_watchers';

const refusalCodes: Readonly<Record<Refusal, number>> = {
  code_taken: closeCodes.codeTaken,
  draining: closeCodes.codeTaken, // the client retries under a fresh code, which may land on another relay
  room_limit: closeCodes.tryLater,
  address_rooms: closeCodes.tryLater,
  room_rate: closeCodes.tryLater,
  join_backoff: closeCodes.tryLater,
  // The same answer as a full room: a guest cannot tell a locked room from one without a seat.
  locked: closeCodes.full,
  no_room: closeCodes.notFound,
  started: closeCodes.started,
  full: closeCodes.full,
  watchers_full: closeCodes.full,
  no_watchers: closeCodes.full,
};
const closedFrame = Buffer.from('{"t":"closed"}');
const pongFrame = Buffer.from('{"t":"pong"}');
const backFrame = Buffer.from('{"t":"back","s":0}');
const keyFrame = Buffer.from('{"t":"key"}');
// What a backed-off address hears, written straight after the handshake: 101, then a close
// frame of 1013 "join_backoff".
const upgradeHead =
  'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ';
const backoffClose = Buffer.concat([
  Buffer.from([0x88, 2 + 'join_backoff'.length, closeCodes.tryLater >> 8, closeCodes.tryLater & 0xff]),
  Buffer.from('join_backoff'),
]).toString('latin1');
const wsKeyGuid = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const wsKey = /^[+/0-9A-Za-z]{22}==$/;

// 18 random bytes: 144 bits, 24 base64url characters.
const newToken = (): string => randomBytes(18).toString('base64url');
const digest = (token: string): Buffer => createHash('sha256').update(token).digest();

/** Compares two tokens in time that depends on neither's content nor length. */
export function tokensEqual(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

const encode = (msg: Message): Buffer => Buffer.from(JSON.stringify(msg));

/**
 * What one client address has and may still do, across its connections: sockets, seats held
 * for a rejoin, rooms it hosts, its misses of room codes, and its shares of frames and bytes.
 */
class AddressUse {
  sockets = 0;
  away = 0; // seats held for a rejoin after their socket ended
  rooms = 0; // rooms hosted from here, held ones included
  misses = 0; // codes asked for that no room has, lately
  lastMiss = 0;
  backoffUntil = 0; // relay clock ms before which no room is joined or opened from here
  readonly opens: Bucket | null; // null: no limit on the rate of new rooms
  readonly frames: Bucket;
  readonly bytes: Bucket;

  constructor(cfg: RelayConfig, now: number) {
    this.opens =
      cfg.roomOpenIntervalMs === 0
        ? null
        : new Bucket(1000 / cfg.roomOpenIntervalMs, cfg.maxRoomsPerAddress, now);
    this.frames = new Bucket(cfg.addrMsgRatePerSec, cfg.addrMsgBurst, now);
    this.bytes = new Bucket(cfg.addrByteRatePerSec, cfg.addrByteBurst, now);
  }
}

type RelayRoom = Room<Holder, Member>;

/** A seat in a room as long as it is held, across the connections that sit in it. */
class Holder {
  room!: RelayRoom; // set once seated
  seat = -1;
  conn: Member | null; // null while away
  token = ''; // the next rejoin's, set once seated; never logged
  holderId = newHolderId(); // in signed tokens; 0 for a seat kept for a member of a room taken over
  gen = 0; // signed tokens: the generation of the newest token given to this seat
  grace: NodeJS.Timeout | null = null; // running while away
  lean: boolean; // its latest connection takes lean snapshots
  addr: string; // the address it counts against: its latest connection's
  away = false; // counted in its address's `away`
  // Whether its player ever answered: a guest that never sent a frame (a script that joins
  // and cuts) is given no held seat to fill a room with.
  heard = false;

  constructor(conn: Member | null) {
    this.conn = conn;
    this.lean = conn?.lean ?? false;
    this.addr = conn?.addr ?? ''; // a seat kept for a room taken over: none until it comes back
  }
}

/** One connection. */
class Member {
  holder: Holder | null = null; // its seat, while it sits in one
  watching: RelayRoom | null = null; // a watcher's room, while it watches one
  gone = false; // out of its seat (or never sat): nothing more goes to it or from it
  dropping = false; // found too far behind; leaves once the current broadcast is done
  missedPongs = 0;
  beatSlice = 0; // which tick of the heartbeat pings it
  behindSince = -1; // relay clock ms when it began missing snapshots, -1 when caught up
  hasBase = false; // a lean guest that got the last keyframe and every change since
  keyAskedAt = -Infinity; // relay clock ms of its last keyframe request to the host
  tokens: number; // frames it may still send now
  chatTokens: number;
  lastRefill: number;
  lastChatRefill: number;
  readonly bytes: Bucket;

  constructor(
    readonly ws: WebSocket,
    readonly role: Role,
    readonly addr: string, // the key its address is limited under
    readonly use: AddressUse,
    readonly lean: boolean, // on the protocol of lean snapshots
    cfg: RelayConfig,
    now: number,
  ) {
    this.tokens = cfg.msgBurst;
    this.chatTokens = cfg.chatBurst;
    this.lastRefill = now;
    this.lastChatRefill = now;
    this.bytes = new Bucket(cfg.byteRatePerSec, cfg.byteBurst, now);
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
  private readonly _rooms: RoomRegistry<Holder, Member>;
  private readonly _members = new Set<Member>();
  private readonly _addresses = new Map<string, AddressUse>();
  private readonly _heartbeat: NodeJS.Timeout;
  private readonly _refusals: RefusalLog;
  private readonly _startedAt = performance.now();
  private _seated = 0;
  private _watching = 0;
  private _nextSlice = 0;
  private _beatSlice = 0;
  private _closing: Promise<void> | null = null;
  private _draining = false; // new rooms are refused; running ones go on
  private readonly _tokens: SeatTokens | null; // signed seat tokens, with a cluster's shared key
  // Keys of rooms closed here, with when their last tokens expire (relay clock ms), oldest
  // first: a room that ended here is not opened again by a token of it.
  private readonly _ended = new Map<string, number>();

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
    this._refusals = new RefusalLog(_log);
    this._rooms = new RoomRegistry(_cfg.maxRooms);
    this._tokens = _cfg.secret === null ? null : new SeatTokens(_cfg.secret, _cfg.tokenTtlMs);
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
      watchers: this._watching,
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
    const addr = addressKey(this._addressOf(req));
    if (typeof target === 'string') {
      this._refusals.note('info', target, addr);
      this._refuseUpgrade(socket, target === 'not_found' ? 404 : 400, target);
      return;
    }
    const use = this._addresses.get(addr);
    if (use !== undefined && use.sockets + use.away >= this._cfg.maxConnsPerAddress) {
      this._refusals.note('warn', 'address_limit', addr);
      this._refuseUpgrade(socket, 429, 'address_limit');
      return;
    }
    // Without a token to try, a backed-off address gets its answer before anything is set up
    // for it: this is the refusal a guesser meets over and over.
    if (use !== undefined && target.rt === null && performance.now() < use.backoffUntil) {
      if (this._refuseBackedOff(req, socket, addr)) return;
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
      this._refusals.flush();
      for (const m of this._members) m.gone = true; // no "left"/"closed" traffic while going down
      for (const room of this._rooms.rooms()) {
        for (let s = 0; s < room.size; s++) {
          const h = room.at(s);
          if (h?.grace) clearTimeout(h.grace);
        }
      }
      for (const ws of this._wss.clients) ws.close(closeCodes.goingAway, 'server shutting down');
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

  // A browser reads a close code only from a completed handshake, so the back-off's 1013 is
  // sent as one: the 101 answer with the close frame right behind it, and the socket ended.
  // A request ws would refuse is left to ws (false).
  private _refuseBackedOff(req: IncomingMessage, socket: Duplex, addr: string): boolean {
    const key = req.headers['sec-websocket-key'];
    if (
      req.method !== 'GET' ||
      req.headers.upgrade?.toLowerCase() !== 'websocket' ||
      req.headers['sec-websocket-version'] !== '13' ||
      key === undefined ||
      !wsKey.test(key)
    )
      return false;
    this.metrics.refused.join_backoff++;
    this._refusals.note('info', 'join_backoff', addr, closeCodes.tryLater);
    const accept = createHash('sha1')
      .update(key + wsKeyGuid)
      .digest('base64');
    socket.once('finish', () => socket.destroy());
    socket.end(`${upgradeHead}${accept}\r\n\r\n${backoffClose}`, 'latin1');
    return true;
  }

  private _addressOf(req: IncomingMessage): string {
    return clientAddress(req, this._cfg.trustProxy);
  }

  private _useOf(addr: string, now: number): AddressUse {
    let use = this._addresses.get(addr);
    if (use === undefined) {
      use = new AddressUse(this._cfg, now);
      this._addresses.set(addr, use);
    }
    return use;
  }

  private _onOpen(ws: WebSocket, target: RelayTarget, addr: string): void {
    const now = performance.now();
    const use = this._useOf(addr, now);
    use.sockets++;
    const m = new Member(ws, target.role, addr, use, target.v >= leanProtocolVersion, this._cfg, now);
    m.beatSlice = this._nextSlice;
    this._nextSlice = (this._nextSlice + 1) % beatSlices;
    this._members.add(m);
    ws.on('error', (err) => this._onError(m, err));
    ws.on('close', (code) => this._onClose(m, code));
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

    if (target.role === 'watch') {
      this._watch(m, target.code, use, now);
      return;
    }
    if (target.rt !== null && this._reclaim(target, target.rt, m)) return;
    const holder = new Holder(m);
    const seated = this._seat(target, holder, use, now);
    if (typeof seated === 'string') {
      if (seated === 'no_room' || seated === 'code_taken') this._missed(use, now);
      this._refuse(m, seated);
      return;
    }
    const { room, seat } = seated;
    holder.room = room;
    holder.seat = seat;
    holder.token = this._issue(holder);
    m.holder = holder;
    this._seated++;
    if (seat === 0) {
      this.metrics.roomsOpened++;
      this._countRoom(addr, 1);
    }
    this._log.info({ event: seat === 0 ? 'room_open' : 'join', room: room.id, seat, mode: room.mode });
    this._write(m, this._joinedFrame(holder));
    this._sendLobby(room);
  }

  // A watcher takes no seat and no token: a reload simply watches again. It hears the lobby
  // and, mid-race, the race it has to rebuild; the lobby tells everyone how many watch.
  private _watch(m: Member, code: string, use: AddressUse, now: number): void {
    const room = this._rooms.get(code);
    const refusal: Refusal | null =
      now < use.backoffUntil
        ? 'join_backoff'
        : room === undefined
          ? 'no_room'
          : !room.watchable
            ? 'no_watchers'
            : room.watchers.size >= this._cfg.maxWatchers
              ? 'watchers_full'
              : null;
    if (refusal !== null || room === undefined) {
      if (refusal === 'no_room') this._missed(use, now);
      this._refuse(m, refusal ?? 'no_room');
      return;
    }
    room.watchers.add(m);
    m.watching = room;
    this._watching++;
    this._log.info({ event: 'watch', room: room.id, watchers: room.watchers.size });
    const joined: WatchingMessage = { t: 'joined', watch: 1, mode: room.mode };
    if (m.lean) joined.v = leanProtocolVersion;
    this._write(m, encode(joined));
    if (room.started && room.lastStart !== null) {
      this._write(m, this._lobbyFrame(room));
      this._write(m, room.lastStart);
      this._askKey(m, now);
    }
    this._sendLobby(room);
  }

  private _issue(h: Holder): string {
    if (this._tokens === null) return newToken();
    const room = h.room;
    return this._tokens.issue({
      code: room.code,
      mode: room.mode,
      seat: h.seat,
      key: room.key,
      holder: h.holderId,
      gen: h.gen,
    });
  }

  // Seats a connection that brought no usable token: the address's limits first, so that an
  // address in its back-off learns nothing about the code it asked for.
  private _seat(
    target: RelayTarget,
    holder: Holder,
    use: AddressUse,
    now: number,
  ): { room: RelayRoom; seat: number } | Refusal {
    if (now < use.backoffUntil) return 'join_backoff';
    if (target.role !== 'host') return this._rooms.join(target.code, holder);
    if (this._draining) return 'draining';
    if (use.rooms >= this._cfg.maxRoomsPerAddress) return 'address_rooms';
    if (use.opens !== null && !use.opens.take(1, now)) return 'room_rate';
    return this._rooms.open(target.code, target.mode, holder, newRoomKey());
  }

  // A code asked for that no room has (or, for a host, one that a room has: either answer
  // tells a guesser something). A few are free; then each further one makes the address wait
  // twice as long before its next try, up to the longest back-off.
  private _missed(use: AddressUse, now: number): void {
    const cfg = this._cfg;
    use.misses++;
    use.lastMiss = now;
    const over = use.misses - cfg.joinFailsFree;
    if (over > 0)
      use.backoffUntil = now + Math.min(cfg.joinBackoffMaxMs, cfg.joinBackoffMs * 2 ** (over - 1));
  }

  // Seats the connection with its token when the token is good, and says so. A wrong, used
  // or expired token is no token: false, and the caller goes on as if none was offered.
  private _reclaim(target: RelayTarget, token: string, m: Member): boolean {
    const room = this._rooms.get(target.code);
    const isHost = target.role === 'host';
    if (this._tokens === null) {
      if (room === undefined) return false;
      for (let s = 0; s < room.size; s++) {
        const h = room.at(s);
        if (h !== undefined && tokensEqual(h.token, token) && (s === 0) === isHost) {
          this._rejoin(h, m);
          return true;
        }
      }
      return false;
    }
    const claim = this._tokens.read(token);
    if (claim === null || claim.code !== target.code || (claim.seat === 0) !== isHost) return false;
    if (claim.seat >= roomSeats[claim.mode]) return false;
    if (room === undefined) return !this._endedHere(claim.key) && this._takeOver(claim, m);
    if (room.key !== claim.key || room.mode !== claim.mode) return false;
    let h = room.at(claim.seat);
    let fresh = false;
    if (h === undefined) {
      // A room taken over keeps a seat free for its member who comes back after the host,
      // for as long as that member could be reconnecting.
      if (!room.moved && performance.now() > room.takenOverUntil) return false;
      h = new Holder(null);
      if (!room.seatAt(claim.seat, h)) return false;
      h.room = room;
      h.seat = claim.seat;
      this._seated++;
      fresh = true;
    } else if ((h.holderId !== 0 && h.holderId !== claim.holder) || claim.gen < h.gen) return false;
    h.holderId = claim.holder;
    h.gen = claim.gen;
    if (fresh) h.heard = true; // it held this seat on the relay that died
    this._rejoin(h, m);
    if (fresh) this._sendLobby(room);
    return true;
  }

  // A signed token for a room this relay does not hold: the relay that held it is gone (the
  // proxy would not send it here otherwise), so the room opens here again under its code and
  // key. Its host's seat waits for the host when a guest comes first.
  private _takeOver(claim: SeatClaim, m: Member): boolean {
    const host = new Holder(null);
    const opened = this._rooms.open(claim.code, claim.mode, host, claim.key);
    if (typeof opened === 'string') {
      this._refuse(m, opened);
      return true;
    }
    const room = opened.room;
    room.moved = true;
    room.takenOverUntil = performance.now() + Math.max(this._cfg.rejoinMs, this._cfg.hostRejoinMs);
    host.room = room;
    host.seat = 0;
    this._seated++;
    this.metrics.roomsTakenOver++;
    this._log.info({ event: 'room_take_over', room: room.id, seat: claim.seat, mode: room.mode });
    let h = host;
    host.holderId = claim.seat === 0 ? claim.holder : 0; // 0: whichever host token of this room comes
    if (claim.seat !== 0) {
      this._holdSeat(host);
      h = new Holder(null);
      room.seatAt(claim.seat, h);
      h.room = room;
      h.seat = claim.seat;
      h.holderId = claim.holder;
      this._seated++;
    }
    h.gen = claim.gen;
    h.heard = true; // it held this seat on the relay that died
    this._rejoin(h, m);
    return true;
  }

  private _endedHere(key: string): boolean {
    this._forgetEnded(performance.now());
    return this._ended.has(key);
  }

  // Oldest first: the keys whose tokens have all expired go from the front.
  private _forgetEnded(now: number): void {
    for (const [k, until] of this._ended) {
      if (until > now) break;
      this._ended.delete(k);
    }
  }

  // Puts a new connection into its held seat: a fresh token, the lobby and, for a guest, the
  // race it has to rebuild. An older connection of the seat still open is cut off.
  private _rejoin(h: Holder, m: Member): void {
    const room = h.room;
    const old = h.conn;
    const wasAway = old === null;
    if (old !== null) {
      old.gone = true;
      old.holder = null;
      this.metrics.kicked.replaced++;
      old.ws.close(closeCodes.replaced, 'seat taken by a newer connection');
    }
    if (h.grace !== null) clearTimeout(h.grace);
    h.grace = null;
    this._settle(h);
    if (h.addr !== m.addr && h.seat === 0) {
      this._countRoom(h.addr, -1);
      this._countRoom(m.addr, 1);
    }
    h.addr = m.addr;
    h.conn = m;
    h.gen++;
    h.token = this._issue(h);
    m.holder = h;
    const otherProtocol = h.lean !== m.lean;
    h.lean = m.lean;
    this.metrics.rejoins++;
    this._log.info({ event: 'rejoin', room: room.id, seat: h.seat, replaced: !wasAway });
    this._write(m, this._joinedFrame(h));
    this._write(m, this._lobbyFrame(room));
    if (h.seat !== 0 && room.lastStart !== null) this._write(m, room.started ? room.lastStart : backFrame);
    if (wasAway) this._toOthers(room, h, encode({ t: 'return', seat: h.seat }));
    // A page that reloaded may speak another protocol than before, which a lean host must know.
    else if (otherProtocol) this._sendLobby(room);
    const now = performance.now();
    if (h.seat !== 0 && room.started) this._askKey(m, now);
    // Frames the host sent while its link was down never came: every guest starts afresh.
    if (h.seat === 0 && room.started) this._askKeys(room, now);
  }

  // Seat, mode and token; the protocol version only to a client that asked for a later one,
  // so a page built before versions reads the message it always did.
  // "moved" tells the host of a room taken over to say where its race stands.
  private _joinedFrame(h: Holder): Buffer {
    const joined: SeatedMessage = { t: 'joined', seat: h.seat, mode: h.room.mode, rt: h.token };
    if (h.lean) joined.v = leanProtocolVersion;
    if (h.seat === 0 && h.room.moved) joined.moved = 1;
    return encode(joined);
  }

  // Asks the host of a lean guest's room for a keyframe, at most every `keyAskMs` per guest.
  private _askKey(guest: Member, now: number): void {
    guest.hasBase = false;
    const host = (guest.holder?.room ?? guest.watching)?.host?.conn;
    if (!guest.lean || !host?.lean || now - guest.keyAskedAt < keyAskMs) return;
    guest.keyAskedAt = now;
    this._write(host, keyFrame);
  }

  private _refuse(m: Member, reason: Refusal): void {
    const code = refusalCodes[reason];
    m.gone = true;
    this.metrics.refused[reason]++;
    this._refusals.note('info', reason, m.addr, code);
    m.ws.close(code, reason === 'locked' ? 'full' : reason);
  }

  private _onMessage(m: Member, data: RawData, isBinary: boolean): void {
    const h = m.holder;
    if (m.gone || (h === null && m.watching === null)) return;
    const now = performance.now();
    const buf = data as Buffer; // binaryType is 'nodebuffer'
    this.metrics.framesIn++;
    this.metrics.bytesIn += buf.length;
    if (h !== null) h.heard = true;
    const over = this._overLimit(m, buf.length, now);
    if (over !== null) {
      this._kick(m, over);
      return;
    }
    if (isBinary) {
      // A watcher sends no binary frame; it is refused like a guest's snapshot.
      if (h === null) this._drop(m.lean ? 'role' : 'binary');
      else this._onBinary(m, h, buf, now);
      return;
    }

    const shape = misshapen(buf, maxFrameDepth, this._cfg.maxFrameKeys);
    if (shape !== null) {
      this._drop(shape);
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
    if (fwd.t === 'ping') {
      // The sender's own check of its link: answered here, never forwarded.
      this._write(m, pongFrame);
      return;
    }
    if (h === null) return; // a watcher's only message is a ping
    const room = h.room;
    if (fwd.t === 'watchers') {
      room.watchable = fwd.on;
      this._log.info({ event: 'watchers', room: room.id, on: room.watchable });
      this._sendLobby(room);
      return;
    }
    if (fwd.t === 'pace') {
      room.relaxed = fwd.on;
      this._sendLobby(room);
      return;
    }
    if (fwd.t === 'lock') {
      room.locked = fwd.on;
      this._log.info({ event: 'lock', room: room.id, locked: room.locked });
      this._sendLobby(room);
      return;
    }
    if (fwd.t === 'kick') {
      this._remove(room, fwd.seat);
      return;
    }
    if (fwd.t === 'chat' && !this._takeChatToken(m, now)) {
      this._drop('chat_rate');
      return;
    }
    (fwd as { s?: number }).s = h.seat;
    const frame = encode(fwd);

    switch (fwd.t) {
      case 'in':
        this._send(room.host, frame);
        return;
      case 'chat':
        this._toOthers(room, h, frame);
        return;
      case 'hold':
        this._toGuests(room, frame);
        return;
      case 'snap': {
        // A lean host writes JSON snapshots only for guests on the JSON protocol.
        const hostLean = m.lean;
        for (let s = 1; s < room.size; s++) {
          const guest = room.at(s)?.conn;
          if (guest && !(hostLean && guest.lean) && this._mayWriteSnap(guest, now)) this._write(guest, frame);
        }
        // Watchers after the players, so a room of them never holds a player's frame back.
        for (const w of room.watchers)
          if (!(hostLean && w.lean) && this._mayWriteSnap(w, now)) this._write(w, frame);
        return;
      }
      case 'start':
      case 'back':
        room.started = fwd.t === 'start';
        if (room.started) room.lastStart = frame;
        if (room.moved) this._settleMoved(room, fwd);
        this._toGuests(room, frame);
        return;
      default:
        // Every type a client may send is routed above or handled before the switch: a new
        // one fails to compile here rather than go out to the guests as a start or a back.
        fwd satisfies never;
    }
  }

  // The host of a room taken over has said where it stands. In a race, every seat of the
  // race not back yet is held like an away one: its member may still come, and one that
  // does not is "left" for the host once the grace runs out, so the race can end.
  private _settleMoved(room: RelayRoom, fwd: Forward): void {
    room.moved = false;
    if (fwd.t !== 'start') return;
    let added = false;
    for (let s = 1; s < Math.min(fwd.n, room.size); s++) {
      if (fwd.absent.includes(s) || room.at(s) !== undefined) continue;
      const h = new Holder(null);
      room.seatAt(s, h);
      h.room = room;
      h.seat = s;
      h.holderId = 0;
      this._seated++;
      this._holdSeat(h);
      added = true;
    }
    if (added) this._sendLobby(room);
    // Lean guests already back have no frame to apply the host's changes to.
    this._askKeys(room, performance.now());
  }

  // Every guest and watcher of the room starts afresh from the host's next keyframe.
  private _askKeys(room: RelayRoom, now: number): void {
    for (let s = 1; s < room.size; s++) {
      const guest = room.at(s)?.conn;
      if (guest) this._askKey(guest, now);
    }
    for (const w of room.watchers) this._askKey(w, now);
  }

  // Which limit a frame of `bytes` goes past, checked from the cheapest: its size for a guest,
  // the connection's frames and bytes, then those of its whole address.
  private _overLimit(m: Member, bytes: number, now: number): KickReason | null {
    if (m.role !== 'host' && bytes > this._cfg.guestMaxFrameBytes) return 'frame_bytes';
    if (!this._takeToken(m, now)) return 'flood';
    if (!m.bytes.take(bytes, now)) return 'byte_flood';
    if (!m.use.frames.take(1, now) || !m.use.bytes.take(bytes, now)) return 'address_flood';
    return null;
  }

  // The host removes a guest: its connection is told so and closed, and its seat is free at
  // once, held or not.
  private _remove(room: RelayRoom, seat: number): void {
    const h = room.at(seat);
    if (h === undefined || seat === 0) return;
    this.metrics.kicked.removed++;
    this._log.info({ event: 'remove', room: room.id, seat });
    if (h.grace !== null) clearTimeout(h.grace);
    h.grace = null;
    const conn = h.conn;
    if (conn !== null) {
      this._unseat(conn);
      conn.ws.close(closeCodes.removed, 'removed by the host');
    }
    this._leave(h);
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

  // Watchers hear all that guests hear, after them.
  private _toGuests(room: RelayRoom, frame: Buffer): void {
    for (let s = 1; s < room.size; s++) this._send(room.at(s), frame);
    for (const w of room.watchers) this._write(w, frame);
  }

  private _toOthers(room: RelayRoom, h: Holder, frame: Buffer): void {
    for (let s = 0; s < room.size; s++) if (s !== h.seat) this._send(room.at(s), frame);
    for (const w of room.watchers) this._write(w, frame);
  }

  // Away seats are still seats; "away" lists them for a member that missed their "away".
  // A lean host also hears which guests are on the JSON protocol, so that it writes them
  // JSON snapshots besides its lean ones; everyone hears the host's protocol ("hv").
  private _lobbyFrame(room: RelayRoom): Buffer {
    const seats = room.seatNumbers();
    const away = seats.filter((s) => room.at(s)?.conn === null);
    const lobby: LobbyMessage = { t: 'lobby', seats };
    if (away.length > 0) lobby.away = away;
    if (room.host?.lean) {
      // Guests of a lean host may send it their input as binary frames.
      lobby.hv = leanProtocolVersion;
      const json = seats.filter((s) => s !== 0 && room.at(s)?.lean === false);
      if (json.length > 0) lobby.json = json;
    }
    if (room.locked) lobby.locked = true;
    // How many watch, and whether more may: the host shows both.
    if (room.watchers.size > 0) lobby.w = room.watchers.size;
    if (!room.watchable) lobby.nw = 1;
    // The host's pace, so every screen in the room shows it before the start.
    if (room.relaxed) lobby.rp = 1;
    return encode(lobby);
  }

  private _sendLobby(room: RelayRoom): void {
    const frame = this._lobbyFrame(room);
    for (let s = 0; s < room.size; s++) this._send(room.at(s), frame);
    for (const w of room.watchers) this._write(w, frame);
  }

  /** To whoever sits in a seat now; nothing while it is empty or away. */
  private _send(h: Holder | undefined, frame: Buffer): void {
    if (h?.conn) this._write(h.conn, frame);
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

  // A host's lean snapshot, forwarded as it came to every lean guest that can read it: a
  // change only to a guest that holds the frame it changes, so a guest never builds on a
  // frame it missed. One that missed a frame waits for a keyframe, and its host is asked for one.
  private _onBinary(m: Member, h: Holder, buf: Buffer, now: number): void {
    if (!m.lean) {
      this._drop('binary');
      return;
    }
    const kind = binaryKind(m.role, buf);
    if (kind !== 'key' && kind !== 'delta' && kind !== 'input') {
      this._drop(kind);
      return;
    }
    const room = h.room;
    if (kind === 'input') {
      // The sender's seat is ours to write, as "s" is in a JSON message; a host on JSON
      // could not read the frame.
      const host = room.host?.conn;
      if (!host) return; // away: its input waits for nobody, as a JSON one's
      if (!host.lean) {
        this._drop('binary');
        return;
      }
      buf[1] = h.seat;
      this._writeFramed(host, binaryFrame(buf), buf);
      return;
    }
    const frame = binaryFrame(buf); // once for all its readers
    for (let s = 1; s < room.size; s++) {
      const guest = room.at(s)?.conn;
      if (guest?.lean && this._takesLean(guest, kind, now)) this._writeFramed(guest, frame, buf);
    }
    for (const w of room.watchers)
      if (w.lean && this._takesLean(w, kind, now)) this._writeFramed(w, frame, buf);
  }

  // Whether a lean reader takes this snapshot now. One without the frame a change builds on,
  // or too far behind to take it, waits for a keyframe, which its host is asked for.
  private _takesLean(to: Member, kind: 'key' | 'delta', now: number): boolean {
    if (kind === 'delta' && !to.hasBase) {
      this._drop('no_base');
      this._askKey(to, now);
      return false;
    }
    if (!this._mayWriteSnap(to, now)) {
      this._askKey(to, now);
      return false;
    }
    to.hasBase = true;
    return true;
  }

  // A frame forwarded as it came, from `binaryFrame(payload)`.
  private _writeFramed(m: Member, frame: Buffer, payload: Buffer): void {
    if (m.gone || m.dropping) return;
    if (m.ws.bufferedAmount > this._cfg.maxBufferBytes) {
      this._dropSlow(m);
      return;
    }
    if (!writeFrame(m.ws, frame, payload)) return;
    this.metrics.framesOut++;
    this.metrics.bytesOut += payload.length;
  }

  // Snapshots supersede each other, so a guest that is behind simply misses some until its
  // buffer drains; one that stays behind is cut loose rather than let it hold memory.
  private _mayWriteSnap(guest: Member, now: number): boolean {
    const buffered = guest.ws.bufferedAmount;
    if (buffered <= this._cfg.slowBufferBytes) {
      guest.behindSince = -1;
      return true;
    }
    this._drop('slow');
    if (guest.behindSince < 0) guest.behindSince = now;
    if (buffered > this._cfg.maxBufferBytes || now - guest.behindSince >= this._cfg.slowCloseMs) {
      this._dropSlow(guest);
    }
    return false;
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
    this._log.warn({ event: 'kick', reason, room: m.holder?.room.id, seat: m.holder?.seat, addr: m.addr });
    // A silent or slow peer may be a phone between networks: its seat waits for it.
    if (reason === 'heartbeat' || reason === 'slow') this._goAway(m);
    else this._depart(m);
    // A flooder still reads, so it can be told why; a slow or silent peer cannot.
    // It is read no further meanwhile: a flooder that never answers the close would have every
    // byte it sends until the close timeout unmasked for nothing.
    if (reason === 'flood' || reason === 'byte_flood' || reason === 'address_flood') {
      m.ws.close(closeCodes.policy, 'too many messages');
      m.ws.pause();
    } else if (reason === 'frame_bytes') {
      m.ws.close(closeCodes.tooBig, 'frame too large');
      m.ws.pause();
    } else if (reason !== 'bad_frame') m.ws.terminate();
  }

  // Each member is pinged once per ping interval; two unanswered pings in a row end it.
  private _beat(): void {
    const slice = this._beatSlice;
    this._beatSlice = (slice + 1) % beatSlices;
    if (slice === 0) {
      this._forgetAddresses(performance.now());
      this._refusals.flush();
    }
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

  // An address with nothing open, held or owed is forgotten; its misses are, once it has not
  // missed for ten times the longest back-off.
  private _forgetAddresses(now: number): void {
    const forgetMs = 10 * Math.max(this._cfg.joinBackoffMaxMs, 6000);
    for (const [addr, use] of this._addresses) {
      if (use.misses > 0 && now - use.lastMiss > forgetMs) use.misses = 0;
      if (use.sockets > 0 || use.away > 0 || use.rooms > 0 || use.misses > 0 || now < use.backoffUntil)
        continue;
      if (use.opens !== null && !use.opens.full(now)) continue;
      this._addresses.delete(addr);
    }
  }

  private _onError(m: Member, err: Error & { code?: string }): void {
    // ws has already begun closing with the matching code (1009 for an oversized frame).
    this._log.info({ event: 'ws_error', code: err.code, room: m.holder?.room.id, seat: m.holder?.seat });
    this._kick(m, 'bad_frame');
  }

  private _onClose(m: Member, code: number): void {
    if (code === closeCodes.leave) this._depart(m);
    else this._goAway(m);
    this._members.delete(m);
    m.use.sockets--;
  }

  // A room counts against the address of its host's latest connection; a room taken over
  // from a relay that died counts nowhere until its host is back.
  private _countRoom(addr: string, delta: 1 | -1): void {
    if (addr !== '') this._useOf(addr, performance.now()).rooms += delta;
  }

  // A held seat stops counting against its address: it is taken back or given up.
  private _settle(h: Holder): void {
    if (!h.away) return;
    h.away = false;
    this._useOf(h.addr, performance.now()).away--;
  }

  // Unseats a connection whether its socket is closed yet or not, so a seat is never tied to
  // a peer we have given up on.
  private _unseat(m: Member): Holder | null {
    if (m.gone) return null;
    m.gone = true;
    const watched = m.watching;
    if (watched !== null) {
      // A watcher holds nothing: it is simply gone, and the lobby counts one fewer.
      m.watching = null;
      watched.watchers.delete(m);
      this._watching--;
      if (!watched.closed) this._sendLobby(watched);
      return null;
    }
    const h = m.holder;
    m.holder = null;
    if (h !== null) h.conn = null;
    return h;
  }

  // The member chose to leave: its seat goes at once.
  private _depart(m: Member): void {
    const h = this._unseat(m);
    if (h !== null) this._leave(h);
  }

  // The connection was lost: the seat is held for the grace time, and the room hears "away".
  private _goAway(m: Member): void {
    const h = this._unseat(m);
    if (h === null) return;
    const graceMs = h.seat === 0 ? this._cfg.hostRejoinMs : !h.heard ? 0 : this._cfg.rejoinMs;
    if (graceMs === 0) {
      this._leave(h);
      return;
    }
    const room = h.room;
    h.away = true;
    this._useOf(h.addr, performance.now()).away++;
    this._log.info({ event: 'away', room: room.id, seat: h.seat });
    this._holdSeat(h);
    this._toOthers(room, h, encode({ t: 'away', seat: h.seat }));
  }

  // The seat waits for its member's token for the grace time, then goes as on a leave.
  private _holdSeat(h: Holder): void {
    const graceMs = h.seat === 0 ? this._cfg.hostRejoinMs : this._cfg.rejoinMs;
    h.grace = setTimeout(() => {
      h.grace = null;
      this.metrics.graceEnded++;
      this._leave(h);
    }, graceMs);
    h.grace.unref();
  }

  // The seat's player is gone for good, as on a leave.
  private _leave(h: Holder): void {
    const room = h.room;
    if (room.closed) return;
    this._seated--;
    this._settle(h);
    if (h.seat === 0) {
      this._rooms.close(room);
      if (this._tokens !== null) {
        const now = performance.now();
        this._forgetEnded(now);
        this._ended.set(room.key, now + this._cfg.tokenTtlMs);
      }
      this._countRoom(h.addr, -1);
      this._log.info({ event: 'room_close', room: room.id, guests: room.count - 1 });
      for (let s = 1; s < room.size; s++) {
        const guest = room.at(s);
        if (guest === undefined) continue;
        this._seated--;
        this._settle(guest);
        if (guest.grace !== null) clearTimeout(guest.grace);
        guest.grace = null;
        const conn = guest.conn;
        if (conn === null || conn.gone) continue;
        this._write(conn, closedFrame);
        this._unseat(conn);
        conn.ws.close(closeCodes.leave, 'host left');
      }
      for (const w of [...room.watchers]) {
        this._write(w, closedFrame);
        this._unseat(w);
        w.ws.close(closeCodes.leave, 'host left');
      }
      return;
    }
    room.release(h.seat);
    this._log.info({ event: 'leave', room: room.id, seat: h.seat });
    this._send(room.host, encode({ t: 'left', seat: h.seat }));
    this._sendLobby(room);
  }
}
