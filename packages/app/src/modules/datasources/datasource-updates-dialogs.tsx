import type { DatasourceUpdatesUi } from './datasource-updates';

/** The dialogs of this group as the running app draws them. */
export function browserDatasourceUpdatesUi(): DatasourceUpdatesUi {
  return {};
}
