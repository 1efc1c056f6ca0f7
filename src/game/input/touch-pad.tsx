import { useRef } from 'preact/hooks';
import { useAppText } from '../../app/l10n/index.ts';
import { ControlColours } from '../../app/palette.ts';
import { gameSettingsProvider } from '../../app/settings/index.ts';
import { Dir } from '../../core/geometry.ts';
import { css, cssAt } from '../render/color.ts';
import { pointIn, useTracker } from './pointer.ts';
import { controlBox, controlMargin, DpadTracker, type TouchInput } from './touch-logic.ts';
import { dpadArrow } from './touch-paint.ts';
import './touch.css';

export interface TouchPadProps {
  input: TouchInput; // the seat's queue
  color: number; // the seat colour
  size: number; // drawn diameter; the touch square is 44 larger
  /** False while the race is paused: the pad lets go and ignores fingers. */
  active?: boolean;
  class?: string;
}

/**
 * The on-screen direction pad. It follows one finger, captured so a drag that strays off
 * the pad keeps steering, and lets go of the direction when that finger lifts, when the pad
 * goes away and when the race pauses.
 */
export function TouchPad(props: TouchPadProps) {
  const t = useAppText();
  const { input, size } = props;
  const active = props.active ?? true;
  const latch = gameSettingsProvider().state.heldAsToggle;
  const tracker = useTracker(
    (repaint) => {
      const t = new DpadTracker(input, size, repaint);
      t.latch = latch;
      return t;
    },
    [input, size, latch],
    active,
  );
  const box = controlBox(size);
  const r = size / 2;
  const shown = tracker.active;
  const ref = useRef<HTMLFieldSetElement>(null);
  const end = (e: PointerEvent) => tracker.up(e.pointerId);
  return (
    <fieldset
      ref={ref}
      class={props.class ? `zb-touch zb-pad ${props.class}` : 'zb-touch zb-pad'}
      style={{ width: `${box}px`, height: `${box}px` }}
      aria-label={t.controlButtons}
      data-dir={shown?.name ?? ''}
      onPointerDown={(e) => {
        if (!active || !tracker.down(e.pointerId, pointIn(ref.current!, e))) return;
        ref.current!.setPointerCapture?.(e.pointerId);
        e.preventDefault();
      }}
      onPointerMove={(e) => tracker.move(e.pointerId, pointIn(ref.current!, e))}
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
        <circle cx={r} cy={r} r={r} fill={css(ControlColours.shade)} />
        <circle cx={r} cy={r} r={r - 1} fill="none" stroke={cssAt(props.color, 0.55)} stroke-width={2} />
        {Dir.all.map((d) => (
          <polygon
            key={d.name}
            points={dpadArrow(d, r, r, r)
              .map((p) => `${p.x},${p.y}`)
              .join(' ')}
            fill={d === shown ? css(props.color) : cssAt(ControlColours.mark, 0.45)}
          />
        ))}
        <circle cx={r} cy={r} r={0.14 * r} fill={cssAt(ControlColours.mark, 0.25)} />
      </svg>
    </fieldset>
  );
}
