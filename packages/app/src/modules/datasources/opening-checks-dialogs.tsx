import type { OpeningChecksUi } from './opening-checks';

/** The dialogs of this group as the running app draws them. */
export function browserOpeningChecksUi(): OpeningChecksUi {
  return {};
}
