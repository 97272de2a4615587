import type { MercaltoDb } from '../../provider/mercalto-db';
import type { MercaltoRow } from '../../schema/mercalto/tables';

/** The two discounts of a scheme's first line (-1 for unset), or undefined without lines. */
export async function firstDiscountLine(
  db: MercaltoDb,
  schemeId: number,
): Promise<Pick<MercaltoRow<'discounts_line'>, 'discount1' | 'discount2'> | undefined> {
  const [first] = await db.rawQuery<Pick<MercaltoRow<'discounts_line'>, 'discount1' | 'discount2'>>(
    'SELECT discount1, discount2 FROM discounts_line WHERE discounts_header_id = ? LIMIT 1',
    [schemeId],
  );
  return first;
}

/** Gives every line of the scheme the two discounts (-1 for unset). */
export async function setSchemeDiscounts(
  db: MercaltoDb,
  schemeId: number,
  discount1: number,
  discount2: number,
): Promise<void> {
  await db.updateWhere(
    'discounts_line',
    { discount1, discount2 },
    { where: 'discounts_header_id = ?', whereArgs: [schemeId] },
  );
}
