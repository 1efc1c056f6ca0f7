/*
 * Runs each registered trap kind's painter against one fake canvas context, over the traps a
 * generated stage holds. The fixed part must draw something, then the live part runs through a
 * spike cycle, and the context's depth must end at zero.
 */
import { describe, expect, it } from 'vitest';
import { RacePhase } from '../../../core/sim/state.ts';
import { StageConfig } from '../../../core/stage/config.ts';
import { StageGenerator } from '../../../core/stage/generator.ts';
import { trapKinds } from '../../../core/stage/traps/index.ts';
import { spikeCycle } from '../../../core/stage/traps/spikes.ts';
import { fakeContext } from '../fake-canvas.ts';
import { makeState } from '../fixtures.ts';
import { trapPainters } from './index.ts';

describe('trap painters', () => {
  // A late stage holds every kind.
  const stage = StageGenerator.generate(StageConfig.byNumber(100), 1);
  const state = makeState(stage, 1);

  it.each(trapKinds.map((k) => [k.name, k] as const))(
    'paint %s balanced, fixed part and live part',
    (_, kind) => {
      const records = stage.trapsOf(kind.name);
      expect(records.length).toBeGreaterThan(0);
      const painter = trapPainters[kind.name];
      const f = fakeContext();
      for (const r of records) painter.paintFixed(f.ctx, r, 0, 0, 32);
      expect(f.calls.length).toBeGreaterThan(0);
      // A turret's live part returns at once in other phases, so without this its glow would go
      // unpainted here.
      (state as { phase: RacePhase }).phase = RacePhase.racing;
      // Steps of 5 ticks are finer than the turret's 24-tick glow.
      for (let t = 0; t < spikeCycle; t += 5) {
        (state as { raceTicks: number }).raceTicks = t;
        for (const r of records) painter.paintLive(f.ctx, r, 0, 0, 32, state, t * 17);
      }
      expect(f.depth()).toBe(0);
    },
  );
});
