/*
 * Resolves one footer token of a document into its printed text. A call splits the token, reads
 * the stored footer row again through the scope's database and picks the value by the token's
 * second part. Tax percentages come from that row, while the tax type and the order's discounts
 * come from the scope's header. Amounts stay exact decimals until the last step, where `comma`
 * gives them their printed form.
 */
import { OrderFooter } from '../data/models/orders/order-footer';
import { Decimal } from '../money/decimal';
import { addDecimals, comma, plainDecimal, realText } from './number-forms';
import type { RenderScope } from './render-scope';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

function numOf(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The percentage goes through its text form, so no binary fraction enters the product. At scale 2,
 * 21 % of 10.55 is 2.2155 and becomes 2.22.
 */
function taxAmount(subtotal: Decimal, scale: number, percent: number): Decimal {
  return subtotal
    .times(new Decimal(realText(percent)))
    .dividedBy(100)
    .toDecimalPlaces(scale, Decimal.ROUND_HALF_UP);
}

/** The stored footer row read again, so the document shows what was saved. */
async function storedFooter(scope: RenderScope, footer: OrderFooter): Promise<OrderFooter> {
  const rows = await scope.db.rawQuery<MercaltoRow<'orders_footer'>>(
    'SELECT * FROM orders_footer WHERE id = ?',
    [footer.id],
  );
  const row = rows[0];
  if (row === undefined) throw new Error(`Footer ${footer.id} is no longer stored`);
  return OrderFooter.fromMap(scope.db, footer.datasource, row);
}

/** A footer token of one footer (`processOrderFooterVariable`). */
export async function orderFooterVariable(
  scope: RenderScope,
  loaded: OrderFooter,
  token: string,
): Promise<string> {
  const parts = token.split('.');
  if (parts.length !== 2) return '';
  const footer = await storedFooter(scope, loaded);
  const h = scope.header;
  const typeId = Number(h.get('taxestype') ?? 0);
  const subtotal = footer.subtotal;
  const tax1 = numOf(footer.get('tax1'));
  const tax2 = numOf(footer.get('tax2'));
  const tax1Amount = () => taxAmount(subtotal.amount, subtotal.scale, tax1);
  const tax2Amount = () => taxAmount(subtotal.amount, subtotal.scale, tax2);
  switch (parts[1]) {
    case 'id':
      return String(footer.id);
    case 'code':
      return footer.code;
    case 'taxes_name': {
      const name = await scope.db.rawQuery<Pick<MercaltoRow<'taxes'>, 'name'>>(
        'SELECT name FROM taxes WHERE id = ?',
        [footer.taxId],
      );
      return name[0] === undefined ? '' : String(name[0].name ?? '');
    }
    case 'lines_subtotal':
      return comma(plainDecimal(footer.linesSubtotal.amount));
    case 'lines_total':
      return comma(plainDecimal(footer.linesTotal.amount));
    case 'discount_amount':
      return comma(
        plainDecimal(
          footer.linesTotal.amount
            .minus(subtotal.amount)
            .toDecimalPlaces(footer.linesTotal.scale, Decimal.ROUND_HALF_UP),
        ),
      );
    case 'subtotal':
      return comma(plainDecimal(subtotal.amount));
    case 'tax1':
      return comma(realText(tax1));
    case 'tax2':
      return comma(realText(tax2));
    case 'tax1_amount':
      return comma(plainDecimal(tax1Amount()));
    case 'tax2_amount':
      return comma(plainDecimal(tax2Amount()));
    case 'tax_total':
      // Both amounts are already rounded when they are added: at scale 2, a subtotal of 10.55 with
      // 21 % and 5.2 % gives 2.22 + 0.55 = 2.77, where rounding once at the end would give 2.76.
      if (typeId === 1) return comma(plainDecimal(tax1Amount()));
      if (typeId === 2) return comma(plainDecimal(addDecimals(tax1Amount(), tax2Amount())));
      return '0';
    case 'tax_text': {
      // A rate is named only when its rounded amount is not zero, so 21 % of 0.02 at scale 2
      // leaves no text. The "0%" belongs to tax type 0 alone.
      let text = typeId === 0 ? '0%' : '';
      if ((typeId === 1 || typeId === 2) && tax1 !== 0 && !tax1Amount().isZero())
        text = `${comma(realText(tax1))}%`;
      if (typeId === 2 && tax2 !== 0 && !tax2Amount().isZero()) {
        if (text !== '') text += ' + ';
        text += `${comma(realText(tax2))}%`;
      }
      return text;
    }
    case 'total':
      return comma(plainDecimal(footer.total.amount));
    // These percentages belong to the order, so they are read from the header and not from the
    // footer row.
    case 'discount1':
    case 'discount2':
      return comma(realText(h.get(parts[1])));
    case 'discount_early':
      return comma(realText(h.get('discount_early_payment')));
    default:
      return '';
  }
}
