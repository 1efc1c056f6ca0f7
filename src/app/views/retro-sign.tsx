import type { CSSProperties } from 'preact';
import { px } from '../theme.ts';

export interface RetroSignProps {
  text: string;
  /** Text style; the sign's size is its font size in px (24 when none is given). */
  style?: CSSProperties;
  class?: string;
}

/**
 * The title lettering: a red outline shifted down-right as a drop shadow, a dark outline in
 * place, and the gold fill on top. Only the fill is read out.
 */
export function RetroSign(props: RetroSignProps) {
  const given = props.style?.fontSize;
  // The outlines and the shadow offset are in em, so they follow any size unit.
  const size = typeof given === 'number' || typeof given === 'string' ? px(given) : '24px';
  return (
    <span
      class={props.class ? `zb-sign ${props.class}` : 'zb-sign'}
      style={{ ...props.style, fontSize: size }}
    >
      <span class="zb-sign__shadow" aria-hidden="true">
        {props.text}
      </span>
      <span class="zb-sign__outline" aria-hidden="true">
        {props.text}
      </span>
      <span class="zb-sign__fill">{props.text}</span>
    </span>
  );
}
