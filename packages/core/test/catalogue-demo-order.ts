// The catalogue tests' start: the demo data source after a full update from the demo server,
// with a new order of its first customer-dealer.
import {
  CustomerDealer,
  Datasource,
  FutureProgressMessage,
  MercaltoDb,
  OrderHeader,
  OrderHelper,
  Registry,
  intOf,
} from '../src';
import { startServerHarness, type ServerHarness } from './server-harness';

export interface DemoOrder {
  order: OrderHelper;
  db: MercaltoDb;
  h: ServerHarness;
}

export async function demoOrder(): Promise<DemoOrder> {
  const h = await startServerHarness();
  await h.client.updateDatasource(h.ds, false, new FutureProgressMessage());
  Registry.put(Datasource, await Datasource.load(h.catalogue, h.ds.id));
  const db = Registry.get(MercaltoDb);
  const [pair] = await db.rawQuery(
    'SELECT dealers_id, customers_id FROM customers_dealers ORDER BY dealers_id, customers_id LIMIT 1',
  );
  const header = await OrderHeader.create(
    await CustomerDealer.load(intOf(pair!.dealers_id), intOf(pair!.customers_id), Datasource.to),
    Datasource.to,
  );
  return { order: await OrderHelper.load(header, { datasource: Datasource.to }), db, h };
}
