import { Check, Gamepad2, Move, Pointer, WandSparkles } from 'lucide-preact';
import type { ComponentChild } from 'preact';
import { useObservable } from '../hooks.ts';
import type { AppText } from '../l10n/index.ts';
import { useAppText } from '../l10n/index.ts';
import { ControlStyle, gameSettingsProvider } from '../settings/index.ts';
import { FitLabel } from './fit-line.tsx';
import { RetroPanel } from './retro-panel.tsx';

const icons: Record<ControlStyle['name'], (size: number) => ComponentChild> = {
  tap: (s) => <Pointer size={s} aria-hidden="true" data-icon="tap" />,
  tapAuto: (s) => <WandSparkles size={s} aria-hidden="true" data-icon="tapAuto" />,
  swipe: (s) => <Move size={s} aria-hidden="true" data-icon="swipe" />,
  buttons: (s) => <Gamepad2 size={s} aria-hidden="true" data-icon="buttons" />,
};

/** The one symbol of a control style, wherever styles are offered. */
export function controlStyleIcon(s: ControlStyle, size: number): ComponentChild {
  return icons[s.name](size);
}

export function controlStyleLabel(t: AppText, s: ControlStyle): string {
  switch (s.name) {
    case 'tap':
      return t.controlTap;
    case 'tapAuto':
      return t.controlTapAuto;
    case 'swipe':
      return t.controlSwipe;
    case 'buttons':
      return t.controlButtons;
  }
}

export function controlStyleHint(t: AppText, s: ControlStyle): string {
  switch (s.name) {
    case 'tap':
      return t.controlTapHint;
    case 'tapAuto':
      return t.controlTapAutoHint;
    case 'swipe':
      return t.controlSwipeHint;
    case 'buttons':
      return t.controlButtonsHint;
  }
}

/** Whether the main pointer is a finger: phones and tablets, not a desktop with a mouse. */
export function touchScreen(): boolean {
  return globalThis.matchMedia?.('(pointer: coarse)').matches ?? false;
}

/**
 * Whether a keyboard is likely at hand: a mouse or trackpad is. Phones and tablets without
 * one skip the key hints, which would only crowd their screens.
 */
export function hasKeyboard(): boolean {
  return globalThis.matchMedia?.('(any-pointer: fine)').matches ?? true;
}

/**
 * The four control style cards and the chosen style's hint; a choice is stored at once. The
 * keyboard hint shows only where a keyboard is likely.
 */
export function ControlStylePicker(props: { keyboardHint?: string; onChanged?: () => void }) {
  const t = useAppText();
  const settings = gameSettingsProvider();
  useObservable(settings);
  const current = settings.state.controlStyle;
  const card = (s: ControlStyle) => {
    const selected = s === current;
    return (
      <RetroPanel
        selected={selected}
        insets="16px 8px"
        label={controlStyleLabel(t, s)}
        ariaPressed={selected}
        onTap={() => {
          if (s === settings.state.controlStyle) return;
          settings.update(settings.state.copyWith({ controlStyle: s }));
          props.onChanged?.();
        }}
        class="zb-style-card"
      >
        <span class="zb-style-card__row">
          {controlStyleIcon(s, 22)}
          <FitLabel class="zb-style-card__label" text={controlStyleLabel(t, s)} />
          {selected && <Check size={18} aria-hidden="true" />}
        </span>
      </RetroPanel>
    );
  };
  return (
    <fieldset class="zb-style-picker" aria-label={t.controlStyle}>
      <div class="zb-style-picker__row">
        {card(ControlStyle.tap)}
        {card(ControlStyle.tapAuto)}
      </div>
      <div class="zb-style-picker__row">
        {card(ControlStyle.swipe)}
        {card(ControlStyle.buttons)}
      </div>
      <p class="zb-dim zb-t-body-s zb-style-picker__hint">{controlStyleHint(t, current)}</p>
      {props.keyboardHint && hasKeyboard() && (
        <p class="zb-dim zb-t-body-s zb-style-picker__hint zb-style-picker__keys">{props.keyboardHint}</p>
      )}
    </fieldset>
  );
}
