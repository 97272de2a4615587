import { createContext, useContext, type ReactNode } from 'react';
import type { ScreenContext } from './screen-context';

const ReactAppContext = createContext<ScreenContext | undefined>(undefined);

/**
 * Gives the application context to everything drawn below it: the app's root wraps its pages
 * and dialogs in it, and a test that draws a view on its own wraps that view.
 */
export function AppContextProvider({
  context,
  children,
}: {
  context: ScreenContext;
  children: ReactNode;
}) {
  return <ReactAppContext value={context}>{children}</ReactAppContext>;
}

/**
 * The application context for drawing code that has no controller at hand (shared tiles,
 * dialogs, widgets): the platform pieces a tap reaches, the data source open on the screens and
 * the navigator.
 */
export function useAppContext(): ScreenContext {
  const context = useContext(ReactAppContext);
  if (context === undefined) throw new Error('Drawn outside the application context');
  return context;
}
