/*
 * Shows a searchable record list in a dialog, for picking one record or marking several. Typing
 * goes from the search controller through a listener into the list's searchText, and the list view
 * is given that same list object. A tap either closes the dialog's route with the record or
 * toggles the record in the list's own selection, so when marking several the outcome is held by
 * the list and not by this component.
 */
import Box from '@mui/material/Box';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import { observer } from 'mobx-react-lite';
import {
  LayoutType,
  TextFieldController,
  tr,
  type LayoutTypeMember,
  type TableRecord,
} from '@mercalto/core';
import { useEffect, useState, type ReactNode } from 'react';
import { CustomDialog } from './custom-dialog';
import { CustomListView, type AnyRecordList } from './custom-list-view';
import { useDialogRoute } from './dialog-route';
import { SearchTextField } from './search-text-field';
import {
  dialogListHeight,
  itemExtentOf,
  SearchCard,
  separatorOf,
  shimmerOf,
  tileOf,
} from './select-dialog-parts';

export interface ListDialogProps {
  icon?: ReactNode;
  iconBackgroundColor: string;
  list: AnyRecordList;
  /**
   * Drawn only with multiselect; a single pick needs no buttons because a tap already closes the
   * dialog.
   */
  actions?: ReactNode[];
  /**
   * Replaces the tile callback that closes with the record, and only in the single pick. The list
   * view's onTap still closes with the record.
   */
  itemCallback?: (item: TableRecord, value: unknown) => void;
  layoutType?: LayoutTypeMember;
  multiselect?: boolean;
}

/** A search text controller that hands every change to the list's search text. */
export function useListSearch(list: AnyRecordList, initial: string) {
  // One controller for the dialog's life.
  const [controller] = useState(() => {
    // The text is set before a listener is attached, so seeding it does not write to the list's
    // searchText.
    const c = new TextFieldController();
    c.setValue(initial);
    return c;
  });
  // The cleanup disposes the controller, which is made only once, so the hook needs the same list
  // object for as long as the dialog is mounted.
  useEffect(() => {
    const listener = () => {
      list.searchText = controller.text;
    };
    controller.addListener(listener);
    return () => {
      controller.removeListener(listener);
      controller.dispose();
    };
  }, [controller, list]);
  return controller;
}

/**
 * Picks one record of a list (a tap closes with it), or with `multiselect` lets the user mark
 * several; the caller's actions then close the dialog with what they choose.
 */
export const ListDialog = observer(function ListDialog({
  icon = <FormatListBulletedIcon />,
  iconBackgroundColor,
  list,
  actions,
  itemCallback,
  layoutType,
  multiselect,
}: ListDialogProps) {
  const route = useDialogRoute();
  // Starts from the search already applied to the list, so opening over a filtered list shows its
  // text instead of an empty field.
  const search = useListSearch(list, list.appliedSearchText);
  const multi = multiselect !== undefined;
  const layout = layoutType ?? (multi ? LayoutType.list : LayoutType.listAlt);
  const toggle = (item: TableRecord) => list.toggleSelected(item);
  // Taken for the same layout the tiles are built with, because the list view is told this extent
  // and rows of another layout could differ from it.
  const extent = itemExtentOf(list, layout);
  return (
    <CustomDialog
      icon={icon}
      iconBackgroundColor={iconBackgroundColor}
      minWidth={multi ? 520 : 800}
      insetPadding={{ x: 40, y: 24 }}
      centerContent={false}
      actions={multi ? actions : undefined}
    >
      <Box
        data-testid="list-dialog"
        sx={{ width: `min(${multi ? 520 : 800}px - 26px, 100%)`, minWidth: '100%' }}
      >
        <SearchCard bare={multi}>
          <SearchTextField
            controller={search}
            hintText={tr('search_x', tr(list.titlePlural))}
            enabled
            showBarcodeScanner={!multi}
          />
        </SearchCard>
        <CustomListView
          list={list}
          loadOnInit
          withGestures
          centered
          itemExtent={extent}
          shrinkWrapMaxHeight={dialogListHeight()}
          itemBuilder={(item) =>
            multi
              ? tileOf(list, item, layout, {
                  callback: toggle,
                  onLongPress: (_: number, r: TableRecord) => toggle(r),
                  selectAll: list.isSelectAll,
                })
              : tileOf(list, item, layout, {
                  callback: itemCallback ?? ((r: TableRecord) => route.close(r)),
                })
          }
          shimmerBuilder={() => shimmerOf(list, LayoutType.listAlt)}
          separatorBuilder={separatorOf(list)}
          onTap={multi ? toggle : (item) => route.close(item)}
          onLongPress={multi ? (_i, item) => toggle(item) : undefined}
        />
      </Box>
    </CustomDialog>
  );
});
