import { useEffect, useRef, useState } from 'preact/hooks';
import { useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { BottomActions, CenteredListView, GameButton, RetroBackdrop } from '../app/views/index.ts';
import type { GhostRefusal } from '../core/race/ghost.ts';
import { refusalText } from '../game/ghost-actions.tsx';
import { openGhostText } from '../game/ghost-link.ts';
import { raceGhost } from '../game/race-page.tsx';

/**
 * Opens a shared run's address (`#/ghost?g=…`) over the title: a short wait while the run is
 * read and replayed, then a race against its ghost, or a page saying why it cannot be raced.
 */
export function pushSharedGhost(text: string, route: string): void {
  navigator().push(() => <SharedGhostPage text={text} route={route} />, route);
}

function SharedGhostPage(props: { text: string; route: string }) {
  const t = useAppText();
  const [refused, setRefused] = useState<GhostRefusal | null>(null);
  const ownKey = useRef(navigator().stack.at(-1)?.key ?? null);
  useEffect(() => {
    let live = true;
    openGhostText(props.text).then((opened) => {
      // Only while this page is still the one on top.
      if (!live || navigator().stack.at(-1)?.key !== ownKey.current) return;
      if ('ghost' in opened) raceGhost(opened.setup, opened.ghost, 'replace', props.route);
      else setRefused(opened.refused);
    });
    return () => {
      live = false;
    };
  }, [props.text, props.route]);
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
