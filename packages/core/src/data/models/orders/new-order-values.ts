/*
 * Gathers everything a new order starts with into one plain row; it stores nothing itself. The
 * dealer and customer are loaded first, because the series, the default contact, bank, shipping
 * and payment mode, and the tax type are looked up from them. The customer's terms with the dealer
 * then replace the dealer's defaults where they name their own. `OrderHeader.create` turns the row
 * into an order, saves it and fills it. Throughout, an id of 0 means "none": nothing is loaded for
 * it, and the row gets null, 0 and an empty name.
 */
import type { DatabaseHelper } from '../../provider/database-helper';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { Money } from '../../../money/money';
import { pInfo } from '../../../utils/log';
import type { Datasource } from '../datasources/datasource';
import type { DatabaseSource } from '../database-source';
import { Contact } from '../customers/contact';
import { Customer } from '../customers/customer';
import type { CustomerDealer } from '../customers/customer-dealer';
import { Dealer } from '../customers/dealer';
import { intOf, textOf } from '../products/order-context';
import { TaxType } from '../products/taxes';
import { Bank, Box, Paymentmode, Rate, Shipping } from '../products/terms';
import { DiscountHeader } from './discount-header';
import { Serie } from './serie';

/**
 * Divides the clock's value by 1000 and drops the fraction, so 1999 gives 1.
 */
function nowSeconds(db: DatabaseHelper): number {
  return Math.floor(db.platform.clock.now() / 1000);
}

/**
 * The row of a new open order of the customer with the dealer: the series, the defaults of the
 * customer and dealer and the customer's terms with the dealer, each with the names the order
 * keeps a copy of. Read from `source` through `db`.
 */
export async function newOrderValues(
  customerDealer: CustomerDealer,
  datasource: Datasource,
  source: DatabaseSource<MercaltoDb>,
  db: MercaltoDb,
): Promise<Record<string, unknown>> {
  const dealer = await Dealer.load(customerDealer.dealerId, datasource, source);
  const customer = await Customer.load(customerDealer.customerId, datasource, source);
  // Read once, so that the order date and the status date of the new order are the same second.
  const now = nowSeconds(db);
  const serie = await Serie.choose(intOf(dealer.get('series_id')), { db });
  // The filter already fixes `isdefault` at 1, so among several default contacts the contact type
  // decides. `OrderHeader.takeCustomer` runs the same query; change both together, or a new order
  // and one moved to another customer would pick different contacts.
  const contactId = await db.getId('customers_contacts', 'customers_id = ? AND isdefault = 1', {
    whereArgs: [customer.id],
    orderBy: 'isdefault DESC, contacttype',
  });
  const contact = contactId !== 0 ? await Contact.load(contactId, source) : null;
  const bankId = await db.getId('customers_banks', 'isdefault AND customers_id = ?', {
    whereArgs: [customer.id],
  });
  const bank = bankId !== 0 ? await Bank.load(bankId, source) : null;
  let shippingId = await db.getId('shippings', 'isdefault AND dealers_id = ?', {
    whereArgs: [dealer.id],
  });
  let paymentmodeId = await db.getId('paymentmodes', 'isdefault AND dealers_id = ?', {
    whereArgs: [dealer.id],
  });
  pInfo('OrderHeader', () => {
    const values: Record<string, unknown> = {};
    for (const [key, holder] of customerDealer.fields) {
      const v = holder.peek();
      // Only plain values are logged, which keeps attached records out of the JSON text. `typeof
      // null` is 'object', so null needs its own test to be kept.
      if (v === null || typeof v !== 'object') values[key] = v;
    }
    return `customerdealer to map: ${JSON.stringify(values)}`;
  });
  // With a dealer default of 3, terms holding 7 give 7 and terms holding 0 leave 3. This must come
  // before the loads below, which use the final ids.
  if (customerDealer.paymentmodeId !== 0) paymentmodeId = customerDealer.paymentmodeId;
  if (customerDealer.shippingId !== 0) shippingId = customerDealer.shippingId;
  const paymentmode = paymentmodeId !== 0 ? await Paymentmode.load(paymentmodeId, source) : null;
  // The rate, box and scheme are the customer's own: the dealer has no default for them.
  const rate =
    customerDealer.rateId !== 0 ? await Rate.load(customerDealer.rateId, undefined, source) : null;
  const box =
    customerDealer.boxId !== 0 ? await Box.load(customerDealer.boxId, undefined, source) : null;
  const discount =
    customerDealer.discountId !== 0
      ? await DiscountHeader.load(customerDealer.discountId, source)
      : null;
  const shipping = shippingId !== 0 ? await Shipping.load(shippingId, datasource, source) : null;
  const taxTypeId = intOf(customer.get('taxestype'));
  const taxtype = taxTypeId !== 0 ? await TaxType.load(taxTypeId, source) : null;
  // The zero shipping cost and free amount of an order without shipping need a currency: the
  // dealer's total currency, in which the header reads its money.
  const currency = datasource.dealerConfig(dealer.id).currencyTotal;

  // Each reference goes in as record, id and name taken from the same loaded object, so the three
  // agree. `OrderHeader.customFill` loads only references that are not yet held and whose optional
  // ids are above 0.
  const row: Record<string, unknown> = {
    code: '',
    date_order: now,
    serie,
    series_id: serie?.id ?? 0,
    series_name: serie?.name ?? '',
    dealer,
    dealers_id: dealer.id,
    dealers_name: dealer.name,
    customer,
    customers_id: customer.id,
    customers_name: customer.name,
    contact,
    customers_contacts_id: contact?.id ?? 0,
    customers_contacts_name: textOf(contact?.get('name')),
    paymentmode,
    paymentmodes_id: paymentmode?.id ?? 0,
    paymentmodes_name: paymentmode?.name ?? '',
    rate,
    rates_id: rate?.id ?? 0,
    rates_name: rate?.name ?? '',
    box,
    boxes_id: box?.id ?? 0,
    boxes_name: box?.name ?? '',
    discount,
    discounts_header_id: discount?.id ?? 0,
    discounts_header_name: discount?.name ?? '',
    bank,
    customers_banks_id: bank?.id ?? 0,
    customers_banks_name: bank?.name ?? '',
    customers_banks_iban: bank?.iban ?? '',
    shipping,
    shippings_id: shipping?.id ?? 0,
    shippings_name: shipping?.name ?? '',
    shippings_type: shipping?.type ?? 0,
    shippings_cost: shipping?.cost ?? Money.zero(currency),
    shippings_freeamount: shipping?.freeAmount ?? Money.zero(currency),
    taxtype,
    taxestype: taxtype?.id ?? 0,
    discount1: customerDealer.discount1,
    discount2: customerDealer.discount2,
    discount_early_payment: customerDealer.discountEarly,
    date_status: now,
  };
  // Without a value in the terms the key stays out of the row altogether, while an empty text is
  // still copied.
  const stamp = customerDealer.get('usestats');
  if (stamp !== null && stamp !== undefined) row.usestats = textOf(stamp);
  return row;
}
