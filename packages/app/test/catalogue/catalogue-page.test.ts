import { describe, expect, it } from 'vitest';
import { runInAction, when } from 'mobx';
import {
  CatalogueLockFiles,
  CatProduct,
  CatRoot,
  CustomerDealer,
  Datasource,
  intOf,
  OrderHeader,
  OrderHelper,
  type OrderLine,
  platform,
  tr,
  type CatalogueLockDialogs,
  type Category,
  type GroupNameDialog,
  type LockDialogHandle,
} from '@mercalto/core';
import {
  CataloguePageController,
  type CataloguePageUi,
} from '../../src/modules/catalogue/page/catalogue-page-controller';
import { RecordingUi, useHomeScreenHarness } from '../datasources/datasources-harness';
import { contextOfFixture } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';
import { WAIT_LIMIT_MILLIS } from '@mercalto/core/testing';

/** A dialog the fake answers at once; closing it ends `closed`. */
function handle(): LockDialogHandle & { done(): void } {
  let done!: () => void;
  const closed = new Promise<void>((r) => (done = r));
  return { closed, close: () => done(), done: () => done() };
}

/** Records the page's snacks and questions; the test scripts the answers. */
class PageUi implements CataloguePageUi {
  snacks: string[] = [];
  /** The codes typed into the lock's keypad, one per dialog. */
  codes: string[] = [];
  exits = 0;
  exitAnswer = false;
  asked: string[] = [];
  /** The names typed into the group name dialog, one per dialog. */
  texts: string[] = [];
  discardAnswer = false;
  showSnack(title: string, message: string, kind: string): void {
    this.snacks.push(`${kind}: ${title} / ${message}`);
  }
  exitApplication(): void {
    this.exits += 1;
  }
  confirmExit(): Promise<boolean> {
    this.asked.push('close_app_warning');
    return Promise.resolve(this.exitAnswer);
  }
  confirmDiscardGroup(): Promise<boolean> {
    this.asked.push('discard_group');
    return Promise.resolve(this.discardAnswer);
  }
  readonly groupName: GroupNameDialog = {
    askGroupName: async (_initial, save) => {
      this.asked.push('group_name');
      const name = this.texts.shift();
      if (name !== undefined) await save(name);
    },
  };
  readonly lock: CatalogueLockDialogs = {
    // The order's own dealer, then its first real category.
    chooseMany: (kind, list, confirm) => {
      this.asked.push(kind);
      const l = list as unknown as { items: readonly unknown[]; toggleSelected(x: unknown): void };
      const pick =
        kind === 'dealers'
          ? l.items.filter((cd) => intOf((cd as CustomerDealer).get('dealers_id')) === this.dealer)
          : l.items.filter((c) => !(c as Category).get('is_dealer')).slice(0, 1);
      for (const x of pick) l.toggleSelected(x);
      return Promise.resolve(confirm());
    },
    passwordDialog: (view) => {
      this.asked.push('password');
      const dialog = handle();
      const code = this.codes.shift() ?? '';
      void Promise.resolve().then(async () => {
        for (const d of code) view.digit(d);
        await view.confirm();
      });
      return dialog;
    },
    // "retry": the keypad comes back empty for the next code.
    wrongCodeDialog: (view) => {
      this.asked.push('wrong_password');
      const dialog = handle();
      this.retried = Promise.resolve().then(() => view.retry());
      return dialog;
    },
    askServer: () => Promise.resolve(null),
  };
  dealer = 0;
  /** The lock's retry after a wrong code, running. */
  retried: Promise<void> = Promise.resolve();
}

class Pops {
  results: unknown[] = [];
  pushes: { name: string; args: unknown }[] = [];
  /** What the pushed page does before it is left (an editor saving through its own records). */
  onPush: ((name: string, args: unknown) => Promise<void>) | null = null;
  pop(result?: unknown): boolean {
    this.results.push(result);
    return true;
  }
  async push<R>(name: string, args?: unknown): Promise<R | undefined> {
    this.pushes.push({ name, args });
    await this.onPush?.(name, args);
    return undefined;
  }
}

describe('the catalogue page over an updated demo account', () => {
  const h = useHomeScreenHarness({ demoServer: true, safeMode: false });

  async function openCatalogue(ui = new PageUi(), pops = new Pops()) {
    const recorder = new RecordingUi();
    const home = await h.started(recorder);
    const ds = await h.demoAccount({ name: 'Catalogue', username: 'Rep One', password: 'demo' });
    await home.datasourceList.requery();
    const updated = await home.updates._updateDatasource(ds, false, []);
    // The reason of a failed update shows in the failure.
    expect([updated, ...recorder.snacks.filter((t) => !t.startsWith('success'))]).toEqual([true]);
    testContext().useDatasource(await Datasource.load(h.catalogue, ds.id));
    const db = testContext().database;
    const [row] = await db.rawQuery(
      'SELECT customers_id, MIN(dealers_id) AS dealers_id FROM customers_dealers ' +
        'GROUP BY customers_id HAVING COUNT(*) > 1 ORDER BY customers_id LIMIT 1',
    );
    const pair = { customerId: Number(row!.customers_id), dealerId: Number(row!.dealers_id) };
    const order = await OrderHelper.load(
      await OrderHeader.create(
        await CustomerDealer.load(
          pair.dealerId,
          pair.customerId,
          testContext().datasource,
          testContext().database,
        ),
        testContext().datasource,
      ),
      { datasource: testContext().datasource },
    );
    ui.dealer = pair.dealerId;
    const c = new CataloguePageController(contextOfFixture(), { orderHelper: order }, pops, ui);
    await c.onInit();
    expect(c.failure).toBe('');
    expect(c.status).toBe('ready');
    return { c, ui, pops, pair, db };
  }

  /** What the page's pager does once a jump has scrolled it: it settles on the page. */
  function settle(c: CataloguePageController, page = c.pager.page): void {
    c.pager.scrolled(page);
    c.navigation.onPageEndChange(page);
  }

  it('pages, jumps to sections, filters and restores, and changes the cut of the pages', async () => {
    const { c } = await openCatalogue();
    // Pulled in from the screen's edge before any drawer button: the search drawer.
    await c.drawers.pullDrawer();
    expect([c.drawers.drawerOpen, c.drawers.drawerType]).toEqual([true, 'search']);
    c.drawers.closeDrawer();
    await c.navigation.changeItemsPerPage(6);
    const cards = c.cardList!;
    const total = cards.count;
    expect(total).toBeGreaterThan(12);
    // A cell past the loaded rows loads them, section headers filled.
    await c.loadUpTo(total - 1);
    expect(cards.items.length).toBe(total);
    expect(
      cards.items.filter((i) => i instanceof CatRoot).every((r) => (r as CatRoot).filled),
    ).toBe(true);

    // Settled on page 2 at 6 a page, 15 a page keeps its first card: page ⌊2 × 6 / 15⌋ = 0.
    settle(c, 2);
    await c.navigation.changeItemsPerPage(15);
    expect(c.pager.page).toBe(0);
    settle(c, 1);
    await c.navigation.changeItemsPerPage(6);
    expect(c.pager.page).toBe(2);
    settle(c);

    // A long press zooms to its card alone, and a second one back to the page holding it.
    const card = cards.items.findIndex(
      (i) => i instanceof CatProduct && cards.items.indexOf(i) > 7,
    );
    await c.gestures.catItemCallback(cards.items[card]!, ['onDoubleTap']);
    expect([c.itemsPerPage, c.pager.page]).toEqual([1, card]);
    settle(c);
    await c.gestures.catItemCallback(cards.items[card]!, ['onDoubleTap']);
    expect([c.itemsPerPage, c.pager.page]).toEqual([6, Math.floor(card / 6)]);
    settle(c);
    // A tap makes the card the current one (the overlay's); a second tap lets it go, and so
    // does a scroll.
    await c.gestures.catItemCallback(cards.items[card]!, ['onTapUp', { x: 1, y: 1 }]);
    expect(c.isCurrentCard(cards.items[card]!)).toBe(true);
    await c.gestures.catItemCallback(cards.items[card]!, ['onTapUp', { x: 1, y: 1 }]);
    expect(c.isCurrentCard(cards.items[card]!)).toBe(false);
    await c.gestures.catItemCallback(cards.items[card]!, ['onTapUp', { x: 1, y: 1 }]);
    await c.gestures.removeOverlay();
    expect(c.isCurrentCard(cards.items[card]!)).toBe(false);

    // A brand tapped while laid out by categories: laid out by brands, on the brand's page.
    const session = c.session;
    const brand = session.brands.items[session.brands.items.length - 1]!;
    await c.drawers.showDrawer('roots');
    await c.drawers.goToRoot(brand, 1);
    expect(c.drawers.drawerOpen).toBe(false);
    // Pulled in again, it is the drawer the last button opened.
    await c.drawers.pullDrawer();
    expect([c.drawers.drawerOpen, c.drawers.drawerType]).toEqual([true, 'roots']);
    c.drawers.closeDrawer();
    expect(session.dealerConfig.navigateType.index).toBe(1);
    const at = Number(brand.get('startPosition'));
    expect(c.pager.page).toBe(Math.floor(at / 6));
    settle(c);
    await c.loadUpTo(at);
    const header = c.cardList!.items[at];
    expect(header instanceof CatRoot && header.name).toBe(brand.get('name'));
    const byBrands = c.cardList!.count;

    // A name filter narrows the cards to the products holding the text, whatever it holds.
    const product = c.cardList!.items.find((i): i is CatProduct => i instanceof CatProduct)!;
    const word = product.name.split(' ')[0]!;
    const filtered = async (text: string) => {
      await c.filtering.restoreCustomFilters({ reload: false });
      c.filtering.onCardPressed(1);
      c.filters.filterTexts[1]!.text = text;
      await c.filtering.setCustomFilters();
      await c.loadUpTo(c.cardList!.count - 1);
      return c.cardList!.items.filter((i): i is CatProduct => i instanceof CatProduct);
    };
    const kept = await filtered(word);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.every((p) => p.name.toLowerCase().includes(word.toLowerCase()))).toBe(true);
    expect(c.filters.customFilterCondition).not.toBe('');
    // Quotes and SQL in the text are matched as text: nothing, and no failure.
    for (const text of ["O'Brien", "x') OR 1=1 --"]) {
      expect(await filtered(text)).toEqual([]);
    }
    expect(c.status).toBe('ready');
    expect(c.busy).toBe(false);
    await c.filtering.restoreCustomFilters({ reload: true });
    expect(c.filters.customFilterCondition).toBe('');
    expect(c.cardList!.count).toBe(byBrands);
    // A bound that is no number is refused and changes nothing.
    c.filtering.onCardPressed(5);
    c.filters.filterFrom[0]!.text = '5 OR 1=1';
    await c.filtering.setCustomFilters();
    expect(c.filters.customFilterCondition).toBe('');
    c.onClose();
  }, 120_000);

  it('switches dealers, totals open orders per currency, finalizes and locks', async () => {
    const ui = new PageUi();
    const pops = new Pops();
    const { c, pair } = await openCatalogue(ui, pops);
    await c.drawers.showDrawer('dealers');
    expect(c.drawers.drawerOpen).toBe(true);
    const dealers = c.session.customerDealers.items;
    expect(dealers.length).toBeGreaterThan(1);
    // Opening the drawer twice does not add the totals up twice.
    const first = c.openedOrderTotals.map((m) => m.toString());
    await c.drawers.showDrawer('dealers');
    expect(c.openedOrderTotals.map((m) => m.toString())).toEqual(first);
    expect(new Set(c.openedOrderTotals.map((m) => m.currency.code)).size).toBe(
      c.openedOrderTotals.length,
    );

    const other = dealers.find((d) => d.dealerId !== pair.dealerId)!;
    c.drawers.chooseDealer(other);
    expect(c.drawers.drawerOpen).toBe(false);
    await when(() => c.orderHelper.dealerId === other.dealerId && !c.busy, {
      timeout: WAIT_LIMIT_MILLIS,
    });
    expect(c.status).toBe('ready');

    // The back gesture with a drawer open closes it and stays.
    await c.drawers.showDrawer('order');
    expect(await c.backGuard()).toBe(false);
    expect(c.drawers.drawerOpen).toBe(false);
    expect(await c.backGuard()).toBe(true);

    // Locked with a new code to this dealer and one category: the lock file names this order;
    // back asks before leaving.
    ui.dealer = other.dealerId;
    ui.codes.push('2468');
    await c.lock.lockApplication();
    expect(ui.asked).toEqual(expect.arrayContaining(['password', 'dealers', 'categories']));
    expect(c.lock.catalogueLocked).toBe(true);
    expect(c.session.categories.items.length).toBe(1);
    const files = new CatalogueLockFiles(platform().files, testContext().datasource.id, {
      rootPath: testContext().datasource.folders.rootPath,
    });
    expect((await files.readLock()).order_header_id).toBe(c.orderHelper.orderHeader.id);
    expect(await files.checkLockCode('2468')).toBe(true);
    expect(await c.backGuard()).toBe(false);
    expect(ui.asked).toContain('close_app_warning');
    expect(ui.exits).toBe(0);
    // A wrong code keeps the lock; retried, the right one ends it, and leaving then quits
    // the app.
    ui.codes.push('1111', '2468');
    await c.lock.lockApplication();
    expect(ui.asked).toContain('wrong_password');
    await ui.retried;
    expect(c.lock.catalogueLocked).toBe(false);
    expect(c.session.categories.items.length).toBeGreaterThan(1);
    expect(await files.isLocked()).toBe(false);
    expect(ui.snacks.at(-1)).toMatch(/app_unlocked/);
    await c.exit.closeCatalogue();
    expect(ui.exits).toBe(1);
    expect(pops.results).toEqual([]);
    c.onClose();
  }, 120_000);

  it('makes, applies, edits and drops product groups, and combines groups only by two or more', async () => {
    const ui = new PageUi();
    const pops = new Pops();
    const { c } = await openCatalogue(ui, pops);
    const session = c.session;
    const products = session.searchList.items.slice(0, 2).map((p) => p.id);
    c.selections.startProductsGroup();
    expect(c.groups.selectingProductsGroup).toBe(true);
    for (const id of products) c.selections.toggleGroupProduct(id);
    c.selections.toggleGroupProduct(products[1]!);
    c.selections.toggleGroupProduct(products[1]!);
    expect([...c.groups.productsGroupIds]).toEqual(products);
    expect((await c.selections.chosenProducts()).map((p) => p.id).sort()).toEqual(
      [...products].sort(),
    );
    // Leaving while choosing asks first; "cancel" keeps the page and the choice.
    expect(await c.backGuard()).toBe(false);
    expect(ui.asked).toContain('discard_group');
    expect(pops.results).toEqual([]);
    expect(c.groups.selectingProductsGroup).toBe(true);
    ui.texts.push('Two picked');
    await c.selections.saveAsProductsGroup();
    expect(c.groups.selectingProductsGroup).toBe(false);
    const group = session.productGroups.items.find((g) => g.get('name') === 'Two picked')!;
    expect(group).toBeDefined();
    await c.selections.groupAction(group, 'tap');
    const shown = () =>
      c.cardList!.items.filter((i): i is CatProduct => i instanceof CatProduct).map((p) => p.id);
    await c.loadUpTo(c.cardList!.count - 1);
    expect(shown().sort()).toEqual([...products].sort());
    expect(c.groupApplied).toBe(true);
    // Edited: its products come back into the choice, and saving keeps its name.
    await c.selections.groupAction(group, 'edit');
    expect(c.groups.selectingProductsGroup).toBe(true);
    expect([...c.groups.productsGroupIds].sort()).toEqual([...products].sort());
    c.selections.toggleGroupProduct(products[0]!);
    ui.texts.push('Two picked');
    await c.selections.saveAsProductsGroup();
    const edited = session.productGroups.items.find((g) => g.id === group.id)!;
    expect(edited.get('name')).toBe('Two picked');
    expect(String(edited.get('filters'))).toContain(`(${products[1]})`);
    // Tapped again, the group is taken off.
    await c.selections.groupAction(session.productGroups.currentItem.get() ?? edited, 'tap');
    expect(c.groupApplied).toBe(false);

    // One catalogue or one filter group is not a combination.
    await c.selections.setMultipleCatalogues(true);
    const first = session.catalogues.items[0];
    if (first !== undefined) await c.selections.tapCatalogue(first);
    await c.selections.applyCatalogues();
    expect(c.multipleCataloguesApplied).toBe(false);
    expect(ui.snacks.at(-1)).toMatch(/must_select_more_than_one_catalogue/);
    await c.selections.setMultipleGroups(true);
    await c.selections.applyGroups();
    expect(c.multipleGroupsApplied).toBe(false);
    expect(ui.snacks.at(-1)).toMatch(/must_select_more_than_one/);
    c.onClose();
  }, 120_000);

  it('chooses catalogues and filter groups singly or together, and keeps the drawer open where a selection comes off', async () => {
    const ui = new PageUi();
    const { c, db, pair } = await openCatalogue(ui);
    const session = c.session;
    let reloads = 0;
    const changeCatalogue = c.paging.changeCatalogue.bind(c.paging);
    c.paging.changeCatalogue = (options) => {
      reloads += 1;
      return changeCatalogue(options);
    };
    const shown = async () => {
      await c.loadUpTo(c.cardList!.count - 1);
      return c
        .cardList!.items.filter((i): i is CatProduct => i instanceof CatProduct)
        .map((p) => p.id)
        .sort((a, b) => a - b);
    };
    const ids = async (where: string) =>
      (
        await db.rawQuery(
          `SELECT id FROM products WHERE dealers_id = ? AND status = 1 AND depth = 0 AND ${where} ORDER BY id`,
          [pair.dealerId],
        )
      ).map((r) => Number(r.id));
    const all = await shown();
    const novelties = await ids("auxtext1 = 'Novedad'");
    expect(novelties.length).toBeGreaterThan(0);
    expect(novelties.length).toBeLessThan(all.length);

    // The customer's own catalogue (the full one) is not listed: three others are. The tab
    // stays while a search narrows the list to one.
    const catalogues = session.catalogues;
    expect(c.catalogueCount).toBe(3);
    const byName = (name: string) => catalogues.items.find((x) => x.get('name') === name)!;
    const [news, offersCatalogue, firstFamilies] = [
      'Novedades',
      'Ofertas',
      'Primeras familias',
    ].map((n) => byName(n).id) as [number, number, number];
    catalogues.searchText = 'Noved';
    await when(() => catalogues.items.length === 1, { timeout: WAIT_LIMIT_MILLIS });
    expect(c.catalogueCount).toBe(3);
    catalogues.searchText = '';
    await when(() => catalogues.items.length === 3, { timeout: WAIT_LIMIT_MILLIS });
    // Chosen alone: its products, the drawer closed.
    const pick = (id: number) =>
      c.selections.tapCatalogue(catalogues.items.find((x) => x.id === id)!);
    await c.drawers.showDrawer('catalogues');
    await pick(firstFamilies);
    expect(c.drawers.drawerOpen).toBe(false);
    const firstOnes = await ids(
      "categories_id IN (SELECT id FROM categories WHERE code IN ('CAT01', 'CAT02'))",
    );
    expect(await shown()).toEqual(firstOnes);
    // The foot of the pane names the catalogue shown when the device asks for it.
    runInAction(() => (c.frameOptions = { ...c.frameOptions, showTitle: true }));
    expect(c.titleTag).toBe('Primeras familias');
    reloads = 0;

    // Switched on and off again without "apply": nothing reloads, the drawer stays.
    await c.drawers.showDrawer('catalogues');
    await c.selections.setMultipleCatalogues(true);
    await pick(news);
    expect(catalogues.selectedItems.length).toBe(1);
    await c.selections.setMultipleCatalogues(false);
    expect([reloads, catalogues.selectedItems.length, c.drawers.drawerOpen]).toEqual([0, 0, true]);

    // One catalogue is not a combination: the warning, the switch and the choice stay.
    await c.selections.setMultipleCatalogues(true);
    await pick(news);
    await c.selections.applyCatalogues();
    expect(ui.snacks.at(-1)).toMatch(/^warning: must_select_more_than_one_catalogue \//);
    expect([reloads, c.multipleCatalogues, catalogues.selectedItems.length]).toEqual([0, true, 1]);
    // A search while picking: the picked catalogue stays picked on the rows read again.
    const firstNews = catalogues.items.find((x) => x.id === news)!;
    catalogues.searchText = 'Ofer';
    await when(() => catalogues.items.length === 1, { timeout: WAIT_LIMIT_MILLIS });
    catalogues.searchText = '';
    await when(() => catalogues.items.length === 3, { timeout: WAIT_LIMIT_MILLIS });
    const newsAgain = catalogues.items.find((x) => x.id === news)!;
    expect(newsAgain).not.toBe(firstNews);
    expect([newsAgain.isSelected, catalogues.selectedItems.length]).toEqual([true, 1]);
    expect(catalogues.selectedItems[0]).toBe(newsAgain);
    // With the offers, any condition met: the novelties and the offers; the catalogue chosen
    // alone stays chosen under the selection.
    await pick(offersCatalogue);
    c.setSelection((x) => (x.cataloguesCondition = 2));
    await c.selections.applyCatalogues();
    expect([c.multipleCataloguesApplied, c.drawers.drawerOpen]).toEqual([true, false]);
    expect(catalogues.currentItem.get()?.id).toBe(firstFamilies);
    // A combination is named as one, whatever the catalogue chosen alone before it.
    expect(c.titleTag).toBe(tr('multiple_catalogues'));
    const offers = await ids("auxtext1 = 'Oferta'");
    expect(await shown()).toEqual([...novelties, ...offers].sort((a, b) => a - b));
    // All conditions met: none is both a novelty and an offer.
    await c.drawers.showDrawer('catalogues');
    c.setSelection((x) => (x.cataloguesCondition = 1));
    await c.selections.applyCatalogues();
    expect(await shown()).toEqual([]);
    // Switched off: the catalogue reloads without the selection and the drawer stays open.
    await c.drawers.showDrawer('catalogues');
    await c.selections.setMultipleCatalogues(false);
    expect([
      c.multipleCataloguesApplied,
      c.drawers.drawerOpen,
      catalogues.selectedItems.length,
    ]).toEqual([false, true, 0]);
    expect(await shown()).toEqual(firstOnes);
    expect(c.titleTag).toBe('Primeras familias');
    // The catalogue in force tapped again stays in force.
    await pick(firstFamilies);
    expect(catalogues.currentItem.get()?.id).toBe(firstFamilies);

    // The groups below are seen against the whole catalogue.
    catalogues.setCurrent(null);
    await c.paging.changeCatalogue({ getBack: false });
    expect(await shown()).toEqual(all);

    // Filter groups: one of the novelties, one of the offers.
    const item = (value: string) =>
      JSON.stringify([{ pre: '', field: 'p.auxtext1', op: '=', val: value, suf: '' }]);
    for (const [name, value] of [
      ['News', 'Novedad'],
      ['Offers', 'Oferta'],
      ['Spare', 'Oferta'],
    ] as const) {
      await db.insert('groups', { dealers_id: pair.dealerId, name, filters: item(value), type: 0 });
    }
    const products = await ids("auxtext1 = ''");
    const productGroup = await db.insert('groups', {
      dealers_id: pair.dealerId,
      name: 'Picked',
      filters: `[{"num": 1, "pre": "", "field": "p.id", "op": "IN", "val": "( ${products[0]} ,${products[1]} )", "suf": ""}]`,
      type: 1,
    });
    await session.filterGroups.requery();
    await session.productGroups.requery();
    const group = (name: string) =>
      [...session.filterGroups.items, ...session.productGroups.items].find(
        (g) => g.get('name') === name,
      )!;
    // A tap applies one group and closes the drawer; switching the multiple selection on drops it
    // with the drawer left open.
    await c.drawers.showDrawer('catalogues');
    await c.selections.groupAction(group('News'), 'tap');
    expect(c.drawers.drawerOpen).toBe(false);
    expect(await shown()).toEqual(novelties);
    await c.drawers.showDrawer('catalogues');
    reloads = 0;
    await c.selections.setMultipleGroups(true);
    expect([reloads, c.drawers.drawerOpen, session.filterGroups.currentItem.get()]).toEqual([
      1,
      true,
      null,
    ]);
    expect(await shown()).toEqual(all);
    await c.selections.groupAction(group('News'), 'tap');
    await c.selections.groupAction(group('Offers'), 'tap');
    c.setSelection((x) => (x.groupsCondition = 2));
    await c.selections.applyGroups();
    expect([c.multipleGroupsApplied, c.drawers.drawerOpen]).toEqual([true, false]);
    expect(await shown()).toEqual([...novelties, ...offers].sort((a, b) => a - b));

    // Editing the product group while the groups are combined ends the multiple selection
    // without a reload, and adds the group's products to those already picked.
    await c.drawers.showDrawer('catalogues');
    reloads = 0;
    c.selections.startProductsGroup();
    c.selections.toggleGroupProduct(products[2]!);
    await c.selections.groupAction(group('Picked'), 'edit');
    expect([reloads, c.multipleGroups, c.multipleGroupsApplied]).toEqual([0, false, false]);
    expect(session.filterGroups.selectedItems.length).toBe(0);
    expect([...c.groups.productsGroupIds]).toEqual([products[2], products[0], products[1]]);
    c.selections.leaveProductsGroup();
    // A tap on it applies it alone.
    await c.selections.groupAction(group('Picked'), 'tap');
    expect(await shown()).toEqual([products[0]!, products[1]!].sort((a, b) => a - b));

    // A group deleted while others are picked: they stay picked on the rows read again.
    await c.selections.setMultipleGroups(true);
    await c.selections.groupAction(group('News'), 'tap');
    await c.selections.groupAction(group('Offers'), 'tap');
    const spare = group('Spare');
    await c.selections.groupAction(spare, 'remove');
    const kept = session.filterGroups.selectedItems;
    expect(kept.map((g) => g.get('name')).sort()).toEqual(['News', 'Offers']);
    expect(kept.every((g) => session.filterGroups.items.includes(g) && g.isSelected)).toBe(true);
    await c.selections.groupAction(group('Offers'), 'tap');
    expect(session.filterGroups.selectedItems.map((g) => g.get('name'))).toEqual(['News']);
    await c.selections.setMultipleGroups(false);

    // A group deleted by its tile: only the list is read again when it is not the one in force;
    // the one in force comes off with a reload, and the drawer closes.
    await c.drawers.showDrawer('catalogues');
    reloads = 0;
    const offersGroup = group('Offers');
    await c.selections.groupAction(offersGroup, 'remove');
    expect([reloads, c.drawers.drawerOpen]).toEqual([0, true]);
    expect(session.filterGroups.items.some((g) => g.get('name') === 'Offers')).toBe(false);
    const picked = group('Picked');
    expect(picked.id).toBe(productGroup);
    await c.selections.groupAction(picked, 'remove');
    expect([reloads, c.drawers.drawerOpen, c.groupApplied]).toEqual([1, false, false]);
    expect(await shown()).toEqual(all);
    c.onClose();
  }, 180_000);

  it('hands the order back with what to do with it', async () => {
    const { c, pops, db } = await openCatalogue();
    // A customer product without a line gets one with no units, opened in the line editor.
    const products = c.session.customerProductsList;
    await products.requery();
    const product = products.items[0];
    expect(product).toBeDefined();
    if (product !== undefined) {
      const productId = Number(product.get('productId') ?? product.id);
      // A card of the product, whether or not its page is loaded, follows what the editor stores.
      const [productRow] = await db.rawQuery('SELECT * FROM products WHERE id = ?', [productId]);
      const card = new CatProduct(db).fromMap('products', productRow!);
      c.cardOrdering.ordering!.lines.addSource({
        of: (id) => (id === productId ? [card] : []),
        all: () => [card],
      });
      let edited = 0;
      pops.onPush = async (_name, args) => {
        // The editor saves the line through a record of its own.
        const id = (args as { lineId: number }).lineId;
        expect(c.orderHelper.lines.itemById(id)).toBe(card.get('line'));
        if (edited++ === 0) await db.update('orders_line', id, { units: 12 });
      };
      await c.lineLinks.openCustomerProductLine(product);
      const rows = await db.rawQuery(
        'SELECT id, units FROM orders_line WHERE orders_header_id = ? AND products_id = ?',
        [c.orderHelper.orderHeader.id, productId],
      );
      expect(rows.map((r) => Number(r.units))).toEqual([12]);
      expect((card.get('line') as OrderLine | null)?.units).toBe(12);
      expect(pops.pushes).toEqual([
        {
          name: '/order_line',
          args: { helper: c.orderHelper, lineId: Number(rows[0]!.id), fromCatalogue: true },
        },
      ]);
      // A second long press opens the same line.
      await c.lineLinks.openCustomerProductLine(product);
      expect(pops.pushes[1]!.args).toEqual(pops.pushes[0]!.args);
    }
    c.exit.orderButton('convert_and_export');
    expect(pops.results).toEqual([c.orderHelper]);
    expect(c.orderHelper.returnAction).toBe('convert&export');
    c.onClose();
  }, 120_000);
});
