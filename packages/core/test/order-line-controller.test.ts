/*
 * Drives OrderLineController, the editor for one line of an order, through opening, accepting,
 * discarding, deleting and stepping between lines. A fresh pricing fixture supplies the database
 * and an order with its helper; open builds the controller on that helper, with a recorder in
 * place of the dialogs, and waits for the page to load. Tests then compare what the controller
 * returned, what the recorder caught, and what the rows and order totals hold. The value given to
 * leave tells the outcomes apart: the line when accepted, true when discarded, false when deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  OrderLineController,
  PageStatus,
  type OrderLineArgs,
  type OrderLineOptions,
  type OrderLineResult,
  type OrderLineUi,
} from '../src';
import { PRODUCT, openPricingFixture, type PricingFixture } from './pricing-helper-fixture';

let fx: PricingFixture;

beforeEach(async () => {
  fx = await openPricingFixture();
});
afterEach(async () => {
  await fx.dispose();
});

/**
 * Data flows both ways here: snacks and results collect what the controller sends out, while
 * answers holds the replies it will get from the dialogs.
 */
interface Recorded {
  ui: OrderLineUi;
  snacks: string[];
  results: OrderLineResult[];
  answers: { delete: boolean; description: string | undefined };
}

function recordingUi(): Recorded {
  const rec: Recorded = {
    snacks: [],
    results: [],
    answers: { delete: true, description: undefined },
    ui: {
      showSnack: (title) => rec.snacks.push(title),
      // The reply is read when the dialog is asked for, not when the recorder is built, so a test
      // can change rec.answers between two questions.
      confirmDelete: () => Promise.resolve(rec.answers.delete),
      editDescription: () => Promise.resolve(rec.answers.description),
      showDescription: () => Promise.resolve(),
      leave: (result) => rec.results.push(result),
    },
  };
  return rec;
}

/**
 * Settings under which a line with 0 units is refused and prices are not scaled. A test overrides
 * just the option it is about, through the last argument of open.
 */
const baseOptions: OrderLineOptions = {
  emptyLines: false,
  showOkAndExit: false,
  openKeyboardWithValue: false,
  barcodeConfig: '',
  updateVirtualStock: false,
  multipleLines: true,
  cataloguePriceFactor: 1,
};

/**
 * The helper is left out of args because it has to come from the same order. onInit is not
 * awaited, so the page status is polled; reading c.line before it reports success could find no
 * line yet.
 */
async function open(
  args: Omit<OrderLineArgs, 'helper'>,
  order: Awaited<ReturnType<PricingFixture['order']>>,
  options: Partial<OrderLineOptions> = {},
) {
  const rec = recordingUi();
  const c = new OrderLineController({ helper: order.helper, ...args }, rec.ui, {
    options: () => ({ ...baseOptions, ...options }),
  });
  c.onInit();
  await expect.poll(() => c.pageStatus).toBe(PageStatus.success);
  return { c, rec };
}

describe('single-line editor', () => {
  it("edits the line named by id, else the product's last line", async () => {
    const order = await fx.order({ lines: [{ units: 6 }, { units: 12 }] });
    const [first, second] = order.lines;
    // The product alone would select the second line, so getting the first one shows that a known
    // id takes precedence.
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
    expect(await c.tryExit()).toBe(false);
    expect(rec.snacks).toEqual(['warning_accept_line_title']);
    expect(await c.lineHelper!.setUnits(12)).toBe(true);
    expect(await c.tryExit()).toBe(true);
    const line = rec.results[0] as typeof c.line;
    // toBe compares identity: the caller receives the very line object that was edited, not a
    // copy.
    expect(line).toBe(c.line);
    expect(order.helper.lines.containsById(line!.id)).toBe(true);
    const row = await fx.row('orders_line', line!.id);
    expect(row?.units).toBe(12);
    expect(order.header.totalUnits).toBe(12);
    // 12 units at 12.34 give 148.08. The header already holds the new total when tryExit resolves.
    expect(order.header.subtotal.toString()).toBe('148.08');
    expect(c.hasExited).toBe(true);
  });

  it('accepts an empty line when empty lines are allowed', async () => {
    const order = await fx.order();
    const allowed = await open({ productId: PRODUCT }, order, { emptyLines: true });
    expect(await allowed.c.tryExit()).toBe(true);
    expect((allowed.rec.results[0] as { units: number }).units).toBe(0);
  });

  it('refuses to accept a line without a box unit', async () => {
    // The line has 3 units, so the check for empty lines cannot be what refuses it; the missing
    // box unit is.
    const unboxed = await fx.order({ box: null, lines: [{ units: 3 }] });
    const { c, rec } = await open({ productId: PRODUCT }, unboxed);
    expect(await c.tryExit()).toBe(false);
    expect(rec.snacks).toEqual(['empty_box_unit']);
    expect(rec.results).toEqual([]);
  });

  it('reports an accept whose save fails and stays, instead of returning the line', async () => {
    const order = await fx.order({ lines: [{ units: 6 }] });
    const { c, rec } = await open({ productId: PRODUCT }, order);
    // Replaces save on this one line object, so the failure needs no broken database. The
    // controller must catch the rejection and answer false, since a thrown error would fail the
    // test.
    c.line!.save = () => Promise.reject(new Error('disk full'));
    expect(await c.tryExit()).toBe(false);
    expect(rec.snacks).toEqual(['error_saving_data']);
    expect(rec.results).toEqual([]);
    expect(c.hasExited).toBe(false);
  });

  it("discards: the line's changes and the stock they took go back, and true is returned", async () => {
    const order = await fx.order({
      dealer: { allow_partialboxes: 1, use_stocks: 1, stock_down: 1 },
      product: { stock: 40 },
      lines: [{ units: 6 }],
    });
    const { c, rec } = await open({ productId: PRODUCT }, order);
    expect(c.initialStock).toBe(40);
    // Stock moves as soon as the units change, before the line is accepted: going from 6 to 10
    // takes 4 more, so 40 becomes 36. That is why discard has to restore the product row as well
    // as the line. allow_partialboxes is set because 10 is not a whole number of boxes of 6.
    expect(await c.lineHelper!.setUnits(10)).toBe(true);
    expect((await fx.row('products', PRODUCT))?.stock).toBe(36);
    expect(await c.discard()).toBe(true);
    expect(rec.results).toEqual([true]);
    expect((await fx.row('orders_line', c.line!.id))?.units).toBe(6);
    expect((await fx.row('products', PRODUCT))?.stock).toBe(40);
    expect(order.header.totalUnits).toBe(6);
  });

  it('discards a new line by deleting it', async () => {
    const order = await fx.order();
    const fresh = await open({ productId: PRODUCT }, order);
    expect(await fresh.c.discard()).toBe(true);
    // The new line must be gone from the table, not left behind with 0 units.
    expect(await fx.f.db.getCount('orders_line')).toBe(0);
  });

  it('reports a discard that cannot be done and stays', async () => {
    const other = await fx.order({ lines: [{ units: 6 }] });
    const { c, rec } = await open({ productId: PRODUCT }, other);
    // Here the failure is a resolved false, not a rejection. The controller has to check the
    // result of undo before it leaves.
    c.lineHelper!.undo = () => Promise.resolve(false);
    expect(await c.discard()).toBe(false);
    expect(rec.snacks).toEqual(['error_saving_data']);
    expect(rec.results).toEqual([]);
  });

  it('leaves a read-only order with true at once', async () => {
    const order = await fx.order({ lines: [{ units: 6 }] });
    // Status 2 makes the order read-only. It is set on the header in memory before the editor
    // opens, so the controller finds it while loading.
    order.header.status = 2;
    const { c, rec } = await open({ productId: PRODUCT }, order);
    expect(c.editable).toBe(false);
    expect(c.canCreateProductLine).toBe(false);
    expect(await c.discard()).toBe(true);
    expect(rec.results).toEqual([true]);
  });

  it('deletes after the question and returns false; a cancelled question changes nothing', async () => {
    const order = await fx.order({
      dealer: { allow_partialboxes: 1, use_stocks: 1, stock_down: 1 },
      product: { stock: 40 },
      lines: [{ units: 6 }],
    });
    // Plays the catalogue's own product object. It starts at 0, so the 46 at the end can only come
    // from the controller writing the new stock into it: 40 in stock plus the 6 units the deleted
    // line gives back.
    const card = { stock: 0 };
    const { c, rec } = await open({ productId: PRODUCT, catProduct: card }, order);
    const id = c.line!.id;
    rec.answers.delete = false;
    expect(await c.showDeleteLine()).toBe(false);
    expect(await fx.row('orders_line', id)).toBeDefined();
    rec.answers.delete = true;
    expect(await c.showDeleteLine()).toBe(true);
    expect(rec.results).toEqual([false]);
    expect(await fx.row('orders_line', id)).toBeUndefined();
    expect(order.helper.lines.containsById(id)).toBe(false);
    expect((await fx.row('products', PRODUCT))?.stock).toBe(46);
    expect(card.stock).toBe(46);
  });

  it('keeps a typed description, at most 200 characters, stored with the next save', async () => {
    const order = await fx.order({ lines: [{ units: 6 }] });
    const { c, rec } = await open({ productId: PRODUCT }, order);
    // The recorder's dialog sets no limit, so the cut from 250 to 200 characters happens behind
    // it. An empty reply later clears the text instead of being ignored.
    rec.answers.description = 'x'.repeat(250);
    await c.showLineDescription();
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
    expect(await c.createProductLine()).toBe(true);
    const second = c.line!;
    expect(second.id).not.toBe(first.id);
    // The index counts from 1. The new line becomes the current one and stands last, so stepping
    // forward returns false and the editor stays on it until the step back.
    expect([c.multilineIndex, c.multilineTotal]).toEqual([2, 2]);
    expect(await c.nextProductLine()).toBe(false);
    expect(await c.previousProductLine()).toBe(true);
    expect(c.line!.id).toBe(first.id);
    expect(c.multilineIndex).toBe(1);
    expect(await c.nextProductLine()).toBe(true);
    expect(c.line!.id).toBe(second.id);
  });

  it('multiplies shown money only when opened from the catalogue', async () => {
    const order = await fx.order({ lines: [{ units: 6 }] });
    // A factor of 0 would turn shown prices into zero, so a result of 1 proves the option is
    // ignored outside the catalogue.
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
    // One box is 6 units here, so the new line goes from 0 to 6. The units are already in place
    // when the page reports success.
    expect(c.line!.units).toBe(6);
  });
});
