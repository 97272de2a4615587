import type { Context } from '../context';
import { servedTable } from '../tables';

type Json = Record<string, unknown>;

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(typeof v === 'string' ? v : 0);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
const round2 = (x: number): number => (Math.sign(x) * Math.round(Math.abs(x) * 100 + 1e-9)) / 100;

function field(ctx: Context, table: string, dealer: string, code: string, name: string): unknown {
  const data = ctx.store.db
    .prepare('SELECT data FROM rows WHERE tbl = ? AND dealer = ? AND code = ? AND deleted = 0')
    .pluck()
    .get(table, dealer, code) as string | undefined;
  if (data === undefined) return undefined;
  const index = servedTable(table)?.fields.indexOf(name) ?? -1;
  return index < 0 ? undefined : (JSON.parse(data) as unknown[])[index];
}

/**
 * The delivery cost the order pays: a shipping mode of type 1 charges its cost while the
 * order's total stays below the mode's free amount.
 */
function shippingFee(ctx: Context, dealer: string, record: Json, total: number): number {
  const code = str(record.shippings_id);
  if (code === '' || code === '0') return 0;
  if (num(field(ctx, 'shippings', dealer, code, 'type')) !== 1) return 0;
  const free = num(field(ctx, 'shippings', dealer, code, 'freeamount'));
  return free > total ? num(field(ctx, 'shippings', dealer, code, 'cost')) : 0;
}

/**
 * The order's grand total as the supplier's system works it out from the lines it received:
 * each line's price by units less its discounts, the header discounts, then each product's tax
 * (both taxes for customers taxed twice), and the delivery cost while it is charged. The device
 * compares it with its own.
 */
export function serverGrandTotal(ctx: Context, record: Json): string {
  const dealer = str(record.dealers_id);
  const customer = str(record.customers_id);
  const taxedTwice = num(field(ctx, 'customers', '', customer, 'taxestype')) === 2;
  const untaxed = num(field(ctx, 'customers', '', customer, 'taxestype')) === 0;
  const byRate = new Map<number, number>();
  const lines = Array.isArray(record.lines) ? (record.lines as Json[]) : [];
  for (const line of lines) {
    const price = num(line.pricemod) !== 0 ? num(line.pricemod) : num(line.price);
    let net = round2(price * num(line.units));
    net = round2(net - round2((net * num(line.discount1)) / 100));
    net = round2(net - round2((net * num(line.discount2)) / 100));
    const taxCode = str(field(ctx, 'products', dealer, str(line.products_id), 'taxes_id'));
    const tax1 = num(field(ctx, 'taxes', dealer, taxCode, 'tax1'));
    const tax2 = num(field(ctx, 'taxes', dealer, taxCode, 'tax2'));
    const rate = untaxed ? 0 : tax1 + (taxedTwice ? tax2 : 0);
    byRate.set(rate, (byRate.get(rate) ?? 0) + net);
  }
  let grand = 0;
  for (const [rate, subtotal] of byRate) {
    let base = subtotal;
    for (const d of [record.discount1, record.discount2, record.discount_early_payment])
      base = round2(base - round2((base * num(d)) / 100));
    grand += base + round2((base * rate) / 100);
  }
  return round2(grand + shippingFee(ctx, dealer, record, round2(grand))).toFixed(2);
}
