/*
 * Checks which fields an order must have filled in before it passes, as configured by MANDFIELDS
 * rows in catalogue_parameters. Each test inserts such rows, saves column values to the order,
 * loads it afresh and compares the missing fields or the labels shown. Translations and locale are
 * global, so they are set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkMandFields,
  missingMandatoryFields,
  OrderHeader,
  setLocale,
  setTranslations,
  type ValuesMap,
} from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import { openOrderFixture, type OrderFixture } from './order-fixture';
import { testContext } from './test-context';

let f: OrderFixture;
let order: OrderHeader;

beforeEach(async () => {
  f = await openOrderFixture();
  setTranslations(AppTranslations.translations);
  setLocale('en');
  order = await f.newOrder();
});
afterEach(async () => {
  setTranslations({});
  setLocale(undefined);
  await f.dispose();
});

/**
 * An empty user or dealer code means the row applies to everyone at that level. The field is
 * stored with the prefix `h.`, which the results no longer carry.
 */
const row = (user: string, dealer: string, field: string) =>
  f.insert('catalogue_parameters', {
    user_code: user,
    dealer_code: dealer,
    name: 'MANDFIELDS',
    filter: `h.${field}`,
  });

/** The order as the check reads it: freshly loaded, with these columns. */
async function loaded(values: ValuesMap): Promise<OrderHeader> {
  await f.db.update('orders_header', order.id, values);
  return OrderHeader.load(order.id, testContext().datasource, f.db);
}

describe('the mandatory-field check', () => {
  it('the first level with rows decides: user and dealer, user, dealer, everyone', async () => {
    await row('', '', 'notes');
    await row('', 'D3', 'customers_order_code');
    const header = await loaded({ notes: '', customers_order_code: '' });
    expect(await missingMandatoryFields(header, testContext())).toEqual(['customers_order_code']);
    await row('acct', '', 'discount1');
    expect(await missingMandatoryFields(header, testContext())).toEqual(['discount1']);
    // The most specific level replaces the others instead of adding to them. A field configured
    // twice is reported twice, and the row of user 'other' is ignored.
    await row('acct', 'D3', 'paymentmodes_id');
    await row('acct', 'D3', 'paymentmodes_id');
    await row('other', 'D3', 'notes');
    expect(await missingMandatoryFields(header, testContext())).toEqual([
      'paymentmodes_id',
      'paymentmodes_id',
    ]);
  });

  // Empty text and 0 count as missing, but a single space counts as filled. banks_id is judged by
  // the customers_banks_id column, and an unknown column is reported missing.
  it.each<[string, ValuesMap, boolean]>([
    ['notes', { notes: '' }, true],
    ['notes', { notes: ' ' }, false],
    ['discount1', { discount1: 0 }, true],
    ['discount1', { discount1: 0.5 }, false],
    ['banks_id', { customers_banks_id: 0 }, true],
    ['banks_id', { customers_banks_id: 4 }, false],
    ['paymentmodes_id', { paymentmodes_id: 0 }, true],
    ['customers_order_date', { customers_order_date: 1767225600 }, false],
    ['no_such_column', {}, true],
    ['label', { label: 0 }, true],
  ])('h.%s with %o missing: %s', async (field, values, missing) => {
    await row('', '', field);
    expect(await missingMandatoryFields(await loaded(values), testContext())).toEqual(
      missing ? [field] : [],
    );
  });

  it('shows the labels of the missing fields, and only the heading for unlabelled ones', async () => {
    const shown: (readonly string[])[] = [];
    const show = (labels: readonly string[]) => shown.push(labels);
    // Without any rows the check passes and shows nothing, which is why `shown` ends with a single
    // entry.
    expect(await checkMandFields(await loaded({}), show, testContext())).toBe(true);
    await row('', '', 'notes');
    await row('', '', 'paymentmodes_id');
    await row('', '', 'label');
    await row('', '', 'x');
    expect(
      await checkMandFields(await loaded({ notes: '', paymentmodes_id: 0 }), show, testContext()),
    ).toBe(false);
    expect(shown).toEqual([['Notes', 'Payment mode']]);
  });
});
