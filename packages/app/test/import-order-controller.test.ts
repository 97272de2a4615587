/*
 * Runs an order import to its end with the real controller and database, and makes its last step,
 * the update of the order's totals, fail. The lines must be stored all the same, the screen must
 * close, and the user must be told. The world and the fake screen are shared through module
 * variables, made new before each test, and the world is closed after it.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderHeader, tr } from '@mercalto/core';
import { ImportOrderController } from '../src/modules/orders/import-order-controller';
import {
  closeOrdersTest,
  FakeOrdersUi,
  insertOrder,
  openOrdersWorld,
  type OrdersWorld,
} from './orders-harness';

let w: OrdersWorld;
let ui: FakeOrdersUi;

beforeEach(async () => {
  w = await openOrdersWorld();
  ui = new FakeOrdersUi();
});

afterEach(async () => {
  await closeOrdersTest(w, null);
});

/** A workbook of one sheet: product code P10 in A1 and 3 units in B1. */
function sheet(): Uint8Array {
  // A1 has t="s", so its 0 is an index into sharedStrings, whose entry 0 is P10. B1 has no type
  // and holds the number 3 itself.
  return zipSync({
    'xl/sharedStrings.xml': strToU8('<sst><si><t>P10</t></si></sst>'),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    'xl/workbook.xml': strToU8(
      '<workbook><sheets><sheet name="Lines" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(
      '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1"><v>3</v></c></row></sheetData></worksheet>',
    ),
  });
}

describe('the closing recalculation of an import', () => {
  it('says so when the totals could not be worked out, the lines being stored', async () => {
    const id = await insertOrder(w);
    const c = new ImportOrderController(ui, { orderHeader: await OrderHeader.load(id) });
    await c.pickFile('order.xlsx', sheet());
    c.tagColumn('A', 'products_code');
    c.tagColumn('B', 'units');
    // The trigger comes after the order was inserted and loaded, and it aborts updates of
    // orders_header alone. Inserts into orders_line still pass, so the import reaches its
    // recalculation and fails there.
    await w.db.rawQuery(
      "CREATE TRIGGER stop_totals BEFORE UPDATE ON orders_header BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    await c.import();
    expect(ui.snacks.map((s) => s.message)).toContain(tr('recalculation_failed'));
    expect(ui.closed).toEqual([true]);
    const lines = await w.db.rawQuery('SELECT units FROM orders_line WHERE orders_header_id = ?', [
      id,
    ]);
    expect(lines.map((l) => Number(l.units))).toEqual([3]);
  });
});
