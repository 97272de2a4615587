/*
 * Draws a button whose face is a record list's current record and, when tapped, opens a popover
 * menu of that list's rows to pick another. The button loads a list that is still in its init
 * state, holds the open flag, and turns the index the menu closes with into a change of the list's
 * current record before telling the caller's handlers. A search typed in the menu becomes an inner
 * filter on the list itself, so it outlives the menu. The text behind that filter is kept per list
 * in a module-level weak map, which is why setting and clearing a search go through the functions
 * here.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Popover from '@mui/material/Popover';
import type { IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  BaseListStatus,
  LayoutType,
  pInfo,
  sqlLiteral,
  TextFieldController,
  tr,
  type LayoutTypeMember,
  type TableRecord,
} from '@mercalto/core';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useThemeExt } from '../theme/theme-ext';
import { CustomListView, type AnyRecordList } from './custom-list-view';
import { listIconView } from './list-icon';
import { EmptyListView } from './state-views';
import { CustomSearchTextField } from './search-text-field';
import { itemExtentOf, shimmerOf, tileOf } from './select-dialog-parts';

/** The columns a contact is found by, besides none other. */
export const CONTACT_SEARCH_COLUMNS = ['name', 'phone1', 'email1', 'street', 'city', 'postalcode'];

// The search text each list is filtered by through its dropdown, to show it again on reopening.
const dropdownSearches = new WeakMap<AnyRecordList, string>();

/**
 * An empty string means no search is remembered; the menu reads this to fill its field on opening
 * and to pick the height of its empty view.
 */
export function dropdownSearchText(list: AnyRecordList): string {
  return dropdownSearches.get(list) ?? '';
}

/**
 * The condition of a dropdown search: the name (for contacts also phone, e-mail and address
 * columns) containing the text. The text goes in only as a quoted literal with its quotes
 * doubled, so nothing typed can leave it.
 */
export function dropdownSearchCondition(mainAlias: string, text: string): string {
  const pattern = sqlLiteral(`%${text}%`);
  // With the alias "cc." and the text "ann" the result is AND (cc.name LIKE '%ann%' OR cc.phone1
  // LIKE '%ann%' OR ...); another alias tests its name column alone. The parentheses keep the ORs
  // from loosening the conditions this one is joined to.
  const columns =
    mainAlias === 'cc.' ? CONTACT_SEARCH_COLUMNS.map((c) => `cc.${c}`) : [`${mainAlias}name`];
  return `AND (${columns.map((c) => `${c} LIKE ${pattern}`).join(' OR ')})`;
}

/** Filters the list by a dropdown search (requerying unless the filter is unchanged). */
export async function setDropdownSearch(list: AnyRecordList, text: string): Promise<void> {
  // One key per list, whichever columns are searched: a new search replaces the previous one
  // instead of adding to it, and clearing has to build the same key.
  const key = `${list.mainAlias}name`;
  // The condition is a new array each time: compare the texts, not the filter values.
  if (list.innerFilters.has(key) && dropdownSearches.get(list) === text) return;
  dropdownSearches.set(list, text);
  await list.setInnerFilter(key, [dropdownSearchCondition(list.mainAlias, text)]);
}

/**
 * Forgets the text as well as the filter: if the text stayed, a reopened menu would show a search
 * that no longer applies. The promise settles once the list reports itself idle.
 */
export async function clearDropdownSearch(list: AnyRecordList): Promise<void> {
  dropdownSearches.delete(list);
  list.removeInnerFilter(`${list.mainAlias}name`);
  await list.whenIdle();
}

/**
 * The usual menu width, and the least one under fixedWidth: a 300 wide button still gets 448, a
 * 600 wide one gets 600. The popover then caps it at the screen less 16, so a 360 wide screen
 * shows 344.
 */
export const DROPDOWN_MENU_WIDTH = 448;

export interface DropDownWidgetOptions<T extends TableRecord> {
  /**
   * Wins over observableList when both are given. Without it the menu has a search field whatever
   * showSearchField says, and the face tile is not handed the callback.
   */
  list?: AnyRecordList;
  observableList?: IObservableValue<AnyRecordList | null | undefined>;
  dropdownLayoutType?: LayoutTypeMember;
  listLayoutType?: LayoutTypeMember;
  /**
   * Runs before callback, which gets the same pair in the opposite order. The index is -1 when the
   * entry for no selection was chosen.
   */
  onSelected?: (index: number, item: T) => void;
  callback?: (item: T, index: number) => void;
  header?: ReactNode;
  enabled?: boolean;
  /**
   * The menu is as wide as the button when that is wider than the usual menu; a button in a
   * narrow cell still opens a menu its entries fit in (within the screen).
   */
  fixedWidth?: boolean;
  /**
   * Needs a list that has a noSelectionItem; its row then takes the place of the header.
   */
  showNoSelectedOnList?: boolean;
  showSearchField?: boolean;
  /**
   * Lets a disabled dropdown still open its menu, for looking only: the rows take no taps.
   */
  viewWhenLocked?: boolean;
  /** Shown while the list does not exist yet (the observable form). */
  placeholder?: ReactNode;
  /** Drawn at the end of the face, inside what opens the menu. */
  trailing?: ReactNode;
  testId?: string;
}

/** A dropdown over a record list: its face is the current record's tile. */
export function getDropDownWidget<T extends TableRecord = TableRecord>(
  options: DropDownWidgetOptions<T>,
): ReactNode {
  return <CustomDropdownButton {...(options as DropDownWidgetOptions<TableRecord>)} />;
}

export const CustomDropdownButton = observer(function CustomDropdownButton({
  list: givenList,
  observableList,
  dropdownLayoutType = LayoutType.dropdown,
  listLayoutType = LayoutType.list,
  onSelected,
  callback,
  header,
  enabled = true,
  fixedWidth = false,
  showNoSelectedOnList = false,
  showSearchField = false,
  viewWhenLocked = false,
  placeholder,
  trailing,
  testId = 'dropdown',
}: DropDownWidgetOptions<TableRecord>) {
  const ext = useThemeExt();
  const list = givenList ?? observableList?.get() ?? undefined;
  const searchable = showSearchField || givenList === undefined;
  const button = useRef<HTMLDivElement>(null);
  // Set once the no-selection tile has been drawn, so that a later reload of the list keeps that
  // tile instead of falling back to the shimmer.
  const noSelectionShown = useRef(false);
  const mounted = useRef(true);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // Set again here and not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const status = list?.status;
  // The status is a dependency, so a list that returns to init is loaded again. Waiting for a
  // frame lets the cleanup drop the request if the list or its status changes, or the button goes
  // away, before it is sent.
  useEffect(() => {
    if (list === undefined || list.status !== BaseListStatus.init) return undefined;
    const frame = requestAnimationFrame(() => {
      list
        .requery()
        .catch((error: unknown) => pInfo('CustomDropdownButton', `load failed: ${String(error)}`));
    });
    return () => cancelAnimationFrame(frame);
  }, [list, status]);

  const current = list?.currentItem.get() ?? null;
  pInfo(
    'CustomDropdownButton',
    () =>
      `${list?.constructor.name ?? 'no list'}: current ${current?.id ?? 'none'}, ${status?.name ?? '-'}`,
  );
  const faceOptions = {
    showCurrent: false,
    callback: givenList === undefined ? undefined : callback,
  };
  // The face is tried in order: the current record, then the no-selection entry, then a shimmer,
  // or the placeholder while there is no list. The no-selection entry first waits for an idle or
  // completed status, so it does not flash up while a current record may still be loading.
  let face: ReactNode = null;
  if (list !== undefined && current !== null) {
    face = tileOf(list, current, dropdownLayoutType, faceOptions);
  } else if (
    list !== undefined &&
    list.noSelectionItem !== null &&
    (noSelectionShown.current ||
      status === BaseListStatus.idle ||
      status === BaseListStatus.completed)
  ) {
    noSelectionShown.current = true;
    face = tileOf(list, list.noSelectionItem, dropdownLayoutType, faceOptions);
  }
  if (face === null || face === undefined) {
    face = list !== undefined ? shimmerOf(list, dropdownLayoutType) : (placeholder ?? null);
  }

  const report = (index: number, item: TableRecord) => {
    onSelected?.(index, item);
    callback?.(item, index);
  };
  // Takes what the menu closes with: undefined for a dismissal, -1 for no selection, otherwise a
  // row's index in the list. The menu closes first, so it does not stay open while the record is
  // being filled.
  const choose = async (index: number | undefined) => {
    setOpen(false);
    if (index === undefined || list === undefined || !mounted.current) return;
    if (index === -1) {
      list.removeCurrent();
      if (list.noSelectionItem !== null) report(-1, list.noSelectionItem);
      return;
    }
    const item = list.at(index);
    if (item === null) return;
    // The record is filled before it becomes current, so whatever watches currentItem does not get
    // it before fill has finished. Picking the row that is already current skips both steps but is
    // still reported.
    if (list.currentItem.get()?.id !== item.id) {
      await item.fill();
      list.setCurrent(item);
    }
    report(index, item);
  };
  const interactive = enabled || viewWhenLocked;
  return (
    <>
      <Box
        ref={button}
        data-testid={testId}
        role="button"
        aria-haspopup="menu"
        tabIndex={enabled ? 0 : -1}
        onClick={interactive && list !== undefined ? () => setOpen(true) : undefined}
        sx={{ cursor: interactive ? 'pointer' : 'default', width: '100%', minHeight: 36 }}
      >
        {trailing === undefined ? (
          face
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>{face}</Box>
            {trailing}
          </Box>
        )}
      </Box>
      {open && list !== undefined ? (
        <DropdownMenu
          anchor={button.current}
          list={list}
          width={
            fixedWidth
              ? Math.max(button.current?.offsetWidth ?? 0, DROPDOWN_MENU_WIDTH)
              : DROPDOWN_MENU_WIDTH
          }
          layout={listLayoutType}
          header={header}
          showNoSelectedOnList={showNoSelectedOnList}
          showSearchField={searchable}
          viewWhenLocked={!enabled && viewWhenLocked}
          rowCallback={callback}
          onClose={(index) => void choose(index)}
          background={!enabled && viewWhenLocked ? ext.infoCardBodyReadOnlyBackground : undefined}
          testId={testId}
        />
      ) : null}
    </>
  );
});

/**
 * The open menu: it is mounted only while open, so its search field and position start afresh each
 * time. It changes no selection itself and hands the chosen index to onClose.
 */
const DropdownMenu = observer(function DropdownMenu({
  anchor,
  list,
  width,
  layout,
  header,
  showNoSelectedOnList,
  showSearchField,
  viewWhenLocked,
  rowCallback,
  onClose,
  background,
  testId,
}: {
  anchor: HTMLElement | null;
  list: AnyRecordList;
  width: number;
  layout: LayoutTypeMember;
  header?: ReactNode;
  showNoSelectedOnList: boolean;
  showSearchField: boolean;
  /**
   * Switches off pointer events on the menu's paper, while the backdrop keeps its own so that a
   * tap outside still closes the menu.
   */
  viewWhenLocked: boolean;
  rowCallback?: (item: TableRecord, index: number) => void;
  onClose: (index: number | undefined) => void;
  background?: string;
  testId: string;
}) {
  // Starts from the text the list is already filtered by, so the field and the rows agree on
  // reopening. Another list gets a new controller, and the effect below disposes the old one.
  const search = useMemo(() => {
    const c = new TextFieldController();
    c.setValue(dropdownSearchText(list));
    return c;
  }, [list]);
  useEffect(() => () => search.dispose(), [search]);
  // Turned on by a tap in the search field and not turned off again while the menu is open: the
  // menu leaves its button and sits 50 below the top of the window, which gives the rows more
  // height.
  const [movedUp, setMovedUp] = useState(false);
  const extent = itemExtentOf(list, layout, 56);
  // The room from the menu's top to 8 above and below the window's margins. In an 800 high window
  // with the button's bottom at 300 this is 800 - 16 - 304 = 480, or 734 once moved up. The rows
  // get 120 less, 360 here, but at least three rows' height even when the room is smaller.
  const maxHeight =
    window.innerHeight - 16 - (movedUp ? 50 : (anchor?.getBoundingClientRect().bottom ?? 0) + 4);
  // Only a completed load without rows counts as empty; a list still loading goes to the list
  // view, which shows its own loading state.
  const emptyCompleted = list.status === BaseListStatus.completed && list.count === 0;
  pInfo('CustomDropdownMenu', () => `${list.constructor.name}: ${list.status.name}`);
  const searchField = showSearchField ? (
    <>
      <CustomSearchTextField
        controller={search}
        hintText={tr('search_x', tr(list.titlePlural))}
        onChanged={() => void setDropdownSearch(list, search.text)}
        onClear={() => {
          // Two steps, as the controller holds the shown text and the list holds the filter. The
          // filter is removed, not replaced by a search for an empty text.
          search.clear();
          void clearDropdownSearch(list);
        }}
        onTap={() => setMovedUp(true)}
        testId={`${testId}-search`}
      />
      <Divider />
    </>
  ) : null;
  return (
    <Popover
      open
      anchorEl={anchor}
      onClose={() => onClose(undefined)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      marginThreshold={8}
      anchorReference={movedUp ? 'anchorPosition' : 'anchorEl'}
      anchorPosition={
        movedUp ? { top: 50, left: anchor?.getBoundingClientRect().left ?? 8 } : undefined
      }
      slotProps={{
        paper: {
          'data-testid': `${testId}-menu`,
          sx: {
            width: `min(${width}px, 100vw - 16px)`,
            minWidth: 56,
            backgroundColor: background,
            pointerEvents: viewWhenLocked ? 'none' : undefined,
          },
        } as object,
        root: { sx: { '& .MuiBackdrop-root': { pointerEvents: 'auto' } } } as object,
      }}
    >
      <Box sx={{ pointerEvents: viewWhenLocked ? 'none' : undefined }}>
        {showNoSelectedOnList && list.noSelectionItem !== null ? (
          <>
            <Box
              data-testid={`${testId}-no-selection`}
              onClick={() => onClose(-1)}
              sx={{ cursor: 'pointer' }}
            >
              {tileOf(list, list.noSelectionItem, layout, {
                showCurrent: false,
                callback: rowCallback,
              })}
            </Box>
            <Divider />
          </>
        ) : (
          header
        )}
        {searchField}
        {emptyCompleted ? (
          <Box sx={{ height: dropdownSearchText(list) !== '' ? 202 : 250 }}>
            <EmptyListView
              text={tr('without_x', tr(list.titlePlural))}
              icon={listIconView(list.icon)}
              centered
            />
          </Box>
        ) : (
          <CustomListView
            list={list}
            loadOnInit={false}
            withGestures
            itemExtent={extent}
            shrinkWrapMaxHeight={Math.max(extent * 3, maxHeight - 120)}
            itemBuilder={(item) => tileOf(list, item, layout, { callback: rowCallback })}
            shimmerBuilder={() => shimmerOf(list, layout)}
            onTap={(item) => onClose(list.items.indexOf(item))}
            testId={`${testId}-list`}
          />
        )}
      </Box>
    </Popover>
  );
});
