import type { MercaltoColumn } from '../data/schema/mercalto/tables';
import { format } from 'date-fns';
import { RecordList } from '../data/models/record-list';
import { TableRecord, type RowMap } from '../data/models/table-record';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { DatabaseHelper } from '../data/provider/database-helper';
import { intOf, textOf } from '../data/models/products/order-context';
import { colorFromCode, paletteColor, type ArgbColor } from '../data/models/products/palette';
import { tr } from '../i18n/translate';
import { pictureIn, type DealerPictureFolders } from './paths';
import { sqlIdList, sqlInt } from './sql-parts';
import type { DatabaseSource } from '../data/models/database-source';

/**
 * The names of a CategoriesGroup's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type CategoriesGroupField = MercaltoColumn<'categories_groups'> | 'color';

/** A group of a dealer's categories, with its picture and thumbnail. */
export class CategoriesGroup extends TableRecord<MercaltoDb, CategoriesGroupField> {
  imagePath = '';
  thumbnailPath = '';

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    folders: DealerPictureFolders | null,
  ): CategoriesGroup {
    const group = new CategoriesGroup(source).fromMap('categories_groups', row);
    if (folders !== null) {
      group.imagePath = pictureIn(folders.categoriesGroups, intOf(row.id));
      group.thumbnailPath = pictureIn(folders.categoriesGroupsThumbnails, intOf(row.id));
    }
    return group;
  }

  static async create(
    source: DatabaseSource<MercaltoDb>,
    id: number,
    dealerId: number,
    folders: DealerPictureFolders | null,
  ) {
    const group = CategoriesGroup.fromMap(source, { id, dealers_id: dealerId }, folders);
    await group.fill();
    return group;
  }

  get dealerId(): number {
    return intOf(this.get('dealers_id'));
  }
  get code(): string {
    return textOf(this.get('code'));
  }
  get name(): string {
    return textOf(this.get('name'));
  }
  /** Its own colour code when it has one, else a colour of the palette chosen by its name. */
  get imageColor(): ArgbColor {
    return colorFromCode(this.get('color')) ?? paletteColor(this.name);
  }
}

/** The categories groups of the catalogue's categories, and the no-group record when needed. */
export class CategoriesGroupList extends RecordList<CategoriesGroup, MercaltoDb> {
  categoriesIds = '';
  dealerId = 0;
  groupHeadersCount = 0;
  folders: DealerPictureFolders | null = null;

  /** The groups of the given ids ("3,0,5"; 0 stands for categories without a group). */
  static fromCategories(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    ids: string,
    folders: DealerPictureFolders | null,
  ): CategoriesGroupList {
    const list = new CategoriesGroupList(source);
    list.categoriesIds = ids;
    list.dealerId = dealerId;
    list.folders = folders;
    const pieces = ids
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '')
      .map((p) => (/^\d+$/.test(p) ? Number(p) : p));
    return list.fromDb(
      'SELECT id, code, name, notes, dealers_id',
      'FROM categories_groups',
      'SELECT COUNT(DISTINCT id)',
      {
        mainFilters: new Map<string, unknown>([
          ['dealers_id', dealerId],
          [`id IN (${sqlIdList(pieces, 'categories group id')}) AND 1`, 1],
        ]),
        orderBy: 'vieworder',
        fullLoad: true,
      },
    );
  }

  /** The dealer's active groups, for pickers. */
  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    folders: DealerPictureFolders | null,
  ): CategoriesGroupList {
    const list = new CategoriesGroupList(source);
    list.folders = folders;
    return list.fromDb(
      'SELECT id, code, name, status, dealers_id',
      'FROM categories_groups',
      'SELECT COUNT(*)',
      {
        mainFilters: { dealers_id: dealerId, status: 1 },
        orderBy: 'vieworder',
        searchFields: ['code', 'name'],
        nameField: 'name',
      },
    );
  }

  override get title(): string {
    return 'categories_group';
  }
  override get titlePlural(): string {
    return 'categories_groups';
  }

  override tableCtor(row: RowMap): CategoriesGroup {
    return CategoriesGroup.fromMap(this.databaseSource, row, this.folders);
  }

  override async requery(options: { currentId?: number | null } = {}): Promise<void> {
    await super.requery(options);
    if (this.items.length > 0 && this.categoriesIds !== '') {
      if (this.categoriesIds.split(',').some((p) => p.trim() === '0')) {
        this.add(this.createNoGroupRecord());
      }
    }
    this.calculateTotalCount();
  }

  /** One header position a group, the no-group record included, added at every requery. */
  private calculateTotalCount(): void {
    this.groupHeadersCount += this.items.length;
  }

  private createNoGroupRecord(): CategoriesGroup {
    return CategoriesGroup.fromMap(
      this.databaseSource,
      { id: 0, code: '', name: tr('without_x', tr('categories_group')), dealers_id: this.dealerId },
      this.folders,
    );
  }
}

/** The names of a Catalogue's fields: its table's columns. */
export type CatalogueField = MercaltoColumn<'catalogues'>;

/** A dealer's named, filtered view of its products. */
export class Catalogue extends TableRecord<MercaltoDb, CatalogueField> {
  imagePath = '';

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    folders: DealerPictureFolders | null,
  ): Catalogue {
    const record = new Catalogue(source).fromMap('catalogues', row);
    if (folders !== null) record.imagePath = pictureIn(folders.catalogues, intOf(row.id));
    return record;
  }

  static async load(
    source: DatabaseSource<MercaltoDb>,
    id: number,
    dealerId: number,
    folders: DealerPictureFolders | null,
  ) {
    const record = Catalogue.fromMap(source, { id, dealers_id: dealerId }, folders);
    await record.fill();
    return record;
  }

  get dealerId(): number {
    return intOf(this.get('dealers_id'));
  }
  get name(): string {
    return textOf(this.get('name'));
  }
}

/** The catalogues offered for an order's customer-dealer, or every catalogue of a dealer. */
export class CatalogueList extends RecordList<Catalogue, MercaltoDb> {
  folders: DealerPictureFolders | null = null;

  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    {
      customerDealerCatalogueId,
      fullLoad = false,
      folders = null,
    }: {
      customerDealerCatalogueId?: number;
      fullLoad?: boolean;
      folders?: DealerPictureFolders | null;
    } = {},
  ): CatalogueList {
    const filters = new Map<string, unknown>([['c.dealers_id', dealerId]]);
    if (customerDealerCatalogueId !== undefined) {
      // Status 1 for every customer; 2 where the customer-dealer has no catalogue of its own,
      // 3 where it has one (which is offered apart).
      const other = customerDealerCatalogueId === 0 ? '2' : '3';
      filters.set(
        `(c.status = 1 OR c.status = ${other}) AND c.id != ${sqlInt(customerDealerCatalogueId, 'catalogue id')} AND 1`,
        1,
      );
    }
    const list = new CatalogueList(source);
    list.folders = folders;
    return list.fromDb(
      'SELECT c.id, c.code, c.name, c.dealers_id, c.filters, c.isdefault, c.status',
      'FROM catalogues c',
      'SELECT COUNT(*)',
      {
        mainFilters: filters,
        groupBy: 'c.id',
        orderBy: 'c.name',
        searchFields: ['name'],
        fullLoad,
      },
    );
  }

  override get title(): string {
    return 'catalogue';
  }
  override get titlePlural(): string {
    return 'catalogues';
  }
  override tableCtor(row: RowMap): Catalogue {
    return Catalogue.fromMap(this.databaseSource, row, this.folders);
  }
}

/** The names of a Group's fields: its table's columns. */
export type GroupField = MercaltoColumn<'groups'>;

/** A saved catalogue of the user: a filter (type 0) or a set of products (type 1). */
export class Group extends TableRecord<MercaltoDb, GroupField> {
  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Group {
    return new Group(source).fromMap('groups', row);
  }

  get dealerId(): number {
    return intOf(this.get('dealers_id'));
  }
  get name(): string {
    return textOf(this.get('name'));
  }
  get type(): number {
    return intOf(this.get('type'));
  }
  /** The favourites group (code -1) cannot be deleted. */
  get isFavourites(): boolean {
    return textOf(this.get('code')) === '-1';
  }
}

/** One item of a group's stored filter list. */
export interface GroupFilterItem {
  readonly num?: unknown;
  readonly field?: unknown;
  readonly op?: unknown;
  readonly val?: unknown;
  readonly pre?: unknown;
}

const LABELS: Record<string, [string, string | null, 'text' | 'number' | 'end']> = {
  'p.id': ['product', 'products', 'text'],
  'p.code': ['code', null, 'text'],
  'p.name': ['name', null, 'text'],
  'p.details': ['details', null, 'text'],
  'p.text_available': ['text_available', null, 'text'],
  'p.notes': ['notes', null, 'text'],
  'p.date_available': ['date_available', null, 'text'],
  'p.date_created': ['date_created', null, 'text'],
  'ol.date_created': ['ordered_products', null, 'text'],
  'p.stock': ['stock', null, 'number'],
  'p.stockmin': ['stockmin', null, 'number'],
  'rp.price': ['price', null, 'number'],
  'bu.units': ['units_box', null, 'number'],
  'p.width': ['width', null, 'number'],
  'p.height': ['height', null, 'number'],
  'p.depth': ['depth', null, 'number'],
  'p.categories_id': ['category', 'categories', 'text'],
  'p.subcategories_id': ['subcategory', 'subcategories', 'text'],
  'p.brands_id': ['brand', 'brands', 'text'],
  'p.collections_id': ['collection', 'collections', 'text'],
  'c.categories_groups_id': ['categories_group', 'categories_groups', 'text'],
  'cp.products_id': ['is_customer_product', null, 'end'],
  'p.is_favorite': ['is_favorite', null, 'end'],
};
for (let i = 1; i <= 8; i++) LABELS[`p.auxtext${i}`] = [`aux_${i}`, null, 'text'];

/** Whether a text is whole seconds after 1970 that fall in a year from 1970 to 3000. */
export function isUnixTimestamp(text: string): boolean {
  if (!/^\s*\d+\s*$/.test(text)) return false;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n <= 0) return false;
  const year = new Date(n * 1000).getUTCFullYear();
  return Number.isFinite(year) && year >= 1970 && year <= 3000;
}

function dayText(seconds: number): string {
  return format(new Date(seconds * 1000), 'dd/MM/yyyy');
}

/** The user's saved groups of a dealer and type. */
/** An operator word inside a condition's sentence: lower case, as the middle of a sentence. */
function word(key: string): string {
  return tr(key).toLocaleLowerCase();
}

export class GroupList extends RecordList<Group, MercaltoDb> {
  static fromDealer(source: DatabaseSource<MercaltoDb>, dealerId: number, type: number): GroupList {
    return new GroupList(source).fromDb(
      'SELECT g.id, g.code, g.name, g.dealers_id, g.filters, g.type, g.date_created',
      'FROM groups g',
      'SELECT COUNT(*)',
      {
        mainFilters: { 'g.dealers_id': dealerId, 'g.type': type },
        groupBy: 'g.id',
        orderBy: 'g.code, g.name',
        searchFields: ['name'],
        indexedField: 'code',
      },
    );
  }

  override get title(): string {
    return 'group';
  }
  override get titlePlural(): string {
    return 'groups';
  }
  override tableCtor(row: RowMap): Group {
    return Group.fromMap(this.databaseSource, row);
  }

  /** The matching rule of a group's items: one of them (OR, or a product set), or all. */
  static matchRule(
    group: Group,
    items: readonly GroupFilterItem[],
  ): 'must_meet_one' | 'must_meet_all' {
    if (group.type === 1) return 'must_meet_one';
    return items.length > 1 && textOf(items[1]!.pre) === 'OR' ? 'must_meet_one' : 'must_meet_all';
  }

  /**
   * One stored condition in words ("1. Name contains shirt"). Only a list of ids reads names
   * from the database: it may be handed as the way to reach it, asked for then.
   */
  static async filterText(
    item: GroupFilterItem,
    database: DatabaseHelper | (() => DatabaseHelper),
  ): Promise<string> {
    const field = textOf(item.field);
    const op = textOf(item.op);
    const val = textOf(item.val);
    const number = item.num === undefined || item.num === null ? '' : `${textOf(item.num)}. `;
    const label = LABELS[field];
    let text: string;
    if (label === undefined) text = number;
    else if (field === 'p.id') text = tr(label[0]);
    else text = number + tr(label[0]);
    if (label?.[2] === 'end') return text;
    const names = label?.[1] ?? null;
    const kind = label?.[2] ?? 'text';
    switch (op) {
      case 'LIKE':
        text += ` ${word('contains')}`;
        break;
      case 'NOT LIKE':
        text += ` ${word('not_contains')}`;
        break;
      case 'BETWEEN':
        text += ` ${word('between')}`;
        break;
      case 'IN':
        text += ` ${word('in')}: `;
        break;
      case '>=':
      case '>':
      case '<=':
      case '<':
        text += ` ${op}`;
        break;
      default:
        break;
    }
    if (op === 'BETWEEN' && val.includes('AND')) {
      const at = val.indexOf('AND');
      const first = val.slice(0, at).trim();
      const second = val.slice(at + 3).trim();
      if (kind === 'number') return `${text} ${first} ${word('and')} ${second}`;
      if (isUnixTimestamp(first)) text += ` ${dayText(Number(first))}`;
      if (isUnixTimestamp(second)) text += ` ${word('and')} ${dayText(Number(second))}`;
      return text;
    }
    if (isUnixTimestamp(val) && field.includes('date')) return `${text} ${dayText(Number(val))}`;
    if (val.startsWith('(') && val.endsWith(')') && names !== null) {
      const ids = val
        .slice(1, -1)
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      const numeric = ids.map((p) => {
        // Whole numbers only; the favourites group is made over the id -1, which names nothing.
        if (!/^-?\d+$/.test(p)) throw new Error(`Not an id in a group filter: ${p}`);
        return Number(p);
      });
      const db = typeof database === 'function' ? database() : database;
      const rows = await db.rawQuery<{ name: string | null }>(
        `SELECT name FROM ${names} WHERE id IN (${sqlIdList(numeric)})`,
      );
      for (const row of rows) text += `\n -${textOf(row.name)} `;
      return text;
    }
    if (val.length >= 2 && val.startsWith('%') && val.endsWith('%')) {
      return `${text} ${val.slice(1, -1).replaceAll("''", "'")}`;
    }
    return `${text} ${val}`;
  }
}
