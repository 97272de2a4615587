import type { LineHelper, QuantityOptions } from './line-helper';
import { PartialBoxes } from './quantity';

/**
 * The units the stock still lets the line gain: to the minimum (rule 2) or to zero (rule 4).
 * When the lines take stock, the stock already excludes the line's own units.
 */
function allowedGain(helper: LineHelper, blockCode: number): number {
  const product = helper.line.product;
  if (product === null) throw new Error(`Line ${helper.line.id} has no product loaded`);
  const held = helper.orderHelper.decrementsStock ? 0 : helper.line.units;
  if (blockCode === 2) return product.stock - product.stockMin - held;
  if (blockCode === 4) return product.stock - held;
  return 0;
}

/** Whether the dealer allows a partial fill and the stock is not already negative. */
function mayFill(helper: LineHelper): boolean {
  const partial = helper.orderHelper.allowPartialBoxes;
  if (partial !== PartialBoxes.any && partial !== PartialBoxes.lastOfStock) return false;
  return (helper.line.product?.stock ?? 0) >= 0;
}

function recalc(helper: LineHelper, options: QuantityOptions): Promise<boolean> {
  return helper._recalculateLine({
    sizesColours: options.sizesColours ?? false,
    catProduct: options.catProduct ?? null,
  });
}

/**
 * After a refused add: gives the line what the stock still allows, even a fraction of a box.
 * False when nothing changes: no partial boxes, a negative stock, nothing left to give, no box
 * unit, or a minimum that the rest of the stock cannot reach.
 */
export async function checkAddPartialBoxes(
  helper: LineHelper,
  blockCode: number,
  hasBoxUnit: boolean,
  options: QuantityOptions = {},
): Promise<boolean> {
  if (!mayFill(helper)) return false;
  const v = allowedGain(helper, blockCode);
  if (v === 0) return false;
  const line = helper.line;
  const bu = line.boxUnit;
  const ui = helper.orderHelper.ui;
  if (!hasBoxUnit || bu === null || !(bu.units > 0)) {
    ui.showSnack('empty_box_unit', 'empty_box_unit_message', 'error');
    return false;
  }
  const u = bu.units;
  const n = line.boxes + v / u;
  const minUnits = line.ratePrice?.minUnits ?? 0;
  const minimum = bu.minBoxes !== 0 ? bu.minBoxes : minUnits !== 0 ? minUnits / u : 0;
  if (minimum !== 0 && line.boxes < minimum && n < minimum) {
    ui.showSnack('cant_reach_minboxes', 'cant_reach_minboxes_message', 'error');
    return false;
  }
  // Set in units: boxes × units per box would carry binary noise into the stock.
  line.units = line.units + v;
  return recalc(helper, options);
}

/**
 * After a refused set: the line ends at the limit the stock allows, whatever was typed. A line
 * without a box unit (or one of no units) is refused with the packaging message, as the add
 * fill does, rather than divided by zero.
 */
export async function checkSetWithPartialBoxes(
  helper: LineHelper,
  blockCode: number,
  options: QuantityOptions = {},
): Promise<boolean> {
  if (!mayFill(helper)) return false;
  const line = helper.line;
  const bu = line.boxUnit;
  if (bu === null || !(bu.units > 0)) {
    helper.orderHelper.ui.showSnack('empty_box_unit', 'empty_box_unit_message', 'error');
    return false;
  }
  line.units = line.units + allowedGain(helper, blockCode);
  return recalc(helper, options);
}
