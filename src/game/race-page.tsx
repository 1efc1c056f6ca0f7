import { Pause, Play, RotateCcw } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { type AppText, useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { type ControlStyle, gameSettingsProvider } from '../app/settings/index.ts';
import { GameButton } from '../app/views/index.ts';
import { Dir } from '../core/geometry.ts';
import { GameEventKind } from '../core/sim/events.ts';
import { RacePhase, TapWalk } from '../core/sim/state.ts';
import { ControlStylePicker } from '../ui/control-style-picker.tsx';
import { GameController } from './controller.ts';
import { KeyboardMap } from './input/keyboard-map.ts';
import { raceRoute } from './race-route.ts';
import type { RaceSetup } from './race-setup.ts';
import { OverviewPainter } from './render/overview-painter.ts';
import { RaceStatus, StandingsList } from './render/race-status.ts';
import { RoomArt } from './render/room-art.ts';
import { RoomPainter } from './render/room-painter.ts';
import { RoomView } from './render/room-view.ts';
import { fitCanvasToBox, type ViewSize } from './render/view-fit.ts';
import { ResultPage } from './result-page.tsx';
import { GameSound } from './sound/index.ts';
import './race.css';

const resultDelayMs = 1400;

/** Something painted on one canvas every frame. */
interface Painted {
  paint(ctx: CanvasRenderingContext2D, size: ViewSize): void;
}

interface Layer {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  painter: Painted;
}

/** What the page shows a browser test: the running race and the cost of recent frames. */
export interface RaceHandle {
  controller: GameController | null;
  frameMs: number[]; // controller frame plus painting, newest last
}

declare global {
  interface Window {
    __zorbit?: RaceHandle;
  }
}

function raceHandle(): RaceHandle {
  window.__zorbit ??= { controller: null, frameMs: [] };
  return window.__zorbit;
}

/** Everything one race screen owns; made once per mounted page. */
class RaceRuntime {
  readonly controller: GameController;
  readonly art: RoomArt;
  readonly sound: GameSound;
  readonly keys: KeyboardMap;
  readonly local: ReadonlySet<number>;
  readonly layers = new Set<Layer>();
  readonly views = new Map<number, RoomView>();
  leaving = false;
  private _raf = 0;
  private _origin: number | null = null;
  private _resultTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _unsubscribe: () => void;

  constructor(
    readonly setup: RaceSetup,
    texts: AppText,
    private readonly _onRaceOver: () => void,
  ) {
    this.controller = new GameController(setup);
    this.art = new RoomArt(this.controller.state);
    this.sound = new GameSound(gameSettingsProvider().state.sound);
    const local = setup.localPlayers;
    this.local = new Set(local);
    this.keys = local.length === 1 ? KeyboardMap.forOne(local[0]!) : KeyboardMap.forHumans(setup.humans);
    for (const seat of local) {
      this.views.set(
        seat,
        new RoomView({
          controller: this.controller,
          art: this.art,
          player: seat,
          texts,
          // In the 2 x 2 grid the right-hand views keep their chip clear of the middle.
          chipOnRight: local.length >= 3 && seat % 2 === 1,
        }),
      );
    }
    this._unsubscribe = this.controller.events.listen((e) => {
      for (const v of this.views.values()) v.handleEvent(e);
      this.sound.play(e, this.controller.state, this.local);
      if (e.kind === GameEventKind.raceOver) {
        this._resultTimer = setTimeout(() => this._onRaceOver(), resultDelayMs);
      }
    });
  }

  start(): void {
    const handle = raceHandle();
    handle.controller = this.controller;
    handle.frameMs = [];
    const frame = (t: number) => {
      this._raf = requestAnimationFrame(frame);
      const begin = performance.now();
      this._origin ??= t;
      this.controller.onFrame(Math.round((t - this._origin) * 1000));
      for (const layer of this.layers) {
        const size = fitCanvasToBox(layer.canvas);
        if (size.width <= 0 || size.height <= 0) continue;
        layer.ctx ??= layer.canvas.getContext('2d');
        if (layer.ctx) layer.painter.paint(layer.ctx, size);
      }
      const spent = performance.now() - begin;
      handle.frameMs.push(spent);
      if (handle.frameMs.length > 1200) handle.frameMs.splice(0, 600);
    };
    this._raf = requestAnimationFrame(frame);
  }

  setTexts(texts: AppText): void {
    for (const v of this.views.values()) v.texts = texts;
  }

  /** Drops held touch input and tap walks, as a change of control style asks. */
  releaseTouch(): void {
    for (const h of this.controller.humans) {
      h.setPad(null);
      h.buttonFire = false;
    }
    for (const p of this.controller.state.players) {
      p.runDir = null;
      p.tapTarget = null;
      p.aimOnArrival = null;
      p.targetRoom = null;
    }
  }

  /** Returns whether the key was the race's. */
  onKey(e: KeyboardEvent, down: boolean): boolean {
    const c = this.controller;
    if (e.code === 'Escape' || e.code === 'KeyP') {
      if (down && !e.repeat && c.state.phase !== RacePhase.finished) c.paused = !c.paused;
      return true;
    }
    const b = this.keys.get(e.code);
    if (!b) return false;
    const q = c.humans[b.seat];
    if (!q) return true;
    if (b.dir == null) q.keyFire = down;
    else if (!down) q.keyUp(b.dir);
    else if (!e.repeat) q.keyDown(b.dir);
    return true;
  }

  dispose(): void {
    this._unsubscribe();
    if (this._resultTimer) clearTimeout(this._resultTimer);
    cancelAnimationFrame(this._raf);
    this.layers.clear();
    this.controller.dispose();
    this.art.dispose();
    this.sound.dispose();
    const handle = raceHandle();
    if (handle.controller === this.controller) handle.controller = null;
  }
}

/** A canvas that the race paints every frame. */
function PaintedCanvas(props: {
  rt: RaceRuntime;
  painter: Painted;
  class?: string;
  label?: string;
  height?: number;
  onTap?: (x: number, y: number, width: number, height: number) => void;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { rt, painter } = props;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const layer: Layer = { canvas, ctx: null, painter };
    rt.layers.add(layer);
    return () => {
      rt.layers.delete(layer);
    };
  }, [rt, painter]);
  const onTap = props.onTap;
  return (
    <canvas
      ref={ref}
      class={props.class ? `zb-race__canvas ${props.class}` : 'zb-race__canvas'}
      style={props.height != null ? { height: `${props.height}px` } : undefined}
      role="img"
      aria-label={props.label}
      onPointerDown={
        onTap
          ? (e) => {
              const r = (e.currentTarget as HTMLCanvasElement).getBoundingClientRect();
              onTap(e.clientX - r.left, e.clientY - r.top, r.width, r.height);
            }
          : undefined
      }
    />
  );
}

function useWindowSize(): { w: number; h: number } {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const on = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Replaces the top screen by a race, with the address that shares its maze. */
export function replaceWithRace(setup: RaceSetup): void {
  navigator().replace(() => <RacePage setup={setup} />, raceRoute(setup));
}

/** Opens a race over the current screen. */
export function pushRace(setup: RaceSetup): void {
  navigator().push(() => <RacePage setup={setup} />, raceRoute(setup));
}

/** The screen a race is played on: room views, map, standings, pause, and the hand-off. */
export function RacePage(props: { setup: RaceSetup }) {
  const t = useAppText();
  const settings = gameSettingsProvider();
  useObservable(settings);
  const { w, h } = useWindowSize();
  const [paused, setPaused] = useState(false);
  const rt = useMemo(
    () =>
      new RaceRuntime(props.setup, t, () => {
        if (rt.leaving) return;
        rt.leaving = true;
        navigator().replace(() => (
          <ResultPage setup={props.setup} state={rt.controller.state} onRace={replaceWithRace} />
        ));
      }),
    // One runtime for the page's life; texts follow through setTexts.
    [],
  );
  rt.setTexts(t);

  useEffect(() => {
    rt.start();
    const unlisten = rt.controller.addListener(() => setPaused(rt.controller.paused));
    const onDown = (e: KeyboardEvent) => {
      if (rt.onKey(e, true)) e.preventDefault();
    };
    const onUp = (e: KeyboardEvent) => {
      if (rt.onKey(e, false)) e.preventDefault();
    };
    // Keys released while the window was in the background never arrive: let go of all.
    const onBlur = () => {
      for (const q of rt.controller.humans) {
        q.keyFire = false;
        for (const d of Dir.all) q.keyUp(d);
      }
    };
    window.addEventListener('keydown', onDown);
    window.addEventListener('keyup', onUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onDown);
      window.removeEventListener('keyup', onUp);
      window.removeEventListener('blur', onBlur);
      unlisten();
      rt.dispose();
    };
  }, [rt]);

  const style = settings.state.controlStyle;
  const local = props.setup.localPlayers;
  const landscape = w >= h;
  const retry = () => {
    if (rt.leaving) return;
    rt.leaving = true;
    replaceWithRace(props.setup);
  };
  const quit = () => {
    if (rt.leaving) return;
    rt.leaving = true;
    navigator().pop();
  };

  const layout =
    local.length <= 1
      ? singleLayout(rt, t, local[0] ?? 0, style, landscape, w)
      : splitLayout(rt, t, local, style, landscape, w, h);

  return (
    <div class="zb-race" data-layout={layout.name}>
      {layout.body}
      <button
        type="button"
        class={local.length <= 1 ? 'zb-race__top zb-race__top--right' : 'zb-race__top zb-race__top--centre'}
        aria-label={t.paused}
        onClick={() => {
          if (rt.controller.state.phase !== RacePhase.finished) rt.controller.paused = true;
        }}
      >
        <Pause size={22} aria-hidden="true" />
      </button>
      {paused && (
        <div class="zb-pause" role="dialog" aria-modal="true" aria-label={t.paused}>
          <div class="zb-pause__column">
            <h2 class="zb-pause__title">{t.paused}</h2>
            <div class="zb-panel zb-pause__panel">
              <div class="zb-t-label-m zb-pause__label">{t.controlStyle}</div>
              <ControlStylePicker onChanged={() => rt.releaseTouch()} />
            </div>
            <div class="zb-pause__actions">
              <GameButton
                label={t.resume}
                icon={<Play size={18} />}
                expand
                onPressed={() => {
                  rt.controller.paused = false;
                }}
              />
              <GameButton
                label={t.retry}
                icon={<RotateCcw size={18} />}
                kind="secondary"
                expand
                onPressed={retry}
              />
              <GameButton label={t.quit} kind="quiet" expand onPressed={quit} />
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

interface Layout {
  name: string;
  body: ComponentChildren;
}

/** A seat's room view, with taps turned into tiles for the tap styles. */
function RoomBox(props: { rt: RaceRuntime; seat: number; style: ControlStyle; class?: string }) {
  const { rt, seat, style } = props;
  const view = rt.views.get(seat)!;
  const tapStyle = style.name === 'tap' || style.name === 'tapAuto';
  return (
    <PaintedCanvas
      rt={rt}
      painter={view}
      class={props.class ? `zb-race__room ${props.class}` : 'zb-race__room'}
      label={`P${seat + 1}`}
      onTap={
        tapStyle
          ? (x, y, width, height) => {
              const state = rt.controller.state;
              const me = state.players[seat];
              if (!me) return;
              const tile = RoomPainter.tileAt(state.stage, state.stage.roomAt(me.pos), width, height, {
                x,
                y,
              });
              if (tile)
                rt.controller.humans[seat]?.tapTile(
                  tile,
                  style.name === 'tapAuto' ? TapWalk.full : TapWalk.straight,
                );
            }
          : undefined
      }
    />
  );
}

/** The overview map of a seat; with tap auto a known room can be tapped to walk there. */
function MapBox(props: { rt: RaceRuntime; seat: number; style: ControlStyle; class?: string }) {
  const { rt, seat, style } = props;
  const painter = useMemo(() => new OverviewPainter(rt.controller, seat), [rt, seat]);
  const t = useAppText();
  return (
    <PaintedCanvas
      rt={rt}
      painter={painter}
      class={props.class ? `zb-race__map ${props.class}` : 'zb-race__map'}
      label={t.map}
      onTap={
        style.name === 'tapAuto' && rt.local.has(seat)
          ? (x, y, width, height) => {
              const state = rt.controller.state;
              const room = OverviewPainter.roomAt(state.stage, width, height, { x, y });
              if (room != null && state.knownRooms(seat).has(room)) rt.controller.humans[seat]?.tapRoom(room);
            }
          : undefined
      }
    />
  );
}

function StatusBox(props: { rt: RaceRuntime; seat: number }) {
  const t = useAppText();
  const painter = useMemo(() => new RaceStatus(props.rt.controller, props.seat, t), [props.rt, props.seat]);
  painter.texts = t;
  return <PaintedCanvas rt={props.rt} painter={painter} class="zb-race__status" />;
}

function StandingsBox(props: { rt: RaceRuntime; dense?: boolean; class?: string }) {
  const t = useAppText();
  const painter = useMemo(
    () => new StandingsList(props.rt.controller, t, props.dense ?? false),
    [props.rt, props.dense],
  );
  painter.texts = t;
  return (
    <PaintedCanvas
      rt={props.rt}
      painter={painter}
      class={props.class ? `zb-race__standings ${props.class}` : 'zb-race__standings'}
      height={painter.contentHeight()}
    />
  );
}

function hintFor(t: AppText, style: ControlStyle, long: boolean): string | null {
  switch (style.name) {
    case 'tapAuto':
      return long ? t.tapAutoHintLong : t.tapAutoHint;
    case 'tap':
      return long ? t.tapHintLong : t.tapHint;
    case 'swipe':
      return long ? null : t.swipeHint;
    default:
      return null;
  }
}

function singleLayout(
  rt: RaceRuntime,
  t: AppText,
  seat: number,
  style: ControlStyle,
  landscape: boolean,
  w: number,
): Layout {
  const view = rt.views.get(seat)!;
  view.hint = hintFor(t, style, false);
  if (landscape) {
    const side = clamp(0.26 * w, 190, 320);
    return {
      name: 'single-landscape',
      body: (
        <div class="zb-race__row">
          <div class="zb-race__fill">
            <RoomBox rt={rt} seat={seat} style={style} />
          </div>
          <div class="zb-race__side" style={{ width: `${side}px`, padding: '52px 10px 10px 10px' }}>
            <MapBox rt={rt} seat={seat} style={style} class="zb-race__grow" />
            <div style={{ height: '8px' }} />
            <StandingsBox rt={rt} />
          </div>
        </div>
      ),
    };
  }
  if (style.name === 'tap' || style.name === 'tapAuto') {
    return {
      name: 'single-portrait-tap',
      body: (
        <div class="zb-race__column">
          <div class="zb-race__band" style={{ height: '56px', padding: '6px 56px 6px 12px' }}>
            <StatusBox rt={rt} seat={seat} />
          </div>
          <div class="zb-race__panel">
            <div class="zb-t-label-s zb-dim">{t.map}</div>
            <MapBox rt={rt} seat={seat} style={style} class="zb-race__grow" />
            <p class="zb-race__longhint">{hintFor(t, style, true)}</p>
          </div>
          <div class="zb-race__aspect">
            <RoomBox rt={rt} seat={seat} style={style} />
          </div>
          <div style={{ height: 'calc(var(--zb-safe-bottom) + 10px)', flex: 'none' }} />
        </div>
      ),
    };
  }
  return {
    name: `single-portrait-${style.name}`,
    body: (
      <div class="zb-race__column">
        <div class="zb-race__strip" style={{ height: '60px', padding: '6px 56px 6px 10px' }}>
          <div class="zb-race__strip-map">
            <div class="zb-dim" style={{ fontSize: '10px' }}>
              {t.map}
            </div>
            <MapBox rt={rt} seat={seat} style={style} class="zb-race__grow" />
          </div>
          <div style={{ width: '12px', flex: 'none' }} />
          <div class="zb-race__fill">
            <StatusBox rt={rt} seat={seat} />
          </div>
        </div>
        <div class="zb-race__aspect">
          <RoomBox rt={rt} seat={seat} style={style} />
        </div>
        <div class="zb-race__controls">
          <p class="zb-race__longhint">
            {style.name === 'swipe' ? `${t.swipeLabel}\n${t.tapLabel}` : t.soloKeyboardHint}
          </p>
        </div>
      </div>
    ),
  };
}

function splitLayout(
  rt: RaceRuntime,
  t: AppText,
  seats: readonly number[],
  style: ControlStyle,
  landscape: boolean,
  w: number,
  h: number,
): Layout {
  for (const s of seats) rt.views.get(s)!.hint = hintFor(t, style, false);
  const room = (s: number) => (
    <div class="zb-race__fill zb-race__cell">
      <RoomBox rt={rt} seat={s} style={style} />
    </div>
  );
  const densePanel = (width: string | null) => (
    <div class="zb-race__side zb-race__side--dense" style={width ? { width } : undefined}>
      <MapBox rt={rt} seat={0} style={style} class="zb-race__grow" />
      <div style={{ height: '8px' }} />
      <StandingsBox rt={rt} dense />
    </div>
  );
  if (seats.length === 2) {
    if (landscape) {
      return {
        name: 'split2-landscape',
        body: (
          <div class="zb-race__row">
            {room(0)}
            {densePanel(`${clamp(0.2 * w, 150, 280)}px`)}
            {room(1)}
          </div>
        ),
      };
    }
    return {
      name: 'split2-portrait',
      body: (
        <div class="zb-race__column">
          {room(0)}
          <div class="zb-race__band" style={{ height: `${clamp(0.18 * h, 90, 170)}px`, gap: '10px' }}>
            <MapBox rt={rt} seat={0} style={style} class="zb-race__grow" />
            <div style={{ width: '120px', flex: 'none', overflowY: 'auto' }}>
              <StandingsBox rt={rt} dense />
            </div>
          </div>
          {room(1)}
        </div>
      ),
    };
  }
  const four = seats.length >= 4;
  return {
    name: four ? 'split4' : 'split3',
    body: (
      <div class="zb-race__grid">
        {room(0)}
        {room(1)}
        {room(2)}
        {four ? room(3) : densePanel(null)}
        {four && (
          <div
            class="zb-race__float"
            style={{ width: `${clamp(0.24 * w, 140, 300)}px`, height: `${clamp(0.3 * h, 110, 260)}px` }}
          >
            <MapBox rt={rt} seat={0} style={style} class="zb-race__grow" />
            <StandingsBox rt={rt} dense />
          </div>
        )}
      </div>
    ),
  };
}
