// Box presses on catalogue cards, as a representative taps them quickly: 200 presses spread over
// 20 cards of an order, fired without waiting and run one behind the other by the order's queue,
// each a whole catalogue step (the line found or created, the engine's box, the holders of the
// product brought up to date, the stored stock followed). Half of the presses are then repeated
// on a multi-customer order of three customers, whose rows and stock move too.
import { noDatabase } from '../src';
import {
  CatalogueOrdering,
  CatProduct,
  currencyRegistry,
  CustomerDealer,
  Datasource,
  DatasourcesUserConfigList,
  MercaltoDb,
  OrderHeader,
  OrderHelper,
  platform,
  SettingsService,
  mercaltoSchema,
  withDigits,
  type ValuesMap,
} from '../src';
import { QUANTITY_TARGET_MS } from './pricing-run';
import { benchRoot } from './support';
import { testContext } from '../test/test-context';

const CARDS = 20;
const PRESSES = 200;
const DEALER = 3;
/**
 * The first customer, 5, owns both orders; the other two join in the multi-customer part.
 */
const CUSTOMERS = [5, 6, 7];

/**
 * Lets the seeds name just the columns they care about: a NOT NULL column without a default gets
 * '' or 0, and the primary key is left out. `values` is spread last, so a given value replaces the
 * filler.
 */
function full(table: string, values: ValuesMap): ValuesMap {
  const filled: Record<string, unknown> = {};
  for (const c of mercaltoSchema.table(table)?.columns ?? []) {
    if (c.notNull === true && c.primaryKey !== true && c.default === undefined) {
      filled[c.name] = c.type === 'TEXT' ? '' : 0;
    }
  }
  return { ...filled, ...values } as ValuesMap;
}

async function seed(db: MercaltoDb): Promise<void> {
  // Everything goes in as one transaction, and any result but true stops the bench before it can
  // time presses on an incomplete catalogue.
  const ok = await db.transaction((_txn, rows) => {
    const insert = (table: string, values: ValuesMap) => rows.insert(table, full(table, values));
    insert('dealers', { id: DEALER, code: 'D3', name: 'Dealer', stock_down: 1, use_stocks: 3 });
    for (const id of CUSTOMERS) {
      insert('customers', { id, code: `C${id}`, name: `Customer ${id}`, taxestype: 1 });
    }
    insert('customers_dealers', {
      dealers_id: DEALER,
      customers_id: CUSTOMERS[0]!,
      code: 'CD',
      rates_id: 1,
      boxes_id: 1,
    });
    insert('taxes', { id: 1, code: 'IVA21', name: 'IVA', tax1: 21, tax2: 5.2 });
    insert('rates', { id: 1, dealers_id: DEALER, code: 'R1', name: 'Rate 1' });
    insert('boxes', { id: 1, dealers_id: DEALER, code: 'B1', name: 'Crate' });
    // The stock of a million per product stays far above what is ordered: the first run takes
    // 1,200 units over all the cards together.
    for (let i = 1; i <= CARDS; i++) {
      insert('products', {
        id: i,
        dealers_id: DEALER,
        code: `P${i}`,
        name: `Product ${i}`,
        taxes_id: 1,
        status: 1,
        stock: 1_000_000,
      });
      // Prices differ per product, from 10.25 for the first to 15 for the twentieth.
      insert('rates_prices', { products_id: i, rates_id: 1, price: 10 + i / 4 });
      // Six units to a box is what the check in `presses` counts on; change both together.
      insert('boxes_units', { id: i, products_id: i, boxes_id: 1, units: 6 });
    }
  });
  if (ok !== true) throw new Error('seeding failed');
}

/**
 * Each call builds new card objects, so the second order does not start with cards the first one
 * has already changed.
 */
async function cardsOf(db: MercaltoDb): Promise<CatProduct[]> {
  const rows = await db.rawQuery('SELECT * FROM products ORDER BY id');
  return rows.map((r) => new CatProduct(db).fromMap('products', r));
}

/**
 * Times `n` presses as one batch, then checks the stored lines, so a fast result that dropped
 * presses throws instead of being reported.
 */
async function presses(
  order: OrderHelper,
  ordering: CatalogueOrdering,
  cards: CatProduct[],
  n: number,
) {
  const start = performance.now();
  const all: Promise<void>[] = [];
  // Nothing is awaited inside the loop, so the presses pile up in the order's queue. The cards are
  // taken in rotation: with 20 cards, presses 0 and 20 both land on the first, and 200 presses
  // give each card ten.
  for (let i = 0; i < n; i++) all.push(ordering.addBoxes({ card: cards[i % cards.length]! }));
  await Promise.all(all);
  // A mean over the whole batch, not the delay a single press sees; the clock is read before the
  // checking query, which stays out of the figure.
  const per = (performance.now() - start) / n;
  // SQLite's TOTAL answers 0 rather than NULL when there are no rows, so an order without lines
  // fails the comparison below as a plain number.
  const stored = await order
    .database()
    .rawQuery('SELECT TOTAL(units) AS units FROM orders_line WHERE orders_header_id = ?', [
      order.orderHeader.id,
    ]);
  // 200 presses must store 1,200 units and 100 presses 600. The multi-customer order is held to
  // the same sum, not to 600 for each customer.
  if (Number(stored[0]!.units) !== n * 6) throw new Error('a press was lost');
  return per;
}

/** @public (run.ts loads it by name) */
export async function run(): Promise<void> {
  const { dispose } = benchRoot();
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  try {
    const db = testContext().useDatabase(
      new MercaltoDb(1, { root: settings.rootPath, platform: platform() }),
    );
    const ds = Datasource.fromMap(
      noDatabase('a bench value'),
      {
        id: 1,
        user: 'bench',
        numdec_total: 2,
        numdec_line: 2,
      },
      { settings },
    );
    const euro = currencyRegistry.find('EUR')!;
    ds.currency = withDigits(euro, 2);
    ds.currencyTotal = withDigits(euro, 2);
    ds._userConfig = new DatasourcesUserConfigList(noDatabase('a bench value'), 1);
    testContext().useDatasource(ds);
    await seed(db);
    const options = () => ({
      allowEmptyLines: false,
      allowNegativeLines: false,
      updateVirtualStock: false,
    });
    // Makes a new header on each call. The stored units are summed by header id, so the second
    // order's check must not meet the first one's lines.
    const load = async () => {
      const header = await OrderHeader.create(
        await CustomerDealer.load(
          DEALER,
          CUSTOMERS[0]!,
          testContext().datasource,
          testContext().database,
        ),
        testContext().datasource,
      );
      return header;
    };

    const single = await OrderHelper.load(await load(), {
      datasource: testContext().datasource,
      options,
    });
    const cards = await cardsOf(db);
    const ordering = await CatalogueOrdering.load(single, { sources: testContext() });
    // Links the order's lines to the very card objects being pressed, looked up by product id.
    ordering.lines.addSource({ of: (id) => [cards.find((c) => c.id === id)], all: () => cards });
    const per = await presses(single, ordering, cards, PRESSES);

    const header = await load();
    // The customers are tied to the header before `OrderHelper.load` is called on it. Customer 5,
    // for whom the header was created, gets a row like the other two.
    for (const id of CUSTOMERS) {
      await db.insert(
        'multiorders_header',
        full('multiorders_header', {
          dealers_id: DEALER,
          customers_id: id,
          orders_header_id: header.id,
        }),
      );
    }
    const multi = await OrderHelper.load(header, { datasource: testContext().datasource, options });
    const multiCards = await cardsOf(db);
    const multiOrdering = await CatalogueOrdering.load(multi, { sources: testContext() });
    multiOrdering.lines.addSource({ of: (id) => [multiCards.find((c) => c.id === id)] });
    const perMulti = await presses(multi, multiOrdering, multiCards, PRESSES / 2);
    await db.close();

    // A missed target is only printed; unlike a lost press, it does not fail the run. A time equal
    // to the target counts as missed.
    const verdict = (ms: number) => (ms < QUANTITY_TARGET_MS ? 'met' : 'NOT met');
    console.log(
      `Node: ${PRESSES} quick box presses on ${CARDS} cards, per press`.padEnd(60) +
        ` ${per.toFixed(2).padStart(8)} ms  (target < ${QUANTITY_TARGET_MS} ms: ${verdict(per)})`,
    );
    console.log(
      `Node: ${PRESSES / 2} presses, 3 customers each, per press`.padEnd(60) +
        ` ${perMulti.toFixed(2).padStart(8)} ms  (target < ${QUANTITY_TARGET_MS} ms: ${verdict(perMulti)})`,
    );
  } finally {
    // Runs after a failure too; the settings are released before the bench root they were set up
    // under.
    settings.dispose();
    dispose();
  }
}
