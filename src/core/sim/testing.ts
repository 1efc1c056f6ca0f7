import { Dir, Pos } from '../geometry.ts';
import { Rng } from '../rng.ts';
import { StageConfig } from '../stage/config.ts';
import {
  Cell,
  type Door,
  EnemyKind,
  type EnemySpawn,
  type FloorSwitch,
  type Gate,
  GoalHint,
  type Pipe,
  roomH,
  roomW,
  type Spike,
  Stage,
  type Turret,
} from '../stage/stage.ts';
import { type GameEvent, GameEventKind } from './events.ts';
import { Simulation } from './simulation.ts';
import { ChaserMode, GameMode, GameState, PlayerInput, PlayerSetup, RacePhase, TapWalk } from './state.ts';

/**
 * Legend of `stageFromAscii` pictures:
 *
 *   #  wall             .  floor           o  pit
 *   ^ v < >  belt pushing that way (a floor tile)
 *   x  spike (offsets from `spikes`, in reading order; 0 by default)
 *   U D L R  turret in a wall shooting up, down, left, right into the room it faces
 *            (phases from `turrets`, in reading order; 0 by default)
 *   P  pipe end; ends pair up in reading order
 *   0-9  floor switch of that group     a-f  gate of group 0-5
 *   S C G T  slime, chaser, wisp, thief spawn
 *   @  start of every seat              *  goal
 *
 * The picture must be whole rooms (15 x 11 tiles each). Doors are every pair of facing
 * floor tiles across a room boundary.
 */
export interface AsciiStageOptions {
  number?: number; // stage number, for the rules that depend on it (roaming); 1 by default
  seed?: number;
  spikes?: readonly number[];
  turrets?: readonly number[];
  goalHint?: GoalHint;
}

const beltDirs: Record<string, Dir> = { '^': Dir.up, v: Dir.down, '<': Dir.left, '>': Dir.right };
const turretDirs: Record<string, Dir> = { U: Dir.up, D: Dir.down, L: Dir.left, R: Dir.right };
const spawnKinds: Record<string, EnemyKind> = {
  S: EnemyKind.slime,
  C: EnemyKind.chaser,
  G: EnemyKind.wisp,
  T: EnemyKind.thief,
};

/** Rows of a picture written as an indented template string. */
export function pictureRows(picture: string | readonly string[]): string[] {
  const lines = typeof picture === 'string' ? picture.split('\n') : [...picture];
  return lines.map((l) => l.trim()).filter((l) => l.length > 0);
}

export function stageFromAscii(picture: string | readonly string[], opts: AsciiStageOptions = {}): Stage {
  const rows = pictureRows(picture);
  const height = rows.length;
  const width = rows[0]?.length ?? 0;
  if (width === 0 || width % roomW !== 0 || height % roomH !== 0 || rows.some((r) => r.length !== width)) {
    throw new Error(`picture must be whole ${roomW}x${roomH} rooms, got ${width}x${height}`);
  }
  const cols = width / roomW;
  const roomRows = height / roomH;
  const roomOf = (x: number, y: number) => Math.trunc(x / roomW) + Math.trunc(y / roomH) * cols;
  const cells = new Uint8Array(width * height);
  const spikes: Spike[] = [];
  const turrets: Turret[] = [];
  const pipeEnds: Pos[] = [];
  const switches: FloorSwitch[] = [];
  const gates: Gate[] = [];
  const enemies: EnemySpawn[] = [];
  const conveyors = new Map<number, Dir>();
  let start: Pos | null = null;
  let goal: Pos | null = null;

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ch = rows[y]![x]!;
      const p = new Pos(x, y);
      const i = y * width + x;
      cells[i] = ch === '#' ? Cell.wall : ch === 'o' ? Cell.pit : Cell.floor;
      if (ch in turretDirs) {
        cells[i] = Cell.wall;
        const dir = turretDirs[ch]!;
        turrets.push({
          pos: p,
          dir,
          phase: opts.turrets?.[turrets.length] ?? 0,
          room: roomOf(x + dir.dx, y + dir.dy),
        });
      } else if (ch in beltDirs) conveyors.set(i, beltDirs[ch]!);
      else if (ch in spawnKinds) enemies.push({ kind: spawnKinds[ch]!, pos: p, room: roomOf(x, y) });
      else if (ch === 'x') spikes.push({ pos: p, offset: opts.spikes?.[spikes.length] ?? 0 });
      else if (ch === 'P') pipeEnds.push(p);
      else if (ch >= '0' && ch <= '9') switches.push({ pos: p, group: ch.charCodeAt(0) - 48 });
      else if (ch >= 'a' && ch <= 'f') gates.push({ pos: p, group: ch.charCodeAt(0) - 97 });
      else if (ch === '@') {
        if (start) throw new Error(`a second start (@) at ${p}`);
        start = p;
      } else if (ch === '*') {
        if (goal) throw new Error(`a second goal (*) at ${p}`);
        goal = p;
      } else if (ch !== '#' && ch !== '.' && ch !== 'o') throw new Error(`unknown tile '${ch}' at ${p}`);
    }
  }
  if (!start || !goal) throw new Error('picture needs a start (@) and a goal (*)');
  if (pipeEnds.length % 2 !== 0) throw new Error('pipe ends (P) must pair up');
  const pipes: Pipe[] = [];
  for (let k = 0; k < pipeEnds.length; k += 2) pipes.push({ a: pipeEnds[k]!, b: pipeEnds[k + 1]! });
  // The thief comes last in a generated stage; keep that here too.
  enemies.sort((a, b) => Number(a.kind === EnemyKind.thief) - Number(b.kind === EnemyKind.thief));

  const doors: Door[] = [];
  const open = (x: number, y: number) => cells[y * width + x] !== Cell.wall;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x % roomW === roomW - 1 && x + 1 < width && open(x, y) && open(x + 1, y)) {
        doors.push({ a: new Pos(x, y), b: new Pos(x + 1, y), roomA: roomOf(x, y), roomB: roomOf(x + 1, y) });
      }
      if (y % roomH === roomH - 1 && y + 1 < height && open(x, y) && open(x, y + 1)) {
        doors.push({ a: new Pos(x, y), b: new Pos(x, y + 1), roomA: roomOf(x, y), roomB: roomOf(x, y + 1) });
      }
    }
  }

  const number = opts.number ?? 1;
  const config = StageConfig.byNumber(Math.max(number, 1)).copyWith({
    number,
    cols,
    rows: roomRows,
    goalHint: opts.goalHint ?? GoalHint.hidden,
  });
  return new Stage({
    config,
    seed: opts.seed ?? 1,
    cells,
    starts: [start, start, start, start],
    goal,
    startRoom: roomOf(start.x, start.y),
    doors,
    enemies,
    traps: { spikes, turrets },
    pipes,
    conveyors,
    switches,
    gates,
  });
}

/** Every field of a race state as one text, to tell two runs apart. */
export function stateDigest(state: GameState): string {
  const pos = (p: Pos | null) => (p === null ? '-' : `${p.x},${p.y}`);
  const dir = (d: Dir | null) => (d === null ? '-' : d.code);
  const field = (f: Int32Array | null) => {
    if (f === null) return '-';
    let h = 0x811c9dc5;
    for (let i = 0; i < f.length; i++) h = Math.imul(h ^ f[i]!, 0x01000193) >>> 0;
    return h.toString(16);
  };
  const parts: string[] = [
    `t${state.tick} r${state.raceTicks} ${RacePhase.nameOf(state.phase)} dl${state.deadline}`,
    `rng${state.rng.state} goal${pos(state.goal)} ann${state.goalAnnounced}`,
    `rooms${[...state.enteredRooms].join(',')} gates${state.gateOpen.map(Number).join('')}`,
    `walls${[...state.wallHits].map(([i, h]) => `${i}:${h}`).join(',')} v${state.wallVersion.join(',')}`,
  ];
  for (const p of state.players) {
    parts.push(
      [
        `p${p.index}`,
        pos(p.pos),
        pos(p.from),
        p.moveLeft,
        p.moveLength,
        dir(p.facing),
        dir(p.nextDir),
        p.hp,
        p.invulnTicks,
        p.fallTicks,
        pos(p.entrance),
        dir(p.runDir),
        p.runFresh,
        p.waitTicks,
        p.fireQueued,
        pos(p.tapTarget),
        dir(p.aimOnArrival),
        TapWalk.nameOf(p.tapWalk),
        p.targetRoom,
        p.finishTick,
        p.outs,
        p.outTicks,
        p.gameOver,
        [...p.enteredRooms].join('/'),
        p.shotCooldown,
        p.stunTicks,
        p.stunGuard,
        p.absent,
      ].join(' '),
    );
  }
  state.enemies.forEach((e, i) => {
    parts.push(
      [
        `e${i}`,
        e.kind,
        e.room,
        pos(e.pos),
        pos(e.from),
        e.moveLeft,
        e.moveLength,
        dir(e.dir),
        e.hp,
        e.alive,
        e.respawnTicks,
        e.flashTicks,
        e.freezeTicks,
        ChaserMode.nameOf(e.mode),
        e.target,
        pos(e.lastSeen),
        e.mindTicks,
        field(e.path),
        e.pathAge,
        e.alertTicks,
      ].join(' '),
    );
  });
  for (const a of state.arrows)
    parts.push(`a ${pos(a.pos)} ${pos(a.from)} ${dir(a.dir)} ${a.moveLeft} ${a.room}`);
  for (const b of state.bullets) {
    parts.push(`b ${pos(b.pos)} ${pos(b.from)} ${dir(b.dir)} ${b.moveLeft} ${b.owner} ${b.room}`);
  }
  return parts.join('\n');
}

/**
 * A seeded stream of plausible human inputs: held keys that change now and then, presses,
 * swipes, shots, automatic fire and taps on tiles and rooms. For soak tests and benchmarks.
 */
export class InputScript {
  private readonly _rng: Rng;
  private readonly _held: (Dir | null)[];
  private readonly _fire: boolean[];
  private readonly _out: PlayerInput[];

  constructor(
    seed: number,
    readonly seats: number,
  ) {
    this._rng = new Rng(seed);
    this._held = new Array<Dir | null>(seats).fill(null);
    this._fire = new Array<boolean>(seats).fill(false);
    this._out = new Array<PlayerInput>(seats).fill(PlayerInput.empty);
  }

  /** Inputs for the next tick, one per seat. The array is reused. */
  next(state: GameState): readonly PlayerInput[] {
    const rng = this._rng;
    const stage = state.stage;
    for (let i = 0; i < this.seats; i++) {
      const r = rng.nextUint32() % 1000;
      if (r < 30) this._held[i] = rng.nextUint32() % 2 === 0 ? null : Dir.all[rng.nextUint32() % 4]!;
      else if (r < 40) this._fire[i] = !this._fire[i];
      const held = this._held[i]!;
      const fire = this._fire[i]!;
      let pressed: Dir | null = null;
      let swipe: Dir | null = null;
      let shoot = false;
      let tapAt: Pos | null = null;
      let tapRoom: number | null = null;
      let tapWalk = TapWalk.straight;
      if (r >= 40 && r < 70) pressed = Dir.all[rng.nextUint32() % 4]!;
      else if (r >= 70 && r < 85) swipe = Dir.all[rng.nextUint32() % 4]!;
      else if (r >= 85 && r < 100) shoot = true;
      else if (r >= 100 && r < 108) {
        const me = state.players[i]?.pos ?? stage.starts[0]!;
        tapAt = new Pos(me.x + (rng.nextUint32() % 15) - 7, me.y + (rng.nextUint32() % 11) - 5);
        tapWalk = rng.nextUint32() % 2 === 0 ? TapWalk.full : TapWalk.straight;
      } else if (r >= 108 && r < 110) {
        tapRoom = rng.nextUint32() % stage.roomCount;
        tapWalk = TapWalk.full;
      }
      const idle =
        held === null && !fire && pressed === null && swipe === null && !shoot && !tapAt && tapRoom === null;
      this._out[i] = idle
        ? PlayerInput.empty
        : PlayerInput.of({ held, pressed, fire, swipe, shoot, tapAt, tapRoom, tapWalk });
    }
    return this._out;
  }
}

/** Names of a tick's events, for compact assertions: ["shot", "wallHit"]. */
export function eventNames(events: readonly { kind: GameEventKind }[]): string[] {
  return events.map((e) => GameEventKind.nameOf(e.kind));
}

export interface RaceOptions {
  mode?: GameMode;
  seats?: number | readonly PlayerSetup[]; // a count of human seats, or the setups
  hp?: number;
}

/** A race on a stage, still in its countdown. */
export function raceOn(stage: Stage, opts: RaceOptions = {}): GameState {
  const seats = opts.seats ?? 1;
  const setups = typeof seats === 'number' ? new Array<PlayerSetup>(seats).fill(PlayerSetup.human) : seats;
  return new GameState(opts.hp ?? 1, opts.mode ?? GameMode.solo, setups, stage);
}

/** Steps through the countdown so the next step is the first racing tick. */
export function skipCountdown(state: GameState): void {
  while (state.phase === RacePhase.countdown) Simulation.step(state, []);
}

/** Steps `n` ticks with the same inputs and returns every event raised. */
export function run(state: GameState, n: number, inputs: readonly PlayerInput[] = []): GameEvent[] {
  const all: GameEvent[] = [];
  for (let k = 0; k < n; k++) all.push(...Simulation.step(state, inputs));
  return all;
}

/** A picture with some of its rows replaced: `withRows(room, { 5: '#......@o.....#' })`. */
export function withRows(
  picture: string | readonly string[],
  rows: Readonly<Record<number, string>>,
): string[] {
  return pictureRows(picture).map((row, y) => rows[y] ?? row);
}
