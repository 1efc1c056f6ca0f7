import { entryDepth, type Navigator, navigator } from '../app/navigator.ts';
import { gameSettingsProvider } from '../app/settings/index.ts';
import { isDay } from '../core/daily/day.ts';
import type { RaceSetup } from '../core/race/race-setup.ts';
import { buildStageAhead } from '../core/race/stage-ahead.ts';
import { GameMode } from '../core/sim/state.ts';
import { ghostTextOf } from '../game/ghost-link.ts';
import { pushRace } from '../game/race-page.tsx';
import { onlineModeFromQuery, raceFromQuery } from '../game/race-route.ts';
import { pushSharedGhost } from './ghost-route.tsx';
import { holdJoin, joinCodeOf, watchCodeOf } from './join-link.ts';
import { chunksHere, dailyScreens, type LazyChunk, onlineScreens, settingsScreen } from './lazy-screens.ts';
import { pushSetup } from './setup-page.tsx';
import { TitlePage } from './title-page.tsx';
import { openTutorial } from './tutorial-link.tsx';

/**
 * The first screens for the address the app was opened with: always the title, and over it
 * the menu screen or race the address names (so a reload stays where it was). Later
 * addresses the stack does not hold (typed into the tab, Forward) open the same way.
 */
export function openRoute(nav: Navigator, hash: string, entry: unknown = globalThis.history?.state): void {
  // A reload keeps the entry's data: the address is opened again, not for the first time,
  // at the depth it had.
  const depth = entryDepth(entry);
  nav.reset(() => <TitlePage />, '#/');
  nav.follow = (h, base, back) => {
    const follow = () =>
      nav.adopt(() => {
        nav.truncate(base);
        if (!openScreen(h, false, back)) nav.truncate(1);
      });
    const coming = screensOf(h);
    if (coming) void coming.then(follow);
    else follow();
  };
  openScreen(hash, true, depth !== null, depth ?? 0);
}

/**
 * Fetches the chunks of the screens an address opens (the boot waits for them while the
 * splash shows, so the address opens in one go); null when they are all here.
 */
export function screensOf(hash: string): Promise<unknown> | null {
  const wanted: LazyChunk<unknown>[] = [];
  const race = /^#\/race\?(.*)$/.exec(hash);
  if (
    hash.startsWith('#/online') ||
    joinCodeOf(hash) !== null ||
    watchCodeOf(hash) !== null ||
    (race && onlineModeFromQuery(race[1]!) != null)
  )
    wanted.push(onlineScreens);
  if (hash.startsWith('#/daily')) wanted.push(dailyScreens);
  if (hash === '#/settings' || hash === '#/settings/controls') wanted.push(settingsScreen);
  return chunksHere(wanted);
}

// The lazy screens an address opens, here once screensOf's chunks have come.
const online = () => onlineScreens.now!;
const daily = () => dailyScreens.now!;

/**
 * Opens the screen an address names over the current one. False when it names none (the
 * title, or a screen that cannot be opened from an address, such as a room).
 */
/** The race a race address's query names, missing values taken from the settings. */
function addressRace(query: string): RaceSetup {
  const s = gameSettingsProvider().state;
  return raceFromQuery(query, {
    stage: s.stage,
    partyHumans: s.partyHumans,
    partyCpus: s.partyCpus,
    cpuLevel: s.cpuLevel,
  });
}

/**
 * The race of a race address with its seed, or null (without a seed the race draws a fresh
 * one, and nothing made for it ahead would be its).
 */
function seededAddressRace(hash: string): RaceSetup | null {
  const m = /^#\/race\?(.*)$/.exec(hash);
  if (!m || onlineModeFromQuery(m[1]!) != null || !new URLSearchParams(m[1]).has('seed')) return null;
  return addressRace(m[1]!);
}

/**
 * While the splash shows: builds the stage of the race the address names (the longest part
 * of opening it on a slow phone), after the splash's first paint, so the race opens sooner
 * when the splash goes.
 */
export function prepareAddressRace(hash: string): void {
  const setup = seededAddressRace(hash);
  if (setup) setTimeout(() => buildStageAhead(setup), 0);
}

function openScreen(hash: string, booting: boolean, again: boolean, depth = 0): boolean {
  // A reload in a room takes this tab's seat back, whatever online screen it showed.
  if (booting && hash.startsWith('#/online')) {
    if (online().resumeRoom()) return true;
  }
  const m = /^#\/race(?:\?(.*))?$/.exec(hash);
  if (m) {
    const query = m[1] ?? '';
    // A link to an online mode cannot bring its room along: it opens the mode's screen.
    const mode = onlineModeFromQuery(query);
    if (mode != null) {
      online().pushOnline(mode);
      return true;
    }
    const setup = addressRace(query);
    if (booting && again && depth >= 1) {
      // A reload: the race keeps its own history entry, over the setup screen when it was
      // started from one, so Back leads where it led before the reload instead of to a
      // title put in between.
      navigator().adopt(() => {
        if (depth >= 2 && !setup.practice) pushSetup(setup.mode === GameMode.party);
        pushRace(setup, true);
      });
      return true;
    }
    pushRace(setup, again);
    return true;
  }
  const onlineScreen = /^#\/online(?:\?(.*))?$/.exec(hash);
  if (onlineScreen) {
    // The online screen of the mode named (co-op without one); a mode this screen does not
    // have leaves the title on its own, with nothing connected.
    const query = onlineScreen[1] ?? '';
    const mode = new URLSearchParams(query).has('mode') ? onlineModeFromQuery(query) : GameMode.coop;
    if (mode == null) return false;
    online().pushOnline(mode);
    return true;
  }
  const ghost = ghostTextOf(hash);
  if (ghost !== null) {
    pushSharedGhost(ghost, hash);
    return true;
  }
  const join = joinCodeOf(hash);
  if (join !== null) {
    // On boot the title screen joins once it is shown (the first-run tutorial waits until
    // the player is back on the title); a link opened in a tab already running joins at once.
    if (!booting) {
      online().pushOnlineJoin(join);
      return true;
    }
    holdJoin(join);
    return false;
  }
  // A watch link opens at once, on boot too: a television shows no title screen first.
  const watch = watchCodeOf(hash);
  if (watch !== null) {
    online().pushOnlineWatch(watch);
    return true;
  }
  const board = /^#\/daily\/board\?day=([0-9-]{10})$/.exec(hash);
  if (board && isDay(board[1])) {
    daily().pushDaily();
    daily().pushDailyBoard(board[1]);
    return true;
  }
  switch (hash) {
    case '#/daily':
      daily().pushDaily();
      return true;
    // The results screen's addresses lead back to where the race was set up: a reload
    // there must not start the race again.
    case '#/solo':
    case '#/solo/results':
      pushSetup(false);
      return true;
    case '#/party':
    case '#/party/results':
      pushSetup(true);
      return true;
    case '#/settings':
      settingsScreen.now!.pushSettings();
      return true;
    case '#/settings/controls':
      settingsScreen.now!.pushSettings();
      settingsScreen.now!.pushControls();
      return true;
    case '#/tutorial':
    case '#/practice/results':
      openTutorial();
      return true;
    default:
      return false;
  }
}
