// The race screen and the ways to open it: the page's own state (pause, notice, chat field)
// and the hand-off to the results. The layout's boxes are race-body.tsx, what lies over the
// race race-overlays.tsx, the ways out race-exits.tsx; the race itself is the runtime.
import { Pause, X } from 'lucide-preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { ControlStyle, DpadSide, gameSettingsProvider } from '../app/settings/index.ts';
import { textScaleNow } from '../app/shell/appearance.ts';
import { screenZoom } from '../app/views/screen-zoom.ts';
import type { GhostRun } from '../core/race/ghost.ts';
import type { RaceSetup } from '../core/race/race-setup.ts';
import type { OnlineSession } from '../online/index.ts';
import { ChatField } from './chat-views.tsx';
import { type DailyEntry, DailyRace } from './daily-race.ts';
import { LinkNotice } from './link-notice.tsx';
import { LayoutBody } from './race-body.tsx';
import { useRaceExits } from './race-exits.tsx';
import { raceLayout } from './race-layout.ts';
import { Announcements, GamepadLost, PauseMenu, RestartNotice, showClosed } from './race-overlays.tsx';
import { type LayoutContext, seatHintFor, touchScreen } from './race-parts.tsx';
import { raceRoute, resultsRoute } from './race-route.ts';
import { RaceRuntime, recordsRace } from './race-runtime.ts';
import { useWindowSize } from './race-window.ts';
import { ResultPage } from './result-page.tsx';
import './race.css';

const onlineRoute = '#/online';
const noticeMs = 1500; // a key's notice ("Sound off") stays this long
const dailyRoute = '#/daily';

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
          void daily?.finish(run, rt.controller.race.state.players[0]?.finishTick ?? null);
          navigator().replace(
            () => (
              <ResultPage
                setup={rt.setup}
                state={rt.controller.race.state}
                session={props.session ?? null}
                empty={rt.controller.net?.emptySeats}
                onRace={(next) =>
                  // Retrying a ghost race races the same ghost again.
                  rt.ghost && next === rt.setup
                    ? raceGhost(next, rt.ghost, 'replace', ghostRoute, dailyEntry)
                    : replaceWithRace(next, dailyEntry)
                }
                run={run}
                splits={rt.splits?.splits(rt.controller.race.state.goalRoom)}
                ghostFinish={rt.ghost?.finishTick}
                onGhostRace={
                  recordsRace(rt.setup, rt.online)
                    ? (next, ghost) => raceGhost(next, ghost, 'replace', undefined, dailyEntry)
                    : undefined
                }
                daily={daily}
              />
            ),
            resultsRoute(rt.setup),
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
    const unlisten = rt.controller.addListener(() => setPaused(rt.controller.race.paused));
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
  const exits = useRaceExits(rt, texts, () => {
    // A retry of a ghost race races the same ghost again.
    if (rt.ghost) raceGhost(props.setup, rt.ghost, 'replace', ghostRoute, dailyEntry);
    else replaceWithRace(props.setup, dailyEntry);
  });

  rt.zoom = screenZoom(w, h);
  const lc: LayoutContext = { rt, t, style, dpadSide: settings.state.dpadSide, paused };
  const layout = raceLayout({
    width: w,
    height: h,
    seats: local,
    style: style.name,
    dpadFirst: settings.state.dpadSide === DpadSide.left,
    online: rt.online,
    safeBottom,
    zoom: rt.zoom,
    largeTouch: settings.state.largeTouch,
    textScale: textScaleNow(),
  });
  // Centred over split views; at the right with one view, and in the stacked views' band.
  const topClass =
    local.length <= 1 || layout.kind === 'stack'
      ? 'zb-race__top zb-race__top--right'
      : 'zb-race__top zb-race__top--centre';
  const touch = touchScreen();
  for (const [seat, v] of rt.views) {
    v.hint = rt.watching ? null : seatHintFor(t, style, local, seat, touch, rt.bindings);
    // The player's text size grows the texts over the room; the room keeps its size.
    v.zoom = rt.zoom * textScaleNow();
    v.chipOnRight = layout.rooms.find((r) => r.seat === seat)?.chipOnRight ?? false;
  }

  return (
    <div
      class="zb-race"
      data-layout={layout.name}
      data-large-touch={settings.state.largeTouch || undefined}
      style={{ '--zb-race-zoom': rt.zoom }}
    >
      <LayoutBody lc={lc} layout={layout} />
      {rt.watching ? null : rt.online ? (
        <button type="button" class={topClass} aria-label={t.leave} onClick={exits.askLeave}>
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
      <GamepadLost rt={rt} />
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
      {rt.online && <LinkNotice rt={rt} onLeave={exits.leave} />}
      {paused && !exits.askingQuit && (
        <PauseMenu rt={rt} soundOn={settings.state.sound} onRetry={exits.retry} onQuit={exits.quit} />
      )}
    </div>
  );
}
