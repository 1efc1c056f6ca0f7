import type { ButtonHTMLAttributes, ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';

type ButtonHandlers = Pick<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'onPointerDown' | 'onPointerUp' | 'onPointerCancel' | 'onPointerLeave' | 'onKeyDown' | 'onKeyUp' | 'onBlur'
>;

const NO_HANDLERS: ButtonHandlers = {};

/**
 * The press look of the retro buttons: down on touch-down (or Space/Enter), up on release,
 * cancel or leaving. Disabled, it ignores everything, so the pressed look never shows.
 * Setting the same flag again does not re-render.
 */
export function usePress(enabled: boolean): { pressed: boolean; handlers: ButtonHandlers } {
  const [pressed, setPressed] = useState(false);
  if (!enabled) return { pressed: false, handlers: NO_HANDLERS };
  const up = () => setPressed(false);
  return {
    pressed,
    handlers: {
      onPointerDown: (e) => {
        if (e.button === 0) setPressed(true);
      },
      onPointerUp: up,
      onPointerCancel: up,
      onPointerLeave: up,
      onKeyDown: (e) => {
        if (!e.repeat && (e.key === ' ' || e.key === 'Enter')) setPressed(true);
      },
      onKeyUp: up,
      onBlur: up,
    },
  };
}

export interface RetroPressProps {
  enabled: boolean;
  onTap?: () => void;
  /** Accessible name when the content has no text of its own. */
  label?: string;
  class?: string;
  children: (pressed: boolean) => ComponentChildren;
}

/** A bare pressable: a real button whose content is drawn from the pressed flag. */
export function RetroPress(props: RetroPressProps) {
  const { pressed, handlers } = usePress(props.enabled);
  return (
    <button
      type="button"
      class={props.class ? `zb-press ${props.class}` : 'zb-press'}
      disabled={!props.enabled}
      aria-label={props.label}
      onClick={props.enabled ? props.onTap : undefined}
      {...handlers}
    >
      {props.children(pressed)}
    </button>
  );
}
