// Test fixtures drawn as pictures: '#' wall, 'o' pit, belts '^' 'v' '<' '>', anything else
// floor. Letters mark tiles a test wants to name; `at` finds them.
import { Dir, Pos } from '../geometry.ts';
import { StageConfig } from './config.ts';
import type { GenGrid } from './grid.ts';
import { Cell, Stage, type StageParts } from './stage.ts';

const beltDirs: Record<string, Dir> = { '^': Dir.up, v: Dir.down, '<': Dir.left, '>': Dir.right };

function cellOf(ch: string): Cell {
  return ch === '#' ? Cell.wall : ch === 'o' ? Cell.pit : Cell.floor;
}

/** Every position of `ch` in the picture, rows top to bottom. */
export function at(picture: readonly string[], ch: string): Pos[] {
  const out: Pos[] = [];
  picture.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) if (row[x] === ch) out.push(new Pos(x, y));
  });
  return out;
}

/** The one position of `ch`; throws when there is not exactly one. */
export function one(picture: readonly string[], ch: string): Pos {
  const all = at(picture, ch);
  if (all.length !== 1) throw new Error(`expected one ${ch}, found ${all.length}`);
  return all[0]!;
}

/** Paints the picture over a generator's grid from its top-left corner; the rest stays wall. */
export function paint(grid: GenGrid, picture: readonly string[]): void {
  grid._cells.fill(Cell.wall);
  picture.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) grid._cells[grid._i(x, y)] = cellOf(row[x]!);
  });
}

/** A config of the given room grid with every count 0, for fixtures. */
export function bareConfig(cols: number, rows: number, fields: Partial<StageConfig> = {}): StageConfig {
  return StageConfig.practice.copyWith({ cols, rows, slimeCount: 0, ...fields });
}

/**
 * A stage from a picture (padded with wall to its room grid); belts come from the arrow
 * characters, in picture order, and the goal is 'G' when drawn.
 */
export function stageFromPicture(
  picture: readonly string[],
  parts: Partial<StageParts> & { cols?: number; rows?: number } = {},
): Stage {
  const config = bareConfig(parts.cols ?? 2, parts.rows ?? 1);
  const width = config.cols * 15;
  const cells = new Uint8Array(width * config.rows * 11);
  const conveyors = new Map<number, Dir>();
  picture.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      cells[y * width + x] = cellOf(row[x]!);
      const belt = beltDirs[row[x]!];
      if (belt) conveyors.set(y * width + x, belt);
    }
  });
  const goal = at(picture, 'G')[0] ?? new Pos(7, 5);
  return new Stage({
    config,
    seed: 0,
    cells,
    starts: [Pos.zero, Pos.zero, Pos.zero, Pos.zero],
    goal,
    startRoom: 0,
    doors: [],
    enemies: [],
    traps: {},
    pipes: [],
    conveyors,
    switches: [],
    gates: [],
    ...parts,
  });
}
