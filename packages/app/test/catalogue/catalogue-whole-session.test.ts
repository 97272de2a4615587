/*
 * Takes one catalogue controller through a long session and checks its state after each move. The
 * steps build on each other: the price filter is set under the first dealer so that the dealer
 * switch can show it was kept, and the lock then uses the dealer switched to. Fake lock dialogs
 * pick entries and type the code, and shown messages are collected in a list. The lock is also
 * checked through its files, apart from the controller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CatalogueLockFiles,
  CustomerDealer,
  OrderHeader,
  OrderHelper,
  intOf,
  platform,
  type CatalogueLockDialogs,
  type Category,
} from '@mercalto/core';
import { CatalogueController } from '../../src/modules/catalogue/catalogue-controller';
import { demoOrder } from '../../../core/test/catalogue-demo-order';
import type { ServerHarness } from '../../../core/test/server-harness';
import { contextOfFixture } from '../support/test-context';
import { PageStatus } from '../../src/widgets/view-state';
import { testContext } from '../../../core/test/test-context';

let h: ServerHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('a whole catalogue session', () => {
  it('opens for a new order, filters, pages, zooms, searches, switches dealer, locks and unlocks', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const { db } = demo;
    const clock = demo.h.p.clock;
    // Finds a customer with more than one dealer row, since the test needs a second dealer to
    // switch to. The smallest dealer id opens the order and the largest is the target of the
    // switch.
    const [pair] = await db.rawQuery(
      'SELECT customers_id, MIN(dealers_id) AS a, MAX(dealers_id) AS b FROM customers_dealers ' +
        'GROUP BY customers_id HAVING COUNT(*) > 1 ORDER BY customers_id LIMIT 1',
    );
    const [dealerA, dealerB] = [intOf(pair!.a), intOf(pair!.b)];
    const order = await OrderHelper.load(
      await OrderHeader.create(
        await CustomerDealer.load(
          dealerA,
          intOf(pair!.customers_id),
          testContext().datasource,
          testContext().database,
        ),
        testContext().datasource,
      ),
      { datasource: testContext().datasource },
    );
    const snacks: string[] = [];
    let lockCode = '2468';
    const lockDialogs: CatalogueLockDialogs = {
      // Selects the entries as a user would and hands back the result of confirm as the dialog's
      // answer. For dealers it picks the one the order was switched to, so this only fits a lock
      // made after the switch.
      chooseMany: (kind, list, confirm) => {
        const l = list as unknown as {
          items: readonly unknown[];
          toggleSelected(x: unknown): void;
        };
        // The dealer in hand, then its first real category.
        const pick =
          kind === 'dealers'
            ? l.items.filter((cd) => intOf((cd as CustomerDealer).get('dealers_id')) === dealerB)
            : l.items.filter((c) => !(c as Category).get('is_dealer')).slice(0, 1);
        for (const x of pick) l.toggleSelected(x);
        return Promise.resolve(confirm());
      },
      passwordDialog: (view) => {
        // The promise executor runs at once, so done is set before the handle is returned.
        let done!: () => void;
        const closed = new Promise<void>((r) => (done = r));
        // Typing is put off to a microtask so that the caller holds the dialog's handle before the
        // digits and the confirmation arrive.
        void Promise.resolve().then(async () => {
          for (const d of lockCode) view.digit(d);
          await view.confirm();
        });
        return { closed, close: () => done() };
      },
      wrongCodeDialog: () => ({ closed: Promise.resolve(), close: () => undefined }),
      askServer: () => Promise.resolve(null),
    };
    const controller = new CatalogueController(
      contextOfFixture(),
      { orderHelper: order },
      { showSnack: (t) => snacks.push(t), afterFrame: () => Promise.resolve(), lock: lockDialogs },
    );
    await controller.onInit();
    expect(controller.pageStatus).toBe(PageStatus.success);
    const fullCount = controller.session.searchList.count;

    // Page, cut and zoom.
    await controller.navigation.changeItemsPerPage(6);
    // Pages count from 0: at 6 items a page, position 13 lies on page 2, which holds positions 12
    // to 17.
    await controller.paging.goToPosition(13);
    // No view is drawn here, so the test itself reports that the page change has ended.
    controller.navigation.onPageEndChange(controller.pager.page);
    expect(controller.currentPage).toBe(2);
    controller.navigation.setCurrentRoot();
    expect(controller.session.categories.currentItem.get()).not.toBeNull();
    // Zoom works as a toggle. The first call shows one item a page, so the page equals the
    // position, 13; the second goes back to 6 a page and to page 2, the one holding position 13.
    await controller.paging.zoom(13);
    expect([controller.itemsPerPage, controller.pager.page]).toEqual([1, 13]);
    await controller.paging.zoom(13);
    expect([controller.itemsPerPage, controller.pager.page]).toEqual([6, 2]);

    // Filter by a price range, then reset.
    controller.filters.filterFrom[2]!.text = '0';
    controller.filters.filterTo[2]!.text = '10';
    await controller.filtering.setCustomFilters();
    const narrowed = controller.session.searchList.count;
    // The bound allows equality because the demo data may hold no price above 10. The page check
    // after it proves more: a new filter leaves page 2 for page 0.
    expect(narrowed).toBeLessThanOrEqual(fullCount);
    expect(controller.pager.page).toBe(0);

    // Search the sections.
    const brand = controller.session.brands.items[0]!;
    controller.sectionSearch.brandsSearch.text = String(brand.get('name'));
    // Time stands still until the test moves it, so the section search is given 300 on the clock
    // before its result is read.
    clock.advance(300);
    expect(controller.sectionSearch.filteredBrandList.items).toContain(brand);

    // Another dealer of the customer: the kept filters travel per dealer.
    const target = controller.session.customerDealers.items.find(
      (cd) => intOf(cd.get('dealers_id')) === dealerB,
    )!;
    await controller.dealerSwitch.createOrder(target);
    expect(controller.orderHelper.dealerId).toBe(dealerB);
    expect(controller.session.customFilters).toBe('');
    // The filter text stays filed under the dealer it was made for, while the session of the new
    // dealer starts with none.
    expect(controller.filters.keptFor(dealerA)?.filters).toEqual(['rp.price BETWEEN 0 AND 10']);
    expect(controller.sectionSearch.brandsSearch.text).toBe('');

    // Lock to this dealer and one category, then unlock with the code.
    await controller.lock.lockApplication();
    expect(controller.lock.catalogueLocked).toBe(true);
    expect(snacks).toContain('app_locked');
    expect(controller.session.categories.items.length).toBe(1);
    const files = new CatalogueLockFiles(platform().files, testContext().datasource.id, {
      rootPath: testContext().datasource.folders.rootPath,
    });
    // The lock file names the order in hand after the dealer switch, not the one the session was
    // opened with.
    expect((await files.readLock()).order_header_id).toBe(controller.orderHelper.orderHeader.id);
    lockCode = '2468';
    // The same call locks and unlocks, depending on the current state. The code typed now has to
    // match the one given when locking.
    await controller.lock.lockApplication();
    expect(controller.lock.catalogueLocked).toBe(false);
    expect(snacks.at(-1)).toBe('app_unlocked');
    expect(await files.isLocked()).toBe(false);
    expect(controller.session.categories.items.length).toBeGreaterThan(1);
    controller.onClose();
  });
});
