import { createContext, useContext } from 'react';

/** The dialog route a dialog view is drawn for: how it closes and whether the user may close it. */
export interface DialogRoute {
  close(result?: unknown): void;
  dismissible: boolean;
}

export const DialogRouteContext = createContext<DialogRoute | undefined>(undefined);

/** The enclosing dialog route; outside one, closing does nothing. */
export function useDialogRoute(): DialogRoute {
  return useContext(DialogRouteContext) ?? { close: () => undefined, dismissible: true };
}
