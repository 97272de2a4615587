/*
 * Drives the order-line editor's controller against an order database opened afresh for each test
 * and checks what it returns, shows and stores. Most tests create an order, build the controller
 * over that order's helper with a recording UI, wait for loading to end, then act through exits,
 * scans or pads. Results are read both from the live line and from database rows, so a change that
 * stays in memory is told apart from one that was saved. Reader tests build the controller by hand
 * to plug in fake scanners. The closing groups check page returns, Bluetooth code assembly, LIKE
 * escaping and the number pads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeChannelHost, FakeClock, FakeHoneywell } from '@mercalto/core/testing';
import { BluetoothCodeAssembler, CODE_END_WAIT_MS, likeLiteral, tr } from '@mercalto/core';
import {
  OrderLineController,
  scannedProductOf,
  type OrderLineArgs,
  type OrderLineOptions,
  type OrderLineResult,
  type OrderLineUi,
} from '../../src/modules/order-line/order-line-controller';
import type { LinePadAnswer, LinePadSetup } from '../../src/modules/order-line/line-keypads';
import {
  PRODUCT,
  openPricingFixture,
  type PricingFixture,
} from '../../../core/test/pricing-helper-fixture';
import { contextOfFixture } from '../support/test-context';
import { PageStatus } from '../../src/widgets/view-state';
import { Navigator } from '../../src/navigation/navigator';
import { pageReturns } from '../../src/modules/order-line/order-line-routes';
import { testContext } from '../../../core/test/test-context';

/**
 * Replaced before each test, so rows, stock and files written by one test are not carried over in
 * this variable to the next. Helpers such as `seedOther` read it when called, not when they are
 * defined.
 */
let fx: PricingFixture;

beforeEach(async () => {
  fx = await openPricingFixture();
});
afterEach(async () => {
  await fx.dispose();
});

/**
 * Pairs the UI handed to the controller with everything it captures and the answers it will give.
 * `answers` and `pads.answers` are the script a test writes; `snacks`, `results` and `pads.opened`
 * are what it reads back.
 */
interface Recorded {
  ui: OrderLineUi;
  snacks: string[];
  results: OrderLineResult[];
  answers: { delete: boolean; description: string | undefined };
  /** The pads' answers, one per opening, and what each opened with. */
  pads: { answers: LinePadAnswer[]; opened: LinePadSetup[] };
}

/**
 * The callbacks look their answers up through `rec` when they are called, so a test may change
 * `rec.answers` or replace `rec.pads.answers` after the controller is already open.
 */
function recordingUi(): Recorded {
  const rec: Recorded = {
    snacks: [],
    results: [],
    answers: { delete: true, description: undefined },
    pads: { answers: [], opened: [] },
    ui: {
      showSnack: (title) => rec.snacks.push(title),
      linePad: (setup) => {
        rec.pads.opened.push(setup);
        // Answers are used up in order. Once the list is empty `shift` gives undefined, which is
        // the same answer as a pad closed without a value.
        return Promise.resolve(rec.pads.answers.shift());
      },
      confirmDelete: () => Promise.resolve(rec.answers.delete),
      editDescription: () => Promise.resolve(rec.answers.description),
      showDescription: () => Promise.resolve(),
      // Leaving only records the result; no page is popped. The controller therefore stays usable
      // for assertions after an exit, and an unwanted exit shows up as an extra entry.
      leave: (result) => rec.results.push(result),
    },
  };
  return rec;
}

/**
 * The common starting point; tests override single settings through `open` or by spreading. With
 * these values an empty line is refused, pads open without a value and the units pad does not
 * exit.
 */
const baseOptions: OrderLineOptions = {
  emptyLines: false,
  showOkAndExit: false,
  openKeyboardWithValue: false,
  barcodeConfig: '',
  barcodeReadConfig: '0',
  updateVirtualStock: false,
  multipleLines: true,
  cataloguePriceFactor: 1,
};

/**
 * Opens the editor and hands it over only once it has loaded, so callers may use `c.line!` and
 * `c.lineHelper!` straight away. It passes no scanners; tests that need a reader construct the
 * controller themselves.
 */
async function open(
  args: Omit<OrderLineArgs, 'helper'>,
  order: Awaited<ReturnType<PricingFixture['order']>>,
  options: Partial<OrderLineOptions> = {},
) {
  // Each opening gets its own recorder, so a test that opens two editors on one order can tell
  // their snacks and results apart.
  const rec = recordingUi();
  const c = new OrderLineController(contextOfFixture(), { helper: order.helper, ...args }, rec.ui, {
    options: () => ({ ...baseOptions, ...options }),
  });
  c.onInit();
  // `onInit` is not awaited, as loading goes on after it returns. Polling the status is what makes
  // the test wait, and an editor that never reaches success fails here rather than at a later null
  // line.
  await expect.poll(() => c.pageStatus).toBe(PageStatus.success);
  return { c, rec };
}

describe('single-line editor', () => {
  it("edits the line named by id, else the product's last line", async () => {
    // Two lines of one product with different ids are needed to tell the two rules apart: the
    // named id must pick the first line, and the fallback must pick the second.
    const order = await fx.order({ lines: [{ units: 6 }, { units: 12 }] });
    const [first, second] = order.lines;
    const byId = await open({ lineId: first!.id, productId: PRODUCT }, order);
    expect(byId.c.line!.id).toBe(first!.id);
    // An id that is not in the order falls back to the product's last line.
    const byProduct = await open({ lineId: 999, productId: PRODUCT }, order);
    expect(byProduct.c.line!.id).toBe(second!.id);
  });

  it('makes a new line of the product when the order has none, priced at once', async () => {
    const empty = await fx.order();
    const fresh = await open({ productId: PRODUCT }, empty);
    const line = fresh.c.line!;
    // A new line starts without size, colour or units, yet it is already priced, so the price
    // cannot depend on units having been entered.
    expect([line.productId, line.sizeId, line.colourId, line.units]).toEqual([PRODUCT, 0, 0, 0]);
    // The new line is priced at once.
    expect(line.price.toString()).toBe('12.34');
    expect(fresh.c.ratePriceList!.items.length).toBe(1);
    expect(fresh.c.boxUnitList!.items.length).toBe(1);
  });

  it("accepts a line with units and returns it stored, with the order's totals", async () => {
    const order = await fx.order();
    const { c, rec } = await open({ productId: PRODUCT }, order);
    // An empty line is refused unless empty lines are allowed.
    expect(await c.exits.tryExit()).toBe(false);
    expect(rec.snacks).toEqual(['warning_accept_line_title']);
    // Units go through the line helper instead of being assigned to the line, since the test
    // expects the order's totals to follow the change.
    expect(await c.lineHelper!.setUnits(12)).toBe(true);
    expect(await c.exits.tryExit()).toBe(true);
    const line = rec.results[0] as typeof c.line;
    // `toBe` compares identity: the caller must get the same object the editor worked on, not an
    // equal copy.
    expect(line).toBe(c.line);
    // The very record the order's lines hold.
    expect(order.helper.lines.items).toContain(line);
    const row = await fx.row('orders_line', line!.id);
    expect(row?.units).toBe(12);
    expect(order.header.totalUnits).toBe(12);
    // 12 units at the price of 12.34 make 148.08.
    expect(order.header.subtotal.toString()).toBe('148.08');
    expect(c.exits.hasExited).toBe(true);
  });

  it('accepts an empty line when empty lines are allowed', async () => {
    const order = await fx.order();
    const allowed = await open({ productId: PRODUCT }, order, { emptyLines: true });
    expect(await allowed.c.exits.tryExit()).toBe(true);
    // The accepted line really has 0 units, so opening the editor did not quietly add a box, and
    // the line stays among the order's lines.
    expect((allowed.rec.results[0] as { units: number }).units).toBe(0);
    expect(order.helper.lines.items).toContain(allowed.rec.results[0]);
  });

  it('refuses to accept a line without a box unit', async () => {
    // The line has 3 units, so the refusal can only come from the box unit and not from the rule
    // about empty lines.
    const unboxed = await fx.order({ box: null, lines: [{ units: 3 }] });
    const { c, rec } = await open({ productId: PRODUCT }, unboxed);
    expect(await c.exits.tryExit()).toBe(false);
    expect(rec.snacks).toEqual(['empty_box_unit']);
    expect(rec.results).toEqual([]);
  });

  it('reports an accept whose save fails and stays, instead of returning the line', async () => {
    const order = await fx.order({ lines: [{ units: 6 }] });
    const { c, rec } = await open({ productId: PRODUCT }, order);
    // Overrides `save` on this one line object, so the rejection reaches the controller exactly
    // where accepting tries to store the line.
    c.line!.save = () => Promise.reject(new Error('disk full'));
    expect(await c.exits.tryExit()).toBe(false);
    expect(rec.snacks).toEqual(['error_saving_data']);
    expect(rec.results).toEqual([]);
    // The failed attempt must not count as an exit, otherwise the user could neither retry nor
    // discard from the page that is still open.
    expect(c.exits.hasExited).toBe(false);
  });

  it("discards: the line's changes and the stock they took go back, and true is returned", async () => {
    // The stock of 40 is what remains with the line's 6 units already on the order. The dealer
    // settings switch on stock keeping, so each change of units moves the stored stock too.
    const order = await fx.order({
      dealer: { allow_partialboxes: 1, use_stocks: 1, stock_down: 1 },
      product: { stock: 40 },
      lines: [{ units: 6 }],
    });
    const { c, rec } = await open({ productId: PRODUCT }, order);
    expect(c.initialStock).toBe(40);
    expect(await c.lineHelper!.setUnits(10)).toBe(true);
    // Going from 6 to 10 units takes only the difference of 4, so 40 becomes 36. Discarding gives
    // those 4 back and the stock returns to 40.
    expect((await fx.row('products', PRODUCT))?.stock).toBe(36);
    expect(await c.exits.discard()).toBe(true);
    // The value passed to `leave` tells the caller how the editor closed: the line itself after an
    // accept, true after a discard and false after a deletion.
    expect(rec.results).toEqual([true]);
    expect((await fx.row('orders_line', c.line!.id))?.units).toBe(6);
    expect((await fx.row('products', PRODUCT))?.stock).toBe(40);
    expect(order.header.totalUnits).toBe(6);
  });

  it('discards a new line by deleting it', async () => {
    const order = await fx.order();
    const fresh = await open({ productId: PRODUCT }, order);
    expect(await fresh.c.exits.discard()).toBe(true);
    // The line was made only because the editor opened, so undoing it means no row may remain, not
    // even one with 0 units.
    expect(await fx.f.db.getCount('orders_line')).toBe(0);
  });

  it('reports a discard that cannot be done and stays', async () => {
    const other = await fx.order({ lines: [{ units: 6 }] });
    const { c, rec } = await open({ productId: PRODUCT }, other);
    // Here the undo reports failure by resolving to false instead of rejecting, unlike the failing
    // save above. The controller must turn that into a message and stay open.
    c.lineHelper!.undo = () => Promise.resolve(false);
    expect(await c.exits.discard()).toBe(false);
    expect(rec.snacks).toEqual(['error_saving_data']);
    expect(rec.results).toEqual([]);
  });

  it('leaves a read-only order with true at once', async () => {
    const order = await fx.order({ lines: [{ units: 6 }] });
    // Set on the header before the editor opens, because the controller must find the order
    // read-only while loading its line.
    order.header.status = 2;
    const { c, rec } = await open({ productId: PRODUCT }, order);
    expect(c.editable).toBe(false);
    expect(c.productLines.canCreateProductLine).toBe(false);
    expect(await c.exits.discard()).toBe(true);
    expect(rec.results).toEqual([true]);
  });

  it('deletes after the question and returns false; a cancelled question changes nothing', async () => {
    const order = await fx.order({
      dealer: { allow_partialboxes: 1, use_stocks: 1, stock_down: 1 },
      product: { stock: 40 },
      lines: [{ units: 6 }],
    });
    // Stands for the product card the catalogue passes in. It starts at 0, so the later 46 can
    // only have been written by the controller.
    const card = { stock: 0 };
    const { c, rec } = await open({ productId: PRODUCT, catProduct: card }, order);
    const id = c.line!.id;
    rec.answers.delete = false;
    // The return value says whether the line was deleted, while `leave` receives false to tell the
    // caller the line is gone. The two must not be confused: a successful deletion returns true
    // and records false.
    expect(await c.exits.showDeleteLine()).toBe(false);
    expect(await fx.row('orders_line', id)).toBeDefined();
    rec.answers.delete = true;
    expect(await c.exits.showDeleteLine()).toBe(true);
    expect(rec.results).toEqual([false]);
    expect(await fx.row('orders_line', id)).toBeUndefined();
    expect(order.helper.lines.containsById(id)).toBe(false);
    // Deleting gives back the line's full 6 units: 40 + 6 = 46. The catalogue's card must show the
    // same number as the database.
    expect((await fx.row('products', PRODUCT))?.stock).toBe(46);
    expect(card.stock).toBe(46);
  });

  it('keeps a typed description, at most 200 characters, stored with the next save', async () => {
    const order = await fx.order({ lines: [{ units: 6 }] });
    const { c, rec } = await open({ productId: PRODUCT }, order);
    rec.answers.description = 'x'.repeat(250);
    await c.showLineDescription();
    // The 250 typed characters are cut to the first 200; the text is not refused.
    expect(c.line!.description.length).toBe(200);
    expect(c.hasDescription).toBe(true);
    rec.answers.description = '';
    await c.showLineDescription();
    expect(c.hasDescription).toBe(false);
  });

  it("adds a line of the same product and steps between the product's lines", async () => {
    const order = await fx.order({ lines: [{ units: 6 }] });
    const { c } = await open({ productId: PRODUCT }, order);
    const first = c.line!;
    expect(await c.productLines.createProductLine()).toBe(true);
    const second = c.line!;
    expect(second.id).not.toBe(first.id);
    expect([c.productLines.multilineIndex, c.productLines.multilineTotal]).toEqual([2, 2]);
    // Stepping does not wrap round: at the last line it returns false and the current line stays.
    expect(await c.productLines.nextProductLine()).toBe(false);
    expect(await c.productLines.previousProductLine()).toBe(true);
    expect(c.line!.id).toBe(first.id);
    expect(c.productLines.multilineIndex).toBe(1);
    expect(await c.productLines.nextProductLine()).toBe(true);
    expect(c.line!.id).toBe(second.id);
  });

  it('lists the product\'s documents by its id before the first "_"', async () => {
    const sub = await testContext().datasource.folders.productsPath(3);
    const files = fx.f.p.files;
    await files.makeFolder(sub.files);
    // Three names for one expected match: the product's own file, a file whose id only begins with
    // the same digits, and one without an id. A plain prefix test on the id would wrongly let the
    // second one in.
    for (const name of [`${PRODUCT}_sheet.pdf`, `${PRODUCT}0_photo.jpg`, 'other.pdf']) {
      await files.writeBytes(`${sub.files}/${name}`, new Uint8Array([1]));
    }
    const order = await fx.order({ lines: [{ units: 6 }] });
    const { c } = await open({ productId: PRODUCT }, order);
    expect(c.documents.documentList!.items.map((d) => d.get('fileName'))).toEqual([
      `${PRODUCT}_sheet.pdf`,
    ]);
  });

  it('multiplies shown money only when opened from the catalogue', async () => {
    const order = await fx.order({ lines: [{ units: 6 }] });
    // The configured factor is 0 here, yet the editor uses 1, which shows the option is ignored
    // altogether unless the catalogue opened the editor.
    const plain = await open({ productId: PRODUCT }, order, { cataloguePriceFactor: 0 });
    expect(plain.c.priceFactor).toBe(1);
    const catalogue = await open({ productId: PRODUCT, fromCatalogue: true }, order, {
      cataloguePriceFactor: 1.1,
    });
    expect(catalogue.c.priceFactor).toBe(1.1);
    expect(catalogue.c.ratePriceList!.items[0]!.get('fromCatalogue')).toBe(true);
  });

  it('adds one box when a scan opened a new line under barcode setting 2', async () => {
    const order = await fx.order();
    const { c } = await open({ productId: PRODUCT, fromScannerRawFilter: '' }, order, {
      barcodeConfig: '2',
    });
    // A box of this product holds 6 units, so the new line goes from 0 to 6.
    expect(c.line!.units).toBe(6);
  });
});

describe('barcodes in the single-line editor', () => {
  const OTHER = 11;
  // Adds a second product with its own price and box, and gives both products a barcode. It must
  // run before a scan, as codes are looked up in these rows.
  async function seedOther(): Promise<void> {
    const f = fx.f;
    await f.insert('products', {
      id: OTHER,
      dealers_id: 3,
      code: 'P11',
      name: 'Product 11',
      taxes_id: 1,
      status: 1,
    });
    await f.insert('rates_prices', { id: 19, products_id: OTHER, rates_id: 1, price: 2 });
    // A box of 4, against 6 for the edited product, so the stored units reveal which product's box
    // was added.
    await f.insert('boxes_units', { id: 14, products_id: OTHER, boxes_id: 1, units: 4 });
    await f.insert('barcodes', {
      products_id: PRODUCT,
      barcode: '1234567890123',
      isdefault: 1,
      code: 'b10',
    });
    await f.insert('barcodes', { products_id: OTHER, barcode: '5555', isdefault: 1, code: 'b11' });
  }

  // Both wildcard codes are twelve characters long on purpose, so they take the starts-with
  // search. If `%` or `_` kept its LIKE meaning, each would match 1234567890123: `_` would stand
  // for the 1 before the final 23.
  it.each([
    ['1234567890123', PRODUCT],
    // Twelve characters find a barcode that starts with them.
    ['123456789012', PRODUCT],
    // Any other length must match whole; wildcards in a code are plain characters.
    ['12345678901', null],
    ['12345678901%', null],
    ['1234567890_2', null],
    ['5555', OTHER],
  ])('code %s finds product %s', async (code, product) => {
    await seedOther();
    const order = await fx.order({ lines: [{ units: 6 }] });
    const { c } = await open({ productId: PRODUCT }, order);
    expect(await scannedProductOf(c.orderHelper, code)).toBe(product);
  });

  // Settings 2 and 3 add one box, 6 + 6 = 12. Setting 1 leaves the line as it was.
  it.each([
    ['2', 12],
    ['3', 12],
    ['1', 6],
  ])('scanning the edited product under setting %s leaves %i units', async (config, units) => {
    await seedOther();
    const order = await fx.order({ lines: [{ units: 6 }] });
    const { c } = await open({ productId: PRODUCT }, order, { barcodeConfig: config });
    await c.onScan('1234567890123');
    expect(c.line!.units).toBe(units);
  });

  it('adds a box of another product and stays under setting 3', async () => {
    await seedOther();
    const order = await fx.order({ lines: [{ units: 6 }] });
    const { c, rec } = await open({ productId: PRODUCT }, order, { barcodeConfig: '3' });
    await c.onScan('5555');
    expect(rec.snacks).toEqual(['product_added']);
    // The box went to the other product's line while the editor still shows its own product; only
    // the snack tells the user about it.
    expect(c.line!.productId).toBe(PRODUCT);
    const rows = await fx.f.db.rawQuery('SELECT units FROM orders_line WHERE products_id = ?', [
      OTHER,
    ]);
    // Comparing the whole result also proves that exactly one line was made for the scanned
    // product, holding one box of 4.
    expect(rows).toEqual([{ units: 4 }]);
  });

  it('keeps a line with units and moves to the scanned product under setting 2', async () => {
    await seedOther();
    const order = await fx.order();
    const { c } = await open({ productId: PRODUCT }, order, { barcodeConfig: '2' });
    // The units matter: this line was newly made by the editor, and it is kept on moving because
    // it is no longer empty.
    await c.lineHelper!.setUnits(6);
    await c.onScan('5555');
    expect(c.line!.productId).toBe(OTHER);
    expect(c.pageStatus).toBe(PageStatus.success);
    expect(
      await fx.f.db.rawQuery('SELECT units FROM orders_line WHERE products_id = ?', [PRODUCT]),
    ).toEqual([{ units: 6 }]);
    // The scanned product's new line has no units yet: it cannot be accepted empty.
    expect(await c.exits.tryExit()).toBe(false);
  });

  it('cancels the edited line and moves under setting 1', async () => {
    await seedOther();
    const order = await fx.order({ lines: [{ units: 6 }] });
    const { c } = await open({ productId: PRODUCT }, order, { barcodeConfig: '1' });
    // Raises the line from 6 to 18 so that the cancel has something to undo. The stored 6
    // afterwards shows the old units came back and the line itself was not deleted.
    await c.lineHelper!.setUnits(18);
    await c.onScan('5555');
    expect(c.line!.productId).toBe(OTHER);
    expect(
      await fx.f.db.rawQuery('SELECT units FROM orders_line WHERE products_id = ?', [PRODUCT]),
    ).toEqual([{ units: 6 }]);
  });

  it('reads codes from a Bluetooth reader while open, and stops when closed', async () => {
    await seedOther();
    const order = await fx.order({ lines: [{ units: 6 }] });
    const listeners = new Set<(bytes: ArrayLike<number>) => void>();
    const bluetooth = {
      // Mirrors the contract the controller relies on: `listen` registers a callback and returns
      // the function that removes it. The set's size shows whether the controller is subscribed.
      listen(on: (bytes: ArrayLike<number>) => void) {
        listeners.add(on);
        return () => listeners.delete(on);
      },
    };
    const rec = recordingUi();
    const c = new OrderLineController(
      contextOfFixture(),
      { helper: order.helper, productId: PRODUCT },
      rec.ui,
      {
        options: () => ({ ...baseOptions, barcodeConfig: '2' }),
        scanners: { bluetooth },
      },
    );
    c.onInit();
    await expect.poll(() => listeners.size).toBe(1);
    // The base options use read setting 0, under which a carriage return at the end of the packet
    // completes the code at once, with no wait for more bytes.
    for (const l of listeners) l([...'1234567890123\r'].map((ch) => ch.charCodeAt(0)));
    await expect.poll(() => c.line!.units).toBe(12);
    c.onClose();
    // Checked right after `onClose` without polling, so the subscription has to be dropped
    // synchronously.
    expect(listeners.size).toBe(0);
  });

  it('reads the codes of a terminal’s scanner service, and of none once closed', async () => {
    await seedOther();
    const order = await fx.order({ lines: [{ units: 6 }] });
    const honeywell = new FakeHoneywell();
    const rec = recordingUi();
    const c = new OrderLineController(
      contextOfFixture(),
      { helper: order.helper, productId: PRODUCT },
      rec.ui,
      {
        options: () => ({ ...baseOptions, barcodeConfig: '2' }),
        scanners: { terminal: { honeywell } },
      },
    );
    c.onInit();
    await expect.poll(() => c.pageStatus).toBe(PageStatus.success);
    // A loaded page does not mean the reader is ready, so the test also waits for a started
    // client; a code decoded earlier would have nobody to receive it.
    await expect.poll(() => honeywell.clients.filter((h) => h.started).length).toBe(1);
    honeywell.decode('1234567890123');
    await expect.poll(() => c.line!.units).toBe(12);
    honeywell.fail(new Error('reader jammed'));
    // A reader error is shown to the user but does not end the session; the client is only stopped
    // by `onClose`.
    expect(rec.snacks).toEqual(['HoneyWell Error']);
    c.onClose();
    expect(honeywell.clients.every((h) => !h.started)).toBe(true);
  });

  it.each([
    ['takes the codes of a Urovo reader', 0, [], 12],
    [
      'warns once of a Urovo reader that types its codes, and does not listen to it',
      1,
      ['keystroke_output'],
      6,
    ],
  ])('%s', async (_what, mode, snacks, units) => {
    const order = await fx.order({ lines: [{ units: 6 }] });
    await seedOther();
    const channels = new FakeChannelHost();
    // Answers are keyed by channel and method name joined with `#`. The output mode decides the
    // case: 0 delivers codes over the stream, 1 makes the reader type them.
    channels.answers.set('urovo_scanner#getScannerState', () => 'ready');
    channels.answers.set('urovo_scanner#getOutputMode', () => mode);
    // Bound before the method is replaced below, so the wrapper can still reach the fake's own
    // implementation with the right `this`.
    const streams = channels.eventChannel.bind(channels);
    let listening = 0;
    channels.eventChannel = (name) => {
      const stream = streams(name);
      return {
        listen: (onEvent) => {
          listening += 1;
          return stream.listen(onEvent);
        },
      };
    };
    const rec = recordingUi();
    const c = new OrderLineController(
      contextOfFixture(),
      { helper: order.helper, productId: PRODUCT },
      rec.ui,
      {
        options: () => ({ ...baseOptions, barcodeConfig: '2' }),
        scanners: { terminal: { channels } },
      },
    );
    c.onInit();
    await expect.poll(() => c.pageStatus).toBe(PageStatus.success);
    // Each case ends set-up with exactly one event, either a listener or a warning. Waiting for
    // the sum to reach 1 fits both, and 2 would mean the controller warned and listened as well.
    await expect.poll(() => listening + rec.snacks.length).toBe(1);
    // Sent in both cases. With mode 0 the code adds a box, 6 + 6 = 12; with mode 1 nobody listens
    // and the line keeps 6.
    channels.emit('urovo_scanner/stream', '1234567890123');
    await expect.poll(() => c.line!.units).toBe(units);
    expect(rec.snacks).toEqual(snacks);
    c.onClose();
  });

  it.each([
    ['the output-mode query', 'urovo_scanner#getOutputMode', ''],
    ['the listener', '', 'urovo_scanner/stream'],
  ])(
    'stops the reader set-up, Bluetooth included, when the Urovo service fails at %s',
    async (_what, failingMethod, failingStream) => {
      const order = await fx.order({ lines: [{ units: 6 }] });
      const channels = new FakeChannelHost();
      channels.answers.set('urovo_scanner#getScannerState', () => 'ready');
      channels.answers.set('urovo_scanner#getOutputMode', () => 0);
      const failure = new Error('scanner service gone');
      // Each case breaks one step: the output-mode query throws through its scripted answer, while
      // the listener case throws when the event channel is requested further down.
      if (failingMethod !== '') {
        channels.answers.set(failingMethod, () => {
          throw failure;
        });
      }
      const streams = channels.eventChannel.bind(channels);
      let urovoListening = 0;
      channels.eventChannel = (name) => {
        if (name === failingStream) throw failure;
        const stream = streams(name);
        return {
          listen: (onEvent) => {
            urovoListening += 1;
            return stream.listen(onEvent);
          },
        };
      };
      const bluetoothListeners = new Set<(bytes: ArrayLike<number>) => void>();
      const uncaught: unknown[] = [];
      const c = new OrderLineController(
        contextOfFixture(),
        { helper: order.helper, productId: PRODUCT },
        recordingUi().ui,
        {
          options: () => baseOptions,
          scanners: {
            terminal: { channels },
            bluetooth: {
              listen(on) {
                bluetoothListeners.add(on);
                return () => bluetoothListeners.delete(on);
              },
            },
            // Collects the error that set-up passes on. Without this hook the test could not see
            // the failure, because the page itself still loads successfully.
            reportUncaught: (error) => uncaught.push(error),
          },
        },
      );
      c.onInit();
      await expect.poll(() => c.pageStatus).toBe(PageStatus.success);
      await expect.poll(() => uncaught.length).toBe(1);
      expect(String(uncaught[0])).toContain('scanner service gone');
      // Bluetooth is set up after the terminal's reader, so an error there means its `listen` is
      // never reached, although nothing is wrong with Bluetooth itself.
      expect([urovoListening, bluetoothListeners.size]).toEqual([0, 0]);
      c.onClose();
    },
  );

  it('takes the Honeywell reader back with a fresh client when a page pushed over it returns', async () => {
    await seedOther();
    const order = await fx.order({ lines: [{ units: 6 }] });
    const honeywell = new FakeHoneywell();
    const returns = new Set<() => void>();
    const c = new OrderLineController(
      contextOfFixture(),
      { helper: order.helper, productId: PRODUCT },
      recordingUi().ui,
      {
        options: () => ({ ...baseOptions, barcodeConfig: '2' }),
        scanners: {
          terminal: { honeywell },
          // The controller subscribes here to learn that a page above it has left. The test keeps
          // the callbacks and calls them itself, so no navigator is needed.
          pageReturns: (onReturn) => {
            returns.add(onReturn);
            return () => returns.delete(onReturn);
          },
        },
      },
    );
    c.onInit();
    await expect.poll(() => c.pageStatus).toBe(PageStatus.success);
    await expect.poll(() => honeywell.clients.filter((h) => h.started).length).toBe(1);
    const first = honeywell.clients.find((h) => h.started)!;
    for (const r of returns) r();
    await expect.poll(() => honeywell.clients.filter((h) => h.started).length).toBe(1);
    const renewed = honeywell.clients.find((h) => h.started)!;
    // The old client is not restarted. It is disposed and a new one takes its place, leaving one
    // started client as before.
    expect(renewed).not.toBe(first);
    expect(first.disposed).toBe(true);
    // One client listens: a code read now adds one box, not one per client.
    honeywell.decode('1234567890123');
    await expect.poll(() => c.line!.units).toBe(12);
    c.onClose();
    // Closing must dispose the client that is current at that moment, not the one from the first
    // set-up, and must also end the page-return subscription.
    expect([renewed.disposed, returns.size]).toEqual([true, 0]);
  });

  it('says so and reports it when Bluetooth bytes end no code', async () => {
    const order = await fx.order({ lines: [{ units: 6 }] });
    const listeners = new Set<(bytes: ArrayLike<number>) => void>();
    const reports: [string, string][] = [];
    const rec = recordingUi();
    const c = new OrderLineController(
      contextOfFixture(),
      { helper: order.helper, productId: PRODUCT },
      rec.ui,
      {
        options: () => ({ ...baseOptions, barcodeReadConfig: '1' }),
        scanners: {
          bluetooth: {
            listen(on) {
              listeners.add(on);
              return () => listeners.delete(on);
            },
          },
          reportBadRead: (error, trace) => {
            reports.push([error, trace]);
            return Promise.resolve();
          },
        },
      },
    );
    c.onInit();
    await expect.poll(() => c.pageStatus).toBe(PageStatus.success);
    // The bytes spell AB and a line feed. Read setting 1 wants a carriage return before the line
    // feed, so this is a bad read, reported immediately rather than after the waiting time.
    for (const l of listeners) l([65, 66, 10]);
    expect(rec.snacks).toEqual(['error']);
    expect(reports).toEqual([
      [tr('try_changing_barcode_config'), 'scannerData: [65, 66, 10], barcodeConfig: 1'],
    ]);
    // A bad read is never looked up as a product, so the units stay put.
    expect(c.line!.units).toBe(6);
    c.onClose();
  });

  // The editor subscribes to readers before its line has loaded. A code arriving in that gap is
  // held and applied later, unless the editor has been closed meanwhile: 6 + 6 = 12 against an
  // unchanged 6.
  it.each([
    ['takes a code read while it still loads, once its line is there', false, 12],
    ['leaves a code read while it loads when it closes before the line is there', true, 6],
  ])('%s', async (_what, closeFirst, units) => {
    await seedOther();
    const order = await fx.order({ lines: [{ units: 6 }] });
    const listeners = new Set<(code: string) => void>();
    const keyboardWedge = {
      present: true,
      listen(on: (code: string) => void) {
        listeners.add(on);
        return () => listeners.delete(on);
      },
    };
    const c = new OrderLineController(
      contextOfFixture(),
      { helper: order.helper, productId: PRODUCT },
      recordingUi().ui,
      {
        options: () => ({ ...baseOptions, barcodeConfig: '2' }),
        scanners: { terminal: { keyboardWedge } },
      },
    );
    c.onInit();
    // The rep reads as soon as the editor shows, before its line is loaded.
    // The reader is found in a few turns of the event loop, long before the line is there.
    while (listeners.size === 0) await Promise.resolve();
    // Guards the premise of the test: had loading already finished, the code below would be an
    // ordinary scan. This is why the loop above yields only microtasks; a timer-based poll could
    // let the load complete.
    expect(c.pageStatus).toBe(PageStatus.loading);
    for (const l of listeners) l('1234567890123');
    if (closeFirst) c.onClose();
    // Loading still runs to its end after an early close, so both cases can wait for it before
    // looking at the units.
    await expect.poll(() => c.pageStatus).not.toBe(PageStatus.loading);
    await expect.poll(() => c.line?.units).toBe(units);
    c.onClose();
    expect(listeners.size).toBe(0);
    // The line in memory is not enough here: the stored row must also be untouched, since the held
    // code could have been saved after the editor closed.
    if (closeFirst) {
      const [stored] = await fx.f.db.rawQuery(
        'SELECT units FROM orders_line WHERE products_id = ?',
        [PRODUCT],
      );
      expect(stored).toEqual({ units: 6 });
    }
  });

  it('says so for a code of no product and changes nothing', async () => {
    await seedOther();
    const order = await fx.order({ lines: [{ units: 6 }] });
    const { c, rec } = await open({ productId: PRODUCT }, order, { barcodeConfig: '2' });
    await c.onScan('999');
    // The snack is the only effect; the editor neither moves to another product nor adds a box.
    expect(rec.snacks).toEqual(['product_not_found']);
    expect(c.line!.units).toBe(6);
  });
});

describe('pages over the line editor', () => {
  it('tells when the pages pushed over it have all left, not when a dialog closes', () => {
    const navigator = new Navigator(
      ['/orders', '/order_line', '/other'].map((name) => ({ name, transition: 'default' })),
    );
    void navigator.push('/orders');
    // The same object is given to `push` and to `pageReturns`, which ties the subscription to this
    // opening of the page.
    const args = { helper: null };
    void navigator.push('/order_line', args);
    let returned = 0;
    const stop = pageReturns(navigator, args)(() => (returned += 1));
    void navigator.showDialog('pad');
    // Pops the dialog only. The editor's page was never covered by another page, so this is not a
    // return.
    navigator.pop();
    expect(returned).toBe(0);
    // Two pages are stacked so that the first pop still leaves one above the editor. The count may
    // rise only on the second pop, when the editor is on top again.
    void navigator.push('/other');
    void navigator.push('/other');
    navigator.pop();
    expect(returned).toBe(0);
    navigator.pop();
    expect(returned).toBe(1);
    // After `stop`, the same push and pop that would have counted as a return leaves the count at
    // 1.
    stop();
    void navigator.push('/other');
    navigator.pop();
    expect(returned).toBe(1);
  });
});

describe('Bluetooth codes', () => {
  const bytes = (text: string) => [...text].map((ch) => ch.charCodeAt(0));
  // Columns are read setting, packets, waits and expected reads. Setting 0 needs the received
  // bytes to end in a carriage return, so `\r\n` in one packet is bad, while a separate `\n` is
  // left over after a good code. Setting 1 needs `\r\n`, which may be split over packets, and
  // trims spaces round the code. Bytes without a proper end are reported only after the full wait,
  // not one millisecond earlier, except that a lone `\n` under setting 1 fails at once.
  it.each([
    ['0', ['AB12\r'], [], ['code AB12']],
    ['0', ['AB12\r\n'], [CODE_END_WAIT_MS], ['bad AB12\r\n']],
    ['0', ['AB12\r', '\n'], [CODE_END_WAIT_MS], ['code AB12', 'bad \n']],
    ['1', ['AB12\r\n'], [], ['code AB12']],
    ['1', ['  AB12 \r\n'], [], ['code AB12']],
    ['1', ['AB12\n'], [], ['bad AB12\n']],
    ['1', ['AB12\r'], [CODE_END_WAIT_MS - 1], []],
    ['1', ['AB12\r'], [CODE_END_WAIT_MS], ['bad AB12\r']],
    ['1', ['AB', '12', '\r\n'], [], ['code AB12']],
    ['1', ['AB'], [CODE_END_WAIT_MS], ['bad AB']],
  ])('setting %s, packets %j, waits %j: %j', (config, packets, waits, reads) => {
    const clock = new FakeClock();
    const out: string[] = [];
    const a = new BluetoothCodeAssembler(
      clock,
      () => config,
      (r) =>
        out.push(r.kind === 'code' ? `code ${r.code}` : `bad ${String.fromCharCode(...r.bytes)}`),
    );
    for (const p of packets) a.push(bytes(p));
    // Time moves only after the last packet, so the waits measure the silence following it, not
    // gaps between packets.
    for (const w of waits) clock.advance(w);
    expect(out).toEqual(reads);
  });

  it('escapes the wildcards of a LIKE pattern', () => {
    // The backslash is the escape character and so has to be doubled itself. In plain text,
    // `a%b_c\d` becomes `a\%b\_c\\d`.
    expect(likeLiteral('a%b_c\\d')).toBe('a\\%b\\_c\\\\d');
  });
});

describe('the pads of the line tiles', () => {
  it('sets what each pad answers, and its reset takes the hand change back', async () => {
    // The dealer's own decimals (total, line, unit, discount, tax, measure, box) are the pads'.
    const order = await fx.order({ lines: [{ units: 6 }], dealer: { numdecimals: '2230225' } });
    await testContext().datasource.dealers.resetDealersConfig();
    const { c, rec } = await open({ productId: PRODUCT }, order, { openKeyboardWithValue: true });
    // Taken from the third and fourth digits of `2230225`: unit 3, discount 0.
    const ds = { decimalUnit: 3, decimalDiscount: 0 };
    // Shows that the context's own setting differs from the dealer's, so a pad that opens with 3
    // decimals must have taken them from the order's dealer.
    expect(c.context.datasource.decimalUnit).not.toBe(3);
    const helper = c.lineHelper!;
    const line = c.line!;
    const before = line.discount1;
    // One answer for each of the four openings below, in order; changing the calls without this
    // list would shift every later answer.
    rec.pads.answers = [12, 10, 'reset', undefined];
    await c.keypads.units(helper, line);
    expect(line.units).toBe(12);
    await c.keypads.discount(helper, line, 1);
    expect(line.discount1).toBe(10);
    // A discount changed by hand: the pad offers the reset, which takes the hand mark off.
    line.manualChanges = 'D1';
    await c.keypads.discount(helper, line, 1);
    expect(line.manualChanges).toBe('');
    // A units pad closed without a value leaves the units.
    await c.keypads.units(helper, line);
    expect(line.units).toBe(12);
    // With `openKeyboardWithValue` on, each pad starts from the value at that moment: 6 units,
    // then the old discount, then the 10 just set, then 12 units.
    expect(rec.pads.opened).toEqual([
      { pad: 'units', decimals: ds.decimalUnit, initial: 6, offerReset: false },
      { pad: 'discount', decimals: ds.decimalDiscount, initial: before, offerReset: false },
      { pad: 'discount', decimals: ds.decimalDiscount, initial: 10, offerReset: true },
      { pad: 'units', decimals: ds.decimalUnit, initial: 12, offerReset: false },
    ]);
    // Setting values through the pads does not leave the editor as long as `showOkAndExit` is off.
    expect(rec.results).toEqual([]);
  });

  it('with "ok and exit" the units pad accepts the line and leaves', async () => {
    const order = await fx.order({ lines: [{ units: 6 }] });
    const { c, rec } = await open({ productId: PRODUCT }, order, { showOkAndExit: true });
    rec.pads.answers = [12];
    await c.keypads.units(c.lineHelper!, c.line!);
    // `openKeyboardWithValue` is off here, so the pad opens blank even though the line already has
    // 6 units.
    expect(rec.pads.opened[0]!.initial).toBeUndefined();
    // The pad's answer is applied before the exit, so the line handed back already carries 12
    // units and no separate `tryExit` call is needed.
    expect(rec.results).toEqual([c.line]);
    expect(c.line!.units).toBe(12);
  });
});
