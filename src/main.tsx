import './app/styles.ts';
import './app/shell/shell.css';
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { loadPixelFont } from './app/fonts.ts';
import { navigator } from './app/navigator.ts';
import { keepGameOffline, offerOfflineKeeper } from './app/offline.ts';
import { appLangProvider, openStore, provideStore } from './app/settings/index.ts';
import { ZorbitApp } from './app/shell/app.tsx';
import { followAppearance } from './app/shell/appearance.ts';
import { AppSplash } from './app/shell/splash.tsx';
import { opensLocalRace } from './game/race-route.ts';
import { dailyOutbox } from './online/daily-outbox.ts';
import { gamepadMenus } from './ui/gamepad-menus.ts';
import { fetchScreensWhenIdle } from './ui/lazy-screens.ts';
import { openRoute, prepareAddressRace, screensOf } from './ui/routes.tsx';

// The splash stays at least this long before the title; a race address opens as soon as the
// game is ready for it (a player who followed a race link wants the race, not the splash).
const splashMinMs = 900;

/** Phones are played upright; tablets and desktops rotate freely. */
function _lockPhonePortrait(): void {
  const short = Math.min(window.screen?.width ?? 0, window.screen?.height ?? 0);
  if (!(short > 0 && short < 600)) return;
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  // Browsers allow the lock only in some states (installed app, full screen); elsewhere it
  // rejects, which is fine.
  orientation?.lock?.('portrait-primary').catch(() => {});
}

function ZorbitBoot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The store first: the language it holds decides which of the font's glyphs to wait for.
    const ready = Promise.resolve().then(() => {
      provideStore(openStore());
      followAppearance();
      // A race address: its stage is built while the splash shows.
      prepareAddressRace(location.hash);
      // The screens an address opens that come in chunks of their own come meanwhile.
      return Promise.all([loadPixelFont(appLangProvider().state), screensOf(location.hash)]);
    });
    const delay = opensLocalRace(location.hash) ? null : new Promise((r) => setTimeout(r, splashMinMs));
    Promise.all([ready, delay]).then(() => {
      openRoute(navigator(), location.hash);
      gamepadMenus();
      // Daily runs finished while the game was closed or offline go out now.
      void dailyOutbox().flush();
      setReady(true);
    });
  }, []);
  return ready ? <ZorbitApp /> : <AppSplash />;
}

/** The built game keeps itself for offline play after the first visit. */
function _registerServiceWorker(): void {
  const sw = window.navigator.serviceWorker;
  if (!import.meta.env.PROD || !sw) return;
  // A page the worker already serves is a later visit: the rest for offline may come.
  if (sw.controller) {
    keepGameOffline();
    // The screens the title does not show are kept by now: they come from the cache.
    fetchScreensWhenIdle();
  }
  window.addEventListener('load', () => {
    sw.register('./sw.js')
      .then(() => sw.ready)
      .then((reg) => {
        // The worker keeps fonts and sounds as they are used; these came before it ran.
        const keep = () => reg.active?.postMessage({ keep: fetchedOnUse() });
        keep();
        sw.addEventListener('controllerchange', keep);
        document.fonts?.addEventListener('loadingdone', keep);
        offerOfflineKeeper(() => reg.active?.postMessage({ offline: true }));
      })
      .catch((e: unknown) => console.warn(`[Offline] service worker failed: ${e}`));
  });
}

function fetchedOnUse(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((name) => /\.(?:woff2?|wav)$/.test(name));
}

function main(): void {
  _lockPhonePortrait();
  _registerServiceWorker();
  render(<ZorbitBoot />, document.getElementById('app')!);
}

main();
