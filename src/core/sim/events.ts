/** What happened in a tick. The wire carries member names, so the order here is free to stay. */
export enum GameEventKind {
  countdown = 0, // value: seconds left, 2 then 1
  go = 1,
  damaged = 2, // player
  fell = 3, // player
  restarted = 4, // player, value: tile index where the out happened
  gameOver = 5, // player; raised just before that out's `restarted`
  finished = 6, // player, value: place, 1 for the first
  goalFound = 7, // player who entered the goal room
  alert = 8, // value: enemy index
  arrowFired = 9, // value: the turret's room
  shot = 10, // player
  bulletBlocked = 11, // player: shooter, value: tile index * 4 + Dir index
  enemyHit = 12, // player: shooter, value: enemy index
  enemyDown = 13, // player: shooter, value: enemy index
  stunned = 14, // player: the stunned one, value: the shooter's seat
  warped = 15, // player
  switched = 16, // player, value: switch group
  wallHit = 17, // player: shooter, value: tile index
  wallBroken = 18, // player: shooter, value: tile index
  thiefCaught = 19, // player
  raceOver = 20,
}

const kindCount = 21;
const kindNames: readonly string[] = Array.from({ length: kindCount }, (_, i) => GameEventKind[i]!);

export namespace GameEventKind {
  export const count = kindCount;

  export function nameOf(kind: GameEventKind): string {
    return kindNames[kind]!;
  }

  /** The kind of that exact name, or null. */
  export function fromName(name: unknown): GameEventKind | null {
    if (typeof name !== 'string') return null;
    const i = kindNames.indexOf(name);
    return i < 0 ? null : (i as GameEventKind);
  }
}

/** One thing that happened in a tick; immutable. */
export class GameEvent {
  constructor(
    readonly kind: GameEventKind,
    readonly player: number | null = null, // seat number: 2
    readonly value: number | null = null, // meaning per kind: 1234
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `GameEvent(${GameEventKind.nameOf(this.kind)}, player: ${this.player}, value: ${this.value})`;
  }
}
