/*
 * Shows a dialog of check box rows over a record list and hands back the keys that are checked.
 * The component copies the given keys into its own state, starts the list's load if it has not
 * begun, and each row reads and updates that state by its key. Confirming closes the dialog with
 * the current selection and then passes it to the callback; cancelling closes it with the keys it
 * was opened with. A list found to have no records loses the search field and offers a single
 * button that acts as cancel.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { BaseListStatus, pInfo, tr, type TableRecord } from '@mercalto/core';
import { useEffect, useState, type ReactNode } from 'react';
import type { TextStyle } from '../theme/app-themes';
import { useThemeExt } from '../theme/theme-ext';
import { CustomDialog } from './custom-dialog';
import { CustomListView, type AnyRecordList } from './custom-list-view';
import { DialogTextButton, cancelConfirmActions } from './dialog-text-button';
import { useDialogRoute } from './dialog-route';
import { useListSearch } from './list-dialog';
import { calculateTextWidth } from './list-helpers';
import { CheckTileShimmer } from './list-tiles';
import { SearchTextField } from './search-text-field';
import { dialogListHeight, SearchCard } from './select-dialog-parts';

/**
 * Keys are compared without conversion, so 5 and '5' are two different rows: `value` must hold the
 * same type as the records give.
 */
type Id = number | string;

export interface MultiSelectItem {
  id: Id;
  name: string;
  status: number;
}

/**
 * Reads a record into the plain fields a row is drawn from. A null name becomes an empty text, and
 * a status that is not a number counts as 1, so such a row is drawn in its normal colour.
 */
export function multiSelectItemOf(record: TableRecord): MultiSelectItem {
  const status = record.get('status');
  return {
    id: record.get('id') as Id,
    name: String(record.get('name') ?? ''),
    status: typeof status === 'number' ? status : 1,
  };
}

export interface MultiSelectDialogProps {
  list: AnyRecordList;
  /**
   * Copied when the dialog mounts; a later change of this prop does not alter the check marks.
   */
  value: readonly Id[];
  onConfirm: (ids: Id[]) => void;
  itemTextStyle?: TextStyle;
  icon?: ReactNode;
  iconBackgroundColor?: string;
  /** The text of a row where the record's own "name" is not what names it. */
  nameOf?: (record: TableRecord) => string;
  /** The key of what the rows are, where the list's own plural is not what a rep calls them. */
  pluralKey?: string;
  /**
   * What tells the rows apart, where their ids do not (rows of several tables or dealers);
   * `value` and the confirmed list hold these keys. The record's id when not given.
   */
  keyOf?: (record: TableRecord) => Id;
  /** Offers "select_all" / "unselect_all" among the actions (over the rows loaded). */
  selectAll?: boolean;
}

/** True for a list that has no record at all (not a search without results). */
function isWithoutRecords(list: AnyRecordList): boolean {
  // Before the load begins the list has no rows either, so the init status does not count as
  // empty. An applied search text rules it out too, otherwise a search with no match would take
  // away the field needed to change it.
  const s = list.status;
  return (
    (s === BaseListStatus.loading || s === BaseListStatus.completed) &&
    list.appliedSearchText === '' &&
    list.rowCount === 0
  );
}

/**
 * Serves as both the list's item extent and the height of the drawn row; the two must stay equal
 * or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 48;

// The light red and grey of the empty-list marks read at under 2.5:1 on the white card: the
// texts take the darker shades of the same hues (over 4.5:1).
const NO_RESULTS_TEXT = '#C62828';
const WITHOUT_TEXT = '#616161';

/** Check boxes over a record list, keyed by id; "ok" returns the checked ids. */
export const MultiSelectDialog = observer(function MultiSelectDialog({
  list,
  value,
  onConfirm,
  itemTextStyle,
  icon = <FormatListBulletedIcon />,
  iconBackgroundColor,
  nameOf,
  pluralKey,
  keyOf,
  selectAll = false,
}: MultiSelectDialogProps) {
  const ext = useThemeExt();
  const theme = useTheme();
  const route = useDialogRoute();
  const search = useListSearch(list, '');
  const [selected, setSelected] = useState<Id[]>(() => [...value]);
  // The list view below gets `loadOnInit` false, so the load is begun here, and a list already
  // past init is shown as it stands. A failed load is logged instead of becoming an unhandled
  // rejection.
  useEffect(() => {
    if (list.status === BaseListStatus.init) {
      list
        .requery()
        .catch((error: unknown) => pInfo('MultiSelectDialog', `load failed: ${String(error)}`));
    }
    // The dialog starts the load once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const textStyle = itemTextStyle ?? ext.text('headlineSmall');
  const headline = ext.text('headlineSmall');
  // Room for the longest name, estimated as a run of wide letters and capped at 50: a longest name
  // of 80 characters is measured as 50. If the run measures 300 the width is 364; if it measures
  // 150, the sum of 214 gives way to the minimum of 280.
  const maxWidth =
    list.rowCount === 0
      ? 280
      : Math.max(
          280,
          64 + calculateTextWidth('A'.repeat(Math.min(50, list.maxNameLength)), headline),
        );
  const empty = isWithoutRecords(list);
  pInfo(
    'MultiSelectDialog',
    () =>
      `${list.constructor.name}: ${list.status.name}, rowCount ${list.rowCount}, maxNameLength ${list.maxNameLength}`,
  );
  const statusZero = ext.statusColor(0);
  // Works from the latest state, so quick successive changes are not lost. Keys stay in the order
  // they were checked, and checking a key already present returns the same array, which adds no
  // duplicate.
  const onItemCheckedChange = (id: Id, checked: boolean) =>
    setSelected((ids) =>
      checked ? (ids.includes(id) ? ids : [...ids, id]) : ids.filter((x) => x !== id),
    );
  // Must give the same key as the row builder below, since the select-all state is worked out from
  // these keys and the check marks from those.
  const keyOfRow = (record: TableRecord): Id => (keyOf ?? ((r) => r.get('id') as Id))(record);
  const allKeys = selectAll ? list.items.map((r) => keyOfRow(r as TableRecord)) : [];
  // The length test is needed because `every` is true for an empty array. Keys outside the loaded
  // rows do not matter: rows 1 and 2 with 2, 9 and 1 selected count as all selected.
  const allSelected = allKeys.length > 0 && allKeys.every((k) => selected.includes(k));
  const onSelectAllTap = () => setSelected(allSelected ? [] : allKeys);
  // Drops the edits by closing with a copy of the original keys, without calling `onConfirm`. The
  // lone button of an empty list uses it too, so keys passed in survive a list with no rows.
  const onCancelTap = () => route.close([...value]);
  // The dialog is closed before the callback runs. Both receive the same array, a copy that is
  // separate from the component's state.
  const onConfirmTap = () => {
    const ids = [...selected];
    route.close(ids);
    onConfirm(ids);
  };
  const autoText = (text: string, color: string) => (
    <Box
      sx={{
        ...ext.text('headlineMedium'),
        color,
        m: 1,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        textAlign: 'center',
      }}
    >
      {text}
    </Box>
  );
  return (
    <CustomDialog
      icon={icon}
      iconBackgroundColor={iconBackgroundColor ?? ext.primaryColor}
      minWidth={280}
      insetPadding={{ x: 40, y: 24 }}
      centerContent={false}
      actions={
        empty
          ? [<DialogTextButton key="ok" text={tr('ok')} bold onPressed={onCancelTap} />]
          : [
              ...(selectAll
                ? [
                    <DialogTextButton
                      key="all"
                      text={tr(allSelected ? 'unselect_all' : 'select_all')}
                      bold={false}
                      onPressed={onSelectAllTap}
                    />,
                  ]
                : []),
              ...cancelConfirmActions({
                onCancel: onCancelTap,
                onConfirm: onConfirmTap,
                cancelColor: ext.dangerColor,
              }),
            ]
      }
    >
      <Box
        data-testid="multi-select"
        sx={{ width: `min(${maxWidth}px, 100%)`, minWidth: 280 - 26, alignSelf: 'center' }}
      >
        {empty ? null : (
          <SearchCard>
            <SearchTextField
              controller={search}
              hintText={tr('search_x', tr(pluralKey ?? list.titlePlural))}
              enabled
            />
          </SearchCard>
        )}
        <CustomListView
          list={list}
          loadOnInit={false}
          centered={false}
          withGestures
          itemExtent={ROW_HEIGHT}
          shrinkWrapMaxHeight={dialogListHeight()}
          shimmerBuilder={() => <CheckTileShimmer />}
          noResultsBuilder={() => autoText(tr('no_results'), NO_RESULTS_TEXT)}
          withoutBuilder={() =>
            autoText(tr('without_x', tr(pluralKey ?? list.titlePlural)), WITHOUT_TEXT)
          }
          onTap={() => undefined}
          itemBuilder={(record) => {
            const own = multiSelectItemOf(record);
            const named = nameOf === undefined ? own : { ...own, name: nameOf(record) };
            // With `keyOf` the row's id becomes that key, so two records that share id 7 but have
            // different keys are checked separately.
            const row = keyOf === undefined ? named : { ...named, id: keyOf(record) };
            const checked = selected.includes(row.id);
            // Status wins over the check mark: a checked row with status 0 keeps the status
            // colour, while with status 1 it takes the secondary colour, or the text's own when
            // unchecked.
            const color =
              row.status !== 1
                ? statusZero
                : checked
                  ? theme.palette.secondary.main
                  : textStyle.color;
            // Being a label, the row passes a click on its name to the check box inside, so the
            // list view's own `onTap` is left doing nothing.
            return (
              <Box
                component="label"
                data-testid="multi-row"
                data-checked={checked}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  height: ROW_HEIGHT,
                  cursor: 'pointer',
                }}
              >
                <Checkbox
                  checked={checked}
                  onChange={(e) => onItemCheckedChange(row.id, e.target.checked)}
                  sx={{ p: '4px' }}
                />
                <Box
                  sx={{
                    ...textStyle,
                    color,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {row.name}
                </Box>
              </Box>
            );
          }}
        />
      </Box>
    </CustomDialog>
  );
});
