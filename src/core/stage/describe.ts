import type { GenerationReport } from './generator.ts';
import { Cell, EnemyKind, GoalHint, type Stage } from './stage.ts';
import { trapKinds } from './traps/index.ts';
import type { TrapKind } from './traps/trap-kind.ts';

/**
 * Indexed by the numeric cell value: wall, floor, pit. Reordering that enum without this table
 * would mislabel the map and the JSON alike.
 */
const cellChar = ['#', '.', 'o'] as const;
// The printed names are the players' words: the wisp is the ghost of the texts.
const kindName = ['slime', 'chaser', 'ghost', 'thief'] as const;
const kindChar = ['s', 'c', 'g', 't'] as const;
const beltChar = ['^', 'v', '<', '>'] as const; // up, down, left, right

/**
 * The stage as one line of JSON, keys and lists in a fixed order, so that two builds of
 * the same stage and seed can be compared byte for byte.
 */
export function stageJson(stage: Stage, seed: number): string {
  const w = stage.width;
  const rows: string[] = [];
  for (let y = 0; y < stage.height; y++) {
    let row = '';
    for (let x = 0; x < w; x++) row += cellChar[stage.cellXY(x, y)];
    rows.push(row);
  }
  const conveyors: [number, number, string][] = [];
  for (const [i, d] of stage.conveyors) conveyors.push([i % w, Math.trunc(i / w), d.code]);
  return JSON.stringify({
    stage: stage.config.number,
    seed,
    cols: stage.cols,
    rows: stage.rows,
    width: stage.width,
    height: stage.height,
    cells: rows,
    startRoom: stage.startRoom,
    start: [stage.starts[0]!.x, stage.starts[0]!.y],
    goal: [stage.goal.x, stage.goal.y],
    doors: stage.doors.map((d) => [d.a.x, d.a.y, d.b.x, d.b.y, d.roomA, d.roomB]),
    enemies: stage.enemies.map((e) => [kindName[e.kind], e.pos.x, e.pos.y, e.room]),
    ...trapsJson(stage),
    pipes: stage.pipes.map((p) => [p.a.x, p.a.y, p.b.x, p.b.y]),
    conveyors,
    switches: stage.switches.map((s) => [s.pos.x, s.pos.y, s.group]),
    gates: stage.gates.map((g) => [g.pos.x, g.pos.y, g.group]),
  });
}

const traps: readonly TrapKind[] = trapKinds;

/** Each trap kind's list under its name, in the table's order. */
function trapsJson(stage: Stage): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const k of traps) out[k.name] = stage.trapsOf(k.name).map((r) => k.json(r));
  return out;
}

export const stageLegend = [
  '# wall   . floor   o pit   @ start   * goal (the star)',
  's slime   c chaser   g ghost   t thief (on the star)',
  [...traps.map((k) => k.legend), 'p pipe end'].join('   '),
  '^ v < > belt pushing that way   0-9 switch of that group   A-J gate of group 0-9',
];

/** The stage as an ASCII map, one character per tile; later layers win where they meet. */
export function stageMap(stage: Stage): string[] {
  const w = stage.width;
  const grid: string[][] = [];
  for (let y = 0; y < stage.height; y++) {
    const row: string[] = [];
    for (let x = 0; x < w; x++) row.push(cellChar[stage.cellXY(x, y)]);
    grid.push(row);
  }
  const put = (x: number, y: number, c: string) => {
    grid[y]![x] = c;
  };
  for (const [i, d] of stage.conveyors) put(i % w, Math.trunc(i / w), beltChar[d.index]!);
  for (const p of stage.pipes) {
    put(p.a.x, p.a.y, 'p');
    put(p.b.x, p.b.y, 'p');
  }
  for (const s of stage.switches) put(s.pos.x, s.pos.y, String(s.group % 10));
  for (const g of stage.gates) put(g.pos.x, g.pos.y, String.fromCharCode(65 + (g.group % 10)));
  for (const k of traps) for (const r of stage.trapsOf(k.name)) put(r.pos.x, r.pos.y, k.mapChar(r));
  put(stage.goal.x, stage.goal.y, '*');
  put(stage.starts[0]!.x, stage.starts[0]!.y, '@');
  for (const e of stage.enemies) put(e.pos.x, e.pos.y, kindChar[e.kind]);
  return grid.map((r) => r.join(''));
}

/** One line: size, hint, thief, and each kind placed against what the config asks for. */
export function stageSummary(report: GenerationReport): string {
  const { stage } = report;
  const c = stage.config;
  const kinds = [0, 0, 0, 0];
  for (const e of stage.enemies) kinds[e.kind]!++;
  let pits = 0;
  for (const cell of stage.cells) if (cell === Cell.pit) pits++;
  const of = (name: string, placed: number, wanted: number) => `${name} ${placed}/${wanted}`;
  return [
    `${c.cols}x${c.rows} rooms (${stage.width}x${stage.height} tiles)`,
    `hint ${GoalHint[c.goalHint]}`,
    `thief ${c.thief ? 'yes' : 'no'}`,
    of('slimes', kinds[EnemyKind.slime]!, c.slimeCount),
    of('chasers', kinds[EnemyKind.chaser]!, c.chaserCount),
    of('ghosts', kinds[EnemyKind.wisp]!, c.wispCount),
    ...traps.map((k) => of(k.name, stage.trapsOf(k.name).length, k.wanted(c))),
    of('pits', pits, c.pitCount),
    of('pipes', stage.pipes.length, c.pipeCount),
    of('belts', report.beltsPlaced, c.beltCount),
    of('switches', stage.switches.length, c.switchCount),
    `bypasses ${report.bypassesDug}`,
  ].join(', ');
}
