/*
 * Runs ways of changing an order against a fresh fixture database and then compares the stock of a
 * product row and of its size row. Paths are crossed with rules and two size ids, so one test body
 * makes the order, runs the path and checks both rows. The fixture variable is replaced before
 * each test, and the path functions read it only as they run. The second group checks the rule
 * function alone and the choice of row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addMultiOrderCustomers,
  copyOrder,
  deleteOrdersForGood,
  importIntoOrder,
  moveOrdersToBin,
  restoreOrders,
  convertMultiOrders,
  stockMoves,
  takeStoredStock,
} from '../src';
import {
  CUSTOMER,
  DEALER,
  openPricingFixture,
  PRODUCT,
  type PricingFixture,
  type PricingOrder,
} from './pricing-helper-fixture';

// One product with one size of its own row: every path that takes or gives back stock must
// touch the row of what the line orders, and only that row.
const SIZE = 4;
const PRODUCT_STOCK = 100;
const VARIANT_STOCK = 50;

let p: PricingFixture;

beforeEach(async () => {
  p = await openPricingFixture();
  await p.f.db.update('products', PRODUCT, { stock: PRODUCT_STOCK });
  await p.f.insert('sizes', { id: SIZE, dealers_id: DEALER, code: 'M', name: 'M' });
  await p.f.insert('products_sizes_colours', {
    dealers_id: DEALER,
    products_id: PRODUCT,
    sizes_id: SIZE,
    colours_id: 0,
    code: 'P10-M',
    stock: VARIANT_STOCK,
  });
});

afterEach(async () => {
  await p.dispose();
});

/**
 * Reads both rows from the database again. A row that has gone makes this throw instead of
 * counting as 0.
 */
const stocks = async () => {
  const product = await p.f.db.rawQuery('SELECT stock FROM products WHERE id = ?', [PRODUCT]);
  const variant = await p.f.db.rawQuery(
    'SELECT stock FROM products_sizes_colours WHERE products_id = ? AND sizes_id = ?',
    [PRODUCT, SIZE],
  );
  return { product: Number(product[0]!.stock), variant: Number(variant[0]!.stock) };
};

/**
 * The size id matters only to paths that write their own lines; the others use lines already in
 * the order.
 */
type Path = (order: PricingOrder, sizeId: number) => Promise<void>;

const forGood = (order: PricingOrder) =>
  deleteOrdersForGood(p.f.db, [order.header.id], {
    updateVirtualStock: p.options.updateVirtualStock,
  });

/** Each path, the units it takes out of the ordered row's stock (negative: gives back). */
const paths: [string, number[], Path, number][] = [
  ['add', [5], async (o) => void (await (await o.lineHelper()).addUnit(3)), 3],
  ['remove', [5], async (o) => void (await (await o.lineHelper()).removeUnit(2)), -2],
  [
    'delete selected lines',
    [4, 6],
    async (o) => {
      // Only the first line is selected, so its 4 units come back; returning both lines would show
      // as -10.
      o.helper.lines.toggleSelected(o.helper.lines.items[0]!);
      expect(await o.helper.deleteSelectedLines()).toBe(true);
    },
    -4,
  ],
  ['bin', [5], (o) => moveOrdersToBin(p.f.db, [o.header.id]), 0],
  [
    'restore',
    [5],
    async (o) => {
      await moveOrdersToBin(p.f.db, [o.header.id]);
      await restoreOrders(p.f.db, [o.header.id]);
    },
    0,
  ],
  [
    'delete for good',
    [5],
    async (o) => {
      // Binning moves nothing by itself, as the 'bin' case expects, so all 5 units must come back
      // in the final delete.
      await moveOrdersToBin(p.f.db, [o.header.id]);
      await forGood(o);
    },
    -5,
  ],
  [
    'delete for good, several customers',
    [],
    async (o, sizeId) => {
      await addMultiOrderCustomers(p.f.db, o.header.id, DEALER, [CUSTOMER]);
      const head = await p.f.db.rawQuery(
        'SELECT id FROM multiorders_header WHERE orders_header_id = ?',
        [o.header.id],
      );
      // The order has no lines of its own here; the units sit in the customer's lines, and 2 + 5
      // gives the expected 7.
      for (const units of [2, 5]) {
        await p.f.insert('multiorders_line', {
          multiorders_header_id: Number(head[0]!.id),
          products_id: PRODUCT,
          sizes_id: sizeId,
          colours_id: 0,
          units,
        });
      }
      await forGood(o);
    },
    -7,
  ],
  [
    'import',
    [],
    async (o, sizeId) => {
      const row = new Map([
        ['products_code', 'P10'],
        ['units', '5'],
      ]);
      // Size 0 leaves the size column out of the import row, which must then take from the product
      // row.
      if (sizeId !== 0) row.set('sizes_code', 'M');
      await importIntoOrder(
        p.f.db,
        o.header,
        { header: new Map(), rows: [row] },
        { updateVirtualStock: p.options.updateVirtualStock },
      );
    },
    5,
  ],
  ['copy', [5], async (o) => void (await copyOrder(p.f.db, o.header.id, { pending: true })), 0],
  [
    'split',
    [],
    async (o, sizeId) => {
      // Two customers with 3 units each are converted; the expected 0 means these 6 units must
      // leave both rows unchanged.
      const b = await p.f.insert('customers', { code: 'CB', name: 'Bee', status: 1 });
      await addMultiOrderCustomers(p.f.db, o.header.id, DEALER, [CUSTOMER, b]);
      const heads = await p.f.db.rawQuery(
        'SELECT id FROM multiorders_header WHERE orders_header_id = ? ORDER BY id',
        [o.header.id],
      );
      for (const head of heads) {
        await p.f.insert('multiorders_line', {
          multiorders_header_id: Number(head.id),
          products_id: PRODUCT,
          sizes_id: sizeId,
          colours_id: 0,
          units: 3,
        });
      }
      await convertMultiOrders(p.f.db, o.header.id);
    },
    0,
  ],
];

// The three ways the stock rule can be on, and two ways it is off.
const rules: [string, { dealer: number; virtual: boolean }, boolean][] = [
  ['dealer stock_down', { dealer: 1, virtual: false }, true],
  ['virtual stock', { dealer: 0, virtual: true }, true],
  ['no stock_down', { dealer: 0, virtual: false }, false],
];

describe('every path moves the stock of what the line orders, by one rule', () => {
  const cases = paths.flatMap(([name, lines, run, taken]) =>
    rules.flatMap(([rule, seed, moves]) =>
      [0, SIZE].map((sizeId) => ({ name, lines, run, taken, rule, seed, moves, sizeId })),
    ),
  );
  it.each(cases)(
    '$name of a line of size $sizeId with $rule',
    async ({ lines, run, taken, seed, moves, sizeId }) => {
      // Set before the path runs, because the delete and import paths read the switch when called.
      p.options.updateVirtualStock = seed.virtual;
      const order = await p.order({
        dealer: { stock_down: seed.dealer, allow_partialboxes: 1 },
        box: null,
        lines: lines.map((units) => ({ units, sizes_id: sizeId })),
      });
      await run(order, sizeId);
      const moved = moves ? taken : 0;
      // With the rule on, 'remove' has taken -2, so size 4 expects 50 + 2 = 52 beside an untouched
      // 100. Creating the seeded order must itself leave stock alone.
      expect(await stocks()).toEqual({
        product: PRODUCT_STOCK - (sizeId === 0 ? moved : 0),
        variant: VARIANT_STOCK - (sizeId === 0 ? 0 : moved),
      });
    },
  );
});

describe('the stock rule and the stored row', () => {
  // A series value of null or -1 defers to the dealer, where 1 moves stock and 2 does not.
  // Otherwise the series decides: 0 beats a dealer's 1, and 2 beats a dealer's 0. The virtual
  // switch moves stock even when both are 0.
  it.each([
    // series stock_down, dealer stock_down, virtual switch → moves
    [null, 1, false, true],
    [-1, 1, false, true],
    [-1, 0, false, false],
    [-1, 2, false, false],
    [0, 1, false, false],
    [2, 0, false, true],
    [0, 0, true, true],
  ])('series %s, dealer %s, virtual %s: moves %s', (serie, dealer, virtual, moves) => {
    expect(stockMoves(serie, dealer, virtual)).toBe(moves);
  });

  it('uses the product row for a size without a row of its own', async () => {
    await expect(
      takeStoredStock(p.f.db, { productId: PRODUCT, sizeId: 99, colourId: 0 }, 4),
    ).resolves.toBe(96);
    // A negative count gives back: 50 + 4 = 54. The result is the new stock of the row used, which
    // the last check compares with the database.
    await expect(
      takeStoredStock(p.f.db, { productId: PRODUCT, sizeId: SIZE, colourId: 0 }, -4),
    ).resolves.toBe(54);
    expect(await stocks()).toEqual({ product: 96, variant: 54 });
  });
});
