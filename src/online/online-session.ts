import { Broadcast } from '../core/broadcast.ts';
import { closeCodes, isRoomCode, maxRoomSeats, type RoomMode } from '../core/net/wire.ts';
import { Observable } from '../core/observable.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { GameMode } from '../core/sim/state.ts';
import { ChatLog, QuickPhrase } from './chat-log.ts';
import { intsOf, type JsonMap, OnlineStart } from './online-start.ts';
import {
  cryptoFill,
  defaultSocketFactory,
  makeRoomCode,
  type RandomFill,
  RelayEndpoint,
  type RelaySocket,
  type SocketFactory,
} from './relay-link.ts';

export const OnlineStatus = {
  connecting: 'connecting',
  lobby: 'lobby',
  racing: 'racing',
  closed: 'closed',
} as const;
export type OnlineStatus = (typeof OnlineStatus)[keyof typeof OnlineStatus];

/** Why a session ended; the names are those of `AppText.onlineClosed`. */
export const CloseReason = {
  left: 'left', // the local player left
  notFound: 'notFound',
  full: 'full',
  started: 'started',
  hostLeft: 'hostLeft',
  network: 'network',
} as const;
export type CloseReason = (typeof CloseReason)[keyof typeof CloseReason];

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
  /** Wall clock in ms, for race seeds. */
  nowMs?: () => number;
  /** The chat log's clock in ms. */
  chatClock?: () => number;
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

/**
 * This device's place in an online room: the one connection to the relay, the lobby, the
 * room's status and its chat. Screens listen to it; the race controllers use its streams.
 */
export class OnlineSession extends Observable {
  readonly isHost: boolean;
  readonly chat: ChatLog;
  private _mode: GameMode;
  private _code = '';
  private _seat: number | null = null;
  private _seats: readonly number[] = [];
  private _status: OnlineStatus = OnlineStatus.connecting;
  private _closeReason: CloseReason | null = null;
  private _retries = 0;

  /** A race begins: sent by this host or received from the host. */
  readonly starts = new Broadcast<OnlineStart>();
  /** Guest: a snapshot object from the host. */
  readonly snaps = new Broadcast<JsonMap>();
  /** Host: a guest's whole input message, with the relay's "s". */
  readonly inputs = new Broadcast<JsonMap>();
  /** Host: the seat of a guest who left. */
  readonly leftSeats = new Broadcast<number>();
  /** The room went back to the lobby. */
  readonly backs = new Broadcast<void>();

  private readonly _connect: SocketFactory | null;
  private readonly _endpoint: RelayEndpoint | null;
  private readonly _random: RandomFill;
  private readonly _nowMs: () => number;
  private _socket: RelaySocket | null = null;
  private _connection = 0; // raised per connection; handlers of older ones are ignored

  private constructor(isHost: boolean, mode: GameMode, options: OnlineSessionOptions) {
    super();
    this.isHost = isHost;
    this._mode = mode;
    this.chat = new ChatLog(options.chatClock);
    this._connect = options.connect === undefined ? defaultSocketFactory() : options.connect;
    this._endpoint = options.endpoint === undefined ? RelayEndpoint.fromEnvironment() : options.endpoint;
    this._random = options.randomFill ?? cryptoFill;
    this._nowMs = options.nowMs ?? Date.now;
  }

  /** Opens a room in `mode` (co-op or versus) under a fresh code. */
  static host(mode: GameMode, options: OnlineSessionOptions = {}): OnlineSession {
    if (mode !== GameMode.coop && mode !== GameMode.versus) throw new RangeError('rooms are co-op or versus');
    const s = new OnlineSession(true, mode, options);
    s._open(makeRoomCode(s._random));
    return s;
  }

  /** Joins the room of a typed code (blanks around it and lower case are fine). */
  static join(code: string, options: OnlineSessionOptions = {}): OnlineSession {
    const s = new OnlineSession(false, GameMode.versus, options);
    s._open(code.trim().toUpperCase());
    return s;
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
    return this.isHost && this._status === OnlineStatus.lobby && this._seats.length >= 2;
  }

  /** Sends one message; lost without a word when closed or when the socket refuses it. */
  send(message: JsonMap): void {
    if (this._status === OnlineStatus.closed || this._socket === null) return;
    try {
      this._socket.send(JSON.stringify(message));
    } catch (err) {
      console.warn('[Relay] send failed:', err);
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
    const msg: JsonMap = { t: 'chat' };
    if (m.text !== null) msg.m = m.text;
    if (m.quick !== null) msg.q = m.quick.name;
    this.send(msg);
    return true;
  }

  /** Host: starts a race on `stage` for everyone in the room. */
  startRace(stage: number): void {
    if (!this.canStart) return;
    const inRoom = this._seats.filter((s) => s >= 0 && s <= maxSeat);
    const top = Math.max(0, ...inRoom);
    const absent: number[] = [];
    for (let s = 0; s <= top; s++) if (!inRoom.includes(s)) absent.push(s);
    const start = new OnlineStart(stage, RaceSetup.freshSeed(this._nowMs()), 1, top + 1, absent);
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
    this._status = OnlineStatus.closed;
    this._drop();
    this.notify();
  }

  dispose(): void {
    if (this._status !== OnlineStatus.closed) this.leave();
    for (const s of [this.starts, this.snaps, this.inputs, this.leftSeats, this.backs]) s.close();
    this.chat.dispose();
    this.clearListeners();
  }

  /** The race setup of a start for this device: every seat human, this one local. */
  raceSetupFor(start: OnlineStart): RaceSetup {
    return start.raceSetup(this._mode, this._seat);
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
    const modeName: RoomMode = this._mode === GameMode.coop ? 'coop' : 'versus';
    const url = this._endpoint.roomUrl(code, this.isHost ? 'host' : 'guest', this.isHost ? modeName : null);
    try {
      this._socket = this._connect(url, {
        onText: (text) => this._guard(id, () => this._onText(text)),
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

  private _onText(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
    const m = value as JsonMap;
    const host = this.isHost;
    // The relay forwards each role's own messages only; a message this role could never be
    // sent (a host hearing "start" would begin twice) is dropped here as well.
    switch (m.t) {
      case 'joined':
        this._onJoined(m);
        return;
      case 'lobby':
        this._seats = Object.freeze(intsOf(m.seats));
        this.notify();
        return;
      case 'start': {
        if (host) return;
        const start = OnlineStart.fromJson(m);
        if (start !== null) this._begin(start);
        return;
      }
      case 'snap':
        if (!host && typeof m.d === 'object' && m.d !== null && !Array.isArray(m.d))
          this.snaps.add(m.d as JsonMap);
        return;
      case 'in':
        if (host) this.inputs.add(m);
        return;
      case 'left':
        if (host && isInt(m.seat)) this.leftSeats.add(m.seat);
        return;
      case 'back':
        if (!host) this._toLobby();
        return;
      case 'chat':
        this._onChat(m);
        return;
      case 'closed':
        if (!host) this._closeReason ??= CloseReason.hostLeft;
        return;
      default:
        return;
    }
  }

  private _onJoined(m: JsonMap): void {
    if (!isInt(m.seat) || m.seat < 0) return;
    this._seat = m.seat;
    this._mode = GameMode.fromName(m.mode);
    this._status = OnlineStatus.lobby;
    this.notify();
  }

  private _onChat(m: JsonMap): void {
    const from = m.s;
    if (!isInt(from) || from === this._seat) return;
    const text = typeof m.m === 'string' ? m.m : null;
    this.chat.addRemote(from, QuickPhrase.fromCode(m.q), text);
  }

  private _onEnd(code: number | null, reachedRelay = true): void {
    if (this._status === OnlineStatus.closed) return;
    if (this.isHost && reachedRelay && this._retries < maxRetries && this._freshCodeMayHelp(code)) {
      this._retries++;
      this._drop();
      this._open(makeRoomCode(this._random));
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
            : CloseReason.network;
    this._status = OnlineStatus.closed;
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

  // Stops hearing the current connection and closes it.
  private _drop(): void {
    this._connection++;
    const socket = this._socket;
    this._socket = null;
    socket?.close();
  }
}
