import type { OrderHeader } from '../data/models/orders/order-header';
import type { DocumentHost } from './render-scope';
import { tr } from '../i18n/translate';
import { pInfo } from '../utils/log';

/** Label keys of the header fields a supplier may declare mandatory. */
export const MANDATORY_FIELD_LABELS: Readonly<Record<string, string>> = {
  banks_id: 'bank',
  customers_contacts_id: 'address',
  customers_order_code: 'customer_order',
  customers_order_date: 'customer_date',
  discount1: 'discount_1',
  discount2: 'discount_2',
  discount_early_payment: 'discount_e',
  discounts_header_id: 'discounts',
  notes: 'notes',
  paymentmodes_id: 'paymentmode',
  shippings_id: 'shipping',
};

/** The data source whose supplier rows declare the fields, and its database. */
export type MandatoryFieldsHost = Pick<DocumentHost, 'datasource' | 'database'>;

/** Shows the missing fields' labels; the check does not wait for it to be closed. */
export type MissingFieldsUi = (labels: readonly string[]) => void;

function isMissing(header: OrderHeader, field: string): boolean {
  const value = header.getNamed(field);
  if (value === null || value === undefined) {
    // The order keeps the customer's bank as customers_banks_id; the rows name it banks_id.
    if (field === 'banks_id') return Number(header.get('customers_banks_id') ?? 0) === 0;
    return true;
  }
  if (typeof value === 'string') return value === '';
  if (typeof value === 'number') return value === 0;
  return false;
}

/**
 * The mandatory header fields the order leaves empty, in the order of the supplier's rows (a
 * field named twice is listed twice). The rows of the first level that has any decide: user and
 * dealer, user, dealer, everyone.
 */
export async function missingMandatoryFields(
  header: OrderHeader,
  { database: db, datasource: ds }: MandatoryFieldsHost,
): Promise<string[]> {
  await header.fill();
  const user = ds.user;
  const dealerCode = String(header.dealer?.get('code') ?? '');
  const sql =
    "SELECT filter FROM catalogue_parameters WHERE user_code = ? AND dealer_code = ? AND name = 'MANDFIELDS'";
  const rows = await db.rawQueryFirst([
    { sql, args: [user, dealerCode] },
    { sql, args: [user, ''] },
    { sql, args: ['', dealerCode] },
    { sql, args: ['', ''] },
  ]);
  const missing: string[] = [];
  for (const row of rows) {
    const filter = String(row.filter ?? '');
    // A filter too short to hold the prefix names no field.
    if (filter.length <= 2) continue;
    const field = filter.slice(2);
    if (isMissing(header, field)) missing.push(field);
  }
  return missing;
}

/**
 * True when every mandatory field of the order is filled (also when the supplier declares
 * none); otherwise shows the labels of the missing ones and answers false.
 */
export async function checkMandFields(
  header: OrderHeader,
  show: MissingFieldsUi,
  host: MandatoryFieldsHost,
): Promise<boolean> {
  const missing = await missingMandatoryFields(header, host);
  if (missing.length === 0) return true;
  pInfo('els fieldsToFill', () => JSON.stringify(missing));
  const labels = missing
    .map((f) => MANDATORY_FIELD_LABELS[f])
    .filter((key): key is string => key !== undefined)
    .map((key) => tr(key));
  show(labels);
  return false;
}
