import { Move, Pointer } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { ControlColours } from '../../app/palette.ts';
import { css } from '../render/color.ts';
import { fitCanvasToBox } from '../render/view-fit.ts';
import { pointIn } from './pointer.ts';
import { type Point, SwipeTracker, type TouchInput } from './touch-logic.ts';
import { paintMarks } from './touch-paint.ts';
import './touch.css';

/** What the surface repaints its marks on: anything that notifies once a frame. */
export interface FrameSource {
  addListener(fn: () => void): () => void;
}

export interface SwipeSurfaceProps {
  input: TouchInput;
  /** A tap at a point of the surface of the given size; without it a tap shoots. */
  onTap?: (p: Point, width: number, height: number) => void;
  color: number;
  controller: FrameSource;
  /** False while the race is paused: fingers are dropped and ignored. */
  active?: boolean;
  label?: string;
  class?: string;
  children?: ComponentChildren;
}

/**
 * A drag anywhere on the surface walks the player that way while the finger stays down; a
 * short still touch is a tap. Every finger is captured, so several players can each keep a
 * finger on their own surface of one screen.
 */
export function SwipeSurface(props: SwipeSurfaceProps) {
  const ref = useRef<HTMLFieldSetElement>(null);
  const marksRef = useRef<HTMLCanvasElement>(null);
  const onTap = useRef(props.onTap);
  onTap.current = props.onTap;
  const origin = useMemo(() => performance.now(), []);
  const now = () => Math.round(performance.now() - origin);
  const { input, controller } = props;
  const tracker = useMemo(
    () =>
      new SwipeTracker(input, (p) => {
        const tap = onTap.current;
        if (!tap) {
          input.apply({ kind: 'shoot' });
          return;
        }
        const el = ref.current;
        tap(p, el?.clientWidth ?? 0, el?.clientHeight ?? 0);
      }),
    [input],
  );
  useEffect(() => () => tracker.release(), [tracker]);
  const active = props.active ?? true;
  useEffect(() => {
    if (!active) tracker.release();
  }, [active, tracker]);

  const color = props.color;
  useEffect(() => {
    let blank = true;
    return controller.addListener(() => {
      const canvas = marksRef.current;
      if (!canvas) return;
      const idle = tracker.touches.size === 0 && tracker.marks.length === 0;
      if (idle && blank) return;
      const size = fitCanvasToBox(canvas);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      blank = true;
      if (idle || size.width <= 0) return;
      ctx.setTransform(size.pixelRatio, 0, 0, size.pixelRatio, 0, 0);
      paintMarks(ctx, tracker.touches.values(), tracker.marks, color, now());
      blank = false;
    });
  }, [controller, tracker, color]);

  const end = (e: PointerEvent) => tracker.up(e.pointerId, pointIn(ref.current!, e), now());
  return (
    <fieldset
      ref={ref}
      class={props.class ? `zb-touch zb-swipe ${props.class}` : 'zb-touch zb-swipe'}
      aria-label={props.label}
      onPointerDown={(e) => {
        if (!active) return;
        tracker.down(e.pointerId, pointIn(ref.current!, e), now());
        ref.current!.setPointerCapture?.(e.pointerId);
        e.preventDefault();
      }}
      onPointerMove={(e) => tracker.move(e.pointerId, pointIn(ref.current!, e), now())}
      onPointerUp={end}
      onPointerCancel={(e) => tracker.cancel(e.pointerId)}
      onLostPointerCapture={(e) => tracker.cancel(e.pointerId)}
    >
      {props.children}
      <canvas ref={marksRef} class="zb-swipe__marks" />
    </fieldset>
  );
}

/** The labels of an empty swipe area: how to walk and how to shoot. */
export function SwipeHint(props: {
  dragLabel: string;
  tapLabel: string;
  borderColor: number;
  class?: string;
}) {
  return (
    <div
      class={props.class ? `zb-swipe-hint ${props.class}` : 'zb-swipe-hint'}
      style={{ background: css(ControlColours.swipeFill), borderColor: css(props.borderColor) }}
    >
      <div class="zb-swipe-hint__item">
        <Move size={34} aria-hidden="true" />
        <span>{props.dragLabel}</span>
      </div>
      <div class="zb-swipe-hint__item">
        <Pointer size={34} aria-hidden="true" />
        <span>{props.tapLabel}</span>
      </div>
    </div>
  );
}
