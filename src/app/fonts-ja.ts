// The pixel font's Japanese faces that hold the game's own texts: loaded with the first
// Japanese text a page shows.
import '@fontsource/dotgothic16/400.css?japanese-text';
