// A seeded data-source database for the order record and order JSON tests: a real MercaltoDb
// file, a current data source with known currencies, one dealer, one customer with its terms,
// one taxed product, and helpers to add rows.
import { noDatabase } from '../src';
import {
  currencyRegistry,
  CustomerDealer,
  Datasource,
  DatasourcesUserConfigList,
  MercaltoDb,
  mercaltoSchema,
  OrderHeader,
  platform,
  SettingsService,
  withDigits,
  type ValuesMap,
} from '../src';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

export interface OrderFixture {
  p: TestPlatform & { dispose(): void };
  db: MercaltoDb;
  ds: Datasource;
  /** Inserts a row; NOT NULL columns without a default get 0 or '' unless given. */
  insert(table: string, values: ValuesMap): Promise<number>;
  /** A new order of customer 5 with dealer 3 after the customer-dealer row gets `terms`. */
  newOrder(terms?: ValuesMap): Promise<OrderHeader>;
  dispose(): Promise<void>;
}

export const DEALER = 3;
export const CUSTOMER = 5;
export const PRODUCT = 10;
export const TAX = 1;

/** Lines in `lineDecimals` (2 unless given), totals in 2 decimals, euros. */
export async function openOrderFixture({ lineDecimals = 2 } = {}): Promise<OrderFixture> {
  const p = useTestPlatform();
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const db = testContext().useDatabase(new MercaltoDb(1, { root: p.root, platform: p }));
  // No catalogue is open: the data source only holds its settings.
  const ds = Datasource.fromMap(
    noDatabase('a test value'),
    {
      id: 1,
      user: 'acct',
      username: 'Rep',
      name: 'Supplier',
      numdec_total: 2,
      numdec_line: lineDecimals,
      numdec_unit: 0,
      numdec_box: 0,
      numdec_disc: 0,
      numdec_tax: 1,
      numdec_measure: 2,
    },
    { settings },
  );
  const euro = currencyRegistry.find('EUR')!;
  ds.currency = withDigits(euro, lineDecimals);
  ds.currencyTotal = withDigits(euro, 2);
  // No server settings: one line per product variant.
  ds._userConfig = new DatasourcesUserConfigList(noDatabase('a test value'), 1);
  testContext().useDatasource(ds);
  const insert = (table: string, values: ValuesMap) => {
    const filled: Record<string, unknown> = {};
    for (const c of mercaltoSchema.table(table)?.columns ?? []) {
      if (c.notNull === true && c.primaryKey !== true && c.default === undefined) {
        filled[c.name] = c.type === 'TEXT' ? '' : 0;
      }
    }
    return db.insert(table, { ...filled, ...values } as ValuesMap);
  };
  await insert('dealers', { id: DEALER, code: 'D3', name: 'Dealer' });
  await insert('customers', { id: CUSTOMER, code: 'C5', name: 'Customer', taxestype: 1 });
  await insert('taxes', { id: TAX, code: 'IVA21', name: 'IVA', tax1: 21, tax2: 5.2 });
  await insert('products', {
    id: PRODUCT,
    dealers_id: DEALER,
    code: 'P10',
    name: 'Product 10',
    taxes_id: TAX,
    status: 1,
  });
  return {
    p,
    db,
    ds,
    insert,
    async newOrder(terms = {}) {
      await insert('customers_dealers', {
        dealers_id: DEALER,
        customers_id: CUSTOMER,
        code: 'CD',
        ...terms,
      });
      return OrderHeader.create(
        await CustomerDealer.load(
          DEALER,
          CUSTOMER,
          testContext().datasource,
          testContext().database,
        ),
        testContext().datasource,
      );
    },
    async dispose() {
      await ds.totalsDone;
      await db.close();
      settings.dispose();
      p.dispose();
    },
  };
}
