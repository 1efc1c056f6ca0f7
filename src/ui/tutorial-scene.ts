/*
 * Paints a still picture onto the caller's canvas. paintScene fills the box, then maps a fixed
 * strip of 288 × 128 units onto it, so the later coordinates hold at any box size. Floor goes down
 * first, then the wall rows, then the chosen scene, because later drawing covers earlier.
 */
import { Dir } from '../core/geometry.ts';
import { EnemyKind } from '../core/stage/stage.ts';
import { css, cssAt } from '../game/render/color.ts';
import { Colours, font, playerColour } from '../game/render/palette.ts';
import { stillEnemy, stillPlayer } from '../game/render/race-types.ts';
import { RoomArt } from '../game/render/room-art.ts';
import { Sprites } from '../game/render/sprites.ts';
import { trapPainters } from '../game/render/traps/index.ts';

type Ctx = CanvasRenderingContext2D;

/** The three pictures of the tutorial's first pages. */
export type TutorialScene = 'welcome' | 'danger' | 'walls';

/** The box of a scene picture: width over height. */
export const sceneAspect = 2.25;

/**
 * Strip units, not screen pixels. The 9 × 4 grid matches sceneAspect (9 / 4 = 2.25); change one
 * without the other and a box of that shape gets bars.
 */
const tile = 32;
const cols = 9;
const rows = 4;
const animMs = 600; // a still frame of the sprites' animations
const cream = Colours.cream;
const green = Colours.green;

const player = (facing: Dir) => stillPlayer({ facing });
const enemy = (kind: EnemyKind, dir: Dir) => stillEnemy(kind, { dir, moveLength: 12 });

function label(ctx: Ctx, text: string, x: number, y: number): void {
  const size = 10.88;
  // Must be set before measureText, which measures with the context's current font.
  ctx.font = font(size);
  const w = ctx.measureText(text).width + 9.6;
  const h = size + 3.2;
  ctx.fillStyle = css(Colours.label);
  ctx.fillRect(x - w / 2, y - h / 2, w, h);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = css(cream);
  ctx.fillText(text, x, y);
}

/**
 * One tutorial picture: a strip of 9 × 4 tiles of the race's own floor, walls and sprites,
 * scaled to fit the `width` × `height` box and centred on the screen colour.
 */
export function paintScene(
  ctx: Ctx,
  width: number,
  height: number,
  scene: TutorialScene,
  labels: { readonly hitOnce: string; readonly hitTwice: string },
): void {
  ctx.fillStyle = css(Colours.screen);
  ctx.fillRect(0, 0, width, height);
  const u = Math.min(height / rows, width / cols);
  // The negated test also stops NaN, which `u <= 0` would let through. Returning before save
  // leaves the context's state stack balanced.
  if (!(u > 0)) return;
  const s = u / tile;
  ctx.save();
  ctx.translate((width - cols * u) / 2, (height - rows * u) / 2);
  ctx.scale(s, s);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      ctx.fillStyle = css((c + r) % 2 === 1 ? Colours.floor : Colours.checker);
      ctx.fillRect(c * tile, r * tile, tile, tile);
    }
  }
  for (const r of [0, rows - 1]) {
    for (let c = 0; c < cols; c++) RoomArt.paintWall(ctx, c * tile, r * tile, tile, tile);
  }
  const colour = playerColour(0);
  const me = player(Dir.right);
  switch (scene) {
    case 'welcome': {
      Sprites.player(ctx, 48, 64, me, colour, animMs, true);
      // Shaft and head form one path with one stroke, so the 0.7 alpha does not build up where
      // they meet at the tip.
      ctx.beginPath();
      ctx.moveTo(86.4, 64);
      ctx.lineTo(204.8, 64);
      ctx.moveTo(195.2, 54.4);
      ctx.lineTo(204.8, 64);
      ctx.lineTo(195.2, 73.6);
      ctx.lineWidth = 3.2;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = cssAt(green, 0.7);
      ctx.stroke();
      Sprites.goal(ctx, 240, 64, animMs);
      break;
    }
    case 'danger': {
      trapPainters.spikes.paintTutorial?.(ctx, 160, 32, tile, animMs);
      Sprites.player(ctx, 48, 64, me, colour, animMs, true);
      Sprites.bullet(ctx, 92.8, 64, Dir.right, colour);
      Sprites.enemy(ctx, 137.6, 64, enemy(EnemyKind.slime, Dir.left), animMs);
      Sprites.enemy(ctx, 240, 64, enemy(EnemyKind.chaser, Dir.left), animMs);
      break;
    }
    case 'walls': {
      // Both open rows get the same columns: whole wall in 3, cracked in 5, rubble in 7.
      for (const r of [1, 2]) {
        const top = r * tile;
        RoomArt.paintWall(ctx, 96, top, tile, tile);
        RoomArt.paintWall(ctx, 160, top, tile, tile, { cracked: true, flip: r === 1 });
        RoomArt.paintRubble(ctx, 224, top, tile, tile, r === 1);
      }
      Sprites.player(ctx, 44.8, 64, me, colour, animMs, true);
      Sprites.bullet(ctx, 80, 64, Dir.right, colour);
      // Each label is centred under its column: 160 + 16 = 176 for the cracked wall, 224 + 16 =
      // 240 for the rubble. At y 108.8 it lies on the bottom wall row (96 to 128), so it is drawn
      // after it.
      label(ctx, labels.hitOnce, 176, 108.8);
      label(ctx, labels.hitTwice, 240, 108.8);
      break;
    }
  }
  ctx.restore();
}
