/*
 * Checks how many units an order line ends up with after a quantity change, and what that change
 * writes to the stock, the footers and the order header. checkStock and roundUpToBoxes are called
 * directly with numbers; the other tests go through a line helper that lineWith builds from a flat
 * Setup. Results are read both in memory and from the database rows, because the two have to
 * agree. The fixture in p is opened anew for each test, collects the snack bars and holds the
 * options.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkStock, roundUpToBoxes, type LineHelper } from '../src';
import { PRODUCT, openPricingFixture, type PricingFixture } from './pricing-helper-fixture';

let p: PricingFixture;

beforeEach(async () => {
  p = await openPricingFixture();
});
afterEach(async () => {
  await p.dispose();
});

interface Setup {
  partial?: number;
  box?: { units: number; minboxes?: number } | null;
  units?: number;
  stock?: number;
  stockmin?: number;
  rule?: number;
  /** The lines take their units from the stock. */
  down?: boolean;
  rateMinUnits?: number;
}

/**
 * Spreads the settings over the dealer, the product, the box and a single line. The box is
 * compared with undefined because ?? would also replace null, and null is how a test asks for a
 * line without a box unit.
 */
async function lineWith(s: Setup): Promise<LineHelper> {
  const order = await p.order({
    dealer: {
      allow_partialboxes: s.partial ?? 0,
      use_stocks: s.rule ?? 0,
      stock_down: s.down === true ? 1 : 0,
    },
    product: { stock: s.stock ?? 0, stockmin: s.stockmin ?? 0 },
    box: s.box === undefined ? { units: 12 } : s.box,
    rateMinUnits: s.rateMinUnits ?? 0,
    lines: [{ units: s.units ?? 0 }],
  });
  return order.lineHelper();
}

const storedStock = async () => (await p.row('products', PRODUCT))?.stock;

describe('quantity rules', () => {
  // A positive change takes stock. Rule 1 allows 5 - 2 = 3 with minimum 3; rule 2 blocks 5 - 3 =
  // 2. Rules 3 and 4 both reach 1 - 2 = -1, and of these only 4 blocks. Rule 7 is refused with
  // stock to spare, and its code is 0, so a blocked change cannot be told by a truthy code.
  it.each([
    [1, 5, 3, 2, true, null],
    [2, 5, 3, 3, false, 2],
    [3, 1, 0, 2, true, null],
    [4, 1, 0, 2, false, 4],
    [7, 100, 0, 1, false, 0],
  ])(
    'rule %i with stock %i, minimum %i, change %i: allowed %s, block %s',
    (rule, s, m, q, ok, code) => {
      const check = checkStock(rule, s, m, q);
      expect(check.allowed).toBe(ok);
      expect(check.blockCode).toBe(code);
    },
  );

  // A change of -2 gives units back, so stock 0 would end at 2. The same numbers bring a message
  // or none, depending on the last argument alone.
  it('tests a set against the resulting stock only under rules 3 and 4', () => {
    expect(checkStock(3, 0, 0, -2, true).snack).toBeNull();
    expect(checkStock(3, 0, 0, -2, false).snack?.title).toBe('stock_under_zero');
  });

  // 7 units need a second box of 6, hence 12, and a full 12 stays. In the third row the
  // floating-point quotient is slightly more than 3; a plain round up would make 4 boxes of it. A
  // negative quantity comes back unrounded.
  it.each([
    [7, 6, 12],
    [12, 6, 12],
    [0.30000000000000004, 0.1, 0.30000000000000004],
    [-5, 6, -5],
  ])('rounds %d units up to boxes of %d: %d', (n, u, out) => {
    expect(roundUpToBoxes(n, u)).toBe(out);
  });
});

describe('quantity operations', () => {
  // With boxes of 12, removeBox from 30 under P 2 drops just the 6 loose units, and under P 0 even
  // removeUnit takes a whole box. With a minimum of 3 boxes the first addBox jumps to 36, and a
  // removal from 36 would leave 24, so the line goes to 0. The rate minimum lifts 6 + 12 = 18 to
  // 30.
  it.each([
    // operation, partial boxes, setup, → units
    ['removeBox', 2, { units: 30 }, 24],
    ['removeUnit', 2, { units: 30 }, 24],
    ['removeUnit', 0, { units: 36 }, 24],
    ['removeUnit', 1, { units: 30 }, 29],
    ['addBox', 0, { units: 12 }, 24],
    ['addBox', 1, { units: 5 }, 17],
    ['addBox', 0, { box: { units: 12, minboxes: 3 } }, 36],
    ['removeBox', 0, { units: 36, box: { units: 12, minboxes: 3 } }, 0],
    ['removeBox', 0, { units: 48, box: { units: 12, minboxes: 3 } }, 36],
    ['addBox', 1, { rateMinUnits: 30, units: 6 }, 30],
    ['addUnit', 0, { units: 0 }, 12],
    ['addUnit', 1, { units: 0 }, 1],
  ] as const)('%s under P %i on %o gives %i units', async (op, partial, setup, units) => {
    const line = await lineWith({ partial, ...setup });
    expect(await line[op]()).toBe(true);
    expect(line.line.units).toBe(units);
    expect((await p.row('orders_line', line.line.id))?.units).toBe(units);
    expect(line.orderHeader.totalUnits).toBe(units);
  });

  // 13 units need 2 boxes and become 24, unless P is 1, which keeps loose units. Likewise 2.5
  // boxes are 30 units under P 1 and 3 full boxes, 36, otherwise.
  it.each([
    ['setUnits', 0, 13, 24],
    ['setUnits', 2, 13, 24],
    ['setUnits', 1, 13, 13],
    ['setBoxes', 1, 2.5, 30],
    ['setBoxes', 0, 2.5, 36],
    ['setBoxes', 2, 2.5, 36],
  ] as const)('%s under P %i with %d gives %i units', async (op, partial, value, units) => {
    const line = await lineWith({ partial });
    expect(await line[op](value)).toBe(true);
    expect(line.line.units).toBe(units);
  });

  it('sets nothing for no value or the current boxes', async () => {
    const line = await lineWith({ units: 24 });
    expect(await line.setBoxes(2)).toBe(false);
    expect(await line.setUnits(null)).toBe(false);
    expect(await line.setBoxes(Number.NaN)).toBe(false);
  });

  it('refuses box operations without a box unit', async () => {
    const line = await lineWith({ box: null, units: 3, partial: 1 });
    expect(await line.addBox()).toBe(false);
    expect(await line.removeBox()).toBe(false);
    expect(line.line.units).toBe(3);
    expect(p.snacks.map((s) => s.title)).toEqual(['empty_box_unit', 'empty_box_unit']);
  });

  // 6 - 12 would be -6, so the line stops at 0 with an error snack. The call still answers true
  // because the units did change; the next removal, already at 0, answers false.
  it('empties a line that would go below zero without negative lines', async () => {
    const line = await lineWith({ units: 6, partial: 1 });
    expect(await line.removeBox()).toBe(true);
    expect(line.line.units).toBe(0);
    expect(p.snacks[0]).toMatchObject({ title: 'error_quantity', kind: 'error' });
    expect(await line.removeUnit(1)).toBe(false);
    p.options.allowNegativeLines = true;
    expect(await line.setUnits(-5)).toBe(true);
    expect(line.line.units).toBe(-5);
  });
});

describe('stock moves by the change of the stored units', () => {
  // The stock follows the units after rounding, not the number asked for: under P 0 both 1 and 5
  // become a box of 12.
  it.each([
    // partial boxes, units added, → units on the line and stock taken
    [0, 1, 12],
    [0, 5, 12],
    [1, 0.5, 0.5],
  ])('P %i: addUnit %d takes %d from the stock', async (partial, add, taken) => {
    const line = await lineWith({ partial, stock: 100, down: true });
    expect(await line.addUnit(add)).toBe(true);
    expect(line.line.units).toBe(taken);
    expect(await storedStock()).toBe(100 - taken);
  });

  // One undo covers all three presses, since it goes back to the loaded quantity and not just one
  // step.
  it('gives every unit back on removal, deletion and undo', async () => {
    const line = await lineWith({ partial: 0, stock: 100, down: true });
    await line.addBox();
    await line.addBox();
    expect(await storedStock()).toBe(76);
    await line.removeBox();
    expect(await storedStock()).toBe(88);
    // Undo takes the line back to its loaded 0 units: it goes, with its stock.
    expect(await line.undo()).toBe(true);
    expect(await storedStock()).toBe(100);
    expect(await p.f.db.getCount('orders_line')).toBe(0);
    expect(line.orderHeader.totalUnits).toBe(0);
  });

  it('gives the stock back on delete under the same rule, whatever use_stocks says', async () => {
    const line = await lineWith({ partial: 0, stock: 100, down: true, rule: 0 });
    await line.setUnits(24);
    expect(await storedStock()).toBe(76);
    // The list's own record of the line, not filled with its product.
    await line.orderHelper.lines.requery();
    const listed = line.orderHelper.lines.items[0]!;
    // Confirms the setup: the deletion has to credit the right product although this record
    // carries none.
    expect(listed.product).toBeNull();
    expect(await line.orderHelper.deleteLine(listed)).toBe(true);
    expect(await storedStock()).toBe(100);
    expect(line.orderHelper.footers.items[0]?.linesTotal.toString()).toBe('0.00');
    expect(line.orderHeader.total.toString()).toBe('0.00');
  });

  it('line deletion gives back the stored units and deletes the row', async () => {
    const line = await lineWith({ partial: 1, stock: 100, down: true });
    await line.addUnit(7);
    // The card starts at 0 while the stored stock is 93. It ends at 93 + 7 = 100 and not at 0 + 7,
    // so it receives the resulting stock, not the difference.
    const card = { stock: 0 };
    expect(await line.deleteLine({ catProduct: card })).toBe(true);
    expect(card.stock).toBe(100);
    expect(await p.f.db.getCount('orders_line')).toBe(0);
  });

  it('keeps nothing of a press whose line row is gone, though its writes wait for the commit', async () => {
    const line = await lineWith({ partial: 0, stock: 100, down: true, units: 12 });
    await line.recalculateLine();
    const total = (await p.row('orders_header', line.orderHeader.id))?.total;
    // The row goes straight from the database, unknown to the helper. When the press fails on it,
    // the stock and totals it had worked out must be dropped in memory too.
    await p.f.db.delete('orders_line', line.line.id);
    expect(await line.addBox()).toBe(false);
    // The stock and the order stay as stored, and so do the order's totals in memory.
    expect(await storedStock()).toBe(100);
    expect((await p.row('orders_header', line.orderHeader.id))?.total).toBe(total);
    expect(line.orderHeader.totalUnits).toBe(12);
  });

  it('undoes a change back to the loaded quantity with its stock, footer and totals', async () => {
    const line = await lineWith({ partial: 0, stock: 100, down: true, units: 12 });
    await line.recalculateLine();
    line.line.clearUndo();
    await line.setBoxes(3);
    // 3 boxes are 36 units, 24 more than before, and just these 24 leave the stock. After the undo
    // the footer is again 12 x 12.34 = 148.08.
    expect(await storedStock()).toBe(76);
    expect(await line.undo()).toBe(true);
    expect(line.line.units).toBe(12);
    expect(await storedStock()).toBe(100);
    expect(line.orderHelper.footers.items[0]!.linesTotal.toString()).toBe('148.08');
    expect(line.orderHeader.totalUnits).toBe(12);
    expect((await p.row('orders_line', line.line.id))?.units).toBe(12);
  });

  it('deletes the selected lines with their footer sums and totals', async () => {
    const order = await p.order({
      dealer: { allow_partialboxes: 1 },
      lines: [{ units: 1 }, { units: 2 }],
    });
    const { helper } = order;
    expect(await helper.deleteSelectedLines()).toBe(false);
    await helper.recalculateOrder();
    helper.lines.toggleSelected(helper.lines.items[0]!);
    expect(await helper.deleteSelectedLines()).toBe(true);
    expect(await p.f.db.getCount('orders_line')).toBe(1);
    expect(helper.footers.items[0]!.linesTotal.toString()).toBe('24.68');
    expect(helper.orderHeader.subtotal.toString()).toBe('24.68');
  });

  it('moves no stock when the lines do not take it', async () => {
    const line = await lineWith({ partial: 0, stock: 100 });
    await line.addBox();
    expect(await storedStock()).toBe(100);
  });
});

describe('what a quantity change stores of the order', () => {
  it.each([
    ['a box added', (l: LineHelper) => l.addBox(), 18, false],
    ['a unit added', (l: LineHelper) => l.addUnit(1), 18, false],
    ['units typed', (l: LineHelper) => l.setUnits(30), 30, false],
    ['a box removed', (l: LineHelper) => l.removeBox(), 6, false],
    [
      'a box added from the sizes and colours',
      (l: LineHelper) => l.addBox({ sizesColours: true }),
      18,
      true,
    ],
  ] as const)(
    '%s: the weight, volume and totals of the row are those in memory',
    async (_name, op, units, sizesColours) => {
      const line = await lineWith({ partial: 0, units: 12, box: { units: 6 } });
      // The product row changes after the order was built, so the line reloads its product and is
      // recalculated before the starting total is read.
      await p.f.db.update('products', PRODUCT, { weight: 0.5, bulk: 0.25 });
      await line.line.loadProduct();
      await line.recalculateLine();
      const before = (await p.row('orders_header', line.orderHeader.id))!.grandtotal;
      expect(await op(line)).toBe(true);
      expect(line.line.units).toBe(units);
      const header = line.orderHeader;
      const row = (await p.row('orders_header', header.id))!;
      // Weight and volume are stored in the sizes and colours case as well: 18 units give 9 and
      // 4.5.
      expect([row.weight, row.bulk]).toEqual([units * 0.5, units * 0.25]);
      expect([header.weight, header.bulk]).toEqual([units * 0.5, units * 0.25]);
      // The totals follow the line at once, unless the sizes and colours editor sums them at its
      // end.
      if (sizesColours) expect(row.grandtotal).toBe(before);
      else {
        expect(row.grandtotal).not.toBe(before);
        expect(String(row.grandtotal)).toBe(header.grandTotal.toString());
      }
      expect(header.hasChanges).toBe(false);
    },
  );
});

describe('partial boxes', () => {
  // A box of 12 would bring the stock from 10 to -2. The line gets what lies above the minimum, 10
  // - 5 = 5, and the press answers true despite the error snack.
  it('fills the rest of the stock down to its minimum under rule 2', async () => {
    const line = await lineWith({ partial: 2, rule: 2, down: true, stock: 10, stockmin: 5 });
    expect(await line.addBox()).toBe(true);
    expect(line.line.units).toBe(5);
    expect(await storedStock()).toBe(5);
    expect(p.snacks[0]).toMatchObject({ title: 'stock_under_min', kind: 'error' });
  });

  // The lines take nothing from the stock here, so the 30 limit the whole line and not the
  // increase: 24 + 12 = 36 is cut to 30.
  it('fills up to the stock under rule 4 without decrementing', async () => {
    const line = await lineWith({ partial: 1, rule: 4, stock: 30, units: 24 });
    expect(await line.addBox()).toBe(true);
    expect(line.line.units).toBe(30);
    expect(line.line.boxes).toBe(2.5);
  });

  // The stock is already under its minimum, so the room is 3 - 5 = -2. addBox therefore lowers the
  // line from 12 to 10, and the 2 units returned bring the stock to 5.
  it('shrinks a line the stock no longer covers', async () => {
    const line = await lineWith({
      partial: 2,
      rule: 2,
      down: true,
      stock: 3,
      stockmin: 5,
      units: 12,
    });
    await line.addBox();
    expect(line.line.units).toBe(10);
    expect(await storedStock()).toBe(5);
  });

  // The stock could fill 20 units, but 3 boxes need 36, so the line stays at 0 and a second snack
  // follows the one about the stock.
  it('refuses when the stock cannot reach the box minimum', async () => {
    const line = await lineWith({
      partial: 1,
      rule: 4,
      down: true,
      stock: 20,
      box: { units: 12, minboxes: 3 },
    });
    expect(await line.addBox()).toBe(false);
    expect(line.line.units).toBe(0);
    expect(await storedStock()).toBe(20);
    expect(p.snacks.map((s) => s.title)).toEqual(['stock_under_zero', 'cant_reach_minboxes']);
  });

  // 10 boxes would be 120 units. The stock can give 50 - 10 = 40 on top of the line's 12, so it
  // ends at 52 units, about 4.33 boxes.
  it('sets the line to the limit the stock allows', async () => {
    const line = await lineWith({
      partial: 2,
      rule: 2,
      down: true,
      stock: 50,
      stockmin: 10,
      units: 12,
    });
    expect(await line.setBoxes(10)).toBe(true);
    expect(line.line.boxes).toBeCloseTo(1 + 40 / 12, 10);
    expect(await storedStock()).toBe(10);
  });

  it.each([
    ['addBox', 0],
    ['setUnits', 0],
  ] as const)('%s under P %i refuses after the stock snack bar', async (op, partial) => {
    const line = await lineWith({ partial, rule: 4, stock: 0 });
    expect(await (op === 'addBox' ? line.addBox() : line.setUnits(5))).toBe(false);
    expect(line.line.units).toBe(0);
  });

  // 5 of the 8 units are in stock, but a partial fill needs a box size to divide by. The second
  // snack reports that, and the units stay a valid number.
  it('refuses a set fill on a line without a box unit instead of dividing by zero', async () => {
    const line = await lineWith({ partial: 1, rule: 4, stock: 5, box: null });
    expect(await line.setUnits(8)).toBe(false);
    expect(line.line.units).toBe(0);
    expect(p.snacks.map((s) => s.title)).toEqual(['stock_under_zero', 'empty_box_unit']);
  });

  it('refuses every change under an unknown stock rule', async () => {
    const line = await lineWith({ partial: 1, rule: 7, stock: 100 });
    expect(await line.addBox()).toBe(false);
    expect(p.snacks).toEqual([]);
  });
});
