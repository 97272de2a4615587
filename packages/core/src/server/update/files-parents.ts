import type { DatabaseHelper } from '../../data/provider/database-helper';
import { quoteIdentifier } from '../../data/sql-literals';
import { mercaltoSchema } from '../../data/schema/mercalto';

/** Codes are looked up this many at a time, well inside SQLite's limit on bound values. */
const CODES_PER_QUERY = 500;

/**
 * Local ids of a table's records by their codes, optionally within one dealer. The table name
 * comes from the server's registry, so only tables of the data source's schema are accepted.
 * A code held by several rows gives the first one found.
 */
export async function parentIdsByCode(
  db: DatabaseHelper,
  table: string,
  codes: Iterable<string>,
  dealerId?: number,
): Promise<Map<string, number>> {
  if (mercaltoSchema.table(table) === undefined) {
    throw new Error(`Not a table of the data source: ${JSON.stringify(table)}`);
  }
  const unique = [...new Set(codes)];
  const found = new Map<string, number>();
  for (let i = 0; i < unique.length; i += CODES_PER_QUERY) {
    const chunk = unique.slice(i, i + CODES_PER_QUERY);
    let sql =
      `SELECT id, code FROM ${quoteIdentifier(table)} ` +
      `WHERE code IN (${chunk.map(() => '?').join(', ')})`;
    const args: (string | number)[] = [...chunk];
    if (dealerId !== undefined) {
      sql += ' AND dealers_id = ?';
      args.push(dealerId);
    }
    for (const row of await db.rawQuery<{ id: number; code: string | null }>(
      sql + ' ORDER BY id',
      args,
    )) {
      const code = String(row.code ?? '');
      if (!found.has(code)) found.set(code, Number(row.id));
    }
  }
  return found;
}
