import { Pause, Play, RotateCcw, Volume2, VolumeX, X } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { ControlStyle, gameSettingsProvider, PadSide } from '../app/settings/index.ts';
import { textScaleNow } from '../app/shell/appearance.ts';
import { ControlStylePicker } from '../app/views/control-style-picker.tsx';
import { GameButton, useFocusTrap } from '../app/views/index.ts';
import { screenZoom } from '../app/views/screen-zoom.ts';
import type { GhostRun } from '../core/race/ghost.ts';
import type { RaceSetup } from '../core/race/race-setup.ts';
import { RacePhase } from '../core/sim/state.ts';
import type { OnlineSession } from '../online/index.ts';
import { ChatField } from './chat-views.tsx';
import { type DailyEntry, DailyRace } from './daily-race.ts';
import { SwipeHint } from './input/swipe-surface.tsx';
import { LinkNotice } from './link-notice.tsx';
import { safeBottomPx } from './race-ahead.ts';
import { type RaceLayout, raceLayout } from './race-layout.ts';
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
  seatHintFor,
  TouchPadFor,
  touchScreen,
  WatchChatBox,
} from './race-parts.tsx';
import { raceRoute, resultsRoute } from './race-route.ts';
import { RaceRuntime, recordsRace } from './race-runtime.ts';
import { withOpacity } from './render/color.ts';
import { playerColour } from './render/palette.ts';
import { ResultPage } from './result-page.tsx';
import './race.css';

const onlineRoute = '#/online';
const noticeMs = 1500; // a key's notice ("Sound off") stays this long
const dailyRoute = '#/daily';

function useWindowSize(): { w: number; h: number; safeBottom: number } {
  const [size, setSize] = useState(() => ({
    w: window.innerWidth,
    h: window.innerHeight,
    safeBottom: safeBottomPx(),
  }));
  useEffect(() => {
    const on = () => setSize({ w: window.innerWidth, h: window.innerHeight, safeBottom: safeBottomPx(true) });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

/**
 * The address a race is shown at: a daily race's is the daily screen's, so a reload there
 * opens the day again rather than a race whose ticket is gone.
 */
function routeOf(setup: RaceSetup, daily: DailyEntry | null): string {
  return daily ? dailyRoute : raceRoute(setup);
}

/** Replaces the top screen by a race, with the address that shares its maze. */
export function replaceWithRace(setup: RaceSetup, daily: DailyEntry | null = null): void {
  navigator().replace(() => <RacePage setup={setup} daily={daily} />, routeOf(setup, daily));
}

/**
 * Opens a race over the current screen; `restarted` when an address opened again (a reload,
 * Forward) starts it over, which the race then says.
 */
export function pushRace(setup: RaceSetup, restarted = false, daily: DailyEntry | null = null): void {
  navigator().push(
    () => <RacePage setup={setup} restarted={restarted} daily={daily} />,
    routeOf(setup, daily),
  );
}

// How long "Race restarted" stays up.
const restartNoticeMs = 3000;

/** A short word over the race that its address started it over. */
function RestartNotice() {
  const t = useAppText();
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const id = setTimeout(() => setShown(false), restartNoticeMs);
    return () => clearTimeout(id);
  }, []);
  return shown ? (
    <div class="zb-race__notice" role="status">
      {t.raceRestarted}
    </div>
  ) : null;
}

/**
 * A solo race against a ghost, over the current screen or in place of it. `route` is the
 * address shown: a shared run's own link, so a reload races it again.
 */
export function raceGhost(
  setup: RaceSetup,
  ghost: GhostRun,
  how: 'push' | 'replace',
  route?: string,
  daily: DailyEntry | null = null,
): void {
  const render = () => <RacePage setup={setup} ghost={ghost} daily={daily} />;
  const at = route ?? routeOf(setup, daily);
  if (how === 'push') navigator().push(render, at);
  else navigator().replace(render, at);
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
  route = onlineRoute,
): void {
  const render = () => <RacePage setup={setup} session={session} absent={absent} />;
  if (replaceTop) navigator().replace(render, route);
  else navigator().push(render, route);
}

/** A small modal card over the race: a message and its buttons. */
function RaceDialog(props: { text: string; children?: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box);
  return (
    <div class="zb-race-dialog" role="alertdialog" aria-modal="true" aria-label={props.text} ref={box}>
      <div class="zb-race-dialog__card">
        <p class="zb-race-dialog__text">{props.text}</p>
        <div class="zb-race-dialog__actions">{props.children}</div>
      </div>
    </div>
  );
}

/** The question asked before leaving: the room online, a race in progress here. */
interface LeaveQuestion {
  readonly text: string;
  readonly stay: string;
  readonly leave: string;
}

/**
 * Asks before leaving; `onLeave` runs on confirmation. Returns the dialog's closing, which
 * `onClosed` hears however it closes (a button, Back).
 */
function confirmLeave(q: LeaveQuestion, onLeave: () => void, onClosed: () => void): () => void {
  let close = () => {};
  const nav = navigator();
  close = nav.dialog(() => (
    <RaceDialog text={q.text}>
      <GameButton label={q.stay} kind="quiet" expand onPressed={() => close()} />
      <GameButton
        label={q.leave}
        expand
        onPressed={() => {
          close();
          onLeave();
        }}
      />
    </RaceDialog>
  ));
  const key = nav.stack[nav.stack.length - 1]?.key;
  const unlisten = nav.addListener(() => {
    if (nav.stack.some((e) => e.key === key)) return;
    unlisten();
    onClosed();
  });
  return close;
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

/** The race's polite live region: the start, finishes, hits and the result, read out. */
function Announcements(props: { rt: RaceRuntime }) {
  const a = props.rt.announcer;
  useObservable(a);
  return (
    <div class="zb-visually-hidden" aria-live="polite" data-testid="race-announcer">
      <span key={a.serial}>{a.text}</span>
    </div>
  );
}

/** Over the paused race while a seat's controller is gone: which seat, and what to do. */
function PadLost(props: { rt: RaceRuntime }) {
  const t = useAppText();
  const pads = props.rt.pads;
  useObservable(pads);
  const seats = pads.lostSeats;
  if (seats.length === 0) return null;
  return (
    <div class="zb-race-dialog" role="alertdialog" aria-modal="true" aria-label={t.padLostTitle}>
      <div class="zb-race-dialog__card">
        <p class="zb-race-dialog__text">
          {t.withNote(t.padLostTitle, seats.map((s) => t.playerLabel(s, 0, false)).join(', '))}
        </p>
        <p class="zb-race-dialog__text" data-testid="pad-lost">
          {t.padLost}
        </p>
        <div class="zb-race-dialog__actions">
          <GameButton label={t.padLostGoOn} kind="quiet" expand onPressed={() => pads.goOn()} />
        </div>
      </div>
    </div>
  );
}

/** The screen a race is played on: room views, map, standings, pause, and the hand-off. */
export function RacePage(props: {
  setup: RaceSetup;
  session?: OnlineSession | null; // online races: the room, borrowed from the online screen
  absent?: readonly number[]; // online seats nobody sits in
  ghost?: GhostRun | null; // a solo race against a recorded run
  restarted?: boolean; // an address opened again started this race over
  daily?: DailyEntry | null; // a race of a day's maze
}) {
  const t = useAppText();
  const settings = gameSettingsProvider();
  useObservable(settings);
  const { w, h, safeBottom } = useWindowSize();
  const [paused, setPaused] = useState(false);
  const [chatOpen, setChatOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const texts = useRef(t);
  texts.current = t;
  // The address the ghost race was opened with, for a retry to keep.
  const ghostRoute = useMemo(() => navigator().stack.at(-1)?.route, []);
  const dailyEntry = props.daily ?? null;
  // The ticket is asked for as the page opens, before the countdown.
  const daily = useMemo(() => (dailyEntry ? new DailyRace(dailyEntry) : null), []);
  const rt = useMemo(
    () =>
      new RaceRuntime({
        setup: props.setup,
        texts: t,
        session: props.session ?? null,
        absent: props.absent ?? [],
        ghost: props.ghost ?? null,
        onRaceOver: () => {
          const run = rt.recordedRun();
          void daily?.finish(run, rt.controller.state.players[0]?.finishTick ?? null);
          navigator().replace(
            () => (
              <ResultPage
                setup={props.setup}
                state={rt.controller.state}
                session={props.session ?? null}
                empty={rt.controller.emptySeats}
                onRace={(next) =>
                  // Retrying a ghost race races the same ghost again.
                  rt.ghost && next === props.setup
                    ? raceGhost(next, rt.ghost, 'replace', ghostRoute, dailyEntry)
                    : replaceWithRace(next, dailyEntry)
                }
                run={run}
                splits={rt.splits?.splits(rt.controller.state.goalRoom)}
                ghostFinish={rt.ghost?.finishTick}
                onGhostRace={
                  recordsRace(props.setup, rt.online)
                    ? (next, ghost) => raceGhost(next, ghost, 'replace', undefined, dailyEntry)
                    : undefined
                }
                daily={daily}
              />
            ),
            resultsRoute(props.setup),
          );
        },
        onRoomClosed: (reason) => showClosed(texts.current.onlineClosed(reason), texts.current.ok),
      }),
    // One runtime for the page's life; texts follow through setTexts.
    [],
  );
  rt.setTexts(t);

  // Before the browser paints: the race's first frame is then the next one, not one after
  // the page's deferred effects.
  useLayoutEffect(() => {
    rt.start();
    rt.onOpenChat = () => setChatOpen(true);
    let noticeTimer: ReturnType<typeof setTimeout> | undefined;
    rt.onNotice = (text) => {
      clearTimeout(noticeTimer);
      setNotice(text);
      noticeTimer = setTimeout(() => setNotice(null), noticeMs);
    };
    const unlisten = rt.controller.addListener(() => setPaused(rt.controller.paused));
    return () => {
      rt.onOpenChat = null;
      rt.onNotice = null;
      clearTimeout(noticeTimer);
      unlisten();
      rt.dispose();
    };
  }, [rt]);

  // A watching screen has no controls: the layout keeps no room for them.
  const style = rt.watching ? ControlStyle.tap : settings.state.controlStyle;
  const local = rt.seatsShown;
  const retry = () => {
    if (!rt.claimExit()) return;
    // A retry of a ghost race races the same ghost again.
    if (rt.ghost) raceGhost(props.setup, rt.ghost, 'replace', ghostRoute, dailyEntry);
    else replaceWithRace(props.setup, dailyEntry);
  };
  const leave = () => {
    if (!rt.claimExit()) return;
    rt.session?.leave();
    navigator().popToFirst();
  };
  const quit = () => {
    if (rt.claimExit()) navigator().pop();
  };
  // Online, the close icon and the browser's Back both ask before leaving the room, once.
  const asking = useRef(false);
  const [askingQuit, setAskingQuit] = useState(false); // the pause panel gives way to the question
  const askLeave = () => {
    if (asking.current || rt.leaving) return;
    asking.current = true;
    const t = texts.current;
    confirmLeave({ text: t.leaveConfirm, stay: t.cancel, leave: t.leave }, leave, () => {
      asking.current = false;
    });
  };
  // Here, Back (a phone's back gesture too) asks before it throws a race in progress away;
  // the race holds still while it asks.
  const askQuit = () => {
    if (asking.current || rt.leaving) return;
    const race = rt.controller;
    if (race.state.phase === RacePhase.finished) {
      quit();
      return;
    }
    asking.current = true;
    setAskingQuit(true);
    const wasPaused = race.paused;
    rt.command({ kind: 'pause' });
    const t = texts.current;
    confirmLeave({ text: t.quitRaceConfirm, stay: t.keepRacing, leave: t.quit }, quit, () => {
      asking.current = false;
      setAskingQuit(false);
      if (!wasPaused && !rt.leaving) rt.command({ kind: 'resume' });
    });
  };
  // Before the browser paints, as the race starts: a Back right away is asked about too.
  useLayoutEffect(() => navigator().guardTop(rt.online ? askLeave : askQuit), [rt]);
  const soundOn = settings.state.sound;

  rt.zoom = screenZoom(w, h);
  const lc: LayoutContext = { rt, t, style, padSide: settings.state.padSide, paused };
  const layout = raceLayout({
    width: w,
    height: h,
    seats: local,
    style: style.name,
    padFirst: settings.state.padSide === PadSide.left,
    online: rt.online,
    safeBottom,
    zoom: rt.zoom,
  });
  // Centred over split views; at the right with one view, and in the stacked views' band.
  const topClass =
    local.length <= 1 || layout.kind === 'stack'
      ? 'zb-race__top zb-race__top--right'
      : 'zb-race__top zb-race__top--centre';
  const touch = touchScreen();
  for (const [seat, v] of rt.views) {
    v.hint = rt.watching ? null : seatHintFor(t, style, local, seat, touch);
    // The player's text size grows the texts over the room; the room keeps its size.
    v.zoom = rt.zoom * textScaleNow();
    // Views one under the other all name their player on the same side.
    if (layout.kind === 'stack') v.chipOnRight = false;
    else if (layout.kind === 'grid') v.chipOnRight = local.indexOf(seat) % 2 === 1;
  }

  return (
    <div class="zb-race" data-layout={layout.name} style={{ '--zb-race-zoom': rt.zoom }}>
      <LayoutBody lc={lc} layout={layout} />
      {rt.watching ? null : rt.online ? (
        <button type="button" class={topClass} aria-label={t.leave} onClick={askLeave}>
          <X size={22} aria-hidden="true" />
        </button>
      ) : (
        <button
          type="button"
          class={topClass}
          aria-label={t.pauseAction}
          onClick={() => rt.command({ kind: 'pause' })}
        >
          <Pause size={22} aria-hidden="true" />
        </button>
      )}
      {notice && (
        <div class="zb-race__notice" role="status">
          {notice}
        </div>
      )}
      <Announcements rt={rt} />
      <PadLost rt={rt} />
      {props.restarted && <RestartNotice />}
      {chatOpen && rt.session && (
        <div class="zb-race__chatfield">
          <ChatField
            log={rt.session.chat}
            autoFocus
            onSend={(text) => rt.session?.sendChat({ text }) ?? false}
            onClose={() => setChatOpen(false)}
          />
        </div>
      )}
      {rt.online && <LinkNotice rt={rt} onLeave={leave} />}
      {paused && !askingQuit && (
        <PauseBox label={t.paused}>
          <div class="zb-pause__column">
            <h2 class="zb-pause__title">{t.paused}</h2>
            <div class="zb-panel zb-pause__panel">
              <div class="zb-t-label-m zb-pause__label">{t.controlStyle}</div>
              <ControlStylePicker onChanged={() => rt.command({ kind: 'stopWalks' })} />
            </div>
            <div class="zb-pause__actions">
              <GameButton
                label={t.resume}
                icon={<Play size={18} />}
                expand
                class="zb-pad-first"
                onPressed={() => rt.command({ kind: 'resume' })}
              />
              <GameButton
                label={t.retry}
                icon={<RotateCcw size={18} />}
                kind="secondary"
                expand
                onPressed={retry}
              />
              <GameButton
                label={soundOn ? t.soundOn : t.soundOff}
                icon={soundOn ? <Volume2 size={18} /> : <VolumeX size={18} />}
                kind="secondary"
                expand
                onPressed={() => rt.command({ kind: 'toggleSound' })}
              />
              <GameButton label={t.quit} kind="quiet" expand onPressed={quit} />
            </div>
          </div>
        </PauseBox>
      )}
    </div>
  );
}

/** The pause menu's modal box: focus moves in as it opens and back as it closes. */
function PauseBox(props: { label: string; children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box);
  return (
    <div class="zb-pause" role="dialog" aria-modal="true" aria-label={props.label} ref={box}>
      {props.children}
    </div>
  );
}

/** The layout's boxes, filled with the race's parts. */
function LayoutBody(props: { lc: LayoutContext; layout: RaceLayout }): ComponentChildren {
  const { lc, layout } = props;
  const { rt, t, style } = lc;
  switch (layout.kind) {
    case 'singleLandscape': {
      const { seat } = layout;
      const buttons = layout.controlColumn != null;
      const pad = <TouchPadFor lc={lc} seat={seat} size={layout.padSize} />;
      const fire = <FireButtonFor lc={lc} seat={seat} size={layout.fireSize} />;
      return (
        <div class="zb-race__row">
          {layout.controlColumn != null && (
            <div class="zb-race__ctlcol" style={{ width: `${layout.controlColumn}px` }}>
              {rt.online && (
                <div class="zb-race__ctlchat">
                  <ChatBarFor lc={lc} wide />
                </div>
              )}
              {layout.columnHolds === 'pad' ? pad : fire}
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
            {buttons && <div class="zb-race__sidectl">{layout.columnHolds === 'pad' ? fire : pad}</div>}
          </div>
        </div>
      );
    }
    case 'singlePortraitTap': {
      const { seat } = layout;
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
      const padFirst = lc.padSide === PadSide.left;
      const mapBelow = layout.map === 'controls';
      const map = (
        <div class="zb-race__controls-map" style={{ minHeight: `${layout.mapMin}px` }}>
          <div class="zb-dim zb-race__maplabel" style={{ fontSize: '10px' }}>
            {t.map}
          </div>
          <MapBox lc={lc} seat={seat} class="zb-race__grow" />
        </div>
      );
      const controls =
        style.name === 'buttons' ? (
          <div class="zb-race__controls">
            {rt.guide && <GuideFor lc={lc} class="zb-race__guide-in-controls" />}
            {mapBelow && map}
            <div class="zb-race__padrow">
              {padFirst && <TouchPadFor lc={lc} seat={seat} size={layout.padSize} />}
              <FireButtonFor lc={lc} seat={seat} size={layout.fireSize} />
              {!padFirst && <TouchPadFor lc={lc} seat={seat} size={layout.padSize} />}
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
    default:
      return <SplitBody lc={lc} layout={layout} />;
  }
}

function SplitBody(props: {
  lc: LayoutContext;
  layout: Extract<RaceLayout, { kind: 'split2Landscape' | 'split2Portrait' | 'stack' | 'grid' }>;
}) {
  const { lc, layout } = props;
  const { rt } = lc;
  const first = layout.cells[0]?.seat;
  const room = (i: number) => {
    const c = layout.cells[i];
    if (!c) return null;
    return (
      <div class="zb-race__fill zb-race__cell">
        <RoomBox lc={lc} seat={c.seat} guide={c.seat === first} plan={c.plan} clear={c.clear} />
      </div>
    );
  };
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
