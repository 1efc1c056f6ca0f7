/*
 * Runs the drawing routines against a fake canvas context that records each call, so the checks
 * read the recorded operations, styles and alpha instead of pixels. Each check takes a fresh
 * context, draws with a fixed clock or progress value, then filters the record for fills, strokes
 * or texts. Figures come from two small builders that put a still player or enemy on one tile and
 * let a case override single fields.
 */
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../../core/geometry.ts';
import { ChaserMode } from '../../core/sim/state.ts';
import { EnemyKind, SpikePhase } from '../../core/stage/stage.ts';
import { fakeContext } from './fake-canvas.ts';
import { type EnemyLike, type PlayerLike, stillEnemy, stillPlayer } from './race-types.ts';
import { Sprites } from './sprites.ts';
import { paintSpikes } from './traps/spikes.ts';
import { paintTurretCharge } from './traps/turrets.ts';

// Every routine leaves the save stack as it found it; the blink keeps an upward gun
// visible; a falling player has no front gun; a chaser's "!" beats its "?"; effects fade
// from opaque at t = 0 to nothing at t = 1.

const at = new Pos(3, 3);

/**
 * The spread comes last so a case can replace any default, even the position.
 */
const player = (over: Partial<PlayerLike> = {}) => stillPlayer({ pos: at, from: at, ...over });
const enemy = (kind: EnemyKind, over: Partial<EnemyLike> = {}) =>
  stillEnemy(kind, { pos: at, from: at, ...over });

describe('Sprites', () => {
  it('every routine leaves the context balanced', () => {
    const f = fakeContext();
    const c = f.ctx;
    for (const d of Dir.all) {
      // A nonzero moveLeft turns on the walking pose and stunTicks the circling stars, so one call
      // covers both branches.
      Sprites.player(c, 16, 16, player({ facing: d, moveLeft: 3, stunTicks: 5 }), 0xff38bdf8, 1234, true);
      Sprites.bullet(c, 16, 16, d, 0xfffb7185);
      Sprites.arrow(c, 16, 16, d);
      Sprites.beltArrows(c, 0, 0, 32, d, 777);
      paintTurretCharge(c, 0, 0, 32, d);
      Sprites.ricochet(c, 16, 16, d, 0.3);
    }
    // 20 of 36 ticks scales the figure to 20/36 of its size, about 14.9 units, and turns it by
    // 16/36 of a circle, which covers the rotate branch.
    Sprites.player(c, 16, 16, player({ fallTicks: 20 }), 0xff38bdf8, 0, false);
    for (const kind of [EnemyKind.slime, EnemyKind.chaser, EnemyKind.wisp, EnemyKind.thief]) {
      for (const mode of [ChaserMode.patrol, ChaserMode.chase, ChaserMode.lost]) {
        // freezeTicks takes precedence over moveLeft, so the thief is drawn frozen, not running.
        Sprites.enemy(c, 16, 16, enemy(kind, { mode, flashTicks: 4, freezeTicks: 1, moveLeft: 2 }), 999);
      }
    }
    for (const phase of [SpikePhase.down, SpikePhase.warning, SpikePhase.up])
      paintSpikes(c, 0, 0, 32, phase, 0);
    Sprites.gate(c, 0, 0, 32, 0xfff59e0b, true);
    Sprites.gate(c, 0, 0, 32, 0xfff59e0b, false);
    Sprites.floorSwitch(c, 0, 0, 32, 0xfff59e0b, true);
    Sprites.floorSwitch(c, 0, 0, 32, 0xfff59e0b, false);
    Sprites.goal(c, 16, 16, 500);
    Sprites.poof(c, 16, 16, 0.5);
    Sprites.outBurst(c, 16, 16, 0.5);
    // Without a direction the sparks fall back to Dir.up.
    Sprites.ricochet(c, 16, 16, null, 0.5);
    expect(f.depth()).toBe(0);
    // A balanced stack would also result from drawing nothing; the call count rules that out.
    expect(f.calls.length).toBeGreaterThan(300);
  });

  it('hides a blinking player but leaves an upward gun in view', () => {
    const hidden = 180; // in the off half of the blink
    const up = fakeContext();
    // The upward gun is drawn before the early return for a hidden player, so just its two
    // operations remain.
    Sprites.player(up.ctx, 16, 16, player({ invulnTicks: 30, facing: Dir.up }), 0xff38bdf8, hidden, false);
    expect(up.ops('stroke')).toHaveLength(1); // the gun's barrel
    expect(up.ops('fill')).toHaveLength(1); // its muzzle
    const down = fakeContext();
    Sprites.player(down.ctx, 16, 16, player({ invulnTicks: 30 }), 0xff38bdf8, hidden, false);
    expect(down.calls.filter((c) => c.op === 'fill' || c.op === 'stroke')).toHaveLength(0);
    const shown = fakeContext();
    Sprites.player(shown.ctx, 16, 16, player({ invulnTicks: 30 }), 0xff38bdf8, 0, false);
    expect(shown.ops('fill').length).toBeGreaterThan(5);
  });

  it('draws no front gun while falling', () => {
    // Must equal the CSS text of the palette's gun barrel colour; count(0) being 1 shows that it
    // still matches.
    const gunColour = '#334155';
    const count = (fall: number) => {
      const f = fakeContext();
      Sprites.player(f.ctx, 16, 16, player({ fallTicks: fall }), 0xff38bdf8, 0, false);
      return f.ops('stroke').filter((c) => c.strokeStyle === gunColour).length;
    };
    expect(count(0)).toBe(1);
    expect(count(18)).toBe(0);
  });

  it.each([
    [5, ChaserMode.lost, '!'],
    [0, ChaserMode.lost, '?'],
    [0, ChaserMode.chase, null],
  ])('a chaser with alert %s in mode %s shows %s', (alert, mode, mark) => {
    const f = fakeContext();
    Sprites.enemy(f.ctx, 16, 16, enemy(EnemyKind.chaser, { alertTicks: alert, mode }), 0);
    expect(f.texts()).toEqual(mark ? [mark] : []);
  });

  it.each(['poof', 'outBurst', 'ricochet'] as const)('%s fades from opaque to nothing', (name) => {
    const draw = (t: number) => {
      const f = fakeContext();
      if (name === 'ricochet') Sprites.ricochet(f.ctx, 16, 16, Dir.left, t);
      else Sprites[name](f.ctx, 16, 16, t);
      return f.calls.filter((c) => c.op === 'fill' || c.op === 'stroke');
    };
    const start = draw(0);
    // every() passes on an empty list, so this must hold for the alpha check to mean anything.
    expect(start.length).toBeGreaterThan(0);
    expect(start.every((c) => c.globalAlpha === 1)).toBe(true);
    expect(draw(0.5).every((c) => c.globalAlpha === 0.5)).toBe(true);
    // At t = 1 the alpha is 0 and the routine returns before it saves or draws.
    expect(draw(1)).toHaveLength(0);
  });
});
