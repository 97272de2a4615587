import type { MercaltoRow } from '../../schema/mercalto/tables';
import type { MercaltoDb } from '../../provider/mercalto-db';

/** The id of the dealer with this code, 0 when none has it. */
export async function dealerIdByCode(db: MercaltoDb, code: string | number): Promise<number> {
  const rows = await db.rawQuery<Pick<MercaltoRow<'dealers'>, 'id'>>(
    'SELECT id FROM dealers WHERE code = ? LIMIT 1',
    [code],
  );
  return Number(rows[0]?.id ?? 0);
}

/** Every dealer's id, code and name, by code. */
export function dealersByCode(
  db: MercaltoDb,
): Promise<Pick<MercaltoRow<'dealers'>, 'id' | 'code' | 'name'>[]> {
  return db.rawQuery<Pick<MercaltoRow<'dealers'>, 'id' | 'code' | 'name'>>(
    'SELECT id, code, name FROM dealers ORDER BY code',
  );
}
