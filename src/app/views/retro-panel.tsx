import type { ComponentChildren } from 'preact';
import { type Argb, cssColor, px } from '../theme.ts';
import { usePress } from './press.tsx';

export interface RetroPanelProps {
  children?: ComponentChildren;
  borderColor?: Argb;
  selected?: boolean;
  /** Inner margin in px, or any CSS padding: 12. */
  insets?: number | string;
  onTap?: () => void;
  /** Accessible name when the content alone does not say what a tap does. */
  label?: string;
  /** For choices: tells assistive technology whether this one is chosen. */
  ariaPressed?: boolean;
  class?: string;
}

/**
 * A bordered box, gold when selected. With `onTap` it is a real button that dims to 75 %
 * while pressed. Text inside takes the panel's content colour; `.zb-dim` the secondary one.
 */
export function RetroPanel(props: RetroPanelProps) {
  const selected = props.selected ?? false;
  const tappable = props.onTap != null;
  const { pressed, handlers } = usePress(tappable);
  const cls = ['zb-panel', selected && 'zb-panel--selected', pressed && 'zb-panel--pressed', props.class]
    .filter(Boolean)
    .join(' ');
  const style = {
    padding: px(props.insets ?? 12),
    ...(props.borderColor != null ? { borderColor: cssColor(props.borderColor) } : {}),
  };
  if (!tappable) {
    return (
      <div class={cls} style={style}>
        {props.children}
      </div>
    );
  }
  return (
    <button
      type="button"
      class={cls}
      style={style}
      aria-pressed={props.ariaPressed}
      onClick={props.onTap}
      {...handlers}
    >
      {props.label != null ? (
        // Named by its label as read text, the shown text hidden from readers: a name that
        // replaced the shown words would not be the words a voice-control user says.
        <>
          <span class="zb-visually-hidden">{props.label}</span>
          <span class="zb-panel__shown" aria-hidden="true">
            {props.children}
          </span>
        </>
      ) : (
        props.children
      )}
    </button>
  );
}
