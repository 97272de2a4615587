import { describe, expect, it } from 'vitest';
import { when } from 'mobx';
import {
  CatalogueLockFiles,
  CatProduct,
  CatRoot,
  Datasource,
  MercaltoDb,
  Registry,
  type SnackKind,
} from '@mercalto/core';
import {
  CataloguePageController,
  type CataloguePageUi,
} from '../src/modules/catalogue/page/catalogue-page-controller';
import { RecordingUi, useHomeScreenHarness } from './datasources-harness';

/** Records the page's snacks and questions; the test scripts the answers. */
class PageUi implements CataloguePageUi {
  snacks: string[] = [];
  codes: string[] = [];
  exits = 0;
  exitAnswer = false;
  asked: string[] = [];
  showSnack(kind: SnackKind, title: string, message: string): void {
    this.snacks.push(`${kind}: ${title} / ${message}`);
  }
  exitApplication(): void {
    this.exits += 1;
  }
  askCode(titleKey: string): Promise<string | undefined> {
    this.asked.push(titleKey);
    return Promise.resolve(this.codes.shift());
  }
  confirmExit(): Promise<boolean> {
    this.asked.push('close_app_warning');
    return Promise.resolve(this.exitAnswer);
  }
  texts: string[] = [];
  askText(titleKey: string): Promise<string | undefined> {
    this.asked.push(titleKey);
    return Promise.resolve(this.texts.shift());
  }
  discardAnswer = false;
  confirmDiscardGroup(): Promise<boolean> {
    this.asked.push('discard_group');
    return Promise.resolve(this.discardAnswer);
  }
}

class Pops {
  results: unknown[] = [];
  pushes: { name: string; args: unknown }[] = [];
  pop(result?: unknown): boolean {
    this.results.push(result);
    return true;
  }
  push<R>(name: string, args?: unknown): Promise<R | undefined> {
    this.pushes.push({ name, args });
    return Promise.resolve(undefined);
  }
}

describe('the catalogue page over an updated demo account', () => {
  const h = useHomeScreenHarness({ demoServer: true, safeMode: false });

  async function openCatalogue(ui = new PageUi(), pops = new Pops()) {
    const recorder = new RecordingUi();
    const home = await h.started(recorder);
    const ds = await h.demoAccount({ name: 'Catalogue', username: 'Rep One', password: 'demo' });
    await home.datasourceList.requery();
    const updated = await home._updateDatasource(ds, false, []);
    // The reason of a failed update shows in the failure.
    expect([updated, ...recorder.snacks.filter((t) => !t.startsWith('success'))]).toEqual([true]);
    Registry.put(Datasource, await Datasource.load(ds.id));
    const db = Registry.get(MercaltoDb);
    const [row] = await db.rawQuery(
      'SELECT customers_id, MIN(dealers_id) AS dealers_id FROM customers_dealers ' +
        'GROUP BY customers_id HAVING COUNT(*) > 1 ORDER BY customers_id LIMIT 1',
    );
    const pair = { customerId: Number(row!.customers_id), dealerId: Number(row!.dealers_id) };
    const c = new CataloguePageController({ newOrderFor: pair }, pops, ui);
    c.onInit();
    await when(() => c.status !== 'loading' && c.status !== 'empty', { timeout: 60_000 });
    expect(c.failure).toBe('');
    expect(c.status).toBe('ready');
    return { c, ui, pops, pair, db };
  }

  it('pages, jumps to sections, filters and restores, and changes the cut of the pages', async () => {
    const { c } = await openCatalogue();
    await c.changeItemsPerPage(6);
    const cards = c.cards!;
    const total = cards.count;
    expect(total).toBeGreaterThan(12);
    // A cell past the loaded rows loads them, section headers filled.
    await c.loadUpTo(total - 1);
    expect(cards.items.length).toBe(total);
    expect(
      cards.items.filter((i) => i instanceof CatRoot).every((r) => (r as CatRoot).filled),
    ).toBe(true);

    // Settled on page 2 at 6 a page, 15 a page keeps its first card: page ⌊2 × 6 / 15⌋ = 0.
    c.onPageEndChange(2);
    await c.changeItemsPerPage(15);
    expect(c.currentPage).toBe(0);
    c.onPageEndChange(1);
    await c.changeItemsPerPage(6);
    expect(c.currentPage).toBe(2);

    // A long press zooms to its card alone, and a second one back to the page holding it.
    const card = cards.items.findIndex(
      (i) => i instanceof CatProduct && cards.items.indexOf(i) > 7,
    );
    c.catItemCallback(cards.items[card]!, ['onDoubleTap']);
    await when(() => c.itemsPerPage === 1 && c.currentPage === card, { timeout: 10_000 });
    c.catItemCallback(cards.items[card]!, ['onDoubleTap']);
    await when(() => c.itemsPerPage === 6 && c.currentPage === Math.floor(card / 6), {
      timeout: 10_000,
    });
    // A tap highlights the card; a second tap lets it go.
    c.catItemCallback(cards.items[card]!, ['onTapUp', { x: 1, y: 1 }]);
    expect(c.highlighted).toBe(cards.items[card]);
    c.catItemCallback(cards.items[card]!, ['onTapUp', { x: 1, y: 1 }]);
    expect(c.highlighted).toBeNull();

    // A brand tapped while laid out by categories: laid out by brands, on the brand's page.
    const session = c.session!;
    const brand = session.brands.items[session.brands.items.length - 1]!;
    await c.goToRoot(brand, 1);
    expect(session.dealerConfig.navigateType.index).toBe(1);
    const at = Number(brand.get('startPosition'));
    expect(c.currentPage).toBe(Math.floor(at / 6));
    await c.loadUpTo(at);
    const header = c.cards!.items[at];
    expect(header instanceof CatRoot && header.name).toBe(brand.get('name'));
    const byBrands = c.cards!.count;

    // A name filter narrows the cards to the products holding the text, whatever it holds.
    const product = c.cards!.items.find((i): i is CatProduct => i instanceof CatProduct)!;
    const word = product.name.split(' ')[0]!;
    const filtered = async (text: string) => {
      c.filters.restore();
      c.filters.pressCard(1);
      c.filters.setText(1, text);
      await c.applyCustomFilters();
      await c.loadUpTo(c.cards!.count - 1);
      return c.cards!.items.filter((i): i is CatProduct => i instanceof CatProduct);
    };
    const kept = await filtered(word);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.every((p) => p.name.toLowerCase().includes(word.toLowerCase()))).toBe(true);
    expect(c.customFilterCondition).not.toBe('');
    // Quotes, wildcards and SQL in the text are matched as text: nothing, and no failure.
    for (const text of ["O'Brien", '%', "x') OR 1=1 --", '_']) {
      expect(await filtered(text)).toEqual([]);
    }
    expect(c.status).toBe('ready');
    await c.restoreCustomFilters();
    expect(c.customFilterCondition).toBe('');
    expect(c.cards!.count).toBe(byBrands);
    // A bound that is no number is refused and changes nothing.
    c.filters.pressCard(5);
    c.filters.setFrom(0, '5 OR 1=1');
    await c.applyCustomFilters();
    expect(c.customFilterCondition).toBe('');
  }, 120_000);

  it('switches dealers, totals open orders per currency, finalizes and locks', async () => {
    const ui = new PageUi();
    const pops = new Pops();
    const { c, pair } = await openCatalogue(ui, pops);
    await c.showDrawer('dealers');
    expect(c.drawerOpen).toBe(true);
    const dealers = c.session!.customerDealers.items;
    expect(dealers.length).toBeGreaterThan(1);
    // Opening the drawer twice does not add the totals up twice.
    const first = c.totalOpenedOrders.map((m) => m.toString());
    await c.showDrawer('dealers');
    expect(c.totalOpenedOrders.map((m) => m.toString())).toEqual(first);
    expect(new Set(c.totalOpenedOrders.map((m) => m.currency.code)).size).toBe(
      c.totalOpenedOrders.length,
    );

    const other = dealers.find((d) => d.dealerId !== pair.dealerId)!;
    await c.createOrder(other);
    expect(c.orderHelper!.dealerId).toBe(other.dealerId);
    expect(c.status).toBe('ready');
    expect(c.drawerOpen).toBe(false);

    // The back gesture with a drawer open closes it and stays.
    await c.showDrawer('order');
    expect(await c.backGuard()).toBe(false);
    expect(c.drawerOpen).toBe(false);
    expect(await c.backGuard()).toBe(true);

    // Locked with a new code: the lock file names this order; back asks before leaving.
    ui.codes.push('2468');
    await c.lockApplication();
    expect(c.catalogueLocked).toBe(true);
    const files = new CatalogueLockFiles(Datasource.to.id);
    expect((await files.readLock()).order_header_id).toBe(c.orderHelper!.orderHeader.id);
    expect(await files.checkLockCode('2468')).toBe(true);
    expect(await c.backGuard()).toBe(false);
    expect(ui.asked).toContain('close_app_warning');
    expect(ui.exits).toBe(0);
    // A wrong code keeps the lock; the right one ends it, and leaving then quits the app.
    ui.codes.push('1111');
    await c.lockApplication();
    expect(c.catalogueLocked).toBe(true);
    ui.codes.push('2468');
    await c.lockApplication();
    expect(c.catalogueLocked).toBe(false);
    expect(await files.isLocked()).toBe(false);
    await c.closeCatalogue();
    expect(ui.exits).toBe(1);
    expect(pops.results).toEqual([]);
  }, 120_000);

  it('makes, applies, edits and drops product groups, and combines groups only by two or more', async () => {
    const ui = new PageUi();
    const pops = new Pops();
    const { c } = await openCatalogue(ui, pops);
    const session = c.session!;
    const products = session.searchProducts.items.slice(0, 2).map((p) => p.id);
    c.startProductsGroup();
    expect(c.selectingProductsGroup).toBe(true);
    for (const id of products) c.toggleGroupProduct(id);
    c.toggleGroupProduct(products[1]!);
    c.toggleGroupProduct(products[1]!);
    expect([...c.productsGroupIds]).toEqual(products);
    expect((await c.chosenProducts()).map((p) => p.id).sort()).toEqual([...products].sort());
    // Leaving while choosing asks first; "cancel" keeps the page and the choice.
    expect(await c.backGuard()).toBe(false);
    expect(ui.asked).toContain('discard_group');
    expect(pops.results).toEqual([]);
    expect(c.selectingProductsGroup).toBe(true);
    ui.texts.push('Two picked');
    await c.saveAsProductsGroup();
    expect(c.selectingProductsGroup).toBe(false);
    const group = session.productGroups.items.find((g) => g.get('name') === 'Two picked')!;
    expect(group).toBeDefined();
    await c.productGroupAction(group, 'tap');
    const shown = () =>
      c.cards!.items.filter((i): i is CatProduct => i instanceof CatProduct).map((p) => p.id);
    await c.loadUpTo(c.cards!.count - 1);
    expect(shown().sort()).toEqual([...products].sort());
    expect(c.groupApplied).toBe(true);
    // Edited: its products come back into the choice, and saving keeps its name.
    await c.productGroupAction(group, 'edit');
    expect(c.selectingProductsGroup).toBe(true);
    expect([...c.productsGroupIds].sort()).toEqual([...products].sort());
    c.toggleGroupProduct(products[0]!);
    await c.saveAsProductsGroup();
    await session.productGroups.requery();
    const edited = session.productGroups.items.find((g) => g.id === group.id)!;
    expect(edited.get('name')).toBe('Two picked');
    expect(String(edited.get('filters'))).toContain(`(${products[1]})`);
    // Tapped again, the group is taken off.
    await c.productGroupAction(edited, 'tap');
    expect(c.groupApplied).toBe(false);

    // One catalogue or one filter group is not a combination.
    await c.setMultipleCatalogues(true);
    const first = session.catalogues.items[0];
    if (first !== undefined) await c.tapCatalogue(first);
    await c.applyCatalogues();
    expect(c.multipleCataloguesApplied).toBe(false);
    expect(ui.snacks.at(-1)).toMatch(/must_select_more_than_one_catalogue/);
    await c.setMultipleGroups(true);
    await c.applyGroups();
    expect(c.multipleGroupsApplied).toBe(false);
    expect(ui.snacks.at(-1)).toMatch(/must_select_more_than_one/);
  }, 120_000);

  it('hands the order back with what to do with it', async () => {
    const { c, pops, db } = await openCatalogue();
    // A customer product without a line gets one with no units, opened in the line editor.
    const products = c.session!.customerProducts;
    await products.requery();
    const product = products.items[0];
    expect(product).toBeDefined();
    if (product !== undefined) {
      const productId = Number(product.get('productId') ?? product.id);
      await c.openCustomerProductLine(product);
      const rows = await db.rawQuery(
        'SELECT id, units FROM orders_line WHERE orders_header_id = ? AND products_id = ?',
        [c.orderHelper!.orderHeader.id, productId],
      );
      expect(rows.map((r) => Number(r.units))).toEqual([0]);
      expect(pops.pushes).toEqual([
        {
          name: '/order_line',
          args: { helper: c.orderHelper, lineId: Number(rows[0]!.id), fromCatalogue: true },
        },
      ]);
      // A second long press opens the same line.
      await c.openCustomerProductLine(product);
      expect(pops.pushes[1]!.args).toEqual(pops.pushes[0]!.args);
    }
    c.orderButton('convert_and_export');
    expect(pops.results).toEqual([c.orderHelper]);
    expect(c.orderHelper!.returnAction).toBe('convert&export');
  }, 120_000);
});
