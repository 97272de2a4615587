import { Money } from '../money/money';
import { MoneyOperators } from '../money/money-operators';
import { intOf } from '../data/models/products/order-context';
import { Tax } from '../data/models/products/taxes';
import type { CatProduct } from './cat-items';
import type { CatProductList } from './cat-product-list';

/**
 * How many combinations and texts a list keeps; past that it starts again. Most entries are one
 * card's (its base price is part of the key): a few pages' worth, so that a long swipe does not
 * hold one per card seen.
 */
export const KEPT = 256;

/** A tax map of a template: the card's tax and whether the order's rate includes it. */
export interface TemplateTaxes {
  readonly taxesId: number;
  readonly isTaxIncluded: number | null;
}

/** The inputs of one template expansion. */
export interface TemplateParts {
  readonly discount1Text: string | null;
  readonly discount2Text: string | null;
  /**
   * The discounts as found, before they were formatted: the final price is taken from these,
   * as the order line takes it, not from texts rounded for display. Read from the texts when
   * not given.
   */
  readonly discount1?: number | null;
  readonly discount2?: number | null;
  readonly minUnitsText: string;
  /** The rate price found by a row's rate switch, else the row's special price. */
  readonly price: Money | null;
  /** The base price in the order's rate; none reads it from the list's rate prices. */
  readonly basePrice: Money | null;
  /** The product whose rate price stands in for a missing base price. */
  readonly productId: number;
  readonly taxes: TemplateTaxes;
}

/** An amount written into a template: every decimal of its currency, "," as the point. */
export function plainAmount(amount: Money): string {
  return amount.rescaled(amount.currency.decimalDigits).toString().replace('.', ',');
}

/** A discount text as a number: "%" and blanks dropped, "," read as the point; else 0. */
function discountNumber(text: string): number {
  const t = text.replace(/[%\s\u00a0]/g, '').replace(',', '.');
  return /^-?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

/** A found discount as the line takes it: none below 0. */
export const foundDiscount = (v: number | null): number | null => (v !== null && v >= 0 ? v : null);

/** Expands one template of a discount text. */
export async function expandTemplate(
  list: CatProductList,
  ratePrices: ReadonlyMap<number, number>,
  taxCache: Map<number, Tax>,
  template: string,
  parts: TemplateParts,
): Promise<string> {
  const d1 = parts.discount1Text === null ? '0' : parts.discount1Text.replaceAll('%', '');
  const d2 = parts.discount2Text === null ? null : parts.discount2Text.replaceAll('%', '');
  let dd: string;
  if (d1 === '0') dd = d2 === null ? '' : `${d2}%`;
  else dd = d2 === null ? `${d1}%` : `${d1}% + ${d2}%`;
  let text = template.replaceAll('[MU]', parts.minUnitsText);
  text = text.replace(/\[DD\]%?/g, () => dd);
  text = text.replaceAll('[D1]', d1).replaceAll('[D2]', d2 ?? '0');
  if (!['[FP]', '[FT]', '[PR]', '[RP]'].some((tag) => text.includes(tag))) return text;

  const currency = list.dealerConfig.currencyLine;
  const listed = ratePrices.get(parts.productId);
  const base = parts.basePrice ?? (listed === undefined ? null : Money.fromFloat(listed, currency));
  // The unit price less its discounts, rounded at each step as the order line rounds it.
  const f1 = parts.discount1 !== undefined ? (parts.discount1 ?? 0) : discountNumber(d1);
  const f2 =
    parts.discount2 !== undefined ? (parts.discount2 ?? 0) : d2 === null ? 0 : discountNumber(d2);
  const unit = parts.price ?? base ?? Money.zero(currency);
  const finalPrice = MoneyOperators.percentMinus(MoneyOperators.percentMinus(unit, f1), f2);
  let filled = false;
  if (text.includes('[FP]')) {
    text = text.replaceAll('[FP]', () => plainAmount(finalPrice)).replaceAll('.', ',');
    filled = true;
  }
  if (text.includes('[FT]')) {
    const id = parts.taxes.taxesId;
    let tax = taxCache.get(id);
    if (tax === undefined) {
      tax = await Tax.load(id, undefined, list.databaseSource);
      taxCache.set(id, tax);
    }
    const net =
      parts.taxes.isTaxIncluded === 1 ? MoneyOperators.taxMinus(finalPrice, tax.tax1) : finalPrice;
    const taxType = list.order.orderHeader.taxType?.id ?? 1;
    let amount = Money.zero(net.currency);
    if (taxType === 2) {
      amount = MoneyOperators.percent(net, tax.tax1).plus(MoneyOperators.percent(net, tax.tax2));
    } else if (taxType !== 3) {
      amount = MoneyOperators.percent(net, tax.tax1);
    }
    text = text.replaceAll('[FT]', () => plainAmount(net.plus(amount)));
    filled = true;
  }
  if (text.includes('[RP]')) {
    if (base === null) text = filled ? text.replaceAll('[RP]', '') : '';
    else {
      text = text.replaceAll('[RP]', () => plainAmount(base));
      filled = true;
    }
  }
  if (text.includes('[PR]')) {
    const price = parts.price;
    if (price === null) text = filled ? text.replaceAll('[PR]', '') : '';
    else text = text.replaceAll('[PR]', () => plainAmount(price));
  }
  return text;
}

/** A card's tax map, by the order's rate. */
export function templateTaxes(list: CatProductList, card: CatProduct): TemplateTaxes {
  const rate = list.order.orderHeader.rate;
  return {
    taxesId: intOf(card.get('taxes_id')),
    isTaxIncluded: rate === null ? null : intOf(rate.get('is_taxincluded')) === 1 ? 1 : 0,
  };
}
