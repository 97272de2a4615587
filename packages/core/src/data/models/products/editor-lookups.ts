import { OrderStatus } from '../orders/order-status';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { MercaltoRow } from '../../schema/mercalto/tables';
import type { TableRecord } from '../table-record';
import { discountTexts, type DiscountContext, type DiscountTable } from './discount-texts';
import { putField, sqlId, type SizesColoursConfigFieldsMap } from './order-context';

/** The ids of a product's variant that its lookups and templates work with. */
export interface VariantIds {
  readonly productId: number;
  readonly sizeId: number;
  readonly colourId: number;
  readonly taxesId: number;
}

/**
 * What the sizes × colours editor shows of a variant beside its own columns, put into the
 * product's fields: its rate price and box units for the order's rate and box, the texts of the
 * discounts that apply to it, and whether the customer bought or was told about it before.
 */
export async function fillEditorLookups(
  product: TableRecord<MercaltoDb>,
  ids: VariantIds,
  map: SizesColoursConfigFieldsMap,
): Promise<void> {
  const helper = map.helper ?? null;
  const db = product.database();
  const variant = [ids.productId, ids.sizeId, ids.colourId];
  const rateId = helper?.orderHeader.rate?.id ?? null;
  const boxId = helper?.orderHeader.box?.id ?? null;
  // Without the order's rate or box there is no price or box unit to look up.
  if (map.getRatesPrices === true && rateId !== null) {
    const rows = await db.rawQuery<
      Pick<MercaltoRow<'rates_prices'>, 'price' | 'lastprice' | 'minunits' | 'auxtext1'>
    >(
      'SELECT price, lastprice, minunits, auxtext1 FROM rates_prices WHERE rates_id = ? AND products_id = ? AND sizes_id = ? AND colours_id = ?',
      [rateId, ...variant],
    );
    const r = rows[0];
    if (r !== undefined) {
      putField(product, 'price', r.price);
      putField(product, 'lastprice', r.lastprice);
      putField(product, 'minunits', r.minunits);
      putField(product, 'rpauxtext1', r.auxtext1);
    }
  }
  if (map.getBoxesUnits === true && boxId !== null) {
    const rows = await db.rawQuery<
      Pick<MercaltoRow<'boxes_units'>, 'units' | 'auxtext1' | 'minboxes'>
    >(
      'SELECT units, auxtext1, minboxes FROM boxes_units WHERE boxes_id = ? AND products_id = ? AND sizes_id = ? AND colours_id = ?',
      [boxId, ...variant],
    );
    const r = rows[0];
    if (r !== undefined) {
      putField(product, 'units', r.units);
      putField(product, 'buauxtext1', r.auxtext1);
      putField(product, 'minboxes', r.minboxes);
    }
  }
  if (helper === null) return;
  const ctx: DiscountContext = {
    ...ids,
    header: helper.orderHeader,
    config: helper.datasource.dealerConfig(helper.dealerId),
    now: Math.floor(db.platform.clock.now() / 1000),
  };
  const discountId = helper.orderHeader.discount?.id ?? null;
  // Without a discount scheme no scheme line applies: the query is not run.
  if (map.queryDiscountsLine === true && discountId !== null) {
    await queryDiscounts(
      product,
      'discounts_line',
      `dl.discounts_header_id = ${sqlId(discountId)}`,
      map,
      ctx,
    );
  }
  if (map.queryDiscountsCustomer === true) {
    await queryDiscounts(
      product,
      'customers_discounts',
      `dl.customers_id = ${sqlId(helper.customerId)}`,
      map,
      ctx,
    );
  }
  if (map.queryDiscountsDealer === true) {
    await queryDiscounts(
      product,
      'dealers_discounts_line',
      `dl.dealers_id = ${sqlId(helper.dealerId)}`,
      map,
      ctx,
    );
  }
  if (map.queryHistoric === true) {
    const rows = await db.rawQuery<
      Pick<MercaltoRow<'orders_line'>, 'products_id'> & { numreg: number }
    >(
      `SELECT ol.products_id, COUNT(*) AS numreg FROM orders_line ol INNER JOIN orders_header oh ON oh.id = ol.orders_header_id WHERE ol.orders_header_id != ? AND oh.status != ${OrderStatus.open} AND oh.status != ${OrderStatus.deleted} AND oh.dealers_id = ? AND oh.customers_id = ? AND ol.products_id = ? AND ol.sizes_id = ? AND ol.colours_id = ? GROUP BY ol.products_id`,
      [helper.orderHeader.id, helper.dealerId, helper.customerId, ...variant],
    );
    if (rows.length > 0) {
      putField(product, 'has_historic', true);
      if (map.queryProductInfo === true) putField(product, 'has_historic_or_info', true);
    }
  }
  if (map.queryProductInfo === true) {
    const rows = await db.rawQuery<Pick<MercaltoRow<'customers_products'>, 'products_id'>>(
      'SELECT DISTINCT products_id FROM customers_products WHERE customers_id = ? AND products_id = ? AND sizes_id = ? AND colours_id = ?',
      [helper.customerId, ...variant],
    );
    if (rows.length > 0) {
      putField(product, 'has_info', true);
      if (map.queryHistoric === true) putField(product, 'has_historic_or_info', true);
    }
  }
}

/** Puts the texts of the discounts of one table that apply to the variant into its field. */
async function queryDiscounts(
  product: TableRecord<MercaltoDb>,
  table: DiscountTable,
  condition: string,
  map: SizesColoursConfigFieldsMap,
  ctx: DiscountContext,
): Promise<void> {
  const text = await discountTexts(
    product.database(),
    table,
    condition,
    ctx,
    map.sizesColoursFields,
  );
  if (text !== null) putField(product, table, text);
}
