import type { CatalogueDealerConfig } from './context';

/** The number formats a configured card value is written in, by its datatype. */
export type FieldFormats = Pick<
  CatalogueDealerConfig,
  'lineFormat' | 'totalFormat' | 'unitFormat' | 'discountFormat' | 'taxFormat' | 'measureFormat'
>;

/** The dealer's number formats as the cards of one list write them. */
export interface CardFormats {
  unit(x: number): string;
  discount(percent: number): string;
  line(x: number): string;
  /** Every format of the configured values, each text made once per value too. */
  readonly fields: FieldFormats;
}

/**
 * How many texts of one format a list keeps; past that it starts again. Prices differ from card
 * to card: a few pages' worth, so that a long swipe does not hold a text per card seen.
 */
const KEPT = 256;

function remembered(format: (x: number) => string): (x: number) => string {
  const texts = new Map<number, string>();
  return (x) => {
    let text = texts.get(x);
    if (text === undefined) {
      text = format(x);
      if (texts.size >= KEPT) texts.clear();
      texts.set(x, text);
    }
    return text;
  };
}

/**
 * The formats of a list's dealer, each text made once per value: the cards of a page write the
 * same few minimums, discounts, units and prices over and over, and each text otherwise goes
 * through exact decimal rounding and the pattern again.
 */
export function cardFormats(config: CatalogueDealerConfig): CardFormats {
  const unit = remembered((x) => config.unitFormat(x));
  const discount = remembered((x) => config.discountFormat(x));
  const line = remembered((x) => config.lineFormat(x));
  return {
    unit,
    discount,
    line,
    fields: {
      lineFormat: line,
      totalFormat: remembered((x) => config.totalFormat(x)),
      unitFormat: unit,
      discountFormat: discount,
      taxFormat: remembered((x) => config.taxFormat(x)),
      measureFormat: remembered((x) => config.measureFormat(x)),
    },
  };
}
