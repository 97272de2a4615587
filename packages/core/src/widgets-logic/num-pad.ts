/** The keys of the number pad that edit its display text. */
export type NumPadKey =
  '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | '+' | '-' | 'backspace' | 'AC';

function powerOfTen(decimals: number): number {
  // Exact factors for the usual decimals, so that 1.005 × 100 rounds as binary arithmetic says.
  switch (decimals) {
    case 0:
      return 1;
    case 1:
      return 10;
    case 2:
      return 100;
    case 3:
      return 1000;
    default:
      return Math.pow(10, decimals);
  }
}

/** Rounds half away from zero at the given decimals. */
export function roundTerm(value: number, decimals: number): number {
  const factor = powerOfTen(decimals);
  const scaled = value * factor;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return rounded / factor;
}

/**
 * The value of the pad's display text: the sum of its signed terms, each rounded to the
 * decimals. Empty terms and lone signs count as nothing, so "" and "5-" are 0 and 5.
 */
export function getValue(text: string, decimals: number): number {
  let sum = 0;
  for (const term of text.replaceAll('-', '+-').split('+')) {
    const trimmed = term.trim();
    if (trimmed === '' || trimmed === '-' || trimmed === '+') continue;
    const parsed = Number(trimmed.endsWith('.') ? trimmed.slice(0, -1) : trimmed);
    if (!Number.isFinite(parsed)) {
      throw new Error(`"${trimmed}" is not a number`);
    }
    sum += roundTerm(parsed, decimals);
  }
  return sum;
}

/** The display text a pad opens with: empty for 0 or no value, else the value at its decimals. */
export function initialNumPadText(value: number | null | undefined, decimals: number): string {
  if (value === null || value === undefined || value === 0 || !Number.isFinite(value)) return '';
  return value.toFixed(Math.max(0, Math.min(100, decimals)));
}

function endsWithSign(text: string): boolean {
  return text.endsWith('+') || text.endsWith('-');
}

/** The display text after one key; keys that do not apply leave it as it is. */
export function applyNumPadKey(text: string, key: NumPadKey, decimals: number): string {
  switch (key) {
    case 'backspace':
      return text.slice(0, -1);
    case 'AC':
      return '';
    case '+':
    case '-':
      return endsWithSign(text) ? text : text + key;
    case '.': {
      if (decimals < 1 || endsWithSign(text)) return text;
      const lastPoint = text.lastIndexOf('.');
      if (lastPoint >= 0) {
        const after = text.slice(lastPoint + 1);
        if (!after.includes('+') && !after.includes('-')) return text;
      }
      return text === '' ? '0.' : text + '.';
    }
    default:
      return text + key;
  }
}
