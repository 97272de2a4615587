import { observable, runInAction } from 'mobx';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { DatabaseSource } from '../data/models/database-source';
import { TableRecord, type RowMap } from '../data/models/table-record';
import { intOf, realOf, textOf } from '../data/models/products/order-context';
import { colorFromCode } from '../data/models/products/palette';
import { isRealValue, type SqlRow } from '../platform/sqlite';
import type { Platform } from '../platform/platform';
import { formatDate } from '../utils/dates';
import { tr } from '../i18n/translate';
import type { Argb } from './config-field';
import type { CatalogueDealerConfig, CatalogueOptions, CatalogueOrder } from './context';
import { ViewTypes } from './context';
import {
  BLACK,
  WHITE,
  codecDominantColour,
  titleColourOn,
  type DominantColourExtractor,
} from './colours';
import { pictureIn, type DealerPictureFolders } from './paths';
import type { FieldFormats } from './card-formats';
import type { CatProductList } from './cat-product-list';
import type { CardValue } from './visibility';

/** A card's zoom: the largest scale of its transformation, with listeners of its changes. */
export class ZoomController {
  private _scale = 1;
  private readonly listeners = new Set<() => void>();

  get scale(): number {
    return this._scale;
  }

  set scale(value: number) {
    if (value === this._scale) return;
    this._scale = value;
    for (const listener of this.listeners) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
}

/** A card event: the first element names it ("onTapUp", "onDoubleTap", "onZoom", …). */
export type CardEvent = readonly [string, ...unknown[]];
export type CardCallback = (item: CatItem, event: CardEvent) => unknown;

/** An entry of the catalogue's card sequence: a product, a composition or a section header. */
export class CatItem extends TableRecord<MercaltoDb> {
  /**
   * The picture's folder and name, set once while the record is built, before any view can
   * read them, and never after: they need no observable of their own. The path is joined when
   * first asked for: most cards of a long list are never drawn.
   */
  private imageFolder = '';
  private imageId = 0;
  private _imagePath: string | undefined;

  /** The record of `row`, whose picture is the one named by `pictureId` in `folder`. */
  protected build(row: RowMap, table: string, folder: string, pictureId: number): this {
    this.fromMap(table, row);
    this.imageFolder = folder;
    this.imageId = pictureId;
    this._imagePath = undefined;
    return this;
  }

  get imagePath(): string {
    return (this._imagePath ??= pictureIn(this.imageFolder, this.imageId));
  }

  /**
   * An entry of the catalogue stands for a row that is never inserted from it, so its id never
   * changes: it is read without a reader, and the walks over a page's cards make no observable
   * for it.
   */
  override get id(): number {
    return (this.cachedId ??= idOf(this.peek('id')));
  }

  override set id(value: number) {
    super.id = value;
    this.cachedId = undefined;
  }

  private cachedId: number | undefined;

  override fromMap(tableName: string, row: RowMap): this {
    this.cachedId = undefined;
    return super.fromMap(tableName, row);
  }

  get code(): string {
    return textOf(this.get('code'));
  }

  get name(): string {
    return textOf(this.get('name'));
  }

  /** Whether the picture file exists: none until a card looked. */
  get hasImage(): boolean | null {
    const v = this.get('has_image');
    return typeof v === 'boolean' ? v : null;
  }

  set hasImage(value: boolean | null) {
    this.set('has_image', value);
  }
}

function idOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

export type RootKind =
  'categories' | 'subcategories' | 'brands' | 'collections' | 'categories_groups';

const KIND_KEYS: Readonly<Record<RootKind, string>> = {
  categories: 'category',
  subcategories: 'subcategory',
  brands: 'brand',
  collections: 'collection',
  categories_groups: 'categories_groups',
};

const KIND_FOLDERS: Readonly<Record<RootKind, keyof DealerPictureFolders>> = {
  categories: 'categories',
  subcategories: 'subcategories',
  brands: 'brands',
  collections: 'collections',
  categories_groups: 'categoriesGroups',
};

/** What a header needs to work out its colours. */
export interface RootFillContext {
  readonly options: Pick<CatalogueOptions, 'showThumbnailsInCatalogue'>;
  /** Where the header's picture is looked for and read. */
  readonly platform: Pick<Platform, 'files' | 'image'>;
  readonly dominantColour?: DominantColourExtractor;
}

/**
 * The header card of a section (category, subcategory, brand, collection or categories group):
 * its picture, or a panel in its colour with its name.
 */
export class CatRoot extends CatItem {
  private readonly _hasPicture = observable.box(false);
  dominantColour: Argb | null | undefined = undefined;
  cardColor: Argb | null = null;
  nameColor: Argb | null = null;
  kind: RootKind = 'categories';
  fillContext!: RootFillContext;

  /** A header of a kind from a row holding at least `id` and `dealers_id`. */
  static of(
    source: DatabaseSource<MercaltoDb>,
    kind: RootKind,
    row: RowMap,
    folders: DealerPictureFolders,
    context: RootFillContext,
  ): CatRoot {
    const root = new CatRoot(source);
    root.kind = kind;
    root.fillContext = context;
    return root.build(row, kind, folders[KIND_FOLDERS[kind]] as string, intOf(row.id));
  }

  get hasPicture(): boolean {
    return this._hasPicture.get();
  }

  override async customFill(): Promise<void> {
    if (this.id === 0) this.set('name', tr('without_x', tr(KIND_KEYS[this.kind])));
    const code = textOf(this.get('color_code'));
    const codeColour = code === '' ? null : colorFromCode(code);
    const thumbnails = this.fillContext.options.showThumbnailsInCatalogue;
    if (this.imagePath !== '' && (await this.fillContext.platform.files.exists(this.imagePath))) {
      runInAction(() => this._hasPicture.set(true));
      if (this.cardColor === null) {
        const extract =
          this.fillContext.dominantColour ??
          ((path: string) => codecDominantColour(this.fillContext.platform, path));
        this.dominantColour ??= await extract(this.imagePath);
        this.cardColor = this.dominantColour;
      }
      if (codeColour !== null) this.nameColor = codeColour;
    }
    if (!this.hasPicture && this.cardColor === null && !thumbnails) {
      if (codeColour !== null) {
        this.cardColor = codeColour;
        this.nameColor = titleColourOn(codeColour);
      } else {
        this.cardColor = WHITE;
        this.nameColor = BLACK;
      }
    }
  }
}

/** What a product card is built with: the order, the dealer's formats and the dealer's folders. */
export interface CardBuildContext {
  readonly fieldDataTypes: ReadonlyMap<string, number>;
  readonly order: CatalogueOrder | null;
  readonly dealerConfig: CatalogueDealerConfig;
  readonly folders: DealerPictureFolders;
  /** The list's formats, which remember their texts; the dealer configuration's otherwise. */
  readonly formats?: FieldFormats;
}

/**
 * A configured value as the card shows it, by its `datatype` code: 0 a date, 1 and 2 as it is,
 * 3-8 the dealer's line, total, unit, discount, tax and measure formats; any other code none.
 * A value that does not suit its code stays as it was.
 */
export function formatField(code: number, value: unknown, config: FieldFormats): unknown {
  switch (code) {
    case 0:
      if (value === null || value === undefined || value === 0) return '';
      return typeof value === 'number' && Number.isInteger(value) ? formatDate(value) : value;
    case 1:
    case 2:
      return value;
    case 3:
    case 4:
    case 5:
    case 6:
    case 7:
    case 8: {
      const x = value === null || value === undefined ? 0 : value;
      if (typeof x !== 'number') return x;
      switch (code) {
        case 3:
          return config.lineFormat(x);
        case 4:
          return config.totalFormat(x);
        case 5:
          return config.unitFormat(x);
        case 6:
          return config.discountFormat(x);
        case 7:
          return config.taxFormat(x);
        default:
          return config.measureFormat(x);
      }
    }
    default:
      return null;
  }
}

/** The record behind one product card of the catalogue. */
export class CatProduct extends CatItem {
  folders: DealerPictureFolders | null = null;
  private zoom: ZoomController | undefined;
  zoomCallback: CardCallback | null = null;
  scaleListenerLinked = false;
  /**
   * The row the card was built from and the configured keys whose values were formatted: a
   * condition reads what a shown value was formatted from there, with no copy per card.
   */
  private source: SqlRow | null = null;
  private configured: ReadonlyMap<string, number> | null = null;

  /** The card's zoom, made when a card first asks: most cards are never zoomed. */
  get controller(): ZoomController {
    return (this.zoom ??= new ZoomController());
  }

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: SqlRow,
    ctx: CardBuildContext,
  ): CatProduct {
    const card = new CatProduct(source);
    card.folders = ctx.folders;
    card.build(row, 'products', ctx.folders.products.main, intOf(row.id));
    card.source = row;
    card.configured = ctx.fieldDataTypes;
    const config = ctx.dealerConfig;
    if (config.viewType.index === ViewTypes.compositions && row.coordinates !== undefined) {
      const c = parseCoordinates(row.coordinates);
      card.setComputed('mode', c.mode);
      card.setComputed('color', `0xff${c.color}`);
      card.setComputed('points', c.points);
    }
    card.setUnitsFrom(ctx.order, config.useSizesColours && intOf(row.hasSCEntries) === 1, true);
    const formats = ctx.formats ?? config;
    for (const [key, code] of ctx.fieldDataTypes) {
      const value = row[key];
      const shown = formatField(code, value, formats);
      // A value shown as it stands is the row's own already: nothing to write.
      if (shown === value && Object.hasOwn(row, key)) continue;
      card.setComputed(key, shown);
    }
    // Every value above is the card's own computation: the card has nothing to save.
    return card;
  }

  private setUnitsFrom(
    order: CatalogueOrder | null,
    sizesColours: boolean,
    setLine: boolean,
  ): void {
    if (sizesColours) {
      this.setComputed('has_sizes_colours', true);
      let units = 0;
      for (const line of order?.lines.items ?? []) {
        if (intOf(line.get('products_id')) === this.id) units += realOf(line.get('units'));
      }
      this.setComputed('units', units);
      return;
    }
    const line = order === null ? null : order.lines.itemByField(this.id);
    if (setLine) this.setComputed('line', line);
    this.setComputed('units', line === null ? null : realOf(line.get('units')));
  }

  /** The units of the product in the order after a change of its lines. */
  recalculateTotalUnits(order: CatalogueOrder): void {
    this.setUnitsFrom(order, this.hasSizesColours, false);
  }

  /** What a condition tests for a key: the shown value and what it was formatted from. */
  cardValue(key: string): CardValue {
    const value = this.get(key);
    const row = this.source;
    if (row === null || this.configured?.has(key) !== true) return { value };
    return { value, raw: row[key], real: isRealValue(row, key) };
  }

  get stock(): number {
    return realOf(this.get('stock'));
  }
  set stock(value: number) {
    this.set('stock', value);
  }
  get stockMin(): number {
    return realOf(this.get('stockmin'));
  }
  get dealerId(): number {
    return intOf(this.get('dealers_id'));
  }
  get status(): number {
    return intOf(this.get('status'));
  }
  get isActive(): boolean {
    return this.status === 1;
  }
  get hasSizesColours(): boolean {
    return this.get('has_sizes_colours') === true;
  }
  set hasSizesColours(value: boolean) {
    this.set('has_sizes_colours', value);
  }
  get catId(): number {
    return intOf(this.get('categories_id'));
  }
  get subCatId(): number {
    return intOf(this.get('subcategories_id'));
  }
  get compositionId(): number {
    return intOf(this.get('compositions_id'));
  }
  get line(): TableRecord | null {
    return (this.get('line') as TableRecord | null | undefined) ?? null;
  }
  set line(line: TableRecord | null) {
    this.set('line', line);
  }
  get units(): number | null {
    const v = this.get('units');
    return v === null || v === undefined ? null : realOf(v);
  }
  get points(): readonly unknown[] {
    const v = this.get('points');
    return Array.isArray(v) ? v : [];
  }
  get withFiles(): string {
    return textOf(this.get('withfiles'));
  }
  get fakeCurrent(): boolean {
    return this.get('fake_current') === true;
  }

  /** Attaches the zoom listener once; the first callback given is the one kept. */
  linkScaleListener(callback: CardCallback): void {
    if (this.scaleListenerLinked) return;
    this.scaleListenerLinked = true;
    this.zoomCallback = callback;
    this.controller.addListener(() => this.zoomCallback?.(this, ['onZoom', this.controller.scale]));
  }
}

/** A product's region on a composition picture, as its `coordinates` JSON gives it. */
export interface Coordinates {
  readonly mode: string;
  readonly color: string;
  readonly points: readonly unknown[];
}

/** Coordinates text that is no JSON object gives no mode, so the product gets no region. */
export function parseCoordinates(text: unknown): Coordinates {
  let parsed: unknown;
  try {
    parsed = typeof text === 'string' && text !== '' ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { mode: '', color: '', points: [] };
  }
  const o = parsed as Record<string, unknown>;
  return {
    mode: typeof o.mode === 'string' ? o.mode : '',
    color: o.color === undefined || o.color === null ? '' : String(o.color),
    points: Array.isArray(o.points) ? o.points : [],
  };
}

/** A composition picture card. */
export class CatComposition extends CatItem {
  private zoom: ZoomController | undefined;

  /** The composition's zoom, made when it first asks. */
  get controller(): ZoomController {
    return (this.zoom ??= new ZoomController());
  }
  zoomCallback: CardCallback | null = null;
  compositionProducts: CatProductList | null = null;
  scaleLinked = false;

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: SqlRow,
    folders: DealerPictureFolders,
  ): CatComposition {
    return new CatComposition(source).build(
      row,
      'compositions',
      folders.compositions,
      intOf(row.id),
    );
  }

  get imageWidth(): number {
    return intOf(this.get('image_width'));
  }
  get imageHeight(): number {
    return intOf(this.get('image_height'));
  }
  get hasSizesColours(): boolean {
    return this.get('has_sizes_colours') === true;
  }

  /** Sends "onZoom" with the scale to the kept callback; nothing before a card linked one. */
  onZoomChanged(): unknown {
    if (this.zoomCallback === null) return undefined;
    return this.zoomCallback(this, ['onZoom', this.controller.scale]);
  }

  linkScaleListener(callback: CardCallback): void {
    if (this.scaleLinked) return;
    this.controller.addListener(() => this.onZoomChanged());
    this.zoomCallback = callback;
    this.scaleLinked = true;
  }
}
