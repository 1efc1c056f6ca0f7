import type { DailyDay } from './daily-api.ts';

const dayMs = 86_400_000;

/** The UTC day of a moment: "2027-01-02". */
export function utcDay(ms: number): DailyDay {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Milliseconds from `ms` to the next UTC midnight, when the next maze comes. */
export function msToNextDay(ms: number): number {
  return dayMs - (((ms % dayMs) + dayMs) % dayMs);
}

/** The `n` days before `day`, the nearest first. */
export function daysBefore(day: DailyDay, n: number): DailyDay[] {
  const at = Date.parse(`${day}T00:00:00Z`);
  return Array.from({ length: n }, (_, i) => utcDay(at - (i + 1) * dayMs));
}

/** "5:03:12": hours, minutes and seconds of a wait, rounded up to the second. */
export function clockOf(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** The maze of a day, the same for everyone. */
export interface DailyMaze {
  readonly day: DailyDay;
  readonly stage: number;
  readonly seed: number;
}

// Stand-in for the shared day rule until the server's module lands.
export function mazeOfDay(day: DailyDay): DailyMaze {
  const n = Math.floor(Date.parse(`${day}T00:00:00Z`) / dayMs);
  return { day, stage: 1 + ((n * 37) % 100), seed: Math.imul(n, 0x9e3779b1) >>> 1 };
}
