// Prints a generated stage: `npm run -s stage -- STAGE SEED [--json]` or `-- --practice SEED`.
import './quiet-pipe.ts';
import { pathToFileURL } from 'node:url';
import { StageConfig } from '../src/core/stage/config.ts';
import { stageJson, stageLegend, stageMap, stageSummary } from '../src/core/stage/describe.ts';
import { StageGenerator } from '../src/core/stage/generator.ts';

const usage = 'usage: npm run -s stage -- STAGE SEED [--json] | --practice SEED [--json]';

export interface StageArgs {
  config: StageConfig;
  seed: number;
  json: boolean;
}

/** Parses the command line; a string is the reason it was refused. */
export function parseStageArgs(argv: readonly string[]): StageArgs | string {
  let json = false;
  let practice = false;
  const rest: string[] = [];
  // Flags may stand anywhere among the numbers. Only a double dash marks an option, so -7 lands in
  // rest as a seed.
  for (const a of argv) {
    if (a === '--json') json = true;
    else if (a === '--practice') practice = true;
    else if (a.startsWith('--')) return `unknown option ${a}`;
    else rest.push(a);
  }
  const want = practice ? 1 : 2;
  // Checking the count first guarantees that the index reads below find a value.
  if (rest.length !== want) return practice ? 'expected one SEED' : 'expected STAGE and SEED';
  const ints = rest.map(parseInteger);
  if (ints.some((v) => v === null)) {
    // ints runs parallel to rest, so the index of the first null finds the text to quote: for 12
    // abc, index 1 gives "abc".
    const bad = rest[ints.indexOf(null)]!;
    return `not an integer: ${JSON.stringify(bad)}`;
  }
  // The seed comes last in both forms; with --practice it is the only number.
  const seed = ints[ints.length - 1]!;
  const config = practice ? StageConfig.practice : StageConfig.byNumber(ints[0]!);
  return { config, seed, json };
}

// Whole decimal numbers only, and only those a double holds exactly.
function parseInteger(s: string): number | null {
  // The pattern must run before Number(), which would accept an empty string or an exponent.
  if (!/^[+-]?\d+$/.test(s)) return null;
  const v = Number(s);
  return Number.isSafeInteger(v) ? v : null;
}

/**
 * Returns the exit status: 2 for refused arguments, 0 once the stage is printed.
 */
function main(argv: readonly string[]): number {
  const args = parseStageArgs(argv);
  if (typeof args === 'string') {
    process.stderr.write(`stage: ${args}; ${usage}\n`);
    return 2;
  }
  const report = StageGenerator.generateReport(args.config, args.seed);
  if (args.json) {
    process.stdout.write(`${stageJson(report.stage, args.seed)}\n`);
    return 0;
  }
  const lines = [
    ...stageMap(report.stage),
    '',
    ...stageLegend,
    '',
    `stage ${args.config.number} seed ${args.seed}: ${stageSummary(report)}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  return 0;
}

// Runs only when this module is the script Node was started with, so the tests can import
// parseStageArgs without printing a stage.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode rather than calling process.exit() lets pending writes to a pipe finish
  // before the process ends.
  process.exitCode = main(process.argv.slice(2));
}
