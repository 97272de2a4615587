import type { SupportActionsUi } from './support-actions';

/** The dialogs of this group as the running app draws them. */
export function browserSupportActionsUi(): SupportActionsUi {
  return {};
}
