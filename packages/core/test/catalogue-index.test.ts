/*
 * Builds catalogue lists over a small database and checks what they hold: section indexes with
 * their scroll positions, dealers' categories, groups, catalogues, header colours and product
 * searches. Each test opens its own fixture, adds the rows it needs, and only then creates and
 * loads a list, as the queries see just what is stored by that time. Index and product lists load
 * through setRawFilter, the others through requery. The positions count headers and cards in one
 * sequence, so a change in how either is counted shifts the sections after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BrandIndexList,
  CatRoot,
  CatalogueList,
  CategoriesGroupList,
  CategoryIndexList,
  CollectionIndexList,
  Group,
  GroupList,
  nextSectionOf,
  overflowOf,
  startPositionOf,
  type ClassificationRecord,
} from '../src';
import { DEALER, openCatalogueFixture, type CatalogueFixture } from './catalogue-fixture';

let c: CatalogueFixture;
// A new fixture for each test: many tests insert or update rows, which would otherwise change the
// counts and positions expected by the next one.
beforeEach(async () => {
  c = await openCatalogueFixture();
});
afterEach(async () => {
  await c.dispose();
});

/**
 * One row per section: id, start position, overflow, cards, headers. Without categories groups the
 * overflow is the start position less the cards of earlier sections: a section starting at 7 after
 * 4 cards has overflow 3.
 */
const positions = (items: readonly ClassificationRecord[]) =>
  items.map((r) => [
    r.id,
    startPositionOf(r),
    overflowOf(r),
    r.get('item_count'),
    r.get('headers_count'),
  ]);

describe('section index lists', () => {
  it('categories: positions, overflows, subcategory sections and the total', async () => {
    const s = await c.setup();
    const list = CategoryIndexList.fromCatalogue(c.f.db, s.order, s.dealerConfig, [], c.f.ds);
    // Even an empty filter has to be set: this call loads the items, and no requery follows it.
    await list.setRawFilter('');
    // Category 1: 4 cards, subcategories 0, 11 and 12 (3 header positions); category 2: one
    // card without subcategory; category 3 is inactive and its products drop out.
    expect(positions(list.items)).toEqual([
      [1, 0, 0, 4, 4],
      [2, 7, 3, 1, 2],
    ]);
    // Seven positions for category 1 (4 cards and 3 headers) and two for category 2 (its header
    // and one card) make 9.
    expect(list.totalCount).toBe(9);
    expect(nextSectionOf(list.items[0]!)).toBe(list.items[1]);
    expect(nextSectionOf(list.items[1]!)).toBeNull();
    const subs = list.items[0]!.subcategoriesList!.items;
    // The category's header takes position 0 and the products without subcategory follow at 1 with
    // no header position of their own. Subcategory 11 has its header at 2 and cards at 3 and 4, so
    // 12 starts at 5.
    expect(subs.map((r) => [r.id, startPositionOf(r)])).toEqual([
      [0, 1],
      [11, 2],
      [12, 5],
    ]);
    expect(subs[0]!.get('name')).toBe('Without Subcategory');
    // A category whose products have no subcategory gets no list at all, not an empty one, so
    // callers must allow for undefined.
    expect(list.items[1]!.subcategoriesList).toBeUndefined();
    // The sections found by the positions' own query read where the list was made to read.
    const made = [list.items[0]!.subcategoriesList!, ...subs];
    expect(made.map((m) => m.databaseSource)).toEqual(made.map(() => c.f.db));
  });

  it('categories groups add one position per change of group', async () => {
    const s = await c.setup();
    const list = CategoryIndexList.fromCatalogue(c.f.db, s.order, s.dealerConfig, [], c.f.ds, {
      hasCategoriesGroups: true,
    });
    await list.setRawFilter('');
    // Category 1 moves from 0 to 1 behind the first group header, and category 2 from 7 to 9
    // behind two of them. The overflow stays 3 and the total below stays 9: neither takes in the
    // group headers.
    expect(positions(list.items).map((p) => p.slice(0, 3))).toEqual([
      [1, 1, 0],
      [2, 9, 3],
    ]);
    expect(list.totalCount).toBe(9);
  });

  // Compositions: K1 (category 1, subcategory 11) holds three products, K2 (category 1, no
  // subcategory) one product of category 2. Products without compositions: 101 is in K1.
  it.each([
    [1, [[1, 2, 3, 1]]],
    [
      2,
      [
        [1, 3, 4, 1],
        [2, 1, 2, 1],
      ],
    ],
  ])('view type %i counts its own items per category', async (viewType, expected) => {
    for (const [id, sub] of [
      [1, 11],
      [2, 0],
    ]) {
      await c.insert('compositions', {
        id,
        dealers_id: DEALER,
        code: `K${id}`,
        name: `K${id}`,
        categories_id: 1,
        subcategories_id: sub,
      });
    }
    // View type 1 counts compositions, so both fall under category 1, and category 2 has no
    // section although K2 holds its product. View type 2 counts the products outside compositions:
    // with 101 taken, category 1 keeps 3 of its 4 cards.
    const members =
      viewType === 1
        ? [
            [1, 101],
            [1, 102],
            [1, 103],
            [2, 104],
          ]
        : [[1, 101]];
    for (const [composition, product] of members) {
      await c.insert('compositions_products', {
        dealers_id: DEALER,
        code: `${composition}-${product}`,
        compositions_id: composition,
        products_id: product,
      });
    }
    const s = await c.setup({}, { view_type: viewType });
    const list = CategoryIndexList.fromCatalogue(c.f.db, s.order, s.dealerConfig, [], c.f.ds);
    await list.setRawFilter('');
    // The headers count takes in the category itself: two compositions in subcategories 11 and 0
    // give 3. In view type 2 it stays 4, as leaving out 101 empties none of the three
    // subcategories.
    expect(
      list.items.map((r) => [
        r.id,
        r.get('item_count'),
        r.get('headers_count'),
        r.get('zero_subroot'),
      ]),
    ).toEqual(expected);
  });

  it('a dealer showing products without category gets the inactive category as "Without"', async () => {
    const s = await c.setup({}, { composition_filters: 1 });
    const list = CategoryIndexList.fromCatalogue(c.f.db, s.order, s.dealerConfig, [], c.f.ds);
    await list.setRawFilter('');
    // The inactive category 3 appears under id 0 with an empty code and a name of its own, and
    // sorts ahead of the real categories.
    expect(list.items.map((r) => [r.id, r.get('name'), r.get('code')])).toEqual([
      [0, 'Without Category', ''],
      [1, 'Shirts', 'C1'],
      [2, 'Kitchen', 'C2'],
    ]);
  });

  it('brands and collections: header then cards; the catalogue condition narrows them', async () => {
    const s = await c.setup();
    const brands = BrandIndexList.fromCatalogue(c.f.db, s.order, s.dealerConfig, [], c.f.ds);
    await brands.setRawFilter('');
    expect(positions(brands.items)).toEqual([
      [21, 0, 0, 2, 1],
      [22, 3, 1, 4, 1],
    ]);
    expect(brands.totalCount).toBe(8);
    // The condition starts with AND because it is added to those the query already has. It
    // replaces the earlier filter; with 101 gone, brand 21 has one card and brand 22 moves up from
    // 3 to 2.
    await brands.setRawFilter(' AND (p.id != 101) ');
    expect(positions(brands.items)).toEqual([
      [21, 0, 0, 1, 1],
      [22, 2, 1, 4, 1],
    ]);
    const collections = CollectionIndexList.fromCatalogue(
      c.f.db,
      s.order,
      s.dealerConfig,
      [],
      c.f.ds,
    );
    await collections.setRawFilter('');
    // Products without a collection get no "without" section here, so the list is empty and its
    // total is 0.
    expect(collections.items).toHaveLength(0);
    expect(collections.totalCount).toBe(0);
  });

  it("the server's dealer condition applies bracketed, so an OR in it stays inside", async () => {
    const s = await c.setup();
    // The cast reaches a private member, to put in a server table holding only the dealers' entry;
    // a lookup of another table gets undefined.
    const tables = c.f.ds as unknown as { _tables?: unknown };
    const entry = { rows: new Map([['D3', { extrainfo: 'p.id = 101 OR p.id = 102' }]]) };
    tables._tables = { get: (name: string) => (name === 'dealers' ? entry : undefined) };
    const brands = BrandIndexList.fromCatalogue(c.f.db, s.order, s.dealerConfig, [], c.f.ds);
    await brands.setRawFilter('');
    // AND binds tighter than OR in SQL. Without the brackets, the conditions before would apply to
    // product 101 only, and those after to 102 only.
    expect(brands.query).toContain('AND (p.id = 101 OR p.id = 102) AND 1 = 1');
    expect(positions(brands.items).map((p) => p.slice(0, 4))).toEqual([
      [21, 0, 0, 1],
      [22, 2, 1, 1],
    ]);
  });
});

describe('categories of several dealers', () => {
  it('groups them under a record for each dealer, with the products without a category', async () => {
    await c.insert('dealers', { id: 4, code: 'D4', name: 'Other' });
    await c.insert('categories', { id: 40, dealers_id: 4, code: 'K', name: 'Kettles' });
    // This product has category 0, which is what brings the "Without Category" record under dealer
    // 4; the first dealer's part of the list ends without one.
    await c.insert('products', { id: 400, dealers_id: 4, code: 'X', name: 'X', categories_id: 0 });
    const list = CategoryIndexList.fromAllowedCustomersDealers(c.f.db, [DEALER, 4], c.f.ds);
    await list.requery();
    // The names are compared only after every record has been filled.
    await Promise.all(list.items.map((r) => r.fill()));
    expect(list.items.map((r) => [r.isDealer, r.id, r.get('name')])).toEqual([
      [true, DEALER, 'Dealer'],
      [false, 1, 'Shirts'],
      [false, 2, 'Kitchen'],
      [true, 4, 'Other'],
      [false, 40, 'Kettles'],
      [false, 0, 'Without Category'],
    ]);
    // The ids are checked when the list is made, so NaN throws at once and not at requery.
    expect(() =>
      CategoryIndexList.fromAllowedCustomersDealers(c.f.db, [Number.NaN], c.f.ds),
    ).toThrow();
  });
});

describe('categories groups, catalogues and saved groups', () => {
  it('ends the groups of the catalogue with the no-group record when a category has none', async () => {
    const list = CategoriesGroupList.fromCategories(c.f.db, DEALER, '2,0,1', c.folders);
    await list.requery();
    // The order is not that of the ids passed in ("2,0,1"): the no-group record closes the list,
    // and it counts as a header too, hence 3.
    expect(list.items.map((g) => [g.id, g.name])).toEqual([
      [1, 'Fashion'],
      [2, 'Home'],
      [0, 'Without Category Group'],
    ]);
    expect(list.groupHeadersCount).toBe(3);
    // With nothing but 0 there is no real group to set apart, so the no-group record is left out
    // as well.
    const none = CategoriesGroupList.fromCategories(c.f.db, DEALER, '0', c.folders);
    await none.requery();
    expect(none.items).toHaveLength(0);
    // The ids arrive as text, so anything other than a list of numbers is turned down before a
    // query is made.
    expect(() =>
      CategoriesGroupList.fromCategories(c.f.db, DEALER, '1) OR (1', c.folders),
    ).toThrow();
  });

  it('offers the catalogues of the customer-dealer by status', async () => {
    for (const [id, status] of [
      [1, 1],
      [2, 2],
      [3, 3],
      [12, 3],
      [13, 0],
    ] as const) {
      await c.insert('catalogues', {
        id,
        dealers_id: DEALER,
        code: `K${id}`,
        name: `Cat ${id}`,
        status,
      });
    }
    const ids = async (options: Parameters<typeof CatalogueList.fromDealer>[2]) => {
      const list = CatalogueList.fromDealer(c.f.db, DEALER, { fullLoad: true, ...options });
      await list.requery();
      // Sorted by id here, so these checks say which catalogues are offered but nothing about
      // their order.
      return list.items.map((x) => x.id).sort((a, b) => a - b);
    };
    expect(await ids({ customerDealerCatalogueId: 12 })).toEqual([1, 3]);
    // An id of 0 is not the same as no id: 0 narrows the list to the catalogues of status 1 and 2,
    // while leaving the option out gives all five, even the one of status 0.
    expect(await ids({ customerDealerCatalogueId: 0 })).toEqual([1, 2]);
    expect(await ids({})).toEqual([1, 2, 3, 12, 13]);
  });

  it('lists saved groups by type and writes their conditions in words', async () => {
    await c.insert('groups', { dealers_id: DEALER, code: '-1', name: 'Favourites', type: 1 });
    await c.insert('groups', { dealers_id: DEALER, code: 'G', name: 'Shirts', type: 0 });
    const products = GroupList.fromDealer(c.f.db, DEALER, 1);
    await products.requery();
    expect(products.items.map((g) => g.name)).toEqual(['Favourites']);
    expect(products.items[0]!.isFavourites).toBe(true);
    const items = [
      { num: 1, field: 'p.name', op: 'LIKE', val: '%shirt%' },
      { num: 2, pre: 'OR', field: 'p.stock', op: 'BETWEEN', val: '5 AND 9' },
    ];
    // The OR on the second condition makes the rule "must meet one".
    expect(GroupList.matchRule(Group.fromMap(c.f.db, { type: 0 }), items)).toBe('must_meet_one');
    // The LIKE wildcards are dropped from the text, so %shirt% reads "contains shirt".
    expect(await GroupList.filterText(items[0]!, c.f.db)).toBe('1. Name contains shirt');
    expect(await GroupList.filterText(items[1]!, c.f.db)).toBe('2. Stock between 5 and 9');
    // Without a num the line has no leading number, and the ids are looked up in the database to
    // show product names.
    expect(await GroupList.filterText({ field: 'p.id', op: 'IN', val: '(101, 102)' }, c.f.db)).toBe(
      'Product in: \n -Product 101 \n -Product 102 ',
    );
    // The favourites group as made, before anything is put in it: no product, no error.
    expect(await GroupList.filterText({ field: 'p.id', op: 'IN', val: '(-1)' }, c.f.db)).toBe(
      'Product in: ',
    );
    // The doubled quote of SQL becomes a single one again, and the AND stays in capitals: only the
    // AND between the bounds of a BETWEEN is a word to rewrite.
    expect(
      await GroupList.filterText(
        { num: 1, field: 'p.name', op: 'LIKE', val: "%D''Arcy AND co%" },
        c.f.db,
      ),
    ).toBe("1. Name contains D'Arcy AND co");
    expect(
      await GroupList.filterText({ num: 1, field: 'p.stock', op: '>=', val: '5' }, c.f.db),
    ).toBe('1. Stock >= 5');
    // The value is a time in seconds at the turn of a year, so the local time zone decides which
    // of the two years is written.
    expect(
      await GroupList.filterText(
        { num: 1, field: 'p.date_created', op: '>=', val: '1735689600' },
        c.f.db,
      ),
    ).toMatch(/^1\. .+ >= \d\d\/\d\d\/20(24|25)$/);
    // The text conversion is asynchronous, so a malformed id list shows as a rejected promise,
    // unlike the immediate throw of the list factories.
    await expect(
      GroupList.filterText({ field: 'p.id', op: 'IN', val: '(1) OR 1=1 --)' }, c.f.db),
    ).rejects.toThrow();
  });
});

describe('section headers', () => {
  // [kind, id, colour code, thumbnails, background, title]
  it.each([
    ['categories', 0, '', false, 0xffffffff, 0xff000000, 'Without Category'],
    ['brands', 21, 'FF0000', false, 0xffff0000, 0xffffffff, 'Alba'],
    ['brands', 22, 'FFFF00', false, 0xffffff00, 0xff000000, 'Brisa'],
    ['brands', 21, 'FF0000', true, null, null, 'Alba'],
    ['categories_groups', 0, '', false, 0xffffffff, 0xff000000, 'Without Categories groups'],
  ] as const)('%s %i (%j, thumbnails %s)', async (kind, id, _code, thumbnails, bg, title, name) => {
    // The colour code of a case only labels it; the colours come from the stored brand. A code
    // such as FF0000 gains full opacity (0xffff0000), with a white title on red and a black one on
    // yellow or white. With thumbnails on, both colours are null.
    const root = CatRoot.of(c.f.db, kind, { id, dealers_id: DEALER }, c.folders, {
      options: { showThumbnailsInCatalogue: thumbnails },
      platform: c.f.p,
    });
    await root.fill();
    expect([root.cardColor, root.nameColor, root.name, root.hasPicture]).toEqual([
      bg,
      title,
      name,
      false,
    ]);
  });

  it('a header with a picture takes its dominant colour and its own title colour', async () => {
    // With a picture, the brand's colour code goes to the title and no longer to the background.
    await c.f.db.update('brands', 21, { color_code: '000080' });
    const root = CatRoot.of(c.f.db, 'brands', { id: 21, dealers_id: DEALER }, c.folders, {
      options: { showThumbnailsInCatalogue: false },
      platform: c.f.p,
      dominantColour: () => Promise.resolve(0xff336699),
    });
    // Three bytes are no real image, but a file at this path is enough since the dominant colour
    // is supplied above. It must be written before fill, which looks for it.
    await c.f.p.files.writeBytes(root.imagePath, new Uint8Array([1, 2, 3]));
    await root.fill();
    expect([root.hasPicture, root.cardColor, root.nameColor]).toEqual([
      true,
      0xff336699,
      0xff000080,
    ]);
  });
});

describe('product search lists', () => {
  it('finds a product by any of its barcodes, once', async () => {
    const { catalogueProductSearch } = await import('../src');
    for (const [i, code] of ['8400000000101', '8400000000102', '8400000000103'].entries()) {
      await c.insert('barcodes', { products_id: 101, barcode: code, isdefault: i === 1 ? 1 : 0 });
    }
    const s = await c.setup();
    const list = catalogueProductSearch(c.f.db, s.order, s.dealerConfig, [], c.f.ds);
    await list.setRawFilter('');
    expect(list.items.map((p) => p.id)).toEqual([10, 101, 102, 103, 104]);
    // Of the three barcodes the list shows the default one, the second inserted.
    expect(list.items[1]!.get('barcodes')).toBe('8400000000102');
    // This barcode is not the default one, so the search must look beyond the barcode shown.
    list.searchText = '8400000000103';
    await list.applySearch();
    expect(list.items.map((p) => p.id)).toEqual([101]);
    list.dispose();
  });

  it('a condition naming a barcode or the tax still finds each product once', async () => {
    const { catalogueProductSearch } = await import('../src');
    for (const code of ['8400000000101', '8400000000109']) {
      await c.insert('barcodes', { products_id: 101, barcode: code });
    }
    await c.insert('barcodes', { products_id: 102, barcode: '8400000000102' });
    const s = await c.setup();
    const list = catalogueProductSearch(c.f.db, s.order, s.dealerConfig, [], c.f.ds);
    // Product 101 has two barcodes that match and must still appear once. Products without a
    // barcode cannot meet the condition and drop out.
    await list.setRawFilter("AND bc.barcode LIKE '84%' ");
    expect(list.items.map((p) => p.id)).toEqual([101, 102]);
    list.searchText = '8400000000109';
    await list.applySearch();
    expect(list.items.map((p) => p.id)).toEqual([101]);
    // Without the condition the search still reaches every barcode, and names.
    await list.setRawFilter('');
    // Changing the filter keeps the search text, so the list is still narrowed to the product with
    // that barcode.
    expect(list.items.map((p) => p.id)).toEqual([101]);
    list.searchText = 'Product 10';
    await list.applySearch();
    expect(list.items.map((p) => p.id)).toEqual([10, 101, 102, 103, 104]);
    list.dispose();
  });

  it("lists the customer's products of the dealer, leaving out short information '.'", async () => {
    const { customersProducts } = await import('../src');
    await c.insert('customers_products', {
      dealers_id: DEALER,
      customers_id: 5,
      products_id: 101,
      smallinfo: 'Usual',
    });
    await c.insert('customers_products', {
      dealers_id: DEALER,
      customers_id: 5,
      products_id: 102,
      smallinfo: '.',
    });
    await c.insert('customers_products', {
      dealers_id: DEALER,
      customers_id: 6,
      products_id: 103,
      smallinfo: 'Other',
    });
    const s = await c.setup();
    const list = customersProducts(c.f.db, s.order, s.dealerConfig, [], c.f.ds);
    await list.setRawFilter('');
    // Product 102 is left out for its '.', and 103 because its row belongs to another customer.
    expect(
      list.items.map((p) => [p.get('productId'), p.get('smallinfo'), p.get('is_customer_product')]),
    ).toEqual([[101, 'Usual', 1]]);
    expect(list.query).toContain("cp.smallinfo != '.' AND 1 = 1");
    list.dispose();
  });
});
