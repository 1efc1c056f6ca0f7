// Relay capacity beyond one process: rooms carried by N relays behind HAProxy (the reviewed
// config with this run's loopback ports) against one relay reached directly, side by side
// in one run. Same load as the relay bench: one host and three guests per room, 1.2 KB
// snapshots at 20/s, inputs at 5/s (with `lean`: lean binary snapshot frames and inputs, as
// protocol 2 sends them); a size passes with p99 <= 50 ms, at least 99 % of the snapshots
// delivered and no connection failed or lost.
//
// Where taskset is there, every relay runs on a core of its own (the direct one too), the
// proxy on a set of its own with a thread per core, and the load on the rest (see
// cpu-sets.ts); without it everything floats as before and the run says so.

import { availableParallelism, loadavg } from 'node:os';
import {
  findHaproxy,
  freePort,
  type ProxyProcess,
  readTemplate,
  renderConfig,
  sharedAddressProxy,
  startProxy,
} from '../../deploy/haproxy.ts';
import { allowedCpus, type CpuPlan, cpuListText, pinProcess, planCpus } from './cpu-sets.ts';
import { type Child, cpuSeconds, p99LimitMs, runTrial, spawnChild, startRelay, type Trial } from './relay.ts';
import type { ServerCommand, ServerReport } from './relay-server.ts';
import {
  type LoadCommand,
  type LoadReport,
  leanDeltaBytes,
  leanKeyBytes,
  leanKeyEvery,
  snapshotBytes,
} from './relay-wire.ts';

type Kind = 'direct' | 'cluster';
type Server = Child<ServerCommand, ServerReport>;

const minDelivered = 0.99;
const firstRooms = 100;
const coarseStep = 1.5;
const precision = 0.05; // a capacity is found to within this share
const timeLimitMs = 360_000; // no new trials after this; the best so far stands
// Sockets per load process and through the proxy (two descriptors each) stay within the
// per-process file limit.
const maxRooms = 2400;

/**
 * CPU seconds the whole machine has spent busy so far, and those its hypervisor gave to
 * others while this machine wanted them (steal); NaN where /proc is not there.
 */
async function machineSeconds(): Promise<{ busy: number; steal: number }> {
  try {
    const { readFile } = await import('node:fs/promises');
    const line = (await readFile('/proc/stat', 'utf8')).split('\n')[0]!;
    const [user, nice, system, , , irq, softirq, steal] = line.split(/\s+/).slice(1).map(Number);
    return { busy: (user! + nice! + system! + irq! + softirq!) / 100, steal: steal! / 100 };
  } catch {
    return { busy: Number.NaN, steal: Number.NaN };
  }
}

interface Search {
  best: Trial | null;
  failedAt: number; // smallest size seen failing twice, Infinity until then
  next: number; // size to try next, 0 when done
  cpu: { relays: number; loads: number; proxy: number; others: number; steal: number }; // during the best trial
}

function advance(s: Search, t: Trial): void {
  if (t.ok) s.best = t;
  else s.failedAt = Math.min(s.failedAt, t.rooms);
  const passed = s.best?.rooms ?? 0;
  if (!Number.isFinite(s.failedAt)) {
    s.next = Math.min(maxRooms, Math.round(t.rooms * coarseStep));
    if (t.rooms >= maxRooms) s.next = 0;
    return;
  }
  if (s.failedAt - passed <= Math.max(5, passed * precision)) {
    s.next = 0;
    return;
  }
  s.next = passed ? Math.round((passed + s.failedAt) / 2) : Math.max(10, Math.round(s.failedAt / 2));
}

export async function benchRelayCluster(
  log: (line: string) => void,
  relayCount: number,
  lean = false,
): Promise<Record<string, number | string>> {
  const haproxy = findHaproxy();
  if (haproxy === null)
    throw new Error('HAProxy is not installed (apt-get install haproxy): --relays needs it');
  const cores = availableParallelism();
  const cpus = allowedCpus();
  let plan: CpuPlan | null = cpus && pinProcess(process.pid, cpus) ? planCpus(cpus, relayCount) : null;
  const loadCount = plan ? plan.loads.length : Math.max(2, Math.min(8, cores - relayCount - 2));
  // HAProxy takes a thread per core by default; here it shares the machine with the relays
  // and the load, and more threads than it can keep busy only wait their turn.
  const proxyThreads = plan
    ? plan.proxy.length
    : Math.max(1, Math.min(2 * relayCount, Math.floor(cores / 2)));
  const loadAverageBefore = loadavg()[0]!;
  log(
    `relay cluster: ${relayCount} relays behind HAProxy against one relay direct; rooms of 1 host + 3 guests; ` +
      (lean
        ? `lean frames: ${leanDeltaBytes}-byte binary changes and a ${leanKeyBytes}-byte keyframe every ` +
          `${leanKeyEvery}, at 20/s, binary inputs at 5/s; `
        : `${snapshotBytes}-byte snapshots at 20/s, inputs at 5/s; `) +
      `${loadCount} load processes; ` +
      `HAProxy on ${proxyThreads} threads; ` +
      `pass = p99 <= ${p99LimitMs} ms and >= ${minDelivered * 100}% delivered; ` +
      `load average ${loadAverageBefore.toFixed(2)}`,
  );

  const loads = Array.from({ length: loadCount }, () =>
    spawnChild<LoadCommand, LoadReport>('relay-load.ts', []),
  );
  const direct = await startRelay('safe');
  const members = await Promise.all(Array.from({ length: relayCount }, () => startRelay('safe')));
  let proxy: ProxyProcess | null = null;
  // Every relay and load process onto its cores, or (with `all`) back onto all of them.
  const pinAll = (p: CpuPlan, all?: number[]): boolean =>
    [
      ...members.map((m, k) => pinProcess(m.child.proc.pid!, all ?? [p.relays[k]!])),
      pinProcess(direct.child.proc.pid!, all ?? [p.direct]),
      ...loads.map((l) => pinProcess(l.proc.pid!, all ?? p.loads)),
    ].every(Boolean);
  if (plan && !pinAll(plan)) {
    // Half pinned is worse than not at all: one side would have cores the other lacks.
    pinAll(plan, cpus ?? undefined);
    plan = null;
  }
  try {
    const bind = { host: '127.0.0.1', port: await freePort() };
    // The proxy binds its threads itself, one to each of its cores.
    const config = renderConfig(
      readTemplate(),
      bind,
      members.map((m) => ({ host: '127.0.0.1', port: m.port })),
      proxyThreads,
      plan?.proxy,
    );
    proxy = await startProxy(haproxy, config, bind, undefined, sharedAddressProxy); // every player is 127.0.0.1
    log(
      plan
        ? `  cores: relays ${plan.relays.join(', ')} (one each), direct relay ${plan.direct}, ` +
            `proxy ${cpuListText(plan.proxy)}, load ${cpuListText(plan.loads)}`
        : '  cores: not pinned (taskset missing or refused, or too few cores); figures float with the machine',
    );
    const targets: Record<Kind, { port: number; servers: Server[]; pids: (number | undefined)[] }> = {
      direct: { port: direct.port, servers: [direct.child], pids: [direct.child.proc.pid] },
      cluster: {
        port: bind.port,
        servers: members.map((m) => m.child),
        pids: members.map((m) => m.child.proc.pid),
      },
    };
    const proxyPid = proxy.proc.pid;
    const ours = [
      process.pid,
      direct.child.proc.pid,
      ...members.map((m) => m.child.proc.pid),
      ...loads.map((l) => l.proc.pid),
      proxyPid,
    ];
    const oursSeconds = async () => (await Promise.all(ours.map(cpuSeconds))).reduce((a, b) => a + b, 0);

    let codeBase = 0;
    const trial = async (kind: Kind, rooms: number, quiet = false) => {
      const target = targets[kind];
      const pids = [...target.pids, ...loads.map((l) => l.proc.pid), proxyPid];
      let before: number[] = [];
      let after: number[] = [];
      let startedAt = 0;
      let secs = 0;
      const machine = { busy: 0, steal: 0, ours: 0 };
      const t = await runTrial(
        target.port,
        loads,
        target.servers,
        rooms,
        codeBase,
        minDelivered,
        {
          before: async () => {
            before = await Promise.all(pids.map(cpuSeconds));
            const m = await machineSeconds();
            machine.busy = -m.busy;
            machine.steal = -m.steal;
            machine.ours = -(await oursSeconds());
            startedAt = performance.now();
          },
          after: async () => {
            secs = (performance.now() - startedAt) / 1000;
            after = await Promise.all(pids.map(cpuSeconds));
            const m = await machineSeconds();
            machine.busy += m.busy;
            machine.steal += m.steal;
            machine.ours += await oursSeconds();
          },
        },
        lean,
      );
      // What the rest of the machine did meanwhile: other jobs' cores, and cores the
      // hypervisor held back. Both make the arm with more processes wait more.
      const others = Math.max(0, (machine.busy - machine.ours) / secs);
      const steal = machine.steal / secs;
      codeBase += rooms;
      const used = after.map((a, i) => (a - before[i]!) / secs);
      const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
      const cpu = {
        relays: sum(used.slice(0, target.pids.length)),
        loads: sum(used.slice(target.pids.length, -1)),
        proxy: used.at(-1)!,
        others,
        steal,
      };
      if (!quiet) {
        log(
          `  ${kind.padEnd(7)} ${String(rooms).padStart(5)} rooms: p99 ${t.p99Ms.toFixed(1).padStart(6)} ms, ` +
            `delivered ${(t.delivered * 100).toFixed(2)}% ${t.ok ? 'ok' : 'FAIL'}` +
            `; cores: relays ${cpu.relays.toFixed(2)}, load ${cpu.loads.toFixed(2)}` +
            `${kind === 'cluster' ? `, proxy ${cpu.proxy.toFixed(2)}` : ''}` +
            `; lag: relay ${t.relayLagMs.toFixed(1)} ms, load ${t.loadLagMs.toFixed(1)} ms` +
            `${kind === 'cluster' ? `; busiest relay ${(t.busiestShare * 100).toFixed(1)}% of the rooms` : ''}` +
            `; others ${others.toFixed(1)} cores, steal ${steal.toFixed(1)}` +
            `; load average ${loadavg()[0]!.toFixed(2)}${t.note ? ` (${t.note})` : ''}`,
        );
      }
      return { t, cpu };
    };

    const searches: Record<Kind, Search> = {
      direct: {
        best: null,
        failedAt: Number.POSITIVE_INFINITY,
        next: firstRooms,
        cpu: { relays: 0, loads: 0, proxy: 0, others: 0, steal: 0 },
      },
      cluster: {
        best: null,
        failedAt: Number.POSITIVE_INFINITY,
        next: firstRooms,
        cpu: { relays: 0, loads: 0, proxy: 0, others: 0, steal: 0 },
      },
    };
    for (const kind of ['direct', 'cluster'] as const) await trial(kind, firstRooms, true); // warm-up
    const started = Date.now();
    // Each search grows by coarseStep until a size fails twice, then halves the gap between
    // the largest pass and the smallest failure. The two take turns, so that a busy spell of
    // the shared machine falls on both alike. A search that has ended keeps its turn while
    // the other goes on: it tries its smallest failure again, and if that now passes it
    // searches on, so that neither arm's limit rests on a spell the other did not see.
    while (Date.now() - started < timeLimitMs && (searches.direct.next || searches.cluster.next)) {
      for (const kind of ['direct', 'cluster'] as const) {
        const s = searches[kind];
        if (!s.next) {
          const other = searches[kind === 'direct' ? 'cluster' : 'direct'];
          if (!other.next || !Number.isFinite(s.failedAt) || s.failedAt > maxRooms) continue;
          const again = await trial(kind, s.failedAt);
          if (!again.t.ok) continue;
          if (again.t.rooms > (s.best?.rooms ?? 0)) s.cpu = again.cpu;
          // Passes now: search on from here, a tenth higher first.
          s.best = again.t;
          s.failedAt = Number.POSITIVE_INFINITY;
          s.next = Math.min(maxRooms, Math.max(again.t.rooms + 5, Math.round(again.t.rooms * 1.1)));
          continue;
        }
        let run = await trial(kind, s.next);
        if (!run.t.ok) run = await trial(kind, s.next);
        if (run.t.ok && run.t.rooms > (s.best?.rooms ?? 0)) s.cpu = run.cpu;
        advance(s, run.t);
      }
    }
    if (searches.cluster.best?.rooms === maxRooms)
      log(`  the load cap of ${maxRooms} rooms was reached, not the cluster's`);

    const [d, c] = (['direct', 'cluster'] as const).map((kind) => searches[kind].best);
    const ratio = d?.rooms ? (c?.rooms ?? 0) / d.rooms : 0;
    const fixed = (v: number | undefined, digits: number) => Number((v ?? Number.NaN).toFixed(digits));
    log(
      `relay cluster: ${c?.rooms ?? 0} rooms through the proxy by ${relayCount} relays ` +
        `(p99 ${c?.p99Ms.toFixed(1)} ms); one relay direct: ${d?.rooms ?? 0} rooms (p99 ${d?.p99Ms.toFixed(1)} ms)`,
    );
    log(`cluster ratio: ${ratio.toFixed(3)} (target at least 3.0)`);
    return {
      clusterRelays: relayCount,
      clusterRooms: c?.rooms ?? 0,
      directRooms: d?.rooms ?? 0,
      clusterRatio: fixed(ratio, 3),
      clusterP99Ms: fixed(c?.p99Ms, 1),
      directP99Ms: fixed(d?.p99Ms, 1),
      clusterDelivered: fixed(c?.delivered, 4),
      directDelivered: fixed(d?.delivered, 4),
      clusterProxyThreads: proxyThreads,
      clusterRelayCores: fixed(searches.cluster.cpu.relays, 2),
      clusterProxyCores: fixed(searches.cluster.cpu.proxy, 2),
      clusterLoadCores: fixed(searches.cluster.cpu.loads, 2),
      directRelayCores: fixed(searches.direct.cpu.relays, 2),
      clusterBusiestShare: fixed(c?.busiestShare, 3),
      clusterRelayLagMs: fixed(c?.relayLagMs, 1),
      clusterLoadLagMs: fixed(c?.loadLagMs, 1),
      directRelayLagMs: fixed(d?.relayLagMs, 1),
      directLoadLagMs: fixed(d?.loadLagMs, 1),
      clusterOtherCores: fixed(searches.cluster.cpu.others, 1),
      clusterStealCores: fixed(searches.cluster.cpu.steal, 1),
      directOtherCores: fixed(searches.direct.cpu.others, 1),
      directStealCores: fixed(searches.direct.cpu.steal, 1),
      clusterPinned: plan ? 1 : 0,
      loadAverageBefore: fixed(loadAverageBefore, 2),
      loadAverageAfter: fixed(loadavg()[0], 2),
      relayLoadProcesses: loadCount,
      relaySnapshotBytes: lean ? leanDeltaBytes : snapshotBytes,
      clusterLean: lean ? 1 : 0,
    };
  } finally {
    await proxy?.stop();
    for (const c of [direct.child, ...members.map((m) => m.child), ...loads]) c.proc.kill();
  }
}
