import type { Money } from '../money/money';

/**
 * The open orders of the customer, summed per currency: a dealer's total in another currency
 * is not an amount of the order dealer's currency, and no rate between them is known here.
 * The order dealer's currency comes first, the others by their code.
 */
export function openOrderTotals(amounts: readonly Money[], orderCurrency: string): Money[] {
  const byCode = new Map<string, Money>();
  for (const m of amounts) {
    const code = m.currency.code;
    const sum = byCode.get(code);
    byCode.set(code, sum === undefined ? m : sum.rescaled(Math.max(sum.scale, m.scale)).plus(m));
  }
  return [...byCode.entries()]
    .sort(([a], [b]) => (a === orderCurrency ? -1 : b === orderCurrency ? 1 : a < b ? -1 : 1))
    .map(([, m]) => m);
}
