import { Check } from 'lucide-preact';
import type { ComponentChild } from 'preact';
import { useObservable } from '../hooks.ts';
import type { AppText } from '../l10n/index.ts';
import { useAppText } from '../l10n/index.ts';
import { ControlStyle, gameSettingsProvider } from '../settings/index.ts';
import { FitLabel } from './fit-line.tsx';
import { RetroPanel } from './retro-panel.tsx';

/** The one symbol of a control style, wherever styles are offered. */
export function controlStyleIcon(s: ControlStyle, size: number): ComponentChild {
  const Icon = s.icon;
  return <Icon size={size} aria-hidden="true" data-icon={s.name} />;
}

export const controlStyleLabel = (t: AppText, s: ControlStyle): string => t[s.label];
export const controlStyleHint = (t: AppText, s: ControlStyle): string => t[s.hint];

/** Whether the main pointer is a finger: phones and tablets, not a desktop with a mouse. */
export function touchScreen(): boolean {
  return globalThis.matchMedia?.('(pointer: coarse)').matches ?? false;
}

/**
 * Whether a keyboard is likely at hand: a mouse or trackpad is. Phones and tablets without
 * one skip the key hints, which would only crowd their screens.
 */
export function hasKeyboard(): boolean {
  // any-pointer also counts a secondary device, such as a mouse attached to a tablet. Where
  // matchMedia does not exist the whole chain yields undefined, and the answer is true. It is
  // asked anew at each call, with no listener for later changes.
  return globalThis.matchMedia?.('(any-pointer: fine)').matches ?? true;
}

/**
 * The control style cards, two to a row, and the chosen style's hint; a choice is stored at once. The
 * keyboard hint shows only where a keyboard is likely.
 */
function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

export function ControlStylePicker(props: { keyboardHint?: string; onChanged?: () => void }) {
  const t = useAppText();
  const settings = gameSettingsProvider();
  useObservable(settings);
  const current = settings.state.controlStyle;
  const card = (s: ControlStyle) => {
    const selected = s === current;
    return (
      <RetroPanel
        key={s.name}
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
      {pairs(ControlStyle.all).map((row) => (
        <div key={row[0]!.name} class="zb-style-picker__row">
          {row.map(card)}
        </div>
      ))}
      <p class="zb-dim zb-t-body-s zb-style-picker__hint">{controlStyleHint(t, current)}</p>
      {props.keyboardHint && hasKeyboard() && (
        <p class="zb-dim zb-t-body-s zb-style-picker__hint zb-style-picker__keys">{props.keyboardHint}</p>
      )}
    </fieldset>
  );
}
