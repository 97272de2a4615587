import type { MercaltoDb } from '../data/provider/mercalto-db';
import { tr } from '../i18n/translate';
import type { GroupList } from './catalogue-lists';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/** Favourites groups made before this moment (seconds, 2025-10-01 00:00 UTC) start again empty. */
export const FAVOURITES_CUT_OFF = 1759276800;

/** The first list of a favourites group: one item that selects no product. */
export const EMPTY_FAVOURITES_FILTERS = JSON.stringify([
  { num: 1, pre: '', field: 'p.id', op: 'IN', val: '(-1)', suf: '' },
]);

/** The favourites code comes back as the number -1 or the text "-1", by the column's affinity. */
export function isFavouritesCode(code: unknown): boolean {
  return code === -1 || (typeof code === 'string' && code.trim() === '-1');
}

/** Inserts the dealer's favourites group (empty) and requeries the product groups. */
export async function createFavoritesGroup(
  db: MercaltoDb,
  dealerId: number,
  productGroups: GroupList,
): Promise<void> {
  await db.insert('groups', {
    dealers_id: dealerId,
    code: '-1',
    name: tr('favorites'),
    type: 1,
    filters: EMPTY_FAVOURITES_FILTERS,
  });
  await productGroups.requery();
}

/**
 * The check made when the catalogue opens: a dealer without product groups gets its favourites
 * group; a favourites group from before the cut-off is made again, empty. The old group goes
 * only when the device's clock is itself past the cut-off, so a clock set back in time never
 * wipes a rep's favourites.
 */
export async function checkFavouritesGroup(
  db: MercaltoDb,
  dealerId: number,
  productGroups: GroupList,
  nowMs: number,
): Promise<'created' | 'renewed' | 'kept'> {
  if (productGroups.items.length === 0) {
    await createFavoritesGroup(db, dealerId, productGroups);
    return 'created';
  }
  // Read from the table, not the list's first page: a dealer may have many groups.
  const rows = await db.rawQuery<Pick<MercaltoRow<'groups'>, 'id' | 'code' | 'date_created'>>(
    "SELECT id, code, date_created FROM groups WHERE dealers_id = ? AND type = 1 AND (code = -1 OR code = '-1')",
    [dealerId],
  );
  const favourites = rows.find((r) => isFavouritesCode(r.code));
  if (favourites === undefined) return 'kept';
  const created = Number(favourites.date_created);
  const old = Number.isFinite(created) && created < FAVOURITES_CUT_OFF;
  if (!old || nowMs / 1000 <= FAVOURITES_CUT_OFF) return 'kept';
  await db.rawQuery('DELETE FROM groups WHERE id = ?', [favourites.id as number]);
  await createFavoritesGroup(db, dealerId, productGroups);
  return 'renewed';
}
