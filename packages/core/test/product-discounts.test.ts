/*
 * Checks how discount rows become the short texts shown for a product variant. The first group
 * stores rules, loads a product, lets it fill its fields and reads the text of one discount table,
 * which covers row selection, order and default wording. The second group expands templates with
 * placeholders, mostly by calling the expansion directly with prepared parts, and twice through a
 * product that looks up prices and taxes itself. Both rely on the same seeded product 125, its tax
 * and its two rates, inserted anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  expandTemplate,
  MercaltoDb,
  Money,
  Product,
  tr,
  type ConfigFieldLike,
  type DiscountContext,
  type DiscountParts,
  type ProductOrderHelper,
} from '../src';
import { openProductFixture, type ProductFixture } from './product-fixture';
import { testContext } from './test-context';

let f: ProductFixture;
/**
 * Unix time in seconds. The date test needs the product's clock to lie within ten seconds of this
 * instant, because it expects a rule ending at NOW + 10 to be valid still.
 */
const NOW = Math.floor(Date.UTC(2026, 0, 1) / 1000);

beforeEach(async () => {
  f = await openProductFixture();
  await f.insert('taxes', { id: 4, dealers_id: 3, code: 'T', name: 'IVA', tax1: 21, tax2: 5 });
  // The category, subcategory and tax ids are what later rules and templates refer to. The two
  // variants below differ in size alone, so a rule or price for the wrong size can be noticed.
  await f.product({ id: 125, categories_id: 6, subcategories_id: 60, taxes_id: 4 });
  await f.insert('products_sizes_colours', {
    dealers_id: 3,
    products_id: 125,
    sizes_id: 2,
    colours_id: 0,
    code: 'v',
  });
  await f.insert('products_sizes_colours', {
    dealers_id: 3,
    products_id: 125,
    sizes_id: 3,
    colours_id: 0,
    code: 'w',
  });
  await f.insert('rates', { id: 7, dealers_id: 3, code: 'R7', name: 'Retail' });
  await f.insert('rates', {
    id: 8,
    dealers_id: 3,
    code: 'R8',
    name: 'Wholesale',
    is_taxincluded: 1,
  });
});
afterEach(async () => {
  await f.dispose();
});

const term = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  get: (n: string) => fields[n] ?? null,
});

/**
 * Supplies just the order context the product reads. Customer 12 and dealer 3 match the defaults
 * of the stored rules, and discount 30 is the scheme whose rows the scheme test inserts.
 */
function helper(rate: number | null = null): ProductOrderHelper {
  return {
    orderHeader: { id: 1, rate: rate === null ? null : term(rate), discount: term(30) },
    lines: { items: [], itemByField: () => null },
    dealerId: 3,
    customerId: 12,
    datasource: f.ds,
  };
}

/**
 * Inserts a customer rule for size 2 of the product. A value of -1 means not set and leaves no
 * trace in the text, unlike 0. The given values are spread last, so they override the defaults.
 */
function rule(values: Record<string, unknown>) {
  return f.insert('customers_discounts', {
    customers_id: 12,
    dealers_id: 3,
    fieldtype: 0,
    fieldid: 125,
    sizes_id: 2,
    colours_id: 0,
    minunits: 0,
    price: -1,
    discount1: -1,
    discount2: -1,
    code: 'd',
    ...values,
  });
}

/**
 * Builds a new product on each call, so rules inserted between two calls are seen. One query flag
 * is switched on, the one for the requested table, and the text is read from the field of that
 * same name.
 */
async function texts({
  size = 2,
  rate = null as number | null,
  fields = [] as ConfigFieldLike[],
  table = 'customers_discounts',
} = {}): Promise<unknown> {
  const p = await Product.create(3, 125, size, 0, {
    updateImageFileList: false,
    datasource: f.ds,
    source: testContext().database,
  });
  await p.customFill({
    sizesColoursConfigFieldsMap: {
      helper: helper(rate),
      sizesColoursFields: fields,
      queryDiscountsCustomer: table === 'customers_discounts',
      queryDiscountsLine: table === 'discounts_line',
      queryDiscountsDealer: table === 'dealers_discounts_line',
    },
  });
  return p.getNamed(table);
}

const units = () => tr('units_abs');

describe('discount texts of a variant', () => {
  it('writes the default text of a row', async () => {
    await rule({ minunits: 12, discount1: 10 });
    expect(await texts()).toBe(`≥ 12 ${units()} » 10%`);
  });

  // Inserted out of order on purpose. The smaller minimum comes first, and at an equal minimum of
  // 6 the product rule (field type 0) precedes the category rule (field type 2).
  it('orders by minimum units, then the product before its category', async () => {
    await rule({ minunits: 24, discount1: 5 });
    await rule({ minunits: 6, fieldtype: 2, fieldid: 6, discount1: 3 });
    await rule({ minunits: 6, discount1: 4, discount2: 2, price: 9.5 });
    expect(await texts()).toBe(
      [`≥ 6 ${units()} » 9,50€ 4% 2%`, `≥ 6 ${units()} » 3%`, `≥ 24 ${units()} » 5%`].join('\n'),
    );
  });

  // Each rule has its own minimum, which serves as its label in the result. Rule 1 is for size 0,
  // 3 has expired and 4 has not begun, so none of them appears. Rule 2 is bound to rate 7 and
  // shows up for that rate alone, while 5 names no rate and fits both.
  it('lists only rows of the exact variant, rate, and dates', async () => {
    await rule({ minunits: 1, sizes_id: 0 });
    await rule({ minunits: 2, rates_id: 7 });
    await rule({ minunits: 3, date_end: NOW - 1 });
    await rule({ minunits: 4, date_start: NOW + 10 });
    await rule({ minunits: 5, date_start: NOW - 10, date_end: NOW + 10 });
    expect(await texts({ rate: 8 })).toBe(`≥ 5 ${units()} »`);
    expect(await texts({ rate: 7 })).toBe(`≥ 2 ${units()} »\n≥ 5 ${units()} »`);
  });

  // The two prices of rate 7 differ by size. Joining without the size would list the rule twice,
  // or quote 15 in place of 12.
  it('joins the rate price by the variant: one line per rule, with the variant price', async () => {
    await f.insert('rates_prices', {
      dealers_id: 3,
      products_id: 125,
      sizes_id: 2,
      colours_id: 0,
      rates_id: 7,
      code: 'a',
      price: 12,
    });
    await f.insert('rates_prices', {
      dealers_id: 3,
      products_id: 125,
      sizes_id: 3,
      colours_id: 0,
      rates_id: 7,
      code: 'b',
      price: 15,
    });
    // This column names the rate whose price is quoted in the text. It does not restrict the rule
    // to orders of that rate, as the other rate column does: the order here has no rate at all.
    await rule({ minunits: 6, discount1: 10, rate: 7 });
    expect(await texts()).toBe(`≥ 6 ${units()} » 10% Retail: 12,00€`);
    // Size 3 has a price but no rule of its own, and a price alone yields no text.
    expect(await texts({ size: 3 })).toBe(null);
  });

  it('falls back to the rate price of size and colour 0 when the variant has none', async () => {
    const price = (sizes_id: number, value: number) =>
      f.insert('rates_prices', {
        dealers_id: 3,
        products_id: 125,
        sizes_id,
        colours_id: 0,
        rates_id: 7,
        code: `p${sizes_id}`,
        price: value,
      });
    await price(0, 11);
    await rule({ minunits: 6, discount1: 10, rate: 7 });
    expect(await texts()).toBe(`≥ 6 ${units()} » 10% Retail: 11,00€`);
    // Once the variant has its own price it wins over the general one, so the same rule now quotes
    // 12 instead of 11.
    await price(2, 12);
    expect(await texts()).toBe(`≥ 6 ${units()} » 10% Retail: 12,00€`);
  });

  // The scheme row matches through the subcategory (field type 1, id 60) and the dealer row
  // through the dealer itself (field type 3, id 3). No rows means null, not an empty text.
  it('leaves the field unset without rows, reads the scheme and the dealer tables', async () => {
    expect(await texts()).toBe(null);
    await f.insert('discounts_line', {
      discounts_header_id: 30,
      dealers_id: 3,
      fieldtype: 1,
      fieldid: 60,
      sizes_id: 2,
      minunits: 2,
      discount1: 7,
      code: 'x',
    });
    await f.insert('dealers_discounts_line', {
      dealers_id: 3,
      fieldtype: 3,
      fieldid: 3,
      sizes_id: 2,
      minunits: 9,
      price: 4,
      code: 'y',
    });
    expect(await texts({ table: 'discounts_line' })).toBe(`≥ 2 ${units()} » 7%`);
    expect(await texts({ table: 'dealers_discounts_line' })).toBe(`≥ 9 ${units()} » 4,00€`);
  });

  // The entry for the other table must be ignored; otherwise its prefix would appear. Prefix and
  // postfix are expanded separately and joined around nothing: "12+: " and "10%".
  it('expands the configured templates of the table', async () => {
    await rule({ minunits: 12, discount1: 10 });
    const fields = [
      { field: 'discounts_line', prefix: 'no' },
      { field: 'customers_discounts', prefix: '[MU]+: ', postfix: '[D1]%' },
    ];
    expect(await texts({ fields })).toBe('12+: 10%');
  });
});

describe('template expansion', () => {
  let ctx: DiscountContext;
  const eur = () => testContext().datasource.dealerConfig(3).currencyLine;
  type Over = Partial<Omit<DiscountParts, 'price' | 'ratePrice'>> & {
    price?: number | null;
    ratePrice?: number | null;
  };
  // Lets a case give prices as plain numbers and turns them into money here. Null stays null,
  // because a missing price and a price of 0 are different inputs.
  const parts = ({ price = null, ratePrice = null, ...over }: Over = {}): DiscountParts => ({
    minUnitsText: '12',
    discount1Text: '10%',
    discount2Text: null,
    rateName: '',
    ...over,
    price: price === null ? null : money(price),
    ratePrice: ratePrice === null ? null : money(ratePrice),
  });
  const money = (x: number) => Money.of(x, eur());

  // Rebuilt for each test, since the tax type test replaces the whole context.
  beforeEach(() => {
    ctx = {
      productId: 125,
      sizeId: 2,
      colourId: 0,
      taxesId: 4,
      header: { id: 1, rate: term(7), taxType: term(1) },
      config: testContext().datasource.dealerConfig(3),
      now: NOW,
    };
  });

  // The final price takes the rate price less the discounts, 20 less 10 % and 50 % giving 9,00,
  // but a special price is used as it stands: 7,50 is not reduced by the 10 %. A percent sign
  // after a placeholder is not doubled. A missing special price blanks the whole text when nothing
  // else supplies an amount, while next to a filled final price it leaves just a gap.
  it.each([
    ['[D1]%', {}, '10%'],
    ['[DD]', { discount2Text: '5%' }, '10% + 5%'],
    ['[DD]%', { discount2Text: '5%' }, '10% + 5%'],
    ['[DD]', { discount1Text: null, discount2Text: '5%' }, '5%'],
    ['[DD]', { discount1Text: null }, ''],
    ['[D2]', {}, '0'],
    ['min [MU] v1.5', {}, 'min 12 v1.5'],
    ['[PR]', {}, ''],
    ['[PR] v1.5', { price: null }, ''],
    ['[PR] v1.5', { price: null, ratePrice: null }, ''],
    ['[FP] [PR]', { ratePrice: 20 }, '18,00 '],
    ['[FP] [PR]', { ratePrice: 20, price: 7.5 }, '7,50 7,50'],
    ['[FP] v1.5', { ratePrice: 20, discount2Text: '50%' }, '9,00 v1,5'],
    ['[RP]', { ratePrice: 20 }, '20,00'],
    ['[RP]', {}, ''],
    ['[FP][RP]', { ratePrice: null }, '0,00'],
    ['[FT]', { ratePrice: 100, discount1Text: null }, '121,00'],
  ])('%j with %j gives %j', async (template, over, expected) => {
    expect(await expandTemplate(template, parts(over), ctx, async () => 0, f.db)).toBe(expected);
  });

  // The lookup answers 30 for exactly this product and the order's rate, and 0 otherwise, so 27,00
  // (30 less 10 %) also proves which arguments were passed.
  it('takes the rate price of the order rate when the row has none', async () => {
    expect(
      await expandTemplate(
        '[FP]',
        parts(),
        ctx,
        async (p, r) => (p === 125 && r === 7 ? 30 : 0),
        f.db,
      ),
    ).toBe('27,00');
  });

  // Same sum as above, but the 30 now comes from the stored price row of the variant and not from
  // a function handed in.
  it('a product expands a template with the price of the order rate from its table', async () => {
    await f.insert('rates_prices', {
      dealers_id: 3,
      products_id: 125,
      sizes_id: 2,
      colours_id: 0,
      rates_id: 7,
      code: 'a',
      price: 30,
    });
    const p = await Product.create(3, 125, 2, 0, {
      updateImageFileList: false,
      datasource: f.ds,
      source: testContext().database,
    });
    const text = await p.getPreOrPostString(
      '10%',
      null,
      '12',
      '[MU]: [FP]',
      null,
      null,
      ctx.header,
      ctx.config,
    );
    expect(text).toBe('12: 27,00');
  });

  // Both databases hold a tax with id 4, at 21 % and at 50 %. The product was given the first one,
  // so 100 must become 121,00; 150,00 would mean that the registered database had been asked.
  it('a handed product adds the tax stored in its own database, whatever is registered', async () => {
    await f.insert('rates_prices', { dealers_id: 3, products_id: 125, rates_id: 7, price: 100 });
    const other = testContext().useDatabase(new MercaltoDb(2, { root: f.p.root, platform: f.p }));
    try {
      await other.insert('taxes', { id: 4, dealers_id: 3, code: 'T', name: 'Other', tax1: 50 });
      const p = await Product.create(3, 125, 2, 0, {
        updateImageFileList: false,
        datasource: f.ds,
        source: f.db,
      });
      const header = { id: 1, rate: term(7), taxType: term(1) };
      const text = await p.getPreOrPostString(
        '0',
        null,
        '1',
        '[FT]',
        null,
        null,
        header,
        ctx.config,
      );
      expect(text).toBe('121,00');
    } finally {
      // Registers the fixture's database again before closing the other one, even when an
      // assertion fails, so the context is not left pointing at a closed database.
      testContext().useDatabase(f.db);
      await other.close();
    }
  });

  // Type 1 adds 21 %, type 2 adds 21 % and 5 % on the same base, and type 3 adds none. With a rate
  // that includes tax the 121 stays 121,00 and is not taxed a second time.
  it.each([
    [1, 0, '121,00'],
    [2, 0, '126,00'],
    [3, 0, '100,00'],
    [1, 1, '121,00'],
  ])('adds the tax of tax type %i (rate includes tax: %i)', async (taxType, included, expected) => {
    ctx = {
      ...ctx,
      header: { id: 1, rate: term(7, { is_taxincluded: included }), taxType: term(taxType) },
    };
    const amount = included === 1 ? 121 : 100;
    expect(await expandTemplate('[FT]', parts({ price: amount }), ctx, async () => 0, f.db)).toBe(
      expected,
    );
  });
});
