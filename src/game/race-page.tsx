import { Pause, Play, RotateCcw, X } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { type AppText, useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { type ControlStyle, gameSettingsProvider, PadSide } from '../app/settings/index.ts';
import { GameButton } from '../app/views/index.ts';
import { Dir } from '../core/geometry.ts';
import { RaceController } from '../core/race/controller.ts';
import type { RaceSetup } from '../core/race/race-setup.ts';
import { GameEventKind } from '../core/sim/events.ts';
import { RacePhase, TapWalk } from '../core/sim/state.ts';
import {
  GuestController,
  HostController,
  type OnlineSession,
  OnlineStatus,
  PushToTalk,
  QuickPhrase,
  SpeechVoiceInput,
  voiceLocale,
} from '../online/index.ts';
import { ControlStylePicker } from '../ui/control-style-picker.tsx';
import { ChatBar, ChatLogView } from './chat-views.tsx';
import { GameController } from './controller.ts';
import { FireButton } from './input/fire-button.tsx';
import { KeyboardMap } from './input/keyboard-map.ts';
import { SwipeHint, SwipeSurface } from './input/swipe-surface.tsx';
import { TouchPad } from './input/touch-pad.tsx';
import { PracticeGuideState } from './practice-guide.ts';
import { PracticeGuide } from './practice-guide-panel.tsx';
import { raceRoute } from './race-route.ts';
import { ChatBubbles } from './render/chat-bubbles.ts';
import { withOpacity } from './render/color.ts';
import { OverviewPainter } from './render/overview-painter.ts';
import { playerColour } from './render/palette.ts';
import { RaceStatus, StandingsList } from './render/race-status.ts';
import { RoomArt } from './render/room-art.ts';
import { RoomPainter } from './render/room-painter.ts';
import { RoomView } from './render/room-view.ts';
import { fitCanvasToBox, type ViewSize } from './render/view-fit.ts';
import { ResultPage } from './result-page.tsx';
import { GameSound } from './sound/index.ts';
import './race.css';

const resultDelayMs = 1400;
const onlineRoute = '#/online';
// Digits 1 to 6 send the quick phrases in their order.
const quickKeys = ['Digit1', 'Digit2', 'Digit3', 'Digit4', 'Digit5', 'Digit6'];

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
  readonly guide: PracticeGuideState | null; // practice races only
  leaving = false;
  private _raf = 0;
  private _origin: number | null = null;
  private _resultTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _unsubscribe: () => void;

  readonly session: OnlineSession | null; // online races only, borrowed from the online screen
  readonly bubbles: ChatBubbles | null; // online races only
  readonly talk: PushToTalk | null; // online races only
  private _lastChat = -1; // newest chat message already heard
  private _texts: AppText;
  private readonly _unlistenChat: (() => void) | null = null;

  constructor(
    readonly setup: RaceSetup,
    texts: AppText,
    private readonly _onRaceOver: () => void,
    session: OnlineSession | null = null,
    absent: readonly number[] = [],
  ) {
    this.session = session;
    this._texts = texts;
    this.controller = new GameController(
      session === null
        ? new RaceController(setup)
        : session.isHost
          ? new HostController(setup, session, absent)
          : new GuestController(setup, session, absent),
    );
    this.art = new RoomArt(this.controller.state);
    this.bubbles = session ? new ChatBubbles(session.chat, (m) => texts.chatBody(m)) : null;
    this.talk = session
      ? new PushToTalk(new SpeechVoiceInput(), voiceLocale(texts.lang.code), (text) =>
          session.sendChat({ text }),
        )
      : null;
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
          bubbles: this.bubbles,
        }),
      );
    }
    // The guide lives as long as the race, so a rotation or a new control style keeps what
    // has been ticked off.
    this.guide = setup.practice ? new PracticeGuideState(local[0] ?? 0, this.controller) : null;
    // Added before any view's listener, so the panel reads this frame's progress.
    if (this.guide) this.controller.addListener(() => this.guide?.onFrame());
    this._unsubscribe = this.controller.events.listen((e) => {
      this.guide?.onEvent(e);
      for (const v of this.views.values()) v.handleEvent(e);
      this.sound.play(e, this.controller.state, this.local);
      if (e.kind === GameEventKind.raceOver) {
        this._resultTimer = setTimeout(() => this._onRaceOver(), resultDelayMs);
      }
    });
    if (session) {
      const chat = session.chat;
      chat.acceptRemote = gameSettingsProvider().state.chat;
      this._lastChat = chat.messages.at(-1)?.id ?? -1;
      this._unlistenChat = chat.addListener(() => {
        const newest = chat.messages.at(-1);
        if (!newest || newest.id <= this._lastChat) return;
        this._lastChat = newest.id;
        if (newest.seat !== setup.localSeat) this.sound.playChat();
      });
    }
  }

  get online(): boolean {
    return this.session !== null;
  }

  /** Sends one of the quick phrases as the local player's line. */
  sendQuick(q: QuickPhrase): void {
    this.session?.sendChat({ quick: q });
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
    if (texts !== this._texts && this.bubbles) this.bubbles.bodyOf = (m) => texts.chatBody(m);
    this._texts = texts;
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
    if (this.session) {
      const quick = quickKeys.indexOf(e.code);
      if (quick >= 0) {
        if (down && !e.repeat) this.sendQuick(QuickPhrase.all[quick]!);
        return true;
      }
      if (e.code === 'KeyV') {
        if (!down) this.talk?.release();
        else if (!e.repeat) this.talk?.press();
        return true;
      }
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
    this._unlistenChat?.();
    this.talk?.dispose();
    this._unsubscribe();
    if (this._resultTimer) clearTimeout(this._resultTimer);
    cancelAnimationFrame(this._raf);
    this.layers.clear();
    this.controller.dispose();
    this.art.dispose();
    this.bubbles?.dispose();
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

/**
 * Opens an online race over the online screen, or in place of the screen on top of it (a
 * results screen still showing when the host starts again).
 */
export function pushOnlineRace(
  setup: RaceSetup,
  session: OnlineSession,
  absent: readonly number[],
  replaceTop: boolean,
): void {
  const render = () => <RacePage setup={setup} session={session} absent={absent} />;
  if (replaceTop) navigator().replace(render, onlineRoute);
  else navigator().push(render, onlineRoute);
}

/** A small modal card over the race: a message and its buttons. */
function RaceDialog(props: { text: string; children?: ComponentChildren }) {
  return (
    <div class="zb-race-dialog" role="alertdialog" aria-modal="true" aria-label={props.text}>
      <div class="zb-race-dialog__card">
        <p class="zb-race-dialog__text">{props.text}</p>
        <div class="zb-race-dialog__actions">{props.children}</div>
      </div>
    </div>
  );
}

/** Asks before leaving the room; `onLeave` runs on confirmation. */
function confirmLeave(t: AppText, onLeave: () => void): void {
  let close = () => {};
  close = navigator().dialog(() => (
    <RaceDialog text={t.leaveConfirm}>
      <GameButton label={t.cancel} kind="quiet" expand onPressed={() => close()} />
      <GameButton
        label={t.leave}
        expand
        onPressed={() => {
          close();
          onLeave();
        }}
      />
    </RaceDialog>
  ));
}

/** Tells why the room closed; OK goes back to the first screen. */
function showClosed(text: string, okLabel: string): void {
  let close = () => {};
  close = navigator().dialog(() => (
    <RaceDialog text={text}>
      <GameButton
        label={okLabel}
        expand
        onPressed={() => {
          close();
          navigator().popToFirst();
        }}
      />
    </RaceDialog>
  ));
}

/** The screen a race is played on: room views, map, standings, pause, and the hand-off. */
export function RacePage(props: {
  setup: RaceSetup;
  session?: OnlineSession | null; // online races: the room, borrowed from the online screen
  absent?: readonly number[]; // online seats nobody sits in
}) {
  const t = useAppText();
  const settings = gameSettingsProvider();
  useObservable(settings);
  const { w, h } = useWindowSize();
  const [paused, setPaused] = useState(false);
  const rt = useMemo(
    () =>
      new RaceRuntime(
        props.setup,
        t,
        () => {
          if (rt.leaving) return;
          rt.leaving = true;
          navigator().replace(() => (
            <ResultPage
              setup={props.setup}
              state={rt.controller.state}
              session={props.session ?? null}
              onRace={replaceWithRace}
            />
          ));
        },
        props.session ?? null,
        props.absent ?? [],
      ),
    // One runtime for the page's life; texts follow through setTexts.
    [],
  );
  rt.setTexts(t);
  const texts = useRef(t);
  texts.current = t;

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
    const session = rt.session;
    const mounted = { live: true };
    const unlistenSession = session?.addListener(() => {
      // A room closed by anyone but us ends the race with its reason.
      if (session.status !== OnlineStatus.closed || rt.leaving || !mounted.live) return;
      if (session.closeReason === 'left') return;
      rt.leaving = true;
      showClosed(texts.current.onlineClosed(session.closeReason ?? 'network'), texts.current.ok);
    });
    window.addEventListener('keydown', onDown);
    window.addEventListener('keyup', onUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onDown);
      window.removeEventListener('keyup', onUp);
      window.removeEventListener('blur', onBlur);
      mounted.live = false;
      unlistenSession?.();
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
  const leave = () => {
    if (rt.leaving) return;
    rt.leaving = true;
    rt.session?.leave();
    navigator().popToFirst();
  };
  const quit = () => {
    if (rt.leaving) return;
    rt.leaving = true;
    navigator().pop();
  };

  const lc: LayoutContext = { rt, t, style, padSide: settings.state.padSide, paused, w, h };
  const layout =
    local.length <= 1 ? singleLayout(lc, local[0] ?? 0, landscape) : splitLayout(lc, local, landscape);

  return (
    <div class="zb-race" data-layout={layout.name}>
      {layout.body}
      {rt.online ? (
        <button
          type="button"
          class={local.length <= 1 ? 'zb-race__top zb-race__top--right' : 'zb-race__top zb-race__top--centre'}
          aria-label={t.leave}
          onClick={() => confirmLeave(t, leave)}
        >
          <X size={22} aria-hidden="true" />
        </button>
      ) : (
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
      )}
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

/** What every part of a layout reads. */
interface LayoutContext {
  rt: RaceRuntime;
  t: AppText;
  style: ControlStyle;
  padSide: PadSide;
  paused: boolean; // controls let go of their fingers while the pause menu is up
  w: number; // window size in CSS pixels
  h: number;
}

const isTapStyle = (style: ControlStyle) => style.name === 'tap' || style.name === 'tapAuto';

function TouchPadFor(props: { lc: LayoutContext; seat: number; size: number; class?: string }) {
  const q = props.lc.rt.controller.humans[props.seat];
  if (!q) return null;
  return (
    <TouchPad
      input={q}
      color={playerColour(props.seat)}
      size={props.size}
      active={!props.lc.paused}
      class={props.class}
    />
  );
}

function FireButtonFor(props: { lc: LayoutContext; seat: number; size: number; class?: string }) {
  const q = props.lc.rt.controller.humans[props.seat];
  if (!q) return null;
  return (
    <FireButton
      input={q}
      color={playerColour(props.seat)}
      size={props.size}
      active={!props.lc.paused}
      class={props.class}
    />
  );
}

function GuideFor(props: { lc: LayoutContext; class?: string }) {
  const { rt, style } = props.lc;
  if (!rt.guide) return null;
  return <PracticeGuide guide={rt.guide} controller={rt.controller} style={style} class={props.class} />;
}

/** A seat's swipe surface; with the tap styles its taps become tapped tiles of the seat's room. */
function SwipeFor(props: {
  lc: LayoutContext;
  seat: number;
  tapsToTiles: boolean;
  class?: string;
  children?: ComponentChildren;
}) {
  const { lc, seat } = props;
  const { rt, style } = lc;
  const q = rt.controller.humans[seat];
  if (!q) return <>{props.children}</>;
  const walk = style.name === 'tapAuto' ? TapWalk.full : TapWalk.straight;
  return (
    <SwipeSurface
      input={q}
      color={playerColour(seat)}
      controller={rt.controller}
      active={!lc.paused}
      label={hintFor(lc.t, style, false) ?? undefined}
      class={props.class}
      onTap={
        props.tapsToTiles
          ? (p, width, height) => {
              const state = rt.controller.state;
              const me = state.players[seat];
              if (!me) return;
              const tile = RoomPainter.tileAt(state.stage, state.stage.roomAt(me.pos), width, height, p);
              if (tile) q.tapTile(tile, walk);
            }
          : undefined
      }
    >
      {props.children}
    </SwipeSurface>
  );
}

/**
 * A seat's room view, wrapped by the style: a swipe surface for swipe and the tap styles,
 * nothing for the D-pad. Split screens put each seat's pad and fire button inside its view.
 */
function RoomBox(props: {
  lc: LayoutContext;
  seat: number;
  guide?: boolean; // the practice guide lies on this view
  controls?: InViewControls; // split screens: pad and fire in the view
}) {
  const { lc, seat } = props;
  const { rt, style } = lc;
  const view = rt.views.get(seat)!;
  view.hasGuide = (props.guide ?? false) && rt.guide != null;
  const canvas = <PaintedCanvas rt={rt} painter={view} class="zb-race__room" label={`P${seat + 1}`} />;
  const guide = (
    <>
      {view.hasGuide && <GuideFor lc={lc} class="zb-race__guide-on-view" />}
      {rt.session && <ChatLogView log={rt.session.chat} ticker={rt.controller} talk={rt.talk} seat={seat} />}
    </>
  );
  if (style.name === 'buttons') {
    const k = props.controls;
    return (
      <div class="zb-race__roombox">
        {canvas}
        {guide}
        {k != null && (
          <>
            <div class="zb-race__inpad" style={{ bottom: `calc(${k.padBottom}px + var(--zb-safe-bottom))` }}>
              <TouchPadFor lc={lc} seat={seat} size={Math.round(132 * k.scale)} />
            </div>
            <div
              class="zb-race__infire"
              style={{ bottom: `calc(${k.fireBottom}px + var(--zb-safe-bottom))` }}
            >
              <FireButtonFor lc={lc} seat={seat} size={Math.round(84 * k.scale)} />
            </div>
          </>
        )}
      </div>
    );
  }
  return (
    <SwipeFor lc={lc} seat={seat} tapsToTiles={isTapStyle(style)} class="zb-race__roombox">
      {canvas}
      {guide}
    </SwipeFor>
  );
}

/** The overview map of a seat; with tap auto a known room can be tapped to walk there. */
function MapBox(props: { lc: LayoutContext; seat: number; class?: string }) {
  const { lc, seat } = props;
  const { rt, style } = lc;
  const painter = useMemo(() => new OverviewPainter(rt.controller, seat), [rt, seat]);
  return (
    <PaintedCanvas
      rt={rt}
      painter={painter}
      class={props.class ? `zb-race__map ${props.class}` : 'zb-race__map'}
      label={lc.t.map}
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

/** Online races: the quick-phrase chips, stacked in side columns, one row in portrait. */
function ChatBarFor(props: { lc: LayoutContext; wide: boolean }) {
  const rt = props.lc.rt;
  if (!rt.session) return null;
  const seat = rt.setup.localSeat ?? 0;
  return (
    <ChatBar wide={props.wide} onQuick={(q) => rt.sendQuick(q)} talk={rt.talk} colour={playerColour(seat)} />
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

function singleLayout(lc: LayoutContext, seat: number, landscape: boolean): Layout {
  const { rt, t, style, w } = lc;
  const view = rt.views.get(seat)!;
  view.hint = hintFor(t, style, false);
  const padFirst = lc.padSide === PadSide.left;
  if (landscape) {
    const side = clamp(0.26 * w, 190, 320);
    const buttons = style.name === 'buttons';
    return {
      name: `single-landscape-${style.name}`,
      body: (
        <div class="zb-race__row">
          {buttons && (
            <div
              class="zb-race__ctlcol"
              style={{ width: `${rt.online ? clamp(0.18 * w, 168, 210) : clamp(0.18 * w, 150, 200)}px` }}
            >
              {rt.online && (
                <div class="zb-race__ctlchat">
                  <ChatBarFor lc={lc} wide />
                </div>
              )}
              {padFirst ? (
                <TouchPadFor lc={lc} seat={seat} size={118} />
              ) : (
                <FireButtonFor lc={lc} seat={seat} size={86} />
              )}
            </div>
          )}
          <div class="zb-race__fill">
            <RoomBox lc={lc} seat={seat} guide />
          </div>
          <div class="zb-race__side" style={{ width: `${side}px`, padding: '52px 10px 10px 10px' }}>
            <MapBox lc={lc} seat={seat} class="zb-race__grow" />
            <div style={{ height: '8px', flex: 'none' }} />
            <StandingsBox rt={rt} />
            {!buttons && rt.online && (
              <div class="zb-race__sidechat">
                <ChatBarFor lc={lc} wide />
              </div>
            )}
            {buttons && (
              <div class="zb-race__sidectl">
                {padFirst ? (
                  <FireButtonFor lc={lc} seat={seat} size={86} />
                ) : (
                  <TouchPadFor lc={lc} seat={seat} size={118} />
                )}
              </div>
            )}
          </div>
        </div>
      ),
    };
  }
  if (isTapStyle(style)) {
    return {
      name: `single-portrait-${style.name}`,
      body: (
        <div class="zb-race__column">
          <div class="zb-race__band" style={{ height: '56px', padding: '6px 56px 6px 12px' }}>
            <StatusBox rt={rt} seat={seat} />
          </div>
          <div class="zb-race__panel">
            {rt.guide && <GuideFor lc={lc} class="zb-race__guide-in-panel" />}
            <div class="zb-t-label-s zb-dim">{t.map}</div>
            <MapBox lc={lc} seat={seat} class="zb-race__grow" />
            <p class="zb-race__longhint">{hintFor(t, style, true)}</p>
          </div>
          <ChatBarFor lc={lc} wide={false} />
          <div class="zb-race__aspect">
            <RoomBox lc={lc} seat={seat} />
          </div>
          <div style={{ height: 'calc(var(--zb-safe-bottom) + 10px)', flex: 'none' }} />
        </div>
      ),
    };
  }
  const controls =
    style.name === 'buttons' ? (
      <div class="zb-race__controls">
        {rt.guide && <GuideFor lc={lc} class="zb-race__guide-in-controls" />}
        <div class="zb-race__padrow">
          {padFirst && <TouchPadFor lc={lc} seat={seat} size={152} />}
          <FireButtonFor lc={lc} seat={seat} size={100} />
          {!padFirst && <TouchPadFor lc={lc} seat={seat} size={152} />}
        </div>
      </div>
    ) : (
      <SwipeFor lc={lc} seat={seat} tapsToTiles={false} class="zb-race__controls zb-race__controls--swipe">
        {rt.guide && <GuideFor lc={lc} class="zb-race__guide-in-controls" />}
        <div class="zb-race__hintbox">
          <SwipeHint
            dragLabel={t.swipeLabel}
            tapLabel={t.tapLabel}
            borderColor={withOpacity(playerColour(seat), 0.55)}
          />
        </div>
      </SwipeFor>
    );
  return {
    name: `single-portrait-${style.name}`,
    body: (
      <div class="zb-race__column">
        <div class="zb-race__strip" style={{ height: '60px', padding: '6px 56px 6px 10px' }}>
          <div class="zb-race__strip-map">
            <div class="zb-dim" style={{ fontSize: '10px' }}>
              {t.map}
            </div>
            <MapBox lc={lc} seat={seat} class="zb-race__grow" />
          </div>
          <div style={{ width: '12px', flex: 'none' }} />
          <div class="zb-race__fill">
            <StatusBox rt={rt} seat={seat} />
          </div>
        </div>
        <div class="zb-race__aspect">
          <RoomBox lc={lc} seat={seat} />
        </div>
        <ChatBarFor lc={lc} wide={false} />
        {controls}
      </div>
    ),
  };
}

/** Size and place of a split view's own pad and fire button. */
interface InViewControls {
  scale: number; // 1 = pad 132, fire 84
  padBottom: number; // px above the view's bottom edge (the system inset comes on top)
  fireBottom: number;
}

/** Where the floating map box of a four-way split covers a top view, from its bottom edge. */
interface CoveredCorner {
  height: number; // how far up the box reaches, px
  width: number; // how far in from the inner edge it reaches, px
  inner: 'left' | 'right'; // the view's edge that faces the middle
}

/**
 * Fits the pad and fire button into a split view: full size side by side when they fit,
 * else the pad shrinks to the view's width and the fire button moves up above it. Controls
 * under the floating map box move up above it, and everything shrinks until it fits the
 * view's height.
 */
function inViewControls(viewW: number, viewH: number, covered: CoveredCorner | null): InViewControls {
  let scale = clamp((viewW - 32 - 44) / 132, 0.5, 1);
  for (;;) {
    const padBox = 132 * scale + 44;
    const fireBox = 84 * scale + 44;
    const sideBySide = 16 + padBox + 8 + fireBox + 16 <= viewW;
    let padBottom = 16;
    let fireBottom = sideBySide ? 24 : padBottom + padBox + 8;
    if (covered) {
      const padSpan = [16, 16 + padBox];
      const fireSpan = [viewW - 16 - fireBox, viewW - 16];
      const hit = (span: number[]) =>
        covered.inner === 'right' ? span[1]! > viewW - covered.width : span[0]! < covered.width;
      const clear = covered.height;
      if (hit(padSpan) && padBottom < clear) {
        // A stack moves as one, so the fire button stays above the pad.
        if (!sideBySide) fireBottom += clear - padBottom;
        padBottom = clear;
      }
      if (hit(fireSpan)) fireBottom = Math.max(fireBottom, clear);
    }
    const top = Math.max(padBottom + padBox, fireBottom + fireBox);
    if (top <= viewH - 40 || scale <= 0.5) return { scale, padBottom, fireBottom };
    scale = Math.max(0.5, scale - 0.05);
  }
}

function splitLayout(lc: LayoutContext, seats: readonly number[], landscape: boolean): Layout {
  const { rt, t, style, w, h } = lc;
  for (const s of seats) rt.views.get(s)!.hint = hintFor(t, style, false);
  const room = (s: number, viewW: number, viewH: number, covered: CoveredCorner | null = null) => (
    <div class="zb-race__fill zb-race__cell">
      <RoomBox lc={lc} seat={s} guide={s === seats[0]} controls={inViewControls(viewW, viewH, covered)} />
    </div>
  );
  const densePanel = (width: string | null) => (
    <div class="zb-race__side zb-race__side--dense" style={width ? { width } : undefined}>
      <MapBox lc={lc} seat={0} class="zb-race__grow" />
      <div style={{ height: '8px', flex: 'none' }} />
      <StandingsBox rt={rt} dense />
    </div>
  );
  if (seats.length === 2) {
    if (landscape) {
      const side = clamp(0.2 * w, 150, 280);
      const cell = (w - side) / 2;
      return {
        name: 'split2-landscape',
        body: (
          <div class="zb-race__row">
            {room(0, cell, h)}
            {densePanel(`${side}px`)}
            {room(1, cell, h)}
          </div>
        ),
      };
    }
    const band = clamp(0.18 * h, 90, 170);
    const cellH = (h - band) / 2;
    return {
      name: 'split2-portrait',
      body: (
        <div class="zb-race__column">
          {room(0, w, cellH)}
          <div class="zb-race__band" style={{ height: `${band}px`, gap: '10px' }}>
            <MapBox lc={lc} seat={0} class="zb-race__grow" />
            <div style={{ width: '120px', flex: 'none', overflowY: 'auto' }}>
              <StandingsBox rt={rt} dense />
            </div>
          </div>
          {room(1, w, cellH)}
        </div>
      ),
    };
  }
  const four = seats.length >= 4;
  const cellW = (w - 2) / 2;
  const cellH = (h - 2) / 2;
  const boxW = clamp(0.24 * w, 140, 300);
  const boxH = clamp(0.3 * h, 110, 260);
  // The floating box reaches into the inner bottom corners of the top views.
  const corner = (inner: 'left' | 'right'): CoveredCorner | null =>
    four ? { height: (boxH - 2) / 2 + 8, width: (boxW - 2) / 2 + 8, inner } : null;
  return {
    name: four ? 'split4' : 'split3',
    body: (
      <div class="zb-race__grid">
        {room(0, cellW, cellH, corner('right'))}
        {room(1, cellW, cellH, corner('left'))}
        {room(2, cellW, cellH)}
        {four ? room(3, cellW, cellH) : densePanel(null)}
        {four && (
          <div class="zb-race__float" style={{ width: `${boxW}px`, height: `${boxH}px` }}>
            <MapBox lc={lc} seat={0} class="zb-race__grow" />
            <StandingsBox rt={rt} dense />
          </div>
        )}
      </div>
    ),
  };
}
