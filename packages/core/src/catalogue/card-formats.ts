import type { CatalogueDealerConfig } from './context';

/** The dealer's number formats as the cards of one list write them. */
export interface CardFormats {
  unit(x: number): string;
  discount(percent: number): string;
  line(x: number): string;
}

/** How many texts of one format a list keeps; past that it starts again. */
const KEPT = 4096;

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
  return {
    unit: remembered((x) => config.unitFormat(x)),
    discount: remembered((x) => config.discountFormat(x)),
    line: remembered((x) => config.lineFormat(x)),
  };
}
