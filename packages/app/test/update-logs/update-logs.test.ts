/*
 * Runs the update log controller against a test database: it opens on customer data, switches
 * between the kinds of log entry, and narrows the entries by search text and filters. A test fills
 * the tables first and then calls started, because the controller reads them while it loads.
 * Loading is asynchronous, so started and choose wait for the lists to settle before anything is
 * checked. The context, database and controller are shared variables, renewed for each test. A
 * separate group checks the text colour of the count badges.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MercaltoDb, type UpdateLogType } from '@mercalto/core';
import { badgeTextColor } from '../../src/modules/update-logs/update-log-lists';
import { UpdateLogsController } from '../../src/modules/update-logs/update-logs-controller';
import { openTestContext, type TestContext } from '../support/test-context';
import { PageStatus } from '../../src/widgets/view-state';

let t: TestContext;
let db: MercaltoDb;
let controller: UpdateLogsController | undefined;

beforeEach(async () => {
  t = await openTestContext({
    prefix: 'mercalto-app-logs-',
    datasource: { id: 1, user: 'u', username: 'Rep', name: 'S' },
  });
  db = t.db;
});

// The controller is closed before the context it works on is disposed of. The badge tests run
// through this hook without creating a controller, hence the optional call.
afterEach(async () => {
  controller?.onClose();
  controller = undefined;
  await t.dispose();
});

/**
 * The zones get no explicit id; the customers' zones_id of 1 and 2 relies on an empty database
 * numbering them in this order.
 */
async function seed() {
  await db.insert('zones', { code: 'Z1', name: 'North' });
  await db.insert('zones', { code: 'Z2', name: 'South' });
  await db.insert('dealers', { id: 3, code: 'D3', name: 'Dealer' });
  await db.insert('customers', { code: 'C1', name: 'Amy', zones_id: 1 });
  await db.insert('customers', { code: 'C2', name: 'Bob', zones_id: 2 });
  await db.insert('products', { id: 7, dealers_id: 3, code: 'P7', name: 'Boot' });
  // GONE has a log entry but no customer row, so it is counted in the log and yet cannot be listed
  // with a name.
  for (const code of ['C1', 'C2', 'GONE'])
    await db.insert('_update_log', { ref_table: 'customers', type: 'data', code });
  await db.insert('_update_log', {
    ref_table: 'products',
    type: 'data',
    code: 'P7',
    dealers_id: 3,
  });
  // A file entry is logged as 7_1, beginning with the product's id 7, whereas the data entry above
  // uses the product code P7.
  await db.insert('_update_log', {
    ref_table: 'products',
    type: 'file',
    code: '7_1',
    dealers_id: 3,
  });
}

async function started(): Promise<UpdateLogsController> {
  // Kept in the shared variable from the start, so that afterEach closes it even when loading
  // fails.
  controller = new UpdateLogsController(t.context);
  controller.onInit();
  await controller.loaded;
  await controller.kindsList.whenIdle();
  await controller.pageFilters.list.whenIdle();
  return controller;
}

/**
 * The filter has to name an existing kind; the assertion hides an undefined that would otherwise
 * reach setCurrent.
 */
function kind(c: UpdateLogsController, filter: string): UpdateLogType {
  return c.kindsList.items.find((k) => k.filter === filter)!;
}

function optionClasses(c: UpdateLogsController): string[] {
  return c.pageFilters.list.items.map((f) => f.className);
}

async function choose(c: UpdateLogsController, filter: string) {
  c.kindsList.setCurrent(kind(c, filter));
  // Read after setCurrent, so that the wait covers the load of the new kind. The filter list is
  // awaited as well, because it changes with the kind.
  await c.loaded;
  await c.pageFilters.list.whenIdle();
}

describe('UpdateLogsController', () => {
  it('opens on the customer data with the counts of every kind and the zone filter', async () => {
    await seed();
    const c = await started();
    // The count takes in all three customer entries, GONE included, while the list below shows
    // just Amy and Bob.
    expect(c.kindsList.items.map((k) => k.count)).toEqual([3, 1, 1]);
    expect(c.kindsList.currentItem.get()?.filter).toBe('dat_customers');
    expect(c.entries?.items.map((e) => e.name)).toEqual(['Amy', 'Bob']);
    expect(c.pageStatus).toBe(PageStatus.success);
    expect(optionClasses(c)).toEqual(['ZoneList']);
    expect([...c.filterClasses.keys()]).toEqual(['ZoneList']);
  });

  it('an empty log shows the empty state and zero counts', async () => {
    const c = await started();
    expect(c.kindsList.items.map((k) => k.count)).toEqual([0, 0, 0]);
    expect(c.pageStatus).toBe(PageStatus.empty);
  });

  it('switching kinds changes the entries and trades the zone filter for the dealer filter', async () => {
    await seed();
    const c = await started();
    await choose(c, 'dat_products');
    expect(c.entriesForm).toBe(1);
    expect(c.entries?.items.map((e) => [e.code, e.name])).toEqual([['P7', 'Boot']]);
    expect(optionClasses(c)).toEqual(['DealerList']);
    // The zone filter must be gone from the map too, not merely from the offered options, or it
    // would linger beside the dealer filter.
    expect([...c.filterClasses.keys()]).toEqual(['DealerList']);
    expect(c.pageStatus).toBe(PageStatus.success);

    await choose(c, 'fil_products');
    // The entry keeps its logged code 7_1 and shows the code of the product it belongs to, P7.
    expect(c.entries?.items.map((e) => [e.logCode, e.code])).toEqual([['7_1', 'P7']]);
    expect(optionClasses(c)).toEqual(['DealerList']);

    // Going back must bring the zone filter again and leave no dealer filter behind.
    await choose(c, 'dat_customers');
    expect(c.entries?.items.map((e) => e.code)).toEqual(['C1', 'C2']);
    expect(optionClasses(c)).toEqual(['ZoneList']);
  });

  it('a kind without entries shows the empty state', async () => {
    await db.insert('customers', { code: 'C1', name: 'Amy' });
    await db.insert('_update_log', { ref_table: 'customers', type: 'data', code: 'C1' });
    const c = await started();
    expect(c.pageStatus).toBe(PageStatus.success);
    await choose(c, 'fil_products');
    expect(c.pageStatus).toBe(PageStatus.empty);
    expect(c.entries?.count).toBe(0);
  });

  it('the search text and the zone filter narrow the shown entries', async () => {
    await seed();
    const c = await started();
    c.searchFields.searchTextController.text = 'bo';
    await c.entries!.applySearch();
    expect(c.entries?.items.map((e) => e.name)).toEqual(['Bob']);
    // The search is cleared first, so that the zone filter alone accounts for the next result.
    c.searchFields.searchTextController.text = '';
    await c.entries!.applySearch();
    const zone = c.pageFilters.list.items[0]!;
    c.setFilter(zone, [1]);
    // Nothing is awaited from setFilter, so the check polls until the list has reloaded. Zone 1 is
    // North, where Amy belongs.
    await expect.poll(() => c.entries?.items.map((e) => e.name)).toEqual(['Amy']);
  });

  it('the search text carries over to the next kind', async () => {
    await seed();
    await db.insert('products', { id: 8, dealers_id: 3, code: 'P8', name: 'Hat' });
    await db.insert('_update_log', {
      ref_table: 'products',
      type: 'data',
      code: 'P8',
      dealers_id: 3,
    });
    const c = await started();
    // The text is set without applying it, so the load of the next kind has to pick it up. Boot is
    // logged as well and would appear if the text were lost.
    c.searchFields.searchTextController.text = 'hat';
    await choose(c, 'dat_products');
    expect(c.entries?.items.map((e) => e.name)).toEqual(['Hat']);
  });
});

describe('the count badge of a kind', () => {
  // Dark backgrounds get white, light ones the colour passed as second argument, unchanged. The
  // two greys close in on the switch: 186 per channel still takes white, 188 no longer does.
  it.each([
    ['#4caf50', '#fff'],
    ['#f44336', '#fff'],
    ['#ffeb3b', 'HEADLINE'],
    ['#ffffff', 'HEADLINE'],
    ['#bababa', '#fff'],
    ['#bcbcbc', 'HEADLINE'],
  ])('on %s is written in %s', (background, text) => {
    expect(badgeTextColor(background, 'HEADLINE')).toBe(text);
  });
});
