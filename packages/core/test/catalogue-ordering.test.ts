/*
 * Exercises ordering from the catalogue end to end: tests press on cards, compositions, search
 * tiles, keypads and order lines, then read back what was stored. Most open a fixture with dealer
 * settings and a number of customers, send presses to its ordering object, and compare the order
 * line, the customers' quantities, the product stock and the messages shown. Much of the
 * arithmetic rests on a box of 6 units and on every customer of a multi-customer order getting a
 * quantity besides the order line's own. Many tests end with a check that the objects in memory
 * agree with the database. The current fixture sits in one shared variable, so that cleanup can
 * let the order's queue finish before it disposes of the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  Box,
  OrderLine,
  Rate,
  Serie,
  setWriteFailureHook,
  StorageFullError,
  tr,
  type SqliteConnection,
} from '../src';
import { chooseRate, termsState } from '../src/catalogue/ordering/order-terms-editor';
import { LineEditors } from '../src/catalogue/ordering/line-editors';
import { MultiOrderPanels } from '../src/catalogue/ordering/multi-order-panels';
import { CatalogueOrdering } from '../src/catalogue/ordering/catalogue-ordering';
import { BOX, DEALER, PRODUCT } from './pricing-helper-fixture';
import { openOrderingFixture, STOCK, type OrderingFixture } from './catalogue-ordering-fixture';
import { testContext } from './test-context';

let fx: OrderingFixture | undefined;
afterEach(async () => {
  // Queued order work may outlast the awaits of a test, so the queue has to drain first; disposing
  // earlier would pull the database away under a running change. The optional calls cover a test
  // whose fixture failed to open.
  await fx?.order.queue.whenIdle();
  await fx?.p.dispose();
  fx = undefined;
});

/**
 * Remembers the fixture for the cleanup above. It holds one at a time, so a test that needs a
 * second one must open it directly and dispose of it itself, as the long press test does.
 */
async function open(seed: Parameters<typeof openOrderingFixture>[0] = {}) {
  fx = await openOrderingFixture(seed);
  return fx;
}

const titles = (x: OrderingFixture) => x.p.snacks.map((s) => s.title);

/** Memory and the database agree: every holder shows the stored line and stock. */
async function expectInStep(x: OrderingFixture, productId: number) {
  const stored = await x.lineUnits(productId);
  const stock = await x.stock(productId);
  const line = x.ordering.lines.lineOf(productId);
  // A missing line and an empty one are different results: no row has to read as null on both
  // sides, while a stored line of 0 units has to exist in memory with 0.
  expect(line === null ? null : line.units).toBe(stored);
  for (const holder of x.ordering.lines.holdersOf(productId, '')) {
    // Compares identity, not content: cards and search entries must hold the very same line
    // object, or a later step on one would leave the others behind. A holder that was never given
    // a line may read undefined, which counts as null here.
    expect(holder.get('line') ?? null).toBe(line);
    expect(Number(holder.get('stock'))).toBe(stock);
  }
}

describe('quantity steps from a card', () => {
  it.each([
    // [device options, steps, stored units after, stock after (virtual stock on), snacks]
    ['adds a box to a product without a line', {}, ['+box'], 6, STOCK - 6, []],
    ['adds units as the engine rounds them to boxes', {}, ['+unit'], 6, STOCK - 6, []],
    ['deletes the line that a removal takes to zero', {}, ['+box', '-box'], null, STOCK, []],
    ['refuses a removal without a line', {}, ['-box'], null, STOCK, ['customer_negative_line']],
    [
      'keeps a negative line when allowed',
      { allowNegativeLines: true },
      ['-box'],
      -6,
      STOCK + 6,
      [],
    ],
    ['keeps an empty line when allowed', { allowEmptyLines: true }, ['+box', '-box'], 0, STOCK, []],
  ] as const)('%s', async (_name, options, steps, units, stock, snacks) => {
    const x = await open({ dealer: { stock_down: 1 } });
    // The device options are changed after the ordering object was built, so these rows also rely
    // on the options being read at the time of the press.
    Object.assign(x.p.options, options);
    const target = { card: x.cards[0]! };
    for (const s of steps) {
      if (s === '+box') await x.ordering.addBoxes(target);
      if (s === '-box') await x.ordering.removeBoxes(target);
      if (s === '+unit') await x.ordering.addUnits(target);
    }
    // One unit on a product without a line is rounded up to a full box, so +unit stores 6 just as
    // +box does. With negative lines allowed, a removal from nothing stores 0 - 6 = -6 and the
    // stock rises by 6.
    expect(await x.lineUnits(PRODUCT)).toBe(units);
    expect(await x.stock(PRODUCT)).toBe(stock);
    expect(titles(x).filter((t) => t === 'customer_negative_line')).toEqual(snacks);
    await expectInStep(x, PRODUCT);
    // Also holds when the line was deleted or never made: then both sides are null.
    expect(x.ordering.currentLine).toBe(x.ordering.lines.lineOf(PRODUCT));
  });

  it('adds the configured number of boxes one after the other', async () => {
    const x = await open();
    await x.ordering.addBoxes({ card: x.cards[0]! }, 3);
    expect(await x.lineUnits(PRODUCT)).toBe(18);
    expect(x.order.orderHeader.totalUnits).toBe(18);
  });

  it('runs rapid interleaved presses one at a time through the order queue', async () => {
    const x = await open({ dealer: { stock_down: 1 }, customers: 3 });
    const [a, b] = [x.cards[0]!, x.cards[1]!];
    // The presses are started without waiting, so they overlap. Card a gets 8 additions and, at i
    // = 1, 3, 5 and 7, 4 removals, which leaves 4 boxes; card b keeps 8. A removal is issued only
    // after two further additions to a, so in queue order the line does not drop below zero.
    const presses: Promise<void>[] = [];
    for (let i = 0; i < 8; i++) {
      presses.push(x.ordering.addBoxes({ card: a }));
      presses.push(x.ordering.addBoxes({ card: b }));
      if (i % 2 === 1) presses.push(x.ordering.removeBoxes({ card: a }));
    }
    await Promise.all(presses);
    expect(await x.lineUnits(PRODUCT)).toBe(4 * 6);
    expect(await x.lineUnits(11)).toBe(8 * 6);
    expect(await x.customerUnits(PRODUCT)).toEqual([24, 24, 24]);
    expect(await x.customerUnits(11)).toEqual([48, 48, 48]);
    // The line's own units and the three customers' come off the stock.
    expect(await x.stock(PRODUCT)).toBe(STOCK - 24 - 3 * 24);
    expect(await x.stock(11)).toBe(STOCK - 48 - 3 * 48);
    await expectInStep(x, PRODUCT);
    await expectInStep(x, 11);
  });
});

describe('a refused change on a product without a line', () => {
  it.each([
    // [press, device keeps empty lines, stored units after]
    ['card', false, null],
    ['card', true, 0],
    ['composition', true, 0],
    ['tile+', true, 0],
    ['tile-', true, 0],
    ['keypad', true, 0],
  ] as const)('%s, empty lines kept %s: stored %s', async (press, keepEmpty, units) => {
    const x = await open({ dealer: { use_stocks: 4 } });
    x.p.options.allowEmptyLines = keepEmpty;
    // The stock is emptied in the database and in the loaded holders, because the stock check
    // reads the product object it is given. Changing only the row would leave the old figure in
    // memory and the press could pass.
    await x.p.f.db.update('products', PRODUCT, { stock: 0 });
    for (const holder of [x.cards[0]!, x.entries[0]!]) holder.set('stock', 0);
    if (press === 'card') await x.ordering.addBoxes({ card: x.cards[0]! });
    if (press === 'composition') await x.ordering.addBoxes({ products: [x.cards[0]!] });
    if (press === 'tile+') await x.ordering.stepFromList(x.entries[0]!, 1, x.cards[0]!);
    if (press === 'tile-') await x.ordering.stepFromList(x.entries[0]!, -1, x.cards[0]!);
    if (press === 'keypad') await x.ordering.setQuantity({ card: x.cards[0]! }, 'boxes', 2);
    // The line the cards show is the order's stored line, or there is none at all.
    expect(await x.lineUnits(PRODUCT)).toBe(units);
    await expectInStep(x, PRODUCT);
    // Reads the order's lines again, so the count tells whether a row was left behind by the
    // refused press, not what the list held before. A kept empty line counts as 1.
    await x.order.lines.requery();
    expect(x.order.lines.items.length).toBe(units === null ? 0 : 1);
    expect(await x.stock(PRODUCT)).toBe(0);
  });
});

describe('the stock rule', () => {
  // Types 1 and 2 compare with the minimum, 3 and 4 with zero; 1 and 3 only warn, 2 and 4 refuse.
  // With stock 10 and minimum 5, taking 5 leaves exactly 5 and passes, while 6 leaves 4 and does
  // not. A stock already at its minimum is refused even for 0 units. Part units are cut off: 3.9
  // counts as 3. A type outside these, such as 5, refuses with a message of its own.
  it.each([
    // [dealer use_stocks, series use_stocks, stock, minimum, units, allowed, snack, kind]
    [0, -1, 0, 0, 50, true, null, null],
    [2, -1, 10, 5, 5, true, null, null],
    [2, -1, 10, 5, 6, false, 'stock_under_min', 'error'],
    [2, -1, 5, 5, 0, false, 'stock_under_min', 'error'],
    [1, -1, 10, 5, 6, true, 'stock_under_min', 'warning'],
    [4, -1, 3, 0, 3, true, null, null],
    [4, -1, 3, 0, 4, false, 'stock_under_zero', 'error'],
    [3, -1, 0, 0, 1, true, 'stock_under_zero', 'warning'],
    [4, -1, 3, 0, 3.9, true, null, null],
    [0, 2, 10, 5, 6, false, 'stock_under_min', 'error'],
    [5, -1, 100, 0, 1, false, 'stock_type_unknown', 'error'],
  ] as const)(
    'type %i (series %i), stock %d min %d, %d units',
    async (type, series, stock, min, units, allowed, snack, kind) => {
      const x = await open({ dealer: { use_stocks: type } });
      // A value of -1 marks a row without a series. In the one row that has a series, the dealer's
      // type is 0, which checks nothing, and the refusal comes from the series' type 2.
      if (series !== -1) {
        await x.p.f.insert('series', { id: 1, code: 'S', use_stocks: series });
        x.order.orderHeader.serie = await Serie.load(1, x.p.f.db);
      }
      // The check needs no real product record, just an object whose get answers for the stock and
      // the minimum.
      const product = { id: 1, get: (n: string) => ({ stock, stockmin: min })[n] };
      expect(x.ordering.checkStock(product, units)).toBe(allowed);
      // A warning shows its message although the check returned true, so the return value alone
      // does not tell whether the user was told something.
      expect(x.p.snacks.map((s) => [s.title, s.kind])).toEqual(
        snack === null ? [] : [[snack, kind]],
      );
    },
  );

  it('counts the quantity of every customer, truncated', async () => {
    const x = await open({ dealer: { use_stocks: 4 }, customers: 3 });
    const product = { id: 1, get: (n: string) => ({ stock: 7, stockmin: 0 })[n] };
    expect(x.ordering.checkStockMultiorder(product, 2.5)).toBe(true); // 7.5 counts as 7
    // The multiplication comes before the truncation. Cutting 2.7 to 2 for each customer first
    // would give 6, which 7 in stock would allow.
    expect(x.ordering.checkStockMultiorder(product, 2.7)).toBe(false); // 8.1 counts as 8
  });
});

/**
 * Writes customer quantities straight into the table, matched to the customers by position; null
 * or a missing entry leaves that customer without a row. This goes round the ordering object, so
 * the stock does not move for these units and the expected figures have to allow for that.
 */
async function customersAt(x: OrderingFixture, productId: number, units: (number | null)[]) {
  for (const [i, c] of x.ordering.customers.entries()) {
    const u = units[i];
    if (u === null || u === undefined) continue;
    await x.p.f.insert('multiorders_line', {
      multiorders_header_id: c.multiorderHeaderId,
      products_id: productId,
      sizes_id: 0,
      colours_id: 0,
      units: u,
    });
  }
}

describe('a multi-customer order of three customers', () => {
  it('adds a box per customer, inserting rows, then updating them', async () => {
    const x = await open({ dealer: { stock_down: 1 }, customers: 3 });
    const target = { card: x.cards[0]! };
    await x.ordering.addBoxes(target);
    expect(await x.customerUnits(PRODUCT)).toEqual([6, 6, 6]);
    expect(await x.stock(PRODUCT)).toBe(STOCK - 6 - 18);
    await x.ordering.addBoxes(target);
    expect(await x.customerUnits(PRODUCT)).toEqual([12, 12, 12]);
    const rows = await x.p.f.db.getCount('multiorders_line');
    // The count is still one row for each customer after two additions: the second press has to
    // find and update the rows of the first instead of inserting three more.
    expect(rows).toBe(3);
    await x.ordering.addUnits(target);
    // Customers take a single unit as it is, 12 + 1 = 13, in contrast to the order line, which is
    // rounded to boxes.
    expect(await x.customerUnits(PRODUCT)).toEqual([13, 13, 13]);
    expect(x.ordering.customers.map((c) => c.units)).toEqual([13, 13, 13]);
    await expectInStep(x, PRODUCT);
  });

  it('skips a customer who would go below zero and gives back only what the others drop', async () => {
    const x = await open({ dealer: { stock_down: 1 }, customers: 3 });
    await x.ordering.addBoxes({ card: x.cards[0]! }, 2);
    // Replaces the 12 units that each customer got with a mix of 4, 12 and 12. Neither the delete
    // nor the inserts touch the stock, which is why the figure to compare with is read only
    // afterwards.
    await x.p.f.db.deleteWhere('multiorders_line');
    await customersAt(x, PRODUCT, [4, 12, 12]);
    const before = await x.stock(PRODUCT);
    x.p.snacks.length = 0;
    await x.ordering.removeBoxes({ card: x.cards[0]! });
    // The first customer would reach 4 - 6 = -2 and is left alone with one message; the others go
    // to 6. The stock gets back 6 from the line and 2 times 6 from those two, not 3 times 6.
    expect(await x.customerUnits(PRODUCT)).toEqual([4, 6, 6]);
    expect(titles(x)).toEqual(['customer_negative_line']);
    expect(await x.stock(PRODUCT)).toBe(before + 6 + 2 * 6);
  });

  it('stores the negative quantity of a customer who had no row, when negative lines are on', async () => {
    const x = await open({ customers: 3 });
    x.p.options.allowNegativeLines = true;
    await customersAt(x, PRODUCT, [6, null, null]);
    await x.ordering.removeBoxes({ card: x.cards[0]! });
    // A customer without a row counts as 0, so the removal stores -6 in a new row instead of
    // skipping that customer.
    expect(await x.customerUnits(PRODUCT)).toEqual([0, -6, -6]);
    expect(x.ordering.customers.map((c) => c.units)).toEqual([0, -6, -6]);
  });

  it('refuses a unit below zero for a composition product even with negative lines', async () => {
    const x = await open({ customers: 3 });
    x.p.options.allowNegativeLines = true;
    // The same option lets a box go below zero from a card in the test before; by unit on a
    // composition it does not help, and the message comes once for each of the three customers.
    await x.ordering.removeUnits({ products: [x.cards[0]!] });
    expect(await x.customerUnits(PRODUCT)).toEqual([null, null, null]);
    expect(titles(x).filter((t) => t === 'customer_negative_line')).toHaveLength(3);
  });

  it('stops at a refused stock check: the line keeps its box, the customers theirs', async () => {
    const x = await open({ dealer: { use_stocks: 4, stock_down: 0 }, customers: 3 });
    await x.p.f.db.update('products', 11, { stock: 10 });
    // The card's own stock is lowered together with the row, so both give the check the same 10
    // units.
    x.cards[1]!.stock = 10;
    await x.ordering.addBoxes({ products: [x.cards[0]!, x.cards[1]!, x.cards[2]!] });
    expect(await x.customerUnits(PRODUCT)).toEqual([6, 6, 6]);
    // For product 11 the line's 6 units fit into 10, but the customers' 3 times 6 = 18 do not. The
    // line has been stored by then and stays, the customers get nothing, and the loop ends there,
    // so product 12 gets no line.
    expect(await x.lineUnits(11)).toBe(6);
    expect(await x.customerUnits(11)).toEqual([null, null, null]);
    expect(await x.lineUnits(12)).toBeNull();
    expect(titles(x)).toContain('stock_under_zero');
  });

  it('moves one customer by the order box from the card panel', async () => {
    const x = await open({ dealer: { stock_down: 1, use_stocks: 4 }, customers: 3 });
    const [first] = x.ordering.customers;
    await x.ordering.customerStep(x.cards[0]!, first!, 'add');
    expect(await x.customerUnits(PRODUCT)).toEqual([6, null, null]);
    // Only the customer's 6 units leave the stock: a step from the panel moves that one customer
    // and adds nothing to the order's own line.
    expect(await x.stock(PRODUCT)).toBe(STOCK - 6);
    await x.ordering.customerStep(x.cards[0]!, first!, 'remove');
    await x.ordering.customerStep(x.cards[0]!, first!, 'remove');
    // The first removal brings the customer to 0 and keeps the row; the second would give -6 and
    // is refused. That is why the result is 0 and not null, with a single message.
    expect(await x.customerUnits(PRODUCT)).toEqual([0, null, null]);
    expect(titles(x)).toEqual(['customer_negative_line']);
    expect(await x.stock(PRODUCT)).toBe(STOCK);
    await expectInStep(x, PRODUCT);
  });
});

describe('compositions', () => {
  it('skips inactive products for boxes and stops where a removal finds no line', async () => {
    const x = await open({ inactive: [11] });
    const all = { products: x.cards };
    await x.ordering.addBoxes(all);
    expect([await x.lineUnits(PRODUCT), await x.lineUnits(11), await x.lineUnits(12)]).toEqual([
      6,
      null,
      6,
    ]);
    await x.ordering.addUnits(all);
    // Boxes pass over the inactive product 11, units do not: it gets a line here, rounded up to 6,
    // while the other two go from 6 to 12.
    expect([await x.lineUnits(PRODUCT), await x.lineUnits(11), await x.lineUnits(12)]).toEqual([
      12, 6, 12,
    ]);
    await x.ordering.deleteLine({ card: x.cards[0]! });
    // The order of the products matters. Product 12 comes first and drops to 6, product 10 has no
    // line and ends the run, and product 11, which comes after it, keeps its 6 units.
    await x.ordering.removeUnits({ products: [x.cards[2]!, x.cards[0]!, x.cards[1]!] });
    expect(titles(x)).toEqual(['customer_negative_line']);
    expect([await x.lineUnits(PRODUCT), await x.lineUnits(11), await x.lineUnits(12)]).toEqual([
      null,
      6,
      6,
    ]);
    for (const id of [PRODUCT, 11, 12]) await expectInStep(x, id);
  });
});

describe('fixed box types', () => {
  it('makes the packaging the line box unit and refuses products without it', async () => {
    const x = await open({ dealer: { stock_down: 1 }, customers: 3 });
    await x.p.f.insert('boxes', { id: 2, dealers_id: DEALER, code: 'B2', name: 'Pallet' });
    await x.p.f.insert('boxes_units', {
      products_id: PRODUCT,
      boxes_id: 2,
      units: 24,
      minboxes: 0,
    });
    // Products 10 and 12 now come in pallets of 24, product 11 has no such row. Adding pallets to
    // the three cards therefore gives one empty_box_unit message, and the other two still get
    // theirs.
    await x.p.f.insert('boxes_units', { products_id: 12, boxes_id: 2, units: 24, minboxes: 0 });
    const pallet = await Box.load(2, undefined, testContext().database);
    await x.ordering.addBoxes({ card: x.cards[0]! });
    await x.ordering.addFixedBox({ products: x.cards }, pallet);
    expect(titles(x)).toEqual(['empty_box_unit']);
    // The line of 6 units goes into pallets of 24 and gets one more.
    expect(await x.lineUnits(PRODUCT)).toBe(48);
    expect(x.ordering.lines.lineOf(PRODUCT)!.boxUnit!.get('boxes_id')).toBe(2);
    expect(await x.lineUnits(12)).toBe(24);
    expect(await x.lineUnits(11)).toBeNull();
    expect(await x.customerUnits(12)).toEqual([24, 24, 24]);
    expect(await x.stock(12)).toBe(STOCK - 24 - 72);
    x.p.snacks.length = 0;
    await x.ordering.removeFixedBox({ card: x.cards[1]! }, pallet);
    expect(titles(x)).toEqual(['box_not_found']);
    await x.ordering.removeFixedBox({ card: x.cards[2]! }, pallet);
    expect(await x.lineUnits(12)).toBeNull();
    // Taking the last pallet deletes the order line, but the customers' rows remain with 0. The
    // stock gets back 24 for the line and 72 for the customers.
    expect(await x.customerUnits(12)).toEqual([0, 0, 0]);
    expect(await x.stock(12)).toBe(STOCK);
    await expectInStep(x, 12);
  });
});

describe('keypads', () => {
  it.each([
    ['boxes', 3, {}, 18],
    ['units', 8, {}, 12],
    ['units', 8, { partial: 1 }, 8],
    ['boxes', 0, {}, null],
    ['boxes', 0, { allowEmptyLines: true }, 0],
  ] as const)('%s %d %o', async (kind, value, opts, units) => {
    // The rows carry different option objects, so a key is tested for before its value is used.
    // Without partial boxes 8 units become two full boxes, 12; with them 8 is stored as typed.
    const x = await open({ dealer: 'partial' in opts ? { allow_partialboxes: 1 } : {} });
    if ('allowEmptyLines' in opts) x.p.options.allowEmptyLines = true;
    await x.ordering.setQuantity({ card: x.cards[0]! }, kind, value);
    expect(await x.lineUnits(PRODUCT)).toBe(units);
    // Typing 0 stores no line where empty lines are not kept, and the user is told so.
    if (units === null) expect(titles(x)).toEqual(['warning_accept_line_title']);
  });

  it('opens with the line quantity only when the device asks for it', async () => {
    const x = await open();
    let withValue = false;
    // A second ordering object is loaded on the same order because the keyboard setting is handed
    // over at loading. It is a function, asked again at each keypad setup, so flipping the
    // variable later is enough to change the answer.
    const ordering = await CatalogueOrdering.load(x.order, {
      sources: testContext(),
      openKeyboardWithValue: () => withValue,
    });
    const card = x.cards[0]!;
    expect(ordering.keypadSetup('boxes', card)).toEqual({ decimals: 0 });
    await ordering.addBoxes({ card }, 2);
    expect(ordering.keypadSetup('units', card)).toEqual({ decimals: 0 });
    withValue = true;
    expect(ordering.keypadSetup('boxes', card)).toEqual({ decimals: 0, initial: 2 });
    expect(ordering.keypadSetup('units', card)).toEqual({ decimals: 0, initial: 12 });
  });

  it('gives every customer the typed quantity and the stock the difference', async () => {
    const x = await open({ dealer: { stock_down: 1 }, customers: 3 });
    await customersAt(x, PRODUCT, [6, null, 12]);
    await x.ordering.setQuantity({ card: x.cards[0]! }, 'boxes', 2);
    expect(await x.customerUnits(PRODUCT)).toEqual([12, 12, 12]);
    // A typed quantity replaces the old one. The line takes 12; the customers held 6 + 0 + 12 = 18
    // and now hold 3 times 12 = 36, so only the difference of 18 leaves the stock for them, 30 in
    // total.
    expect(await x.stock(PRODUCT)).toBe(STOCK - 12 + 18 - 36);
    await x.ordering.setQuantity({ products: x.cards }, 'units', 5);
    // The customers get 5 as typed, with no rounding to a box of 6.
    expect(await x.customerUnits(11)).toEqual([5, 5, 5]);
    await expectInStep(x, PRODUCT);
  });

  it('leaves the customers alone when the engine refuses the value', async () => {
    const x = await open({ customers: 3 });
    await x.ordering.setQuantity({ card: x.cards[0]! }, 'units', -4);
    expect(titles(x)).toContain('error_quantity');
    // The line is tried first; once it refuses -4, the customers must not be written, or they
    // would hold a quantity the order itself rejected.
    expect(await x.customerUnits(PRODUCT)).toEqual([null, null, null]);
  });
});

describe('deleting lines', () => {
  it('gives the line and the customers quantities back to the stock', async () => {
    const x = await open({ dealer: { stock_down: 1 }, customers: 2 });
    await customersAt(x, PRODUCT, [12, 24]);
    await x.ordering.addBoxes({ card: x.cards[0]! });
    const before = await x.stock(PRODUCT);
    await x.ordering.deleteLine({ card: x.cards[0]! });
    expect(await x.lineUnits(PRODUCT)).toBeNull();
    // The line gives back 6. The customers give back the 36 units put in directly and the 12 added
    // by the press, so the stock ends above its starting figure: those 36 had not been taken from
    // it.
    expect(await x.stock(PRODUCT)).toBe(before + 6 + 36 + 12);
    // Deleting a line removes the customers' rows as well, unlike taking off the last box, which
    // leaves them at 0.
    expect(await x.customerUnits(PRODUCT)).toEqual([null, null]);
    expect(x.ordering.currentLine).toBeNull();
    await expectInStep(x, PRODUCT);
  });

  it('does the same for every product of a composition', async () => {
    const x = await open({ dealer: { stock_down: 1 }, customers: 2 });
    await x.ordering.addBoxes({ card: x.cards[0]! });
    await x.ordering.addBoxes({ card: x.cards[1]! });
    await customersAt(x, 12, [3, 4]);
    await x.ordering.deleteLine({ products: x.cards });
    for (const id of [PRODUCT, 11, 12]) {
      expect(await x.lineUnits(id)).toBeNull();
      // Product 12 has customer quantities but no order line. As part of a composition it is
      // cleared all the same and its 3 + 4 units go to the stock, whereas a single card without a
      // line is left untouched.
      expect(await x.stock(id)).toBe(id === 12 ? STOCK + 7 : STOCK);
      await expectInStep(x, id);
    }
    expect(await x.p.f.db.getCount('multiorders_line')).toBe(0);
  });

  it("deletes the card's own line while another product's line is the current one", async () => {
    const x = await open();
    await x.ordering.addBoxes({ card: x.cards[0]! });
    await x.ordering.addBoxes({ card: x.cards[1]! });
    // The last press made product 11's line current. The deletion below has to find its line
    // through the card; going by the current line would remove the wrong product.
    expect(x.ordering.currentLine!.productId).toBe(11);
    await x.ordering.deleteLine({ card: x.cards[0]! });
    expect(await x.lineUnits(PRODUCT)).toBeNull();
    expect(await x.lineUnits(11)).toBe(6);
    await expectInStep(x, PRODUCT);
    await expectInStep(x, 11);
  });

  it('does nothing for a card without a line', async () => {
    const x = await open({ customers: 2 });
    await customersAt(x, PRODUCT, [12, 24]);
    await x.ordering.deleteLine({ card: x.cards[0]! });
    expect(await x.customerUnits(PRODUCT)).toEqual([12, 24]);
  });
});

describe('search tiles', () => {
  it('removes from a product without a line: created, refused, deleted again', async () => {
    const x = await open();
    const entry = x.entries[0]!;
    await x.ordering.stepFromList(entry, -1, x.cards[0]!);
    // A tile needs a line to step, so one is created first, the step below zero is refused, and
    // the new line is taken away again. Neither a row nor a reference in the entry may be left
    // over.
    expect(titles(x)).toContain('error_quantity');
    expect(await x.lineUnits(PRODUCT)).toBeNull();
    expect(entry.get('line')).toBeNull();
    await x.ordering.stepFromList(entry, 1, x.cards[0]!);
    expect(await x.lineUnits(PRODUCT)).toBe(6);
    expect(x.cards[0]!.get('line')).toBe(entry.get('line'));
  });

  it('moves the stored stock of the product for the customers, not a stale copy', async () => {
    const x = await open({ dealer: { stock_down: 1 }, customers: 3 });
    const entry = x.entries[1]!;
    await x.ordering.addBoxes({ card: x.cards[1]! });
    // The search entry still reads the stock it was loaded with.
    await x.ordering.stepFromList(entry, 1);
    // Two boxes for the line and two for each of three customers make 12 + 36. Writing back a
    // figure worked out from the entry's old stock would lose what the first press had already
    // taken.
    expect(await x.stock(11)).toBe(STOCK - 12 - 36);
    expect(await x.customerUnits(11)).toEqual([12, 12, 12]);
    await expectInStep(x, 11);
  });
});

describe("the order drawer's lines", () => {
  it('steps a line by boxes, moving the stock, and deletes it at 0 for every holder', async () => {
    const x = await open({ dealer: { stock_down: 1 } });
    await x.ordering.addBoxes({ card: x.cards[0]! });
    // Looks the line up in the order's list at each call, so no step works on an object kept from
    // before the previous one.
    const lineOf = () => x.order.lines.items.find((l) => l.productId === PRODUCT)!;
    await x.ordering.stepLine(lineOf(), 1);
    expect(await x.lineUnits(PRODUCT)).toBe(12);
    expect(await x.stock(PRODUCT)).toBe(STOCK - 12);
    await expectInStep(x, PRODUCT);
    await x.ordering.stepLine(lineOf(), -1);
    await x.ordering.stepLine(lineOf(), -1);
    expect(await x.lineUnits(PRODUCT)).toBeNull();
    expect(await x.stock(PRODUCT)).toBe(STOCK);
    expect(x.cards[0]!.get('line') ?? null).toBeNull();
    await expectInStep(x, PRODUCT);
  });

  it('refuses a box the stock does not allow and leaves the line as it was', async () => {
    const x = await open({ dealer: { use_stocks: 4 } });
    await x.ordering.addBoxes({ card: x.cards[0]! });
    await x.p.f.db.updateWhere('products', { stock: 6 }, { where: 'id = ?', whereArgs: [PRODUCT] });
    const line = x.order.lines.items.find((l) => l.productId === PRODUCT)!;
    // The line carries its own product object, so its stock is lowered along with the row. One
    // more box would make 12 units with only 6 in stock.
    line.product!.set('stock', 6);
    await x.ordering.stepLine(line, 1);
    expect(titles(x)).toContain('stock_under_zero');
    expect(await x.lineUnits(PRODUCT)).toBe(6);
    expect((x.cards[0]!.get('line') as OrderLine).units).toBe(6);
  });
});

describe('the card panel', () => {
  it('takes the order line and the stored customer quantities when it opens', async () => {
    const x = await open({ customers: 3 });
    await x.ordering.addBoxes({ card: x.cards[0]! });
    // Changes the stored rows behind the ordering object, whose customers still show 6. The
    // current line is cleared as well, so the values checked below can only have been set by
    // opening the card.
    await x.p.f.db.updateWhere('multiorders_line', { units: 30 }, {});
    const ordering: CatalogueOrdering = x.ordering;
    ordering.currentLine = null;
    await ordering.openCard(x.cards[0]!);
    expect(ordering.currentLine).toBe(ordering.lines.lineOf(PRODUCT));
    expect(ordering.customers.map((c) => c.units)).toEqual([30, 30, 30]);
    expect(BOX).toBe(1);
  });
});

describe('product information', () => {
  // The label function wraps its key in marks, which lets the tests tell a built-in label from one
  // that comes out of a parameter row.
  const info = async (x: OrderingFixture) =>
    (await x.ordering.productInfo(x.cards[0]!, (k) => `«${k}»`)).map((p) => [p.label, p.text]);
  const param = (x: OrderingFixture, user: string, dealer: string, filter: string, label: string) =>
    x.p.f.insert('catalogue_parameters', {
      user_code: user,
      dealer_code: dealer,
      name: 'INFOFIELDS',
      filter,
      value1: label,
    });

  it('shows the built-in facts that have a value, in their order', async () => {
    const x = await open();
    await x.p.f.insert('barcodes', { products_id: PRODUCT, barcode: '123', isdefault: 1 });
    const rows = await info(x);
    expect(rows.slice(0, 3)).toEqual([
      ['«code»', 'P10'],
      ['«name»', 'Product 10'],
      ['«details»', ''],
    ]);
    expect(rows).toContainEqual(['«stock»', '100.0']);
    expect(rows).toContainEqual(['«primary_barcode»', '123']);
    // Some rows stay even when their text is empty, as here and for the details above.
    expect(rows).toContainEqual(['«alt_barcodes»', '']);
  });

  it('takes the rows of the first level that has any, in the built-in order first', async () => {
    const x = await open();
    await param(x, '', 'D3', '[p.name] for [o.customer.name]', 'Template');
    await param(x, '', 'D3', 'name', 'Name');
    await param(x, '', 'D3', 'code', 'Code');
    await param(x, '', '', 'stock', 'Everyone');
    await x.ordering.addBoxes({ card: x.cards[0]! });
    // Fields with a built-in place come in that order, code before name, although they were
    // inserted the other way round; templates follow. The general stock row is missing because
    // levels are not merged: the dealer's rows hide it.
    expect(await info(x)).toEqual([
      ['Code', 'P10'],
      ['Name', 'Product 10'],
      ['Template', 'Product 10 for Customer'],
    ]);
    await param(x, 'acct', 'D3', 'Total: [o.total]', 'Cut');
    await param(x, 'acct', 'D3', '[l.units] x [p.name] [o.a.b.c.d][x.code]', 'Units');
    // Rows for this user and dealer now hide the dealer's. Placeholders that cannot be resolved
    // become empty text, which is why the result ends in a space.
    expect(await info(x)).toEqual([['Units', '6.0 x Product 10 ']]);
  });

  it.each([
    // [levels that hold a row (user, dealer), the label shown]
    [
      [
        ['acct', 'D3'],
        ['acct', ''],
        ['', 'D3'],
        ['', ''],
      ],
      'acct/D3',
    ],
    [
      [
        ['acct', ''],
        ['', 'D3'],
        ['', ''],
      ],
      'acct/',
    ],
    [
      [
        ['', 'D3'],
        ['', ''],
      ],
      '/D3',
    ],
    [[['', '']], '/'],
    [
      [
        ['other', 'D3'],
        ['acct', 'D9'],
      ],
      null,
    ],
  ] as const)('takes the first level that has rows: %j', async (levels, label) => {
    const x = await open();
    // The label names its level, so the result shows which one won: user with dealer, then user
    // alone, dealer alone, and last the general rows. Rows of another user or another dealer do
    // not count, and the built-in facts are shown instead.
    for (const [user, dealer] of levels) await param(x, user, dealer, 'code', `${user}/${dealer}`);
    const rows = await info(x);
    if (label === null) expect(rows[0]).toEqual(['«code»', 'P10']);
    else expect(rows).toEqual([[label, 'P10']]);
  });

  it('uses language rows only when switched on for the user language', async () => {
    const x = await open();
    await param(x, '', '', 'code', 'A');
    await param(x, '', '', 'code:es', 'B');
    await param(x, '', '', 'name:cn', 'C');
    expect(await info(x)).toEqual([['A', 'P10']]);
    await x.p.f.insert('catalogue_parameters', { name: 'USELANG', value1: '1', filter: '' });
    x.p.f.ds.userConfig.userLanguage = 'es';
    // A row for the user's language takes the place of the plain row for the same field.
    expect(await info(x)).toEqual([['B', 'P10']]);
    x.p.f.ds.userConfig.userLanguage = 'zh';
    // The language zh picks up rows marked cn. There is no such row for the code, so the plain one
    // stays and the name is added to it.
    expect(await info(x)).toEqual([
      ['A', 'P10'],
      ['C', 'Product 10'],
    ]);
    x.p.f.ds.userConfig.userLanguage = 'nl';
    expect(await info(x)).toEqual([['A', 'P10']]);
  });
});

describe('opening the line editors', () => {
  // Builds line editors around a scanner and a navigator that only record their calls. The answer
  // function plays the page that was opened: it gets the page's arguments and returns, or rejects
  // with, what the page would.
  function editors(
    x: OrderingFixture,
    answer: (args: Record<string, unknown>) => Promise<unknown>,
  ) {
    const events: string[] = [];
    const pushed: [string, Record<string, unknown>][] = [];
    const le = new LineEditors(x.ordering, {
      buttonsList: [],
      multipleLines: true,
      scanner: {
        pause: async () => void events.push('pause'),
        resume: () => void events.push('resume'),
      },
      navigator: {
        push: async (name, args) => {
          events.push(`push ${name}`);
          pushed.push([name, args as Record<string, unknown>]);
          return answer(args as Record<string, unknown>);
        },
      },
    });
    return { le, events, pushed };
  }

  it('pauses the scanner around the editor and takes the saved line from the order', async () => {
    const x = await open();
    await x.ordering.addBoxes({ card: x.cards[0]! });
    const { le, events, pushed } = editors(x, async (args) => {
      // The editor saves through a record of its own, as a page that loads the line by id.
      await x.p.f.db.update('orders_line', args.lineId as number, { units: 30 });
      // The returned record carries no units, so the 30 expected below has to come from the stored
      // row and not from the object the editor handed back.
      const own = OrderLine.fromMap(
        x.p.f.db,
        { id: args.lineId as number, products_id: PRODUCT },
        x.order.currencyLine,
        0,
        x.order.datasource,
      );
      expect(own).toBeInstanceOf(OrderLine);
      return own;
    });
    await le.openLineEditor(x.cards[0]!);
    expect(events).toEqual(['pause', 'push /order_line', 'resume']);
    const [, args] = pushed[0]!;
    expect(args).not.toHaveProperty('fromScannerRawFilter');
    expect(args).toMatchObject({ productId: PRODUCT, fromCatalogue: true, catProduct: x.cards[0] });
    const line = x.ordering.lines.lineOf(PRODUCT)!;
    expect(line.units).toBe(30);
    expect(x.cards[0]!.get('line')).toBe(line);
    expect(x.entries[0]!.get('line')).toBe(line);
    expect(x.ordering.currentLine).toBe(line);
  });

  it('resumes the scanner when the editor fails, and forgets a deleted line', async () => {
    const x = await open();
    await x.ordering.addBoxes({ card: x.cards[0]! });
    const failing = editors(x, () => Promise.reject(new Error('gone')));
    await expect(failing.le.openLineEditor(x.cards[0]!)).rejects.toThrow('gone');
    // The scanner has to come back even when the page throws; otherwise one failed editor would
    // leave it paused. The error still reaches the caller.
    expect(failing.events).toEqual(['pause', 'push /order_line', 'resume']);
    const deleting = editors(x, async (args) => {
      await x.p.f.db.delete('orders_line', args.lineId as number);
      return false;
    });
    // The editor answers false after its row is gone. The card and the search entry must drop
    // their line, or the next press would change one that no longer exists.
    await deleting.le.openLineEditor(x.cards[0]!);
    expect(x.cards[0]!.get('line')).toBeNull();
    expect(x.entries[0]!.get('line')).toBeNull();
  });

  it('opens the sizes and colours editor for a product with variants, the panel otherwise', async () => {
    const x = await open();
    const { le, pushed } = editors(x, async () => true);
    await x.p.f.insert('sizes', { id: 3, dealers_id: DEALER, code: 'M', name: 'M' });
    await x.p.f.insert('products_sizes_colours', {
      products_id: 11,
      sizes_id: 3,
      colours_id: 0,
      status: 1,
    });
    // Product 12 has a variant row, but with size 0 and colour 0, which does not count as a
    // variant. Both cards claim to have variants, so the tap has to look at the rows: it opens the
    // editor for product 11 and clears the flag on the card of product 12.
    await x.p.f.insert('products_sizes_colours', {
      products_id: 12,
      sizes_id: 0,
      colours_id: 0,
      status: 1,
    });
    const [plain, sized, flat] = x.cards;
    sized!.hasSizesColours = true;
    flat!.hasSizesColours = true;
    expect(await le.tapCard(plain!)).toBe('panel');
    expect(await le.tapCard(sized!)).toBe('editor');
    expect(sized!.get('has_sizes')).toBe(true);
    expect(pushed.map(([name, args]) => [name, (args.result as unknown[]).length])).toEqual([
      ['/order_line_sizescolours', 1],
    ]);
    expect(pushed[0]![1]).toHaveProperty('customerList');
    expect(await le.tapCard(flat!)).toBe('panel');
    expect(flat!.hasSizesColours).toBe(false);
  });

  it('stores an empty line before a long press opens the editor, and does nothing for several customers', async () => {
    const x = await open();
    const { le, pushed } = editors(x, async () => true);
    await le.itemOnLongPress(x.entries[1]!, x.cards[1]!);
    // The editor is opened by line id, so a line of 0 units is stored first to have one, even
    // though the device does not keep empty lines.
    expect(await x.lineUnits(11)).toBe(0);
    expect(pushed[0]![1]).toMatchObject({ lineId: x.ordering.lines.lineOf(11)!.id });
    expect(pushed[0]![1]).not.toHaveProperty('fromScannerRawFilter');
    const multi = await openOrderingFixture({ customers: 2 });
    try {
      const other = editors(multi, async () => true);
      await other.le.itemOnLongPress(multi.entries[0]!);
      expect(other.pushed).toEqual([]);
    } finally {
      // This fixture is not the one the cleanup knows, so it is disposed of here even if an
      // expectation fails.
      await multi.p.dispose();
    }
  });
});

describe('the customers panels', () => {
  it('lists each customer once with its lines, whatever runs overlap', async () => {
    const x = await open({ customers: 3 });
    await x.ordering.addBoxes({ card: x.cards[0]! });
    await x.p.f.insert('colours', {
      id: 4,
      dealers_id: DEALER,
      code: 'R',
      name: 'Red',
      color_code: '',
    });
    await x.p.f.db.updateWhere(
      'multiorders_line',
      { colours_id: 4, sizes_id: 9 },
      {
        where: 'multiorders_header_id = ?',
        whereArgs: [x.ordering.customers[1]!.multiorderHeaderId],
      },
    );
    const panels = new MultiOrderPanels(x.p.f.db, x.order.orderHeader.id);
    // Three loads run over each other on one object. If each of them appended to the list as its
    // rows came in, customers would appear more than once.
    await Promise.all([panels.load(), panels.load(), panels.load()]);
    expect(panels.panels.map((p) => [p.customerName, p.linesCount])).toEqual([
      ['Customer', 1],
      ['Customer 6', 1],
      ['Customer 7', 1],
    ]);
    expect(panels.panels[0]!.lines[0]).toMatchObject({ code: 'P10', units: 6, sizeName: null });
    // The colour was stored without a colour code, and the panel falls back to white.
    expect(panels.panels[1]!.lines[0]).toMatchObject({ colourName: 'Red', colorCode: 'ffffff' });
  });
});

describe('leaving the catalogue', () => {
  it('warns once about a missed minimum, then closes', async () => {
    const x = await open({ dealer: { minorder: 'U@@24' } });
    await x.ordering.addBoxes({ card: x.cards[0]! });
    const first = x.ordering.checkMinimumOrder();
    expect(first.decision).toBe('warn');
    expect(first.lines.map((l) => [l.kind, l.figure, l.target])).toEqual([['units', '6.0', '24']]);
    // Nothing has changed in the order, 6 units against 24, yet the second check lets the user go:
    // the ordering object remembers that it has warned.
    expect(x.ordering.checkMinimumOrder().decision).toBe('close');
  });

  it('closes at once when the order reaches the minimum', async () => {
    const x = await open({ dealer: { minorder: 'U@@12' } });
    await x.ordering.addBoxes({ card: x.cards[0]! }, 2);
    // The limit itself is enough: two boxes make exactly 12 units.
    expect(x.ordering.checkMinimumOrder()).toEqual({ decision: 'close', lines: [] });
  });
});

describe('notes and terms', () => {
  it('stores the notes, an empty text too', async () => {
    const x = await open();
    expect(await x.ordering.setNotes('Deliver before noon')).toBe(true);
    expect((await x.p.row('orders_header', x.order.orderHeader.id))!.notes).toBe(
      'Deliver before noon',
    );
    // An empty text has to replace the earlier notes; treating it as nothing to save would make
    // notes impossible to clear.
    await x.ordering.setNotes('');
    expect((await x.p.row('orders_header', x.order.orderHeader.id))!.notes).toBe('');
  });

  it('freezes the box under a rate that prescribes one and reloads only on yes', async () => {
    const x = await open();
    expect(termsState(x.ordering)).toEqual({
      rateReadOnly: false,
      boxReadOnly: false,
      boxEnabled: true,
    });
    await x.p.f.insert('rates', {
      id: 2,
      dealers_id: DEALER,
      code: 'R2',
      name: 'Fixed',
      boxes_id: BOX,
    });
    await x.ordering.addBoxes({ card: x.cards[0]! });
    const fixed = await Rate.load(2, undefined, testContext().database);
    const asked: string[] = [];
    let reloads = 0;
    await chooseRate(
      x.ordering,
      fixed,
      async (key) => (asked.push(key), key === 'ask_recalculate_rate'),
      async () => void reloads++,
    );
    expect(asked).toEqual(['ask_recalculate_rate', 'catalogue_reload_with_rate']);
    expect(reloads).toBe(0);
    expect(x.order.orderHeader.rate!.id).toBe(2);
    expect(termsState(x.ordering)).toMatchObject({ boxReadOnly: true, boxEnabled: false });
    await expectInStep(x, PRODUCT);
  });
});

describe('a device with no room left', () => {
  // The hook outlives a single test, so it is reset here; otherwise later write failures would
  // still be reported to this test's list.
  afterEach(() => setWriteFailureHook(undefined));

  /** The connection refuses every change as SQLite does when the storage has no room. */
  async function fillTheDevice(x: OrderingFixture) {
    // Reaches through to the connection the database works on, so that failures arise below the
    // code under test. It must run after the fixture is open, since filling the fixture needs
    // these same writes.
    const shared = await (x.p.f.db as unknown as { _db: Promise<{ connection: SqliteConnection }> })
      ._db;
    const conn = shared.connection;
    const full = () =>
      Object.assign(new Error('database or disk is full'), {
        name: 'SqliteError',
        code: 'SQLITE_FULL',
      });
    // Only changes and commits are refused. Reads go on working, which the checks on the stored
    // lines depend on.
    const writes = /^\s*(INSERT|UPDATE|DELETE|REPLACE|COMMIT)/i;
    // The original functions are kept before they are replaced and are called with the connection
    // as their receiver, so statements that pass behave as before.
    const { run, batch, exec } = conn;
    conn.run = (sql, args) =>
      writes.test(sql) ? Promise.reject(full()) : run.call(conn, sql, args);
    conn.exec = (sql) => (writes.test(sql) ? Promise.reject(full()) : exec.call(conn, sql));
    conn.batch = (statements) =>
      statements.some((st) => writes.test(st.sql))
        ? Promise.reject(full())
        : batch.call(conn, statements);
  }

  it('says that two picked products were not saved, and shows neither as ordered', async () => {
    const x = await open({ dealer: { stock_down: 1 } });
    const told: unknown[] = [];
    setWriteFailureHook((error) => told.push(error));
    await fillTheDevice(x);
    for (const card of [x.cards[0]!, x.cards[1]!]) {
      // A rejected press must not end the loop, as the second product has to be tried too. What
      // the user learns is judged by the hook, not by this rejection.
      await x.ordering.addBoxes({ card }).catch(() => undefined);
    }
    expect(told.length).toBeGreaterThan(0);
    for (const error of told) {
      expect(error).toBeInstanceOf(StorageFullError);
      expect((error as Error).message).toBe(tr('device_full'));
    }
    for (const id of [PRODUCT, 11]) {
      expect(await x.lineUnits(id)).toBeNull();
      const line = x.ordering.lines.lineOf(id);
      // A line object may survive in memory as long as it does not look ordered: without an id
      // from the database, or with 0 units.
      expect(line === null || line.id === 0 || line.units === 0).toBe(true);
    }
    expect(x.order.orderHeader.totalUnits).toBe(0);
  });
});
