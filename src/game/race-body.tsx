// The layout's boxes, filled with the race's parts: one arrangement per layout kind.
import type { ComponentChildren } from 'preact';
import { DpadSide } from '../app/settings/index.ts';
import { SwipeHint } from './input/swipe-surface.tsx';
import type { RaceLayout } from './race-layout.ts';
import {
  ChatBarFor,
  FireButtonFor,
  GuideFor,
  hintFor,
  type LayoutContext,
  MapBox,
  RoomBox,
  StandingsBox,
  StatusBox,
  SwipeFor,
  TouchPadFor,
  WatchChatBox,
} from './race-parts.tsx';
import { withOpacity } from './render/color.ts';
import { playerColour } from './render/palette.ts';

/** The layout's boxes, filled with the race's parts. */
export function LayoutBody(props: { lc: LayoutContext; layout: RaceLayout }): ComponentChildren {
  const { lc, layout } = props;
  const { rt, t, style } = lc;
  switch (layout.kind) {
    case 'singleLandscape': {
      const { seat } = layout;
      // A null controlColumn means a style without the D-pad, as with swipe at 1000 by 600. The
      // pad and fire elements below are still created then, but nothing places them, so they are
      // not mounted.
      const buttons = layout.controlColumn != null;
      const pad = <TouchPadFor lc={lc} seat={seat} size={layout.dpadSize} />;
      const fire = <FireButtonFor lc={lc} seat={seat} size={layout.fireSize} />;
      // The pad and the fire button sit on opposite sides of the room: columnHolds 'dpad' puts the
      // pad in the control column and fire under the standings, 'fire' swaps them. Online, the
      // chat bar goes in the control column when there is one and in the side column otherwise, so
      // it is mounted once.
      return (
        <div class="zb-race__row">
          {layout.controlColumn != null && (
            <div class="zb-race__ctlcol" style={{ width: `${layout.controlColumn}px` }}>
              {rt.online && (
                <div class="zb-race__ctlchat">
                  <ChatBarFor lc={lc} wide />
                </div>
              )}
              {layout.columnHolds === 'dpad' ? pad : fire}
            </div>
          )}
          <div class="zb-race__fill">
            <RoomBox lc={lc} seat={seat} guide />
          </div>
          <div class="zb-race__side" style={{ width: `${layout.side}px`, padding: '52px 10px 10px 10px' }}>
            <MapBox lc={lc} seat={seat} class="zb-race__grow" />
            <div style={{ height: '8px', flex: 'none' }} />
            <StandingsBox rt={rt} />
            {!buttons && rt.online && (
              <div class="zb-race__sidechat">
                <ChatBarFor lc={lc} wide />
              </div>
            )}
            {buttons && <div class="zb-race__sidectl">{layout.columnHolds === 'dpad' ? fire : pad}</div>}
          </div>
        </div>
      );
    }
    case 'singlePortraitTap': {
      const { seat } = layout;
      // The room comes last here, so the spacer after it carries the bottom inset plus 10px;
      // without it the room would reach down under the system's bar. The guide goes in the map
      // panel, which is why this RoomBox gets no guide flag.
      return (
        <div class="zb-race__column">
          <div class="zb-race__band" style={{ height: `${layout.band}px`, padding: '6px 56px 6px 12px' }}>
            <StatusBox rt={rt} seat={seat} />
          </div>
          <div class="zb-race__panel">
            {rt.guide && <GuideFor lc={lc} class="zb-race__guide-in-panel" />}
            <div class="zb-t-label-s zb-dim zb-race__maplabel">{t.map}</div>
            <MapBox lc={lc} seat={seat} class="zb-race__grow" />
            <p class="zb-race__longhint">{hintFor(t, style, true)}</p>
          </div>
          <ChatBarFor lc={lc} wide={false} />
          <div class="zb-race__aspect">
            <RoomBox lc={lc} seat={seat} />
          </div>
          <div style={{ height: 'calc(var(--zb-safe-bottom) + 10px)', flex: 'none' }} />
        </div>
      );
    }
    case 'singlePortrait': {
      const { seat } = layout;
      const dpadFirst = lc.dpadSide === DpadSide.left;
      // The map has two possible places, and both test this flag in opposite senses, so it appears
      // once. A 390 by 844 phone gets 'controls'; a 360 by 560 one with the D-pad gets 'strip',
      // the map beside the status.
      const mapBelow = layout.map === 'controls';
      const map = (
        <div class="zb-race__controls-map" style={{ minHeight: `${layout.mapMin}px` }}>
          <div class="zb-dim zb-race__maplabel" style={{ fontSize: '10px' }}>
            {t.map}
          </div>
          <MapBox lc={lc} seat={seat} class="zb-race__grow" />
        </div>
      );
      // With the D-pad, the pad is written before or after the fire button, on opposite
      // conditions, so one pad is mounted. For the other styles SwipeFor wraps the guide, the map
      // and the hint, and they must stay its children to be part of the swipe surface.
      const controls =
        style.surface.kind === 'dpad' ? (
          <div class="zb-race__controls">
            {rt.guide && <GuideFor lc={lc} class="zb-race__guide-in-controls" />}
            {mapBelow && map}
            <div class="zb-race__padrow">
              {dpadFirst && <TouchPadFor lc={lc} seat={seat} size={layout.dpadSize} />}
              <FireButtonFor lc={lc} seat={seat} size={layout.fireSize} />
              {!dpadFirst && <TouchPadFor lc={lc} seat={seat} size={layout.dpadSize} />}
            </div>
          </div>
        ) : (
          <SwipeFor
            lc={lc}
            seat={seat}
            tapsToTiles={false}
            class="zb-race__controls zb-race__controls--swipe"
          >
            {rt.guide && <GuideFor lc={lc} class="zb-race__guide-in-controls" />}
            {mapBelow && map}
            <div class="zb-race__hintbox">
              <SwipeHint
                dragLabel={t.swipeLabel}
                tapLabel={t.tapLabel}
                borderColor={withOpacity(playerColour(seat), 0.55)}
              />
            </div>
          </SwipeFor>
        );
      // roomMax caps the room's height so that the strip and the controls keep theirs. A 390px
      // wide window would give a 15:11 room 286px; a lower roomMax wins.
      return (
        <div class="zb-race__column">
          <div class="zb-race__strip" style={{ height: `${layout.strip}px`, padding: '6px 56px 6px 10px' }}>
            {!mapBelow && (
              <>
                <div class="zb-race__strip-map">
                  <div class="zb-dim zb-race__maplabel" style={{ fontSize: '10px' }}>
                    {t.map}
                  </div>
                  <MapBox lc={lc} seat={seat} class="zb-race__grow" />
                </div>
                <div style={{ width: '12px', flex: 'none' }} />
              </>
            )}
            <div class="zb-race__fill">
              <StatusBox rt={rt} seat={seat} />
            </div>
          </div>
          <div class="zb-race__aspect" style={{ maxHeight: `${layout.roomMax}px` }}>
            <RoomBox lc={lc} seat={seat} />
          </div>
          <ChatBarFor lc={lc} wide={false} />
          {controls}
        </div>
      );
    }
    // SplitBody's layout prop names the kinds it takes, so a new RaceLayout kind without a case
    // above fails to type-check here.
    default:
      return <SplitBody lc={lc} layout={layout} />;
  }
}

/**
 * Arranges the split layouts from two helpers: room(i) fills one cell, densePanel holds the shared
 * map and standings. Cell sizes and plans come ready from the layout, so the order of elements
 * must match the places the cells were planned for.
 */
function SplitBody(props: {
  lc: LayoutContext;
  layout: Extract<RaceLayout, { kind: 'split2Landscape' | 'split2Portrait' | 'stack' | 'grid' }>;
}) {
  const { lc, layout } = props;
  const { rt } = lc;
  // One room carries the guide, the first cell's. Comparing seats also works for watched seats 1
  // to 4, where seat 1 gets it.
  const first = layout.cells[0]?.seat;
  const room = (i: number) => {
    const c = layout.cells[i];
    if (!c) return null;
    return (
      <div class="zb-race__fill zb-race__cell">
        <RoomBox
          lc={lc}
          seat={c.seat}
          guide={c.seat === first}
          plan={c.plan}
          clear={c.clear}
          canvas={c.canvas}
        />
      </div>
    );
  };
  // A null width leaves the size to the grid cell the panel fills; a string such as '200px' fixes
  // it between two rooms in a row.
  const densePanel = (width: string | null) => (
    <div class="zb-race__side zb-race__side--dense" style={width ? { width } : undefined}>
      <MapBox lc={lc} seat={0} class="zb-race__grow" />
      <div style={{ height: '8px', flex: 'none' }} />
      <StandingsBox rt={rt} dense />
      <WatchChatBox rt={rt} />
    </div>
  );
  switch (layout.kind) {
    case 'split2Landscape':
      return (
        <div class="zb-race__row">
          {room(0)}
          {densePanel(`${layout.side}px`)}
          {room(1)}
        </div>
      );
    case 'split2Portrait':
      return (
        <div class="zb-race__column">
          {room(0)}
          <div class="zb-race__band" style={{ height: `${layout.band}px`, gap: '10px' }}>
            <MapBox lc={lc} seat={0} class="zb-race__grow" />
            <div style={{ width: '120px', flex: 'none', overflowY: 'auto' }}>
              <StandingsBox rt={rt} dense />
            </div>
            <WatchChatBox rt={rt} />
          </div>
          {room(1)}
        </div>
      );
    case 'stack':
      return (
        <div class="zb-race__column zb-race__stack">
          <div class="zb-race__band zb-race__stackband" style={{ height: `${layout.band}px` }}>
            <MapBox lc={lc} seat={0} class="zb-race__grow" />
            <div class="zb-race__stackstand">
              <StandingsBox rt={rt} dense />
            </div>
            <WatchChatBox rt={rt} />
          </div>
          {layout.cells.map((_, i) => room(i))}
        </div>
      );
    case 'grid':
      // With a float box the fourth cell is a room and the shared map lies over the grid. Without
      // one, as with three players, the panel takes the fourth cell instead, so room(3) is asked
      // for only when float is set.
      return (
        <div class="zb-race__grid">
          {room(0)}
          {room(1)}
          {room(2)}
          {layout.float ? room(3) : densePanel(null)}
          {layout.float && (
            <div
              class="zb-race__float"
              style={{ width: `${layout.float.width}px`, height: `${layout.float.height}px` }}
            >
              <MapBox lc={lc} seat={0} class="zb-race__grow" />
              <StandingsBox rt={rt} dense />
              <WatchChatBox rt={rt} />
            </div>
          )}
        </div>
      );
  }
}
