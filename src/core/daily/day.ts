/**
 * A daily maze's day: a UTC calendar date written `YYYY-MM-DD`. Every device and every relay
 * reads the same day from the same instant, whatever its time zone.
 */
export type DayString = string;

const msPerDay = 86_400_000;
const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day of an instant (ms since 1970 UTC): "2027-01-02". */
export function dayOf(nowMs: number): DayString {
  return new Date(Math.floor(nowMs / msPerDay) * msPerDay).toISOString().slice(0, 10);
}

/** Days since 1970-01-01 of a well-formed day, or null for anything else (including "2027-02-30"). */
export function dayIndexOf(day: unknown): number | null {
  if (typeof day !== 'string') return null;
  const m = dayPattern.exec(day);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (y < 2000 || mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const ms = Date.UTC(y, mo - 1, d);
  // Date.UTC rolls day 31 of a short month into the next one; a real date reads back the same.
  if (dayOf(ms) !== day) return null;
  return ms / msPerDay;
}

export function isDay(day: unknown): day is DayString {
  return dayIndexOf(day) !== null;
}

/** The day with that index: the inverse of dayIndexOf. */
export function dayOfIndex(index: number): DayString {
  return dayOf(index * msPerDay);
}

/** The instant a day begins (its 00:00 UTC), in ms; the day must be well-formed. */
export function dayStartMs(day: DayString): number {
  const index = dayIndexOf(day);
  if (index === null) throw new RangeError(`not a day: ${day}`);
  return index * msPerDay;
}

/** The instant the next day begins after `nowMs`: when today's board closes. */
export function nextDayStartMs(nowMs: number): number {
  return (Math.floor(nowMs / msPerDay) + 1) * msPerDay;
}

/** The day `n` days after `day` (before, when negative). */
export function addDays(day: DayString, n: number): DayString {
  return dayOf(dayStartMs(day) + n * msPerDay);
}

/** Where a day stands against the clock: today's board takes runs, past ones are read-only. */
export type DayStanding = 'past' | 'today' | 'future';

export function dayStanding(day: DayString, nowMs: number): DayStanding {
  const today = dayOf(nowMs);
  return day === today ? 'today' : day < today ? 'past' : 'future';
}
