import type { HiddenDatasourcesUi } from './hidden-datasources';

/** The dialogs of this group as the running app draws them. */
export function browserHiddenDatasourcesUi(): HiddenDatasourcesUi {
  return {};
}
