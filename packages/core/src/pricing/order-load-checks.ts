/*
 * Checks an order's terms before pricing and makes sure the dealer has a manual discount scheme.
 * Row counts for the dealer and customer tell whether that customer is limited to listed rates,
 * boxes or payment modes. The flags stay on the helper, where checkValues reads them, so
 * checkAllowedValues has to run first.
 */
import { runInAction } from 'mobx';
import type { DiscountHeaderList } from '../data/models/orders/discount-header';
import { tr } from '../i18n/translate';
import type { OrderHelper } from './order-helper';

async function count(
  helper: OrderHelper,
  table: string,
  where: string,
  args: readonly number[],
): Promise<number> {
  return helper.database().getCount(table, { where, whereArgs: [...args] });
}

export async function checkAllowedValues(helper: OrderHelper): Promise<void> {
  const where = 'dealers_id = ? AND customers_id = ?';
  const args = [helper.dealerId, helper.customerId];
  helper.hasCustomerRates = (await count(helper, 'customers_rates', where, args)) >= 1;
  helper.hasCustomerBoxes = (await count(helper, 'customers_boxes', where, args)) >= 1;
  helper.hasCustomerPaymentmodes =
    (await count(helper, 'customers_paymentmodes', where, args)) >= 1;
}

function addValueError(helper: OrderHelper, key: string, messageKey: string): void {
  runInAction(() => helper.valueErrors.set(key, tr(messageKey)));
}

/**
 * Adds errors under the field's key and clears none itself.
 */
export async function checkValues(helper: OrderHelper): Promise<void> {
  const header = helper.orderHeader;
  if (header.serie === null || header.serie.id === 0) {
    addValueError(helper, 'serie', 'serie_not_assigned');
  }
  const args = [helper.dealerId, helper.customerId];
  const rate = header.rate;
  // A customer without listed rates may take any rate, so the list is searched only when the flag
  // is set. With rates 2 and 5 listed, rate 3 gets the not-allowed error. The box check below
  // works the same way.
  if (rate === null || rate.id === 0) addValueError(helper, 'rate', 'rate_not_assigned');
  else if (
    helper.hasCustomerRates &&
    (await count(
      helper,
      'customers_rates',
      'dealers_id = ? AND customers_id = ? AND rates_id = ?',
      [...args, rate.id],
    )) < 1
  ) {
    addValueError(helper, 'rate', 'rate_not_allowed');
  }
  const box = header.box;
  if (box === null || box.id === 0) addValueError(helper, 'box', 'box_not_assigned');
  else if (
    helper.hasCustomerBoxes &&
    (await count(
      helper,
      'customers_boxes',
      'dealers_id = ? AND customers_id = ? AND boxes_id = ?',
      [...args, box.id],
    )) < 1
  ) {
    addValueError(helper, 'box', 'box_not_allowed');
  }
}

export async function ensureManualScheme(
  helper: OrderHelper,
  schemes: DiscountHeaderList,
): Promise<void> {
  const db = helper.database();
  // Counted in the table: the list shows only its first page.
  const manual = await db.getCount('discounts_header', {
    where: "dealers_id = ? AND IFNULL(code, '') = ''",
    whereArgs: [helper.dealerId],
  });
  if (manual > 0) return;
  const id = await db.insert('discounts_header', {
    dealers_id: helper.dealerId,
    code: '',
    name: 'manual_config',
  });
  // The scheme's line refers to the id its header got on insert, so the header goes in first.
  await db.insert('discounts_line', {
    discounts_header_id: id,
    dealers_id: helper.dealerId,
    code: '',
    fieldtype: 3,
    fieldid: helper.dealerId,
  });
  // A list loaded earlier lacks the new scheme until it is read again.
  await schemes.requery();
}
