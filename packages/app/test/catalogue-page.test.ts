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
}

class Pops {
  results: unknown[] = [];
  pop(result?: unknown): boolean {
    this.results.push(result);
    return true;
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

  it('hands the order back with what to do with it', async () => {
    const { c, pops } = await openCatalogue();
    c.orderButton('convert_and_export');
    expect(pops.results).toEqual([c.orderHelper]);
    expect(c.orderHelper!.returnAction).toBe('convert&export');
  }, 120_000);
});
