import type { DailyBackupsUi } from './daily-backups';

/** The dialogs of this group as the running app draws them. */
export function browserDailyBackupsUi(): DailyBackupsUi {
  return {};
}
