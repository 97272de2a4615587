/*
 * Drives a catalogue controller against the demo order and its test database, checking what the
 * page would draw as well as the rows left behind. The tests that need a server harness park it in
 * one shared variable, and the hook after each test closes it. A controller test typically awaits
 * onInit, works through the controller's parts such as paging, gestures, filtering or groups, and
 * ends with onClose. A fake page stands in for the screen: it records messages and resolves frames
 * at once, so awaited steps can finish without rendering. The remaining tests check small pure
 * helpers with tables of values, and the favourites check directly on the database.
 */
import { reaction, when } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BaseListStatus,
  CatComposition,
  CatProduct,
  Customer,
  intOf,
  NavigateType,
  Subcategory,
  tr,
  ViewType,
} from '@mercalto/core';
import { CatalogueController } from '../../src/modules/catalogue/catalogue-controller';
import { priceFactorOf, type CatalogueUi } from '../../src/modules/catalogue/catalogue-ui';
import {
  FAVOURITES_CUT_OFF,
  checkFavouritesGroup,
  isFavouritesCode,
} from '../../../core/src/catalogue/favourites';
import { GroupList } from '../../../core/src/catalogue/catalogue-lists';
import { productGroupIds } from '../../../core/src/catalogue/saved-groups';
import { demoOrder } from '../../../core/test/catalogue-demo-order';
import type { ServerHarness } from '../../../core/test/server-harness';
import { contextOfFixture } from '../support/test-context';
import { PageStatus } from '../../src/widgets/view-state';
import { testContext } from '../../../core/test/test-context';
import { until } from '../../../core/test/until';

/**
 * Holds the harness of the running test. It stays undefined in the table tests, which open no
 * database.
 */
let h: ServerHarness | undefined;
afterEach(async () => {
  // The optional call covers tests that opened nothing. Clearing the variable afterwards keeps the
  // next run of this hook from closing the same harness twice.
  await h?.close();
  h = undefined;
});

/** A page that records its snacks and draws every frame at once. */
function recordingUi(): CatalogueUi & { snacks: string[]; backs: number } {
  // The methods go through this constant instead of `this`, so they still work when passed on
  // detached. The counter is a plain number, so a test has to read it from this very object: a
  // spread copy would keep the old count.
  const ui = {
    snacks: [] as string[],
    backs: 0,
    showSnack(title: string) {
      ui.snacks.push(title);
    },
    // Nothing is rendered here, so code that waits for a frame has to get a promise that is
    // already resolved or it would hang.
    afterFrame: () => Promise.resolve(),
    back() {
      ui.backs++;
    },
  };
  return ui;
}

/**
 * Builds the demo order, a recording page and an initialised controller, and returns them with the
 * demo's own parts, such as the database and the order. The harness goes into the shared variable
 * before onInit, so it is closed even when the initialisation throws.
 */
async function openController() {
  const demo = await demoOrder();
  h = demo.h;
  const ui = recordingUi();
  const controller = new CatalogueController(contextOfFixture(), { orderHelper: demo.order }, ui);
  await controller.onInit();
  return { ...demo, ui, controller };
}

describe('the catalogue controller', () => {
  it('opens for a new order, follows the cut and the navigation, and closes at categories', async () => {
    const { controller, order, db } = await openController();
    expect(controller.pageStatus).toBe(PageStatus.success);
    const session = controller.session;
    // Compared by identity: the controller passes on the session's own array, not a copy with
    // equal cards.
    expect(controller.cards).toBe(session.productCards!.items);
    expect(controller.cards.some((c) => c instanceof CatProduct)).toBe(true);
    expect(controller.pageCount).toBe(session.pageCount);
    expect(controller.dealer?.id).toBe(order.dealerId);
    expect(controller.customer?.id).toBe(order.customerId);
    expect(controller.priceFactor).toBe(1);
    const total = controller.totalOpenedOrders!;
    // A new order has nothing in it, yet the total already carries the dealer's currency, so the
    // page can show a zero amount.
    expect(total.isZero()).toBe(true);
    expect(total.currency.code).toBe(session.dealerConfig.currencyTotal.code);
    // The dealer's first opening makes its favourites group, empty.
    const [fav] = await db.rawQuery('SELECT code, name, filters FROM groups WHERE dealers_id = ?', [
      order.dealerId,
    ]);
    expect(isFavouritesCode(fav!.code) && fav!.name === tr('favorites')).toBe(true);
    expect(session.productGroups.items).toHaveLength(1);

    // What the page draws follows every change.
    const seen: [number, number, number, string][] = [];
    // The reaction does not fire on creation, so the list starts empty. Its data function builds a
    // new array on each run, which MobX takes as a change, and one action may therefore add
    // several entries. That is why the checks below read just the last one.
    const stop = reaction(
      () =>
        [
          controller.itemsPerPage,
          controller.pageCount,
          controller.pager.jump?.page ?? -1,
          controller.navigateType.name,
        ] as [number, number, number, string],
      (v) => seen.push(v),
    );
    await controller.navigation.changeItemsPerPage(6);
    // Positions and pages count from zero: position 17 at 6 per page is floor(17 / 6) = page 2.
    await controller.paging.goToPosition(17);
    // Group headers take up positions like categories do, so the page count has to include them.
    // Leaving them out would make the last pages unreachable.
    const positions = session.categories.totalCount + session.categoriesGroups.groupHeadersCount;
    expect(seen.at(-1)).toEqual([6, Math.ceil(positions / 6), 2, 'categories']);
    const before = controller.cards;
    // Passing a navigation type switches to it in the same step. The page count now comes from the
    // brands, and the cards are a new array.
    await controller.paging.goToPosition(0, NavigateType.brands.index);
    expect(seen.at(-1)).toEqual([6, Math.ceil(session.brands.totalCount / 6), 0, 'brands']);
    expect(controller.cards).not.toBe(before);
    // Zooming shows one card per page, so the page reached equals the position asked for.
    await controller.paging.zoom(10);
    expect([controller.itemsPerPage, controller.pager.jump?.page]).toEqual([1, 10]);
    stop();
    // A turn of the device starts the pager again on the page shown; the first report does not.
    controller.navigation.onPageEndChange(10);
    const jump = controller.pager.jump;
    controller.paging.updatedOrientation('portrait');
    controller.paging.updatedOrientation('portrait');
    // The jump is compared by identity, since the page number alone would be 10 both times. A
    // fresh object is what shows that the pager was started again. The second portrait report
    // changes nothing and must leave the old object in place.
    expect(controller.pager.jump).toBe(jump);
    controller.paging.updatedOrientation('landscape');
    expect(controller.pager.jump).not.toBe(jump);
    expect(controller.pager.jump?.page).toBe(10);

    // Leaving restores the cut before the zoom and the navigation by categories.
    controller.onClose();
    // onClose is called without waiting for its writes, so the row is polled until it holds the
    // restored values: 6 items per page from before the zoom to 1, and navigation type 0 for
    // categories.
    await until(async () => {
      const [row] = await db.rawQuery(
        'SELECT items_per_page, navigate_type FROM dealers WHERE id = ?',
        [order.dealerId],
      );
      expect([intOf(row!.items_per_page), intOf(row!.navigate_type)]).toEqual([6, 0]);
    });
  });

  it('answers card gestures through the overlay and rebuilds for a new view or order', async () => {
    const { controller } = await openController();
    const calls: string[] = [];
    // Records the overlay calls in one list, so their order can be checked too. Each callback
    // pushes its entry and then returns a resolved promise by way of the comma operator.
    controller.setOverlay({
      createHighlightOverlay: (card) => (calls.push(`open ${card.id}`), Promise.resolve()),
      overlayAllCompositionProducts: (c) => (calls.push(`all ${c.id}`), Promise.resolve()),
      close: () => (calls.push('close'), Promise.resolve()),
    });
    // Needs at least two products among the current cards, as the taps below move from one to the
    // other.
    const [a, b] = controller.cards.filter((c): c is CatProduct => c instanceof CatProduct);
    const list = controller.session.productCards!;
    // A search result tapped: kept in the history, its card reached.
    const found = controller.session.searchList.items[0]!;
    await controller.gestures.itemOnTapCallback(found);
    expect(controller.searchHistory.items).toEqual([found]);
    expect(controller.currentItem?.id).toBe(found.id);
    controller.gestures.clearSearchHistory();
    expect(controller.searchHistory.items).toEqual([]);
    // Traced through the three taps: the first opens a, the second closes a and opens b, and the
    // third hits the open card and just closes it. That gives open, close, open, close, with no
    // current card left.
    await controller.gestures.catItemCallback(a!, ['onTapUp', { x: 1, y: 2 }]);
    await controller.gestures.catItemCallback(b!, ['onTapUp', { x: 1, y: 2 }]);
    expect(list.currentItem.get()).toBe(b);
    await controller.gestures.catItemCallback(b!, ['onTapUp', { x: 1, y: 2 }]);
    expect(calls).toEqual([`open ${a!.id}`, 'close', `open ${b!.id}`, 'close']);
    expect(list.currentItem.get()).toBeNull();
    for (const [scale, zoomed] of [
      [1.5, true],
      [2, true],
      [1, false],
    ] as const) {
      // The flag follows the latest scale: 1.5 and 2 count as zoomed, and going back to 1 clears
      // it.
      await controller.gestures.catItemCallback(a!, ['onZoom', scale]);
      expect(controller.pinchZoomed).toBe(zoomed);
    }

    // A new view rebuilds the session for it and saves it; page 0 again.
    controller.navigation.onPageEndChange(3);
    await controller.paging.changeType(ViewType.compositions);
    expect(controller.pageStatus).toBe(PageStatus.success);
    // The product list is gone once the view shows compositions, so code that reads it has to
    // expect null after a change of view.
    expect(controller.session.productCards).toBeNull();
    expect(controller.cards).toBe(controller.session.compositionCards!.items);
    expect(controller.currentPage).toBe(0);

    // A composition's product regions: a tap opens the product, the same tap again closes.
    calls.length = 0;
    const compositions = controller.session.compositionCards!;
    // Compositions may have null for their products, and just one with a product list has regions
    // to tap.
    const composition = controller.cards.find(
      (c): c is CatComposition => c instanceof CatComposition && c.compositionProducts !== null,
    )!;
    const product = composition.compositionProducts!.items.find(
      (p): p is CatProduct => p instanceof CatProduct,
    )!;
    await controller.gestures.catItemCallback(composition, [
      'regionTapped',
      product,
      { x: 0, y: 0 },
    ]);
    // A region tap keeps two things: the tapped product as the selection and the composition
    // around it as the current card. Closing has to clear both, which the second tap checks.
    expect([compositions.productSelected, compositions.currentItem.get()]).toEqual([
      product,
      composition,
    ]);
    await controller.gestures.catItemCallback(composition, [
      'regionTapped',
      product,
      { x: 0, y: 0 },
    ]);
    expect([compositions.productSelected, compositions.currentItem.get()]).toEqual([null, null]);
    // The button opens the overlay for the whole composition, and a tap on the composition then
    // closes it. No product is selected on this path.
    await controller.gestures.catItemCallback(composition, ['showOrderAllButton', { x: 0, y: 0 }]);
    await controller.gestures.catItemCallback(composition, ['compoTapped']);
    expect(calls).toEqual([`open ${product.id}`, 'close', `all ${composition.id}`, 'close']);
    await controller.gestures.catItemCallback(composition, ['onDoubleTap']);
    expect(controller.itemsPerPage).toBe(1);
    // The double tap zooms to one card per page, so the pager's page has to equal the
    // composition's index in its list.
    expect(controller.pager.page).toBe(compositions.idxById(composition.id));
    await controller.paging.changeOrderBy(1);
    expect(controller.session.dealerConfig.catalogueOrderBy).toBe(1);
    // The sort order goes to the dealer's row as well as to the configuration in memory. The write
    // is finished when changeOrderBy resolves, so no polling is needed here.
    const [row] = await testContext().database.rawQuery(
      'SELECT catalogue_order_by FROM dealers WHERE id = ?',
      [controller.orderHelper.dealerId],
    );
    expect(intOf(row!.catalogue_order_by)).toBe(1);
    controller.onClose();
  });
});

describe('a multi-customer order in the catalogue', () => {
  it('gives each customer the id of its part of the order', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const { db, order } = demo;
    const customer = await Customer.load(
      order.customerId,
      testContext().datasource,
      testContext().database,
    );
    // The row has to exist before onInit, which puts its id on the matching customer. The insert
    // returns that id, the value expected below.
    const part = await db.insert('multiorders_header', {
      dealers_id: order.dealerId,
      customers_id: customer.id,
      orders_header_id: order.orderHeader.id,
    });
    const controller = new CatalogueController(
      contextOfFixture(),
      { orderHelper: order, customers: [customer] },
      { showSnack: () => undefined, afterFrame: () => Promise.resolve() },
    );
    await controller.onInit();
    expect(controller.customers.map((c) => c.get('multiorder_header_id'))).toEqual([part]);
    controller.onClose();
  });
});

describe('the sort options of the catalogue', () => {
  it('saves only the options changed since they were read, and reads no list again', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const { db, order } = demo;
    // Clears the product options already stored, so the three rows inserted next are the whole
    // list and the indexes used below are known.
    await db.rawQuery("DELETE FROM sortings WHERE model = 'Product'");
    for (const [field, name, vieworder] of [
      ['p.code', 'code', 1],
      ['p.name', 'name', 2],
      ['p.price', 'price', 3],
    ] as const) {
      await db.insert('sortings', { model: 'Product', field, name, vieworder, type: 'ASC' });
    }
    const controller = new CatalogueController(
      contextOfFixture(),
      { orderHelper: order },
      { showSnack: () => undefined, afterFrame: () => Promise.resolve() },
    );
    await controller.onInit();
    const list = controller.sortList;
    // The list may still be loading when onInit resolves, so the test waits for its observable
    // status before reading the items.
    await when(() => list.status === BaseListStatus.completed);
    // Copies the array but keeps the same record objects. The last check of this test needs both
    // the old order and the old identities.
    const read = [...list.items];
    expect(read.map((r) => r.get('field'))).toEqual(['p.code', 'p.name', 'p.price']);
    // The name dragged to the top: the two options it passed are renumbered in memory only.
    controller.updateSorting(1, 0);
    expect(list.items.map((r) => r.hasChanges)).toEqual([true, true, false]);
    // Reads the order straight from the table, so a reorder in memory cannot be mistaken for a
    // saved one. The id settles ties between equal view orders.
    const stored = async () =>
      (
        await db.rawQuery(
          "SELECT field FROM sortings WHERE model = 'Product' ORDER BY vieworder, id",
        )
      ).map((r) => r.field);
    // Still the old order: dragging writes nothing until the requery.
    expect(await stored()).toEqual(['p.code', 'p.name', 'p.price']);
    await controller.requery();
    expect(await stored()).toEqual(['p.name', 'p.code', 'p.price']);
    expect(list.items.every((r) => !r.hasChanges)).toBe(true);
    // The records are the very objects read at the start, in their new order. A list loaded again
    // would hold equal values in new objects and fail here.
    expect(list.items.every((r, i) => r === [read[1], read[0], read[2]][i])).toBe(true);
    controller.onClose();
  });
});

describe('the filter panel of the catalogue', () => {
  it('applies every kind of condition on SQLite, keeps it per dealer, resets and reads it back', async () => {
    const { controller, order, db } = await openController();
    const session = controller.session;
    const panel = controller.filters;
    // The unfiltered count, which has to come back once the filters are taken off.
    const all = session.searchList.count;
    // Picks an active product whose category is active too, because the category is looked up in
    // the session's list right after.
    const [sample] = await db.rawQuery(
      'SELECT p.name, p.categories_id FROM products p WHERE p.dealers_id = ? AND p.status = 1 ' +
        'AND p.categories_id IN (SELECT id FROM categories WHERE status = 1) ORDER BY p.id LIMIT 1',
      [order.dealerId],
    );
    // Takes three characters from inside the name, as "Chair" would give "hai", so a filter that
    // matched just the beginning of names would not be enough.
    const part = String(sample!.name).slice(1, 4);
    const category = session.categories.itemById(intOf(sample!.categories_id))!;
    panel.filterTexts[1]!.text = part;
    panel.setSection('categories', [category]);
    await controller.filtering.setCustomFilters();
    const found = session.searchList.items;
    expect(found.length).toBeGreaterThan(0);
    // Both sides are lowered because LIKE in SQLite ignores the case of ASCII letters. Found names
    // may therefore differ from the typed text in case.
    expect(
      found.every(
        (p) =>
          String(p.get('name')).toLowerCase().includes(part.toLowerCase()) &&
          intOf(p.get('categories_id')) === category.id,
      ),
    ).toBe(true);
    expect(controller.session.customFilters).toBe(panel.customFilterCondition);
    // The conditions are kept as SQL texts together with the dealer's id. Option 1 asks for both
    // to hold, which is what the check on the found products relies on.
    expect(panel.dealersFilters).toEqual([
      {
        dealers_id: order.dealerId,
        filters: [`p.name LIKE '%${part}%'`, `p.categories_id IN (${category.id})`],
        option: 1,
      },
    ]);

    // Every other kind as well, any one of them: the statements of every list run.
    panel.filterTexts[13]!.text = "O'Neil";
    panel.filterTexts[20]!.text = 'x';
    for (let i = 0; i < 7; i++) panel.filterFrom[i]!.text = '0';
    // Typed with a decimal comma, which has to become a point before it reaches SQL, where a comma
    // separates values.
    panel.filterTo[2]!.text = '1000000,5';
    // Sets the fields in one update of the panel. The upper date is larger than a signed 32-bit
    // number can hold, so it must not be cut down to one on the way.
    panel.update((p) => {
      p.availableFrom = 1;
      p.availableTo = 4_000_000_000;
      p.createdSince = 1;
      p.orderedSince = 1;
      p.customerProductsOnly = true;
      p.onlyFavorites = true;
      p.filterOption = 2;
    });
    const [sub] = await db.rawQuery('SELECT id FROM subcategories WHERE dealers_id = ? LIMIT 1', [
      order.dealerId,
    ]);
    panel.setSection('subcategories', [
      await Subcategory.create(
        intOf(sub!.id),
        order.dealerId,
        controller.context.datasource,
        testContext().database,
      ),
    ]);
    panel.setSection('brands', session.brands.items.slice(0, 2));
    panel.setSection('collections', session.collections.items.slice(0, 1));
    await controller.filtering.setCustomFilters();
    // The name and the category are still set, and one matching condition is now enough, so the
    // result cannot be smaller than before.
    expect(controller.session.searchList.count).toBeGreaterThanOrEqual(found.length);
    expect(panel.dealersFilters).toHaveLength(1);
    const kept = panel.dealersFilters[0]!;
    expect(kept.option).toBe(2);
    expect(kept.filters.length).toBeGreaterThan(12);

    // Taking the filters off clears the texts kept for the dealer, the session's condition and the
    // panel's own fields, and brings back the full count.
    await controller.filtering.restoreCustomFilters();
    expect([panel.dealersFilters, controller.session.customFilters]).toEqual([[], '']);
    expect(controller.session.searchList.count).toBe(all);
    expect(panel.conditionTexts(order.customerId)).toEqual([]);

    // The kept texts come back into the panel, the sections loaded from the database.
    await controller.filtering.fillFilters(kept.filters, order.dealerId);
    // The texts survive the round trip in the same order, except the favourites condition, which
    // is left out of the comparison.
    expect(panel.conditionTexts(order.customerId)).toEqual(
      kept.filters.filter((t) => t !== 'p.is_favorite = 1'),
    );
    // The kept text holds just the category's id, so finding its name here shows that the record
    // was loaded.
    expect(panel.sections.categories.records!.map((r) => r.get('name'))).toEqual([
      category.get('name'),
    ]);
    controller.onClose();
  });
});

describe('saving groups from the catalogue', () => {
  it('saves the panel as a filter group and picked products as product groups and favourites', async () => {
    const demo = await demoOrder();
    h = demo.h;
    // A queue of dialogs: one entry holds the names tried in one opening, and the dialog takes its
    // entry off the front.
    const names: string[][] = [];
    const snacks: string[] = [];
    const controller = new CatalogueController(
      contextOfFixture(),
      { orderHelper: demo.order },
      {
        showSnack: (title) => snacks.push(title),
        afterFrame: () => Promise.resolve(),
        groupName: {
          // save answers whether the dialog may close, so the loop goes on to the next name after
          // a refusal. An empty name falls back to the proposed one. With no entry queued the loop
          // does not run and nothing is saved.
          async askGroupName(initial, save) {
            // The rep tries each scripted name until the dialog may close.
            for (const name of names.shift() ?? []) if (await save(name || initial)) return;
          },
        },
      },
    );
    await controller.onInit();
    const { db, order } = demo;
    const session = controller.session;

    // An empty panel: the name first, then "empty_filters".
    names.push(['', 'Nothing']);
    await controller.groups.saveAsGroup();
    expect(snacks).toEqual(['empty_name', 'empty_filters']);

    const panel = controller.filters;
    const [sample] = await db.rawQuery(
      'SELECT name FROM products WHERE dealers_id = ? AND status = 1 ORDER BY id LIMIT 1',
      [order.dealerId],
    );
    const part = String(sample!.name).slice(0, 3);
    panel.filterTexts[1]!.text = part;
    panel.filterFrom[2]!.text = '0';
    panel.filterTo[2]!.text = '99999,5';
    names.push(['Cheap']);
    snacks.length = 0;
    await controller.groups.saveAsGroup();
    expect(snacks).toEqual(['group_saved']);
    const saved = session.filterGroups.items.find((g) => g.get('name') === 'Cheap')!;
    // The two ends of the price range become one BETWEEN condition, and the typed 99999,5 is
    // stored as 99999.5. The first condition has an empty prefix and the second is joined with
    // AND.
    expect(JSON.parse(String(saved.get('filters')))).toEqual([
      { num: 1, pre: '', field: 'p.name', op: 'LIKE', val: `%${part}%`, suf: '' },
      { num: 2, pre: 'AND', field: 'rp.price', op: 'BETWEEN', val: '0 AND 99999.5', suf: '' },
    ]);
    // Chosen, the group narrows as the panel does.
    await controller.filtering.setCustomFilters();
    // Keeps the ids found through the panel. The panel is then cleared, so the same ids found
    // later can come just from the chosen group.
    const byPanel = session.searchList.items.map((p) => p.id);
    await controller.filtering.restoreCustomFilters();
    session.filterGroups.setCurrent(saved);
    await controller.paging.changeCatalogue({ getBack: false });
    expect(controller.session.searchList.items.map((p) => p.id)).toEqual(byPanel);
    // Drops the group and rebuilds, so the products picked next come from the unfiltered list.
    session.filterGroups.setCurrent(null);
    await controller.paging.changeCatalogue({ getBack: false });

    // Picked products: a named product group, then the favourites without a name.
    const ids = session.searchList.items.slice(0, 2).map((p) => p.id);
    expect(controller.groups.startSelecting(null)).toBe(true);
    // The first product is toggled three times: picked, taken off and picked again. The selection
    // goes from [first, second] to [second] to [second, first], so a product picked again moves to
    // the end.
    for (const id of [...ids, ids[0]!, ids[0]!]) controller.groups.toggleProduct(id);
    names.push(['Two']);
    await controller.groups.saveAsProductsGroup();
    const two = session.productGroups.items.find((g) => g.get('name') === 'Two')!;
    // Compared as raw text, so the spaces after colons and commas are part of the check, as is the
    // order of the ids.
    expect(two.get('filters')).toBe(
      `[{"num": 1, "pre": "", "field": "p.id", "op": "IN", "val": "(${ids[1]}, ${ids[0]})", "suf": ""}]`,
    );
    expect(controller.groups.selectingProductsGroup).toBe(false);
    const favourites = session.productGroups.items.find((g) => g.get('code') === '-1')!;
    controller.groups.startSelecting(favourites);
    expect(controller.groups.productsGroupIds).toEqual([]);
    controller.groups.toggleProduct(ids[0]!);
    // No name is queued for this save. If the favourites asked for one, the dialog would end
    // without saving and the row below would have no product.
    await controller.groups.saveAsProductsGroup();
    const [row] = await db.rawQuery('SELECT name, code, filters FROM groups WHERE id = ?', [
      favourites.id,
    ]);
    expect(row).toMatchObject({ code: '-1', name: tr('favorites') });
    expect(productGroupIds(String(row!.filters))).toEqual([ids[0]]);
    // Reopened for editing, a product group brings its products back in their order.
    controller.groups.startSelecting(two);
    expect(controller.groups.productsGroupIds).toEqual([ids[1], ids[0]]);
    controller.groups.stopSelecting();
    // Starts a new group with nothing picked, so the save has to refuse with a message instead of
    // storing an empty group.
    controller.groups.startSelecting(null);
    snacks.length = 0;
    await controller.groups.saveAsProductsGroup();
    expect(snacks).toEqual(['no_product_selected']);
    controller.groups.stopSelecting();

    // A tap on a saved group applies it, a second tap takes it off.
    const shown = () => controller.session.searchList.items.map((p) => p.id).sort();
    const all = controller.session.searchList.count;
    // The same call applies the group and takes it off again, so its effect depends on whether the
    // group is already chosen.
    await controller.paging.toggleGroup(two);
    expect(shown()).toEqual([...ids].sort());
    await controller.paging.toggleGroup(two);
    expect(controller.session.searchList.count).toBe(all);
    // A multiple selection of filter groups, any one of them.
    session.filterGroups.toggleSelected(saved);
    controller.setSelection((c) => (c.groupsCondition = 2));
    await controller.paging.applyMultipleSelection('groups');
    expect([controller.multipleGroupsApplied, session.groupsCondition]).toEqual([true, 2]);
    expect(controller.session.searchList.items.map((p) => p.id)).toEqual(byPanel);
    session.filterGroups.clearSelected();
    // Removing: a group goes, the favourites stay.
    await controller.paging.removeGroup(two);
    await controller.paging.removeGroup(favourites);
    // One product group is left: the call for the favourites removes nothing.
    expect(session.productGroups.items.map((g) => g.id)).toEqual([favourites.id]);
    controller.onClose();
  });

  it.each([
    ['[{"val": "(1, 2)"}]', [1, 2]],
    ['[{"val": "(-1)"}]', [-1]],
    ['[{"val": "()"}]', []],
    ['[{"val": "(1, x)"}]', null],
    ['[]', null],
    ['not json', null],
  ])('reads the product ids of %s as %o', (filters, ids) => {
    // An empty list and null mean different things: "()" is a readable group without products,
    // while null means the text could not be read. One bad entry spoils the whole text, so "(1,
    // x)" gives null and not [1].
    expect(productGroupIds(filters)).toEqual(ids);
  });
});

describe('custom buttons', () => {
  it('narrows the product search by the tapped card and takes the filters off again', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const snacks: string[] = [];
    let drawers = 0;
    const controller = new CatalogueController(
      contextOfFixture(),
      { orderHelper: demo.order },
      {
        showSnack: (title) => snacks.push(title),
        afterFrame: () => Promise.resolve(),
        openEndDrawer: () => drawers++,
      },
    );
    await controller.onInit();
    const search = controller.session.searchList;
    const all = search.count;
    const card = controller.cards.find((c): c is CatProduct => c instanceof CatProduct)!;
    // A name in square brackets on the right side stands for the tapped card's own value, and
    // braces hold a fixed value. The stock limit is very low, which leaves the category to decide.
    await controller.gestures.openCustomButtonsDrawer(card, {
      name: 'Same category',
      emoji: null,
      value: '[categories.code] = [categories.code] AND [stock] >= {-1000000}',
    });
    expect([controller.customButtonTitle, drawers]).toEqual(['Same category', 1]);
    expect(search.count).toBeGreaterThan(0);
    expect(search.count).toBeLessThanOrEqual(all);
    const category = intOf(card.get('categories_id'));
    expect(search.items.every((p) => intOf(p.get('categories_id')) === category)).toBe(true);
    await controller.gestures.openCustomButtonsDrawer(card, {
      name: 'Broken',
      emoji: null,
      value: '[stock] NOT  LIKE {a}',
    });
    // A condition that cannot be read shows a message and leaves the drawer closed, so the count
    // stays at 1 from the first button.
    expect([snacks, drawers]).toEqual([['invalid_custom_filter'], 1]);
    // The removal waits on the test clock, so its promise is kept, the clock is moved on, and just
    // then it is awaited. Awaiting it first would hang, as nothing else moves the clock.
    const closing = controller.gestures.removeCustomButtonsInnerFilter();
    demo.h.p.clock.advance(500);
    await closing;
    expect(controller.customButtonFilters).toEqual(['customButtonFilter0']);
    expect(search.count).toBe(all);
    controller.onClose();
  });
});

describe('the section search', () => {
  it('narrows brands and categories in memory after a shared pause, and starts over on reset', async () => {
    const { controller, h: harness } = await openController();
    const clock = harness.p.clock;
    const search = controller.sectionSearch;
    const session = controller.session;
    expect(search.filteredBrandList).toBe(session.brands);
    const brand = session.brands.items[0]!;
    const word = String(brand.get('name')).slice(0, 3);
    // The spaces and capitals are there on purpose: the search text has to be trimmed and lowered
    // before it is compared.
    search.brandsSearch.text = `  ${word.toUpperCase()} `;
    // One millisecond short of the 300 ms pause the full list is still shown, and the next
    // millisecond applies the search.
    clock.advance(299);
    expect(search.filteredBrandList).toBe(session.brands);
    clock.advance(1);
    const text = word.toLowerCase();
    expect(search.brandsSearchText).toBe(text);
    const shown = search.filteredBrandList.items;
    expect(shown).toContain(brand);
    // Works out the expected brands independently: a match in the name or the code is enough, and
    // the order of the full list is kept.
    expect(
      session.brands.items.filter(
        (b) =>
          String(b.get('name')).toLowerCase().includes(text) ||
          String(b.get('code')).toLowerCase().includes(text),
      ),
    ).toEqual(shown);

    // A change of another field within the pause drops the pending brands search.
    search.brandsSearch.text = 'zzzz-none';
    clock.advance(100);
    // Typed 100 ms into the brands' pause, this starts the shared pause afresh. With a timer for
    // each field, the brands search would fire 200 ms into the next step and empty the brand list.
    search.collectionsSearch.text = 'zzzz-none';
    clock.advance(300);
    expect(search.filteredCollectionList.items).toEqual([]);
    expect(search.filteredBrandList.items).toEqual(shown);

    // A category found only through a subcategory shows just the matching subcategories.
    const withSub = session.categories.items.find((c) => c.subcategories.items.length > 1)!;
    const sub = withSub.subcategories.items[1]!;
    const subText = String(sub.get('name')).toLowerCase();
    search.categoriesSearch.text = subText;
    clock.advance(300);
    expect(search.filteredCategoryList.items).toContain(withSub);
    const subs = search.filteredSubcategoriesFor(withSub).items;
    expect(subs).toContain(sub);
    // A category whose own text matches need not narrow its subcategories, so the strict check
    // applies just when the match came through a subcategory.
    if (!search.categoryDirectMatches(withSub)) {
      expect(subs.every((x) => String(x.get('name')).toLowerCase().includes(subText))).toBe(true);
    }

    // Applying the panel starts the searches over on the new lists.
    controller.filters.filterFrom[0]!.text = '-1000000';
    await controller.filtering.setCustomFilters();
    expect(search.brandsSearch.text).toBe('');
    // Compared by identity with the session's current lists: a search that kept its old result
    // would go on showing records from before the filter.
    expect(search.filteredBrandList).toBe(controller.session.brands);
    expect(search.filteredCategoryList).toBe(controller.session.categories);
    expect(search.categoriesSearchText).toBe('');
    controller.onClose();
  });
});

describe('the price factor', () => {
  it.each([
    [{ zeroPrice: true, incrementPrice: 15 }, 0],
    [{ zeroPrice: false, incrementPrice: 0 }, 1],
    [{ zeroPrice: false, incrementPrice: 15 }, 1.15],
    [{ zeroPrice: false, incrementPrice: -10 }, 0.9],
  ])('%o gives %d', (options, factor) => {
    // Zero price wins over an increase: 15 percent with zero price still gives 0. Otherwise the
    // factor is 1 plus the percentage over 100, so 15 gives 1.15 and -10 gives 0.9. Decimal
    // fractions are not exact in binary, hence the comparison to 12 digits.
    expect(priceFactorOf(options)).toBeCloseTo(factor, 12);
  });
});

describe('the favourites check at opening', () => {
  it('renews only an old group, and only when the clock is past the cut-off', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const { db, order } = demo;
    const dealer = order.dealerId;
    const groups = GroupList.fromDealer(db, dealer, 1);
    // The cut-off is in seconds and the clock in milliseconds, so a day of 86,400 seconds is added
    // before multiplying by 1000.
    const after = (FAVOURITES_CUT_OFF + 86_400) * 1000;
    expect(await checkFavouritesGroup(db, dealer, groups, after)).toBe('created');
    // Reads the ids from the table and not from the loaded list, so the checks see what was really
    // stored.
    const favouritesIds = async () =>
      (
        await db.rawQuery("SELECT id FROM groups WHERE dealers_id = ? AND code = '-1'", [dealer])
      ).map((r) => intOf(r.id));
    const [first] = await favouritesIds();
    // Made now (after the cut-off): kept.
    expect(await checkFavouritesGroup(db, dealer, groups, after)).toBe('kept');
    // Dates the group one second before the cut-off, which is enough to make it old.
    await db.rawQuery('UPDATE groups SET date_created = ? WHERE id = ?', [
      FAVOURITES_CUT_OFF - 1,
      first,
    ]);
    // An old group but a clock set back before the cut-off: the favourites stay.
    expect(await checkFavouritesGroup(db, dealer, groups, (FAVOURITES_CUT_OFF - 5) * 1000)).toBe(
      'kept',
    );
    expect(await favouritesIds()).toEqual([first]);
    expect(await checkFavouritesGroup(db, dealer, groups, after)).toBe('renewed');
    const renewed = await favouritesIds();
    expect(renewed).toHaveLength(1);
    // Renewing puts a new row in place of the old one, so the id changes while the dealer still
    // has a single favourites group. An id held from before is no longer valid.
    expect(renewed[0]).not.toBe(first);
    // The loaded list has to follow as well, or the page would go on offering the removed group.
    expect(groups.items.map((g) => g.id)).toEqual(renewed);
    // A dealer with product groups but no favourites group gets none.
    await db.rawQuery('DELETE FROM groups');
    await db.insert('groups', { dealers_id: dealer, code: '', name: 'Mine', type: 1, filters: '' });
    // The rows were changed directly in the database, so the list has to be read again before the
    // check can see them.
    await groups.requery();
    expect(await checkFavouritesGroup(db, dealer, groups, after)).toBe('kept');
  });

  it.each([
    [-1, true],
    ['-1', true],
    [' -1', true],
    ['', false],
    [1, false],
    [null, false],
  ])('code %o is the favourites code: %s', (code, expected) => {
    // The code counts as a number, as text and with a space in front. Null and the empty text are
    // not taken for it.
    expect(isFavouritesCode(code)).toBe(expected);
  });
});
