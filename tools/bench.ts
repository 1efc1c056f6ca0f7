// Benchmark figures. Plain run prints readable figures; `--json` ends with one flat JSON
// object of every figure. `--relay`, `--failover`, `--browser` and `--online` run those
// benches alone (`--failover`: a relay killed under racing rooms, and started again); with
// `--browser` or `--online`, `--before DIR` measures the build in DIR beside the current one.
// `--browser` also takes `--runs N` (runs per phone figure), `--trace DIR` (DevTools traces)
// and `--only start`, `--only frames` or `--only ghost` (only the wait from Start to the first
// frame, only the phone races' frame cadence, or only a refused ghost link's cost on the page,
// for quick comparisons). `--verify` runs the daily runs' verification bench alone
// (`--seconds N` for its throughput run, two minutes unless told; `--workers N` threads).
// `--online --watchers N` measures the race without watchers and with N, in one run;
// `--relay --watchers N` the rooms one relay process carries with N watchers each and without.
// `--relays N` runs N relays behind HAProxy against one direct; `--lean` there has the rooms
// send lean binary frames in place of JSON ones.
const args = process.argv.slice(2);
const json = args.includes('--json');

type Figures = Record<string, number | string>;

function beforeDir(): string | undefined {
  const at = args.indexOf('--before');
  const dir = at >= 0 ? args[at + 1] : undefined;
  if (at >= 0 && !dir) throw new Error('--before needs the folder of a built client');
  return dir;
}

function watcherCount(): number | undefined {
  const at = args.indexOf('--watchers');
  const n = at < 0 ? undefined : Number(args[at + 1]);
  if (n !== undefined && !(Number.isInteger(n) && n >= 1 && n <= 1000))
    throw new Error('--watchers takes a count from 1 to 1000');
  return n;
}

async function main(): Promise<void> {
  const figures: Figures = {};
  const log = (line: string) => {
    if (!json) console.log(line);
  };
  const relaysAt = args.indexOf('--relays');
  if (relaysAt >= 0) {
    const n = Number(args[relaysAt + 1]);
    if (!Number.isInteger(n) || n < 1 || n > 16) throw new Error('--relays takes a count from 1 to 16');
    const { benchRelayCluster } = await import('./bench/relay-cluster.ts');
    Object.assign(figures, await benchRelayCluster(log, n, args.includes('--lean')));
  } else if (args.includes('--verify')) {
    const { benchVerify } = await import('./bench/verify.ts');
    const number = (flag: string, fallback: number | undefined): number | undefined => {
      const at = args.indexOf(flag);
      if (at < 0) return fallback;
      const v = Number(args[at + 1]);
      if (!Number.isInteger(v) || v < 1) throw new Error(`${flag} needs a whole number from 1`);
      return v;
    };
    const seconds = number('--seconds', 120)!;
    Object.assign(figures, await benchVerify(log, { seconds, workers: number('--workers', undefined) }));
  } else if (args.includes('--failover')) {
    const { benchRelayFailover } = await import('./bench/relay-failover.ts');
    Object.assign(figures, await benchRelayFailover(log));
  } else if (args.includes('--relay')) {
    const { benchRelay, benchRelayWatchers } = await import('./bench/relay.ts');
    const watchers = watcherCount();
    Object.assign(figures, watchers ? await benchRelayWatchers(log, watchers) : await benchRelay(log));
  } else if (args.includes('--online')) {
    const { benchOnline } = await import('./bench/online.ts');
    Object.assign(figures, await benchOnline(log, { beforeDir: beforeDir(), watchers: watcherCount() }));
  } else if (args.includes('--browser')) {
    const { benchBrowser } = await import('./bench/browser.ts');
    const value = (flag: string, what: string): string | undefined => {
      const at = args.indexOf(flag);
      if (at < 0) return undefined;
      const v = args[at + 1];
      if (!v || v.startsWith('--')) throw new Error(`${flag} needs ${what}`);
      return v;
    };
    const traceDir = value('--trace', 'a folder for the trace files');
    const runsText = value('--runs', 'a number of runs');
    const runs = runsText === undefined ? undefined : Number(runsText);
    if (runs !== undefined && !(Number.isInteger(runs) && runs >= 1))
      throw new Error('--runs needs a whole number from 1');
    const only = value('--only', 'what to measure (start, frames or ghost)');
    if (only !== undefined && only !== 'start' && only !== 'frames' && only !== 'ghost')
      throw new Error('--only takes start, frames or ghost');
    Object.assign(figures, await benchBrowser(log, { beforeDir: beforeDir(), runs, traceDir, only }));
  } else {
    const { benchGenerator } = await import('./bench/generator.ts');
    Object.assign(figures, await benchGenerator(log));
    const { benchSim } = await import('./bench/sim.ts');
    Object.assign(figures, await benchSim(log));
    const { benchCpu } = await import('./bench/cpu.ts');
    Object.assign(figures, await benchCpu(log));
    const { benchReplay } = await import('./bench/replay.ts');
    Object.assign(figures, await benchReplay(log));
    const { benchGuestStep } = await import('./bench/guest-step.ts');
    Object.assign(figures, await benchGuestStep(log));
  }
  if (json) console.log(JSON.stringify(figures));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
