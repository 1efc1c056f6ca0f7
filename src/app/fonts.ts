// The pixel font is bundled, so no font is fetched from elsewhere at run time. Its Japanese
// glyphs come in many small subsets; the browser fetches only those the page's text needs.
import '@fontsource/dotgothic16/400.css';
import type { AppLang } from './l10n/index.ts';

export const PIXEL_FONT = 'DotGothic16';

// Glyphs the canvases draw from their first frame, per language.
const samples: Record<'en' | 'ja', readonly string[]> = {
  en: ['ZORBIT! 0123'],
  ja: ['ZORBIT! 0123', 'ゴール星'],
};

/**
 * Resolves once the pixel font's glyphs for `lang` are ready (or could not be), so canvases
 * can draw text in it from their first frame. Never rejects.
 */
export async function loadPixelFont(lang: AppLang): Promise<void> {
  const fonts = globalThis.document?.fonts;
  if (fonts == null) return;
  try {
    await Promise.all(samples[lang.code].map((text) => fonts.load(`16px "${PIXEL_FONT}"`, text)));
  } catch (e) {
    console.warn(`[Font] load failed: ${e}`);
  }
}
