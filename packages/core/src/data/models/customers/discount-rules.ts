import type { SqlRow } from '../../../platform/sqlite';
import type { MercaltoDb } from '../../provider/mercalto-db';

/** The discount rules of a customer (`customers_discounts`) or of a dealer (`dealers_discounts_line`). */
export type DiscountRulesTable = 'customers_discounts' | 'dealers_discounts_line';

/** The rules valid at a time, with the names of what they apply to and of their conditions. */
export function discountRulesQuery(table: DiscountRulesTable): string {
  const owner = table === 'customers_discounts' ? 'customers_id' : 'dealers_id';
  return (
    'SELECT a.*, CASE a.fieldtype WHEN 0 THEN p.name WHEN 1 THEN sc.name WHEN 2 THEN cat.name ' +
    'WHEN 3 THEN d.name ELSE NULL END AS fieldName, s.name AS sizeName, col.name AS colourName, ' +
    'r.name AS rateName, b.name AS boxName, ar.name AS appliedRateName ' +
    `FROM ${table} a ` +
    'LEFT JOIN dealers d ON a.fieldtype = 3 AND d.id = a.fieldid ' +
    'LEFT JOIN categories cat ON a.fieldtype = 2 AND cat.id = a.fieldid ' +
    'LEFT JOIN subcategories sc ON a.fieldtype = 1 AND sc.id = a.fieldid ' +
    'LEFT JOIN products p ON a.fieldtype = 0 AND p.id = a.fieldid ' +
    'LEFT JOIN sizes s ON s.id = a.sizes_id LEFT JOIN colours col ON col.id = a.colours_id ' +
    'LEFT JOIN rates r ON r.id = a.rates_id LEFT JOIN boxes b ON b.id = a.boxes_id ' +
    'LEFT JOIN rates ar ON ar.id = a.rate ' +
    `WHERE a.${owner} = ? AND (a.date_start <= ? OR a.date_start = 0) AND (a.date_end >= ? OR a.date_end = 0) ` +
    'ORDER BY a.fieldtype ASC, a.minunits ASC, a.rates_id DESC, a.sizes_id DESC, a.colours_id DESC'
  );
}

/** The rules of one customer or dealer valid now, by the clock of the platform `db` is open on. */
export async function discountRules(
  db: MercaltoDb,
  table: DiscountRulesTable,
  ownerId: number,
): Promise<SqlRow[]> {
  const now = Math.trunc(db.platform.clock.now() / 1000);
  return db.rawQuery(discountRulesQuery(table), [ownerId, now, now]);
}
