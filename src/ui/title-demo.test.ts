// The title demo: four normal CPUs on stage 3 from seed 11, and the hand-over to the next
// seed when a race ends, with the old race released only after that frame.
import { describe, expect, it, vi } from 'vitest';
import { CpuLevel } from '../core/sim/cpu-level.ts';
import { GameMode, RacePhase } from '../core/sim/state.ts';
import { TitleDemoRuntime } from './title-demo.tsx';

// Canvases without a box: the demo skips painting them, as a hidden title would.
const noCanvas = () => ({ el: { clientWidth: 0, clientHeight: 0 } as HTMLCanvasElement, ctx: null });

describe('title demo', () => {
  it('races four normal CPUs on stage 3 and moves to the next seed when a race ends', () => {
    const rt = new TitleDemoRuntime(noCanvas(), noCanvas());
    const first = rt.controller;
    expect(first.race.setup).toMatchObject({
      stageNumber: 3,
      seed: 11,
      humans: 0,
      cpus: 4,
      cpuLevel: CpuLevel.normal,
      hp: 1,
      mode: GameMode.party,
      practice: false,
    });
    expect(rt.camera.room).toBe(first.race.state.stage.startRoom);
    rt.frame(0);
    rt.frame(100_000);
    expect(rt.controller).toBe(first);

    const disposeController = vi.spyOn(first, 'dispose');
    const disposeArt = vi.spyOn(rt.art, 'dispose');
    first.race.state.phase = RacePhase.finished;
    rt.frame(116_667);
    expect(rt.seed).toBe(12);
    expect(rt.controller).not.toBe(first);
    expect(rt.controller.race.setup.seed).toBe(12);
    expect(rt.controller.race.state.phase).toBe(RacePhase.countdown);
    expect(rt.camera.room).toBe(rt.controller.race.state.stage.startRoom);
    expect(disposeController).toHaveBeenCalledOnce();
    expect(disposeArt).toHaveBeenCalledOnce();
    rt.dispose();
  });
});
