// The pixel font is bundled, so no font is fetched from elsewhere at run time. Its Japanese
// glyphs come in many small subsets; the browser fetches only those the page's text needs.
import '@fontsource/dotgothic16/400.css';
import { type AppLang, AppText } from './l10n/index.ts';

export const PIXEL_FONT = 'DotGothic16';

/**
 * Resolves once the pixel font's glyphs for `lang` are ready (or could not be), so canvases
 * can draw text in it from their first frame. Never rejects.
 */
export async function loadPixelFont(lang: AppLang): Promise<void> {
  const fonts = globalThis.document?.fonts;
  if (fonts == null) return;
  try {
    await fonts.load(`16px "${PIXEL_FONT}"`, AppText.of(lang).fontSample);
  } catch (e) {
    console.warn(`[Font] load failed: ${e}`);
  }
}
