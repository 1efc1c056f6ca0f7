import type { ComponentChildren } from 'preact';

/** The screen background: the surface colour under a faint 16 px checkerboard. */
export function RetroBackdrop(props: { children?: ComponentChildren; class?: string }) {
  return <div class={props.class ? `zb-backdrop ${props.class}` : 'zb-backdrop'}>{props.children}</div>;
}
