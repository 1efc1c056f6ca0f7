// The pixel font is bundled, so no font is fetched from elsewhere at run time.
import '@fontsource/dotgothic16/400.css';

export const PIXEL_FONT = 'DotGothic16';

/**
 * Resolves once the pixel font's Latin and Japanese glyphs are ready (or could not be), so
 * canvases can draw text in it from their first frame. Never rejects.
 */
export async function loadPixelFont(): Promise<void> {
  const fonts = globalThis.document?.fonts;
  if (fonts == null) return;
  try {
    await Promise.all([
      fonts.load(`16px "${PIXEL_FONT}"`, 'ZORBIT! 0123'),
      fonts.load(`16px "${PIXEL_FONT}"`, 'ゴール星'),
    ]);
  } catch (e) {
    console.warn(`[Font] load failed: ${e}`);
  }
}
