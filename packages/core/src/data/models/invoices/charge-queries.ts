import type { MercaltoDb } from '../../provider/mercalto-db';
import type { ChargeStatus } from './invoice-charge';

// The screens' questions about the charges, each under a name of its own.

/** How many charges have the status (the pending ones wait to be sent). */
export function countChargesWithStatus(
  db: MercaltoDb,
  status: (typeof ChargeStatus)[keyof typeof ChargeStatus],
): Promise<number> {
  return db.getCount('invoices_charge', { where: 'status = ?', whereArgs: [status] });
}
