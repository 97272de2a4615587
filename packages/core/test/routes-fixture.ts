/*
 * Builds the shared starting point of the route tests: a running demo server and a local database
 * holding a dealer, three customers with one address each, an invoice and an uncoded route over
 * those customers. The dealer, the invoice and the first customer take their codes from a row the
 * server really has, so uploads that refer to them can be accepted. Rows are inserted parents
 * first, because each later row needs the local ids of the earlier ones. The caller must close the
 * world when done.
 */
import {
  CustomerDealer,
  DatasourcesUserConfigList,
  MercaltoDb,
  mercaltoSchema,
  OrderHeader,
  type ValuesMap,
} from '../src';
import { servedTable } from '@mercalto/demo-server';
import { startServerHarness, type ServerHarness } from './server-harness';
import { testContext } from './test-context';

export interface RoutesWorld {
  readonly h: ServerHarness;
  readonly db: MercaltoDb;
  readonly dealerId: number;
  /** Local ids of the three customers and of their main addresses. */
  readonly customers: readonly number[];
  readonly contacts: readonly number[];
  readonly invoiceId: number;
  /** An uncoded route over the three customers (route customer ids in visit order). */
  readonly routeId: number;
  readonly routeCustomers: readonly number[];
  insert(table: string, values: ValuesMap): Promise<number>;
  newOrder(customerIndex?: number): Promise<OrderHeader>;
  close(): Promise<void>;
}

/**
 * Reads the first undeleted row of a table. The server stores its values as a plain array, so each
 * is paired by position with the field list of that table. An empty table makes this throw, as
 * there is no row to parse.
 */
function serverRow(
  h: ServerHarness,
  table: string,
): { code: string; dealer: string; data: Record<string, unknown> } {
  const row = h.server.store.db
    .prepare(
      'SELECT code, dealer, data FROM rows WHERE tbl = ? AND deleted = 0 ORDER BY seq LIMIT 1',
    )
    .get(table) as { code: string; dealer: string; data: string };
  const values = JSON.parse(row.data) as unknown[];
  const fields = servedTable(table)?.fields ?? [];
  return {
    code: row.code,
    dealer: row.dealer,
    data: Object.fromEntries(fields.map((f, i) => [f, values[i]])),
  };
}

export async function openRoutesWorld(): Promise<RoutesWorld> {
  const h = await startServerHarness({}, { username: 'Rep One', agent: 'A1' });
  const db = testContext().useDatabase(new MercaltoDb(h.ds.id, { root: h.p.root, platform: h.p }));
  h.ds._userConfig = new DatasourcesUserConfigList(h.catalogue, h.ds.id);
  // Fills each required column that has no default with an empty text or 0, so tests need to name
  // only the columns they care about. The caller's values are spread last and win over the
  // fillers.
  const insert = (table: string, values: ValuesMap) => {
    const filled: Record<string, unknown> = {};
    for (const c of mercaltoSchema.table(table)?.columns ?? []) {
      if (c.notNull === true && c.primaryKey !== true && c.default === undefined)
        filled[c.name] = c.type === 'TEXT' ? '' : 0;
    }
    return db.insert(table, { ...filled, ...values } as ValuesMap);
  };
  const invoice = serverRow(h, 'invoices_header');
  const dealerId = await insert('dealers', { code: invoice.dealer, name: 'Dealer Uno' });
  const firstCustomer = String(invoice.data.customers_id);
  // The invoice's customer comes first and duplicates are removed. If it is C000002, only two
  // codes remain and C000004 is added, so there are always three different customers.
  const codes = [firstCustomer, 'C000002', 'C000003'].filter((c, i, all) => all.indexOf(c) === i);
  if (codes.length < 3) codes.push('C000004');
  const customers: number[] = [];
  const contacts: number[] = [];
  const positions = [
    [41_387_400, 2_168_600],
    [40_416_800, -3_703_800],
    [0, 0],
  ];
  for (const [i, code] of codes.entries()) {
    const id = await insert('customers', {
      code,
      name: `Customer ${i + 1}`,
      status: 1,
      taxestype: 1,
    });
    customers.push(id);
    contacts.push(
      await insert('customers_contacts', {
        code: `${code}-1`,
        customers_id: id,
        contacttype: 1,
        name: `Shop ${i + 1}`,
        street: `Street ${i + 1}`,
        city: 'Barcelona',
        email1: `c${i + 1}@example.com`,
        phone1: `93000000${i}`,
        latitude: positions[i]![0],
        longitude: positions[i]![1],
      }),
    );
    await insert('customers_dealers', { dealers_id: dealerId, customers_id: id, code: `CD${i}` });
  }
  const invoiceId = await insert('invoices_header', {
    code: invoice.code,
    code_aux: '',
    series_id: 1,
    dealers_id: dealerId,
    dealers_name: 'Dealer Uno',
    customers_id: customers[0],
    customers_name: 'Customer 1',
    grandtotal: 100,
    charged: 0,
    status: 0,
  });
  const routeId = await insert('routes', {
    code: '',
    name: 'Monday',
    status: 1,
    permissions: 2,
    _maintain: 0,
  });
  const routeCustomers: number[] = [];
  // Goes one at a time, so ids rise along with vieworder 0, 1 and 2; tests rely on both.
  for (const [i, id] of customers.entries()) {
    routeCustomers.push(
      await insert('routes_customers', {
        routes_id: routeId,
        customers_id: id,
        customers_contacts_id: contacts[i],
        vieworder: i,
        from_user: 1,
        name: `Customer ${i + 1}`,
        _maintain: 0,
      }),
    );
  }
  return {
    h,
    db,
    dealerId,
    customers,
    contacts,
    invoiceId,
    routeId,
    routeCustomers,
    insert,
    // Creates the order through the link between dealer and customer, by default for the first
    // customer, who is also the route's first stop.
    async newOrder(customerIndex = 0) {
      return OrderHeader.create(
        await CustomerDealer.load(
          dealerId,
          customers[customerIndex]!,
          testContext().datasource,
          testContext().database,
        ),
        testContext().datasource,
      );
    },
    close: () => h.close(),
  };
}
