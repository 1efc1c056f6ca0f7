import { Ghost } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { ghostStore, type StoredGhost } from '../app/ghosts/ghost-store.ts';
import { useAppText } from '../app/l10n/index.ts';
import { formatTicks, gameSettingsProvider } from '../app/settings/index.ts';
import { GameButton, RetroPanel } from '../app/views/index.ts';
import type { GhostRefusal } from '../core/race/ghost.ts';
import { RacePace } from '../core/race/pace.ts';
import { refusalText } from '../game/ghost-actions.tsx';
import { openGhost } from '../game/ghost-link.ts';
import { raceGhost } from '../game/race-page.tsx';

/**
 * On the world map: the picked stage's best ghost on this device, with its time and a race
 * against it. Shows nothing for a stage without one (and for the random pick).
 */
export function BestGhostRow(props: { stage: number }) {
  const t = useAppText();
  // The best of the pace the next race runs at: a relaxed best is never offered at full speed.
  const pace = gameSettingsProvider().state.pace;
  const [best, setBest] = useState<{ stage: number; ghost: StoredGhost } | null>(null);
  const [refused, setRefused] = useState<GhostRefusal | null>(null);
  useEffect(() => {
    let live = true;
    setRefused(null);
    if (props.stage < 1) {
      setBest(null);
      return;
    }
    ghostStore()
      .bestOfStage(props.stage, pace)
      .then((g) => {
        if (live) setBest(g ? { stage: props.stage, ghost: g } : null);
      });
    return () => {
      live = false;
    };
  }, [props.stage, pace]);
  if (!best || best.stage !== props.stage) return null;
  const race = () => {
    const o = openGhost(best.ghost.log, pace);
    if ('refused' in o) setRefused(o.refused);
    else raceGhost(o.setup, o.ghost, 'push');
  };
  return (
    <RetroPanel class="zb-best-ghost">
      <div class="zb-best-ghost__row">
        <Ghost size={18} aria-hidden="true" />
        <span class="zb-t-body-m">
          {`${t.bestGhost} · ${t.stageN(best.stage)}`}
          {pace === RacePace.relaxed && ` · ${t.access.relaxedTag}`}
        </span>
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
