import type { MercaltoDb } from '../../provider/mercalto-db';

/** The tables whose records own pictures or attached files in the data source's folders. */
export type FileOwnerTable =
  | 'dealers'
  | 'customers'
  | 'customers_contacts'
  | 'products'
  | 'brands'
  | 'catalogues'
  | 'categories'
  | 'invoices_charge'
  | 'collections'
  | 'compositions'
  | 'invoices_header'
  | 'subcategories';

const OWNER_TABLES: ReadonlySet<string> = new Set<FileOwnerTable>([
  'dealers',
  'customers',
  'customers_contacts',
  'products',
  'brands',
  'catalogues',
  'categories',
  'invoices_charge',
  'collections',
  'compositions',
  'invoices_header',
  'subcategories',
]);

// The name goes into the statement's text: only the known owners may.
function ownerTable(table: FileOwnerTable): string {
  if (!OWNER_TABLES.has(table)) throw new Error(`No files belong to table ${String(table)}`);
  return table;
}

/** Whether a record with this id (as a file name gives it) is still in its table. */
export async function fileOwnerExists(
  db: MercaltoDb,
  table: 'products' | 'compositions',
  id: string,
): Promise<boolean> {
  const found = await db.rawQuery(`SELECT 1 FROM ${ownerTable(table)} WHERE id = ? LIMIT 1`, [id]);
  return found.length > 0;
}

/** The ids of a table's records, or of one dealer's records when `dealerId` is given. */
export async function fileOwnerIds(
  db: MercaltoDb,
  table: FileOwnerTable,
  dealerId?: number,
): Promise<Set<number>> {
  const rows =
    dealerId === undefined
      ? await db.rawQuery<{ id: number }>(`SELECT id FROM ${ownerTable(table)}`)
      : await db.rawQuery<{ id: number }>(
          `SELECT id FROM ${ownerTable(table)} WHERE dealers_id = ?`,
          [dealerId],
        );
  return new Set(rows.map((r) => Number(r.id)));
}
