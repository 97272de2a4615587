/*
 * Turns an order into a mail ready in the platform's composer. Each selected report is generated
 * in turn, its file read back into memory and attached; a zip of the order's archive entries
 * follows when an archive option is set. Expected failures come back as a value with `sent:
 * false`, while an exception from reading, zipping or composing reaches the caller.
 */
import type { OrderHelper } from '../pricing/order-helper';
import { tr } from '../i18n/translate';
import type { MailAttachment } from '../platform/mail';
import {
  anyArchiveOption,
  orderArchiveEntries,
  zipEntries,
  type ArchiveOptions,
} from './order-archive';
import {
  generateOrderDocument,
  type DocumentFailure,
  type GenerateOptions,
  type SelectedReport,
} from './order-documents';
import { expandBarcodeMarkers, type BarcodeMarkup } from './images';
import { safeFileName } from './safe-names';

const MIME: Readonly<Record<string, string>> = {
  html: 'text/html',
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  zip: 'application/zip',
};

/**
 * Takes the text after the last dot, so "Order.v2.PDF" gives "pdf"; a name without a dot is looked
 * up whole, since -1 + 1 slices from 0. Unlisted extensions become plain binary.
 */
function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME[ext] ?? 'application/octet-stream';
}

export interface OrderMail {
  readonly helper: OrderHelper;
  readonly recipients: readonly string[];
  readonly reports: readonly SelectedReport[];
  readonly body: string;
  readonly archive: ArchiveOptions;
  readonly namesByBarcode?: boolean;
  /** Draws the "%CB:code%" markers of HTML documents before they are attached. */
  readonly barcodes?: BarcodeMarkup;
  /** Called before each document with its ordinal, counted from 1. */
  readonly onDocument?: (n: number) => void;
}

/**
 * `sent: true` means only that the composer's call completed without throwing.
 */
export type MailOutcome =
  | { readonly sent: true; readonly attachments: readonly string[] }
  | { readonly sent: false; readonly failure: DocumentFailure | 'no_composer' };

/**
 * Makes the order's documents and archive and opens the composer with them. A failed document
 * ends the run before the composer opens, so nothing half-made is sent.
 */
export async function sendOrderMail(
  mail: OrderMail,
  generate: GenerateOptions,
): Promise<MailOutcome> {
  const { host } = generate;
  const composer = host.platform.mail;
  // Checked before the loop, so no document is generated when there is nothing to open it with.
  if (composer === undefined) return { sent: false, failure: 'no_composer' };
  const attachments: MailAttachment[] = [];
  const files = host.platform.files;
  for (const [i, entry] of mail.reports.entries()) {
    mail.onDocument?.(i + 1);
    const result = await generateOrderDocument(entry, mail.helper.orderHeader.id, generate);
    if (!result.ok) return { sent: false, failure: result.failure };
    let bytes = await files.readBytes(result.path);
    // Only HTML is decoded as text; a PDF or workbook would be corrupted by the round trip. The
    // file on disk keeps its markers, as just the bytes in memory change.
    if (mail.barcodes !== undefined && result.name.toLowerCase().endsWith('.html')) {
      const html = new TextDecoder().decode(bytes);
      bytes = new TextEncoder().encode(expandBarcodeMarkers(html, mail.barcodes));
    }
    attachments.push({ name: result.name, bytes, mimeType: mimeOf(result.name) });
  }
  if (anyArchiveOption(mail.archive)) {
    const entries = await orderArchiveEntries(host, mail.helper, mail.archive, {
      namesByBarcode: mail.namesByBarcode === true,
    });
    const name = `${safeFileName(tr('images_and_files'), 'images')}.zip`;
    attachments.push({ name, bytes: await zipEntries(files, entries), mimeType: MIME.zip });
  }
  const customer = mail.helper.orderHeader.customer;
  // A mail without reports carries only the archive, if anything, so its subject names no order or
  // customer.
  const subject =
    mail.reports.length > 0
      ? `${tr('order')} ${customer === null ? '' : String(customer.get('name') ?? '')}`
      : tr('files_and_images');
  await composer.compose({
    to: [...mail.recipients],
    subject,
    body: mail.body === '' ? tr('report_text') : mail.body,
    attachments,
  });
  return { sent: true, attachments: attachments.map((a) => a.name) };
}
