import { observable, runInAction, type IObservableArray, type IObservableValue } from 'mobx';
import type { FileStore } from '../../platform/files';
import type { SqlRow } from '../../platform/sqlite';
import { baseName } from '../../utils/path';
import type { DatabaseHelper } from '../provider/database-helper';
import { listViewOf } from './list-views';
import { RecordListBase } from './record-list-base';
import type { TableRecord, RowMap } from './table-record';

/**
 * The folder listing of a file list: the file store it lists, a file shown first, folders, and
 * a test on base names.
 */
export interface PathListing {
  files: FileStore;
  main?: string;
  paths?: string | readonly string[];
  filter?: (name: string) => boolean;
}

/**
 * The records a plain list holds, all of them, in display order: what is looked up, changed,
 * walked and selected in them, and how the views draw them. `RecordList` builds on it with its
 * statements, its conditions and its loading.
 */
export abstract class RecordItemList<
  T extends TableRecord = TableRecord,
  D extends DatabaseHelper = DatabaseHelper,
> extends RecordListBase<T, D> {
  readonly selectedItems: IObservableArray<T> = observable.array<T>([], { deep: false });
  readonly unselectedItems: IObservableArray<T> = observable.array<T>([], { deep: false });
  private readonly _selectedCount = observable.box(0);
  private readonly _isSelectAll = observable.box(false);
  protected _items: T[] = [];
  /** Where a file list finds its files (`fromPath`); none for a list of rows. */
  protected listedFiles: FileStore | undefined;

  // ---------------------------------------------------------------- views

  get title(): string {
    return 'TITLE';
  }

  get titlePlural(): string {
    return 'TITLE_PLURAL';
  }

  /** Code point of the list's icon in the line-icon font (a warning triangle by default). */
  get icon(): number {
    return 61553;
  }

  /** The tile of one item; the view installed for the list's class draws it (core draws nothing). */
  getItemTile(
    _context: unknown,
    item: T,
    layout: unknown,
    options: Record<string, unknown> = {},
  ): unknown {
    return listViewOf(this)?.tile(this, item, layout, options) ?? null;
  }

  getItemTileShimmer(_context: unknown, layout: unknown): unknown {
    return listViewOf(this)?.shimmer?.(this, layout) ?? null;
  }

  getSeparator(): unknown {
    return listViewOf(this)?.separator?.(this) ?? null;
  }

  get mainAlias(): string {
    return '';
  }

  // ---------------------------------------------------------------- state

  get count(): number {
    return this._rowCount.get();
  }

  /** The loaded items in display order (observed as one: any load or change tells readers). */
  get items(): readonly T[] {
    this.itemsAtom.reportObserved();
    return this._items;
  }

  get length(): number {
    this.itemsAtom.reportObserved();
    return this._items.length;
  }

  at(position: number): T | null {
    this.itemsAtom.reportObserved();
    return this._items[position] ?? null;
  }

  get selectedCount(): number {
    return this._selectedCount.get();
  }

  get isSelectAll(): boolean {
    return this._isSelectAll.get();
  }

  set isSelectAll(value: boolean) {
    runInAction(() => this._isSelectAll.set(value));
  }

  /** The observable of the select-all flag, for views. */
  get isSelectAllObservable(): IObservableValue<boolean> {
    return this._isSelectAll;
  }

  // ---------------------------------------------------------------- items from files

  protected async loadFiles(gen: number): Promise<number | undefined> {
    const files = this.listedFiles;
    if (files === undefined) throw new Error(`${this.constructor.name} lists no files`);
    const main = this.mainFilters.get('main');
    const paths = this.mainFilters.get('paths');
    const test = this.mainFilters.get('filter') as ((name: string) => boolean) | undefined;
    const found: T[] = [];
    const folders =
      typeof paths === 'string' ? [paths] : Array.isArray(paths) ? (paths as string[]) : [];
    // The main picture and the folders are looked at all at once (each is a wait on the file
    // system of its own), and taken in that order. A folder that cannot be listed counts as
    // empty. Only the names are used: a size is a call of its own per file, and a catalogue's
    // pictures folder holds thousands.
    const mainPath = typeof main === 'string' && main !== '' ? main : null;
    const [hasMain, listings] = await Promise.all([
      mainPath !== null ? files.exists(mainPath) : false,
      Promise.all(folders.map((f) => files.list(f, { sizes: false }).catch(() => []))),
    ]);
    if (hasMain) found.push(this.made(this.tableCtor({ filePath: mainPath! })));
    let lastRows: SqlRow[] = [];
    for (const entries of listings) {
      lastRows = [];
      for (const entry of entries) {
        if (test !== undefined && !test(baseName(entry.path))) continue;
        lastRows.push({ filePath: entry.path });
        found.push(this.made(this.tableCtor({ filePath: entry.path })));
      }
    }
    if (gen !== this.generation) return undefined;
    for (const item of found) {
      this.record(item, this._items.length);
      this._items.push(item);
    }
    this.rowCount = this._items.length;
    this.itemsAtom.reportChanged();
    await this.postQuery(this._items, lastRows);
    return gen === this.generation ? found.length : undefined;
  }

  /** Records an item's position under its id and its indexed value. */
  protected record(item: T, position: number, row?: SqlRow | RowMap): void {
    const rawId = row !== undefined ? row.id : item.get('id');
    const id = rawId === undefined ? undefined : typeof rawId === 'number' ? rawId : item.id;
    this.positions.record(position, id, this.indexedField, (f) =>
      row !== undefined ? row[f] : item.get(f),
    );
  }

  protected rebuildPositions(): void {
    this.positions.rebuild(this._items, this.indexedField);
  }

  // ---------------------------------------------------------------- current item

  setCurrentByIndex(position: number): void {
    const item = this._items[position];
    if (item !== undefined) this.setCurrent(item);
  }

  removeCurrent(): void {
    if (this._currentItem.get() !== null) this.setCurrent(null);
  }

  getCurrentIndex(): number {
    const current = this._currentItem.get();
    return current === null ? -1 : this._items.indexOf(current);
  }

  // ---------------------------------------------------------------- lookups and changes

  itemById(id: number): T | null {
    return this.positions.itemById(this._items, id);
  }

  itemByField(value: unknown): T | null {
    return this.positions.itemByField(this._items, value);
  }

  containsByField(value: unknown): boolean {
    return this.positions.indexedPositions.has(value);
  }

  itemBySizes(productId: number, sizeId: number): T | null {
    return (
      this._items.find((i) => i.get('products_id') === productId && i.get('sizes_id') === sizeId) ??
      null
    );
  }

  itemByColours(productId: number, colourId: number): T | null {
    return (
      this._items.find(
        (i) => i.get('products_id') === productId && i.get('colours_id') === colourId,
      ) ?? null
    );
  }

  itemBySizesColours(productId: number, sizeId: number, colourId: number): T | null {
    return (
      this._items.find(
        (i) =>
          i.get('products_id') === productId &&
          i.get('sizes_id') === sizeId &&
          i.get('colours_id') === colourId,
      ) ?? null
    );
  }

  add(item: T): void {
    this.record(item, this._items.length);
    this._items.push(item);
    this.rowCount = this.count + 1;
    this.itemsAtom.reportChanged();
  }

  insert(item: T, { idx = 0 }: { idx?: number } = {}): void {
    this.positions.shiftFrom(idx);
    this._items.splice(idx, 0, item);
    this.record(item, idx);
    this.rowCount = this.count + 1;
    this.itemsAtom.reportChanged();
  }

  remove(item: T): void {
    const at = this.positions.idPositions.get(item.id);
    if (at === undefined) return;
    this.rowCount = this.count - 1;
    this._items.splice(at, 1);
    this.rebuildPositions();
    this.itemsAtom.reportChanged();
  }

  removeWhere(test: (item: T) => boolean): void {
    const kept = this._items.filter((i) => !test(i));
    const removed = this._items.length - kept.length;
    this._items = kept;
    this.rowCount = this.count - removed;
    this.rebuildPositions();
    this.itemsAtom.reportChanged();
  }

  /** Moves one item; the position maps stay as they were. */
  reindex(from: number, to: number): void {
    const [item] = this._items.splice(from, 1);
    if (item === undefined) return;
    this._items.splice(to, 0, item);
    this.itemsAtom.reportChanged();
  }

  forEach(action: (item: T, index: number) => void): void {
    const snapshot = this._items;
    const length = snapshot.length;
    for (let i = 0; i < length; i++) action(snapshot[i]!, i);
  }

  async forEachAsync(action: (item: T) => Promise<void> | void): Promise<void> {
    const snapshot = this._items;
    const length = snapshot.length;
    for (let i = 0; i < length; i++) {
      await action(snapshot[i]!);
      if (this._items !== snapshot || snapshot.length !== length) {
        throw new Error(`${this.constructor.name} changed while it was being walked`);
      }
    }
  }

  *where(test: (item: T) => boolean): Generator<T> {
    for (const item of this._items) if (test(item)) yield item;
  }

  *map<R>(fn: (item: T) => R): Generator<R> {
    for (const item of this._items) yield fn(item);
  }

  // ---------------------------------------------------------------- selection

  toggleSelected(item: T): void {
    runInAction(() => {
      const at = this.selectedItems.indexOf(item);
      if (at >= 0) {
        this.selectedItems.splice(at, 1);
        item.isSelected = false;
        item.isUnselected = true;
      } else {
        this.selectedItems.push(item);
        item.isSelected = true;
        item.isUnselected = false;
      }
      this._selectedCount.set(this.selectedItems.length);
    });
  }

  selectAll(): void {
    runInAction(() => {
      const selected = new Set(this.selectedItems);
      for (const item of this._items) {
        if (!selected.has(item)) this.selectedItems.push(item);
        item.isUnselected = false;
        item.isSelected = true;
      }
      this._selectedCount.set(this.selectedItems.length);
    });
  }

  clearSelected(): void {
    runInAction(() => {
      for (const item of this.selectedItems) item.isSelected = false;
      this.selectedItems.clear();
      this._selectedCount.set(0);
    });
  }

  /** Removes the selected items (in select-all mode, every item not unselected) and returns them. */
  removeSelectedItems(): T[] {
    let removed: T[];
    if (this.isSelectAll) {
      const unselected = new Set(this.unselectedItems);
      removed = this._items.filter((i) => !unselected.has(i));
      if (unselected.size === 0) {
        this._items = [];
        this.rebuildPositions();
        this.rowCount = 0;
      } else {
        this.removeWhere((i) => !unselected.has(i));
      }
      runInAction(() => {
        this._isSelectAll.set(false);
        this.unselectedItems.clear();
      });
    } else {
      removed = [...this.selectedItems];
      for (const item of removed) this.remove(item);
      runInAction(() => this.selectedItems.clear());
    }
    runInAction(() => this._selectedCount.set(0));
    this.itemsAtom.reportChanged();
    return removed;
  }
}
