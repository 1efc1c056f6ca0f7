import { useEffect, useState } from 'preact/hooks';
import { type DailyMaze, dailyApi, mazeOfDay, msToNextDay, utcDay } from '../online/index.ts';

/** Today's maze as a screen shows it, and whether the server confirmed it. */
export interface TodayView {
  readonly maze: DailyMaze;
  readonly offline: boolean; // the server did not answer: the maze is the device's own reckoning
  readonly nextMs: number; // until the next day's maze
  readonly clockDay: string; // the day by this device's clock, which a wrong clock may put apart
}

/**
 * Today's maze: the device works it out at once from the day rule, and with `ask` the
 * server's answer (the one that counts) replaces it when it comes. The wait to the next maze
 * ticks by the second, and at midnight the next day's maze takes over.
 */
export function useToday(ask: boolean, now: () => number = Date.now): TodayView {
  const [view, setView] = useState<TodayView>(() => {
    const t = now();
    return { maze: mazeOfDay(utcDay(t)), offline: false, nextMs: msToNextDay(t), clockDay: utcDay(t) };
  });
  const day = view.clockDay;
  useEffect(() => {
    if (!ask) return;
    let live = true;
    dailyApi()
      .today()
      .then((r) => {
        if (!live) return;
        if (r.kind === 'ok') setView((v) => ({ ...v, maze: r.value, offline: false }));
        else setView((v) => ({ ...v, offline: true }));
      });
    return () => {
      live = false;
    };
  }, [day, ask]);
  useEffect(() => {
    const id = setInterval(() => {
      const t = now();
      const d = utcDay(t);
      setView((v) =>
        v.clockDay === d
          ? { ...v, nextMs: msToNextDay(t) }
          : { maze: mazeOfDay(d), offline: v.offline, nextMs: msToNextDay(t), clockDay: d },
      );
    }, 1000);
    return () => clearInterval(id);
  }, []);
  return view;
}
