import { useEffect, useLayoutEffect } from 'preact/hooks';
import { loadPixelFont } from '../fonts.ts';
import { useObservable } from '../hooks.ts';
import { AppTextScope } from '../l10n/index.ts';
import { navigator } from '../navigator.ts';
import { appLangProvider, gameSettingsProvider } from '../settings/index.ts';

/**
 * The app shell: the texts of the effective language around every screen, and the screen
 * stack. A language change rebuilds every screen's texts without restarting.
 */
export function ZorbitApp() {
  const lang = appLangProvider();
  const nav = navigator();
  useObservable(lang);
  useObservable(nav);
  useObservable(gameSettingsProvider());
  useEffect(() => {
    document.documentElement.lang = lang.state.code;
    // A switch to Japanese readies its glyphs for the canvases too, not only for the menus.
    void loadPixelFont(lang.state);
  }, [lang.state]);
  // Heard from the first frame shown: a Back that quick still goes through the stack.
  useLayoutEffect(() => {
    const onPop = (e: PopStateEvent) => nav.onPopState(e.state, location.hash);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav]);
  return (
    <AppTextScope text={lang.text}>
      <div class="zb-app">
        {nav.visible.map((e) =>
          e.dialog ? (
            <div key={e.key} class="zb-dialog-layer">
              {e.render()}
            </div>
          ) : (
            <div key={e.key} class="zb-screen">
              {e.render()}
            </div>
          ),
        )}
      </div>
    </AppTextScope>
  );
}
