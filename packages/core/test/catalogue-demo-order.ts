// The catalogue tests' start: the demo data source after a full update from the demo server,
// with a new order of its first customer-dealer.
import type { MercaltoDb } from '../src';
import {
  CustomerDealer,
  Datasource,
  FutureProgressMessage,
  OrderHeader,
  OrderHelper,
  intOf,
} from '../src';
import { startServerHarness, type ServerHarness } from './server-harness';
import { testContext } from './test-context';

export interface DemoOrder {
  order: OrderHelper;
  db: MercaltoDb;
  h: ServerHarness;
}

export async function demoOrder(): Promise<DemoOrder> {
  const h = await startServerHarness();
  await h.client.updateDatasource(h.ds, false, new FutureProgressMessage());
  testContext().useDatasource(await Datasource.load(h.catalogue, h.ds.id));
  const db = testContext().database;
  const [pair] = await db.rawQuery(
    'SELECT dealers_id, customers_id FROM customers_dealers ORDER BY dealers_id, customers_id LIMIT 1',
  );
  const header = await OrderHeader.create(
    await CustomerDealer.load(
      intOf(pair!.dealers_id),
      intOf(pair!.customers_id),
      testContext().datasource,
      testContext().database,
    ),
    testContext().datasource,
  );
  return { order: await OrderHelper.load(header, { datasource: testContext().datasource }), db, h };
}
