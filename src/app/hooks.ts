import { useEffect, useReducer } from 'preact/hooks';
import type { Observable } from '../core/observable.ts';

/** Re-renders the caller whenever `source` notifies. */
export function useObservable(source: Observable): void {
  const [, bump] = useReducer((n: number, _: unknown) => n + 1, 0);
  useEffect(() => source.addListener(() => bump(null)), [source]);
}
