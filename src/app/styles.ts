// The app entry imports this once: the font first, then the theme that uses it and the
// palette's colours on the root.
import './fonts.ts';
import './styles.css';
import { writePalette } from './palette.ts';

// Before any screen renders, so its first paint has the palette's colours.
writePalette(document.documentElement.style);
