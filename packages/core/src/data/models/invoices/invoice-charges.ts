import type { DatabaseHelper } from '../../provider/database-helper';
import type { MercaltoRow } from '../../schema/mercalto/tables';
import { Money } from '../../../money/money';
import { joinPath } from '../../../utils/path';
import { errorText } from '../../provider/database-helper';
import { moneyIn } from '../orders/order-values';
import { firstInt } from './sql-first';
import { ChargeStatus, ChargeType, InvoiceCharge } from './invoice-charge';
import { InvoiceStatus, type InvoiceHeader } from './invoice-header';

/** A charge (or a deletion of charges) could not be stored; nothing of it was kept. */
export class ChargeSaveError extends Error {
  override name = 'ChargeSaveError';
}

/** Session details of charges carry this field type. */
export const SESSION_FIELD_CHARGE = 2;

function nowSeconds(db: DatabaseHelper): number {
  return Math.floor(db.platform.clock.now() / 1000);
}

async function storedCharged(header: InvoiceHeader): Promise<Money> {
  const rows = await header
    .database()
    .rawQuery<Pick<MercaltoRow<'invoices_header'>, 'charged'>>(
      'SELECT charged FROM invoices_header WHERE id = ?',
      [header.id],
    );
  return moneyIn(rows[0]?.charged ?? '', header.currency);
}

async function storedChargeTotal(charge: InvoiceCharge): Promise<Money> {
  if (charge.id === 0) return Money.zero(charge.currency);
  const rows = await charge
    .database()
    .rawQuery<Pick<MercaltoRow<'invoices_charge'>, 'total' | 'status'>>(
      'SELECT total, status FROM invoices_charge WHERE id = ?',
      [charge.id],
    );
  const row = rows[0];
  return row === undefined
    ? Money.zero(charge.currency)
    : moneyIn(row.total ?? '', charge.currency);
}

async function pendingCount(header: InvoiceHeader): Promise<number> {
  return firstInt(
    await header
      .database()
      .rawQuery<{ n: number }>(
        'SELECT COUNT(*) AS n FROM invoices_charge WHERE invoices_header_id = ? AND status = ?',
        [header.id, ChargeStatus.pending],
      ),
  );
}

/**
 * Saves a charge of the invoice and moves the invoice's `charged` by what the charge's stored
 * amount changed, in one transaction: the stored figures are read inside it, so a shared record
 * that is out of step cannot count a charge twice. The invoice's pending count is recounted.
 */
export async function saveCharge(header: InvoiceHeader, charge: InvoiceCharge): Promise<void> {
  const db = header.database();
  const before = { charged: header.charged, id: charge.id };
  let pending = header.pendingToExportCharges;
  let failure: unknown;
  const done = await db.transaction(async () => {
    try {
      const old = await storedChargeTotal(charge);
      const total = charge.total;
      if (!(await charge.save({ clearUndoValues: false }))) throw new Error('charge not stored');
      const charged = (await storedCharged(header)).plus(total).minus(old);
      header.charged = charged.rescaled(header.currency.decimalDigits);
      if (!(await header.save({ clearUndoValues: false }))) throw new Error('invoice not stored');
      pending = await pendingCount(header);
    } catch (error) {
      failure = error;
      throw error;
    }
  });
  if (done !== true) {
    charge.id = before.id;
    header.charged = before.charged;
    throw new ChargeSaveError(`The charge could not be stored: ${errorText(failure ?? done)}`);
  }
  charge.clearUndo();
  header.clearUndo();
  header.pendingToExportCharges = pending;
}

/** The provisional code of a new charge: the invoice's id and one above its charges. */
async function newChargeCode(header: InvoiceHeader): Promise<string> {
  const n = firstInt(
    await header
      .database()
      .rawQuery<{ n: number }>(
        'SELECT COUNT(*) AS n FROM invoices_charge WHERE invoices_header_id = ?',
        [header.id],
      ),
  );
  return `${header.id}.${n + 1}`;
}

/**
 * A new pending cash charge of the invoice, stored at once. With `total` it charges that amount
 * (the charge-pending action); without, it starts at zero for the editor.
 */
export async function createCharge(
  header: InvoiceHeader,
  total: Money = Money.zero(header.currency),
): Promise<InvoiceCharge> {
  const now = nowSeconds(header.database());
  const charge = InvoiceCharge.fromMap(
    header.databaseSource,
    {
      invoices_header_id: header.id,
      dealers_id: header.dealerId,
      customers_id: header.customerId,
      code: await newChargeCode(header),
      date_charge: now,
      date_created: now,
      total: total.toString(),
      type_charge: ChargeType.cash,
      status: ChargeStatus.pending,
    },
    header.datasource,
  );
  await saveCharge(header, charge);
  return charge;
}

/**
 * Deletes the pending charges among `charges` with their session details, and takes their stored
 * amounts off the invoice's `charged`, in one transaction; then removes their pictures. Charges
 * that are not pending stay. Answers the charges deleted.
 */
export async function deleteCharges(
  header: InvoiceHeader,
  charges: readonly InvoiceCharge[],
): Promise<InvoiceCharge[]> {
  const pendingOnes = charges.filter((c) => c.isPending && c.id !== 0);
  if (pendingOnes.length === 0) return [];
  const db = header.database();
  const before = header.charged;
  let pending = header.pendingToExportCharges;
  let failure: unknown;
  const done = await db.transaction(async () => {
    try {
      let charged = await storedCharged(header);
      for (const charge of pendingOnes) {
        charged = charged.minus(await storedChargeTotal(charge));
        await db.delete('invoices_charge', charge.id);
        await db.deleteWhere('routes_sessions_detail', {
          where: 'fieldtype = ? AND fieldid = ?',
          whereArgs: [SESSION_FIELD_CHARGE, charge.id],
        });
      }
      header.charged = charged.rescaled(header.currency.decimalDigits);
      if (!(await header.save({ clearUndoValues: false }))) throw new Error('invoice not stored');
      pending = await pendingCount(header);
    } catch (error) {
      failure = error;
      throw error;
    }
  });
  if (done !== true) {
    header.charged = before;
    throw new ChargeSaveError(`The charges could not be deleted: ${errorText(failure ?? done)}`);
  }
  header.clearUndo();
  header.pendingToExportCharges = pending;
  await deleteChargePictures(
    header,
    pendingOnes.map((c) => c.id),
  );
  return pendingOnes;
}

/** Removes the picture files of charges of the invoice from its dealer's charges folder. */
export async function deleteChargePictures(
  header: InvoiceHeader,
  chargeIds: readonly number[],
): Promise<void> {
  const files = header.database().platform.files;
  const folder = await header.datasource.folders.chargesPath(header.dealerId);
  const prefixes = chargeIds.map((id) => `${id}_`);
  for (const entry of await files.list(folder)) {
    if (entry.kind !== 'file') continue;
    if (prefixes.some((p) => entry.name.startsWith(p)))
      await files.deleteFile(joinPath(folder, entry.name));
  }
}

/** Invoices that still have charges waiting for upload cannot be removed. */
export class PendingChargesError extends Error {
  override name = 'PendingChargesError';
  constructor(readonly invoiceCodes: readonly string[]) {
    super(`Invoices with charges not yet uploaded: ${invoiceCodes.join(', ')}`);
  }
}

/**
 * Removes uncollectable invoices with their lines, footers and charges, and the charges' session
 * details, in one transaction. A pending charge would be lost with its invoice before the server
 * had it, so any invoice that has one refuses the whole removal. Answers how many were removed.
 */
export async function deleteUncollectableInvoices(
  invoices: readonly InvoiceHeader[],
): Promise<number> {
  const targets = invoices.filter((i) => i.status === InvoiceStatus.uncollectable && i.id !== 0);
  if (targets.length === 0) return 0;
  const db = targets[0]!.database();
  const ids = targets.map((i) => i.id);
  const marks = ids.map(() => '?').join(', ');
  const blocked = await db.rawQuery<Pick<MercaltoRow<'invoices_header'>, 'code'>>(
    `SELECT DISTINCT h.code AS code FROM invoices_header h JOIN invoices_charge c ON c.invoices_header_id = h.id ` +
      `WHERE h.id IN (${marks}) AND c.status = ?`,
    [...ids, ChargeStatus.pending],
  );
  if (blocked.length > 0) throw new PendingChargesError(blocked.map((r) => String(r.code)));
  let failure: unknown;
  const done = await db.transaction(async () => {
    try {
      await db.deleteWhere('routes_sessions_detail', {
        where: `fieldtype = ? AND fieldid IN (SELECT id FROM invoices_charge WHERE invoices_header_id IN (${marks}))`,
        whereArgs: [SESSION_FIELD_CHARGE, ...ids],
      });
      for (const table of ['invoices_charge', 'invoices_line', 'invoices_footer']) {
        await db.deleteWhere(table, {
          where: `invoices_header_id IN (${marks})`,
          whereArgs: ids,
        });
      }
      await db.deleteWhere('invoices_header', { where: `id IN (${marks})`, whereArgs: ids });
    } catch (error) {
      failure = error;
      throw error;
    }
  });
  if (done !== true) {
    throw new ChargeSaveError(`The invoices could not be deleted: ${errorText(failure ?? done)}`);
  }
  return targets.length;
}

/** Marks invoices as uncollectable. */
export async function markUncollectable(invoices: readonly InvoiceHeader[]): Promise<void> {
  for (const invoice of invoices) {
    if (invoice.status === InvoiceStatus.uncollectable) continue;
    invoice.status = InvoiceStatus.uncollectable;
    await invoice.save();
  }
}
