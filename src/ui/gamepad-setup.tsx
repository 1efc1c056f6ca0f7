import { Gamepad2, Hand, Keyboard } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { actionKeys, moveKeys } from '../app/key-names.ts';
import { useAppText } from '../app/l10n/index.ts';
import { bindingsProvider, gameSettingsProvider } from '../app/settings/index.ts';
import { cssColor, GamePalette } from '../app/theme.ts';
import { hasKeyboard, touchScreen } from '../app/views/control-style-picker.tsx';
import { gamepadLabel, gamepadSeats } from '../game/input/gamepad-seats.ts';
import { gamepads } from '../game/input/gamepads.ts';
import { gamepadMenus } from './gamepad-menus.ts';
import { maxSeats, withHumans } from './setup-form.ts';

/**
 * The party setup screen's use of the controllers: (A) on a controller without a seat claims
 * the next free human seat (a seat more when all are taken, up to four) instead of pressing
 * the focused control; everything else steers the menu. A controller unplugged here gives its
 * seat back to the keyboard.
 */
export function useGamepadClaims(party: boolean): void {
  useEffect(() => {
    const menus = gamepadMenus();
    const seats = gamepadSeats();
    return gamepads().use((list, nowMs) => {
      for (const gone of gamepads().lost) seats.release(gone);
      const skip = new Set<number>();
      if (party) {
        for (const p of list) {
          if (!p.reading.down.has('a') || seats.seatOf(p) !== null) continue;
          skip.add(p.index);
          const settings = gameSettingsProvider();
          const humans = settings.state.partyHumans;
          let seat = seats.freeSeat(humans);
          if (seat === null && humans < maxSeats) {
            settings.update(withHumans(settings.state, humans + 1));
            seat = humans;
          }
          if (seat !== null) seats.claim(seat, p);
        }
      }
      menus.frame(list, nowMs, skip);
      return true;
    });
  }, [party]);
}

/**
 * Whether to talk of controllers at all: a phone or tablet rarely has one, so there only once
 * one has shown up; anywhere without a touch screen always.
 */
function gamepadHints(): boolean {
  return gamepads().seen || !touchScreen();
}

/** One card per human seat: the controller that plays it, or the keyboard. */
export function GamepadSeatCards(props: { humans: number }) {
  const t = useAppText();
  const seats = gamepadSeats();
  useObservable(seats);
  useObservable(gamepads());
  const open = seats.freeSeat(props.humans) !== null || props.humans < maxSeats;
  // A seat no controller has is played on this screen: by keys where there is a keyboard.
  const keys = hasKeyboard();
  const bindings = bindingsProvider().state;
  return (
    <div class="zb-padseats">
      <ul class="zb-padseats__cards">
        {Array.from({ length: props.humans }, (_, s) => {
          const pad = seats.claims[s] ?? null;
          return (
            <li key={s} class="zb-padseat" data-seat={s} data-pad={pad ? 'true' : undefined}>
              <span class="zb-padseat__dot" style={{ background: cssColor(GamePalette.player(s)) }} />
              <span class="zb-padseat__name">{t.playerLabel(s, 0, false)}</span>
              <span class="zb-padseat__device zb-t-body-s">
                {pad ? (
                  <Gamepad2 size={18} aria-hidden="true" />
                ) : keys ? (
                  <Keyboard size={18} aria-hidden="true" />
                ) : (
                  <Hand size={18} aria-hidden="true" />
                )}
                <span class="zb-one-line">
                  {pad ? gamepadLabel(pad.id) : keys ? t.gamepadSeatKeys : t.gamepadSeatTouch}
                </span>
              </span>
              {!pad && keys && (
                <span class="zb-padseat__keys zb-t-body-s zb-dim">
                  {t.access.seatKeys(
                    moveKeys(t.access, bindings, s),
                    actionKeys(t.access, bindings, s, 'shoot'),
                  )}
                </span>
              )}
            </li>
          );
        })}
      </ul>
      {open && gamepadHints() && <p class="zb-t-body-m zb-padseats__join">{t.gamepadJoin}</p>}
      <GamepadNote />
    </div>
  );
}

/** What the controllers in view need said: how to make one show up, or that one is not known. */
export function GamepadNote() {
  const t = useAppText();
  const p = gamepads();
  useObservable(p);
  const unknown = p.connected.some((x) => !x.reading.standard);
  if ((p.connected.length > 0 && !unknown) || !gamepadHints()) return null;
  return (
    <p class="zb-t-body-s zb-dim zb-padnote">{p.connected.length === 0 ? t.gamepadHint : t.gamepadUnknown}</p>
  );
}
