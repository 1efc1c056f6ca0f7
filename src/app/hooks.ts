import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { Observable } from '../core/observable.ts';

/**
 * Re-renders the caller whenever `source` notifies. It subscribes as the component is put on
 * screen, not after the next paint, so a change made by a child's first frame (a screen
 * pushing another one at once) is never missed.
 */
export function useObservable(source: Observable): void {
  const [, bump] = useReducer((n: number, _: unknown) => n + 1, 0);
  useLayoutEffect(() => source.addListener(() => bump(null)), [source]);
}
