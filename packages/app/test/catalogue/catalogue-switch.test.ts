/*
 * Checks the change from one dealer to another for the same customer inside the catalogue, against
 * a test database. The first group covers the text of the usage stamp alone; the second walks one
 * controller from dealer A to dealer B and back, comparing its state with the stored rows; the
 * third makes a switch and a rebuild fail and expects a usable page. Tests that open the demo
 * order hand its harness to a shared variable, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CustomerDealer,
  OrderHeader,
  OrderHelper,
  intOf,
  platform,
  type GeoPosition,
} from '@mercalto/core';
import { CatalogueController } from '../../src/modules/catalogue/catalogue-controller';
import { useStatsEntry } from '../../../core/src/catalogue/customer-dealer-switch';
import { demoOrder } from '../../../core/test/catalogue-demo-order';
import type { ServerHarness } from '../../../core/test/server-harness';
import { contextOfFixture } from '../support/test-context';
import { PageStatus } from '../../src/widgets/view-state';
import { testContext } from '../../../core/test/test-context';

let h: ServerHarness | undefined;
// The stamp tests open no harness, hence the optional call. Clearing the variable keeps a later
// test from closing the same one twice.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the usage stamp of the switch', () => {
  const HERE: GeoPosition = { latitude: 41.5, longitude: 2.25 };

  // The seconds are cut, not rounded: 1700000000.9 gives 1700000000. Without a position the stamp
  // ends after the time, and a whole degree keeps one decimal, so 10 becomes 10.0.
  it.each([
    [1_700_000_000.9, null, 'ocd,1700000000;'],
    [5, HERE, 'ocd,5,41.5,2.25;'],
    [5, { latitude: -0.1, longitude: 10 }, 'ocd,5,-0.1,10.0;'],
  ])('stamps %d at %o as %s', (seconds, at, text) => {
    expect(useStatsEntry(seconds, at)).toBe(text);
  });
});

describe('switching the customer-dealer in the catalogue', () => {
  it('stamps the order left, opens a new order on the route and puts the kept filters back', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const { db } = demo;
    // A customer with two dealers; the order starts at the first.
    const [pair] = await db.rawQuery(
      'SELECT customers_id, MIN(dealers_id) AS a, MAX(dealers_id) AS b FROM customers_dealers ' +
        'GROUP BY customers_id HAVING COUNT(*) > 1 ORDER BY customers_id LIMIT 1',
    );
    const customerId = intOf(pair!.customers_id);
    const [dealerA, dealerB] = [intOf(pair!.a), intOf(pair!.b)];
    // Usage stamps are switched on both in the dealer rows and in the user configuration before
    // the order is loaded.
    await db.rawQuery('UPDATE dealers SET save_usestats = 1');
    testContext().datasource.userConfig.saveUseStats = true;
    const order = await OrderHelper.load(
      await OrderHeader.create(
        await CustomerDealer.load(
          dealerA,
          customerId,
          testContext().datasource,
          testContext().database,
        ),
        testContext().datasource,
      ),
      { datasource: testContext().datasource },
    );
    // The active route holds the customer twice; one row has the contact of the order left.
    const contact = order.orderHeader.contact?.id ?? 0;
    await db.insert('routes_sessions', { code: '', routes_id: 77, status: 1, name: 'Today' });
    // This row goes in first and carries another contact, so picking the first row of the customer
    // would give the wrong id in the route check further down.
    await db.insert('routes_customers', {
      code: '',
      routes_id: 77,
      customers_id: customerId,
      customers_contacts_id: contact + 999,
    });
    const plain = await db.insert('routes_customers', {
      code: '',
      routes_id: 77,
      customers_id: customerId,
      customers_contacts_id: contact,
    });
    const controller = new CatalogueController(
      contextOfFixture(),
      { orderHelper: order },
      { showSnack: () => undefined, afterFrame: () => Promise.resolve() },
    );
    await controller.onInit();
    expect(controller.session.hasSeveralDealers).toBe(true);
    const target = controller.session.customerDealers.items.find(
      (cd) => intOf(cd.get('dealers_id')) === dealerB,
    )!;
    const keptText = 'p.stock >= 0';
    // Kept for dealer B while dealer A is still open, so the filter can only show up once the
    // switch has happened.
    controller.filters.keep({ dealers_id: dealerB, filters: [keptText], option: 1 });

    // The dealer in hand: nothing happens.
    const own = controller.session.customerDealers.items.find(
      (cd) => intOf(cd.get('dealers_id')) === dealerA,
    )!;
    // Holding the session object lets the test tell by identity whether a switch built a new one:
    // the same after choosing dealer A, another after dealer B.
    const session = controller.session;
    await controller.dealerSwitch.createOrder(own);
    expect(controller.session).toBe(session);

    // A zoom to one card and the navigation by brands at the first dealer, then the switch: the
    // first dealer is left as closing the page would leave it.
    const cut = 6;
    await controller.navigation.changeItemsPerPage(cut);
    await controller.paging.goToPosition(0, 1);
    await controller.paging.zoom(3);
    expect(controller.itemsPerPage).toBe(1);
    // Clock milliseconds become whole seconds, as in the stamp. The check below holds only if the
    // stamp is written within this same second.
    const now = Math.trunc(platform().clock.now() / 1000);
    await controller.dealerSwitch.createOrder(target);
    expect(controller.orderHelper.dealerId).toBe(dealerB);
    expect(controller.session).not.toBe(session);
    const [configA] = await db.rawQuery(
      'SELECT items_per_page, navigate_type FROM dealers WHERE id = ?',
      [dealerA],
    );
    // The zoom left one item on the page, yet 6 is stored: the temporary zoom must not overwrite
    // the chosen page size.
    expect([intOf(configA!.items_per_page), intOf(configA!.navigate_type)]).toEqual([cut, 0]);
    const [left] = await db.rawQuery('SELECT usestats FROM orders_header WHERE id = ?', [
      order.orderHeader.id,
    ]);
    // Only the end of the text is compared, so earlier stamps may stand before it. The semicolon
    // right after the time means that no position was added.
    expect(String(left!.usestats).endsWith(`ocd,${now};`)).toBe(true);
    // The kept filters of the new dealer are in force and back in the panel.
    expect(controller.session.customFilters).toBe(` AND ${keptText} `);
    // The panel gets its field back from the kept text: the bound of "p.stock >= 0" appears as
    // "0".
    expect(controller.filters.filterFrom[0]!.text).toBe('0');
    expect(controller.currentPage).toBe(0);
    const [detail] = await db.rawQuery('SELECT * FROM routes_sessions_detail');
    // The new order is tied to the route row whose contact matches, not to the one with contact +
    // 999.
    expect(detail).toMatchObject({
      routes_customers_id: plain,
      fieldtype: 1,
      fieldid: controller.orderHelper.orderHeader.id,
    });
    // Splitting at "/ " must give four parts, the third shaped like 05_03_2024.
    const name = String(detail!.name).split('/ ');
    expect(name).toHaveLength(4);
    expect(name[2]).toMatch(/^\d\d_\d\d_\d{4}$/);

    // Back to the first dealer: its open order is taken up again, no new order is made. The
    // dealer has lost its boxes meanwhile and the customer has none of its own: the order's box
    // goes, it does not stay on one the dealer no longer offers.
    const back = controller.session.customerDealers.items.find(
      (cd) => intOf(cd.get('dealers_id')) === dealerA,
    )!;
    // These two checks secure the starting point: without an open order or a box on it, the checks
    // after the switch would prove nothing.
    expect(back.hasOrder).toBe(true);
    expect(order.orderHeader.box).not.toBeNull();
    await db.rawQuery('UPDATE boxes SET dealers_id = 0 WHERE dealers_id = ?', [dealerA]);
    await db.rawQuery('DELETE FROM customers_boxes WHERE dealers_id = ?', [dealerA]);
    // The row object was loaded before the SQL above ran, so its own box is cleared by hand.
    back.set('boxes_id', 0);
    await controller.dealerSwitch.createOrder(back);
    expect(controller.orderHelper.orderHeader.id).toBe(order.orderHeader.id);
    expect(controller.orderHelper.orderHeader.box).toBeNull();
    // The box has to be gone from the stored order too, not just from the object in memory.
    const [kept] = await db.rawQuery('SELECT boxes_id FROM orders_header WHERE id = ?', [
      order.orderHeader.id,
    ]);
    expect(intOf(kept!.boxes_id)).toBe(0);
    // Still one row: taking up the existing order adds no second route entry.
    expect(await db.rawQuery('SELECT id FROM routes_sessions_detail')).toHaveLength(1);
    controller.onClose();
  });
});

describe('a switch or a rebuild that fails', () => {
  it('leaves the catalogue usable on the order it holds, and the failure goes on', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const { db, order } = demo;
    // Overriding the loading step makes the switch fail partway, after the catalogue has opened
    // normally with the order passed in.
    class FailingSwitch extends CatalogueController {
      protected override loadOrder(): Promise<OrderHelper> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const controller = new FailingSwitch(
      contextOfFixture(),
      { orderHelper: order },
      { showSnack: () => undefined, afterFrame: () => Promise.resolve() },
    );
    await controller.onInit();
    const session = controller.session;
    const [other] = await db.rawQuery(
      'SELECT dealers_id FROM customers_dealers WHERE customers_id = ? AND dealers_id <> ?',
      [order.customerId, order.dealerId],
    );
    // If the customer has no second dealer, the next id serves: the target only has to differ from
    // the dealer in hand, because choosing that one does nothing.
    const target = await CustomerDealer.load(
      intOf(other?.dealers_id ?? order.dealerId + 1),
      order.customerId,
      testContext().datasource,
      testContext().database,
    );
    await expect(controller.dealerSwitch.createOrder(target)).rejects.toThrow('disk full');
    // The error reaches the caller, but the page must not stay in a loading or error state.
    expect(controller.pageStatus).toBe(PageStatus.success);
    expect([controller.orderHelper, controller.session]).toEqual([order, session]);

    // A saved group whose list cannot be read: the rebuild fails, the page is usable again.
    await db.insert('groups', {
      dealers_id: order.dealerId,
      code: '',
      name: 'Broken',
      type: 0,
      filters: 'not a list',
    });
    // The group was inserted behind the session's back, so the list is read again before the group
    // can be found and made current.
    await session.filterGroups.requery();
    session.filterGroups.setCurrent(session.filterGroups.items.find((g) => g.name === 'Broken')!);
    await expect(controller.paging.changeCatalogue({ getBack: false })).rejects.toThrow();
    expect(controller.pageStatus).toBe(PageStatus.success);
    controller.onClose();
  });
});
