// The pixel font is bundled, so no font is fetched from elsewhere at run time. Its Japanese
// glyphs come in many small subsets; the browser fetches only those the page's text needs.
// The rules naming those subsets come in a style sheet of their own, with the first screen
// that shows Japanese: an English title needs the Latin face alone.
import '@fontsource/dotgothic16/400.css?latin';
import { AppLang, AppText } from './l10n/index.ts';

let _japanese: Promise<unknown> | null = null;

/** Resolves once the Japanese faces are declared (or could not be). Never rejects. */
export function japaneseFaces(): Promise<unknown> {
  _japanese ??= import('./fonts-ja.ts').catch((e: unknown) => {
    _japanese = null;
    console.warn(`[Font] Japanese faces failed: ${e}`);
  });
  return _japanese;
}

export const PIXEL_FONT = 'DotGothic16';

/**
 * Resolves once the pixel font's glyphs for `lang` are ready (or could not be), so canvases
 * can draw text in it from their first frame. Never rejects.
 */
export async function loadPixelFont(lang: AppLang): Promise<void> {
  const fonts = globalThis.document?.fonts;
  if (fonts == null) return;
  if (lang === AppLang.ja) await japaneseFaces();
  try {
    await fonts.load(`16px "${PIXEL_FONT}"`, AppText.of(lang).fontSample);
  } catch (e) {
    console.warn(`[Font] load failed: ${e}`);
  }
}
