// The ways out of a race: retry, quit, leave the room, and the questions asked first.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { RacePhase } from '../core/sim/state.ts';
import { confirmLeave } from './race-overlays.tsx';
import type { RaceRuntime } from './race-runtime.ts';

export interface RaceExits {
  retry(): void;
  leave(): void; // online: leaves the room, back to the first screen
  quit(): void;
  askLeave(): void; // online: asks, then leaves
  readonly askingQuit: boolean; // the pause panel gives way to the question
}

/**
 * The page's ways out, each claimed once from the runtime; `restart` opens the race again.
 * Guards the page's Back from its first paint.
 */
export function useRaceExits(rt: RaceRuntime, texts: RefObject<AppText>, restart: () => void): RaceExits {
  const retry = () => {
    if (rt.claimExit()) restart();
  };
  const leave = () => {
    if (!rt.claimExit()) return;
    rt.session?.leave();
    navigator().popToFirst();
  };
  const quit = () => {
    if (rt.claimExit()) navigator().pop();
  };
  // Online, the close icon and the browser's Back both ask before leaving the room, once.
  const asking = useRef(false);
  const [askingQuit, setAskingQuit] = useState(false);
  const askLeave = () => {
    if (asking.current || rt.leaving) return;
    asking.current = true;
    const t = texts.current!;
    confirmLeave({ text: t.leaveConfirm, stay: t.cancel, leave: t.leave }, leave, () => {
      asking.current = false;
    });
  };
  // Here, Back (a phone's back gesture too) asks before it throws a race in progress away;
  // the race holds still while it asks.
  const askQuit = () => {
    if (asking.current || rt.leaving) return;
    const race = rt.controller;
    if (race.race.state.phase === RacePhase.finished) {
      quit();
      return;
    }
    asking.current = true;
    setAskingQuit(true);
    const wasPaused = race.race.paused;
    rt.command({ kind: 'pause' });
    const t = texts.current!;
    confirmLeave({ text: t.quitRaceConfirm, stay: t.keepRacing, leave: t.quit }, quit, () => {
      asking.current = false;
      setAskingQuit(false);
      if (!wasPaused && !rt.leaving) rt.command({ kind: 'resume' });
    });
  };
  // Before the browser paints, as the race starts: a Back right away is asked about too.
  useLayoutEffect(() => navigator().guardTop(rt.online ? askLeave : askQuit), [rt]);
  return { retry, leave, quit, askLeave, askingQuit };
}
