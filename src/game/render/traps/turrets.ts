import type { Dir } from '../../../core/geometry.ts';
import type { Turret } from '../../../core/stage/stage.ts';
import { turretPeriod } from '../../../core/stage/traps/turrets.ts';
import { css, cssAt } from '../color.ts';
import { Colours } from '../palette.ts';
import { RacePhase } from '../race-types.ts';
import { disc } from '../sprites.ts';
import type { TrapPainter } from './trap-painter.ts';

type Ctx = CanvasRenderingContext2D;

// The glow shows over the last ticks before each shot.
const chargeTicks = 24;

/** A turret's body in its wall: a plate with its barrel pointing along its line of fire. */
export function paintTurretBody(ctx: Ctx, left: number, top: number, size: number, d: Dir): void {
  const cx = left + size / 2;
  const cy = top + size / 2;
  ctx.beginPath();
  ctx.roundRect(left + 3.84, top + 3.84, size - 7.68, size - 7.68, 5.12);
  ctx.fillStyle = css(Colours.turret);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(cx, cy);
  ctx.lineTo(cx + d.dx * 12.16, cy + d.dy * 12.16);
  ctx.lineWidth = 7.04;
  ctx.lineCap = 'round';
  ctx.strokeStyle = css(Colours.shadow);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(cx, cy, 4.48, 0, Math.PI * 2);
  ctx.fillStyle = css(Colours.shadow);
  ctx.fill();
}

/** The glow at a turret's mouth in the last moments before it fires. */
export function paintTurretCharge(ctx: Ctx, left: number, top: number, size: number, d: Dir): void {
  const mx = left + size / 2 + d.dx * 12.16;
  const my = top + size / 2 + d.dy * 12.16;
  disc(ctx, mx, my, 7.04, cssAt(Colours.turretCharge, 0.35));
  disc(ctx, mx, my, 3.2, css(Colours.turretCharge));
}

export const turretPainter: TrapPainter<Turret> = {
  paintFixed: (ctx, t, left, top, size) => paintTurretBody(ctx, left, top, size, t.dir),
  paintLive: (ctx, t, left, top, size, state) => {
    if (state.phase !== RacePhase.racing) return;
    const k = (((state.raceTicks + t.phase) % turretPeriod) + turretPeriod) % turretPeriod;
    if (k >= turretPeriod - chargeTicks) paintTurretCharge(ctx, left, top, size, t.dir);
  },
};
