// A seeded catalogue for the catalogue data tests: the order fixture's dealer 3 and customer 5,
// two categories groups, categories with subcategories (one inactive category), brands, six
// products with prices in rate 1 and box units, and an open order with rate 1 and box 1. Order
// history, customer products, discount rows and card fields are added by each test.
import {
  CatalogueConfig,
  setLocale,
  setTranslations,
  DEFAULT_CATALOGUE_OPTIONS,
  DealerConfig,
  OrderHelper,
  dealerPictureFolders,
  type CardListSetup,
  type CatalogueOptions,
  type DealerPictureFolders,
  OrderHeader,
  platform,
  type ValuesMap,
} from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import { CUSTOMER, DEALER, openOrderFixture, type OrderFixture } from './order-fixture';
import { testContext } from './test-context';

export { CUSTOMER, DEALER };
/**
 * The open order uses this rate and BOX, so prices and units seeded under these ids are the ones
 * that belong to it.
 */
export const RATE = 1;
export const BOX = 1;
export const PALLET = 2;
/**
 * Seconds, not milliseconds, like the stored dates.
 */
export const DAY = 86_400;

/** Products: id → category, subcategory, brand, price in rate 1. */
export const PRODUCTS: readonly [number, number, number, number, number][] = [
  [10, 1, 0, 21, 10],
  [101, 1, 11, 21, 20],
  [102, 1, 11, 22, 30],
  [103, 1, 12, 22, 40],
  [104, 2, 0, 22, 50],
  [105, 3, 0, 22, 60],
];

/**
 * What a test gets: one database, one open order with its helper, and functions that add rows to
 * that same database. When setup is given a dealer row it returns a newly loaded order helper, so
 * such a test should use the order from the setup instead of helper.
 */
export interface CatalogueFixture {
  f: OrderFixture;
  header: OrderHeader;
  helper: OrderHelper;
  folders: DealerPictureFolders;
  /** Now, whole seconds. */
  now: number;
  insert(table: string, values: ValuesMap): Promise<number>;
  /** The dealer's configuration read afresh from its row (after a test changed the row). */
  dealerConfig(row?: ValuesMap): Promise<DealerConfig>;
  /** A card field row of `catalogue_items` for user "acct" and dealer D3. */
  field(values: ValuesMap): Promise<number>;
  /** An earlier order of the customer with one line per product id (status 1 unless given). */
  pastOrder(daysAgo: number, lines: readonly ValuesMap[], status?: number): Promise<number>;
  /**
   * Values in row are written to the dealer and stay there for later calls; options apply to this
   * one setup only.
   */
  setup(options?: Partial<CatalogueOptions>, row?: ValuesMap): Promise<CardListSetup>;
  dispose(): Promise<void>;
}

export async function openCatalogueFixture(): Promise<CatalogueFixture> {
  const f = await openOrderFixture();
  // Translations and locale are state of the whole module, not of this fixture, so a test that
  // skips dispose leaves them set for the next one.
  setTranslations({ en: AppTranslations.translations.en });
  setLocale('en');
  const insert = f.insert;
  await insert('categories_groups', {
    id: 1,
    dealers_id: DEALER,
    code: 'G1',
    name: 'Fashion',
    vieworder: 1,
  });
  await insert('categories_groups', {
    id: 2,
    dealers_id: DEALER,
    code: 'G2',
    name: 'Home',
    vieworder: 2,
  });
  // In each row: id, name, view order, categories group, status. The last category has neither a
  // group nor an active status.
  const categories: [number, string, number, number, number][] = [
    [1, 'Shirts', 1, 1, 1],
    [2, 'Kitchen', 2, 2, 1],
    [3, 'Retired', 3, 0, 0],
  ];
  for (const [id, name, vieworder, group, status] of categories) {
    await insert('categories', {
      id,
      dealers_id: DEALER,
      code: `C${id}`,
      name,
      vieworder,
      status,
      categories_groups_id: group,
    });
  }
  await insert('subcategories', {
    id: 11,
    dealers_id: DEALER,
    categories_id: 1,
    code: 'S11',
    name: 'Basic',
    vieworder: 1,
  });
  await insert('subcategories', {
    id: 12,
    dealers_id: DEALER,
    categories_id: 1,
    code: 'S12',
    name: 'Premium',
    vieworder: 2,
  });
  await insert('brands', {
    id: 21,
    dealers_id: DEALER,
    code: 'B1',
    name: 'Alba',
    vieworder: 1,
    color_code: 'FF0000',
  });
  await insert('brands', {
    id: 22,
    dealers_id: DEALER,
    code: 'B2',
    name: 'Brisa',
    vieworder: 2,
    color_code: 'FFFF00',
  });
  await insert('rates', { id: RATE, dealers_id: DEALER, code: 'R1', name: 'General' });
  await insert('boxes', { id: BOX, dealers_id: DEALER, code: 'BX', name: 'Crate' });
  await insert('boxes', { id: PALLET, dealers_id: DEALER, code: 'PAL', name: 'Pallet' });
  // The position i also sets view order, width and depth, and tests rely on the results. Product
  // 102 has i = 2, so view order 3, width 12 and depth 0; product 101 has width 11 and depth 5. A
  // width from 11 to 12 therefore finds exactly these two. Inserting a product in the middle would
  // shift all those after it.
  for (const [i, [id, cat, sub, brand, price]] of PRODUCTS.entries()) {
    const values = {
      categories_id: cat,
      subcategories_id: sub,
      brands_id: brand,
      vieworder: i + 1,
      width: 10 + i,
      height: 20,
      depth: i % 2 === 0 ? 0 : 5,
    };
    // Product 10 is already there from the order fixture, so it is updated and keeps its other
    // columns.
    if (id === 10) await f.db.update('products', 10, values);
    else
      await insert('products', {
        id,
        dealers_id: DEALER,
        code: `P${id}`,
        name: `Product ${id}`,
        taxes_id: 1,
        status: 1,
        ...values,
      });
    // The last price is one below the current one, for example 19 against 20 for product 101, so
    // the two can be told apart.
    await insert('rates_prices', { products_id: id, rates_id: RATE, price, lastprice: price - 1 });
  }
  // Of the products in PRODUCTS only 101 gets units here, 12 in a crate and 480 on a pallet, so
  // conditions on box units can single it out.
  await insert('boxes_units', { products_id: 101, boxes_id: BOX, units: 12 });
  await insert('boxes_units', { products_id: 101, boxes_id: PALLET, units: 480 });
  // Opened after the seeding because it refers to the rate and box inserted above.
  const header = await f.newOrder({ rates_id: RATE, boxes_id: BOX });
  const helper = await OrderHelper.load(header, { datasource: testContext().datasource });
  const folders = await dealerPictureFolders(DEALER, f.ds.folders);
  // Read once from the fixture's clock, in whole seconds, so that the dates of all past orders
  // count back from the same moment.
  const now = Math.floor(f.p.clock.now() / 1000);
  const dealerConfig = async (row: ValuesMap = {}) => {
    // An empty row leaves the table alone. Other values are saved first and then read back with
    // the rest of the row, so the configuration comes from what is stored.
    if (Object.keys(row).length > 0) await f.db.update('dealers', DEALER, row);
    const stored = (await f.db.rawQuery('SELECT * FROM dealers WHERE id = ?', [DEALER]))[0]!;
    return DealerConfig.fromMap(f.db, f.ds, stored);
  };
  // Shared by the pastOrder calls of one fixture, which gives the orders the codes H1, H2 and so
  // on.
  let orderCode = 0;
  return {
    f,
    header,
    helper,
    folders,
    now,
    insert,
    dealerConfig,
    // The random code keeps several fields of one test apart without the test naming them. The
    // given values are spread last, so they can replace each default, the code included.
    field: (values) =>
      insert('catalogue_items', {
        code: `F${Math.random().toString(36).slice(2)}`,
        user_code: 'acct',
        dealer_code: 'D3',
        visibility: 63,
        ...values,
      }),
    // Two days ago means now − 172,800 seconds. Lines are numbered from 1 in the order given, and
    // a line may replace its number or dealer because its own values are spread last.
    async pastOrder(daysAgo, lines, status = 1) {
      orderCode++;
      const id = await insert('orders_header', {
        code: `H${orderCode}`,
        dealers_id: DEALER,
        customers_id: CUSTOMER,
        status,
        date_order: now - daysAgo * DAY,
      });
      for (const [n, line] of lines.entries()) {
        await insert('orders_line', {
          orders_header_id: id,
          dealers_id: DEALER,
          line: n + 1,
          ...line,
        });
      }
      return id;
    },
    async setup(options = {}, row = {}) {
      const opts = { ...DEFAULT_CATALOGUE_OPTIONS, ...options };
      const config = await dealerConfig(row);
      // The helper was loaded before the dealer row changed, so after a change the order is loaded
      // again. Without one the shared helper is reused, and tests then work on the same object.
      const reloaded =
        Object.keys(row).length > 0
          ? await OrderHelper.load(await reloadHeader(header), {
              datasource: testContext().datasource,
            })
          : helper;
      // The user here is the one that field() writes into its rows; with a different name the
      // configuration would be asked for another user's fields.
      return {
        order: reloaded,
        dealerConfig: config,
        catalogueConfig: await CatalogueConfig.load(reloaded, opts, {
          db: f.db,
          user: 'acct',
          decimalLine: config.decimalLine,
        }),
        folders,
        options: opts,
        platform: platform(),
      };
    },
    // The module-wide settings are put back before the database is closed, so they are restored
    // even if closing fails.
    async dispose() {
      setTranslations({});
      setLocale(undefined);
      await f.dispose();
    },
  };
}

/**
 * Reads the order again by its id from the same database, giving the caller a separate header
 * instead of the one the fixture already handed out.
 */
function reloadHeader(header: OrderHeader): Promise<OrderHeader> {
  return OrderHeader.load(header.id, testContext().datasource, header.database());
}
