import { useRef } from 'preact/hooks';
import { useAppText } from '../../app/l10n/index.ts';
import { ControlColours } from '../../app/palette.ts';
import { css, cssAt } from '../render/color.ts';
import { useTracker } from './pointer.ts';
import { controlBox, controlMargin, FireTracker, type TouchInput } from './touch-logic.ts';
import './touch.css';

export interface FireButtonProps {
  input: TouchInput;
  color: number;
  /**
   * Diameter of the drawn circle in pixels; the element that takes touches is sized by
   * `controlBox`, with the drawing set in by `controlMargin`.
   */
  size: number;
  /** False while the race is paused: the button lets go and ignores fingers. */
  active?: boolean;
  class?: string;
}

const ringWidth = 3;

/** The on-screen fire button: fire is held while its one finger is down (a shot every 18 ticks). */
export function FireButton(props: FireButtonProps) {
  const t = useAppText();
  const { input, size } = props;
  const active = props.active ?? true;
  const tracker = useTracker((repaint) => new FireTracker(input, repaint), [input], active);
  const ref = useRef<HTMLButtonElement>(null);
  const box = controlBox(size);
  const r = size / 2;
  const pressed = tracker.pressed;
  const ink = pressed ? css(ControlColours.mark) : cssAt(ControlColours.mark, 0.7);
  const sw = 0.08 * r;
  const end = (e: PointerEvent) => tracker.up(e.pointerId);
  return (
    <button
      type="button"
      // The keyboard has its own fire keys; the button is for fingers and screen readers.
      tabIndex={-1}
      ref={ref}
      class={props.class ? `zb-touch zb-fire ${props.class}` : 'zb-touch zb-fire'}
      style={{ width: `${box}px`, height: `${box}px` }}
      aria-label={t.fireButton}
      aria-pressed={pressed}
      onPointerDown={(e) => {
        if (!active || !tracker.down(e.pointerId)) return;
        ref.current!.setPointerCapture?.(e.pointerId);
        e.preventDefault();
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ position: 'absolute', left: `${controlMargin}px`, top: `${controlMargin}px` }}
        aria-hidden="true"
      >
        <circle cx={r} cy={r} r={r} fill={pressed ? cssAt(props.color, 0.55) : css(ControlColours.shade)} />
        {/* The ring's stroke straddles its radius: half of it inside the picture's edge. */}
        <circle
          cx={r}
          cy={r}
          r={r - ringWidth / 2}
          fill="none"
          stroke={cssAt(props.color, 0.8)}
          stroke-width={ringWidth}
        />
        <g fill="none" stroke={ink} stroke-width={sw} stroke-linecap="round">
          <circle cx={r} cy={r} r={0.34 * r} />
          <line x1={r} y1={r - 0.2 * r} x2={r} y2={r - 0.55 * r} />
          <line x1={r} y1={r + 0.2 * r} x2={r} y2={r + 0.55 * r} />
          <line x1={r - 0.2 * r} y1={r} x2={r - 0.55 * r} y2={r} />
          <line x1={r + 0.2 * r} y1={r} x2={r + 0.55 * r} y2={r} />
        </g>
      </svg>
    </button>
  );
}
