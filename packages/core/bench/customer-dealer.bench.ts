// The terms of one customer with 20 dealers (half by terms rows, half open to all customers),
// with the dealers' default rates, boxes and payment modes and open orders, loaded through
// CustomerDealerList next to the same statements run straight on a driver connection.
import { noDatabase } from '../src';
import {
  CustomerDealerList,
  Datasource,
  MercaltoDb,
  platform,
  SettingsService,
  type SqliteConnection,
} from '../src';
import { benchRoot, report } from './support';
import { testContext } from '../test/test-context';

const DEALERS = 20;
const CUSTOMERS = 2_000;
const RUNS = 60;

/**
 * Fills the database in one transaction and answers the id of the customer halfway through, whose
 * terms the bench then loads. The terms are split by parity: odd dealers are open to all
 * customers, even ones are reached through rows in customers_dealers.
 */
async function fill(db: MercaltoDb): Promise<number> {
  let customer = 0;
  const ok = await db.transaction(async (txn) => {
    for (let d = 1; d <= DEALERS; d++) {
      await txn.insert('dealers', {
        id: d,
        code: `D${d}`,
        name: `Dealer ${d}`,
        vieworder: d,
        allow_all_customers: d % 2,
      });
      // Five of each per dealer, with only the first marked as default, so a lookup by dealer and
      // isdefault = 1 has exactly one row to find among five.
      for (let r = 0; r < 5; r++) {
        await txn.insert('rates', {
          code: `R${d}-${r}`,
          name: `Rate ${r}`,
          dealers_id: d,
          isdefault: r === 0 ? 1 : 0,
        });
        await txn.insert('boxes', {
          code: `B${d}-${r}`,
          name: `Box ${r}`,
          dealers_id: d,
          isdefault: r === 0 ? 1 : 0,
        });
        await txn.insert('paymentmodes', {
          code: `P${d}-${r}`,
          name: `Pay ${r}`,
          dealers_id: d,
          isdefault: r === 0 ? 1 : 0,
        });
      }
    }
    for (let c = 1; c <= CUSTOMERS; c++) {
      const id = await txn.insert('customers', { code: `C${c}`, name: `Customer ${c}` });
      // With 2,000 customers this is c = 1000. It must stay a multiple of 10, or the measured
      // customer would have no order.
      if (c === CUSTOMERS / 2) customer = id;
      for (let d = 2; d <= DEALERS; d += 2) {
        await txn.insert('customers_dealers', {
          code: `T${c}-${d}`,
          customers_id: id,
          dealers_id: d,
          rates_id: 0,
          boxes_id: 0,
        });
      }
      // Every tenth customer gets one order, 200 in all. As c is a multiple of 10, c % 20 is 0 or
      // 10, so the orders fall to dealers 1 and 11; customer 1000 has its order with dealer 1.
      if (c % 10 === 0) {
        await txn.insert('orders_header', {
          code: `O${c}`,
          customers_id: id,
          dealers_id: (c % DEALERS) + 1,
          series_id: 1,
          status: 0,
          grandtotal: 100,
        });
      }
    }
    return true;
  });
  if (ok !== true) throw new Error('could not fill the terms');
  return customer;
}

/** The list's statements with the lookups it makes per dealer, straight on the driver. */
async function raw(conn: SqliteConnection, list: CustomerDealerList): Promise<void> {
  // One query for the rows, three lookups for each of the 20 dealers and one for the open orders:
  // 62 statements, each awaited before the next.
  const rows = await conn.query(list.query.trim());
  for (const row of rows) {
    const dealer = Number(row.dealers_id);
    await conn.query(
      'SELECT id, name, boxes_id FROM rates WHERE dealers_id = ? AND isdefault = 1 LIMIT 1',
      [dealer],
    );
    await conn.query('SELECT id, name FROM boxes WHERE dealers_id = ? AND isdefault = 1 LIMIT 1', [
      dealer,
    ]);
    await conn.query(
      'SELECT id, name FROM paymentmodes WHERE dealers_id = ? AND isdefault = 1 LIMIT 1',
      [dealer],
    );
  }
  await conn.query(list.openOrdersQuery());
}

/** @public (run.ts loads it by name) */
export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const db = testContext().useDatabase(new MercaltoDb(1, { root, platform: platform() }));
  testContext().useDatasource(
    Datasource.fromMap(noDatabase('a bench value'), { id: 0, user: 'bench' }, { settings }),
  );
  let conn: SqliteConnection | undefined;
  try {
    await db.ready();
    const customer = await fill(db);
    // Opened after the fill has committed, on the same file, so both sides read the same rows.
    conn = await platform().sqlite.open(db.filePath);
    const list = CustomerDealerList.fromCustomer(db, customer, testContext().datasource, {
      queryOpenedOrders: true,
    });
    await list.requery();
    // Ten dealers open to all plus ten with terms rows must give 20; any other count would mean
    // timing different work.
    if (list.items.length !== DEALERS)
      throw new Error(`expected ${DEALERS} rows, got ${list.items.length}`);
    const a: number[] = [];
    const b: number[] = [];
    // The five rounds below zero warm up and are not recorded. Each round times both sides in
    // turn, so a slow spell on the machine touches both.
    for (let i = -5; i < RUNS; i++) {
      let start = performance.now();
      await list.requery();
      const t1 = performance.now() - start;
      start = performance.now();
      await raw(conn, list);
      const t2 = performance.now() - start;
      if (i >= 0) {
        a.push(t1);
        b.push(t2);
      }
    }
    // Sorts the samples in place; of 60 it takes index 30, the upper of the two middle values.
    const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const [listMs, rawMs] = [median(a), median(b)];
    report(
      'customer-dealer terms, 20 dealers: list',
      listMs,
      `${(listMs / rawMs).toFixed(2)}x raw`,
    );
    report('customer-dealer terms, 20 dealers: raw driver', rawMs);
    list.dispose();
  } finally {
    // Still undefined when a step before the open failed. The root is disposed of last, after both
    // connections to the file in it are closed.
    await conn?.close();
    await db.close();
    settings.dispose();
    dispose();
  }
}
