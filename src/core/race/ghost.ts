import { Dir, Pos } from '../geometry.ts';
import { clamp } from '../math.ts';
import { rulesVersion } from '../sim/rules-version.ts';
import { countdownTicks, type GameState } from '../sim/state.ts';
import { unreachable } from '../stage/distance.ts';
import type { DrawnPlayer } from './drawn-movers.ts';
import { isReplayError, replay } from './replay.ts';
import type { ReplayLog } from './replay-log.ts';

/** The ghost's figure at one tick, as the painters draw a player. */
export type GhostFigure = DrawnPlayer;

/**
 * Why a run cannot be raced: unreadable, other rules, or it no longer replays to its hashes;
 * or it was played at the other pace: a relaxed run offered to a full-speed race
 * (`relaxed`), a full-speed run to a relaxed one (`fullSpeed`).
 */
export type GhostRefusal = 'damaged' | 'rules' | 'mismatch' | 'relaxed' | 'fullSpeed';

/** What a replay of a run gives a ghost: plain arrays, so a worker can hand them over whole. */
export interface GhostTrack {
  readonly track: Int16Array; // per tick, `stride` values of seat 0's figure
  readonly near: Int32Array; // per tick: the nearest to the star the ghost had come
  readonly finishTick: number | null; // race ticks of the ghost's finish
}

// Per tick of the track: pos x y, from x y, moveLeft, moveLength, facing, invuln, fall, out,
// stun, flags (1 finished, 2 game over), outs.
const stride = 13;

/**
 * A recorded run raced against: the recorded inputs replayed once, headless, in a second race
 * of the same maze, kept as seat 0's figure per tick and how near it was to the star. It takes
 * no part in the live race; the race screen draws it translucent and shows the gap.
 */
export class GhostRun {
  readonly log: ReplayLog;
  readonly finishTick: number | null; // race ticks of the ghost's finish
  private readonly _track: Int16Array;
  private readonly _near: Int32Array; // per tick: the nearest to the star the ghost had come
  private readonly _ticks: number; // ticks in the track, tick 0 included
  private readonly _maxHp: number;

  private constructor(log: ReplayLog, track: Int16Array, near: Int32Array, finishTick: number | null) {
    this.log = log;
    this._track = track;
    this._near = near;
    this._ticks = near.length;
    this.finishTick = finishTick;
    this._maxHp = log.header.hp;
  }

  /** Replays a run into a ghost; a run that is not exactly what it claims is refused. */
  static fromLog(log: ReplayLog): GhostRun | GhostRefusal {
    const t = GhostRun.trackOf(log);
    return typeof t === 'string' ? t : GhostRun.fromTrack(log, t);
  }

  /** The ghost of a run whose track was made by `trackOf` (here or in a worker). */
  static fromTrack(log: ReplayLog, t: GhostTrack): GhostRun {
    return new GhostRun(log, t.track, t.near, t.finishTick);
  }

  /**
   * Replays a run into the ghost's track, stopping at the first checkpoint that differs; a
   * run that is not exactly what it claims is refused.
   */
  static trackOf(log: ReplayLog): GhostTrack | GhostRefusal {
    const h = log.header;
    if (h.rulesVersion !== rulesVersion) return 'rules';
    const n = h.finalTick + 1;
    const track = new Int16Array(n * stride);
    const near = new Int32Array(n);
    let best = unreachable;
    const keep = (state: GameState) => {
      const t = state.tick;
      if (t >= n) return;
      const p = state.players[0]!;
      const o = t * stride;
      track[o] = p.pos.x;
      track[o + 1] = p.pos.y;
      track[o + 2] = p.from.x;
      track[o + 3] = p.from.y;
      track[o + 4] = p.moveLeft;
      track[o + 5] = p.moveLength;
      track[o + 6] = p.facing.index;
      track[o + 7] = Math.min(p.invulnTicks, 32767);
      track[o + 8] = p.fallTicks;
      track[o + 9] = p.outTicks;
      track[o + 10] = Math.min(p.stunTicks, 32767);
      track[o + 11] = (p.finishTick !== null ? 1 : 0) | (p.gameOver ? 2 : 0);
      track[o + 12] = p.outs;
      if (p.finishTick !== null) best = 0;
      else if (state.stage.onGrid(p.pos)) best = Math.min(best, state.distance.at(p.pos));
      near[t] = best;
    };
    const out = replay(log, { onTick: keep, stopAtMismatch: true });
    if (isReplayError(out)) return 'damaged';
    if (!out.matches) return 'mismatch';
    // Tick 0, before the first step: on the start tile, facing down.
    const start = out.state.stage.starts[0]!;
    track.set([start.x, start.y, start.x, start.y, 0, 1, Dir.down.index, 0, 0, 0, 0, 0, 0], 0);
    near[0] = near[1] ?? unreachable;
    return { track, near, finishTick: out.finishTicks[0] ?? null };
  }

  /** The ghost's figure at a tick of the live race, or null once it is out of the race. */
  figureAt(tick: number): GhostFigure | null {
    const t = clamp(Math.trunc(tick), 0, this._ticks - 1);
    const k = this._track;
    const o = t * stride;
    const flags = k[o + 11]!;
    if (flags !== 0) return null;
    return {
      index: 0,
      pos: new Pos(k[o]!, k[o + 1]!),
      from: new Pos(k[o + 2]!, k[o + 3]!),
      moveLeft: k[o + 4]!,
      moveLength: Math.max(1, k[o + 5]!),
      facing: Dir.all[k[o + 6]!] ?? Dir.down,
      hp: this._maxHp,
      maxHp: this._maxHp,
      invulnTicks: k[o + 7]!,
      fallTicks: k[o + 8]!,
      stunTicks: k[o + 10]!,
      finishTick: null,
      outs: k[o + 12]!,
      outTicks: k[o + 9]!,
      gameOver: false,
      absent: false,
    };
  }

  /**
   * How far seat 0 of the live race is behind the ghost, in ticks (negative: ahead): the
   * time since the ghost first came as near the star as the player is now. Once the
   * player has finished, the difference of the two finishes. Null before the race starts,
   * and when the ghost never came that near.
   */
  gapTicks(state: GameState): number | null {
    const p = state.players[0];
    if (!p || state.raceTicks === 0) return null;
    if (p.finishTick !== null) return this.finishTick === null ? null : p.finishTick - this.finishTick;
    if (!state.stage.onGrid(p.pos)) return null;
    const d = state.distance.at(p.pos);
    // `_near` only falls: the first tick at or under d, by halving.
    const near = this._near;
    let lo = 0;
    let hi = near.length - 1;
    if (near[hi]! > d) return null;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (near[mid]! <= d) hi = mid;
      else lo = mid + 1;
    }
    // Both clocks in race ticks: the countdown before them counts for neither.
    return state.raceTicks - Math.max(0, lo - countdownTicks);
  }
}
