import { Decimal } from '../../../money/decimal';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { isHtmlText } from '../products/html';
import { intOf, textOf } from './values';
import type { MercaltoRow } from '../../schema/mercalto/tables';

/** The office marks a note the rep must read at once with this; the rep sees the text without. */
export const ALERT_MARK = '[!]';

/** One note of an information dialog: its title key (and the dealer it is about), its text. */
export interface InfoSection {
  readonly titleKey: string;
  /** Shown after the title, after " - " (the dealer's name of a dealer's note). */
  readonly suffix?: string;
  /** The note without its alert mark. */
  readonly text: string;
  readonly isHtml: boolean;
}

/** An invoice of the customer with the dealer, as an information dialog lists it. */
export interface InfoInvoice {
  readonly code: string;
  /** Seconds since the epoch. */
  readonly date: number;
  readonly paymentmode: string;
  /** The amounts as stored, to their last decimal: the office's figures, not rounded ones. */
  readonly total: Decimal;
  readonly pending: Decimal;
}

/** A stored amount as the decimal its text reads, so a difference of two has no float error. */
function storedAmount(value: unknown): Decimal {
  const n = Number(value ?? 0);
  return new Decimal(Number.isFinite(n) ? String(n) : '0');
}

/** What an information dialog shows: the notes that are written, and the invoices. */
export interface NotesInfo {
  readonly sections: readonly InfoSection[];
  readonly invoices: readonly InfoInvoice[];
}

/** A note as the rep reads it: without the alert mark it may start with. */
export function noteText(note: unknown): string {
  const text = textOf(note);
  return text.startsWith(ALERT_MARK) ? text.slice(ALERT_MARK.length) : text;
}

/** The section of a note, or none when nothing is left of it once the mark is cut. */
export function noteSection(titleKey: string, note: unknown, suffix?: string): InfoSection | null {
  const text = noteText(note);
  if (text.trim() === '') return null;
  return { titleKey, ...(suffix === undefined ? {} : { suffix }), text, isHtml: isHtmlText(text) };
}

/**
 * The customer's invoices with the dealer, newest first; with `pendingOnly` only those not yet
 * charged in full.
 */
export async function customerInvoices(
  db: MercaltoDb,
  customerId: number,
  dealerId: number,
  pendingOnly: boolean,
): Promise<InfoInvoice[]> {
  const rows = await db.rawQuery<
    Pick<
      MercaltoRow<'invoices_header'>,
      'code' | 'date_invoice' | 'paymentmodes_name' | 'grandtotal' | 'charged'
    >
  >(
    'SELECT code, date_invoice, paymentmodes_name, grandtotal, charged FROM invoices_header ' +
      `WHERE dealers_id = ? AND customers_id = ? ${pendingOnly ? 'AND charged < grandtotal ' : ''}` +
      'ORDER BY date_invoice DESC',
    [dealerId, customerId],
  );
  return rows.map((r) => ({
    code: textOf(r.code),
    date: intOf(r.date_invoice),
    paymentmode: textOf(r.paymentmodes_name),
    total: storedAmount(r.grandtotal),
    pending: storedAmount(r.grandtotal).minus(storedAmount(r.charged)),
  }));
}
