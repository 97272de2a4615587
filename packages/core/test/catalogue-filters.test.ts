/*
 * Checks how the filter lists of catalogues and groups become one SQL condition, and that this
 * condition works in the queries that use it. getCatalogueFilters writes the text,
 * sessionCondition splits it into the parts the lists need, and conditionJoinTables names the
 * extra tables. narrow then runs the result through the lists of a seeded database, opened afresh
 * for each test. Malformed filters and unpaired brackets must end in a CatalogueSqlError.
 */
import { noDatabase } from '../src';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BrandIndexList,
  CatProduct,
  CatProductList,
  Catalogue,
  CatalogueSqlError,
  CategoryIndexList,
  CollectionIndexList,
  Group,
  catalogueProductSearch,
  type CardListSetup,
} from '../src';
import {
  conditionJoinTables,
  getCatalogueFilters,
  sessionCondition,
} from '../src/catalogue/filter-conditions';
import { CUSTOMER, DEALER, openCatalogueFixture, type CatalogueFixture } from './catalogue-fixture';

let c: CatalogueFixture;
let setup: CardListSetup;
beforeEach(async () => {
  c = await openCatalogueFixture();
  setup = await c.setup();
});
afterEach(async () => {
  await c.dispose();
});

/**
 * An array is stored as JSON, while a string goes in untouched, which lets a test pass an empty
 * list, an empty text or broken JSON such as '[{'. No database is needed, so these records can
 * also be made while the test tables are being built.
 */
const catalogue = (items: unknown[] | string) =>
  Catalogue.fromMap(
    noDatabase('a test value'),
    {
      id: 1,
      dealers_id: DEALER,
      filters: typeof items === 'string' ? items : JSON.stringify(items),
    },
    null,
  );
const group = (items: unknown[] | string, type = 0) =>
  Group.fromMap(noDatabase('a test value'), {
    id: 1,
    dealers_id: DEALER,
    type,
    filters: typeof items === 'string' ? items : JSON.stringify(items),
  });
/**
 * A catalogue item names table and field apart and holds its text with single quotes as they are.
 * A group item below has the alias in its field already and its quotes doubled: "%O'Neil%" here is
 * "%O''Neil%" there. Both must end as the same literal.
 */
const cItem = (table: string, field: string, op: string, val: unknown, pre = '', suf = '') => ({
  table,
  field,
  op,
  val,
  pre,
  suf,
});
const gItem = (field: string, op: string, val: unknown, pre = '', num = 1) => ({
  num,
  pre,
  field,
  op,
  val,
  suf: '',
});
const productGroup = (ids: string) =>
  group(`[{"num": 1, "pre": "", "field": "p.id", "op": "IN", "val": "(${ids})", "suf": ""}]`, 1);

/**
 * Runs a session condition through every list it narrows, on the seeded database: the three
 * index lists (the categories with their subcategory query), the search list and the cards.
 * Gives the products on cards and the categories shown.
 */
async function narrow(condition: string, locked: string | null = null) {
  const s = sessionCondition(condition, { lockedCategoriesFilter: locked });
  // Taken from the raw filter the lists will run. A filter that names bu, for instance, fails in
  // SQL unless boxes_units is joined, so each list below gets the same tables.
  const joins = conditionJoinTables(s.rawFilter);
  const categories = CategoryIndexList.fromCatalogue(
    c.f.db,
    setup.order,
    setup.dealerConfig,
    joins,
    c.f.ds,
  );
  // These two go in before setRawFilter, because loading the categories also runs the subcategory
  // query, which needs the condition and the bracket flag that belong together.
  categories.catalogueCondition = s.catalogueCondition;
  categories.openParenthesis = s.openParenthesis;
  await categories.setRawFilter(s.rawFilter);
  // The brands and collections found are not looked at. Awaiting the two lists is the check: a
  // condition that is not valid in their queries rejects and fails the test.
  await BrandIndexList.fromCatalogue(
    c.f.db,
    setup.order,
    setup.dealerConfig,
    joins,
    c.f.ds,
  ).setRawFilter(s.rawFilter);
  await CollectionIndexList.fromCatalogue(
    c.f.db,
    setup.order,
    setup.dealerConfig,
    joins,
    c.f.ds,
  ).setRawFilter(s.rawFilter);
  const search = catalogueProductSearch(c.f.db, setup.order, setup.dealerConfig, joins, c.f.ds);
  await search.setRawFilter(s.rawFilter);
  const cards = CatProductList.fromCatalogue(c.f.db, setup, joins);
  await cards.setRawFilter(s.rawFilter);
  // The card list can hold items other than products, so those are left out before the comparison.
  const onCards = cards.items.filter((i) => i instanceof CatProduct).map((p) => p.id);
  const products = search.items.map((p) => p.id).sort((a, b) => a - b);
  // Search and cards must choose the same products, whatever order each list shows them in. The
  // sorting is numeric because the default one compares as text and would put 101 before 11.
  expect([...onCards].sort((a, b) => a - b)).toEqual(products);
  return {
    products,
    categories: categories.items.map((i) => i.id),
    subcategories: categories.items.flatMap(
      (i) => i.subcategoriesList?.items.map((s) => s.id) ?? [],
    ),
  };
}

describe('the session condition from catalogues and groups', () => {
  it('leaves the panel text alone when nothing is chosen', () => {
    // With nothing chosen the text comes back character for character, without the surplus closing
    // bracket that the cases below have.
    expect(getCatalogueFilters(null, null, " AND p.code LIKE '%a%' ")).toBe(
      " AND p.code LIKE '%a%' ",
    );
  });

  // Each row gives a name, a builder, the exact text and the products it leaves. Each text closes
  // one bracket more than it opens: ' AND (1 = 1))' opens one and closes two. That surplus is part
  // of the format the lists expect, so it must not be tidied away. Product 105 is in the inactive
  // category 3 and is absent even under 1 = 1.
  it.each([
    [
      'an empty catalogue list',
      () => getCatalogueFilters(null, catalogue('[]'), ''),
      ' AND (1 = 1))',
      [10, 101, 102, 103, 104],
    ],
    [
      'a group without filters',
      () => getCatalogueFilters(null, null, '', { group: group('') }),
      ' AND (1 = 1))',
      [10, 101, 102, 103, 104],
    ],
    [
      'a brands IN list',
      () => getCatalogueFilters(null, catalogue([cItem('brands', 'code', 'IN', "'B1','X'")]), ''),
      " AND (b.code IN ('B1','X') ))",
      [10, 101],
    ],
    [
      'categories ids; an unknown table is skipped and the next item drops its connector',
      () =>
        getCatalogueFilters(
          null,
          catalogue([
            cItem('warehouses', 'id', '=', '1'),
            cItem('categories', 'id', 'IN', '2,7', 'AND'),
          ]),
          '',
        ),
      ' AND (c.id IN (2,7) ))',
      [104],
    ],
    [
      'rate prices and rate names by field',
      () =>
        getCatalogueFilters(
          null,
          catalogue([
            cItem('rates', 'price', '>=', '30'),
            cItem('rates', 'name', '=', 'General', 'AND'),
          ]),
          '',
        ),
      " AND (rp.price >= '30' AND r.name = 'General' ))",
      [102, 103, 104],
    ],
    [
      'box units and box codes by field',
      () =>
        getCatalogueFilters(
          null,
          catalogue([cItem('boxes', 'units', '>', '1'), cItem('boxes', 'code', '=', 'BX', 'AND')]),
          '',
        ),
      " AND (bu.units > '1' AND bo.code = 'BX' ))",
      [101],
    ],
    [
      'a server text with a quote is one literal',
      () =>
        getCatalogueFilters(null, catalogue([cItem('products', 'name', 'LIKE', "%O'Neil%")]), ''),
      " AND (p.name LIKE '%O''Neil%' ))",
      [],
    ],
    [
      // A range as one literal would not parse: the bounds go in one by one.
      'a server range',
      () =>
        getCatalogueFilters(
          null,
          catalogue([cItem('products', 'width', 'BETWEEN', '11 AND 12')]),
          '',
        ),
      ' AND (p.width BETWEEN 11 AND 12 ))',
      [101, 102],
    ],
    [
      'server brackets in pre and suf',
      () =>
        getCatalogueFilters(
          null,
          catalogue([
            cItem('products', 'id', 'IN', '10', '', ''),
            cItem('products', 'id', '=', '101', 'OR (', ''),
            cItem('brands', 'code', '=', 'B1', 'AND', ')'),
          ]),
          '',
        ),
      " AND (p.id IN (10) OR ( p.id = '101' AND b.code = 'B1' ) ))",
      [10, 101],
    ],
    [
      'a group stores its texts with the quotes doubled and its ranges as numbers',
      () =>
        getCatalogueFilters(null, null, '', {
          group: group([
            gItem('p.name', 'NOT LIKE', "%O''Neil%"),
            gItem('p.width', 'BETWEEN', '010 AND 12.50', 'AND', 2),
          ]),
        }),
      " AND ((p.name NOT LIKE '%O''Neil%' AND p.width BETWEEN 10 AND 12.5 )))",
      [10, 101, 102],
    ],
    [
      // SQLite reads a statement's text only up to a NUL: the rest would be lost.
      'a stored text with a NUL in it stays one literal',
      () =>
        getCatalogueFilters(null, null, '', {
          group: group([gItem('p.name', 'LIKE', "%O''N\0eil%")]),
        }),
      " AND ((p.name LIKE ('%O''N'||char(0)||'eil%') )))",
      [],
    ],
    [
      'the favourites list selects nothing',
      () => getCatalogueFilters(null, null, '', { group: group([gItem('p.id', 'IN', '(-1)')], 1) }),
      ' AND ((p.id IN (-1) )))',
      [],
    ],
    [
      "the customer's products",
      () =>
        getCatalogueFilters(null, null, '', {
          group: group([gItem('cp.products_id', 'IS NOT NULL AND cp.customers_id =', CUSTOMER)]),
        }),
      ` AND ((cp.products_id IS NOT NULL AND cp.customers_id = '${CUSTOMER}' )))`,
      [],
    ],
    [
      'two catalogues by OR, the second empty: no OR',
      () =>
        getCatalogueFilters(null, null, '', {
          multipleCatalogues: {
            condition: 'OR',
            catalogues: [catalogue([cItem('products', 'id', 'IN', '10,104')]), catalogue('[]')],
          },
        }),
      ' AND ((p.id IN (10,104) )))',
      [10, 104],
    ],
    [
      'an empty customer-dealer catalogue opens no AND before the chosen catalogues',
      () =>
        getCatalogueFilters(catalogue('[]'), null, '', {
          multipleCatalogues: {
            condition: 'AND',
            catalogues: [
              catalogue([cItem('brands', 'code', '=', 'B2')]),
              catalogue([cItem('products', 'id', 'IN', '102,104,10')]),
            ],
          },
        }),
      " AND ((b.code = 'B2' ) AND (p.id IN (102,104,10) )))",
      [102, 104],
    ],
    [
      'groups by OR, then the customer-dealer catalogue and the chosen catalogues',
      () =>
        getCatalogueFilters(
          catalogue([cItem('categories', 'id', 'IN', '1')]),
          null,
          ' AND p.depth = 0 ',
          {
            multipleFiltersGroups: {
              condition: 'OR',
              groups: [
                group([gItem('p.id', 'IN', '(10)')]),
                group(''),
                group([gItem('p.id', 'IN', '(102, 104)')]),
              ],
            },
            multipleCatalogues: {
              condition: 'OR',
              catalogues: [
                catalogue([cItem('brands', 'code', '=', 'B1', 'AND')]),
                catalogue([cItem('brands', 'code', '=', 'B2')]),
              ],
            },
          },
        ),
      " AND p.depth = 0  AND (((p.id IN (10) ) OR (p.id IN (102, 104) )) AND (c.id IN (1) ) AND ((b.code = 'B1' ) OR (b.code = 'B2' ))))",
      [10, 102],
    ],
  ])('%s', async (_name, build, text, products) => {
    // Built inside the test, so an error while building fails only its own row.
    const condition = build();
    expect(condition).toBe(text);
    // The text alone would not show that the SQL runs and means what it should. In the last row
    // the groups give 10, 102 and 104, all with depth 0; category 1 drops 104, and brands B1 or B2
    // keep both others, which leaves 10 and 102.
    expect((await narrow(condition)).products).toEqual(products);
  });

  it.each([
    [
      'a column we do not have',
      () => catalogue([cItem('products', 'price; DROP TABLE products', '=', '1')]),
    ],
    ['an operator outside the set', () => catalogue([cItem('products', 'id', '= 1 OR 1 =', '1')])],
    [
      'a list value that is neither number nor quoted text',
      () => catalogue([cItem('products', 'id', 'IN', '1) OR (1=1')]),
    ],
    [
      'a connector that is not one',
      () =>
        catalogue([
          cItem('products', 'id', '=', '1', ''),
          cItem('products', 'id', '=', '2', '1=1 OR'),
        ]),
    ],
    ['brackets that do not pair', () => catalogue([cItem('products', 'id', '=', '1', '', ')')])],
    [
      'a later item without connector',
      () => catalogue([cItem('products', 'id', '=', '1'), cItem('products', 'id', '=', '2')]),
    ],
    ['a filter list that is not JSON', () => catalogue('[{')],
  ])('refuses a catalogue with %s', (_name, make) => {
    // One bad item refuses the whole catalogue while the text is being written, before a query
    // exists. This differs from an item with an unknown table, which is skipped in the cases above
    // while the rest still applies.
    expect(() => getCatalogueFilters(null, make(), '')).toThrow(CatalogueSqlError);
  });

  // Groups go through checks of their own. A stored bound like 010 is accepted and rewritten as
  // 10, but 1e3 and 0x10 are refused. A lone quote is refused too, since stored group texts have
  // to hold their quotes doubled. The customer operator is accepted with cp.products_id above and
  // refused with p.id.
  it.each([
    ['a bound that is no number', gItem('p.stock', 'BETWEEN', '5 OR 1=1 AND 9')],
    ['an exponent bound', gItem('p.stock', 'BETWEEN', '1e3 AND 9')],
    ['a hexadecimal bound', gItem('p.stock', 'BETWEEN', '0x10 AND 20')],
    ['a lone quote in a stored text', gItem('p.name', 'LIKE', "%' OR 1=1 --%")],
    ['an id list with a condition in it', gItem('p.id', 'IN', '(1) OR (1=1)')],
    ['an unknown alias', gItem('x.id', '=', '1')],
    ['a column the alias has not', gItem('p.secret', '=', '1')],
    [
      'the customer operator on another field',
      gItem('p.id', 'IS NOT NULL AND cp.customers_id =', 5),
    ],
  ])('refuses a group with %s', (_name, item) => {
    // The call is wrapped in a function because toThrow has to run it itself to catch the error.
    expect(() => getCatalogueFilters(null, null, '', { group: group([item]) })).toThrow(
      CatalogueSqlError,
    );
  });
});

describe('brackets of the session condition', () => {
  // Each row gives a name, the condition, the locked categories' text, and the categories and
  // subcategories expected. The conditions are built while this table is read, before beforeEach
  // has run, so they must not use c or setup. Subcategory 0 stands for products without one:
  // product 10 brings it into category 1, so it disappears as soon as brand 22 is required.
  // Category 2, whose only product has no subcategory, adds none.
  it.each([
    ['no condition at all', '', null, [1, 2], [0, 11, 12]],
    ['the panel text only (no extra bracket)', ' AND p.brands_id = 22 ', null, [1, 2], [11, 12]],
    [
      'the panel text with the locked categories',
      ' AND p.brands_id = 22 ',
      ' AND p.categories_id IN (1))',
      [1],
      [11, 12],
    ],
    ['the locked categories alone', '', ' AND p.categories_id IN (2))', [2], []],
    [
      // The customer-dealer's own catalogue narrows although nothing is chosen: the
      // subcategory query still opens its bracket.
      "the customer-dealer's catalogue with the panel's filters",
      getCatalogueFilters(
        catalogue([cItem('brands', 'code', '=', 'B2')]),
        null,
        ' AND p.width >= 12 ',
      ),
      null,
      [1, 2],
      [11, 12],
    ],
    [
      'a multiple selection of product groups, locked to category 1',
      getCatalogueFilters(null, null, '', {
        multipleFiltersGroups: {
          condition: 'OR',
          groups: [productGroup('10, 104'), productGroup('103')],
        },
      }),
      ' AND p.categories_id IN (1))',
      [1],
      [0, 12],
    ],
  ])('%s', async (_name, condition, locked, categories, subcategories) => {
    // The products are compared inside narrow already; this looks at the categories and at the
    // nested subcategory query, where a misplaced bracket would show.
    const shown = await narrow(condition, locked);
    expect(shown.categories).toEqual(categories);
    expect(shown.subcategories).toEqual(subcategories);
  });

  it('refuses a condition whose brackets do not pair', () => {
    // Two brackets are opened and four closed. One surplus is the expected form, two are an error.
    expect(() => sessionCondition(' AND ((p.id = 1))))')).toThrow(CatalogueSqlError);
  });

  it('the lists fail on a bracket that does not follow the condition', async () => {
    // The harness above would see it: a subcategory query told to open a bracket for a
    // condition that closes none does not run.
    const categories = CategoryIndexList.fromCatalogue(
      c.f.db,
      setup.order,
      setup.dealerConfig,
      [],
      c.f.ds,
    );
    categories.catalogueCondition = ' AND p.brands_id = 22 ';
    categories.openParenthesis = true;
    // The filter itself is the same text that loads without trouble in the table above, so the
    // rejection comes from the flag.
    await expect(categories.setRawFilter(' AND p.brands_id = 22 ')).rejects.toThrow();
    // Nor do the other lists take a condition without its droppable last character.
    await expect(narrow(' AND (p.id > 1)')).rejects.toThrow(/syntax|incomplete/i);
  });
});

describe('tables a condition joins', () => {
  // The order of the tables is compared too. It follows the aliases in the condition: ol, cp, oh
  // gives orders_line, customers_products, orders_header. Aliases such as p and c add no table.
  it.each([
    [" AND (bu.units > '1' ))", ['boxes_units']],
    [" AND (bo.code = 'BX' ))", ['boxes']],
    [" AND (rp.price >= '30' AND r.name = 'General' ))", ['rates_prices', 'rates']],
    [
      ' AND ((ol.date_created > 5 AND cp.products_id IS NOT NULL AND oh.id = 1 )))',
      ['orders_line', 'customers_products', 'orders_header'],
    ],
    // An alias inside a text or a longer name joins nothing.
    [" AND (p.name LIKE '%Mr. bu.x%' AND col.id = 1 AND p.auxr.x = 1))", []],
  ])('%s joins %j', (condition, tables) => {
    expect(conditionJoinTables(condition)).toEqual(tables);
  });
});
