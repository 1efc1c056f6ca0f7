import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { AppText } from './app-text.ts';

const AppTextContext = createContext<AppText>(AppText.en);

/**
 * Carries the current texts to every screen below it. Screens re-render when the texts
 * object changes, which happens only when the effective language does.
 */
export function AppTextScope(props: { text: AppText; children?: ComponentChildren }) {
  return <AppTextContext.Provider value={props.text}>{props.children}</AppTextContext.Provider>;
}

/** The nearest scope's texts; English below no scope. */
export function useAppText(): AppText {
  return useContext(AppTextContext);
}

/** The same as `useAppText`, under the scope's own name; call it while rendering. */
AppTextScope.of = useAppText;
