/**
 * Painting failures are logged, never thrown: one broken element must not blank a room or
 * stop the race. Each distinct failure is logged once, since a frame fails the same way 60
 * times a second.
 */

const _seen = new Set<string>();
const seenLimit = 200;

export function paintFailed(element: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const key = `${element}|${text}`;
  if (_seen.has(key)) return;
  if (_seen.size >= seenLimit) return;
  _seen.add(key);
  console.error(`[Render] ${element} failed:`, error);
}

/**
 * The paint guard every painter draws its elements through: one element's drawing between
 * save and restore, so a throw in the middle of it leaves neither a transform nor a clip
 * behind for the next element. `failed` runs after a throw is logged, for a painter that
 * must forget what it drew before (so the next frame repaints in full).
 */
export function guarded(
  ctx: CanvasRenderingContext2D,
  element: string,
  draw: () => void,
  failed?: () => void,
): void {
  ctx.save();
  try {
    draw();
  } catch (e) {
    paintFailed(element, e);
    failed?.();
  } finally {
    ctx.restore();
  }
}

/** For tests: forget which failures were logged. */
export function resetPaintFailures(): void {
  _seen.clear();
}
