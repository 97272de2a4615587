/*
 * Checks the records an order is made of: the prices a line derives, the values a new line or
 * header takes from the stored tables, and the totals and taxes kept in headers and footers. The
 * price tests build lines from plain maps without storing them, set values through the setters and
 * compare the derived money as text, so both the rounding and the number of decimals count. The
 * tests of creation, lists and stored orders insert rows first, because the records read rates,
 * boxes, series and terms while they are built. Two tests replace notice hooks shared by the whole
 * module and put them back in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Datasource } from '../src';
import {
  BoxUnit,
  currencyRegistry,
  LineHelper,
  Money,
  OrderHelper,
  OrderFooter,
  OrderFooterList,
  OrderHeader,
  OrderLine,
  OrderLineList,
  orderLineNotices,
  RatePrice,
  Rate,
  setPricingNotices,
  Shipping,
  silentUi,
  Tax,
  type Currency,
  type ValuesMap,
  withDigits,
} from '../src';
import {
  CUSTOMER,
  DEALER,
  PRODUCT,
  TAX,
  openOrderFixture,
  type OrderFixture,
} from './order-fixture';
import { testContext } from './test-context';

let f: OrderFixture;
/**
 * The dealer's currency for line amounts. Header and footer totals use the dealer's total
 * currency, which is read where it is needed.
 */
let eur: Currency;

beforeEach(async () => {
  f = await openOrderFixture();
  eur = f.ds.dealerConfig(DEALER).currencyLine;
});
afterEach(async () => {
  await f.dispose();
});

/**
 * Builds a line in memory and stores nothing. The given values are spread last, so they can
 * override the id, dealer or product. The cases below use tax type 1 for normal tax, 2 for tax
 * with surcharge and 3 for exempt.
 */
function lineOf(values: Record<string, unknown>, taxTypeId = 1): OrderLine {
  return OrderLine.fromMap(
    f.db,
    { id: 1, dealers_id: DEALER, products_id: PRODUCT, ...values },
    eur,
    taxTypeId,
    testContext().datasource,
  );
}

describe('order line derived prices', () => {
  // Only the amounts a case names are checked; one that is left out says nothing about its value.
  const cases: {
    name: string;
    row: Record<string, unknown>;
    /**
     * When left out it reaches lineOf as undefined, which turns it into type 1.
     */
    type?: number;
    /**
     * The discounts apply one after the other: 100 less 10% is 90, less 5% is 85.50. A modified
     * price replaces the base, so 80 goes to 72 and then to 68.40.
     */
    finalPrice?: string;
    /**
     * Worked from the modified price if there is one, otherwise from the price. The second rate,
     * 5.2, counts only for type 2: 100 becomes 121.00 for type 1 and 126.20 for type 2.
     */
    priceTax?: string;
    totalTax?: string;
    /**
     * With a tax-included rate the net amount is taken out first: 121 / 1.21 = 100. The 5.2%
     * surcharge on that net amount gives 121 + 5.20 = 126.20, and an exempt order is left with the
     * 100.00.
     */
    grandTotal?: string;
    /**
     * The tax contained in the grand total, also when the price already includes it: 121 holds
     * 21.00.
     */
    taxes?: string;
  }[] = [
    {
      name: 'two discounts on the price',
      row: { price: 100, discount1: 10, discount2: 5 },
      finalPrice: '85.50',
    },
    {
      name: 'two discounts on the modified price',
      row: { price: 100, pricemod: 80, discount1: 10, discount2: 5 },
      finalPrice: '68.40',
    },
    {
      name: 'normal tax added once',
      row: { price: 100, total: 100, tax1: 21, tax2: 5.2 },
      priceTax: '121.00',
      grandTotal: '121.00',
      taxes: '21.00',
    },
    {
      name: 'tax with surcharge',
      row: { price: 100, total: 100, tax1: 21, tax2: 5.2 },
      type: 2,
      priceTax: '126.20',
      totalTax: '126.20',
      grandTotal: '126.20',
      taxes: '26.20',
    },
    {
      name: 'exempt: the unit price itself',
      row: { price: 100, pricemod: 90, total: 90, tax1: 21 },
      type: 3,
      priceTax: '90.00',
      totalTax: '90.00',
      taxes: '0.00',
    },
    {
      name: 'tax-included rate does not take its tax twice',
      row: { price: 121, total: 121, tax1: 21, is_taxincluded: 1 },
      priceTax: '121.00',
      totalTax: '121.00',
      grandTotal: '121.00',
      taxes: '21.00',
    },
    {
      name: 'tax-included rate with surcharge adds only the surcharge',
      row: { price: 121, total: 121, tax1: 21, tax2: 5.2, is_taxincluded: 1 },
      type: 2,
      grandTotal: '126.20',
      taxes: '26.20',
    },
    {
      name: 'tax-included rate on an exempt order loses its tax',
      row: { price: 121, total: 121, tax1: 21, is_taxincluded: 1 },
      type: 3,
      grandTotal: '100.00',
      taxes: '0.00',
    },
  ];
  it.each(cases)('$name', ({ row, type, finalPrice, priceTax, totalTax, grandTotal, taxes }) => {
    const line = lineOf(row, type);
    if (finalPrice !== undefined) expect(line.finalPrice.toString()).toBe(finalPrice);
    if (priceTax !== undefined) expect(line.priceTax.toString()).toBe(priceTax);
    if (totalTax !== undefined) expect(line.totalTax.toString()).toBe(totalTax);
    if (grandTotal !== undefined) expect(line.grandTotal.toString()).toBe(grandTotal);
    if (taxes !== undefined) expect(line.taxesAmount.toString()).toBe(taxes);
  });

  it('refreshes the final price and texts when the discounts and modified price change', () => {
    const line = lineOf({ price: 100, subtotal: 100, total: 100 });
    expect(line.discountText).toBe('');
    expect(line.get('discount_amount_text')).toBeNull();
    // With only the second discount set there must be no plus sign, which joins the two only when
    // both exist.
    line.discount2 = 5;
    expect(line.discountText).not.toBe('');
    expect(line.discountText).not.toContain('+');
    line.discount1 = 10;
    expect(line.discountText).toContain(' + ');
    expect(line.finalPrice.toString()).toBe('85.50');
    // Replaces the base of the discounts, so the final price drops from 85.50 to 68.40 without the
    // discounts being set again.
    line.pricemod = Money.of(80, eur);
    expect(line.finalPrice.toString()).toBe('68.40');
    // The text shows the price and the modified price side by side once they differ.
    expect(line.get('price_pricemod')).toContain(' » ');
    expect(line.hasChanges).toBe(true);
  });

  it('shows the amounts of the last pricing once its total is set', () => {
    // A pricing sets the discounts first, then the rate price, subtotal and total: the texts
    // shown on a card must not keep the amounts of the quantity before.
    const line = lineOf({ price: 10, subtotal: 10, total: 9, discount1: 10, tax1: 21 });
    // The amount is subtotal less total, 10 - 9, written with a decimal comma.
    expect(line.get('discount_amount_text')).toBe(`[${line.discountText}]: 1,00€`);
    const rate = Rate.fromMap(f.db, { id: 2, code: 'R2', is_taxincluded: 0 });
    const rp = RatePrice.fromMap(f.db, { id: 7, dealers_id: DEALER, price: 12, rates_id: 2 }, f.ds);
    // The price row carries only the id of its rate, and no rate is stored in this test, so the
    // object is attached by hand before the line uses it.
    rp.set('rate', rate);
    // The same value as before, set in the order a pricing sets it. Texts built at this moment
    // would still see the old subtotal and total.
    line.discount1 = 10;
    line.ratePrice = rp;
    line.subtotal = Money.of(24, eur);
    line.total = Money.of('21.60', eur);
    // 24 - 21.60 = 2.40, the amounts set just above and not the 1.00 of the earlier quantity.
    expect(line.get('discount_amount_text')).toBe(`[${line.discountText}]: 2,40€`);
    // Without a modified price the text holds one price only.
    expect(line.get('price_pricemod')).toBe('12,00€');
    // Taken from the unit price before discounts: 12 x 1.21 = 14.52. The final price below does
    // take the 10% off: 10.80.
    expect(line.priceTax.toString()).toBe('14.52');
    expect(line.finalPrice.toString()).toBe('10.80');
  });

  it('takes the discount amounts of the subtotal, not one after the other', () => {
    const line = lineOf({ subtotal: 0.1, discount1: 5, discount2: 50 });
    // 5% of 0.10 is 0.005, which rounds up to a cent. The second amount is 50% of the same 0.10,
    // so 0.05.
    expect(line.getDiscount1Amount().toString()).toBe('0.01');
    expect(line.getDiscount2Amount().toString()).toBe('0.05');
    expect(lineOf({ subtotal: 10 }).getDiscount1Amount().toString()).toBe('0');
    // As written, not as held (1.39999…): 0.175 rounds up, as the documents write it.
    expect(lineOf({ subtotal: 12.5, discount2: 1.4 }).getDiscount2Amount().toString()).toBe('0.18');
  });

  it('moves units and boxes through the box unit', () => {
    const line = lineOf({});
    // Twelve units to a box: 3 boxes set 36 units, and 30 units set 2.5 boxes. Part boxes are kept
    // as fractions and not rounded.
    line.boxUnit = BoxUnit.fromMap(f.db, { id: 4, units: 12, boxes_id: 1 });
    line.boxes = 3;
    expect(line.units).toBe(36);
    line.units = 30;
    expect(line.boxes).toBe(2.5);
    // Without a box unit there is nothing to count boxes by, so they drop to 0 and the stored link
    // becomes null.
    line.boxUnit = null;
    expect(line.boxes).toBe(0);
    expect(line.get('boxes_units_id')).toBeNull();
  });

  it('loses price and tax inclusion with its rate price', () => {
    const line = lineOf({ price: 12, is_taxincluded: 1, rates_prices_id: 3 });
    // Clearing the rate price does more than drop the link: the price of 12 goes to zero and the
    // tax-included flag is switched off.
    line.ratePrice = null;
    expect(line.price.isZero()).toBe(true);
    expect(line.isTaxIncluded).toBe(false);
    expect(line.get('rates_prices_id')).toBeNull();
  });

  it('drops a stale modified price on a reprice that does not keep it', () => {
    const rate = Rate.fromMap(f.db, { id: 2, code: 'R2', is_taxincluded: 0 });
    const rp = RatePrice.fromMap(f.db, { id: 7, dealers_id: DEALER, price: 50, rates_id: 2 }, f.ds);
    rp.set('rate', rate);
    // Two lines with the same start values, because each call to repriceAt changes its line. This
    // one keeps the modified price of 80 although the rate price is now 50.
    const kept = lineOf({ price: 100, pricemod: 80, manual_changes: 'PR,D1' });
    kept.repriceAt(rp, { keepPriceMod: true });
    expect(kept.pricemod.toString()).toBe('80.00');
    const line = lineOf({ price: 100, pricemod: 80, manual_changes: 'PR,D1' });
    line.repriceAt(rp, { keepPriceMod: false });
    expect(line.price.toString()).toBe('50.00');
    expect(line.pricemod.isZero()).toBe(true);
    expect(line.finalPrice.toString()).toBe('50.00');
    // The mark PR goes together with the modified price, while D1 stays, so a reprice clears only
    // the mark of what it dropped.
    expect(line.manualChanges).not.toContain('PR');
    expect(line.manualChanges).toContain('D1');
  });

  it('shows size and colour names joined', () => {
    expect(lineOf({ sizeName: 'M' }).sizeColor).toBe('M - ');
    expect(lineOf({}).sizeColor).toBe('');
  });
});

describe('new order lines', () => {
  // Stores the rate and box that the orders below refer to by id 1. The rate includes tax, which
  // the created lines must take over.
  async function rateAndBox(): Promise<void> {
    await f.insert('rates', {
      id: 1,
      dealers_id: DEALER,
      code: 'R1',
      name: 'Rate',
      is_taxincluded: 1,
    });
    await f.insert('boxes', { id: 1, dealers_id: DEALER, code: 'B1', name: 'Box' });
  }

  it('takes the variant price step by step, the box and the next line number', async () => {
    await rateAndBox();
    // Size 0 and colour 0 make this the general price, used when no variant price fits.
    await f.insert('rates_prices', {
      products_id: PRODUCT,
      rates_id: 1,
      sizes_id: 0,
      colours_id: 0,
      price: 9,
    });
    await f.insert('rates_prices', {
      products_id: PRODUCT,
      rates_id: 1,
      sizes_id: 0,
      colours_id: 7,
      price: 8,
    });
    await f.insert('rates_prices', {
      products_id: PRODUCT,
      rates_id: 1,
      sizes_id: 6,
      colours_id: 0,
      price: 7,
    });
    // Size 0 and colour 0 again mean any variant, so one box unit serves all three cases below.
    await f.insert('boxes_units', {
      id: 4,
      products_id: PRODUCT,
      boxes_id: 1,
      sizes_id: 0,
      colours_id: 0,
      units: 6,
    });
    const header = await f.newOrder({ rates_id: 1, boxes_id: 1 });
    // The gap is deliberate: the next number is the highest plus one, 8, and not the count of
    // lines plus one, 4.
    for (const n of [1, 2, 7]) {
      await f.insert('orders_line', { orders_header_id: header.id, dealers_id: DEALER, line: n });
    }
    const context = {
      orderHeader: header,
      datasource: testContext().datasource,
      hasCustomerBoxes: false,
    };
    // Size goes before colour. 6 and 7 both have a price, and the size price 7.00 wins; size 5 has
    // none, so colour 7 gives 8.00; with 5 and 9 neither fits and the general 9.00 remains.
    const cases: [number, number, string][] = [
      [6, 7, '7.00'],
      [5, 7, '8.00'],
      [5, 9, '9.00'],
    ];
    for (const [size, colour, price] of cases) {
      const line = await OrderLine.create(context, PRODUCT, size, colour);
      expect(line.price.toString()).toBe(price);
      expect(line.isTaxIncluded).toBe(true);
      expect(line.get('boxes_units_id')).toBe(4);
      // Still 8 on each pass, because creating a line does not store it.
      expect(line.line).toBe(8);
      expect(line.productCode).toBe('P10');
      expect(line.tax1).toBe(21);
      expect(line.headerId).toBe(header.id);
    }
  });

  it('looks the box up in the box the rate fixes, and in the customer boxes', async () => {
    await rateAndBox();
    await f.insert('boxes', { id: 2, dealers_id: DEALER, code: 'B2', name: 'Fixed' });
    // The rate now names box 2, which takes precedence over box 1 on the order. That is why box
    // unit 5 is found below and not 4.
    await f.db.update('rates', 1, { boxes_id: 2 });
    await f.insert('boxes_units', {
      id: 4,
      products_id: PRODUCT,
      boxes_id: 1,
      sizes_id: 0,
      colours_id: 0,
      units: 6,
    });
    await f.insert('boxes_units', {
      id: 5,
      products_id: PRODUCT,
      boxes_id: 2,
      sizes_id: 0,
      colours_id: 0,
      units: 12,
    });
    const header = await f.newOrder({ rates_id: 1, boxes_id: 1 });
    const fixed = await OrderLine.create(
      { orderHeader: header, datasource: testContext().datasource, hasCustomerBoxes: false },
      PRODUCT,
      0,
      0,
    );
    expect(fixed.get('boxes_units_id')).toBe(5);
    // The same call with customer boxes switched on. The box then has to be one of the customer's,
    // and this test gives the customer none, so the result is 0 rather than unit 5.
    const notAllowed = await OrderLine.create(
      { orderHeader: header, datasource: testContext().datasource, hasCustomerBoxes: true },
      PRODUCT,
      0,
      0,
    );
    expect(notAllowed.get('boxes_units_id')).toBe(0);
  });

  it('counts the lines of the product when several lines of one product are allowed', async () => {
    // Defines a getter over the setting, so the creation reads true whatever the stored
    // configuration says.
    Object.defineProperty(f.ds.userConfig, 'multipleLines', { get: () => true });
    const header = await f.newOrder();
    for (const size of [1, 2]) {
      await f.insert('orders_line', {
        orders_header_id: header.id,
        dealers_id: DEALER,
        products_id: PRODUCT,
        sizes_id: size,
      });
    }
    const line = await OrderLine.create(
      { orderHeader: header, datasource: testContext().datasource, hasCustomerBoxes: false },
      PRODUCT,
      3,
      0,
    );
    // Counts the two stored lines of the product across their sizes. The new line, with size 3, is
    // not stored yet and not included.
    expect(line.get('multiline_total')).toBe(2);
    expect(line.get('multiline_index')).toBe(1);
  });

  it('reports a line without rate price and keeps its price', async () => {
    const reported: OrderLine[] = [];
    // The hook is shared by the whole module, so the previous one is kept and put back in the
    // finally block even when an expectation fails.
    const previous = orderLineNotices.rateNotFound;
    orderLineNotices.rateNotFound = (line) => reported.push(line);
    try {
      // An order without a rate, so no rate price can be found for the product.
      const header = await f.newOrder();
      const line = await OrderLine.create(
        { orderHeader: header, datasource: testContext().datasource, hasCustomerBoxes: false },
        PRODUCT,
        0,
        0,
      );
      // Exactly one notice, and it hands over the very line that is being created.
      expect(reported).toEqual([line]);
      expect(line.price.isZero()).toBe(true);
      expect(line.line).toBe(1);
      expect(line.hasChanges).toBe(true);
      // A missing rate price is only reported; the line stays valid at price zero and can be
      // stored.
      expect(await line.save()).toBe(true);
    } finally {
      orderLineNotices.rateNotFound = previous;
    }
  });
});

describe('the notices of an order loaded without a screen of its own', () => {
  it('reach the app: a line without rate price and a refused quantity', async () => {
    const shown: string[] = [];
    // No notice handler is passed to the order itself, so whatever shows up here has come through
    // this module-wide one.
    setPricingNotices({ showSnack: (title, message) => shown.push(`${title}/${message}`) });
    try {
      const header = await f.newOrder();
      await f.insert('orders_line', {
        orders_header_id: header.id,
        dealers_id: DEALER,
        products_id: PRODUCT,
        units: 0,
      });
      // Empty lines are allowed and negative ones are not, so the stored line with 0 units is
      // accepted but cannot go any lower.
      const options = {
        allowEmptyLines: true,
        allowNegativeLines: false,
        updateVirtualStock: false,
      };
      const helper = await OrderHelper.load(header, {
        datasource: testContext().datasource,
        options: () => options,
      });
      const line = helper.lines.items[0]!;
      // Neither the order nor the line names a rate, so filling the line has to raise the notice.
      await line.fill();
      expect(shown).toEqual(['rate_not_found/rate_not_found_message']);
      // One unit less would make -1. The change is refused with false and a notice, not with an
      // exception.
      expect(await (await LineHelper.load(helper, line)).removeUnit()).toBe(false);
      expect(shown.at(-1)).toBe('error_quantity/error_quantity_negative_lines');
    } finally {
      setPricingNotices(silentUi);
    }
  });
});

describe('order line list', () => {
  it('reads the lines in order with their box counts, taxes, names and positions', async () => {
    await f.insert('rates', { id: 1, dealers_id: DEALER, code: 'R1', is_taxincluded: 1 });
    // Belongs to the tax-included rate, so only the line that refers to price 9 is expected to be
    // tax-included.
    await f.insert('rates_prices', { id: 9, products_id: PRODUCT, rates_id: 1, price: 10 });
    await f.insert('boxes', { id: 1, dealers_id: DEALER, code: 'B1', name: 'Crate' });
    await f.insert('boxes_units', { id: 4, products_id: PRODUCT, boxes_id: 1, units: 6 });
    await f.insert('sizes', { id: 6, code: 'M', name: 'Medium' });
    const header = await f.newOrder();
    const line = (values: ValuesMap) =>
      f.insert('orders_line', {
        orders_header_id: header.id,
        dealers_id: DEALER,
        products_id: PRODUCT,
        ...values,
      });
    await line({
      line: 2,
      sizes_id: 6,
      units: 9,
      boxes_units_id: 4,
      rates_prices_id: 9,
      price: 10,
    });
    await line({ line: 1, units: 4 });
    await line({ line: 3, sizes_id: 6, units: 1 });
    const list = OrderLineList.fromHeader(header, testContext().datasource);
    await list.requery();
    const rows = list.items.map((l) => ({
      line: l.line,
      boxes: l.boxes,
      tax1: l.tax1,
      included: l.isTaxIncluded,
      size: l.get('sizeName'),
      box: l.get('boxName'),
      index: l.get('multiline_index'),
      total: l.get('multiline_total'),
    }));
    // The positions count lines with the same product and size. The line without a size is 1 of 1,
    // and the two Medium lines are 1 and 2 of 2.
    expect(rows).toEqual([
      { line: 1, boxes: 0, tax1: 21, included: false, size: null, box: null, index: 1, total: 1 },
      {
        line: 2,
        boxes: 1.5,
        tax1: 21,
        included: true,
        size: 'Medium',
        box: 'Crate',
        index: 1,
        total: 2,
      },
      {
        line: 3,
        boxes: 0,
        tax1: 21,
        included: false,
        size: 'Medium',
        box: null,
        index: 2,
        total: 2,
      },
    ]);
    expect(list.items[1]!.price.toString()).toBe('10.00');
    // Lines read by the list do not give their order's id: asking for it throws instead of
    // returning a wrong value.
    expect(() => list.items[0]!.headerId).toThrow(/headerId/);
    // Rebuilds the last inserted line with its order id filled in, which the lookup of its
    // position needs.
    const stored = OrderLine.fromMap(
      f.db,
      { id: 3, orders_header_id: header.id, dealers_id: DEALER, products_id: PRODUCT, sizes_id: 6 },
      eur,
      1,
      testContext().datasource,
    );
    await stored.loadMultiLineIndex();
    // The lookup for a single line has to agree with the list: second of two.
    expect([stored.get('multiline_index'), stored.get('multiline_total')]).toEqual([2, 2]);
  });
});

describe('new order defaults', () => {
  // Together the cases fix the order of choice: the dealer's series if it exists, then the default
  // one, then one whose code carries the current year, then the only one there is. In the first
  // case the default wins over a series of the current year.
  const seriesCases: {
    name: string;
    series: ValuesMap[];
    dealerSeries?: number;
    code: string;
  }[] = [
    {
      name: 'the default series when the dealer names none that exists',
      series: [
        { id: 1, code: '2026-A', name: 'A' },
        { id: 2, code: 'X', name: 'Default', isdefault: 1 },
      ],
      dealerSeries: 99,
      code: 'X',
    },
    {
      name: 'the series of the current year',
      series: [
        { id: 1, code: '2025-A', name: 'A' },
        { id: 2, code: '2026-B', name: 'B' },
      ],
      code: '2026-B',
    },
    { name: 'the only series', series: [{ id: 1, code: '2025-A', name: 'A' }], code: '2025-A' },
    {
      name: 'the dealer series first',
      series: [
        { id: 1, code: 'A', isdefault: 1 },
        { id: 2, code: 'B' },
      ],
      dealerSeries: 2,
      code: 'B',
    },
  ];
  it.each(seriesCases)('chooses $name', async ({ series, dealerSeries, code }) => {
    // Noon UTC on 1 January: the local year is 2026 in every time zone (at the fixture's
    // midnight it is still 2025 west of Greenwich).
    f.p.clock.advance(12 * 3_600_000);
    // The series and the dealer's choice must be stored before the order is created, because that
    // is when the series is picked.
    for (const s of series) await f.insert('series', s);
    if (dealerSeries !== undefined)
      await f.db.update('dealers', DEALER, { series_id: dealerSeries });
    const header = await f.newOrder();
    expect(header.serie?.code).toBe(code);
    expect(header.get('series_id')).toBe(header.serie?.id);
  });

  it('has no series, rate, box or scheme unless the customer has them', async () => {
    // The rate and the box are both marked as default, and the order still takes neither. They
    // count only when the customer's terms name them.
    await f.insert('rates', { id: 1, dealers_id: DEALER, code: 'R1', name: 'Rate', isdefault: 1 });
    await f.insert('boxes', { id: 1, dealers_id: DEALER, code: 'B1', name: 'Box', isdefault: 1 });
    const header = await f.newOrder();
    const row = (await f.db.rawQuery('SELECT * FROM orders_header WHERE id = ?', [header.id]))[0]!;
    // Absent terms are stored as 0 and empty text, not as null. Both dates are the fixture clock's
    // start in seconds.
    expect(row).toMatchObject({
      series_id: 0,
      series_name: '',
      rates_id: 0,
      rates_name: '',
      boxes_id: 0,
      discounts_header_id: 0,
      status: 0,
      code: '',
      usestats: '',
      date_order: 1767225600,
      date_status: 1767225600,
    });
    expect(header.rate).toBeNull();
    expect(header.filled).toBe(true);
    // Creating the order also stores it, so no change may be left pending.
    expect(header.hasChanges).toBe(false);
  });

  it('keeps a customer without tax type untaxed', async () => {
    await f.db.update('customers', CUSTOMER, { taxestype: 0 });
    const header = await f.newOrder();
    // The 0 is kept as it is and not replaced by the normal type. Without a tax type a footer
    // charges no tax, as the footer cases below show.
    expect(await f.db.getSingleInt('orders_header', 'taxestype', { id: header.id })).toBe(0);
    expect(header.taxType).toBeNull();
  });

  it('takes the terms and defaults, the customer terms first', async () => {
    // Marked as default, but the customer's terms name mode 2, so Card must win. The shipping, the
    // bank and the contact are not named in the terms and come from their default rows.
    await f.insert('paymentmodes', {
      id: 1,
      dealers_id: DEALER,
      code: 'PM1',
      name: 'Cash',
      isdefault: 1,
    });
    await f.insert('paymentmodes', { id: 2, dealers_id: DEALER, code: 'PM2', name: 'Card' });
    await f.insert('shippings', {
      id: 1,
      dealers_id: DEALER,
      code: 'S1',
      name: 'Truck',
      isdefault: 1,
      type: 1,
      cost: 5,
      freeamount: 100,
    });
    await f.insert('customers_banks', {
      id: 1,
      customers_id: CUSTOMER,
      code: 'BK',
      name: 'Bank',
      iban: 'ES12',
      isdefault: 1,
    });
    await f.insert('customers_contacts', {
      id: 1,
      customers_id: CUSTOMER,
      code: 'CT',
      name: 'Shop',
      isdefault: 1,
    });
    await f.insert('discounts_header', { id: 1, dealers_id: DEALER, code: 'DH', name: 'Scheme' });
    const header = await f.newOrder({
      paymentmodes_id: 2,
      discounts_header_id: 1,
      discount1: 3,
      discount_early_payment: 1.5,
    });
    expect(header.paymentmode?.code).toBe('PM2');
    expect(header.shipping?.code).toBe('S1');
    expect(header.bank?.iban).toBe('ES12');
    expect(header.contact?.code).toBe('CT');
    expect(header.discount?.code).toBe('DH');
    expect(header.discount1).toBe(3);
    expect(header.discountEarly).toBe(1.5);
    const row = (await f.db.rawQuery('SELECT * FROM orders_header WHERE id = ?', [header.id]))[0]!;
    // Names, costs and the bank number are copied into the order's own row, beside the ids they
    // came from.
    expect(row).toMatchObject({
      paymentmodes_name: 'Card',
      shippings_name: 'Truck',
      shippings_type: 1,
      shippings_cost: 5,
      shippings_freeamount: 100,
      customers_banks_iban: 'ES12',
      customers_contacts_name: 'Shop',
      discounts_header_name: 'Scheme',
      customers_name: 'Customer',
      dealers_name: 'Dealer',
      taxestype: 1,
    });
    // In the record the cost is a Money value, although the row holds a plain number.
    expect(header.get('shippings_cost')).toBeInstanceOf(Money);
  });

  it('copies the usage stamp put on the customer terms', async () => {
    await f.insert('customers_dealers', { dealers_id: DEALER, customers_id: CUSTOMER, code: 'CD' });
    const { CustomerDealer } = await import('../src');
    const terms = await CustomerDealer.load(
      DEALER,
      CUSTOMER,
      testContext().datasource,
      testContext().database,
    );
    // Set on the object only and not saved, so the order has to take the stamp from the terms it
    // is given; reading them again from the database would lose it.
    terms.set('usestats', 'cre,1767225600;');
    const header = await OrderHeader.create(terms, testContext().datasource);
    expect(await f.db.getSingleString('orders_header', 'usestats', { id: header.id })).toBe(
      'cre,1767225600;',
    );
  });
});

describe('stored orders', () => {
  it('sums units and boxes of its lines on loading', async () => {
    const header = await f.newOrder();
    // Six units to a box, so the line of 10 units counts 10 / 6 boxes. The second line has no box
    // unit and adds only its 4 units.
    await f.insert('boxes_units', { id: 4, products_id: PRODUCT, boxes_id: 1, units: 6 });
    await f.insert('orders_line', {
      orders_header_id: header.id,
      dealers_id: DEALER,
      units: 10,
      boxes_units_id: 4,
    });
    await f.insert('orders_line', { orders_header_id: header.id, dealers_id: DEALER, units: 4 });
    const loaded = await OrderHeader.load(header.id, testContext().datasource, f.db);
    expect(loaded.totalUnits).toBe(14);
    expect(loaded.totalBoxes).toBeCloseTo(10 / 6, 12);
    expect(loaded.customer?.code).toBe('C5');
    expect(loaded.grandTotal.toString()).toBe('0.00');
    // Sums worked out while loading must not mark the order as changed.
    expect(loaded.hasChanges).toBe(false);
  });

  it('keeps the stored weight and volume with the last line change', async () => {
    const header = await f.newOrder();
    // The first argument is what the line counted for before, the second what it counts for now,
    // and the totals move by the difference. A new line starts from no measures.
    await header.applyLineChange(OrderLine.noMeasures, {
      units: 10,
      boxes: 2,
      weight: 1.5,
      bulk: 0.25,
    });
    await header.applyLineChange(
      { units: 10, boxes: 2, weight: 1.5, bulk: 0.25 },
      { units: 4, boxes: 0, weight: 0.5, bulk: 0.1 },
    );
    // 10 - 10 + 4 = 4 units and 2 - 2 + 0 = 0 boxes.
    expect(header.totalUnits).toBe(4);
    expect(header.totalBoxes).toBe(0);
    const row = (
      await f.db.rawQuery('SELECT weight, bulk FROM orders_header WHERE id = ?', [header.id])
    )[0]!;
    // Weight and volume are already in the database without a call to save, which is why no change
    // is pending afterwards.
    expect(row).toEqual({ weight: 0.5, bulk: 0.1 });
    expect(header.hasChanges).toBe(false);
    // Sets the totals outright instead of moving them by a difference, and here they reach the
    // database only with the save.
    header.setLineTotals({ units: 1, boxes: 0, weight: 2, bulk: 3 });
    expect(await header.save()).toBe(true);
    const resummed = await OrderHeader.load(header.id, testContext().datasource, f.db);
    // The order has no stored lines, so 2 and 3 can only have come from the order's own row.
    expect([resummed.weight, resummed.bulk]).toEqual([2, 3]);
  });

  it('gives a list row without grand total a zero in the total currency', () => {
    const header = OrderHeader.fromMap(
      f.db,
      { id: 3, dealers_id: DEALER },
      testContext().datasource,
    );
    expect(header.grandTotal.toString()).toBe('0.00');
    expect(header.hasChanges).toBe(false);
  });

  it('holds its money in the currency of the data source it was made for', () => {
    // Three decimals are unusual for this currency, so 12.500 shows that the given data source was
    // asked and no general setting.
    const dollars = withDigits(currencyRegistry.find('USD')!, 3);
    // Offers only the one configuration value the header needs for its money; the cast stands in
    // for the rest of the type.
    const other = { dealerConfig: () => ({ currencyTotal: dollars }) } as unknown as Datasource;
    const header = OrderHeader.fromMap(
      f.db,
      { id: 3, dealers_id: DEALER, grandtotal: 12.5 },
      other,
    );
    expect(header.grandTotal.currency).toBe(dollars);
    expect(header.grandTotal.toString()).toBe('12.500');
  });

  // The fee applies while the total is below the free amount: 100 against 100.01 pays, 100 against
  // 100 does not. Type 0 never pays here, even with the total far below the limit.
  const feeCases: { name: string; type: number; free: number; total: number; fee: boolean }[] = [
    { name: 'free amount equal to the total', type: 1, free: 100, total: 100, fee: false },
    { name: 'one cent more free amount', type: 1, free: 100.01, total: 100, fee: true },
    { name: 'a shipping of type 0', type: 0, free: 200, total: 100, fee: false },
  ];
  it.each(feeCases)('charges shipping: $name', async ({ type, free, total, fee }) => {
    await f.insert('shippings', {
      id: 1,
      dealers_id: DEALER,
      code: 'S1',
      type,
      cost: 5,
      freeamount: free,
    });
    const header = OrderHeader.fromMap(
      f.db,
      { id: 0, dealers_id: DEALER, total },
      testContext().datasource,
    );
    header.shipping = await Shipping.load(1, f.ds, testContext().database);
    header.total = Money.of(total, f.ds.dealerConfig(DEALER).currencyTotal);
    expect(header.hasShippingFee).toBe(fee);
  });
});

describe('order footers', () => {
  // Builds a footer on a made-up header that holds just the fields used at creation. When rates
  // are given, a new tax row is stored for them; otherwise the fixture's tax is used. The tax type
  // stays null here because the tests pass the type to getTaxAmount themselves.
  async function footerOf(
    subtotal: number,
    linesTotal = 0,
    rates?: { tax1: number; tax2: number },
  ): Promise<OrderFooter> {
    let taxId = TAX;
    if (rates !== undefined) taxId = await f.insert('taxes', { code: 'T', name: 'T', ...rates });
    const header = {
      id: 1,
      dealerId: DEALER,
      code: 'O1',
      taxType: null,
      databaseSource: testContext().database,
    };
    const footer = await OrderFooter.create(
      header,
      await Tax.load(taxId, undefined, testContext().database),
      testContext().datasource,
    );
    const total = f.ds.dealerConfig(DEALER).currencyTotal;
    footer.subtotal = Money.of(subtotal, total);
    // Held in the line currency, unlike the subtotal, which is in the total currency.
    footer.linesTotal = Money.of(linesTotal, eur);
    return footer;
  }

  const cases: {
    type: number | null;
    subtotal: number;
    /**
     * The amounts for both rates are worked out whatever the tax type is; the type decides only
     * how much of them ends up in the tax.
     */
    tax1: string;
    tax2: string;
    /**
     * Type 2 adds both amounts, type 1 takes the first, and type 3 or null takes none. The amounts
     * are rounded before they are added: 2.63 + 0.18 = 2.81, while the exact values 2.625 + 0.175
     * would give 2.80.
     */
    tax: string;
    rates?: { tax1: number; tax2: number };
  }[] = [
    { type: 2, subtotal: 100, tax1: '21', tax2: '5.2', tax: '26.2' },
    // 1.4 is held as 1.39999…: the percentage as written makes 0.175, which rounds up.
    {
      type: 2,
      subtotal: 12.5,
      tax1: '2.63',
      tax2: '0.18',
      tax: '2.81',
      rates: { tax1: 21, tax2: 1.4 },
    },
    { type: 1, subtotal: 100, tax1: '21', tax2: '5.2', tax: '21' },
    { type: 3, subtotal: 100, tax1: '21', tax2: '5.2', tax: '0' },
    { type: null, subtotal: 100, tax1: '21', tax2: '5.2', tax: '0' },
    { type: 1, subtotal: -0.1, tax1: '-0.02', tax2: '-0.01', tax: '-0.02' },
  ];
  // The negative case rounds by size, away from or towards zero like a positive one: 5.2% of -0.10
  // is -0.0052 and becomes -0.01, while 21% is -0.021 and becomes -0.02.
  it.each(cases)(
    'computes the tax of type $type on $subtotal',
    async ({ type, subtotal, tax1, tax2, tax, rates }) => {
      const footer = await footerOf(subtotal, 0, rates);
      expect(footer.getTax1Amount().toString()).toBe(tax1);
      expect(footer.getTax2Amount().toString()).toBe(tax2);
      expect(footer.getTaxAmount({ taxType: type === null ? null : { id: type } }).toString()).toBe(
        tax,
      );
    },
  );

  it('computes its discounts and starts as a copy of the tax', async () => {
    const footer = await footerOf(90, 100);
    // The lines' total less the subtotal: 100 - 90.
    expect(footer.getDiscountsAmount().toString()).toBe('10');
    expect(footer.get('taxes_name')).toBe('IVA');
    expect(footer.tax?.code).toBe('IVA21');
    // The code comes from the order, while the name and the tax object above come from the tax
    // row.
    expect(footer.code).toBe('O1');
  });

  it('is found by its tax in the order footer list', async () => {
    await f.insert('orders_footer', {
      orders_header_id: 1,
      dealers_id: DEALER,
      taxes_id: TAX,
      code: '',
    });
    // Belongs to order 2, so the list of order 1 must not find it under tax 2.
    await f.insert('orders_footer', {
      orders_header_id: 2,
      dealers_id: DEALER,
      taxes_id: 2,
      code: '',
    });
    const list = new OrderFooterList(f.db, testContext().datasource, 1);
    await list.requery();
    // The search goes by tax id and not by the footer's own id. Amounts missing from the row read
    // as zero in the right currency.
    expect(list.itemByField(TAX)?.linesTotal.toString()).toBe('0.00');
    expect(list.itemByField(TAX)?.subtotal.currency.decimalDigits).toBe(2);
    expect(list.itemByField(2)).toBeNull();
  });
});
