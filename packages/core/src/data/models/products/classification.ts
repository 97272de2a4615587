import type { MercaltoColumn } from '../../schema/mercalto/tables';
import { observable, runInAction, type IObservableValue } from 'mobx';
import { joinPath } from '../../../utils/path';
import type { Folder } from '../datasources/folder';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { RecordList } from '../record-list';
import type { RowMap } from '../table-record';
import { intOf, textOf, type ProductDealerView, type ProductOrderHelper } from './order-context';
import {
  colorFromCode,
  imagePaletteExtractor,
  paletteColor,
  type ArgbColor,
  type ImagePalette,
} from './palette';
import { TermRecord } from './terms';
import type { DatabaseSource } from '../database-source';

type Kind = 'categories' | 'subcategories' | 'brands' | 'collections';

/** The data source whose folders hold a classification record's pictures. */
interface FoldersSource {
  readonly folders: Folder;
}

const FOLDERS: Record<Kind, { main: keyof Folder; thumbs: keyof Folder }> = {
  categories: { main: 'categoriesPath', thumbs: 'categoriesThumbnailsPath' },
  subcategories: { main: 'subcategoriesPath', thumbs: 'subcategoriesThumbnailsPath' },
  brands: { main: 'brandsPath', thumbs: 'brandsThumbnailsPath' },
  collections: { main: 'collectionsPath', thumbs: 'collectionsThumbnailsPath' },
};

/**
 * A classification record (category, subcategory, brand or collection) with its picture and
 * thumbnail, both named by the id followed by ".img" in the dealer's folders of the kind.
 */
export abstract class ClassificationRecord<F extends string = string> extends TermRecord<
  F | 'dealers_id' | 'is_dealer' | 'item_count' | 'color'
> {
  private readonly _imagePath = observable.box('');
  private readonly _thumbnailPath = observable.box('');
  /** Resolves once both picture paths are set. */
  paths: Promise<void> = Promise.resolve();
  protected cachedColor: ArgbColor | null = null;
  /** Where the pictures are; set when the record is made. */
  protected datasource: FoldersSource | undefined;

  protected bind(table: Kind, row: RowMap, datasource: FoldersSource): this {
    this.datasource = datasource;
    this.fromMap(table, row);
    // A dealer header row stands for a dealer and gets its picture elsewhere.
    if (this.tableName !== table) return this;
    const name = `${intOf(row.id)}.img`;
    const dealerId = intOf(row.dealers_id);
    const folders = datasource.folders;
    const { main, thumbs } = FOLDERS[table];
    const pathOf = (key: keyof Folder) =>
      (folders[key] as (id: number) => Promise<string>).call(folders, dealerId);
    this.paths = Promise.all([pathOf(main), pathOf(thumbs)]).then(([image, thumb]) =>
      runInAction(() => {
        this._imagePath.set(joinPath(image, name));
        this._thumbnailPath.set(joinPath(thumb, name));
      }),
    );
    this.paths.catch(() => undefined);
    return this;
  }

  /** The record read from its table, once its picture paths are set too. */
  protected async loaded(): Promise<this> {
    await Promise.all([this.fill(), this.paths]);
    return this;
  }

  get imagePath(): string {
    return this._imagePath.get();
  }

  set imagePath(path: string) {
    runInAction(() => this._imagePath.set(path));
  }

  get thumbnailPath(): string {
    return this._thumbnailPath.get();
  }

  get dealerId(): number {
    return intOf(this.get('dealers_id'));
  }

  get isDealer(): boolean {
    return this.get('is_dealer') === true;
  }

  /** The number of products under the record in the catalogue index; 0 when unset. */
  get itemCount(): number {
    return intOf(this.get('item_count'));
  }

  /** The tile colour: the catalogue's `color` code when set, else the name's palette colour. */
  get imageColor(): ArgbColor | null {
    if (this.cachedColor !== null) return this.cachedColor;
    this.cachedColor = colorFromCode(this.get('color')) ?? paletteColor(textOf(this.get('name')));
    return this.cachedColor;
  }
}

/**
 * The names of a Category's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type CategoryField =
  MercaltoColumn<'categories'> | 'headers_count' | 'is_dealer' | 'item_count' | 'zero_subroot';

export class Category extends ClassificationRecord<CategoryField> {
  static readonly table = 'categories';
  subcategoriesList: SubcategoryList | undefined;

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: FoldersSource,
  ): Category {
    return new Category(source).bind('categories', row, datasource);
  }

  static async create(
    id: number,
    dealerId: number,
    datasource: FoldersSource,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<Category> {
    return Category.fromMap(source, { id, dealers_id: dealerId }, datasource).loaded();
  }

  /** A header row that stands for a dealer in lists grouped by dealer. */
  static dealer(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: FoldersSource,
  ): Category {
    const dealerId = intOf(row.dealers_id);
    const record = new Category(source).fromMap('dealers', { id: dealerId });
    record.datasource = datasource;
    record.paths = Promise.resolve(
      runInAction(() => {
        record.imagePath = joinPath(datasource.folders.dealersPath.main, `${dealerId}.img`);
      }),
    );
    record.fill().catch(() => undefined);
    record.set('is_dealer', true);
    record.clearUndo();
    return record;
  }

  /** The active subcategories of the category, made on first use unless the index set them. */
  get subcategories(): SubcategoryList {
    return (this.subcategoriesList ??= SubcategoryList.fromCategory(
      this.databaseSource,
      this.id,
      mustHaveSource(this.datasource),
    ));
  }

  set subcategories(list: SubcategoryList) {
    this.subcategoriesList = list;
  }
}

/**
 * The names of a Brand's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type BrandField =
  MercaltoColumn<'brands'> | 'color' | 'headers_count' | 'item_count' | 'startPosition';

export class Brand extends ClassificationRecord<BrandField> {
  static readonly table = 'brands';

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: FoldersSource,
  ): Brand {
    return new Brand(source).bind('brands', row, datasource);
  }

  static async create(
    id: number,
    dealerId: number,
    datasource: FoldersSource,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<Brand> {
    return Brand.fromMap(source, { id, dealers_id: dealerId }, datasource).loaded();
  }
}

/**
 * The names of a Collection's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type CollectionField = MercaltoColumn<'collections'> | 'headers_count' | 'item_count';

export class Collection extends ClassificationRecord<CollectionField> {
  static readonly table = 'collections';

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: FoldersSource,
  ): Collection {
    return new Collection(source).bind('collections', row, datasource);
  }

  static async create(
    id: number,
    dealerId: number,
    datasource: FoldersSource,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<Collection> {
    return Collection.fromMap(source, { id, dealers_id: dealerId }, datasource).loaded();
  }
}

/**
 * The names of a Subcategory's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type SubcategoryField =
  MercaltoColumn<'subcategories'> | 'color' | 'headers_count' | 'item_count';

export class Subcategory extends ClassificationRecord<SubcategoryField> {
  static readonly table = 'subcategories';
  /** The palette of the record's picture; empty until the fill has extracted it. */
  readonly palette: IObservableValue<ImagePalette | null> = observable.box<ImagePalette | null>(
    null,
    {
      deep: false,
    },
  );

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: FoldersSource,
  ): Subcategory {
    return new Subcategory(source).bind('subcategories', row, datasource);
  }

  static async create(
    id: number,
    dealerId: number,
    datasource: FoldersSource,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<Subcategory> {
    return Subcategory.fromMap(source, { id, dealers_id: dealerId }, datasource).loaded();
  }

  get categoriesId(): number {
    return intOf(this.get('categories_id'));
  }

  /** Extracts the palette of the record's picture (not of its thumbnail) when the file exists. */
  override async customFill(): Promise<void> {
    await this.paths;
    const extract = imagePaletteExtractor();
    const path = this.imagePath;
    const host = this.database().platform;
    if (path === '' || !(await host.files.exists(path))) return;
    const found = await extract(path, host).catch(() => null);
    if (found !== null && (found.dominant !== null || found.colors.length > 0)) {
      runInAction(() => this.palette.set(found));
    }
  }

  /**
   * The tile colour: none until the palette exists (asking starts the fill that makes it), then
   * the picture's dominant colour, else the catalogue colour code, else the name's colour.
   */
  override get imageColor(): ArgbColor | null {
    const palette = this.palette.get();
    if (palette === null) {
      if (!this.filled) this.fill().catch(() => undefined);
      return null;
    }
    if (palette.dominant !== null) return palette.dominant;
    if (textOf(this.get('color')) === '') return paletteColor(textOf(this.get('name')));
    return colorFromCode(this.get('color_code')) ?? paletteColor(textOf(this.get('name')));
  }
}

const CLASSIFICATION_SELECT = 'SELECT id, code, name, status, dealers_id';

function classificationFilters(dealerId: number, showInactive: boolean): Record<string, number> {
  return showInactive ? { dealers_id: dealerId } : { dealers_id: dealerId, status: 1 };
}

function mustHaveSource(datasource: FoldersSource | undefined): FoldersSource {
  if (datasource === undefined) {
    throw new Error('A classification list read from the database needs its data source');
  }
  return datasource;
}

/**
 * What the catalogue index keeps of a classification list: start positions and their total.
 * A list read from the database is made with the data source whose folders hold its records'
 * pictures; one made from records already read (`fromItems`) needs none.
 */
abstract class ClassificationList<T extends ClassificationRecord> extends RecordList<
  T,
  MercaltoDb
> {
  startPositions = new Map<number, number>();
  totalPositions = 0;

  constructor(
    source: DatabaseSource<MercaltoDb>,
    private readonly datasource?: FoldersSource,
  ) {
    super(source);
  }

  /** The data source the list's records are made with. */
  protected get recordsSource(): FoldersSource {
    return mustHaveSource(this.datasource);
  }
}

export class CategoryList extends ClassificationList<Category> {
  // Kept for the catalogue index, which builds its category lists with queries of its own.
  orderHelper: ProductOrderHelper | null = null;
  dealerConfig: ProductDealerView | null = null;
  extraTexts: string[] = [];
  useCategoriesGroups = false;

  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    datasource: FoldersSource,
    { fullLoad = false, showInactive = false }: { fullLoad?: boolean; showInactive?: boolean } = {},
  ): CategoryList {
    return new CategoryList(source, datasource).fromDb(
      CLASSIFICATION_SELECT,
      'FROM categories',
      'SELECT COUNT(*)',
      {
        mainFilters: classificationFilters(dealerId, showInactive),
        orderBy: 'vieworder',
        nameField: 'name',
        searchFields: ['code', 'name'],
        fullLoad,
      },
    );
  }

  override get title(): string {
    return 'category';
  }
  override get titlePlural(): string {
    return 'categories';
  }
  override tableCtor(row: RowMap): Category {
    return Category.fromMap(this.databaseSource, row, this.recordsSource);
  }
}

export class SubcategoryList extends ClassificationList<Subcategory> {
  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    datasource: FoldersSource,
    { showInactive = false }: { showInactive?: boolean } = {},
  ): SubcategoryList {
    return new SubcategoryList(source, datasource).fromDb(
      CLASSIFICATION_SELECT,
      'FROM subcategories',
      'SELECT COUNT(*)',
      {
        mainFilters: classificationFilters(dealerId, showInactive),
        searchFields: ['code', 'name'],
      },
    );
  }

  /** The active subcategories of a category, every row in one read. */
  static fromCategory(
    source: DatabaseSource<MercaltoDb>,
    categoryId: number,
    datasource: FoldersSource,
  ): SubcategoryList {
    return new SubcategoryList(source, datasource).fromDb(
      CLASSIFICATION_SELECT,
      'FROM subcategories',
      'SELECT COUNT(*)',
      {
        mainFilters: { categories_id: categoryId, status: 1 },
        orderBy: 'vieworder',
        fullLoad: true,
      },
    );
  }

  override get title(): string {
    return 'subcategory';
  }
  override get titlePlural(): string {
    return 'subcategories';
  }
  override tableCtor(row: RowMap): Subcategory {
    return Subcategory.fromMap(this.databaseSource, row, this.recordsSource);
  }
}

export class BrandList extends ClassificationList<Brand> {
  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    datasource: FoldersSource,
    { fullLoad = false, showInactive = false }: { fullLoad?: boolean; showInactive?: boolean } = {},
  ): BrandList {
    return new BrandList(source, datasource).fromDb(
      CLASSIFICATION_SELECT,
      'FROM brands',
      'SELECT COUNT(*)',
      {
        mainFilters: classificationFilters(dealerId, showInactive),
        searchFields: ['code', 'name'],
        fullLoad,
      },
    );
  }

  override get title(): string {
    return 'brand';
  }
  override get titlePlural(): string {
    return 'brands';
  }
  override get icon(): number {
    return 61945;
  }
  override tableCtor(row: RowMap): Brand {
    return Brand.fromMap(this.databaseSource, row, this.recordsSource);
  }
}

export class CollectionList extends ClassificationList<Collection> {
  static fromDealer(
    source: DatabaseSource<MercaltoDb>,
    dealerId: number,
    datasource: FoldersSource,
    { fullLoad = false, showInactive = false }: { fullLoad?: boolean; showInactive?: boolean } = {},
  ): CollectionList {
    return new CollectionList(source, datasource).fromDb(
      CLASSIFICATION_SELECT,
      'FROM collections',
      'SELECT COUNT(*)',
      {
        mainFilters: classificationFilters(dealerId, showInactive),
        searchFields: ['code', 'name'],
        fullLoad,
      },
    );
  }

  override get title(): string {
    return 'collection';
  }
  override get titlePlural(): string {
    return 'collections';
  }
  override tableCtor(row: RowMap): Collection {
    return Collection.fromMap(this.databaseSource, row, this.recordsSource);
  }
}
