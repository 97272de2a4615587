import { Money } from '../money/money';
import type { SqlRow } from '../platform/sqlite';
import { intOf, realOf, textOf } from '../data/models/products/order-context';
import { tr } from '../i18n/translate';
import { formatDate } from '../utils/dates';
import type { CatProduct } from './cat-items';
import type { CatProductList } from './cat-product-list';
import { IdSet, IdTable } from './id-tables';
import { OrderStatus } from '../data/models/orders/order-status';
import { sqlIdList } from './sql-parts';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/** How many products' boxes one statement reads. */
const BOXES_BATCH = 500;

/** The history windows of "time_historial" in seconds: 30 days, 90 days, a year, two years. */
export const HISTORY_WINDOWS: Readonly<Record<number, number>> = Object.freeze({
  1: 2_592_000,
  2: 7_776_000,
  3: 31_536_000,
  4: 63_072_000,
});

/** Gives other events their turn during long walks over many cards. */
export const giveWay = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function putMark(card: CatProduct, key: string, value: unknown): void {
  card.setComputed(key, value);
}

/** A product's last order lines and their text in the language of `units`. */
interface ProductOrders {
  readonly rows: SqlRow[];
  text: string;
  units: string | null;
}

/**
 * A boxes text as read, shared by the products that have it, and how it is shown in the
 * language of `units`.
 */
interface ProductBoxes {
  readonly text: string | null;
  shown: string;
  units: string | null;
}

/**
 * The computed values of the product cards that need other tables: history and customer marks,
 * last orders, boxes, measures and, through the discounts, the discount texts. What spans the
 * dealer or customer is read once per list; every page only looks it up.
 */
export class PostQueryMarks {
  historicProductIds = new IdSet();
  historicLoaded = false;
  customerProductIds = new IdSet();
  customerProductsLoaded = false;
  lastOrders = new IdTable<ProductOrders>();
  lastOrdersLoaded = false;
  /** The boxes of the products shown so far: only the cards being shown are read. */
  readonly productBoxes = new Map<number, ProductBoxes>();
  private readonly boxTexts = new Map<string, ProductBoxes>();
  /** The boxes of a product without a row of its own. */
  private readonly noBoxes: ProductBoxes = { text: null, shown: '', units: null };

  constructor(private readonly list: CatProductList) {}

  private sql<Row extends SqlRow>(
    statement: string,
    args: readonly (number | string)[],
  ): Promise<Row[]> {
    return this.list.database().rawQuery<Row>(statement, args);
  }

  async apply(cards: readonly CatProduct[], rows: readonly SqlRow[], now: number): Promise<void> {
    const { catalogueConfig: config, options, order } = this.list;
    const dealer = order.dealerId;
    const customer = order.customerId;
    const orderId = order.orderHeader.id;
    const walk = async (each: (card: CatProduct) => void) => {
      for (let i = 0; i < cards.length; i++) {
        if (i > 0 && i % 100 === 0) await giveWay();
        each(cards[i]!);
      }
    };
    if (config.hasHistoricField && options.showHistoricMarks) {
      if (!this.historicLoaded) {
        const window = HISTORY_WINDOWS[options.timeHistorial];
        const since = window === undefined ? '' : ' AND oh.date_order >= ?';
        const args = [orderId, dealer, customer, ...(window === undefined ? [] : [now - window])];
        const found = await this.sql<Pick<MercaltoRow<'orders_line'>, 'products_id'>>(
          'SELECT DISTINCT ol.products_id FROM orders_line ol INNER JOIN orders_header oh ON oh.id = ol.orders_header_id ' +
            `WHERE ol.orders_header_id != ? AND oh.status != ${OrderStatus.open} AND oh.status != ${OrderStatus.deleted} AND oh.dealers_id = ? AND oh.customers_id = ?` +
            since,
          args,
        );
        this.historicProductIds = new IdSet(found.map((r) => intOf(r.products_id)));
        this.historicLoaded = true;
      }
      await walk((card) => {
        if (!this.historicProductIds.has(card.id)) return;
        putMark(card, 'has_historic', true);
        if (config.hasInfoField) putMark(card, 'has_historic_or_info', true);
      });
    }
    if (config.hasInfoField) {
      if (!this.customerProductsLoaded) {
        const found = await this.sql<Pick<MercaltoRow<'customers_products'>, 'products_id'>>(
          'SELECT DISTINCT products_id FROM customers_products WHERE customers_id = ? AND dealers_id = ?',
          [customer, dealer],
        );
        this.customerProductIds = new IdSet(found.map((r) => intOf(r.products_id)));
        this.customerProductsLoaded = true;
      }
      await walk((card) => {
        if (!this.customerProductIds.has(card.id)) return;
        putMark(card, 'has_info', true);
        if (config.hasHistoricField) putMark(card, 'has_historic_or_info', true);
      });
    }
    if (config.hasFinalDiscountField) {
      const discounts = this.list.discounts;
      await discounts.ensureLoaded();
      // The page's prices in one statement, rather than one a card.
      await discounts.readRatePrices(cards.map((card) => card.id));
      let context = discounts.finalContext();
      let done = 0;
      for (const card of cards) {
        const value = card.peek('finalproddisc0');
        if (value !== undefined && value !== null) continue;
        // Between batches only: a turn given after the page's last card only delays the page.
        if (done > 0 && done % 50 === 0) {
          await giveWay();
          context = discounts.finalContext();
        }
        // Most cards take the texts of cards alike at once, with no turn of the event loop.
        const making = discounts.checkFinalDiscount(card, context);
        if (making !== undefined) await making;
        done++;
      }
    }
    if (config.hasLastOrdersField) await this.lastOrdersOf(cards, walk);
    if (config.hasAllBoxesField) await this.boxesOf(cards);
    const ids = rows.map((r) => intOf(r.id));
    if (config.hasDiscountsLineField) {
      await this.list.discounts.lines.query('discounts_line', ids, cards, now);
    }
    if (config.hasDealersDiscountsField) {
      await this.list.discounts.lines.query('dealers_discounts_line', ids, cards, now);
    }
    if (config.hasCustomersDiscountsField) {
      await this.list.discounts.lines.query('customers_discounts', ids, cards, now);
    }
    if (config.hasMeasuresField) {
      await walk((card) => {
        const depth = realOf(card.peek('depth'));
        let text = `${textOf(card.peek('width'))} x ${textOf(card.peek('height'))}`;
        if (depth > 0) text += ` x ${textOf(card.peek('depth'))}`;
        putMark(card, 'measures', text);
      });
    }
  }

  private async lastOrdersOf(
    cards: readonly CatProduct[],
    walk: (each: (card: CatProduct) => void) => Promise<void>,
  ): Promise<void> {
    const { order, dealerConfig } = this.list;
    if (!this.lastOrdersLoaded) {
      const found = await this.sql<
        Pick<MercaltoRow<'orders_header'>, 'code' | 'date_order'> &
          Pick<MercaltoRow<'orders_line'>, 'units' | 'price' | 'pricemod' | 'products_id'>
      >(
        'SELECT h.code, h.date_order, l.units, l.price, l.pricemod, l.products_id FROM orders_header h ' +
          'INNER JOIN orders_line l ON l.orders_header_id = h.id WHERE h.dealers_id = ? AND h.id != ? AND h.customers_id = ? ' +
          'ORDER BY l.products_id, h.date_order DESC',
        [order.dealerId, order.orderHeader.id, order.customerId],
      );
      const byProduct = new Map<number, ProductOrders>();
      for (const row of found) {
        const id = intOf(row.products_id);
        let orders = byProduct.get(id);
        if (orders === undefined) byProduct.set(id, (orders = { rows: [], text: '', units: null }));
        if (orders.rows.length < 3) orders.rows.push(row);
      }
      this.lastOrders = new IdTable([...byProduct]);
      this.lastOrdersLoaded = true;
    }
    const currency = dealerConfig.currencyLine;
    const units = tr('units_abs');
    await walk((card) => {
      const orders = this.lastOrders.get(card.id);
      // A product's text is the same on every card the list builds for it (in one language).
      if (orders !== undefined && orders.units !== units) {
        orders.text = orders.rows
          .map((row) => {
            const pricemod = realOf(row.pricemod);
            const price = pricemod !== 0 ? pricemod : realOf(row.price);
            const amount = Money.fromFloat(price, currency);
            return `${formatDate(intOf(row.date_order))}: ${this.list.formats.unit(realOf(row.units))} ${units} ${amount.format()}`;
          })
          .join('\n');
        orders.units = units;
      }
      putMark(card, 'last_orders', orders === undefined ? '' : orders.text);
    });
  }

  private async boxesOf(cards: readonly CatProduct[]): Promise<void> {
    const { order } = this.list;
    const missing = cards.map((card) => card.id).filter((id) => !this.productBoxes.has(id));
    for (let at = 0; at < missing.length; at += BOXES_BATCH) {
      const batch = missing.slice(at, at + BOXES_BATCH);
      const found = await this.sql<Pick<MercaltoRow<'products'>, 'id'> & { boxes: string | null }>(
        "SELECT p.id, GROUP_CONCAT(box.name || '#' || bu.units, '|') AS boxes FROM products p " +
          'LEFT JOIN boxes_units bu ON bu.products_id = p.id AND bu.sizes_id = 0 AND bu.colours_id = 0 ' +
          `LEFT JOIN boxes box ON box.id = bu.boxes_id WHERE p.dealers_id = ? AND p.id IN (${sqlIdList(batch, 'product id')}) GROUP BY p.id`,
        [order.dealerId],
      );
      for (const r of found) {
        if (r.boxes === null) {
          this.productBoxes.set(intOf(r.id), this.noBoxes);
          continue;
        }
        // Most products of a dealer share their few boxes: one entry for each text read.
        const text = textOf(r.boxes);
        let boxes = this.boxTexts.get(text);
        if (boxes === undefined)
          this.boxTexts.set(text, (boxes = { text, shown: '', units: null }));
        this.productBoxes.set(intOf(r.id), boxes);
      }
      // A product of another dealer, or gone meanwhile, shows no boxes and is not asked again.
      for (const id of batch)
        if (!this.productBoxes.has(id)) this.productBoxes.set(id, this.noBoxes);
    }
    const units = tr('units_abs');
    let done = 0;
    for (const card of cards) {
      const existing = card.peek('all_boxes');
      if (existing !== undefined && existing !== null && existing !== '') continue;
      const boxes = this.productBoxes.get(card.id) ?? this.noBoxes;
      // A boxes text reads the same on every card that has it (in one language).
      if (boxes.units !== units) {
        const text = boxes.text;
        const lines =
          text === null || text === ''
            ? []
            : text.split('|').map((item) => {
                // A box name may hold "#" itself: the units follow the last one.
                const at = item.lastIndexOf('#');
                const name = at < 0 ? item : item.slice(0, at);
                const count = at < 0 ? 0 : realOf(item.slice(at + 1));
                return `${name}: ${this.list.formats.unit(count)} ${units}`;
              });
        boxes.shown = lines.join('\n');
        boxes.units = units;
      }
      if (done > 0 && done % 100 === 0) await giveWay();
      putMark(card, 'all_boxes', boxes.shown);
      done++;
    }
  }
}
