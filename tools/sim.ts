// Runs a race of computer players headless, built exactly as the game builds it:
//   npm run -s sim -- --stage N --seed S [--cpus K] [--humans H] [--level LEVEL]
//     [--mode solo|party|versus|coop] [--hp HP] [--max-ticks M] [--trace T] [--json]
//   npm run -s sim -- --sweep [--level LEVEL] [--seed S] [...] [--json]
//   npm run -s sim -- --replay FILE|TEXT [--json]   replays a recorded run and checks its hashes
import './quiet-pipe.ts';
import { formatTicks } from '../src/app/settings/format-ticks.ts';
import { RaceController } from '../src/core/race/controller.ts';
import { RaceSetup } from '../src/core/race/race-setup.ts';
import { CpuLevel } from '../src/core/sim/cpu-level.ts';
import { GameMode, type GameState, RacePhase } from '../src/core/sim/state.ts';
import { replayMain } from './sim-replay.ts';

const usage =
  'usage: npm run -s sim -- --stage N --seed S [--cpus K] [--humans H] [--level veryEasy|easy|normal|hard|veryHard]' +
  ' [--mode solo|party|versus|coop] [--hp HP] [--max-ticks M] [--trace T] [--json]' +
  ' | --sweep [--seed S] [--level ...] [--cpus K] [--humans H] [--mode ...] [--hp HP] [--json]' +
  ' | --replay FILE|TEXT [--json]';

/**
 * Checked before `CpuLevel.fromName` is called, so that lookup gets only names it knows.
 */
const levelNames = CpuLevel.values.map((l) => l.name as string);
const modeNames = ['solo', 'party', 'versus', 'coop'];
/**
 * Five seeds on each of 100 stages make a sweep 500 races.
 */
const sweepSeeds = 5;

/**
 * What `parseSimArgs` hands to `runOne` or `runSweep`. Seats are numbered humans first: with 1
 * human and 3 CPUs, seat 0 is the human and seats 1 to 3 are the CPUs.
 */
export interface SimArgs {
  stage: number | null; // null only with sweep
  seed: number | null; // with sweep: the first of its seeds (1 when not given)
  cpus: number;
  humans: number;
  level: CpuLevel;
  mode: GameMode;
  hp: number;
  /**
   * Null means no limit. A sweep obeys it too, so a low value makes races count as unfinished.
   */
  maxTicks: number | null;
  /**
   * Ticks between two trace lines; null prints none.
   */
  trace: number | null;
  json: boolean;
  sweep: boolean;
}

export type EndReason = 'done' | 'deadline' | 'timeLimit' | 'stopped';

/**
 * `runRace` has already disposed the controller when it returns this; the callers only read its
 * state.
 */
export interface RaceResult {
  controller: RaceController;
  steps: number;
  end: EndReason;
  seconds: number;
}

// Whole decimal numbers only, and only those a double holds exactly.
function parseInteger(s: string): number | null {
  // The pattern comes first because `Number` alone is too lenient: it reads an empty string as 0
  // and accepts `1e3` and `0x10`.
  if (!/^[+-]?\d+$/.test(s)) return null;
  const v = Number(s);
  return Number.isSafeInteger(v) ? v : null;
}

/** Parses the command line; a string is the reason it was refused. */
export function parseSimArgs(argv: readonly string[]): SimArgs | string {
  const args: SimArgs = {
    stage: null,
    seed: null,
    cpus: 4,
    humans: 0,
    level: CpuLevel.normal,
    mode: GameMode.party,
    hp: 1,
    maxTicks: null,
    trace: null,
    json: false,
    sweep: false,
  };
  // A number is the accepted value, a string is the reason for refusal; both bounds are included.
  // `--cpus 5` gives "--cpus must be 0 to 4, got 5".
  const ranged = (name: string, value: string, lo: number, hi: number): number | string => {
    const v = parseInteger(value);
    if (v === null) return `${name} needs an integer, got ${JSON.stringify(value)}`;
    if (v < lo || v > hi) return `${name} must be ${lo} to ${hi}, got ${v}`;
    return v;
  };
  for (let k = 0; k < argv.length; k++) {
    const a = argv[k]!;
    if (a === '--json') {
      args.json = true;
      continue;
    }
    if (a === '--sweep') {
      args.sweep = true;
      continue;
    }
    const takesValue = [
      '--stage',
      '--seed',
      '--cpus',
      '--humans',
      '--level',
      '--mode',
      '--hp',
      '--max-ticks',
      '--trace',
    ];
    if (!takesValue.includes(a)) return `unknown argument ${JSON.stringify(a)}`;
    // The next word is taken whatever it looks like, so `--seed --json` is refused because
    // `--json` is no integer, not because a value is missing.
    const value = argv[k + 1];
    if (value === undefined) return `${a} needs a value`;
    // Steps over the value, which the loop would otherwise read as an option of its own.
    k++;
    // Stays 0 for the options that do not go through `ranged`, so the string check after the
    // switch lets them pass.
    let v: number | string = 0;
    switch (a) {
      case '--stage':
        v = ranged(a, value, 1, 100);
        if (typeof v === 'number') args.stage = v;
        break;
      // No range here: a seed may be any safe integer, negative ones included.
      case '--seed': {
        const s = parseInteger(value);
        if (s === null) return `--seed needs an integer, got ${JSON.stringify(value)}`;
        args.seed = s;
        break;
      }
      case '--cpus':
        v = ranged(a, value, 0, 4);
        if (typeof v === 'number') args.cpus = v;
        break;
      case '--humans':
        v = ranged(a, value, 0, 4);
        if (typeof v === 'number') args.humans = v;
        break;
      case '--level':
        if (!levelNames.includes(value)) return `--level must be one of ${levelNames.join(', ')}`;
        args.level = CpuLevel.fromName(value);
        break;
      case '--mode':
        if (!modeNames.includes(value)) return `--mode must be one of ${modeNames.join(', ')}`;
        args.mode = GameMode.fromName(value);
        break;
      case '--hp':
        v = ranged(a, value, 1, 99);
        if (typeof v === 'number') args.hp = v;
        break;
      case '--max-ticks':
        v = ranged(a, value, 1, Number.MAX_SAFE_INTEGER);
        if (typeof v === 'number') args.maxTicks = v;
        break;
      case '--trace':
        v = ranged(a, value, 1, Number.MAX_SAFE_INTEGER);
        if (typeof v === 'number') args.trace = v;
        break;
    }
    if (typeof v === 'string') return v;
  }
  // Checked after the loop because the two options may come in either order. The default of 4 CPUs
  // counts as well: `--humans 1` alone makes 5 and is refused, so it needs `--cpus 3` or fewer
  // beside it.
  if (args.humans + args.cpus < 1 || args.humans + args.cpus > 4) {
    return `--humans plus --cpus must be 1 to 4, got ${args.humans + args.cpus}`;
  }
  if (args.sweep) {
    if (args.stage !== null) return '--sweep runs every stage; leave out --stage';
    if (args.trace !== null) return '--sweep takes no --trace';
    return args;
  }
  // `runOne` relies on this check when it asserts that stage and seed are not null.
  if (args.stage === null || args.seed === null) return 'expected --stage N and --seed S';
  return args;
}

/**
 * Stage and seed come in separately because a sweep varies both while `args.stage` is null.
 */
function setupOf(args: SimArgs, stage: number, seed: number): RaceSetup {
  return new RaceSetup({
    stageNumber: stage,
    seed,
    humans: args.humans,
    cpus: args.cpus,
    cpuLevel: args.level,
    hp: args.hp,
    mode: args.mode,
  });
}

/** Why a finished race ended, tested in the order the rules test it. */
export function endReason(state: GameState): EndReason {
  if (state.phase !== RacePhase.finished) return 'stopped';
  // Absent seats do not hold up the end. The length check below is needed because `every` is true
  // for an empty list, which would report a race with nobody present as done.
  const present = state.players.filter((p) => !p.absent);
  if (present.length > 0 && present.every((p) => p.finishTick !== null || p.gameOver)) return 'done';
  if (state.deadline !== null && state.raceTicks >= state.deadline) return 'deadline';
  return 'timeLimit';
}

/** One trace line: players, enemies, shots in flight, wall hits and the star. */
export function traceLine(state: GameState): string {
  // Readers of the trace depend on the order of these columns. An unfinished player gets -1 as
  // finish tick, so the column holds a number in every row.
  const p = state.players.map((q) => [q.pos.x, q.pos.y, q.moveLeft, q.hp, q.outs, q.finishTick ?? -1]);
  const e = state.enemies.map((q) => [q.alive ? 1 : 0, q.pos.x, q.pos.y, q.hp]);
  return JSON.stringify({
    t: state.tick,
    r: state.raceTicks,
    p,
    e,
    a: state.arrows.length,
    b: state.bullets.length,
    w: state.wallHits.size,
    g: [state.goal.x, state.goal.y],
  });
}

/** Steps a race to its end (or `maxTicks` steps) with no frames and no drawing. */
export function runRace(
  setup: RaceSetup,
  opts: { maxTicks?: number | null; trace?: number | null; out?: (line: string) => void } = {},
): RaceResult {
  const controller = new RaceController(setup);
  // Fetched once and read on every pass, so the loop relies on `tick` changing this same object;
  // with a replaced state it would never see the race finish.
  const state = controller.state;
  // With no limit given, the step test in the loop is true for every count and only the race phase
  // ends it.
  const max = opts.maxTicks ?? Number.POSITIVE_INFINITY;
  const trace = opts.trace ?? null;
  const out = opts.out ?? (() => {});
  let steps = 0;
  const t0 = performance.now();
  while (state.phase !== RacePhase.finished && steps < max) {
    controller.tick();
    steps++;
    // Goes by the state's own tick, not by the step count: `--trace 60` prints at multiples of 60.
    // The state before the first step gets no line.
    if (trace !== null && state.tick % trace === 0) out(traceLine(state));
  }
  const seconds = (performance.now() - t0) / 1000;
  // The state is still read after this, by `endReason` here and by the callers, so disposing must
  // leave it intact.
  controller.dispose();
  return { controller, steps, end: endReason(state), seconds };
}

const endText: Record<EndReason, string> = {
  done: 'done (every player finished or out of the race)',
  deadline: 'deadline (20 s after the first finish)',
  timeLimit: 'time limit',
  stopped: 'stopped by --max-ticks before the race ended',
};

function runOne(args: SimArgs, out: (line: string) => void): void {
  const setup = setupOf(args, args.stage!, args.seed!);
  const r = runRace(setup, { maxTicks: args.maxTicks, trace: args.trace, out });
  const state = r.controller.state;
  for (const p of state.players) {
    const who = p.index < args.humans ? 'human' : 'cpu  ';
    const time = p.finishTick === null ? '—' : formatTicks(p.finishTick);
    const over = p.gameOver ? '  game over' : '';
    out(`seat ${p.index} ${who} ${time.padStart(8)}  outs ${p.outs}${over}`);
  }
  out(`end: ${endText[r.end]}`);
  const perSec = r.seconds > 0 ? Math.round(r.steps / r.seconds) : 0;
  out(`ticks: ${r.steps} simulated, ${perSec} ticks/s`);
  // The JSON comes after the readable lines, not instead of them; a script has to take the last
  // line of the output.
  if (args.json) {
    out(
      JSON.stringify({
        stage: args.stage,
        seed: args.seed,
        level: args.level.name,
        ticks: state.tick,
        end: r.end,
        seats: state.players.map((p) => ({
          seat: p.index,
          finishTick: p.finishTick,
          outs: p.outs,
          gameOver: p.gameOver,
        })),
      }),
    );
  }
}

/**
 * Sorts a copy, and by value, since the default sort compares as text and puts 100 before 20. An
 * even count averages the middle two and rounds: 600 and 605 give 603. An empty list gives null,
 * shown as a dash.
 */
function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : Math.round((s[m - 1]! + s[m]!) / 2);
}

/**
 * Here "finished" means that at least one CPU seat crossed the line, not that the race came to an
 * end. Results are gathered per group of ten stages and added to the totals after each group.
 */
function runSweep(args: SimArgs, out: (line: string) => void): void {
  const first = args.seed ?? 1;
  // `--seed 7` sweeps seeds 7 to 11.
  const seeds = Array.from({ length: sweepSeeds }, (_, k) => first + k);
  out(`sweep: stages 1-100, seeds ${seeds.join(', ')}, ${args.cpus} ${args.level.name} CPUs`);
  let races = 0;
  let finished = 0;
  const allWins: number[] = [];
  const missed: string[] = [];
  const t0 = performance.now();
  for (let floor = 1; floor <= 10; floor++) {
    let floorRaces = 0;
    let floorDone = 0;
    const wins: number[] = [];
    // Floor 3 covers stages 21 to 30.
    for (let n = floor * 10 - 9; n <= floor * 10; n++) {
      for (const seed of seeds) {
        const r = runRace(setupOf(args, n, seed), { maxTicks: args.maxTicks });
        const state = r.controller.state;
        let win: number | null = null;
        for (const p of state.players) {
          // Keeps the earliest finish among the CPU seats; human seats come first and are passed
          // over. With `--cpus 0` no seat qualifies and every race is listed as unfinished.
          if (p.index >= args.humans && p.finishTick !== null && (win === null || p.finishTick < win)) {
            win = p.finishTick;
          }
        }
        floorRaces++;
        if (win === null) missed.push(`${n}/${seed}`);
        else {
          floorDone++;
          wins.push(win);
        }
      }
    }
    races += floorRaces;
    finished += floorDone;
    allWins.push(...wins);
    const med = median(wins);
    // The divisor is 10 stages times 5 seeds, so 50 and never zero.
    const share = floorDone / floorRaces;
    out(
      `floor ${String(floor).padStart(2)} (stages ${floor * 10 - 9}-${floor * 10}): ` +
        `${floorDone}/${floorRaces} finished (${(share * 100).toFixed(0)}%), ` +
        `median winning time ${med === null ? '—' : formatTicks(med)}`,
    );
  }
  const share = races > 0 ? finished / races : 0;
  const med = median(allWins);
  out(
    `total: ${finished}/${races} finished (${(share * 100).toFixed(1)}%), ` +
      `median winning time ${med === null ? '—' : formatTicks(med)}, ` +
      `${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  out(`unfinished (stage/seed): ${missed.length === 0 ? 'none' : missed.join(' ')}`);
  if (args.json) {
    out(
      JSON.stringify({
        level: args.level.name,
        races,
        finished,
        share: Math.round(share * 1000) / 1000,
      }),
    );
  }
}

/**
 * Returns the exit code: 2 for a refused command line, 0 once the races have run, even if some
 * were left unfinished. Refusals go to stderr, so stdout carries results only.
 */
async function main(argv: readonly string[]): Promise<number> {
  const out = (line: string) => process.stdout.write(`${line}\n`);
  // Has to come before `parseSimArgs`, which does not know `--replay` and would refuse it as an
  // unknown argument.
  if (argv.includes('--replay')) {
    return replayMain(argv, out, (line) => process.stderr.write(`sim: ${line}; ${usage}\n`));
  }
  const args = parseSimArgs(argv);
  if (typeof args === 'string') {
    process.stderr.write(`sim: ${args}; ${usage}\n`);
    return 2;
  }
  // One write per line keeps long traces streaming without building them up in memory.
  if (args.sweep) runSweep(args, out);
  else runOne(args, out);
  return 0;
}

// True only when the module is started as the script, so importing its functions runs no race.
// Setting `exitCode` instead of calling `process.exit` lets pending output drain first.
if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2));
