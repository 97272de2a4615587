import type { Customer } from '../customers/customer';
import { tr } from '../../../i18n/translate';
import { intOf, textOf } from '../products/order-context';

// A route customer is held as a customer record: stored ones (read with their route row) carry
// `customerId` and the address id they were stored with, ones added on the device carry the
// customer's own id and "contacts_id".

/** A stop's customer id: `customerId` on a stored stop, else the record's id. */
export function stopCustomerId(stop: Customer): number {
  const id = stop.get('customerId');
  return id === null || id === undefined ? stop.id : intOf(id);
}

/** A stop's address id (0: any address of the customer). */
export function stopContactId(stop: Customer): number {
  for (const key of ['contacts_id', 'contactId', 'customers_contacts_id'] as const) {
    const v = stop.get(key);
    if (v !== null && v !== undefined) return intOf(v);
  }
  return 0;
}

/** The label of an inserted stop: name, city, street, postal code and state, by "/ ". */
export function stopName(stop: Customer): string {
  return (['name', 'city', 'street', 'postalcode', 'state'] as const)
    .map((k) => textOf(stop.get(k)))
    .join('/ ');
}

/**
 * What a stop's row says of it: the customer's code, the street (or, for a stop at any of the
 * customer's addresses, that it is any), and the postal code and city with the state.
 */
export function stopLines(stop: Customer): { code: string; street: string; place: string } {
  const field = (key: 'code' | 'street' | 'postalcode' | 'city' | 'state') =>
    textOf(stop.get(key)).trim();
  const street = field('street');
  const city = `${field('postalcode')} ${field('city')}`.trim();
  const state = field('state');
  return {
    code: field('code'),
    street: street === '' && stopContactId(stop) === 0 ? tr('any_address') : street,
    place: state === '' ? city : city === '' ? state : `${city}, ${state}`,
  };
}
