/*
 * Pushes a page that turns a shared run's text into a race. Two state values, both null at first,
 * choose what it draws: the wait, the refusal, or the opened run with its buttons. One effect
 * reads the text and fills one of the two. The race button then hands the opened setup and ghost
 * to `raceGhost`, together with the route the page was pushed under.
 */
import { Ghost } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { formatTicks, gameSettingsProvider, tutorialSeenProvider } from '../app/settings/index.ts';
import {
  BottomActions,
  CenteredListView,
  GameButton,
  RetroBackdrop,
  RetroPanel,
} from '../app/views/index.ts';
import type { GhostRefusal } from '../core/race/ghost.ts';
import { RacePace } from '../core/race/pace.ts';
import { refusalText } from '../game/ghost-actions.tsx';
import { type GhostOpening, openGhostText } from '../game/ghost-link.ts';
import { raceGhost } from '../game/race-page.tsx';
import { openTutorial } from './tutorial-link.tsx';

/**
 * Opens a shared run's address (`#/ghost?g=…`) over the title: a short wait while the run is
 * read and replayed, then what the run is (its stage and time) with a way into the race
 * against its ghost, the tutorial first for a player new here; or a page saying why the run
 * cannot be raced.
 */
export function pushSharedGhost(text: string, route: string): void {
  navigator().push(() => <SharedGhostPage text={text} route={route} />, route);
}

/**
 * Picks the member of the union that carries a `ghost`; the `'ghost' in o` test below narrows to
 * the same member at run time.
 */
type Opened = Extract<GhostOpening, { ghost: unknown }>;

function SharedGhostPage(props: { text: string; route: string }) {
  const t = useAppText();
  const [refused, setRefused] = useState<GhostRefusal | null>(null);
  const [opened, setOpened] = useState<Opened | null>(null);
  // `useRef` keeps the key found on the first render, though its argument is worked out again on
  // later ones. So the value stays this page's own even if a render happens while the tutorial is
  // on top.
  const ownKey = useRef(navigator().stack.at(-1)?.key ?? null);
  useEffect(() => {
    let live = true;
    // The pace is read from the settings when the effect starts, not on each render.
    openGhostText(props.text, gameSettingsProvider().state.pace).then((o) => {
      if (!live) return;
      if ('ghost' in o) setOpened(o);
      else setRefused(o.refused);
    });
    // Runs when the page goes away or the text changes, so a slow answer for an earlier text can't
    // overwrite a later one.
    return () => {
      live = false;
    };
  }, [props.text]);
  // Only while this page is the one on top: not under the tutorial, not after Back.
  const race = () => {
    // Checked at the moment of the press: once another entry is on top the keys differ and a
    // further tap does nothing.
    if (opened === null || navigator().stack.at(-1)?.key !== ownKey.current) return;
    raceGhost(opened.setup, opened.ghost, 'replace', props.route);
  };
  const seen = tutorialSeenProvider();
  // Observing the store renders the page again when the tutorial is marked as seen, and the hint
  // and tutorial button then disappear.
  useObservable(seen);
  const firstTime = !seen.state;
  if (opened !== null) {
    // Null means the run never finished, and the text then names the stage without a time.
    const finish = opened.ghost.finishTick;
    return (
      <RetroBackdrop class="zb-ghost-page">
        <CenteredListView maxWidth={520} top={48} bottom={16}>
          <RetroPanel class="zb-shared-run" insets={16}>
            <h1 class="zb-t-headline-s zb-shared-run__title">
              <Ghost size={22} aria-hidden="true" />
              {t.sharedRun}
            </h1>
            <p class="zb-t-title-m" data-testid="shared-run-finish">
              {finish === null
                ? `${t.stageN(opened.setup.stageNumber)}: ${t.sharedRunUnfinished}`
                : t.sharedRunFinish(opened.setup.stageNumber, formatTicks(finish))}
              {opened.setup.pace === RacePace.relaxed && ` · ${t.access.relaxedTag}`}
            </p>
            <p class="zb-t-body-m zb-dim">{t.sharedRunHow}</p>
          </RetroPanel>
          {firstTime && <p class="zb-t-body-m zb-shared-run__hint">{t.tutorialFirstHint}</p>}
        </CenteredListView>
        <BottomActions maxWidth={520}>
          <div class="zb-shared-run__actions">
            {firstTime && (
              <GameButton label={t.tutorialFirst} kind="secondary" expand onPressed={openTutorial} />
            )}
            <GameButton label={t.raceSharedRun} expand onPressed={race} />
            <GameButton label={t.back} kind="quiet" expand onPressed={() => navigator().pop()} />
          </div>
        </BottomActions>
      </RetroBackdrop>
    );
  }
  // Serves both the wait and the refusal: a refusal turns the role from `status` to `alert` and
  // brings in the OK button.
  return (
    <RetroBackdrop class="zb-ghost-page">
      <CenteredListView maxWidth={520} top={48} bottom={16}>
        <p class="zb-t-body-m" role={refused ? 'alert' : 'status'}>
          {refused ? refusalText(t, refused) : t.ghostLoading}
        </p>
      </CenteredListView>
      {refused && (
        <BottomActions maxWidth={520}>
          <GameButton label={t.ok} expand onPressed={() => navigator().pop()} />
        </BottomActions>
      )}
    </RetroBackdrop>
  );
}
