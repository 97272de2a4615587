/*
 * Checks the numbered reports and the statistics on two levels: the SQL text built from a set of
 * choices, and the rows such text returns from a seeded database. For reports, a partial change is
 * laid over the initial choices, buildReport turns the result into a statement, and the database
 * tests run it through rawQuery. The clock is passed in as an argument, so a range such as "last
 * year" does not depend on the day of the run. Each database test opens its own fixture and
 * disposes it afterwards, so expected figures follow from the rows seeded for that test and must
 * change with them. A first group checks translated titles and one message without a database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildReport,
  initialChoices,
  statisticsQuery,
  type ReportChoices,
  type SqlRow,
} from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import { openFixture, type Fixture } from './customer-fixture';

// Wednesday 10 June 2026, 10:00 UTC.
const NOW = Date.UTC(2026, 5, 10, 10, 0, 0);
/**
 * The same instant as NOW, in the quoted form the statements embed. The two must change together,
 * or the expected range conditions no longer match.
 */
const NOW_SQL = "'2026-06-10 10:00:00'";
/**
 * Unix seconds, the unit the statements read with 'unixepoch'. The month counts from 1 here,
 * unlike in Date.UTC, and the default of noon keeps a date well away from either midnight.
 */
const day = (y: number, m: number, d: number, h = 12) => Date.UTC(y, m - 1, d, h) / 1000;

const LABELS: Record<string, string> = { code: 'Code', name: 'Name', city: 'City', total: 'Total' };
/**
 * A key without an entry comes back as itself, which is why report 1 is expected to title columns
 * "street" and "postalcode_sql".
 */
const label = (key: string) => LABELS[key] ?? key;

/**
 * The merge is shallow: a changed customDateRange or sort replaces the initial one whole.
 */
function choices(change: Partial<ReportChoices> = {}): ReportChoices {
  return { ...initialChoices('2026-06-10'), ...change };
}

/**
 * The assertion holds only for numbers that have a report. For one without, buildReport answers
 * undefined and this would throw a TypeError, so the test of number 16 calls buildReport directly.
 */
function sql(n: number, change: Partial<ReportChoices> = {}, lbl = label): string {
  return buildReport(n, choices(change), lbl, NOW)!.sql;
}

describe('report column titles', () => {
  it('name the brand code and the customer’s code at the dealer in every language', () => {
    const tables = AppTranslations.translations as Record<string, Record<string, string>>;
    // Without this count the loop below would pass on an empty table; adding a language means
    // raising it.
    expect(Object.keys(tables)).toHaveLength(7);
    for (const [language, t] of Object.entries(tables)) {
      // Report 9's column holds a brand's code, not a product's barcode.
      expect(t.b_code, language).not.toBe(t.barcode_sql);
      // Reports 3 and 7 show the code the dealer gives the customer, not the dealer's code.
      expect(t.cd_code, language).not.toBe(t.dealers_code);
    }
    expect([tables.en!.b_code, tables.en!.cd_code]).toEqual(['BrandCode', 'CPCode']);
  });

  it('say why a session is not exported: an order of it is not finalized yet', () => {
    const tables = AppTranslations.translations as Record<string, Record<string, string>>;
    expect(tables.en!.orders_not_converted).toBe(
      'Error exporting session\nAll orders must be finalized and pending export',
    );
    // The message has to stay two lines in each language, so a translation that drops or adds a
    // line break fails here, named by its language.
    for (const [language, t] of Object.entries(tables))
      expect(t.orders_not_converted?.split('\n'), language).toHaveLength(2);
  });
});

describe('report statements', () => {
  const R1_FROM =
    'FROM customers c LEFT JOIN customers_contacts cc ON cc.customers_id = c.id AND cc.contacttype == 1 ' +
    'LEFT JOIN zones z ON z.id = c.zones_id LEFT JOIN countries ct ON ct.id = c.countries_id';

  it('report 1 with nothing chosen has no WHERE and sorts by code, name and city', () => {
    expect(sql(1)).toBe(
      'SELECT c.id, c.code as "Code", c.name as "Name", cc.street as "street", cc.city as "City", ' +
        'cc.state as "state", cc.phone1 as "phone", cc.email1 as "email", cc.postalcode as "postalcode_sql" ' +
        `${R1_FROM} ORDER BY CAST(c.code AS SIGNED) ASC, c.name ASC, cc.city ASC`,
    );
  });

  // Each row gives a report number, the change to the choices and a piece of the expected
  // statement. Where the piece runs from WHERE to the following GROUP BY or ORDER BY, it also
  // proves that no further condition stands between them.
  it.each<[string, number, Partial<ReportChoices>, string]>([
    [
      'a zone and then a dealer: dealer first',
      5,
      { zoneId: 2, dealerId: 7 },
      ' WHERE d.id = 7 AND z.id = 2 ORDER BY',
    ],
    [
      'a minimum with a decimal comma',
      15,
      { minOrderTotal: ' 1,5 ' },
      ' WHERE oh.grandtotal > 1.5 GROUP BY oh.id ORDER BY',
    ],
    [
      'a minimum of letters adds nothing',
      15,
      { minOrderTotal: '1; DROP TABLE x' },
      ' GROUP BY oh.id ORDER BY',
    ],
    [
      'a customer and last year, then GROUP BY',
      15,
      { customerId: 4, dateRangeOption: 1 },
      ` WHERE c.id = 4 AND STRFTIME('%Y', DATETIME(oh.date_order, 'unixepoch')) = STRFTIME('%Y', ${NOW_SQL}, '-1 year') GROUP BY oh.id ORDER BY`,
    ],
    [
      'the custom range, both days included',
      14,
      { dateRangeOption: 5, customDateRange: { start: '2026-03-05', end: '2026-03-31' } },
      " WHERE STRFTIME('%Y-%m-%d', DATETIME(ol.date_created, 'unixepoch')) >= STRFTIME('%Y-%m-%d', '2026-03-05') AND STRFTIME('%Y-%m-%d', DATETIME(ol.date_created, 'unixepoch')) <= STRFTIME('%Y-%m-%d', '2026-03-31') ORDER BY d.code ASC,",
    ],
    [
      'the last 30 days from the clock',
      4,
      { dateRangeOption: 4 },
      ` WHERE STRFTIME('%Y-%m-%d', DATETIME(ol.date_created, 'unixepoch')) >= STRFTIME('%Y-%m-%d', ${NOW_SQL}, '-30 days') GROUP BY p.id, c.id, d.id ORDER BY CAST(c.code AS SIGNED) ASC, c.name ASC`,
    ],
  ])('%s', (_name, n, change, part) => {
    // Only a part is compared, so the select list and the joins of these reports can change
    // without touching the table.
    expect(sql(n, change)).toContain(part);
  });

  // An index names a kind of column, not a fixed one: 0 is the code, 1 the name and 3 the state,
  // and each report maps it to its own table, cc.state in report 1 and dc.state in report 5.
  it('sort keys take their own directions and index 3 is the state of each report', () => {
    const sort = [
      { index: 3, ascending: true },
      { index: 1, ascending: true },
      { index: 0, ascending: false },
    ] as const;
    expect(sql(1, { sort })).toMatch(
      / ORDER BY cc\.state ASC, c\.name ASC, CAST\(c\.code AS SIGNED\) DESC$/,
    );
    expect(sql(5, { sort })).toMatch(
      / ORDER BY dc\.state ASC, d\.name ASC, CAST\(d\.code AS SIGNED\) DESC$/,
    );
    // The same key chosen three times is kept three times. In report 3 the first position sorts by
    // cd.code while the other two use c.code, so equal indexes still give different columns.
    const zeros = [0, 0, 0].map(() => ({ index: 0, ascending: true })) as never;
    expect(sql(3, { sort: zeros })).toMatch(
      / ORDER BY CAST\(cd\.code AS SIGNED\) ASC, CAST\(c\.code AS SIGNED\) ASC, CAST\(c\.code AS SIGNED\) ASC$/,
    );
    // With the initial sort, report 11 puts the category name ahead of the chosen keys and takes
    // only code and name from them.
    expect(sql(11, { dealerId: 1, rateId: 1, boxId: 1 })).toMatch(
      / GROUP BY p\.code ORDER BY ca\.name, CAST\(p\.code AS SIGNED\) ASC, p\.name ASC$/,
    );
  });

  // Both values are refused while the statement is being built, so the quote in the custom day
  // never becomes part of any SQL.
  it('refuses an id that is not a whole number and a custom day that is no date', () => {
    expect(() => sql(1, { zoneId: 1.5 })).toThrow(RangeError);
    expect(() =>
      sql(15, { dateRangeOption: 5, customDateRange: { start: "2026'--", end: '2026-01-01' } }),
    ).toThrow(RangeError);
    expect(buildReport(16, choices(), label, NOW)).toBeUndefined();
  });
});

describe('report rows on a seeded database', () => {
  let f: Fixture;
  let ids: Record<string, number>;

  beforeEach(async () => {
    f = await openFixture();
    const ins = f.insert;
    const es = await ins('countries', { code: 'ES', name: 'Spain' });
    const zone = await ins('zones', { code: 'Z1', name: 'North' });
    const d1 = await ins('dealers', { code: '1', name: 'Alfa', zones_id: zone, countries_id: es });
    const d2 = await ins('dealers', { code: '2', name: 'Beta', zones_id: zone, countries_id: es });
    // Two contacts for the first dealer and none for the second: report 8 repeats categories per
    // contact, so this decides its row counts.
    for (const name of ['North office', 'South office']) {
      await ins('dealers_contacts', {
        dealers_id: d1,
        contacttype: 1,
        code: name,
        name,
        city: name,
      });
    }
    const customers: number[] = [];
    // Inserted in an order that is neither the numeric nor the text order, so a report that did
    // not sort would be noticed. As numbers the codes are 10, 0 and 9.
    for (const code of ['10', 'A5', '9']) {
      const id = await ins('customers', {
        code,
        name: `Customer ${code}`,
        zones_id: zone,
        countries_id: es,
        status: 1,
      });
      await ins('customers_contacts', {
        customers_id: id,
        contacttype: 1,
        code: `cc${code}`,
        city: `City ${code}`,
      });
      customers.push(id);
    }
    for (const [dealer, n] of [
      [d1, 3],
      [d2, 3],
    ] as const) {
      for (let i = 1; i <= n; i++) {
        await ins('categories', { dealers_id: dealer, code: `K${i}`, name: `Cat ${dealer}.${i}` });
      }
    }
    // A fourth category for the first dealer, and the one all three products belong to. With two
    // contacts it brings that dealer to 4 × 2 = 8 rows in report 8.
    const cat = await ins('categories', { dealers_id: d1, code: 'KX', name: 'Aaa' });
    const products: number[] = [];
    for (const code of ['1', '2', '3']) {
      const p = await ins('products', {
        dealers_id: d1,
        categories_id: cat,
        code,
        name: `Product ${code}`,
      });
      products.push(p);
    }
    // A price in rate 1 and units in box 1 only for the first two products.
    for (const [i, p] of products.slice(0, 2).entries()) {
      await ins('rates_prices', {
        code: `r1.${i}`,
        dealers_id: d1,
        rates_id: 1,
        products_id: p,
        price: 10 + i,
      });
      // The second price of the same product lies in another rate. Product 1 so costs 10 and 20,
      // which gives report 4 its minimum, maximum and average, while report 11 with rate 1 must
      // show only the 10.
      await ins('rates_prices', {
        code: `r2.${i}`,
        dealers_id: d1,
        rates_id: 2,
        products_id: p,
        price: 20 + i,
      });
      await ins('boxes_units', {
        code: `b${i}`,
        boxes_id: 1,
        products_id: p,
        dealers_id: d1,
        units: 6,
      });
    }
    // Each order gets one line of 2 units of product 1, carrying the order's whole total. Without
    // an order date the creation date serves for both, and shipping stays null unless given.
    const order = async (
      code: string,
      customer: number,
      grandtotal: number,
      status: number,
      created: number,
      ordered = created,
      shipping: number | null = null,
    ) => {
      const id = await ins('orders_header', {
        series_id: 1,
        code,
        customers_id: customer,
        dealers_id: d1,
        subtotal: grandtotal,
        subtotal_discount: grandtotal,
        total: grandtotal,
        grandtotal,
        shippings_cost: shipping,
        status,
        date_created: created,
        date_order: ordered,
      });
      await ins('orders_line', {
        dealers_id: d1,
        orders_header_id: id,
        products_id: products[0],
        code: `${code}.1`,
        name: 'Product 1',
        units: 2,
        total: grandtotal,
        date_created: created,
      });
      return id;
    };
    // Created on 5 March but ordered on the 6th: the only order whose two dates differ, so it
    // shows which column a report reads.
    await order('1', customers[0]!, 100, 1, day(2026, 3, 5), day(2026, 3, 6), 12.5);
    // One cent above order 1, to test that a minimum of 100 is exclusive.
    await order('2', customers[0]!, 100.01, 2, day(2026, 3, 31));
    // Status 999 marks a deleted order: report 4 leaves it out and report 15 still lists it.
    await order('3', customers[1]!, 50, 999, day(2026, 4, 1));
    await order('4', customers[2]!, 30, 0, day(2025, 11, 2));
    ids = { d1, d2, zone, cat };
  });
  afterEach(async () => {
    await f.dispose();
  });

  async function rows(n: number, change: Partial<ReportChoices> = {}): Promise<SqlRow[]> {
    return f.db.rawQuery(sql(n, change));
  }

  it('report 1 sorts codes by their number: A5 counts 0, 9 before 10', async () => {
    // The cast to a number turns "A5" into 0, which puts it first; sorted as text, "10" would come
    // before "9".
    expect((await rows(1)).map((r) => r.Code)).toEqual(['A5', '9', '10']);
  });

  it('report 8 repeats each category per dealer contact; a dealer without contacts lists them once', async () => {
    const all = await rows(8);
    // Four categories times two contacts. The dealer without contacts keeps its three because its
    // rows survive the missing match.
    expect(all.filter((r) => r.dealer_name === 'Alfa')).toHaveLength(8);
    expect(all.filter((r) => r.dealer_name === 'Beta')).toHaveLength(3);
    expect(await rows(8, { dealerId: ids.d2! })).toHaveLength(3);
  });

  it('report 11 lists each product with a price in the rate and units in the box once', async () => {
    const found = await rows(11, { dealerId: ids.d1!, rateId: 1, boxId: 1 });
    // Product 3 has neither price nor units and drops out. The prices are those of rate 1, not the
    // 20 and 21 of rate 2.
    expect(found.map((r) => [r.p_code, r.price, r.units_sql])).toEqual([
      ['1', 10, 6],
      ['2', 11, 6],
    ]);
  });

  it('report 4 sums the lines of orders below status 999 per product, customer and dealer', async () => {
    const found = await rows(4);
    // Customer 10 has orders 1 and 2: 100 + 100.01 = 200.01, and 2 + 2 = 4 units. Product 1 has
    // two prices, so joining them to the lines without care would double both sums. Customer A5 is
    // absent because its only order has status 999.
    expect(found.map((r) => [r.customer_name, r.Total, r.units_sql])).toEqual([
      ['Customer 9', 30, 2],
      ['Customer 10', 200.01, 4],
    ]);
    expect(found[0]).toMatchObject({ min_price: 10, max_price: 20, avg_price: 15 });
  });

  // The codes are compared in order as well. In the last case order 1, of 6 March, is included
  // although three months to the day before the clock is 10 March, so that range reaches back
  // further than a day-for-day count.
  it.each<[string, Partial<ReportChoices>, string[]]>([
    ['every status, deleted orders too', {}, ['1', '2', '3', '4']],
    ['a minimum of 100 leaves an order of exactly 100 out', { minOrderTotal: '100' }, ['2']],
    ['this year by the order date', { dateRangeOption: 2 }, ['1', '2', '3']],
    ['last year', { dateRangeOption: 1 }, ['4']],
    [
      'a custom day selects by the order date',
      { dateRangeOption: 5, customDateRange: { start: '2026-03-06', end: '2026-03-06' } },
      ['1'],
    ],
    ['the last 3 months from the clock', { dateRangeOption: 3 }, ['1', '2', '3']],
  ])('report 15: %s', async (_name, change, codes) => {
    expect((await rows(15, change)).map((r) => r.Code)).toEqual(codes);
  });

  // The date shown is the creation date, 5 March, while the ranges above select the same order by
  // its order date, 6 March. The second order was stored with a null shipping cost.
  it('report 15 shows the creation date and an empty shipping as 0, money at two decimals', async () => {
    const [first, second] = await rows(15);
    expect(first).toMatchObject({ Code: '1', date: '2026-03-05', shipping: 12.5, Total: 100 });
    expect(second).toMatchObject({ shipping: 0 });
  });

  // The label becomes a quoted column alias, so its own quote must be escaped in the statement and
  // yet come back single as the key of the row.
  it('a label with quotes, brackets and hyphens still gives a valid statement and reaches the rows', async () => {
    const odd = (key: string) => (key === 'name' ? 'Nom "x" ] - y' : label(key));
    const found = await f.db.rawQuery(sql(1, {}, odd));
    expect(found[0]?.['Nom "x" ] - y']).toBe('Customer A5');
  });
});

describe('product lists on products with many prices, boxes and barcodes', () => {
  let f: Fixture;
  let dealers: number[];

  // The statement as it was written first: every price, box and barcode joined, then folded by
  // the grouping. The lists must show what it showed.
  const JOINED = (boxesOfDealer: boolean) =>
    'FROM products p INNER JOIN dealers d ON p.dealers_id = d.id ' +
    'INNER JOIN categories ca ON p.categories_id = ca.id ' +
    'LEFT JOIN rates_prices as r ON r.products_id = p.id ' +
    `LEFT JOIN boxes_units bo ON bo.products_id = p.id${boxesOfDealer ? ' AND bo.dealers_id = d.id' : ''} ` +
    'LEFT JOIN collections co ON p.collections_id = co.id ' +
    'LEFT JOIN brands b ON p.brands_id = b.id LEFT JOIN barcodes ba ON ba.products_id = p.id';

  beforeEach(async () => {
    f = await openFixture();
    const ins = f.insert;
    dealers = [
      await ins('dealers', { code: '1', name: 'Alfa' }),
      await ins('dealers', { code: '2', name: 'Beta' }),
    ];
    // A fixed pseudo-random walk: variants, rates and boxes in no particular order.
    let seed = 7;
    // Each call advances the shared seed, so adding, removing or moving one changes all data drawn
    // after it. The first step from 7 gives 1282168116; its upper part is 19564, and modulo 2 that
    // is 0, so the first product goes into the Shoes category.
    const next = (k: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor(seed / 65536) % k;
    };
    for (const [di, d] of dealers.entries()) {
      const cats = [
        await ins('categories', { dealers_id: d, code: 'K1', name: `Shoes ${di}` }),
        await ins('categories', { dealers_id: d, code: 'K2', name: `Bags ${di}` }),
      ];
      // Both dealers use the codes 1 to 40: the list over every dealer folds them by code.
      for (let c = 1; c <= 40; c++) {
        const p = await ins('products', {
          dealers_id: d,
          categories_id: cats[next(2)],
          code: String(c),
          name: `Product ${next(9)}`,
          stock: next(30),
        });
        // The bound is drawn anew on each pass, so a product gets between none and six prices, low
        // counts being likelier. The loops for boxes and barcodes work the same way, with at most
        // four and three.
        for (let k = 0; k < next(7); k++) {
          await ins('rates_prices', {
            dealers_id: d,
            products_id: p,
            rates_id: 1 + next(2),
            sizes_id: next(3),
            colours_id: next(3),
            code: `r${p}.${k}`,
            price: next(100) + 0.5,
            lastprice: next(3),
          });
        }
        for (let k = 0; k < next(5); k++) {
          await ins('boxes_units', {
            // Now and then a box of the other dealer: reports 11 and 13 leave it out, 12 not.
            dealers_id: next(4) === 0 ? dealers[1 - di] : d,
            products_id: p,
            boxes_id: 1 + next(2),
            sizes_id: next(3),
            colours_id: next(3),
            code: `b${p}.${k}`,
            units: next(50),
          });
        }
        for (let k = 0; k < next(4); k++) {
          await ins('barcodes', {
            dealers_id: d,
            products_id: p,
            sizes_id: next(3),
            colours_id: next(3),
            code: `c${p}.${k}`,
            barcode: `84${next(100000)}`,
            isdefault: next(2),
          });
        }
      }
    }
  });
  afterEach(async () => {
    await f.dispose();
  });

  it.each([11, 12, 13])(
    'report %i shows the rows of the statement that joined everything, whole and first page',
    async (n) => {
      // From no choice at all to dealer, rate and box together. The cases without a dealer matter
      // because products of both dealers then fall into one group per code.
      const cases: Partial<ReportChoices>[] = [
        {},
        { dealerId: dealers[0]! },
        { dealerId: dealers[0]!, rateId: 1, boxId: 1 },
        { dealerId: dealers[1]!, rateId: 2, boxId: 2 },
        { rateId: 2 },
      ];
      for (const change of cases) {
        const built = sql(n, change);
        // Cuts out just the FROM clause, up to the first WHERE or GROUP BY that belongs to the
        // report. Columns, conditions, grouping and order stay those of the built statement, so
        // any difference in the rows comes from the joins.
        const from = built.slice(
          built.indexOf(' FROM products p ') + 1,
          built.search(/ (WHERE d\.id|WHERE r\.rates_id|GROUP BY p\.code)/),
        );
        const joined = built.replace(from, JOINED(n !== 12));
        // If the cut missed its target, both statements would be the same and the comparison below
        // would prove nothing.
        expect(joined).not.toBe(built);
        const before = await f.db.rawQuery(joined);
        // More than five rows, so that the LIMIT 5 below really cuts the list.
        expect(before.length).toBeGreaterThan(5);
        // The arrays are compared in order, so rows must match in sequence as well as in content.
        expect(await f.db.rawQuery(built), JSON.stringify(change)).toEqual(before);
        expect(await f.db.rawQuery(`${built} LIMIT 5`)).toEqual(
          await f.db.rawQuery(`${joined} LIMIT 5`),
        );
      }
    },
  );
});

describe('statistics', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await openFixture();
  });
  afterEach(async () => {
    await f.dispose();
  });

  // The index in the code keeps orders of one day apart within a call, as when 8 June is passed
  // twice.
  async function ordersOn(
    days: number[],
    status = 1,
    customer = 1,
    dealer = 1,
    total = 10,
  ): Promise<void> {
    for (const [i, d] of days.entries()) {
      await f.insert('orders_header', {
        series_id: 1,
        code: `o${d}-${i}`,
        customers_id: customer,
        dealers_id: dealer,
        grandtotal: total,
        status,
        date_order: d,
      });
    }
  }

  function everyDayOf(year: number): number[] {
    const out: number[] = [];
    // Steps of 24 hours from noon UTC hit each date exactly once, as UTC has no clock changes. The
    // result is in seconds, like date_order.
    for (let t = Date.UTC(year, 0, 1, 12); new Date(t).getUTCFullYear() === year; t += 86_400_000)
      out.push(t / 1000);
    return out;
  }

  // 2026 starts on a Thursday, so its first row is a short week dated 1 January, not the Monday
  // before it; its last begins on Monday 28 December. 2029 both starts and ends on a Monday, so
  // its last week holds a single day.
  it.each([
    [2026, Date.UTC(2026, 5, 10), '2026-01-01', '2026-12-28'],
    [2029, Date.UTC(2029, 11, 31, 8), '2029-01-01', '2029-12-31'],
  ])('the weeks of %i count every day once and sum to the year', async (year, now, first, last) => {
    const days = everyDayOf(year);
    // The days on either side of the year must not be counted. 31 December 2025 is the sharper
    // test, as it shares a calendar week with 1 January 2026.
    await ordersOn([...days, day(year - 1, 12, 31), day(year + 1, 1, 1)]);
    // A deleted order inside the year; counted, it would make the sum one too many.
    await ordersOn([day(year, 3, 3)], 999);
    const weeks = await f.db.rawQuery(statisticsQuery({ area: 3, type: 0, timeFrame: 0 }, now));
    expect(weeks[0]?.date).toBe(first);
    expect(weeks.at(-1)?.date).toBe(last);
    // 365 orders for either year, and at 10 each a total of 3650 on the next line.
    expect(weeks.reduce((sum, w) => sum + Number(w.ordersCount), 0)).toBe(days.length);
    expect(weeks.reduce((sum, w) => sum + Number(w.grandTotal), 0)).toBe(days.length * 10);
    // A full week after the first row holds seven days.
    expect(weeks[1]?.ordersCount).toBe(7);
  });

  it('this month has a row per day and this week seven rows from Monday, zero where no order', async () => {
    // The clock stands on Wednesday 10 June. The order on Sunday the 14th lies after it and still
    // counts, since the week runs to its end.
    await ordersOn([day(2026, 6, 8), day(2026, 6, 8), day(2026, 6, 14)]);
    const month = await f.db.rawQuery(statisticsQuery({ area: 3, type: 1, timeFrame: 1 }, NOW));
    expect(month).toHaveLength(30);
    const week = await f.db.rawQuery(statisticsQuery({ area: 3, type: 0, timeFrame: 2 }, NOW));
    expect(week.map((r) => [r.date, r.ordersCount])).toEqual([
      ['2026-06-08', 2],
      ['2026-06-09', 0],
      ['2026-06-10', 0],
      ['2026-06-11', 0],
      ['2026-06-12', 0],
      ['2026-06-13', 0],
      ['2026-06-14', 1],
    ]);
  });

  it('top customers by totals lists the ten largest, largest first, without deleted orders', async () => {
    for (let c = 1; c <= 12; c++) {
      // The id is set by hand so that it matches the customer number given to ordersOn.
      await f.insert('customers', { id: c, code: String(c), name: `C${c}`, status: 1 });
      await ordersOn([day(2026, 6, 1)], 1, c, 1, c * 100);
    }
    // Would put C1 at the top if deleted orders counted; with its valid 100 alone, C1 is the
    // smallest and falls outside the ten.
    await ordersOn([day(2026, 6, 1)], 999, 1, 1, 1_000_000);
    const top = await f.db.rawQuery(statisticsQuery({ area: 0, type: 1, timeFrame: 0 }, NOW));
    expect(top.map((r) => r.name)).toEqual([
      'C12',
      'C11',
      'C10',
      'C9',
      'C8',
      'C7',
      'C6',
      'C5',
      'C4',
      'C3',
    ]);
    // The time frame numbers depend on the area: here 3 is this week and 2 this month, while for
    // area 3 the week is 2 and the month 1. All orders are of 1 June, before Monday the 8th, so
    // the week is empty; this list has no zero rows to fill it.
    const thisWeek = await f.db.rawQuery(statisticsQuery({ area: 0, type: 0, timeFrame: 3 }, NOW));
    expect(thisWeek).toHaveLength(0);
    const thisMonth = await f.db.rawQuery(statisticsQuery({ area: 0, type: 0, timeFrame: 2 }, NOW));
    expect(thisMonth).toHaveLength(10);
  });
});
