/**
 * The one display of a race time from ticks (60 a second): "m:ss.cc", minutes without
 * leading zeros. Multiplying first keeps exact hundredths (69 ticks are 1.15 s, not 1.14).
 */
export function formatTicks(ticks: number): string {
  const c = Math.floor((ticks * 100) / 60);
  const minutes = Math.floor(c / 6000);
  const seconds = Math.floor(c / 100) % 60;
  const hundredths = c % 100;
  return `${minutes}:${String(seconds).padStart(2, '0')}.${String(hundredths).padStart(2, '0')}`;
}
