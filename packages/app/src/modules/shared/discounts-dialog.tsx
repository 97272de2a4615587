/*
 * Reads discount rules through a callback, turns each row into cell texts and shows them as a
 * table in a dialog, or shows one message when there are none. `showDiscounts` drives it: it
 * empties the caller's list, waits for the read, fills the list and opens the dialog with the same
 * rows. While drawing, each row goes through `discountCells`, and only position ties its texts to
 * the header keys, so a change to one order needs the same change to the other.
 */
import Box from '@mui/material/Box';
import PercentIcon from '@mui/icons-material/Percent';
import { isRealValue, tr, type SqlRow } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { okAction } from '../../widgets/dialog-text-button';

/**
 * Indexed by a rule's `fieldtype`: 0 gives 'product' and 3 gives 'dealer'. A new entry also needs
 * the upper bound in `discountCells` raised.
 */
const TYPES = ['product', 'subcategory', 'category', 'dealer'];
/**
 * Translation keys, whose count also sizes the table: eleven give each column 100 / 11, about 9.09
 * %, and the table a least width of 11 × 88 = 968 pixels.
 */
const HEADERS = [
  'type',
  'name',
  'size',
  'colour',
  'rate',
  'box',
  'minunits',
  'price',
  'discount1',
  'discount2',
  'applied_rate',
];
const NONE = '---';

/** A number as its shortest text; a whole value stored as REAL keeps one decimal (12.0). */
export function numberText(row: SqlRow, column: string): string {
  // A missing value leaves the cell empty here, while the name columns show the dashes.
  const value = row[column];
  if (value === null || value === undefined) return '';
  const n = Number(value);
  // Text that does not parse as a number is shown as it stands instead of as NaN.
  if (!Number.isFinite(n)) return String(value);
  // JavaScript does not tell 12 from 12.0, so the row is asked how the column was stored. A
  // fraction such as 12.5 reads the same either way.
  return Number.isInteger(n) && isRealValue(row, column) ? n.toFixed(1) : String(n);
}

/**
 * Only null and undefined become the dashes; an empty text stays empty and 0 is shown as "0".
 */
function orNone(value: unknown): string {
  return value === null || value === undefined ? NONE : String(value);
}

/**
 * A stored -1 means the value is not set. A null is not caught here, since Number(null) is 0, and
 * `numberText` then leaves the cell empty.
 */
function unlessUnset(row: SqlRow, column: string): string {
  return Number(row[column]) === -1 ? NONE : numberText(row, column);
}

/** The texts of one rule's cells, in the order of the headers. */
export function discountCells(row: SqlRow): string[] {
  // An absent `fieldtype` becomes NaN, which the integer test below turns into the dashes, as it
  // does a fraction such as 1.5.
  const type = Number(row.fieldtype);
  return [
    Number.isInteger(type) && type >= 0 && type <= 3 ? tr(TYPES[type]!) : NONE,
    orNone(row.fieldName),
    orNone(row.sizeName),
    orNone(row.colourName),
    orNone(row.rateName),
    orNone(row.boxName),
    `≥ ${numberText(row, 'minunits')}`,
    unlessUnset(row, 'price'),
    unlessUnset(row, 'discount1'),
    unlessUnset(row, 'discount2'),
    orNone(row.appliedRateName),
  ];
}

/**
 * Zero-based positions of price, discount1 and discount2; they move if a column is put in before
 * them.
 */
const RIGHT = new Set([7, 8, 9]);

function DiscountsDialog({
  titleKey,
  withoutKey,
  rows,
}: {
  titleKey: string;
  withoutKey: string;
  rows: readonly SqlRow[];
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  const cell = {
    ...ext.text('titleMedium'),
    border: '1px solid #BDBDBD',
    padding: '4px',
    verticalAlign: 'middle',
    width: `${100 / HEADERS.length}%`,
    minWidth: 88,
  } as const;
  return (
    <CustomDialog
      icon={<PercentIcon />}
      iconBackgroundColor={ext.primaryColor}
      minWidth={rows.length === 0 ? 380 : Math.round(window.innerWidth * 0.9)}
      actions={okAction(() => closeTopDialog(app.navigator))}
    >
      {rows.length === 0 ? (
        <Box
          sx={{ ...ext.text('headlineMedium'), textAlign: 'center' }}
          data-testid="discounts-empty"
        >
          {tr(withoutKey)}
        </Box>
      ) : (
        <Box
          data-testid="discounts-table"
          sx={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh', width: '100%' }}
        >
          <Box sx={{ ...ext.text('headlineMedium'), mb: 1 }}>{tr(titleKey)}</Box>
          <Box sx={{ overflow: 'auto', flex: 1, minHeight: 0 }}>
            {/* Eleven columns do not fit a phone: the table scrolls sideways instead of breaking words. */}
            <table
              style={{
                borderCollapse: 'collapse',
                width: '100%',
                minWidth: HEADERS.length * 88,
                tableLayout: 'fixed',
              }}
            >
              <thead style={{ position: 'sticky', top: 0, background: ext.infoCardBodyBackground }}>
                <tr>
                  {HEADERS.map((h) => (
                    <th key={h} style={{ ...cell, fontWeight: 700 }}>
                      {tr(h)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((row, i) => (
                  <tr key={i} data-testid="discount-row">
                    {discountCells(row).map((t, j) => (
                      <td key={j} style={{ ...cell, textAlign: RIGHT.has(j) ? 'right' : 'center' }}>
                        {t}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </Box>
        </Box>
      )}
    </CustomDialog>
  );
}

/**
 * Shows the discount rules valid today of the current record; the rows are kept on the
 * controller (`discounts`) as the last opening read them. Resolves when the dialog closes.
 */
export async function showDiscounts(
  navigator: Navigator,
  target: { discounts: Array<Record<string, unknown>> },
  read: () => Promise<ReadonlyArray<Record<string, unknown>>>,
  kind: 'customer' | 'dealer',
): Promise<void> {
  // Emptied before the read, so a read that fails leaves no rules of an earlier opening behind;
  // the rejection goes to the caller and no dialog opens.
  target.discounts.length = 0;
  const rows = await read();
  // The array is refilled in place, so whoever holds a reference to it finds the new rows.
  target.discounts.push(...rows);
  // The kind picks both texts: 'dealer' gives the keys `dealer_discounts` and
  // `without_dealer_discounts`, so both must exist for each kind.
  await showCustomDialog(
    navigator,
    <DiscountsDialog
      titleKey={`${kind}_discounts`}
      withoutKey={`without_${kind}_discounts`}
      rows={rows as readonly SqlRow[]}
    />,
  );
}
