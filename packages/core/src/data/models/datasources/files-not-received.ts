import { runInAction } from 'mobx';
import { tr } from '../../../i18n/translate';
import type { Preferences } from '../../../platform/preferences';
import type { Datasource } from './datasource';

/**
 * How many files the last update of a data source could not download, kept where every path
 * that updates (by hand, all at once, or the daily background run in its own context) can
 * leave it and the data source's tile can read it.
 */
export const filesNotReceivedKey = (datasourceId: number): string =>
  `files_not_received_${datasourceId}`;

const FIELD = 'files_not_received';

/** Stores the count of the update that just ended; 0 once every file came. */
export async function storeFilesNotReceived(
  prefs: Preferences | undefined,
  ds: Datasource,
  count: number,
): Promise<void> {
  runInAction(() => {
    ds.observableOf<number | null>(FIELD).value = count;
  });
  await prefs?.setInt(filesNotReceivedKey(ds.id), count);
}

/** The count the last update left, as this record saw it or the preferences hold it. */
export function filesNotReceived(ds: Datasource, prefs: Preferences | undefined): number {
  const seen = ds.observableOf<number | null>(FIELD).value;
  if (typeof seen === 'number') return seen;
  return prefs?.getInt(filesNotReceivedKey(ds.id)) ?? 0;
}

/** The end-of-update note on files that did not come, or "" when every file came. */
export function filesNotReceivedNote(count: number): string {
  return count > 0 ? tr('files_not_received_x', count) : '';
}
