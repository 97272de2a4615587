/*
 * Tests the commercial reference data of a dealer: rates and their prices, box units, banks,
 * payment modes, shippings, taxes, compositions, barcodes and labels. The outer setup opens a
 * fresh fixture with boxes and rates, and the inner ones add the rows that their group needs. Much
 * of the checking is about choice: which rows a customer and a variant may use, what is offered
 * when none match, and where the current row stands. The expected ids are compared in list order,
 * so the tests fix the sorting as well as the selection.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Bank,
  BankList,
  BarcodeList,
  BoxList,
  BoxUnit,
  BoxUnitList,
  Composition,
  CompositionList,
  LabelList,
  Money,
  PaymentmodeList,
  Rate,
  RateList,
  RatePrice,
  RatePriceList,
  ReferenceMemo,
  shownRatePrice,
  Shipping,
  ShippingList,
  Tax,
  TaxType,
  TaxTypeList,
  type RecordList,
  type TableRecord,
} from '../src';
import { openProductFixture, type ProductFixture } from './product-fixture';

let f: ProductFixture;

beforeEach(async () => {
  f = await openProductFixture();
  await f.insert('boxes', { id: 11, dealers_id: 3, code: 'B6', name: 'Six' });
  await f.insert('boxes', { id: 12, dealers_id: 3, code: 'B24', name: 'Twenty-four' });
  // Only rate 6 names a box, which the tests read back as fixedBoxId 12.
  await f.insert('rates', { id: 6, dealers_id: 3, code: 'A', name: 'Rate A', boxes_id: 12 });
  await f.insert('rates', { id: 7, dealers_id: 3, code: 'B', name: 'Rate B' });
  await f.insert('rates', { id: 8, dealers_id: 3, code: 'C', name: 'Rate C' });
  // Belongs to dealer 4, so it must stay out of the rate lists of dealer 3.
  await f.insert('rates', { id: 9, dealers_id: 4, code: 'X', name: 'Other dealer' });
});
afterEach(async () => {
  await f.dispose();
});

const ids = (list: RecordList<TableRecord>) => list.items.map((r) => r.id);

describe('rate prices', () => {
  beforeEach(async () => {
    // Without a sizes_id a price counts as size 0. Product 125 so has prices 61 and 71 for size 0
    // and price 72 for size 2.
    await f.insert('rates_prices', {
      id: 61,
      dealers_id: 3,
      products_id: 125,
      rates_id: 6,
      code: 'a',
      price: 12.5,
      minunits: 1,
    });
    await f.insert('rates_prices', {
      id: 71,
      dealers_id: 3,
      products_id: 125,
      rates_id: 7,
      code: 'b',
      price: 10,
    });
    await f.insert('rates_prices', {
      id: 72,
      dealers_id: 3,
      products_id: 125,
      sizes_id: 2,
      rates_id: 7,
      code: 'c',
      price: 11,
    });
    // A price whose rate row is missing is not listed.
    await f.insert('rates_prices', {
      id: 99,
      dealers_id: 3,
      products_id: 125,
      rates_id: 50,
      code: 'd',
      price: 1,
    });
    await f.insert('customers_rates', { dealers_id: 3, customers_id: 12, rates_id: 6 });
    // Rate 8 has no price for product 125, so customer 13 has a rate but nothing to choose.
    // Customer 14, used further down, has no rates at all.
    await f.insert('customers_rates', { dealers_id: 3, customers_id: 13, rates_id: 8 });
  });

  it('lists the prices of the variant cheapest first, the current one current, as money', async () => {
    // The second argument is the current price. It is marked as current but keeps its place by
    // price: 10 comes before 12.50.
    const list = await RatePriceList.getList(125, 61, f.ds, { source: f.db });
    expect(ids(list)).toEqual([71, 61]);
    expect(list.currentItem.get()?.id).toBe(61);
    const a = list.items[1]!;
    expect([a.name, a.price.toString(), a.minUnits, a.rate.name, a.fixedBoxId]).toEqual([
      'Rate A',
      '12.50',
      1,
      'Rate A',
      12,
    ]);
    expect(ids(await RatePriceList.getList(125, null, f.ds, { sizesId: 2, source: f.db }))).toEqual(
      [72],
    );
    // The size is matched exactly. Size 3 has no price of its own, and this method doesn't fall
    // back to size 0 as getListForLine does.
    expect(ids(await RatePriceList.getList(125, null, f.ds, { sizesId: 3, source: f.db }))).toEqual(
      [],
    );
    expect(list.noSelectionItem?.id).toBe(0);
  });

  // Customer 12 may use only rate 6, which has a price for size 0 but none for size 2, so the last
  // case is empty although price 72 exists.
  it.each([
    [12, 0, [61]],
    [13, 0, []],
    [12, 2, []],
  ])('customer %i, size %i is allowed %j', async (customer, size, expected) => {
    expect(
      ids(
        await RatePriceList.getListAllowed(3, customer, 125, null, f.ds, {
          sizesId: size,
          source: f.db,
        }),
      ),
    ).toEqual(expected);
  });

  // Customer 12 has no allowed price for size 2 and gets the size 0 prices of both rates, not
  // price 72. Customer 14 has no rates and gets the price of size 2 itself, or the size 0 prices
  // when the size has none, as with size 3.
  it.each([
    // customer, size: the allowed list when the customer has rates, size 0 standing for all
    [12, 0, [61]],
    [12, 2, [71, 61]],
    [14, 2, [72]],
    [14, 3, [71, 61]],
  ])('the line of customer %i, size %i chooses from %j', async (customer, size, expected) => {
    expect(
      ids(
        await RatePriceList.getListForLine(3, customer, 125, null, f.ds, {
          sizesId: size,
          source: f.db,
        }),
      ),
    ).toEqual(expected);
  });

  // The adjustments apply only to a price marked fromCatalogue: 10.00 plus 20% gives 12.00.
  // zeroPrice wins over the increase, and an unmarked price stays at 10.00 whatever the options.
  it.each([
    [false, false, 0, '10.00'],
    [true, false, 20, '12.00'],
    [true, true, 20, '0.00'],
    [false, true, 20, '10.00'],
  ])(
    'a price offered from the catalogue %s (zero %s, +%i%%) shows %s',
    async (fromCatalogue, zeroPrice, incrementPrice, shown) => {
      const list = await RatePriceList.getList(125, null, f.ds, { source: f.db });
      const b = list.items[0]!;
      b.fromCatalogue = fromCatalogue;
      expect(shownRatePrice(b, { zeroPrice, incrementPrice })?.toString()).toBe(shown);
      // The row for no selection shows null, not a zero amount, even when zeroPrice is set.
      expect(shownRatePrice(list.noSelectionItem!, { zeroPrice, incrementPrice })).toBe(null);
    },
  );

  it('creates a stored price with its rate, none for a missing row', async () => {
    const rp = await RatePrice.create(3, 71, undefined, f.ds, f.db);
    expect([rp?.rate.name, rp?.price.toString(), rp?.rateId]).toEqual(['Rate B', '10.00', 7]);
    expect(await RatePrice.create(3, 4242, undefined, f.ds, f.db)).toBe(null);
  });

  it('shares one read of each rate among the prices read with one memo', async () => {
    const memo = new ReferenceMemo();
    // The three reads start together, so the memo has to share a read that is still running, not
    // just a finished one. Prices 71 and 72 both use rate 7 and must end up with the same object.
    const [b, c, a] = await Promise.all([
      RatePrice.create(3, 71, memo, f.ds, f.db),
      RatePrice.create(3, 72, memo, f.ds, f.db),
      RatePrice.create(3, 61, memo, f.ds, f.db),
    ]);
    expect(b!.rate).toBe(c!.rate);
    expect([b!.rate.name, c!.rate.name, a!.rate.name]).toEqual(['Rate B', 'Rate B', 'Rate A']);
    // Without a memo every price reads its own.
    expect((await RatePrice.create(3, 71, undefined, f.ds, f.db))!.rate).not.toBe(b!.rate);
  });
});

describe('box units', () => {
  beforeEach(async () => {
    await f.insert('boxes_units', {
      id: 1,
      dealers_id: 3,
      products_id: 125,
      boxes_id: 12,
      code: 'u24',
      units: 24,
      minboxes: 2,
    });
    await f.insert('boxes_units', {
      id: 2,
      dealers_id: 3,
      products_id: 125,
      boxes_id: 11,
      code: 'u6',
      units: 6,
      minboxes: 0,
    });
    // Unit 3 belongs to size 2 and colour 5 together. The other two units name neither, so they
    // count as size 0 and colour 0.
    await f.insert('boxes_units', {
      id: 3,
      dealers_id: 3,
      products_id: 125,
      sizes_id: 2,
      colours_id: 5,
      boxes_id: 11,
      code: 'v',
      units: 12,
      minboxes: 1,
    });
    await f.insert('customers_boxes', { dealers_id: 3, customers_id: 12, boxes_id: 12 });
    // Box 40 has no unit for this product, so customer 13 has an allowed box but an empty list.
    await f.insert('customers_boxes', { dealers_id: 3, customers_id: 13, boxes_id: 40 });
  });

  it('lists the smallest box first and finds a row by box id', async () => {
    const list = await BoxUnitList.getList(125, null, { source: f.db });
    expect(ids(list)).toEqual([2, 1]);
    // The lookup value is a box id, not a unit id: 12 finds unit 1. The minimum is units times
    // minboxes, so 24 × 2 gives 48, and 6 × 0 gives 0 for box 11.
    const big = list.itemByField(12) as BoxUnit;
    expect([big.id, big.minUnits, big.box.name, list.itemByField(11)?.get('minunits')]).toEqual([
      1,
      48,
      'Twenty-four',
      0,
    ]);
    expect(list.unitsText(big, f.ds)).toBe(`24 ${list.unitsWord}`);
    expect(list.unitsText(list.noSelectionItem!, f.ds)).toBe('');
  });

  it.each([
    [12, 0, 0, [1]],
    [13, 0, 0, []],
  ])(
    'customer %i allowed boxes for size %i colour %i',
    async (customer, size, colour, expected) => {
      expect(
        ids(
          await BoxUnitList.getListAllowed(3, customer, 125, null, {
            sizesId: size,
            coloursId: colour,
            source: f.db,
          }),
        ),
      ).toEqual(expected);
    },
  );

  // Customer 14 has no boxes of their own and gets the unit of the exact variant. Size 2 with
  // colour 0 matches no unit, since both values must agree, so the units of size 0 and colour 0
  // are offered, smallest first.
  it.each([
    [14, 2, 5, [3]],
    [14, 2, 0, [2, 1]],
    // The customer's box has no unit for the variant: the dealer's units of size and colour 0.
    [12, 2, 5, [2, 1]],
  ])(
    'the line of customer %i, variant %i/%i chooses from %j',
    async (customer, size, colour, expected) => {
      const list = await BoxUnitList.getListForLine(3, customer, 125, null, {
        sizesId: size,
        coloursId: colour,
        source: f.db,
      });
      expect(ids(list)).toEqual(expected);
    },
  );

  it('finds the unit of a box for a variant with its box name', async () => {
    const unit = await BoxUnit.fromBoxProduct(11, 125, { sizesId: 2, coloursId: 5, source: f.db });
    expect([unit?.id, unit?.units, unit?.minUnits, unit?.name]).toEqual([3, 12, 12, 'Six']);
    // Box 12 has a unit only for size 0 and colour 0. This lookup doesn't fall back to it and
    // gives null.
    expect(await BoxUnit.fromBoxProduct(12, 125, { sizesId: 2, coloursId: 5, source: f.db })).toBe(
      null,
    );
    // Here the number is the id of the unit, not of the box: unit 1 leads to box 12 and its name.
    expect((await BoxUnit.create(1, undefined, f.db))?.name).toBe('Twenty-four');
    expect(await BoxUnit.create(77, undefined, f.db)).toBe(null);
  });
});

describe('commercial terms lists', () => {
  beforeEach(async () => {
    await f.insert('customers_rates', { dealers_id: 3, customers_id: 12, rates_id: 6 });
    await f.insert('customers_rates', { dealers_id: 3, customers_id: 12, rates_id: 8 });
    // A rate of the customer that no longer exists: skipped.
    await f.insert('customers_rates', { dealers_id: 3, customers_id: 12, rates_id: 77 });
    await f.insert('paymentmodes', { id: 1, dealers_id: 3, code: 'P1', name: 'Cash' });
    await f.insert('paymentmodes', { id: 2, dealers_id: 3, code: 'P2', name: 'Card' });
    await f.insert('customers_banks', {
      id: 1,
      customers_id: 12,
      code: 'k1',
      name: 'Bank one',
      iban: 'ES01',
    });
    await f.insert('customers_banks', { id: 2, customers_id: 12, code: 'k2', name: 'Bank two' });
    // Shares id 1 with a customer bank on purpose of contrast: the name and IBAN tell which table
    // was read.
    await f.insert('dealers_banks', {
      id: 1,
      dealers_id: 3,
      code: 'd1',
      name: 'Dealer bank',
      iban: 'ES99',
    });
  });

  // A current row moves to the front and the others keep their order, so 7 turns 6, 7, 8 into 7,
  // 6, 8. An id that isn't in the list, such as 99, changes nothing and leaves no current row.
  it.each([
    ['rates of the dealer', () => RateList.fromDealer(f.db, 3), [6, 7, 8], null],
    [
      'rates of the dealer, 7 current',
      () => RateList.fromDealer(f.db, 3, { currentId: 7 }),
      [7, 6, 8],
      7,
    ],
    [
      'rates of the dealer, 99 current',
      () => RateList.fromDealer(f.db, 3, { currentId: 99 }),
      [6, 7, 8],
      null,
    ],
    [
      'rates of the customer, 8 current',
      () => RateList.fromCustomerDealer(f.db, 3, 12, 8),
      [8, 6],
      8,
    ],
    ['boxes, 12 current', () => BoxList.fromDealer(f.db, 3, { currentId: 12 }), [12, 11], 12],
    ['payment modes, 2 current', () => PaymentmodeList.fromDealer(f.db, 3, 2), [2, 1], 2],
    [
      'banks of the customer, 2 current',
      () => BankList.fromCustomer(f.db, 12, { currentId: 2 }),
      [2, 1],
      2,
    ],
    ['banks of the dealer', () => BankList.fromDealer(f.db, 3), [1], null],
  ] as const)('%s', async (_name, make, expected, current) => {
    // The table is built before any setup has run, when f is still unset. Each case therefore
    // holds a function, called only here.
    const list: RecordList<TableRecord> = make();
    await list.requery();
    expect(ids(list)).toEqual(expected);
    expect(list.currentItem.get()?.id ?? null).toBe(current);
    expect(list.noSelectionItem?.id).toBe(0);
  });

  it('binds banks to the table of their list; a loaded bank is a customer account', async () => {
    const dealer = BankList.fromDealer(f.db, 3);
    await dealer.requery();
    expect([dealer.items[0]!.tableName, dealer.items[0]!.iban]).toEqual(['dealers_banks', 'ES99']);
    const bank = await Bank.load(1, f.db);
    expect([bank.tableName, bank.name, bank.iban]).toEqual(['customers_banks', 'Bank one', 'ES01']);
  });

  it('loads a rate with its fixed box, and the defaults for a missing id', async () => {
    const rate = await Rate.load(6, undefined, f.db);
    expect([rate.code, rate.name, rate.fixedBoxId]).toEqual(['A', 'Rate A', 12]);
    // A missing rate still gives a record, with the requested id and empty defaults.
    // RatePrice.create and BoxUnit.create give null instead, so callers can't test both kinds in
    // the same way.
    const none = await Rate.load(404, undefined, f.db);
    expect([none.id, none.code, none.name, none.fixedBoxId]).toEqual([404, '', '', 0]);
  });
});

describe('shippings', () => {
  beforeEach(async () => {
    await f.insert('shippings', {
      id: 1,
      dealers_id: 3,
      code: 'S',
      name: 'Truck',
      type: 1,
      cost: 5,
      freeamount: 100,
    });
    await f.insert('shippings', {
      id: 2,
      dealers_id: 3,
      code: 'F',
      name: 'Free',
      type: 1,
      cost: 5,
      freeamount: 0,
    });
  });

  it('holds cost and free amount as money once, however often it is filled', async () => {
    const s = await Shipping.load(1, f.ds, f.db);
    expect([s.cost?.toString(), s.freeAmount?.toString()]).toEqual(['5.00', '100.00']);
    // Clearing the flag makes fill run again on a record whose amounts are already Money. The
    // second pass must accept them and leave the cost at 5.00.
    s.filled = false;
    await s.fill();
    expect(s.cost).toBeInstanceOf(Money);
    expect(s.cost?.toString()).toBe('5.00');
  });

  // The cost is dropped as soon as the total reaches the free amount: 99.99 still pays 5.00, while
  // 100.00 pays nothing. Shipping 2 has a free amount of 0, which a total of 10.00 has already
  // passed.
  it.each([
    [1, '99.99', '5.00'],
    [1, '100.00', '0.00'],
    [2, '10.00', '0.00'],
  ])('shipping %i adds to a total of %s: %s', async (id, total, added) => {
    const s = await Shipping.load(id, f.ds, f.db);
    // The total is parsed in the currency of the shipping itself, so that both amounts can be
    // compared.
    expect(s.costFor(Money.parse(total, s.cost!.currency)).toString()).toBe(added);
  });

  it('lists the shippings of the dealer, rows not yet converted', async () => {
    const list = ShippingList.fromDealer(f.db, 3, f.ds, 2);
    await list.requery();
    expect(ids(list)).toEqual([2, 1]);
    // Rows from the list need a fill before their cost is read as money. The current shipping, 2,
    // has moved to the front.
    await list.items[0]!.fill();
    expect(list.items[0]!.cost?.toString()).toBe('5.00');
  });
});

describe('taxes, tax types and compositions', () => {
  it('loads a tax and the defaults of a missing one', async () => {
    await f.insert('taxes', {
      id: 4,
      dealers_id: 3,
      code: 'IVA',
      name: 'IVA 21',
      tax1: 21,
      tax2: 5.2,
    });
    const t = await Tax.load(4, undefined, f.db);
    expect([t.code, t.name, t.tax1, t.tax2]).toEqual(['IVA', 'IVA 21', 21, 5.2]);
    // A tax that doesn't exist loads with empty texts and both percentages at 0, not as null.
    const none = await Tax.load(40, undefined, f.db);
    expect([none.code, none.name, none.tax1, none.tax2]).toEqual(['', '', 0, 0]);
  });

  it('has the three seeded tax types', async () => {
    // Nothing is inserted for this test; the three types are already in the database that the
    // fixture opens.
    expect((await TaxType.load(2, f.db)).get('name')).toBe('Con recargo');
    const list = new TaxTypeList(f.db);
    await list.requery();
    expect(list.items.map((t) => t.get('name'))).toEqual(['Normal', 'Con recargo', 'Exento']);
  });

  it('points a composition at its picture in the dealer folder', async () => {
    const c = Composition.fromMap(f.db, { id: 42, dealers_id: 3, code: 'X' }, f.ds);
    // The picture path is read only once ready has resolved. No compositions row is stored, so the
    // ids in the map are enough to build it.
    await c.ready;
    expect(c.imagePath).toBe(
      join(f.p.root, 'ds_1', 'dealers', '3', 'compositions', 'images_main', '42.img'),
    );
  });

  // The navigation type of the dealer selects both the sorting and the grouping. Type 0 groups on
  // two levels, by category and subcategory, while types 1 and 2 have one level and leave the
  // subgroup field empty.
  it.each([
    ['0', 'c.code, s.code, c.vieworder, c.code', 'categories_id', 'subcategories_id'],
    ['1', 'b.code, b.vieworder, c.vieworder, c.code', 'brands_id', ''],
    ['2', 'col.code, col.vieworder, c.vieworder, c.code', 'collections_id', ''],
  ])('orders compositions for navigation %s', async (navigation, order, group, subgroup) => {
    await f.insert('dealers', { id: 3, code: 'D3', name: 'Dealer', navigate_type: navigation });
    // The configuration is reset after the dealer row is stored and before it is read, so that
    // dealerConfig(3) carries the new navigate_type.
    await f.ds.dealers.resetDealersConfig();
    const config = f.ds.dealerConfig(3);
    const list = CompositionList.fromDealer(f.db, 3, config, 'D3', f.ds);
    expect([list.orderBy, list.groupField, list.subgroupField]).toEqual([order, group, subgroup]);
    // This composition has no category, brand or collection, yet it must appear under each of the
    // orders, so sorting by those tables may not drop rows without a match.
    await f.insert('compositions', { id: 1, dealers_id: 3, code: 'K' });
    await list.requery();
    expect(ids(list)).toEqual([1]);
  });
});

describe('barcodes and labels', () => {
  it('lists the barcodes of exactly the product or variant', async () => {
    await f.insert('barcodes', {
      dealers_id: 3,
      products_id: 125,
      sizes_id: 2,
      code: 'a',
      barcode: '111',
    });
    await f.insert('barcodes', { dealers_id: 3, products_id: 125, code: 'b' });
    // Zeros mean the product without a variant, not any variant: the barcode of size 2 stays out.
    // The row that is found has no barcode stored and reads as an empty string.
    const own = BarcodeList.fromProduct(f.db, 125, 0, 0);
    await own.requery();
    expect(own.items.map((b) => b.barcode)).toEqual(['']);
    const variant = BarcodeList.fromProduct(f.db, 125, 2, 0);
    await variant.requery();
    expect(variant.items.map((b) => b.barcode)).toEqual(['111']);
  });

  it('lists the labels of a table, the table name kept out of the SQL', async () => {
    await f.insert('labels', {
      code: 'L1',
      name: 'Urgent',
      tablename: 'orders_header',
      color: 0x00ff00,
    });
    await f.insert('labels', { code: 'L2', name: 'Paid', tablename: 'invoices_header' });
    const list = new LabelList(f.db, 'orders_header');
    await list.requery();
    expect(list.items.map((l) => [l.code, l.name])).toEqual([['L1', 'Urgent']]);
    // The label colour is stored without alpha and is read after fill, where 0x00ff00 has become
    // the opaque 0xff00ff00.
    await list.items[0]!.fill();
    expect(list.items[0]!.color).toBe(0xff00ff00);
    // Pasted into the SQL text, this name would close the quote and make the condition true for
    // both labels. Handled as a plain value it equals no table name, so the list is empty.
    const odd = new LabelList(f.db, "x' OR '1'='1");
    await odd.requery();
    expect(odd.items).toEqual([]);
    expect(odd.noSelectionItem?.id).toBe(0);
  });
});
