import { CustomerDealer, OrderHeader, OrderStatus, OrderHelper, OrderLine } from '@mercalto/core';
import type { ScreenContext } from '../../services/screen-context';
import { lineSnack } from './order-line-dialogs';

/** What the browser tests read back of an order opened in a line editor. */
export interface LineEditorProbe {
  orderId: number;
  productId: number;
  /** The route's result once it returned: the line's id and units, or the boolean. */
  result?: { lineId: number; units: number } | boolean | null;
  /** The stored order's header total and lines, read after the route returned. */
  total?: string;
  lines?: { products_id: number; sizes_id: number; colours_id: number; units: number }[];
}

/**
 * Until the orders screens and the catalogue open the line editors, the browser tests open
 * them here: a new order for the data source's first customer with a dealer, and a product of
 * that dealer priced in the order's rate, with or without sizes and colours ("sizes" or
 * "colours": a product whose variants have only sizes, or only colours).
 */
export async function openLineEditorForTest(
  context: ScreenContext,
  variants: boolean | 'sizes' | 'colours',
  { status = OrderStatus.open }: { status?: number } = {},
): Promise<LineEditorProbe> {
  const db = context.database;
  // The single-axis products belong to one dealer: a customer of that dealer is taken then.
  const dealerOf =
    variants === 'sizes' || variants === 'colours'
      ? "AND cd.dealers_id = (SELECT dealers_id FROM products WHERE code LIKE '%-ONLY%' LIMIT 1) "
      : '';
  const [terms] = await db.rawQuery<{ dealers_id: number; customers_id: number }>(
    'SELECT cd.dealers_id, cd.customers_id FROM customers_dealers cd ' +
      'JOIN customers c ON c.id = cd.customers_id WHERE cd.rates_id <> 0 ' +
      `${dealerOf}ORDER BY cd.id LIMIT 1`,
  );
  if (terms === undefined) throw new Error('No customer with a dealer and a rate');
  const header = await OrderHeader.create(
    await CustomerDealer.load(
      Number(terms.dealers_id),
      Number(terms.customers_id),
      context.datasource,
      () => context.database,
    ),
    context.datasource,
  );
  if (status !== OrderStatus.open) {
    header.status = status;
    await header.save();
  }
  const helper = await OrderHelper.load(header, {
    datasource: context.datasource,
    ui: { showSnack: (title, message, kind) => lineSnack(context.snacks, title, message, kind) },
  });
  const withVariants = variants !== false;
  const kind =
    variants === 'sizes'
      ? 'EXISTS (SELECT 1 FROM products_sizes_colours v WHERE v.products_id = p.id) AND ' +
        'NOT EXISTS (SELECT 1 FROM products_sizes_colours v WHERE v.products_id = p.id AND v.colours_id <> 0)'
      : variants === 'colours'
        ? 'EXISTS (SELECT 1 FROM products_sizes_colours v WHERE v.products_id = p.id) AND ' +
          'NOT EXISTS (SELECT 1 FROM products_sizes_colours v WHERE v.products_id = p.id AND v.sizes_id <> 0)'
        : `${withVariants ? 'EXISTS' : 'NOT EXISTS'} (SELECT 1 FROM products_sizes_colours v WHERE v.products_id = p.id)`;
  const [product] = await db.rawQuery<{ id: number }>(
    'SELECT p.id FROM products p WHERE p.dealers_id = ? AND p.status = 1 AND ' +
      `${kind} AND ` +
      'EXISTS (SELECT 1 FROM rates_prices rp WHERE rp.products_id = p.id AND rp.rates_id = ?) ' +
      'ORDER BY p.id LIMIT 1',
    [header.dealerId, header.rate?.id ?? 0],
  );
  if (product === undefined) throw new Error("No product priced in the order's rate");
  const probe: LineEditorProbe = { orderId: header.id, productId: Number(product.id) };
  const productId = probe.productId;
  let args: Record<string, unknown> = { helper, productId };
  if (withVariants) {
    const result = await db.rawQuery<{
      size_colour_id: number;
      sizes_id: number;
      colours_id: number;
      status: number | null;
    }>(
      'SELECT id AS size_colour_id, sizes_id, colours_id, status FROM products_sizes_colours ' +
        'WHERE products_id = ? ORDER BY id',
      [productId],
    );
    const fields: Record<string, unknown> = {
      has_sizes: result.some((r) => Number(r.sizes_id) !== 0),
      has_colours: result.some((r) => Number(r.colours_id) !== 0),
    };
    args = {
      helper,
      result,
      catProduct: { id: productId, get: (name: string) => fields[name] ?? null },
    };
  }
  const route = withVariants ? '/order_line_sizescolours' : '/order_line';
  void context.navigator.push(route, args).then(async (result) => {
    const rows = await db.rawQuery<{
      products_id: number;
      sizes_id: number | null;
      colours_id: number | null;
      units: number | null;
    }>(
      'SELECT products_id, sizes_id, colours_id, units FROM orders_line ' +
        'WHERE orders_header_id = ? ORDER BY sizes_id, colours_id',
      [header.id],
    );
    probe.lines = rows as LineEditorProbe['lines'];
    probe.total = header.total.toString();
    probe.result =
      result instanceof OrderLine
        ? { lineId: result.id, units: result.units }
        : typeof result === 'boolean'
          ? result
          : null;
  });
  return probe;
}
