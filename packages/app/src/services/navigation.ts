import { Registry } from '@mercalto/core';
import { Navigator } from '../navigation/navigator';

/** What controllers need of navigation; tests hand them a recorder instead. */
export interface Navigation {
  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  replace<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  pop(result?: unknown): boolean;
  readonly arguments: unknown;
}

/** The app's navigator, registered at start-up. */
export function appNavigation(): Navigator {
  return Registry.get(Navigator);
}

/** Opens a dialog route; resolves with the result it closes with, nothing on cancel. */
export function openDialogRoute<R>(
  content: unknown,
  options: { dismissible?: boolean } = {},
): Promise<R | undefined> {
  return appNavigation().showDialog<R>(content, options);
}
