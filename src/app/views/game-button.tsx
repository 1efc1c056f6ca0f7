import type { ComponentChildren } from 'preact';
import { cssColor, type GameButtonKind, gameButtonColors } from '../theme.ts';
import { usePress } from './press.tsx';

export interface GameButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /** An 18 px glyph before the label, e.g. a lucide icon element. */
  icon?: ComponentChildren;
  kind?: GameButtonKind;
  /** Take the full width of the parent. */
  expand?: boolean;
  class?: string;
}

/** The game's button in its three kinds; the colours invert while pressed. */
export function GameButton(props: GameButtonProps) {
  const kind = props.kind ?? 'primary';
  const enabled = props.onPressed != null;
  const { pressed, handlers } = usePress(enabled);
  const c = gameButtonColors(kind, pressed);
  const cls = ['zb-btn', `zb-btn--${kind}`, props.expand && 'zb-btn--expand', props.class]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      class={cls}
      disabled={!enabled}
      data-pressed={pressed ? 'true' : undefined}
      style={{
        background: c.fill == null ? 'transparent' : cssColor(c.fill),
        borderColor: c.border == null ? 'transparent' : cssColor(c.border),
        color: cssColor(c.content),
      }}
      onClick={props.onPressed}
      {...handlers}
    >
      {props.icon != null && (
        <span class="zb-btn__icon" aria-hidden="true">
          {props.icon}
        </span>
      )}
      <span class="zb-btn__label">{props.label}</span>
    </button>
  );
}
