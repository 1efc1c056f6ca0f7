/**
 * What the painters read of a race: only the fields they draw from. The race state and the
 * controller satisfy these shapes as they are, and so does a hand-made fixture in a test
 * or on the dev page.
 */
import type { AppText } from '../../app/l10n/app-text.ts';
import { Dir, Pos } from '../../core/geometry.ts';
import type { DrawnEnemy, DrawnPlayer } from '../../core/race/drawn-movers.ts';
import { GameEventKind } from '../../core/sim/events.ts';
import { ChaserMode, GameMode, RacePhase } from '../../core/sim/state.ts';
import type { EnemyKind, Stage } from '../../core/stage/stage.ts';

export { ChaserMode, GameEventKind, GameMode, RacePhase };

/** Something that steps from tile `from` to tile `pos`. */
export interface Mover {
  readonly pos: Pos;
  readonly from: Pos;
  readonly moveLeft: number;
}

/** The shapes of the players and monsters the painters draw, as the race declares them. */
export type PlayerLike = DrawnPlayer;
export type EnemyLike = DrawnEnemy;

export interface BulletLike extends Mover {
  readonly dir: Dir;
  readonly owner: number;
  readonly room: number;
}

export interface ArrowLike extends Mover {
  readonly dir: Dir;
  readonly room: number;
}

/** What the room art reads: the walls' hit counts and the per-room versions. */
export interface WallSource {
  readonly stage: Stage;
  readonly wallVersion: readonly number[];
  wallHitsAt(pos: Pos): number;
}

export interface RaceLike extends WallSource {
  readonly players: readonly PlayerLike[];
  readonly enemies: readonly EnemyLike[];
  readonly arrows: readonly ArrowLike[];
  readonly bullets: readonly BulletLike[];
  readonly mode: GameMode;
  readonly gateOpen: readonly boolean[];
  readonly wallHits: ReadonlyMap<number, number>;
  readonly goal: Pos;
  readonly goalCarried: boolean;
  readonly phase: RacePhase;
  readonly raceTicks: number;
  readonly countdownSeconds: number;
  readonly deadlineRemaining: number | null | undefined;
  knownRooms(player: number): ReadonlySet<number>;
  goalKnownBy(player: number): boolean;
  liveOrder(): readonly PlayerLike[];
}

/** A short visual effect of the controller. */
export interface FxLike {
  readonly kind: GameEventKind;
  readonly pos: Pos;
  readonly startMs: number;
  readonly dir: Dir | null | undefined;
}

/** What the painters read of the race on screen each frame. */
export interface RaceClock {
  readonly race: {
    readonly state: RaceLike;
    readonly alpha: number; // fraction of a tick since the last tick: 0.4
    readonly paused: boolean;
    readonly setup: { readonly humans: number };
  };
  readonly nowMs: number; // frame time stamp, whole ms: 51234
  readonly fx: readonly FxLike[];
  /** Online: how the netcode wrapping the race has it drawn; none draws it all from the state. */
  readonly net?: RaceLook | null;
}

/** What an online race draws otherwise than its state says. */
export interface RaceLook {
  /** Seats nobody sat in from the start: left out of the lists, unlike a player who left. */
  readonly emptySeats: ReadonlySet<number>;
  /** How far from its state a seat's figure is drawn, in tiles (a guest's blended correction). */
  drawShift(seat: number): { readonly x: number; readonly y: number } | null;
  /** The monsters, shots and arrows as drawn, when not as in the state (a little in the past). */
  movers(): MoversLike | null;
}

/** The moving things other than players, drawn in place of the state's when a clock gives them. */
export interface MoversLike {
  readonly enemies: readonly EnemyLike[];
  readonly arrows: readonly ArrowLike[];
  readonly bullets: readonly BulletLike[];
}

/** The texts the painters show: the app's texts of the current language. */
export type RaceTexts = Pick<
  AppText,
  | 'lang'
  | 'go'
  | 'goal'
  | 'outBanner'
  | 'restart'
  | 'stunnedLabel'
  | 'gameOver'
  | 'gameOverDesc'
  | 'rank'
  | 'secondsLeft'
  | 'timeLeft'
  | 'livesLeft'
  | 'goalFoundBy'
  | 'playerLabel'
  | 'outCount'
  | 'ghostAhead'
  | 'ghostBehind'
  | 'timeUp'
  | 'seatLeft'
  | 'playerLeftRoom'
  | 'awayTag'
>;

/** "Out 2" / "アウト 2": the short out count of the standings. */
export function outCount(texts: RaceTexts, n: number): string {
  return texts.outCount(n);
}

/** "P1".."P4" for human seats, "CPU1".. for the computer seats after them. */
export function playerName(texts: RaceTexts, clock: RaceClock, seat: number): string {
  const humans = clock.race.setup.humans;
  return texts.playerLabel(seat, seat - humans, seat >= humans);
}

/** A player standing still on (0, 0), for pictures drawn outside a race (tutorial, tests). */
export function stillPlayer(over: Partial<PlayerLike> = {}): PlayerLike {
  return {
    index: 0,
    pos: Pos.zero,
    from: Pos.zero,
    moveLeft: 0,
    moveLength: 8,
    facing: Dir.down,
    hp: 1,
    maxHp: 1,
    invulnTicks: 0,
    fallTicks: 0,
    stunTicks: 0,
    finishTick: null,
    outs: 0,
    outTicks: 0,
    gameOver: false,
    absent: false,
    ...over,
  };
}

/** A living enemy standing still on (0, 0), likewise. */
export function stillEnemy(kind: EnemyKind, over: Partial<EnemyLike> = {}): EnemyLike {
  return {
    kind,
    pos: Pos.zero,
    from: Pos.zero,
    moveLeft: 0,
    moveLength: 10,
    dir: Dir.left,
    alive: true,
    flashTicks: 0,
    freezeTicks: 0,
    mode: ChaserMode.patrol,
    alertTicks: 0,
    ...over,
  };
}
