import type { Datasource } from '@mercalto/core';
import {
  type OrderHelper,
  type OrderLine,
  type SnackKind,
  type StageCustomer,
  type TableRecord,
} from '@mercalto/core';

/** The catalogue card or product the matrix is opened for. */
export interface MatrixProduct {
  readonly id: number;
  get(name: string): unknown;
  /** A catalogue card recounts its units from the order when the editor leaves. */
  recalculateTotalUnits?(helper: OrderHelper): Promise<void> | void;
}

/** One variant row of the product: `products_sizes_colours`. */
export interface VariantRow {
  sizes_id: number;
  colours_id: number;
  status: number;
  size_colour_id: number;
}

/** The kinds of the configured quick buttons of the cell overlay. */
type ButtonTypes =
  | 'addBoxes'
  | 'removeBoxes'
  | 'addUnits'
  | 'removeUnits'
  | 'deleteLine'
  | 'boxesKeyboard'
  | 'unitsKeyboard'
  | 'showInfo'
  | 'showDetail'
  | 'changeRate'
  | 'showImages'
  | 'custom'
  | 'addFixedBoxes'
  | 'removeFixedBoxes';

export type QuickButton = readonly [ButtonTypes, unknown];

/** A button as the catalogue's configuration lists it (the catalogue hands these over). */
interface ListedButton {
  readonly type: ButtonTypes;
  readonly value: unknown;
}

/** Either form of a configured button as the matrix uses it. */
export function quickButtonOf(button: QuickButton | ListedButton): QuickButton {
  return Array.isArray(button)
    ? (button as QuickButton)
    : [(button as ListedButton).type, (button as ListedButton).value];
}

/** A customer of an order taken for several, as the catalogue or a record holds it. */
export type MatrixCustomer = TableRecord | StageCustomer;

/** What "/order_line_sizescolours" is opened with. */
export interface SizesColoursArgs {
  helper: OrderHelper;
  catProduct: MatrixProduct;
  result: readonly VariantRow[];
  /**
   * The customers of an order taken for several: the catalogue's own (each with its
   * `multiorderHeaderId`), or records each with its "multiorder_header_id".
   */
  customerList?: readonly MatrixCustomer[];
  fromCatalogue?: unknown;
  /** The catalogue's configured buttons, as pairs or as the catalogue lists them. */
  buttonsList?: readonly (QuickButton | ListedButton)[];
  fromScannerRawFilter?: unknown;
}

/** The matrix editor's dialogs (drawn by the page, recorded by a fake in tests). */
export interface SizesColoursUi {
  showSnack(title: string, message: string, kind: SnackKind): void;
  /** The boxes or units keypad: the typed value, none when it was closed without one. */
  askQuantity(setup: {
    decimals: number;
    initial: number | undefined;
  }): Promise<number | undefined>;
  editDescription(current: string): Promise<string | undefined>;
  showDescription(text: string): Promise<void>;
}

export interface SizesColoursOptions {
  emptyLines: boolean;
  allowNegativeLines: boolean;
  updateVirtualStock: boolean;
  cataloguePriceFactor: number;
  gridWidth: number;
  gridHeight: number;
  /** The page opens on the information tab instead of the details. */
  showInfoDetailsLayout: boolean;
}

export function deviceOptions(ds: Datasource): SizesColoursOptions {
  const config = ds.deviceConfig;
  return {
    emptyLines: config.orders.allowEmptyLines,
    allowNegativeLines: config.orders.allowNegativeLines,
    updateVirtualStock: config.orders.updateVirtualStock,
    cataloguePriceFactor: config.catalogue.priceFactor,
    gridWidth: config.catalogue.sizesColoursGridWidth,
    gridHeight: config.catalogue.sizesColoursGridHeight,
    showInfoDetailsLayout: config.catalogue.showInfoDetailsLayout,
  };
}

/** The side of a cell for the grid-size option: small, medium or large. */
export function cellSize(option: number): number {
  return option === 0 ? 60 : option === 2 ? 120 : 90;
}

export const BUTTON_TYPES: Readonly<Record<number, ButtonTypes>> = {
  1: 'addBoxes',
  2: 'removeBoxes',
  3: 'addUnits',
  4: 'removeUnits',
  5: 'deleteLine',
  6: 'boxesKeyboard',
  7: 'unitsKeyboard',
  8: 'showInfo',
  9: 'addFixedBoxes',
  10: 'removeFixedBoxes',
  20: 'showDetail',
  21: 'changeRate',
};

/** One cell of the matrix as the page draws it. */
export interface MatrixCell {
  sizeId: number;
  colourId: number;
  /** Position of the variant's row in "result"; -1 for a pair the product does not have. */
  position: number;
  enabled: boolean;
}

export const sameVariant = (l: OrderLine, sizeId: number, colourId: number) =>
  l.sizeId === sizeId && l.colourId === colourId;
