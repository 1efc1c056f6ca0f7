// A race started from a setup screen can be drawn once before Start, on canvases nobody sees,
// while the player is still choosing. That first drawing is what makes the race's own first
// frame slow on a phone: each painter's code runs for the first time, the start room's
// picture is recorded, the chips' and countdown's texts are measured. Done ahead, the room
// pictures go to the race (RoomArt.keepAhead), the text widths stay in their cache, and the
// code is ready. The race page's layout and the screen's bottom inset are worked out ahead
// too. A race started any other way (a link, a reload, online) draws as before.
import type { AppText } from '../app/l10n/index.ts';
import { gameSettingsProvider, PadSide } from '../app/settings/index.ts';
import { screenZoom } from '../app/views/screen-zoom.ts';
import { RaceController } from '../core/race/controller.ts';
import type { RaceSetup } from '../core/race/race-setup.ts';
import { buildStageAhead, peekStage } from '../core/race/stage-ahead.ts';
import type { Stage } from '../core/stage/stage.ts';
import { GameController } from './controller.ts';
import { type RaceLayout, raceLayout, type Size } from './race-layout.ts';
import { seatHintFor, touchScreen } from './race-parts.tsx';
import type { Painted } from './race-runtime.ts';
import { OverviewPainter } from './render/overview-painter.ts';
import { RaceStatus, StandingsList } from './render/race-status.ts';
import { RoomArt } from './render/room-art.ts';
import { RoomView } from './render/room-view.ts';
import { devicePixelRatioNow, fitCanvas, roomViewRatio } from './render/view-fit.ts';

/** Runs `f` when the page is idle (soon at the latest); returns its cancel. */
export function whenIdle(f: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(f, { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(f, 50);
  return () => clearTimeout(timer);
}

/**
 * Builds the stage of the race `setup` starts and then draws its first frame ahead, each in
 * an idle slice of its own; returns the cancel. For a screen that knows its next race.
 */
export function prepareRaceAhead(setup: () => RaceSetup, texts: () => AppText): () => void {
  let cancel = whenIdle(() => {
    buildStageAhead(setup());
    cancel = whenIdle(() => drawRaceAhead(setup(), texts()));
  });
  return () => cancel();
}

let insetAt: { w: number; h: number; px: number } | null = null;

/**
 * The system's bottom inset in px, as the page's safe-area variable resolves now. Reading it
 * lays the page out, so the value is kept for the window size it was read at; `fresh` reads
 * it again (after a resize or rotation).
 */
export function safeBottomPx(fresh = false): number {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (!fresh && insetAt && insetAt.w === w && insetAt.h === h) return insetAt.px;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;height:var(--zb-safe-bottom)';
  document.body.appendChild(probe);
  const measured = probe.getBoundingClientRect().height;
  probe.remove();
  const px = Number.isFinite(measured) ? measured : 0;
  insetAt = { w, h, px };
  return px;
}

/** The layout a race page opened now would have for this setup, with the settings as they are. */
export function layoutFor(setup: RaceSetup, online: boolean): RaceLayout {
  const s = gameSettingsProvider().state;
  return raceLayout({
    width: window.innerWidth,
    height: window.innerHeight,
    seats: setup.localPlayers,
    style: s.controlStyle.name,
    padFirst: s.padSide === PadSide.left,
    online,
    safeBottom: safeBottomPx(),
    zoom: screenZoom(window.innerWidth, window.innerHeight),
  });
}

/**
 * Where the room views of a layout will be, in CSS pixels, as the race page's boxes place
 * them (with no side insets): the room's planned box in a split view with the D-pad, else
 * the whole cell; one player's view fills what the side column leaves, or a 15:11 box as
 * wide as the window under its height caps. A wrong guess costs only the pictures' reuse.
 */
export function roomBoxesOf(layout: RaceLayout, w: number, h: number): Map<number, Size> {
  const out = new Map<number, Size>();
  const aspect = (cap: number) => ({ width: w, height: Math.min((w * 11) / 15, 0.7 * h, cap) });
  switch (layout.kind) {
    case 'singleLandscape':
      out.set(layout.seat, { width: Math.max(0, w - layout.side - (layout.controlColumn ?? 0)), height: h });
      break;
    case 'singlePortraitTap':
      out.set(layout.seat, aspect(Number.POSITIVE_INFINITY));
      break;
    case 'singlePortrait':
      out.set(layout.seat, aspect(layout.roomMax));
      break;
    default:
      for (const c of layout.cells) {
        const planned = c.plan.pad && c.plan.fire;
        out.set(c.seat, planned ? { width: c.plan.room.width, height: c.plan.room.height } : c.size);
      }
  }
  return out;
}

let drawnFor: { stage: Stage; key: string; art: RoomArt } | null = null;

/**
 * Draws the first frame of the race `setup` starts, once per stage and look (seats, style,
 * language, window), when its stage has been built ahead; nothing otherwise. Takes a
 * phone's idle slice of a few tens of milliseconds.
 */
export function drawRaceAhead(setup: RaceSetup, texts: AppText): void {
  if (typeof document === 'undefined') return;
  const stage = peekStage(setup);
  if (!stage) return;
  const settings = gameSettingsProvider().state;
  const layout = layoutFor(setup, false);
  const w = window.innerWidth;
  const h = window.innerHeight;
  const local = setup.localPlayers;
  const key = `${layout.name}|${w}x${h}|${devicePixelRatioNow()}|${texts.lang.code}|${settings.controlStyle.name}|${local.join(',')}`;
  if (drawnFor?.stage === stage && drawnFor.key === key && RoomArt.keptAhead() === drawnFor.art) return;
  const controller = new GameController(new RaceController(setup, stage));
  const art = new RoomArt(controller.state);
  const canvas = document.createElement('canvas');
  try {
    const touch = touchScreen();
    const boxes = roomBoxesOf(layout, w, h);
    const views: { view: RoomView; box: Size }[] = [];
    for (const seat of local) {
      const view = new RoomView({
        controller,
        art,
        player: seat,
        texts,
        chipOnRight: local.length >= 3 && seat % 2 === 1,
      });
      view.hint = seatHintFor(texts, settings.controlStyle, local, seat, touch);
      const box = boxes.get(seat);
      if (box) views.push({ view, box });
    }
    // The countdown's first frame, then one with the figures' eyes open, as they are for
    // most of it.
    for (const now of [0, 200]) {
      controller.nowMs = now;
      for (const { view, box } of views)
        drawOnce(canvas, view, box, roomViewRatio(devicePixelRatioNow()), true);
    }
    const ratio = devicePixelRatioNow();
    const single = local.length <= 1;
    drawOnce(
      canvas,
      new OverviewPainter(controller, local[0] ?? 0, single),
      { width: 140, height: 110 },
      ratio,
    );
    const standings = new StandingsList(controller, texts, !single);
    drawOnce(canvas, standings, { width: 140, height: standings.contentHeight() }, ratio);
    if (single)
      drawOnce(canvas, new RaceStatus(controller, local[0] ?? 0, texts), { width: w, height: 48 }, ratio);
    RoomArt.keepAhead(art);
    drawnFor = { stage, key, art };
  } catch (e) {
    // A head start only: the race draws everything itself as well.
    console.warn('[Race] drawing ahead failed', e);
    art.dispose();
  } finally {
    canvas.width = 0;
    canvas.height = 0;
    controller.dispose();
  }
}

function drawOnce(
  canvas: HTMLCanvasElement,
  painter: Painted,
  box: Size,
  ratio: number,
  opaque = false,
): void {
  const size = fitCanvas(canvas, box.width, box.height, ratio);
  if (!(size.width > 0 && size.height > 0)) return;
  const ctx = canvas.getContext('2d', { alpha: !opaque });
  if (ctx) painter.paint(ctx, size);
}
