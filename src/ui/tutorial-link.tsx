import { navigator } from '../app/navigator.ts';
import { TutorialPage } from './tutorial-page.tsx';

/** Pushes the tutorial over the current screen. */
export function openTutorial(): void {
  navigator().push(() => <TutorialPage />, '#/tutorial');
}
