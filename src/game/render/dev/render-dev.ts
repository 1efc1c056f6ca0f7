/**
 * The drawing sheet: a generated stage raced by four computer players for a while, shown
 * as four split views, the map, the standings, every room, and every sprite. For looking
 * at the drawings by eye; not part of the app.
 */
import { loadPixelFont } from '../../../app/fonts.ts';
import { AppLang } from '../../../app/l10n/app-lang.ts';
import { AppText } from '../../../app/l10n/app-text.ts';
import { Dir, Pos } from '../../../core/geometry.ts';
import { RaceSetup } from '../../../core/race/race-setup.ts';
import { CpuLevel } from '../../../core/sim/cpu-level.ts';
import { ChaserMode, GameMode } from '../../../core/sim/state.ts';
import { EnemyKind, SpikePhase } from '../../../core/stage/stage.ts';
import { GameController } from '../../controller.ts';
import { css } from '../color.ts';
import { OverviewPainter } from '../overview-painter.ts';
import { Colours, groupColour, playerColour } from '../palette.ts';
import { RaceStatus, StandingsList } from '../race-status.ts';
import { type EnemyLike, type PlayerLike, stillEnemy, stillPlayer } from '../race-types.ts';
import { RoomArt } from '../room-art.ts';
import { RoomView } from '../room-view.ts';
import { Sprites } from '../sprites.ts';
import { paintSpikes } from '../traps/spikes.ts';
import { paintTurretCharge } from '../traps/turrets.ts';
import { fitCanvas, type ViewSize } from '../view-fit.ts';

const q = new URLSearchParams(location.search);
/**
 * A missing parameter parses as NaN and gives `d`, and so does text that doesn't start with a
 * number. Zero and negative numbers pass through, and "12px" reads as 12.
 */
const num = (k: string, d: number) => {
  const v = Number.parseInt(q.get(k) ?? '', 10);
  return Number.isFinite(v) ? v : d;
};
const stageNumber = num('stage', 12);
const seed = num('seed', 345);
const ticks = num('ticks', 1500);
const bench = num('bench', 0);
// Canvas work is deferred; reading a pixel back makes each frame's drawing happen in it.
const flush = q.get('flush') === '1';
/**
 * `||` rather than `??`, because parsing an absent value yields NaN, which must fall through as
 * well. A `dpr` of 0 falls through too.
 */
const dpr = Number.parseFloat(q.get('dpr') ?? '') || window.devicePixelRatio || 1;
const texts = q.get('lang') === 'ja' ? AppText.ja : AppText.en;

/**
 * `w` and `h` are CSS pixels; the backing store is left to fitCanvas, which gets the same lengths
 * with `dpr`. The context and its ViewSize are returned together because the painters take them as
 * a pair.
 */
function canvas(
  parent: HTMLElement,
  w: number,
  h: number,
): { ctx: CanvasRenderingContext2D; size: ViewSize } {
  const c = document.createElement('canvas');
  c.style.width = `${w}px`;
  c.style.height = `${h}px`;
  parent.append(c);
  const size = fitCanvas(c, w, h, dpr);
  return { ctx: c.getContext('2d')!, size };
}

/**
 * The heading and box join the page at once, so the order of calls is the order on the page. The
 * caller fills the returned box.
 */
function section(title: string, cls = 'row'): HTMLElement {
  const h = document.createElement('h2');
  h.textContent = title;
  const d = document.createElement('div');
  d.className = cls;
  document.body.append(h, d);
  return d;
}

async function main() {
  // Text painted on a canvas before its font has loaded keeps the fallback face, so this wait
  // comes before any painting.
  await loadPixelFont(q.get('lang') === 'ja' ? AppLang.ja : AppLang.en);
  const setup = new RaceSetup({
    stageNumber,
    seed,
    humans: 0,
    cpus: 4,
    cpuLevel: CpuLevel.hard,
    mode: GameMode.party,
    hp: Math.max(1, num('hp', 1)),
  });
  const controller = GameController.local(setup);
  const views: RoomView[] = [];
  // One RoomArt over the live race state serves all four views.
  const art = new RoomArt(controller.race.state);
  for (let s = 0; s < 4; s++) {
    const hint = s === 0 ? texts.tapAutoHint : null;
    views.push(new RoomView({ controller, art, player: s, texts, chipOnRight: s % 2 === 1, hint }));
  }
  // Subscribed before the walls are hit and the ticks run, so the views hear of what happens there
  // before their first paint.
  controller.race.events.listen((e) => {
    for (const v of views) v.handleEvent(e);
  });
  if (q.get('walls') === '1') {
    // A few cracked and broken walls in the start room, side by side, to look at.
    const st = controller.race.state;
    // `n` counts walls actually hit, since tiles that cannot break are skipped. The first four
    // take one hit and the next four take two; both loops stop at eight, or earlier when the
    // scanned area runs out.
    const o = st.stage.roomOrigin(st.stage.startRoom);
    let n = 0;
    for (let y = o.y + 1; y < o.y + 10 && n < 8; y++) {
      for (let x = o.x + 1; x < o.x + 14 && n < 8; x++) {
        const p = new Pos(x, y);
        if (!st.canBreak(p)) continue;
        st.hitWall(p);
        if (n >= 4) st.hitWall(p);
        n++;
      }
    }
  }
  let elapsed = 0;
  controller.onFrame(elapsed);
  // The ticks run back to back with no frame between them, so a long race is ready at once. With
  // `ticks=0` the sheet shows the starting state.
  for (let i = 0; i < ticks; i++) controller.tick();
  elapsed = 5_000_000;
  controller.onFrame(elapsed);
  // Lets callbacks already queued as microtasks run before anything is measured or painted.
  await Promise.resolve();

  const stage = controller.race.state.stage;
  const info = document.getElementById('info')!;
  info.textContent = `stage ${stageNumber} seed ${seed}: ${stage.cols}×${stage.rows} rooms, after ${ticks} ticks, dpr ${dpr}`;

  const split = section('Four split views', 'grid');
  // Same order as `views`: paintAll pairs view and canvas by index.
  const viewCanvases = views.map(() => canvas(split, 480, 352));
  const side = section('Map, standings, status');
  const map = canvas(side, 300, 200);
  const overview = new OverviewPainter(controller, 0);
  const standings = new StandingsList(controller, texts);
  // Rounded up so that a fractional content height does not cut off the last row.
  const stand = canvas(side, 240, Math.ceil(standings.contentHeight()));
  const dense = new StandingsList(controller, texts, true);
  const standDense = canvas(side, 150, Math.ceil(dense.contentHeight()));
  const status = new RaceStatus(controller, 0, texts);
  const stat = canvas(side, 300, 60);

  const viewsOnly = q.get('only') === 'views';
  const paintAll = () => {
    views.forEach((v, i) => {
      v.paint(viewCanvases[i]!.ctx, viewCanvases[i]!.size);
    });
    // With `only=views` the map, lists and status stay blank, and the bench loop skips their cost
    // too.
    if (viewsOnly) return;
    overview.paint(map.ctx, map.size);
    standings.paint(stand.ctx, stand.size);
    dense.paint(standDense.ctx, standDense.size);
    status.paint(stat.ctx, stat.size);
  };
  paintAll();

  const rooms = section('Every room');
  // Any room can be painted by index, so the first view's painter does them all, at half the split
  // views' size.
  const painter = views[0]!.painter;
  for (let r = 0; r < stage.roomCount; r++) {
    const c = canvas(rooms, 240, 176);
    painter.paintRoom(c.ctx, c.size, r);
  }

  drawSpriteSheet(section('Sprites'));

  if (bench > 0) {
    // Sorts a copy, leaving the samples in order. For an even count it takes the upper middle: of
    // 1, 2, 3, 4 it gives 3. The list must not be empty, which `bench > 0` ensures.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const frame: number[] = [];
    const tick: number[] = [];
    const draw: number[] = [];
    for (let i = 0; i < bench; i++) {
      const t0 = performance.now();
      // Continues from the value last given to onFrame, so the clock only moves forward.
      elapsed += 16_667;
      controller.onFrame(elapsed);
      const t1 = performance.now();
      paintAll();
      // Must come before `t2` is taken, or the forced drawing would not count in this frame's
      // time. Only the room views are read back.
      if (flush) for (const c of viewCanvases) c.ctx.getImageData(0, 0, 1, 1);
      const t2 = performance.now();
      // Within one frame this is the sum of the two parts below, but the three medians are taken
      // separately and need not add up.
      frame.push(t2 - t0);
      tick.push(t1 - t0);
      draw.push(t2 - t1);
    }
    info.textContent +=
      `\nframe (controller + 4 views + map + lists): median ${median(frame).toFixed(2)} ms over ${bench}` +
      ` (controller ${median(tick).toFixed(2)}, drawing ${median(draw).toFixed(2)})`;
  }
  // Set last, as a sign that the whole sheet is painted; after an error it stays unset.
  document.body.dataset.ready = '1';
}

/**
 * All samples share one cursor, `x` and `y`, the centre of the current cell. Each drawing must be
 * followed by `next()`, or the following one lands on top of it.
 */
function drawSpriteSheet(parent: HTMLElement) {
  const w = 960;
  const h = 640;
  const { ctx, size } = canvas(parent, w, h);
  const k = 2; // two pixels a unit
  // Replaces the current transform, so from here one unit is `k` CSS pixels and the sheet measures
  // 480 x 320 units.
  ctx.setTransform(size.pixelRatio * k, 0, 0, size.pixelRatio * k, 0, 0);
  ctx.fillStyle = css(Colours.floor);
  ctx.fillRect(0, 0, w / k, h / k);
  const here = new Pos(0, 0);
  // `over` is spread last, so a sample can override the defaults. Equal `pos` and `from` keep the
  // figure on one tile.
  const player = (over: Partial<PlayerLike>) => stillPlayer({ pos: here, from: here, ...over });
  const enemy = (kind: EnemyKind, over: Partial<EnemyLike> = {}) =>
    stillEnemy(kind, { pos: here, from: here, dir: Dir.right, ...over });
  const now = 1000;
  let x = 24;
  let y = 24;
  // Cells are 40 units apart and rows 44. A row runs from 24 to 424, eleven cells; the next step,
  // 464, exceeds 456 and wraps.
  const next = () => {
    x += 40;
    if (x > w / k - 24) {
      x = 24;
      y += 44;
    }
  };
  for (let s = 0; s < 4; s++) {
    for (const d of Dir.all) {
      Sprites.player(ctx, x, y, player({ facing: d }), playerColour(s), now, s === 0);
      next();
    }
  }
  Sprites.player(ctx, x, y, player({ stunTicks: 30 }), playerColour(1), now, false);
  next();
  Sprites.player(ctx, x, y, player({ fallTicks: 20 }), playerColour(2), now, false);
  next();
  Sprites.player(ctx, x, y, player({ moveLeft: 4 }), playerColour(3), 1035, false);
  next();
  for (const e of [
    enemy(EnemyKind.slime),
    enemy(EnemyKind.chaser),
    enemy(EnemyKind.chaser, { mode: ChaserMode.chase, alertTicks: 10 }),
    enemy(EnemyKind.chaser, { mode: ChaserMode.lost }),
    enemy(EnemyKind.wisp),
    enemy(EnemyKind.thief, { moveLeft: 3 }),
    enemy(EnemyKind.thief, { freezeTicks: 30 }),
    enemy(EnemyKind.slime, { flashTicks: 4 }),
  ]) {
    Sprites.enemy(ctx, x, y, e, now);
    next();
  }
  for (const d of Dir.all) {
    Sprites.bullet(ctx, x, y, d, playerColour(0));
    next();
  }
  for (const d of [Dir.right, Dir.down]) {
    Sprites.arrow(ctx, x, y, d);
    next();
  }
  Sprites.goal(ctx, x, y, now);
  next();
  // These painters take a tile's top left corner, so half of the 32-unit tile is taken off the
  // cell's centre.
  const tile = (draw: (l: number, t: number) => void) => {
    draw(x - 16, y - 16);
    next();
  };
  tile((l, t) => paintSpikes(ctx, l, t, 32, SpikePhase.up, now));
  tile((l, t) => paintSpikes(ctx, l, t, 32, SpikePhase.warning, 0));
  tile((l, t) => Sprites.gate(ctx, l, t, 32, groupColour(0), false));
  tile((l, t) => Sprites.gate(ctx, l, t, 32, groupColour(1), true));
  tile((l, t) => Sprites.floorSwitch(ctx, l, t, 32, groupColour(2), false));
  tile((l, t) => Sprites.floorSwitch(ctx, l, t, 32, groupColour(3), true));
  tile((l, t) => Sprites.beltArrows(ctx, l, t, 32, Dir.right, now));
  tile((l, t) => Sprites.beltArrows(ctx, l, t, 32, Dir.up, now));
  tile((l, t) => paintTurretCharge(ctx, l, t, 32, Dir.down));
  // Three moments of each effect, side by side, as `t` advances.
  for (const t of [0, 0.3, 0.7]) {
    Sprites.poof(ctx, x, y, t);
    next();
  }
  for (const t of [0, 0.3, 0.7]) {
    Sprites.outBurst(ctx, x, y, t);
    next();
  }
  for (const t of [0, 0.3, 0.7]) {
    Sprites.ricochet(ctx, x, y, Dir.right, t);
    next();
  }
}

// Shows a failure on the page as well as in the console, replacing any text already in the info
// line.
main().catch((e) => {
  document.getElementById('info')!.textContent = String(e);
  console.error(e);
});
