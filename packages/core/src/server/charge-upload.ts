import { currentLanguage, tr } from '../i18n/translate';
import { filesFailed, type Reply } from './uploads';
import type { ServerApiClient } from './server-api-client';
import { errorText } from '../data/provider/database-helper';
import type { Datasource } from '../data/models/datasources/datasource';
import { intOf, textOf } from '../data/models/products/order-context';
import { ChargeStatus, type InvoiceCharge } from '../data/models/invoices/invoice-charge';
import { saveWithSessionDetailCode } from '../data/models/routes/route-queries';

/** How an upload of charges ended: accepted ones, refused ones with the server's text, failed. */
export interface ChargeUploadResult {
  readonly exported: InvoiceCharge[];
  readonly refused: { charge: InvoiceCharge; text: string }[];
  /** Charges that got no answer (the connection failed) or could not be sent. */
  readonly failed: { charge: InvoiceCharge; text: string }[];
  /** Charges the server took whose picture did not arrive: they stay pending, with its name. */
  readonly filesMissing: { charge: InvoiceCharge; names: string[] }[];
}

/** What a charge's answer did to it. */
export type ChargeOutcome = 'exported' | 'refused' | 'filesMissing';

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
 * The lines below "charges_upload_failed" after an upload that did not go through entirely:
 * each refused answer's text, one per line, or when none was refused, how many charges got no
 * answer; then each picture that did not arrive. Null when every charge was sent whole.
 */
export function chargesUploadFailure(result: ChargeUploadResult): string[] | null {
  const lines: string[] = [];
  if (result.refused.length > 0) {
    lines.push(
      ...result.refused.map((r) => (r.text === '' ? r.charge.code : `${r.charge.code}: ${r.text}`)),
    );
  } else if (result.failed.length > 0) {
    lines.push(`${result.failed.length} ${tr('failed_charges')}`);
  }
  for (const m of result.filesMissing)
    for (const name of m.names) lines.push(tr('file_not_sent_x', name));
  return lines.length === 0 ? null : lines;
}

/**
 * Takes the server's answer to a charge: "1" gives it the server's code and line and marks it
 * exported (its session detail, when given, takes its code with it), unless its picture did not arrive: then it keeps the code and stays pending, so the
 * next upload sends it again (the server knows it by its code and device id) with the picture.
 * Anything else leaves it as it was.
 */
export async function applyChargeReply(
  charge: InvoiceCharge,
  reply: Reply,
  sessionDetail?: { readonly id: number; readonly code: string },
): Promise<ChargeOutcome> {
  if (textOf(reply.result) !== '1') return 'refused';
  charge.set('code', textOf(reply.newcode));
  charge.set('line', intOf(reply.newline));
  if (filesFailed(reply).length > 0) {
    if (!(await charge.save())) throw new Error(`Charge ${charge.id} could not be stored`);
    return 'filesMissing';
  }
  charge.status = ChargeStatus.exported;
  // Exported and its visit's detail coded together, or neither.
  await saveWithSessionDetailCode(charge, sessionDetail);
  return 'exported';
}

/** The one request the charges' upload makes. */
export type ChargeRequests = Pick<ServerApiClient, 'uploadCharge'>;

/**
 * Uploads pending charges one by one. A repeated upload of a charge that the server already
 * took (an answer lost on the way) gets the server's first answer again, so retrying is safe.
 */
export async function uploadCharges(
  client: ChargeRequests,
  ds: Datasource,
  charges: readonly InvoiceCharge[],
  onProgress?: (done: number, total: number) => void,
): Promise<ChargeUploadResult> {
  const result: ChargeUploadResult = { exported: [], refused: [], failed: [], filesMissing: [] };
  const pending = charges.filter((c) => c.isPending);
  let done = 0;
  for (const charge of pending) {
    try {
      const reply = await client.uploadCharge(ds, charge);
      if (reply === undefined) {
        result.failed.push({ charge, text: '' });
      } else {
        const outcome = await applyChargeReply(charge, reply);
        if (outcome === 'exported') result.exported.push(charge);
        else if (outcome === 'filesMissing')
          result.filesMissing.push({ charge, names: filesFailed(reply) });
        else result.refused.push({ charge, text: textOf(reply.text) });
      }
    } catch (error) {
      result.failed.push({ charge, text: errorText(error) });
    }
    onProgress?.(++done, pending.length);
  }
  return result;
}
