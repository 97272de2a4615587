import type { MercaltoColumn, MercaltoRow } from '../../schema/mercalto/tables';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { observable, runInAction, type IObservableValue } from 'mobx';
import { DoubleFormatters } from '../../../money/double-formatters';
import type { Money } from '../../../money/money';
import { pInfo } from '../../../utils/log';
import { joinPath } from '../../../utils/path';
import type { SqlInput } from '../../provider/sql-values';
import type { DealerConfigLike } from '../datasources/dealer-configs';
import type { Folder, Subfolder } from '../datasources/folder';
import { TableRecord, type RowMap } from '../table-record';
import { expandTemplate, ratePriceReader, type DiscountContext } from './discount-texts';
import { ImageFileList } from '../files/image-file';
import { belongsToId } from './files';
import { isHtmlText } from './html';
import {
  intOf,
  putField,
  realOf,
  mustHave,
  textOf,
  type ProductDealerView,
  type ProductOrderHeader,
  type ProductOrderHelper,
  type SizesColoursConfigFieldsMap,
} from './order-context';
import { Tax } from './taxes';
import { fillEditorLookups, type VariantIds } from './editor-lookups';
import type { CompositionsProductsRow } from '../../schema/mercalto/tables-classification';
import type { ReferenceMemo } from './terms';
import type { DatabaseSource } from '../database-source';

/**
 * The columns of a product that a size and colour variant holds values of its own for. A
 * product seen as a variant holds the variant's values in these fields; its own stay in the
 * `products` row.
 */
export const VARIANT_COLUMNS = Object.freeze([
  'stock',
  'stockmin',
  'weight',
  'bulk',
  'width',
  'height',
  'depth',
  'retail_price',
  'cost_price',
  'units_purchased',
  'units_reserved',
  'status',
  'location',
  'auxtext1',
  'auxtext2',
  'auxtext3',
  'auxtext4',
  'date_available',
  'text_available',
] as const);

export type VariantColumn = (typeof VARIANT_COLUMNS)[number];

const VARIANT_TABLE = 'products_sizes_colours';

/** The data source whose folders hold a product's pictures. */
export interface ProductFoldersSource {
  readonly folders: Folder;
}

/**
 * The names of a Product's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type ProductField =
  | MercaltoColumn<'products'>
  | 'barcodes'
  | 'buauxtext1'
  | 'catName'
  | 'categoryName'
  | 'color'
  | 'colours_id'
  | 'compositions_id'
  | 'compositions_ids'
  | 'hasSizesColours'
  | 'has_colours'
  | 'has_historic'
  | 'has_historic_or_info'
  | 'has_info'
  | 'has_sizes'
  | 'is_customer_product'
  | 'lastprice'
  | 'line'
  | 'load_composition_id'
  | 'minboxes'
  | 'minunits'
  | 'mode'
  | 'notes_is_html'
  | 'points'
  | 'price'
  | 'productId'
  | 'psc_id'
  | 'rpauxtext1'
  | 'sizeName'
  | 'sizes_colours_status'
  | 'sizes_id'
  | 'smallinfo'
  | 'subCatName'
  | 'subcategoryName'
  | 'tax'
  | 'taxName'
  | 'units'
  | 'updateImageFileList'
  | 'images';

/** The record of one product of a dealer, optionally seen as one of its size and colour variants. */
export class Product extends TableRecord<MercaltoDb, ProductField> {
  static readonly table = 'products';
  private readonly _mainImagePath: IObservableValue<string> = observable.box('');
  private subfolders: Subfolder | undefined;
  /** Resolves once the product's folders and main picture path are known. */
  folderReady: Promise<void> = Promise.resolve();
  /** The product's own values of the variant columns while a variant's values are held. */
  private ownValues: Map<VariantColumn, unknown> | null = null;
  /** Where the fill takes the tax from, when it is shared with other records. */
  private references: ReferenceMemo | undefined;

  /**
   * A product from a row that holds at least `dealers_id`, with the data source whose folders
   * hold its pictures, its order line in the open order, the order's helper and the dealer's
   * configuration (its `view_type` and `use_sizescolours`).
   */
  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: ProductFoldersSource,
    line?: TableRecord | null,
    helper?: ProductOrderHelper | null,
    dealerConfig?: ProductDealerView | null,
  ): Product {
    const product = new Product(source).fromMap(Product.table, row);
    const dealerId = mustHave(row.dealers_id as number | null | undefined, 'Product.dealers_id');
    const id = intOf(row.id);
    product.folderReady = datasource.folders.productsPath(intOf(dealerId)).then((sub) => {
      product.subfolders = sub;
      runInAction(() => product._mainImagePath.set(joinPath(sub.main, `${id}.img`)));
    });
    product.folderReady.catch(() => undefined);

    if (
      dealerConfig !== null &&
      dealerConfig !== undefined &&
      intOf(dealerConfig.get('view_type')) === 1 &&
      !('is_customer_product' in row)
    ) {
      const region = readCoordinates(row.coordinates);
      putField(product, 'mode', textOf(region.mode));
      putField(product, 'color', `0xff${textOf(region.color)}`);
      putField(product, 'points', Array.isArray(region.points) ? region.points : []);
    }
    if (
      dealerConfig !== null &&
      dealerConfig !== undefined &&
      intOf(dealerConfig.get('use_sizescolours')) === 1 &&
      intOf(row.hasSCEntries) === 1
    ) {
      putField(product, 'hasSizesColours', true);
      if (helper !== null && helper !== undefined) {
        // All variants of the product together.
        let units = 0;
        for (const l of helper.lines.items) {
          if (intOf(l.get('products_id')) === id) units += realOf(l.get('units'));
        }
        putField(product, 'units', units);
      }
      return product;
    }
    putField(product, 'line', line ?? null);
    putField(
      product,
      'units',
      line === null || line === undefined ? null : realOf(line.get('units')),
    );
    return product;
  }

  /** A product of a dealer seen as one variant (size and colour 0: the product itself), filled. */
  static async create(
    dealerId: number,
    productId: number,
    sizeId: number,
    colourId: number,
    {
      loadCompositionId = false,
      updateImageFileList = true,
      references,
      datasource,
      source,
    }: {
      loadCompositionId?: boolean;
      updateImageFileList?: boolean;
      /** Shares the tax record with the other products read with it. */
      references?: ReferenceMemo;
      /** The data source whose folders hold the product's pictures. */
      datasource: ProductFoldersSource;
      /** Where the product is read (its line's database). */
      source: DatabaseSource<MercaltoDb>;
    },
  ): Promise<Product> {
    const product = Product.fromMap(
      source,
      { dealers_id: dealerId, id: productId, sizes_id: sizeId, colours_id: colourId },
      datasource,
    );
    if (loadCompositionId) putField(product, 'load_composition_id', true);
    putField(product, 'updateImageFileList', updateImageFileList);
    product.references = references;
    await product.fill({ row: references?.rowOf(Product.table, productId) });
    return product;
  }

  /**
   * A product of a dealer, filled, with its picture list unless `pictures` is false (a screen
   * that shows its data first and its pictures after calls `loadPictures` itself).
   */
  static async load(
    productId: number,
    dealerId: number,
    datasource: ProductFoldersSource,
    { pictures = true, source }: { pictures?: boolean; source: DatabaseSource<MercaltoDb> },
  ): Promise<Product> {
    const product = Product.fromMap(source, { id: productId, dealers_id: dealerId }, datasource);
    if (!pictures) putField(product, 'updateImageFileList', false);
    await product.fill();
    return product;
  }

  /** The dealer's products folder with its subfolders; known once `folderReady` has resolved. */
  get productFolders(): Subfolder {
    if (this.subfolders === undefined)
      throw new Error('Product folders read before they are known');
    return this.subfolders;
  }

  /** The same folders under the name the screens know them by. */
  get _subfolders(): Subfolder {
    return this.productFolders;
  }

  /** The path of the main picture: the product's id followed by ".img" in the main folder. */
  get mainImagePath(): string {
    return this._mainImagePath.get();
  }

  /** The fill step: the variant, the editor's lookups, notes, compositions, tax and pictures. */
  override async customFill({
    sizesColoursConfigFieldsMap,
  }: {
    sizesColoursConfigFieldsMap?: SizesColoursConfigFieldsMap | null;
  } = {}): Promise<void> {
    const found = await this.applyVariant();
    if (
      found &&
      sizesColoursConfigFieldsMap !== null &&
      sizesColoursConfigFieldsMap !== undefined
    ) {
      await fillEditorLookups(this, this.variantIds(), sizesColoursConfigFieldsMap);
    }

    const notes = this.get('notes');
    putField(this, 'notes_is_html', isHtmlText(notes));
    pInfo('Product', `notes_is_html: ${String(this.get('notes_is_html'))}`);

    if (this.get('load_composition_id') === true) {
      const rows = await this.database().rawQuery<Pick<CompositionsProductsRow, 'compositions_id'>>(
        'SELECT compositions_id FROM compositions_products WHERE products_id = ?',
        [this.id],
      );
      const ids = rows.map((r) => intOf(r.compositions_id));
      putField(this, 'compositions_ids', ids);
      putField(this, 'compositions_id', ids[0] ?? 0);
    }

    const tax = await Tax.load(intOf(this.get('taxes_id')), this.references, this.databaseSource);
    putField(this, 'tax', tax);
    putField(this, 'taxName', tax.name);

    if (this.get('updateImageFileList') !== false) await this.loadPictures();
  }

  /**
   * The picture list: the main picture, then the alternative pictures and media files named
   * after the product's id. Listing those folders reads every name in them (thousands in a
   * large catalogue), so a screen may ask for it once its own data is shown.
   */
  async loadPictures(): Promise<void> {
    await this.folderReady;
    const sub = this.productFolders;
    const id = this.id;
    const images = new ImageFileList(
      this.databaseSource,
      this.database().platform.files,
      this.mainImagePath,
      [sub.alternative, sub.media],
      (name) => belongsToId(name, id),
    );
    await images.requery();
    await images.typeFiles();
    putField(this, 'images', images);
  }

  /**
   * Puts the values of the variant row of the product's size and colour in place of the
   * product's own (a 0 or empty text of the variant replaces too). Without a variant, or when
   * the variant has no row, the product's own values stand, also after an earlier variant.
   * Gives whether a variant row was found.
   */
  private async applyVariant(): Promise<boolean> {
    const sizeId = this.sizeId;
    const colourId = this.colourId;
    let row: RowMap | undefined;
    if (sizeId !== 0 || colourId !== 0) {
      const rows = await this.database().rawQuery<
        MercaltoRow<'products_sizes_colours'> & {
          sizeName: string | null;
          colourName: string | null;
        }
      >(
        'SELECT psc.*, s.name as sizeName, c.name as colourName FROM products_sizes_colours psc LEFT JOIN sizes s ON psc.sizes_id = s.id LEFT JOIN colours c ON psc.colours_id = c.id WHERE products_id = ? AND sizes_id = ? AND colours_id = ?',
        [this.id, sizeId, colourId],
      );
      row = rows[0];
    }
    if (row === undefined) {
      this.restoreOwnValues();
      return false;
    }
    const own = this.ownValues ?? new Map<VariantColumn, unknown>();
    for (const column of VARIANT_COLUMNS) {
      if (this.ownValues === null) own.set(column, this.fields.get(column)?.peek() ?? null);
      this.putColumn(column, row[column] ?? null);
    }
    this.ownValues = own;
    putField(this, 'psc_id', intOf(row.id));
    putField(this, 'psc_code', textOf(row.code));
    putField(this, 'sizeName', row.sizeName ?? null);
    putField(this, 'colourName', row.colourName ?? null);
    return true;
  }

  private restoreOwnValues(): void {
    if (this.ownValues === null) return;
    for (const [column, value] of this.ownValues) this.putColumn(column, value);
    this.ownValues = null;
    for (const name of ['psc_id', 'psc_code', 'sizeName', 'colourName']) {
      if (this.has(name)) putField(this, name, null);
    }
  }

  // A value loaded into a column field is no edit: it leaves the record's changes as they were.
  private putColumn(column: string, value: unknown): void {
    const edited = this.undoValues.has(column);
    const before = this.undoValues.get(column);
    this.setNamed(column, value);
    if (edited) this.undoValues.set(column, before);
    else this.undoValues.delete(column);
  }

  /** The variant row whose values the product holds; 0 when it holds its own. */
  /** The product, size, colour and tax ids the editor's lookups and templates work with. */
  private variantIds(): VariantIds {
    return {
      productId: this.id,
      sizeId: this.sizeId,
      colourId: this.colourId,
      taxesId: intOf(this.get('taxes_id')),
    };
  }

  get variantId(): number {
    return this.ownValues === null ? 0 : intOf(this.get('psc_id'));
  }

  get isVariant(): boolean {
    return this.variantId !== 0;
  }

  /**
   * Writes the changed columns. A product that holds a variant's values writes the changed
   * variant columns (a lowered stock, say) into the variant's row and only the rest into the
   * `products` row, so the variant's values never become the product's.
   */
  override async save(
    options: {
      clearUndoValues?: boolean;
      datasourceId?: number | null;
      later?: boolean;
      mayBeGone?: boolean;
    } = {},
  ): Promise<boolean> {
    const variantId = this.variantId;
    if (variantId === 0) return super.save(options);
    const taken = new Map<string, unknown>();
    const values: Record<string, SqlInput> = {};
    for (const column of VARIANT_COLUMNS) {
      if (!this.undoValues.has(column)) continue;
      taken.set(column, this.undoValues.get(column));
      values[column] = (this.fields.get(column)?.peek() ?? null) as SqlInput;
      this.undoValues.delete(column);
    }
    let wrote = true;
    try {
      if (taken.size > 0) {
        const db = this.database();
        wrote =
          options.later === true
            ? await db.updateLater(VARIANT_TABLE, values, {
                where: 'id = ?',
                whereArgs: [variantId],
                ...(options.mayBeGone !== true && {
                  mustChange: `${VARIANT_TABLE} row ${variantId} is gone: its changes were not stored`,
                }),
              })
            : (await db.update(VARIANT_TABLE, variantId, values)) > 0;
      }
    } catch (error) {
      for (const [k, v] of taken) this.undoValues.set(k, v);
      throw error;
    }
    // Only the product's own changes are left for the products row.
    const others = [...this.undoValues.keys()].some((k) => this.columns.includes(k));
    const rest = await super.save(options);
    // A variant change that was not written stays a change, for the next save to retry.
    if (!wrote || options.clearUndoValues === false)
      for (const [k, v] of taken) this.undoValues.set(k, v);
    return wrote && (!others || rest);
  }

  /**
   * Takes ordered units off the stock and saves it where the stock lives: the variant's row
   * for a product seen as a variant, else the product's row. The caller decides by the
   * dealer's (or series') stock rule whether stock is taken at all.
   */
  async lowerStock(units: number): Promise<boolean> {
    if (!Number.isFinite(units)) throw new RangeError(`Not a number of units: ${String(units)}`);
    this.stock = this.stock - units;
    return this.save();
  }

  /**
   * Expands one template of the editor for a discount row of this product's variant: the two
   * discount texts (or none), the minimum-units text, the row's price and rate price (or none),
   * the order's header and the dealer's configuration.
   */
  async getPreOrPostString(
    discount1Text: string | null,
    discount2Text: string | null,
    minUnitsText: string,
    template: string,
    price: Money | null,
    ratePrice: Money | null,
    header: ProductOrderHeader | null,
    config: DealerConfigLike,
  ): Promise<string> {
    const ctx: DiscountContext = {
      ...this.variantIds(),
      header,
      config,
      now: Math.floor(this.database().platform.clock.now() / 1000),
    };
    const parts = { minUnitsText, price, discount1Text, discount2Text, ratePrice, rateName: '' };
    const db = this.database();
    return expandTemplate(template, parts, ctx, ratePriceReader(db), db);
  }

  // ---------------------------------------------------------------- typed getters

  private must(name: ProductField): unknown {
    return mustHave(this.get(name), `Product.${name}`);
  }

  get code(): string {
    return textOf(this.get('code'));
  }
  get name(): string {
    return textOf(this.must('name'));
  }
  get notes(): string {
    return textOf(this.must('notes'));
  }
  get location(): string {
    return textOf(this.must('location'));
  }
  get textAvailable(): string {
    return textOf(this.must('text_available'));
  }
  auxtext(n: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8): string {
    return textOf(this.must(`auxtext${n}`));
  }
  get status(): number {
    return intOf(this.must('status'));
  }
  get dealerId(): number {
    return intOf(this.must('dealers_id'));
  }
  get categoryId(): number {
    return intOf(this.must('categories_id'));
  }
  get subcategoryId(): number {
    return intOf(this.must('subcategories_id'));
  }
  get dateAvailable(): number {
    return intOf(this.must('date_available'));
  }
  get sizeId(): number {
    return intOf(this.get('sizes_id'));
  }
  get colourId(): number {
    return intOf(this.get('colours_id'));
  }
  get compositionId(): number {
    return intOf(this.get('compositions_id'));
  }
  get stock(): number {
    return realOf(this.must('stock'));
  }
  /** The order pricing engine lowers the stock; `save` writes it where the value came from. */
  set stock(value: number) {
    this.set('stock', value);
  }
  get stockMin(): number {
    return realOf(this.must('stockmin'));
  }
  get weight(): number {
    return realOf(this.must('weight'));
  }
  get bulk(): number {
    return realOf(this.must('bulk'));
  }
  get width(): number {
    return realOf(this.must('width'));
  }
  get height(): number {
    return realOf(this.must('height'));
  }
  get depth(): number {
    return realOf(this.must('depth'));
  }
  get retailPrice(): number {
    return realOf(this.must('retail_price'));
  }
  get costPrice(): number {
    return realOf(this.must('cost_price'));
  }
  get unitsPurchased(): number {
    return realOf(this.must('units_purchased'));
  }
  get unitsReserved(): number {
    return realOf(this.must('units_reserved'));
  }
  get stockFormatted(): string {
    return DoubleFormatters.formatUnit(this.stock, this.dealerId);
  }
  get stockMinFormatted(): string {
    return DoubleFormatters.formatUnit(this.stockMin, this.dealerId);
  }
  get unitsPurchasedFormatted(): string {
    return DoubleFormatters.formatUnit(this.unitsPurchased, this.dealerId);
  }
  get unitsReservedFormatted(): string {
    return DoubleFormatters.formatUnit(this.unitsReserved, this.dealerId);
  }
  get weightFormatted(): string {
    return DoubleFormatters.formatMeasure(this.weight, this.dealerId);
  }
  get bulkFormatted(): string {
    return DoubleFormatters.formatMeasure(this.bulk, this.dealerId);
  }
  get widthFormatted(): string {
    return DoubleFormatters.formatMeasure(this.width, this.dealerId);
  }
  get heightFormatted(): string {
    return DoubleFormatters.formatMeasure(this.height, this.dealerId);
  }
  get depthFormatted(): string {
    return DoubleFormatters.formatMeasure(this.depth, this.dealerId);
  }
  get retailPriceFormatted(): string {
    return DoubleFormatters.formatLine(this.retailPrice, this.dealerId);
  }
  get costPriceFormatted(): string {
    return DoubleFormatters.formatLine(this.costPrice, this.dealerId);
  }
  get tax(): Tax {
    return this.must('tax') as Tax;
  }
  get taxName(): string {
    return textOf(this.get('taxName'));
  }
  get categoryName(): string {
    return textOf(this.get('catName'));
  }
  get subcategoryName(): string {
    return textOf(this.get('subCatName'));
  }
  get line(): TableRecord | null {
    return (this.get('line') as TableRecord | null) ?? null;
  }
  get images(): ImageFileList {
    return this.must('images') as ImageFileList;
  }
}

/** A product's region on a composition picture; unreadable text counts as no region. */
function readCoordinates(value: unknown): { mode?: unknown; color?: unknown; points?: unknown } {
  if (typeof value !== 'string' || value.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}
