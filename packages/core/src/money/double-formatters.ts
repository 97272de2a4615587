import { decimalsPattern, NumberFormat } from './number-pattern';

/** The least a dealer's configuration offers the number formatters. */
export interface DealerNumberFormats {
  unitFormat(x: number): string;
  boxFormat(x: number): string;
  measureFormat(x: number): string;
  lineFormat(x: number): string;
  /** A discount in percent (5 for 5 %), shown with the percent sign. */
  discountFormat(percent: number): string;
  /** An order's total, with the total decimals (the line format stands in where absent). */
  totalFormat?(x: number): string;
  /** A tax rate, with the tax decimals and no percent sign (the line format stands in). */
  taxFormat?(x: number): string;
}

export interface DecimalCounts {
  unit: number;
  box: number;
  measure: number;
  line: number;
  discount: number;
  /** Total and tax decimals; the line decimals where not given. */
  total?: number;
  tax?: number;
}

/** Formats built from decimal counts, the way a dealer's configuration builds its own. */
export function formatsFromDecimals(counts: DecimalCounts, locale: string): DealerNumberFormats {
  const unit = new NumberFormat(decimalsPattern(counts.unit), locale);
  const box = new NumberFormat(decimalsPattern(counts.box), locale);
  const measure = new NumberFormat(decimalsPattern(counts.measure), locale);
  const line = new NumberFormat(decimalsPattern(counts.line), locale);
  const discount = new NumberFormat(`${decimalsPattern(counts.discount)}%`, locale);
  const total = new NumberFormat(decimalsPattern(counts.total ?? counts.line), locale);
  const tax = new NumberFormat(decimalsPattern(counts.tax ?? counts.line), locale);
  return {
    unitFormat: (x) => unit.format(x),
    boxFormat: (x) => box.format(x),
    measureFormat: (x) => measure.format(x),
    lineFormat: (x) => line.format(x),
    // The percent pattern multiplies by 100 again.
    discountFormat: (percent) => discount.format(percent / 100),
    totalFormat: (x) => total.format(x),
    taxFormat: (x) => tax.format(x),
  };
}

/**
 * Finds the formats of a dealer of the current data source, or the data source's default ones
 * for an unknown or absent dealer. The data sources install it; until then every dealer gets
 * the data source defaults of two decimals.
 */
export type DealerFormatsResolver = (dealerId: number | undefined) => DealerNumberFormats;

const fallback = formatsFromDecimals({ unit: 2, box: 2, measure: 2, line: 2, discount: 2 }, 'es');
let resolver: DealerFormatsResolver = () => fallback;

export function setDealerFormatsResolver(next: DealerFormatsResolver | undefined): void {
  resolver = next ?? (() => fallback);
}

/** Numbers of a dealer shown with that dealer's decimals and formats. */
export const DoubleFormatters = {
  formatUnit: (x: number, dealerId: number | undefined) => resolver(dealerId).unitFormat(x),
  formatBox: (x: number, dealerId: number | undefined) => resolver(dealerId).boxFormat(x),
  formatMeasure: (x: number, dealerId: number | undefined) => resolver(dealerId).measureFormat(x),
  formatLine: (x: number, dealerId: number | undefined) => resolver(dealerId).lineFormat(x),
  /** `x` is a percentage (12.5 meaning 12.5 %). */
  formatDiscount: (x: number, dealerId?: number) => resolver(dealerId).discountFormat(x),
  formatTotal: (x: number, dealerId: number | undefined) => {
    const formats = resolver(dealerId);
    return formats.totalFormat?.(x) ?? formats.lineFormat(x);
  },
  formatTax: (x: number, dealerId: number | undefined) => {
    const formats = resolver(dealerId);
    return formats.taxFormat?.(x) ?? formats.lineFormat(x);
  },
};
