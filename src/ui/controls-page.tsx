import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { actionButtons, actionKeys, buttonName, keyName } from '../app/key-names.ts';
import type { AccessTexts } from '../app/l10n/access-texts.ts';
import { useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import {
  type BindAction,
  type Bindings,
  type BindSlot,
  bindActions,
  bindingsProvider,
  boundSeats,
} from '../app/settings/index.ts';
import { CenteredListView, GameButton } from '../app/views/index.ts';
import { gamepads } from '../game/input/gamepads.ts';
import { MenuScreen, MenuSection, SegmentedChoice } from './menu-parts.tsx';
import './menus.css';

export function pushControls(): void {
  navigator().push(() => <ControlsPage />, '#/settings/controls');
}

/**
 * What Escape does while a key is being taken: it lets go of the capture, except on the
 * pause row, where Escape is the key most players want. Tab (the focus moving on) and a click
 * elsewhere always let go.
 */
export function escapeCancels(slot: BindSlot): boolean {
  return slot.device === 'pad' || slot.action !== 'pause';
}

/** The lowest button newly pressed in a mask, or null. */
export function firstButton(mask: number): number | null {
  if (mask === 0) return null;
  return 31 - Math.clz32(mask & -mask);
}

/**
 * The remapping screen: each player's keys and controller buttons, one player at a time. A
 * binding's button waits for a key (or a controller button) and takes it; a key shared with
 * another binding is named under both.
 */
export function ControlsPage() {
  const t = useAppText();
  const a = t.access;
  const store = bindingsProvider();
  useObservable(store);
  const b = store.state;
  const [seat, setSeat] = useState(0);
  const [capture, setCapture] = useState<BindSlot | null>(null);
  const [said, setSaid] = useState('');
  const actionName = (action: BindAction) => a.actions[action === 'shoot' ? 'shoot' : action];

  const take = (slot: BindSlot, code: string | number) => {
    const now = store.state;
    const next =
      slot.device === 'keys'
        ? now.withKey(slot.seat, slot.action, String(code))
        : now.withButton(slot.seat, slot.action, Number(code));
    store.update(next);
    setCapture(null);
    const name = slot.device === 'keys' ? keyName(a, String(code)) : buttonName(a, Number(code));
    const clash = conflictText(a, next, slot, actionName);
    setSaid(
      clash ? `${a.bound(actionName(slot.action), name)}. ${clash}` : a.bound(actionName(slot.action), name),
    );
  };
  useCapture(capture, take, () => setCapture(null));

  const reset = (next: Bindings) => {
    setCapture(null);
    store.update(next);
    setSaid(a.wasReset);
  };

  return (
    <MenuScreen title={a.controls}>
      <CenteredListView maxWidth={560} top={16} class="zb-menu__body">
        <p class="zb-t-body-m zb-dim zb-controls__intro">{a.controlsDesc}</p>
        <MenuSection title={a.seat}>
          <SegmentedChoice
            label={a.seat}
            segments={Array.from({ length: boundSeats }, (_, s) => ({
              value: s,
              label: t.playerLabel(s, 0, false),
            }))}
            value={seat}
            onSelect={(s) => {
              setCapture(null);
              setSeat(s);
            }}
          />
        </MenuSection>
        {(['keys', 'pad'] as const).map((device) => (
          <MenuSection
            key={device}
            title={device === 'keys' ? a.keysOf(seat) : a.gamepadOf(seat)}
            hint={device === 'keys' ? a.soloKeysNote : a.gamepadSeatNote}
          >
            <ul class="zb-binds" data-device={device}>
              {bindActions.map((action) => (
                <BindRow
                  key={action}
                  slot={{ seat, device, action }}
                  bindings={b}
                  actionName={actionName}
                  capturing={sameSlot(capture, { seat, device, action })}
                  onCapture={(slot) => {
                    setSaid('');
                    setCapture(sameSlot(capture, slot) ? null : slot);
                  }}
                  onBlur={(slot) => {
                    // Tab or a click elsewhere lets go of a capture.
                    if (sameSlot(capture, slot)) setCapture(null);
                  }}
                />
              ))}
            </ul>
          </MenuSection>
        ))}
        <div class="zb-controls__resets">
          <GameButton kind="secondary" label={a.resetSeat(seat)} onPressed={() => reset(b.resetSeat(seat))} />
          <GameButton
            kind="secondary"
            label={a.resetAll}
            onPressed={() =>
              reset(Array.from({ length: boundSeats }).reduce<Bindings>((x, _, s) => x.resetSeat(s), b))
            }
          />
        </div>
        <p class="zb-visually-hidden" role="status" aria-live="polite" data-testid="controls-said">
          {said}
        </p>
      </CenteredListView>
    </MenuScreen>
  );
}

function sameSlot(x: BindSlot | null, y: BindSlot): boolean {
  return x !== null && x.seat === y.seat && x.device === y.device && x.action === y.action;
}

/** The warning under a binding that others share: "Also used by P2 Up, Sound on/off". */
function conflictText(
  a: AccessTexts,
  b: Bindings,
  slot: BindSlot,
  actionName: (action: BindAction) => string,
): string | null {
  const names = b.conflicts(slot).map((o) => `P${o.seat + 1} ${actionName(o.action)}`);
  const fixed = b.fixedConflict(slot);
  if (fixed === 'mute') names.push(a.fixedMute);
  if (fixed === 'quick') names.push(a.fixedQuick);
  return names.length === 0 ? null : a.conflict(names.join(', '));
}

function BindRow(props: {
  slot: BindSlot;
  bindings: Bindings;
  actionName: (action: BindAction) => string;
  capturing: boolean;
  onCapture: (slot: BindSlot) => void;
  onBlur: (slot: BindSlot) => void;
}) {
  const t = useAppText();
  const a = t.access;
  const id = useId();
  const { slot, bindings: b } = props;
  const current =
    slot.device === 'keys'
      ? actionKeys(a, b, slot.seat, slot.action)
      : actionButtons(a, b, slot.seat, slot.action);
  const clash = conflictText(a, b, slot, props.actionName);
  const prompt = slot.device === 'keys' ? a.pressAKey : a.pressAButton;
  const rule = escapeCancels(slot) ? a.captureEscCancels : a.captureEscBinds;
  return (
    <li class="zb-bind" data-action={slot.action} data-conflict={clash ? 'true' : undefined}>
      <span class="zb-bind__action zb-t-body-l" id={`${id}-name`}>
        {props.actionName(slot.action)}
      </span>
      <button
        type="button"
        class="zb-bind__key"
        aria-labelledby={`${id}-name ${id}-key`}
        aria-describedby={
          [clash && `${id}-clash`, props.capturing && `${id}-rule`].filter(Boolean).join(' ') || undefined
        }
        aria-pressed={props.capturing}
        data-capturing={props.capturing ? 'true' : undefined}
        onClick={() => props.onCapture(slot)}
        onBlur={() => props.onBlur(slot)}
      >
        <span id={`${id}-key`} class="zb-bind__label" translate={props.capturing}>
          {props.capturing ? prompt : current}
        </span>
      </button>
      {props.capturing && (
        <span class="zb-bind__rule zb-t-body-s zb-dim" id={`${id}-rule`}>
          {rule}
        </span>
      )}
      {clash && (
        <span class="zb-bind__clash zb-t-body-s" id={`${id}-clash`}>
          {clash}
        </span>
      )}
    </li>
  );
}

/**
 * While a slot waits: the next key goes to it (before anything else on the page sees it), or
 * for a controller slot the next button newly pressed on any controller, which the menus then
 * do not see either.
 */
function useCapture(
  slot: BindSlot | null,
  take: (slot: BindSlot, code: string | number) => void,
  cancel: () => void,
): void {
  const latest = useRef({ take, cancel });
  latest.current = { take, cancel };
  // The key just taken: its release must not press the focused button again.
  const swallow = useRef<string | null>(null);
  useEffect(() => {
    const onUp = (e: KeyboardEvent) => {
      if (e.code !== swallow.current) return;
      swallow.current = null;
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    window.addEventListener('keyup', onUp, true);
    return () => window.removeEventListener('keyup', onUp, true);
  }, []);
  // At once on the render that shows the prompt: a key pressed right after must not be missed.
  useLayoutEffect(() => {
    if (!slot) return;
    const onDown = (e: KeyboardEvent) => {
      if (e.repeat || e.isComposing) {
        e.preventDefault();
        return;
      }
      // A controller's (B) comes as a made-up Escape: it always lets go, never binds.
      if (e.code === 'Escape' && (escapeCancels(slot) || !e.isTrusted)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        latest.current.cancel();
        return;
      }
      // Tab is never taken: it is how a keyboard leaves the capture, as the focus moves on.
      if (slot.device === 'pad' || !e.isTrusted || e.code === '' || e.code === 'Tab') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      swallow.current = e.code;
      latest.current.take(slot, e.code);
    };
    window.addEventListener('keydown', onDown, true);
    let off = () => {};
    if (slot.device === 'pad') {
      const p = gamepads();
      off = p.use((list) => {
        for (const pad of list) {
          const n = firstButton(pad.reading.buttonsDown);
          if (n !== null) {
            latest.current.take(slot, n);
            break;
          }
        }
        return true;
      });
      p.wake();
    }
    return () => {
      window.removeEventListener('keydown', onDown, true);
      off();
    };
  }, [slot?.seat, slot?.device, slot?.action]);
}
