// The customers' share of a quantity change in an order taken for several customers: the
// catalogue's cards and the sizes × colours matrix change the order's own line first, then
// hand the same step to this stage, which moves every customer's quantity of the product (or
// variant) and the stock with them under the order's stock rule.
import { runInAction } from 'mobx';
import {
  deleteMultiorderUnits,
  readMultiorderUnits,
  writeMultiorderUnits,
  type MultiorderVariant,
} from '../data/models/orders/multiorder-lines';
import { BoxUnit } from '../data/models/products/box-units';
import type { OrderHelper } from './order-helper';
import { checkStock, type PricingUi } from './quantity';

/** One customer of the order and its units of the product in hand (null without a row). */
export interface StageCustomer {
  readonly multiorderHeaderId: number;
  units: number | null;
}

/** The stock the customers' units come out of, as the calling screen holds it. */
export interface StageStock {
  /** Brings the held stock to the stored one before a check or a move. */
  refresh(): Promise<void>;
  /** The stock and minimum as held now. */
  levels(): { stock: number; stockMin: number };
  /** Takes units out of the stock (negative: back in); only called when the order moves stock. */
  take(units: number): Promise<void>;
}

/** What the customers' rows are kept for: the product, one of its variants by default. */
export interface StageItem {
  readonly productId: number;
  /** Omitted: the product itself (size and colour 0), read from its first row of any variant. */
  readonly variant?: MultiorderVariant;
}

export interface StageSetup {
  /** A stock rule outside 0 to 4 is told ("stock_type_unknown") rather than refused unheard. */
  readonly tellUnknownRule: boolean;
}

/**
 * The units of one box of the order's box for a product (or one of its variants); null when
 * the order has no box or the product has no such box unit.
 */
export async function orderBoxUnits(
  order: OrderHelper,
  productId: number,
  variant?: MultiorderVariant,
): Promise<number | null> {
  const box = order.orderHeader.box;
  if (box === null || box.id === 0) return null;
  const unit = await BoxUnit.fromBoxProduct(
    box.id,
    productId,
    variant === undefined
      ? { source: order.orderHeader.databaseSource }
      : {
          sizesId: variant.sizeId,
          coloursId: variant.colourId,
          source: order.orderHeader.databaseSource,
        },
  );
  return unit === null ? null : unit.units;
}

export class MultiCustomerStage {
  constructor(
    private readonly order: OrderHelper,
    private readonly ui: PricingUi,
    private readonly setup: StageSetup,
  ) {}

  private get db() {
    return this.order.database();
  }

  private setUnits(customer: StageCustomer, units: number | null): void {
    runInAction(() => (customer.units = units));
  }

  /** Reloads every customer's stored units of the item. */
  async read(customers: readonly StageCustomer[], item: StageItem): Promise<void> {
    for (const customer of customers) {
      const units = await readMultiorderUnits(
        this.db,
        customer.multiorderHeaderId,
        item.productId,
        item.variant,
      );
      this.setUnits(customer, units);
    }
  }

  private async write(customer: StageCustomer, item: StageItem, units: number): Promise<void> {
    await writeMultiorderUnits(
      this.db,
      customer.multiorderHeaderId,
      item.productId,
      units,
      item.variant,
    );
    this.setUnits(customer, units);
  }

  private async take(stock: StageStock, units: number): Promise<void> {
    if (units === 0 || !this.order.decrementsStock) return;
    await stock.take(units);
  }

  /**
   * The order's stock rule on `units` taken once for each of `count` customers: rules 1 and 3
   * warn, 2 and 4 refuse; false refuses the change.
   */
  allows(stock: StageStock, units: number, count: number): boolean {
    const rule = this.order.stockRule;
    if (rule === 0) return true;
    const { stock: s, stockMin } = stock.levels();
    const check = checkStock(rule, s, stockMin, Math.trunc(units * count));
    if (check.snack !== null)
      this.ui.showSnack(check.snack.title, check.snack.message, check.snack.kind);
    else if (check.blockCode === 0 && this.setup.tellUnknownRule) {
      this.ui.showSnack('stock_type_unknown', 'stock_type_unknown_message', 'error');
    }
    return check.allowed;
  }

  /** `q` units more for every customer; false when the stock refused them all. */
  async add(
    customers: readonly StageCustomer[],
    item: StageItem,
    stock: StageStock,
    q: number,
  ): Promise<boolean> {
    await stock.refresh();
    await this.read(customers, item);
    if (!this.allows(stock, q, customers.length)) return false;
    for (const customer of customers) await this.write(customer, item, (customer.units ?? 0) + q);
    await this.take(stock, q * customers.length);
    return true;
  }

  /**
   * `q` units less for every customer. A customer that would go below zero is told and left
   * as it is when `refuseNegative`; with `wholeOnly` a customer without a row, or with fewer
   * than `q` units, is passed over without a word.
   */
  async remove(
    customers: readonly StageCustomer[],
    item: StageItem,
    stock: StageStock,
    q: number,
    { refuseNegative, wholeOnly = false }: { refuseNegative: boolean; wholeOnly?: boolean },
  ): Promise<void> {
    await stock.refresh();
    await this.read(customers, item);
    let changed = 0;
    for (const customer of customers) {
      const held = customer.units;
      const next = (held ?? 0) - q;
      if (wholeOnly) {
        if (held === null || !(next >= 0)) continue;
      } else if (!(next >= 0) && refuseNegative) {
        this.ui.showSnack('customer_negative_line', 'customer_negative_line_message', 'error');
        continue;
      }
      await this.write(customer, item, next);
      changed++;
    }
    await this.take(stock, -q * changed);
  }

  /** Every customer set to `q` units, the stock taking the difference; false when refused. */
  async set(
    customers: readonly StageCustomer[],
    item: StageItem,
    stock: StageStock,
    q: number,
  ): Promise<boolean> {
    await stock.refresh();
    await this.read(customers, item);
    if (!this.allows(stock, q, customers.length)) return false;
    let given = 0;
    for (const customer of customers) {
      given += customer.units ?? 0;
      await this.write(customer, item, q);
    }
    await this.take(stock, q * customers.length - given);
    return true;
  }

  /**
   * Deletes every customer's rows of the item (of any variant with `anyVariant`) and, with
   * `giveBack`, returns what they held to the stock.
   */
  async delete(
    customers: readonly StageCustomer[],
    item: StageItem,
    stock: StageStock | null,
    { anyVariant = false }: { anyVariant?: boolean } = {},
  ): Promise<void> {
    let held = 0;
    for (const customer of customers) {
      held += await deleteMultiorderUnits(
        this.db,
        customer.multiorderHeaderId,
        item.productId,
        anyVariant ? 'any' : item.variant,
      );
      this.setUnits(customer, null);
    }
    if (stock !== null) await this.take(stock, -held);
  }
}
