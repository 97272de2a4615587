/*
 * Draws the "/new_order" screen out of a NewOrderController's state: customers in the list pane,
 * the chosen customer's dealers in the details pane. The components keep no state of their own;
 * they read the controller's boxes and lists while rendering under `observer` and hand taps back
 * to it. A customer made current has its dealers loaded into `customerDealerList`, while
 * multi-customer mode gathers a selection on the same customer list first. A tap on a dealer ends
 * in `chooseDealer`, which replaces this route with the order or the catalogue.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import {
  formatDate,
  intOf,
  LayoutType,
  textOf,
  tr,
  type Customer,
  type CustomerDealer,
} from '@mercalto/core';
import { useController } from '../../navigation/route-context';
import { useThemeExt } from '../../theme/theme-ext';
import { useScreen } from '../../theme/use-screen';
import { getFilterPopup, getSearchTextField } from '../../utils/list-pane-controls';
import { CustomListView } from '../../widgets/custom-list-view';
import { CustomGridView } from '../../widgets/custom-grid-view';
import { getListWidget } from '../../widgets/list-widgets';
import { itemExtentOf } from '../../widgets/select-dialog-parts';
import { PageStateView } from '../../widgets/page-state-view';
import { ResponsiveView } from '../../widgets/responsive-view';
import {
  CUSTOMER_DEALER_TILE_HEIGHT,
  CUSTOMER_TILE_HEIGHT,
  CustomerDealerTile,
  CustomerTile,
} from '../shared/customer-tiles';
import { StatusBar } from '../shared/record-pane';
import type { NewOrderController } from './new-order-controller';

/** A customer of multi-customer mode, marked while chosen. */
const ChosenCustomer = observer(function ChosenCustomer({ item }: { item: Customer }) {
  // The fill and the check mark follow `isSelected` alone. `toggleCustomer` changes the selection
  // only after its open-order check, so a refused customer stays unmarked.
  const ext = useThemeExt();
  return (
    <Box
      data-testid="chosen-customer"
      data-selected={item.isSelected ? 'true' : 'false'}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        bgcolor: item.isSelected ? ext.highlightColor : undefined,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CustomerTile item={item} highlights={[]} />
      </Box>
      {item.isSelected ? <CheckCircleIcon sx={{ color: ext.successColor, mr: 1 }} /> : null}
    </Box>
  );
});

/** During a visit session: the route's customers only, or every customer. */
const RouteToggle = observer(function RouteToggle({ c }: { c: NewOrderController }) {
  // The button only reflects this box and never flips it itself. On a route that keeps its
  // customers a tap ends in a message and the button stays pressed; otherwise it changes only once
  // the statuses are requeried and the list is replaced.
  const only = c.routeCustomersOnly.get();
  return (
    <Button
      variant={only ? 'contained' : 'outlined'}
      color="warning"
      startIcon={<WarningAmberIcon />}
      aria-pressed={only}
      data-testid="route-toggle"
      onClick={() => void c.changeRouteViewType()}
      sx={{ fontSize: 16, flex: 'none', mr: 1, whiteSpace: 'nowrap' }}
    >
      {tr('in_route')}
    </Button>
  );
});

/**
 * Both modes draw the same `customerList`. Multi-customer mode passes its own tap handler; the
 * ordinary list gets none here, and its dealers follow from the list's current item through
 * `onCurrentItemChanged`.
 */
const ListPane = observer(function ListPane({ c }: { c: NewOrderController }) {
  // Switching the mode off also clears the selection in `setMultiSelect`, so the count in the
  // label and the "next" button go with it.
  const multi = c.multiSelect.get();
  const screen = useScreen();
  // Where both panes show, the customer the screen was opened for is marked in the list and
  // scrolled into view beside its dealers.
  const landscape = screen.landscape;
  // The effect keeps the orientation of the render it ran in: a device turned to landscape later
  // does not run it again, as only a new controller would.
  useEffect(() => {
    if (!landscape) return;
    // The call waits for the controller's start, so the pane is drawn meanwhile and the scroll
    // comes later. It gives null when the screen was opened without a customer, when another one
    // is already current, or when the row is not in the list.
    void c.showArgumentCustomerInList().then((index) => {
      // Compared with null because index 0 is a valid first row. The offset is rows times height:
      // index 12 with rows of 80 pixels jumps to 960. The extent must be that of the layout the
      // list below is drawn in, or the jump lands on another row.
      if (index !== null)
        c.scrollController.jumpTo(index * itemExtentOf(c.customerList, LayoutType.list));
    });
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c]);
  // `reloadingList` is tested before the mode, so the spinner stands in for either list. The
  // "next" button is for portrait only: there a tap just selects, and `showChosenDealers` makes
  // the first chosen customer current. In landscape the first tap has done that already.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        p: '4px 2px 0 2px',
        boxSizing: 'border-box',
      }}
    >
      <StatusBar
        controller={c}
        statusList={c.statusList}
        hidden={c.reloadingList.get()}
        filterPopup={getFilterPopup(c, { activeDanger: true })}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{getSearchTextField(c, tr('customers'), true)}</Box>
        {c.inRouteSession.get() ? <RouteToggle c={c} /> : null}
      </Box>
      <FormControlLabel
        sx={{ mx: 1, '& .MuiFormControlLabel-label': { fontSize: 16 } }}
        control={
          <Switch
            checked={multi}
            onChange={(e) => c.setMultiSelect(e.target.checked)}
            slotProps={{
              input: { 'aria-label': tr('activate_multiorder') },
            }}
            data-testid="multiorder-switch"
          />
        }
        label={
          multi && c.customerList.selectedCount > 0
            ? `${tr('activate_multiorder')} (${c.customerList.selectedCount})`
            : tr('activate_multiorder')
        }
      />
      <Card
        data-testid="customer-list"
        sx={{ flex: 1, minHeight: 0, borderRadius: '12px 12px 0 0' }}
      >
        {c.reloadingList.get() ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress />
          </Box>
        ) : multi ? (
          // A tap chooses the customer for the shared order; the dealers wait for "next".
          <CustomListView<Customer>
            list={c.customerList}
            loadOnInit
            itemExtent={CUSTOMER_TILE_HEIGHT}
            itemBuilder={(item) => <ChosenCustomer item={item} />}
            onTap={(item) => void c.toggleCustomer(item, { makeCurrent: screen.landscape })}
          />
        ) : (
          getListWidget(c.customerList, {
            layoutType: LayoutType.list,
            loadOnInit: true,
            scrollController: c.scrollController,
          })
        )}
      </Card>
      {multi && !screen.landscape && c.customerList.selectedCount > 0 ? (
        <Button
          variant="contained"
          endIcon={<ArrowForwardIcon />}
          onClick={() => c.showChosenDealers()}
          data-testid="multiorder-next"
          sx={{ m: 1, fontSize: 16 }}
        >
          {tr('next')}
        </Button>
      ) : null}
    </Box>
  );
});

/** The customer's open order with a dealer: tapping the dealer opens it again. */
function OpenOrderBadge({ terms, row = false }: { terms: CustomerDealer; row?: boolean }) {
  // The cast checks nothing at run time. An absent total is allowed for: it prints as an empty
  // text below.
  const total = terms.get('grandtotal') as { format(): string } | null | undefined;
  return (
    <Box
      data-testid="open-order"
      sx={{
        textAlign: 'end',
        pr: 1.5,
        display: 'flex',
        flexDirection: row ? 'row' : 'column',
        alignItems: row ? 'baseline' : undefined,
        justifyContent: row ? 'flex-end' : undefined,
        gap: row ? 1 : '2px',
      }}
    >
      <Box
        component="span"
        sx={{
          // The darker green of the status badges keeps white text readable.
          bgcolor: '#2E7D32',
          color: '#fff',
          borderRadius: '10px',
          px: 1,
          fontSize: 14,
          whiteSpace: 'nowrap',
        }}
      >
        {tr('open_order')}
      </Box>
      <Box sx={{ fontSize: 14 }}>{formatDate(intOf(terms.get('date_order')))}</Box>
      <Box sx={{ fontSize: 16, fontWeight: 600 }}>{total?.format() ?? ''}</Box>
    </Box>
  );
}

/** One dealer the customer can order from: its terms and, when there is one, the open order. */
const DealerRow = observer(function DealerRow({
  c,
  terms,
  stacked = false,
}: {
  c: NewOrderController;
  /**
   * `createOrder` branches on this object's `hasOrder` once it has filled it: true loads the order
   * named by `orderHeaderId`, false makes a new one.
   */
  terms: CustomerDealer;
  /** On a grid card: the open order under the terms, leaving the dealer's name the width. */
  stacked?: boolean;
}) {
  // While an order is being made every row fades, not just the tapped one. The fade blocks
  // nothing; further taps are dropped by the `creatingOrder` test in the controller.
  return (
    <Box
      data-testid="dealer-row"
      data-has-order={terms.hasOrder ? 'true' : 'false'}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'stretch' : 'center',
        opacity: c.creatingOrder.get() ? 0.6 : 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CustomerDealerTile item={terms} showCurrent={false} />
      </Box>
      {terms.hasOrder ? <OpenOrderBadge terms={terms} row={stacked} /> : null}
    </Box>
  );
});

const Dealers = observer(function Dealers({ c }: { c: NewOrderController }) {
  const ext = useThemeExt();
  const screen = useScreen();
  // The list is replaced as a whole, and only after its requery has finished. While another
  // customer's dealers load, this is still the previous list, and the page status says loading.
  const list = c.customerDealerList;
  // Null until a customer's dealers are first loaded, and again when the current customer is let
  // go. The controller clears the list before it sets the status to empty, so a render can fall in
  // between.
  if (list === null) return null;
  // The grid is given no tap handler, so each card carries its own click; both layouts end in
  // `chooseDealer`.
  if (screen.landscape) {
    // Landscape: the dealers as cards of a grid, which the wide pane holds several abreast.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: '4px' }}>
        <Box sx={{ ...ext.text('titleLarge'), p: '8px 12px', fontSize: 20 }}>
          {tr('available_dealers')}
        </Box>
        <Box data-testid="dealer-list" sx={{ flex: 1, minHeight: 0 }}>
          <CustomGridView<CustomerDealer>
            list={list}
            itemBuilder={(terms) => (
              <Card
                onClick={() => void c.chooseDealer(terms)}
                sx={{ height: '100%', display: 'flex', alignItems: 'center', p: '4px' }}
              >
                <DealerRow c={c} terms={terms} stacked />
              </Card>
            )}
          />
        </Box>
        <MultiCustomers c={c} />
      </Box>
    );
  }
  // Rows here have one fixed height, so the open order sits beside the terms instead of under
  // them. `chooseDealer` turns a failure into a message, which is why its promise can be dropped.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: '4px' }}>
      <Box sx={{ ...ext.text('titleLarge'), p: '8px 12px', fontSize: 20 }}>
        {tr('available_dealers')}
      </Box>
      <Card data-testid="dealer-list" sx={{ flex: 1, minHeight: 0 }}>
        <CustomListView<CustomerDealer>
          list={list}
          loadOnInit
          itemExtent={CUSTOMER_DEALER_TILE_HEIGHT}
          itemBuilder={(terms) => <DealerRow c={c} terms={terms} />}
          onTap={(terms) => void c.chooseDealer(terms)}
        />
      </Card>
      <MultiCustomers c={c} />
    </Box>
  );
});

/** The customers a multi-customer order is being made for. */
const MultiCustomers = observer(function MultiCustomers({ c }: { c: NewOrderController }) {
  // Shows the selection that `createMultiOrder` copies when a dealer is tapped, so the names are
  // those the order will be made for at that moment.
  if (!c.multiSelect.get() || c.customerList.selectedCount === 0) return null;
  return (
    <Box data-testid="multiorder-customers" sx={{ p: 1, fontSize: 16, color: '#424242' }}>
      {c.customerList.selectedItems.map((x) => textOf(x.get('name'))).join(', ')}
    </Box>
  );
});

/** "/new_order": a customer, then one of its dealers, opens or makes the order. */
export const NewOrderPage = observer(function NewOrderPage() {
  // The type argument is a statement, not a check: the page has to be mounted on a route whose
  // controller is a NewOrderController.
  const c = useController<NewOrderController>();
  // The panes share nothing but the controller. Its page status goes from empty to loading to
  // success as `showDealersOf` runs, and back to empty when no address is chosen during a visit
  // session.
  return (
    <ResponsiveView
      controller={c}
      title={tr('new_order')}
      listPane={<ListPane c={c} />}
      detailsPane={
        <PageStateView
          controller={c}
          emptyStem="new_order_customer_not_selected"
          emptyIcon={<PersonSearchIcon />}
          details={() => <Dealers c={c} />}
        />
      }
    />
  );
});
