import { runInAction } from 'mobx';
import type { TableRecord } from '../../data/models/table-record';
import type { OrderLine } from '../../data/models/orders/order-line';
import { putField, realOf, textOf } from '../../data/models/products/order-context';
import type { OrderHelper } from '../../pricing/order-helper';
import { CatProduct } from '../cat-items';

/** Something on screen that shows a product: a card, a search entry, a composition's product. */
export type ProductHolder = TableRecord;

/**
 * Where the holders of a product are found. `of` answers the holders of one product (by id, or
 * by code where a list matches by code); `all` every loaded holder, walked after the order's
 * lines were read again so that none keeps a line record the order no longer holds.
 */
export interface HolderSource {
  of(productId: number, code: string): Iterable<ProductHolder | null | undefined>;
  all?(): Iterable<ProductHolder | null | undefined>;
}

/**
 * The one place where a product's line and stock change for everything that shows it. Every
 * holder takes the same line record, the one in the order's line list, and the same stock, so
 * no view keeps a copy that a later save or step could start from.
 */
export class ProductLines {
  private readonly sources = new Set<HolderSource>();

  constructor(private readonly order: OrderHelper) {}

  /** Adds a list of holders; the answer takes it away again (a list replaced by a reload). */
  addSource(source: HolderSource): () => void {
    this.sources.add(source);
    return () => this.sources.delete(source);
  }

  holdersOf(productId: number, code: string): ProductHolder[] {
    const found = new Set<ProductHolder>();
    for (const source of this.sources) {
      for (const holder of source.of(productId, code)) if (holder) found.add(holder);
    }
    return [...found];
  }

  /** The order's line of the product: the first of its lines in the order's list. */
  lineOf(productId: number): OrderLine | null {
    return this.order.lines.itemByField(productId);
  }

  /** The line record the order holds now with this id, or the product's first line. */
  freshLine(productId: number, line: TableRecord | null): OrderLine | null {
    if (line !== null && line.id !== 0) {
      const same = this.order.lines.itemById(line.id);
      if (same !== null) return same;
    }
    if (line !== null && line.id === 0 && this.order.lines.items.includes(line as OrderLine)) {
      return line as OrderLine;
    }
    return this.lineOf(productId);
  }

  /** Gives every holder of the product this line (none: the product has no line any more). */
  setLine(product: { readonly id: number; readonly code: string }, line: OrderLine | null): void {
    const holders = this.holdersOf(product.id, product.code);
    runInAction(() => {
      for (const holder of holders) putLine(holder, line, this.order);
    });
  }

  /** Gives every holder of the product, and the order lines' product records, this stock. */
  setStock(productId: number, code: string, stock: number): void {
    const holders = this.holdersOf(productId, code);
    runInAction(() => {
      for (const holder of holders) putField(holder, 'stock', stock);
      for (const line of this.order.lines.items) {
        const product = line.product;
        if (product !== null && product.id === productId) putField(product, 'stock', stock);
      }
    });
  }

  /** After the order's lines were read again: every holder takes the record the order holds. */
  resync(): void {
    runInAction(() => {
      for (const source of this.sources) {
        for (const holder of source.all?.() ?? []) {
          if (!holder) continue;
          if (holder instanceof CatProduct && holder.hasSizesColours) {
            holder.recalculateTotalUnits(this.order);
            continue;
          }
          const held = (holder.get('line') as TableRecord | null | undefined) ?? null;
          const fresh = this.freshLine(holder.id, held);
          if (fresh !== held) putLine(holder, fresh, this.order);
        }
      }
    });
  }
}

function putLine(holder: ProductHolder, line: OrderLine | null, order: OrderHelper): void {
  if (holder instanceof CatProduct && holder.hasSizesColours) {
    holder.recalculateTotalUnits(order);
    return;
  }
  putField(holder, 'line', line);
  if (holder instanceof CatProduct) {
    putField(holder, 'units', line === null ? null : realOf(line.get('units')));
  }
}

/** A holder's code as the lists compare it: missing is the empty text. */
export function codeOf(holder: TableRecord): string {
  return textOf(holder.get('code'));
}
