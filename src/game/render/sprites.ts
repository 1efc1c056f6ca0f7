import { Dir } from '../../core/geometry.ts';
import { clamp } from '../../core/math.ts';
import { EnemyKind } from '../../core/stage/stage.ts';
import { css, cssAt, lerpArgb } from './color.ts';
import { blinkCycles, blinkOn, motion } from './motion.ts';
import { Colours, font } from './palette.ts';
import { ChaserMode, type EnemyLike, type PlayerLike } from './race-types.ts';

/**
 * The drawings of everything that moves or animates in a room, in room units (32 to the
 * tile). Centres are given as x, y; tiles by their top-left corner and size. Animation
 * runs on the controller's clock `now` (ms) and, for effects, on a progress t of 0..1.
 * Nothing here keeps state; each routine leaves the context as it found it, except for
 * fill and stroke styles, line settings and the current path.
 */

type Ctx = CanvasRenderingContext2D;

const tau = Math.PI * 2;
const ink = Colours.ink;

export function disc(ctx: Ctx, x: number, y: number, r: number, colour: string): void {
  if (!(r > 0)) return;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, tau);
  ctx.fillStyle = colour;
  ctx.fill();
}

function ring(ctx: Ctx, x: number, y: number, r: number, width: number, colour: string): void {
  if (!(r > 0)) return;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, tau);
  ctx.lineWidth = width;
  ctx.strokeStyle = colour;
  ctx.stroke();
}

/** An axis-aligned oval by its centre, width and height. */
function ovalPath(ctx: Ctx, cx: number, cy: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.ellipse(cx, cy, Math.max(0, w / 2), Math.max(0, h / 2), 0, 0, tau);
}

function oval(ctx: Ctx, cx: number, cy: number, w: number, h: number, colour: string): void {
  ovalPath(ctx, cx, cy, w, h);
  ctx.fillStyle = colour;
  ctx.fill();
}

/** A rounded rectangle path by its centre and size. */
function roundRectAt(ctx: Ctx, cx: number, cy: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(cx - w / 2, cy - h / 2, w, h, Math.max(0, Math.min(r, w / 2, h / 2)));
}

function line(
  ctx: Ctx,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  width: number,
  colour: string,
  cap: CanvasLineCap,
): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineWidth = width;
  ctx.lineCap = cap;
  ctx.strokeStyle = colour;
  ctx.stroke();
}

export function triangle(
  ctx: Ctx,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  colour: string,
): void {
  ctx.beginPath();
  ctx.moveTo(ax, ay);
  ctx.lineTo(bx, by);
  ctx.lineTo(cx, cy);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
}

// Derived colours of the four seats, made once: the stunned grey-out and the body shades.
const _mixes = new Map<number, number>();
function mix(a: number, b: number, k: number): number {
  // Few distinct (colour, target, k) triples occur; key them without allocating.
  const key = a * 31 + b * 7 + Math.round(k * 100);
  let v = _mixes.get(key);
  if (v === undefined) {
    v = lerpArgb(a, b, k);
    if (_mixes.size > 256) _mixes.clear();
    _mixes.set(key, v);
  }
  return v;
}

/** One flame of a wisp, scaled by k about its base (ox, oy) toward its tip (tx, ty). */
function wispFlame(
  ctx: Ctx,
  ox: number,
  oy: number,
  tx: number,
  ty: number,
  k: number,
  colour: string,
): void {
  const r = 7.68 * k;
  const px = ox + (tx - ox) * k;
  const py = oy + (ty - oy) * k;
  ctx.beginPath();
  ctx.moveTo(px, py);
  ctx.bezierCurveTo(ox - 0.2 * r, oy - 1.6 * r, ox - 1.3 * r, oy - 0.6 * r, ox - r, oy);
  ctx.arc(ox, oy, r, Math.PI, 0, true);
  ctx.bezierCurveTo(ox + 1.3 * r, oy - 0.6 * r, ox + 0.2 * r, oy - 1.6 * r, px, py);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
}

/** A player robot's height in room units, standing. */
export const robotSize = 26.88;

/** Whether a player is in the off beat of its blink after an out (only an upward gun shows). */
export function robotHidden(p: PlayerLike, now: number): boolean {
  // Calm motion keeps the figure in sight instead of blinking it.
  return p.invulnTicks > 0 && !motion.calm && !blinkOn(blinkCycles.robotAfterOut, now);
}

/** The body colour: the seat's, greyed while stunned. */
export function robotColour(p: PlayerLike, colour: number): number {
  return p.stunTicks > 0 ? mix(colour, Colours.stunTint, 0.55) : colour;
}

/** Eyes shut for 120 ms of every 2.6 s. */
export function robotEyesOpen(now: number): boolean {
  return now % 2600 >= 120;
}

/** The walk of a robot of size c at `now`: how far the body bobs up, the feet lift, the antenna leans. */
export interface RobotPose {
  bob: number;
  liftLeft: number;
  liftRight: number;
  wobble: number;
}

const _pose: RobotPose = { bob: 0, liftLeft: 0, liftRight: 0, wobble: 0 };

/** The pose at `now`, in room units; the object is reused by the next call. */
export function robotPose(p: PlayerLike, now: number, c: number): RobotPose {
  const moving = p.moveLeft >= 1;
  _pose.bob = moving ? Math.abs(Math.sin(now / 70)) * 0.05 * c : 0;
  _pose.liftLeft = moving ? clamp(Math.sin(now / 70) * 0.05 * c, 0, c) : 0;
  _pose.liftRight = moving ? clamp(Math.sin(now / 70 + Math.PI) * 0.05 * c, 0, c) : 0;
  _pose.wobble = Math.sin(now / 180) * 0.04 * c;
  return _pose;
}

/**
 * The parts a player robot of size c is put together from, each about its own anchor: the
 * shadow and the feet about the figure's centre, the antenna and the body about the centre
 * raised by the bob. Drawn one by one here, or recorded once into pictures and stamped.
 */
export const RobotParts = {
  shadow(ctx: Ctx, c: number, col: number, self: boolean): void {
    oval(ctx, 0, 0.42 * c, 0.78 * c, 0.2 * c, css(Colours.figureShadow));
    if (self) {
      ovalPath(ctx, 0, 0.42 * c, 1.05 * c, 0.34 * c);
      ctx.lineWidth = 0.06 * c;
      ctx.strokeStyle = cssAt(col, 0.75);
      ctx.stroke();
    }
  },

  /** One foot centred on (x, y). */
  foot(ctx: Ctx, x: number, y: number, c: number): void {
    roundRectAt(ctx, x, y, 0.2 * c, 0.14 * c, 0.05 * c);
    ctx.fillStyle = css(Colours.robotFeet);
    ctx.fill();
  },

  /** The antenna, its tip leaning `w` to the side. */
  antenna(ctx: Ctx, c: number, col: number, w: number): void {
    line(ctx, 0, -0.26 * c, w, -0.48 * c, 0.05 * c, css(Colours.antenna), 'round');
    disc(ctx, w, -0.5 * c, 0.07 * c, css(col));
    disc(ctx, w - 0.02 * c, -0.52 * c, 0.025 * c, css(Colours.glow));
  },

  /** The body with its face (or its back, facing up). */
  body(ctx: Ctx, c: number, col: number, facing: Dir, eyesOpen: boolean): void {
    const bw = 0.74 * c;
    const bh = 0.6 * c;
    const br = 0.17 * c;
    const top = 0.02 * c - bh / 2;
    roundRectAt(ctx, 0, 0.02 * c, bw, bh, br);
    ctx.fillStyle = css(mix(col, ink, 0.28));
    ctx.fill();
    ctx.beginPath();
    ctx.roundRect(-bw / 2, top, bw, bh * 0.72, Math.min(br, (bh * 0.72) / 2));
    ctx.fillStyle = css(col);
    ctx.fill();
    roundRectAt(ctx, 0, 0.02 * c, bw, bh, br);
    ctx.lineWidth = 0.035 * c;
    ctx.strokeStyle = css(Colours.visorShine);
    ctx.stroke();

    if (facing === Dir.up) {
      roundRectAt(ctx, 0, 0.04 * c, 0.4 * c, 0.3 * c, 0.07 * c);
      ctx.fillStyle = css(mix(col, Colours.white, 0.35));
      ctx.fill();
      line(ctx, -0.12 * c, -0.02 * c, 0.12 * c, -0.02 * c, 0.03 * c, css(mix(col, ink, 0.35)), 'butt');
      return;
    }
    const dx = facing.dx;
    const v = facing === Dir.down ? 0.54 * c : 0.42 * c;
    roundRectAt(ctx, 0.1 * c * dx, -0.05 * c, v, 0.22 * c, 0.1 * c);
    ctx.fillStyle = css(ink);
    ctx.fill();
    for (let s = -1; s <= 1; s += 2) {
      const ex = 0.13 * c * dx + s * 0.24 * v;
      if (eyesOpen) {
        roundRectAt(ctx, ex, -0.05 * c, 0.08 * c, 0.1 * c, 0.03 * c);
        ctx.fillStyle = css(Colours.eyeGlow);
        ctx.fill();
      } else {
        line(ctx, ex - 0.04 * c, -0.05 * c, ex + 0.04 * c, -0.05 * c, 0.03 * c, css(Colours.eyeGlow), 'butt');
      }
    }
  },

  /** The gun, held to the side the robot faces (its right when facing up or down). */
  gun(ctx: Ctx, d: Dir, size: number): void {
    const side = d.dx !== 0 ? d.dx : 1;
    const gx = side * 0.34 * size;
    const gy = 0.12 * size;
    const mx = gx + d.dx * 0.3 * size;
    const my = gy + d.dy * 0.3 * size;
    line(ctx, gx, gy, mx, my, 0.13 * size, css(Colours.gunBarrel), 'round');
    disc(ctx, mx, my, 0.05 * size, css(Colours.eyeGlow));
  },
};

export const Sprites = {
  /** A filled five-pointed star; rotation 0 points up. */
  star(ctx: Ctx, x: number, y: number, colour: number, radius: number, rotation: number): void {
    ctx.beginPath();
    for (let k = 0; k < 10; k++) {
      const d = k % 2 === 0 ? radius : radius * 0.45;
      const a = (k * Math.PI) / 5 - Math.PI / 2 + rotation;
      const px = x + Math.cos(a) * d;
      const py = y + Math.sin(a) * d;
      if (k === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
    ctx.closePath();
    ctx.fillStyle = css(colour);
    ctx.fill();
  },

  /** A player robot; `self` adds the ring that marks the view's own player. */
  player(ctx: Ctx, x: number, y: number, p: PlayerLike, colour: number, now: number, self: boolean): void {
    const b = p.fallTicks;
    const falling = b >= 1;
    const c = falling ? (Math.min(b, 36) / 36) * robotSize : robotSize;
    const spin = falling ? (1 - Math.min(b, 36) / 36) * tau : 0;
    const facing = p.facing;
    const up = facing === Dir.up;
    // Seen from behind the gun is held in front of the body, so it goes first.
    if (up) Sprites._gun(ctx, x, y, Dir.up, robotSize);
    if (robotHidden(p, now)) return;
    const col = robotColour(p, colour);
    const pose = robotPose(p, now, c);

    ctx.save();
    ctx.translate(x, y);
    if (spin !== 0) ctx.rotate(spin);
    RobotParts.shadow(ctx, c, col, self);
    for (let s = -1; s <= 1; s += 2) {
      RobotParts.foot(ctx, 0.17 * c * s, 0.34 * c - (s === 1 ? pose.liftRight : pose.liftLeft), c);
    }
    ctx.translate(0, -pose.bob);
    RobotParts.antenna(ctx, c, col, pose.wobble);
    RobotParts.body(ctx, c, col, facing, robotEyesOpen(now));
    ctx.restore();

    if (!up && !falling) Sprites._gun(ctx, x, y, facing, c);
    if (p.stunTicks > 0) Sprites._stunStars(ctx, x, y - 0.62 * c, now, c);
  },

  /** Three stars circling a stunned player's head on a flat orbit. */
  _stunStars(ctx: Ctx, x: number, y: number, now: number, size: number): void {
    for (let k = 0; k < 3; k++) {
      const a = now / 180 + (k * tau) / 3;
      Sprites.star(
        ctx,
        x + Math.cos(a) * 0.34 * size,
        y + Math.sin(a) * 0.1 * size,
        Colours.yellow,
        0.1 * size,
        a,
      );
    }
  },

  _gun(ctx: Ctx, x: number, y: number, d: Dir, size: number): void {
    ctx.translate(x, y);
    RobotParts.gun(ctx, d, size);
    ctx.translate(-x, -y);
  },

  /** An enemy of any kind, with the flicker of a fresh hit. */
  enemy(ctx: Ctx, x: number, y: number, e: EnemyLike, now: number): void {
    Sprites._enemyBody(ctx, x, y, e, now);
    // One fading flash for each hit, never a flicker; none with calm motion.
    if (e.flashTicks >= 1 && !motion.calm) {
      disc(ctx, x, y, 12.8, cssAt(Colours.white, 0.6 * Math.min(1, e.flashTicks / 12)));
    }
  },

  _enemyBody(ctx: Ctx, x: number, y: number, e: EnemyLike, now: number): void {
    switch (e.kind) {
      case EnemyKind.chaser:
        Sprites._chaser(ctx, x, y, e, now);
        return;
      case EnemyKind.wisp:
        Sprites._wisp(ctx, x, y, e, now);
        return;
      case EnemyKind.thief:
        Sprites._thief(ctx, x, y, e, now);
        return;
      default:
        Sprites._slime(ctx, x, y, e, now);
    }
  },

  _slime(ctx: Ctx, x: number, y: number, e: EnemyLike, now: number): void {
    const q = 1 + 0.08 * Math.sin(now / 140);
    const w = q * 24.96;
    const h = 19.84 / q;
    const cy = y + 2.56;
    const left = x - w / 2;
    const right = x + w / 2;
    const top = cy - h / 2;
    const bottom = cy + h / 2;
    ctx.beginPath();
    ctx.moveTo(left, bottom);
    ctx.quadraticCurveTo(left, top, x, top);
    ctx.quadraticCurveTo(right, top, right, bottom);
    ctx.closePath();
    ctx.fillStyle = css(Colours.slime);
    ctx.fill();
    oval(ctx, left + 0.3 * w, top + 0.3 * h, 0.2 * w, 0.14 * h, css(Colours.slimeShine));
    Sprites._dotEyes(ctx, x, y + 4.48, e.dir, 19.84);
  },

  _dotEyes(ctx: Ctx, x: number, y: number, d: Dir, size: number): void {
    const colour = css(Colours.darkEye);
    for (let s = -1; s <= 1; s += 2) {
      oval(
        ctx,
        x + d.dx * 0.08 * size + s * 0.17 * size,
        y + d.dy * 0.05 * size,
        0.11 * size,
        0.16 * size,
        colour,
      );
    }
  },

  _chaser(ctx: Ctx, x: number, y: number, e: EnemyLike, now: number): void {
    const chasing = e.mode === ChaserMode.chase;
    const base = chasing ? now / 260 : now / 700;
    ctx.beginPath();
    for (let k = 0; k < 18; k++) {
      const a = base + (k * Math.PI) / 9;
      const d = k % 2 === 0 ? 13.44 : 9.6;
      const px = x + Math.cos(a) * d;
      const py = y + Math.sin(a) * d;
      if (k === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
    ctx.closePath();
    ctx.fillStyle = css(Colours.chaserShell);
    ctx.fill();
    disc(ctx, x, y, 9.6, css(Colours.red));
    disc(ctx, x, y, 4.8, css(Colours.chaserEye));
    disc(ctx, x + e.dir.dx * 1.92, y + e.dir.dy * 1.92, 2.4, css(Colours.chaserPupil));
    if (chasing) {
      ctx.beginPath();
      ctx.arc(x, y, 5.04, Math.PI, tau);
      ctx.closePath();
      ctx.fillStyle = css(Colours.red);
      ctx.fill();
      line(ctx, x - 5.28, y - 0.72, x + 5.28, y + 0.48, 1.6, css(Colours.chaserBrow), 'round');
    }
    if (e.alertTicks > 0) Sprites._bubble(ctx, x, y, '!', Colours.yellow);
    else if (e.mode === ChaserMode.lost) Sprites._bubble(ctx, x, y, '?', Colours.cream);
  },

  /** A one-character mark over an enemy's head. */
  _bubble(ctx: Ctx, x: number, y: number, text: string, colour: number): void {
    const bx = x + 9.6;
    const by = y - 19.84;
    disc(ctx, bx, by, 7.04, css(ink));
    ctx.font = font(11.52);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = css(colour);
    ctx.fillText(text, bx, by);
  },

  _wisp(ctx: Ctx, x: number, y: number, e: EnemyLike, now: number): void {
    const ox = x;
    const oy = y + Math.sin(now / 300) * 1.6 + 3.2;
    const tx = ox + Math.sin(now / 160) * 3.84;
    const ty = oy - 17.92;
    wispFlame(ctx, ox, oy, tx, ty, 1.25, cssAt(Colours.wisp, 0.22));
    wispFlame(ctx, ox, oy, tx, ty, 1, cssAt(Colours.wisp, 0.78));
    wispFlame(ctx, ox, oy, tx, ty, 0.55, css(Colours.glow));
    const dx = e.dir.dx;
    const eye = css(Colours.wispEye);
    for (let s = -1; s <= 1; s += 2) oval(ctx, ox + dx * 1.28 + s * 3.072, oy - 0.768, 1.6, 3.52, eye);
  },

  _thief(ctx: Ctx, x: number, y: number, e: EnemyLike, now: number): void {
    const frozen = e.freezeTicks >= 1;
    const running = e.moveLeft >= 1 && !frozen;
    const w = running ? Math.sin(now / 60) : 0;
    const dx = e.dir.dx;
    const lean = 1.6 * dx;
    const feet = css(Colours.darkEye);
    for (let s = -1; s <= 1; s += 2) {
      const lift = clamp(s * w, 0, 1);
      oval(ctx, x + 4.48 * s, y + 11.84 - 2.24 * lift, 5.44, 3.2, feet);
    }
    ctx.beginPath();
    ctx.moveTo(x - 9.6, y + 10.56);
    ctx.quadraticCurveTo(x - 10.88, y - 6.4, x + lean - 3.2 * dx, y - 11.52);
    ctx.quadraticCurveTo(x + 10.88, y - 6.4, x + 9.6, y + 10.56);
    ctx.closePath();
    ctx.fillStyle = css(Colours.thiefCloak);
    ctx.fill();
    roundRectAt(ctx, x + 0.5 * lean, y + 4.48, 16, 2.56, 1.28);
    ctx.fillStyle = css(Colours.thiefCloakDark);
    ctx.fill();
    const mx = x + lean + 1.28 * dx;
    const my = y - 1.6;
    roundRectAt(ctx, mx, my, 11.52, 6.4, 2.88);
    ctx.fillStyle = css(ink);
    ctx.fill();
    const eye = css(frozen ? Colours.grey : Colours.yellow);
    for (let s = -1; s <= 1; s += 2) {
      const ex = mx + 2.56 * s;
      if (frozen) {
        line(ctx, ex - 1.12, my - 1.12, ex + 1.12, my + 1.12, 1.44, eye, 'round');
        line(ctx, ex + 1.12, my - 1.12, ex - 1.12, my + 1.12, 1.44, eye, 'round');
      } else {
        line(ctx, ex - 1.12, my, ex + 1.12, my, 1.44, eye, 'round');
      }
    }
    const sx = x + lean;
    const sy = y - 19.2 - (running ? Math.abs(w) * 1.6 : 0);
    const p = Math.sin(now / 300) * 0.5 + 0.5;
    disc(ctx, sx, sy, (0.3 + 0.05 * p) * 32, cssAt(Colours.green, 0.18 + 0.12 * p));
    Sprites.star(ctx, sx, sy, Colours.mint, 7.04, now / 900);
    if (frozen) {
      const spark = css(Colours.yellow);
      for (let k = 0; k < 3; k++) {
        const a = now / 140 + (k * tau) / 3;
        disc(ctx, x + Math.cos(a) * 11.52, y + Math.sin(a) * 3.2 - 9.6, 1.6, spark);
      }
    }
  },

  /** A player's shot in the shooter's colour. */
  bullet(ctx: Ctx, x: number, y: number, d: Dir, colour: number): void {
    line(ctx, x - d.dx * 10.88, y - d.dy * 10.88, x, y, 3.2, cssAt(colour, 0.45), 'round');
    disc(ctx, x, y, 3.52, css(Colours.white));
    ring(ctx, x, y, 5.12, 1.28, css(colour));
  },

  /** A turret's arrow. */
  arrow(ctx: Ctx, x: number, y: number, d: Dir): void {
    const colour = css(Colours.arrow);
    line(ctx, x - d.dx * 10.88, y - d.dy * 10.88, x + d.dx * 10.88, y + d.dy * 10.88, 2.56, colour, 'round');
    const nx = -d.dy;
    const ny = d.dx;
    const bx = x + d.dx * 5.76;
    const by = y + d.dy * 5.76;
    triangle(
      ctx,
      x + d.dx * 12.8,
      y + d.dy * 12.8,
      bx + nx * 3.84,
      by + ny * 3.84,
      bx - nx * 3.84,
      by - ny * 3.84,
      colour,
    );
  },

  /** The goal star lying on the floor, glowing. */
  goal(ctx: Ctx, x: number, y: number, now: number): void {
    const s = (Math.sin(now / 300) * 0.5 + 0.5) * 0.1;
    disc(ctx, x, y, (0.55 + s) * 32, cssAt(Colours.green, 0.12 + s));
    ring(ctx, x, y, 13.44, 1.92, css(Colours.green));
    Sprites.star(ctx, x, y, Colours.mint, 9.6, now / 1200);
  },

  /** A switch gate: bars when closed, a faint frame when open. */
  gate(ctx: Ctx, left: number, top: number, size: number, colour: number, open: boolean): void {
    if (open) {
      ctx.lineWidth = 1.28;
      ctx.strokeStyle = cssAt(colour, 0.5);
      ctx.strokeRect(left + 3.2, top + 3.2, size - 6.4, size - 6.4);
      return;
    }
    const l = left + 1.28;
    const t = top + 1.28;
    const w = size - 2.56;
    const h = size - 2.56;
    ctx.beginPath();
    ctx.roundRect(l, t, w, h, 2.56);
    ctx.fillStyle = css(Colours.fitting);
    ctx.fill();
    ctx.beginPath();
    for (let k = 1; k <= 3; k++) {
      const x = l + (w * k) / 4;
      ctx.moveTo(x, t + 2.56);
      ctx.lineTo(x, t + h - 2.56);
    }
    ctx.moveTo(l + 1.92, t + h / 2);
    ctx.lineTo(l + w - 1.92, t + h / 2);
    ctx.lineWidth = 2.56;
    ctx.lineCap = 'round';
    ctx.strokeStyle = css(colour);
    ctx.stroke();
  },

  /** A floor switch; `on` when its group's gates are open (the button is pressed in). */
  floorSwitch(ctx: Ctx, left: number, top: number, size: number, colour: number, on: boolean): void {
    ctx.beginPath();
    ctx.roundRect(left + 4.48, top + 4.48, size - 8.96, size - 8.96, 3.84);
    ctx.fillStyle = css(Colours.fitting);
    ctx.fill();
    const cx = left + size / 2;
    const cy = top + size / 2;
    if (on) disc(ctx, cx, cy, 6.4, css(colour));
    else disc(ctx, cx, cy, 7.68, cssAt(colour, 0.45));
    ring(ctx, cx, cy, 7.68, 1.6, css(colour));
  },

  /** Chevrons travelling along a conveyor tile, half a tile every 400 ms. */
  beltArrows(ctx: Ctx, left: number, top: number, size: number, d: Dir, now: number): void {
    ctx.save();
    ctx.beginPath();
    ctx.rect(left + 2.56, top + 2.56, size - 5.12, size - 5.12);
    ctx.clip();
    const m = (((now / 400) % 1) + 1) % 1;
    const nx = -d.dy;
    const ny = d.dx;
    const cx = left + size / 2;
    const cy = top + size / 2;
    ctx.beginPath();
    for (let k = -1; k <= 1; k++) {
      const px = cx + d.dx * (k + m) * 16;
      const py = cy + d.dy * (k + m) * 16;
      ctx.moveTo(px - d.dx * 3.2 + nx * 5.12, py - d.dy * 3.2 + ny * 5.12);
      ctx.lineTo(px + d.dx * 2.56, py + d.dy * 2.56);
      ctx.lineTo(px - d.dx * 3.2 - nx * 5.12, py - d.dy * 3.2 - ny * 5.12);
    }
    ctx.lineWidth = 3.2;
    ctx.lineCap = 'square';
    ctx.lineJoin = 'miter';
    ctx.strokeStyle = css(Colours.yellow);
    ctx.stroke();
    ctx.restore();
  },

  /** An enemy defeated or a wall broken. */
  poof(ctx: Ctx, x: number, y: number, t: number): void {
    const a = clamp(1 - t, 0, 1);
    if (a <= 0) return;
    ctx.save();
    ctx.globalAlpha *= a;
    ring(ctx, x, y, (0.2 + 0.45 * t) * 32, (1 - t) * 2.56 + 1, css(Colours.white));
    const dot = css(Colours.yellow);
    for (let k = 0; k < 6; k++) {
      const ang = (k * Math.PI) / 3;
      disc(ctx, x + Math.cos(ang) * 16 * t, y + Math.sin(ang) * 16 * t, (1 - t) * 2.24 + 0.5, dot);
    }
    ctx.restore();
  },

  /** Where a player was hit out: a red ring and cross. */
  outBurst(ctx: Ctx, x: number, y: number, t: number): void {
    const a = clamp(1 - t, 0, 1);
    if (a <= 0) return;
    ctx.save();
    ctx.globalAlpha *= a;
    const red = css(Colours.red);
    ring(ctx, x, y, (0.3 + 0.7 * t) * 32, (1 - t) * 3.84 + 1, red);
    ctx.beginPath();
    ctx.moveTo(x - 10.24, y - 10.24);
    ctx.lineTo(x + 10.24, y + 10.24);
    ctx.moveTo(x + 10.24, y - 10.24);
    ctx.lineTo(x - 10.24, y + 10.24);
    ctx.lineWidth = 3.84;
    ctx.lineCap = 'round';
    ctx.strokeStyle = red;
    ctx.stroke();
    ctx.restore();
  },

  /** A shot stopped by something it cannot break: sparks fly back the way it came. */
  ricochet(ctx: Ctx, x: number, y: number, d: Dir | null | undefined, t: number): void {
    const a = clamp(1 - t, 0, 1);
    if (a <= 0) return;
    const dir = d ?? Dir.up;
    const px = x - dir.dx * 16;
    const py = y - dir.dy * 16;
    ctx.save();
    ctx.globalAlpha *= a;
    disc(ctx, px, py, (0.1 + 0.18 * t) * 32, css(Colours.flash));
    const reach = (0.18 + 0.5 * t) * 32;
    ctx.beginPath();
    for (let k = -1; k <= 1; k++) {
      ctx.moveTo(px, py);
      ctx.lineTo(px + (-dir.dx + 0.34 * k * dir.dy) * reach, py + (-dir.dy - 0.34 * k * dir.dx) * reach);
    }
    ctx.lineWidth = (1 - t) * 2.88 + 0.6;
    ctx.lineCap = 'round';
    ctx.strokeStyle = css(Colours.yellow);
    ctx.stroke();
    ctx.restore();
  },
};
