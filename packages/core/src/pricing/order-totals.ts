/*
 * Turns the footers' line totals into the order's stored totals. The line totals are summed first
 * because the header discount lookup takes that sum; the resulting discounts then shape each
 * footer's subtotal and total, whose sums fill the header. The visit name and margin follow, and
 * the header is saved last. A footer or header save that answers false throws, which stops the
 * remaining steps.
 */
import type { Datasource } from '../data/models/datasources/datasource';
import { Money } from '../money/money';
import type { OrderHelper } from './order-helper';
import { footerMoney } from './totals';

/** The totals' work; runs inside the caller's transaction. */
export async function applyOrderTotals(
  helper: OrderHelper,
  { checkHeaderDiscounts = true }: { checkHeaderDiscounts?: boolean } = {},
): Promise<void> {
  const header = helper.orderHeader;
  const line = helper.currencyLine;
  const total = helper.currencyTotal;
  let subtotalSum = Money.zero(line);
  let discountedSum = Money.zero(total);
  let totalSum = Money.zero(total);
  let linesTotal = Money.zero(line);
  for (const footer of helper.footers.items)
    linesTotal = linesTotal.plus(footer.linesTotal.in(line));
  if (checkHeaderDiscounts) {
    const found = await helper.discounts.checkHeaderDiscounts(helper, linesTotal);
    // Null leaves the header's present discount in place, while a found 0 overwrites it.
    if (found.discount1 !== null) header.discount1 = found.discount1;
    if (found.discount2 !== null) header.discount2 = found.discount2;
    if (found.discountEarlyPayment !== null) header.discountEarly = found.discountEarlyPayment;
  }
  const discounts = {
    discount1: header.discount1,
    discount2: header.discount2,
    discountEarly: header.discountEarly,
  };
  // Without a tax type the order counts as exempt (3), so each footer's total equals its subtotal.
  const taxTypeId = header.taxType?.id ?? 3;
  for (const footer of helper.footers.items) {
    const money = footerMoney(
      footer.linesTotal,
      discounts,
      taxTypeId,
      footer.tax1,
      footer.tax2,
      total,
    );
    footer.subtotal = money.subtotal;
    // For an unknown tax type the footer's earlier total stays and still enters the sum below.
    if (money.total !== null) footer.total = money.total;
    subtotalSum = subtotalSum.plus(footer.linesTotal.in(line));
    discountedSum = discountedSum.plus(footer.subtotal);
    totalSum = totalSum.plus(footer.total);
    if (!(await footer.save({ later: true }))) {
      throw new Error(`Footer of tax ${footer.taxId} not stored`);
    }
  }
  header.subtotal = subtotalSum.in(total);
  header.subtotalDiscount = discountedSum;
  header.total = totalSum;
  // A shipping without a cost adds nothing rather than failing every recomputation.
  const cost = header.shipping?.cost ?? null;
  // Shipping is added after discounts and taxes, so neither touches it: a total of 121 with a cost
  // of 5 gives 126, while `header.total` stays 121.
  header.grandTotal =
    header.hasShippingFee && cost !== null ? totalSum.plus(cost.in(total)) : totalSum;
  await updateVisitName(helper, header.grandTotal);
  if (minimumMargin(helper.datasource) !== 0) await helper.updateMargin();
  if (!(await header.save({ later: true }))) throw new Error(`Order ${header.id} not stored`);
}

function minimumMargin(datasource: Datasource): number {
  try {
    // A failing read counts as 0, which skips the margin update instead of aborting the totals.
    return datasource.userConfig.marginPercent;
  } catch {
    return 0;
  }
}

/**
 * The order's route visit shows its total after the last "/" of its name. One statement that
 * nobody waits for: its name up to the last "/" is what `rtrim` leaves when told to strip
 * every character but "/".
 */
async function updateVisitName(helper: OrderHelper, grandTotal: Money): Promise<void> {
  // For "A/B/ 10" this leaves "A/B/"; the statement drops that last "/" and appends "/ " and the
  // new total, giving "A/B/ 12".
  const head = "rtrim(name, replace(name, '/', ''))";
  await helper
    .database()
    .rawUpdateLater(
      'UPDATE routes_sessions_detail ' +
        `SET name = substr(${head}, 1, max(length(${head}) - 1, 0)) || '/ ' || ? ` +
        "WHERE fieldtype = ? AND fieldid = ? AND name != ''",
      [grandTotal.toString(), 1, helper.orderHeader.id],
    );
}
