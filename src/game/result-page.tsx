import { ChevronRight, DoorOpen, House, ListOrdered, RotateCcw, Star, Users } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { type AppText, useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import {
  bestTimesFor,
  formatTicks,
  gameSettingsProvider,
  type ProgressController,
  progressProvider,
} from '../app/settings/index.ts';
import { AppTheme, cssColor, GamePalette } from '../app/theme.ts';
import { BottomActions, CenteredListView, GameButton, type GameButtonProps } from '../app/views/index.ts';
import type { GhostRun } from '../core/race/ghost.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import type { ReplayLog } from '../core/race/replay-log.ts';
import type { RoomSplit } from '../core/race/room-splits.ts';
import type { GameState, PlayerState } from '../core/sim/state.ts';
import { GameMode } from '../core/sim/state.ts';
import { unreachable } from '../core/stage/distance.ts';
import type { OnlineSession } from '../online/index.ts';
import { OnlineStatus } from '../online/online-status.ts';
import type { DailyRace } from './daily-race.ts';
import { DailyStatus } from './daily-status.tsx';
import './daily.css';
import { RacePace } from '../core/race/pace.ts';
import { GhostActions, timeAgainst } from './ghost-actions.tsx';
import { prepareRaceAhead } from './race-ahead.ts';
import { Colours } from './render/palette.ts';
import { seatMarkPath, seatShape } from './render/seat-marks.ts';

const { green, red, yellow: amber, grey, cream } = Colours;
const outline = AppTheme.dark.outline;

/** What the results screen shows, worked out from the final state alone. */
export interface ResultSummary {
  title: string;
  headline: string;
  notRecorded: boolean; // a solo race on a stage not open yet (opened from a link)
  outsLine: { text: string; colour: number } | null; // solo only
  teamTime: string | null; // co-op, everyone present finished
  rows: ResultRow[]; // every mode but solo
  stageBest: string | null; // every mode but solo: this device's best time of the stage
  highlightFirst: boolean;
}

export interface ResultRow {
  seat: number;
  rank: string; // "1st"; none in co-op, where the team wins or loses together
  name: string;
  outs: string; // "No outs", "Out 2 times"
  right: string; // the finish time, the tiles still to go, or out of the race
  finished: boolean;
}

function present(state: GameState): PlayerState[] {
  return state.players.filter((p) => !p.absent);
}

/** The local player: the online seat, else player 0. */
function localPlayer(setup: RaceSetup): number {
  return setup.localSeat ?? 0;
}

/**
 * `empty`: online seats nobody sat in (a big screen's own), left out of the rows; a player
 * who left during the race keeps a row, marked as left. `watching`: a screen that played no
 * seat, told who won rather than "You lose".
 */
export function summarise(
  setup: RaceSetup,
  state: GameState,
  t: AppText,
  room: { empty?: ReadonlySet<number>; watching?: boolean } = {},
): ResultSummary {
  const empty = room.empty ?? new Set<number>();
  const me = state.players[localPlayer(setup)]!;
  const p0 = state.players[0]!;
  const here = present(state);
  const allFinished = here.length > 0 && here.every((p) => p.finishTick != null);
  const nameOf = (p: PlayerState) => {
    const name = t.playerLabel(p.index, p.index - setup.humans, p.index >= setup.humans);
    return setup.localSeat != null && p.index === setup.localSeat ? t.withNote(name, t.you) : name;
  };
  const ranked = state.ranking().filter((p) => !p.absent);
  let headline: string;
  if (setup.practice) headline = p0.finishTick != null ? t.practiceClear : t.practiceOver;
  else if (state.mode === GameMode.party || (room.watching && state.mode === GameMode.versus)) {
    // One screen, several players: the race is the winner's, whoever went out on the way.
    const first = ranked[0];
    headline = first?.finishTick != null ? t.winsRace(nameOf(first)) : t.noOneFinished;
  } else if (me.gameOver && me.finishTick == null) headline = t.gameOver;
  else if (state.mode === GameMode.solo)
    headline = p0.finishTick != null ? formatTicks(p0.finishTick) : t.timeUp;
  else if (state.mode === GameMode.versus) headline = ranked[0]?.index === me.index ? t.win : t.lose;
  else if (state.mode === GameMode.coop) headline = allFinished ? t.coopClear : t.coopFail;
  else headline = t.results;

  let outsLine: ResultSummary['outsLine'] = null;
  if (state.mode === GameMode.solo) {
    outsLine = p0.outs === 0 ? { text: t.noOuts, colour: green } : { text: t.restarts(p0.outs), colour: red };
  }
  let teamTime: string | null = null;
  if (state.mode === GameMode.coop && allFinished) {
    teamTime = `${t.teamTime} ${formatTicks(Math.max(...here.map((p) => p.finishTick!)))}`;
  }
  const rows: ResultRow[] = [];
  if (state.mode !== GameMode.solo) {
    const left = state.players.filter((p) => p.absent && !empty.has(p.index));
    [...ranked, ...left].forEach((p, i) => {
      const place = i + 1;
      let right: string;
      if (p.finishTick != null) right = formatTicks(p.finishTick);
      else if (p.absent) right = t.seatLeft;
      else if (p.gameOver) right = t.outOfRace;
      else {
        const d = state.stage.onGrid(p.pos) ? state.distance.at(p.pos) : unreachable;
        // A tile the distance map cannot reach has no honest count to show.
        right = t.tilesToGo(d >= unreachable ? null : d);
      }
      rows.push({
        seat: p.index,
        rank: state.mode === GameMode.coop || p.absent ? '' : t.rank(place),
        name: nameOf(p),
        outs: p.outs > 0 ? t.restarts(p.outs) : t.noOuts,
        right,
        finished: p.finishTick != null,
      });
    });
  }
  const best =
    setup.practice || state.mode === GameMode.solo ? null : bestTimesFor(setup.pace).best(setup.stageNumber);
  return {
    // A relaxed race says so wherever its time is shown: its records are kept apart.
    title:
      (setup.practice ? t.practiceTitle : t.stageN(setup.stageNumber)) +
      (setup.pace === RacePace.relaxed ? ` · ${t.access.relaxedTag}` : ''),
    headline,
    notRecorded: !recordsProgress(setup, progressProvider()),
    outsLine,
    teamTime,
    rows,
    stageBest: best == null ? null : `${t.stageBest} ${formatTicks(best)}`,
    highlightFirst: state.mode !== GameMode.coop,
  };
}

/**
 * Whether the race may write best times and clears. A solo or co-op race on a stage the
 * player has not opened (a shared link can name any stage, a host any of its own) counts for
 * nothing: it would open stages past the ones the player has reached.
 */
export function recordsProgress(setup: RaceSetup, progress: Pick<ProgressController, 'isOpen'>): boolean {
  // Co-op clears count on each device only for a stage it has opened itself: the host picks
  // the stage from its own map.
  const records = setup.mode === GameMode.solo || setup.mode === GameMode.coop;
  return setup.practice || !records || progress.isOpen(setup.stageNumber);
}

/** Records the race: best time and cleared stage. Returns the badges to show. */
export function recordResult(setup: RaceSetup, state: GameState): { newBest: boolean; unlocked: boolean } {
  const p0 = state.players[0]!;
  let newBest = false;
  let unlocked = false;
  if (!recordsProgress(setup, progressProvider())) return { newBest, unlocked };
  if (!setup.practice && state.mode === GameMode.solo && p0.finishTick != null) {
    newBest = bestTimesFor(setup.pace).submit(setup.stageNumber, p0.finishTick);
  }
  const here = present(state);
  const cleared =
    !setup.practice &&
    ((state.mode === GameMode.solo && p0.finishTick != null) ||
      (state.mode === GameMode.coop && here.length > 0 && here.every((p) => p.finishTick != null)));
  if (cleared) {
    const progress = progressProvider();
    const before = progress.state.has(setup.stageNumber);
    progress.markCleared(setup.stageNumber);
    unlocked = !before && setup.stageNumber < 100;
  }
  return { newBest, unlocked };
}

/** The results of a race: headline, standings, badges and the way on. */
export function ResultPage(props: {
  setup: RaceSetup;
  state: GameState;
  /** The room of an online race; none offline. Borrowed: the online screen owns it. */
  session?: OnlineSession | null;
  /** Online seats nobody sat in: no row of theirs. */
  empty?: ReadonlySet<number>;
  /** Replaces the results by a race screen for `next`. */
  onRace: (next: RaceSetup) => void;
  /** A solo race as recorded, for its ghost and share link; none for races not recorded. */
  run?: ReplayLog | null;
  /** Replaces the results by a race against a ghost. */
  onGhostRace?: (next: RaceSetup, ghost: GhostRun) => void;
  /** A ghost race: the ghost's finish, in race ticks, or none when it never finished. */
  ghostFinish?: number | null;
  /** A daily race: its run's way to the board. */
  daily?: DailyRace | null;
  /** A solo race: the time spent in each room, for the chart. */
  splits?: readonly RoomSplit[] | null;
}) {
  const t = useAppText();
  const { setup, state } = props;
  const daily = props.daily ?? null;
  const [badges, setBadges] = useState({ newBest: false, unlocked: false });
  // Read before this race is recorded, so the screen can say how it compares.
  const [bestBefore] = useState(() => bestTimesFor(setup.pace).best(setup.stageNumber));
  useEffect(() => {
    // After the first frame, so the screen is up before anything is written.
    let live = true;
    const id = requestAnimationFrame(() => {
      // A daily maze opens no stages: its best is the day's, kept by the daily records. A
      // screen that only watched the race played none of it: nothing is recorded.
      if (!live || props.session?.watching) return;
      setBadges(daily ? { newBest: daily.newBest, unlocked: false } : recordResult(setup, state));
    });
    return () => {
      live = false;
      cancelAnimationFrame(id);
    };
  }, [setup, state, daily]);
  const session = props.session ?? null;
  const texts = useRef(t);
  texts.current = t;
  useEffect(() => {
    // A retry races this very setup again: its stage and first frame are readied while the
    // player reads the results (a practice retry takes a new seed, an online race the room's).
    if (session || setup.practice) return;
    return prepareRaceAhead(
      () => setup,
      () => texts.current,
    );
  }, [setup, session]);
  const ownKey = useRef<number | null>(null);
  ownKey.current ??= navigator().stack[navigator().stack.length - 1]?.key ?? null;
  useEffect(() => {
    if (!session || session.isHost) return;
    // The host took the room back to the lobby: this screen goes, uncovering the lobby.
    return session.backs.listen(() => {
      const nav = navigator();
      if (nav.stack[nav.stack.length - 1]?.key === ownKey.current) nav.pop();
    });
  }, [session]);
  useEffect(() => {
    if (!session) return;
    // A room that closes under the results (the host left, the connection dropped) would
    // leave a guest waiting for good: back to the online screen, which tells why.
    return session.addListener(() => {
      if (session.status !== OnlineStatus.closed || session.closeReason === 'left') return;
      const nav = navigator();
      if (nav.stack[nav.stack.length - 1]?.key === ownKey.current) nav.pop();
    });
  }, [session]);
  const s = summarise(setup, state, t, { empty: props.empty, watching: session?.watching });
  const nav = navigator();
  const race = props.onRace;
  const canGoOn = !setup.practice && setup.stageNumber < 100;
  const retryLabel = t.withNote(t.retry, t.retryHint);
  const nextStage = () => {
    const n = setup.stageNumber + 1;
    const settings = gameSettingsProvider();
    settings.update(settings.state.copyWith({ stage: n }));
    race(setup.copyWith(RaceSetup.freshSeed(), n));
  };
  const retry = () => race(setup.practice ? setup.copyWith(RaceSetup.freshSeed()) : setup);
  const toTitle = () => nav.pop();
  const p0Finished = state.players[0]?.finishTick != null;
  const buttons: GameButtonProps[] = [];
  const nextButton = (kind: GameButtonProps['kind']): GameButtonProps => ({
    label: t.nextStage,
    kind,
    icon: <ChevronRight size={18} />,
    onPressed: nextStage,
  });
  const retryButton = (kind: GameButtonProps['kind'], label = retryLabel): GameButtonProps => ({
    label,
    kind,
    icon: <RotateCcw size={18} />,
    onPressed: retry,
  });
  let waiting: string | null = null;
  if (daily) {
    const board: GameButtonProps = {
      label: t.daily.board,
      icon: <ListOrdered size={18} />,
      onPressed: daily.entry.openBoard,
    };
    if (p0Finished) buttons.push({ ...board, kind: 'primary' }, retryButton('secondary'));
    else buttons.push(retryButton('primary'), { ...board, kind: 'secondary' });
  } else if (session) {
    const leave = () => {
      session.leave();
      nav.popToFirst();
    };
    if (session.isHost) {
      buttons.push({
        label: t.toLobby,
        icon: <Users size={18} />,
        onPressed: () => {
          session.backToLobby();
          nav.pop();
        },
      });
    } else waiting = t.waitingHost;
    buttons.push({ label: t.leave, kind: 'quiet', icon: <DoorOpen size={18} />, onPressed: leave });
  } else if (canGoOn && p0Finished) buttons.push(nextButton('primary'), retryButton('secondary'));
  else if (canGoOn) buttons.push(retryButton('primary'), nextButton('secondary'));
  else if (setup.practice) buttons.push(retryButton('primary', t.practiceAgain));
  else buttons.push(retryButton('primary'));
  if (!session)
    buttons.push({ label: t.toTitle, kind: 'quiet', icon: <House size={18} />, onPressed: toTitle });

  return (
    <div class="zb-results">
      <CenteredListView maxWidth={520} top={32} bottom={16}>
        <div class="zb-results__title">{s.title}</div>
        <h1 class="zb-results__headline" style={{ color: cssColor(cream) }}>
          {s.headline}
        </h1>
        {s.outsLine && (
          <div class="zb-results__outs" style={{ color: cssColor(s.outsLine.colour) }}>
            {s.outsLine.text}
          </div>
        )}
        {s.notRecorded && !daily && <p class="zb-results__note">{t.notRecorded}</p>}
        {s.teamTime && (
          <div class="zb-results__team" style={{ color: cssColor(green) }}>
            {s.teamTime}
          </div>
        )}
        {daily && <DailyStatus race={daily} />}
        <div class="zb-results__badges">
          {badges.newBest && <Badge text={t.newRecord} colour={green} />}
          {badges.unlocked && <Badge text={t.stageUnlocked} colour={amber} />}
        </div>
        {state.mode === GameMode.solo && !setup.practice && (
          <SoloDetails
            finish={state.players[0]?.finishTick ?? null}
            best={daily ? null : bestBefore}
            splits={props.splits ?? []}
          />
        )}
        {props.onGhostRace && !session && (
          <GhostActions
            setup={setup}
            state={state}
            run={props.run ?? null}
            onGhostRace={props.onGhostRace}
            ghostFinish={props.ghostFinish}
            keep={!s.notRecorded || daily !== null}
          />
        )}
        <ol class="zb-results__rows">
          {s.rows.map((r, i, rows) => {
            const first = i === 0 && s.highlightFirst;
            return (
              <li
                key={r.seat}
                class="zb-results__row"
                style={{ border: first ? `2px solid ${cssColor(green)}` : `1px solid ${cssColor(outline)}` }}
              >
                {/* A co-op team has no places: its rows keep no empty column for them. */}
                {rows.some((o) => o.rank !== '') && (
                  <span class="zb-results__rank" style={{ color: cssColor(first ? green : grey) }}>
                    {r.rank}
                  </span>
                )}
                <svg
                  class="zb-results__dot"
                  viewBox="0 0 24 24"
                  aria-hidden="true"
                  data-shape={seatShape(r.seat)}
                >
                  <path d={seatMarkPath(r.seat)} fill={cssColor(GamePalette.player(r.seat))} />
                </svg>
                <span class="zb-results__name">
                  {r.name}
                  {r.outs && <span class="zb-results__sub">{r.outs}</span>}
                </span>
                <span class="zb-results__right" style={{ color: cssColor(r.finished ? green : grey) }}>
                  {r.right}
                </span>
              </li>
            );
          })}
        </ol>
        {s.stageBest && <p class="zb-results__best">{s.stageBest}</p>}
      </CenteredListView>
      <BottomActions maxWidth={520} class="zb-results__actions">
        {waiting && <p class="zb-results__waiting">{waiting}</p>}
        {buttons.map((b) => (
          <GameButton key={b.label} {...b} expand />
        ))}
      </BottomActions>
    </div>
  );
}

/**
 * A solo race against this device's best before it (how far ahead or behind), and the time
 * spent in each room as bars: where the run won or lost its time.
 */
function SoloDetails(props: { finish: number | null; best: number | null; splits: readonly RoomSplit[] }) {
  const t = useAppText();
  const { finish, best, splits } = props;
  const against = best === null ? null : timeAgainst(t.bestTime, finish, best, t.fasterBy, t.slowerBy);
  const longest = Math.max(1, ...splits.map((r) => r.ticks));
  return (
    <>
      {against && (
        <p class="zb-results__versus" data-testid="versus-best">
          <span>{against.other}</span>
          {against.gap && <span style={{ color: cssColor(against.gap.colour) }}>{against.gap.text}</span>}
        </p>
      )}
      {splits.length > 0 && (
        <section class="zb-results__splits" aria-label={t.roomTimes}>
          <h2 class="zb-results__splits-title">{t.roomTimes}</h2>
          <ol class="zb-results__split-rows">
            {splits.map((r) => (
              <li key={r.room} class="zb-results__split" data-goal={r.goal ? 'true' : undefined}>
                <span class="zb-results__split-name">
                  {r.goal && <Star size={12} aria-hidden="true" />}
                  {t.roomN(r.order)}
                </span>
                <span class="zb-results__split-bar" aria-hidden="true">
                  <span style={{ width: `${Math.max(2, (r.ticks / longest) * 100)}%` }} />
                </span>
                <span class="zb-results__split-time">{formatTicks(r.ticks)}</span>
              </li>
            ))}
          </ol>
        </section>
      )}
    </>
  );
}

function Badge(props: { text: string; colour: number }) {
  const c = cssColor(props.colour);
  const fill = cssColor(((0x26 << 24) | (props.colour & 0xffffff)) >>> 0);
  return (
    <span class="zb-results__badge" style={{ color: c, border: `2px solid ${c}`, background: fill }}>
      {props.text}
    </span>
  );
}
