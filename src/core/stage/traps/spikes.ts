import { Pos } from '../../geometry.ts';
import { type Spike, SpikePhase, type Stage } from '../stage.ts';
import { onRouteQuota, type TrapKind, type TrapPlacement } from './trap-kind.ts';

export const spikeCycle = 150;

/** A spike warns from this tick of its cycle and is up (it hurts) from the next. */
export const spikeWarnFrom = 70;
export const spikeUpFrom = 90;

/** Where a spike with `offset` is in its cycle at race time `t` (ticks since the start signal): 0..149. */
export function spikeCycleTick(offset: number, t: number): number {
  return (((t + offset) % spikeCycle) + spikeCycle) % spikeCycle;
}

/** Phase of a spike with `offset` at race time `t`. */
export function spikePhaseAt(offset: number, t: number): SpikePhase {
  const k = spikeCycleTick(offset, t);
  return k < spikeWarnFrom ? SpikePhase.down : k < spikeUpFrom ? SpikePhase.warning : SpikePhase.up;
}

/** Whether a spike with `offset` is up, and hurts, at race time `t`. */
export function spikeUpAt(offset: number, t: number): boolean {
  return spikeCycleTick(offset, t) >= spikeUpFrom;
}

/** Spikes on corridor tiles, spread apart, a share of them on the route first. */
function place(p: TrapPlacement): Spike[] {
  const spikes: Spike[] = [];
  const count = p.config.spikeCount;
  if (count <= 0) return spikes;
  const { grid: g, rng, occupied, route } = p;
  const w = g._w;
  const candidates = rng.shuffle(
    g._floorTiles((x, y, i) => {
      if (occupied[i]) return false;
      const l = g._open(x - 1, y);
      const r = g._open(x + 1, y);
      const u = g._open(x, y - 1);
      const d = g._open(x, y + 1);
      return (l && r && !u && !d) || (u && d && !l && !r);
    }),
  );
  const fill = (list: readonly number[], limit: number) => {
    for (const i of list) {
      if (spikes.length >= limit) return;
      const x = i % w;
      const y = (i - x) / w;
      if (spikes.some((s) => Math.abs(s.pos.x - x) + Math.abs(s.pos.y - y) < 3)) continue;
      spikes.push({ pos: new Pos(x, y), offset: rng.nextUint32() % spikeCycle });
    }
  };
  fill(
    candidates.filter((i) => route.has[i]),
    onRouteQuota(count),
  );
  fill(candidates, count);
  return spikes;
}

export const spikes: TrapKind<Spike, 'spikes'> = {
  name: 'spikes',
  legend: 'x spike',
  wanted: (c) => c.spikeCount,
  place,
  roomOf: (stage: Stage, s) => stage.roomAt(s.pos),
  json: (s) => [s.pos.x, s.pos.y, s.offset],
  mapChar: () => 'x',
  onTile: {
    hurts: (s, t) => spikeUpAt(s.offset, t),
    // Up now, or rising before the walker is off the tile again.
    soon: (s, t, stepTicks) => {
      const k = spikeCycleTick(s.offset, t);
      return k >= spikeUpFrom || spikeUpFrom - k <= 2 * stepTicks;
    },
  },
};
