/*
 * Draws a gold-bordered panel that shows the daily maze's facts and opens the daily screen on a
 * tap. The maze and the countdown come from `useToday`, the best and rank from the records kept
 * under that maze's day. One list of facts feeds both the visible line and the panel's label, so
 * the two can't drift apart. The hook's one-second interval renders the tile again, which keeps
 * the countdown moving.
 */
import { CalendarDays, ChevronRight } from 'lucide-preact';
import { useObservable } from '../app/hooks.ts';
import { useAppText } from '../app/l10n/index.ts';
import { dailyRecordsProvider, formatTicks } from '../app/settings/index.ts';
import { cssColor, withOpacity } from '../app/theme.ts';
import { RetroPanel } from '../app/views/index.ts';
import { Colours } from '../game/render/palette.ts';
import { clockOf, useToday } from './daily-today.ts';
import { pushDaily } from './lazy-screens.ts';
import './daily.css';

const gold = Colours.yellow;

/**
 * The title's way into the daily maze: today's stage, this device's best and rank, the wait
 * to the next. It reckons the day by the shared rule and asks the server nothing, so the
 * title opens the same with or without a network.
 */
export function DailyTile(props: { onOpen?: () => void }) {
  const t = useAppText();
  const d = t.daily;
  // With `false` the hook's `skewMs` stays 0, so the day and the wait follow the device's clock
  // alone.
  const today = useToday(false);
  const records = dailyRecordsProvider();
  useObservable(records);
  // Looked up by the maze's day on each render, so when the hook swaps in the next maze, best and
  // rank change with it.
  const mine = records.of(today.maze.day);
  // A missing best keeps its place as a dash, while a missing rank drops out, leaving two parts
  // instead of three.
  const facts = [
    t.stageN(today.maze.stage),
    `${d.bestToday} ${mine.best !== null ? formatTicks(mine.best) : '—'}`,
    ...(mine.rank !== null ? [`${d.yourRank} ${d.place(mine.rank)}`] : []),
  ];
  return (
    <div class="zb-daily-tile" data-daily="">
      <RetroPanel
        borderColor={gold}
        insets="8px 14px"
        class="zb-daily-tile__panel"
        label={`${d.title}: ${facts.join(', ')}`}
        onTap={() => {
          props.onOpen?.();
          pushDaily();
        }}
      >
        <span class="zb-daily-tile__row">
          <span
            class="zb-mode-icon"
            aria-hidden="true"
            style={{
              width: '36px',
              height: '36px',
              background: cssColor(withOpacity(gold, 0.18)),
              borderColor: cssColor(gold),
              color: cssColor(gold),
            }}
          >
            <CalendarDays size={21} />
          </span>
          <span class="zb-daily-tile__text">
            <span class="zb-t-title-m">{d.title}</span>
            <span class="zb-t-body-s" data-testid="daily-tile-facts">
              {facts.join(' · ')}
            </span>
            <span class="zb-t-body-s zb-dim">{d.nextIn(clockOf(today.nextMs))}</span>
          </span>
          <ChevronRight size={22} aria-hidden="true" style={{ color: cssColor(gold) }} />
        </span>
      </RetroPanel>
    </div>
  );
}
