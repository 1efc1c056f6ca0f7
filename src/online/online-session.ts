import { Broadcast } from '../core/broadcast.ts';
import { decodeLean, decodeLeanInput, encodeLeanInput, type LeanState } from '../core/net/lean.ts';
import {
  type ChatMessage,
  type ClientMessage,
  type Forwarded,
  type InputMessage,
  type JoinedMessage,
  readMessage,
  type SnapMessage,
  senderOf,
  type WatchingMessage,
} from '../core/net/messages.ts';
import {
  closeCodes,
  isRoomCode,
  leanProtocolVersion,
  maxRoomSeats,
  protocolVersion,
  type RoomCodeLength,
  type RoomMode,
} from '../core/net/wire.ts';
import { Observable } from '../core/observable.ts';
import { RacePace } from '../core/race/pace.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { GameMode } from '../core/sim/state.ts';
import { ChatLog, QuickPhrase } from './chat-log.ts';
import type { RaceLink } from './net-race.ts';
import { OnlineStart } from './online-start.ts';
import { CloseReason, guestRejoinMs, hostRejoinMs, OnlineStatus } from './online-status.ts';
import {
  codeLengthFromEnvironment,
  cryptoFill,
  defaultSocketFactory,
  makeRoomCode,
  type RandomFill,
  RelayEndpoint,
  type RelaySocket,
  type SocketFactory,
} from './relay-link.ts';
import { defaultSeatStore, type HeldSeat, type SeatStore } from './seat-store.ts';

export { CloseReason, guestRejoinMs, hostRejoinMs, OnlineStatus } from './online-status.ts';

/** The relay-level ping while in a room; two unanswered ones mean the link is lost. */
export const linkPingMs = 2000;
const missedPongsLost = 2;
/** A ping unanswered this long makes the link suspect, well before it is given up. */
export const linkSuspectMs = 1000;
/**
 * Reconnect attempts: 250 ms, doubling up to 2 s, each with jitter. A room whose relay died
 * is back once the proxy has found it dead (about 2 s), so the tries stay close together.
 */
export const reconnectFirstMs = 250;
export const reconnectMaxMs = 2000;
// An attempt not seated by then is given up for the next one (a connect into a dead network).
const attemptTimeoutMs = 5000;
const maxRetries = 5;
const abnormalClose = 1006; // what a browser reports when the upgrade never completed
const maxSeat = maxRoomSeats - 1;

export interface OnlineSessionOptions {
  /** Opens connections; the browser's WebSocket by default. */
  connect?: SocketFactory | null;
  /** The relay; by default the build setting or the page's own server. */
  endpoint?: RelayEndpoint | null;
  /** Random bytes for room codes; the browser's crypto by default. */
  randomFill?: RandomFill;
  /** Characters in the codes a host makes; the build setting by default (4 unless set to 5). */
  codeLength?: RoomCodeLength;
  /** Wall clock in ms, for race seeds. */
  nowMs?: () => number;
  /** The chat log's clock in ms. */
  chatClock?: () => number;
  /** Where the seat is kept for a reload; the tab's session storage by default. */
  store?: SeatStore | null;
  /** Monotonic ms for reconnect deadlines. */
  clockMs?: () => number;
  /** [0, 1) for the reconnect jitter. */
  jitter?: () => number;
  /** The link check's interval (tests shorten it). */
  linkPingMs?: number;
  /** Reconnects at once on the browser's `online` event and when the page is shown again. */
  watchPage?: boolean;
  /** The protocol version to ask the relay for; by default ours, or 1 where storage says so. */
  protocol?: number;
}

/**
 * The protocol this page asks for: ours, unless local storage holds `wire_protocol` = "1"
 * (JSON snapshots, for measuring one wire against the other).
 */
export function defaultProtocol(): number {
  try {
    if (globalThis.localStorage?.getItem('wire_protocol') === '1') return 1;
  } catch {
    // storage refused: the default stands
  }
  return protocolVersion;
}

/**
 * This device's place in an online room: the one connection to the relay, the lobby, the
 * room's status and its chat. Screens listen to it; the race controllers use its streams.
 */
export class OnlineSession extends Observable implements RaceLink {
  readonly isHost: boolean;
  /** Watches the room without a seat: hears what a guest hears and sends nothing but pings. */
  readonly isWatcher: boolean;
  /** Host: this screen runs and shows the race, and every player sits on a guest's device. */
  readonly bigScreen: boolean;
  readonly chat: ChatLog;
  private _mode: GameMode;
  private _code = '';
  private _seat: number | null = null;
  private _seats: readonly number[] = [];
  private _status: OnlineStatus = OnlineStatus.connecting;
  private _closeReason: CloseReason | null = null;
  private _retries = 0;
  private _token: string | null = null; // the relay's latest reconnection token for our seat
  private _linked = false; // "joined" heard on the current connection
  private _everSeated = false; // from now on a lost connection is reconnected, not final
  private _restored = false; // resumed from storage, so this page has no race of its own
  private _reconnectUntil: number | null = null; // clock ms; set while reconnecting
  private _attempts = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _attemptTimer: ReturnType<typeof setTimeout> | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _awaitingPong = false;
  private _pingSentAt = 0; // clock ms of the ping awaiting its answer
  private _probing = false; // a probe asked the relay for an answer that has not come yet
  private _missedPongs = 0;
  private _away: ReadonlySet<number> = new Set();
  private _locked = false;
  private _watchers = 0;
  private _watchable = true;
  private _relaxed = false; // the lobby says the room's races run at the relaxed pace
  private _wantRelaxed = false; // host: this device's pace setting, said to every relay it joins
  private _lastStart: OnlineStart | null = null;
  private _unwatch: (() => void) | null = null;
  private readonly _protocol: number;
  private _lean = false; // the relay granted lean snapshots on this connection
  private _jsonSeats: readonly number[] = [];
  private _hostLean = false; // guest: the lobby says the host is on the lean protocol too
  private _leanBase: LeanState | null = null; // guest: the last lean frame read on this connection
  private _hashMismatches = 0;

  /** A race begins: sent by this host or received from the host. */
  readonly starts = new Broadcast<OnlineStart>();
  /** Guest: a snapshot object from the host. */
  readonly snaps = new Broadcast<SnapMessage['d']>();
  /** Host: a guest's whole input message, with the relay's "s". */
  readonly inputs = new Broadcast<Forwarded<InputMessage>>();
  /** Host: the seat of a guest who left. */
  readonly leftSeats = new Broadcast<number>();
  /** The room went back to the lobby. */
  readonly backs = new Broadcast<void>();
  /** Host: a seat whose input no longer arrives (its guest is away, or our own link is). */
  readonly aways = new Broadcast<number>();
  /** This device took its seat back after a lost connection. */
  readonly rejoins = new Broadcast<void>();
  /** A seat that was away is back. */
  readonly returns = new Broadcast<number>();
  /** Host: a guest has nothing to build lean snapshots on; the next one should be whole. */
  readonly keyRequests = new Broadcast<void>();
  /** Guest: the host's race is held; steps of its countdown left, 0 when it goes on. */
  readonly holds = new Broadcast<number>();

  private readonly _connect: SocketFactory | null;
  private readonly _endpoint: RelayEndpoint | null;
  private readonly _random: RandomFill;
  private readonly _codeLength: RoomCodeLength;
  private readonly _nowMs: () => number;
  private readonly _clockMs: () => number;
  private readonly _jitter: () => number;
  private readonly _store: SeatStore | null;
  private readonly _pingMs: number;
  private _socket: RelaySocket | null = null;
  private _connection = 0; // raised per connection; handlers of older ones are ignored

  private constructor(
    isHost: boolean,
    mode: GameMode,
    options: OnlineSessionOptions,
    watch = false,
    bigScreen = false,
  ) {
    super();
    this.isHost = isHost;
    this.isWatcher = watch;
    this.bigScreen = isHost && bigScreen;
    this._mode = mode;
    this.chat = new ChatLog(options.chatClock);
    this._connect = options.connect === undefined ? defaultSocketFactory() : options.connect;
    this._endpoint = options.endpoint === undefined ? RelayEndpoint.fromEnvironment() : options.endpoint;
    this._random = options.randomFill ?? cryptoFill;
    this._codeLength = options.codeLength ?? codeLengthFromEnvironment();
    this._nowMs = options.nowMs ?? Date.now;
    this._clockMs = options.clockMs ?? (() => globalThis.performance?.now() ?? Date.now());
    this._jitter = options.jitter ?? Math.random;
    this._store = options.store === undefined ? defaultSeatStore() : options.store;
    this._pingMs = options.linkPingMs ?? linkPingMs;
    this._protocol = options.protocol ?? defaultProtocol();
    if (options.watchPage ?? true) this._unwatch = this._watchPage();
  }

  /** Opens a room in `mode` (co-op or versus) under a fresh code. */
  static host(mode: GameMode, options: OnlineSessionOptions = {}, bigScreen = false): OnlineSession {
    if (mode !== GameMode.coop && mode !== GameMode.versus) throw new RangeError('rooms are co-op or versus');
    const s = new OnlineSession(true, mode, options, false, bigScreen);
    s._open(makeRoomCode(s._random, s._codeLength));
    return s;
  }

  /**
   * Takes back the seat this tab held before a reload, if it held one: connects with its
   * token and, as a host, sends the room back to the lobby once seated (the race is gone
   * with the page). Null when nothing is kept.
   */
  static resume(options: OnlineSessionOptions = {}): OnlineSession | null {
    const store = options.store === undefined ? defaultSeatStore() : options.store;
    const held = store?.load() ?? null;
    if (held === null) return null;
    return OnlineSession._fromHeld(held, options);
  }

  private static _fromHeld(held: HeldSeat, options: OnlineSessionOptions): OnlineSession {
    const mode = held.mode === 'coop' ? GameMode.coop : GameMode.versus;
    const s = new OnlineSession(held.host, mode, options, false, held.bigScreen === true);
    s._seat = held.seat;
    s._token = held.token;
    s._everSeated = true;
    s._restored = true;
    s._open(held.code);
    return s;
  }

  /** Joins the room of a typed code (blanks around it and lower case are fine). */
  static join(code: string, options: OnlineSessionOptions = {}): OnlineSession {
    const s = new OnlineSession(false, GameMode.versus, options);
    s._open(code.trim().toUpperCase());
    return s;
  }

  /**
   * Watches room `code` from a screen that plays no seat. A lost link is made again for as
   * long as a guest's would be; a reload simply watches again.
   */
  static watch(code: string, options: OnlineSessionOptions = {}): OnlineSession {
    const s = new OnlineSession(false, GameMode.versus, options, true);
    s._open(code.trim().toUpperCase());
    return s;
  }

  /** This screen shows the race and plays no seat: a watcher, or a big-screen host. */
  get watching(): boolean {
    return this.isWatcher || this.bigScreen;
  }

  /** How many watch the room, as the relay last said. */
  get watchers(): number {
    return this._watchers;
  }

  /** Whether the room lets new watchers in. */
  get watchable(): boolean {
    return this._watchable;
  }

  /** Host: lets new watchers in, or no more; the lobby brings the change. */
  setWatchable(on: boolean): void {
    if (!this.isHost || this._status === OnlineStatus.closed) return;
    this.send({ t: 'watchers', on });
  }

  /**
   * Whether the room's races run at the relaxed pace, as the lobby last said. The host's
   * setting rules the room: its start carries the pace and every device runs the race at it.
   */
  get relaxed(): boolean {
    return this._relaxed;
  }

  /** Host: runs the room's races at the relaxed pace, or at full speed; the lobby brings the change. */
  setRelaxed(on: boolean): void {
    if (!this.isHost || this._status === OnlineStatus.closed || on === this._wantRelaxed) return;
    this._wantRelaxed = on;
    if (this._seat !== null) this.send({ t: 'pace', on });
  }

  /** The room's mode: co-op or versus (versus for a guest until seated). */
  get mode(): GameMode {
    return this._mode;
  }

  /** The room code: "K4TX". */
  get code(): string {
    return this._code;
  }

  /** The local seat, 0 for the host; null until seated. */
  get seat(): number | null {
    return this._seat;
  }

  /** The seats in the room as the relay last said: [0, 2]. */
  get seats(): readonly number[] {
    return this._seats;
  }

  get status(): OnlineStatus {
    return this._status;
  }

  /** Set once, when the session ends or learns that it will. */
  get closeReason(): CloseReason | null {
    return this._closeReason;
  }

  /** Fresh codes a host has tried after its code was taken. */
  get retries(): number {
    return this._retries;
  }

  get canStart(): boolean {
    return (
      this.isHost && this._status === OnlineStatus.lobby && this._seats.length >= 2 && !this.reconnecting
    );
  }

  /** The connection was lost and is being made again; the seat is held meanwhile. */
  get reconnecting(): boolean {
    return this._reconnectUntil !== null;
  }

  /** While reconnecting, the ms left before the seat is given up: 23000. */
  get reconnectLeftMs(): number {
    return this._reconnectUntil === null ? 0 : Math.max(0, this._reconnectUntil - this._clockMs());
  }

  /** Seats whose player's connection is lost for now (their seats are held). */
  get awaySeats(): ReadonlySet<number> {
    return this._away;
  }

  /** Whether the host has locked the room: no new guest gets in. */
  get locked(): boolean {
    return this._locked;
  }

  /** Host: locks the room to new guests, or opens it again; the lobby brings the change. */
  setLocked(on: boolean): void {
    if (!this.isHost || this._status === OnlineStatus.closed) return;
    this.send({ t: 'lock', on });
  }

  /** Host: removes the guest in `seat` from the room; the lobby brings the change. */
  removeGuest(seat: number): void {
    if (!this.isHost || seat <= 0 || !this._seats.includes(seat)) return;
    this.send({ t: 'kick', seat });
  }

  /** The relay takes this page's snapshots as lean binary frames on the current connection. */
  get lean(): boolean {
    return this._lean;
  }

  /** Host: guests on pages built before lean snapshots, which need JSON ones. */
  get jsonSeats(): readonly number[] {
    return this._jsonSeats;
  }

  /** Guest: lean frames whose state differed from the host's hash (debug builds send one). */
  get hashMismatches(): number {
    return this._hashMismatches;
  }

  /** Guest: the host's connection is lost for now. */
  get hostAway(): boolean {
    return !this.isHost && this._away.has(0);
  }

  /**
   * The relay has not answered a ping for a while: the link is most likely lost, though not
   * yet given up. A race does not run on a host whose link is in doubt.
   */
  get linkSuspect(): boolean {
    return this._linked && this._awaitingPong && this._clockMs() - this._pingSentAt >= linkSuspectMs;
  }

  /**
   * Asks the relay for an answer now rather than at the next regular check, so a quiet room
   * soon tells whether our own link is the quiet one (`probing` until the answer comes).
   */
  probeLink(): void {
    if (!this._linked) return;
    this._probing = true;
    if (!this._awaitingPong) this._sendPing();
  }

  /** A probe's answer is still awaited: whose link is quiet is not known yet. */
  get probing(): boolean {
    return this._linked && this._probing;
  }

  /**
   * Sends one message; lost without a word when closed, between connections or when the
   * socket refuses it. Nothing waits for a connection: what a player did while the link was
   * down is stale by the time it is back.
   */
  send(message: ClientMessage): void {
    if (this._status === OnlineStatus.closed || this._socket === null || !this._linked) return;
    try {
      this._socket.send(JSON.stringify(message));
    } catch (err) {
      console.warn('[Relay] send failed:', err);
    }
  }

  /**
   * Guest: sends an input message (`encodeInput`'s), as a binary frame when both this page
   * and the host are on the lean protocol, else as JSON.
   */
  sendInput(message: InputMessage): void {
    if (this._lean && this._hostLean) this.sendFrame(encodeLeanInput(message));
    else this.send(message);
  }

  /**
   * Sends a binary frame (a host's lean snapshot, a guest's input); false when it could not go
   * out (closed, between connections, not on the lean protocol, or refused by the socket).
   */
  sendFrame(frame: Uint8Array): boolean {
    if (this._status === OnlineStatus.closed || this._socket === null || !this._linked || !this._lean)
      return false;
    try {
      this._socket.send(frame);
      return true;
    } catch (err) {
      console.warn('[Relay] send failed:', err);
      return false;
    }
  }

  /**
   * Sends a quick phrase or a line of free text (the text wins when both are given). False
   * when refused: no seat yet, closed, too soon after the last line, or nothing left of it.
   */
  sendChat(line: { quick?: QuickPhrase | null; text?: string | null }): boolean {
    if (this._seat === null || this._status === OnlineStatus.closed) return false;
    const m = this.chat.addMine(this._seat, line.quick ?? null, line.text ?? null);
    if (m === null) return false;
    const msg: ChatMessage = { t: 'chat' };
    if (m.text !== null) msg.m = m.text;
    if (m.quick !== null) msg.q = m.quick.name;
    this.send(msg);
    return true;
  }

  /** Host: starts a race on `stage` for everyone in the room. */
  startRace(stage: number): void {
    if (!this.canStart) return;
    // A big screen's own seat races nobody.
    const inRoom = this._seats.filter((s) => s >= 0 && s <= maxSeat && !(this.bigScreen && s === 0));
    const top = Math.max(0, ...inRoom);
    const absent: number[] = [];
    for (let s = 0; s <= top; s++) if (!inRoom.includes(s)) absent.push(s);
    // The pace everyone's lobby shows: the relay's word, not a setting changed a moment ago.
    const pace = this._relaxed ? RacePace.relaxed : RacePace.full;
    const start = new OnlineStart(stage, RaceSetup.freshSeed(this._nowMs()), 1, top + 1, absent, pace);
    this.send(start.toJson());
    this._begin(start);
  }

  /** Host: takes the room back to the lobby after a race. A guest's call does nothing. */
  backToLobby(): void {
    if (!this.isHost || this._status === OnlineStatus.closed) return;
    this.send({ t: 'back' });
    this._toLobby();
  }

  /** Ends the session at the local player's wish. */
  leave(): void {
    if (this._status === OnlineStatus.closed) return;
    this._closeReason ??= CloseReason.left;
    this._finish();
  }

  dispose(): void {
    if (this._status !== OnlineStatus.closed) this.leave();
    this._unwatch?.();
    this._unwatch = null;
    for (const s of [
      this.starts,
      this.snaps,
      this.inputs,
      this.leftSeats,
      this.backs,
      this.aways,
      this.rejoins,
      this.returns,
      this.keyRequests,
      this.holds,
    ])
      s.close();
    this.chat.dispose();
    this.clearListeners();
  }

  /** The race setup of a start for this device: every seat human, this one local. */
  raceSetupFor(start: OnlineStart): RaceSetup {
    return start.raceSetup(this._mode, this.watching ? null : this._seat);
  }

  private _open(code: string): void {
    this._code = code;
    const id = ++this._connection;
    // A typed code outside the alphabet names no room; it never reaches a URL.
    if (!isRoomCode(code)) {
      this._failSoon(id, closeCodes.notFound, 'not a room code');
      return;
    }
    if (this._endpoint === null || this._connect === null) {
      this._failSoon(
        id,
        null,
        this._endpoint === null ? 'no relay address for this page' : 'no WebSocket client',
      );
      return;
    }
    const token = this._everSeated && this._token !== null ? this._token : null;
    const url = this._endpoint.roomUrl(
      code,
      this.isHost ? 'host' : this.isWatcher ? 'watch' : 'guest',
      this.isHost ? this._modeName : null,
      token,
      this._protocol,
    );
    // A new connection is a new chain of lean frames: nothing read before counts.
    this._lean = false;
    this._hostLean = false;
    this._leanBase = null;
    if (this._everSeated) {
      this._attemptTimer = setTimeout(() => this._guard(id, () => this._onEnd(null)), attemptTimeoutMs);
    }
    try {
      this._socket = this._connect(url, {
        onText: (text) => this._guard(id, () => this._onText(text)),
        onBinary: (data) => this._guard(id, () => this._onBinary(data)),
        onClose: (closeCode) => this._guard(id, () => this._onEnd(closeCode)),
        onError: () => this._guard(id, () => this._onEnd(null)),
      });
    } catch (err) {
      this._failSoon(id, null, String(err));
    }
  }

  // Runs a socket callback of connection `id` unless a newer connection replaced it. A
  // listener that throws must not take the socket's own handling down with it.
  private _guard(id: number, fn: () => void): void {
    if (id !== this._connection) return;
    try {
      fn();
    } catch (err) {
      console.error('[Relay] listener failed:', err);
    }
  }

  // Failures found before any connection are reported like a refused one: after the caller
  // has had the session back, so its listeners hear the close.
  private _failSoon(id: number, code: number | null, why: string): void {
    console.warn(`[Relay] cannot connect: ${why}`);
    queueMicrotask(() => this._guard(id, () => this._onEnd(code, false)));
  }

  // A lean snapshot from the host, read against the last one; a frame that does not follow it
  // is dropped (the relay sends a keyframe next), and a debug frame whose hash disagrees
  // with what was read is reported and not applied.
  private _onBinary(data: Uint8Array): void {
    if (!this._lean) return;
    if (this.isHost) {
      const m = decodeLeanInput(data);
      if (m !== null) this.inputs.add(m);
      return;
    }
    const got = decodeLean(data, this._leanBase);
    if (got === null) return;
    if (got.mismatch) {
      this._hashMismatches++;
      this._leanBase = null;
      console.error('[Relay] a lean snapshot read differently from what the host sent');
      return;
    }
    this._leanBase = got.state;
    this.snaps.add(got.snap);
  }

  private _onText(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    const m = readMessage(value);
    if (m === null || typeof m === 'string') return;
    const host = this.isHost;
    // The relay forwards each role's own messages only; a message this role could never be
    // sent (a host hearing "start" would begin twice) is dropped here as well.
    switch (m.t) {
      case 'joined':
        this._onJoined(m);
        return;
      case 'lobby':
        this._seats = Object.freeze(m.seats);
        this._away = new Set(m.away);
        this._locked = m.locked === true;
        this._watchers = m.w ?? 0;
        this._watchable = m.nw !== 1;
        this._relaxed = m.rp === 1;
        this._jsonSeats = Object.freeze(m.json ?? []);
        this._hostLean = (m.hv ?? 0) >= leanProtocolVersion;
        this.notify();
        return;
      case 'start': {
        if (host) return;
        const start = OnlineStart.of(m);
        // Back in a race this page is still running: the relay's reminder changes nothing.
        if (this._status === OnlineStatus.racing && start.equals(this._lastStart)) return;
        this._begin(start);
        return;
      }
      case 'away':
      case 'return':
        this._onAway(m.seat, m.t === 'away');
        return;
      case 'pong':
        this._awaitingPong = false;
        this._probing = false;
        this._missedPongs = 0;
        return;
      case 'key':
        if (host) this.keyRequests.add(undefined);
        return;
      case 'snap':
        if (!host) this.snaps.add(m.d);
        return;
      case 'in':
        this._onInput(m, value as Record<string, unknown>);
        return;
      case 'left':
        if (host) {
          if (this._away.has(m.seat)) this._away = new Set([...this._away].filter((s) => s !== m.seat));
          this.leftSeats.add(m.seat);
        }
        return;
      case 'back':
        if (!host) this._toLobby();
        return;
      case 'hold':
        if (!host) this.holds.add(m.n);
        return;
      case 'chat':
        this._onChat(m, senderOf(value as Record<string, unknown>));
        return;
      case 'closed':
        if (!host) this._closeReason ??= CloseReason.hostLeft;
        return;
      default:
        return;
    }
  }

  // Host: a guest's input, with the seat the relay wrote as "s".
  private _onInput(m: InputMessage, raw: Readonly<Record<string, unknown>>): void {
    const seat = senderOf(raw);
    if (this.isHost && seat !== null) this.inputs.add({ ...m, s: seat });
  }

  private _onJoined(m: JoinedMessage): void {
    if (this.isWatcher) {
      if ('watch' in m) this._onWatching(m);
      return;
    }
    if ('watch' in m) return;
    const rejoin = this._everSeated;
    const sameSeat = rejoin && m.seat === this._seat;
    this._seat = m.seat;
    this._mode = GameMode.fromName(m.mode);
    this._token = m.rt;
    // A relay from before versions grants none: this connection speaks JSON.
    this._lean = this._granted(m.v);
    this._linked = true;
    this._everSeated = true;
    this._reconnectUntil = null;
    this._attempts = 0;
    this._clearTimers();
    this._startPings();
    this._checkLink(); // at once: the relay holds a seat for rejoin only once it has heard us
    this._keepSeat();
    if (rejoin && !sameSeat) {
      // Seated anew: the held seat was given up, and with it any race it was in.
      this._away = new Set();
      if (this._status === OnlineStatus.racing) this._toLobby();
    }
    if (this._status === OnlineStatus.connecting) this._status = OnlineStatus.lobby;
    // A relay (a new one after a takeover too) knows the room's pace only from its host.
    if (this.isHost && this._wantRelaxed) this.send({ t: 'pace', on: true });
    if (this.isHost && (this._restored || m.moved === 1)) this._sayWhereTheRoomStands();
    this._restored = false;
    if (sameSeat) this.rejoins.add(undefined);
    this.notify();
  }

  private _granted(v: number | undefined): boolean {
    return v !== undefined && v >= leanProtocolVersion && this._protocol >= leanProtocolVersion;
  }

  // A watcher holds no seat and no token; back after a lost link it hears the race again.
  private _onWatching(m: WatchingMessage): void {
    this._mode = GameMode.fromName(m.mode);
    this._lean = this._granted(m.v);
    this._linked = true;
    this._everSeated = true;
    this._reconnectUntil = null;
    this._attempts = 0;
    this._clearTimers();
    this._startPings();
    this._checkLink();
    if (this._status === OnlineStatus.connecting) this._status = OnlineStatus.lobby;
    this.notify();
  }

  // A page reloaded lost its race: back to the lobby. A room its relay took over from one
  // that died knows nothing of it: the race goes on from here, so it hears its start again
  // (the guests racing it ignore a start they already run).
  private _sayWhereTheRoomStands(): void {
    if (!this._restored && this._status === OnlineStatus.racing && this._lastStart !== null)
      this.send(this._lastStart.toJson());
    else this.send({ t: 'back' });
  }

  private _onAway(seat: number, away: boolean): void {
    if (away === this._away.has(seat)) return;
    const next = new Set(this._away);
    if (away) next.add(seat);
    else next.delete(seat);
    this._away = next;
    if (away && this.isHost && seat > 0) this.aways.add(seat);
    if (!away) this.returns.add(seat);
    this.notify();
  }

  private _onChat(m: ChatMessage, from: number | null): void {
    if (from === null || from === this._seat) return;
    this.chat.addRemote(from, QuickPhrase.fromCode(m.q), m.m ?? null);
  }

  private _onEnd(code: number | null, reachedRelay = true): void {
    if (this._status === OnlineStatus.closed) return;
    // Without a token (a relay that holds no seats) a lost connection is the end, as ever.
    if (this._everSeated && (this._token !== null || this.isWatcher)) {
      this._onSeatedEnd(code);
      return;
    }
    if (this.isHost && reachedRelay && this._retries < maxRetries && this._freshCodeMayHelp(code)) {
      this._retries++;
      this._drop();
      this._open(makeRoomCode(this._random, this._codeLength));
      this.notify();
      return;
    }
    this._closeReason ??=
      code === closeCodes.notFound
        ? CloseReason.notFound
        : code === closeCodes.full
          ? CloseReason.full
          : code === closeCodes.started
            ? CloseReason.started
            : code === closeCodes.tryLater
              ? CloseReason.busy
              : code === closeCodes.removed
                ? CloseReason.removed
                : CloseReason.network;
    this._finish();
  }

  // A connection of a seated member ended: a lost link is made again with the token, while
  // the relay's own answers (the host left, a refusal of the seat, a newer connection of the
  // seat, a flood) end the session.
  private _onSeatedEnd(code: number | null): void {
    const wasLinked = this._linked;
    this._linked = false;
    const refused =
      code === closeCodes.notFound ||
      code === closeCodes.started ||
      code === closeCodes.full ||
      code === closeCodes.codeTaken;
    const final =
      this._closeReason !== null ||
      code === closeCodes.leave ||
      code === closeCodes.policy ||
      code === closeCodes.replaced ||
      code === closeCodes.removed ||
      refused;
    if (!final) {
      this._drop(closeCodes.linkDropped);
      this._reconnectSoon(wasLinked);
      return;
    }
    // A room that is gone by the time we come back closed because its host left.
    this._closeReason ??=
      code === closeCodes.notFound
        ? CloseReason.hostLeft
        : code === closeCodes.removed
          ? CloseReason.removed
          : code === closeCodes.replaced
            ? CloseReason.replaced
            : CloseReason.network;
    this._finish();
  }

  // Schedules the next attempt, 250 ms doubling to 2 s with jitter, until the relay would
  // have given the seat up.
  private _reconnectSoon(justLost: boolean): void {
    this._clearTimers();
    this._stopPings();
    if (this._reconnectUntil === null) {
      this._reconnectUntil = this._clockMs() + (this.isHost ? hostRejoinMs : guestRejoinMs);
      this._attempts = 0;
      console.info('[Relay] connection lost; reconnecting');
      // Our guests' inputs stop reaching us: their players must not walk on meanwhile.
      if (this.isHost && justLost) for (const s of this._seats) if (s > 0) this.aways.add(s);
      this.notify();
    }
    const left = this._reconnectUntil - this._clockMs();
    if (left <= 0) {
      this._closeReason ??= CloseReason.network;
      this._finish();
      return;
    }
    const base = Math.min(reconnectMaxMs, reconnectFirstMs * 2 ** this._attempts++);
    const delay = Math.min(left, base * (0.5 + 0.5 * this._jitter()));
    this._retryTimer = setTimeout(() => this._reconnectNow(), delay);
  }

  private _reconnectNow(): void {
    if (this._status === OnlineStatus.closed || this._reconnectUntil === null) return;
    this._clearTimers();
    this._drop(closeCodes.linkDropped);
    this._open(this._code);
  }

  private _startPings(): void {
    this._stopPings();
    this._awaitingPong = false;
    this._probing = false;
    this._missedPongs = 0;
    this._pingTimer = setInterval(() => this._checkLink(), this._pingMs);
  }

  private _stopPings(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }

  // A silent network switch sends no close: only a missing answer tells.
  private _checkLink(): void {
    if (!this._linked) return;
    if (this._awaitingPong) {
      if (++this._missedPongs >= missedPongsLost) {
        this._onEnd(null);
        return;
      }
    } else this._missedPongs = 0;
    this._sendPing();
  }

  // The doubt is timed from the oldest ping still unanswered.
  private _sendPing(): void {
    if (!this._awaitingPong) this._pingSentAt = this._clockMs();
    this._awaitingPong = true;
    this.send({ t: 'ping' });
  }

  private _clearTimers(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    if (this._attemptTimer !== null) clearTimeout(this._attemptTimer);
    this._retryTimer = null;
    this._attemptTimer = null;
  }

  // The page coming back online or into view is the moment a lost link can be made again.
  private _watchPage(): (() => void) | null {
    const win = globalThis as {
      addEventListener?: Window['addEventListener'];
      removeEventListener?: Window['removeEventListener'];
    };
    const doc = (globalThis as { document?: Document }).document;
    if (typeof win.addEventListener !== 'function' || typeof win.removeEventListener !== 'function')
      return null;
    const now = () => {
      if (this.reconnecting && (doc?.visibilityState ?? 'visible') === 'visible') this._reconnectNow();
    };
    win.addEventListener('online', now);
    doc?.addEventListener('visibilitychange', now);
    return () => {
      win.removeEventListener?.('online', now);
      doc?.removeEventListener('visibilitychange', now);
    };
  }

  private get _modeName(): RoomMode {
    return this._mode === GameMode.coop ? 'coop' : 'versus';
  }

  private _keepSeat(): void {
    if (this._store === null || this._seat === null || this._token === null) return;
    this._store.save({
      code: this._code,
      seat: this._seat,
      token: this._token,
      host: this.isHost,
      mode: this._modeName,
      ...(this.bigScreen ? { bigScreen: true as const } : {}),
    });
  }

  // The end for good: nothing kept for a reload, no timers, no connection.
  private _finish(): void {
    this._status = OnlineStatus.closed;
    this._linked = false;
    this._reconnectUntil = null;
    this._clearTimers();
    this._stopPings();
    this._store?.clear();
    this._drop();
    this.notify();
  }

  // A fresh code helps a host whose code was refused (4009: taken, or a relay that is
  // draining) and one whose connection failed before the room opened (a relay down, a proxy
  // refusing): behind a proxy that routes by code, a fresh code may reach another relay.
  private _freshCodeMayHelp(code: number | null): boolean {
    if (code === closeCodes.codeTaken) return true;
    return this._seat === null && (code === null || code === abnormalClose);
  }

  private _begin(start: OnlineStart): void {
    this._lastStart = start;
    this._leanBase = null; // a new race's frames start with a keyframe
    this.chat.clear();
    this._status = OnlineStatus.racing;
    this.starts.add(start);
    this.notify();
  }

  private _toLobby(): void {
    this._status = OnlineStatus.lobby;
    this.backs.add(undefined);
    this.notify();
  }

  // Stops hearing the current connection and closes it: with 1000, our leave, unless we
  // only give up on the link and want the seat kept.
  private _drop(code: number = closeCodes.leave): void {
    this._connection++;
    const socket = this._socket;
    this._socket = null;
    socket?.close(code);
  }
}
