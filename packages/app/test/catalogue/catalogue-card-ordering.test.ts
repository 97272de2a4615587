import { describe, expect, it } from 'vitest';
import { when } from 'mobx';
import type { MercaltoDb } from '@mercalto/core';
import {
  BluetoothManager,
  CatComposition,
  CatProduct,
  CustomerDealer,
  Datasource,
  OrderHeader,
  OrderHelper,
  platform,
  type InfoPair,
  type OrderLine,
  type ShortfallLine,
  type SnackKind,
} from '@mercalto/core';
import {
  CataloguePageController,
  type CataloguePageUi,
} from '../../src/modules/catalogue/page/catalogue-page-controller';
import {
  silentOrderingUi,
  termsQuestionConfirmKey,
  type CardOrderingUi,
  type OrderTermsView,
} from '../../src/modules/catalogue/page/card-ordering';
import { RecordingUi, useHomeScreenHarness } from '../datasources/datasources-harness';
import { contextOfFixture } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';
import { WAIT_LIMIT_MILLIS } from '@mercalto/core/testing';

class PageUi implements CataloguePageUi {
  snacks: string[] = [];
  showSnack(title: string, message: string, kind: string): void {
    this.snacks.push(`${kind}: ${title} / ${message}`);
  }
  exitApplication(): void {}
  confirmExit(): Promise<boolean> {
    return Promise.resolve(false);
  }
  confirmDiscardGroup(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** The editors' routes: each push is recorded and answered with what the test scripted. */
class Editors {
  pushes: { name: string; args: Record<string, unknown> }[] = [];
  pops: unknown[] = [];
  answers: ((args: Record<string, unknown>) => unknown)[] = [];
  pop(result?: unknown): boolean {
    this.pops.push(result);
    return true;
  }
  async push<R>(name: string, args?: unknown): Promise<R | undefined> {
    const a = (args ?? {}) as Record<string, unknown>;
    this.pushes.push({ name, args: a });
    const answer = this.answers.shift();
    return (answer === undefined ? undefined : await answer(a)) as R | undefined;
  }
}

/** The panel's dialogs as the tests see them: what was shown, in order. */
class Dialogs implements CardOrderingUi {
  shown: string[] = [];
  info: readonly InfoPair[] = [];
  minimum: readonly ShortfallLine[] = [];
  /** The keypad's answers, one per opening, and the set-ups it opened with. */
  keypadAnswers: (number | undefined)[] = [];
  keypadSetups: { decimals: number; initial?: number | undefined }[] = [];
  keypad(setup: { decimals: number; initial?: number | undefined }): Promise<number | undefined> {
    this.keypadSetups.push(setup);
    return Promise.resolve(this.keypadAnswers.shift());
  }
  productInfo(pairs: readonly InfoPair[]): Promise<void> {
    this.shown.push('info');
    this.info = pairs;
    return Promise.resolve();
  }
  /** The terms dialog as it was opened, for the test to pick in. */
  termsView: OrderTermsView | null = null;
  terms(view: OrderTermsView): Promise<void> {
    this.termsView = view;
    return Promise.resolve();
  }
  reloadAnswers: (boolean | null)[] = [];
  askReload(questionKey: string): Promise<boolean | null> {
    this.shown.push(`ask ${questionKey}`);
    return Promise.resolve(this.reloadAnswers.shift() ?? null);
  }
  showLockedNotes(notes: string): Promise<void> {
    this.shown.push(`locked notes ${notes}`);
    return Promise.resolve();
  }
  notesAnswers: (string | undefined)[] = [];
  editNotes(current: string): Promise<string | undefined> {
    this.shown.push(`notes ${current}`);
    return Promise.resolve(this.notesAnswers.shift());
  }
  gallery = silentOrderingUi.gallery;
  minimumOrder(lines: readonly ShortfallLine[]): Promise<void> {
    this.shown.push('minimum');
    this.minimum = lines;
    return Promise.resolve();
  }
  showSnack(kind: SnackKind, title: string): void {
    this.shown.push(`${kind}: ${title}`);
  }
}

describe('ordering from the cards of the catalogue page', () => {
  const h = useHomeScreenHarness({ demoServer: true, safeMode: false });

  /** The catalogue of a new order; with `customers`, an order shared by that many customers. */
  async function openCatalogue(customers = 0) {
    const recorder = new RecordingUi();
    const home = await h.started(recorder);
    const ds = await h.demoAccount({ name: 'Catalogue', username: 'Rep One', password: 'demo' });
    await home.datasourceList.requery();
    expect(await home.updates._updateDatasource(ds, false, [])).toBe(true);
    testContext().useDatasource(await Datasource.load(h.catalogue, ds.id));
    const db = testContext().database;
    const [row] = await db.rawQuery(
      'SELECT customers_id, MIN(dealers_id) AS dealers_id FROM customers_dealers ' +
        'GROUP BY customers_id ORDER BY customers_id LIMIT 1',
    );
    const pair = { customerId: Number(row!.customers_id), dealerId: Number(row!.dealers_id) };
    const editors = new Editors();
    const dialogs = new Dialogs();
    const header = await OrderHeader.create(
      await CustomerDealer.load(
        pair.dealerId,
        pair.customerId,
        testContext().datasource,
        testContext().database,
      ),
      testContext().datasource,
    );
    if (customers > 0) {
      const others = await db.rawQuery(
        'SELECT customers_id FROM customers_dealers WHERE dealers_id = ? ORDER BY customers_id LIMIT ?',
        [pair.dealerId, customers],
      );
      expect(others.length).toBe(customers);
      for (const o of others) {
        await db.insert('multiorders_header', {
          dealers_id: pair.dealerId,
          customers_id: Number(o.customers_id),
          orders_header_id: header.id,
        });
      }
    }
    const args = {
      orderHelper: await OrderHelper.load(header, { datasource: testContext().datasource }),
    };
    const context = contextOfFixture();
    const c = new CataloguePageController(context, args, editors, new PageUi(), dialogs);
    await c.onInit();
    expect(c.status).toBe('ready');
    const cards = c.cardList!;
    await c.loadUpTo(Math.min(cards.count - 1, 30));
    // Plain products only: a product with sizes or colours opens its editor instead of the panel.
    const plain = cards.items.filter(
      (i): i is CatProduct => i instanceof CatProduct && !i.hasSizesColours,
    );
    expect(plain.length).toBeGreaterThan(2);
    return { c, db, editors, dialogs, plain, context };
  }

  const storedLine = async (db: MercaltoDb, orderId: number, productId: number) =>
    db.rawQuery(
      'SELECT id, units FROM orders_line WHERE orders_header_id = ? AND products_id = ?',
      [orderId, productId],
    );

  it('opens the panel on a tap, follows its boxes on the card, the search entry and the totals', async () => {
    const { c, db, plain } = await openCatalogue();
    const order = c.orderHelper;
    const ordering = c.cardOrdering;
    const [card, other] = plain as [CatProduct, CatProduct];

    void c.gestures.catItemCallback(card, ['onTapUp', { x: 120, y: 200 }]);
    await when(() => ordering.highlightOverlay !== null);
    expect(ordering.highlightOverlay).toMatchObject({
      kind: 'card',
      card,
      tap: { x: 120, y: 200 },
    });
    expect(c.isCurrentCard(card)).toBe(true);

    const core = ordering.ordering!;
    await core.addBoxes({ card });
    await core.addBoxes({ card });
    const [line] = await storedLine(db, order.orderHeader.id, card.id);
    expect(Number(line!.units)).toBeGreaterThan(0);
    // The card, the panel's line and the order agree with the stored line.
    expect(card.units).toBe(Number(line!.units));
    expect(core.currentLine?.units).toBe(Number(line!.units));
    const [header] = await db.rawQuery('SELECT subtotal_discount FROM orders_header WHERE id = ?', [
      order.orderHeader.id,
    ]);
    // One line in the order: its amount after discounts is the order's, to the cent.
    const amount = core.currentLine!.subtotalDiscount;
    expect(amount.isZero()).toBe(false);
    expect(order.orderHeader.subtotalDiscount.format()).toBe(amount.format());
    expect(Number(header!.subtotal_discount)).toBe(Number(amount.toSqlValue()));

    // A tap on another card moves the panel there; the first card's line was stored.
    void c.gestures.catItemCallback(other, ['onTapUp', { x: 10, y: 10 }]);
    await when(
      () => ordering.highlightOverlay?.kind === 'card' && ordering.highlightOverlay.card === other,
    );
    expect(c.isCurrentCard(other)).toBe(true);

    // The search entry of the first product shows its line, and its plus adds to the same line.
    const search = c.session.searchList;
    await search.requery();
    search.searchText = String(card.get('code'));
    await when(() => search.items.some((p) => p.id === card.id), { timeout: WAIT_LIMIT_MILLIS });
    const entry = search.items.find((p) => p.id === card.id)!;
    const before = card.units!;
    await core.stepFromList(entry, 1, card);
    const [after] = await storedLine(db, order.orderHeader.id, card.id);
    expect(Number(after!.units)).toBeGreaterThan(before);
    expect(card.units).toBe(Number(after!.units));
    expect((entry.get('line') as OrderLine).units).toBe(Number(after!.units));

    // The same card tapped again closes the panel and lets the highlight go.
    void c.gestures.catItemCallback(other, ['onTapUp', { x: 10, y: 10 }]);
    await when(() => ordering.highlightOverlay === null);
    expect(c.isCurrentCard(other)).toBe(false);
    // A drawer closes an open panel first.
    void c.gestures.catItemCallback(card, ['onTapUp', { x: 10, y: 10 }]);
    await when(() => ordering.highlightOverlay !== null);
    await c.drawers.showDrawer('order');
    expect(ordering.highlightOverlay).toBeNull();
  }, 180_000);

  it('reports a line that cannot be stored as the panel closes, and the close still completes', async () => {
    const { c, db, plain, context } = await openCatalogue();
    const ordering = c.cardOrdering;
    const [card] = plain as [CatProduct];
    const reports: { error: unknown; stack: unknown }[] = [];
    context.newServerClient = () =>
      ({
        saveAndSendErrorThread: (error: unknown, stack: unknown) => {
          reports.push({ error, stack });
          return Promise.resolve();
        },
      }) as unknown as ReturnType<typeof context.newServerClient>;

    void c.gestures.catItemCallback(card, ['onTapUp', { x: 40, y: 40 }]);
    await when(() => ordering.highlightOverlay !== null);
    await ordering.ordering!.addBoxes({ card });
    const [stored] = await storedLine(db, c.orderHelper.orderHeader.id, card.id);
    await db.rawQuery(
      "CREATE TRIGGER refuse_line BEFORE UPDATE ON orders_line BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      await ordering.close({ resetId: true });
      expect(ordering.highlightOverlay).toBeNull();
      expect(c.isCurrentCard(card)).toBe(false);
      await when(() => reports.length > 0);
      expect(String(reports[0]!.error)).toContain('disk full');
      // The refused write left the stored line as it was.
      expect(await storedLine(db, c.orderHelper.orderHeader.id, card.id)).toEqual([stored]);
    } finally {
      await db.rawQuery('DROP TRIGGER refuse_line');
    }
  }, 180_000);

  it("takes the keypad's, the notes' and the terms' answers into the order", async () => {
    const { c, db, dialogs, plain } = await openCatalogue();
    const order = c.orderHelper;
    const ordering = c.cardOrdering;
    const [card] = plain as [CatProduct];
    const id = order.orderHeader.id;

    // The typed units become the card's line; a keypad closed without a value changes nothing.
    void c.gestures.catItemCallback(card, ['onTapUp', { x: 10, y: 10 }]);
    await when(() => ordering.highlightOverlay !== null);
    dialogs.keypadAnswers = [7, undefined];
    await ordering.keypad('units', { card });
    expect(ordering.highlightOverlay).toBeNull();
    expect(dialogs.keypadSetups[0]!.decimals).toBe(c.context.datasource.decimalUnit);
    expect(Number((await storedLine(db, id, card.id))[0]!.units)).toBe(7);
    expect(card.units).toBe(7);
    void c.gestures.catItemCallback(card, ['onTapUp', { x: 10, y: 10 }]);
    await when(() => ordering.highlightOverlay !== null);
    await ordering.keypad('units', { card });
    expect(Number((await storedLine(db, id, card.id))[0]!.units)).toBe(7);

    // The notes typed are stored at once; a cancelled edit keeps them; locked, they are shown.
    const storedNotes = async () =>
      (await db.rawQuery('SELECT notes FROM orders_header WHERE id = ?', [id]))[0]!.notes;
    void c.gestures.catItemCallback(card, ['onTapUp', { x: 10, y: 10 }]);
    await when(() => ordering.highlightOverlay !== null);
    dialogs.notesAnswers = ['Call before', undefined];
    await ordering.showComment();
    expect(await storedNotes()).toBe('Call before');
    void c.gestures.catItemCallback(card, ['onTapUp', { x: 10, y: 10 }]);
    await when(() => ordering.highlightOverlay !== null);
    await ordering.showComment();
    expect(await storedNotes()).toBe('Call before');
    expect(dialogs.shown).toEqual(['notes ', 'notes Call before']);

    // A box picked in the terms dialog: the lines are not repriced on "no", and the cards
    // reload on "reload".
    void c.gestures.catItemCallback(card, ['onTapUp', { x: 10, y: 10 }]);
    await when(() => ordering.highlightOverlay !== null);
    await ordering.showTerms();
    const view = dialogs.termsView!;
    const boxes = order.boxList;
    await boxes.requery();
    const other = boxes.items.find((b) => b.id !== (order.orderHeader.box?.id ?? 0))!;
    expect(other).toBeDefined();
    dialogs.shown.length = 0;
    dialogs.reloadAnswers = [false, true];
    const revision = c.pagesVersion;
    await view.chooseBox(other);
    expect(order.orderHeader.box?.id).toBe(other.id);
    expect(dialogs.shown).toEqual(['ask ask_recalculate_box', 'ask catalogue_reload_with_box']);
    // Each question's yes says what it does.
    expect(
      ['ask_recalculate_box', 'catalogue_reload_with_box'].map(termsQuestionConfirmKey),
    ).toEqual(['recalculate', 'reload']);
    expect(c.pagesVersion).not.toBe(revision);
  }, 180_000);

  it('hands lines to the editors and takes their answers back onto the cards', async () => {
    const { c, db, editors, dialogs, plain } = await openCatalogue();
    const order = c.orderHelper;
    const ordering = c.cardOrdering;
    const [card, second] = plain as [CatProduct, CatProduct];
    const core = ordering.ordering!;
    // The paired Bluetooth scanner feeds the catalogue, but not while an editor is open.
    const bluetooth = testContext().useBluetooth(new BluetoothManager(undefined, platform().clock));
    c.barcodes.bluetoothScanner();
    const listening = () => bluetooth.deviceStream.hasListeners;
    expect(listening()).toBe(true);

    // The panel's edit shortcut: the single-line editor on the panel's line; the editor saved
    // the line with 7 units and answered it.
    void c.gestures.catItemCallback(card, ['onTapUp', { x: 50, y: 50 }]);
    await when(() => ordering.highlightOverlay !== null);
    await core.addBoxes({ card });
    expect(core.currentLine).not.toBeNull();
    editors.answers.push(async (args) => {
      expect(listening()).toBe(false);
      const line = order.lines.items.find((l) => l.id === Number(args.lineId))!;
      await db.update('orders_line', line.id, { units: 7 });
      return line;
    });
    await ordering.editLine(card);
    expect(ordering.highlightOverlay).toBeNull();
    const [opened] = editors.pushes;
    expect(opened!.name).toBe('/order_line');
    expect(opened!.args).toMatchObject({
      productId: card.id,
      fromCatalogue: true,
      catProduct: card,
    });
    // Only a scan passes the filter that makes the editor add a box as it opens.
    expect('fromScannerRawFilter' in opened!.args).toBe(false);
    expect(card.units).toBe(7);
    expect(listening()).toBe(true);

    // A long press on a search row of a product without a line stores an empty line first and
    // opens it; the editor deleted it (false): the card shows no line.
    const search = c.session.searchList;
    search.searchText = String(second.get('code'));
    await when(() => search.items.some((p) => p.id === second.id), { timeout: WAIT_LIMIT_MILLIS });
    const entry = search.items.find((p) => p.id === second.id)!;
    editors.answers.push(async (args) => {
      expect(listening()).toBe(false);
      const rows = await db.rawQuery('SELECT units FROM orders_line WHERE id = ?', [
        Number(args.lineId),
      ]);
      expect(rows.map((r) => Number(r.units))).toEqual([0]);
      await db.rawQuery('DELETE FROM orders_line WHERE id = ?', [Number(args.lineId)]);
      return false;
    });
    await ordering.longPress(entry);
    expect(editors.pushes[1]!.name).toBe('/order_line');
    expect(second.line).toBeNull();
    expect(await storedLine(db, order.orderHeader.id, second.id)).toEqual([]);

    // A long press on an order line of the order drawer opens that line.
    const line = order.lines.itemById(card.line!.id)!;
    editors.answers.push(() => true);
    await ordering.editOrderLine(line);
    expect(editors.pushes[2]).toMatchObject({
      name: '/order_line',
      args: { lineId: line.id, productId: card.id },
    });
    expect(card.units).toBe(7);

    // The information shortcut closes the panel and shows the product's facts.
    void c.gestures.catItemCallback(card, ['onTapUp', { x: 50, y: 50 }]);
    await when(() => ordering.highlightOverlay !== null);
    await ordering.showInfo(card);
    expect(ordering.highlightOverlay).toBeNull();
    expect(dialogs.shown).toContain('info');
    expect(dialogs.info.length).toBeGreaterThan(0);

    // "close_catalogue" with a minimum the order misses: told once, then the order goes back.
    order.orderHeader.dealer!.set('minorder', 'T@1@99999999');
    await c.exit.closeCatalogue();
    expect(dialogs.shown).toContain('minimum');
    expect(editors.pops).toEqual([]);
    await c.exit.closeCatalogue();
    expect(editors.pops).toEqual([order]);
  }, 180_000);

  it("opens the order-all panel of a composition and the panel of a region's product", async () => {
    const { c } = await openCatalogue();
    const ordering = c.cardOrdering;
    await c.changeViewType(1);
    const cards = c.cardList!;
    await c.loadUpTo(Math.min(cards.count - 1, 20));
    const composition = cards.items.find(
      (i): i is CatComposition =>
        i instanceof CatComposition && (i.compositionProducts?.items.length ?? 0) > 0,
    )!;
    expect(composition).toBeDefined();
    void c.gestures.catItemCallback(composition, ['showOrderAllButton', { x: 30, y: 40 }]);
    await when(() => ordering.highlightOverlay !== null);
    expect(ordering.highlightOverlay).toMatchObject({
      kind: 'all',
      composition,
      tap: { x: 30, y: 40 },
    });
    if (ordering.highlightOverlay?.kind === 'all') {
      expect(ordering.highlightOverlay.products.map((p) => p.id)).toEqual(
        [...composition.compositionProducts!.loaded()].map((p) => p.id),
      );
    }
    // A region's product gets its own panel in the same slot; a tap beside the regions closes it.
    const product = composition.compositionProducts!.items[0] as CatProduct;
    void c.gestures.catItemCallback(composition, ['regionTapped', product, { x: 60, y: 70 }]);
    await when(() => ordering.highlightOverlay?.kind === 'card');
    expect(ordering.highlightOverlay).toMatchObject({ kind: 'card', card: product });
    void c.gestures.catItemCallback(composition, ['compoTapped']);
    await when(() => ordering.highlightOverlay === null);
  }, 180_000);

  it('shares boxes among the customers of a multi-customer order and shows their blocks', async () => {
    const { c, db, editors, plain } = await openCatalogue(3);
    const ordering = c.cardOrdering;
    const panels = ordering.multiOrderPanels!;
    expect(panels.panels.map((p) => p.linesCount)).toEqual([0, 0, 0]);
    const [card] = plain as [CatProduct];
    void c.gestures.catItemCallback(card, ['onTapUp', { x: 50, y: 50 }]);
    await when(() => ordering.highlightOverlay !== null);
    const core = ordering.ordering!;
    expect(core.customers.length).toBe(3);

    // A box on the card is a box for each customer; the first takes one more on its own row.
    await core.addBoxes({ card });
    await core.customerStep(card, core.customers[0]!, 'add');
    const rows = await db.rawQuery(
      'SELECT ml.units FROM multiorders_line ml JOIN multiorders_header mh ' +
        'ON mh.id = ml.multiorders_header_id WHERE mh.orders_header_id = ? AND ml.products_id = ? ' +
        'ORDER BY mh.id',
      [c.orderHelper.orderHeader.id, card.id],
    );
    const box = Number(rows[1]!.units);
    expect(box).toBeGreaterThan(0);
    expect(rows.map((r) => Number(r.units))).toEqual([2 * box, box, box]);

    // Closing the panel reads the customers' blocks again: each shows its own quantity.
    void c.gestures.catItemCallback(card, ['onTapUp', { x: 50, y: 50 }]);
    await when(() => ordering.highlightOverlay === null);
    await when(() => panels.panels.every((p) => p.linesCount === 1));
    expect(panels.panels.map((p) => p.lines[0]!.units)).toEqual([2 * box, box, box]);

    // A long press opens no editor in a multi-customer order.
    await ordering.longPress(card);
    expect(editors.pushes).toEqual([]);
  }, 180_000);
});
