import { joinPath } from '../../../utils/path';
import type { QueryWithArgs } from '../../provider/database-helper';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { Currency } from '../../../money/currency';
import type { MercaltoColumn, MercaltoRow } from '../../schema/mercalto/tables';
import type { DatabaseSource } from '../database-source';
import type { Datasource } from '../datasources/datasource';
import { intOf, putField, textOf } from '../products/order-context';
import type { Box, Rate } from '../products/terms';
import type { TableRecord } from '../table-record';
import { moneyIn } from './order-values';

/** What a new line reads of the open order: its header and whether the customer has own boxes. */
export interface OrderLineContext {
  readonly orderHeader: OrderLineHeader;
  /** The open data source: the dealer's line currency and the user's options. */
  readonly datasource: Datasource;
  readonly hasCustomerBoxes: boolean;
}

/** The order header as its lines see it. */
export interface OrderLineHeader {
  readonly id: number;
  readonly dealerId: number;
  readonly customerId: number;
  readonly rate: Rate | null;
  readonly box: Box | null;
  readonly taxType: { readonly id: number } | null;
  /** Where the header is read: a new line of it is written there too. */
  readonly databaseSource: DatabaseSource<MercaltoDb>;
}

/** A line as its reads see it: its stored columns and the rate's tax-included flag they set. */
type LineRow = TableRecord<MercaltoDb, MercaltoColumn<'orders_line'> | 'is_taxincluded'>;

// The four steps of a variant's lookup: exact, the size in every colour, the colour in every
// size, then the product's own row.
function variantSteps(sizeId: number, colourId: number): [number, number][] {
  return [
    [sizeId, colourId],
    [sizeId, 0],
    [0, colourId],
    [0, 0],
  ];
}

/** Sets a new line's rate price and box unit: the variant's own rows, else the nearest step. */
export async function findNewLineTerms(
  line: LineRow,
  currency: Currency,
  context: OrderLineContext,
  productId: number,
  sizeId: number,
  colourId: number,
): Promise<void> {
  const header = context.orderHeader;
  const dealerId = header.dealerId;
  const customerId = header.customerId;
  const db = line.database();
  const variant = sizeId !== 0 || colourId !== 0;
  const rate = header.rate;
  if (rate !== null && rate.id !== 0) {
    const base = 'SELECT id, price FROM rates_prices WHERE products_id = ? AND rates_id = ?';
    const rows = variant
      ? await db.rawQueryFirst(
          variantSteps(sizeId, colourId).map(([s, c]): QueryWithArgs => ({
            sql: `${base} AND sizes_id = ? AND colours_id = ?`,
            args: [productId, rate.id, s, c],
          })),
        )
      : await db.rawQuery(base, [productId, rate.id]);
    const row = rows[0];
    if (row !== undefined) {
      line.set('rates_prices_id', intOf(row.id));
      line.set('price', moneyIn(row.price, currency));
      line.set('is_taxincluded', rate.isTaxIncluded ? 1 : 0);
    }
  }
  const box = header.box;
  if (box !== null && box.id !== 0) {
    const boxId =
      rate !== null && rate.id !== 0 && rate.fixedBoxId !== 0 ? rate.fixedBoxId : box.id;
    const base = 'SELECT id FROM boxes_units WHERE products_id = ? AND boxes_id = ?';
    let rows;
    if (variant) {
      rows = await db.rawQueryFirst(
        variantSteps(sizeId, colourId).map(([s, c]): QueryWithArgs => ({
          sql: `${base} AND sizes_id = ? AND colours_id = ?`,
          args: [productId, boxId, s, c],
        })),
      );
    } else if (context.hasCustomerBoxes) {
      rows = await db.rawQuery<Pick<MercaltoRow<'boxes_units'>, 'id'>>(
        'SELECT bu.id FROM boxes_units bu INNER JOIN customers_boxes cb ON cb.dealers_id = ? ' +
          'AND cb.customers_id = ? AND cb.boxes_id = bu.boxes_id ' +
          'WHERE bu.products_id = ? AND bu.boxes_id = ?',
        [dealerId, customerId, productId, boxId],
      );
    } else {
      rows = await db.rawQuery(base, [productId, boxId]);
    }
    const row = rows[0];
    if (row !== undefined) line.set('boxes_units_id', intOf(row.id));
  }
}

/** Reads a line's picture path, and its variant's size and colour names. */
export async function readLinePicture(line: LineRow, datasource: Datasource): Promise<void> {
  const dealerId = intOf(line.get('dealers_id'));
  const productId = intOf(line.get('products_id'));
  const sizeId = intOf(line.get('sizes_id'));
  const colourId = intOf(line.get('colours_id'));
  const folders = datasource.folders;
  const productPicture = async () =>
    joinPath((await folders.productsPath(dealerId)).main, `${productId}.img`);
  if (sizeId === 0 && colourId === 0) {
    putField(line, 'imagePath', await productPicture());
    return;
  }
  const db = line.database();
  const variantId = await db.getId(
    'products_sizes_colours',
    'products_id = ? AND sizes_id = ? AND colours_id = ?',
    { whereArgs: [productId, sizeId, colourId] },
  );
  const names: Promise<void>[] = [];
  if (sizeId !== 0) {
    names.push(
      db
        .getSingleString('sizes', 'name', { id: sizeId })
        .then((name) => putField(line, 'sizeName', name)),
    );
  }
  if (colourId !== 0) {
    names.push(
      db
        .rawQuery<Pick<MercaltoRow<'colours'>, 'name' | 'color_code'>>(
          'SELECT name, color_code FROM colours WHERE id = ?',
          [colourId],
        )
        .then((rows) => {
          putField(line, 'colourName', textOf(rows[0]?.name));
          putField(line, 'colorCode', textOf(rows[0]?.color_code));
        }),
    );
  }
  const variantPicture = joinPath(
    await folders.productsSizesColoursPath(dealerId),
    `${variantId}.img`,
  );
  const found = variantId !== 0 && (await folders.fileStore.exists(variantPicture));
  putField(line, 'imagePath', found ? variantPicture : await productPicture());
  await Promise.all(names);
}

/** The id of an order's first line of a product, 0 when the order has none. */
export async function firstLineIdOf(
  db: MercaltoDb,
  orderId: number,
  productId: number,
): Promise<number> {
  const [row] = await db.rawQuery<Pick<MercaltoRow<'orders_line'>, 'id'>>(
    'SELECT id FROM orders_line WHERE orders_header_id = ? AND products_id = ? ORDER BY id LIMIT 1',
    [orderId, productId],
  );
  return row === undefined ? 0 : intOf(row.id);
}
