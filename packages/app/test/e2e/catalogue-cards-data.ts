// Builds the card models of the catalogue's test page in Node from the demo data: a demo server
// over a small demo profile, a data source updated from it, an open order of its first customer
// with one line, and the first cards of the product and composition lists with their marks and
// discounts. Pictures travel to the page as data URLs.
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer } from '@mercalto/demo-server';
import { createNodePlatform } from '@mercalto/platform-node';
import {
  CatalogueConfig,
  CatalogueList,
  CatCompositionList,
  CatComposition,
  CatProduct,
  CatProductList,
  CatRoot,
  CategoriesGroupList,
  CustomerDealer,
  Datasource,
  DatasourcesDb,
  DealerConfig,
  FutureProgressMessage,
  GroupList,
  OrderHeader,
  OrderHelper,
  ServerApiClient,
  ServerTransport,
  SettingsService,
  catalogueOptionsOf,
  dealerPictureFolders,
  installPlatform,
  intOf,
  platform,
  setLocale,
  setTranslations,
  type CardListSetup,
} from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { FakeConnectivity, FakeDevice, MemorySecureStore } from '@mercalto/core/testing';
import {
  compositionCardModel,
  productCardModel,
  separatorCardModel,
  type CatalogueCardModel,
  type ProductCardModel,
} from '../../src/modules/catalogue/cards/card-models';
import { TEST_BASE_TIME, testNow } from './test-day';
import { forgetTestContext, testContext } from '../../../core/test/test-context';

/**
 * The object is handed to the browser as the argument of an init script, so it holds plain values.
 * The three record lists are maps of fields to values, from which the page makes its own model
 * objects.
 */
export interface CardsPageData {
  readonly products: CatalogueCardModel[];
  readonly compositions: CatalogueCardModel[];
  readonly catalogues: Record<string, unknown>[];
  readonly groups: Record<string, unknown>[];
  readonly categoriesGroups: Record<string, unknown>[];
}

/**
 * A missing picture gives null instead of an error, so its card is still built. The bytes are
 * embedded because the folders they come from are removed before this module's caller gets the
 * data.
 */
function dataUrl(path: string): string | null {
  if (!existsSync(path)) return null;
  return `data:image/png;base64,${readFileSync(path).toString('base64')}`;
}

/**
 * Needs the demo data to hold at least one order and enough products for the cards picked by
 * position below. It replaces the process-wide platform, translations and locale and leaves them
 * set; the test context is forgotten again at the end.
 */
export async function buildCardsPageData(): Promise<CardsPageData> {
  const root = mkdtempSync(join(tmpdir(), 'mercalto-cards-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-cards-demo-'));
  // Comes before everything that calls platform(), such as the settings and the datasources
  // database. The three entries after the spread replace those of the Node platform.
  installPlatform({
    ...createNodePlatform(root),
    connectivity: new FakeConnectivity(),
    device: new FakeDevice(root),
    secureStore: new MemorySecureStore(),
  });
  forgetTestContext();
  setTranslations(AppTranslations.translations);
  setLocale('en');
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const catalogue = testContext().useCatalogue(
    new DatasourcesDb(root, { platform: platform(), settings }),
  );
  const server = await startDemoServer({
    dataDir,
    profile: 'demo',
    baseTime: TEST_BASE_TIME,
    products: 90,
    customers: 12,
    invoices: 4,
    dealers: 2,
    pictureSize: 48,
  });
  try {
    const created = await Datasource.create(catalogue, {
      name: 'Demo',
      server: `${server.url}/`,
      user: 'demo',
      password: 'demo',
    });
    const client = new ServerApiClient(
      testContext(),
      new ServerTransport({ retryWaitsMs: [5], connectTimeoutS: () => 10 }),
    );
    // The data source is empty until this update has copied the server's data, so it is loaded
    // again by its id afterwards and that fresh object goes into the test context.
    await client.updateDatasource(created, false, new FutureProgressMessage());
    const ds = await Datasource.load(catalogue, created.id);
    testContext().useDatasource(ds);
    const db = testContext().database;
    // The customer with the most sent orders shows history marks.
    const [pair] = await db.rawQuery(
      'SELECT dealers_id, customers_id, COUNT(*) AS n FROM orders_header GROUP BY dealers_id, customers_id ORDER BY n DESC, dealers_id LIMIT 1',
    );
    const dealerId = intOf(pair!.dealers_id);
    const customerId = intOf(pair!.customers_id);
    const header = await OrderHeader.create(
      await CustomerDealer.load(
        dealerId,
        customerId,
        testContext().datasource,
        testContext().database,
      ),
      testContext().datasource,
    );
    // Reassigned once the line is inserted. setupFor reads this variable when it is called, so the
    // probe list gets the order without the line and the later lists get it with the line.
    let order = await OrderHelper.load(header, { datasource: testContext().datasource });
    const row = (await db.rawQuery('SELECT * FROM dealers WHERE id = ?', [dealerId]))[0]!;
    const options = catalogueOptionsOf(ds);
    const folders = await dealerPictureFolders(dealerId, ds.folders);
    const setupFor = async (extra: Record<string, unknown>): Promise<CardListSetup> => {
      // The extra columns are spread last and win over the dealer's own row, so each list sets its
      // view type and page size without writing to the dealers table.
      const dealerConfig = DealerConfig.fromMap(db, ds, { ...row, ...extra });
      return {
        order,
        dealerConfig,
        catalogueConfig: await CatalogueConfig.load(order, options, {
          db,
          user: ds.user,
          decimalLine: dealerConfig.decimalLine,
        }),
        folders,
        options,
        platform: platform(),
      };
    };
    // One moment serves all the product and composition models, so marks that depend on the date
    // agree between cards.
    const now = testNow();

    // The second card of the first page gets a line in the order: its upper right shows it.
    const probe = CatProductList.fromCatalogue(
      db,
      await setupFor({ view_type: 0, items_per_page: 4 }),
      [],
    );
    await probe.setRawFilter('');
    // The list mixes separators with products, so position 1 is counted among the products alone.
    // The probe exists just to find this product before the order has its line.
    const ordered = probe.items.filter((i): i is CatProduct => i instanceof CatProduct)[1]!;
    const [unit] = await db.rawQuery('SELECT id FROM boxes_units WHERE products_id = ? LIMIT 1', [
      ordered.id,
    ]);
    // Written straight to the table, with a total that agrees with the other columns: 12 units at
    // 10 make 120. The order already in memory knows nothing of it, hence the reload that follows.
    await db.insert('orders_line', {
      orders_header_id: header.id,
      dealers_id: dealerId,
      code: '',
      products_id: ordered.id,
      boxes_units_id: intOf(unit?.id),
      units: 12,
      price: 10,
      total: 120,
      line: 1,
    });
    order = await OrderHelper.load(header, { datasource: testContext().datasource });
    for (const line of order.lines.items) await line.fill();
    // A new list is needed because the probe's configuration was loaded with the order as it was
    // before the line.
    const products = CatProductList.fromCatalogue(
      db,
      await setupFor({ view_type: 0, items_per_page: 4 }),
      [],
    );
    await products.setRawFilter('');
    // The card the overlay would be open on is framed.
    products.items.filter((i) => i instanceof CatProduct)[3]?.set('fake_current', true);
    const productCards: CatalogueCardModel[] = [];
    // The twelve items include separators, so there can be fewer than twelve product cards. A
    // separator is filled before its picture path and model are read.
    for (const item of products.items.slice(0, 12)) {
      if (item instanceof CatRoot) {
        await item.fill();
        productCards.push(separatorCardModel(item, options, dataUrl(item.imagePath)));
      } else if (item instanceof CatProduct) {
        productCards.push(productCardModel(products, item, dataUrl(item.imagePath), now));
      }
    }
    // The demo's products have no barcodes: the first card shows one at its bottom.
    const first = productCards.findIndex((m) => m.kind === 'product');
    const model = productCards[first] as ProductCardModel;
    productCards[first] = {
      ...model,
      places: {
        ...model.places,
        bottom: [
          ...model.places.bottom,
          {
            kind: 'barcode',
            value: '8412345678905',
            format: 'EAN13',
            textColor: null,
            backgroundColor: null,
          },
        ],
      },
    };

    const compositions = CatCompositionList.fromCatalogue(
      db,
      await setupFor({
        view_type: 1,
        items_per_page: 2,
        show_composition_border: 1,
        show_orderall_button: 1,
      }),
      [],
    );
    await compositions.setRawFilter('');
    const compositionCards: CatalogueCardModel[] = [];
    // A flag, not the loop's index, because a separator can come before the first composition.
    let firstComposition = true;
    for (const item of compositions.items.slice(0, 5)) {
      if (item instanceof CatRoot) {
        await item.fill();
        compositionCards.push(separatorCardModel(item, options, dataUrl(item.imagePath)));
      } else if (item instanceof CatComposition) {
        if (firstComposition) {
          // The first composition shows a product picked on it.
          const picked = item.compositionProducts?.items[1];
          // Set before the model is built, since compositionCardModel is given the list that
          // carries the selection. A composition with fewer than two products leaves nothing
          // selected.
          if (picked instanceof CatProduct) compositions.productSelected = picked;
          firstComposition = false;
        }
        compositionCards.push(
          compositionCardModel(compositions, item, dataUrl(item.imagePath), now),
        );
      }
    }

    // The browser test expects exactly two group tiles, this one and the next, so another group
    // added for this dealer changes its count.
    await db.insert('groups', {
      dealers_id: dealerId,
      code: '-1',
      name: 'Favourites',
      type: 1,
      filters: JSON.stringify([{ field: 'p.id', op: 'IN', val: `(${ordered.id})` }]),
    });
    // The test checks the wording made from these filters: the first reads "1. Name contains
    // camiseta", the second "2. Stock between 5 and 90", and the OR gives the "at least one
    // condition" rule.
    await db.insert('groups', {
      dealers_id: dealerId,
      code: 'G1',
      name: 'Shirts in stock',
      type: 0,
      filters: JSON.stringify([
        { num: 1, field: 'p.name', op: 'LIKE', val: '%camiseta%' },
        { num: 2, pre: 'OR', field: 'p.stock', op: 'BETWEEN', val: '5 AND 90' },
      ]),
    });
    const catalogues = CatalogueList.fromDealer(db, dealerId, { fullLoad: true, folders });
    await catalogues.requery();
    const groups0 = GroupList.fromDealer(db, dealerId, 0);
    await groups0.requery();
    const groups1 = GroupList.fromDealer(db, dealerId, 1);
    await groups1.requery();
    const cg = CategoriesGroupList.fromCategories(db, dealerId, '1,2,0', folders);
    await cg.requery();
    // Turns a record's map into a plain object by unwrapping each value: an entry name with {
    // value: 'Favourites' } becomes name: 'Favourites'.
    const plain = (r: { toMap(): Map<string, { value: unknown }> }) =>
      Object.fromEntries([...r.toMap()].map(([k, v]) => [k, v.value]));
    // Groups of type 1 go before those of type 0, which makes "Shirts in stock" the second group
    // tile, the one the test opens.
    return {
      products: productCards,
      compositions: compositionCards,
      catalogues: catalogues.items.map(plain),
      groups: [...groups1.items, ...groups0.items].map(plain),
      categoriesGroups: cg.items.map(plain),
    };
  } finally {
    // Runs after a failure too, when the context may have no open database yet, hence the optional
    // call. The databases and the server are closed before the folders they work in are removed.
    await testContext().openDatabase?.close();
    await server.close();
    await catalogue.close();
    settings.dispose();
    forgetTestContext();
    rmSync(root, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
