/*
 * Builds the two customer dialogs of a route: one only lists its customers, the other picks
 * customers to add. Both put their list into `SearchedCustomers` and close through the dialog
 * route, whose value is the caller's answer. In the add dialog a tap reaches `pick` at once, but
 * `RouteCustomers` stores the picks only after the dialog closes with true. Sizes are worked out
 * from the window on each render.
 */
import Box from '@mui/material/Box';
import ListIcon from '@mui/icons-material/FormatListBulleted';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import Card from '@mui/material/Card';
import { observer } from 'mobx-react-lite';
import { type ReactNode } from 'react';
import { LayoutType, tr, type CustomerList, type TextFieldController } from '@mercalto/core';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomDialog } from '../../widgets/custom-dialog';
import { cancelConfirmActions, okAction } from '../../widgets/dialog-text-button';
import { useDialogRoute } from '../../widgets/dialog-route';
import { getListWidget } from '../../widgets/list-widgets';
import { SearchTextField } from '../../widgets/search-text-field';
import { unfoldedCustomerRow } from '../shared/customer-tiles';
import type { RouteCustomerPick } from '../shared/customer-pick';

/** Where the in-app maps look first when nothing is placed yet. */

/** A customers dialog's body: the search card over the list, which fills what is left. */
function SearchedCustomers({
  search,
  height,
  testId,
  searchTestId,
  children,
}: {
  search: TextFieldController;
  /**
   * The full height in pixels, search card included: of 480px, the card's 56px and its margin come
   * off before the list gets the rest.
   */
  height: number;
  testId: string;
  searchTestId: string;
  children: ReactNode;
}) {
  // `minHeight: 0` lets the list's box become smaller than its content, so a long list stays
  // within the given height instead of stretching the dialog.
  return (
    <Box
      sx={{ width: '100%', height, display: 'flex', flexDirection: 'column' }}
      data-testid={testId}
    >
      <Card sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', mb: 1 }}>
        <SearchTextField
          controller={search}
          hintText={tr('search_x', tr('customers'))}
          testId={searchTestId}
        />
      </Card>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

/** The current route's customers, searched by the dialog's own field. */
export function RouteCustomersDialog({
  list,
  search,
}: {
  list: CustomerList;
  /**
   * Owned by the caller, which clears it once the dialog has closed.
   */
  search: TextFieldController;
}) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const landscape = window.innerWidth > window.innerHeight;
  // On a 1200 by 800 window the dialog is at least 600px wide and its body 480px high. The list
  // gets no `loadOnInit` here, as `showRoutesCustomersList` has already queried it.
  return (
    <CustomDialog
      icon={<ListIcon />}
      iconBackgroundColor={ext.infoColor}
      minWidth={Math.round(window.innerWidth * (landscape ? 0.5 : 0.9))}
      actions={okAction(() => route.close(undefined), ext.successColor)}
    >
      <SearchedCustomers
        search={search}
        height={Math.round(window.innerHeight * 0.6)}
        testId="route-customers-dialog"
        searchTestId="route-customers-search"
      >
        {getListWidget(list, {
          layoutType: LayoutType.list,
          withGestures: false,
          withScrollbar: true,
          avoidFlipAndLongPress: true,
        })}
      </SearchedCustomers>
    </CustomDialog>
  );
}

/** The customers to add while a session runs: each unfolds its addresses, tapped on or off. */
export function AddRouteCustomersDialog({
  list,
  search,
  pick,
}: {
  list: CustomerList;
  search: TextFieldController;
  pick: RouteCustomerPick;
}) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const landscape = window.innerWidth > window.innerHeight;
  // Judged by the shorter side, so turning the device does not change the answer: 844 by 390
  // counts as a phone either way.
  const phone = Math.min(window.innerWidth, window.innerHeight) < 600;
  // A phone on its side gives the body half the height, 195px of 390; upright it gets 0.7 of 844,
  // which is 591px.
  return (
    <CustomDialog
      icon={<PersonAddIcon />}
      iconBackgroundColor={ext.successColor}
      minWidth={Math.round(window.innerWidth * (landscape ? 0.5 : 0.9))}
      onDismiss={() => route.close(false)}
      actions={cancelConfirmActions({
        // Same answer as dismissing: the caller drops the pending picks and, if there were any,
        // reads the route's customers again.
        onCancel: () => route.close(false),
        onConfirm: () => route.close(true),
        confirmText: tr('save'),
        confirmColor: ext.successColor,
      })}
    >
      <SearchedCustomers
        search={search}
        height={Math.round(window.innerHeight * (phone && landscape ? 0.5 : 0.7))}
        testId="add-route-customers-dialog"
        searchTestId="add-route-customers-search"
      >
        <AddRouteCustomersList list={list} pick={pick} />
      </SearchedCustomers>
    </CustomDialog>
  );
}

const AddRouteCustomersList = observer(function AddRouteCustomersList({
  list,
  pick,
}: {
  list: CustomerList;
  pick: RouteCustomerPick;
}) {
  // `loadOnInit` is needed because `addCustomerCallback` hands the list over without querying it.
  // Being a plain call, `getListWidget` runs within this observer's render, so observables it
  // reads directly redraw this list and not the whole dialog.
  return getListWidget(list, {
    layoutType: LayoutType.dropdown,
    loadOnInit: true,
    withGestures: false,
    withScrollbar: true,
    avoidFlipAndLongPress: true,
    tileOptions: { pick },
    unfolded: unfoldedCustomerRow(list),
  });
});
