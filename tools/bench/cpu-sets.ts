// Which CPUs the cluster bench gives to whom. On a machine of its own every relay, the
// proxy and the load would have cores of their own; sharing one machine, processes that
// float over all cores get pulled onto the core of whoever woke them (a socket write wakes
// its reader there) and wait for it, which costs the arm with more processes and hops more
// than the other. So each relay gets one core of its own (the direct relay as much as each
// relay behind the proxy), the proxy its own set and the load the rest.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface CpuPlan {
  relays: number[]; // one core for each relay behind the proxy, by relay
  direct: number; // the core of the relay reached directly
  proxy: number[]; // the proxy's cores, one thread each
  loads: number[]; // shared by the load processes
}

/** "0-3,8,10-11" → [0, 1, 2, 3, 8, 10, 11]; null for anything else. */
export function parseCpuList(text: string): number[] | null {
  const out: number[] = [];
  for (const part of text.trim().split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (!m) return null;
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    if (to < from) return null;
    for (let c = from; c <= to; c++) out.push(c);
  }
  return out;
}

/** The CPUs this process may run on (Linux), or null where that cannot be read. */
export function allowedCpus(): number[] | null {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const line = /^Cpus_allowed_list:\s*(.+)$/m.exec(status);
    return line ? parseCpuList(line[1]!) : null;
  } catch {
    return null;
  }
}

/**
 * Disjoint sets from `cpus`: a core for each relay and one for the direct relay, then the
 * rest split between the proxy (about two fifths, for it forwards every frame twice) and
 * the load. Null when there are too few cores for every part to have its own.
 */
export function planCpus(cpus: readonly number[], relayCount: number): CpuPlan | null {
  const rest = cpus.length - relayCount - 1;
  if (relayCount < 1 || rest < 4) return null;
  const proxyCount = Math.max(2, Math.round(rest * 0.4));
  const at = relayCount + 1;
  return {
    relays: cpus.slice(0, relayCount),
    direct: cpus[relayCount]!,
    proxy: cpus.slice(at, at + proxyCount),
    loads: cpus.slice(at + proxyCount),
  };
}

/** "0-3,8" style list of cores for taskset and HAProxy's cpu-map. */
export function cpuListText(cpus: readonly number[]): string {
  return cpus.join(',');
}

/**
 * Binds every thread of process `pid` (and the threads it starts later) to `cpus`.
 * False when that could not be done (no taskset, or it refused).
 */
export function pinProcess(pid: number, cpus: readonly number[]): boolean {
  try {
    execFileSync('taskset', ['--all-tasks', '--cpu-list', '--pid', cpuListText(cpus), String(pid)], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}
