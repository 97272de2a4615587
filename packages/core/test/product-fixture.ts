// A seeded data-source database for the product and reference-data tests: a real MercaltoDb
// file, a current data source with known decimals and currencies, and row helpers.
import { noDatabase } from '../src';
import {
  currencyRegistry,
  Datasource,
  MercaltoDb,
  mercaltoSchema,
  platform,
  SettingsService,
  withDigits,
  type ValuesMap,
} from '../src';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

export interface ProductFixture {
  p: TestPlatform & { dispose(): void };
  db: MercaltoDb;
  ds: Datasource;
  insert(table: string, values: ValuesMap): Promise<number>;
  /** A product of dealer 3 (code and name from the id unless given). */
  product(values: ValuesMap): Promise<number>;
  dispose(): Promise<void>;
}

// Lines and totals in euros with 2 decimals; units and discounts without decimals.
const DECIMALS = {
  numdec_total: 2,
  numdec_line: 2,
  numdec_unit: 0,
  numdec_box: 0,
  numdec_disc: 0,
  numdec_tax: 1,
  numdec_measure: 2,
};

export async function openProductFixture(): Promise<ProductFixture> {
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
      ...DECIMALS,
    },
    { settings },
  );
  const euro = currencyRegistry.find('EUR')!;
  ds.currency = withDigits(euro, 2, '#,##0.00S');
  ds.currencyTotal = withDigits(euro, 2, '#,##0.00S');
  testContext().useDatasource(ds);
  // Columns a table refuses to leave out get 0 or '' unless the test gives them.
  const insert = (table: string, values: ValuesMap) => {
    const filled: Record<string, unknown> = {};
    for (const c of mercaltoSchema.table(table)?.columns ?? []) {
      if (c.notNull === true && c.primaryKey !== true && c.default === undefined) {
        filled[c.name] = c.type === 'TEXT' ? '' : 0;
      }
    }
    return db.insert(table, { ...filled, ...values } as ValuesMap);
  };
  return {
    p,
    db,
    ds,
    insert,
    product: (values) =>
      insert('products', {
        dealers_id: 3,
        code: `P${String(values.id ?? '')}`,
        name: `Product ${String(values.id ?? '')}`,
        ...values,
      }),
    async dispose() {
      await ds.totalsDone;
      await db.close();
      settings.dispose();
      p.dispose();
    },
  };
}
