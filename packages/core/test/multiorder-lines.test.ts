/*
 * Checks how units of a multi-customer order are stored per customer header, product and variant.
 * Each test gets a fresh fixture database in `f`, disposed afterwards, so the row lists can be
 * compared whole. Data goes in through the write function and is then checked both through what
 * the read and delete functions return and through `rows`, which queries the table directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  deleteMultiorderUnits,
  deleteOrdersMultiorderLines,
  readMultiorderUnits,
  writeMultiorderUnits,
} from '../src/data/models/orders/multiorder-lines';
import { openOrderFixture, PRODUCT, type OrderFixture } from './order-fixture';

let f: OrderFixture;
beforeEach(async () => {
  f = await openOrderFixture();
});
afterEach(async () => {
  await f.dispose();
});

const rows = () =>
  f.db.rawQuery(
    'SELECT multiorders_header_id AS h, sizes_id AS s, colours_id AS c, units FROM multiorders_line ORDER BY id',
  );

describe('the customers rows of a multi-customer order', () => {
  it('keeps one row per customer and variant, read by variant or by the first of the product', async () => {
    // The second write meets the same header, product, size and colour, so 6 replaces 4 instead of
    // adding up to 10. The write without a variant is stored under size 0 and colour 0.
    await writeMultiorderUnits(f.db, 1, PRODUCT, 4, { sizeId: 2, colourId: 3 });
    await writeMultiorderUnits(f.db, 1, PRODUCT, 6, { sizeId: 2, colourId: 3 });
    await writeMultiorderUnits(f.db, 1, PRODUCT, 5);
    await writeMultiorderUnits(f.db, 2, PRODUCT, 7);
    expect((await rows()).map((r) => [r.h, r.s, r.c, r.units])).toEqual([
      [1, 2, 3, 6],
      [1, 0, 0, 5],
      [2, 0, 0, 7],
    ]);
    expect(await readMultiorderUnits(f.db, 1, PRODUCT, { sizeId: 2, colourId: 3 })).toBe(6);
    expect(await readMultiorderUnits(f.db, 1, PRODUCT, { sizeId: 0, colourId: 0 })).toBe(5);
    // Without a variant: the product's first row whatever its size and colour.
    expect(await readMultiorderUnits(f.db, 1, PRODUCT)).toBe(6);
    expect(await readMultiorderUnits(f.db, 3, PRODUCT)).toBeNull();
  });

  it('deletes one variant, the plain product or every variant, answering what they held', async () => {
    await writeMultiorderUnits(f.db, 1, PRODUCT, 4, { sizeId: 2, colourId: 3 });
    await writeMultiorderUnits(f.db, 1, PRODUCT, 1.5, { sizeId: 2, colourId: 4 });
    await writeMultiorderUnits(f.db, 1, PRODUCT, 5);
    // Leaving out the variant means something narrower here than in a read: only the row with size
    // 0 and colour 0 goes, and both sized rows stay.
    expect(await deleteMultiorderUnits(f.db, 1, PRODUCT)).toBe(5);
    expect(await deleteMultiorderUnits(f.db, 1, PRODUCT, { sizeId: 2, colourId: 3 })).toBe(4);
    await writeMultiorderUnits(f.db, 2, PRODUCT, 8);
    // The 4 and the 5 are already gone, so `'any'` finds just the 1.5 row. Header 2 keeps its 8.
    expect(await deleteMultiorderUnits(f.db, 1, PRODUCT, 'any')).toBe(1.5);
    expect((await rows()).map((r) => [r.h, r.units])).toEqual([[2, 8]]);
    expect(await deleteMultiorderUnits(f.db, 1, PRODUCT, 'any')).toBe(0);
  });

  it("deletes the rows of the given orders' customers only", async () => {
    for (const [id, order] of [
      [1, 10],
      [2, 10],
      [3, 11],
    ] as const) {
      await f.insert('multiorders_header', { id, orders_header_id: order, customers_id: 5 });
      await writeMultiorderUnits(f.db, id, PRODUCT, id);
    }
    await deleteOrdersMultiorderLines(f.db, [10]);
    expect((await rows()).map((r) => r.h)).toEqual([3]);
    // An empty list deletes nothing; it does not stand for all orders.
    await deleteOrdersMultiorderLines(f.db, []);
    expect((await rows()).length).toBe(1);
  });
});
