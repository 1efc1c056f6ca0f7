import type { ComponentChildren } from 'preact';
import { px } from '../theme.ts';

export interface CenteredListViewProps {
  children?: ComponentChildren;
  /** Widest the list's column may be, side margins included: 480. */
  maxWidth: number;
  /** Margin above the first child in px. */
  top?: number;
  /** Margin below the last child in px; the system inset + 24 when absent. */
  bottom?: number;
  class?: string;
}

/**
 * A vertical scrolling list whose side margins are max(24, (width − maxWidth) / 2 + 24): at
 * least 24 px on a phone, and a centred column on a wide window.
 */
export function CenteredListView(props: CenteredListViewProps) {
  return (
    <div class={props.class ? `zb-list ${props.class}` : 'zb-list'}>
      <div
        class="zb-list__column"
        style={{
          width: `max(0px, calc(min(100%, ${props.maxWidth}px) - 48px))`,
          paddingTop: px(props.top ?? 0),
          paddingBottom: props.bottom != null ? px(props.bottom) : 'var(--zb-list-bottom)',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
