// The lock's category choice lists the categories of the catalogue's open database.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MercaltoDb } from '../src';
import {
  CatalogueLockSession,
  type CatalogueLockDialogs,
  type CatalogueLockHost,
} from '../src/catalogue/catalogue-lock-session';
import { openProductFixture, type ProductFixture } from './product-fixture';
import { testContext } from './test-context';

let f: ProductFixture;
let registered: MercaltoDb;

beforeEach(async () => {
  f = await openProductFixture();
  await f.insert('categories', { id: 6, dealers_id: 3, code: 'C6', name: 'Shoes', status: 1 });
  // Another data source's database is the registered one: it has no categories.
  registered = testContext().useDatabase(new MercaltoDb(2, { root: f.p.root, platform: f.p }));
});

afterEach(async () => {
  // The fixture's database is registered again before the other one is closed, so the shared
  // context never holds a closed database.
  testContext().useDatabase(f.db);
  await registered.close();
  await f.dispose();
});

it('offers the categories of the database the catalogue has open, whatever is registered', async () => {
  const offered: unknown[] = [];
  const dialogs = {
    chooseMany: (_kind, list) => {
      // The dealers' headers between the categories are not categories.
      for (const item of list.items as { id: number; get(name: string): unknown }[]) {
        // Only ids of real categories are collected, so the final check needs no knowledge of the
        // headers.
        if (!item.get('is_dealer')) offered.push(item.id);
      }
      // False means nothing was chosen, and the session passes it on as its own answer. The
      // offered list has been recorded by then.
      return Promise.resolve(false);
    },
  } as Partial<CatalogueLockDialogs> as CatalogueLockDialogs;
  // The host has a context and nothing else; any other member the session reads would be
  // undefined.
  const host = {
    context: { platform: f.p, datasource: f.ds, database: f.db },
  } as Partial<CatalogueLockHost> as CatalogueLockHost;
  const session = new CatalogueLockSession(host, dialogs, () => undefined);
  const dealer = { get: (name: string) => (name === 'dealers_id' ? 3 : null) };
  expect(await session.showCategoriesLocked([dealer as never])).toBe(false);
  // Reading the registered database would leave this empty, as category 6 exists only in the
  // fixture's.
  expect(offered).toEqual([6]);
});
