import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  MercaltoDb,
  type Customer,
  type DatasourcesRow,
  type MercaltoRow,
  type OrderHeader,
  type OrderLine,
  type RowOf,
} from '../src';
import type { ProductRow } from '../src/data/schema/mercalto/tables-products';
import { productsTable } from '../src/data/schema/mercalto/tables-products';
import { useTestPlatform } from './support';
import { testContext } from './test-context';

describe('row types derived from the schema', () => {
  it('gives each column of a table its type, NULL where the column allows it', () => {
    expectTypeOf<ProductRow['id']>().toEqualTypeOf<number>();
    expectTypeOf<ProductRow['dealers_id']>().toEqualTypeOf<number>();
    expectTypeOf<ProductRow['code']>().toEqualTypeOf<string>();
    expectTypeOf<ProductRow['name']>().toEqualTypeOf<string | null>();
    expectTypeOf<ProductRow['retail_price']>().toEqualTypeOf<number | null>();
    // The closing bookkeeping columns come from a helper and are typed too.
    expectTypeOf<ProductRow['date_serverupdated']>().toEqualTypeOf<number | null>();
    expectTypeOf<RowOf<typeof productsTable>>().toEqualTypeOf<ProductRow>();
    // Every column of the table data is a key of the row type, and nothing else.
    const names: (keyof ProductRow)[] = productsTable.columns.map((c) => c.name);
    expect(new Set(names).size).toBe(productsTable.columns.length);
  });

  it('names a row by its table, columns built by shared helpers included', () => {
    expectTypeOf<MercaltoRow<'products'>>().toEqualTypeOf<ProductRow>();
    // The header's body and the line's head come from helpers shared with the deleted copies.
    expectTypeOf<MercaltoRow<'orders_header'>['dealers_id']>().toEqualTypeOf<number>();
    expectTypeOf<MercaltoRow<'orders_header'>['rates_id']>().toEqualTypeOf<number | null>();
    expectTypeOf<MercaltoRow<'orders_line'>['rates_prices_id']>().toEqualTypeOf<number | null>();
    expectTypeOf<MercaltoRow<'customers_contacts'>['latitude']>().toEqualTypeOf<number | null>();
    expectTypeOf<MercaltoRow<'discounts_line'>['discount1']>().toEqualTypeOf<number | null>();
    expectTypeOf<DatasourcesRow<'datasources_tables'>['name']>().toEqualTypeOf<string | null>();
  });

  it('refuses a column or a table the schema does not have', () => {
    const read = (row: MercaltoRow<'orders_header'>) => {
      // @ts-expect-error: the column is "customers_id"
      return row.customer_id;
    };
    // @ts-expect-error: there is no such table
    type _NoTable = MercaltoRow<'order_header'>;
    // @ts-expect-error: a statement's rows named by a column the table lacks
    type _WrongPick = Pick<ProductRow, 'nmae'>;
    expect(read).toBeTypeOf('function');
  });

  it("has a record name its fields by its table's columns", () => {
    const fields = (header: OrderHeader, line: OrderLine, customer: Customer) => {
      header.get('customers_id');
      line.set('units', 2);
      // @ts-expect-error: the column is "customers_id"
      header.get('customer_id');
      // @ts-expect-error: the line's table has no such column
      line.set('unit', 2);
      // @ts-expect-error: a renamed column is a new name, not the old one
      return customer.peek('nmae');
    };
    expect(fields).toBeTypeOf('function');
  });

  it('types the rows rawQuery answers as the caller names them', async () => {
    const p = useTestPlatform();
    try {
      const db = testContext().useDatabase(new MercaltoDb(1, { root: p.root, platform: p }));
      await db.ready();
      await db.insert('products', { dealers_id: 1, code: 'P1', name: 'Shirt', retail_price: 9.5 });
      const rows = await db.rawQuery<Pick<ProductRow, 'code' | 'retail_price'>>(
        'SELECT code, retail_price FROM products',
      );
      expectTypeOf(rows).toEqualTypeOf<Pick<ProductRow, 'code' | 'retail_price'>[]>();
      expect(rows).toEqual([{ code: 'P1', retail_price: 9.5 }]);
      await db.close();
    } finally {
      p.dispose();
    }
  });
});
