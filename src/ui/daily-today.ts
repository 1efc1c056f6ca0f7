import { useEffect, useState } from 'preact/hooks';
import { dayOf, nextDayStartMs } from '../core/daily/day.ts';
import { type DailyMaze, dailyMazeOf } from '../core/daily/maze.ts';
import { dailyApi } from '../online/daily-api.ts';

/** "5:03:12": hours, minutes and seconds of a wait, rounded up to the second. */
export function clockOf(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** Today's maze as a screen shows it, and whether the server confirmed it. */
export interface TodayView {
  readonly maze: DailyMaze;
  readonly offline: boolean; // the server did not answer: the maze is the device's own reckoning
  readonly confirmed: boolean; // the server named this day as today
  readonly nextMs: number; // until the next day's maze
  readonly skewMs: number; // the server's clock less this device's, once the server said
  readonly clockDay: string; // today by the (corrected) clock: a new day asks the server again
}

function viewAt(t: number, offline: boolean, skewMs: number): TodayView {
  const day = dayOf(t);
  return {
    maze: dailyMazeOf(day),
    offline,
    confirmed: false,
    nextMs: nextDayStartMs(t) - t,
    skewMs,
    clockDay: day,
  };
}

/**
 * Today's maze: the device works it out at once from the day rule, and with `ask` the
 * server's answer (the one that counts) replaces it when it comes, its clock correcting a
 * device clock that is off. The wait to the next maze ticks by the second, and at midnight
 * the next day's maze takes over.
 */
export function useToday(ask: boolean, now: () => number = Date.now): TodayView {
  const [view, setView] = useState<TodayView>(() => viewAt(now(), false, 0));
  const day = view.clockDay;
  useEffect(() => {
    if (!ask) return;
    let live = true;
    dailyApi()
      .today()
      .then((r) => {
        if (!live) return;
        if (r.kind !== 'ok') {
          setView((v) => ({ ...v, offline: true }));
          return;
        }
        const { day: d, stage, seed, now: serverNow } = r.value;
        const skewMs = serverNow > 0 ? serverNow - now() : 0;
        const at = viewAt(now() + skewMs, false, skewMs);
        setView({ ...at, maze: { day: d, stage, seed }, confirmed: true, clockDay: d });
      });
    return () => {
      live = false;
    };
  }, [day, ask]);
  useEffect(() => {
    const id = setInterval(() => {
      setView((v) => {
        const t = now() + v.skewMs;
        return dayOf(t) === v.clockDay
          ? { ...v, nextMs: nextDayStartMs(t) - t }
          : viewAt(t, v.offline, v.skewMs);
      });
    }, 1000);
    return () => clearInterval(id);
  }, []);
  return view;
}
