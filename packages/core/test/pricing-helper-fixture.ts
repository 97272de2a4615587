// A seeded order for the pricing engine tests: the order fixture's dealer, customer and taxed
// product, a rate with a price for it, a box unit, and an open order with lines, loaded into an
// OrderHelper whose snack bars and device options the tests control.
import {
  LineHelper,
  OrderHelper,
  type DiscountEngine,
  type OrderHeader,
  type OrderLine,
  type OrderOptions,
  type SnackKind,
  type ValuesMap,
} from '../src';
import { CUSTOMER, DEALER, PRODUCT, openOrderFixture, type OrderFixture } from './order-fixture';
import { testContext } from './test-context';

export { CUSTOMER, DEALER, PRODUCT };
export const RATE = 1;
export const BOX = 1;
export const RATE_PRICE = 9;
export const BOX_UNIT = 4;

export interface Snack {
  title: string;
  message: string;
  kind: SnackKind;
}

export interface PricingOrder {
  helper: OrderHelper;
  header: OrderHeader;
  /** The order's loaded lines, filled with their product, rate price and box unit. */
  lines: OrderLine[];
  lineHelper(index?: number): Promise<LineHelper>;
}

export interface OrderSeed {
  /** Columns of the dealer row (stock rules, partial boxes). */
  dealer?: ValuesMap;
  /** Columns of the product row (stock, weight, cost). */
  product?: ValuesMap;
  /** Units per box and minimum boxes of the product's box unit; null for no box unit. */
  box?: { units: number; minboxes?: number } | null;
  price?: number;
  rateMinUnits?: number;
  taxIncluded?: boolean;
  /** The lines, each a row of `orders_line` over the defaults below. */
  lines?: ValuesMap[];
  discounts?: DiscountEngine;
}

export interface PricingFixture {
  f: OrderFixture;
  options: { -readonly [K in keyof OrderOptions]: OrderOptions[K] };
  snacks: Snack[];
  order(seed?: OrderSeed): Promise<PricingOrder>;
  /** The stored row of a table by id. */
  row(table: string, id: number): Promise<Record<string, unknown> | undefined>;
  dispose(): Promise<void>;
}

export async function openPricingFixture(): Promise<PricingFixture> {
  const f = await openOrderFixture();
  const snacks: Snack[] = [];
  const options = { allowEmptyLines: false, allowNegativeLines: false, updateVirtualStock: false };
  const row = async (table: string, id: number) =>
    (await f.db.rawQuery(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0];
  return {
    f,
    options,
    snacks,
    row,
    async order(seed: OrderSeed = {}) {
      if (seed.dealer !== undefined) {
        await f.db.update('dealers', DEALER, seed.dealer);
      }
      if (seed.product !== undefined) await f.db.update('products', PRODUCT, seed.product);
      await f.insert('rates', {
        id: RATE,
        dealers_id: DEALER,
        code: 'R1',
        name: 'Rate',
        is_taxincluded: seed.taxIncluded === true ? 1 : 0,
      });
      await f.insert('rates_prices', {
        id: RATE_PRICE,
        products_id: PRODUCT,
        rates_id: RATE,
        price: seed.price ?? 12.34,
        minunits: seed.rateMinUnits ?? 0,
      });
      await f.insert('boxes', { id: BOX, dealers_id: DEALER, code: 'B1', name: 'Crate' });
      const box = seed.box === undefined ? { units: 6 } : seed.box;
      if (box !== null) {
        await f.insert('boxes_units', {
          id: BOX_UNIT,
          products_id: PRODUCT,
          boxes_id: BOX,
          units: box.units,
          minboxes: box.minboxes ?? 0,
        });
      }
      const header = await f.newOrder({ rates_id: RATE, boxes_id: BOX });
      for (const [n, values] of (seed.lines ?? []).entries()) {
        await f.insert('orders_line', {
          orders_header_id: header.id,
          dealers_id: DEALER,
          products_id: PRODUCT,
          rates_prices_id: RATE_PRICE,
          boxes_units_id: box === null ? 0 : BOX_UNIT,
          price: seed.price ?? 12.34,
          line: n + 1,
          ...values,
        });
      }
      // The running unit totals start from the stored lines, as for an order opened again.
      await header.customFill();
      const helper = await OrderHelper.load(header, {
        datasource: testContext().datasource,
        ui: { showSnack: (title, message, kind) => snacks.push({ title, message, kind }) },
        options: () => options,
        ...(seed.discounts !== undefined ? { discounts: seed.discounts } : {}),
      });
      const lines = [...helper.lines.items];
      for (const line of lines) await line.fill();
      return {
        helper,
        header,
        lines,
        lineHelper: (index = 0) => LineHelper.load(helper, lines[index]!),
      };
    },
    async dispose() {
      await f.dispose();
    },
  };
}
