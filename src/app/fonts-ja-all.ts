// Every Japanese face of the pixel font, for text players type (names, chat) beside the
// game's own.
import './fonts-ja.ts';
import '@fontsource/dotgothic16/400.css?japanese-rest';
