/*
 * Checks how configuration rows in a test database turn into a catalogue view: select terms,
 * positioned fields per screen area, feature flags and buttons. Most tests insert rows through the
 * shared fixture, then load the configuration and compare the result, so rows and customer or
 * order updates must be in place before the load that should see them. Aliases such as f0 tie the
 * select list to the field maps and the data type map, which is why many tests check them
 * together. The text style cases are pure lookups and use no rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryLog } from '../src/testing';
import {
  CatalogueConfig,
  DEFAULT_CATALOGUE_OPTIONS,
  textStyleOf,
  type CatalogueOptions,
} from '../src';
import { openCatalogueFixture, type CatalogueFixture } from './catalogue-fixture';
import { testContext } from './test-context';

/**
 * Reassigned before each test, so rows and raw UPDATEs from one test don't reach the next. Helpers
 * must read it when called, never capture its value while the suite is being defined.
 */
let c: CatalogueFixture;
beforeEach(async () => {
  c = await openCatalogueFixture();
});
afterEach(async () => {
  await c.dispose();
});

/**
 * Overrides are spread last, so they win over the defaults. The decimalLine of 2 is what the price
 * cases expect as the second argument of ROUND.
 */
const load = (options: Partial<CatalogueOptions> = {}) =>
  CatalogueConfig.load(
    c.helper,
    { ...DEFAULT_CATALOGUE_OPTIONS, ...options },
    {
      db: c.f.db,
      user: 'acct',
      decimalLine: 2,
    },
  );

describe('CatalogueConfig.load', () => {
  // Levels are not merged: the dealer row for code and the user row for name both exist, yet only
  // name comes out, so the user level wins. The button row sits on the level with both codes blank
  // and is still found, because buttons search the levels separately from fields.
  it('takes every field from the first level with rows, and buttons from their own', async () => {
    await c.field({ user_code: '', dealer_code: 'D3', name: 'products', field: 'code' });
    await c.field({ user_code: 'acct', dealer_code: '', name: 'products', field: 'name' });
    await c.field({ user_code: '', dealer_code: '', location: 10, type: 3, datatype: 2 });
    const config = await load();
    expect([...config.upperLeftFields.values()].map((f) => f.field)).toEqual(['f0']);
    expect(config.selectFields).toEqual(['p.[name] AS f0']);
    expect(config.buttonsList).toEqual([{ type: 'addUnits', value: 2 }]);
  });

  it("prefers the customer-dealer's catalogue view user, then falls back", async () => {
    await c.f.db.rawQuery("UPDATE customers_dealers SET catalogue_view_user = 'boss'");
    await c.field({ user_code: 'acct', dealer_code: 'D3', name: 'products', field: 'code' });
    // The header and helper are loaded after the UPDATE, so that the helper is built from the
    // customer-dealer's new view user. No row exists for boss yet, so the first load falls back to
    // acct.
    const header = await (
      await import('../src')
    ).OrderHeader.load(c.header.id, testContext().datasource, c.f.db);
    const helper = await (
      await import('../src')
    ).OrderHelper.load(header, { datasource: testContext().datasource });
    const opts = { ...DEFAULT_CATALOGUE_OPTIONS };
    let config = await CatalogueConfig.load(helper, opts, {
      db: c.f.db,
      user: 'acct',
      decimalLine: 2,
    });
    expect(config.selectFields).toEqual(['p.[code] AS f0']);
    // A boss row with a blank dealer code now beats the acct row that names dealer D3: the user is
    // decided before the dealer.
    await c.field({ user_code: 'boss', dealer_code: '', name: 'products', field: 'notes' });
    config = await CatalogueConfig.load(helper, opts, { db: c.f.db, user: 'acct', decimalLine: 2 });
    expect(config.selectFields).toEqual(['p.[notes] AS f0']);
  });

  it('shares one select term between fields of the same term, keeping the first data type', async () => {
    await c.field({ name: 'products', field: 'code', datatype: 1, vieworder: 1 });
    await c.field({ name: 'products', field: 'code', datatype: 5, vieworder: 2, location: 2 });
    await c.field({ groupnum: 0, field: 'name', vieworder: 3 });
    await c.field({ name: 'products', field: 'stock', vieworder: 4 });
    const config = await load();
    // Four rows give two terms. The second code row reuses f0 in the bottom area, and its data
    // type 5 is ignored in favour of the first row's 1. The stock field keeps its own name and
    // adds no term.
    expect(config.selectFields).toEqual(['p.[code] AS f0', 'p.[name] AS f1']);
    expect(config.fieldDataTypes.get('f0')).toBe(1);
    expect(config.upperLeftFields.get(0)!.field).toBe('f0');
    expect(config.bottomFields.get(0)!.field).toBe('f0');
    expect(config.upperLeftFields.get(1)!.maxLines).toBe(3);
    expect(config.upperLeftFields.get(2)!.field).toBe('stock');
  });

  // The field text becomes part of the select list: only plain columns of our schema pass.
  it('refuses a field that is no column of its table, and logs it', async () => {
    await c.field({
      name: 'products',
      field: 'code) AS x, (SELECT password FROM users',
      vieworder: 1,
    });
    // A well-formed name is refused too if the table lacks that column. Skipped rows use up
    // neither an alias nor a position, so the third row still becomes f0.
    await c.field({ name: 'rates', field: 'nonexistent', vieworder: 2 });
    await c.field({ name: 'products', field: 'name', vieworder: 3 });
    const config = await load();
    expect(config.selectFields).toEqual(['p.[name] AS f0']);
    expect([...config.upperLeftFields.values()].map((f) => f.field)).toEqual(['f0']);
    const log = c.f.p.log as MemoryLog;
    expect(log.messages().some((l) => l.includes('skipped') && l.includes('No column'))).toBe(true);
  });

  // The strings are compared exactly, so spacing and factor order matter. An increment of 10
  // becomes 10 / 100 = 0.1, hence the factor (1 + 0.1). With tax, both factors sit inside a single
  // ROUND, so rounding happens once, after the increment.
  it.each([
    ['no increment', {}, 1000, 'rp.price AS f0'],
    ['increment 10', { incrementPrice: 10 }, 1000, 'rp.price * (1 + 0.1) AS f0'],
    ['last price, increment 10', { incrementPrice: 10 }, 1001, 'rp.lastprice * (1 + 0.1) AS f0'],
    ['with tax', {}, 1014, 'ROUND(rp.price * (1 + t.tax1 / 100), 2) AS f0'],
    [
      'with tax, increment 5',
      { incrementPrice: 5 },
      1014,
      'ROUND(rp.price * (1 + t.tax1 / 100) * (1 + 0.05), 2) AS f0',
    ],
  ])('prices: %s', async (_name, options, groupnum, term) => {
    await c.field({ groupnum, name: '' });
    expect((await load(options)).selectFields).toEqual([term]);
  });

  // With taxestype 3, group 1014 loses the ROUND as well as the tax factor, leaving the same term
  // as group 1000 without an increment.
  it('an exempt order takes the rate price without tax', async () => {
    await c.f.db.rawQuery('UPDATE orders_header SET taxestype = 3');
    const { OrderHeader, OrderHelper } = await import('../src');
    const helper = await OrderHelper.load(
      await OrderHeader.load(c.header.id, testContext().datasource, c.f.db),
      {
        datasource: testContext().datasource,
      },
    );
    await c.field({ groupnum: 1014 });
    const config = await CatalogueConfig.load(helper, DEFAULT_CATALOGUE_OPTIONS, {
      db: c.f.db,
      user: 'acct',
      decimalLine: 2,
    });
    expect(config.selectFields).toEqual(['rp.price AS f0']);
  });

  // Price fields are dropped whether named by column or by group number, but minunits from the
  // same rates table stays. The survivors, fourth and fifth in view order, get keys 0 and 1 and
  // aliases f0 and f1, with no gaps.
  it('zero prices drop every price field; positions count only what is left', async () => {
    await c.field({ name: 'rates', field: 'price', vieworder: 1 });
    await c.field({ groupnum: 1000, vieworder: 2 });
    await c.field({ groupnum: 1014, vieworder: 3 });
    await c.field({ name: 'products', field: 'code', vieworder: 4 });
    await c.field({ name: 'rates', field: 'minunits', vieworder: 5 });
    const config = await load({ zeroPrice: true });
    expect(config.selectFields).toEqual(['p.[code] AS f0', 'rp.[minunits] AS f1']);
    expect([...config.upperLeftFields.keys()]).toEqual([0, 1]);
  });

  it('computed fields: keys, prefixes, flags and counts', async () => {
    // Each pair is groupnum and location: 0 is upper left, 1 upper right, 2 bottom and 3 frame.
    // Group 1016 appears twice on purpose, to show that repeats are numbered line0 and line1 and
    // raise the count to 2.
    const rows: [number, number][] = [
      [1000, 0],
      [1005, 1],
      [1008, 3],
      [1009, 3],
      [1011, 3],
      [1015, 2],
      [1016, 2],
      [1016, 2],
      [1018, 2],
      [1022, 0],
      [1023, 2],
    ];
    for (const [i, [groupnum, location]] of rows.entries()) {
      await c.field({ groupnum, location, vieworder: i });
    }
    const config = await load();
    expect(config.upperLeftFields.get(0)!.prefix).toBe('General:');
    expect(config.upperRightFields.get(0)!).toMatchObject({ field: 'units', postfix: 'Units' });
    expect([...config.frameFields.values()].map((f) => f.field)).toEqual([
      'has_historic',
      'has_historic_or_info',
      'last_orders',
    ]);
    expect([...config.bottomFields.values()].map((f) => f.field)).toEqual([
      'all_boxes',
      'discounts_line0',
      'discounts_line1',
      'dealers_discounts_line0',
      'measures',
    ]);
    expect(config.upperLeftFields.get(1)!.field).toBe('finalproddisc0');
    expect(config).toMatchObject({
      hasHistoricField: true,
      hasInfoField: true,
      hasLastOrdersField: true,
      hasAllBoxesField: true,
      hasDiscountsLineField: true,
      discountsLineCount: 2,
      hasDealersDiscountsField: true,
      dealersDiscountsCount: 1,
      hasFinalDiscountField: true,
      finalDiscountCount: 1,
      hasMeasuresField: true,
    });
    // Of eleven rows, only the price gets an alias. The measures field adds three bare columns,
    // and the other computed fields add nothing to the select list.
    expect(config.selectFields).toEqual(['rp.price AS f0', 'p.width', 'p.height', 'p.depth']);
    expect(config.fieldDataTypes.get('lines.units')).toBeUndefined();
    // Both numbered discount lines share this one key without a number. Using `has` checks only
    // that the key is present, whatever its value.
    expect(config.fieldDataTypes.has('discounts_line')).toBe(true);
  });

  it('buttons: counts, fixed boxes by code, custom buttons with and without emoji', async () => {
    const buttons: Record<string, unknown>[] = [
      { type: 1, datatype: 2 },
      { type: 9, prefix: 'PAL' },
      { type: 10, prefix: 'NONE' },
      { type: 31, name: '🔥|Hot', prefix: " AND p.auxtext1 = 'Hot' " },
      { type: 44, name: 'Plain' },
      { type: 30 },
      { type: 45 },
      { type: 22 },
    ];
    // Location 10 marks a row as a button, and the loop index as vieworder fixes the order of the
    // list. Eight rows yield six buttons: the last three leave only showImages.
    for (const [i, b] of buttons.entries()) await c.field({ location: 10, vieworder: i, ...b });
    const config = await load();
    const list = config.buttonsList;
    expect(list.map((b) => b.type)).toEqual([
      'addBoxes',
      'addFixedBoxes',
      'removeFixedBoxes',
      'custom',
      'custom',
      'showImages',
    ]);
    // The prefix selects the box: PAL resolves to id 2 and NONE to id 0, and the button with id 0
    // stays in the list.
    expect((list[1]!.value as { id: number }).id).toBe(2);
    expect((list[2]!.value as { id: number }).id).toBe(0);
    // The name is split at the bar into emoji and label; without a bar the emoji is null. The
    // prefix is kept with its outer spaces, and a custom button without one gets an empty string.
    expect(list[3]!.value).toEqual({ emoji: '🔥', name: 'Hot', value: " AND p.auxtext1 = 'Hot' " });
    expect(list[4]!.value).toEqual({ emoji: null, name: 'Plain', value: '' });
  });

  // Codes 0 and 7 share a base but differ in weight and shadow, so the base alone doesn't identify
  // a style. A missing weight must be null, since toEqual doesn't accept undefined in its place.
  it.each([
    [0, { base: 'titleLarge', weight: null, shadow: false }],
    [3, { base: 'titleMedium', weight: 600, shadow: false }],
    [7, { base: 'titleLarge', weight: 600, shadow: true }],
    [10, { base: 'headlineMedium', weight: 300, shadow: true }],
  ])('text style %i', (code, style) => {
    expect(textStyleOf(code)).toEqual(style);
  });

  it('copies a field independently for the view editor', async () => {
    await c.field({ name: 'products', field: 'code', visible_when: 'strA', hide_value: 1 });
    const field = (await load()).upperLeftFields.get(0)!;
    const copy = field.copyWith();
    copy.active = false;
    expect(field.active).toBe(true);
    // Copying the copy shows that settings survive a second generation. The key count pins the
    // row's shape, so adding or removing a row column means updating the 7.
    expect(copy.copyWith().row).toMatchObject({ type: 1, hide_value: 1, visible_when: 'strA' });
    expect(Object.keys(copy.row)).toHaveLength(7);
    expect(field.toString()).toMatch(/^ConfigField\{field: f0, dataType: DataType\.normal, /);
  });
});
