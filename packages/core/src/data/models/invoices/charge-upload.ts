import { currentLanguage, tr } from '../../../i18n/translate';
import type { Reply } from '../../../server/uploads';
import type { ServerApiClient } from '../../../server/server-api-client';
import { errorText } from '../../provider/database-helper';
import type { Datasource } from '../datasources/datasource';
import { intOf, textOf } from '../products/order-context';
import { ChargeStatus, type InvoiceCharge } from './invoice-charge';

/** How an upload of charges ended: accepted ones, refused ones with the server's text, failed. */
export interface ChargeUploadResult {
  readonly exported: InvoiceCharge[];
  readonly refused: { charge: InvoiceCharge; text: string }[];
  /** Charges that got no answer (the connection failed) or could not be sent. */
  readonly failed: { charge: InvoiceCharge; text: string }[];
}

/**
 * The question before an upload of `count` pending charges ("Do you want to export 3
 * charges?"); with none, the notice that there is nothing to upload. German keeps its nouns
 * capitalised.
 */
export function chargesUploadQuestion(count: number): string {
  if (count <= 0) return tr('no_available_charges');
  if (count === 1) return tr('ask_export_invoice_charge');
  const charges = currentLanguage() === 'de' ? tr('charges') : tr('charges').toLowerCase();
  return `${tr('ask_export_invoices_charges')} ${count} ${charges}?`;
}

/**
 * Takes the server's answer to a charge: "1" gives it the server's code and line and marks it
 * exported; anything else leaves it pending. Answers whether it was accepted.
 */
export async function applyChargeReply(charge: InvoiceCharge, reply: Reply): Promise<boolean> {
  if (textOf(reply.result) !== '1') return false;
  charge.set('code', textOf(reply.newcode));
  charge.set('line', intOf(reply.newline));
  charge.status = ChargeStatus.exported;
  if (!(await charge.save())) throw new Error(`Charge ${charge.id} could not be marked exported`);
  return true;
}

/**
 * Uploads pending charges one by one. A repeated upload of a charge that the server already
 * took (an answer lost on the way) gets the server's first answer again, so retrying is safe.
 */
export async function uploadCharges(
  client: ServerApiClient,
  ds: Datasource,
  charges: readonly InvoiceCharge[],
  onProgress?: (done: number, total: number) => void,
): Promise<ChargeUploadResult> {
  const result: ChargeUploadResult = { exported: [], refused: [], failed: [] };
  const pending = charges.filter((c) => c.isPending);
  let done = 0;
  for (const charge of pending) {
    try {
      const reply = await client.uploadCharge(ds, charge);
      if (reply === undefined) result.failed.push({ charge, text: '' });
      else if (await applyChargeReply(charge, reply)) result.exported.push(charge);
      else result.refused.push({ charge, text: textOf(reply.text) });
    } catch (error) {
      result.failed.push({ charge, text: errorText(error) });
    }
    onProgress?.(++done, pending.length);
  }
  return result;
}
