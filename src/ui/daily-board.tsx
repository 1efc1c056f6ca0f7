/*
 * Shows one day's leaderboard and starts races from it, either on the day's maze or against the
 * ghost of a listed run. The page loads the board for its day, works out from it whether the day
 * is live, who leads and who is next to beat, and hands the rows to a list whose buttons lead back
 * to the page's race function. That function downloads the run, opens it at the current pace and
 * pushes the race. Races started here carry an entry that knows the day and the way back to its
 * board, and the route string is what ties a race to the board under it.
 */
import { Crown, Flag, Ghost, RotateCcw } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { type AppText, useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import {
  dailyProfileProvider,
  dailyRecordsProvider,
  formatTicks,
  gameSettingsProvider,
} from '../app/settings/index.ts';
import { CenteredListView, GameButton } from '../app/views/index.ts';
import { type DayString, dayOf } from '../core/daily/day.ts';
import { type DailyMaze, dailyMazeOf, dailySetupOf } from '../core/daily/maze.ts';
import type { DailyEntry } from '../game/daily-race.ts';
import { refusalText } from '../game/ghost-actions.tsx';
import { openGhostText } from '../game/ghost-link.ts';
import { pushRace, raceGhost } from '../game/race-page.tsx';
import { type BoardRow, type DailyBoard, dailyApi } from '../online/index.ts';
import { MenuScreen, MenuSection } from './menu-parts.tsx';
import './daily.css';

export const dailyRoute = '#/daily';
/**
 * Used both to push the page and to recognise it in openBoard, so the two must keep building the
 * same string for a day.
 */
const boardRoute = (day: DayString) => `#/daily/board?day=${day}`;

/** Whether runs of `day` still go to its board by this device's clock: only today's do. */
export function isLive(day: DayString, nowMs: number = Date.now()): boolean {
  // An exact match, so days before and after today both count as not live.
  return day === dayOf(nowMs);
}

/**
 * A daily race's ties to its day: whether its run is sent (today's, as the server or the
 * device's clock tells it), and its board one tap from the results.
 */
export function dailyEntry(day: DayString, live: boolean): DailyEntry {
  return {
    day,
    live,
    openBoard: () => {
      // Called with the race on top of the stack, so at(-2) is the screen it was started from.
      // When that is another screen, the board replaces the race, and going back from the board
      // leads to that screen and not into the finished race.
      const nav = navigator();
      // Raced from that very board: back to it (it loads afresh), rather than a second copy.
      if (nav.stack.at(-2)?.route === boardRoute(day)) nav.pop();
      else nav.replace(() => <DailyBoardPage day={day} />, boardRoute(day));
    },
  };
}

/** Starts a race of a day's maze over the current screen. */
export function raceDay(maze: DailyMaze, live: boolean): void {
  // The caller decides live: the daily page passes true for today's maze, while the board page
  // passes what the server or the clock told it.
  pushRace(dailySetupOf(maze), false, dailyEntry(maze.day, live));
}

export function pushDailyBoard(day: DayString): void {
  navigator().push(() => <DailyBoardPage day={day} />, boardRoute(day));
}

/** The run just above this device's: the next one to beat. Null when there is none above. */
export function nextUp(board: DailyBoard): BoardRow | null {
  // A run may be in both lists. That does no harm, as the strict comparison below keeps the first
  // copy found.
  const rows = [...board.around, ...board.top];
  // With no place of its own, the device is offered the last run around it, or else the last of
  // the top list; an empty board gives null.
  if (board.you === null) return board.around.at(-1) ?? board.top.at(-1) ?? null;
  let best: BoardRow | null = null;
  // Looks for the largest rank that is still smaller than this device's. At rank 120 with 118, 119
  // and 121 around it and 1 to 100 in the top, 118 beats 100, then 119 wins. At rank 1 nothing
  // passes and the result is null.
  for (const r of rows) {
    if (r.rank < board.you.rank && r.id !== board.you.id && (best === null || r.rank > best.rank)) best = r;
  }
  return best;
}

type Load = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; board: DailyBoard };

/** A day's board: the top 100, this device's place and the runs around it, and the ghost races. */
export function DailyBoardPage(props: { day: DayString }) {
  const t = useAppText();
  const d = t.daily;
  const { day } = props;
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Counts the presses of the try again button. Its value is not shown; changing it makes the load
  // effect run again for the same day.
  const [attempt, setAttempt] = useState(0);
  const [note, setNote] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const records = dailyRecordsProvider();
  useObservable(records);
  useEffect(() => {
    // Turned off when the day or attempt changes or the page goes away, so a late answer can't
    // overwrite a newer load.
    let on = true;
    // Drops the former board at once, so another day's rows don't stay up while this one loads.
    setLoad({ kind: 'loading' });
    dailyApi()
      .board(day, dailyProfileProvider().state.device)
      .then((r) => {
        if (!on) return;
        if (r.kind !== 'ok') {
          setLoad({ kind: 'failed' });
          return;
        }
        setLoad({ kind: 'ready', board: r.value });
        const you = r.value.you;
        // Passes the server's rank on to the device's records, which the daily page reads its rank
        // from.
        if (you) records.noteRank(day, you.id, you.rank);
      });
    return () => {
      on = false;
    };
  }, [day, attempt]);

  // Has two waits, the download and the opening of the run, and busy covers both, so a second
  // press can't start another race in between. Each way out below clears busy; a failed download
  // or a refusal leaves a note on the page instead of a race.
  const race = async (row: BoardRow) => {
    if (busy) return;
    setBusy(true);
    setNote(null);
    const got = await dailyApi().run(day, row.id);
    if (got.kind !== 'ok') {
      setBusy(false);
      setNote(d.runFailed);
      return;
    }
    // The pace is read at this moment, after the download, so it is the setting in force when the
    // run is opened.
    const opened = await openGhostText(got.value.run, gameSettingsProvider().state.pace);
    setBusy(false);
    if ('refused' in opened) setNote(refusalText(t, opened.refused));
    else raceGhost(opened.setup, opened.ghost, 'push', undefined, dailyEntry(day, live));
  };
  const board = load.kind === 'ready' ? load.board : null;
  // The server says whether the day still takes runs; until it has, the device's clock does.
  const live = board?.open ?? isLive(day);
  // Takes the first row as the leader, which relies on top being sorted by rank. An empty board
  // gives null and hides the leader button.
  const leader = board?.top[0] ?? null;
  const above = board ? nextUp(board) : null;
  // Falls back to the run id in the device's records, so its row can be marked even when the
  // server names no place for it.
  const youId = board?.you?.id ?? records.of(day).id;
  const playLabel = live ? d.raceToday : d.playDay;
  // Around you only when your row is not in the top 100 already.
  const you = board?.you ?? null;
  // A device at rank 120 with neighbours gets the extra section; one at rank 40, already listed in
  // the top, does not.
  const showAround =
    board !== null && you !== null && board.around.length > 0 && !board.top.some((r) => r.id === you.id);
  // Undefined while busy, which BoardRows turns into disabled buttons on every row.
  const rowRace = busy ? undefined : (row: BoardRow) => void race(row);
  return (
    <MenuScreen title={d.boardOf(day)}>
      <CenteredListView maxWidth={560} top={16} class="zb-menu__body zb-daily">
        {!live && <p class="zb-daily__note zb-t-body-s">{d.dayEnded}</p>}
        {load.kind === 'loading' && (
          <p class="zb-daily__note zb-t-body-m" role="status">
            {d.loading}
          </p>
        )}
        {load.kind === 'failed' && (
          <div class="zb-daily__failed" role="alert">
            <p class="zb-t-body-m">{d.boardFailed}</p>
            <GameButton
              label={d.tryAgain}
              icon={<RotateCcw size={18} />}
              kind="secondary"
              onPressed={() => setAttempt((n) => n + 1)}
            />
          </div>
        )}
        {board && (
          <>
            <p class="zb-daily__you zb-t-title-s" data-testid="board-rank">
              {board.you
                ? `${d.yourRank}: ${board.total ? d.placeOf(board.you.rank, board.total) : d.place(board.you.rank)}`
                : d.notOnBoard}
            </p>
            {board.you?.rank === 1 && <p class="zb-daily__lead zb-t-body-m">{d.youLead}</p>}
          </>
        )}
        <div class="zb-daily__actions">
          <GameButton
            label={playLabel}
            icon={<Flag size={18} />}
            expand
            onPressed={() => raceDay(dailyMazeOf(day), live)}
          />
          {leader && (
            <GameButton
              label={d.raceLeader}
              icon={<Crown size={18} />}
              kind="secondary"
              expand
              onPressed={busy ? undefined : () => void race(leader)}
            />
          )}
          {above && above.id !== leader?.id && (
            <GameButton
              label={d.raceNextUp}
              icon={<Ghost size={18} />}
              kind="secondary"
              expand
              onPressed={busy ? undefined : () => void race(above)}
            />
          )}
        </div>
        {note && (
          <p class="zb-daily__note zb-t-body-s" role="alert">
            {note}
          </p>
        )}
        {board && board.top.length === 0 && <p class="zb-daily__note zb-t-body-m">{d.noRuns}</p>}
        {board && showAround && (
          <MenuSection title={d.aroundYou}>
            <BoardRows t={t} rows={board.around} youId={youId} label={d.aroundYou} onRace={rowRace} />
          </MenuSection>
        )}
        {board && board.top.length > 0 && (
          <MenuSection title={d.top}>
            <BoardRows t={t} rows={board.top} youId={youId} label={d.top} onRace={rowRace} />
          </MenuSection>
        )}
      </CenteredListView>
    </MenuScreen>
  );
}

/** Rows of a board; each row is a button that races that run's ghost, so keys and controllers walk the list. */
function BoardRows(props: {
  t: AppText;
  rows: readonly BoardRow[];
  youId: string | null;
  label: string;
  onRace: ((row: BoardRow) => void) | undefined;
}) {
  const { t, rows, youId, onRace } = props;
  const d = t.daily;
  return (
    <ol class="zb-board" aria-label={props.label}>
      <li class="zb-board__head zb-t-label-s zb-dim" aria-hidden="true">
        <span>{d.rankHeader}</span>
        <span>{d.nameHeader}</span>
        <span>{d.timeHeader}</span>
      </li>
      {rows.map((r) => {
        // With a null youId no row matches, so none is marked as this device's.
        const mine = r.id === youId;
        const time = formatTicks(r.finishTick);
        // The label stands in for the button's visible text in a screen reader, so it has to name
        // rank, name, time and action itself; the column heads are hidden from it.
        const spoken = `${d.place(r.rank)}, ${r.name}, ${time}${mine ? `, ${d.yourRow}` : ''}. ${d.raceRow}`;
        return (
          <li key={r.id} class="zb-board__item" aria-current={mine ? 'true' : undefined}>
            <button
              type="button"
              class={mine ? 'zb-board__row zb-board__row--you' : 'zb-board__row'}
              aria-label={spoken}
              disabled={onRace === undefined}
              onClick={onRace ? () => onRace(r) : undefined}
              data-testid={mine ? 'board-you' : undefined}
            >
              <span class="zb-board__rank">{r.rank}</span>
              <span class="zb-board__name zb-one-line">
                {r.name}
                {mine && <span class="zb-board__tag">{t.you}</span>}
              </span>
              <span class="zb-board__time">{time}</span>
            </button>
          </li>
        );
      })}
    </ol>
  );
}
