/*
 * Runs the catalogue's loaders over data fetched by a full update from the server harness.
 * demoCatalogue prepares everything and also fills the shared h and db, so a test has to call it
 * before it touches db. The setup it returns then feeds a product list in one test and a
 * composition list in the other, and the hook closes the harness after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CatalogueConfig,
  CatCompositionList,
  CatProduct,
  CatProductList,
  CustomerDealer,
  Datasource,
  DealerConfig,
  FutureProgressMessage,
  OrderHeader,
  OrderHelper,
  catalogueOptionsOf,
  dealerPictureFolders,
  intOf,
  platform,
  type CardListSetup,
  type MercaltoDb,
} from '../src';
import { startServerHarness, type ServerHarness } from './server-harness';
import { testContext } from './test-context';

let h: ServerHarness | undefined;
let db: MercaltoDb;
// The optional call covers a test that failed before the harness was up, and clearing h keeps a
// later run of the hook from closing the same harness again.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** The demo data source after a full update, with an open order of its first customer. */
async function demoCatalogue(viewType?: number): Promise<CardListSetup> {
  h = await startServerHarness();
  await h.client.updateDatasource(h.ds, false, new FutureProgressMessage());
  const ds = await Datasource.load(h.catalogue, h.ds.id);
  // The data source goes into the test context first, because the database and data source used
  // below are read back from that context.
  testContext().useDatasource(ds);
  db = testContext().database;
  // Sorted by both ids, so the same data gives the same pair on each run. With an empty table pair
  // is undefined and the next lines throw.
  const [pair] = await db.rawQuery(
    'SELECT dealers_id, customers_id FROM customers_dealers ORDER BY dealers_id, customers_id LIMIT 1',
  );
  const dealerId = intOf(pair!.dealers_id);
  const header = await OrderHeader.create(
    await CustomerDealer.load(
      dealerId,
      intOf(pair!.customers_id),
      testContext().datasource,
      testContext().database,
    ),
    testContext().datasource,
  );
  const order = await OrderHelper.load(header, { datasource: testContext().datasource });
  const row = (await db.rawQuery('SELECT * FROM dealers WHERE id = ?', [dealerId]))[0]!;
  // A requested view type replaces the value in a copy of the row only; the stored dealer is not
  // changed.
  const dealerConfig = DealerConfig.fromMap(
    db,
    ds,
    viewType === undefined ? row : { ...row, view_type: viewType },
  );
  const options = catalogueOptionsOf(ds);
  return {
    order,
    dealerConfig,
    catalogueConfig: await CatalogueConfig.load(order, options, {
      db,
      user: ds.user,
      decimalLine: dealerConfig.decimalLine,
    }),
    folders: await dealerPictureFolders(dealerId, ds.folders),
    options,
    platform: platform(),
  };
}

describe('the catalogue over the demo data', () => {
  it('loads the demo user’s card fields and a first page of cards with pictures', async () => {
    const setup = await demoCatalogue();
    const config = setup.catalogueConfig;
    expect(config.upperLeftFields.size).toBeGreaterThanOrEqual(4);
    expect(config.frameFields.size).toBe(2);
    expect(config.buttonsList.map((b) => b.type)).toContain('custom');
    const list = CatProductList.fromCatalogue(db, setup, []);
    await list.setRawFilter('');
    const cards = list.items.filter((i) => i instanceof CatProduct);
    // Checked first because every() is true for an empty list and would hide a page without cards.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((c) => typeof c.get('finalproddisc0') === 'string')).toBe(true);
  });

  it('serves compositions with their products and regions', async () => {
    const setup = await demoCatalogue(1);
    const list = CatCompositionList.fromCatalogue(db, setup, []);
    await list.setRawFilter('');
    // The list can hold rows of other tables too, so the compositions are picked by their table
    // name.
    const compositions = [...list.loaded()].filter((i) => i.tableName === 'compositions');
    expect(compositions.length).toBeGreaterThan(0);
    const first = compositions[0] as unknown as { compositionProducts: CatProductList | null };
    const products = first.compositionProducts!.items as CatProduct[];
    expect(products.length).toBeGreaterThanOrEqual(3);
    expect(products.every((p) => p.get('mode') !== '')).toBe(true);
  });
});
