import { Dir, type Pos } from '../geometry.ts';
import { clamp } from '../math.ts';
import { Rng } from '../rng.ts';
import { DistanceMap, unreachable } from '../stage/distance.ts';
import { Cell, EnemyKind, type Stage } from '../stage/stage.ts';

function nameIndex(names: readonly string[], name: unknown): number {
  return typeof name === 'string' ? names.indexOf(name) : -1;
}

export enum GameMode {
  solo = 0,
  versus = 1,
  coop = 2,
  party = 3,
}

const modeNames = ['solo', 'versus', 'coop', 'party'] as const;

export namespace GameMode {
  export function nameOf(m: GameMode): string {
    return modeNames[m];
  }

  /** The mode of that name; `party` for anything else. */
  export function fromName(name: unknown): GameMode {
    const i = nameIndex(modeNames, name);
    return i < 0 ? GameMode.party : (i as GameMode);
  }
}

export enum RacePhase {
  countdown = 0,
  racing = 1,
  finished = 2,
}

const phaseNames = ['countdown', 'racing', 'finished'] as const;

export namespace RacePhase {
  export function nameOf(p: RacePhase): string {
    return phaseNames[p];
  }

  export function fromName(name: unknown): RacePhase | null {
    const i = nameIndex(phaseNames, name);
    return i < 0 ? null : (i as RacePhase);
  }
}

export enum ChaserMode {
  patrol = 0,
  chase = 1,
  lost = 2,
}

const chaserModeNames = ['patrol', 'chase', 'lost'] as const;

export namespace ChaserMode {
  export function nameOf(m: ChaserMode): string {
    return chaserModeNames[m];
  }

  export function fromName(name: unknown): ChaserMode | null {
    const i = nameIndex(chaserModeNames, name);
    return i < 0 ? null : (i as ChaserMode);
  }
}

export enum TapWalk {
  straight = 0, // head for the tile, longer axis first
  full = 1, // shortest path across rooms, waiting for traps
}

const tapWalkNames = ['straight', 'full'] as const;

export namespace TapWalk {
  export function nameOf(w: TapWalk): string {
    return tapWalkNames[w];
  }

  export function fromName(name: unknown): TapWalk | null {
    const i = nameIndex(tapWalkNames, name);
    return i < 0 ? null : (i as TapWalk);
  }
}

/** What a race needs to know about a seat when it starts. */
export interface PlayerSetup {
  readonly cpu: boolean;
  readonly stepTicks: number; // ticks per tile step: 8 for humans
}

export const PlayerSetup = {
  human: Object.freeze({ cpu: false, stepTicks: 8 }) as PlayerSetup,
  cpu(stepTicks: number): PlayerSetup {
    return Object.freeze({ cpu: true, stepTicks });
  },
};

/** One player's input for one tick. Everything but `held` and `fire` is a one-shot. */
export interface PlayerInput {
  readonly held: Dir | null; // walk while held
  readonly pressed: Dir | null; // newly pressed since the last tick
  readonly fire: boolean; // fire held: automatic fire
  readonly swipe: Dir | null;
  readonly shoot: boolean; // one shot asked for
  readonly tapAt: Pos | null;
  readonly tapWalk: TapWalk; // style for tapAt and tapRoom
  readonly tapRoom: number | null; // room tapped on the overview map
  /**
   * The tile a tap is read from, when not the player's own: an online guest taps what its
   * own figure shows, which runs a little ahead of the host's.
   */
  readonly tapFrom?: Pos | null;
}

const emptyInput: PlayerInput = Object.freeze({
  held: null,
  pressed: null,
  fire: false,
  swipe: null,
  shoot: false,
  tapAt: null,
  tapWalk: TapWalk.straight,
  tapRoom: null,
});

export const PlayerInput = {
  /** The shared input of a seat that gives nothing this tick. */
  empty: emptyInput,
  of(fields: Partial<PlayerInput>): PlayerInput {
    return Object.freeze({ ...emptyInput, ...fields });
  },
};

export class PlayerState {
  readonly index: number; // seat number: 0..3
  readonly cpu: boolean;
  readonly stepTicks: number; // ticks per normal step: 8
  readonly maxHp: number; // hits per life: 1
  hp: number;
  pos: Pos; // occupied tile; during a step the tile being stepped to
  from: Pos; // where the current step started; equals pos when standing
  moveLeft = 0; // ticks left in the step; 0 = standing
  moveLength = 1; // ticks of the current step, never below 1
  facing: Dir = Dir.down;
  nextDir: Dir | null = null; // pressed mid-step, taken when the step ends
  invulnTicks = 0;
  fallTicks = 0;
  entrance: Pos; // where the player entered the current room: where an out sends it
  runDir: Dir | null = null; // swipe run in progress
  runFresh = false; // the next run step counts as a first step
  waitTicks = 0; // ticks waited in front of a hazard by a run or a walk
  fireQueued = false;
  tapTarget: Pos | null = null;
  aimOnArrival: Dir | null = null;
  tapWalk: TapWalk = TapWalk.straight;
  targetRoom: number | null = null;
  finishTick: number | null = null; // raceTicks at the finish
  outs = 0;
  outTicks = 0; // the "Out!" pause left
  gameOver = false;
  readonly enteredRooms = new Set<number>();
  shotCooldown = 0;
  stunTicks = 0;
  stunGuard = 0; // immunity to another stun
  absent = false; // nobody in this seat: skipped by every rule

  constructor(index: number, setup: PlayerSetup, maxHp: number, start: Pos) {
    this.index = index;
    this.cpu = setup.cpu;
    this.stepTicks = setup.stepTicks;
    this.maxHp = maxHp;
    this.hp = maxHp;
    this.pos = start;
    this.from = start;
    this.entrance = start;
  }

  get finished(): boolean {
    return this.finishTick !== null;
  }

  /** Only active players collide, are seen and chased, and keep defeated enemies away. */
  get active(): boolean {
    return (
      this.finishTick === null &&
      !this.absent &&
      !this.gameOver &&
      this.outTicks === 0 &&
      this.fallTicks === 0
    );
  }

  get moving(): boolean {
    return !this.pos.equals(this.from);
  }

  get livesLeft(): number {
    return clamp(3 - this.outs, 0, 3);
  }

  /** How far along the current step drawing should be, `alpha` ticks after the last tick. */
  progress(alpha: number): number {
    if (this.moveLeft === 0) return 1;
    return clamp(1 - (this.moveLeft - alpha) / this.moveLength, 0, 1);
  }
}

export class EnemyState {
  readonly kind: EnemyKind;
  readonly home: Pos;
  readonly homeRoom: number;
  room: number; // the room it is in now
  pos: Pos;
  from: Pos;
  moveLeft = 0;
  moveLength = 1;
  dir: Dir = Dir.left; // last moving or looking direction
  hp: number;
  alive = true; // the thief: false once caught
  respawnTicks = 0;
  flashTicks = 0;
  freezeTicks = 0; // the thief stands still while this runs
  mode: ChaserMode = ChaserMode.patrol;
  target: number | null = null; // seat a chaser chases
  lastSeen: Pos | null = null; // tile a chasing chaser heads for
  mindTicks = 0; // chase memory; countdown while lost
  path: Int32Array | null = null; // distances toward lastSeen
  pathAge = 0;
  alertTicks = 0; // "!" shown while above 0
  _pathBuffer: Int32Array | null = null; // reused by path rebuilds

  constructor(kind: EnemyKind, home: Pos, homeRoom: number) {
    this.kind = kind;
    this.home = home;
    this.homeRoom = homeRoom;
    this.room = homeRoom;
    this.pos = home;
    this.from = home;
    this.hp = EnemyState.hpOf(kind);
  }

  static hpOf(kind: EnemyKind): number {
    return kind === EnemyKind.chaser ? 3 : kind === EnemyKind.wisp ? 2 : 1;
  }
}

/** A player's shot. It never leaves the room it was fired in. */
export class Bullet {
  constructor(
    public pos: Pos,
    readonly dir: Dir,
    readonly owner: number, // seat of the shooter
    readonly room: number,
    public from: Pos = pos,
    public moveLeft = 0, // ticks until the next move
  ) {}
}

/** A turret's arrow. It never leaves its turret's room. */
export class Arrow {
  constructor(
    public pos: Pos,
    readonly dir: Dir,
    readonly room: number,
    public from: Pos = pos,
    public moveLeft = 0,
  ) {}
}

export const countdownTicks = 180;

/**
 * One race: the stage plus everything that changes while it runs. The rules change it
 * in place one tick at a time; drawing, sound and the snapshot read it between ticks.
 */
export class GameState {
  readonly stage: Stage;
  readonly rng: Rng; // only enemy behaviour draws from it
  readonly players: readonly PlayerState[];
  readonly enemies: readonly EnemyState[]; // defeated ones stay with alive false
  readonly arrows: Arrow[] = [];
  readonly bullets: Bullet[] = [];
  readonly mode: GameMode;
  readonly gateOpen: boolean[]; // per switch group
  readonly wallVersion: number[]; // per room, raised on every hit-count change
  goal: Pos; // where the star is; follows the thief while it carries it
  readonly enteredRooms = new Set<number>(); // by anyone: the shared overview map
  phase = RacePhase.countdown;
  tick = 0; // ticks stepped, countdown included
  raceTicks = 0; // ticks stepped while racing: the race clock
  deadline: number | null = null; // raceTicks at which the race ends
  goalAnnounced = false; // goalFound has been raised

  readonly _thiefIndex: number;
  private readonly _wallHits = new Map<number, number>(); // insertion order is what the snapshot sends
  private readonly _hits: Int32Array; // the same counts, per tile
  private readonly _turretWalls: Uint8Array;
  private _distance: DistanceMap | null = null;
  private _distanceStale = false;

  constructor(hitsPerLife: number, mode: GameMode, setups: readonly PlayerSetup[], stage: Stage) {
    this.stage = stage;
    this.mode = mode;
    this.rng = new Rng((Rng.low32(stage.seed) ^ 0x2545f491) >>> 0);
    this.players = setups.map(
      (s, i) => new PlayerState(i, s, hitsPerLife, stage.starts[i] ?? stage.starts[0]!),
    );
    this.enemies = stage.enemies.map((e) => new EnemyState(e.kind, e.pos, e.room));
    this.gateOpen = new Array<boolean>(stage.switchGroups).fill(false);
    this.wallVersion = new Array<number>(stage.roomCount).fill(0);
    this.goal = stage.goal;
    this._thiefIndex = this.enemies.findIndex((e) => e.kind === EnemyKind.thief);
    const n = stage.width * stage.height;
    this._hits = new Int32Array(n);
    this._turretWalls = new Uint8Array(n);
    for (const t of stage.turrets) if (stage.onGrid(t.pos)) this._turretWalls[stage.index(t.pos)] = 1;
    for (const p of this.players) p.enteredRooms.add(stage.startRoom);
    this.enteredRooms.add(stage.startRoom);
  }

  /** Hits taken by wall tiles, in the order the tiles were first hit: 1 cracked, 2+ broken. */
  get wallHits(): ReadonlyMap<number, number> {
    return this._wallHits;
  }

  cellAt(p: Pos): Cell {
    if (!this.stage.onGrid(p)) return Cell.wall;
    return this.cellAtIndex(this.stage.index(p));
  }

  /** On-grid tile indices only. */
  cellAtIndex(i: number): Cell {
    const c = this.stage.cells[i] as Cell;
    return c === Cell.wall && this._hits[i]! >= 2 ? Cell.floor : c;
  }

  wallHitsAt(p: Pos): number {
    return this.stage.onGrid(p) ? this._hits[this.stage.index(p)]! : 0;
  }

  isBroken(p: Pos): boolean {
    return this.wallHitsAt(p) >= 2;
  }

  isWall(p: Pos): boolean {
    return !this.stage.onGrid(p) || this.isWallIndex(this.stage.index(p));
  }

  isWallIndex(i: number): boolean {
    return this.stage.cells[i] === Cell.wall && this._hits[i]! < 2;
  }

  /** A wall, or a gate whose group is closed. */
  isBlocked(p: Pos): boolean {
    return !this.stage.onGrid(p) || this.isBlockedIndex(this.stage.index(p));
  }

  isBlockedIndex(i: number): boolean {
    if (this.isWallIndex(i)) return true;
    const g = this.stage.gateIndexAt(i);
    return g >= 0 && !this.gateOpen[g];
  }

  isGateClosed(p: Pos): boolean {
    const g = this.stage.gateAt(p);
    return g !== null && !this.gateOpen[g];
  }

  canStep(p: Pos, d: Dir): boolean {
    const n = p.step(d);
    return !this.isBlocked(n) && !this.stage.beltBlocks(p, n);
  }

  /** Walls that shots can crack: not the stage border, not a turret. */
  canBreak(p: Pos): boolean {
    const s = this.stage;
    if (p.x <= 0 || p.y <= 0 || p.x >= s.width - 1 || p.y >= s.height - 1) return false;
    const i = s.index(p);
    return this.isWallIndex(i) && this._turretWalls[i] === 0;
  }

  isTurretWall(p: Pos): boolean {
    return this.stage.onGrid(p) && this._turretWalls[this.stage.index(p)] === 1;
  }

  /** Whether the enemy may leave its room while it pursues. */
  roams(e: EnemyState): boolean {
    const n = this.stage.config.number;
    switch (e.kind) {
      case EnemyKind.slime:
        return false;
      case EnemyKind.chaser:
        return n >= 5;
      case EnemyKind.wisp:
        return n >= 7;
      case EnemyKind.thief:
        return true;
    }
  }

  get thief(): EnemyState | null {
    return this._thiefIndex < 0 ? null : this.enemies[this._thiefIndex]!;
  }

  get goalCarried(): boolean {
    const t = this.thief;
    return t?.alive === true;
  }

  get goalRoom(): number {
    return this.stage.roomAt(this.goal);
  }

  get goalFound(): boolean {
    return this.enteredRooms.has(this.goalRoom);
  }

  knownRooms(seat: number): ReadonlySet<number> {
    return this.mode === GameMode.versus ? this.players[seat]!.enteredRooms : this.enteredRooms;
  }

  goalKnownBy(seat: number): boolean {
    return this.knownRooms(seat).has(this.goalRoom);
  }

  get finishedCount(): number {
    let n = 0;
    for (const p of this.players) if (p.finishTick !== null) n++;
    return n;
  }

  /** Finished players by finish tick, then the rest in seat order. */
  liveOrder(): PlayerState[] {
    const done = this.players.filter((p) => p.finishTick !== null);
    done.sort((a, b) => a.finishTick! - b.finishTick!);
    return done.concat(this.players.filter((p) => p.finishTick === null));
  }

  /** Standings: finished by time, the rest by tiles left to the goal; seat breaks ties. */
  ranking(): PlayerState[] {
    const dist = this.distance;
    const key = (p: PlayerState) => (p.finishTick === null ? dist.at(p.pos) : 0);
    return [...this.players].sort((a, b) => {
      const fa = a.finishTick !== null;
      const fb = b.finishTick !== null;
      if (fa !== fb) return fa ? -1 : 1;
      const d = fa ? a.finishTick! - b.finishTick! : key(a) - key(b);
      return d !== 0 ? d : a.index - b.index;
    });
  }

  /** Steps to the star over floor (broken walls included, gates ignored), rebuilt when stale. */
  get distance(): DistanceMap {
    const d = this._distance;
    if (d && !this._distanceStale && d.goal.equals(this.goal)) return d;
    const fresh = new DistanceMap(this.stage, {
      goal: this.goal,
      passable: (i) => this.cellAtIndex(i) === Cell.floor,
    });
    this._distance = fresh;
    this._distanceStale = false;
    return fresh;
  }

  get deadlineRemaining(): number | null {
    if (this.deadline === null) return null;
    return clamp(this.deadline - this.raceTicks, 0, unreachable);
  }

  get countdownSeconds(): number {
    if (this.phase !== RacePhase.countdown) return 0;
    return clamp(Math.ceil((countdownTicks - this.tick) / 60), 1, 3);
  }

  /** Records a wall's hit count (rules and snapshots). Off-grid indices and no-op writes are ignored. */
  setWallHits(index: number, hits: number): void {
    const n = this._hits.length;
    if (!Number.isInteger(index) || index < 0 || index >= n) return;
    const old = this._hits[index]!;
    if (hits === old) return;
    this._hits[index] = hits;
    const now = this._hits[index];
    this._wallHits.set(index, now);
    const room = this.stage.roomOfIndex(index);
    this.wallVersion[room] = this.wallVersion[room]! + 1;
    // A snapshot may also mend a wall, so any change of broken state invalidates distances.
    if (old >= 2 !== now >= 2) this._distanceStale = true;
  }

  /** One more hit on a wall; true when this hit broke it. */
  hitWall(p: Pos): boolean {
    const old = this.wallHitsAt(p);
    if (this.stage.onGrid(p)) this.setWallHits(this.stage.index(p), old + 1);
    return old >= 1;
  }
}
