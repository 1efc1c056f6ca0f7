/*
 * Looks up a stage's stored ghost in an effect and renders from the answer kept in state. Pressing
 * the button opens the ghost's log, which yields either a setup and ghost to race or a refusal
 * shown under the button. A change of stage starts a new lookup, and an answer still due for the
 * previous stage is ignored.
 */
import { Ghost } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { ghostStore, type StoredGhost } from '../app/ghosts/ghost-store.ts';
import { useAppText } from '../app/l10n/index.ts';
import { formatTicks } from '../app/settings/index.ts';
import { GameButton, RetroPanel } from '../app/views/index.ts';
import type { GhostRefusal } from '../core/race/ghost.ts';
import { refusalText } from '../game/ghost-actions.tsx';
import { openGhost } from '../game/ghost-link.ts';
import { raceGhost } from '../game/race-page.tsx';

/**
 * On the world map: the picked stage's best ghost on this device, with its time and a race
 * against it. Shows nothing for a stage without one (and for the random pick).
 */
export function BestGhostRow(props: { stage: number }) {
  const t = useAppText();
  const [best, setBest] = useState<{ stage: number; ghost: StoredGhost } | null>(null);
  const [refused, setRefused] = useState<GhostRefusal | null>(null);
  useEffect(() => {
    let live = true;
    setRefused(null);
    // Stages count from 1, so a lower number has nothing to look up. With no promise pending, this
    // path needs no cleanup.
    if (props.stage < 1) {
      setBest(null);
      return;
    }
    ghostStore()
      .bestOfStage(props.stage)
      .then((g) => {
        if (live) setBest(g ? { stage: props.stage, ghost: g } : null);
      });
    return () => {
      live = false;
    };
  }, [props.stage]);
  // Effects run after rendering, so on a switch from stage 3 to 4 the state still holds stage 3's
  // ghost for a moment. The stage stored beside it keeps that ghost from showing under the new
  // pick.
  if (!best || best.stage !== props.stage) return null;
  const race = () => {
    const o = openGhost(best.ghost.log);
    if ('refused' in o) setRefused(o.refused);
    else raceGhost(o.setup, o.ghost, 'push');
  };
  return (
    <RetroPanel class="zb-best-ghost">
      <div class="zb-best-ghost__row">
        <Ghost size={18} aria-hidden="true" />
        <span class="zb-t-body-m">{`${t.bestGhost} · ${t.stageN(best.stage)}`}</span>
        <span class="zb-t-body-m zb-dim zb-best-ghost__time">{formatTicks(best.ghost.finishTick)}</span>
      </div>
      <GameButton
        label={t.raceBestGhost}
        icon={<Ghost size={18} />}
        kind="secondary"
        expand
        onPressed={race}
      />
      {refused && <p class="zb-t-body-s zb-dim">{refusalText(t, refused)}</p>}
    </RetroPanel>
  );
}
