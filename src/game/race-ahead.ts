// A race started from a setup screen can be drawn once before Start, on canvases nobody sees,
// while the player is still choosing. That first drawing is what makes the race's own first
// frame slow on a phone: each painter's code runs for the first time, the start room's
// picture is recorded, the chips' and countdown's texts are measured. Done ahead, the room
// pictures go to the race (RoomArt.keepAhead), the text widths stay in their cache, and the
// code is ready. The race page's layout and the screen's bottom inset are worked out ahead
// too. A race started any other way (a link, a reload, online) draws as before.
import type { AppText } from '../app/l10n/index.ts';
import { bindingsProvider, DpadSide, gameSettingsProvider } from '../app/settings/index.ts';
import { screenZoom } from '../app/views/screen-zoom.ts';
import { RaceController } from '../core/race/controller.ts';
import type { RaceSetup } from '../core/race/race-setup.ts';
import { buildStageAhead, peekStage } from '../core/race/stage-ahead.ts';
import type { Stage } from '../core/stage/stage.ts';
import { GameController } from './controller.ts';
import type { Painted } from './race-layers.ts';
import { type RaceLayout, raceLayout, type Size } from './race-layout.ts';
import { seatHintFor, touchScreen } from './race-parts.tsx';
import { safeBottomPx } from './race-window.ts';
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

/** The layout a race page opened now would have for this setup, with the settings as they are. */
export function layoutFor(setup: RaceSetup, online: boolean): RaceLayout {
  const s = gameSettingsProvider().state;
  return raceLayout({
    width: window.innerWidth,
    height: window.innerHeight,
    seats: setup.localPlayers,
    style: s.controlStyle.name,
    dpadFirst: s.dpadSide === DpadSide.left,
    online,
    safeBottom: safeBottomPx(),
    zoom: screenZoom(window.innerWidth, window.innerHeight),
    largeTouch: s.largeTouch,
    textScale: s.textSize / 100,
  });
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
  const art = new RoomArt(controller.race.state);
  const canvas = document.createElement('canvas');
  try {
    const touch = touchScreen();
    // A wrong guess of the boxes costs only the pictures' reuse.
    const views: { view: RoomView; box: Size }[] = [];
    for (const slot of layout.rooms) {
      const { seat, chipOnRight } = slot;
      const view = new RoomView({ controller, art, player: seat, texts, chipOnRight });
      view.hint = seatHintFor(texts, settings.controlStyle, local, seat, touch, bindingsProvider().state);
      views.push({ view, box: slot.size });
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
