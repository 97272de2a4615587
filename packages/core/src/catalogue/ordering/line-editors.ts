import { OrderLine } from '../../data/models/orders/order-line';
import { intOf } from '../../data/models/products/order-context';
import type { TableRecord } from '../../data/models/table-record';
import type { SqlRow } from '../../platform/sqlite';
import type { CatProduct } from '../cat-items';
import type { ButtonEntry } from '../catalogue-config';
import type { CatalogueOrdering } from './catalogue-ordering';
import { codeOf } from './product-lines';
import type { MercaltoRow } from '../../data/schema/mercalto/tables';

export const ORDER_LINE_ROUTE = '/order_line';

/** A size and colour of a product as the editors read it: its row's id, ids and status. */
export type VariantRow = Pick<
  MercaltoRow<'products_sizes_colours'>,
  'sizes_id' | 'colours_id' | 'status'
> & { size_colour_id: number };
export const SIZES_COLOURS_ROUTE = '/order_line_sizescolours';

/** Pushes a route and completes with what the page pops (nothing when it is left otherwise). */
export interface EditorNavigator {
  push(name: string, args?: unknown): Promise<unknown>;
}

/** The scanner subscription that must not feed the catalogue while an editor is open. */
export interface ScannerPause {
  pause(): Promise<void>;
  resume(): void;
}

export interface LineEditorsSetup {
  readonly navigator: EditorNavigator;
  readonly scanner?: ScannerPause | null;
  readonly buttonsList: readonly ButtonEntry[];
  /** The user's "multiple_lines": a product may have several lines. */
  readonly multipleLines?: boolean;
}

/**
 * Hands a product or a line over to the line editors and takes their answer back: the saved
 * line, false when the editor deleted it, true when nothing is to be taken over. Only a scan
 * opens an editor with the catalogue's filter under "fromScannerRawFilter" (an editor adds a box
 * on opening for it), so none of these ways carries it.
 */
export class LineEditors {
  constructor(
    private readonly ordering: CatalogueOrdering,
    private readonly setup: LineEditorsSetup,
  ) {}

  private get order() {
    return this.ordering.order;
  }

  /** Pushes the editor with the scanner paused, and resumes it whatever the answer. */
  private async around(route: string, args: Record<string, unknown>): Promise<unknown> {
    const scanner = this.setup.scanner ?? null;
    if (scanner !== null) await scanner.pause();
    try {
      return await this.setup.navigator.push(route, {
        helper: this.order,
        fromCatalogue: true,
        buttonsList: this.setup.buttonsList,
        ...args,
      });
    } finally {
      scanner?.resume();
    }
  }

  /** The variant rows of a product, by the size's name and then the colour's. */
  async variantRows(productId: number): Promise<VariantRow[]> {
    return this.ordering.db.rawQuery<VariantRow>(
      'SELECT psc.id AS size_colour_id, psc.sizes_id, psc.colours_id, psc.status ' +
        'FROM products_sizes_colours psc LEFT JOIN sizes s ON s.id = psc.sizes_id ' +
        'LEFT JOIN colours c ON c.id = psc.colours_id WHERE psc.products_id = ? ' +
        'ORDER BY s.name, c.name',
      [productId],
    );
  }

  /**
   * The editor's lines replace the catalogue's: it may have saved through records of its own,
   * so the order's lines are read again and every holder takes the record the order now holds.
   */
  private async takeAnswer(
    product: { readonly id: number; readonly code: string },
    answer: unknown,
  ): Promise<OrderLine | null | undefined> {
    return this.order.queue.run(async () => {
      await this.order.lines.requery();
      this.ordering.lines.resync();
      if (answer instanceof OrderLine) {
        const fresh = this.order.lines.itemById(answer.id) ?? answer;
        this.ordering.lines.setLine(product, fresh);
        return fresh;
      }
      if (answer === false) {
        const rest =
          this.setup.multipleLines === true ? this.ordering.lines.lineOf(product.id) : null;
        this.ordering.lines.setLine(product, rest);
        return rest;
      }
      return undefined;
    });
  }

  /**
   * A tap on a card: a product with sizes or colours opens the sizes and colours editor
   * ('editor'); any other opens the card panel ('panel'). A product marked as having variants
   * whose rows all are of size 0 and colour 0 loses the mark and gets the panel.
   */
  async tapCard(card: CatProduct): Promise<'editor' | 'panel'> {
    if (!card.filled) await card.fill();
    if (!card.hasSizesColours) return 'panel';
    const rows = await this.variantRows(card.id);
    let stoppedEarly = false;
    let any = false;
    for (const row of rows) {
      if (card.get('has_sizes') === true) {
        stoppedEarly = true;
        break;
      }
      if (intOf(row.sizes_id) !== 0) card.set('has_sizes', true);
      if (intOf(row.colours_id) !== 0) card.set('has_colours', true);
      any = any || intOf(row.sizes_id) !== 0 || intOf(row.colours_id) !== 0;
    }
    if (stoppedEarly || any) {
      await this.openSizesColours(card, rows);
      return 'editor';
    }
    card.hasSizesColours = false;
    return 'panel';
  }

  /** A tap on a card with sizes or colours: the sizes and colours editor with the customers. */
  async openSizesColours(card: CatProduct, rows: readonly SqlRow[]): Promise<void> {
    await this.around(SIZES_COLOURS_ROUTE, {
      catProduct: card,
      result: rows,
      customerList: this.ordering.customers,
    });
    await this.order.queue.run(async () => {
      await this.order.lines.requery();
      this.ordering.lines.resync();
    });
  }

  /** The card panel's edit shortcut: the single-line editor on the panel's line. */
  async openLineEditor(card: CatProduct): Promise<OrderLine | null | undefined> {
    const current = this.ordering.currentLine;
    const answer = await this.around(ORDER_LINE_ROUTE, {
      lineId: current?.id ?? null,
      productId: card.id,
      catProduct: card,
    });
    const line = await this.takeAnswer({ id: card.id, code: codeOf(card) }, answer);
    if (line !== undefined) this.ordering.currentLine = line;
    await this.ordering.afterCardPress(card);
    return line;
  }

  /**
   * A long press on a search product: nothing in a multi-customer order; the sizes and colours
   * editor for a product with variants, otherwise the single-line editor on its line (a new
   * line is stored with no units first, and the editor decides what becomes of it).
   */
  async itemOnLongPress(product: TableRecord, card: CatProduct | null = null): Promise<void> {
    if (this.ordering.isMultiorder) return;
    const rows = await this.variantRows(product.id);
    const holder = { id: product.id, code: codeOf(product) };
    if (rows.length > 0) {
      if (intOf(rows[0]!.sizes_id) !== 0) product.set('has_sizes', true);
      if (intOf(rows[0]!.colours_id) !== 0) product.set('has_colours', true);
      await this.around(SIZES_COLOURS_ROUTE, { catProduct: product, result: rows });
      await this.takeAnswer(holder, true);
      card?.recalculateTotalUnits(this.order);
      return;
    }
    const line = await this.order.queue.run(async () => {
      let found = this.ordering.lines.lineOf(product.id);
      if (found === null) {
        found = await OrderLine.create(this.order, product.id, 0, 0);
        await found.save();
        await this.order.lines.requery();
        this.ordering.lines.resync();
        found = this.order.lines.itemById(found.id) ?? found;
      }
      return found;
    });
    const answer = await this.around(ORDER_LINE_ROUTE, { lineId: line.id, catProduct: card });
    const taken = await this.takeAnswer(holder, answer);
    if (taken !== undefined) {
      if (answer instanceof OrderLine) await this.order.recalculateOrder();
      if (card !== null) await this.ordering.afterCardPress(card);
    }
  }

  /** A tap on an order-line tile: the editor that fits the line. */
  async showEditLine(line: OrderLine | null): Promise<void> {
    if (line === null) return;
    const product = { id: line.productId, code: '' };
    if (line.sizeId === 0 && line.colourId === 0) {
      const answer = await this.around(ORDER_LINE_ROUTE, {
        lineId: line.id,
        productId: line.productId === 0 ? null : line.productId,
      });
      await this.takeAnswer(product, answer === false ? false : true);
      return;
    }
    if (!line.filled) await line.fill();
    const rows = await this.variantRows(line.productId);
    const record = line.product;
    if (record !== null) {
      if (line.sizeId !== 0) record.set('has_sizes', true);
      if (line.colourId !== 0) record.set('has_colours', true);
    }
    await this.around(SIZES_COLOURS_ROUTE, { catProduct: record, result: rows });
    await this.takeAnswer(product, true);
  }
}
