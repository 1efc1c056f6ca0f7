import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Keeps a short label on one line in the box it is given: the font shrinks to fit, down to
 * `minPx`; below that the label wraps, at phrase boundaries where the browser knows them
 * (`word-break: auto-phrase` in the style sheet). Japanese has no spaces to break at, so a
 * plain wrap would cut a word like "自動" in two.
 */
export function useFitLine(ref: RefObject<HTMLElement | null>, text: string, minPx = 11): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let last = -1;
    const fitNow = () => {
      const avail = el.clientWidth;
      if (avail === last) return;
      last = avail;
      el.style.fontSize = '';
      el.style.whiteSpace = 'nowrap';
      const need = el.scrollWidth;
      if (!(avail > 0) || need <= avail) return;
      const base = Number.parseFloat(getComputedStyle(el).fontSize);
      const size = Math.floor(((base * avail) / need) * 4) / 4;
      if (size >= minPx) el.style.fontSize = `${size}px`;
      else el.style.whiteSpace = '';
    };
    fitNow();
    // A font that arrives later measures otherwise.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    const refit = () => {
      last = -1;
      fitNow();
    };
    fonts?.addEventListener('loadingdone', refit);
    // Only a new width matters; the height changes with the font this sets.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fitNow);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener('loadingdone', refit);
    };
  }, [ref, text, minPx]);
}

/** A label span kept on one line by `useFitLine`. */
export function FitLabel(props: { text: string; class: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useFitLine(ref, props.text);
  return (
    <span ref={ref} class={props.class}>
      {props.text}
    </span>
  );
}
