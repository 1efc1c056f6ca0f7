// Shows Japanese in any language (the language's own name, players' names and chat).
import '../app/fonts-ja-all.ts';
import { ChevronRight, Flag, ListOrdered } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { dailyProfileProvider, dailyRecordsProvider, formatTicks } from '../app/settings/index.ts';
import { CenteredListView, GameButton, RetroPanel } from '../app/views/index.ts';
import { addDays } from '../core/daily/day.ts';
import { dailyMazeOf } from '../core/daily/maze.ts';
import { dailyOutbox } from '../online/index.ts';
import { dailyRoute, pushDailyBoard, raceDay } from './daily-board.tsx';
import { clockOf, useToday } from './daily-today.ts';
import { MenuScreen, MenuSection } from './menu-parts.tsx';
import './daily.css';

/** Past days listed below today's maze. */
const pastDayCount = 7;

export function pushDaily(): void {
  // Pushed under the shared route, so the daily page sits below any board or race opened from it.
  navigator().push(() => <DailyPage />, dailyRoute);
}

/** Today's maze with this device's best and rank, the way to race it, and the days before. */
export function DailyPage() {
  const t = useAppText();
  const d = t.daily;
  const today = useToday(true);
  const records = dailyRecordsProvider();
  useObservable(records);
  const { maze } = today;
  // Keyed by the maze's day and not by a clock read here, so the best time, the rank and the past
  // days all move together when useToday gives a new day.
  const mine = records.of(maze.day);
  // Runs again when the day changes or becomes confirmed, and asks for nothing before that. The
  // promise is not waited for, so the page draws and a race can start without it.
  useEffect(() => {
    // A ticket kept in hand, so a race started with no network still counts once it is sent.
    if (today.confirmed) void dailyOutbox().keepSpareTicket(maze.day, dailyProfileProvider().state.device);
  }, [maze.day, today.confirmed]);
  // Being offline only adds a note: both buttons stay usable. The race button passes live as true
  // because its maze is today's by useToday, with no second look at the device's clock. A missing
  // best or rank is null and shows its own text, so null must be kept apart from a real value.
  return (
    <MenuScreen title={d.title}>
      <CenteredListView maxWidth={560} top={16} class="zb-menu__body zb-daily">
        <RetroPanel class="zb-daily__today" insets={16}>
          <div class="zb-daily__today-head">
            <span class="zb-t-label-m zb-dim">{`${d.today} · ${maze.day}`}</span>
            <span class="zb-t-title-l" data-testid="daily-stage">
              {t.stageN(maze.stage)}
            </span>
          </div>
          <dl class="zb-daily__facts">
            <div>
              <dt class="zb-t-label-s zb-dim">{d.bestToday}</dt>
              <dd class="zb-t-body-l" data-testid="daily-best">
                {mine.best !== null ? formatTicks(mine.best) : d.noTime}
              </dd>
            </div>
            <div>
              <dt class="zb-t-label-s zb-dim">{d.yourRank}</dt>
              <dd class="zb-t-body-l" data-testid="daily-rank">
                {mine.rank !== null ? d.place(mine.rank) : d.noRank}
              </dd>
            </div>
          </dl>
          <p class="zb-t-body-s zb-dim" role="timer">
            {d.nextIn(clockOf(today.nextMs))}
          </p>
        </RetroPanel>
        {today.offline && <p class="zb-daily__note zb-t-body-s">{d.offline}</p>}
        <div class="zb-daily__actions">
          <GameButton
            label={d.raceToday}
            icon={<Flag size={18} />}
            expand
            onPressed={() => raceDay(maze, true)}
          />
          <GameButton
            label={d.board}
            icon={<ListOrdered size={18} />}
            kind="secondary"
            expand
            onPressed={() => pushDailyBoard(maze.day)}
          />
        </div>
        <MenuSection title={d.pastDays}>
          <ul class="zb-daily__days">
            {Array.from({ length: pastDayCount }, (_, i) => addDays(maze.day, -1 - i)).map((day) => {
              // The index i runs from 0 to 6, so addDays is given -1 to -7: yesterday comes first
              // and the day a week back last. The maze is worked out from the day alone, with no
              // request, so the stage numbers are there without a network.
              const past = dailyMazeOf(day);
              // Comes from this device's records, not from the day's board; a day without a time
              // shows the no-time text.
              const best = records.of(day).best;
              // The day string is unique in the list and serves as the key. A tap opens that day's
              // board, and a race on an ended day starts from there.
              return (
                <li key={day}>
                  <RetroPanel insets="8px 12px" onTap={() => pushDailyBoard(day)} class="zb-daily__day">
                    <span class="zb-daily__day-row">
                      <span class="zb-daily__day-text">
                        <span class="zb-t-body-m">{day}</span>
                        <span class="zb-t-body-s zb-dim">
                          {`${t.stageN(past.stage)} · ${best !== null ? `${d.yourBest} ${formatTicks(best)}` : d.noTime}`}
                        </span>
                      </span>
                      <ChevronRight size={20} aria-hidden="true" />
                    </span>
                  </RetroPanel>
                </li>
              );
            })}
          </ul>
        </MenuSection>
      </CenteredListView>
    </MenuScreen>
  );
}
export { pushDailyBoard } from './daily-board.tsx';
