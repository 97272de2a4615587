/*
 * Checks how a loaded order and its lines are validated, locked, priced and stored. Each test gets
 * a new fixture in `p`; `p.order` stores the seeded rows and loads the `OrderHelper`, and
 * `lineHelper` loads a line context on top of it, so rows that loading depends on must be inserted
 * before `p.order`. A recalculation then runs from the line through the footer to the header, and
 * the tests compare the objects in memory with the stored rows. The last group checks the queue
 * that keeps operations on one order from overlapping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type DiscountEngine,
  DiscountValues,
  LineHelper,
  Money,
  noDiscounts,
  OrderQueue,
  setLocale,
  setTranslations,
} from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import {
  BOX,
  BOX_UNIT,
  CUSTOMER,
  DEALER,
  RATE,
  PRODUCT,
  openPricingFixture,
  type PricingFixture,
} from './pricing-helper-fixture';

let p: PricingFixture;

beforeEach(async () => {
  p = await openPricingFixture();
});
// Translations and locale are set outside the fixture, so disposing of it would not reset them and
// a later test would inherit them.
afterEach(async () => {
  setTranslations({});
  setLocale(undefined);
  await p.dispose();
});

describe('order context load', () => {
  it('reports a missing series and a rate and box the customer may not take', async () => {
    setTranslations({ en: AppTranslations.translations.en });
    setLocale('en');
    // One row is enough to restrict the customer to the rates listed, here 77, so the order's rate
    // 1 is refused. Nothing restricts the boxes, so the box brings no error.
    await p.f.insert('customers_rates', { dealers_id: DEALER, customers_id: 5, rates_id: 77 });
    const { helper } = await p.order();
    // The map is turned into a plain object and compared as a whole, so an additional error would
    // fail the test too.
    expect(Object.fromEntries(helper.valueErrors)).toEqual({
      serie: 'Serie not assigned',
      rate: 'Rate not allowed',
    });
    expect(helper.hasCustomerRates).toBe(true);
    expect(helper.hasCustomerBoxes).toBe(false);
  });

  // Loading an order context writes to the database when the dealer has no manual scheme yet. The
  // test loads twice to show that the second load finds the first one's scheme.
  it('creates the dealer manual scheme once', async () => {
    await p.order();
    const count = () => p.f.db.getCount('discounts_header', { where: "code = ''" });
    expect(await count()).toBe(1);
    // The new scheme comes with a single line at level 3, the whole dealer.
    const lines = await p.f.db.rawQuery('SELECT fieldtype, fieldid FROM discounts_line');
    expect(lines).toEqual([{ fieldtype: 3, fieldid: DEALER }]);
    const { OrderHelper, OrderHeader } = await import('../src');
    // Loads the same order again from its stored row, so the second context shares no header
    // object with the first.
    const header = await OrderHeader.load(
      (await p.f.db.rawQuery('SELECT id FROM orders_header'))[0]!.id as number,
      Datasource(),
      p.f.db,
    );
    await OrderHelper.load(header, { datasource: Datasource() });
    expect(await count()).toBe(1);
  });

  it('refuses a line context on an order context that is not loaded', async () => {
    const { helper, lines } = await p.order({ lines: [{ units: 1 }] });
    expect(helper.isLoaded).toBe(true);
    // The cast gets a stub past the type check. It carries nothing but the flag, so the error must
    // come from the flag.
    await expect(LineHelper.load({ isLoaded: false } as never, lines[0]!)).rejects.toThrow(
      /loaded OrderHelper/,
    );
  });
});

describe('the order context as the product records read it', () => {
  it('fills a product variant through the loaded order context', async () => {
    const { Product } = await import('../src');
    // Stores the general price of 12.34 and the box of 6 first; the variant's own rows below must
    // win over them.
    const { helper } = await p.order();
    const variant = { products_id: PRODUCT, sizes_id: 2, colours_id: 0 };
    // The three inserts share one variant key, since the price and the box unit are found by
    // product, size and colour together.
    await p.f.insert('products_sizes_colours', variant);
    await p.f.insert('rates_prices', { ...variant, rates_id: RATE, price: 15 });
    await p.f.insert('boxes_units', { ...variant, boxes_id: BOX, units: 8, minboxes: 2 });
    const product = await Product.create(DEALER, PRODUCT, 2, 0, {
      updateImageFileList: false,
      datasource: p.f.ds,
      source: p.f.db,
    });
    // The rows for price and box were inserted after the order context was loaded, so they must be
    // read here and not from something the context kept.
    await product.customFill({
      sizesColoursConfigFieldsMap: { helper, getRatesPrices: true, getBoxesUnits: true },
    });
    expect([product.get('price'), product.get('units'), product.get('minboxes')]).toEqual([
      15, 8, 2,
    ]);
  });
});

describe('locked fields', () => {
  // An empty user or dealer code makes a row hold more generally. The prefix in `filter` tells
  // where it applies: `h.` for the order header, `l.` for the lines.
  const lock = (user: string, dealer: string, filter: string) =>
    p.f.insert('catalogue_parameters', {
      user_code: user,
      dealer_code: dealer,
      name: 'LOCKFIELDS',
      filter,
    });

  // Header and line rows choose their level separately. The user's level holds only a line row, so
  // the header goes on to the dealer's level, finds `h.rates_id` there and stops before the
  // general `h.notes`. The line stops at the user's level.
  it('takes the first level with rows, header rows only for the order', async () => {
    await lock('acct', 'D3', 'l.discount1');
    await lock('', 'D3', 'h.rates_id');
    await lock('', '', 'h.notes');
    const { helper, lineHelper } = await p.order({ lines: [{ units: 1 }] });
    expect([...helper.lockedFields.keys()]).toEqual(['h.rates_id']);
    expect(helper.isRateLocked).toBe(true);
    expect(helper.isNotesLocked).toBe(false);
    const line = await lineHelper();
    expect([...line.lockedFields.keys()]).toEqual(['l.discount1']);
    expect(line.isDiscount1Locked).toBe(true);
    // The locked rate of the header does not carry over to the line, which has its own set of
    // locked fields.
    expect(line.isRateLocked).toBe(false);
  });

  it('locks the contact of a route customer and unlocks it with the link gone', async () => {
    const routeCustomer = await p.f.insert('routes_customers', { customers_contacts_id: 8 });
    const { helper, header } = await p.order();
    // Ties the order to the route customer through `fieldid`. It is inserted after loading, so the
    // lock can only come from the call that follows.
    const link = await p.f.insert('routes_sessions_detail', {
      fieldtype: 1,
      fieldid: header.id,
      routes_customers_id: routeCustomer,
      name: 'x',
    });
    // Despite its name the method works out the lock anew: with the link present it locks the
    // contact, and once the link is deleted it releases it.
    await helper.unlockContact();
    expect(helper.isContactLocked).toBe(true);
    expect(helper.sessionDetailId).toBe(link);
    await p.f.db.delete('routes_sessions_detail', link);
    await helper.unlockContact();
    expect(helper.isContactLocked).toBe(false);
  });

  // The language tag follows the colon in `filter`. Without the switch only the untagged row
  // applies; with it the row of the user's language joins in, while the French one stays out.
  it('applies language-tagged information rows only under USELANG', async () => {
    const info = (filter: string) =>
      p.f.insert('catalogue_parameters', { name: 'INFOFIELDS', filter, value1: filter });
    await info('code');
    await info('stock:es');
    await info('name:fr');
    Datasource().userConfig.userLanguage = 'es';
    const { helper } = await p.order();
    const filters = async () => (await helper.getParametersFields()).map((r) => r.filter);
    expect(await filters()).toEqual(['code']);
    // Added after the context was loaded and effective at the next call, so the switch must not be
    // cached at loading.
    await p.f.insert('catalogue_parameters', { name: 'USELANG', value1: '1' });
    expect(await filters()).toEqual(['code', 'stock:es']);
  });

  // Rows of every kind in several languages; which apply follows the switch and the language.
  it.each([
    // USELANG, user language, device locale, kind, filters or names that apply
    ['1', '', 'zh_CN', 'INFOFIELDS', ['code', 'name:cn']],
    ['1', 'ja', 'es', 'INFOFIELDS', ['code']],
    ['1', 'fr', 'es', 'INFOFIELDS', ['code', 'stock:FR']],
    [null, 'es', 'es', 'FASTINFO', ['plain']],
    ['1', 'es', 'en', 'FASTINFO', ['plain', 'tagged.es']],
    ['0', 'es', 'en', 'ALERTS', ['ALERTS']],
    ['1', 'es', 'en', 'ALERTS', ['ALERTS', 'ALERTS.es']],
  ] as const)(
    'USELANG %s, user language "%s", device %s: the %s rows %j apply',
    async (useLang, userLanguage, locale, kind, expected) => {
      // The kinds carry the tag in different places: after a colon in the filter for INFOFIELDS,
      // after a dot in the filter for FASTINFO, and after a dot in the name for ALERTS.
      const row = (name: string, filter: string) =>
        p.f.insert('catalogue_parameters', { name, filter, value1: filter });
      for (const filter of ['code', 'name:cn', 'stock:FR', 'notes:es'])
        await row('INFOFIELDS', filter);
      for (const filter of ['plain', 'tagged.es', 'tagged.fr']) await row('FASTINFO', filter);
      for (const name of ['ALERTS', 'ALERTS.es', 'ALERTS.fr']) await row(name, name);
      if (useLang !== null) {
        await p.f.insert('catalogue_parameters', { name: 'USELANG', value1: useLang });
      }
      // The user's language goes first and the device locale counts only when it is empty: `ja`
      // with a Spanish device does not fall back to `es`, while an empty language with `zh_CN`
      // selects the `cn` row. Upper and lower case make no difference, as `fr` finds `stock:FR`.
      Datasource().userConfig.userLanguage = userLanguage;
      setLocale(locale);
      const { lineHelper } = await p.order({ lines: [{ units: 1 }] });
      const rows = await (await lineHelper()).getParametersFields(kind);
      // ALERTS rows are told apart by their name, the other kinds by their filter.
      expect(rows.map((r) => (kind === 'ALERTS' ? r.name : r.filter))).toEqual(expected);
    },
  );
});

/**
 * A function, because `p` is replaced before each test and a constant would hold on to an old
 * fixture.
 */
function Datasource() {
  return p.f.ds;
}

describe('line recalculation', () => {
  // With 0, units go up to full boxes, so 7 becomes 2 × 6 = 12. With 1 they stay as entered. With
  // 2, an amount below one box is raised to a full box, so 5 becomes 6.
  it.each([
    // partial boxes, box units, units in → units out
    [0, 6, 7, 12],
    [1, 6, 7, 7],
    [2, 6, 5, 6],
  ])(
    'with partial boxes %i and boxes of %i rounds %i units to %i',
    async (partial, box, units, out) => {
      const { lineHelper } = await p.order({
        dealer: { allow_partialboxes: partial },
        box: { units: box },
        lines: [{ units }],
      });
      const line = await lineHelper();
      expect(await line.recalculateLine()).toBe(true);
      expect(line.line.units).toBe(out);
    },
  );

  it('keeps the last of the stock as a broken box under rule 4', async () => {
    // The box holds 6 by default, so 7 units are one box and a broken one. They stay because they
    // are exactly what is left in stock.
    const { lineHelper } = await p.order({
      dealer: { allow_partialboxes: 2, use_stocks: 4 },
      product: { stock: 7 },
      lines: [{ units: 7 }],
    });
    const line = await lineHelper();
    await line.recalculateLine();
    expect(line.line.units).toBe(7);
  });

  // 7 × 12.34 = 86.38, and after both discounts 86.38 × 0.9 × 0.95 = 73.8549, stored as 73.85. The
  // header adds 21 % tax: 73.85 × 1.21 = 89.3585, so 89.36.
  it('prices 7 × 12.34 with discounts 10 and 5 and moves it into the footer and header', async () => {
    const { helper, header, lineHelper } = await p.order({
      dealer: { allow_partialboxes: 1 },
      lines: [{ units: 7, discount1: 10, discount2: 5 }],
    });
    const line = await lineHelper();
    expect(await line.recalculateLine()).toBe(true);
    expect(line.line.subtotal.toString()).toBe('86.38');
    expect(line.line.total.toString()).toBe('73.85');
    expect(helper.footers.items[0]!.linesTotal.toString()).toBe('73.85');
    expect(header.total.toString()).toBe('89.36');
    const row = await p.row('orders_line', line.line.id);
    expect(row).toMatchObject({ subtotal: 86.38, total: 73.85 });
    // Unchanged, it moves nothing more into the footer.
    await line.recalculateLine();
    // The footer is moved by the change of the line and not by its full total; otherwise a second
    // run would double the 73.85.
    expect(helper.footers.items[0]!.linesTotal.toString()).toBe('73.85');
  });

  it('adds a tax-included line before tax to the footer', async () => {
    const { header, helper, lineHelper } = await p.order({
      dealer: { allow_partialboxes: 1 },
      taxIncluded: true,
      price: 121,
      lines: [{ units: 1 }],
    });
    const line = await lineHelper();
    await line.recalculateLine();
    expect(line.line.total.toString()).toBe('121.00');
    // Footers add up amounts before tax, so the 121.00 enters as 121 / 1.21 = 100.00, and the
    // header arrives at 121.00 again.
    expect(helper.footers.items[0]!.linesTotal.toString()).toBe('100.00');
    expect(header.total.toString()).toBe('121.00');
  });

  it('raises the units to the looked-up minimum and takes the special price', async () => {
    // Answers every line with the same finding: at least 10 units, a price of 10.00 and 3 %. The
    // other methods come from `noDiscounts`.
    const engine: DiscountEngine = {
      ...noDiscounts,
      checkLineDiscounts: () => {
        const v = new DiscountValues();
        v.found = true;
        v.minUnits = 10;
        v.pricemod = Money.of('10.00', p.f.ds.dealerConfig(DEALER).currencyLine);
        v.discount1 = 3;
        return Promise.resolve(v);
      },
    };
    const { helper, lineHelper } = await p.order({
      dealer: { allow_partialboxes: 1 },
      lines: [{ units: 7, manual_changes: 'D1', discount1: 50 }],
      discounts: engine,
    });
    // Set by hand, because no discount rows are stored and the line would otherwise not ask the
    // engine.
    helper.hasProductDiscounts = true;
    const line = await lineHelper();
    await line.recalculateLine();
    expect(line.line.units).toBe(10);
    expect(line.line.pricemod.toString()).toBe('10.00');
    // `D1` in `manual_changes` marks the first discount as typed by hand, so the 50 stays and the
    // 3 from the lookup is dropped. The units and the price carry no such mark and are replaced:
    // 10 × 10.00 = 100.00.
    expect(line.line.discount1).toBe(50);
    expect(line.line.subtotal.toString()).toBe('100.00');
  });

  describe('with a dealer row that switches the line to an offer rate', () => {
    // Runs after the outer `beforeEach`, so `p` is open, and before `p.order`, so the dealer row
    // is there when loading works out which sources have discounts.
    beforeEach(async () => {
      await p.f.insert('rates', { id: 2, dealers_id: DEALER, code: 'R2', boxes_id: BOX });
      await p.f.insert('rates_prices', { id: 11, products_id: PRODUCT, rates_id: 2, price: 10 });
      await p.f.insert('dealers_discounts_line', {
        dealers_id: DEALER,
        fieldtype: 3,
        fieldid: DEALER,
        rate: 2,
        discount1: 10,
      });
    });

    it('takes the rate price and box unit from the lists it loads once and keeps', async () => {
      const { lineHelper } = await p.order({
        dealer: { allow_partialboxes: 1 },
        lines: [{ units: 2 }],
      });
      const line = await lineHelper();
      // Both lists are null until a switch needs them; a line without one never pays for the
      // queries.
      expect([line.ratePriceList, line.boxUnitList]).toEqual([null, null]);
      expect(await line.recalculateLine()).toBe(true);
      expect(line.ratePriceList?.items.map((i) => i.id)).toEqual([11, 9]);
      expect(line.boxUnitList?.items.map((i) => i.id)).toEqual([BOX_UNIT]);
      // The line moves from rate price 9 to 11 at 10.00 each: 2 × 10 = 20, less 10 % makes 18.
      expect([line.line.ratePrice?.id, line.line.boxUnit?.id]).toEqual([11, BOX_UNIT]);
      expect(await p.row('orders_line', line.line.id)).toMatchObject({
        rates_prices_id: 11,
        price: 10,
        discount1: 10,
        subtotal: 20,
        total: 18,
      });
      const kept = line.ratePriceList;
      await line.recalculateLine();
      // Compares identity, so a second query with equal contents would fail.
      expect(line.ratePriceList).toBe(kept);
    });

    // The customer is limited to rate 1, so the offer's price 11 is left out of the list. The
    // switch then finds nothing, and the line ends without a rate price, in memory and in its row,
    // instead of keeping 9.
    it('takes no rate price the product offers the customer not', async () => {
      await p.f.insert('customers_rates', {
        dealers_id: DEALER,
        customers_id: CUSTOMER,
        rates_id: 1,
      });
      const { helper, lineHelper } = await p.order({
        dealer: { allow_partialboxes: 1 },
        lines: [{ units: 2 }],
      });
      expect(helper.hasCustomerRates).toBe(true);
      const line = await lineHelper();
      await line.recalculateLine();
      expect(line.ratePriceList?.items.map((i) => i.id)).toEqual([9]);
      expect(line.line.ratePrice).toBeNull();
      expect((await p.row('orders_line', line.line.id))?.rates_prices_id).toBeNull();
    });

    it('looks up nothing once the editor cleared the only source', async () => {
      const { helper, lineHelper } = await p.order({
        dealer: { allow_partialboxes: 1 },
        lines: [{ units: 2, discount1: 5 }],
      });
      expect(helper.hasProductDiscounts).toBe(true);
      helper.hasDealerLineDiscounts = false;
      // `hasProductDiscounts` is derived from the flags of the single sources, so clearing one of
      // them takes effect only after this call.
      helper.checkHasProductDiscounts();
      expect(helper.hasProductDiscounts).toBe(false);
      const line = await lineHelper();
      await line.recalculateLine();
      // The null list shows that the lookup was skipped and not merely without effect; the line
      // keeps its rate price 9 and its own discount of 5.
      expect([line.line.ratePrice?.id, line.line.discount1, line.ratePriceList]).toEqual([
        9,
        5,
        null,
      ]);
    });
  });

  it('stores the line, its stock and the totals in one transaction: all or nothing', async () => {
    // Fails at the header discounts, which come after the line and its stock have been changed, so
    // there is something to take back.
    const failing: DiscountEngine = {
      ...noDiscounts,
      checkHeaderDiscounts: () => Promise.reject(new Error('header lookup failed')),
    };
    const { header, helper, lineHelper } = await p.order({
      dealer: { allow_partialboxes: 1, stock_down: 1 },
      product: { stock: 50 },
      lines: [{ units: 1 }],
      discounts: failing,
    });
    const line = await lineHelper();
    const stored = await p.row('orders_line', line.line.id);
    // The failure is reported as false and does not reach the caller as an exception.
    expect(await line.addUnit(2)).toBe(false);
    expect(await p.row('orders_line', line.line.id)).toEqual(stored);
    expect((await p.row('products', PRODUCT))?.stock).toBe(50);
    // Rolling back the transaction restores only the stored rows. The product, header and footer
    // objects must be put back as well, or the next tap would build on units that were never
    // saved.
    expect(line.line.product?.stock).toBe(50);
    expect(header.totalUnits).toBe(1);
    expect(helper.footers.items.map((f) => f.linesTotal.toString())).toEqual(['0.00']);
    expect(await p.f.db.getCount('orders_footer')).toBe(0);
  });

  it('reprices a hand-typed price through the line terms', async () => {
    const { LineTerms } = await import('../src');
    const { header, lineHelper } = await p.order({
      dealer: { allow_partialboxes: 1 },
      lines: [{ units: 2 }],
    });
    const line = await lineHelper();
    // The typed price replaces the 12.34 of the rate, so 2 × 10 = 20.00 must show up in the line
    // and in the header.
    expect(await LineTerms.setPricemod(line, 10)).toBe(true);
    expect(line.line.subtotal.toString()).toBe('20.00');
    expect(header.subtotal.toString()).toBe('20.00');
  });

  it('leaves the order totals to a sizes and colours batch', async () => {
    const { header, lineHelper } = await p.order({
      dealer: { allow_partialboxes: 1 },
      lines: [{ units: 2 }],
    });
    const line = await lineHelper();
    // In a batch the line is stored at once, 2 × 12.34 = 24.68, but the header keeps its 0 until
    // the caller asks for the totals. Leaving out that last call would leave the order total out
    // of date.
    expect(await line.recalculateLine({ sizesColours: true })).toBe(true);
    expect((await p.row('orders_line', line.line.id))?.subtotal).toBe(24.68);
    expect((await p.row('orders_header', header.id))?.total).toBe(0);
    expect(await line.orderHelper.recalculateTotals()).toBe(true);
    // 24.68 × 1.21 = 29.8628, rounded to 29.86.
    expect((await p.row('orders_header', header.id))?.total).toBe(29.86);
  });

  it('reprices for a new scheme, but not for the same server scheme again', async () => {
    const { DiscountHeader } = await import('../src');
    await p.f.insert('discounts_header', { id: 20, dealers_id: DEALER, code: 'S1', name: 'S1' });
    const { helper, header, lines } = await p.order({
      dealer: { allow_partialboxes: 1 },
      lines: [{ units: 2 }],
    });
    const scheme = await DiscountHeader.load(20, p.f.db);
    await helper.recalculateDiscount(scheme);
    expect(header.discountId).toBe(20);
    expect((await p.row('orders_line', lines[0]!.id))?.subtotal).toBe(24.68);
    // Writes a false subtotal as a marker: if the second call repriced the line, it would be 24.68
    // again.
    await p.f.db.update('orders_line', lines[0]!.id, { subtotal: 1 });
    await helper.recalculateDiscount(scheme);
    expect((await p.row('orders_line', lines[0]!.id))?.subtotal).toBe(1);
  });

  it('returns false for a line without its product and changes nothing', async () => {
    const { helper, lineHelper, lines } = await p.order({ lines: [{ units: 1 }] });
    // Without the product the recalculation stops before it touches the totals, so not even an
    // empty footer is created.
    lines[0]!.set('product', null);
    const line = await lineHelper();
    expect(await line.recalculateLine()).toBe(false);
    expect(helper.footers.length).toBe(0);
  });
});

describe('serial queue', () => {
  it('runs the taps of one order one after the other', async () => {
    const { lineHelper, helper } = await p.order({
      dealer: { allow_partialboxes: 0 },
      lines: [{ units: 6, boxes_units_id: BOX_UNIT }],
    });
    const line = await lineHelper();
    // Started without waiting, so all four are pending at once. One after the other they give 6 +
    // 6 + 6 − 6 + 6 = 18; taps that all read the starting 6 would overwrite each other.
    const taps = [line.addBox(), line.addBox(), line.removeBox(), line.addBox()];
    expect(helper.queue.busy).toBe(true);
    expect(await Promise.all(taps)).toEqual([true, true, true, true]);
    expect(line.line.units).toBe(18);
    expect(helper.orderHeader.totalUnits).toBe(18);
    expect((await p.row('orders_line', line.line.id))?.units).toBe(18);
  });

  // An error belongs to the caller of the failed operation only. The second operation is queued
  // before the first one's error is handled and must still run.
  it('goes on after a failed operation', async () => {
    const queue = new OrderQueue();
    const order: number[] = [];
    const failed = queue.run(async () => {
      order.push(1);
      throw new Error('x');
    });
    const next = queue.run(async () => {
      order.push(2);
      return 2;
    });
    await expect(failed).rejects.toThrow('x');
    expect(await next).toBe(2);
    // Waits until the queue has emptied; the result of the last operation alone need not mean that
    // `busy` is already false.
    await queue.whenIdle();
    expect(queue.busy).toBe(false);
    expect(order).toEqual([1, 2]);
  });
});
