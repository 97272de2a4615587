import type { MercaltoRow } from '../../schema/mercalto/tables';

type ContactRow = MercaltoRow<'customers_contacts'>;
import type { MercaltoDb } from '../../provider/mercalto-db';
import { textOf } from './values';

// Questions about the customers' addresses that the screens ask, each under a name of its own.

/** The address of a customer contact: `id`, `street`, `postalcode`, `city`, `state`. */
export async function contactAddressRow(
  db: MercaltoDb,
  id: number,
): Promise<Pick<ContactRow, 'id' | 'street' | 'postalcode' | 'city' | 'state'> | undefined> {
  const rows = await db.rawQuery<
    Pick<ContactRow, 'id' | 'street' | 'postalcode' | 'city' | 'state'>
  >('SELECT id, street, postalcode, city, state FROM customers_contacts WHERE id = ?', [id]);
  return rows[0];
}

/** The stored and the new position of a customer contact, or undefined when it is gone. */
export async function contactPositionRow(
  db: MercaltoDb,
  id: number,
): Promise<
  Pick<ContactRow, 'latitude' | 'longitude' | 'newlatitude' | 'newlongitude'> | undefined
> {
  const rows = await db.rawQuery<
    Pick<ContactRow, 'latitude' | 'longitude' | 'newlatitude' | 'newlongitude'>
  >('SELECT latitude, longitude, newlatitude, newlongitude FROM customers_contacts WHERE id = ?', [
    id,
  ]);
  return rows[0];
}

type PhoneKey = 'phone1' | 'phone2' | 'mobile1' | 'mobile2';

/**
 * The e-mail addresses and phone numbers of these contacts, in their order, each once: a
 * contact's "email1" and "email2", and its "phone1", "phone2", "mobile1" and "mobile2".
 */
export function contactsMailsAndPhones(
  contacts: readonly { get(key: 'email1' | 'email2' | PhoneKey): unknown }[],
): { mails: string[]; phones: string[] } {
  const mails = new Set<string>();
  const phones = new Set<string>();
  for (const contact of contacts) {
    for (const key of ['email1', 'email2'] as const) {
      const mail = textOf(contact.get(key));
      if (mail !== '') mails.add(mail);
    }
    for (const key of ['phone1', 'phone2', 'mobile1', 'mobile2'] as const) {
      const phone = textOf(contact.get(key));
      if (phone !== '') phones.add(phone);
    }
  }
  return { mails: [...mails], phones: [...phones] };
}

/** How many customer contacts hold a new position that has not gone up yet. */
export function contactsWithNewPosition(db: MercaltoDb): Promise<number> {
  return db.getEntriesCount(
    'SELECT COUNT(*) FROM customers_contacts cc WHERE cc.newlatitude != 0 OR cc.newlongitude != 0',
  );
}

/**
 * Every customer address that has a stored or a new position, with its customer (`id`, `name`,
 * `contactId`, `contactName`, the address and the positions).
 */
/** A customer's address with a position, for the customers' map. */
export type PositionedAddress = Pick<MercaltoRow<'customers'>, 'id' | 'name'> &
  Pick<
    ContactRow,
    | 'street'
    | 'postalcode'
    | 'city'
    | 'state'
    | 'latitude'
    | 'longitude'
    | 'newlatitude'
    | 'newlongitude'
  > & { contactId: number; contactName: ContactRow['name'] };

export function positionedCustomerAddresses(db: MercaltoDb): Promise<PositionedAddress[]> {
  return db.rawQuery<PositionedAddress>(
    'SELECT c.id, c.name, cc.id as contactId, cc.name as contactName, cc.street, cc.postalcode, cc.city, ' +
      'cc.state, cc.latitude, cc.longitude, cc.newlatitude, cc.newlongitude FROM customers c ' +
      'INNER JOIN customers_contacts cc ON cc.customers_id = c.id ' +
      'WHERE (cc.latitude != 0 AND cc.longitude != 0) OR (cc.newlatitude != 0 AND cc.newlongitude != 0)',
  );
}

/** The customer's first contact (an address for a stop); 0 when it has none. */
export function firstContactId(db: MercaltoDb, customerId: number): Promise<number> {
  return db.getId('customers_contacts', 'customers_id = ?', { whereArgs: [customerId] });
}

/** Forgets the position captured for a customer contact; the stored one stays. */
export async function discardCapturedPosition(db: MercaltoDb, contactId: number): Promise<void> {
  await db.update('customers_contacts', contactId, { newlatitude: 0, newlongitude: 0 });
}

/**
 * Once the server has a contact's captured position, it becomes the stored one. Only what was
 * captured moves: a contact with just a new longitude keeps its latitude.
 */
export async function keepSentPosition(
  db: MercaltoDb,
  contactId: number,
  sent: { readonly newLatitude: number; readonly newLongitude: number },
): Promise<void> {
  const values: Record<string, number> = { newlatitude: 0, newlongitude: 0 };
  if (sent.newLatitude !== 0) values.latitude = sent.newLatitude;
  if (sent.newLongitude !== 0) values.longitude = sent.newLongitude;
  await db.update('customers_contacts', contactId, values);
}
