import { afterEach, beforeEach, expect, it } from 'vitest';
import { CategoryIndexList } from '../../../core/src/catalogue/index-lists';
import { openProductFixture, type ProductFixture } from '../../../core/test/product-fixture';
import { lockChoiceKey } from '../../src/modules/catalogue/page/lock-choice-key';

let f: ProductFixture;

beforeEach(async () => {
  f = await openProductFixture();
});

afterEach(async () => {
  await f.dispose();
});

it("tells apart the lock's category rows of two dealers that share ids", async () => {
  // Category 3 has the id of dealer 3's own row; both dealers have products without category.
  await f.insert('categories', { id: 3, dealers_id: 5, code: 'C3', name: 'Shoes', status: 1 });
  await f.insert('categories', { id: 6, dealers_id: 3, code: 'C6', name: 'Hats', status: 1 });
  await f.product({ id: 1, dealers_id: 3, categories_id: 0 });
  await f.product({ id: 2, dealers_id: 5, categories_id: 0 });
  const list = CategoryIndexList.fromAllowedCustomersDealers(f.db, [3, 5], f.ds);
  await list.requery();
  const rows = list.items.map((r) => [r.id, lockChoiceKey(r)] as const);
  const ids = rows.map(([id]) => id);
  const keys = rows.map(([, key]) => key);
  // The ids repeat (two rows "without category", dealer 3 and category 3); the keys do not.
  expect(new Set(ids).size).toBeLessThan(ids.length);
  expect(new Set(keys).size).toBe(keys.length);
  expect(keys).toContain('categories:3:0');
  expect(keys).toContain('categories:5:0');
});
