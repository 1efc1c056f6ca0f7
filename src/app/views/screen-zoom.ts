/**
 * How much a screen's type and panels grow on a big display: laid out for a screen this many
 * times smaller and drawn back up, so texts keep their share of the screen instead of
 * sitting small in the middle. 1 on phones and small laptops, at most 2, in steps of 0.05
 * so a window resized by a few pixels keeps its size.
 */
export function screenZoom(width: number, height: number): number {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const z = Math.min(short / 600, long / 960);
  return z > 1 ? Math.min(2, Math.floor(z * 20) / 20) : 1;
}
