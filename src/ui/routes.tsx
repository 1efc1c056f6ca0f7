import type { Navigator } from '../app/navigator.ts';
import { gameSettingsProvider } from '../app/settings/index.ts';
import { pushRace } from '../game/race-page.tsx';
import { raceFromQuery } from '../game/race-route.ts';
import { HomeScreen } from './home-screen.tsx';

/** The first screens for the address the app was opened with. */
export function openRoute(nav: Navigator, hash: string): void {
  nav.reset(() => <HomeScreen />, '#/');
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
  }
}
