// The customers list of the large profile (10,000 customers, each with its main contact and a
// warehouse address, zone and country joined): first page with its count and a search by postal
// code with the status counts beside it, each through CustomerList and StatusList next to the
// same statements run straight on a driver connection.
import { noDatabase } from '../src';
import {
  CustomerList,
  Datasource,
  MercaltoDb,
  platform,
  SettingsService,
  StatusList,
  type SqliteConnection,
} from '../src';
import { benchRoot, report, timePair } from './support';
import { testContext } from '../test/test-context';

const CUSTOMERS = 10_000;

async function fill(db: MercaltoDb): Promise<void> {
  const ok = await db.transaction((_txn, batch) => {
    for (let z = 1; z <= 5; z++) batch.insert('zones', { id: z, code: `Z${z}`, name: `Zone ${z}` });
    batch.insert('countries', { id: 1, code: 'ES', name: 'España' });
    for (let i = 1; i <= CUSTOMERS; i++) {
      batch.insert('customers', {
        id: i,
        code: `C${String(i).padStart(6, '0')}`,
        name: `Customer ${i} S.L.`,
        tradename: `Shop ${i}`,
        nif: `B${String(i * 7919).padStart(8, '0')}`,
        zones_id: (i % 5) + 1,
        countries_id: 1,
        taxestype: 1,
        status: i % 20 === 0 ? 0 : 1,
      });
      for (let k = 1; k <= 2; k++) {
        batch.insert('customers_contacts', {
          customers_id: i,
          code: `C${i}-${k}`,
          contacttype: k,
          name: k === 1 ? `Person ${i}` : 'Warehouse',
          street: `Street ${i % 300}, ${k}`,
          city: `Town ${i % 120}`,
          state: `State ${i % 40}`,
          postalcode: String(10_000 + (i % 900) * 10 + k).padStart(5, '0'),
          phone1: `9${String(i).padStart(8, '0')}`,
        });
      }
    }
  });
  if (ok !== true) throw new Error('could not fill the customers');
}

function ratio(label: string, [listMs, rawMs]: [number, number]): void {
  report(`${label}: lists`, listMs, `${(listMs / rawMs).toFixed(2)}x raw`);
  report(`${label}: raw driver`, rawMs);
}

/** @public (run.ts loads it by name) */
export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const db = testContext().useDatabase(new MercaltoDb(1, { root, platform: platform() }));
  testContext().useDatasource(
    Datasource.fromMap(
      noDatabase('a bench value'),
      { id: 1, user: 'bench', username: 'bench', name: 'bench' },
      { settings },
    ),
  );
  let conn: SqliteConnection | undefined;
  try {
    await db.ready();
    await fill(db);
    conn = await platform().sqlite.open(db.filePath);
    const list = new CustomerList(db, testContext().datasource);
    const statuses = StatusList.fromCustomer(db);
    await list.requery();
    await statuses.requery();
    // Everything the two lists run: the page, its count, the longest name (for the width of
    // the list's dropdown form) and the grouped status counts.
    const listRaw = async () => {
      await conn!.query(`${list.query.trim()} LIMIT 0, 25`);
      await conn!.query(list.countQuery);
      await conn!.query(list.maxLengthQuery);
    };
    const raw = async () => {
      await listRaw();
      await conn!.query(statuses.query);
    };

    ratio(
      'first page, count and status counts',
      await timePair(15, () => Promise.all([list.requery(), statuses.requery()]), raw),
    );
    ratio('first page with its count', await timePair(15, () => list.requery(), listRaw));
    ratio(
      'status counts',
      await timePair(
        15,
        () => statuses.requery(),
        () => conn!.query(statuses.query),
      ),
    );

    // A postal code of the warehouse addresses is not searched: only the main contact's is.
    const code = String(10_000 + 417 * 10 + 1);
    list.searchText = code;
    statuses.searchText = code;
    await list.applySearch();
    await statuses.applySearch();
    if (list.items.length === 0 || list.items.some((c) => c.get('postalcode') !== code))
      throw new Error('postal code search found the wrong rows');
    ratio(
      'search by postal code with the counts',
      await timePair(15, () => Promise.all([list.applySearch(), statuses.applySearch()]), raw),
    );
    list.dispose();
    statuses.dispose();
  } finally {
    await conn?.close();
    await db.close();
    settings.dispose();
    dispose();
  }
}
