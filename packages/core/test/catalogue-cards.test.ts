/*
 * Runs product and composition lists over a small catalogue database and checks what their cards
 * carry. Tests write rows and card field settings first, then build a setup and load a list from
 * it, since the cards take their values from what the database holds at that moment. The first
 * groups look at headers, order and configured values, the next at marks, discounts and the
 * elements drawn around a card. The last ones cover compositions and cards that are let go and
 * read again. The fixture is shared through one variable, opened before a test and disposed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatComposition } from '../src';
import {
  CatCompositionList,
  CatProduct,
  CatProductList,
  CatRoot,
  OrderHeader,
  OrderHelper,
  bottomElements,
  formatField,
  getFrameDecoration,
  upperLeftElements,
  upperRightElements,
  type CardFieldsContext,
  type CardListSetup,
  type CatItem,
  type CatalogueOptions,
  type ValuesMap,
} from '../src';
import {
  BOX,
  DAY,
  DEALER,
  PALLET,
  RATE,
  openCatalogueFixture,
  type CatalogueFixture,
} from './catalogue-fixture';
import { setLocale, setTranslations } from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import { testContext } from './test-context';

let c: CatalogueFixture;
beforeEach(async () => {
  c = await openCatalogueFixture();
});
afterEach(async () => {
  await c.dispose();
});

/**
 * Headers read as their kind and id, such as "categories:1". Anything else reads as "p" and its
 * id, which includes composition cards, so "p1" in a composition list is composition 1.
 */
const describeItem = (item: CatItem) =>
  item instanceof CatRoot ? `${item.kind}:${item.id}` : `p${item.id}`;

/**
 * Both the options and the dealer values shape the setup, so rows and field settings a test needs
 * have to be in the database before this is called. The caller gets the list with its first page
 * loaded.
 */
async function loadCards(
  options: Partial<CatalogueOptions> = {},
  dealer: ValuesMap = {},
  hasCategoriesGroups = false,
): Promise<{ list: CatProductList; setup: CardListSetup }> {
  const setup = { ...(await c.setup(options, dealer)), hasCategoriesGroups };
  const list = CatProductList.fromCatalogue(c.f.db, setup, []);
  // An empty condition leaves the result whole, and setting it is what runs the query.
  await list.setRawFilter('');
  return { list, setup };
}

/**
 * The cast hides the null that an id outside the loaded rows would give, so ask only for products
 * the list has already read.
 */
const card = (list: CatProductList, id: number) => list.itemById(id) as CatProduct;

/** The sources the records and lists were made with, to compare with the one a list was handed. */
const sourcesOf = (made: readonly { readonly databaseSource: unknown }[]) =>
  made.map((m) => m.databaseSource);

describe('the database a card list is made with', () => {
  it('goes to every card and header it makes', async () => {
    const { list } = await loadCards({}, {}, true);
    const made = [...list.loaded()];
    // Makes sure that both kinds are present, since the comparison below would prove little for a
    // list without headers or without products.
    expect(
      made.some((i) => i instanceof CatRoot) && made.some((i) => i instanceof CatProduct),
    ).toBe(true);
    expect(sourcesOf(made)).toEqual(made.map(() => c.f.db));
  });
});

describe('products query', () => {
  // A header comes only where its section changes, from the widest section inwards. Product 10 has
  // no subcategory and stands straight under its category. Product 105 is missing from the
  // category lists and appears under its brand only.
  it.each([
    [
      'categories',
      {},
      false,
      [
        'categories:1',
        'p10',
        'subcategories:11',
        'p101',
        'p102',
        'subcategories:12',
        'p103',
        'categories:2',
        'p104',
      ],
    ],
    [
      'categories with groups',
      {},
      true,
      [
        'categories_groups:1',
        'categories:1',
        'p10',
        'subcategories:11',
        'p101',
        'p102',
        'subcategories:12',
        'p103',
        'categories_groups:2',
        'categories:2',
        'p104',
      ],
    ],
    // Product 105's category is inactive: no category row, so it sorts first in its brand.
    [
      'brands',
      { navigate_type: '1' },
      false,
      ['brands:21', 'p10', 'p101', 'brands:22', 'p105', 'p102', 'p103', 'p104'],
    ],
    [
      'categories, by price',
      { catalogue_order_by: 1 },
      false,
      [
        'categories:1',
        'p10',
        'subcategories:11',
        'p102',
        'p101',
        'subcategories:12',
        'p103',
        'categories:2',
        'p104',
      ],
    ],
  ] as const)('%s: headers before each new section', async (_name, dealer, groups, expected) => {
    // Prices start at 20 for 101 and 30 for 102. Taken from 100 they become 80 and 70, so 102
    // moves ahead of 101, but only inside their shared subcategory.
    if (_name === 'categories, by price') {
      await c.f.db.rawQuery(
        'UPDATE rates_prices SET price = 100 - price WHERE products_id IN (101, 102)',
      );
    }
    const { list } = await loadCards({}, dealer, groups);
    expect([...list.loaded()].map(describeItem)).toEqual(expected);
  });

  // The 70 new products join the 5 cards of the fixture. Every tenth one gets a second price row,
  // which would show it twice if the joined rows were not brought together by product. That would
  // break both the count and the set of distinct ids.
  it('pages on in the order of the first page, counting every product once', async () => {
    for (let i = 0; i < 70; i++) {
      const id = 1000 + i;
      await c.insert('products', {
        id,
        dealers_id: DEALER,
        code: `Q${id}`,
        name: `Q ${id}`,
        status: 1,
        categories_id: 2,
        vieworder: 70 - i,
      });
      // Two rate prices of the base variant: still one card.
      await c.insert('rates_prices', { products_id: id, rates_id: RATE, price: i });
      if (i % 10 === 0)
        await c.insert('rates_prices', { products_id: id, rates_id: RATE, price: i + 1 });
    }
    const { list } = await loadCards();
    // Two loads bring in all 75 cards, so the order is also checked across the border between the
    // pages.
    await list.loadNextPage();
    const ids = list.items.filter((i) => i instanceof CatProduct).map((i) => i.id);
    expect(list.count).toBe(75);
    expect(ids).toHaveLength(75);
    expect(new Set(ids).size).toBe(75);
    // Category 2 after category 1; inside it by view order, then code (P104 ties with Q1065).
    expect(ids.slice(4, 10)).toEqual([1069, 1068, 1067, 1066, 104, 1065]);
    expect(ids.at(-1)).toBe(1000);
  });

  // The conditions name the price, the barcode and the category group through their aliases, so
  // the statement has to join these tables even where the order does not need them. Prices of 30
  // and more belong to 102, 103 and 104.
  it('narrows by the catalogue condition, on any alias it names', async () => {
    await c.insert('barcodes', { products_id: 103, barcode: '8400000000103', isdefault: 1 });
    const { list } = await loadCards({}, { catalogue_order_by: 1 });
    const ids = async (condition: string) => {
      await list.setRawFilter(condition);
      return list.items.filter((i) => i instanceof CatProduct).map((i) => i.id);
    };
    expect(await ids(' AND (rp.price >= 30) ')).toEqual([102, 103, 104]);
    expect(await ids(" AND (bc.barcode = '8400000000103') ")).toEqual([103]);
    expect(await ids(" AND (cg.code = 'G2') ")).toEqual([104]);
    expect(list.count).toBe(1);
    // A requery builds its statements anew whenever a condition changed, even in place.
    const chosen = ['p.id = 101'];
    // With a null value the key is the condition itself. With an array the key is just a name for
    // the entry, used below to delete it, and the texts in the array are the conditions.
    list.mainFilters.set('p.id IN (101, 102, 103)', null);
    list.mainFilters.set('chosen', chosen);
    expect(await ids('')).toEqual([101]);
    // The array is changed in place and the filter map is not touched, so a requery that only
    // watched the map would keep the old statement and still give 101 alone.
    chosen.push('p.id = 103');
    await list.requery();
    expect(list.items.filter((i) => i instanceof CatProduct).map((i) => i.id)).toEqual([101, 103]);
    list.mainFilters.delete('chosen');
    await list.requery();
    expect(list.count).toBe(3);
  });

  // The three settings come out on the card as f0, f1 and f2, in the order given here. A card
  // without a date shows an empty text, while the formatted value keeps its raw number within
  // reach through cardValue.
  it('selects the configured values with the row, formatted by their codes', async () => {
    await c.field({ name: 'rates', field: 'price', datatype: 3, vieworder: 1 });
    await c.field({ name: 'products', field: 'date_available', datatype: 0, vieworder: 2 });
    await c.field({ groupnum: 1002, datatype: 5, vieworder: 3 });
    // Local noon: the card shows the local day, 1 January in any time zone.
    const day = new Date(2026, 0, 1, 12).getTime() / 1000;
    await c.f.db.update('products', 101, { date_available: day });
    const { list } = await loadCards();
    const p101 = card(list, 101);
    expect(p101.get('f0')).toBe('20.00');
    expect(p101.get('f1')).toBe('1/1/2026');
    expect(p101.get('f2')).toBe('12');
    expect(card(list, 10).get('f1')).toBe('');
    expect(card(list, 10).get('f2')).toBe('0');
    expect(p101.cardValue('f1')).toMatchObject({ raw: day });
  });

  // Code 0 hides a zero but lets text through, and code 1 hands the number back unchanged. Code 6
  // rounds 12.5 up to 13. A text under a number code stays as it is, and the codes 9 and -1 give
  // null instead of throwing.
  it.each([
    [0, 0, ''],
    [0, 'x', 'x'],
    [1, 7.5, 7.5],
    [3, 12.5, '12.50'],
    [4, 3, '3.00'],
    [5, 3, '3'],
    [6, 12.5, '13%'],
    [7, 21, '21.0'],
    [8, 1.5, '1.50'],
    [3, 'n/a', 'n/a'],
    [9, 1, null],
    [-1, 1, null],
  ])('format code %i of %j', async (code, value, shown) => {
    expect(formatField(code, value, await c.dealerConfig())).toBe(shown);
  });

  // Product 101 comes in sizes, so its three order lines are summed, 2 + 3 + 5 = 10, and no single
  // line can stand for the card. Product 102 has one line and carries it. Product 103 has none, so
  // its units are null and not 0.
  it('units: the line of a plain product, the sum over variants of a sized one', async () => {
    await c.f.db.update('dealers', DEALER, { use_sizescolours: 1 });
    await c.insert('products_sizes_colours', { products_id: 101, sizes_id: 1, colours_id: 1 });
    for (const [units, size] of [
      [2, 1],
      [3, 2],
      [5, 3],
    ]) {
      await c.insert('orders_line', {
        orders_header_id: c.header.id,
        dealers_id: DEALER,
        products_id: 101,
        sizes_id: size,
        units,
      });
    }
    await c.insert('orders_line', {
      orders_header_id: c.header.id,
      dealers_id: DEALER,
      products_id: 102,
      units: 4,
    });
    // The order is loaded after its lines were inserted, and it replaces the one that comes with
    // the setup.
    const helper = await OrderHelper.load(
      await OrderHeader.load(c.header.id, testContext().datasource, c.f.db),
      {
        datasource: testContext().datasource,
      },
    );
    const setup = { ...(await c.setup()), order: helper };
    const list = CatProductList.fromCatalogue(c.f.db, setup, []);
    await list.setRawFilter('');
    expect([card(list, 101).units, card(list, 101).hasSizesColours, card(list, 101).line]).toEqual([
      10,
      true,
      null,
    ]);
    expect(card(list, 102).units).toBe(4);
    expect(card(list, 102).line).not.toBeNull();
    expect([card(list, 103).units, card(list, 103).line]).toEqual([null, null]);
  });
});

describe('post-query marks', () => {
  // Writes four earlier orders, one product in each, and the setting that gives marked cards their
  // frame. The orders of 103 and 104 pass a third argument, and neither product is marked under
  // any of the windows tested below, although both orders are only a day old.
  async function history() {
    await c.pastOrder(10, [{ products_id: 101, units: 1, price: 20 }]);
    await c.pastOrder(100, [{ products_id: 102, units: 2, price: 30 }]);
    await c.pastOrder(1, [{ products_id: 103, units: 1 }], 0);
    await c.pastOrder(1, [{ products_id: 104, units: 1 }], 999);
    await c.field({
      groupnum: 1008,
      location: 3,
      prefix: '',
      background: 'FF00AA00',
      text_size: 4,
    });
  }

  // The order of 101 is 10 days old and counts in all three cases. The one of 102 is 100 days old
  // and drops out under the value 2.
  it.each([
    [0, [101, 102]],
    [2, [101]],
    [5, [101, 102]],
  ])(
    'time_historial %i marks the products of earlier sent orders in its window',
    async (window, marked) => {
      await history();
      const { list } = await loadCards({ timeHistorial: window });
      const ids = [...list.loaded()].filter((i) => i.get('has_historic') === true).map((i) => i.id);
      expect(ids).toEqual(marked);
    },
  );

  // The two kinds of marks come from different tables and must not switch each other off. The same
  // history is written, yet only the customers_products row leaves a mark.
  it('no history marks when the device hides them; customer marks still come', async () => {
    await history();
    await c.field({ groupnum: 1010, location: 3, prefix: '1' });
    await c.insert('customers_products', {
      dealers_id: DEALER,
      customers_id: 5,
      products_id: 103,
      smallinfo: 'x',
    });
    const { list } = await loadCards({ showHistoricMarks: false });
    const cards = [...list.loaded()];
    expect(cards.filter((i) => i.get('has_historic') === true)).toHaveLength(0);
    expect(cards.filter((i) => i.get('has_info') === true).map((i) => i.id)).toEqual([103]);
  });

  it('frames a marked card, and the current card in orange whatever the marks', async () => {
    await history();
    const { list, setup } = await loadCards();
    const marked = card(list, 101);
    // The background text FF00AA00 is read as a hexadecimal number and becomes the frame color.
    expect(getFrameDecoration(marked, setup.catalogueConfig)).toEqual({
      dots: [],
      frameColor: 0xff00aa00,
      inset: 1,
    });
    // The decoration is worked out on the call, so changing the flag on the same card is enough to
    // get another color, with no new query.
    marked.isCurrent = true;
    expect(getFrameDecoration(marked, setup.catalogueConfig).frameColor).toBe(0xffffab40);
  });

  it('last orders: the three most recent, boxes and measures', async () => {
    // Five orders are written oldest first, so a list that took the first three rows would fail.
    // The order of 30 days ago has a modified price of 18, which is shown instead of 20. A
    // modified price of 0 means there is none, and the price itself is used.
    for (const [days, units, price, pricemod] of [
      [50, 1, 20, 0],
      [40, 2, 20, 0],
      [30, 3, 20, 18],
      [20, 4, 20, 0],
      [10, 5, 20, 0],
    ]) {
      await c.pastOrder(days!, [{ products_id: 101, units, price, pricemod }]);
    }
    await c.field({ groupnum: 1011, location: 2, vieworder: 1 });
    await c.field({ groupnum: 1015, location: 2, vieworder: 2 });
    await c.field({ groupnum: 1023, location: 2, vieworder: 3 });
    const { list } = await loadCards();
    const p = card(list, 101);
    // The local day of an order so many days before the fixture's clock (at UTC midnight, the
    // day before west of Greenwich), in the dealer's month/day/year.
    const shown = (daysAgo: number) => {
      // The clock value is in seconds while Date takes milliseconds, and getMonth counts from 0.
      const d = new Date((c.now - daysAgo * DAY) * 1000);
      return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
    };
    expect(String(p.get('last_orders')).split('\n')).toEqual([
      `${shown(10)}: 5 Units 20,00€`,
      `${shown(20)}: 4 Units 20,00€`,
      `${shown(30)}: 3 Units 18,00€`,
    ]);
    // Card 101 lists two box sizes on two lines. Card 102 has neither boxes nor past orders, and
    // both texts are then empty, not missing.
    expect(p.get('all_boxes')).toBe('Crate: 12 Units\nPallet: 480 Units');
    expect(card(list, 102).get('all_boxes')).toBe('');
    expect(card(list, 102).get('last_orders')).toBe('');
    expect(card(list, 10).get('measures')).toBe('10 x 20');
    expect(p.get('measures')).toBe('11 x 20 x 5');
    // The list keeps what it read, but the texts it made from it follow the language.
    setTranslations(AppTranslations.translations);
    setLocale('es');
    await list.requery();
    const again = card(list, 101);
    expect(String(again.get('last_orders')).split('\n')[0]).toMatch(/: 5 Uds\. 20,00/);
    expect(again.get('all_boxes')).toBe('Crate: 12 Uds.\nPallet: 480 Uds.');
    expect(card(list, 102).get('all_boxes')).toBe('');
  });
});

describe('card discounts', () => {
  // Writes six discount rows. A price or discount of -1 means not set, while 0 is a real price, as
  // the "0,00€" line of 101 shows. The fieldtype says what fieldid points to: 0 a product, 2 a
  // category and 3 the dealer.
  async function discountRows() {
    // Dealer-wide 5 % from 12 units; the category's 10 % first discount for rate 1; a row for
    // another rate and an expired one never show.
    await c.insert('dealers_discounts_line', {
      dealers_id: DEALER,
      fieldtype: 3,
      fieldid: DEALER,
      minunits: 12,
      price: -1,
      discount1: 5,
      discount2: -1,
    });
    await c.insert('dealers_discounts_line', {
      dealers_id: DEALER,
      fieldtype: 2,
      fieldid: 1,
      rates_id: RATE,
      minunits: 0,
      price: -1,
      discount1: 10,
      discount2: -1,
    });
    await c.insert('dealers_discounts_line', {
      dealers_id: DEALER,
      fieldtype: 3,
      fieldid: DEALER,
      rates_id: 99,
      minunits: 0,
      price: -1,
      discount1: 50,
      discount2: -1,
    });
    await c.insert('dealers_discounts_line', {
      dealers_id: DEALER,
      fieldtype: 3,
      fieldid: DEALER,
      minunits: 0,
      price: -1,
      discount1: 40,
      discount2: -1,
      date_end: c.now - 86_400,
    });
    await c.insert('dealers_discounts_line', {
      dealers_id: DEALER,
      fieldtype: 0,
      fieldid: 101,
      boxes_id: BOX,
      minunits: 0,
      price: 0,
      discount1: -1,
      discount2: -1,
    });
    // The second own row of 101 has the same threshold as the one before it, but for the pallet.
    // Its price of 1 does not appear in the expected text, where only the crate's row makes a
    // line.
    await c.insert('dealers_discounts_line', {
      dealers_id: DEALER,
      fieldtype: 0,
      fieldid: 101,
      boxes_id: PALLET,
      minunits: 0,
      price: 1,
      discount1: -1,
      discount2: -1,
    });
  }

  it('shows one default line per applying row: own rows, then category, then dealer-wide', async () => {
    await discountRows();
    await c.field({ groupnum: 1018, location: 2 });
    const { list } = await loadCards();
    expect(String(card(list, 101).get('dealers_discounts_line0')).split('\n')).toEqual([
      '≥ 0 Units » 0,00€',
      // The row's own rate names itself with the product's price in it.
      '≥ 0 Units » 10% General: 20,00€',
      '≥ 12 Units » 5%',
    ]);
    // Product 104 is in category 2, so the row for category 1 does not reach it and the
    // dealer-wide line is left alone.
    expect(card(list, 104).get('dealers_discounts_line0')).toBe('≥ 12 Units » 5%');
  });

  // Two settings of the same group give two numbered fields, and a template must not leak into the
  // other. Product 104 costs 50, so 5 % off leaves 47,50. The second discount is not set and is
  // written as 0.
  it('each numbered field expands its own template', async () => {
    await discountRows();
    await c.field({ groupnum: 1018, location: 2, vieworder: 1, prefix: '[MU]+: [DD]' });
    await c.field({ groupnum: 1018, location: 2, vieworder: 2, prefix: '[D1] + [D2] → [FP]' });
    const { list } = await loadCards();
    const p = card(list, 104);
    expect(p.get('dealers_discounts_line0')).toBe('12+: 5%');
    expect(p.get('dealers_discounts_line1')).toBe('5 + 0 → 47,50');
  });

  it('an order without a scheme shows no scheme discounts', async () => {
    await c.field({ groupnum: 1016, location: 2 });
    const { list } = await loadCards();
    expect(list.discounts.hasSchemeLineDiscounts).toBe(false);
    // The field must be absent from the card, not just empty.
    expect(card(list, 101).has('discounts_line0')).toBe(false);
  });

  // [discounts_config, rows, template, text]
  const finals: [number, ValuesMap[], string, string][] = [
    // First row wins: the product's own 2 + 3 beats the category's 10.
    [
      0,
      [
        { fieldtype: 0, fieldid: 102, discount1: 2, discount2: 3 },
        { fieldtype: 2, fieldid: 1, discount1: 10 },
      ],
      '[DD]',
      '2% + 3%',
    ],
    // The [DD] tag takes the "%" after it; with only a second discount it shows that one.
    [0, [{ fieldtype: 0, fieldid: 102, discount2: 4 }], '[DD]% off', '4% off'],
    [0, [{ fieldtype: 0, fieldid: 102, discount1: 10 }], '[D1] + [D2]', '10 + 0'],
    // Compound: the dealer's 10 % first discount stays under a product row with only a second,
    // as the order line keeps it.
    [
      20,
      [
        { fieldtype: 3, fieldid: DEALER, discount1: 10 },
        { fieldtype: 0, fieldid: 102, discount2: 5 },
      ],
      '[D1]|[D2]',
      '10|5',
    ],
    // Lowest net: two rows of the same net price keep the earlier (the dealer-wide row first).
    [
      30,
      [
        { fieldtype: 3, fieldid: DEALER, discount1: 10 },
        { fieldtype: 2, fieldid: 1, price: 27 },
      ],
      '[D1] [FP]',
      '10 27,00',
    ],
    // A threshold the card's units do not reach keeps the row out.
    [
      30,
      [
        { fieldtype: 3, fieldid: DEALER, discount1: 10, minunits: 3 },
        { fieldtype: 2, fieldid: 1, price: 27 },
      ],
      '[MU] [D1] [FP]',
      '0 0 27,00',
    ],
    // A threshold of exactly 1 unit holds for a card without a line; 2 does not.
    [
      0,
      [
        { fieldtype: 0, fieldid: 102, minunits: 2, discount1: 50 },
        { fieldtype: 0, fieldid: 102, minunits: 1, discount1: 20 },
      ],
      '[D1]',
      '20',
    ],
    // Among rows of other products, categories and subcategories, the card's own subcategory
    // row is the one that applies.
    [
      0,
      [
        { fieldtype: 0, fieldid: 103, discount1: 40 },
        { fieldtype: 1, fieldid: 12, discount1: 30 },
        { fieldtype: 2, fieldid: 2, discount1: 20 },
        { fieldtype: 1, fieldid: 11, discount1: 15 },
        { fieldtype: 0, fieldid: 101, discount1: 50 },
      ],
      '[D1]',
      '15',
    ],
    [0, [{ fieldtype: 0, fieldid: 102, discount1: 10 }], '[FP] [FT] [RP]', '27,00 32,67 30,00'],
    [0, [{ fieldtype: 0, fieldid: 102, discount1: 10 }], '[RP][PR]', '30,00'],
    [0, [{ fieldtype: 0, fieldid: 102, discount1: 10 }], '[PR]', ''],
    [0, [{ fieldtype: 0, fieldid: 102, price: 25 }], '[PR] [FP]', '25,00 25,00'],
  ];
  // Card 102 costs 30 and belongs to category 1 and subcategory 11, which decides the rows that
  // reach it. Ten percent off gives [FP] 27,00, and [FT] is 27 × 1.21 = 32,67. [PR] is the price
  // set by the row itself, so it stays empty when the row has only a discount.
  it.each(finals)('config %i: %j with %j reads %j', async (config, rows, template, text) => {
    for (const row of rows) {
      // Defaults stand before the spread, so a case names just the values it sets. Prices and
      // discounts left out count as not set, and the threshold starts at 0.
      await c.insert('dealers_discounts_line', {
        dealers_id: DEALER,
        price: -1,
        discount1: -1,
        discount2: -1,
        minunits: 0,
        ...row,
      });
    }
    await c.field({ groupnum: 1022, location: 2, prefix: template });
    const { list } = await loadCards({}, { discounts_config: config });
    expect(card(list, 102).get('finalproddisc0')).toBe(text);
  });

  // Section and price alone are not enough to reuse a text. The own row of 102 has to set it apart
  // from 101, and a text made while a row was valid must not outlive that row.
  it('cards alike in section and price share a text only while their rows are alike', async () => {
    // 101, 102 and 103 cost 20; 101 and 102 share category and subcategory, 102 has its own
    // row, and the category's row ends in a minute.
    await c.f.db.rawQuery('UPDATE rates_prices SET price = 20 WHERE products_id IN (102, 103)');
    const row = { dealers_id: DEALER, price: -1, discount2: -1, minunits: 0 };
    await c.insert('dealers_discounts_line', {
      ...row,
      fieldtype: 2,
      fieldid: 1,
      discount1: 10,
      date_end: c.now + 60,
    });
    await c.insert('dealers_discounts_line', { ...row, fieldtype: 0, fieldid: 102, discount1: 30 });
    await c.field({ groupnum: 1022, location: 2, prefix: '[D1] [FP]' });
    const { list } = await loadCards({}, { discounts_config: 0 });
    const texts = () => [101, 102, 103].map((id) => card(list, id).get('finalproddisc0'));
    // The category's 10 % turns 20 into 18,00, and the own row of 102 with 30 % turns it into
    // 14,00.
    expect(texts()).toEqual(['10 18,00', '30 14,00', '10 18,00']);
    // Two minutes take the clock past the end of the category row. Checking the cards again must
    // bring 101 and 103 back to 20,00, while 102 keeps its own row and its text.
    c.f.p.clock.advance(120_000);
    for (const id of [101, 102, 103]) await list.discounts.checkFinalDiscount(card(list, id));
    expect(texts()).toEqual(['0 20,00', '30 14,00', '0 20,00']);
  });

  // The setting has no prefix, so the default wording is used. A row that sets a price shows it
  // before the rate. Product 103 has no row at all and still gets a line, with the discount part
  // left out.
  it('without a configured template the final discount is the default text with the rate', async () => {
    await c.f.db.update('dealers', DEALER, { discounts_config: 0 });
    await c.insert('dealers_discounts_line', {
      dealers_id: DEALER,
      fieldtype: 0,
      fieldid: 102,
      price: 25,
      discount1: -1,
      discount2: -1,
    });
    await c.field({ groupnum: 1022, location: 1 });
    const { list } = await loadCards();
    expect(card(list, 102).get('finalproddisc0')).toBe('≥ 0 Units » 25,00€ General: 30,00€');
    expect(card(list, 103).get('finalproddisc0')).toBe('≥ 0 Units » General: 40,00€');
    // The texts made for cards alike are the language's: a card checked after a switch reads
    // the new one, not the one kept from before.
    setTranslations(AppTranslations.translations);
    setLocale('es');
    await list.discounts.checkFinalDiscount(card(list, 103));
    expect(card(list, 103).get('finalproddisc0')).toMatch(/^≥ 0 Uds\. » General: 40,00/);
  });
});

describe('card fields', () => {
  // Gathers what the element functions need beside the card. The clock is read when this is
  // called, so advancing it afterwards has no effect on a context already made.
  const context = (setup: CardListSetup): CardFieldsContext => ({
    catalogueConfig: setup.catalogueConfig,
    dealerConfig: setup.dealerConfig,
    order: setup.order,
    now: c.f.p.clock.now(),
  });

  // Settings with location 2 come out at the bottom, and those given no location here at the upper
  // left. Products 101 and 102 differ in barcode and details to show both barcode formats and what
  // happens to an empty value.
  it('upper left and bottom: references, value templates, barcodes and HTML', async () => {
    await c.field({
      name: 'products',
      field: 'code',
      prefix: 'Ref',
      postfix: 'u.',
      vieworder: 1,
      location: 2,
    });
    await c.field({ name: 'products', field: 'name', prefix: '{{0}}:', vieworder: 2, location: 2 });
    await c.field({ name: 'products', field: 'details', vieworder: 3, location: 2 });
    await c.field({ groupnum: 1012, vieworder: 4, location: 2, hide_value: 1 });
    await c.field({ name: 'products', field: 'code', prefix: '[p.code]-[l.units]', vieworder: 1 });
    await c.field({ name: 'products', field: 'notes', vieworder: 2, hide_value: 1 });
    await c.field({
      name: 'products',
      field: 'name',
      prefix: '[p.code+1]|[o.customer.name+x]|[p.name]',
      vieworder: 3,
    });
    await c.f.db.update('products', 101, { details: 'A <b>bold</b> offer', notes: '<i>x</i>' });
    await c.insert('barcodes', { products_id: 101, barcode: '8412345678905', isdefault: 1 });
    await c.insert('barcodes', { products_id: 102, barcode: 'AB-1234' });
    const { list, setup } = await loadCards();
    const ctx = context(setup);
    const p101 = card(list, 101);
    const bottom = bottomElements(p101, ctx);
    expect(bottom.map((e) => e.kind)).toEqual(['text', 'text', 'html', 'barcode']);
    // {{0}} stands for the whole text of the first element, with its prefix and postfix: "Ref",
    // "P101" and "u.". The colon of the template follows it.
    expect(bottom[1]).toMatchObject({ prefix: 'Ref P101 u.:', value: 'Product 101' });
    // Thirteen digits are drawn as EAN13, while a code with letters falls to CODE128. Product 102
    // has no details, so that element is left out and its barcode moves up to index 2.
    expect(bottom[3]).toMatchObject({ value: '8412345678905', format: 'EAN13' });
    expect(bottomElements(card(list, 102), ctx)[2]).toMatchObject({
      value: 'AB-1234',
      format: 'CODE128',
    });
    const left = upperLeftElements(p101, ctx);
    // A prefix with bracketed names fills the value and leaves the prefix empty. The order line is
    // missing here, so [l.units] adds nothing after the dash. The notes element hides its value
    // but keeps its place.
    expect(left[0]).toMatchObject({ kind: 'text', prefix: '', value: 'P101-' });
    expect(left[1]).toMatchObject({ kind: 'text', value: '' });
    // Templates with a "+" inside their brackets are expanded like any other.
    expect(left[2]).toMatchObject({ kind: 'text', prefix: '', value: '||Product 101' });
  });

  it('upper right: only with a line; boxes with the box name, price as modified', async () => {
    await c.field({ location: 1, groupnum: 1024, postfix: 'ignored', vieworder: 1 });
    await c.field({ location: 1, groupnum: 5, field: 'price', datatype: 3, vieworder: 2 });
    await c.field({ location: 1, groupnum: 5, field: 'nonexistent', vieworder: 3 });
    // The order line points to the row that ties product 101 to the crate, not to the box itself,
    // so that id has to be looked up first.
    const unit = await c.f.db.rawQuery(
      'SELECT id FROM boxes_units WHERE products_id = 101 AND boxes_id = ?',
      [BOX],
    );
    await c.insert('orders_line', {
      orders_header_id: c.header.id,
      dealers_id: DEALER,
      products_id: 101,
      units: 24,
      boxes_units_id: unit[0]!.id,
      price: 20,
      pricemod: 18,
    });
    const helper = await OrderHelper.load(
      await OrderHeader.load(c.header.id, testContext().datasource, c.f.db),
      {
        datasource: testContext().datasource,
      },
    );
    for (const line of helper.lines.items) await line.fill();
    const setup = { ...(await c.setup()), order: helper };
    const list = CatProductList.fromCatalogue(c.f.db, setup, []);
    await list.setRawFilter('');
    const ctx = context(setup);
    const right = upperRightElements(card(list, 101), ctx);
    // Three settings give two elements, because the one naming an unknown field is dropped. The 24
    // units are 2 crates of 12, and the name of the box takes the place of the configured postfix.
    // The price is the modified 18, not 20.
    expect(right).toHaveLength(2);
    expect(right[0]).toMatchObject({ value: '2' });
    expect(right[0]).toMatchObject({ postfix: 'Crate' });
    expect(String(right[1]!.kind === 'text' ? right[1]!.value : '')).toBe('18.00');
    // Without an order line nothing is drawn in this corner, whatever the settings say.
    expect(upperRightElements(card(list, 102), ctx)).toEqual([]);
  });
});

describe('composition cards', () => {
  // Three compositions are written but one card is expected. Composition 1 has two active
  // products, composition 2 has none, and the only product of composition 3 is made inactive
  // before the list is built.
  it('pages compositions with headers and gives each its own active products', async () => {
    await c.f.db.update('dealers', DEALER, { view_type: 1 });
    await c.insert('compositions', {
      id: 1,
      dealers_id: DEALER,
      code: 'K1',
      name: 'Window',
      categories_id: 1,
      subcategories_id: 0,
      image_width: 800,
      image_height: 400,
      vieworder: 1,
    });
    await c.insert('compositions', {
      id: 2,
      dealers_id: DEALER,
      code: 'K2',
      name: 'Empty',
      categories_id: 1,
      vieworder: 2,
    });
    await c.insert('compositions', {
      id: 3,
      dealers_id: DEALER,
      code: 'K3',
      name: 'Kitchen',
      categories_id: 2,
      subcategories_id: 0,
      vieworder: 3,
    });
    const coords = JSON.stringify({ mode: 'CI', color: 'FF0000', points: [[100, 100], 40] });
    await c.insert('compositions_products', {
      dealers_id: DEALER,
      code: 'a',
      compositions_id: 1,
      products_id: 101,
      coordinates: coords,
    });
    // Coordinates that cannot be parsed must not cost the product its place. Mode falls back to an
    // empty text, the points to an empty list, and the color to the bare 0xff that is put before
    // any color.
    await c.insert('compositions_products', {
      dealers_id: DEALER,
      code: 'b',
      compositions_id: 1,
      products_id: 102,
      coordinates: 'not json',
    });
    await c.insert('compositions_products', {
      dealers_id: DEALER,
      code: 'c',
      compositions_id: 3,
      products_id: 104,
      coordinates: coords,
    });
    await c.f.db.update('products', 104, { status: 0 });
    const setup = await c.setup();
    const list = CatCompositionList.fromCatalogue(c.f.db, setup, []);
    await list.setRawFilter('');
    // Composition 2 has no product and 3 only an inactive one: no cards.
    expect([...list.loaded()].map(describeItem)).toEqual(['categories:1', 'p1']);
    // Position 0 is the category header, so the composition stands at index 1.
    const comp = list.items[1] as CatComposition;
    const products = comp.compositionProducts!.items as CatProduct[];
    // The composition's own product list and its cards read where the list was made to read.
    const made = [...list.loaded(), comp.compositionProducts!, ...products];
    expect(sourcesOf(made)).toEqual(made.map(() => c.f.db));
    expect(products.map((p) => [p.id, p.get('mode'), p.get('color'), p.points])).toEqual([
      [101, 'CI', '0xffFF0000', [[100, 100], 40]],
      [102, '', '0xff', []],
    ]);
    // The choice is kept on the list, not on the composition. Until a product is selected there is
    // nothing to show.
    expect(list.productShown(comp)).toBeNull();
    list.productSelected = products[1]!;
    expect(list.productShown(comp)).toBe(products[1]);
    const events: unknown[] = [];
    comp.linkScaleListener((item, event) => events.push([item.id, ...event]));
    // A composition takes one scale listener. The second link is ignored, so both changes of scale
    // reach the first listener and "second" never gets into the events.
    comp.linkScaleListener(() => events.push('second'));
    comp.controller.scale = 2;
    comp.controller.scale = 1;
    expect(events).toEqual([
      [1, 'onZoom', 2],
      [1, 'onZoom', 1],
    ]);
  });
});

describe('cards let go far from the pages in view', () => {
  it('reads a card again with the order line and marks as they are now', async () => {
    await c.pastOrder(10, [{ products_id: 101, units: 1, price: 20 }]);
    await c.field({ groupnum: 1008, location: 3, prefix: '', background: 'FF00AA00' });
    const { list, setup } = await loadCards();
    // As if collected: nothing else holds the cards let go.
    list.releaseHold = () => ({ deref: () => undefined });
    const shown = card(list, 101);
    expect([shown.get('has_historic'), shown.get('units')]).toEqual([true, null]);
    // Only the last card (position 8) in use: 101 is let go; then the order gets a line of it
    // from elsewhere (a line editor), and its lines are read again.
    list.keepAround(8, 9, 0);
    expect(list.itemById(101)).toBeNull();
    await c.insert('orders_line', {
      orders_header_id: c.header.id,
      dealers_id: DEALER,
      products_id: 101,
      line: 1,
      units: 12,
    });
    const order = setup.order as OrderHelper;
    // The order has its lines in memory, so the row written straight to the database stays unknown
    // to it until they are read again. This has to happen before the cards are reloaded.
    await order.lines.requery();
    const line = order.lines.itemByField(101)!;
    // Covers all nine positions, so the gaps are filled in place. The final comparison shows that
    // no header is doubled and no card moves.
    await list.ensureLoaded(0, 9);
    const again = card(list, 101);
    expect(again).not.toBe(shown);
    // The mark and the line are worked out again for the new record. The card must hold the very
    // line object of the order, not a copy with equal values.
    expect([again.get('has_historic'), again.get('units'), again.line]).toEqual([
      true,
      line.get('units'),
      line,
    ]);
    expect([...list.loaded()].map(describeItem)).toEqual([
      'categories:1',
      'p10',
      'subcategories:11',
      'p101',
      'p102',
      'subcategories:12',
      'p103',
      'categories:2',
      'p104',
    ]);
  });
});

describe('compositions over several pages', () => {
  it('gives the compositions of every page read their own products', async () => {
    await c.f.db.update('dealers', DEALER, { view_type: 1 });
    const coords = JSON.stringify({ mode: 'RE', color: '00FF00', points: [[10, 10], 50, 50] });
    // More compositions than a page holds, each over one of two products.
    for (let id = 1; id <= 60; id++) {
      await c.insert('compositions', {
        id,
        dealers_id: DEALER,
        code: `K${String(id).padStart(2, '0')}`,
        name: `Window ${id}`,
        categories_id: 1,
        subcategories_id: 0,
        image_width: 800,
        image_height: 400,
        vieworder: id,
      });
      await c.insert('compositions_products', {
        dealers_id: DEALER,
        code: `cp${id}`,
        compositions_id: id,
        products_id: id % 2 === 0 ? 101 : 102,
        coordinates: coords,
      });
    }
    const list = CatCompositionList.fromCatalogue(c.f.db, await c.setup(), []);
    await list.setRawFilter('');
    // The second load brings in the compositions after the first page. Their products have to be
    // read as well, and those of the first page must stay in place.
    await list.loadNextPage();
    const compositions = [...list.loaded()].filter(
      (i): i is CatComposition => i.tableName === 'compositions',
    );
    expect(compositions).toHaveLength(60);
    // A composition without a product list counts as empty, so it shows up as a difference in the
    // comparison instead of an exception.
    expect(compositions.map((k) => (k.compositionProducts?.items ?? []).map((p) => p?.id))).toEqual(
      compositions.map((k) => [k.id % 2 === 0 ? 101 : 102]),
    );
  });
});
