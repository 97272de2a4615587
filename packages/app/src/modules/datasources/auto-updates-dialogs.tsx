import type { AutoUpdatesUi } from './auto-updates';

/** The dialogs of this group as the running app draws them. */
export function browserAutoUpdatesUi(): AutoUpdatesUi {
  return {};
}
