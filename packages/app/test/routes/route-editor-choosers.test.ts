/*
 * Checks how the route editor narrows its available customers by status, filter and search, and
 * how the counts beside the statuses follow. Changes are made on the controller without waiting,
 * and the queries they start finish later, so the results are polled. Each case changes the stored
 * customers before the editor loads them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '@mercalto/core';
import type { FakeClock } from '@mercalto/core/testing';
import { openRoutesWorld, type RoutesWorld } from './routes-world';
import { NewRouteController } from '../../src/modules/routes/new-route-controller';

let w: RoutesWorld | undefined;
let e: NewRouteController | undefined;

afterEach(async () => {
  // The editor is closed before the world whose database it queries.
  e?.onClose();
  e = undefined;
  await w?.close();
  w = undefined;
});

const names = (c: NewRouteController) => c.availableCustomers.items.map((r) => r.name);

describe("the route editor's status, filters and sorting of the available customers", () => {
  it('narrows by status and by the customer filters, the counts following the filters', async () => {
    w = await openRoutesWorld();
    // Customer 2 alone gets zone 7 and Customer 3 becomes inactive, so the filter and the status
    // each single out a different customer.
    await w.db.update('customers', w.customers[1]!, { zones_id: 7 });
    await w.db.update('customers', w.customers[2]!, { status: 0 });
    e = new NewRouteController(w.context, w.ui);
    await e.load();
    await e.availableCustomers.requery();
    await e.statusList.requery();
    // Inactive customers are never available; the counts still count them.
    expect(names(e)).toEqual(['Customer 1', 'Customer 2']);
    // All, active and inactive, in this order: three customers, two of them active.
    expect(e.statusList.items.map((s) => s.count)).toEqual([3, 2, 1]);

    await e.pageFilters.list.requery();
    const classes = e.pageFilters.list.items.map((f) => f.className);
    for (const name of ['ZoneList', 'CountryList', 'CustomersGroupList']) {
      expect(classes).toContain(name);
      expect(e.filterClasses.get(name)).not.toBeNull();
    }
    const zone = e.pageFilters.list.items.find((f) => f.className === 'ZoneList')!;
    e.setFilter(zone, [7]);
    expect(e.pageFilters.hasFilters).toBe(true);
    await expect.poll(() => names(e!)).toEqual(['Customer 2']);
    // Customer 2 is the one match in zone 7 and it is active, hence 1, 1 and 0.
    await expect.poll(() => e!.statusList.items.map((s) => s.count)).toEqual([1, 1, 0]);
    e.removeFilter(zone);
    await expect.poll(() => names(e!)).toEqual(['Customer 1', 'Customer 2']);

    const [, active, inactive] = e.statusList.items;
    // A current customer is set so that the check below can show it is dropped once the list no
    // longer holds it.
    e.availableCustomers.setCurrentByIndex(0);
    e.statusList.setCurrent(inactive!);
    // Customer 3 is inactive, but the list holds active customers alone, so this status leaves it
    // empty.
    await expect.poll(() => names(e!)).toEqual([]);
    expect(e.availableCustomers.currentItem.get()).toBeNull();
    e.statusList.setCurrent(active!);
    await expect.poll(() => names(e!)).toEqual(['Customer 1', 'Customer 2']);
  });

  it('searches the counts with the list, and offers the sort options of customers', async () => {
    w = await openRoutesWorld();
    await w.db.update('customers', w.customers[1]!, { name: 'Bodega Sol' });
    e = new NewRouteController(w.context, w.ui);
    await e.load();
    await e.availableCustomers.requery();
    await e.statusList.requery();
    e.searchFields.searchTextController.text = 'bodega';
    // The search waits on the platform's clock, so the fake clock is moved on instead of letting
    // real time pass.
    (platform().clock as FakeClock).advance(1000);
    await expect.poll(() => names(e!)).toEqual(['Bodega Sol']);
    // The first status counts all customers, and the search leaves one; the match ignores case.
    await expect.poll(() => e!.statusList.items[0]!.count).toBe(1);
    await e.sortList.requery();
    expect(e.sortList.items.length).toBeGreaterThan(0);
  });
});
