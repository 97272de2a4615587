import { currencyRegistry, type Currency } from '../../../money/currency';
import { formatsFromDecimals, type DealerNumberFormats } from '../../../money/double-formatters';
import { currentLocale } from '../../../i18n/translate';
import type { Batch } from '../../provider/batch';
import type { MercaltoDb } from '../../provider/mercalto-db';
import type { DatabaseSource } from '../database-source';
import type { RowMap } from '../table-record';
import { currencyWithDecimals } from './derived';

/**
 * What a data source needs of a dealer's display configuration: the number formats that
 * `DoubleFormatters` use and the two currencies that the data source keeps in step with its own.
 * A configuration that is a stored record saves the display values it settled.
 */
export interface DealerConfigLike extends DealerNumberFormats {
  currencyLine: Currency;
  currencyTotal: Currency;
  /** The dealer's own decimals of typed quantities and discounts, where it has a row. */
  readonly decimalUnit?: number;
  readonly decimalBox?: number;
  readonly decimalDiscount?: number;
  save?(): Promise<boolean>;
  /** Queues what `save` would write in a running transaction; false when it must save itself. */
  queueSave?(batch: Batch): Promise<boolean>;
}

/** The decimals and currencies of the data source a dealer's configuration starts from. */
export interface DealerConfigSource {
  readonly currency: Currency | undefined;
  readonly currencyTotal: Currency | undefined;
  readonly decimalTotal: number;
  readonly decimalLine: number;
  readonly decimalUnit: number;
  readonly decimalBox: number;
  readonly decimalDiscount: number;
  readonly decimalTax: number;
  readonly decimalMeasure: number;
}

/**
 * Builds a dealer's configuration from the data source and the dealer's row (or `{}`); a
 * configuration that saves itself does so on `source`.
 */
export type DealerConfigFactory<D extends DealerConfigSource = DealerConfigSource> = (
  datasource: D,
  row: RowMap,
  source: DatabaseSource<MercaltoDb>,
) => DealerConfigLike;

/**
 * The configuration of a dealer that has nothing of its own: the data source's decimals for
 * every kind of number and its two currencies.
 */
export const defaultDealerConfig: DealerConfigFactory = (datasource) => {
  const formats = formatsFromDecimals(
    {
      unit: datasource.decimalUnit,
      box: datasource.decimalBox,
      measure: datasource.decimalMeasure,
      line: datasource.decimalLine,
      discount: datasource.decimalDiscount,
      total: datasource.decimalTotal,
      tax: datasource.decimalTax,
    },
    currentLocale() ?? 'es',
  );
  // A data source never filled (the placeholder) has no currencies yet: the euro stands in.
  const euro = currencyRegistry.find('EUR')!;
  const line = datasource.currency ?? currencyWithDecimals(euro, datasource.decimalLine);
  const total = datasource.currencyTotal ?? currencyWithDecimals(euro, datasource.decimalTotal);
  return { ...formats, currencyLine: line, currencyTotal: total };
};

let factory: DealerConfigFactory = defaultDealerConfig;

/** The dealers' own configuration class installs its builder here; undefined restores the default. */
export function setDealerConfigFactory(next: DealerConfigFactory | undefined): void {
  factory = next ?? defaultDealerConfig;
}

export function dealerConfigFactory(): DealerConfigFactory {
  return factory;
}
