/*
 * Checks the stage command at two levels. The parser is called in-process with tables of accepted
 * and refused arguments, while output, streams and exit status are checked by starting the real
 * script in a child Node process. Those child runs name the script by a relative path, so the
 * tests need the repository root as working directory.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { StageConfig } from '../src/core/stage/config.ts';
import { parseStageArgs } from './stage.ts';

/**
 * spawnSync reports a non-zero exit in `status` instead of throwing as execFileSync does, so the
 * bad-input test can read both streams.
 */
const run = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'tools/stage.ts', ...args], { encoding: 'utf8' });

describe('stage command arguments', () => {
  // The seed 1099511627783 equals 2 ** 40 + 7, so cutting seeds to 32 bits would fail here.
  it.each([
    [['12', '42'], 12, 42, false],
    [['12', '-7', '--json'], 12, -7, true],
    [['--json', '100', '1099511627783'], 100, 2 ** 40 + 7, true],
    [['--practice', '5'], 0, 5, false],
    [['5', '--practice', '--json'], 0, 5, true],
    [['150', '3'], 100, 3, false], // numbers past the catalogue clamp like byNumber
  ])('%j gives stage %d seed %d', (argv, stage, seed, json) => {
    const args = parseStageArgs(argv);
    expect(typeof args).toBe('object');
    // Narrows the union for the compiler; a string has already failed the expectation above.
    if (typeof args === 'string') return;
    expect([args.config.number, args.seed, args.json]).toEqual([stage, seed, json]);
    if (stage === 0) expect(args.config).toBe(StageConfig.practice);
  });

  // Number() alone would turn '1e3' into 1000 and '' into 0, so these rows hold the parser to
  // plain digits.
  it.each([
    [[]],
    [['12']],
    [['12', '4', '5']],
    [['x', '1']],
    [['1.5', '1']],
    [['12', '1e3']],
    [['12', '']],
    [['12', '9007199254740993']], // not held exactly by a double
    [['--practice']],
    [['--practice', '1', '2']],
    [['12', '1', '--verbose']],
  ])('refuses %j', (argv) => {
    expect(typeof parseStageArgs(argv)).toBe('string');
  });
});

describe('stage command', () => {
  it('prints one JSON line with the keys in order', () => {
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'tools/stage.ts', '9', '42', '--json'], {
      encoding: 'utf8',
    });
    expect(out.endsWith('\n')).toBe(true);
    expect(out.trim().split('\n')).toHaveLength(1);
    const obj = JSON.parse(out);
    expect(Object.keys(obj)).toEqual([
      'stage',
      'seed',
      'cols',
      'rows',
      'width',
      'height',
      'cells',
      'startRoom',
      'start',
      'goal',
      'doors',
      'enemies',
      'spikes',
      'turrets',
      'pipes',
      'conveyors',
      'switches',
      'gates',
    ]);
    // Cells are indexed row first: 33 rows of 45 columns.
    expect([obj.stage, obj.seed, obj.cells.length, obj.cells[0].length]).toEqual([9, 42, 33, 45]);
  });

  it('prints the map, the legend and a summary line', () => {
    const res = run('--practice', '3');
    expect(res.status).toBe(0);
    const lines = res.stdout.trimEnd().split('\n');
    // The map comes first, so these 11 lines of 30 characters must agree with the 30x11 in the
    // summary.
    expect(lines.slice(0, 11).every((l) => l.length === 30)).toBe(true);
    expect(lines.join('\n')).toContain('# wall');
    expect(lines[lines.length - 1]).toMatch(
      /^stage 0 seed 3: 2x1 rooms \(30x11 tiles\), hint shown, thief no, slimes 1\/1/,
    );
  });

  it('answers bad input with one usage line and status 2', () => {
    const res = run('12', 'abc');
    expect(res.status).toBe(2);
    expect(res.stdout).toBe('');
    expect(res.stderr.trim().split('\n')).toHaveLength(1);
    expect(res.stderr).toMatch(/^stage: not an integer: "abc"; usage: /);
  });
});
