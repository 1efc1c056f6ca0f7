import type { Navigator } from '../app/navigator.ts';
import { gameSettingsProvider } from '../app/settings/index.ts';
import { pushRace } from '../game/race-page.tsx';
import { raceFromQuery } from '../game/race-route.ts';
import { holdJoin, joinCodeOf } from './join-link.ts';
import { pushSettings } from './settings-page.tsx';
import { pushSetup } from './setup-page.tsx';
import { TitlePage } from './title-page.tsx';
import { openTutorial } from './tutorial-link.tsx';

/**
 * The first screens for the address the app was opened with: always the title, and over it
 * the menu screen or race the address names (so a reload stays where it was).
 */
export function openRoute(nav: Navigator, hash: string): void {
  nav.reset(() => <TitlePage />, '#/');
  const m = /^#\/race(?:\?(.*))?$/.exec(hash);
  if (m) {
    const s = gameSettingsProvider().state;
    const setup = raceFromQuery(m[1] ?? '', {
      stage: s.stage,
      partyHumans: s.partyHumans,
      partyCpus: s.partyCpus,
      cpuLevel: s.cpuLevel,
    });
    pushRace(setup);
    return;
  }
  const join = joinCodeOf(hash);
  if (join !== null) {
    // The title screen joins once it is shown for good: after a first-run tutorial, not instead.
    holdJoin(join);
    return;
  }
  switch (hash) {
    case '#/solo':
      pushSetup(false);
      break;
    case '#/party':
      pushSetup(true);
      break;
    case '#/settings':
      pushSettings();
      break;
    case '#/tutorial':
      openTutorial();
      break;
    default:
      break;
  }
}
