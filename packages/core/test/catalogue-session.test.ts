import { afterEach, describe, expect, it } from 'vitest';
import type { MercaltoDb, OrderHelper } from '../src';
import { CatProduct, NavigateType, Product, ViewType, intOf, startPositionOf } from '../src';
import { CatalogueHelper } from '../src/catalogue/catalogue-helper';
import { CatalogueNavigation } from '../src/catalogue/catalogue-navigation';
import { demoOrder as startDemoOrder } from './catalogue-demo-order';
import type { ServerHarness } from './server-harness';
import { testContext } from './test-context';

let h: ServerHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function demoOrder(): Promise<{ order: OrderHelper; db: MercaltoDb }> {
  const demo = await startDemoOrder();
  h = demo.h;
  return demo;
}

const productIds = (session: CatalogueHelper) =>
  session.searchList.items.map((p) => p.id).sort((a, b) => a - b);

describe('the catalogue session of an order', () => {
  it('loads the lists, the sections and the pages, and reloads for chosen groups', async () => {
    const { order, db } = await demoOrder();
    const session = await CatalogueHelper.load(order, testContext());
    // The customer's own catalogue with the dealer is the default one, whose list is empty:
    // nothing is narrowed.
    expect(session.customerDealerCatalogue?.get('isdefault')).toBe(1);
    expect(session.rawFilter).toBe(' AND (1 = 1))');
    expect(session.categoriesCondition.openParenthesis).toBe(true);
    const cards = session.productCards!;
    // One sequence: the cards' positions (headers included) are the index's positions.
    const positions = session.categories.totalCount + session.categoriesGroups.groupHeadersCount;
    expect(cards.count).toBe(positions);
    expect(session.pageCount).toBe(Math.ceil(positions / session.itemsPerPage));
    expect(session.pageCount).toBeGreaterThan(0);
    const second = session.categories.items[1]!;
    expect(session.categoriesMap!.get(startPositionOf(second) + 1)).toBe(second);
    expect(session.hasCategories && session.rootTypesCount >= 1).toBe(true);
    // The search list's first page holds the dealer's findable products (the demo's few).
    expect(session.searchList.count).toBeGreaterThan(5);
    expect(session.searchList.items.length).toBe(Math.min(session.searchList.count, 25));

    // A filter group and two product groups chosen together, the groups by OR.
    const dealerId = order.dealerId;
    const all = productIds(session);
    const [a, b, c] = [all[0]!, all[1]!, all[2]!];
    await db.insert('groups', {
      dealers_id: dealerId,
      code: '',
      name: 'Two',
      type: 1,
      filters: `[{"num": 1, "pre": "", "field": "p.id", "op": "IN", "val": "(${a}, ${b})", "suf": ""}]`,
    });
    await db.insert('groups', {
      dealers_id: dealerId,
      code: '',
      name: 'One',
      type: 1,
      filters: `[{"num": 1, "pre": "", "field": "p.id", "op": "IN", "val": "(${c})", "suf": ""}]`,
    });
    await session.productGroups.requery();
    for (const g of session.productGroups.items) session.productGroups.toggleSelected(g);
    session.groupsCondition = 2;
    await session.reload();
    expect(session.isFiltered).toBe(true);
    expect(productIds(session)).toEqual([a, b, c]);
    const onCards = session.productCards!.items.filter((i) => i instanceof CatProduct);
    expect(onCards.map((p) => p.id).sort((x, y) => x - y)).toEqual([a, b, c]);

    // The panel's text and the locked categories on top: the subcategory query stays balanced.
    const category = intOf(
      (await db.rawQuery('SELECT categories_id FROM products WHERE id = ?', [a]))[0]!.categories_id,
    );
    await session.setCustomFilters(' AND p.status = 1 ');
    await session.reload({ lockedCategoriesFilter: ` AND p.categories_id IN (${category}))` });
    expect(session.categories.items.map((x) => x.id)).toEqual([category]);
    expect(productIds(session).every((id) => [a, b, c].includes(id))).toBe(true);
  });

  it('cuts one sequence for every navigation and view, and saves a new cut', async () => {
    const { order, db } = await demoOrder();
    const session = await CatalogueHelper.load(order, testContext());
    const config = session.dealerConfig;
    const totals = (): [number, number] => {
      const cards = session.productCards ?? session.compositionCards!;
      return [cards.count, session.pageCount];
    };
    const positions: [string, () => number][] = [
      ['brands', () => session.brands.totalCount],
      ['collections', () => session.collections.totalCount],
      [
        'categories',
        () => session.categories.totalCount + session.categoriesGroups.groupHeadersCount,
      ],
    ];
    for (const [type, total] of positions) {
      config.navigateType = NavigateType[type as 'brands'];
      await session.reload();
      expect([type, ...totals()]).toEqual([
        type,
        total(),
        Math.ceil(total() / session.itemsPerPage),
      ]);
    }
    expect(session.hasBrands && session.hasCategories).toBe(true);

    config.set('view_type', ViewType.compositions.index);
    await session.reload();
    expect(session.productCards).toBeNull();
    expect(session.compositionCards!.items.length).toBeGreaterThan(0);
    const snacks: string[] = [];
    const jumps: number[] = [];
    const nav = new CatalogueNavigation(session, {
      pager: { page: 0, jumpToPage: (p) => jumps.push(p) },
      afterFrame: () => Promise.resolve(),
      showSnack: (_kind, title) => snacks.push(title),
    });
    // A product of a composition reaches the composition's card; one in none, in a section
    // that is shown, ends with the warning once the composition list is complete.
    const inComposition = session.searchList.items[0]!;
    await nav.goOrLoadPosition(inComposition);
    const at = session.compositionCards!.idxById(inComposition.compositionId);
    expect(at).not.toBeNull();
    expect(jumps).toEqual([Math.trunc(at! / session.itemsPerPage)]);
    const alone = Product.fromMap(
      db,
      {
        id: -7,
        dealers_id: order.dealerId,
        categories_id: session.categories.items[0]!.id,
        compositions_id: 0,
      },
      session.sources.datasource,
    );
    await nav.goOrLoadPosition(alone);
    expect(snacks).toEqual(['product_not_found']);
    expect(jumps).toHaveLength(1);

    await session.setItemsPerPage(6);
    expect([config.rowCount, config.colCount]).toEqual([2, 3]);
    const [row] = await db.rawQuery('SELECT items_per_page FROM dealers WHERE id = ?', [
      order.dealerId,
    ]);
    expect(intOf(row!.items_per_page)).toBe(6);
    expect(session.pageCount).toBe(
      Math.ceil((session.categories.totalCount + session.categoriesGroups.groupHeadersCount) / 6),
    );
  });

  it('moves through the sequence: jumps, zoom, a new cut and products loaded until found', async () => {
    const { order, db } = await demoOrder();
    // More cards in the first category than one page of the card list holds.
    const [model] = await db.rawQuery(
      'SELECT p.* FROM products p JOIN categories c ON c.id = p.categories_id ' +
        'WHERE p.dealers_id = ? AND p.status = 1 AND c.status = 1 ORDER BY c.vieworder, c.code LIMIT 1',
      [order.dealerId],
    );
    for (let i = 0; i < 120; i++) {
      await db.insert('products', {
        ...model!,
        id: 900_000 + i,
        code: `X${i}`,
        name: `Extra ${i}`,
      });
    }
    const session = await CatalogueHelper.load(order, testContext());
    const jumps: number[] = [];
    const pager = {
      page: 0,
      jumpToPage(p: number) {
        jumps.push(p);
        this.page = p;
      },
    };
    const snacks: string[] = [];
    const nav = new CatalogueNavigation(session, {
      pager,
      afterFrame: () => Promise.resolve(),
      showSnack: (_kind, title) => snacks.push(title),
    });
    await session.setItemsPerPage(6);
    await nav.goToPosition(17);
    await nav.zoom(10);
    expect(session.itemsPerPage).toBe(1);
    await nav.zoom(10);
    expect(session.itemsPerPage).toBe(6);
    pager.page = 3;
    await nav.changeItemsPerPage(15);
    // 17 at 6 → 2; the zoom of 10 cuts 1 per page (page 2 becomes 12), then shows card 10;
    // back at 6 per page, page 1 twice; page 3 at 6 → page 1 at 15.
    expect(jumps).toEqual([2, 12, 10, 1, 1, 1]);

    // The section of a page's first card becomes current.
    const second = session.categories.items[1]!;
    nav.onPageEndChange(Math.ceil(startPositionOf(second) / 15));
    nav.setCurrentRoot();
    const first = nav.currentPage * 15;
    expect(session.categoriesMap!.get(first)).toBe(session.categories.currentItem.get());

    // A product of the last category: its card is not loaded until the pages up to it are.
    const cards = session.productCards!;
    const last = session.categories.items.at(-1)!;
    const [inLast] = await db.rawQuery(
      'SELECT id FROM products WHERE dealers_id = ? AND categories_id = ? AND status = 1 ORDER BY id LIMIT 1',
      [order.dealerId, last.id],
    );
    const product = await Product.load(
      intOf(inLast!.id),
      order.dealerId,
      session.sources.datasource,
      { source: testContext().database },
    );
    expect(cards.idxById(product.id)).toBeNull();
    await nav.goOrLoadPosition(product);
    const at = cards.idxById(product.id)!;
    expect(at).not.toBeNull();
    expect(jumps.at(-1)).toBe(Math.trunc(at / 15));
    expect(nav.currentItem).toBe(cards.items[at]);
    expect(nav.currentItem!.get('fake_current')).toBe(true);
    expect(nav.loadingPosition).toBe(false);
    expect(snacks).toEqual([]);

    // Settled there, the list holds the pages around it (the one in view, its neighbours and
    // a page of rows either side) and lets the others go; settled back on the first page, its
    // cards and its neighbour's are read again, each at its own position.
    const idAt = new Map([...cards.positions.idPositions].map(([id, p]) => [p, id]));
    const rows = (from: number, to: number) =>
      [...idAt.keys()].filter((p) => p >= from && p < to).sort((a, b) => a - b);
    const held = () => rows(0, cards.length).filter((p) => cards.items[p] !== undefined);
    cards.releaseHold = () => ({ deref: () => undefined });
    const far = Math.trunc(at / 15);
    nav.onPageEndChange(far);
    await cards.whenIdle();
    expect(held()).toEqual(expect.arrayContaining(rows((far - 1) * 15, (far + 2) * 15)));
    expect(held().every((p) => p >= (far - 1) * 15 - 50 && p < (far + 2) * 15 + 50)).toBe(true);
    expect(held().length).toBeLessThan(rows(0, cards.length).length);
    nav.onPageEndChange(0);
    await cards.whenIdle();
    expect(held()).toEqual(expect.arrayContaining(rows(0, 30)));
    expect(rows(0, 30).map((p) => cards.itemAt(p)?.id)).toEqual(
      rows(0, 30).map((p) => idAt.get(p)),
    );
    // A product whose card was let go and collected is read again when looked for, and made
    // current.
    const farRow = rows(90, cards.length).find((p) => p !== at)!;
    expect(cards.isHeld(farRow)).toBe(false);
    const other = await Product.load(
      idAt.get(farRow)!,
      order.dealerId,
      session.sources.datasource,
      { source: testContext().database },
    );
    await nav.goOrLoadPosition(other);
    expect([nav.currentItem?.id, nav.currentItem?.get('fake_current')]).toEqual([other.id, true]);
    expect(nav.currentItem).toBe(cards.itemAt(farRow));

    // A product of no section shown ends with the warning and moves nothing.
    const stranger = Product.fromMap(
      db,
      { id: -5, dealers_id: order.dealerId, categories_id: -5 },
      session.sources.datasource,
    );
    await nav.goOrLoadPosition(stranger);
    expect(snacks).toEqual(['product_not_found']);
    expect(nav.loadingPosition).toBe(false);
    expect(nav.currentItem!.get('fake_current')).toBe(false);
  });
});
