/*
 * Draws the header of the open order as a CSS grid of cells and sends edits back to the page's
 * controller. Values are read from the order's helper and header at render time, while taps and
 * dropdown choices go to `c.terms` or `c.headerEdits`, so nothing here writes to the order itself.
 * Whether a cell can be edited comes from `termEditable`, and its place comes from an area name
 * that must exist in the grid template of the current orientation. The totals and counts are
 * separate observers, which the portrait summary reuses and which can also be mounted on their
 * own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import NotesIcon from '@mui/icons-material/Notes';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { observer } from 'mobx-react-lite';
import {
  DoubleFormatters,
  formatDate,
  formatDateTime,
  intOf,
  textOf,
  tr,
  type DiscountHeader,
  type OrderHeader,
  type OrderHelper,
  type TableRecord,
} from '@mercalto/core';
import { useState, type ReactNode } from 'react';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { useScreen } from '../../theme/use-screen';
import { getDropDownWidget } from '../../widgets/custom-dropdown';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { okAction } from '../../widgets/dialog-text-button';
import { termEditable, type DiscountField, type TermChoice, type TermField } from './header-terms';
import { option } from './device-options';
import { PhotosButton } from './order-photos';
import type { OrdersController } from './orders-controller';

/**
 * One cell of the header: its label above its value, or at its start (`beside`), on the
 * read-only ground when locked.
 */
function Cell({
  label,
  editable,
  onTap,
  problem = '',
  area,
  testId,
  beside = false,
  children,
}: {
  /**
   * Shown as it comes: callers translate it first, unlike the key that `PickCell` takes.
   */
  label: string;
  /**
   * Decides the ground colour and whether `onTap` is wired, but has no effect on the label, so a
   * problem can still be opened on a locked cell.
   */
  editable: boolean;
  /**
   * Dropped while the cell is locked. A cell given none gets no button role or pointer cursor,
   * which suits the dropdown cells, whose child handles the clicks.
   */
  onTap?: () => void;
  /**
   * Any non-empty text turns the label into a red, clickable strip that shows the text in a
   * dialog; the empty default leaves the label inert.
   */
  problem?: string;
  /**
   * Must be one of the names in the grid template in force. An unknown name makes CSS add implicit
   * tracks, which would push the cell outside the intended layout.
   */
  area: string;
  testId: string;
  /**
   * Puts label and value in one flex row, the label taking at most 45% of the width, and raises
   * the value's minimum height from 32 to 44.
   */
  beside?: boolean;
  children: ReactNode;
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  const danger = problem !== '';
  return (
    <Box
      data-testid={testId}
      data-editable={editable ? 'true' : 'false'}
      data-label={beside ? 'beside' : 'above'}
      sx={{
        gridArea: area,
        minWidth: 0,
        borderRadius: '6px',
        overflow: 'hidden',
        border: '1px solid #E0E0E0',
        bgcolor: editable ? '#fff' : ext.infoCardBodyReadOnlyBackground,
        display: beside ? 'flex' : undefined,
        alignItems: 'stretch',
      }}
    >
      <Box
        onClick={
          danger
            ? () =>
                void showCustomDialog(
                  app.navigator,
                  <CustomDialog
                    icon={<NotesIcon />}
                    iconBackgroundColor={ext.dangerColor}
                    actions={okAction(() => closeTopDialog(app.navigator))}
                  >
                    <Box sx={{ fontSize: 16 }}>{problem}</Box>
                  </CustomDialog>,
                )
            : undefined
        }
        data-testid="term-label"
        sx={{
          px: 1,
          fontSize: 14,
          lineHeight: '22px',
          color: danger ? '#fff' : '#424242',
          bgcolor: danger ? ext.dangerColor : 'transparent',
          cursor: danger ? 'pointer' : 'default',
          ...(beside
            ? {
                // Beside its value a label may take two lines rather than lose its end.
                flex: '0 1 auto',
                maxWidth: '45%',
                display: 'flex',
                alignItems: 'center',
                lineHeight: '18px',
                overflowWrap: 'anywhere',
              }
            : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }),
        }}
      >
        {label}
      </Box>
      <Box
        role={editable && onTap !== undefined ? 'button' : undefined}
        onClick={editable ? onTap : undefined}
        sx={{
          px: 1,
          pb: beside ? undefined : '4px',
          flex: beside ? 1 : undefined,
          minWidth: 0,
          minHeight: beside ? 44 : 32,
          fontSize: 16,
          display: 'flex',
          alignItems: 'center',
          cursor: editable && onTap !== undefined ? 'pointer' : 'default',
          '& > *': { minWidth: 0 },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

// A value wraps between its words (a date before its time) rather than losing its end: at the
// readable size a tablet's narrow cell does not hold "12/28/2026 00:20" on one line.
function Value({ text }: { text: string }) {
  // The line clamp works through the `-webkit-box` display, the vertical orientation and the
  // hidden overflow together; dropping one of them breaks the cut after the second line.
  // `break-word` lets a single word wider than the cell break instead of overflowing it.
  return (
    <Box
      component="span"
      sx={{
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflowWrap: 'break-word',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Taken from the dropdown function's own parameter, so the lists passed through here keep matching
 * what it accepts.
 */
type PickList = Parameters<typeof getDropDownWidget>[0]['list'];

/** A dropdown cell over one of the order's pick lists. */
function PickCell({
  helper,
  field,
  label,
  list,
  area,
  choose,
  beside = false,
}: {
  helper: OrderHelper;
  /**
   * Used for the edit rule, for the error lookup and for the test ids of both the cell and its
   * dropdown.
   */
  field: TermField;
  /**
   * A translation key, resolved here before it reaches `Cell`.
   */
  label: string;
  list: PickList;
  area: string;
  /**
   * Receives the chosen row. Applying it to the order, and whatever follows from that, is the
   * caller's job.
   */
  choose: (item: TableRecord) => void;
  beside?: boolean;
}) {
  // Goes to both the cell and the dropdown, so the read-only ground and the disabled list cannot
  // disagree.
  const editable = termEditable(helper, field);
  // Errors are looked up for the rate and the packaging alone; another field gets an empty text
  // and so a plain label. The same `valueErrors` map stops `showCatalogue` from opening the
  // catalogue of an order that is not a multi-order, so the red label tells the user what to solve
  // first.
  const problem = field === 'rate' || field === 'box' ? (helper.valueErrors.get(field) ?? '') : '';
  return (
    <Cell
      label={tr(label)}
      editable={editable}
      area={area}
      problem={problem}
      testId={`term-${field}`}
      beside={beside}
    >
      <Box sx={{ width: '100%' }}>
        {getDropDownWidget({
          list,
          enabled: editable,
          fixedWidth: true,
          // The row's index is ignored: the record itself is what the term needs.
          onSelected: (_i, item) => choose(item),
          testId: `term-${field}-dropdown`,
        })}
      </Box>
    </Cell>
  );
}

/** Whether the order's dealer defines extra data for its orders (known once it was filled). */
function dealerAsksExtraData(header: OrderHeader): boolean {
  // Reading the dealer or its extra-data definition may throw before it has been filled. That
  // counts as "no extra data", so the header still renders, without the button.
  try {
    // An order with no dealer gives undefined, then 0, and so false.
    return (header.dealer?.extraDataInfo.length ?? 0) > 0;
  } catch {
    return false;
  }
}

/** A date of the summary as the lists write it in the rep's language; 0 is "never". */
function summaryDate(seconds: number): string {
  // Takes seconds, not milliseconds. Zero is tested first because it would otherwise be formatted
  // as a real date at the start of the epoch.
  return seconds === 0 ? tr('never') : formatDateTime(seconds);
}

/** One totals row: the label at the start, the value at the end, both on one line. */
function TotalRow({
  label,
  value,
  strong = false,
  color,
  band = false,
}: {
  /**
   * Already translated and with its colon; it is clipped when the row is too narrow, while the
   * value keeps its full width.
   */
  label: string;
  value: string;
  strong?: boolean;
  /**
   * Colours the value alone; left out, the value inherits the row's colour.
   */
  color?: string;
  band?: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        fontSize: 16,
        lineHeight: '24px',
        fontWeight: strong ? 500 : 400,
        bgcolor: band ? 'rgba(158,158,158,0.15)' : undefined,
        px: '2px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}>{label}</Box>
      <Box sx={{ whiteSpace: 'nowrap', color }}>{value}</Box>
    </Box>
  );
}

/**
 * The order's totals: subtotal, discounts, after discounts, taxes, with taxes, the delivery
 * cost (muted while this order does not pay it), the total, weight and bulk.
 */
export const Totals = observer(function Totals({ header }: { header: OrderHeader }) {
  // The subtotal's currency is the reference: the discounted amount is brought into it before the
  // subtractions below.
  const currency = header.subtotal.currency;
  const afterDiscounts = header.subtotalDiscount.in(currency);
  // Taxes are derived, not read: whatever `total` holds above the discounted subtotal. With a
  // subtotal of 100, 90 after discounts and a `total` of 108.90, the rows show discounts 10, taxes
  // 18.90 and subtotal with taxes 108.90. The bottom row uses `grandTotal` instead, so it need not
  // equal that last figure.
  const taxes = header.total.minus(afterDiscounts);
  // An order without a shipping method has no cost; null and a zero cost both show as "---".
  const cost = header.shipping?.cost ?? null;
  // Changes just the colour and the `data-charged` mark. A cost the order does not pay is still
  // displayed, in grey, so the row must not be read as part of the total.
  const charged = header.hasShippingFee;
  // This component gets a header and no helper, so the dealer whose measure format applies is read
  // from the row.
  const dealerId = intOf(header.get('dealers_id'));
  return (
    <Box data-testid="order-totals" sx={{ display: 'flex', flexDirection: 'column' }}>
      <TotalRow label={`${tr('subtotal')}:`} value={header.subtotal.format()} />
      <TotalRow
        label={`${tr('discounts')}:`}
        value={header.subtotal.minus(afterDiscounts).format()}
      />
      <TotalRow label={`${tr('subtotal-discounts')}:`} value={afterDiscounts.format()} />
      <TotalRow label={`${tr('taxes')}:`} value={taxes.format()} />
      <TotalRow label={`${tr('subtotal+taxes')}:`} value={afterDiscounts.plus(taxes).format()} />
      <Box data-testid="delivery-cost" data-charged={charged ? 'true' : 'false'}>
        <TotalRow
          label={`${tr('delivery_cost')}:`}
          value={cost === null || cost.isZero() ? '---' : cost.format()}
          color={charged ? undefined : '#707070'}
        />
      </Box>
      <Box sx={{ borderTop: '1px solid #BDBDBD', my: '2px' }} />
      <TotalRow label={`${tr('total')}:`} value={header.grandTotal.format()} strong />
      <Box sx={{ borderTop: '1px solid #BDBDBD', my: '2px' }} />
      <TotalRow
        label={`${tr('weight')}:`}
        value={DoubleFormatters.formatMeasure(header.weight, dealerId)}
        band
      />
      <TotalRow
        label={`${tr('bulk')}:`}
        value={DoubleFormatters.formatMeasure(header.bulk, dealerId)}
        band
      />
    </Box>
  );
});

/** The order's line, unit and box counts; "---" for no boxes. */
export const OrderCounts = observer(function OrderCounts({ helper }: { helper: OrderHelper }) {
  const ext = useThemeExt();
  const header = helper.orderHeader;
  const boxes = header.totalBoxes;
  // The first item of each pair is both the translation key and the React key, so the names must
  // stay distinct. Units and boxes are formatted by the dealer's rules, while the line count is a
  // plain number.
  const cells: [string, string][] = [
    ['lines', String(helper.lines.count)],
    ['units', DoubleFormatters.formatUnit(header.totalUnits, helper.dealerId)],
    ['boxes', boxes === 0 ? '---' : DoubleFormatters.formatBox(boxes, helper.dealerId)],
  ];
  return (
    <Box data-testid="order-counts" sx={{ display: 'flex', gap: '4px', flex: 1 }}>
      {cells.map(([key, value]) => (
        <Box
          key={key}
          sx={{
            flex: 1,
            minWidth: 0,
            border: '1px solid #E0E0E0',
            borderRadius: '6px',
            px: 1,
            bgcolor: ext.infoCardBodyReadOnlyBackground,
          }}
        >
          <Box sx={{ fontSize: 14, color: '#424242' }}>{tr(key)}</Box>
          <Box sx={{ fontSize: 16 }}>{value}</Box>
        </Box>
      ))}
    </Box>
  );
});

/** The portrait summary: the counts, the totals and the order's four dates, folded at first. */
const Summary = observer(function Summary({ helper }: { helper: OrderHelper }) {
  const ext = useThemeExt();
  // Kept in this component alone: turning the device to landscape unmounts the summary, and it
  // comes back folded. While it is folded, the counts and totals are not mounted at all.
  const [open, setOpen] = useState(false);
  const header = helper.orderHeader;
  // Label keys with their times in seconds, in display order; a time of 0 is written as "never" by
  // `summaryDate`.
  const dates: [string, number][] = [
    ['date_sent_customer', header.dateSentCustomer],
    ['date_sent_dealer', header.dateSentDealer],
    ['exported', header.dateExported],
    ['date_status', header.dateStatus],
  ];
  return (
    <Box sx={{ gridArea: 'summary', border: '1px solid #E0E0E0', borderRadius: '6px' }}>
      <Box
        role="button"
        aria-expanded={open}
        data-testid="order-summary-toggle"
        onClick={() => setOpen((o) => !o)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 1,
          minHeight: 44,
          fontSize: 20,
          cursor: 'pointer',
        }}
      >
        <Box sx={{ flex: 1 }}>{tr('summary')}</Box>
        {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </Box>
      {open ? (
        <Box
          data-testid="order-summary"
          sx={{ p: '4px', display: 'flex', flexDirection: 'column', gap: '4px' }}
        >
          <OrderCounts helper={helper} />
          <Box
            sx={{
              border: '1px solid #E0E0E0',
              borderRadius: '6px',
              p: '4px',
              bgcolor: ext.infoCardBodyReadOnlyBackground,
            }}
          >
            <Box sx={{ fontSize: 14, color: '#424242', mb: '2px' }}>{tr('totals')}</Box>
            <Totals header={header} />
          </Box>
          <Box
            sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '2px 8px', fontSize: 14 }}
          >
            {dates.map(([key, seconds]) => (
              <Box key={key} sx={{ minWidth: 0 }}>
                <Box sx={{ color: '#424242' }}>{tr(key)}</Box>
                <Box sx={{ fontSize: 16 }}>{summaryDate(seconds)}</Box>
              </Box>
            ))}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
});

/** Portrait: two cells a row; landscape: the four rows of the wide panel. */
const PORTRAIT_AREAS = `
  "serie serie serie date date date"
  "rate rate rate box box box"
  "paymentmode paymentmode paymentmode discounts discounts discounts"
  "d1 d1 d2 d2 de de"
  "address address address address address address"
  "bank bank bank shipping shipping shipping"
  "corder corder corder cdate cdate cdate"
  "notes notes notes notes notes notes"
  "summary summary summary summary summary summary"`;
/**
 * The wide panel's four rows; the thirteenth column holds the icon buttons at the rows' ends
 * (photos, new-customer data, notes), and the extra-data button ends the last row.
 */
function landscapeAreas(extraData: boolean): string {
  // Both variants name thirteen columns, as the other three rows do: 4 + 3 + 3 + 3 with the
  // extra-data button, 4 + 4 + 5 without it. CSS discards the whole template when its rows differ
  // in length, so a change to one row's count must be made in all four. The button's area spans
  // columns 11 to 13, which includes the narrow icon column.
  const last = extraData
    ? 'address address address address bank bank bank shipping shipping shipping extra extra extra'
    : 'address address address address bank bank bank bank shipping shipping shipping shipping shipping';
  // Repeated names must form a rectangle or the template is invalid. The `newcust` place is
  // reserved even when the customer is not new and stays empty then, so the other cells do not
  // move.
  return `
  "serie serie serie date date date corder corder corder cdate cdate cdate photos"
  "rate rate rate rate box box box box paymentmode paymentmode paymentmode paymentmode newcust"
  "d1 d1 d2 d2 de de discounts discounts discounts discounts discounts discounts notesbtn"
  "${last}"`;
}
/** The notes button's ground while the order has notes. */
const LIGHT_GREEN = '#C8E6C9';

/**
 * The order's header terms: series and date, rate and packaging, payment mode and discount
 * scheme, the three discounts, delivery address, bank and shipping, the customer's order code
 * and date, and the notes. Each cell edits only what the order lets change.
 */
export const OrderHeaderTerms = observer(function OrderHeaderTerms({
  c,
  header,
}: {
  c: OrdersController;
  /**
   * The row the page considers current. Dates, notes and customer data are read from it, whereas
   * the terms' lists, edit rules and discounts come from the helper.
   */
  header: OrderHeader;
}) {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on every render.
  const screen = useScreen();
  const ext = useThemeExt();
  const helper = c.helper;
  // While another order is being opened, the helper may be absent or still belong to the previous
  // one. Rendering nothing until the ids match avoids showing one order's values beside the lists
  // and edit rules of another.
  if (helper === null || helper.orderHeader.id !== header.id) return null;
  const landscape = screen.landscape;
  // Upright, most cells put their label at their start; the payment mode and discount scheme
  // and the customer's order code and date keep it above, as every cell does in landscape.
  const beside = !landscape;
  // Builds one discount cell. The field name serves as the edit rule's key, the property read from
  // the order header, the argument to the editor and part of the test id, so `discount1` reaches
  // all four uses unchanged.
  const discount = (field: DiscountField, label: string, area: string) => (
    <Cell
      label={tr(label)}
      editable={termEditable(helper, field)}
      area={area}
      onTap={() => void c.terms.editDiscount(field)}
      testId={`term-${field}`}
      beside={beside}
    >
      <Value text={DoubleFormatters.formatDiscount(helper.orderHeader[field], helper.dealerId)} />
    </Cell>
  );
  // A dropdown hands its chosen row to the term of the same name.
  const pick = (
    field: TermChoice['field'],
    list: PickList,
    {
      label = field,
      area = field,
      above = false,
    }: { label?: string; area?: string; above?: boolean } = {},
  ) => (
    <PickCell
      helper={helper}
      field={field}
      beside={beside && !above}
      label={label}
      list={list}
      area={area}
      choose={(item) => void c.terms.choose({ field, record: item } as TermChoice)}
    />
  );
  // Zero means that no date is set, and the cell then stays blank instead of showing a formatted
  // zero.
  const customerDate = intOf(header.get('customers_order_date'));
  // Notes made of spaces or line breaks alone count as none, so they do not turn the button green.
  const hasNotes = header.notes.trim() !== '';
  // Shared by the landscape icon and the portrait button. It is not gated by `termEditable`, and
  // `editHeader` opens the notes even on an exported order.
  const editNotes = () => void c.headerEdits.editHeader('notes');
  // Null for a customer who is not new, which hides the button in both layouts. Otherwise the
  // button is green once some data is stored and red while there is none.
  const newCustomer =
    header.customer?.isNewCustomer === true
      ? {
          filled: textOf(header.get('new_customer_info')) !== '',
          // Opens on an order of any status: `editHeader` handles this form before its check for
          // exported orders.
          edit: () => void c.headerEdits.editHeader('new_customer'),
        }
      : null;
  // Built once and placed by whichever layout is active. It is red until data is stored, and a
  // dealer title that comes back empty gives way to the translated default. Its being null or not
  // also picks the landscape template below, which keeps the `extra` area and the button in step.
  const extraData = dealerAsksExtraData(header) ? (
    <Button
      fullWidth
      variant="contained"
      color={textOf(header.get('extra_data_info')) === '' ? 'error' : 'success'}
      onClick={() => void c.headerEdits.editHeader('extra_data')}
      data-testid="edit-extra-data"
      sx={{ fontSize: landscape ? 20 : 15, minHeight: 44, lineHeight: 1.2 }}
    >
      {option(() => c.context.datasource.extraDataTitle, '') || tr('extra_data')}
    </Button>
  ) : null;
  // The column count has to agree with the template: six equal columns upright, twelve plus one
  // sized to its icons in landscape. `minmax(0, 1fr)` lets a column become narrower than its
  // content, so a long value wraps or is clipped instead of widening the grid. Cells are placed by
  // area name, so their order here sets the reading and tab order, not the position. The discount
  // scheme has its own `PickCell` because its choice goes through `chooseScheme`, which also needs
  // the orientation, rather than through `choose`.
  return (
    <Box
      data-testid="order-terms"
      sx={{
        display: 'grid',
        gridTemplateColumns: landscape
          ? 'repeat(12, minmax(0, 1fr)) auto'
          : 'repeat(6, minmax(0, 1fr))',
        gridTemplateAreas: landscape ? landscapeAreas(extraData !== null) : PORTRAIT_AREAS,
        gap: '4px',
        p: '4px',
      }}
    >
      {pick('serie', c.serieList)}
      <Cell
        label={tr('date')}
        editable={termEditable(helper, 'dateOrder')}
        area="date"
        onTap={() => void c.headerEdits.editHeader('date_order')}
        testId="term-dateOrder"
        beside={beside}
      >
        <Value text={formatDateTime(header.dateOrder)} />
      </Cell>
      {pick('rate', helper.rateList)}
      {pick('box', helper.boxList)}
      {pick('paymentmode', helper.paymentmodeList, { above: true })}
      <PickCell
        helper={helper}
        field="discounts"
        label="discounts"
        list={helper.discountHeaderList}
        area="discounts"
        choose={(item) => void c.terms.chooseScheme(item as DiscountHeader, { landscape })}
      />
      {discount('discount1', 'discount_1', 'd1')}
      {discount('discount2', 'discount_2', 'd2')}
      {discount('discountEarly', 'discount_e', 'de')}
      {pick('contact', helper.contactList, { label: 'address', area: 'address' })}
      {pick('bank', helper.bankList)}
      {pick('shipping', helper.shippingList)}
      <Cell
        label={tr('customer_order')}
        editable={termEditable(helper, 'customerOrder')}
        area="corder"
        onTap={() => void c.headerEdits.editHeader('customer_order')}
        testId="term-customerOrder"
      >
        <Value text={textOf(header.get('customers_order_code'))} />
      </Cell>
      <Cell
        label={tr('customer_date')}
        editable={termEditable(helper, 'customerDate')}
        area="cdate"
        onTap={() => void c.headerEdits.editHeader('customer_date')}
        testId="term-customerDate"
      >
        <Value text={customerDate === 0 ? '' : formatDate(customerDate)} />
      </Cell>
      {landscape ? (
        <>
          <Box sx={{ gridArea: 'photos', display: 'flex', alignItems: 'center' }}>
            <PhotosButton c={c} labelled={screen.layout === 'phone'} />
          </Box>
          {newCustomer === null ? null : (
            <Box sx={{ gridArea: 'newcust', display: 'flex', alignItems: 'center' }}>
              <Tooltip title={tr('new_customer_data')}>
                <IconButton
                  aria-label={tr('new_customer_data')}
                  onClick={newCustomer.edit}
                  data-testid="edit-new-customer"
                  sx={{ color: newCustomer.filled ? ext.successColor : ext.dangerColor }}
                >
                  <PersonAddIcon />
                </IconButton>
              </Tooltip>
            </Box>
          )}
          <Box sx={{ gridArea: 'notesbtn', display: 'flex', alignItems: 'center' }}>
            <Tooltip title={tr('notes')}>
              <IconButton
                aria-label={tr('notes')}
                onClick={editNotes}
                data-testid="edit-notes"
                sx={{
                  bgcolor: hasNotes ? LIGHT_GREEN : undefined,
                  '&:hover': hasNotes ? { bgcolor: LIGHT_GREEN } : undefined,
                }}
              >
                <NotesIcon />
              </IconButton>
            </Tooltip>
          </Box>
          {extraData === null ? null : (
            <Box sx={{ gridArea: 'extra', display: 'flex' }}>{extraData}</Box>
          )}
        </>
      ) : (
        <Box sx={{ gridArea: 'notes', display: 'flex', alignItems: 'stretch', gap: '4px' }}>
          <Button
            fullWidth
            variant={hasNotes ? 'contained' : 'outlined'}
            color={hasNotes ? 'success' : 'primary'}
            startIcon={<NotesIcon />}
            onClick={editNotes}
            data-testid="edit-notes"
            sx={{ fontSize: 15, minHeight: 44 }}
          >
            {tr('notes')}
          </Button>
          {newCustomer === null ? null : (
            <Button
              fullWidth
              variant="contained"
              color={newCustomer.filled ? 'success' : 'error'}
              startIcon={<PersonAddIcon />}
              onClick={newCustomer.edit}
              data-testid="edit-new-customer"
              sx={{ fontSize: 15, minHeight: 44 }}
            >
              {tr('new_customer_data')}
            </Button>
          )}
          {extraData}
          <PhotosButton c={c} labelled />
        </Box>
      )}
      {landscape ? null : <Summary helper={helper} />}
    </Box>
  );
});
