// Rows for the series, status count and order list tests: a customer and dealer pair with
// orders in chosen statuses, on the shared customer fixture's database.
import type { ValuesMap } from '../src';
import type { Fixture } from './customer-fixture';

export interface OrderRow {
  status?: number;
  customers_id: number;
  dealers_id: number;
  series_id?: number;
  labels_id?: number;
  date_order?: number;
  date_created?: number;
  customers_contacts_id?: number;
  customers_name?: string;
  dealers_name?: string;
  grandtotal?: string;
}

/** Inserts an order header with only the columns a list reads; the rest take their defaults. */
export function insertOrder(f: Fixture, row: OrderRow & ValuesMap): Promise<number> {
  return f.insert('orders_header', { code: '', series_id: 0, status: 0, ...row });
}

export function insertSerie(f: Fixture, code: string, values: ValuesMap = {}): Promise<number> {
  return f.insert('series', { code, name: `Serie ${code}`, ...values });
}

/** A zone, a dealer and a customer of that zone with its main contact in a city. */
export async function insertPair(
  f: Fixture,
  tag: string,
  city = `City ${tag}`,
): Promise<{ dealerId: number; customerId: number; zoneId: number; contactId: number }> {
  const zoneId = await f.insert('zones', { code: `Z${tag}`, name: `Zone ${tag}` });
  const dealerId = await f.insert('dealers', { code: `D${tag}`, name: `Dealer ${tag}` });
  const customerId = await f.insert('customers', {
    code: `C${tag}`,
    name: `Customer ${tag}`,
    zones_id: zoneId,
    status: 1,
  });
  const contactId = await f.insert('customers_contacts', {
    customers_id: customerId,
    contacttype: 1,
    code: `cc${tag}`,
    city,
    postalcode: `0800${tag.length}`,
  });
  return { dealerId, customerId, zoneId, contactId };
}
