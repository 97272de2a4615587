import type { MercaltoDb } from '../../provider/mercalto-db';
import type { MercaltoRow } from '../../schema/mercalto/tables';

/** A contact's two e-mail addresses, and whether it is the default one. */
export type ContactEmails = Pick<
  MercaltoRow<'customers_contacts'>,
  'email1' | 'email2' | 'isdefault'
>;

/** The two e-mail addresses of each of a dealer's contacts, in stored order (none default). */
export function dealerContactEmails(db: MercaltoDb, dealerId: number): Promise<ContactEmails[]> {
  return db.rawQuery<ContactEmails>(
    'SELECT email1, email2, 0 AS isdefault FROM dealers_contacts WHERE dealers_id = ? ORDER BY id',
    [dealerId],
  );
}

/** The two e-mail addresses of each of a customer's contacts, the default contact first. */
export function customerContactEmails(
  db: MercaltoDb,
  customerId: number,
): Promise<ContactEmails[]> {
  return db.rawQuery<ContactEmails>(
    'SELECT email1, email2, isdefault FROM customers_contacts WHERE customers_id = ? ORDER BY isdefault DESC, id',
    [customerId],
  );
}
