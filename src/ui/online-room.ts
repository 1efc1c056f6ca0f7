import type { AppText } from '../app/l10n/index.ts';
import { isRoomCodeLength, maxRoomCodeLength, type RoomCodeLength, roomSeats } from '../core/net/wire.ts';
import { Observable } from '../core/observable.ts';
import { GameMode } from '../core/sim/state.ts';
import type { OnlineStart } from '../online/index.ts';
import {
  CloseReason,
  codeLengthFromEnvironment,
  OnlineSession,
  type OnlineSessionOptions,
  OnlineStatus,
} from '../online/index.ts';
import { keepScreenAwake } from './screen-awake.ts';
import { StagePick } from './stage-pick.ts';

/** What the code field keeps of typed text: letters and digits, upper case, at most five. */
export function cleanCode(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, maxRoomCodeLength);
}

/**
 * Why the room closed, for the online screen. A connection that failed on a device with no
 * network says so: "Connection lost." would send the player looking for a fault elsewhere.
 */
export function closedText(t: AppText, reason: CloseReason | null, deviceOnline: boolean): string {
  const r = reason ?? CloseReason.network;
  if (!deviceOnline && (r === CloseReason.network || r === CloseReason.left)) return t.deviceOffline;
  return t.onlineClosed(r);
}

/** Seat rows of a lobby: four in co-op, two in versus. */
export function seatCount(mode: GameMode): number {
  return roomSeats[mode === GameMode.versus ? 'versus' : 'coop'];
}

/** Tags of a seat row: "Host" for seat 0, "You" for the local seat, then "away" when given. */
export function seatTags(
  seat: number,
  local: number | null,
  host: string,
  you: string,
  away: string | null = null,
): string[] {
  const tags: string[] = [];
  if (seat === 0) tags.push(host);
  if (seat === local) tags.push(you);
  if (away !== null) tags.push(away);
  return tags;
}

/**
 * The online screen's own state, kept outside the component: the screen is unmounted while
 * a race covers it, yet the room must live on until the screen leaves the stack.
 */
export class OnlineRoom extends Observable {
  session: OnlineSession | null = null;
  code = ''; // the code field: "K4T"
  stagePick: number; // 0 = random; not written back to the settings
  /** Beats four times a second while in a room, so chat lines in the lobby fade out. */
  readonly ticker = new Observable();
  private _beat: ReturnType<typeof setInterval> | null = null;
  private _unlisten: (() => void) | null = null;
  private _unstart: (() => void) | null = null;

  private _mode: GameMode | null; // null: opened from a join link, the room's mode not yet heard

  constructor(
    mode: GameMode | null,
    stage: number,
    private readonly _onStart: (session: OnlineSession, start: OnlineStart) => void,
    private readonly _options: OnlineSessionOptions = {},
  ) {
    super();
    this._mode = mode;
    this.stagePick = stage;
  }

  /** The screen's mode; a guest takes the room's once seated (co-op until then from a link). */
  get mode(): GameMode {
    return this._mode ?? GameMode.coop;
  }

  /** False while a screen opened from a join link has not yet heard the room's mode. */
  get modeKnown(): boolean {
    return this._mode !== null;
  }

  setCode(text: string): void {
    this.code = cleanCode(text);
    this.notify();
  }

  setStagePick(n: number): void {
    this.stagePick = n;
    this.notify();
  }

  /** Characters in the codes this build's hosts make, for the field's hint. */
  get codeLength(): RoomCodeLength {
    return this._options.codeLength ?? codeLengthFromEnvironment();
  }

  get canJoin(): boolean {
    // Four or five: a deployment may make either.
    return isRoomCodeLength(this.code.length);
  }

  /** Whether the room to create is run from a big screen that seats no player. */
  bigScreen = false;
  private _awake: (() => void) | null = null;

  setBigScreen(on: boolean): void {
    this.bigScreen = on;
    this.notify();
  }

  create(): void {
    this._use(OnlineSession.host(this.mode, this._options, this.bigScreen));
  }

  join(): void {
    if (!this.canJoin) return;
    this._use(OnlineSession.join(this.code, this._options));
  }

  /** Joins the room a link names. Its code is not trimmed to fit: one that is no room code is refused whole. */
  joinFromLink(code: string): void {
    this._use(OnlineSession.join(code, this._options));
  }

  /** Watches the room a watch link names, without a seat. */
  watchFromLink(code: string): void {
    this._use(OnlineSession.watch(code, this._options));
  }

  /** Takes over a session resumed after a reload. */
  resume(session: OnlineSession): void {
    this._use(session);
  }

  /** The pick as it will be raced: in co-op a stage not yet open falls back to the last open. */
  effectivePick(open: readonly number[] | null): number {
    return StagePick.allowed(this.stagePick, open);
  }

  /** Host: starts the race on the resolved pick. */
  start(open: readonly number[] | null, random: () => number = Math.random): void {
    const s = this.session;
    if (!s?.canStart) return;
    s.startRace(StagePick.resolve(this.effectivePick(open), open, random));
  }

  /** The closed session's OK: back to the entry form. */
  forget(): void {
    this._drop();
    this.notify();
  }

  /** The screen has left the stack (its back button or the browser's): the room is left. */
  dispose(): void {
    this._drop();
    this.clearListeners();
  }

  private _use(session: OnlineSession): void {
    this._drop();
    this.session = session;
    this._unlisten = session.addListener(() => {
      if (
        !session.isHost &&
        session.status !== OnlineStatus.connecting &&
        (session.seat !== null || session.isWatcher)
      ) {
        this._mode = session.mode;
      }
      this.notify();
    });
    this._unstart = session.starts.listen((start) => this._onStart(session, start));
    this._beat = setInterval(() => this.ticker.notify(), 250);
    // Nobody touches a screen that shows the race to the room: it must not go dark.
    if (session.watching) this._awake = keepScreenAwake();
    this.notify();
  }

  private _drop(): void {
    this._unstart?.();
    this._unlisten?.();
    this._unstart = null;
    this._unlisten = null;
    if (this._beat !== null) clearInterval(this._beat);
    this._beat = null;
    this._awake?.();
    this._awake = null;
    this.session?.dispose();
    this.session = null;
  }
}
