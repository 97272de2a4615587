/*
 * Follows a contact's map position through picking, saving, deleting and restoring, using a real
 * customers controller on a fresh test context for each test. The position functions share state
 * through the controller's contact map, which holds the markers and the selecting flag, and
 * through the contact record. A pick counts only after startSelecting. Results are checked on the
 * map, on the record and in the customers_contacts row.
 */
import { join } from 'node:path';
import { FilePreferences } from '@mercalto/platform-node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@mercalto/core/testing';
import type { MercaltoDb } from '@mercalto/core';
import { Contact } from '@mercalto/core';
import {
  deleteCapturedPosition,
  hasCapturedPosition,
  pickPosition,
  positionToSave,
  restorePosition,
  savePosition,
  startSelecting,
} from '../../src/modules/customers/contact-positions';
import { CustomersController } from '../../src/modules/customers/customers-controller';
import { openTestContext, type TestContext } from '../support/test-context';

let t: TestContext;
let db: MercaltoDb;
let c: CustomersController;

beforeEach(async () => {
  t = await openTestContext({
    prefix: 'mercalto-positions-',
    // The Node platform's own preferences file, as the screens have it.
    platform: (root) => ({
      clock: new FakeClock(),
      preferences: new FilePreferences(join(root, 'preferences.json')),
    }),
    datasource: { id: 1, user: 'acct', name: 'Supplier' },
  });
  db = t.db;
  c = new CustomersController(t.context);
});

afterEach(async () => {
  await t.dispose();
});

/**
 * Takes coordinates in micro-degrees, as the table stores them: 41_387_400 means 41.3874 degrees.
 * The contact is loaded back from the database rather than built in memory.
 */
async function contact(latitude: number, longitude: number): Promise<Contact> {
  const customer = await db.insert('customers', { code: 'C', name: 'Shop' });
  const id = await db.insert('customers_contacts', {
    code: 'C-1',
    customers_id: customer,
    contacttype: 1,
    name: 'Main',
    street: 'Street 1',
    latitude,
    longitude,
  });
  return Contact.load(id, db);
}

describe('a contact position picked on the map', () => {
  it('is saved unrounded in micro-degrees, and deleting it brings the server position back', async () => {
    const k = await contact(41_387_400, 2_168_600);
    pickPosition(c, k, { latitude: 41.5, longitude: 2.25 });
    // Outside choosing a long press does nothing.
    expect(positionToSave(k)).toBeNull();
    startSelecting(c);
    const picked = { latitude: 41.1234567891, longitude: 2.9876543219 };
    pickPosition(c, k, picked);
    // The pick is the only marker left on the map; the server position is not shown beside it.
    expect([...c.contactMap.mapMarkers].map((m) => m.position)).toEqual([picked]);
    expect(positionToSave(k)).toEqual(picked);
    expect(await savePosition(c, k, picked)).toBe(true);
    expect(c.contactMap.selectingLocation.get()).toBe(false);
    const [row] = await db.rawQuery('SELECT newlatitude, newlongitude FROM customers_contacts');
    // The fraction survives the scaling: 41.1234567891 degrees is stored as about 41123456.7891,
    // not as a whole number.
    expect(row).toEqual({
      newlatitude: picked.latitude * 1_000_000,
      newlongitude: picked.longitude * 1_000_000,
    });
    expect(hasCapturedPosition(k)).toBe(true);

    // Deleting removes only the captured pair. The latitude and longitude columns were never
    // overwritten, so the marker can return to 41.3874 and 2.1686.
    expect(await deleteCapturedPosition(c, k)).toBe(true);
    expect(hasCapturedPosition(k)).toBe(false);
    expect([...c.contactMap.mapMarkers].map((m) => m.position)).toEqual([
      { latitude: 41.3874, longitude: 2.1686 },
    ]);
  });

  it('"restore" drops the pick and shows the found position, marked as generated', async () => {
    const k = await contact(0, 0);
    // The contact has 0, 0 in its own columns, so the found position is put on the record by hand,
    // in degrees rather than micro-degrees.
    k.set('automaticLocation', { latitude: 40, longitude: -3 });
    startSelecting(c);
    pickPosition(c, k, { latitude: 10, longitude: 10 });
    restorePosition(c, k);
    expect(c.contactMap.selectingLocation.get()).toBe(false);
    expect(c.contactMap.locationGenerated.get()).toBe(true);
    expect([...c.contactMap.mapMarkers].map((m) => m.position)).toEqual([
      { latitude: 40, longitude: -3 },
    ]);
    // "ok" without a pick saves the position found from the address.
    expect(positionToSave(k)).toEqual({ latitude: 40, longitude: -3 });
  });
});
