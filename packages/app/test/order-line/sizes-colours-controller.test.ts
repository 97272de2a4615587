/*
 * Takes the size and colour matrix of an order line from a tap to the stored row. A case seeds
 * variants, opens an order for a dealer with the settings it needs, and hands both to a real
 * controller whose view callbacks are stubs. It then taps cells, changes quantities or leaves, and
 * checks the state in memory and the tables through plain SQL. The steps must run in that order,
 * since the controller takes the order's helper and the seeded rows, and a cell's position is the
 * index of its row in that seed. The last group checks the texts drawn in a cell.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Box,
  ConfigField,
  setDealerFormatsResolver,
  textStyleOf,
  OrderingCustomer,
  stockAllows,
  TableRecord,
} from '@mercalto/core';
import { OrderLineSizesColoursController } from '../../src/modules/order-line/sizes-colours-controller';
import {
  cellSize,
  type SizesColoursOptions,
  type VariantRow,
} from '../../src/modules/order-line/sizes-colours-types';
import {
  BOX,
  DEALER,
  PRODUCT,
  RATE,
  openPricingFixture,
  type PricingFixture,
} from '../../../core/test/pricing-helper-fixture';
import { contextOfFixture } from '../support/test-context';
import { PageStatus } from '../../src/widgets/view-state';
import { cellFieldVisible, formatCellValue } from '../../src/modules/order-line/matrix-cell-texts';
import { testContext } from '../../../core/test/test-context';

/**
 * Replaced before each test. The helpers below read it when they are called and so see the current
 * fixture; reading it straight in a describe body would find it undefined, as no hook has run by
 * then.
 */
let fx: PricingFixture;
beforeEach(async () => {
  fx = await openPricingFixture();
});
// Awaited so that the old fixture is gone before the next beforeEach opens another.
afterEach(async () => {
  await fx.dispose();
});

/**
 * Id of a second product, inserted by the one leaving case that needs it. Its lines share an order
 * with product 10's, so that case can tell the matrix's own lines from the rest.
 */
const OTHER = 11;

/**
 * Product 10 in sizes S and M and colours red and blue: S/red, S/blue and M/red exist, M/blue
 * is not made; each variant has its stock, a price and a box of 6 of the order's box.
 */
async function seedVariants(
  stocks: Record<string, { stock: number; stockmin?: number; status?: number }> = {},
): Promise<VariantRow[]> {
  const f = fx.f;
  await f.insert('sizes', { id: 1, dealers_id: DEALER, code: 'S', name: 'S', vieworder: 1 });
  await f.insert('sizes', { id: 2, dealers_id: DEALER, code: 'M', name: 'M', vieworder: 2 });
  // Red has the lower id but the higher vieworder. A list sorted by id would start with Red and
  // one sorted by vieworder starts with Blue, so the set-up test can tell the two apart.
  await f.insert('colours', {
    id: 1,
    dealers_id: DEALER,
    code: 'R',
    name: 'Red',
    vieworder: 2,
    color_code: 'ff0000',
  });
  await f.insert('colours', {
    id: 2,
    dealers_id: DEALER,
    code: 'B',
    name: 'Blue',
    vieworder: 1,
    color_code: '0000ff',
  });
  const rows: VariantRow[] = [];
  // Raised before each insert, so the variants get ids 101 (S/red), 102 (S/blue) and 103 (M/red).
  // Tests refer to them by index 0, 1 and 2, which is also the position a tap takes; reordering
  // the pairs below would shift those expectations.
  let id = 100;
  for (const [s, c] of [
    [1, 1],
    [1, 2],
    [2, 1],
  ] as const) {
    const key = `${s}/${c}`;
    // Keys are size id over colour id, so '2/1' is M/red. A variant without an entry gets a stock
    // of 50, the figure the stock sums below start from. A key that matches no pair, such as
    // '2/2', has no effect and raises no error.
    const given = stocks[key] ?? { stock: 50 };
    id++;
    await f.insert('products_sizes_colours', {
      id,
      dealers_id: DEALER,
      code: `V${id}`,
      products_id: PRODUCT,
      sizes_id: s,
      colours_id: c,
      stock: given.stock,
      stockmin: given.stockmin ?? 0,
      status: given.status ?? 1,
    });
    // Gives the variant its own row of the order's box at 6 units, which is where sums such as 3
    // boxes = 18 units come from. The ids run from 201 to 203, clear of the 301 that the fixed box
    // cases add to this table.
    await f.insert('boxes_units', {
      id: id + 100,
      products_id: PRODUCT,
      boxes_id: BOX,
      sizes_id: s,
      colours_id: c,
      units: 6,
    });
    // The status must match the one just stored: the matrix is handed these rows, and a variant
    // off sale in one place but not in the other would blur what a test proves.
    rows.push({ sizes_id: s, colours_id: c, status: given.status ?? 1, size_colour_id: id });
  }
  return rows;
}

/**
 * Neither empty nor negative lines are let through by default. openMatrix lays a test's own
 * options over these, so a test names just what it changes.
 */
const baseOptions: SizesColoursOptions = {
  emptyLines: false,
  allowNegativeLines: false,
  updateVirtualStock: false,
  cataloguePriceFactor: 1,
  gridWidth: 1,
  gridHeight: 1,
  showInfoDetailsLayout: false,
};

/** A catalogue card of the product: it counts its units from the order when the editor leaves. */
function card(sizes: boolean, colours: boolean, id = PRODUCT) {
  const fields: Record<string, unknown> = { has_sizes: sizes, has_colours: colours };
  return {
    id,
    // Answers null for a name it does not hold, so code that reads a field beyond the two flags
    // gets null rather than undefined.
    get: (name: string) => fields[name] ?? null,
    units: null as number | null,
    recalculateTotalUnits(helper: {
      lines: { items: readonly { productId: number; units: number }[] };
    }) {
      // Sums the helper's lines in memory, not the stored ones, and writes to this, so it has to
      // be called on the card itself. With 4 units of this product and 3 of another, units becomes
      // 4.
      this.units = helper.lines.items
        .filter((l) => l.productId === id)
        .reduce((sum, l) => sum + l.units, 0);
    },
  };
}

/**
 * Opens a matrix on variants already seeded and an order already opened, and returns it ready for
 * taps. The sizes and colours flags go to the catalogue card alone, so a test can switch one axis
 * off while the seeded variants keep both ids.
 */
async function openMatrix(
  order: Awaited<ReturnType<PricingFixture['order']>>,
  result: VariantRow[],
  {
    options = {},
    customers = [],
    sizes = true,
    colours = true,
  }: {
    options?: Partial<SizesColoursOptions>;
    customers?: (TableRecord | OrderingCustomer)[];
    sizes?: boolean;
    colours?: boolean;
  } = {},
) {
  const snacks: string[] = [];
  /** The keypad's answers, one per opening, and what it opened with. */
  const keypad = {
    answers: [] as (number | undefined)[],
    setups: [] as { decimals: number; initial: number | undefined }[],
  };
  const c = new OrderLineSizesColoursController(
    contextOfFixture(),
    { helper: order.helper, catProduct: card(sizes, colours), result, customerList: customers },
    {
      showSnack: (t) => snacks.push(t),
      // Records what the keypad was opened with, then takes the next scripted answer. An empty
      // queue gives undefined, the same as a keypad closed without a value, so a test that forgets
      // its answers sees no change rather than an error.
      askQuantity: (setup) => {
        keypad.setups.push(setup);
        return Promise.resolve(keypad.answers.shift());
      },
      editDescription: () => Promise.resolve(undefined),
      showDescription: () => Promise.resolve(),
    },
    { options: () => ({ ...baseOptions, ...options }) },
  );
  c.onInit();
  // onInit is not awaited, so loading may still be running when it returns. Waiting for success
  // keeps taps away from a half-built matrix and makes a failed load stop the test here. The
  // product's pictures can still be on their way; a test that needs them awaits c.pictures.
  await expect.poll(() => c.pageStatus).toBe(PageStatus.success);
  return { c, snacks, keypad };
}

/**
 * Partial boxes are allowed because many cases order amounts such as 5 or 8 units, which do not
 * fill boxes of 6. Tests spread this and add use_stocks or stock_down where stock matters.
 */
const dealerWithVariants = { use_sizescolours: 1, allow_partialboxes: 1 };

/**
 * Reads the variant's stock from the table, past the objects in memory, so it shows what was
 * really written. It gives undefined for a pair without a row, such as M/blue. The cases that
 * check it set stock_down on the dealer.
 */
async function pscStock(sizeId: number, colourId: number): Promise<unknown> {
  const rows = await fx.f.db.rawQuery(
    'SELECT stock FROM products_sizes_colours WHERE products_id = ? AND sizes_id = ? AND colours_id = ?',
    [PRODUCT, sizeId, colourId],
  );
  return rows[0]?.stock;
}

/**
 * Sorted so that rows compare as a list whatever order they were written in. There is no filter on
 * the order, so the result belongs to one order just because a test opens no more than one.
 */
async function storedLines() {
  return fx.f.db.rawQuery(
    'SELECT products_id, sizes_id, colours_id, units FROM orders_line ORDER BY products_id, sizes_id, colours_id',
  );
}

describe('matrix set-up', () => {
  it('lays out colours across and sizes down, one cell per existing variant', async () => {
    const result = await seedVariants({ '2/1': { stock: 50, status: 0 } });
    const order = await fx.order({ dealer: dealerWithVariants });
    const { c } = await openMatrix(order, result);
    expect(c.sizesColoursMode).toBe(0);
    expect(c.coloursList.map((r) => r.name)).toEqual(['Blue', 'Red']);
    expect(c.sizesList.map((r) => r.name)).toEqual(['S', 'M']);
    // Cells run size by size with the colours in display order, so blue comes first, while
    // position is the index in the seeded rows: S/blue is 1 and S/red is 0. A pair without a
    // variant has position -1; a variant off sale keeps its position and is merely disabled.
    expect(c.cells.map((x) => [x.sizeId, x.colourId, x.position, x.enabled])).toEqual([
      [1, 2, 1, true],
      [1, 1, 0, true],
      // M/blue does not exist; M/red is not on sale.
      [2, 2, -1, false],
      [2, 1, 2, false],
    ]);
    expect([c.cellWidth, c.cellHeight]).toEqual([90, 90]);
    expect(c.product?.name).toBe('Product 10');
  });

  // With one axis missing, that axis still has a single placeholder entry, colour id 0 when there
  // are only sizes, so the matrix keeps one column or row. With neither, both lists are empty and
  // the mode is 0, the same as with both, so the mode alone does not tell those two apart.
  it.each([
    [true, false, 1, ['S', 'M'], [0]],
    [false, true, 2, [''], [2, 1]],
    [false, false, 0, [], []],
  ])('sizes %s colours %s give mode %i', async (sizes, colours, mode, sizeNames, colourIds) => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: dealerWithVariants });
    const { c } = await openMatrix(order, result, { sizes, colours });
    expect(c.sizesColoursMode).toBe(mode);
    expect(c.sizesList.map((r) => r.name)).toEqual(sizeNames);
    expect(c.coloursList.map((r) => r.colours_id)).toEqual(colourIds);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with the information layout %s opens on tab %i', async (on, tab) => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: dealerWithVariants });
    const { c } = await openMatrix(order, result, { options: { showInfoDetailsLayout: on } });
    expect(c.firstTab).toBe(tab);
  });

  it('sizes the cells by the grid options', () => {
    // Options outside 0 to 2 fall back to 90, the size of option 1. Since map also passes the
    // index, giving cellSize an optional second parameter would change what this line checks.
    expect([0, 1, 2, 3, -1].map(cellSize)).toEqual([60, 90, 120, 90, 90]);
  });

  // Rule 2 wants more than the minimum: 6 over 5 passes, 5 over 5 does not. Rule 4 wants anything
  // above 0, so 0.5 is enough. Rules 1 and 3 let a negative stock through, and rule 5 refuses even
  // 100.
  it.each([
    [0, 0, 0, true],
    [1, -5, 0, true],
    [2, 5, 5, false],
    [2, 6, 5, true],
    [3, -10, 0, true],
    [4, 0, 0, false],
    [4, 0.5, 0, true],
    [5, 100, 0, false],
  ])(
    'stock rule %i with stock %d and minimum %d lets the variant be ordered: %s',
    (rule, s, m, ok) => {
      expect(stockAllows(rule, s, m)).toBe(ok);
    },
  );

  it("disables a cell by its own variant's stock, not by another variant's", async () => {
    // With use_stocks at 2, S/red sits exactly at its minimum and is refused, while S/blue has one
    // unit above it and passes.
    const result = await seedVariants({
      '1/1': { stock: 5, stockmin: 5 },
      '1/2': { stock: 6, stockmin: 5 },
    });
    const order = await fx.order({ dealer: { ...dealerWithVariants, use_stocks: 2 } });
    const { c } = await openMatrix(order, result);
    // Tapping the usable cell must not make the other one look usable.
    await c.selection.selectSizesColours(1);
    expect([c.isEnabled(0), c.isEnabled(1)]).toEqual([false, true]);
  });
});

describe('matrix pictures', () => {
  it("puts a tapped variant's own picture first and takes it out again, and finds colour pictures", async () => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: dealerWithVariants });
    // Both files are in place before the matrix opens, because the colour pictures are looked up
    // during set-up. The folders come from the datasource, so the files land where the controller
    // searches for them.
    const folders = testContext().datasource.folders;
    const files = fx.f.p.files;
    const variants = await folders.productsSizesColoursPath(DEALER);
    const colours = await folders.coloursPath(DEALER);
    await files.makeFolder(variants);
    await files.makeFolder(colours);
    // result[1] is S/blue, and colour 2 is blue. S/red and the colour red get no file, so the same
    // matrix holds entries with and without a picture. One byte is enough, as the checks look at
    // paths and not at image data.
    await files.writeBytes(`${variants}/${result[1]!.size_colour_id}.img`, new Uint8Array([1]));
    await files.writeBytes(`${colours}/2.img`, new Uint8Array([1]));
    const { c } = await openMatrix(order, result);
    expect(c.coloursList.map((r) => [r.colours_id, typeof r.image_path])).toEqual([
      [2, 'string'],
      [1, 'undefined'],
    ]);
    // The product's pictures are listed once the matrix is up.
    await c.pictures;
    const first = () => c.product!.images.items[0]?.get('filePath') ?? null;
    // Counted once the pictures are listed and before a tap adds one. Taken earlier, it could miss
    // pictures still to come, and the comparisons below would fail for the wrong reason.
    const before = c.product!.images.items.length;
    await c.selection.selectSizesColours(1);
    expect(String(first())).toContain(`${result[1]!.size_colour_id}.img`);
    // A variant without a picture of its own shows the product's.
    await c.selection.selectSizesColours(0);
    expect(c.product!.images.items.length).toBe(before);
    // The first of these taps selects S/blue and brings its picture in, the second deselects it,
    // so the count must end where it began.
    await c.selection.selectSizesColours(1);
    await c.selection.selectSizesColours(1);
    expect(c.product!.images.items.length).toBe(before);
  });

  it("puts the variant's picture first when the tap comes before the product's pictures are listed", async () => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: dealerWithVariants });
    const variants = await testContext().datasource.folders.productsSizesColoursPath(DEALER);
    await fx.f.p.files.makeFolder(variants);
    await fx.f.p.files.writeBytes(
      `${variants}/${result[1]!.size_colour_id}.img`,
      new Uint8Array([1]),
    );
    // The alternative pictures' folder answers only once the tap has begun.
    const files = fx.f.p.files;
    // Bound to files because it is called below as a bare function and would otherwise lose its
    // this.
    const list = files.list.bind(files);
    let release = () => {};
    // A promise runs its callback at once, so release already holds the resolver after this line;
    // the empty function before it just gives the variable a starting value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back the listing of images_alt alone. Other folders go straight to the real list, and
    // the matrix still reaches success with the gate shut because page status does not wait for
    // these pictures.
    files.list = async (path, options) => {
      if (path.endsWith('images_alt')) await gate;
      return list(path, options);
    };
    try {
      const { c } = await openMatrix(order, result);
      // Started but not awaited, so that the tap begins while the gate is shut. Awaiting it here
      // could block on a gate that is opened one line further down.
      const tap = c.selection.selectSizesColours(1);
      release();
      await tap;
      expect(String(c.product!.images.items[0]?.get('filePath'))).toContain(
        `${result[1]!.size_colour_id}.img`,
      );
    } finally {
      // Put back even when an expectation fails, so that nothing afterwards lists through the
      // gated version.
      files.list = list;
    }
  });
});

describe('matrix selection', () => {
  it('follows taps, long presses, headers and the corner', async () => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: dealerWithVariants });
    const { c } = await openMatrix(order, result);
    // Takes a fresh picture of the selection at each call. Cells and variants are given as
    // positions, lines as size id over colour id, and their order counts: it shows the order in
    // which things were selected.
    const state = () => ({
      cells: [...c.selection.selectedCells],
      multi: c.selection.multiSelection,
      lines: c.selection.orderLineList.items.map((l) => `${l.sizeId}/${l.colourId}`),
      variants: c.selection.selectedVariants.map((v) => v.position),
    });
    // Each step starts from what the one before left, so they cannot be reordered or run alone. A
    // plain tap selects one cell and leaves the multi-selection lists empty. The first long press
    // drops the tapped cell 1 and starts afresh with [2]; later presses append in press order, or
    // take out a cell already in. A header or the corner replaces the selection, and pressing it
    // again clears it.
    const steps: [string, () => Promise<void>, ReturnType<typeof state>][] = [
      [
        'tap S/red',
        () => c.selection.selectSizesColours(0),
        { cells: [0], multi: false, lines: [], variants: [] },
      ],
      [
        'tap it again',
        () => c.selection.selectSizesColours(0),
        { cells: [], multi: false, lines: [], variants: [] },
      ],
      [
        'tap S/blue',
        () => c.selection.selectSizesColours(1),
        { cells: [1], multi: false, lines: [], variants: [] },
      ],
      [
        'long press M/red',
        () => c.selection.multiSelectSizesColours(2),
        { cells: [2], multi: true, lines: ['2/1'], variants: [2] },
      ],
      [
        'long press S/red',
        () => c.selection.multiSelectSizesColours(0),
        { cells: [2, 0], multi: true, lines: ['2/1', '1/1'], variants: [2, 0] },
      ],
      [
        'long press S/blue',
        () => c.selection.multiSelectSizesColours(1),
        { cells: [2, 0, 1], multi: true, lines: ['2/1', '1/1', '1/2'], variants: [2, 0, 1] },
      ],
      [
        'long press S/red again',
        () => c.selection.multiSelectSizesColours(0),
        { cells: [2, 1], multi: true, lines: ['2/1', '1/2'], variants: [2, 1] },
      ],
      [
        'clear',
        () => Promise.resolve(c.selection.clearOrderLineList()),
        { cells: [], multi: false, lines: [], variants: [] },
      ],
      [
        'size S header',
        () => c.selection.selectSizeButton(1),
        { cells: [0, 1], multi: true, lines: ['1/1', '1/2'], variants: [0, 1] },
      ],
      [
        'size S header again',
        () => c.selection.selectSizeButton(1),
        { cells: [], multi: false, lines: [], variants: [] },
      ],
      [
        'red header',
        () => c.selection.selectColourButton(1),
        { cells: [0, 2], multi: true, lines: ['1/1', '2/1'], variants: [0, 2] },
      ],
      [
        'corner',
        () => c.selection.selectAllButton(),
        { cells: [0, 1, 2], multi: true, lines: ['1/1', '1/2', '2/1'], variants: [0, 1, 2] },
      ],
      [
        'corner again',
        () => c.selection.selectAllButton(),
        { cells: [], multi: false, lines: [], variants: [] },
      ],
    ];
    // Awaited one by one, since two steps running together would mix their selections. The step's
    // name is passed as the message, so a failure says which of them broke.
    for (const [what, step, expected] of steps) {
      await step();
      expect(state(), what).toEqual(expected);
    }
    // The first accepted line of the last multi-selection stays the current line.
    expect(c.selection.currentLine?.sizeId).toBe(1);
  });

  it('selects a refused variant without giving it a line', async () => {
    const result = await seedVariants({ '1/2': { stock: 0 } });
    const order = await fx.order({ dealer: { ...dealerWithVariants, use_stocks: 4 } });
    const { c } = await openMatrix(order, result);
    await c.selection.selectAllButton();
    // S/blue has a stock of 0, which use_stocks 4 refuses. Its position 1 is still among the
    // selected cells, but the lines are just those of S/red and M/red, both colour 1. Selected
    // cells and lines can therefore differ in number and must not be matched by index.
    expect(c.selection.selectedCells).toEqual([0, 1, 2]);
    expect(c.selection.orderLineList.items.map((l) => l.colourId)).toEqual([1, 1]);
  });
});

describe('matrix quantities', () => {
  it("sets the keypad's value on the selected cell, opening with the line's quantity", async () => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: dealerWithVariants });
    const { c, keypad } = await openMatrix(order, result);
    const ds = c.context.datasource;
    await c.selection.selectSizesColours(0);
    // One answer for each of the three openings, in order: 5 units, closed without a value, then 2
    // boxes. An extra typeQuantity call in between would shift them.
    keypad.answers = [5, undefined, 2];
    await c.quantities.typeQuantity('units');
    // The overlay gives way to the keypad.
    expect(c.selection.overlay).toBeNull();
    expect(await storedLines()).toEqual([
      { products_id: PRODUCT, sizes_id: 1, colours_id: 1, units: 5 },
    ]);
    // Closed without a value, the keypad changes nothing.
    await c.quantities.typeQuantity('units');
    expect((await storedLines()).map((l) => l.units)).toEqual([5]);
    await c.quantities.typeQuantity('boxes');
    expect(c.selection.currentLine?.boxes).toBe(2);
    expect(keypad.setups).toEqual([
      { decimals: ds.decimalUnit, initial: undefined },
      { decimals: ds.decimalUnit, initial: 5 },
      // The 5 units in the variant's boxes of 6.
      { decimals: ds.decimalBox, initial: 5 / 6 },
    ]);
  });

  it("stores each variant's line with its size and colour and recalculates the totals once", async () => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: { ...dealerWithVariants, stock_down: 1 } });
    const { c } = await openMatrix(order, result);
    await c.selection.selectSizesColours(0);
    // Adds one of the order's boxes, 6 units, and the next line adds 2 loose units to the same
    // line, giving 8. setQuantity further down replaces instead of adding, so M/red ends at
    // exactly 10. The stocks follow as 50 - 8 = 42 and 50 - 10 = 40.
    await c.quantities.addProduct();
    await c.quantities.addProductUnit(2);
    await c.selection.selectSizesColours(2);
    await c.quantities.setQuantity('units', 10);
    expect(await storedLines()).toEqual([
      { products_id: PRODUCT, sizes_id: 1, colours_id: 1, units: 8 },
      { products_id: PRODUCT, sizes_id: 2, colours_id: 1, units: 10 },
    ]);
    expect(order.header.totalUnits).toBe(18);
    // The cells write their units as the dealer's unit format writes the totals beside them.
    expect([c.cellUnits(0), c.cellUnits(1), c.cellUnits(2)]).toEqual(['8,00', null, '10,00']);
    // 18 units at 12.34.
    expect(order.header.subtotal.toString()).toBe('222.12');
    // Each variant's stock moves in its own row; the product's own stays.
    expect([await pscStock(1, 1), await pscStock(2, 1)]).toEqual([42, 40]);
    expect((await fx.row('products', PRODUCT))?.stock).toBe(0);
  });

  it("keeps three customers' quantities of the variant and its stock in step", async () => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: { ...dealerWithVariants, stock_down: 1 } });
    const customers: TableRecord[] = [];
    // The three share customers_id 5, so what keeps them apart is the multiorders_header row. Its
    // id is what a customer record carries as multiorder_header_id and what the multiorders_line
    // rows point to.
    for (const n of [1, 2, 3]) {
      await fx.f.insert('multiorders_header', {
        id: n,
        dealers_id: DEALER,
        customers_id: 5,
        orders_header_id: order.header.id,
      });
      customers.push(
        new TableRecord(fx.f.db).fromMap('customers', {
          id: n,
          multiorder_header_id: n,
        }),
      );
    }
    const { c } = await openMatrix(order, result, { customers });
    const rows = () =>
      fx.f.db.rawQuery(
        'SELECT multiorders_header_id AS h, sizes_id AS s, colours_id AS c, units FROM multiorders_line ORDER BY h, s, c',
      );
    await c.selection.selectSizesColours(1);
    await c.quantities.addProduct();
    expect(await rows()).toEqual([1, 2, 3].map((h) => ({ h, s: 1, c: 2, units: 6 })));
    // The line took 6 and the customers 3 × 6 from the variant's stock of 50.
    expect(await pscStock(1, 2)).toBe(50 - 6 - 18);
    // Takes one unit from the line and one from each of the three customers, so the variant has 5
    // + 15 units out and 30 left in stock.
    await c.quantities.removeProductUnit();
    expect((await rows()).map((r) => r.units)).toEqual([5, 5, 5]);

    // Another cell is changed last; deleting the first one gives its own stock back.
    await c.selection.selectSizesColours(0);
    await c.quantities.addProductUnit(1);
    await c.selection.selectSizesColours(1);
    await c.quantities.showDeleteLine();
    expect((await rows()).map((r) => [r.s, r.c, r.units])).toEqual([
      [1, 1, 1],
      [1, 1, 1],
      [1, 1, 1],
    ]);
    // Deleting the line returns its 5 units and the customers' 15, which brings 30 back to 50. The
    // S/red rows stay, which shows that the delete goes by the cell selected now and not by the
    // one changed last.
    expect(await pscStock(1, 2)).toBe(50);
    expect((await storedLines()).map((l) => [l.sizes_id, l.colours_id])).toEqual([[1, 1]]);
    expect((await fx.row('products', PRODUCT))?.stock).toBe(0);
  });

  it("takes the customers as the catalogue hands them over and keeps each one's quantity", async () => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: dealerWithVariants });
    // The list may hold OrderingCustomer objects as well as table records. The last argument
    // becomes multiorderHeaderId, so these two entries of the same customer stay separate.
    const customers = [1, 2].map((n) => new OrderingCustomer(5, 'C5', 'Customer', n));
    for (const customer of customers) {
      await fx.f.insert('multiorders_header', {
        id: customer.multiorderHeaderId,
        dealers_id: DEALER,
        customers_id: 5,
        orders_header_id: order.header.id,
      });
    }
    const { c } = await openMatrix(order, result, { customers });
    await c.selection.selectSizesColours(1);
    await c.quantities.addProduct();
    const rows = await fx.f.db.rawQuery(
      'SELECT multiorders_header_id AS h, sizes_id AS s, colours_id AS c, units FROM multiorders_line ORDER BY h',
    );
    expect(rows).toEqual([1, 2].map((h) => ({ h, s: 1, c: 2, units: 6 })));
    // The quantities are also written into the very objects that were handed over, so whoever
    // still holds them sees the new units without reading the table.
    expect(customers.map((x) => x.units)).toEqual([6, 6]);
  });

  it("refuses every customer when the stock cannot serve them all, keeping the line's change", async () => {
    const result = await seedVariants({ '1/1': { stock: 6, stockmin: 5 } });
    const order = await fx.order({ dealer: { ...dealerWithVariants, use_stocks: 2 } });
    // No multiorders_header rows are inserted, as the refusal has to come before any customer's
    // row is written. The check covers the customers together: 3 more units from the 5 left would
    // give 2, below the minimum of 5, so none of them is served, not even the first.
    const customers = [1, 2, 3].map((n) =>
      new TableRecord(fx.f.db).fromMap('customers', { id: n, multiorder_header_id: n }),
    );
    const { c, snacks } = await openMatrix(order, result, { customers });
    await c.selection.selectSizesColours(0);
    // One unit leaves the line at the minimum; three, one per customer, would go below it.
    await c.quantities.addProductUnit(1);
    expect(snacks).toEqual(['stock_under_min']);
    expect(await fx.f.db.getCount('multiorders_line')).toBe(0);
    expect((await storedLines()).map((l) => l.units)).toEqual([1]);
    expect(order.header.totalUnits).toBe(1);
  });
});

describe('fixed boxes in the matrix', () => {
  const FIXED = 7;
  /** A box of 10 that only S/red has a row of; M/red falls back to that row. */
  async function fixedBox(rows = true): Promise<Box> {
    await fx.f.insert('boxes', { id: FIXED, dealers_id: DEALER, code: 'C10', name: 'Crate 10' });
    if (rows) {
      await fx.f.insert('boxes_units', {
        id: 301,
        products_id: PRODUCT,
        boxes_id: FIXED,
        sizes_id: 1,
        colours_id: 1,
        units: 10,
      });
    }
    // Loaded from the table, so the insert into boxes has to come first. With rows set to false
    // the box itself exists, but no product has units in it.
    return Box.load(FIXED, undefined, fx.f.db);
  }

  it('puts the current line in the fixed box and adds and removes its units', async () => {
    const result = await seedVariants();
    const box = await fixedBox();
    const order = await fx.order({ dealer: { ...dealerWithVariants, stock_down: 1 } });
    const { c, snacks } = await openMatrix(order, result);
    await c.selection.selectSizesColours(0);
    await c.quantities.addBoxesType(box);
    expect((await storedLines()).map((l) => l.units)).toEqual([10]);
    // 301 is the fixed box's row for S/red. The line has moved off the order's box, whose row for
    // this variant is 201.
    expect(c.selection.currentLine?.boxUnit?.id).toBe(301);
    expect(await pscStock(1, 1)).toBe(40);
    await c.quantities.removeBoxesType(box);
    // Taking the box off leaves a stored line of 0 units rather than deleting it, though its stock
    // is given back in full. Empty lines are dealt with on leaving the matrix.
    expect((await storedLines()).map((l) => l.units)).toEqual([0]);
    expect(await pscStock(1, 1)).toBe(50);
    expect(order.header.totalUnits).toBe(0);
    expect(snacks).toEqual([]);
  });

  // A rep taps again before the first tap's line is written: each tap counts.
  it('counts both of two quick taps on a cell without a line', async () => {
    const result = await seedVariants();
    const box = await fixedBox();
    const order = await fx.order({ dealer: { ...dealerWithVariants, stock_down: 1 } });
    const { c } = await openMatrix(order, result);
    await c.selection.selectSizesColours(0);
    // Both calls start before either has written, with no line on the cell yet. The result must be
    // one row of 20 units: two rows of 10 would mean that each call made its own line, and one row
    // of 10 that a tap was lost.
    await Promise.all([c.quantities.addBoxesType(box), c.quantities.addBoxesType(box)]);
    expect((await storedLines()).map((l) => l.units)).toEqual([20]);
  });

  it('says the box is not found and changes nothing when the product has no such box', async () => {
    const result = await seedVariants();
    // The box loads normally but has no units row for the product, so there is no number of units
    // to add. The tap ends in a message and no line is stored.
    const box = await fixedBox(false);
    const order = await fx.order({ dealer: dealerWithVariants });
    const { c, snacks } = await openMatrix(order, result);
    await c.selection.selectSizesColours(0);
    await c.quantities.addBoxesType(box);
    expect(snacks).toEqual(['box_not_found']);
    expect(await storedLines()).toEqual([]);
  });

  it("keeps every customer's box in step; a customer short of a box keeps its units", async () => {
    const result = await seedVariants();
    const box = await fixedBox();
    const order = await fx.order({ dealer: { ...dealerWithVariants, stock_down: 1 } });
    const customers: TableRecord[] = [];
    for (const n of [1, 2, 3]) {
      await fx.f.insert('multiorders_header', {
        id: n,
        dealers_id: DEALER,
        customers_id: 5,
        orders_header_id: order.header.id,
      });
      customers.push(
        new TableRecord(fx.f.db).fromMap('customers', {
          id: n,
          multiorder_header_id: n,
        }),
      );
    }
    const { c } = await openMatrix(order, result, { customers });
    const units = async () =>
      (
        await fx.f.db.rawQuery(
          'SELECT units FROM multiorders_line WHERE sizes_id = 2 AND colours_id = 1 ORDER BY multiorders_header_id',
        )
      ).map((r) => Number(r.units));
    // M/red has no row of its own: the product's row of the box gives its 10 units.
    await c.selection.selectSizesColours(2);
    await c.quantities.addBoxesType(box);
    expect(await units()).toEqual([10, 10, 10]);
    expect(await pscStock(2, 1)).toBe(50 - 10 - 30);
    // Written straight to the table, behind the controller's back, to leave customer 1 with less
    // than a box of 10. The result below shows that the removal goes by the stored units and not
    // by what the controller wrote before.
    await fx.f.db.rawQuery('UPDATE multiorders_line SET units = 4 WHERE multiorders_header_id = 1');
    await c.quantities.removeBoxesType(box);
    expect(await units()).toEqual([4, 0, 0]);
    // After adding, 50 - 40 leaves 10. Removing the box returns the line's 10 and 10 each from
    // customers 2 and 3, giving 40. Customer 1 gives nothing back, since its units did not change.
    expect(await pscStock(2, 1)).toBe(50 - 10 - 30 + 10 + 20);
  });
});

describe('matrix quick information', () => {
  it('is empty before a cell is chosen and follows each chosen variant', async () => {
    const result = await seedVariants({ '1/1': { stock: 12 }, '1/2': { stock: 4 } });
    await fx.f.insert('catalogue_parameters', {
      name: 'FASTINFO',
      filter: '',
      value1: 'stock',
      value2: 'Stock',
    });
    // Here value1 is a formula instead of a field name: the variant's stock replaces [p.stock]
    // before the sum is worked out, so 12 gives 24.0 and 4 gives 8.0. Both rows have to follow the
    // tapped variant.
    await fx.f.insert('catalogue_parameters', {
      name: 'FASTINFO',
      filter: 'b',
      value1: 'eval([p.stock]*2)',
      value2: 'Twice',
    });
    const order = await fx.order({ dealer: dealerWithVariants });
    const { c } = await openMatrix(order, result);
    const rows = () => [...c.panel.fastInfoFields.values()];
    expect(rows()).toEqual([]);
    await c.selection.selectSizesColours(0);
    expect(rows()).toEqual([
      ['Stock', '12.0'],
      ['Twice', '24.0'],
    ]);
    await c.selection.selectSizesColours(1);
    expect(rows()).toEqual([
      ['Stock', '4.0'],
      ['Twice', '8.0'],
    ]);
  });
});

describe('matrix pads and multi-selections', () => {
  // Needs the order first, since the multiorders_header rows carry its id. A test therefore opens
  // the order, calls this, and hands the result to openMatrix.
  async function twoCustomers(orderId: number): Promise<TableRecord[]> {
    const out: TableRecord[] = [];
    for (const n of [1, 2]) {
      await fx.f.insert('multiorders_header', {
        id: n,
        dealers_id: DEALER,
        customers_id: 5,
        orders_header_id: orderId,
      });
      out.push(
        new TableRecord(fx.f.db).fromMap('customers', {
          id: n,
          multiorder_header_id: n,
        }),
      );
    }
    return out;
  }
  const rows = () =>
    fx.f.db.rawQuery(
      'SELECT multiorders_header_id AS h, sizes_id AS s, colours_id AS c, units FROM multiorders_line ORDER BY h, s, c',
    );

  it("sets every customer to the typed boxes of the order's box, giving back what they held", async () => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: { ...dealerWithVariants, stock_down: 1 } });
    const customers = await twoCustomers(order.header.id);
    // Customer 1 already holds 6 units, inserted without touching the stock. That makes giving
    // back visible: the 6 are returned before the new 18 are taken.
    await fx.f.insert('multiorders_line', {
      multiorders_header_id: 1,
      products_id: PRODUCT,
      sizes_id: 1,
      colours_id: 1,
      units: 6,
    });
    const { c } = await openMatrix(order, result, { customers });
    await c.selection.selectSizesColours(0);
    // Three of the order's boxes at 6 units make 18 for the line and 18 for each customer.
    // Customer 1 ends at 18 and not at 24, because the entry replaces the 6 already held.
    await c.quantities.setQuantity('boxes', 3);
    expect(c.selection.currentLine?.boxes).toBe(3);
    expect(await rows()).toEqual([
      { h: 1, s: 1, c: 1, units: 18 },
      { h: 2, s: 1, c: 1, units: 18 },
    ]);
    // 50, less the line's 18, plus the 6 given back, less 2 × 18.
    expect(await pscStock(1, 1)).toBe(50 - 18 + 6 - 36);
    // A second entry sets again rather than adds.
    await c.quantities.setQuantity('units', 4);
    expect((await rows()).map((r) => r.units)).toEqual([4, 4]);
  });

  it("changes every selected line and every selected variant's customers, then the totals once", async () => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: dealerWithVariants });
    const customers = await twoCustomers(order.header.id);
    const { c } = await openMatrix(order, result, { customers });
    await c.selection.selectSizeButton(1);
    await c.quantities.addProductUnit(2);
    expect((await storedLines()).map((l) => [l.sizes_id, l.colours_id, l.units])).toEqual([
      [1, 1, 2],
      [1, 2, 2],
    ]);
    expect((await rows()).map((r) => [r.h, r.s, r.c, r.units])).toEqual([
      [1, 1, 1, 1],
      [1, 1, 2, 1],
      [2, 1, 1, 1],
      [2, 1, 2, 1],
    ]);
    expect(order.header.totalUnits).toBe(4);
    // With several cells selected, the delete covers the whole selection: both lines, the
    // customers' rows of both variants, the selection itself and the order's totals.
    await c.quantities.showDeleteLine();
    expect(await storedLines()).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(c.selection.selectedCells).toEqual([]);
    expect(order.header.totalUnits).toBe(0);
    expect(order.header.subtotal.toString()).toBe('0.00');
  });

  it("deletes the lines of a multi-selection with their customers' rows, leaving other products' rows", async () => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: dealerWithVariants });
    const customers = await twoCustomers(order.header.id);
    // Another product's row with the same header, size and colour as a row about to be deleted.
    // Only the product id tells them apart, so a delete that leaves it out would take this row
    // too.
    await fx.f.insert('multiorders_line', {
      multiorders_header_id: 1,
      products_id: 77,
      sizes_id: 1,
      colours_id: 1,
      units: 9,
    });
    const { c } = await openMatrix(order, result, { customers });
    await c.selection.selectColourButton(1);
    await c.quantities.addProductUnit(1);
    await c.quantities.deleteMultiLines();
    expect(await storedLines()).toEqual([]);
    expect((await rows()).map((r) => r.units)).toEqual([9]);
    expect(c.selection.multiSelection).toBe(false);
  });

  it('refuses a customer below zero unless negative lines are allowed', async () => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: dealerWithVariants });
    const customers = await twoCustomers(order.header.id);
    const { c, snacks } = await openMatrix(order, result, { customers });
    await c.selection.selectSizesColours(0);
    // The cell has no quantity yet, so one unit less would put each customer at -1. The message is
    // looked for among the snacks and not as the only one, so others may appear beside it.
    await c.quantities.removeProductUnit();
    expect(snacks).toContain('customer_negative_line');
    expect(await rows()).toEqual([]);
  });
});

describe('leaving the matrix', () => {
  it("deletes only this product's lines left at 0, whatever was selected before", async () => {
    await fx.f.insert('products', {
      id: OTHER,
      dealers_id: DEALER,
      code: 'P11',
      name: 'Product 11',
      taxes_id: 1,
      status: 1,
    });
    await fx.f.insert('rates_prices', { id: 19, products_id: OTHER, rates_id: RATE, price: 1 });
    const result = await seedVariants();
    // Holds an empty and a filled line for each of the two products, so that leaving can be
    // checked for what it drops and for what it keeps.
    const order = await fx.order({
      dealer: dealerWithVariants,
      lines: [
        { units: 0, sizes_id: 1, colours_id: 1 },
        { units: 4, sizes_id: 1, colours_id: 2 },
        { units: 0, products_id: OTHER },
        { units: 3, products_id: OTHER },
      ],
    });
    // A line of another product that some other screen left selected.
    const unrelated = order.helper.lines.items.find((l) => l.productId === OTHER && l.units === 3)!;
    unrelated.isSelected = true;
    const { c } = await openMatrix(order, result);
    // Tapping M/red makes it the current selection in place of whatever was selected before, and
    // no quantity is entered. No M/red row may be left after exit.
    await c.selection.selectSizesColours(2);
    expect(await c.exit()).toBe(true);
    // The order's recalculation drops every empty line; the selected line of units stays.
    expect(
      (await storedLines()).map((l) => [l.products_id, l.sizes_id, l.colours_id, l.units]),
    ).toEqual([
      [PRODUCT, 1, 2, 4],
      [OTHER, 0, 0, 3],
    ]);
    expect(order.helper.lines.items.some((l) => l.productId === PRODUCT && l.units === 0)).toBe(
      false,
    );
    // The catalogue card counts its units from what is left.
    expect((c.catProduct as unknown as { units: number }).units).toBe(4);
  });

  const fields: Record<string, unknown> = { has_sizes: true, has_colours: true };
  const plain = { id: PRODUCT, get: (n: string) => fields[n] ?? null };
  // exit answers true in the cases where the card recounts its units, and undefined when the
  // product has no recalculateTotalUnits or when that call throws. Either way it must resolve, as
  // a rejected promise would fail the test.
  it.each([
    ['a plain product, as the orders page opens it', plain],
    [
      'a card whose recount fails',
      {
        ...plain,
        recalculateTotalUnits: () => {
          throw new Error('the card has gone');
        },
      },
    ],
  ])('answers nothing, and still leaves, when opened for %s', async (_name, catProduct) => {
    const result = await seedVariants();
    const order = await fx.order({ dealer: dealerWithVariants });
    // Built by hand because openMatrix passes in a card that can recount, and these two cases need
    // a product that cannot.
    const c = new OrderLineSizesColoursController(
      contextOfFixture(),
      { helper: order.helper, catProduct, result },
      {
        showSnack: () => undefined,
        askQuantity: () => Promise.resolve(undefined),
        editDescription: () => Promise.resolve(undefined),
        showDescription: () => Promise.resolve(),
      },
      { options: () => baseOptions },
    );
    c.onInit();
    await expect.poll(() => c.pageStatus).toBe(PageStatus.success);
    expect(await c.exit()).toBeUndefined();
  });

  it('keeps stored empty lines when empty lines are allowed, never the unstored ones', async () => {
    // Set on the fixture before the order is opened. The matrix has an option of its own,
    // emptyLines, and this case turns on both so that neither drops the stored empty line.
    fx.options.allowEmptyLines = true;
    const result = await seedVariants();
    const order = await fx.order({
      dealer: dealerWithVariants,
      lines: [{ units: 0, sizes_id: 1, colours_id: 1 }],
    });
    const { c } = await openMatrix(order, result, { options: { emptyLines: true } });
    // A tapped cell without a line gets a new line that is never given a quantity.
    await c.selection.selectSizesColours(1);
    // The stored S/red line of 0 units and the new S/blue line, which exists in memory alone.
    // After exit the stored one must be left and the new one gone.
    expect(order.helper.lines.items.length).toBe(2);
    expect(await c.exit()).toBe(true);
    expect((await storedLines()).map((l) => [l.sizes_id, l.colours_id])).toEqual([[1, 1]]);
    expect(order.helper.lines.items.map((l) => l.colourId)).toEqual([1]);
  });
});

describe('matrix cell texts', () => {
  // The stock is of unknown type so that a case can pass text such as '1.234,5' as well as a
  // number.
  const product = (stock: unknown, extra: Record<string, unknown> = {}) =>
    new TableRecord(fx.f.db).fromMap('products', {
      id: PRODUCT,
      stock,
      code: 'P10',
      ...extra,
    });
  // Cases vary just the condition and the field it is tested against; the rest is the least a
  // ConfigField is given here.
  const field = (visibleWhen: string, name = 'stock') =>
    new ConfigField({
      field: name,
      prefix: '',
      postfix: '',
      textStyle: textStyleOf(0),
      textColor: null,
      backgroundColor: null,
      maxLines: 1,
      dataType: 'normal',
      row: { visible_when: visibleWhen, visibility: 1 },
    });

  // A condition is a three-letter operator followed by its value: gre5 shows the field at 5 or
  // more, grt5 only above 5. On the stock side '1.234,5' is read as 1234.5, so it passes grt1000.
  // A condition that cannot be used, such as grtx, zzz or a blank one, hides nothing.
  it.each([
    // A real stock of 5.0 is five, not fifty.
    ['gre5', 5, true],
    ['grt5', 5, false],
    ['lwe5', 5, true],
    ['lwt10', 5, true],
    ['grt10', 5, false],
    ['grt4.5', 5, true],
    ['equ5', 5, true],
    ['dif5', 5, false],
    ['grt1000', '1.234,5', true],
    ['grtx', 3, true],
    ['', 0, true],
    ['zzz', 0, true],
  ])('condition "%s" on stock %s shows the field: %s', (condition, stock, shown) => {
    expect(cellFieldVisible(field(condition), product(stock), Date.now())).toBe(shown);
  });

  // The same conditions against text, here the code P10: str looks at its start, cnt anywhere in
  // it, ncn is the reverse of cnt, and end looks at its end.
  it.each([
    ['str', 'strP1', true],
    ['str', 'strX', false],
    ['cnt', 'cnt10', true],
    ['ncn', 'ncn10', false],
    ['end', 'end10', true],
    ['equ', 'equP10', true],
  ])('text operator %s: "%s" shows the field: %s', (_op, condition, shown) => {
    expect(cellFieldVisible(field(condition, 'code'), product(0), Date.now())).toBe(shown);
  });

  // Type 5 is matched with either a comma or a point, as no dealer format is set for this case.
  // Type 0 writes nothing for 0 as well as for null, and type 1 passes text through unchanged.
  it.each([
    [5, 12.5, /^12[.,]50$/],
    [0, 0, /^$/],
    [0, null, /^$/],
    [1, 'abc', /^abc$/],
  ])('data type %i formats %s as %s', (type, value, text) => {
    expect(String(formatCellValue(type, value, DEALER))).toMatch(text);
  });

  it('writes an amount of data type 4 in the total format and one of 7 as a tax', async () => {
    // The dealer's decimals: total 3, line 1, unit 2, discount 2, tax 0, measure 2, box 2.
    await fx.order({ dealer: { numdecimals: '3122022' } });
    const ds = testContext().datasource;
    // The order call above stores the dealer with its new decimals, so the configuration is reset
    // after it and before the resolver first asks for it.
    await ds.dealers.resetDealersConfig();
    setDealerFormatsResolver((id) => ds.dealerConfig(id));
    try {
      // Using the decimals listed above, 12.5 becomes 12,5 with the line's one decimal, 12,500
      // with the total's three and 12,50% with the discount's two. As a tax, with no decimals, it
      // rounds to 13.
      const texts = [3, 4, 6, 7].map((type) => String(formatCellValue(type, 12.5, DEALER)));
      expect(texts).toEqual(['12,5', '12,500', '12,50%', '13']);
    } finally {
      // The resolver is set for the whole module and not for one test, so it is taken out even
      // after a failure; otherwise later cases would write their amounts in this dealer's format.
      setDealerFormatsResolver(undefined);
    }
  });

  it('places each configured text by its position, shown only where its condition holds', async () => {
    const result = await seedVariants({ '1/1': { stock: 4 }, '1/2': { stock: 12 } });
    // The same field is configured twice: vieworder 2 puts it in the upper half with a condition,
    // vieworder 5 in the lower half without one. A missing upper text is then due to the condition
    // and not to the field.
    for (const [vieworder, visible] of [
      [2, 'gre5'],
      [5, ''],
    ] as const) {
      await fx.f.insert('catalogue_items', {
        location: 4,
        groupnum: 6,
        field: 'stock',
        datatype: 1,
        prefix: 'St ',
        vieworder,
        visible_when: visible,
        visibility: 1,
        user_code: '',
        dealer_code: '',
      });
    }
    const order = await fx.order({ dealer: dealerWithVariants });
    const { c } = await openMatrix(order, result);
    const shown = (p: number) =>
      c.cellTexts[p]!.map((t) => [t.upper, t.alignment, `${t.prefix}${t.text}`]);
    // S/red has a stock of 4, which fails gre5, so just the lower text is left. S/blue with 12
    // passes and shows both, upper first.
    expect(shown(0)).toEqual([[false, 'center', 'St 4']]);
    expect(shown(1)).toEqual([
      [true, 'center', 'St 12'],
      [false, 'center', 'St 12'],
    ]);
  });
});
