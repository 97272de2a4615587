import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import { intOf } from '../data/models/products/order-context';
import type { Group, GroupList } from './catalogue-lists';
import { isFavouritesCode } from './favourites';
import type { GroupItem } from './filter-panel';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/** The name dialog of a saved group; the page draws it, tests answer it. */
export interface GroupNameDialog {
  /**
   * Shows the name field (prefilled with `initial`); each "save" calls `save` with the typed
   * name, which answers whether the dialog may close. Resolves when it closes.
   */
  askGroupName(initial: string, save: (name: string) => Promise<boolean>): Promise<void>;
}

/** Deletes a saved group's row (the lists showing it are read again by their owner). */
export async function deleteGroup(db: MercaltoDb, groupId: number): Promise<void> {
  await db.rawQuery('DELETE FROM groups WHERE id = ?', [groupId]);
}

/** Ids, codes and names of products picked for a product group, for the list that shows them. */
export async function productNamesOf(
  db: MercaltoDb,
  ids: readonly number[],
): Promise<{ id: number; code: string; name: string }[]> {
  if (ids.length === 0) return [];
  const rows = await db.rawQuery<Pick<MercaltoRow<'products'>, 'id' | 'code' | 'name'>>(
    `SELECT id, code, name FROM products WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  return rows.map((r) => ({
    id: intOf(r.id),
    code: String(r.code ?? ''),
    name: String(r.name ?? ''),
  }));
}

/** The list of a product group: one item over the product ids, blanks as stored. */
export function productGroupFilters(ids: readonly number[]): string {
  for (const id of ids) {
    if (!Number.isSafeInteger(id)) throw new Error(`Not a product id: ${String(id)}`);
  }
  return (
    '[{"num": 1, "pre": "", "field": "p.id", "op": "IN", "val": "(' +
    ids.join(', ') +
    ')", "suf": ""}]'
  );
}

/**
 * The product ids of a product group's list ("val" of its first item, less its brackets);
 * none when it cannot be read as whole ids.
 */
export function productGroupIds(filters: string): number[] | null {
  let list: unknown;
  try {
    list = JSON.parse(filters);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  const val = (list[0] as Record<string, unknown> | null)?.val;
  if (typeof val !== 'string' || val.length < 2) return null;
  const inner = val.slice(1, -1).trim();
  if (inner === '') return [];
  const ids = inner.split(',').map((p) => p.trim());
  if (!ids.every((p) => /^-?\d+$/.test(p))) return null;
  return ids.map(Number);
}

export interface SavedGroupsHost {
  readonly db: MercaltoDb;
  readonly dealerId: number;
  readonly filterGroups: GroupList;
  readonly productGroups: GroupList;
  /** The filter group list the panel gives now. */
  panelItems(): GroupItem[];
  showSnack(title: string, message: string, kind: 'warning' | 'error' | 'success'): void;
}

/**
 * Saving the rep's own catalogues: the filter panel as a filter group, and products picked on
 * the cards as a product group (the favourites group among them).
 */
export class SavedGroups {
  selectingProductsGroup = false;
  productsGroupIds: number[] = [];
  editedProductsGroup: Group | null = null;

  constructor(
    private readonly host: () => SavedGroupsHost,
    private readonly dialog: GroupNameDialog | null,
  ) {
    makeObservable(this, {
      selectingProductsGroup: observable,
      productsGroupIds: observableRef,
      editedProductsGroup: observableRef,
    });
  }

  /** Saves the panel as a new filter group under a name the rep types. */
  async saveAsGroup(): Promise<void> {
    const host = this.host();
    const items = host.panelItems();
    if (this.dialog === null) return;
    await this.dialog.askGroupName('', async (name) => {
      if (name === '') {
        host.showSnack('empty_name', 'empty_name_message', 'warning');
        return false;
      }
      if (items.length === 0) {
        host.showSnack('empty_filters', 'empty_filters_message', 'warning');
        return false;
      }
      await host.db.insert('groups', {
        dealers_id: host.dealerId,
        name,
        filters: JSON.stringify(items),
        type: 0,
      });
      await host.filterGroups.requery();
      host.showSnack('group_saved', 'group_saved_message', 'success');
      return true;
    });
  }

  /** Starts picking products for a new group, or for an existing one (its ids preselected). */
  startSelecting(group: Group | null): boolean {
    // Products already picked in this selection stay picked beside the group's own.
    const picked = this.selectingProductsGroup ? this.productsGroupIds : [];
    let ids: number[] = [...picked];
    if (group !== null) {
      const read = productGroupIds(String(group.get('filters') ?? ''));
      if (read === null) {
        this.host().showSnack('error_reading_group', 'error_reading_group_message', 'error');
        return false;
      }
      ids = [...picked, ...read.filter((id) => id !== -1 && !picked.includes(id))];
    }
    runInAction(() => {
      this.productsGroupIds = ids;
      this.editedProductsGroup = group;
      this.selectingProductsGroup = true;
    });
    return true;
  }

  /** A tap on a product card while picking: adds or removes it. */
  toggleProduct(id: number): void {
    runInAction(() => {
      this.productsGroupIds = this.productsGroupIds.includes(id)
        ? this.productsGroupIds.filter((x) => x !== id)
        : [...this.productsGroupIds, id];
    });
  }

  stopSelecting(): void {
    runInAction(() => {
      this.productsGroupIds = [];
      this.selectingProductsGroup = false;
      this.editedProductsGroup = null;
    });
  }

  /** Saves the picked products: into the favourites at once, else under a name. */
  async saveAsProductsGroup(): Promise<void> {
    const host = this.host();
    if (this.productsGroupIds.length === 0) {
      host.showSnack('no_product_selected', 'no_product_selected_message', 'warning');
      return;
    }
    const filters = productGroupFilters(this.productsGroupIds);
    const edited = this.editedProductsGroup;
    const done = async () => {
      await host.productGroups.requery();
      this.stopSelecting();
      host.showSnack('group_saved', 'group_saved_message', 'success');
    };
    if (edited !== null && isFavouritesCode(edited.get('code'))) {
      edited.set('filters', filters);
      await edited.save();
      await done();
      return;
    }
    if (this.dialog === null) return;
    const initial = edited === null ? '' : String(edited.get('name') ?? '');
    await this.dialog.askGroupName(initial, async (name) => {
      if (name === '') {
        host.showSnack('empty_name', 'empty_name_message', 'warning');
        return false;
      }
      if (edited === null) {
        await host.db.insert('groups', {
          dealers_id: host.dealerId,
          name,
          filters,
          type: 1,
        });
      } else {
        edited.set('name', name);
        edited.set('filters', filters);
        await edited.save();
      }
      await done();
      return true;
    });
  }
}
