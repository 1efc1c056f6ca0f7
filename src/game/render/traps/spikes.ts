import type { Spike } from '../../../core/stage/stage.ts';
import { SpikePhase } from '../../../core/stage/stage.ts';
import { spikePhaseAt } from '../../../core/stage/traps/spikes.ts';
import { css } from '../color.ts';
import { blinkCycles, blinkOn, motion } from '../motion.ts';
import { Colours } from '../palette.ts';
import { disc, triangle } from '../sprites.ts';
import type { TrapPainter } from './trap-painter.ts';

type Ctx = CanvasRenderingContext2D;

// The four holes of a plate and the tips of the four spikes, in fractions of the tile, as x, y pairs.
const holes = [0.33, 0.33, 0.67, 0.33, 0.33, 0.67, 0.67, 0.67] as const;
const tips = [0.33, 0.36, 0.67, 0.36, 0.33, 0.72, 0.67, 0.72] as const;

/** The fixed plate a spike trap rises from, with its four holes; the spikes are drawn live. */
export function paintSpikePlate(ctx: Ctx, left: number, top: number, size: number): void {
  ctx.beginPath();
  ctx.roundRect(left + 0.1 * size, top + 0.1 * size, 0.8 * size, 0.8 * size, 0.12 * size);
  ctx.fillStyle = css(Colours.plate);
  ctx.fill();
  ctx.fillStyle = css(Colours.shadow);
  for (let k = 0; k < holes.length; k += 2) {
    ctx.beginPath();
    ctx.arc(left + size * holes[k]!, top + size * holes[k + 1]!, 0.06 * size, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** Raised spikes, or the blinking warning before they rise; nothing while down. */
export function paintSpikes(
  ctx: Ctx,
  left: number,
  top: number,
  size: number,
  phase: SpikePhase,
  now: number,
): void {
  if (phase === SpikePhase.up) {
    const colour = css(Colours.spike);
    for (let i = 0; i < 8; i += 2) {
      const x = left + size * tips[i]!;
      const y = top + size * tips[i + 1]!;
      triangle(ctx, x - 3.84, y + 1.92, x + 3.84, y + 1.92, x, y - 7.68, colour);
    }
  } else if (phase === SpikePhase.warning && (motion.calm || blinkOn(blinkCycles.spikeWarning, now))) {
    const colour = css(Colours.spikeWarning);
    for (let i = 0; i < 8; i += 2) {
      disc(ctx, left + size * holes[i]!, top + size * holes[i + 1]!, 2.24, colour);
    }
  }
}

export const spikePainter: TrapPainter<Spike> = {
  paintFixed: (ctx, _s, left, top, size) => paintSpikePlate(ctx, left, top, size),
  paintLive: (ctx, s, left, top, size, state, now) =>
    paintSpikes(ctx, left, top, size, spikePhaseAt(s.offset, state.raceTicks), now),
  // One up, one down below it: the same trap before and after it rises.
  paintTutorial: (ctx, left, top, size, now) => {
    paintSpikePlate(ctx, left, top, size);
    paintSpikePlate(ctx, left, top + size, size);
    paintSpikes(ctx, left, top, size, SpikePhase.up, now);
    paintSpikes(ctx, left, top + size, size, SpikePhase.down, now);
  },
};
