/*
 * Exercises the customer and dealer controllers, and the status lists that count their rows,
 * against a fixture database opened before each test and disposed after it. A test inserts rows
 * directly, starts a controller over the fixture's context, requeries its lists and then compares
 * rows, counts and page status. Loading a customer takes two steps in a fixed order: it is made
 * current on the list, then loaded, because a load for a customer that is not current is dropped.
 * The log and map tests swap services on the shared platform object, which the controllers read
 * while they work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Customer, Dealer, MercaltoDb, StatusList, platform } from '@mercalto/core';
import { FakeGeocoder, MemoryLog } from '@mercalto/core/testing';
import { openFixture, type Fixture } from '../../../core/test/customer-fixture';
import { CustomersController } from '../../src/modules/customers/customers-controller';
import { FALLBACK_CAMERA } from '../../src/modules/customers/contact-map';
import { DealersController } from '../../src/modules/dealers/dealers-controller';
import { contextOfFixture } from '../support/test-context';
import { PageStatus } from '../../src/widgets/view-state';
import { ScreenContext } from '../../src/services/screen-context';

let f: Fixture;
/**
 * Controllers opened through the started helper wait here to be closed after the test. A test that
 * calls onClose itself builds its controller directly and leaves it out, so it is not closed
 * twice.
 */
const controllers: Array<CustomersController | DealersController> = [];

beforeEach(async () => {
  f = await openFixture();
});
afterEach(async () => {
  // Taking the controllers out with splice empties the shared array at once, so the next test
  // starts with none even if a close throws halfway.
  for (const c of controllers.splice(0)) {
    const closed = c.onClose();
    // The two controller types may close with or without a promise. Waiting for the promise lets
    // the work done on closing, such as counting captured positions, finish while the database is
    // still open.
    if (closed instanceof Promise) await closed;
  }
  await f.dispose();
});

/**
 * Gives every search and count below its numbers: three customers, two with status 1 and one with
 * status 0, each with one contact. C1 and C3 share the postal prefix 0800, and C2 differs in
 * status, tax number and postal code. Returns the row ids by customer code.
 */
async function seed() {
  const ids: Record<string, number> = {};
  for (const [code, name, status, nif, postal] of [
    ['C1', 'Alpha', 1, 'B111', '08001'],
    ['C2', 'Beta', 0, 'B222', '28001'],
    ['C3', 'Gamma', 1, 'X333', '08002'],
  ] as const) {
    // The customer goes in first because the contact row needs the id this insert returns.
    ids[code] = await f.insert('customers', { code, name, status, nif });
    await f.insert('customers_contacts', {
      customers_id: ids[code]!,
      contacttype: 1,
      code: `cc${code}`,
      postalcode: postal,
    });
  }
  return ids;
}

/**
 * Counts in the order of the list's items: the entry without a status filter, then status 1, then
 * status 0. The seeded customers therefore read 3, 2, 1.
 */
function counts(list: StatusList): number[] {
  return list.items.map((e) => e.count);
}

describe('status counts', () => {
  // B222 is the tax number of C2 alone, which has status 0, hence 1, 0, 1. The term 0800 matches
  // 08001 and 08002 but not 28001, hence 2, 2, 0. The last term holds a single quote, which must
  // reach the query as data: it matches nothing instead of ending a string early.
  it.each([
    ['', [3, 2, 1]],
    ['B222', [1, 0, 1]],
    ['0800', [2, 2, 0]],
    ["o'", [0, 0, 0]],
  ])('search %j counts the rows the customer list shows', async (search, expected) => {
    await seed();
    const statuses = StatusList.fromCustomer(f.db);
    statuses.searchText = search;
    await statuses.applySearch();
    expect(counts(statuses)).toEqual(expected);
    // A search leaves the first entry current, and its null value is what marks it as the one that
    // filters by no status.
    expect(statuses.currentItem.get()).toBe(statuses.items[0]);
    expect(statuses.items[0]!.value).toBeNull();
  });

  it('counts a route customers only, and dealers by their postal code', async () => {
    const ids = await seed();
    const route = await f.insert('routes', { code: 'R', name: 'R' });
    await f.insert('routes_customers', { routes_id: route, customers_id: ids.C2!, code: 'a' });
    // Only C2 is on the route and its status is 0, so the other two customers must not appear in
    // any of the three counts.
    const statuses = StatusList.fromCustomerRoute(f.db, route);
    await statuses.requery();
    expect(counts(statuses)).toEqual([1, 0, 1]);
    const d = await f.insert('dealers', { code: 'D1' });
    // Both contacts of this dealer match the prefix 4600 searched below. The expected total of 1
    // shows that dealers are counted, not the contact rows that matched. The dealer is inserted
    // without a status and still lands in the second count.
    await f.insert('dealers_contacts', {
      dealers_id: d,
      contacttype: 1,
      code: 'x',
      postalcode: '46001',
    });
    await f.insert('dealers_contacts', {
      dealers_id: d,
      contacttype: 1,
      code: 'y',
      postalcode: '46002',
    });
    const dealers = StatusList.fromDealer(f.db);
    dealers.searchText = '4600';
    await dealers.applySearch();
    expect(counts(dealers)).toEqual([1, 1, 0]);
  });
});

describe('CustomersController', () => {
  // Starts a controller and hands it over for closing. It is queued before onInit runs, so a start
  // that fails is still closed. The second constructor argument carries the route data, and null
  // means no route.
  async function started(args: ConstructorParameters<typeof CustomersController>[1] = null) {
    const c = new CustomersController(contextOfFixture(), args);
    controllers.push(c);
    await c.onInit();
    return c;
  }

  it('lists only inactive customers after choosing that status, with no current customer', async () => {
    await seed();
    const c = await started();
    await c.customerList.requery();
    await c.statusList.requery();
    c.customerList.setCurrentByIndex(0);
    // The log is swapped only around setCurrent and put back before anything is awaited, so the
    // message looked for below has to be written while setCurrent runs. The finally block restores
    // the shared platform even if the call throws.
    const log = new MemoryLog();
    const kept = platform().log;
    platform().log = log;
    try {
      c.statusList.setCurrent(c.statusList.items[2]!);
    } finally {
      platform().log = kept;
    }
    await c.customerList.whenIdle();
    // One wait can end too early, since the status change may queue more work after the list first
    // falls idle. A turn of the timer queue lets that work start, and the second wait covers it.
    await new Promise((r) => setTimeout(r, 0));
    await c.customerList.whenIdle();
    expect(c.customer).toBeNull();
    expect(c.customerList.items.map((x) => x.get('code'))).toEqual(['C2']);
    // The page is empty although the list holds a row: the status follows the current customer,
    // and the one chosen earlier was dropped with the change of filter.
    expect(c.pageStatus).toBe(PageStatus.empty);
    // The status change is in the debug log, with the id of the status picked.
    expect(log.messages('CustomersController')).toContain('_statusWorker: 3');
  });

  it("reads its context's database at each use, not the registered one", async () => {
    await seed();
    // Two more databases under the fixture's root, each with one customer and one contact. The
    // digit in the codes, O0 or O1, tells which database answered a query.
    const others = [2, 3].map((id) => new MercaltoDb(id, { root: f.p.root, platform: f.p }));
    for (const [i, db] of others.entries()) {
      const id = await db.insert('customers', { code: `O${i}`, name: `Other ${i}`, status: 1 });
      await db.insert('customers_contacts', { customers_id: id, contacttype: 1, code: `o${i}` });
    }
    let open = others[0]!;
    // The getter returns whatever the variable holds at that moment, so assigning to it acts as
    // switching the open database under a running controller.
    const context = new (class extends ScreenContext {
      override get database(): MercaltoDb {
        return open;
      }
    })();
    const c = new CustomersController(context);
    await c.onInit();
    await c.customerList.requery();
    expect(c.customerList.items.map((x) => x.code)).toEqual(['O0']);
    const customer = c.customerList.items[0]!;
    // The customer has to be current before it is loaded, or the load would be dropped and no
    // contacts would appear.
    c.customerList.setCurrent(customer);
    await c.loadCustomer(customer);
    expect(c.contactList!.items.map((x) => x.code)).toEqual(['o0']);
    await c.statusList.requery();
    // The open database holds one customer and the fixture's holds three, so a count of 1 proves
    // which of them was read.
    expect(c.statusList.items[0]!.count).toBe(1);
    // After a switch of the open database the same lists read the new one.
    open = others[1]!;
    await c.customerList.requery();
    expect(c.customerList.items.map((x) => x.code)).toEqual(['O1']);
    // The controller closes before the databases it reads from, as closing may still query them.
    await c.onClose();
    await Promise.all(others.map((db) => db.close()));
  });

  it('loads the current customer: contacts, dealers, menus, documents, then success', async () => {
    const ids = await seed();
    const id = ids.C1!;
    // Fills the second mail field and the first phone field of the first contact; the contact
    // added next uses the second phone field. The mail and phone entries must therefore be
    // gathered over all contacts and over both fields of each.
    await f.db.rawQuery(
      'UPDATE customers_contacts SET email2 = ?, phone1 = ? WHERE customers_id = ?',
      ['a@x.es', '+34 600', id],
    );
    await f.insert('customers_contacts', {
      customers_id: id,
      contacttype: 2,
      code: 'second',
      phone2: '900',
    });
    await f.insert('dealers', { code: 'D', allow_all_customers: 1 });
    const c = await started();
    await c.customerList.requery();
    const customer = c.customerList.items[0]!;
    c.customerList.setCurrent(customer);
    await c.loadCustomer(customer);
    expect(c.pageStatus).toBe(PageStatus.success);
    expect(c.contactList!.items.length).toBe(2);
    // The test inserts no row that links this dealer to the customer; the dealer is listed because
    // it allows all customers. Its entry has the negated dealer id, so dealer 7 would give -7,
    // which keeps it apart from entries with a positive row id.
    expect(c.customerDealerList!.items.map((r) => r.id)).toEqual([
      -Number(c.customerDealerList!.items[0]!.dealerId),
    ]);
    expect(c.mailItems.map((m) => m.link)).toEqual(['mailto:a@x.es']);
    expect(c.phoneItems.map((m) => m.link)).toEqual(['tel:+34 600', 'tel:900']);

    const files = customer._subfolders!.files;
    // A document belongs to a customer when its name starts with the id and an underscore. For id
    // 1, 1_offer.pdf is listed, 10_other.pdf is not although it also starts with 1, and 1.pdf is
    // not because the underscore is lacking.
    for (const name of [`${id}_offer.pdf`, `${id}0_other.pdf`, `${id}.pdf`]) {
      await f.p.files.writeText(`${files}/${name}`, 'x');
    }
    await c.documentList!.requery();
    expect(c.documentList!.items.map((d) => String(d.get('filePath')).split('/').pop())).toEqual([
      `${id}_offer.pdf`,
    ]);
  });

  it('drops the load of a customer that is no longer current', async () => {
    await seed();
    const c = await started();
    await c.customerList.requery();
    const [first, second] = c.customerList.items;
    c.customerList.setCurrent(first!);
    // Left unawaited on purpose, so that the second customer becomes current while this load is
    // still under way.
    const stale = c.loadCustomer(first!);
    c.customerList.setCurrent(second!);
    await stale;
    await c.loadCustomer(second!);
    // Both the record shown and its contacts must come from the second customer: 28001 is the
    // postal code of C2.
    expect(c.pageRecord).toBe(second);
    expect(c.contactList!.items.map((x) => x.postalCode)).toEqual(['28001']);
  });

  it('serves a locked route with its own customers and counts, and refuses the switch', async () => {
    const ids = await seed();
    const route = await f.insert('routes', { code: 'R', name: 'R', customers_locked: 1 });
    await f.insert('routes_customers', { routes_id: route, customers_id: ids.C3!, code: 'a' });
    const session = await f.insert('routes_sessions', { code: 's', routes_id: route, status: 1 });
    const detail = await f.insert('routes_sessions_detail', {
      code: 'd',
      routes_sessions_id: session,
    });
    // Only the session detail is passed in. The route is found by following it to its session and
    // from there to the route, whose lock flag then limits the list to the route's customers from
    // the start.
    const c = await started({ dealer_id: 1, session_detail_id: detail });
    expect([c.routeId, c.routeSessionId, c.customersLocked, c.onlyRouteCustomers.get()]).toEqual([
      route,
      session,
      1,
      true,
    ]);
    await c.customerList.requery();
    await c.statusList.requery();
    expect(c.customerList.items.map((x) => x.get('code'))).toEqual(['C3']);
    expect(counts(c.statusList)).toEqual([1, 1, 0]);
    // A locked route answers the switch with a refusal instead of throwing, and the list keeps its
    // single customer.
    expect(await c.changeRouteViewType()).toEqual({ refused: true });
    expect(c.customerList.items.map((x) => x.get('code'))).toEqual(['C3']);
  });

  it('switches an unlocked route between every customer and the route customers', async () => {
    const ids = await seed();
    const route = await f.insert('routes', { code: 'R', name: 'R' });
    await f.insert('routes_customers', { routes_id: route, customers_id: ids.C1!, code: 'a' });
    const session = await f.insert('routes_sessions', { code: 's', routes_id: route, status: 1 });
    const detail = await f.insert('routes_sessions_detail', {
      code: 'd',
      routes_sessions_id: session,
    });
    const c = await started({ dealer_id: 1, session_detail_id: detail });
    await c.customerList.requery();
    // Without the lock the route starts in the view of every customer, so all three are listed
    // although only C1 is on the route.
    expect(c.customerList.items.length).toBe(3);
    await c.changeRouteViewType();
    // Registering the new list applies the stored sortings, which loads it as well.
    await c.customerList.requery();
    await c.customerList.whenIdle();
    // The test does not requery the status list after the switch; the controller has to recount
    // it. C1 alone, with status 1, gives 1, 1, 0.
    expect([c.onlyRouteCustomers.get(), counts(c.statusList)]).toEqual([true, [1, 1, 0]]);
    expect(c.customerList.items.map((x) => x.get('code'))).toEqual(['C1']);
    await c.changeRouteViewType();
    // Registering the new list applies the stored sortings, which loads it as well.
    await c.customerList.requery();
    await c.customerList.whenIdle();
    expect(c.customerList.items.length).toBe(3);
  });

  it('opens the map on the contact, on the geocoded address, or on the fallback', async () => {
    const ids = await seed();
    // Stored coordinates are whole millionths of a degree: 41400000 becomes latitude 41.4 and
    // 2170000 becomes longitude 2.17.
    await f.db.rawQuery(
      'UPDATE customers_contacts SET newlatitude = 41400000, newlongitude = 2170000, name = ? WHERE customers_id = ?',
      ['Shop', ids.C1!],
    );
    await f.db.rawQuery(
      'UPDATE customers_contacts SET street = ?, city = ? WHERE customers_id = ?',
      ['Gran Via 1', 'Madrid', ids.C2!],
    );
    const c = await started();
    await c.customerList.requery();
    const geocoder = new FakeGeocoder();
    // The longitude lies beyond 180 degrees, so the map has to wrap it: 363.7 minus 360 is 3.7.
    geocoder.places.set('Gran Via 1, Madrid', [{ latitude: 40.42, longitude: 363.7 }]);
    platform().geocoder = geocoder;
    // Opens the map for the customer at an index, with the contact loaded first because the map
    // takes its position or address from it, and returns the state as a plain object that can be
    // compared whole.
    const open = async (at: number) => {
      const customer = c.customerList.items[at]!;
      c.customerList.setCurrent(customer);
      await c.loadCustomer(customer);
      await c.contactMap.getMapInfo();
      return {
        target: c.contactMap.cameraPosition!.target,
        zoom: c.contactMap.cameraPosition!.zoom,
        generated: c.contactMap.locationGenerated.get(),
        markers: c.contactMap.mapMarkers.size,
        unavailable: c.contactMap.geocodingUnavailable.get(),
      };
    };
    const fallback = { target: FALLBACK_CAMERA.target, zoom: 5, generated: false, markers: 0 };
    for (const [at, expected] of [
      [0, { target: { latitude: 41.4, longitude: 2.17 }, zoom: 15, generated: false, markers: 1 }],
      [1, { target: { latitude: 40.42, longitude: 3.7 }, zoom: 15, generated: true, markers: 1 }],
      [2, fallback],
    ] as const) {
      // The target is written after the spread so that it replaces the exact one. The longitude is
      // compared to nine decimals because 363.7 minus 360 is not exactly 3.7 in floating point.
      expect(await open(at)).toEqual({
        ...expected,
        unavailable: false,
        target: {
          latitude: expected.target.latitude,
          longitude: expect.closeTo(expected.target.longitude, 9),
        },
      });
    }
    // The first customer has stored coordinates, so nothing was asked for it. The third has
    // neither street nor city, and its query is just the separator.
    expect(geocoder.asked).toEqual(['Gran Via 1, Madrid', ', ']);
    // Without a service to ask, the map opens on the fallback and says why.
    for (const setUp of [() => (geocoder.unavailable = true), () => delete platform().geocoder]) {
      setUp();
      expect(await open(1)).toEqual({ ...fallback, unavailable: true });
    }
    geocoder.unavailable = false;
    // A lookup that fails in another way, here by a timeout, also opens on the fallback but does
    // not report geocoding as unavailable.
    geocoder.failWith = new Error('timed out');
    platform().geocoder = geocoder;
    expect(await open(1)).toEqual({ ...fallback, unavailable: false });
    expect(c.contactList!.items[0]!.get('automaticLocation')).toBeNull();
  });

  it('counts the captured positions into the data source when it closes', async () => {
    const ids = await seed();
    // Any captured latitude will do for the count. The contacts of C2 and C3 have none, which
    // leaves one pending after closing.
    await f.db.rawQuery('UPDATE customers_contacts SET newlatitude = 1 WHERE customers_id = ?', [
      ids.C1!,
    ]);
    const c = new CustomersController(contextOfFixture());
    await c.onInit();
    await c.onClose();
    expect(f.ds.counters.customersContactsPending).toBe(1);
  });
});

describe('discount rules of the dialogs', () => {
  it('lists the rules valid today, specific before general, with their names', async () => {
    // The clock runs in milliseconds and the rule dates are whole seconds, hence the division and
    // truncation.
    const now = Math.trunc(f.p.clock.now() / 1000);
    const customer = await f.insert('customers', { code: 'C', name: 'Customer' });
    const dealer = await f.insert('dealers', { code: 'D', name: 'Supplier' });
    const product = await f.insert('products', { code: 'P', name: 'Widget', dealers_id: dealer });
    const rate = await f.insert('rates', { code: 'R', name: 'Retail', dealers_id: dealer });
    // Inserts a rule for this customer and dealer. The random code keeps the rows distinct, and
    // the values come last so that a test could override the defaults.
    const rule = (values: Record<string, number>) =>
      f.insert('customers_discounts', {
        customers_id: customer,
        dealers_id: dealer,
        code: `k${Math.random()}`,
        ...values,
      });
    await rule({ fieldtype: 3, fieldid: dealer, discount1: 5 });
    await rule({ fieldtype: 0, fieldid: product, minunits: 12, discount1: 10 });
    // Sets the same rate in both rate columns, so both rate names are filled in the result, and
    // this rule comes before the equal one without a rate.
    await rule({ fieldtype: 0, fieldid: product, minunits: 12, rates_id: rate, rate, price: 8 });
    // The window spans ten seconds on either side of now, so the rule is valid. No product has id
    // 999, and the rule is still listed, with a null name.
    await rule({
      fieldtype: 0,
      fieldid: 999,
      discount1: 1,
      date_start: now - 10,
      date_end: now + 10,
    });
    // This rule ended a second ago and the next one starts in a second, so both must be left out.
    await rule({ fieldtype: 0, fieldid: product, discount1: 2, date_end: now - 1 });
    await rule({ fieldtype: 0, fieldid: product, discount1: 3, date_start: now + 1 });
    await f.insert('customers_discounts', {
      customers_id: customer + 1,
      dealers_id: dealer,
      code: 'other',
      discount1: 7,
    });
    const c = new CustomersController(contextOfFixture());
    // A record made from nothing but its id is enough, and onInit is not called first: the rules
    // are looked up by that id.
    const rows = await c.getDiscounts(Customer.fromMap(f.db, { id: customer }, f.ds));
    expect(rows.map((r) => [r.fieldName, r.minunits, r.rateName, r.appliedRateName])).toEqual([
      [null, 0, null, null],
      ['Widget', 12, 'Retail', 'Retail'],
      ['Widget', 12, null, null],
      ['Supplier', 0, null, null],
    ]);
    const d = new DealersController(contextOfFixture());
    // No row matches field id 77, yet the line still has to be listed rather than lost for want of
    // a name.
    await f.insert('dealers_discounts_line', {
      dealers_id: dealer,
      code: 'g',
      fieldtype: 2,
      fieldid: 77,
      discount1: 4,
    });
    expect((await d.getDiscounts(Dealer.fromMap(f.db, { id: dealer }, f.ds))).length).toBe(1);
  });
});
