import { Decimal, toDecimal, type DecimalInput } from './decimal';

/** The number symbols of a language. */
export interface NumberSymbols {
  readonly group: string;
  readonly decimal: string;
  readonly minus: string;
  readonly percent: string;
}

const SYMBOLS: Readonly<Record<string, NumberSymbols>> = {
  ca: { group: '.', decimal: ',', minus: '-', percent: '%' },
  de: { group: '.', decimal: ',', minus: '-', percent: '%' },
  en: { group: ',', decimal: '.', minus: '-', percent: '%' },
  es: { group: '.', decimal: ',', minus: '-', percent: '%' },
  fr: { group: '\u202f', decimal: ',', minus: '-', percent: '%' },
  it: { group: '.', decimal: ',', minus: '-', percent: '%' },
  pt: { group: '.', decimal: ',', minus: '-', percent: '%' },
};

/** Symbols of a locale ("es", "es_ES", "fr-FR"); unknown languages take Spanish, the default. */
export function symbolsFor(locale: string | undefined): NumberSymbols {
  const language = (locale ?? 'es').split(/[-_]/)[0]!.toLowerCase();
  return SYMBOLS[language] ?? SYMBOLS.es!;
}

interface ParsedPattern {
  prefix: string;
  suffix: string;
  minInteger: number;
  minFraction: number;
  maxFraction: number;
  grouping: number;
  percent: boolean;
}

type Affix = { text: string; percent: boolean; currency: boolean };

function parseAffix(raw: string): Affix & { parts: Array<string | symbol> } {
  const parts: Array<string | symbol> = [];
  let percent = false;
  let currency = false;
  for (let i = 0; i < raw.length; i++) {
    const ch = raw[i]!;
    if (ch === "'") {
      const end = raw.indexOf("'", i + 1);
      const literal = end < 0 ? raw.slice(i + 1) : raw.slice(i + 1, end);
      parts.push(literal === '' ? "'" : literal);
      i = end < 0 ? raw.length : end;
    } else if (ch === '%') {
      percent = true;
      parts.push(PERCENT);
    } else if (ch === '¤' || ch === 'S') {
      currency = true;
      parts.push(CURRENCY);
    } else {
      parts.push(ch);
    }
  }
  return { text: raw, percent, currency, parts };
}

const PERCENT = Symbol('percent');
const CURRENCY = Symbol('currency');

const cache = new Map<
  string,
  ParsedPattern & { prefixParts: Array<string | symbol>; suffixParts: Array<string | symbol> }
>();

function parse(pattern: string) {
  let parsed = cache.get(pattern);
  if (parsed !== undefined) return parsed;
  const positive = pattern.split(';')[0]!;
  const start = positive.search(/[#0,.]/);
  if (start < 0) throw new Error(`Not a number pattern: ${JSON.stringify(pattern)}`);
  let end = start;
  while (end < positive.length && /[#0,.]/.test(positive[end]!)) end++;
  const body = positive.slice(start, end);
  const [intPart = '', fracPart = ''] = body.split('.');
  const lastComma = intPart.lastIndexOf(',');
  const prefix = parseAffix(positive.slice(0, start));
  const suffix = parseAffix(positive.slice(end));
  parsed = {
    prefix: prefix.text,
    suffix: suffix.text,
    prefixParts: prefix.parts,
    suffixParts: suffix.parts,
    minInteger: (intPart.match(/0/g) ?? []).length,
    minFraction: (fracPart.match(/0/g) ?? []).length,
    maxFraction: fracPart.replace(/[^#0]/g, '').length,
    grouping: lastComma < 0 ? 0 : intPart.length - lastComma - 1,
    percent: prefix.percent || suffix.percent,
  };
  cache.set(pattern, parsed);
  return parsed;
}

function group(digits: string, size: number, separator: string): string {
  if (size <= 0 || digits.length <= size) return digits;
  const out: string[] = [];
  for (let i = digits.length; i > 0; i -= size) out.unshift(digits.slice(Math.max(0, i - size), i));
  return out.join(separator);
}

export interface PatternOptions {
  symbols: NumberSymbols;
  /** The currency symbol written for "S" or "¤"; empty when the pattern carries none. */
  currencySymbol?: string;
}

/**
 * Formats a number with an LDML-style pattern ("#,##0.00", "#,##0.00%", "#,##0.00S"): grouping
 * by the pattern's group size, at least its integer digits, its fraction digits, rounding half
 * away from zero on the number's decimal value. Four-digit numbers are grouped in every
 * language, as the app has always shown them.
 */
export function formatPattern(
  value: DecimalInput,
  pattern: string,
  options: PatternOptions,
): string {
  const p = parse(pattern);
  let d: Decimal = typeof value === 'number' ? numberToDecimal(value) : toDecimal(value);
  if (p.percent) d = d.times(100);
  const rounded = d.toDecimalPlaces(p.maxFraction, Decimal.ROUND_HALF_UP);
  const negative = rounded.isNegative() && !rounded.isZero();
  const fixed = rounded.abs().toFixed(p.maxFraction);
  let [intDigits = '0', frac = ''] = fixed.split('.');
  intDigits = intDigits.replace(/^0+/, '');
  if (intDigits.length < p.minInteger) intDigits = intDigits.padStart(p.minInteger, '0');
  while (frac.length > p.minFraction && frac.endsWith('0')) frac = frac.slice(0, -1);
  const { symbols } = options;
  const integer = group(intDigits, p.grouping, symbols.group);
  const number = frac.length > 0 ? `${integer}${symbols.decimal}${frac}` : integer;
  const affix = (parts: Array<string | symbol>) =>
    parts
      .map((part) =>
        part === PERCENT
          ? symbols.percent
          : part === CURRENCY
            ? (options.currencySymbol ?? '')
            : part,
      )
      .join('');
  return `${negative ? symbols.minus : ''}${affix(p.prefixParts)}${number}${affix(p.suffixParts)}`;
}

function numberToDecimal(x: number): Decimal {
  if (!Number.isFinite(x)) throw new RangeError(`Not a finite number: ${x}`);
  // The shortest text that reads back as the same float: 1.005 is formatted as 1.005, not as
  // the binary value just below it.
  return new Decimal(String(x));
}

/** The pattern of a count of decimals: "#,##0", then "." and that many zeros. */
export function decimalsPattern(decimals: number): string {
  return decimals > 0 ? `#,##0.${'0'.repeat(decimals)}` : '#,##0';
}

/** A number formatter bound to a pattern and a locale. */
export class NumberFormat {
  private readonly options: PatternOptions;

  constructor(
    readonly pattern: string,
    readonly locale: string,
    currencySymbol?: string,
  ) {
    parse(pattern);
    this.options = { symbols: symbolsFor(locale), currencySymbol };
  }

  format(value: DecimalInput): string {
    return formatPattern(value, this.pattern, this.options);
  }
}
