import type { SqlRow } from '../../../platform/sqlite';
import { intOf } from '../products/order-context';

/** The first value of the first row as an integer; 0 without rows. */
export function firstInt(rows: readonly SqlRow[]): number {
  const row = rows[0];
  if (row === undefined) return 0;
  return intOf(Object.values(row)[0]);
}
