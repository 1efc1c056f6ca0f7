// The boxes the race layouts are built from: painted canvases, a seat's room view with its
// controls, the map, status and standings, the chat chips. Each reads the race runtime and
// sends what the player does as the runtime's commands.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { seatKeysHint } from '../app/key-names.ts';
import { type AppText, useAppText } from '../app/l10n/index.ts';
import type { Bindings, ControlStyle, DpadSide } from '../app/settings/index.ts';
import { textScaleNow } from '../app/shell/appearance.ts';
import { touchScreen } from '../app/views/control-style-picker.tsx';
import { ChatBar, ChatLogView } from './chat-views.tsx';
import { FireButton } from './input/fire-button.tsx';
import { SwipeSurface } from './input/swipe-surface.tsx';
import { controlMargin } from './input/touch-logic.ts';
import { TouchPad } from './input/touch-pad.tsx';
import { PracticeGuide } from './practice-guide-panel.tsx';
import type { Layer, Painted } from './race-layers.ts';
import type { Box, CellPlan } from './race-layout.ts';
import type { RaceRuntime } from './race-runtime.ts';
import { OverviewPainter } from './render/overview-painter.ts';
import { playerColour } from './render/palette.ts';
import { RaceStatus, StandingsList } from './render/race-status.ts';
import { CanvasSizer, roomViewRatio } from './render/view-fit.ts';
import { tapTarget } from './tap-target.ts';

/** What every part of a layout reads. */
export interface LayoutContext {
  rt: RaceRuntime;
  t: AppText;
  style: ControlStyle;
  dpadSide: DpadSide;
  paused: boolean; // controls let go of their fingers while the pause menu is up
}

export { touchScreen };

/** The style's race hint: the short one under the countdown, or the long one of the tap band. */
export function hintFor(t: AppText, style: ControlStyle, long: boolean): string | null {
  const key = long ? style.raceHint.long : style.raceHint.short;
  return key ? t[key] : null;
}

/**
 * The control hint under a seat's countdown: the touch style's on a touch screen; elsewhere
 * the keys that seat plays with (its own set when several share the keyboard).
 */
export function seatHintFor(
  t: AppText,
  style: ControlStyle,
  localPlayers: readonly number[],
  seat: number,
  touchScreen: boolean,
  keys: Bindings,
): string | null {
  if (touchScreen) return hintFor(t, style, false);
  return seatKeysHint(t, keys, localPlayers, seat);
}

/** A canvas that the race paints every frame. */
export function PaintedCanvas(props: {
  rt: RaceRuntime;
  painter: Painted;
  class?: string;
  label?: string;
  height?: number;
  storeRatio?: (deviceRatio: number) => number; // backing-store pixels per CSS pixel
  opaque?: boolean; // the painter covers every pixel every frame
  onTap?: (x: number, y: number, width: number, height: number) => void;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { rt, painter, storeRatio } = props;
  const opaque = props.opaque ?? false;
  // In place before the race's first frame (the runtime starts in a layout effect too).
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const layer: Layer = { canvas, sizer: new CanvasSizer(canvas, storeRatio), opaque, ctx: null, painter };
    rt.layers.add(layer);
    return () => {
      rt.layers.delete(layer);
      layer.sizer.dispose();
    };
  }, [rt, painter, storeRatio, opaque]);
  const onTap = props.onTap;
  return (
    <canvas
      ref={ref}
      class={props.class ? `zb-race__canvas ${props.class}` : 'zb-race__canvas'}
      style={props.height != null ? { height: `${props.height}px` } : undefined}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      // Unnamed pictures repeat what the live region and the named views say.
      aria-hidden={props.label ? undefined : 'true'}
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

export function TouchPadFor(props: { lc: LayoutContext; seat: number; size: number; class?: string }) {
  const { rt } = props.lc;
  if (!rt.controller.race.humans[props.seat] || rt.watching) return null;
  return (
    <TouchPad
      input={rt.seatInput(props.seat)}
      color={playerColour(props.seat)}
      size={props.size}
      active={!props.lc.paused}
      class={props.class}
    />
  );
}

export function FireButtonFor(props: { lc: LayoutContext; seat: number; size: number; class?: string }) {
  const { rt } = props.lc;
  if (!rt.controller.race.humans[props.seat] || rt.watching) return null;
  return (
    <FireButton
      input={rt.seatInput(props.seat)}
      color={playerColour(props.seat)}
      size={props.size}
      active={!props.lc.paused}
      class={props.class}
    />
  );
}

export function GuideFor(props: { lc: LayoutContext; class?: string }) {
  const { rt, style } = props.lc;
  if (!rt.guide) return null;
  return <PracticeGuide guide={rt.guide} controller={rt.controller} style={style} class={props.class} />;
}

/** A seat's swipe surface; with the tap styles its taps become tapped tiles of the seat's room. */
export function SwipeFor(props: {
  lc: LayoutContext;
  seat: number;
  tapsToTiles: boolean;
  area?: Box | null; // where the room's picture lies in the surface; none: all of it
  class?: string;
  children?: ComponentChildren;
}) {
  const { lc, seat, area } = props;
  const { rt, style } = lc;
  if (!rt.controller.race.humans[seat]) return <>{props.children}</>;
  const { surface } = style;
  return (
    <SwipeSurface
      input={rt.seatInput(seat)}
      color={playerColour(seat)}
      controller={rt.controller}
      active={!lc.paused}
      label={hintFor(lc.t, style, false) ?? undefined}
      class={props.class}
      onTap={
        props.tapsToTiles && surface.kind === 'tapTiles'
          ? (p, width, height) => {
              const state = rt.controller.race.state;
              const me = state.players[seat];
              if (!me) return;
              const tile = area
                ? tapTarget(state, me.pos, area.width, area.height, p.x - area.left, p.y - area.top)
                : tapTarget(state, me.pos, width, height, p.x, p.y);
              if (tile)
                rt.command({ kind: 'seat', seat, input: { kind: 'tapTile', tile, walk: surface.walk } });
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
export function RoomBox(props: {
  lc: LayoutContext;
  seat: number;
  guide?: boolean; // the practice guide lies on this view
  plan?: CellPlan; // split screens with the D-pad: the room, pad and fire in the cell
  clear?: Box | null; // split screens: the part of the cell no panel lies over
  canvas?: Box | null; // split screens without the D-pad: the room's own part of the cell
}) {
  const { lc, seat } = props;
  const { rt, style } = lc;
  const t = useAppText();
  const view = rt.views.get(seat);
  if (!view) return null;
  view.hasGuide = (props.guide ?? false) && rt.guide != null;
  // A planned room has a canvas of its own, laid clear of the panels.
  const pad = style.surface.kind === 'dpad';
  const canvasBox = pad ? null : (props.canvas ?? null);
  view.clear = (pad && props.plan?.dpad) || canvasBox ? null : (props.clear ?? null);
  const canvas = (
    <PaintedCanvas
      rt={rt}
      painter={view}
      class="zb-race__room"
      label={t.playerLabel(seat, 0, false)}
      storeRatio={roomViewRatio}
      opaque
    />
  );
  const guide = (
    <>
      {view.hasGuide && <GuideFor lc={lc} class="zb-race__guide-on-view" />}
      {rt.session && !rt.watching && (
        <ChatLogView log={rt.session.chat} ticker={rt.controller} talk={rt.talk} seat={seat} />
      )}
    </>
  );
  if (pad) {
    const plan = props.plan;
    if (plan?.dpad && plan.fire) {
      // The room keeps its own box, and the controls sit in the space beside it.
      return (
        <div class="zb-race__roombox">
          <div class="zb-race__planned" style={boxStyle(plan.room)}>
            {canvas}
          </div>
          {guide}
          <div class="zb-race__planned" style={touchBoxStyle(plan.dpad)}>
            <TouchPadFor lc={lc} seat={seat} size={Math.round(plan.dpad.width)} />
          </div>
          <div class="zb-race__planned" style={touchBoxStyle(plan.fire)}>
            <FireButtonFor lc={lc} seat={seat} size={Math.round(plan.fire.width)} />
          </div>
        </div>
      );
    }
    return (
      <div class="zb-race__roombox">
        {canvas}
        {guide}
      </div>
    );
  }
  // Taps and swipes count on the whole cell, past the room's edges too.
  return (
    <SwipeFor
      lc={lc}
      seat={seat}
      tapsToTiles={style.surface.kind === 'tapTiles'}
      area={canvasBox}
      class="zb-race__roombox"
    >
      {canvasBox ? (
        <div class="zb-race__planned" style={boxStyle(canvasBox)}>
          {canvas}
        </div>
      ) : (
        canvas
      )}
      {guide}
    </SwipeFor>
  );
}

const boxStyle = (b: Box) => ({
  left: `${b.left}px`,
  top: `${b.top}px`,
  width: `${b.width}px`,
  height: `${b.height}px`,
});

/** A control's box, its touch margin around the drawn circle `b`. */
const touchBoxStyle = (b: Box) => ({
  left: `${b.left - controlMargin}px`,
  top: `${b.top - controlMargin}px`,
});

/** The overview map of a seat; with a style that walks to rooms (tap auto) a known room can be tapped to walk there. */
export function MapBox(props: { lc: LayoutContext; seat: number; class?: string }) {
  const { lc, seat } = props;
  const { rt, style } = lc;
  // With several players on the screen every dot is someone's own: none is ringed.
  const ring = rt.local.size <= 1;
  const painter = useMemo(() => new OverviewPainter(rt.controller, seat, ring), [rt, seat, ring]);
  return (
    <PaintedCanvas
      rt={rt}
      painter={painter}
      class={props.class ? `zb-race__map ${props.class}` : 'zb-race__map'}
      label={lc.t.map}
      storeRatio={roomViewRatio}
      onTap={
        style.surface.kind === 'tapTiles' && style.surface.mapTaps && rt.local.has(seat)
          ? (x, y, width, height) => {
              const state = rt.controller.race.state;
              const room = OverviewPainter.roomAt(state.stage, width, height, { x, y });
              if (room != null && OverviewPainter.tappable(state, seat, room)) {
                rt.command({ kind: 'seat', seat, input: { kind: 'tapRoom', room } });
              }
            }
          : undefined
      }
    />
  );
}

export function StatusBox(props: { rt: RaceRuntime; seat: number }) {
  const t = useAppText();
  const painter = useMemo(() => {
    const p = new RaceStatus(props.rt.controller, props.seat, t);
    p.ghostGap = props.rt.ghostGap;
    const session = props.rt.session;
    if (session) p.awaySeats = () => session.awaySeats;
    return p;
  }, [props.rt, props.seat]);
  painter.texts = t;
  // The strip's texts grow with the player's text size; the layout gives it the height.
  painter.zoom = props.rt.zoom * textScaleNow();
  return <PaintedCanvas rt={props.rt} painter={painter} class="zb-race__status" />;
}

export function StandingsBox(props: { rt: RaceRuntime; dense?: boolean; class?: string }) {
  const t = useAppText();
  const painter = useMemo(() => {
    const list = new StandingsList(props.rt.controller, t, props.dense ?? false);
    list.ghostGap = props.rt.ghostGap;
    const session = props.rt.session;
    if (session) list.awaySeats = () => session.awaySeats;
    list.livesSeats = props.rt.local;
    return list;
  }, [props.rt, props.dense]);
  painter.texts = t;
  // The list grows with the player's text size; its box follows its height.
  painter.zoom = props.rt.zoom * textScaleNow();
  return (
    <PaintedCanvas
      rt={props.rt}
      painter={painter}
      class={props.class ? `zb-race__standings ${props.class}` : 'zb-race__standings'}
      height={painter.contentHeight()}
    />
  );
}

/**
 * A watching screen's chat: the room's latest lines in a panel beside the map, since every
 * room view carrying the same line over it would say it two to four times.
 */
export function WatchChatBox(props: { rt: RaceRuntime }) {
  const session = props.rt.session;
  if (!session || !props.rt.watching) return null;
  return (
    <div class="zb-race__watchchat" data-testid="watch-chat">
      <ChatLogView log={session.chat} ticker={props.rt.controller} keep />
    </div>
  );
}

/** Online races: the quick-phrase chips, stacked in side columns, one row in portrait. */
export function ChatBarFor(props: { lc: LayoutContext; wide: boolean }) {
  const rt = props.lc.rt;
  if (!rt.session) return null;
  const seat = rt.setup.localSeat ?? 0;
  return (
    <ChatBar
      wide={props.wide}
      log={rt.session.chat}
      onQuick={(phrase) => rt.command({ kind: 'quick', phrase })}
      talk={rt.talk}
      colour={playerColour(seat)}
      onType={() => rt.onOpenChat?.()}
    />
  );
}
