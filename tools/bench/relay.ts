// Relay capacity: for the real relay and for a bare forwarding relay, the largest number of
// rooms (one host, three guests) carried with every snapshot delivered and a host-to-guest
// p99 latency of at most 50 ms; and for the real relay with lean snapshot frames (protocol 2)
// against JSON ones, in paired rounds. Each relay runs in its own process; the clients run in
// several load processes so that they are not the limit. Loopback only.

import { type ChildProcess, fork } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { ServerCommand, ServerReport } from './relay-server.ts';
import {
  histBinMs,
  histBins,
  type LoadCommand,
  type LoadReport,
  leanDeltaBytes,
  leanKeyBytes,
  leanKeyEvery,
  snapshotBytes,
} from './relay-wire.ts';

type Kind = 'safe' | 'bare' | 'lean';

export const p99LimitMs = 50;
const firstRooms = 100;
const maxRooms = 4000; // 16000 sockets: within the per-process file limit on both ends
const coarseStep = 1.5;
const fineStep = 0.05; // rooms carried are found to within this share
// No new trials of the ladder after this; the best so far stands.
const timeLimitMs = 300_000;
// Rounds of lean frames against JSON ones, each finding both capacities anew; none begins
// after the limit, once one is done.
const leanRounds = 5;
const roundsLimitMs = 420_000;
const roundStep = 1.15; // a round's search steps by this from its guess before it bisects
export const phases = { warmMs: 1000, measureMs: 3000, drainMs: 500 };

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));
const codeAlphabet = 'ACDEFGHJKLMNPQRTUVWXY34679';

export function roomCode(i: number): string {
  let code = '';
  for (let k = 0; k < 4; k++) {
    code += codeAlphabet[i % 26];
    i = Math.floor(i / 26);
  }
  return code;
}

export interface Child<In, Out> {
  proc: ChildProcess;
  send(msg: In): void;
  next<T extends Out>(type: string): Promise<T>;
}

export function spawnChild<In, Out extends { type: string }>(file: string, args: string[]): Child<In, Out> {
  const proc = fork(here(file), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const waiting = new Map<string, (msg: Out) => void>();
  proc.on('message', (msg: Out) => {
    const resolve = waiting.get(msg.type);
    waiting.delete(msg.type);
    resolve?.(msg);
  });
  return {
    proc,
    send: (msg) => proc.send(msg as object),
    next: <T extends Out>(type: string) =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${file}: no "${type}" within 60 s`)), 60_000);
        waiting.set(type, (msg) => {
          clearTimeout(timer);
          resolve(msg as T);
        });
      }),
  };
}

export interface Trial {
  rooms: number;
  ok: boolean;
  p99Ms: number;
  delivered: number; // share of snapshots delivered
  loadLagMs: number; // the worst load process's p99 event-loop delay while measuring
  relayLagMs: number; // the worst relay's p99 event-loop delay while the load played
  busiestShare: number; // the largest share of the rooms on one relay
  relayCores: number; // cores the relay processes used while the load played (NaN without /proc)
  note: string;
}

/** CPU seconds a process has used so far (Linux), or NaN where /proc is not there. */
export async function cpuSeconds(pid: number | undefined): Promise<number> {
  if (pid === undefined) return Number.NaN;
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100; // utime + stime, in clock ticks
  } catch {
    return Number.NaN;
  }
}

function p99Of(hist: number[], over: number): number {
  const total = hist.reduce((a, b) => a + b, 0) + over;
  let seen = 0;
  for (let bin = 0; bin < hist.length; bin++) {
    seen += hist[bin]!;
    if (seen >= total * 0.99) return (bin + 1) * histBinMs;
  }
  return Number.POSITIVE_INFINITY;
}

/**
 * One trial of `rooms` rooms against the relay (or proxy) on `port`; `servers` are the relay
 * processes behind it, whose counters are summed. A trial passes with no failed or lost
 * connection, at least `minDelivered` of the snapshots delivered and a p99 within the limit.
 */
export async function runTrial(
  port: number,
  loads: Child<LoadCommand, LoadReport>[],
  servers: Child<ServerCommand, ServerReport>[],
  rooms: number,
  codeBase: number,
  minDelivered = 1,
  aroundLoad?: { before(): Promise<void>; after(): Promise<void> }, // the load's own phase
  lean = false, // the rooms speak protocol 2, with lean snapshot frames
  watchers = 0, // watchers per room, besides its four players
): Promise<Trial> {
  const shares = loads.map((_, i) => Math.floor(rooms / loads.length) + (i < rooms % loads.length ? 1 : 0));
  let next = codeBase;
  const connected = loads.map((l) => l.next<Extract<LoadReport, { type: 'connected' }>>('connected'));
  loads.forEach((l, i) => {
    const codes = Array.from({ length: shares[i]! }, () => roomCode(next++));
    l.send({ type: 'connect', port, codes, lean, watchers });
  });
  const failures = (await Promise.all(connected)).reduce((a, r) => a + r.failures, 0);

  const results = loads.map((l) => l.next<Extract<LoadReport, { type: 'result' }>>('result'));
  await aroundLoad?.before();
  const relaySeconds = async () =>
    (await Promise.all(servers.map((server) => cpuSeconds(server.proc.pid)))).reduce((a, b) => a + b, 0);
  const cpuBefore = await relaySeconds();
  const loadStarted = performance.now();
  for (const server of servers) server.send({ type: 'load' });
  for (const l of loads) l.send({ type: 'go', ...phases });
  const got = await Promise.all(results);
  const relayCores = ((await relaySeconds()) - cpuBefore) / ((performance.now() - loadStarted) / 1000);
  await aroundLoad?.after();

  const reports = servers.map((server) => server.next<Extract<ServerReport, { type: 'stats' }>>('stats'));
  for (const server of servers) server.send({ type: 'stats' });
  const stats = { kicked: {} as Record<string, number>, drops: {} as Record<string, number> };
  const serverReports = await Promise.all(reports);
  for (const r of serverReports) {
    for (const [k, n] of Object.entries(r.kicked)) stats.kicked[k] = (stats.kicked[k] ?? 0) + n;
    for (const [k, n] of Object.entries(r.drops)) stats.drops[k] = (stats.drops[k] ?? 0) + n;
  }

  const closed = loads.map((l) => l.next('closed'));
  for (const l of loads) l.send({ type: 'close' });
  await Promise.all(closed);

  const hist = new Array<number>(histBins).fill(0);
  let over = 0;
  let expected = 0;
  let received = 0;
  let lost = 0;
  for (const r of got) {
    r.hist.forEach((n, i) => {
      hist[i]! += n;
    });
    over += r.over;
    expected += r.expected;
    received += r.received;
    lost += r.lost;
  }
  const p99Ms = p99Of(hist, over);
  const kicked = Object.entries(stats.kicked).filter(([, n]) => n > 0);
  const notes = [
    failures ? `${failures} connections failed` : '',
    lost ? `${lost} sockets lost` : '',
    ...kicked.map(([reason, n]) => `${n} kicked (${reason})`),
    stats.drops.slow ? `${stats.drops.slow} snapshots skipped as slow` : '',
  ].filter(Boolean);
  return {
    rooms,
    ok: failures === 0 && lost === 0 && received >= expected * minDelivered && p99Ms <= p99LimitMs,
    p99Ms,
    delivered: expected ? received / expected : 0,
    loadLagMs: Math.max(0, ...got.map((r) => r.lagP99Ms)),
    relayLagMs: Math.max(0, ...serverReports.map((r) => r.lagP99Ms)),
    busiestShare: Math.max(0, ...serverReports.map((r) => r.rooms)) / rooms,
    relayCores,
    note: notes.join(', '),
  };
}

const stepUp = (rooms: number) => Math.max(rooms + 5, Math.round(rooms * (1 + fineStep)));

/** A relay's own search for the most rooms it carries: up by coarseStep while it passes, then
 * by fineStep from its largest pass until a size fails. */
interface SizeSearch {
  rooms: number;
  fine: boolean;
  done: boolean;
}

/** One size of a search. A size fails only when two trials fail: one busy spell is not a limit. */
async function searchStep(
  search: SizeSearch,
  best: () => Trial | null,
  trial: (rooms: number) => Promise<Trial>,
): Promise<Trial> {
  let t = await trial(search.rooms);
  if (!t.ok) t = await trial(search.rooms);
  if (t.ok) search.rooms = search.fine ? stepUp(search.rooms) : Math.round(search.rooms * coarseStep);
  else if (!search.fine) {
    search.fine = true;
    const passed = best();
    search.rooms = passed ? stepUp(passed.rooms) : Math.max(10, Math.round(search.rooms / 4));
  } else search.done = true;
  return t;
}

/** One line of a trial's outcome for the log. */
const trialLine = (label: string, rooms: number, t: Trial): string =>
  `  ${label} ${String(rooms).padStart(5)} rooms: p99 ${t.p99Ms.toFixed(1).padStart(6)} ms, ` +
  `delivered ${(t.delivered * 100).toFixed(2)}% ${t.ok ? 'ok' : 'FAIL'}${t.note ? ` (${t.note})` : ''}`;

export async function startRelay(kind: Kind) {
  const child = spawnChild<ServerCommand, ServerReport>('relay-server.ts', [kind === 'lean' ? 'safe' : kind]);
  const { port } = await child.next<Extract<ServerReport, { type: 'listening' }>>('listening');
  return { child, port };
}

/**
 * Rooms one relay process (one core) carries with lean frames and `watchers` watchers in
 * every room, against none, on sizes tried one right after the other: up by coarseStep while
 * both pass, then by fineStep from the largest pass of each until it fails twice.
 */
export async function benchRelayWatchers(
  log: (line: string) => void,
  watchers: number,
): Promise<Record<string, number>> {
  const loadCount = Math.max(2, Math.min(4, availableParallelism() - 2));
  // Sockets per load process stay within what one process opens.
  const cap = Math.floor((maxRooms * 4) / (4 + watchers));
  log(
    `relay rooms per core: lean rooms of 1 host + 3 guests with ${watchers} watchers each against none; ` +
      `pass = every snapshot delivered to the guests and p99 <= ${p99LimitMs} ms; at most ${cap} rooms`,
  );
  const loads = Array.from({ length: loadCount }, () =>
    spawnChild<LoadCommand, LoadReport>('relay-load.ts', []),
  );
  const relay = await startRelay('lean');
  let codeBase = 0;
  const arms = [
    { name: 'none', watchers: 0, rooms: firstRooms, fine: false, done: false, best: null as Trial | null },
    { name: 'watched', watchers, rooms: firstRooms, fine: false, done: false, best: null as Trial | null },
  ];
  const started = Date.now();
  try {
    await runTrial(relay.port, loads, [relay.child], firstRooms, codeBase, 1, undefined, true, watchers);
    codeBase += firstRooms;
    while (arms.some((a) => !a.done) && Date.now() - started < timeLimitMs) {
      for (const a of arms) {
        if (a.done) continue;
        if (a.rooms > cap) {
          log(`  ${a.name}: the load cap of ${cap} rooms was reached, not the relay's`);
          a.done = true;
          continue;
        }
        const one = async () => {
          const t = await runTrial(
            relay.port,
            loads,
            [relay.child],
            a.rooms,
            codeBase,
            1,
            undefined,
            true,
            a.watchers,
          );
          codeBase += a.rooms;
          log(trialLine(a.name.padEnd(7), a.rooms, t));
          return t;
        };
        const t = await searchStep(a, () => a.best, one);
        if (t.ok) a.best = t;
      }
    }
  } finally {
    for (const c of [relay.child, ...loads]) c.proc.kill();
  }
  const [none, watched] = arms.map((a) => a.best?.rooms ?? 0) as [number, number];
  const ratio = none ? watched / none : 0;
  log(
    `relay rooms per core: ${none} without watchers, ${watched} with ${watchers} each (${ratio.toFixed(3)} x)`,
  );
  return {
    relayRoomsPerCore: none,
    relayRoomsPerCoreWatched: watched,
    relayRoomsPerCoreWatchedRatio: Number(ratio.toFixed(3)),
    relayWatchersPerRoom: watchers,
  };
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * A search for the most rooms an arm carries near `guess`, one trial per size: up by
 * roundStep while it passes (or down while it fails, by coarseStep after the first step),
 * then halving the gap between its largest pass and its smallest failure to within
 * fineStep. `next` is the size to try, null once done; `best` then holds the largest pass
 * (null when it passed nowhere down to 10 rooms).
 */
export class CapacitySearch {
  best: Trial | null = null;
  next: number | null;
  private _failAt = Number.POSITIVE_INFINITY;
  private _tries = 0;

  constructor(
    guess: number,
    private readonly _cap = maxRooms,
  ) {
    this.next = Math.min(_cap, Math.max(10, Math.round(guess)));
  }

  record(t: Trial): void {
    const rooms = t.rooms;
    this._tries++;
    if (t.ok) this.best = t;
    else this._failAt = rooms;
    const passed = this.best?.rooms ?? 0;
    if (!Number.isFinite(this._failAt))
      this.next = rooms >= this._cap ? null : Math.min(this._cap, Math.round(rooms * roundStep));
    else if (this.best === null)
      this.next =
        rooms <= 10 ? null : Math.max(10, Math.round(rooms / (this._tries === 1 ? roundStep : coarseStep)));
    else if (this._failAt - passed <= Math.max(5, passed * fineStep)) this.next = null;
    else this.next = Math.round((passed + this._failAt) / 2);
  }
}

export async function benchRelay(log: (line: string) => void): Promise<Record<string, number | string>> {
  const loadCount = Math.max(2, Math.min(4, availableParallelism() - 2));
  const loadAverageBefore = loadavg()[0]!;
  log(
    `relay: rooms of 1 host + 3 guests; ${snapshotBytes}-byte snapshots at 20/s, inputs at 5/s; ` +
      `${loadCount} load processes; pass = every snapshot delivered and p99 <= ${p99LimitMs} ms; ` +
      `lean: the real relay with ${leanDeltaBytes}-byte binary changes and a ${leanKeyBytes}-byte ` +
      `keyframe every ${leanKeyEvery}, and binary inputs; load average ${loadAverageBefore.toFixed(2)}`,
  );
  const loads = Array.from({ length: loadCount }, () =>
    spawnChild<LoadCommand, LoadReport>('relay-load.ts', []),
  );
  const relays = {
    bare: await startRelay('bare'),
    safe: await startRelay('safe'),
    lean: await startRelay('lean'),
  };
  const best: Record<'bare' | 'safe', Trial | null> = { bare: null, safe: null };
  const rounds: { json: Trial; lean: Trial }[] = [];
  const started = Date.now();
  let codeBase = 0;
  const trial = async (kind: Kind, rooms: number, quiet = false) => {
    const t = await runTrial(
      relays[kind].port,
      loads,
      [relays[kind].child],
      rooms,
      codeBase,
      1,
      undefined,
      kind === 'lean',
    );
    codeBase += rooms;
    if (!quiet) log(trialLine(kind.padEnd(4), rooms, t));
    return t;
  };

  try {
    for (const kind of ['bare', 'safe', 'lean'] as const) await trial(kind, firstRooms, true); // warm-up

    // One ladder for the real relay and the bare one: each size is tried on both, one right
    // after the other, so that a busy spell of the shared machine falls on both alike. Sizes
    // grow by coarseStep while both pass; then again by fineStep from the smaller of the two
    // sizes passed, while either passes or until past the larger. A relay fails a size only
    // when two trials fail.
    let rooms = firstRooms;
    let fine = false;
    for (let step = 0; rooms <= maxRooms && Date.now() - started < timeLimitMs; step++) {
      let passes = 0;
      for (const kind of step % 2 ? (['safe', 'bare'] as const) : (['bare', 'safe'] as const)) {
        let t = await trial(kind, rooms);
        if (!t.ok) t = await trial(kind, rooms);
        if (t.ok) {
          best[kind] = t;
          passes++;
        }
      }
      if (!fine && passes === 2) {
        rooms = Math.round(rooms * coarseStep);
      } else if (!fine) {
        fine = true;
        const floor = Math.min(best.bare?.rooms ?? 0, best.safe?.rooms ?? 0);
        rooms = floor ? stepUp(floor) : Math.max(10, Math.round(rooms / 4));
      } else if (passes > 0 || rooms < Math.max(best.bare?.rooms ?? 0, best.safe?.rooms ?? 0)) {
        rooms = stepUp(rooms); // never stop below a size one of them carried: a busy spell passes
      } else break;
    }
    if (rooms > maxRooms) log(`  the load cap of ${maxRooms} rooms was reached, not the relays'`);
    else if (Date.now() - started >= timeLimitMs) log('  the time limit ended the ladder');

    // Lean frames against JSON ones, in rounds: each round finds both arms' capacity anew,
    // their trials taking turns (which goes first alternates), each search starting from
    // that arm's median so far. The figure is the median of the rounds' ratios, so that one
    // busy spell moves one round, not the figure.
    const roundsStarted = Date.now();
    let guess = { json: best.safe?.rooms ?? firstRooms, lean: (best.safe?.rooms ?? firstRooms) * 1.5 };
    for (let r = 0; r < leanRounds && (r === 0 || Date.now() - roundsStarted < roundsLimitMs); r++) {
      const search = { json: new CapacitySearch(guess.json), lean: new CapacitySearch(guess.lean) };
      const order = r % 2 ? (['lean', 'json'] as const) : (['json', 'lean'] as const);
      while (search.json.next !== null || search.lean.next !== null) {
        for (const arm of order) {
          const size = search[arm].next;
          if (size !== null) search[arm].record(await trial(arm === 'json' ? 'safe' : 'lean', size, true));
        }
      }
      const json = search.json.best;
      const lean = search.lean.best;
      if (json === null || lean === null) {
        log(`  round ${r + 1}: no size passed (${json === null ? 'JSON' : 'lean'})`);
        continue;
      }
      rounds.push({ json, lean });
      log(
        `  round ${r + 1}: JSON ${json.rooms} rooms (p99 ${json.p99Ms.toFixed(1)} ms, relay ` +
          `${json.relayCores.toFixed(2)} cores), lean ${lean.rooms} (p99 ${lean.p99Ms.toFixed(1)} ms, ` +
          `${lean.relayCores.toFixed(2)} cores): ${(lean.rooms / json.rooms).toFixed(3)} x; ` +
          `load average ${loadavg()[0]!.toFixed(2)}`,
      );
      guess = {
        json: median(rounds.map((x) => x.json.rooms)),
        lean: median(rounds.map((x) => x.lean.rooms)),
      };
    }
  } finally {
    for (const c of [relays.bare.child, relays.safe.child, relays.lean.child, ...loads]) c.proc.kill();
  }

  const outcome = (t: Trial | null) => ({ rooms: t?.rooms ?? 0, p99Ms: t?.p99Ms ?? Number.NaN });
  const bare = outcome(best.bare);
  const safe = outcome(best.safe);
  const ratio = bare.rooms ? safe.rooms / bare.rooms : 0;
  log(`relay: ${safe.rooms} rooms (p99 ${safe.p99Ms.toFixed(1)} ms); bare relay: ${bare.rooms} rooms`);
  log(`relay ratio: ${ratio.toFixed(3)} (target at least 0.9)`);
  const ratios = rounds.map((x) => x.lean.rooms / x.json.rooms);
  // Rooms per core the relay used at each arm's largest pass: the cost of a room, which moves
  // less with the machine's load than the size where latency gives out.
  const perCore = (t: Trial) => t.rooms / t.relayCores;
  const coreRatios = rounds.map((x) => perCore(x.lean) / perCore(x.json)).filter(Number.isFinite);
  const leanRatio = ratios.length ? median(ratios) : 0;
  const leanRooms = median(rounds.map((x) => x.lean.rooms));
  const jsonRooms = median(rounds.map((x) => x.json.rooms));
  log(
    `relay with lean frames: ${leanRooms} rooms against ${jsonRooms} on JSON frames (medians of ${rounds.length} ` +
      `rounds); ${leanRatio.toFixed(3)} x the JSON frames' (median of the rounds' ratios ` +
      `${ratios.map((x) => x.toFixed(2)).join(', ')}; target at least 1.5)`,
  );
  log(
    `relay rooms per core used: lean ${median(rounds.map((x) => perCore(x.lean))).toFixed(0)}, JSON ` +
      `${median(rounds.map((x) => perCore(x.json))).toFixed(0)}; ${median(coreRatios).toFixed(3)} x (median of the rounds)`,
  );
  const fixed = (v: number, digits: number) => Number(v.toFixed(digits));
  return {
    relayLeanRooms: fixed(leanRooms, 0),
    relayLeanJsonRooms: fixed(jsonRooms, 0),
    relayLeanRatio: fixed(leanRatio, 3),
    relayLeanRatioMin: fixed(ratios.length ? Math.min(...ratios) : 0, 3),
    relayLeanRatioMax: fixed(ratios.length ? Math.max(...ratios) : 0, 3),
    relayLeanRatios: ratios.map((x) => x.toFixed(2)).join(' '), // in the rounds' order
    relayLeanRounds: rounds.length,
    relayLeanRoomsPerCoreUsed: fixed(median(rounds.map((x) => perCore(x.lean))), 0),
    relayLeanJsonRoomsPerCoreUsed: fixed(median(rounds.map((x) => perCore(x.json))), 0),
    relayLeanCoreRatio: fixed(median(coreRatios), 3),
    relayLeanP99Ms: fixed(median(rounds.map((x) => x.lean.p99Ms)), 1),
    relayRooms: safe.rooms,
    bareRooms: bare.rooms,
    relayRatio: fixed(ratio, 3),
    relayP99Ms: fixed(safe.p99Ms, 1),
    bareP99Ms: fixed(bare.p99Ms, 1),
    relayLoadProcesses: loadCount,
    relaySnapshotBytes: snapshotBytes,
    loadAverageBefore: fixed(loadAverageBefore, 2),
    loadAverageAfter: fixed(loadavg()[0]!, 2),
  };
}
