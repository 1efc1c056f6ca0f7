// The app entry imports this once: the font first, then the theme that uses it.
import './fonts.ts';
import './styles.css';
