import type { Dir, Pos } from '../core/geometry.ts';
import type { GameEvent } from '../core/sim/events.ts';
import { Simulation } from '../core/sim/simulation.ts';
import {
  countdownTicks,
  type GameState,
  type PlayerInput,
  type PlayerState,
  RacePhase,
  type TapWalk,
} from '../core/sim/state.ts';

/** What the host's snapshot says of a player: the part of it that is drawn and judged. */
export interface SeenPlayer {
  readonly pos: Pos;
  readonly from: Pos;
  readonly moveLeft: number;
  readonly moveLength: number;
  readonly facing: Dir;
  readonly hp: number;
  readonly invulnTicks: number;
  readonly fallTicks: number;
  readonly finishTick: number | null;
  readonly outs: number;
  readonly stunTicks: number;
  readonly rooms: readonly number[];
  readonly entrance: Pos;
  readonly absent: boolean;
  readonly outTicks: number;
  readonly gameOver: boolean;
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

/** Snapshots kept for drawing the other players: about a second of them. */
const maxFrames = 24;
/** Arrivals remembered for the jitter estimate: about three seconds of snapshots. */
const arrivalWindow = 60;

interface Frame {
  readonly hostTick: number;
  readonly players: readonly SeenPlayer[];
}

/**
 * The other players on a guest's screen, drawn a little in the past from the snapshots kept
 * here, so every step they take is shown whole and evenly even though snapshots arrive
 * unevenly. The delay is one snapshot interval plus the lateness of recent arrivals, so it
 * grows on a jittery link and shrinks back on a steady one; the clock that draws them is
 * nudged one tick at a time toward it.
 */
export class RemoteFigures {
  private readonly _seat: number;
  private readonly _every: number;
  private _frames: Frame[] = [];
  private _arrivals: number[] = []; // guest tick minus host tick, per snapshot, newest last
  private _shownTick: number | null = null; // the host tick the others are drawn at
  private _tick = 0; // the guest's tick counter

  /** `every`: ticks between two snapshots of the host. */
  constructor(seat: number, every: number) {
    this._seat = seat;
    this._every = every;
  }

  /** Ticks the others are drawn behind the newest snapshot's time, as now aimed for. */
  get delayTicks(): number {
    const a = this._arrivals;
    if (a.length === 0) return this._every;
    let early = Number.POSITIVE_INFINITY;
    for (const v of a) early = Math.min(early, v);
    // The lateness most arrivals stay within: the second latest of the window.
    const late = [...a].sort((x, y) => y - x)[Math.min(1, a.length - 1)]! - early;
    return this._every + Math.min(late, 30);
  }

  /** Keeps the others as the snapshot just written into `state` (at `hostTick`) has them. */
  take(state: GameState, hostTick: number): void {
    const newest = this._frames[this._frames.length - 1];
    if (newest && hostTick <= newest.hostTick) return;
    this._frames.push({ hostTick, players: state.players.map(seenOf) });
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
    state.players.forEach((p, i) => {
      if (i === this._seat) return;
      // A step the next snapshot shows already under way at the drawn time is drawn from it:
      // the snapshot before it ended on the previous step and cannot know this one.
      const next = after?.players[i];
      if (after !== null && next !== undefined) {
        const back = after.hostTick - at;
        if (next.moveLeft > 0 && next.moveLeft + back <= next.moveLength) {
          putSeen(p, next);
          p.moveLeft = next.moveLeft + back;
          return;
        }
      }
      const from = before ?? after;
      const seen = from?.players[i];
      if (!from || !seen) return;
      putSeen(p, seen);
      p.moveLeft = Math.max(0, seen.moveLeft - Math.max(0, at - from.hostTick));
    });
  }
}
