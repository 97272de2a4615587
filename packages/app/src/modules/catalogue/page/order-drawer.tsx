/*
 * Draws the order side of the catalogue page as a drawer of three tabs: the current order, the
 * customer's earlier orders and the customer's products. The components are MobX observers or
 * plain children of them; they read the order, layout, price factor and session from one shared
 * controller and hand each action back to it, so little state lives here beyond the open menu, the
 * opened totals and the unfolded history order. In the order tab the layout's name picks a list or
 * a grid, and both end in the same line tile. In the history tab a tap first loads an order's
 * lines whole, then unfolds them, because the list must be told the exact height it gains. The
 * heights of orders and lines are therefore fixed constants that the drawing has to respect.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GridViewIcon from '@mui/icons-material/GridView';
import HorizontalSplitIcon from '@mui/icons-material/HorizontalSplit';
import ImageIcon from '@mui/icons-material/Image';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import ViewListIcon from '@mui/icons-material/ViewList';
import ViewModuleIcon from '@mui/icons-material/ViewModule';
import VerticalSplitIcon from '@mui/icons-material/VerticalSplit';
import { observer } from 'mobx-react-lite';
import {
  DoubleFormatters,
  LinesLayoutType,
  Money,
  OrderStatus,
  pInfo,
  tr,
  type OrderHeader,
  type OrderLine,
  type OrderLineList,
} from '@mercalto/core';
import { useState, type ReactNode } from 'react';
import { useThemeExt } from '../../../theme/theme-ext';
import { CustomListView } from '../../../widgets/custom-list-view';
import { useLocalFileUrl } from '../../../widgets/local-file-url';
import { SearchTextField } from '../../../widgets/search-text-field';
import type { CataloguePageController } from './catalogue-page-controller';
import { useCatalogueScreen } from './use-catalogue-screen';
import { DrawerFrame } from './drawer-frame';
import { decimalText, linesGrid, orderDrawerButtons } from './page-logic';
import { ProductRows } from './search-drawer';
import { useTapAndLongPress } from '../cards/long-press';
import { MultiLinesDrawer } from '../ordering/multi-lines-drawer';
import { OrderTile, ORDER_TILE_HEIGHT } from '../../shared/order-header-tile';
import { OrderLineLayoutTile } from '../../shared/order-line-tiles';

/** The order the catalogue works on: its lines and totals, the customer's history and products. */
export const OrderDrawer = observer(function OrderDrawer({
  controller,
}: {
  controller: CataloguePageController;
}) {
  return (
    <DrawerFrame
      testId="order-drawer"
      tabs={[
        { key: 'order', label: tr('order'), page: <OrderTab controller={controller} /> },
        {
          key: 'customer_history',
          label: tr('customer_history'),
          page: <HistoryTab controller={controller} />,
        },
        {
          key: 'customer_products',
          label: tr('customer_products'),
          page: <CustomerProductsTab controller={controller} />,
        },
      ]}
    />
  );
});

/**
 * Keyed by the layout's name and used both for the button that shows the current layout and for
 * the entries of its menu. The key type is a plain string, so a layout added without an entry here
 * compiles and simply shows no icon.
 */
const LAYOUT_ICONS: Readonly<Record<string, ReactNode>> = {
  list: <ViewListIcon />,
  grid2: <GridViewIcon />,
  grid3: <ViewModuleIcon />,
  imageTop: <HorizontalSplitIcon sx={{ transform: 'rotate(180deg)' }} />,
  imageLeft: <VerticalSplitIcon sx={{ transform: 'scaleX(-1)' }} />,
  orderLine: <ImageIcon />,
  orderGrid: <ImageSearchIcon />,
};

/**
 * Stacks the lines, the totals and the action row. Only the upper part depends on whether one
 * order or several are being filled; the totals and the buttons stay below it in both cases.
 */
const OrderTab = observer(function OrderTab({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const order = controller.orderHelper;
  const screen = useCatalogueScreen();
  // Null means a single order, drawn with the searchable header and the chosen layout. Otherwise
  // the panels take the place of both, and `single` turns false below, which removes the convert
  // and export buttons.
  const panels = controller.cardOrdering.multiOrderPanels;
  // For a single unlocked order, a pending status gives terms, comment and export, while an open
  // one gives terms, comment, convert_to_orders and convert_and_export. A locked catalogue leaves
  // comment alone, plus terms when showChangeTerms is set.
  const buttons = orderDrawerButtons({
    locked: controller.lock.catalogueLocked,
    single: panels === null,
    status: order.orderHeader.status,
    showChangeTerms: controller.frameOptions.showChangeTerms,
  });
  // The zero minimum heights let the middle part shrink below its content and scroll inside
  // itself; without them a long order would push the totals and buttons out of the drawer. Each
  // button's key is at once its translation key, its test id and the argument `orderButton`
  // branches on, so a key must be changed in all those places together.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {panels === null ? (
        <>
          <LinesHeader controller={controller} phone={screen.phone} />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <LinesBody controller={controller} phone={screen.phone} />
          </Box>
        </>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <MultiLinesDrawer panels={panels} dealerName={order.orderHeader.dealer?.name ?? ''} />
        </Box>
      )}
      <TotalsPanel controller={controller} />
      <Box sx={{ display: 'flex', gap: '5px', m: '5px' }}>
        {buttons
          .filter((key) => controller.exit.offersButton(key))
          .map((key) => (
            <Button
              key={key}
              variant="contained"
              data-testid={`order-${key}`}
              onClick={() => controller.exit.orderButton(key)}
              sx={{ flex: 1, minWidth: 0, fontSize: 14, lineHeight: 1.2, textTransform: 'none' }}
            >
              {tr(key)}
            </Button>
          ))}
      </Box>
    </Box>
  );
});

/** The count of lines with their units and boxes, the lines search and the layout menu. */
const LinesHeader = observer(function LinesHeader({
  controller,
  phone,
}: {
  controller: CataloguePageController;
  phone: boolean;
}) {
  const ext = useThemeExt();
  const order = controller.orderHelper;
  const lines = order.lines;
  // Holds the element the menu hangs from and doubles as its open flag: null is closed, so there
  // is no second state to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Summed again on each render from the lines held in `items`; no running total is stored that an
  // edited line could leave behind.
  let units = 0;
  let boxes = 0;
  for (const line of lines.items) {
    units += line.units;
    boxes += line.boxes;
  }
  const dealer = order.dealerId;
  const summary =
    `${lines.count} ${tr('lines')} [${DoubleFormatters.formatUnit(units, dealer)} ${tr('units_abs')}` +
    ` / ${DoubleFormatters.formatBox(boxes, dealer)} ${tr('boxes_abs')}]`;
  // Narrows only the menu. The button's icon is looked up from the current layout itself, so a
  // phone whose layout is one of the three left out still shows that layout's icon, with no entry
  // marked as selected.
  const layouts = LinesLayoutType.values.filter(
    (l) => !phone || !['grid2', 'grid3', 'orderGrid'].includes(l.name),
  );
  return (
    <Box sx={{ flex: 'none', backgroundColor: ext.scaffoldBackgroundColor, p: '4px' }}>
      <Card
        sx={{ p: 1, textAlign: 'center', ...ext.text('headlineSmall') }}
        data-testid="lines-summary"
      >
        {summary}
      </Card>
      <Card sx={{ mt: '4px', height: 56, display: 'flex', alignItems: 'center', px: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SearchTextField
            controller={controller.searchFields.searchTextAltSecondController}
            hintText={tr('search_x', tr('lines'))}
            testId="lines-search"
          />
        </Box>
        <IconButton
          aria-label={tr('lines_layout')}
          data-testid="lines-layout"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          {LAYOUT_ICONS[controller.linesLayout.name]}
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {layouts.map((l) => (
            <MenuItem
              key={l.name}
              data-testid={`layout-${l.name}`}
              selected={l === controller.linesLayout}
              onClick={() => {
                // The menu closes before the layout changes. The choice goes to the order panel
                // and is not kept here, since the header, the body and the line tiles each read
                // the layout from the controller.
                setAnchor(null);
                controller.orderPanel.setLinesLayout(l);
              }}
            >
              {LAYOUT_ICONS[l.name]}
            </MenuItem>
          ))}
        </Menu>
      </Card>
    </Box>
  );
});

/** The lines in the layout chosen: a list, or a grid of so many per row. */
const LinesBody = observer(function LinesBody({
  controller,
  phone,
}: {
  controller: CataloguePageController;
  phone: boolean;
}) {
  const order = controller.orderHelper;
  const lines = order.lines;
  const layout = controller.linesLayout.name;
  // Null stands for the list forms, "list" and "orderLine" among them. Otherwise it carries the
  // shape: "grid3" gives 3 per row at ratio 2, and "imageTop" gives 4 per row at ratio 1, or 2 at
  // 1.3 on a phone.
  const grid = linesGrid(layout, phone);
  // The promise is dropped on purpose with `void`, as the gesture handlers return nothing; a
  // failure is not handled at this point.
  const tap = (line: OrderLine) => void controller.lineLinks.showLine(line);
  if (grid === null) {
    // The list takes a fixed extent per row, so a tile has to fit 73 px whatever its content.
    // Gestures are given to the list here, whereas the grid's cards attach their own; a change to
    // what a tap or long press does must be made in both.
    return (
      <CustomListView
        list={lines}
        itemExtent={73}
        loadOnInit
        onTap={tap}
        onLongPress={(_i, line) => void controller.cardOrdering.editOrderLine(line)}
        itemBuilder={(line) => <OrderLineTile line={line} controller={controller} phone={phone} />}
        separatorBuilder={() => <Divider />}
        testId="order-lines"
      />
    );
  }
  return (
    <LinesGrid
      lines={lines}
      controller={controller}
      perRow={grid.perRow}
      ratio={grid.ratio}
      phone={phone}
    />
  );
});

/**
 * Used for the layouts that have a column count. It carries the same test id as the list form, so
 * the lines are found under one name in either layout.
 */
const LinesGrid = observer(function LinesGrid({
  lines,
  controller,
  perRow,
  ratio,
  phone,
}: {
  lines: OrderLineList;
  controller: CataloguePageController;
  perRow: number;
  ratio: number;
  phone: boolean;
}) {
  // `minmax(0, 1fr)` keeps the columns equal even when a long name would widen one, and
  // `alignContent: 'start'` packs a few rows at the top instead of spreading them over the full
  // height.
  return (
    <Box
      data-testid="order-lines"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`,
        alignContent: 'start',
      }}
    >
      {lines.items.map((line) => (
        <LineCard key={line.id} line={line} controller={controller} ratio={ratio} phone={phone} />
      ))}
    </Box>
  );
});

/** A line of the grids: a tap shows its product's card, a long press opens it in an editor. */
function LineCard({
  line,
  controller,
  ratio,
  phone,
}: {
  line: OrderLine;
  controller: CataloguePageController;
  ratio: number;
  phone: boolean;
}) {
  // The gesture hook is the reason a card is a component of its own: hooks may not be called
  // inside the `map` callback that draws the grid.
  const gestures = useTapAndLongPress(
    () => void controller.lineLinks.showLine(line),
    () => void controller.cardOrdering.editOrderLine(line),
  );
  // The ratio is width over height, so a card 300 px wide at ratio 2 is 150 px high. Content that
  // needs more is cut off, not allowed to stretch the row.
  return (
    <Card
      square
      {...gestures}
      sx={{ aspectRatio: String(ratio), overflow: 'hidden', cursor: 'pointer' }}
    >
      <OrderLineTile line={line} controller={controller} phone={phone} />
    </Card>
  );
}

/**
 * One order line in the layout chosen, as the orders page draws it, with its amounts by the
 * catalogue's price factor; its box buttons step the line through the catalogue's ordering, so
 * the cards and search rows of its product follow.
 */
const OrderLineTile = observer(function OrderLineTile({
  line,
  controller,
  phone,
}: {
  line: OrderLine;
  controller: CataloguePageController;
  phone: boolean;
}) {
  const order = controller.orderHelper;
  // The tile takes the layout by its index, while the icons and the grid shape go by its name, so
  // the order of the layout values matters here. `editable` compares statuses as numbers: only
  // those below exported may be edited.
  return (
    <Box data-testid="order-line" data-product={line.productId} sx={{ height: '100%' }}>
      <OrderLineLayoutTile
        line={line}
        layout={controller.linesLayout.index}
        dealerId={order.dealerId}
        editable={order.orderHeader.status < OrderStatus.exported}
        highlights={order.lines.highlightWords}
        compact={phone}
        onStep={(step) => void controller.cardOrdering.stepLine(line, step)}
        fromCataloguePage
        priceFactor={controller.priceFactor}
      />
    </Box>
  );
});

/** One order line: picture, code and name, size and colour, units and amount. */
const LineTile = observer(function LineTile({
  line,
  controller,
  picture,
}: {
  line: OrderLine;
  controller: CataloguePageController;
  /**
   * True reserves an 80 px picture box even when there is no image; false draws a 56 px box only
   * when an image exists, letting the text use the full width otherwise.
   */
  picture: boolean;
}) {
  const ext = useThemeExt();
  const url = useLocalFileUrl(line.imagePath);
  const dealer = controller.orderHelper.dealerId;
  // Empty parts are dropped before joining, so no stray separator appears: size "M" with colour
  // "Red" gives "M / Red", and size "M" alone gives "M". The code is joined to the result the same
  // way further down, as in "A12 · M / Red".
  const variant = [line.sizeName, line.colourName].filter((t) => t !== '').join(' / ');
  // Scaled by the catalogue's current factor, which also applies to lines of history orders drawn
  // through this tile.
  const amount = line.subtotalDiscount.times(controller.priceFactor);
  return (
    <Box
      data-testid="order-line"
      data-product={line.productId}
      sx={{
        display: 'flex',
        gap: 1,
        p: 1,
        alignItems: 'center',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      {picture || url !== '' ? (
        <Box
          sx={{
            width: picture ? 80 : 56,
            height: picture ? 80 : 56,
            flex: 'none',
            backgroundColor: '#EEEEEE',
            backgroundImage: url !== '' ? `url("${url}")` : undefined,
            backgroundSize: 'contain',
            backgroundRepeat: 'no-repeat',
            backgroundPosition: 'center',
            borderRadius: 1,
          }}
        />
      ) : null}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...ext.text('titleLarge'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {line.name}
        </Box>
        <Box sx={{ ...ext.text('titleMedium'), color: '#616161' }}>
          {[line.code, variant].filter((t) => t !== '').join(' · ')}
        </Box>
        <Box sx={{ ...ext.text('titleMedium'), display: 'flex', justifyContent: 'space-between' }}>
          <span>
            {DoubleFormatters.formatUnit(line.units, dealer)} {tr('units_abs')}
          </span>
          <span>{amount.format()}</span>
        </Box>
      </Box>
    </Box>
  );
});

/** The order's totals, collapsed to the subtotal after discounts until opened. */
const TotalsPanel = observer(function TotalsPanel({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const ext = useThemeExt();
  // Local to the panel and folded at first. Opening only switches the rows' display style, so they
  // are built on each render even while hidden.
  const [open, setOpen] = useState(false);
  const header = controller.orderHelper.orderHeader;
  const f = controller.priceFactor;
  const times = (m: Money) => m.times(f);
  pInfo('OrderDrawer', () => `Order: ${header.id}`);
  const shipping = header.shipping;
  const cost = shipping?.get('cost');
  // Dashes stand for no shipping record or an unset cost. A cost of 0 is a real value and is
  // formatted as an amount. A cost that is not yet Money, such as the text "4.5", goes through
  // `Number` and takes the order's total currency.
  const costText =
    shipping === null || cost === null || cost === undefined || cost === ''
      ? '---'
      : cost instanceof Money
        ? cost.format()
        : Money.fromFloat(Number(cost), header.currencyTotal).format();
  // The label serves as React key, test id and translation key, so each row needs a label of its
  // own. `look` is spread last and can override the default text style, as the weight and bulk
  // rows do.
  const row = (
    label: string,
    value: string,
    look: Record<string, unknown> = {},
    valueColor?: string,
  ) => (
    <Box
      key={label}
      data-testid={`total-${label}`}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 1,
        px: 1,
        ...ext.text('headlineSmall'),
        ...look,
      }}
    >
      <Box sx={{ whiteSpace: 'nowrap' }}>{tr(label)}</Box>
      <Box sx={{ whiteSpace: 'nowrap', color: valueColor }}>{value}</Box>
    </Box>
  );
  // Worked out once because it appears in the folded bar, in its own row and in the sum with
  // taxes. Both parts of that sum are scaled before they are added: 90 and 18.90 at a factor of
  // 1.1 give 99 + 20.79 = 119.79.
  const subtotalDiscount = times(header.subtotalDiscount);
  return (
    <Card sx={{ flex: 'none', m: '4px', backgroundColor: '#FFFFFF' }} data-testid="order-totals">
      <Box
        role="button"
        data-testid="totals-toggle"
        onClick={() => setOpen(!open)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 48,
          cursor: 'pointer',
          backgroundColor: open ? '#FFFFFF' : ext.infoCardBodyReadOnlyBackground,
          ...ext.text('headlineMedium'),
        }}
      >
        <Box sx={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {tr(open ? 'totals' : 'subtotal-discounts')}
        </Box>
        {open ? null : <Box data-testid="totals-collapsed">{subtotalDiscount.format()}</Box>}
        {open ? <ExpandLessIcon color="primary" /> : <ExpandMoreIcon sx={{ color: '#000000' }} />}
      </Box>
      <Box
        sx={{
          display: open ? 'flex' : 'none',
          flexDirection: 'column',
          py: 1,
          borderTop: '1px solid #BDBDBD',
          backgroundColor: ext.infoCardBodyReadOnlyBackground,
          transition: 'all 200ms',
        }}
      >
        {row('subtotal', times(header.subtotal).format())}
        {row('discounts', times(header.discountsAmount).format())}
        {row('subtotal-discounts', subtotalDiscount.format())}
        {row('taxes', times(header.taxesAmount).format())}
        {row('subtotal+taxes', subtotalDiscount.plus(times(header.taxesAmount)).format())}
        {row('delivery_cost', costText, {}, header.hasShippingFee ? undefined : '#757575')}
        <Divider sx={{ my: 0.5 }} />
        {row('total', times(header.grandTotal).format(), { fontWeight: 500 })}
        <Divider sx={{ my: 0.5 }} />
        {row('weight', decimalText(header.weight), {
          ...ext.text('titleLarge'),
          backgroundColor: 'rgba(158,158,158,0.5)',
        })}
        {row('bulk', decimalText(header.bulk), {
          ...ext.text('titleLarge'),
          backgroundColor: 'rgba(158,158,158,0.5)',
        })}
      </Box>
    </Card>
  );
});

/**
 * The search box is bound to a different text controller from the one of the order's lines, so
 * typing in one tab leaves the other tab's text alone. A tap closes the drawer once the product's
 * action has settled, even if it failed; a long press leaves closing to the controller.
 */
const CustomerProductsTab = observer(function CustomerProductsTab({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const session = controller.session;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Card
        sx={{ m: '4px', height: 56, flex: 'none', display: 'flex', alignItems: 'center', px: 1 }}
      >
        <SearchTextField
          controller={controller.searchFields.searchTextAltController}
          hintText={tr('search_x', tr('products'))}
          testId="customer-products-search"
        />
      </Card>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ProductRows
          list={session.customerProductsList}
          onTap={(p) =>
            void controller.gestures
              .itemOnTapCallback(p)
              .finally(() => controller.drawers.closeDrawer())
          }
          onLongPress={(p) => void controller.lineLinks.openCustomerProductLine(p)}
          dividers
          testId="customer-products"
        />
      </Box>
    </Box>
  );
});

/** The customer's other orders with the dealer: code, date, status and total. */
/** A line of the history is as high as a line of the order's list. */
const HISTORY_LINE_HEIGHT = 73;
/**
 * One pixel more than the card, which leaves room for the divider drawn between orders.
 */
const HISTORY_ORDER_HEIGHT = ORDER_TILE_HEIGHT + 1;

/** Every line of a history order, read whole before it unfolds (an order has tens at most). */
async function loadAllLines(lines: OrderLineList): Promise<void> {
  if (lines.items.length === 0) await lines.requery();
  // Pages are added until the list holds as many lines as it counts: with 45 lines in pages of 20,
  // the length goes 20, 40, 45.
  while (lines.items.length < lines.count) {
    const before = lines.items.length;
    await lines.loadNextPage({ forceLoad: true });
    // A page that brings nothing ends the loop. Without this, a count higher than the rows that
    // can be read would keep it running forever.
    if (lines.items.length === before) break;
  }
}

/**
 * Unfolds one order at a time: opening another replaces the state, which folds the previous one.
 */
const HistoryTab = observer(function HistoryTab({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const list = controller.session.historyOrders;
  // `id` tells which order draws its lines; `index` and `extra` tell the list which row is taller
  // and by how many pixels. They are set together so that the drawing and the scroll height agree.
  const [open, setOpen] = useState<{ id: number; index: number; extra: number } | null>(null);
  const toggle = async (order: OrderHeader, index: number) => {
    if (open?.id === order.id) {
      setOpen(null);
      return;
    }
    const lines = order.get('lines') as OrderLineList | undefined;
    // A failed load is logged and the order still unfolds, with whatever lines had arrived; the
    // height below is counted from those same lines.
    if (lines !== undefined)
      await loadAllLines(lines).catch((e: unknown) => pInfo('History', String(e)));
    // Set only after the loading is done, because the height depends on the number of lines: 12
    // lines add 12 × 73 = 876 px. An order without a lines list unfolds with nothing added.
    setOpen({ id: order.id, index, extra: HISTORY_LINE_HEIGHT * (lines?.items.length ?? 0) });
  };
  return (
    <Box sx={{ height: '100%' }}>
      <CustomListView
        list={list}
        itemExtent={HISTORY_ORDER_HEIGHT}
        loadOnInit
        testId="customer-history"
        separatorBuilder={() => <Divider />}
        unfolded={open === null ? undefined : { index: open.index, extra: open.extra }}
        itemBuilder={(h: OrderHeader, index: number) => (
          <HistoryOrder
            order={h}
            unfolded={open?.id === h.id}
            onToggle={() => void toggle(h, index)}
            controller={controller}
          />
        )}
      />
    </Box>
  );
});

/**
 * An order of the customer's history: its card (a tap unfolds or folds its lines) and, unfolded,
 * the lines, where a tap shows the line's product in the catalogue and a long press opens the
 * current order's line of that product in the editor.
 */
const HistoryOrder = observer(function HistoryOrder({
  order,
  unfolded,
  onToggle,
  controller,
}: {
  order: OrderHeader;
  unfolded: boolean;
  onToggle: () => void;
  controller: CataloguePageController;
}) {
  const ext = useThemeExt();
  // Nothing is loaded here: the unfolded part shows what `toggle` has already read into the
  // order's lines.
  const lines = order.get('lines') as OrderLineList | undefined;
  // The card's height is fixed with its borders and padding included, since the list places orders
  // by a constant extent. Only the lines beneath it may add height, and the list is told of that
  // separately.
  return (
    <Box data-testid="history-order" data-id={order.id} data-unfolded={unfolded}>
      <Box
        role="button"
        aria-expanded={unfolded}
        onClick={onToggle}
        sx={{
          height: ORDER_TILE_HEIGHT,
          boxSizing: 'border-box',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          bgcolor: ext.infoCardBodyBackground,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <OrderTile item={order} highlights={[]} history />
        </Box>
        {unfolded ? <ExpandLessIcon sx={{ mr: 1 }} /> : <ExpandMoreIcon sx={{ mr: 1 }} />}
      </Box>
      {unfolded && lines !== undefined ? (
        <Box data-testid="history-lines">
          {lines.items.map((line) => (
            <HistoryLine key={line.id} line={line} controller={controller} />
          ))}
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * A component per line so that each can call the gesture hook.
 */
function HistoryLine({
  line,
  controller,
}: {
  line: OrderLine;
  controller: CataloguePageController;
}) {
  // The long press passes the product's id and not the line, because this line belongs to an
  // earlier order while the editor works on the current one.
  const gestures = useTapAndLongPress(
    () => void controller.lineLinks.showLine(line),
    () => void controller.lineLinks.openProductLine(line.productId),
  );
  // The divider sits inside the fixed height, so each line takes exactly the 73 px counted for it
  // when the order was unfolded; a taller line would overlap what follows. The 72 px indent
  // matches the start of the text beside a picture at 8 px spacing: 8 padding + 56 picture + 8
  // gap.
  return (
    <Box
      data-testid="history-line"
      {...gestures}
      sx={{ height: HISTORY_LINE_HEIGHT, boxSizing: 'border-box', cursor: 'pointer' }}
    >
      <Divider sx={{ ml: '72px' }} />
      <LineTile line={line} controller={controller} picture={false} />
    </Box>
  );
}
