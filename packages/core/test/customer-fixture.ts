// The seeded data-source database that the customer, dealer and contact tests share: a real
// MercaltoDb file, a current data source with known decimals, and helpers to insert rows.
import { noDatabase } from '../src';
import {
  currencyRegistry,
  Datasource,
  MercaltoDb,
  platform,
  SettingsService,
  withDigits,
  type ValuesMap,
} from '../src';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

export interface Fixture {
  p: TestPlatform & { dispose(): void };
  db: MercaltoDb;
  ds: Datasource;
  settings: SettingsService;
  insert(table: string, values: ValuesMap): Promise<number>;
  dispose(): Promise<void>;
}

/** Decimals of the data source: totals 4, lines 3, units 1, boxes 2, discounts 2, taxes 1, measures 0. */
export const SOURCE_DECIMALS = {
  numdec_total: 4,
  numdec_line: 3,
  numdec_unit: 1,
  numdec_box: 2,
  numdec_disc: 2,
  numdec_tax: 1,
  numdec_measure: 0,
};

export async function openFixture(): Promise<Fixture> {
  const p = useTestPlatform();
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const db = testContext().useDatabase(new MercaltoDb(1, { root: p.root, platform: p }));
  // No catalogue is open: the data source only holds its settings.
  const ds = Datasource.fromMap(
    noDatabase('a test value'),
    {
      id: 1,
      user: 'acct42',
      username: 'Rep',
      name: 'Supplier',
      ...SOURCE_DECIMALS,
    },
    { settings },
  );
  const euro = currencyRegistry.find('EUR')!;
  ds.currency = withDigits(euro, 3, '#,##0.000S');
  ds.currencyTotal = withDigits(euro, 4, '#,##0.0000S');
  testContext().useDatasource(ds);
  return {
    p,
    db,
    ds,
    settings,
    insert: (table, values) => db.insert(table, values),
    async dispose() {
      await ds.totalsDone;
      await db.close();
      settings.dispose();
      p.dispose();
    },
  };
}
