import type { Dir, Pos } from '../geometry.ts';
import type { ChaserMode } from '../sim/state.ts';
import type { EnemyKind } from '../stage/stage.ts';

/** A player as a screen draws it: a seat of the race, or a ghost's figure. */
export interface DrawnPlayer {
  readonly index: number;
  readonly pos: Pos;
  readonly from: Pos;
  readonly moveLeft: number;
  readonly moveLength: number;
  readonly facing: Dir;
  readonly hp: number;
  readonly maxHp: number;
  readonly invulnTicks: number;
  readonly fallTicks: number;
  readonly stunTicks: number;
  readonly finishTick: number | null | undefined;
  readonly outs: number;
  readonly outTicks: number;
  readonly gameOver: boolean;
  readonly absent: boolean;
}

/** A monster as a screen draws it. */
export interface DrawnEnemy {
  readonly kind: EnemyKind;
  readonly pos: Pos;
  readonly from: Pos;
  readonly moveLeft: number;
  readonly moveLength: number;
  readonly dir: Dir;
  readonly alive: boolean;
  readonly flashTicks: number;
  readonly freezeTicks: number;
  readonly mode: ChaserMode;
  readonly alertTicks: number;
}

/** A shot or a turret's arrow as a screen draws it; arrows have owner 0. */
export interface DrawnShot {
  readonly pos: Pos;
  readonly from: Pos;
  readonly moveLeft: number;
  readonly dir: Dir;
  readonly owner: number;
  readonly room: number;
}

/** The moving things other than players, as drawn: monsters by their index in the race. */
export interface DrawnMovers {
  readonly enemies: readonly DrawnEnemy[];
  readonly arrows: readonly DrawnShot[];
  readonly bullets: readonly DrawnShot[];
}
