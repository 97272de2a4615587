// An open order of the pricing fixture's dealer and customer over three products with a box of
// 6 units each, cards for them as the catalogue builds them, a search list's copies of the same
// products, and optionally two more customers sharing the order (a multi-customer order).
import { CatProduct, type OrderHelper, type ValuesMap } from '../src';
import { CatalogueOrdering } from '../src/catalogue/ordering/catalogue-ordering';
import {
  BOX,
  CUSTOMER,
  DEALER,
  PRODUCT,
  RATE,
  openPricingFixture,
  type PricingFixture,
} from './pricing-helper-fixture';
import { testContext } from './test-context';

export const PRODUCTS = [PRODUCT, 11, 12] as const;
export const STOCK = 100;

export interface OrderingFixture {
  p: PricingFixture;
  order: OrderHelper;
  ordering: CatalogueOrdering;
  cards: CatProduct[];
  /** The search list's own records of the same products. */
  entries: CatProduct[];
  stock(productId: number): Promise<number>;
  /** Stored units of the product's lines, null without a row. */
  lineUnits(productId: number): Promise<number | null>;
  /** Each customer's stored units of the product (size and colour 0), null without a row. */
  customerUnits(productId: number): Promise<(number | null)[]>;
}

export interface OrderingSeed {
  dealer?: ValuesMap;
  customers?: number;
  inactive?: number[];
}

export async function openOrderingFixture(seed: OrderingSeed = {}): Promise<OrderingFixture> {
  const p = await openPricingFixture();
  const { f } = p;
  await f.db.update('products', PRODUCT, { stock: STOCK, stockmin: 0 });
  for (const id of PRODUCTS.slice(1)) {
    await f.insert('products', {
      id,
      dealers_id: DEALER,
      code: `P${id}`,
      name: `Product ${id}`,
      taxes_id: 1,
      status: seed.inactive?.includes(id) === true ? 0 : 1,
      stock: STOCK,
    });
  }
  const { helper } = await p.order({ dealer: seed.dealer ?? {} });
  for (const id of PRODUCTS.slice(1)) {
    await f.insert('rates_prices', { products_id: id, rates_id: RATE, price: 5 });
    await f.insert('boxes_units', { products_id: id, boxes_id: BOX, units: 6, minboxes: 0 });
  }
  const headerId = helper.orderHeader.id;
  const customerIds = [CUSTOMER, 6, 7].slice(0, seed.customers ?? 0);
  for (const id of customerIds) {
    if (id !== CUSTOMER)
      await f.insert('customers', { id, code: `C${id}`, name: `Customer ${id}` });
    await f.insert('multiorders_header', {
      dealers_id: DEALER,
      customers_id: id,
      orders_header_id: headerId,
    });
  }
  const ordering = await CatalogueOrdering.load(helper, { sources: testContext() });
  const rowOf = async (id: number) =>
    (await f.db.rawQuery('SELECT * FROM products WHERE id = ?', [id]))[0]!;
  const cards: CatProduct[] = [];
  const entries: CatProduct[] = [];
  for (const id of PRODUCTS) {
    cards.push(new CatProduct(f.db).fromMap('products', await rowOf(id)));
    entries.push(new CatProduct(f.db).fromMap('products', await rowOf(id)));
  }
  ordering.lines.addSource({
    of: (id) => [cards.find((c) => c.id === id), entries.find((c) => c.id === id)],
    all: () => [...cards, ...entries],
  });
  const scalar = async (sql: string, args: number[]) => (await f.db.rawQuery(sql, args))[0];
  return {
    p,
    order: helper,
    ordering,
    cards,
    entries,
    stock: async (id) =>
      Number((await scalar('SELECT stock FROM products WHERE id = ?', [id]))!.stock),
    lineUnits: async (id) => {
      const row = await scalar(
        'SELECT units FROM orders_line WHERE orders_header_id = ? AND products_id = ?',
        [headerId, id],
      );
      return row === undefined ? null : Number(row.units);
    },
    customerUnits: async (id) => {
      const out: (number | null)[] = [];
      for (const c of ordering.customers) {
        const row = await scalar(
          'SELECT units FROM multiorders_line WHERE multiorders_header_id = ? AND products_id = ? AND sizes_id = 0 AND colours_id = 0',
          [c.multiorderHeaderId, id],
        );
        out.push(row === undefined ? null : Number(row.units));
      }
      return out;
    },
  };
}
