/*
 * Draws the floating panel beside a tapped catalogue card: order buttons, a strip with the current
 * line's units and amount, a row per customer of a multi-customer order, and round shortcuts. The
 * configured entries are first split into shortcut flags and buttons, and that split then decides
 * both the size of the panel and where the shortcuts go. The parts share one `ordering` object:
 * the strip and the line navigator read its `currentLine`, while the navigator and the customer
 * rows act through its methods and keep no state of their own. Being observers, they redraw when
 * observable values they read change.
 */
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import EditIcon from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import InfoIcon from '@mui/icons-material/Info';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import {
  cardOverlayBox,
  realOf,
  shortcutPlaces,
  tr,
  type ButtonEntry,
  type CatalogueOrdering,
  type CatProduct,
  type OrderLine,
  type OrderingCustomer,
  type OverlayScreen,
} from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useThemeExt } from '../../../theme/theme-ext';
import { useKeepInView } from './keep-in-view';
import { buttonViews, LABEL_GREEN, LABEL_RED, type OrderButtonActions } from './order-buttons';

/** What opens from the panel's round shortcuts; each closes the panel first. */
export interface CardOverlayActions extends OrderButtonActions {
  /**
   * The panel does not call this itself; it reaches the order buttons with the rest of `actions`.
   * The shortcuts below call just their own callback, so closing the panel has to happen inside
   * that callback.
   */
  onClose(): void;
  onEditLine(card: CatProduct): void;
  onTerms(): void;
  onInfo(card: CatProduct): void;
  onPictures(card: CatProduct): void;
}

export interface CardOverlayProps {
  ordering: CatalogueOrdering;
  card: CatProduct;
  /**
   * Order matters for the buttons, which keep this sequence; for the entries that become shortcuts
   * only their presence counts.
   */
  entries: readonly ButtonEntry[];
  tap: { readonly x: number; readonly y: number };
  screen: OverlayScreen;
  /**
   * Passed to `shortcutPlaces` alone: it has a say in the round shortcuts, while the order buttons
   * and customer rows are built without looking at it.
   */
  locked?: boolean;
  compositionTop?: boolean;
  semitransparent?: boolean;
  /** "multiple_lines": a product may have several lines, shown one at a time. */
  multipleLines?: boolean;
  /** The shown amounts' factor (0 with "zero_price"). */
  priceFactor?: number;
  /** Decimals of the dealer's units and lines, for the empty strip. */
  decimalUnit?: number;
  /**
   * Two decimals when left out, so a card with no line yet shows an amount of 0.00.
   */
  decimalLine?: number;
  boxPicture(boxId: number): string;
  actions: CardOverlayActions;
}

/** A real number with its decimal part, as the panel writes quantities (12 reads 12.0). */
export function quantityText(x: number): string {
  // Fractions pass through unrounded: 2.25 stays 2.25, while 3 becomes 3.0.
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** Which flags and buttons the configured entries give the card panel. */
export function overlayPlan(entries: readonly ButtonEntry[], card: CatProduct) {
  // Both an empty value and 'I' count as having no pictures to open, so the pictures shortcut
  // stays away even when it is configured.
  const hasFiles = card.withFiles !== '' && card.withFiles !== 'I';
  const flags = { lineEditor: false, changeRate: false, info: false, pictures: false };
  const buttons: ButtonEntry[] = [];
  // Four entry types turn into shortcuts and leave the button row; whatever else is configured
  // stays a button, so a new entry type lands there unless it gets a branch here.
  for (const entry of entries) {
    if (entry.type === 'showInfo') flags.info = true;
    else if (entry.type === 'showDetail') flags.lineEditor = true;
    else if (entry.type === 'changeRate') flags.changeRate = true;
    else if (entry.type === 'showImages') flags.pictures = flags.pictures || hasFiles;
    else buttons.push(entry);
  }
  // A panel without buttons could not change the order, so it falls back to removing and adding
  // one box, plus the line editor. Flags already set survive: entries of just `showInfo` give the
  // info and edit shortcuts, the two box buttons, and pictures if the card has files.
  if (buttons.length === 0) {
    flags.lineEditor = true;
    flags.pictures = flags.pictures || hasFiles;
    buttons.push({ type: 'removeBoxes', value: 1 }, { type: 'addBoxes', value: 1 });
  }
  return { flags, buttons };
}

/** The floating panel of order buttons beside a tapped card. */
export const CardOverlay = observer(function CardOverlay(props: CardOverlayProps) {
  const { ordering, card, entries, tap, screen, actions } = props;
  const ext = useThemeExt();
  const inView = useKeepInView<HTMLDivElement>();
  const { flags, buttons } = overlayPlan(entries, card);
  // Receives the buttons left over by `overlayPlan`, not the raw entries; otherwise the shortcut
  // types would be offered a second time as buttons.
  const views = buttonViews({
    ordering,
    target: { card },
    entries: buttons,
    phone: screen.phone,
    boxPicture: props.boxPicture,
    actions,
  });
  const customers = ordering.customers;
  // The size is computed from `views.length`, what is really drawn, and from the parts that make
  // the panel taller or wider. It is worked out before drawing, so `useKeepInView` corrects the
  // position afterwards if the panel sticks out of the window.
  const box = cardOverlayBox(
    {
      buttons: views.length,
      customers: customers.length,
      changeRate: flags.changeRate,
      info: flags.info,
      pictures: flags.pictures,
      compositionTop: props.compositionTop === true,
    },
    tap,
    screen,
  );
  // Null while the product has no line in focus; the strip then shows zeros and the navigator is
  // not mounted.
  const line = ordering.currentLine;
  const multiLine =
    props.multipleLines === true && line !== null && realOf(line.get('multiline_total')) > 1;
  // The flags are spread in under the names `shortcutPlaces` expects, so renaming one in
  // `overlayPlan` breaks this call. A place that comes back null means the shortcut is not drawn.
  const places = shortcutPlaces({
    locked: props.locked === true,
    customers: customers.length,
    ...flags,
  });
  // `??` and not `||`: a factor of 0 is meaningful and must keep the amount at zero, and only a
  // missing factor becomes 1.
  const factor = props.priceFactor ?? 1;
  // The empty strip is built as text from the decimals: `decimalUnit` 2 reads 0.00. An existing
  // line goes through `quantityText` instead, so 12 units read 12.0 whatever the setting.
  const units =
    line === null ? `0.${'0'.repeat(props.decimalUnit ?? 0)}` : quantityText(line.units);
  const amount =
    line === null
      ? (0).toFixed(props.decimalLine ?? 2)
      : line.subtotalDiscount.times(factor).format();
  // Positions are relative to the outer box, which is fixed and so anchors absolute children. A
  // left place uses `offset`; otherwise `right` wins, then `offset`, then 0. For example, side
  // left, offset 10 and bottom 0 gives left 10 and bottom 8.
  const fab = (
    place: { side?: 'left' | 'right'; offset?: number; right?: number; bottom: number } | null,
    icon: ReactNode,
    label: string,
    testId: string,
    onClick: () => void,
    small = true,
  ) =>
    place === null ? null : (
      <Fab
        size={small ? 'small' : 'medium'}
        aria-label={label}
        data-testid={testId}
        onClick={onClick}
        sx={{
          position: 'absolute',
          bottom: place.bottom + 8,
          ...(place.side === 'left'
            ? { left: place.offset }
            : { right: place.right ?? place.offset ?? 0 }),
          backgroundColor: ext.primaryColor,
          color: ext.onPrimary,
          '&:hover': { backgroundColor: ext.primaryColor },
          zIndex: 2,
        }}
      >
        {icon}
      </Fab>
    );
  // The outer box carries the ref because `useKeepInView` moves it with a transform, which takes
  // the navigator and shortcuts along. Its padding is working space: 50px on top for the navigator
  // when there are several lines, and 28px below for the shortcuts hanging over the panel's foot.
  return (
    <Box
      ref={inView}
      data-testid="card-overlay"
      sx={{
        position: 'fixed',
        left: box.left,
        top: box.top,
        zIndex: 1200,
        opacity: props.semitransparent === true ? 0.7 : 1,
        pt: multiLine ? '50px' : 0,
        pr: '8px',
        pb: '28px',
      }}
    >
      {multiLine ? <LineNavigator ordering={ordering} card={card} /> : null}
      <Paper elevation={8} sx={{ maxWidth: box.width, width: box.width, overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', py: '4px', justifyContent: 'center' }}>
          {views}
        </Box>
        <Box
          data-testid="overlay-strip"
          sx={{ backgroundColor: '#E0E0E0', p: '8px', color: '#212121' }}
        >
          <Box sx={{ ...ext.text('titleMedium'), fontSize: 16, display: 'flex', gap: 1 }}>
            <span data-testid="overlay-units">{units}</span>
            <span>{tr('units_abs')}</span>
          </Box>
          <Box data-testid="overlay-amount" sx={{ ...ext.text('titleLarge'), fontWeight: 600 }}>
            {amount}
          </Box>
        </Box>
        {customers.map((customer, i) => (
          <CustomerRow
            key={customer.multiorderHeaderId}
            ordering={ordering}
            card={card}
            customer={customer}
            divider={i > 0}
            last={i === customers.length - 1}
          />
        ))}
      </Paper>
      {fab(
        places.lineEditor,
        <EditIcon />,
        tr('edit'),
        'shortcut-edit',
        () => actions.onEditLine(card),
        false,
      )}
      {fab(places.changeRate, <PriceChangeIcon />, tr('rate'), 'shortcut-terms', () =>
        actions.onTerms(),
      )}
      {fab(places.info, <InfoIcon />, tr('information'), 'shortcut-info', () =>
        actions.onInfo(card),
      )}
      {fab(places.pictures, <ImageIcon />, tr('images'), 'shortcut-pictures', () =>
        actions.onPictures(card),
      )}
    </Box>
  );
});

/** One customer of a multi-customer order: its quantity of the card's product, one box at a time. */
const CustomerRow = observer(function CustomerRow({
  ordering,
  card,
  customer,
  divider,
  last,
}: {
  ordering: CatalogueOrdering;
  card: CatProduct;
  customer: OrderingCustomer;
  divider: boolean;
  last: boolean;
}) {
  const ext = useThemeExt();
  // Trimmed first so that a leading space does not become the initial; a blank name leaves the
  // circle empty.
  const initials = customer.name.trim().slice(0, 1).toUpperCase();
  // Customers without a quantity read 0.0. The two buttons start `customerStep` without waiting
  // for it, so the figure changes only once the step has updated `customer.units`.
  return (
    <Box data-testid="overlay-customer">
      {divider ? <Box sx={{ height: '1px', mx: '12px', backgroundColor: '#E0E0E0' }} /> : null}
      {/* The last row keeps clear of the round shortcuts that hang over the panel's foot. */}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          pl: '10px',
          minHeight: 78,
          pb: last ? '20px' : 0,
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: ext.primaryColor,
            color: ext.onPrimary,
            fontSize: 18,
          }}
        >
          {initials}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, px: 1 }}>
          <Box sx={{ ...ext.text('bodyMedium'), fontSize: 14, color: '#424242' }}>
            {customer.code}
          </Box>
          <Box
            sx={{
              ...ext.text('titleMedium'),
              fontSize: 15,
              overflowWrap: 'break-word',
              hyphens: 'auto',
            }}
          >
            {customer.name}
          </Box>
        </Box>
        <Box sx={{ width: 100, flex: 'none', textAlign: 'center' }}>
          <Box
            data-testid="customer-units"
            sx={{ ...ext.text('titleMedium'), fontSize: 15, lineHeight: '30px' }}
          >
            {`${quantityText(customer.units ?? 0)} ${tr('units_abs')}`}
          </Box>
          <IconButton
            aria-label={tr('remove_box')}
            data-testid="customer-remove"
            onClick={() => void ordering.customerStep(card, customer, 'remove')}
            sx={{ color: LABEL_RED }}
          >
            <RemoveCircleIcon />
          </IconButton>
          <IconButton
            aria-label={tr('add_box')}
            data-testid="customer-add"
            onClick={() => void ordering.customerStep(card, customer, 'add')}
            sx={{ color: LABEL_GREEN }}
          >
            <AddCircleIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
});

/** Steps through the product's several lines; the strip follows the one shown. */
const LineNavigator = observer(function LineNavigator({
  ordering,
  card,
}: {
  ordering: CatalogueOrdering;
  card: CatProduct;
}) {
  // Must stay above the early return below: React needs the same hooks to run on every render,
  // with or without a line.
  const ext = useThemeExt();
  const line = ordering.currentLine;
  if (line === null) return null;
  // A missing or zero index or total counts as 1, so the text reads 1/1 and neither arrow shows.
  const index = realOf(line.get('multiline_index')) || 1;
  const total = realOf(line.get('multiline_total')) || 1;
  const go = (to: number) => {
    // The index is matched together with the product, because lines of other products can carry
    // the same `multiline_index`.
    const next = ordering.order.lines.items.find(
      (l: OrderLine) => l.productId === card.id && realOf(l.get('multiline_index')) === to,
    );
    // If the order holds no line with that index, the tap does nothing and the present line stays
    // shown.
    if (next === undefined) return;
    ordering.showLine(card, next);
  };
  // The arrows stop at the ends without wrapping: at 1/3 there is only next, at 2/3 both, at 3/3
  // only back.
  return (
    <Paper
      data-testid="line-navigator"
      sx={{ position: 'absolute', top: 0, right: 8, display: 'flex', alignItems: 'center', px: 1 }}
    >
      {index !== 1 ? (
        <IconButton aria-label={tr('back')} onClick={() => go(index - 1)}>
          <ArrowBackIosNewIcon />
        </IconButton>
      ) : null}
      <Box sx={{ ...ext.text('titleLarge'), px: '10px' }}>{`${index}/${total}`}</Box>
      {index < total ? (
        <IconButton aria-label={tr('next')} onClick={() => go(index + 1)}>
          <ArrowForwardIosIcon />
        </IconButton>
      ) : null}
    </Paper>
  );
});
