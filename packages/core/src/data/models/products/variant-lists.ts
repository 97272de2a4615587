import type { DatabaseHelper } from '../../provider/database-helper';

interface FillableList {
  requery(): Promise<unknown>;
  readonly items: ReadonlyArray<{ fill(): Promise<unknown> }>;
}

/** Runs the list's query and fills every record, for the pickers that show them all at once. */
export async function requeryFilled<L extends FillableList>(list: L): Promise<L> {
  await list.requery();
  for (const item of list.items) await item.fill();
  return list;
}

export interface Variant {
  sizesId: number;
  coloursId: number;
}

/**
 * What an order line chooses from: the customer's allowed entries when the customer has any
 * with the dealer (rows of `allowedTable`), else the dealer's; and, when the variant has none
 * of its own, the entries of size and colour 0, which stand for every size and colour.
 */
export async function listForLine<L extends { readonly items: readonly unknown[] }>(
  db: DatabaseHelper,
  allowedTable: 'customers_rates' | 'customers_boxes',
  dealerId: number,
  customerId: number,
  variant: Variant,
  load: { allowed: (variant: Variant) => Promise<L>; all: (variant?: Variant) => Promise<L> },
): Promise<L> {
  const allowed =
    (await db.getCount(allowedTable, {
      where: 'dealers_id = ? AND customers_id = ?',
      whereArgs: [dealerId, customerId],
    })) > 0;
  const list = allowed ? await load.allowed(variant) : await load.all(variant);
  if (list.items.length > 0 || (variant.sizesId === 0 && variant.coloursId === 0)) return list;
  return load.all();
}
