// The pixel font's Japanese faces: loaded with the first Japanese text a page shows.
import '@fontsource/dotgothic16/400.css?japanese';
