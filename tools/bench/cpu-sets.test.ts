// How the cluster bench shares out the machine's cores: the kernel's list format, and a plan
// in which no two parts share a core and nothing is left out.

import { describe, expect, it } from 'vitest';
import { parseCpuList, planCpus } from './cpu-sets.ts';

describe('cpu sets', () => {
  it.each([
    ['0-14', Array.from({ length: 15 }, (_, i) => i)],
    ['0-3,8,10-11\n', [0, 1, 2, 3, 8, 10, 11]],
    ['5', [5]],
    ['3-1', null],
    ['0-3,x', null],
    ['', null],
  ])('reads %j', (text, cpus) => {
    expect(parseCpuList(text)).toEqual(cpus);
  });

  it.each([
    [15, 4],
    [16, 4],
    [9, 4],
    [10, 1],
    [32, 8],
  ])('gives %i cores to %i relays, the direct relay, the proxy and the load without overlap', (n, relays) => {
    const cpus = Array.from({ length: n }, (_, i) => 100 + 2 * i); // any ids, not only 0..n-1
    const plan = planCpus(cpus, relays)!;
    expect(plan.relays).toHaveLength(relays);
    expect(plan.proxy.length).toBeGreaterThanOrEqual(2);
    expect(plan.loads.length).toBeGreaterThanOrEqual(2);
    const all = [...plan.relays, plan.direct, ...plan.proxy, ...plan.loads];
    expect([...all].sort((a, b) => a - b)).toEqual(cpus);
  });

  it('gives up when the parts cannot each have their own cores', () => {
    expect(planCpus([0, 1, 2, 3, 4, 5, 6, 7], 4)).toBeNull();
    expect(planCpus([0, 1, 2, 3, 4, 5, 6, 7], 0)).toBeNull();
  });
});
