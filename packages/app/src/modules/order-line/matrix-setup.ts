import {
  Box,
  intOf,
  joinPath,
  matrixCatalogueItems,
  productColours,
  productSizes,
  realOf,
  type AppContext,
  type Datasource,
  type OrderHelper,
  type SqlRow,
} from '@mercalto/core';
import { BUTTON_TYPES, type MatrixProduct, type QuickButton } from './sizes-colours-types';

/** The matrix's rows and columns and how they read: 0 sizes and colours, 1 sizes only, 2 colours only. */
export interface VariantAxes {
  readonly mode: number;
  readonly coloursList: SqlRow[];
  readonly sizesList: SqlRow[];
}

/** The mode and the rows and columns of a product's matrix. */
export async function readVariantAxes(
  context: AppContext,
  helper: OrderHelper,
  product: MatrixProduct,
): Promise<VariantAxes> {
  const db = helper.database();
  const productId = product.id;
  const hasSizes = product.get('has_sizes') === true;
  const hasColours = product.get('has_colours') === true;
  if (hasSizes && hasColours) {
    const coloursList = await productColours(db, productId);
    await findColourPictures(context, helper.dealerId, coloursList);
    return { mode: 0, coloursList, sizesList: await productSizes(db, productId) };
  }
  if (hasSizes) {
    const sizesList = await productSizes(db, productId);
    return { mode: 1, sizesList, coloursList: [{ colours_id: 0, name: '', color_code: 'ffffff' }] };
  }
  if (hasColours) {
    const coloursList = await productColours(db, productId);
    await findColourPictures(context, helper.dealerId, coloursList);
    return { mode: 2, coloursList, sizesList: [{ sizes_id: 0, name: '' }] };
  }
  return { mode: 0, coloursList: [], sizesList: [] };
}

/**
 * The colours' pictures: a colour whose picture exists carries its path as "image_path". The
 * folder is listed once rather than each colour's file looked for: in the browser every look
 * is a call of its own (two for a file that is not there), and most colours have none.
 */
async function findColourPictures(
  context: AppContext,
  dealerId: number,
  coloursList: readonly SqlRow[],
): Promise<void> {
  const folder = await context.datasource.folders.coloursPath(dealerId);
  // A folder that is not there (or cannot be listed) holds no picture.
  const entries = await context.platform.files.list(folder, { sizes: false }).catch(() => []);
  if (entries.length === 0) return;
  const names = new Set(entries.map((entry) => entry.name));
  for (const colour of coloursList) {
    const name = `${intOf(colour.colours_id)}.img`;
    if (names.has(name)) (colour as Record<string, unknown>).image_path = joinPath(folder, name);
  }
}

/** The overlay's buttons of `catalogue_items` location 10, the first level with rows. */
export async function configuredButtons(
  helper: OrderHelper,
  datasource: Datasource,
): Promise<QuickButton[]> {
  const header = helper.orderHeader;
  const db = helper.database();
  const rows = await matrixCatalogueItems(helper, 10, datasource);
  const buttons: QuickButton[] = [];
  for (const row of rows) {
    const type = intOf(row.type);
    if (type >= 31 && type <= 44) {
      const parts = String(row.name ?? '').split('|');
      buttons.push([
        'custom',
        parts.length > 1
          ? { emoji: parts[0], name: parts[1], value: row.prefix }
          : { emoji: null, name: parts[0], value: row.prefix },
      ]);
      continue;
    }
    const kind = BUTTON_TYPES[type];
    if (kind === undefined) continue;
    if (kind === 'addFixedBoxes' || kind === 'removeFixedBoxes') {
      const id = await Box.idByCode(db, header.dealerId, String(row.prefix ?? ''));
      buttons.push([kind, await Box.load(id, undefined, header.databaseSource)]);
    } else if (
      kind === 'addBoxes' ||
      kind === 'removeBoxes' ||
      kind === 'addUnits' ||
      kind === 'removeUnits'
    ) {
      buttons.push([kind, realOf(row.datatype)]);
    } else buttons.push([kind, true]);
  }
  return buttons;
}
