import type { ComponentChildren } from 'preact';
import { type Argb, cssColor, px } from '../theme.ts';

export interface BottomActionsProps {
  children?: ComponentChildren;
  /** Widest the stacked children may be: 480. */
  maxWidth: number;
  /** Background; the screen background when absent. */
  color?: Argb;
  class?: string;
}

/** The action bar at the bottom of a screen, clear of the home indicator. */
export function BottomActions(props: BottomActionsProps) {
  return (
    <div
      class={props.class ? `zb-bottom ${props.class}` : 'zb-bottom'}
      style={props.color != null ? { background: cssColor(props.color) } : undefined}
    >
      <div class="zb-bottom__column" style={{ '--zb-bottom-width': px(props.maxWidth) }}>
        {props.children}
      </div>
    </div>
  );
}
