import { ArrowLeft, Check } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { FitLabel } from '../app/views/index.ts';

/**
 * A menu screen's title bar: the back arrow (the same as the browser's back) and the title.
 * The title takes the focus when the screen opens, so Tab starts from the top and a screen
 * reader announces where it is. It takes it as the screen is put in, before any frame: taken
 * later, it would pull the focus out of a field the player had already started typing in.
 */
export function ScreenBar(props: { title: string }) {
  const t = useAppText();
  const heading = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const el = heading.current;
    const active = document.activeElement;
    const screen = el?.closest('.zb-screen, .zb-dialog-layer');
    if (active && active !== document.body && screen?.contains(active)) return;
    el?.focus({ preventScroll: true });
  }, []);
  return (
    <header class="zb-appbar zb-bar">
      <button type="button" class="zb-bar__back" aria-label={t.back} onClick={() => navigator().pop()}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <h1 class="zb-bar__title" tabIndex={-1} ref={heading}>
        {props.title}
      </h1>
    </header>
  );
}

/** A titled block of a menu: heading, optional hint, then its content, 24 px below. */
export function MenuSection(props: { title: string; hint?: string; children?: ComponentChildren }) {
  return (
    <section class="zb-section">
      <h2 class="zb-section__title zb-t-title-s">{props.title}</h2>
      {props.hint != null && <p class="zb-section__hint zb-t-body-s zb-dim">{props.hint}</p>}
      <div class="zb-section__body">{props.children}</div>
    </section>
  );
}

export interface Segment<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * A row of choices of which one is chosen, as toggle buttons that report their state. The
 * chosen one shows a check mark unless `check` is false; choosing it again does nothing.
 */
export function SegmentedChoice<T>(props: {
  label: string;
  segments: readonly Segment<T>[];
  value: T;
  onSelect: (value: T) => void;
  check?: boolean;
}) {
  const check = props.check ?? true;
  return (
    <fieldset class="zb-segmented zb-seg" aria-label={props.label}>
      {props.segments.map((s) => {
        const chosen = s.value === props.value;
        return (
          <button
            key={String(s.value)}
            type="button"
            aria-pressed={chosen}
            onClick={() => {
              if (!chosen) props.onSelect(s.value);
            }}
          >
            {chosen && check && <Check size={16} aria-hidden="true" class="zb-seg__check" />}
            <FitLabel class="zb-seg__label" text={s.label} />
          </button>
        );
      })}
    </fieldset>
  );
}

/**
 * A row with a title (and subtitle) and an on/off switch; the whole row is the label. The
 * switch is named by the title alone and described by the subtitle, so a screen reader says
 * "Online messages, switch, on" before the longer text.
 */
export function SwitchRow(props: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const id = useId();
  return (
    <label class="zb-switch-row">
      <span class="zb-switch-row__text">
        <span class="zb-t-body-l" id={`${id}-title`}>
          {props.title}
        </span>
        {props.subtitle != null && (
          <span class="zb-t-body-s zb-dim" id={`${id}-sub`}>
            {props.subtitle}
          </span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        class="zb-switch"
        aria-labelledby={`${id}-title`}
        aria-describedby={props.subtitle != null ? `${id}-sub` : undefined}
        checked={props.checked}
        aria-checked={props.checked}
        onChange={(e) => props.onChange((e.currentTarget as HTMLInputElement).checked)}
      />
    </label>
  );
}

/** The menu screens' frame: title bar, a scrolling body and an optional bottom bar. */
export function MenuScreen(props: {
  title: string;
  children?: ComponentChildren;
  bottom?: ComponentChildren;
}) {
  return (
    <div class="zb-menu">
      <ScreenBar title={props.title} />
      {props.children}
      {props.bottom}
    </div>
  );
}
