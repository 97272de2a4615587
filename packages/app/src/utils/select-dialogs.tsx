import type { Filter, TableRecord } from '@mercalto/core';
import type { ReactNode } from 'react';
import type { Navigator } from '../navigation/navigator';
import { AppThemes } from '../theme/app-themes';
import { themeExt } from '../theme/theme-ext';
import type { AnyRecordList } from '../widgets/custom-list-view';
import { listIconView } from '../widgets/list-icon';
import { ListDialog, type ListDialogProps } from '../widgets/list-dialog';
import { MultiSelectDialog } from '../widgets/multiselect-dialog';
import { SingleSelectDialog } from '../widgets/singleselect-dialog';
import { showCustomDialog } from './dialog-helpers';

/**
 * Opens the multiple-choice dialog over a list for a filter option; whatever way it closes, the
 * list's search text is emptied again. An absent list opens nothing.
 */
export function showMultiDialog(
  navigator: Navigator,
  list: AnyRecordList | null | undefined,
  filter: Filter,
  onConfirm: (ids: Array<number | string>) => void,
  { icon }: { icon?: ReactNode } = {},
): void {
  if (list === null || list === undefined) return;
  const ext = themeExt(AppThemes.current);
  const value = Array.isArray(filter.value) ? (filter.value as Array<number | string>) : [];
  void showCustomDialog(
    navigator,
    <MultiSelectDialog
      list={list}
      value={value}
      onConfirm={onConfirm}
      itemTextStyle={ext.text('headlineSmall')}
      icon={icon ?? listIconView(list.icon)}
      iconBackgroundColor={ext.primaryColor}
    />,
  ).finally(() => {
    list.searchText = '';
  });
}

/** Shows the list dialog; resolves with the chosen record, or what the actions close with. */
export function showListDialog<R = TableRecord>(
  navigator: Navigator,
  props: ListDialogProps,
): Promise<R | undefined> {
  return showCustomDialog<R>(navigator, <ListDialog {...props} />);
}

/** Shows a list of entries; resolves with the tapped position or nothing. */
export function showSingleSelectDialog<E>(
  navigator: Navigator,
  props: {
    icon: ReactNode;
    iconBackgroundColor: string;
    items: readonly E[];
    itemBuilder: (index: number) => ReactNode;
  },
): Promise<number | undefined> {
  return showCustomDialog<number>(navigator, <SingleSelectDialog {...props} />);
}
