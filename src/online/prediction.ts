import { type Dir, Pos } from '../core/geometry.ts';
import type { DrawnEnemy, DrawnMovers, DrawnPlayer, DrawnShot } from '../core/race/drawn-movers.ts';
import type { GameEvent } from '../core/sim/events.ts';
import { arrowTicksPerTile, bulletTicksPerTile } from '../core/sim/shots.ts';
import { Simulation } from '../core/sim/simulation.ts';
import {
  type ChaserMode,
  countdownTicks,
  type EnemyState,
  type GameState,
  type PlayerInput,
  type PlayerState,
  RacePhase,
  type TapWalk,
} from '../core/sim/state.ts';
import type { EnemyKind } from '../core/stage/stage.ts';

/** What the host's snapshot says of a player: the part of it that is drawn and judged. */
export interface SeenPlayer extends Omit<DrawnPlayer, 'index' | 'maxHp' | 'finishTick'> {
  readonly finishTick: number | null;
  readonly rooms: readonly number[];
  readonly entrance: Pos;
}

/** What only the device running a player knows of it: the walk it is on, its timers. */
interface OwnPart {
  readonly nextDir: Dir | null;
  readonly runDir: Dir | null;
  readonly runFresh: boolean;
  readonly waitTicks: number;
  readonly fireQueued: boolean;
  readonly tapTarget: Pos | null;
  readonly aimOnArrival: Dir | null;
  readonly tapWalk: TapWalk;
  readonly targetRoom: number | null;
  readonly shotCooldown: number;
  readonly stunGuard: number;
}

export type PlayerFrame = SeenPlayer & OwnPart;

export function seenOf(p: PlayerState): SeenPlayer {
  return {
    pos: p.pos,
    from: p.from,
    moveLeft: p.moveLeft,
    moveLength: p.moveLength,
    facing: p.facing,
    hp: p.hp,
    invulnTicks: p.invulnTicks,
    fallTicks: p.fallTicks,
    finishTick: p.finishTick,
    outs: p.outs,
    stunTicks: p.stunTicks,
    rooms: [...p.enteredRooms],
    entrance: p.entrance,
    absent: p.absent,
    outTicks: p.outTicks,
    gameOver: p.gameOver,
  };
}

export function frameOf(p: PlayerState): PlayerFrame {
  return {
    ...seenOf(p),
    nextDir: p.nextDir,
    runDir: p.runDir,
    runFresh: p.runFresh,
    waitTicks: p.waitTicks,
    fireQueued: p.fireQueued,
    tapTarget: p.tapTarget,
    aimOnArrival: p.aimOnArrival,
    tapWalk: p.tapWalk,
    targetRoom: p.targetRoom,
    shotCooldown: p.shotCooldown,
    stunGuard: p.stunGuard,
  };
}

export function putSeen(p: PlayerState, f: SeenPlayer): void {
  p.pos = f.pos;
  p.from = f.from;
  p.moveLeft = f.moveLeft;
  p.moveLength = f.moveLength;
  p.facing = f.facing;
  p.hp = f.hp;
  p.invulnTicks = f.invulnTicks;
  p.fallTicks = f.fallTicks;
  p.finishTick = f.finishTick;
  p.outs = f.outs;
  p.stunTicks = f.stunTicks;
  p.enteredRooms.clear();
  for (const r of f.rooms) p.enteredRooms.add(r);
  p.entrance = f.entrance;
  p.absent = f.absent;
  p.outTicks = f.outTicks;
  p.gameOver = f.gameOver;
}

function putOwn(p: PlayerState, f: OwnPart): void {
  p.nextDir = f.nextDir;
  p.runDir = f.runDir;
  p.runFresh = f.runFresh;
  p.waitTicks = f.waitTicks;
  p.fireQueued = f.fireQueued;
  p.tapTarget = f.tapTarget;
  p.aimOnArrival = f.aimOnArrival;
  p.tapWalk = f.tapWalk;
  p.targetRoom = f.targetRoom;
  p.shotCooldown = f.shotCooldown;
  p.stunGuard = f.stunGuard;
}

/** Where a player is drawn at the start of a tick, in tiles: (3.25, 7). */
export function drawnAt(f: Pick<SeenPlayer, 'pos' | 'from' | 'moveLeft' | 'moveLength'>): {
  x: number;
  y: number;
} {
  const t = f.moveLeft > 0 ? Math.min(Math.max(1 - f.moveLeft / Math.max(1, f.moveLength), 0), 1) : 1;
  return { x: f.from.x + (f.pos.x - f.from.x) * t, y: f.from.y + (f.pos.y - f.from.y) * t };
}

function sameDrawn(a: SeenPlayer, b: SeenPlayer): boolean {
  return (
    a.pos.equals(b.pos) && a.from.equals(b.from) && a.moveLeft === b.moveLeft && a.moveLength === b.moveLength
  );
}

const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/** A correction is blended away over this many ticks, a tenth of a second. */
export const blendTicks = 6;
/** Ticks of own input kept for replaying: far more than any round trip a race survives. */
export const maxReplayTicks = 300;

interface Step {
  readonly tick: number; // the guest's tick counter: 612
  readonly seq: number; // the newest input message sent by then, this tick's own included: 40
  readonly input: PlayerInput;
  after: PlayerFrame; // the player as predicted after this tick
}

/**
 * The guest's own player, run ahead of the host: every tick it takes its input at once with the
 * host's own step rules on the guest's copy of the race. Each snapshot puts the player back
 * where the host has it, as of the last input message the host had taken and the ticks it ran
 * since, and replays the inputs after that. The host stays the judge: shots, outs, stuns,
 * falls and finishing only ever come from its snapshots. A corrected position within a tile of
 * the one shown is blended into over a few ticks; anything further is a snap.
 */
export class OwnPrediction {
  readonly seat: number;
  snaps = 0; // corrections shown as a jump
  blends = 0; // corrections blended away
  private readonly _state: GameState;
  private _steps: Step[] = [];
  private _base: OwnPart | null = null; // the own part before the oldest kept step
  private _tick = 0;
  private _hostLead = 0; // host tick minus guest tick for the same input, as last learned
  private _shift = { x: 0, y: 0 }; // drawn minus predicted, in tiles
  private _shiftLeft = 0; // ticks until the shift is gone
  private readonly _scratch: GameEvent[] = [];

  constructor(state: GameState, seat: number) {
    this._state = state;
    this.seat = seat;
  }

  /** How far the drawn figure is off the predicted one, in tiles; (0, 0) mostly. */
  get shift(): { readonly x: number; readonly y: number } {
    return this._shift;
  }

  /** Runs the own player one tick on `input`, the newest message sent being number `seq`. */
  step(input: PlayerInput, seq: number): void {
    const p = this._state.players[this.seat];
    if (!p) return;
    const tick = this._tick++;
    this._run(p, input, tick + this._hostLead);
    this._steps.push({ tick, seq, input, after: frameOf(p) });
    if (this._steps.length > maxReplayTicks) this._base = this._steps.shift()!.after;
    if (this._shiftLeft > 0) {
      const k = (this._shiftLeft - 1) / this._shiftLeft;
      this._shift = { x: this._shift.x * k, y: this._shift.y * k };
      this._shiftLeft--;
    }
  }

  /**
   * After a snapshot was written into the state: `before` is the player as predicted until
   * then, `hostTick` the snapshot's tick, and the host had taken input message `seq` into a
   * tick `age` ticks before. Puts the player where the host has it and replays the rest.
   */
  reconcile(before: PlayerFrame, hostTick: number, ack: { seq: number; age: number } | null): void {
    const state = this._state;
    const p = state.players[this.seat];
    if (!p) return;
    const host = seenOf(p);
    const steps = this._steps;
    // The step the host's position belongs to: the one that sent message `seq`, then `age` on.
    let k = -1;
    let sent = -1;
    if (ack !== null) {
      sent = steps.findIndex((s) => s.seq === ack.seq);
      // The host has not had the next message yet: it ran this one's input for as long as it
      // took to come, so its position is no later than our last step of this message.
      let end = sent;
      while (end + 1 < steps.length && steps[end + 1]!.seq === ack.seq) end++;
      if (sent >= 0) k = Math.min(sent + ack.age, end);
      else if (steps.length > 0 && steps[0]!.seq < ack.seq) k = steps.length - 1;
    } else {
      k = steps.length - 1; // an old host: no acknowledgements, nothing to replay
    }
    const aligned = k >= 0 ? steps[k]! : null;
    if (aligned !== null) this._hostLead = hostTick - aligned.tick;
    const predictedThen = aligned?.after ?? null;
    const own = aligned?.after ?? this._base;
    if (own !== null) putOwn(p, own);
    // Steps before the message the host has taken are no longer needed; from it on they are.
    if (sent > 0) {
      this._base = steps[sent - 1]!.after;
      steps.splice(0, sent);
      k -= sent;
    }
    for (let j = k + 1; j < steps.length; j++) {
      const s = steps[j]!;
      this._run(p, s.input, s.tick + this._hostLead);
      s.after = frameOf(p);
    }
    const now = frameOf(p);
    if (sameDrawn(now, before)) return;
    const shown = drawnAt(before);
    shown.x += this._shift.x;
    shown.y += this._shift.y;
    const next = drawnAt(now);
    const onPath = predictedThen === null || dist(drawnAt(host), drawnAt(predictedThen)) <= 1;
    if (onPath && dist(shown, next) <= 1) {
      this._shift = { x: shown.x - next.x, y: shown.y - next.y };
      this._shiftLeft = blendTicks;
      this.blends++;
    } else {
      this._shift = { x: 0, y: 0 };
      this._shiftLeft = 0;
      this.snaps++;
    }
  }

  // One tick of the own player as the host would run it at `hostTick`.
  private _run(p: PlayerState, input: PlayerInput, hostTick: number): void {
    const state = this._state;
    if (state.phase === RacePhase.finished) return;
    this._scratch.length = 0;
    // The tick that starts the race still reads its input as a countdown tick.
    if (hostTick <= countdownTicks) {
      Simulation.countdownPlayer(state, p, input);
      return;
    }
    // Runs and walks read the race clock for the traps on their way.
    const tick = state.tick;
    const raceTicks = state.raceTicks;
    state.tick = hostTick;
    state.raceTicks = hostTick - countdownTicks;
    Simulation.playerTick(state, p, input, this._scratch, false);
    state.tick = tick;
    state.raceTicks = raceTicks;
  }
}

/** Snapshots kept for drawing the others: about a second of them. */
const maxFrames = 24;
/** Arrivals remembered for the jitter estimate: about three seconds of snapshots. */
const arrivalWindow = 60;

/** A monster as a snapshot had it, or as it is drawn. */
class ShownEnemy implements DrawnEnemy {
  kind: EnemyKind;
  pos: Pos;
  from: Pos;
  moveLeft = 0;
  moveLength = 1;
  dir: Dir;
  alive = true;
  flashTicks = 0;
  freezeTicks = 0;
  mode: ChaserMode;
  alertTicks = 0;

  constructor(e: DrawnEnemy) {
    this.kind = e.kind;
    this.pos = e.pos;
    this.from = e.from;
    this.dir = e.dir;
    this.mode = e.mode;
    this.put(e, 0);
  }

  /** Becomes `e` as it was `ticks` later (clocks run down; the step itself is set by the caller). */
  put(e: DrawnEnemy, ticks: number): void {
    this.kind = e.kind;
    this.pos = e.pos;
    this.from = e.from;
    this.moveLeft = e.moveLeft;
    this.moveLength = e.moveLength;
    this.dir = e.dir;
    this.alive = e.alive;
    this.flashTicks = Math.max(0, e.flashTicks - ticks);
    this.freezeTicks = Math.max(0, e.freezeTicks - ticks);
    this.mode = e.mode;
    this.alertTicks = Math.max(0, e.alertTicks - ticks);
  }
}

/** A shot or an arrow as a snapshot had it, or as it is drawn. */
class ShownShot implements DrawnShot {
  pos: Pos;
  from: Pos;
  moveLeft: number;
  dir: Dir;
  owner: number;
  room: number;
  prev = -1; // kept frames: the same shot in the frame before, or -1 for a new one
  next = -1; // and in the frame after, or -1 when it was gone by then

  constructor(s: DrawnShot) {
    this.pos = s.pos;
    this.from = s.from;
    this.moveLeft = s.moveLeft;
    this.dir = s.dir;
    this.owner = s.owner;
    this.room = s.room;
  }
}

interface Frame {
  readonly hostTick: number;
  readonly players: readonly SeenPlayer[];
  readonly enemies: readonly ShownEnemy[];
  readonly arrows: readonly ShownShot[];
  readonly bullets: readonly ShownShot[];
}

/**
 * Pairs the shots of two snapshots `ticks` apart: shots fly straight on at one speed and the
 * host keeps them in order (new ones last), so the same shot is where the earlier one would
 * have flown to, in the same room and from the same shooter.
 */
function pairShots(
  older: readonly ShownShot[],
  newer: readonly ShownShot[],
  ticks: number,
  length: number,
): void {
  // Along its line a shot's flight, in ticks, is its tile times the ticks per tile less the
  // ticks still to go; across the line it never changes. A shot of `newer` is the one of
  // `older` of the same line, shooter and room whose flight is `ticks` shorter. Keyed so,
  // each side is read once (a host could send thousands).
  const key = (s: ShownShot, flight: number): string => {
    const along = s.dir.dx !== 0 ? s.pos.x : s.pos.y;
    const across = s.dir.dx !== 0 ? s.pos.y : s.pos.x;
    const f = (s.dir.dx + s.dir.dy) * along * length - s.moveLeft + flight;
    return `${s.dir.index} ${s.owner} ${s.room} ${across} ${f}`;
  };
  // key: the indices of `older` with that key, ascending, and how many are used up
  const waiting = new Map<string, { at: number; readonly list: number[] }>();
  older.forEach((a, j) => {
    const k = key(a, ticks);
    const w = waiting.get(k);
    if (w) w.list.push(j);
    else waiting.set(k, { at: 0, list: [j] });
  });
  // The host keeps its shots in order, so pairs never cross: each takes the first candidate
  // after the previous pair's.
  let from = 0;
  newer.forEach((b, i) => {
    const w = waiting.get(key(b, 0));
    if (!w) return;
    while (w.at < w.list.length && w.list[w.at]! < from) w.at++;
    const j = w.list[w.at++];
    if (j === undefined) return;
    older[j]!.next = i;
    b.prev = j;
    from = j + 1;
  });
}

/** Whether the tile after a shot's step stops it: a wall, a closed gate, its room's edge. */
function stopsAfter(state: GameState, kind: 'arrows' | 'bullets', s: ShownShot): boolean {
  const next = s.pos.step(s.dir);
  if (kind === 'bullets' && state.canBreak(next)) return true;
  return state.isBlocked(next) || !state.stage.inRoom(next, s.room);
}

/** Most tiles a new shot is looked back along for where it set off. */
const maxLookBack = 8;

/**
 * How many tiles behind the start of its step a shot new in `after` set off: an arrow from
 * its turret, a shot from where its shooter stood in either snapshot; 0 when none is found.
 */
function startBehind(
  state: GameState,
  kind: 'arrows' | 'bullets',
  s: ShownShot,
  before: Frame | null,
  after: Frame | null,
): number {
  const isStart = (x: number, y: number): boolean => {
    if (kind === 'arrows') {
      for (const t of state.stage.turrets) {
        if (t.dir === s.dir && t.room === s.room && t.pos.x === x && t.pos.y === y) return true;
      }
      return false;
    }
    for (const f of [before, after]) {
      const p = f?.players[s.owner];
      if (p && ((p.pos.x === x && p.pos.y === y) || (p.from.x === x && p.from.y === y))) return true;
    }
    return false;
  };
  for (let i = 0; i <= maxLookBack; i++) {
    if (isStart(s.from.x - s.dir.dx * i, s.from.y - s.dir.dy * i)) return i;
  }
  return 0;
}

/**
 * The others on a guest's screen (the other players, the monsters, shots and arrows), drawn a
 * little in the past from the snapshots kept here, so every step they take is shown whole and
 * evenly even though snapshots arrive unevenly. The delay is one snapshot interval plus the
 * lateness of recent arrivals, so it grows on a jittery link and shrinks back on a steady one;
 * the clock that draws them is nudged one tick at a time toward it. The other players are
 * written into the state (nothing judges them on a guest); the rest is drawn from `movers`,
 * and the state keeps the newest snapshot's, which the own player's runs and walks look at.
 */
export class RemoteFigures {
  private readonly _seat: number;
  private readonly _every: number;
  private _frames: Frame[] = [];
  private _arrivals: number[] = []; // guest tick minus host tick, per snapshot, newest last
  private _shownTick: number | null = null; // the host tick the others are drawn at
  private _tick = 0; // the guest's tick counter
  // What is drawn: reused from tick to tick.
  private readonly _enemies: ShownEnemy[] = [];
  private readonly _arrows: ShownShot[] = [];
  private readonly _bullets: ShownShot[] = [];
  private readonly _arrowPool: ShownShot[] = [];
  private readonly _bulletPool: ShownShot[] = [];
  private readonly _movers: DrawnMovers = {
    enemies: this._enemies,
    arrows: this._arrows,
    bullets: this._bullets,
  };

  /** `every`: ticks between two snapshots of the host. */
  constructor(seat: number, every: number) {
    this._seat = seat;
    this._every = every;
  }

  /** The monsters, shots and arrows as drawn; none before the first snapshot. */
  get movers(): DrawnMovers | null {
    return this._frames.length === 0 ? null : this._movers;
  }

  /** Ticks the others are drawn behind the newest snapshot's time, as now aimed for. */
  get delayTicks(): number {
    const a = this._arrivals;
    if (a.length === 0) return this._every;
    let early = Number.POSITIVE_INFINITY;
    for (const v of a) early = Math.min(early, v);
    // The lateness most arrivals stay within: the second latest of the window.
    let latest = Number.NEGATIVE_INFINITY;
    let second = Number.NEGATIVE_INFINITY;
    for (const v of a) {
      if (v > latest) {
        second = latest;
        latest = v;
      } else if (v > second) second = v;
    }
    const late = (a.length > 1 ? second : latest) - early;
    return this._every + Math.min(late, 30);
  }

  /** Keeps the others as the snapshot just written into `state` (at `hostTick`) has them. */
  take(state: GameState, hostTick: number): void {
    const newest = this._frames[this._frames.length - 1];
    if (newest && hostTick <= newest.hostTick) return;
    const frame: Frame = {
      hostTick,
      players: state.players.map(seenOf),
      enemies: state.enemies.map((e: EnemyState) => new ShownEnemy(e)),
      arrows: state.arrows.map(
        (a) =>
          new ShownShot({
            pos: a.pos,
            from: a.from,
            moveLeft: a.moveLeft,
            dir: a.dir,
            owner: 0,
            room: a.room,
          }),
      ),
      bullets: state.bullets.map((b) => new ShownShot(b)),
    };
    if (newest) {
      const ticks = hostTick - newest.hostTick;
      pairShots(newest.arrows, frame.arrows, ticks, arrowTicksPerTile);
      pairShots(newest.bullets, frame.bullets, ticks, bulletTicksPerTile);
    }
    this._frames.push(frame);
    if (this._frames.length > maxFrames) this._frames.shift();
    this._arrivals.push(this._tick - hostTick);
    if (this._arrivals.length > arrivalWindow) this._arrivals.shift();
  }

  /** Once per guest tick, after any snapshot: writes the others as they were at the drawn time. */
  show(state: GameState): void {
    const tick = this._tick++;
    const frames = this._frames;
    const newest = frames[frames.length - 1];
    if (!newest) return;
    if (state.phase === RacePhase.finished) {
      this._shownTick = newest.hostTick; // the end shows where everyone ended
    } else {
      let early = Number.POSITIVE_INFINITY;
      for (const v of this._arrivals) early = Math.min(early, v);
      const aim = tick - early - this.delayTicks;
      if (this._shownTick === null || Math.abs(this._shownTick - aim) > 3 * this._every) {
        this._shownTick = aim;
      } else {
        this._shownTick++;
        if (this._shownTick < aim - 1) this._shownTick++;
        else if (this._shownTick > aim + 1) this._shownTick--;
      }
    }
    const at = this._shownTick;
    // The last snapshot at or before the drawn time, and the first after it.
    let before: Frame | null = null;
    let after: Frame | null = null;
    for (const g of frames) {
      if (g.hostTick <= at) before = g;
      else if (after === null) after = g;
    }
    const back = after === null ? 0 : after.hostTick - at; // ticks from the drawn time to `after`
    const from = before ?? after!;
    const on = Math.max(0, at - from.hostTick); // ticks from `from` to the drawn time
    state.players.forEach((p, i) => {
      if (i === this._seat) return;
      // A step the next snapshot shows already under way at the drawn time is drawn from it:
      // the snapshot before it ended on the previous step and cannot know this one.
      const next = after?.players[i];
      if (next !== undefined && next.moveLeft > 0 && next.moveLeft + back <= next.moveLength) {
        putSeen(p, next);
        p.moveLeft = next.moveLeft + back;
        return;
      }
      const seen = from.players[i];
      if (!seen) return;
      putSeen(p, seen);
      p.moveLeft = Math.max(0, seen.moveLeft - on);
    });
    this._showEnemies(from, after, back, on);
    this._showShots(
      state,
      before,
      after,
      back,
      on,
      'arrows',
      this._arrows,
      this._arrowPool,
      arrowTicksPerTile,
    );
    this._showShots(
      state,
      before,
      after,
      back,
      on,
      'bullets',
      this._bullets,
      this._bulletPool,
      bulletTicksPerTile,
    );
  }

  // The monsters, each by the same rule as the other players.
  private _showEnemies(from: Frame, after: Frame | null, back: number, on: number): void {
    const shown = this._enemies;
    from.enemies.forEach((seen, i) => {
      const next = after?.enemies[i];
      let e = shown[i];
      if (e === undefined) {
        e = new ShownEnemy(seen);
        shown.push(e);
      }
      if (next?.alive && next.moveLeft > 0 && next.moveLeft + back <= next.moveLength) {
        e.put(next, -back);
        e.moveLeft = next.moveLeft + back;
      } else {
        e.put(seen, on);
        e.moveLeft = Math.max(0, seen.moveLeft - on);
      }
    });
    shown.length = from.enemies.length;
  }

  // Shots and arrows: flown on from `before`, or back from `after` once their step there began.
  private _showShots(
    state: GameState,
    before: Frame | null,
    after: Frame | null,
    back: number,
    on: number,
    kind: 'arrows' | 'bullets',
    shown: ShownShot[],
    pool: ShownShot[],
    length: number,
  ): void {
    let n = 0;
    const emit = (s: ShownShot, moveLeft: number): ShownShot => {
      let d = pool[n];
      if (d === undefined) {
        d = new ShownShot(s);
        pool.push(d);
      }
      d.pos = s.pos;
      d.from = s.from;
      d.dir = s.dir;
      d.owner = s.owner;
      d.room = s.room;
      d.moveLeft = moveLeft;
      shown[n++] = d;
      return d;
    };
    const newer = after?.[kind];
    if (before !== null) {
      for (const a of before[kind]) {
        const b = newer === undefined || a.next < 0 ? undefined : newer[a.next];
        if (b !== undefined && b.moveLeft + back <= length) {
          emit(b, b.moveLeft + back);
          continue;
        }
        let left = a.moveLeft - on;
        // Gone by the next snapshot: drawn to the end of the step it was on.
        if (b === undefined && newer !== undefined && left < 1) continue;
        // Without a next snapshot yet it flies on as the rules would, until a wall or its
        // room's edge stops it; between two snapshots further apart than a step, the steps
        // in between.
        const d = emit(a, left);
        while (left < 1) {
          if (b === undefined && stopsAfter(state, kind, d)) {
            n--;
            break;
          }
          d.from = d.pos;
          d.pos = d.pos.step(d.dir);
          left += length;
        }
        d.moveLeft = left;
      }
    }
    if (newer !== undefined) {
      // New since `before` (or all of them, drawn before the oldest kept): flown back from
      // `after` to the drawn time, but never back past the tile they set off from.
      for (const b of newer) {
        if (before !== null && b.prev >= 0) continue;
        const left = b.moveLeft + back;
        if (left <= length) {
          emit(b, left);
          continue;
        }
        const steps = Math.ceil((left - length) / length); // whole steps before the one in `after`
        if (steps > startBehind(state, kind, b, before, after)) continue;
        const dx = b.dir.dx;
        const dy = b.dir.dy;
        const d = emit(b, left - steps * length);
        d.pos = new Pos(b.from.x - dx * (steps - 1), b.from.y - dy * (steps - 1));
        d.from = new Pos(b.from.x - dx * steps, b.from.y - dy * steps);
      }
    }
    shown.length = n;
  }
}
