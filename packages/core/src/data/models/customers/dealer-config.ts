import type { MercaltoColumn } from '../../schema/mercalto/tables';
import { currentLocale } from '../../../i18n/translate';
import { currencyRegistry, type Currency } from '../../../money/currency';
import { decimalsPattern, NumberFormat } from '../../../money/number-pattern';
import { ViewType, NavigateType, type EnumMember } from '../../../utils/enums';
import { pInfo } from '../../../utils/log';
import type { MercaltoDb } from '../../provider/mercalto-db';
import {
  defaultDealerConfig,
  setDealerConfigFactory,
  type DealerConfigLike,
  type DealerConfigSource,
} from '../datasources/dealer-configs';
import { currencyWithDecimals } from '../datasources/derived';
import { TableRecord, type RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';
import { intOf, textOf } from './values';

type ViewTypeMember = (typeof ViewType.values)[number];
type NavigateTypeMember = (typeof NavigateType.values)[number];

/** Cards per page by bits 3-5 of the packed catalogue defaults (48 and 56 name none). */
const ITEMS_BY_BITS: ReadonlyMap<number, number> = new Map([
  [0, 1],
  [8, 2],
  [16, 4],
  [24, 6],
  [32, 15],
  [40, 24],
]);

/** Rows and columns of the catalogue grid (portrait) for each count of cards per page. */
const GRID: ReadonlyMap<number, readonly [number, number]> = new Map([
  [1, [1, 1]],
  [2, [1, 2]],
  [4, [2, 2]],
  [6, [2, 3]],
  [15, [3, 5]],
  [24, [4, 6]],
] as const);

/** The seven decimal counts, in the order of the digits of `numdecimals`. */
const DIGIT_KEYS = [
  'decimalTotal',
  'decimalLine',
  'decimalUnit',
  'decimalDiscount',
  'decimalTax',
  'decimalMeasure',
  'decimalBox',
] as const;
type DecimalKey = (typeof DIGIT_KEYS)[number];

function sourceDecimals(ds: DealerConfigSource): Record<DecimalKey, number> {
  return {
    decimalTotal: ds.decimalTotal,
    decimalLine: ds.decimalLine,
    decimalUnit: ds.decimalUnit,
    decimalDiscount: ds.decimalDiscount,
    decimalTax: ds.decimalTax,
    decimalMeasure: ds.decimalMeasure,
    decimalBox: ds.decimalBox,
  };
}

const isUnset = (value: unknown): boolean =>
  value === null || value === undefined || value === -1 || value === '-1';

/** The euro with the data source's decimals, for a data source that has no currency yet. */
function baseCurrency(ds: DealerConfigSource): Currency {
  return ds.currency ?? currencyRegistry.find('EUR')!;
}

/**
 * The names of a DealerConfig's fields: its table's columns, and what the statements that
 * read it join in or the code computes for it.
 */
export type DealerConfigField =
  | MercaltoColumn<'dealers'>
  | 'cols'
  | 'decimalBox'
  | 'decimalDiscount'
  | 'decimalLine'
  | 'decimalMeasure'
  | 'decimalTax'
  | 'decimalTotal'
  | 'decimalUnit'
  | 'rows';

/**
 * The display configuration of one dealer: decimals of each kind of number, their formats,
 * the line and total currencies, and the catalogue's state for the dealer, which the catalogue
 * changes and saves back into the dealer's row.
 */
export class DealerConfig
  extends TableRecord<MercaltoDb, DealerConfigField>
  implements DealerConfigLike
{
  formats = new Map<string, NumberFormat>();
  locale = 'es';
  private _currencyLine: Currency = currencyRegistry.find('EUR')!;
  private _currencyTotal: Currency = currencyRegistry.find('EUR')!;

  /** Builds the configuration from the data source and a dealer row (`{}` gives the default). */
  static fromMap(
    source: DatabaseSource<MercaltoDb>,
    datasource: DealerConfigSource,
    row: RowMap,
  ): DealerConfig {
    const config = new DealerConfig(source).fromMap('dealers', row);
    config.formats = new Map();
    const cv = intOf(row.composition_view);
    const nd = textOf(row.numdecimals);
    if (isUnset(row.navigate_type)) config.navigateType = NavigateType.categories;
    if (isUnset(row.view_type)) {
      const packed = cv & 7;
      // Bits 0-2 beyond the three view types name none: such a dealer shows products.
      config.set('view_type', packed <= 2 ? packed : ViewType.products.index);
    }
    if (isUnset(row.items_per_page)) {
      config.itemsPerPage = ITEMS_BY_BITS.get(cv & 56) ?? 1;
    } else {
      config.calculateRowsCols();
      // A count the grid has no layout for is shown one card per page.
      if (!config.has('rows')) config.itemsPerPage = 1;
    }
    if (isUnset(row.show_composition_border))
      config.set('show_composition_border', (cv & 192) === 64 ? 1 : 0);
    if (isUnset(row.show_orderall_button)) config.showOrderAllButton = false;

    const fallback = sourceDecimals(datasource);
    if (nd.length === 7 || nd.length === 6) {
      DIGIT_KEYS.forEach((key, i) => {
        if (i >= nd.length) return;
        const ch = nd[i]!;
        // A character that is no digit takes the data source's count of that kind.
        config.keep(key, ch >= '0' && ch <= '9' ? ch.charCodeAt(0) - 48 : fallback[key]);
      });
    } else {
      for (const key of DIGIT_KEYS) config.keep(key, fallback[key]);
    }

    const base = baseCurrency(datasource);
    config._currencyLine = currencyWithDecimals(base, config.decimalLine);
    config._currencyTotal = currencyWithDecimals(base, config.decimalTotal);

    const locale = currentLocale();
    config.locale = locale === undefined || locale === '' ? 'es' : locale;
    const add = (key: string, decimals: number, suffix = '') =>
      config.formats.set(
        key,
        new NumberFormat(`${decimalsPattern(decimals)}${suffix}`, config.locale),
      );
    add('unit', config.decimalUnit);
    add('box', config.decimalBox);
    add('discount', config.decimalDiscount, '%');
    add('tax', config.decimalTax);
    add('measure', config.decimalMeasure);
    add('line', config.decimalLine);
    add('total', config.decimalTotal);
    return config;
  }

  /** A value that is no column (decimals, grid): set without counting as a change to save. */
  private keep(key: DealerConfigField, value: unknown): void {
    this.observableOf(key).value = value;
  }

  private count(key: DealerConfigField): number {
    return intOf(this.get(key));
  }

  get decimalTotal(): number {
    return this.count('decimalTotal');
  }
  get decimalLine(): number {
    return this.count('decimalLine');
  }
  get decimalUnit(): number {
    return this.count('decimalUnit');
  }
  get decimalDiscount(): number {
    return this.count('decimalDiscount');
  }
  get decimalTax(): number {
    return this.count('decimalTax');
  }
  get decimalMeasure(): number {
    return this.count('decimalMeasure');
  }
  /** 0 when `numdecimals` gave six digits. */
  get decimalBox(): number {
    return this.count('decimalBox');
  }

  get itemsPerPage(): number {
    return intOf(this.get('items_per_page'));
  }
  set itemsPerPage(value: number) {
    this.set('items_per_page', value);
    this.calculateRowsCols();
  }

  /** Rows and columns of the grid for the stored count; other counts leave them as they are. */
  calculateRowsCols(): void {
    const grid = GRID.get(this.itemsPerPage);
    if (grid === undefined) return;
    this.keep('rows', grid[0]);
    this.keep('cols', grid[1]);
  }

  get rowCount(): number {
    if (!this.has('rows')) throw new Error('DealerConfig rows read before items per page was set');
    return this.count('rows');
  }
  get colCount(): number {
    if (!this.has('cols')) throw new Error('DealerConfig cols read before items per page was set');
    return this.count('cols');
  }

  get catalogueOrderBy(): number {
    return intOf(this.get('catalogue_order_by'));
  }
  set catalogueOrderBy(value: number) {
    this.set('catalogue_order_by', value);
  }

  get showOrderAllButton(): boolean {
    return intOf(this.get('show_orderall_button')) === 1;
  }
  set showOrderAllButton(value: boolean) {
    this.set('show_orderall_button', value ? 1 : 0);
  }

  get showCompositionBorder(): boolean {
    return intOf(this.get('show_composition_border')) === 1;
  }

  get useSizesColours(): boolean {
    return intOf(this.get('use_sizescolours')) === 1;
  }

  /** The stored view type; one outside the three types shows products. */
  get viewType(): ViewTypeMember {
    return ViewType.at(intOf(this.get('view_type'))) ?? ViewType.products;
  }

  get navigateType(): NavigateTypeMember {
    const text = this.get('navigate_type') ?? '0';
    if (typeof text !== 'string' || !/^\s*[+-]?\d+\s*$/.test(text)) return NavigateType.categories;
    return NavigateType.at(Number.parseInt(text, 10)) ?? NavigateType.categories;
  }
  set navigateType(value: EnumMember) {
    this.set('navigate_type', String(value.index));
  }

  /** Keeps its own decimals when the data source changes the currency (code, symbol). */
  get currencyLine(): Currency {
    return this._currencyLine;
  }
  set currencyLine(currency: Currency) {
    this._currencyLine = currencyWithDecimals(currency, this.decimalLine);
  }
  get currencyTotal(): Currency {
    return this._currencyTotal;
  }
  set currencyTotal(currency: Currency) {
    this._currencyTotal = currencyWithDecimals(currency, this.decimalTotal);
  }

  private format(key: string, x: number): string {
    const formatter = this.formats.get(key);
    if (formatter === undefined) throw new Error(`DealerConfig has no "${key}" format`);
    return formatter.format(x);
  }

  unitFormat(x: number): string {
    return this.format('unit', x);
  }
  boxFormat(x: number): string {
    return this.format('box', x);
  }
  /**
   * A discount given in percent (5 for 5 %): the percent pattern multiplies by 100 again and
   * adds the locale's sign, so the text shows the discount itself.
   */
  discountFormat(percent: number): string {
    return this.format('discount', percent / 100);
  }
  taxFormat(x: number): string {
    return this.format('tax', x);
  }
  measureFormat(x: number): string {
    return this.format('measure', x);
  }
  lineFormat(x: number): string {
    return this.format('line', x);
  }
  totalFormat(x: number): string {
    return this.format('total', x);
  }

  /** Writes the changed display columns into the dealer's row; the default (no id) never. */
  override async save(
    options: { clearUndoValues?: boolean; datasourceId?: number | null } = {},
  ): Promise<boolean> {
    // Without an id a save would insert a new dealer.
    if (this.id === 0) return false;
    return super.save(options);
  }
}

/**
 * The data source's builder of dealer configurations. A row that cannot be read is logged
 * and its dealer gets the default configuration, so one bad row leaves the others their own.
 */
export function dealerConfigFromRow(
  datasource: DealerConfigSource,
  row: RowMap,
  source: DatabaseSource<MercaltoDb>,
): DealerConfigLike {
  try {
    return DealerConfig.fromMap(source, datasource, row);
  } catch (error) {
    pInfo(
      'DealerConfig',
      () =>
        `dealer ${String(row.id)} skipped: ${error instanceof Error ? error.message : String(error)}`,
    );
    try {
      return DealerConfig.fromMap(source, datasource, {});
    } catch {
      return defaultDealerConfig(datasource, {}, source);
    }
  }
}

/**
 * Makes the data sources build their dealers' configurations as `DealerConfig` records.
 * Installed when this module loads, and by the app at start: a bundle leaves out a module no
 * screen imports a name of, and its installation with it.
 */
export function installDealerConfig(): void {
  setDealerConfigFactory(dealerConfigFromRow);
}

installDealerConfig();
