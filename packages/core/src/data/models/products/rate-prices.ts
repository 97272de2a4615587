import type { MercaltoColumn } from '../../schema/mercalto/tables';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { Money } from '../../../money/money';
import type { Datasource } from '../datasources/datasource';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import { intOf, putField, realOf, mustHave, textOf } from './order-context';
import { withoutText } from './reference';
import { listForLine, requeryFilled } from './variant-lists';
import { Rate, type ReferenceMemo } from './terms';
import type { DatabaseSource } from '../database-source';

/** The data source whose dealer configuration gives a price its currency. */
type PriceSource = Pick<Datasource, 'dealerConfig'>;

/** A price as money in the line currency of its dealer's configuration in `datasource`. */
function linePrice(value: unknown, dealerId: unknown, datasource: PriceSource): Money {
  if (value instanceof Money) return value;
  const config = datasource.dealerConfig(typeof dealerId === 'number' ? dealerId : undefined);
  return Money.fromFloat(realOf(value), config.currencyLine);
}

/**
 * The names of a RatePrice's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type RatePriceField =
  MercaltoColumn<'rates_prices'> | 'boxes_id' | 'fromCatalogue' | 'name' | 'rate';

/** The price of one product variant in one rate, from some minimum units. */
export class RatePrice extends TableRecord<MercaltoDb, RatePriceField> {
  static readonly table = 'rates_prices';
  /** Set by the line editors opened from the catalogue: the tile applies its price options. */
  fromCatalogue = false;
  /** Where the fill takes its rate from, when it is shared with other records. */
  private references: ReferenceMemo | undefined;
  /** Whose dealer configuration gives the price its currency. */
  private datasource!: PriceSource;

  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    row: RowMap,
    datasource: PriceSource,
  ): RatePrice {
    const record = new RatePrice(source).fromMap(RatePrice.table, row);
    record.datasource = datasource;
    if ('price' in row && row.price !== null && row.price !== undefined) {
      putField(record, 'price', linePrice(row.price, row.dealers_id, datasource));
    }
    return record;
  }

  /** The stored price of that id, or none when there is no such row. */
  static async create(
    dealerId: number,
    id: number,
    references: ReferenceMemo | undefined,
    datasource: PriceSource,
    source: DatabaseSource<MercaltoDb>,
  ): Promise<RatePrice | null> {
    const record = RatePrice.fromMap(source, { id, dealers_id: dealerId }, datasource);
    record.references = references;
    await record.fill({ row: references?.rowOf(RatePrice.table, id) });
    return record.has('rate') && record.get('rate') !== null ? record : null;
  }

  override async customFill(): Promise<void> {
    const rateId = this.get('rates_id');
    if (rateId === null || rateId === undefined) return;
    if (this.get('rate') === null)
      putField(this, 'rate', await Rate.load(intOf(rateId), this.references, this.databaseSource));
    const price = this.get('price');
    if (!(price instanceof Money))
      putField(this, 'price', linePrice(price, this.get('dealers_id'), this.datasource));
  }

  get rate(): Rate {
    return mustHave(this.get('rate') as Rate | null, 'RatePrice.rate');
  }

  get rateId(): number {
    return intOf(this.get('rates_id'));
  }

  get price(): Money {
    const v = this.get('price');
    if (!(v instanceof Money)) throw new Error('RatePrice.price is not converted');
    return v;
  }

  get minUnits(): number {
    return realOf(this.get('minunits'));
  }

  get name(): string {
    return textOf(this.get('name'));
  }

  get fixedBoxId(): number {
    return intOf(this.get('boxes_id'));
  }
}

const RP_SELECT =
  'SELECT rp.id, rp.dealers_id, r.name, r.is_taxincluded, r.boxes_id, rp.price, rp.minunits, rp.rates_id';

interface VariantOptions {
  sizesId?: number;
  coloursId?: number;
  currentId?: number | null;
  /** Where the list is read. */
  source: DatabaseSource<MercaltoDb>;
}

/** The prices of one variant, in every rate of its dealer or in the rates a customer may use. */
export class RatePriceList extends RecordList<RatePrice, MercaltoDb> {
  /** `datasource`: whose dealer configuration gives the prices their currency. */
  constructor(
    source: DatabaseSource<MercaltoDb>,
    private readonly datasource: PriceSource,
  ) {
    super(source);
  }

  static fromProduct(
    productId: number,
    datasource: PriceSource,
    {
      sizesId = 0,
      coloursId = 0,
      currentId,
      fullLoad = false,
      source,
    }: VariantOptions & { fullLoad?: boolean },
  ): RatePriceList {
    return new RatePriceList(source, datasource).fromDb(
      RP_SELECT,
      'FROM rates_prices rp INNER JOIN rates r ON r.id = rp.rates_id',
      'SELECT COUNT(*)',
      {
        mainFilters: {
          'rp.products_id': productId,
          'rp.sizes_id': sizesId,
          'rp.colours_id': coloursId,
        },
        orderBy: 'rp.price',
        noSelectedText: withoutText('rate'),
        currentId: currentId ?? null,
        fullLoad,
      },
    );
  }

  static fromProductAllowed(
    dealerId: number,
    customerId: number,
    productId: number,
    datasource: PriceSource,
    { sizesId = 0, coloursId = 0, currentId, source }: VariantOptions,
  ): RatePriceList {
    return new RatePriceList(source, datasource).fromDb(
      RP_SELECT,
      'FROM customers_rates cr LEFT JOIN rates_prices rp ON rp.rates_id = cr.rates_id LEFT JOIN rates r ON r.id = cr.rates_id LEFT JOIN boxes b ON b.id = r.boxes_id',
      'SELECT COUNT(*)',
      {
        mainFilters: {
          'cr.dealers_id': dealerId,
          'cr.customers_id': customerId,
          'rp.products_id': productId,
          'rp.sizes_id': sizesId,
          'rp.colours_id': coloursId,
        },
        orderBy: 'rp.price',
        noSelectedText: withoutText('rate'),
        currentId: currentId ?? null,
        fullLoad: true,
      },
    );
  }

  static async getList(
    productId: number,
    currentId: number | null,
    datasource: PriceSource,
    options: VariantOptions,
  ): Promise<RatePriceList> {
    return requeryFilled(
      RatePriceList.fromProduct(productId, datasource, { ...options, currentId, fullLoad: true }),
    );
  }

  static async getListAllowed(
    dealerId: number,
    customerId: number,
    productId: number,
    currentId: number | null,
    datasource: PriceSource,
    options: VariantOptions,
  ): Promise<RatePriceList> {
    return requeryFilled(
      RatePriceList.fromProductAllowed(dealerId, customerId, productId, datasource, {
        ...options,
        currentId,
      }),
    );
  }

  /**
   * The prices an order line chooses from: the customer's allowed rates when the customer has
   * any with the dealer, else every rate of the dealer; and, when the variant has no price of
   * its own there, the prices of size and colour 0, which stand for every size and colour.
   */
  static async getListForLine(
    dealerId: number,
    customerId: number,
    productId: number,
    currentId: number | null,
    datasource: PriceSource,
    {
      sizesId = 0,
      coloursId = 0,
      source,
    }: { sizesId?: number; coloursId?: number; source: DatabaseSource<MercaltoDb> },
  ): Promise<RatePriceList> {
    return listForLine(
      new RatePrice(source).database(),
      'customers_rates',
      dealerId,
      customerId,
      { sizesId, coloursId },
      {
        allowed: (v) =>
          RatePriceList.getListAllowed(dealerId, customerId, productId, currentId, datasource, {
            ...v,
            source,
          }),
        all: (v) => RatePriceList.getList(productId, currentId, datasource, { ...v, source }),
      },
    );
  }

  override get title(): string {
    return 'price';
  }
  override get titlePlural(): string {
    return 'prices';
  }
  override get icon(): number {
    return 61484;
  }
  override tableCtor(row: RowMap): RatePrice {
    return RatePrice.fromMap(this.databaseSource, row, this.datasource);
  }
}

/** The catalogue's price options that a tile applies to a price offered from the catalogue. */
export interface CataloguePriceOptions {
  zeroPrice: boolean;
  /** An integer percentage. */
  incrementPrice: number;
}

/** The price a tile shows: a catalogue price may be zeroed or raised by the catalogue's options. */
export function shownRatePrice(record: RatePrice, options: CataloguePriceOptions): Money | null {
  if (record.id === 0) return null;
  const price = record.price;
  if (!record.fromCatalogue) return price;
  if (options.zeroPrice) return price.times(0);
  if (options.incrementPrice !== 0) return price.times(1 + options.incrementPrice / 100);
  return price;
}
