import type { SqlRow } from '../platform/sqlite';
import { intOf, realOf } from '../data/models/products/order-context';
import type { DiscountSource } from '../pricing/discount-lookup';
import type { CardDiscountInput } from './card-discounts';
import { KEPT } from './card-templates';
import type { CatProductList } from './cat-product-list';

/** The rows of each source that hold for a card, and what they were chosen for. */
interface Choice {
  readonly chosen: readonly SqlRow[][];
  /** Names the rows, in order. */
  readonly key: string;
  /** A row has a rate switch: the combination reads the product's own price. */
  readonly switched: boolean;
  /** A row has dates: the choice holds for its second only. */
  readonly dated: boolean;
  readonly now: number;
}

/** The rows a card's combination is made of, and the key naming them. */
export interface CardRows {
  readonly chosen: readonly SqlRow[][];
  readonly key: string;
  readonly switched: boolean;
  readonly dated: boolean;
  readonly now: number;
}

/** The discount rows read for the list, by source. */
interface ReadRows {
  readonly customerDiscounts: readonly SqlRow[];
  readonly schemeLineDiscounts: readonly SqlRow[];
  readonly dealerLineDiscounts: readonly SqlRow[];
}

const SOURCE_ROWS: Readonly<
  Record<DiscountSource, 'customerDiscounts' | 'schemeLineDiscounts' | 'dealerLineDiscounts'>
> = {
  customer: 'customerDiscounts',
  scheme: 'schemeLineDiscounts',
  dealer: 'dealerLineDiscounts',
};

/** Which of the rows read for the list hold for a card, worked out once per kind of card. */
export class CardRowChoice {
  /** Each source's rows by level and id, made once per set of rows read. */
  private readonly rowsByLevel = new WeakMap<readonly SqlRow[], Map<string, SqlRow[]>>();
  /** A number per discount row read, naming the rows that a card's combination takes. */
  private readonly rowNumbers = new WeakMap<SqlRow, number>();
  private rowsNumbered = 0;
  private readonly choices = new Map<string, Choice>();
  private ownProducts: Set<number> | null = null;

  constructor(
    private readonly list: CatProductList,
    private readonly read: ReadRows,
  ) {}

  /** Forgets what was chosen among rows that are read again. */
  forget(): void {
    this.choices.clear();
    this.ownProducts = null;
  }

  /** The rows of each source a card takes, and the key of its combination. */
  chosenFor(
    input: CardDiscountInput,
    baseKey: string,
    sources: readonly DiscountSource[],
  ): CardRows {
    const now = Math.floor(this.list.clock.now() / 1000);
    // The rows a card takes follow from its sections, its own rows, its quantities and, for
    // rows with dates, the second: cards of one section share them.
    const own = this.ownRowProducts().has(input.productId) ? input.productId : '';
    const choiceKey = `${input.rateId ?? 0}|${input.boxId ?? 0}|${input.categoryId}|${input.subcategoryId}|${own}|${input.units}|${input.boxes}`;
    let choice = this.choices.get(choiceKey);
    if (choice === undefined || (choice.dated && choice.now !== now)) {
      choice = this.choose(input, sources, now);
      if (this.choices.size >= KEPT) this.choices.clear();
      this.choices.set(choiceKey, choice);
    }
    const key = `${baseKey}|${choice.key}${choice.switched ? `|p${input.productId}` : ''}`;
    return {
      chosen: choice.chosen,
      key,
      switched: choice.switched,
      dated: choice.dated,
      now: choice.now,
    };
  }

  /** The products that have rows of their own in any source. */
  ownRowProducts(): ReadonlySet<number> {
    if (this.ownProducts === null) {
      this.ownProducts = new Set();
      for (const rows of [
        this.read.customerDiscounts,
        this.read.schemeLineDiscounts,
        this.read.dealerLineDiscounts,
      ]) {
        for (const row of rows)
          if (intOf(row.fieldtype) === 0) this.ownProducts.add(intOf(row.fieldid));
      }
    }
    return this.ownProducts;
  }

  /**
   * The rows of each source that hold for a card, in the order the mode applies them, and a
   * key naming them.
   */
  private choose(
    input: CardDiscountInput,
    sources: readonly DiscountSource[],
    now: number,
  ): Choice {
    const { order, dealerConfig } = this.list;
    const config = intOf(order.orderHeader.dealer?.get('discounts_config'));
    const sizesColours = dealerConfig.useSizesColours;
    const keyOf: Record<DiscountSource, [string, number]> = {
      customer: ['customers_id', order.customerId],
      scheme: ['discounts_header_id', this.list.order.orderHeader.discount?.id ?? 0],
      dealer: ['dealers_id', order.dealerId],
    };
    const rateId = input.rateId ?? 0;
    const boxId = input.boxId ?? 0;
    let dated = false;
    const rowsOf = (source: DiscountSource): SqlRow[] => {
      const [keyColumn, key] = keyOf[source];
      // Only the rows of the card's dealer, category, subcategory and product: a dealer's
      // table may hold a row for each of its products, and every card of every page asks.
      const levels = this.levelsOf(this.read[SOURCE_ROWS[source]]);
      const candidates = [
        ...(levels.get(`3:${order.dealerId}`) ?? []),
        ...(levels.get(`2:${input.categoryId}`) ?? []),
        ...(levels.get(`1:${input.subcategoryId}`) ?? []),
        ...(levels.get(`0:${input.productId}`) ?? []),
      ];
      const rows = candidates.filter((row) => {
        if (intOf(row[keyColumn]) !== key) return false;
        if (
          intOf(row.fieldtype) === 0 &&
          sizesColours &&
          (intOf(row.sizes_id) !== 0 || intOf(row.colours_id) !== 0)
        ) {
          return false;
        }
        const rowRate = intOf(row.rates_id);
        if (rowRate !== rateId && rowRate !== 0) return false;
        // A threshold of exactly one unit is no threshold: a card without a line still shows it.
        const min = realOf(row.minunits);
        const t = min === 1 ? 0 : min;
        const rowBox = intOf(row.boxes_id);
        if (!(
          (rowBox === boxId && rowBox !== 0 && t <= input.boxes) ||
          (rowBox === 0 && t <= input.units)
        )) {
          return false;
        }
        const start = intOf(row.date_start);
        const end = intOf(row.date_end);
        if (start > 0 || end > 0) dated = true;
        return (start <= 0 || start <= now) && (end <= 0 || end >= now);
      });
      const byType = config <= 5 ? 1 : -1;
      const byMin = config >= 10 && config <= 15 && !sizesColours ? 1 : -1;
      rows.sort(
        (a, b) =>
          byType * (intOf(a.fieldtype) - intOf(b.fieldtype)) ||
          intOf(b.rates_id) - intOf(a.rates_id) ||
          byMin * (realOf(a.minunits) - realOf(b.minunits)) ||
          (sizesColours
            ? intOf(b.sizes_id) - intOf(a.sizes_id) || intOf(b.colours_id) - intOf(a.colours_id)
            : 0),
      );
      return rows;
    };
    const chosen = sources.map(rowsOf);
    let switched = false;
    let key = '';
    chosen.forEach((rows, i) => {
      key += `|${sources[i]}:`;
      for (const row of rows) {
        let number = this.rowNumbers.get(row);
        if (number === undefined) this.rowNumbers.set(row, (number = this.rowsNumbered++));
        key += `${number},`;
        if (intOf(row.rate) > 0) switched = true;
      }
    });
    return { chosen, key, switched, dated, now };
  }

  /** Rows by "level:id" (3 dealer, 2 category, 1 subcategory, 0 product), in their order. */
  private levelsOf(rows: readonly SqlRow[]): Map<string, SqlRow[]> {
    let levels = this.rowsByLevel.get(rows);
    if (levels === undefined) {
      levels = new Map();
      for (const row of rows) {
        const type = intOf(row.fieldtype);
        if (type < 0 || type > 3) continue;
        const at = `${type}:${intOf(row.fieldid)}`;
        const list = levels.get(at);
        if (list === undefined) levels.set(at, [row]);
        else list.push(row);
      }
      this.rowsByLevel.set(rows, levels);
    }
    return levels;
  }
}
