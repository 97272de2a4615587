import { createContext, useContext, useEffect } from 'react';
import type { PageController, PopGuard, RouteEntry } from './navigator';
import { useAppContext } from '../services/app-context-provider';

export const RouteContext = createContext<RouteEntry | undefined>(undefined);

/** The route this view is drawn for. */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (route === undefined) throw new Error('useRoute outside a routed page');
  return route;
}

/** The controller the route's binding created (or found). */
export function useController<T extends PageController>(): T {
  const controller = useRoute().controller;
  if (controller === undefined) throw new Error('This route has no controller');
  return controller as T;
}

/** Lets the page veto the back action while it is shown; the guard may ask the user first. */
export function usePopGuard(guard: PopGuard): void {
  const route = useRoute();
  const navigator = useAppContext().navigator;
  useEffect(() => navigator.addGuard(route, guard), [navigator, route, guard]);
}
