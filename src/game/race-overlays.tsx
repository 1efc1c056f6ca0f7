// What lies over the race: its dialogs, notices, the pause menu and the live region.
import { Play, RotateCcw, Volume2, VolumeX } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { onlineKeyboardHint, partyKeyboardHint, soloKeyboardHint } from '../app/key-names.ts';
import { type AppText, useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { ControlStylePicker } from '../app/views/control-style-picker.tsx';
import { GameButton, useFocusTrap } from '../app/views/index.ts';
import type { RaceRuntime } from './race-runtime.ts';

// How long "Race restarted" stays up.
const restartNoticeMs = 3000;

/** A short word over the race that its address started it over. */
export function RestartNotice() {
  const t = useAppText();
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const id = setTimeout(() => setShown(false), restartNoticeMs);
    return () => clearTimeout(id);
  }, []);
  return shown ? (
    <div class="zb-race__notice" role="status">
      {t.raceRestarted}
    </div>
  ) : null;
}

/** A small modal card over the race: a message and its buttons. */
export function RaceDialog(props: { text: string; children?: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box);
  return (
    <div class="zb-race-dialog" role="alertdialog" aria-modal="true" aria-label={props.text} ref={box}>
      <div class="zb-race-dialog__card">
        <p class="zb-race-dialog__text">{props.text}</p>
        <div class="zb-race-dialog__actions">{props.children}</div>
      </div>
    </div>
  );
}

/** The question asked before leaving: the room online, a race in progress here. */
export interface LeaveQuestion {
  readonly text: string;
  readonly stay: string;
  readonly leave: string;
}

/**
 * Asks before leaving; `onLeave` runs on confirmation. Returns the dialog's closing, which
 * `onClosed` hears however it closes (a button, Back).
 */
export function confirmLeave(q: LeaveQuestion, onLeave: () => void, onClosed: () => void): () => void {
  let close = () => {};
  const nav = navigator();
  close = nav.dialog(() => (
    <RaceDialog text={q.text}>
      <GameButton label={q.stay} kind="secondary" expand onPressed={() => close()} />
      <GameButton
        label={q.leave}
        expand
        onPressed={() => {
          close();
          onLeave();
        }}
      />
    </RaceDialog>
  ));
  const key = nav.stack[nav.stack.length - 1]?.key;
  const unlisten = nav.addListener(() => {
    if (nav.stack.some((e) => e.key === key)) return;
    unlisten();
    onClosed();
  });
  return close;
}

/** Tells why the room closed; OK goes back to the first screen. */
export function showClosed(text: string, okLabel: string): void {
  let close = () => {};
  close = navigator().dialog(() => (
    <RaceDialog text={text}>
      <GameButton
        label={okLabel}
        expand
        onPressed={() => {
          close();
          navigator().popToFirst();
        }}
      />
    </RaceDialog>
  ));
}

/** The race's polite live region: the start, finishes, hits and the result, read out. */
export function Announcements(props: { rt: RaceRuntime }) {
  const a = props.rt.announcer;
  useObservable(a);
  return (
    <div class="zb-visually-hidden" aria-live="polite" data-testid="race-announcer">
      <span key={a.serial}>{a.text}</span>
    </div>
  );
}

/** Over the paused race while a seat's controller is gone: which seat, and what to do. */
export function GamepadLost(props: { rt: RaceRuntime }) {
  const t = useAppText();
  const pads = props.rt.gamepads;
  useObservable(pads);
  const seats = pads.lostSeats;
  if (seats.length === 0) return null;
  return (
    <div class="zb-race-dialog" role="alertdialog" aria-modal="true" aria-label={t.gamepadLostTitle}>
      <div class="zb-race-dialog__card">
        <p class="zb-race-dialog__text">
          {t.withNote(t.gamepadLostTitle, seats.map((s) => t.playerLabel(s, 0, false)).join(', '))}
        </p>
        <p class="zb-race-dialog__text" data-testid="pad-lost">
          {t.gamepadLost}
        </p>
        <div class="zb-race-dialog__actions">
          <GameButton label={t.gamepadLostGoOn} kind="quiet" expand onPressed={() => pads.goOn()} />
        </div>
      </div>
    </div>
  );
}

/** The pause menu's modal box: focus moves in as it opens and back as it closes. */
function PauseBox(props: { label: string; children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box);
  return (
    <div class="zb-pause" role="dialog" aria-modal="true" aria-label={props.label} ref={box}>
      {props.children}
    </div>
  );
}

/** The keys of the players at this keyboard, as the race took them from the settings. */
function pauseKeysHint(t: AppText, rt: RaceRuntime): string | undefined {
  if (rt.watching) return undefined;
  if (rt.online) return onlineKeyboardHint(t, rt.bindings);
  return rt.local.size > 1
    ? partyKeyboardHint(t, rt.bindings, rt.local.size)
    : soloKeyboardHint(t, rt.bindings);
}

/** The pause menu: the control style, and resume, retry, sound and quit. */
export function PauseMenu(props: {
  rt: RaceRuntime;
  soundOn: boolean;
  onRetry: () => void;
  onQuit: () => void;
}) {
  const t = useAppText();
  const { rt, soundOn } = props;
  return (
    <PauseBox label={t.paused}>
      <div class="zb-pause__column">
        <h2 class="zb-pause__title">{t.paused}</h2>
        <div class="zb-panel zb-pause__panel">
          <div class="zb-t-label-m zb-pause__label">{t.controlStyle}</div>
          <ControlStylePicker
            keyboardHint={pauseKeysHint(t, rt)}
            onChanged={() => rt.command({ kind: 'stopWalks' })}
          />
        </div>
        <div class="zb-pause__actions">
          <GameButton
            label={t.resume}
            icon={<Play size={18} />}
            expand
            class="zb-pad-first"
            onPressed={() => rt.command({ kind: 'resume' })}
          />
          <GameButton
            label={t.retry}
            icon={<RotateCcw size={18} />}
            kind="secondary"
            expand
            onPressed={props.onRetry}
          />
          <GameButton
            label={soundOn ? t.soundOn : t.soundOff}
            icon={soundOn ? <Volume2 size={18} /> : <VolumeX size={18} />}
            kind="secondary"
            expand
            onPressed={() => rt.command({ kind: 'toggleSound' })}
          />
          <GameButton label={t.quit} kind="quiet" expand onPressed={props.onQuit} />
        </div>
      </div>
    </PauseBox>
  );
}
