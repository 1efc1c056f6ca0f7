import { Dir, Pos } from '../geometry.ts';
import { clamp } from '../math.ts';
import { GameEvent, GameEventKind } from '../sim/events.ts';
import { Arrow, Bullet, ChaserMode, type GameState, RacePhase } from '../sim/state.ts';

/** A snapshot as it travels: short keys, positional arrays, sets as 31-bit masks. */
export type SnapshotJson = Record<string, unknown>;

// Members above 30 would need bit 31, the sign bit of the masks; stages have at most 16 rooms.
const maxMember = 30;
// Step lengths beyond this are nonsense; the cap keeps `progress` meaningful.
const maxStepTicks = 0x100000;
// Every counter a snapshot writes stays within a 31-bit range.
const maxCount = 0x7fffffff;

/**
 * A host raises a handful of events between two snapshots; a guest reads at most this many
 * from one, so a flood costs it no more than a busy race would.
 */
export const maxSnapshotEvents = 96;

/**
 * Arrows a guest reads from one snapshot. A turret fires every 120 ticks and its arrow is
 * gone within 60 (a room is 15 tiles, an arrow takes 4 ticks a tile), so a race holds one
 * arrow per turret; stages have at most six. The rest is room for bigger mazes.
 */
export const maxSnapshotArrows = 32;

/**
 * Shots a guest reads from one snapshot. A seat fires at most every 18 ticks and a shot is
 * gone within 45 (3 ticks a tile), so four seats hold twelve at most.
 */
export const maxSnapshotBullets = 32;

function dirOf(v: unknown): Dir | null {
  return typeof v === 'string' ? Dir.fromCode(v) : null;
}

/** The one place the host's race state turns into wire data and back on a guest. */
export const Snapshot = {
  /**
   * The snapshot of the state with the events raised since the previous one, and per seat the
   * number of the last input message the host has taken into a tick (0 for none) with the
   * ticks since that tick (0: the snapshot's own). Changes neither.
   */
  encode(
    state: GameState,
    events: readonly GameEvent[],
    acks: readonly number[] = [],
    ages: readonly number[] = [],
  ): SnapshotJson {
    const stage = state.stage;
    const gates: number[] = [];
    state.gateOpen.forEach((open, i) => {
      if (open) gates.push(i);
    });
    const walls: number[] = [];
    for (const [i, hits] of state.wallHits) walls.push(i * 4 + clamp(hits, 0, 3));
    return {
      t: state.tick,
      r: state.raceTicks,
      ph: RacePhase.nameOf(state.phase),
      dl: state.deadline,
      p: state.players.map((p) => [
        p.pos.x,
        p.pos.y,
        p.from.x,
        p.from.y,
        p.moveLeft,
        p.moveLength,
        p.facing.code,
        p.hp,
        p.invulnTicks,
        p.fallTicks,
        p.finishTick ?? -1,
        p.outs,
        p.stunTicks,
        Snapshot._bits(p.enteredRooms),
        p.entrance.x,
        p.entrance.y,
        p.absent ? 1 : 0,
        p.outTicks,
        p.gameOver ? 1 : 0,
      ]),
      e: state.enemies.map((e) => [
        e.alive ? 1 : 0,
        e.pos.x,
        e.pos.y,
        e.from.x,
        e.from.y,
        e.moveLeft,
        e.moveLength,
        e.dir.code,
        ChaserMode.nameOf(e.mode),
        e.alertTicks,
        e.hp,
        e.flashTicks,
        e.freezeTicks,
      ]),
      gl: stage.index(state.goal),
      a: state.arrows.map((a) => [a.pos.x, a.pos.y, a.from.x, a.from.y, a.dir.code, a.moveLeft, a.room]),
      b: state.bullets.map((b) => [
        b.pos.x,
        b.pos.y,
        b.from.x,
        b.from.y,
        b.dir.code,
        b.moveLeft,
        b.owner,
        b.room,
      ]),
      d: Snapshot._bits(state.enteredRooms),
      g: Snapshot._bits(gates),
      w: walls,
      ev: events.map((e) => [GameEventKind.nameOf(e.kind), e.player ?? -1, e.value ?? -1]),
      ak: state.players.map((_, i) => acks[i] ?? 0),
      ag: state.players.map((_, i) => ages[i] ?? 0),
    };
  },

  /**
   * The number of the last input message of `seat` the host had taken (0 when none) and the
   * ticks the host had run since taking it; none when the snapshot does not say.
   */
  ack(snap: SnapshotJson, seat: number): { readonly seq: number; readonly age: number } | null {
    const { ak, ag } = snap;
    if (!Array.isArray(ak) || !Array.isArray(ag)) return null;
    const seq = Snapshot._int(ak[seat], -1);
    const age = Snapshot._int(ag[seat], -1);
    if (seq < 0 || age < 0) return null;
    return { seq: Math.min(seq, Number.MAX_SAFE_INTEGER), age: Math.min(age, maxCount) };
  },

  /** The host's tick a snapshot was taken at, or `fallback` when it carries none. */
  tickOf(snap: SnapshotJson, fallback: number): number {
    return clamp(Snapshot._int(snap.t, fallback), 0, maxCount);
  },

  /**
   * Writes a received snapshot into the guest's copy and returns the events it carries. Every
   * key is read on its own: a wrong kind falls back, numbers are clamped into the stage and
   * into sane counter ranges, so hostile data can neither throw nor place anything off the grid.
   */
  apply(state: GameState, snap: SnapshotJson): GameEvent[] {
    const stage = state.stage;
    const w = stage.width;
    const h = stage.height;
    const int = Snapshot._int;
    const x = (v: unknown, fallback: number) => clamp(int(v, fallback), 0, w - 1);
    const y = (v: unknown, fallback: number) => clamp(int(v, fallback), 0, h - 1);
    const count = (v: unknown, fallback: number) => clamp(int(v, fallback), 0, maxCount);
    const room = (v: unknown) => clamp(int(v, 0), 0, stage.roomCount - 1);
    const rooms = (v: unknown, into: Set<number>) => {
      into.clear();
      for (const r of Snapshot._rooms(int(v, 0))) if (r < stage.roomCount) into.add(r);
    };

    state.tick = count(snap.t, state.tick);
    state.raceTicks = count(snap.r, state.raceTicks);
    const phase = RacePhase.fromName(snap.ph);
    if (phase !== null) state.phase = phase;
    state.deadline = Number.isSafeInteger(snap.dl) ? (snap.dl as number) : null;

    if (Array.isArray(snap.p)) {
      const n = Math.min(snap.p.length, state.players.length);
      for (let i = 0; i < n; i++) {
        const raw: unknown = snap.p[i];
        if (!Array.isArray(raw) || raw.length < 16) continue;
        const v = raw.map((e) => int(e, 0));
        const p = state.players[i]!;
        p.pos = new Pos(x(v[0], 0), y(v[1], 0));
        p.from = new Pos(x(v[2], 0), y(v[3], 0));
        p.moveLeft = count(v[4], 0);
        p.moveLength = clamp(v[5]!, 1, maxStepTicks);
        p.facing = dirOf(raw[6]) ?? p.facing;
        p.hp = count(v[7], 0);
        p.invulnTicks = count(v[8], 0);
        p.fallTicks = count(v[9], 0);
        p.finishTick = v[10]! < 0 ? null : count(v[10], 0);
        p.outs = count(v[11], 0);
        p.stunTicks = count(v[12], 0);
        rooms(v[13], p.enteredRooms);
        p.entrance = new Pos(x(v[14], 0), y(v[15], 0));
        p.absent = v.length > 16 && v[16] === 1;
        // Rows from before outs travelled end here; the guest's own values stay.
        if (v.length > 17) p.outTicks = count(v[17], 0);
        if (v.length > 18) p.gameOver = v[18] === 1;
      }
    }

    if (Array.isArray(snap.e)) {
      const n = Math.min(snap.e.length, state.enemies.length);
      for (let i = 0; i < n; i++) {
        const raw: unknown = snap.e[i];
        if (!Array.isArray(raw) || raw.length < 12) continue;
        const e = state.enemies[i]!;
        e.alive = int(raw[0], 1) === 1;
        e.pos = new Pos(x(raw[1], e.pos.x), y(raw[2], e.pos.y));
        e.from = new Pos(x(raw[3], e.from.x), y(raw[4], e.from.y));
        e.moveLeft = count(raw[5], 0);
        e.moveLength = clamp(int(raw[6], 1), 1, maxStepTicks);
        e.dir = dirOf(raw[7]) ?? e.dir;
        e.mode = ChaserMode.fromName(raw[8]) ?? e.mode;
        e.alertTicks = count(raw[9], 0);
        e.hp = count(raw[10], e.hp);
        e.flashTicks = count(raw[11], 0);
        e.freezeTicks = raw.length > 12 ? count(raw[12], 0) : 0;
        e.room = stage.roomAt(e.pos);
      }
    }

    if (Array.isArray(snap.a)) {
      state.arrows.length = 0;
      for (const raw of snap.a as unknown[]) {
        if (state.arrows.length >= maxSnapshotArrows) break;
        if (!Array.isArray(raw) || raw.length < 7) continue;
        const dir = dirOf(raw[4]);
        if (dir === null) continue;
        const pos = new Pos(x(raw[0], 0), y(raw[1], 0));
        const from = new Pos(x(raw[2], 0), y(raw[3], 0));
        state.arrows.push(new Arrow(pos, dir, room(raw[6]), from, count(raw[5], 0)));
      }
    }

    if (Array.isArray(snap.b)) {
      state.bullets.length = 0;
      const lastSeat = Math.max(0, state.players.length - 1);
      for (const raw of snap.b as unknown[]) {
        if (state.bullets.length >= maxSnapshotBullets) break;
        if (!Array.isArray(raw) || raw.length < 8) continue;
        const dir = dirOf(raw[4]);
        if (dir === null) continue;
        const pos = new Pos(x(raw[0], 0), y(raw[1], 0));
        const from = new Pos(x(raw[2], 0), y(raw[3], 0));
        const owner = clamp(int(raw[6], 0), 0, lastSeat);
        state.bullets.push(new Bullet(pos, dir, owner, room(raw[7]), from, count(raw[5], 0)));
      }
    }

    const goal = int(snap.gl, -1);
    if (goal >= 0 && goal < w * h) state.goal = stage.posOf(goal);

    rooms(snap.d, state.enteredRooms);

    const gates = int(snap.g, 0);
    for (let i = 0; i < state.gateOpen.length; i++) {
      state.gateOpen[i] = i <= maxMember && (gates & (1 << i)) !== 0;
    }

    if (Array.isArray(snap.w)) {
      for (const raw of snap.w as unknown[]) {
        const v = int(raw, -1);
        if (v >= 0) state.setWallHits(Math.floor(v / 4), v % 4);
      }
    }

    return Snapshot.events(snap, state.players.length);
  },

  /**
   * The events a snapshot carries, in order, without touching any state; events of a seat
   * at or beyond `seats` name no one in the race and are skipped.
   */
  events(snap: SnapshotJson, seats: number): GameEvent[] {
    const int = Snapshot._int;
    const events: GameEvent[] = [];
    if (Array.isArray(snap.ev)) {
      for (const raw of snap.ev as unknown[]) {
        if (events.length >= maxSnapshotEvents) break;
        if (!Array.isArray(raw) || raw.length < 3) continue;
        const kind = GameEventKind.fromName(raw[0]);
        if (kind === null) continue;
        const player = int(raw[1], -1);
        if (player >= seats) continue;
        const value = int(raw[2], -1);
        events.push(new GameEvent(kind, player < 0 ? null : player, value < 0 ? null : value));
      }
    }
    return events;
  },

  /**
   * One tick on a guest between snapshots: clocks and step counters run, nothing moves. With
   * `players` false the players are left alone (a guest that draws them by other means).
   */
  advanceVisual(state: GameState, players = true): void {
    if (state.phase === RacePhase.finished) return;
    state.tick++;
    if (state.phase === RacePhase.racing) state.raceTicks++;
    if (players) for (const p of state.players) if (p.moveLeft > 0) p.moveLeft--;
    for (const e of state.enemies) {
      if (e.moveLeft > 0) e.moveLeft--;
      if (e.freezeTicks > 0) e.freezeTicks--;
    }
    for (const a of state.arrows) if (a.moveLeft > 0) a.moveLeft--;
    for (const b of state.bullets) if (b.moveLeft > 0) b.moveLeft--;
  },

  /** The mask of members 0..30; larger and negative members do not travel. */
  _bits(members: Iterable<number>): number {
    let mask = 0;
    for (const m of members) if (Number.isInteger(m) && m >= 0 && m <= maxMember) mask |= 1 << m;
    return mask;
  },

  /** The members 0..30 whose bits are set, ascending. */
  _rooms(mask: number): Set<number> {
    const out = new Set<number>();
    for (let k = 0; k <= maxMember; k++) if ((mask & (1 << k)) !== 0) out.add(k);
    return out;
  },

  /** An integer as is, any other finite number truncated toward zero, anything else the fallback. */
  _int(value: unknown, fallback: number): number {
    // JSON reads 1e400 as Infinity, so finiteness is the test; + 0 turns -0 into 0.
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  },
};
