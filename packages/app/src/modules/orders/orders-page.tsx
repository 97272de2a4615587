/*
 * Draws the orders screen around one OrdersController, which the list, the details and the action
 * bars share. Components read its observables while rendering, so MobX redraws those that depend
 * on a changed value, and user input goes back as calls on the controller's parts. The order's
 * status, its multiorder field, the filter status and the selection decide which panels and
 * buttons appear. Local state is limited to a menu's anchor and the last touch position. On
 * leaving, an answer of 'leave' from leaveEmptyOrder lets the page go at once, and other answers
 * pass the decision to the base handler.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import AddBoxIcon from '@mui/icons-material/AddBox';
import IndeterminateCheckBoxIcon from '@mui/icons-material/IndeterminateCheckBox';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import CalculateIcon from '@mui/icons-material/Calculate';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import SendIcon from '@mui/icons-material/Send';
import DeleteIcon from '@mui/icons-material/Delete';
import InboxIcon from '@mui/icons-material/Inbox';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RestoreIcon from '@mui/icons-material/Restore';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import ViewModuleIcon from '@mui/icons-material/ViewModule';
import { observer } from 'mobx-react-lite';
import {
  intOf,
  LayoutType,
  OrderLineList,
  textOf,
  tr,
  type OrderHeader,
  OrderStatus,
} from '@mercalto/core';
import { useRef, useState, type ReactNode, type TouchEvent, type WheelEvent } from 'react';
import { useController } from '../../navigation/route-context';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { useScreen } from '../../theme/use-screen';
import { getFilterPopup, getSearchTextField } from '../../utils/list-pane-controls';
import { InfoCard, InfoValueText } from '../../widgets/info-card';
import { getListWidget } from '../../widgets/list-widgets';
import { PageStateView } from '../../widgets/page-state-view';
import { ResponsiveView } from '../../widgets/responsive-view';
import { StatusBar } from '../shared/record-pane';
import { askDatePeriod } from '../shared/date-period-dialog';
import { OrderHeaderTerms, Totals } from './order-header-panel';
import { LinesBar, LinesBody } from './order-lines-pane';
import { MultiOrderPanels } from './multi-order-panels';
import { TakePhotoAction } from './order-photos';
import type { OrdersController } from './orders-controller';

/**
 * An icon button whose title serves as both tooltip and accessible name, since its child is only
 * an icon. The span between tooltip and button matters for disabled buttons: they fire no pointer
 * events, so the tooltip listens on the span instead.
 */
function Action({
  title,
  onClick,
  children,
  testId,
  color = 'inherit',
  disabled = false,
}: {
  title: string;
  onClick: () => void;
  children: ReactNode;
  testId: string;
  color?: string;
  disabled?: boolean;
}) {
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          aria-label={title}
          onClick={onClick}
          disabled={disabled}
          data-testid={testId}
          sx={{ color }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** A three-dots menu of entries, each a translated key and its operation. */
function ActionMenu({ entries, testId }: { entries: [string, () => void][]; testId: string }) {
  // One value carries both facts the menu needs: the element it hangs from and, by being non-null,
  // that it is open. The click lands on the icon's span, so closest('button') climbs to the
  // enclosing button to place the menu against that.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Action title={tr('more_options')} onClick={() => undefined} testId={testId}>
        <Box
          component="span"
          onClick={(e) => setAnchor(e.currentTarget.closest('button'))}
          sx={{ display: 'flex' }}
        >
          <MoreVertIcon />
        </Box>
      </Action>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map(([key, run]) => (
          <MenuItem
            key={key}
            data-testid={`menu-${key}`}
            sx={{ minHeight: 48, fontSize: 16 }}
            onClick={() => {
              // Closing comes before the operation, which is started and not waited for, so the
              // menu does not stay open over a dialog or page the entry brings up.
              setAnchor(null);
              run();
            }}
          >
            {tr(key)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The left pane: status entries with the filter popup, then the search field with the new order
 * button, then the list in the remaining height. The list card needs minHeight 0, because a flex
 * child otherwise refuses to shrink below its content and would push past the pane instead of
 * scrolling inside it.
 */
const ListPane = observer(function ListPane({ c }: { c: OrdersController }) {
  const app = useAppContext();
  const ext = useThemeExt();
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
        filterPopup={getFilterPopup(c, {
          // The controller's dates part receives the question as a function, so it decides when to
          // ask and with which start, while the dialog itself is opened here through the app's
          // navigator.
          onDate: (filter) =>
            void c.dates.showDatesDialog((start) => askDatePeriod(app.navigator, start), filter),
        })}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{getSearchTextField(c, tr('orders'), true)}</Box>
        <Tooltip title={tr('new_order')}>
          <IconButton
            aria-label={tr('new_order')}
            onClick={() => void c.removal.showNewOrder()}
            data-testid="orders-new-order"
            sx={{ height: 48, width: 48, color: ext.successColor }}
          >
            <AddCircleIcon sx={{ fontSize: 36 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Card data-testid="order-list" sx={{ flex: 1, minHeight: 0, borderRadius: '12px 12px 0 0' }}>
        {getListWidget(c.ordersList, {
          layoutType: LayoutType.list,
          loadOnInit: true,
          isMultiselect: true,
          scrollController: c.scrollController,
        })}
      </Card>
    </Box>
  );
});

/**
 * Rows are pairs of translation key and ready text. A row with an empty value is dropped, label
 * included, so an order without a comment shows no comment line. The translation key is also the
 * React key, so it must not occur twice in one call.
 */
function Lines({ rows }: { rows: [string, string][] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
      {rows
        .filter(([, v]) => v !== '')
        .map(([label, value]) => (
          <InfoValueText
            key={label}
            label={tr(label)}
            suffix=":"
            value={value}
            alignment="space-between"
          />
        ))}
    </Box>
  );
}

/** What keeps the order from taking lines (a series, rate or box missing or not allowed). */
const HeaderErrors = observer(function HeaderErrors({ c }: { c: OrdersController }) {
  // Without a helper no order is loaded and there is nothing to report, so the list is empty and
  // the alert is left out. Spreading the values during render also makes this observer follow
  // later changes when the error collection is observable.
  const errors = c.helper === null ? [] : [...c.helper.valueErrors.values()];
  if (errors.length === 0) return null;
  return (
    <Alert severity="error" data-testid="order-header-errors" sx={{ m: '4px', fontSize: 16 }}>
      {errors.map((e) => (
        <Box key={e}>{e}</Box>
      ))}
    </Alert>
  );
});

/**
 * The identifying texts of the order, read from the header's joined customer, contact, dealer and
 * series fields. The series row holds its own separator and code, so unlike the others it is never
 * filtered out as empty.
 */
function CustomerCard({ header }: { header: OrderHeader }) {
  // An order that has no code yet is shown by its id: with an empty code and id 42 the series row
  // ends in "/ #42", while code "A-7" gives "/ A-7".
  const code = header.code === '' ? `#${header.id}` : header.code;
  return (
    <InfoCard
      title={tr('customer')}
      child={
        <Lines
          rows={[
            ['name', textOf(header.get('customers_name'))],
            ['contact', textOf(header.get('customers_contacts_name'))],
            ['dealer', textOf(header.get('dealers_name'))],
            ['serie_code', `${textOf(header.get('series_name'))} / ${code}`],
            ['comment', header.notes],
          ]}
        />
      }
    />
  );
}

/**
 * The order's header: portrait, the customer card above the terms (whose summary holds the
 * totals); landscape, the customer card and the terms on nine parts and the totals card beside
 * them on four, its height.
 */
const HeaderPanel = observer(function HeaderPanel({
  c,
  header,
}: {
  c: OrdersController;
  header: OrderHeader;
}) {
  const screen = useScreen();
  // The totals card is built only for landscape, as the portrait terms already contain the totals.
  // Grid items stretch to the row's height, and the flex column around the card lets its expand
  // setting fill that height, so both columns end at the same line.
  if (screen.landscape) {
    const totals = <InfoCard title={tr('totals')} expand child={<Totals header={header} />} />;
    return (
      <Box
        data-testid="order-header"
        sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 9fr) minmax(0, 4fr)' }}
      >
        <Box sx={{ minWidth: 0 }}>
          <CustomerCard header={header} />
          <OrderHeaderTerms c={c} header={header} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>{totals}</Box>
      </Box>
    );
  }
  // Portrait: the totals are in the terms' folded summary.
  return (
    <>
      <Box data-testid="order-header">
        <CustomerCard header={header} />
      </Box>
      <OrderHeaderTerms c={c} header={header} />
    </>
  );
});

const Details = observer(function Details({ c }: { c: OrdersController }) {
  // The hook is called outside the details callback, because hooks must run on every render and
  // the callback may be skipped when no order is selected. Its handlers go on the scrolling box
  // itself, whose own height and content height they compare.
  const gestures = useScrollGestures((towardsEnd) => c.lineOps.onDetailsScroll(towardsEnd));
  return (
    <PageStateView
      controller={c}
      emptyStem="order_not_selected"
      emptyIcon={<ReceiptLongIcon />}
      details={(record) => {
        // The cast is not checked at run time: it relies on the controller's current record being
        // an order header. Below, a multiorder value of 1 replaces the errors, header and line
        // panels with the combined panels, so those are not mounted for such an order.
        const header = record as OrderHeader;
        return (
          <Box
            sx={{
              height: '100%',
              overflowY: 'auto',
              p: '4px',
              pb: '88px',
              boxSizing: 'border-box',
            }}
            data-testid="order-details"
            {...gestures}
          >
            {intOf(header.get('multiorder')) === 1 ? (
              <MultiOrderPanels c={c} />
            ) : (
              <>
                <HeaderErrors c={c} />
                <HeaderPanel c={c} header={header} />
                <LinesBar c={c} header={header} />
                <LinesBody c={c} header={header} />
              </>
            )}
          </Box>
        );
      }}
    />
  );
});

/**
 * Builds the buttons of the current order in the order they are pushed. An ordinary order with
 * status 0, outside any route case and without notes, gets catalogue, photo, recalculation and the
 * menu; with multiorder 1 it gets catalogue and the convert button. The handlers read the
 * controller when tapped, so they act on the order current at that moment.
 */
const ItemActions = observer(function ItemActions({ c }: { c: OrdersController }) {
  const ext = useThemeExt();
  const header = c.header;
  if (header === null) return null;
  const s = header.status;
  const multi = intOf(header.get('multiorder')) === 1;
  // Read before the conditions, so the observer follows it whichever buttons are shown. Here it
  // only disables the restore button.
  const busy = c.busy.get();
  const actions: ReactNode[] = [];
  // Both route buttons need a status below 2, the same bound as the catalogue, photo and
  // recalculation. The controller's two flags decide independently which of the pair is shown.
  if (c.routeLinks.inRoute.get() && s < 2) {
    actions.push(
      <Action
        key="rm-route"
        title={tr('remove_from_session')}
        onClick={() => void c.routeLinks.removeOrderFromRoute()}
        testId="remove-from-session"
      >
        <IndeterminateCheckBoxIcon />
      </Action>,
    );
  }
  if (c.routeLinks.canAddToRoute.get() && s < 2) {
    actions.push(
      <Action
        key="add-route"
        title={tr('add_to_session')}
        onClick={() => void c.routeLinks.addOrderToRoute()}
        testId="add-to-session"
      >
        <AddBoxIcon />
      </Action>,
    );
  }
  // Notes do not depend on the status, so this button can appear for exported and deleted orders
  // too.
  if (c.info.hasNotes.get()) {
    actions.push(
      <Action
        key="info"
        title={tr('information')}
        onClick={() => void c.info.showInfoDialog()}
        testId="order-info-action"
      >
        <InfoOutlinedIcon />
      </Action>,
    );
  }
  // The catalogue is offered for a multiorder as well, while photo and recalculation below exclude
  // it.
  if (s < 2) {
    actions.push(
      <Action
        key="cat"
        title={tr('show_catalogue')}
        onClick={() => void c.headerEdits.showCatalogue()}
        testId="show-catalogue"
        color={ext.warningColor}
      >
        <ViewModuleIcon />
      </Action>,
    );
  }
  if (s < 2 && !multi) actions.push(<TakePhotoAction key="photo" c={c} />);
  if (s < 2 && !multi) {
    actions.push(
      <Action
        key="calc"
        title={tr('recalculate_order')}
        onClick={() => void c.lineOps.showRecalculateOrder()}
        testId="recalculate-order"
      >
        <CalculateIcon />
      </Action>,
    );
  }
  // The number given to convertOrder selects what follows the conversion: 1 converts only, 2 also
  // exports and 3 also sends. The sending entry is spread in only when showFinalizeSend allows it,
  // and its cast keeps the pair a tuple, which TypeScript would otherwise widen to an array of
  // mixed values.
  if (s === 0 && !multi) {
    actions.push(
      <ActionMenu
        key="m0"
        testId="order-menu"
        entries={[
          ['convert_to_orders', () => void c.finalizing.convertOrder(1)],
          ['convert_and_export', () => void c.finalizing.convertOrder(2)],
          ...(c.finalizing.showFinalizeSend
            ? [
                ['convert_and_send', () => void c.finalizing.convertOrder(3)] as [
                  string,
                  () => void,
                ],
              ]
            : []),
          ['preview', () => void c.finalizing.showGenerateExcelReport()],
          ['change_customer', () => void c.headerEdits.changeCustomer()],
          ['import_lines', () => void c.headerEdits.importLines()],
        ]}
      />,
    );
  }
  // A multiorder with status 0 has this single button in place of the menu, and the extra option
  // tells convertOrder that it is handling one.
  if (s === 0 && multi) {
    actions.push(
      <Action
        key="inbox"
        title={tr('convert_to_orders')}
        onClick={() => void c.finalizing.convertOrder(1, { multiOrder: true })}
        testId="convert-multiorder"
      >
        <InboxIcon />
      </Action>,
    );
  }
  // Multiorder is not tested here, so with status 1 both kinds of order get the same menu.
  if (s === 1) {
    actions.push(
      <ActionMenu
        key="m1"
        testId="order-menu"
        entries={[
          ['export', () => void c.finalizing.exportDialog()],
          [
            'send',
            () => {
              // The helper is looked up at the tap, not at the render, and may be null while no
              // order is loaded; the entry then does nothing.
              if (c.helper !== null) void c.finalizing.sendDialoguePhone(c.helper.orderHeader);
            },
          ],
          ['copy', () => void c.removal.copyOrder(false)],
          ['preview', () => void c.finalizing.showGenerateExcelReport()],
          ['change_customer', () => void c.headerEdits.changeCustomer()],
          ['import_lines', () => void c.headerEdits.importLines()],
        ]}
      />,
    );
  }
  // The range includes exported and stops just before deleted, so any status value between the two
  // also gets sending, copying and preview, but no entries that change the order.
  if (s >= OrderStatus.exported && s < OrderStatus.deleted) {
    actions.push(
      <Action
        key="send"
        title={tr('send')}
        onClick={() => {
          // Sending takes the helper's own header, so it waits for a loaded order and ignores the
          // tap until there is one.
          if (c.helper !== null) void c.finalizing.sendDialoguePhone(c.helper.orderHeader);
        }}
        testId="send-order"
      >
        <SendIcon />
      </Action>,
      <ActionMenu
        key="m2"
        testId="order-menu"
        entries={[
          ['copy', () => void c.removal.copyOrder(true)],
          ['preview', () => void c.finalizing.showGenerateExcelReport()],
        ]}
      />,
    );
  }
  // This depends on the filter entry being viewed, not on the order's own status. It calls the
  // same restore operation as the selection bar and is disabled while another operation runs.
  if (c.filterStatus === OrderStatus.deleted) {
    actions.push(
      <Action
        key="restore"
        title={tr('restore')}
        onClick={() => void c.removal.restoreSelectedItems()}
        testId="restore-order"
        disabled={busy}
      >
        <RestoreIcon />
      </Action>,
    );
  }
  // The keys keep each button's identity while others come and go. The three menus have different
  // keys, so moving to another status group mounts a new menu, which starts closed.
  return <>{actions}</>;
});

/**
 * Buttons for the ticked rows, which are either orders or order lines. With orders under the
 * deleted entry the row reads restore, gap, delete, select all; under pending it reads gap,
 * export, delete, select all; under exported only the two gaps and select all remain.
 */
const SelectedActions = observer(function SelectedActions({ c }: { c: OrdersController }) {
  if (c.listSelection.selectedCount === 0) return null;
  // The selection names its list by class, so the class itself is compared. For lines the filter
  // status plays no part: delete and select all are shown without gaps.
  const linesSelected = c.listSelection.selectedListType === OrderLineList;
  const status = c.filterStatus;
  // For selected orders restore and export keep their places, empty when not offered, so that
  // delete and select all stay where they were under every status entry.
  const gap = linesSelected ? null : <Box sx={{ width: 40, flex: 'none' }} />;
  return (
    <>
      {!linesSelected && status === OrderStatus.deleted ? (
        <Action
          title={tr('restore')}
          onClick={() => void c.removal.restoreSelectedItems()}
          testId="restore-selected"
        >
          <RestoreIcon />
        </Action>
      ) : (
        gap
      )}
      {!linesSelected && status === OrderStatus.pending ? (
        <Action
          title={tr('export')}
          onClick={() => void c.finalizing.exportDialog()}
          testId="export-selected"
        >
          <CloudUploadIcon />
        </Action>
      ) : (
        gap
      )}
      {linesSelected ||
      status === OrderStatus.open ||
      status === OrderStatus.pending ||
      status === OrderStatus.deleted ? (
        <Action
          title={tr('delete')}
          onClick={() => void c.removal.deleteSelectedItems()}
          testId="delete-selected"
        >
          <DeleteIcon />
        </Action>
      ) : null}
      <Action
        title={tr('select_all')}
        onClick={() => c.listSelection.selectAllItems()}
        testId="select-all"
      >
        <SelectAllIcon />
      </Action>
    </>
  );
});

const NewLineButton = observer(function NewLineButton({ c }: { c: OrdersController }) {
  const header = c.header;
  // A line can be added only to an ordinary order that is not yet exported and whose helper is
  // loaded. When one of these fails the button is removed altogether, unlike the scrolled-away
  // state below, which keeps it mounted.
  const offered =
    header !== null &&
    header.status < OrderStatus.exported &&
    intOf(header.get('multiorder')) !== 1 &&
    c.helper !== null;
  if (!offered) return null;
  // The hidden button must stay in the tree for the transition to run both ways. It is therefore
  // also taken out of the tab order, hidden from screen readers and closed to pointer events, or
  // it could still be used while invisible.
  const shown = c.lineOps.fabVisible.get();
  // Scrolled away it slides down by twice its height and fades out, and comes back the same way.
  return (
    <Fab
      color="primary"
      aria-label={tr('new_line_with_product')}
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      onClick={() => void c.lineOps.showNewLine()}
      data-testid="new-line"
      data-shown={shown ? 'true' : 'false'}
      sx={{
        transition: 'transform 300ms, opacity 300ms',
        transform: shown ? 'none' : 'translateY(200%)',
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? 'auto' : 'none',
      }}
    >
      <AddIcon />
    </Fab>
  );
});

/**
 * The user's own scrolling of the details (wheel or finger), told towards the end or back; none
 * while the details fit and nothing scrolls.
 */
function useScrollGestures(onScroll: (towardsEnd: boolean) => void) {
  // A ref rather than state, since moves come many times a second and none of them should cause a
  // render by itself.
  const touchY = useRef<number | null>(null);
  const scrolls = (el: HTMLElement) => el.scrollHeight > el.clientHeight;
  return {
    onWheel: (e: WheelEvent<HTMLElement>) => {
      // A purely sideways wheel movement has deltaY 0 and says nothing about direction, so it is
      // ignored.
      if (e.deltaY !== 0 && scrolls(e.currentTarget)) onScroll(e.deltaY > 0);
    },
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      // Only the first finger counts. A new touch replaces the position left by the previous one,
      // so a jump between two touches is not taken for a movement.
      touchY.current = e.touches[0]?.clientY ?? null;
    },
    onTouchMove: (e: TouchEvent<HTMLElement>) => {
      const y = e.touches[0]?.clientY;
      const from = touchY.current;
      // Moves under 8 pixels leave the stored position alone, so slow movement adds up instead of
      // being lost. From 300, a move to 295 is ignored, and 291 is 9 away and reports towards the
      // end.
      if (y === undefined || from === null || Math.abs(y - from) < 8) return;
      // A finger moving up scrolls towards the end.
      if (scrolls(e.currentTarget)) onScroll(y < from);
      // The next distance is measured from the last accepted point, so a reversal is noticed after
      // 8 pixels and not only once the finger is back past its start.
      touchY.current = y;
    },
  };
}

/** "/orders": the orders by status, and the current order with its lines. */
export const OrdersPage = observer(function OrdersPage() {
  const c = useController<OrdersController>();
  // The total is asked for only while something is selected. A null total gives the title no
  // suffix, so empty brackets never appear.
  const total = c.listSelection.selectedCount > 0 ? c.removal.selectedOrdersTotal : null;
  return (
    <ResponsiveView
      controller={c}
      title={tr('orders')}
      selectedTitleSuffix={total === null ? undefined : ` [${total.format()}]`}
      listPane={<ListPane c={c} />}
      detailsPane={<Details c={c} />}
      itemActions={<ItemActions c={c} />}
      selectedActions={<SelectedActions c={c} />}
      floatingActionButton={<NewLineButton c={c} />}
      popScope={async (base) => ((await c.removal.leaveEmptyOrder()) === 'leave' ? true : base())}
    />
  );
});
