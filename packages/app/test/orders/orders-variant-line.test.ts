// A size × colour line tapped on the orders page opens the matrix editor on its product.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tr, type OrderLine } from '@mercalto/core';
import { OrdersController } from '../../src/modules/orders/orders-controller';
import { OrderLineSizesColoursController } from '../../src/modules/order-line/sizes-colours-controller';
import type {
  SizesColoursArgs,
  SizesColoursOptions,
} from '../../src/modules/order-line/sizes-colours-types';
import { PageStatus } from '../../src/widgets/view-state';
import {
  DEALER,
  FakeOrdersUi,
  openOrdersWorld,
  PRODUCT,
  type OrdersWorld,
  insertOrder,
  closeOrdersTest,
  selectOrder,
} from './orders-harness';

/** The device's matrix options, as a device without settings of its own has them. */
const OPTIONS: SizesColoursOptions = {
  emptyLines: false,
  allowNegativeLines: false,
  updateVirtualStock: false,
  cataloguePriceFactor: 1,
  gridWidth: 1,
  gridHeight: 1,
  showInfoDetailsLayout: false,
};

let w: OrdersWorld;
let page: OrdersController | null = null;

beforeEach(async () => {
  // Each test gets its own world, so the fixed ids used for sizes, colours and variants below
  // cannot collide between tests.
  w = await openOrdersWorld();
});
afterEach(async () => {
  await closeOrdersTest(w, page);
  // Cleared so that a test failing before it opens a page does not close the previous one again.
  page = null;
});

/** Product 10 in the given variants (size, colour; 0 for none), one box of 1 each. */
async function seedVariants(variants: readonly (readonly [number, number])[]): Promise<void> {
  // The set keeps one row per size: variants (1,1), (1,2) and (2,1) name size 1 twice but insert
  // sizes 1 and 2 once each. 0 means no size, so it gets no row.
  for (const id of new Set(variants.map(([s]) => s).filter((s) => s !== 0)))
    await w.insert('sizes', { id, dealers_id: DEALER, code: `S${id}`, name: `Size ${id}` });
  // The same for the second number of each pair, so a product with sizes only inserts no colours.
  for (const id of new Set(variants.map(([, c]) => c).filter((c) => c !== 0)))
    await w.insert('colours', {
      id,
      dealers_id: DEALER,
      code: `C${id}`,
      name: `Colour ${id}`,
      color_code: 'ff0000',
    });
  // Every variant needs its own stock row and its own box row. The index keeps ids and codes
  // apart: the first variant is 100 with code V0, the second 101 with V1.
  for (const [i, [s, c]] of variants.entries()) {
    await w.insert('products_sizes_colours', {
      id: 100 + i,
      dealers_id: DEALER,
      code: `V${i}`,
      products_id: PRODUCT,
      sizes_id: s,
      colours_id: c,
      stock: 20,
      status: 1,
    });
    await w.insert('boxes_units', {
      products_id: PRODUCT,
      boxes_id: 1,
      sizes_id: s,
      colours_id: c,
      units: 1,
    });
  }
}

/**
 * The orders page on an order holding one line of the first variant; the matrix the page
 * pushes is the real editor, started as its route would start it.
 */
async function openedFromTheOrder(variants: readonly (readonly [number, number])[]) {
  await seedVariants(variants);
  const orderId = await insertOrder(w);
  // At least one variant must be given. The first one becomes the order's line, and the tests look
  // for that cell again in the editor.
  const [size, colour] = variants[0]!;
  await w.insert('orders_line', {
    orders_header_id: orderId,
    dealers_id: DEALER,
    products_id: PRODUCT,
    sizes_id: size,
    colours_id: colour,
    line: 1,
    units: 3,
  });
  const ui = new FakeOrdersUi();
  const editors: OrderLineSizesColoursController[] = [];
  // Set before the controller is made, so every push of the page goes through it. The route is
  // recorded first, and any route but the matrix ends there with no editor built.
  ui.push = async (route, args) => {
    ui.pushed.push({ route, args });
    if (route !== '/order_line_sizescolours') return undefined;
    const editor = new OrderLineSizesColoursController(
      w.context,
      args as SizesColoursArgs,
      {
        // The editor's own dialogs answer at once with nothing, so its start cannot get stuck on a
        // question.
        showSnack: () => undefined,
        askQuantity: () => Promise.resolve(undefined),
        editDescription: () => Promise.resolve(undefined),
        showDescription: () => Promise.resolve(),
      },
      { options: () => OPTIONS },
    );
    editors.push(editor);
    // Awaited inside the push, so a caller that waits for the page's edit also waits for the
    // matrix to load. A test can then read the cells without further ticks.
    await editor.start();
    return undefined;
  };
  const c = new OrdersController(w.context, ui, null);
  page = c;
  await c.onInit();
  await c.ordersList.whenIdle();
  await selectOrder(c, orderId);
  // The lines are queried explicitly before the first is taken, so the test does not depend on the
  // page having loaded them already.
  await c.helper!.lines.requery();
  const line = c.helper!.lines.items[0] as OrderLine;
  return { c, ui, editors, line };
}

describe('editing a variant line from its order', () => {
  it.each([
    {
      kind: 'sizes and colours',
      variants: [
        [1, 1],
        [1, 2],
        [2, 1],
      ],
      mode: 0,
      sizes: [1, 2],
      colours: [1, 2],
    },
    {
      kind: 'sizes only',
      variants: [
        [1, 0],
        [2, 0],
      ],
      mode: 1,
      sizes: [1, 2],
      colours: [0],
    },
    {
      kind: 'colours only',
      variants: [
        [0, 1],
        [0, 2],
      ],
      mode: 2,
      sizes: [0],
      colours: [1, 2],
    },
  ] as const)(
    'a line of a product in $kind opens the editor with its cells and its units',
    async ({ variants, mode, sizes, colours }) => {
      const { c, ui, editors, line } = await openedFromTheOrder(variants);
      // The controller passed to the editor is built from the arguments the page itself pushes, so
      // the checks below also cover those arguments.
      await c.lineOps.showEditLine(line);
      expect(ui.pushed.map((p) => p.route)).toEqual(['/order_line_sizescolours']);
      const [editor] = editors;
      // The optional chaining makes a missing editor fail here as a wrong status; the lines after
      // it can then rely on it.
      expect(editor?.pageStatus).toBe(PageStatus.success);
      expect(editor!.catProduct.id).toBe(PRODUCT);
      // 0 stands for both dimensions, 1 for sizes alone and 2 for colours alone.
      expect(editor!.sizesColoursMode).toBe(mode);
      // A dimension the product lacks is not an empty list but a single entry with id 0, so the
      // matrix still has a row and a column to cross.
      expect(editor!.sizesList.map((s) => Number(s.sizes_id))).toEqual(sizes);
      expect(editor!.coloursList.map((s) => Number(s.colours_id))).toEqual(colours);
      const [size, colour] = variants[0];
      // For sizes only, the first variant is (1,0), so the cell sought has size 1 and colour 0.
      const cell = editor!.cells.find((x) => x.sizeId === size && x.colourId === colour)!;
      expect(cell.enabled).toBe(true);
      // The line's 3 units come back as display text, with a decimal comma and two places.
      expect(editor!.cellUnits(cell.position)).toBe('3,00');
    },
  );

  it('says the product is gone, and opens nothing, when the line outlived its product', async () => {
    const { c, ui, line } = await openedFromTheOrder([
      [1, 1],
      [2, 1],
    ]);
    // Deleted after the line was loaded, so the page still holds a line whose product can no
    // longer be found.
    await w.db.delete('products', PRODUCT);
    await c.lineOps.showEditLine(line);
    expect(ui.pushed).toEqual([]);
    expect(ui.snacks.map((s) => s.title)).toEqual([tr('product_not_found')]);
  });
});
