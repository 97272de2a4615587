/** A currency as money is held and shown in it. "S" (or "¤") in a pattern is the symbol. */
export interface Currency {
  readonly code: string;
  readonly decimalDigits: number;
  readonly symbol: string;
  readonly groupSeparator: string;
  readonly decimalSeparator: string;
  readonly pattern: string;
  readonly country?: string;
  readonly unit?: string;
  readonly name?: string;
}

/** A copy with other decimals (and pattern), as a dealer's line and total currencies are made. */
export function withDigits(currency: Currency, decimalDigits: number, pattern?: string): Currency {
  return Object.freeze({ ...currency, decimalDigits, pattern: pattern ?? currency.pattern });
}

const builtIn: readonly Currency[] = [
  {
    code: 'EUR',
    decimalDigits: 2,
    symbol: '€',
    groupSeparator: '.',
    decimalSeparator: ',',
    pattern: '#,##0.00S',
  },
  {
    code: 'GBP',
    decimalDigits: 2,
    symbol: '£',
    groupSeparator: ',',
    decimalSeparator: '.',
    pattern: 'S#,##0.00',
  },
  {
    code: 'USD',
    decimalDigits: 2,
    symbol: '$',
    groupSeparator: ',',
    decimalSeparator: '.',
    pattern: 'S#,##0.00',
  },
  {
    code: 'CNY',
    decimalDigits: 2,
    symbol: '¥',
    groupSeparator: ',',
    decimalSeparator: '.',
    pattern: 'S#,##0.00',
  },
];

/** The kuna, which the settings service registers at start (it is no built-in). */
export const HRK: Currency = Object.freeze({
  code: 'HRK',
  decimalDigits: 2,
  symbol: 'kn',
  groupSeparator: '.',
  decimalSeparator: ',',
  pattern: '0,00S',
  country: 'Croatia',
  unit: 'Kuna',
  name: 'Croatian kuna',
});

/** The money facility's currency registry. */
export class CurrencyRegistry {
  private readonly byCode = new Map<string, Currency>();

  constructor(initial: readonly Currency[] = builtIn) {
    for (const c of initial) this.register(c);
  }

  register(currency: Currency): void {
    this.byCode.set(currency.code, Object.freeze({ ...currency }));
  }

  find(code: string): Currency | undefined {
    return this.byCode.get(code);
  }
}

export const currencyRegistry = new CurrencyRegistry();
