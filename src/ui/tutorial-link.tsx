import type { ComponentType } from 'preact';
import { navigator } from '../app/navigator.ts';

// The tutorial screen is built beside the menus and may not be in this build yet; the glob
// finds it when it is, and until then the links to it stay hidden.
const found = import.meta.glob<{ TutorialPage?: ComponentType }>('./tutorial-page.tsx', { eager: true });
const TutorialPage: ComponentType | null = Object.values(found)[0]?.TutorialPage ?? null;

export const tutorialAvailable = TutorialPage != null;

/** Pushes the tutorial over the current screen. */
export function openTutorial(): void {
  const Page = TutorialPage;
  if (Page) navigator().push(() => <Page />, '#/tutorial');
}
