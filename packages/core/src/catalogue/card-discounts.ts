import type { Currency } from '../money/currency';
import { Money } from '../money/money';
import { MoneyOperators } from '../money/money-operators';
import type { SqlRow } from '../platform/sqlite';
import type { TableRecord } from '../data/models/table-record';
import { platform } from '../platform/platform';
import { DiscountValues } from '../data/models/orders/discount-values';
import { intOf, realOf, textOf } from '../data/models/products/order-context';
import { Tax } from '../data/models/products/taxes';
import { tr } from '../i18n/translate';
import {
  CATALOGUE_CARD_COMBINE,
  applyRateSwitchRow,
  combineDiscountSources,
  discountSources,
  rateSwitchQuery,
  type DiscountSource,
} from '../pricing/discount-lookup';
import type { CatProduct } from './cat-items';
import type { CatProductList } from './cat-product-list';
import { sqlIdList, sqlInt } from './sql-parts';

/** The discount tables whose rows the cards show. */
export type CardDiscountTable = 'discounts_line' | 'dealers_discounts_line' | 'customers_discounts';

/** A tax map of a template: the card's tax and whether the order's rate includes it. */
export interface TemplateTaxes {
  readonly taxesId: number;
  readonly isTaxIncluded: number | null;
}

/** The inputs of one template expansion. */
export interface TemplateParts {
  readonly discount1Text: string | null;
  readonly discount2Text: string | null;
  /**
   * The discounts as found, before they were formatted: the final price is taken from these,
   * as the order line takes it, not from texts rounded for display. Read from the texts when
   * not given.
   */
  readonly discount1?: number | null;
  readonly discount2?: number | null;
  readonly minUnitsText: string;
  /** The rate price found by a row's rate switch, else the row's special price. */
  readonly price: Money | null;
  /** The base price in the order's rate; none reads it from the list's rate prices. */
  readonly basePrice: Money | null;
  /** The product whose rate price stands in for a missing base price. */
  readonly productId: number;
  readonly taxes: TemplateTaxes;
}

/** An amount written into a template: every decimal of its currency, "," as the point. */
export function plainAmount(amount: Money): string {
  return amount.rescaled(amount.currency.decimalDigits).toString().replace('.', ',');
}

/** A discount text as a number: "%" and blanks dropped, "," read as the point; else 0. */
function discountNumber(text: string): number {
  const t = text.replace(/[%\s\u00a0]/g, '').replace(',', '.');
  return /^-?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

/** A found discount as the line takes it: none below 0. */
const foundDiscount = (v: number | null): number | null => (v !== null && v >= 0 ? v : null);

/** What a card's discount lookup is made of. */
export interface CardDiscountInput {
  productId: number;
  categoryId: number;
  subcategoryId: number;
  basePrice: Money;
  rateId: number | null;
  units: number;
  boxes: number;
  boxId: number | null;
}

/**
 * How many combinations and texts a list keeps; past that it starts again. Most entries are one
 * card's (its base price is part of the key): a few pages' worth, so that a long swipe does not
 * hold one per card seen.
 */
const KEPT = 256;

/** How many products' rate prices one statement reads. */
const RATE_PRICE_BATCH = 500;

/** Category → subcategory → base price → tax → value. */
type NumberTree<T> = Map<number, Map<number, Map<number, Map<number, T>>>>;

/** What the final-discount texts of a page's cards read of the order and the language. */
interface FinalContext {
  /** All of the below that a text reads, as one key. */
  readonly key: string;
  readonly rateId: number | null;
  readonly boxId: number | null;
  /** The order rate's name, which a card without a line names. */
  readonly rateName: string;
  readonly taxType: number;
  /** The language's word for units. */
  readonly words: string;
  readonly now: number;
  /** The keys of the final-discount fields. */
  readonly names: readonly string[];
  readonly count: number;
}

/** A card's combination, the rows it was made of and the key naming them. */
interface Combination {
  readonly values: DiscountValues;
  readonly chosen: readonly SqlRow[][];
  readonly key: string;
  readonly switched: boolean;
  readonly dated: boolean;
  readonly now: number;
}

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

/** The final-discount texts of cards alike, and how long they hold. */
interface CardTexts {
  readonly texts: readonly string[];
  /** A row taken has dates: the texts hold for this second only. */
  readonly dated: boolean;
  readonly now: number;
}

const SOURCE_ROWS: Readonly<Record<DiscountSource, 'customerRows' | 'schemeRows' | 'dealerRows'>> =
  {
    customer: 'customerRows',
    scheme: 'schemeRows',
    dealer: 'dealerRows',
  };

/**
 * The discounts a product card shows without the pricing engine: the discount rows of the
 * order's dealer, customer and scheme are read once per list, and every card's final discount
 * is looked up among them in memory, combined as the dealer's configuration says.
 */
export class CardDiscounts {
  loaded = false;
  ready: Promise<void> | null = null;
  private readyPending = false;
  hasDealerLineDiscounts = false;
  hasCustomerDiscounts = false;
  hasSchemeLineDiscounts = false;
  dealerRows: SqlRow[] = [];
  customerRows: SqlRow[] = [];
  schemeRows: SqlRow[] = [];
  /**
   * The order rate's price of each product read so far: only the cards being shown are read
   * (a dealer's rate holds a price for each of tens of thousands of products and variants).
   */
  readonly ratePrices = new Map<number, number>();
  /** The products whose price in `priceRate` was read, with a price or without one. */
  private readonly pricesRead = new Set<number>();
  private priceRate: number | null = null;
  readonly taxCache = new Map<number, Tax>();
  /** Whether the order's scheme is a manual one (no code), read once per list. */
  private schemeManual: boolean | null = null;
  /** Each source's rows by level and id, made once per set of rows read. */
  private readonly rowsByLevel = new WeakMap<readonly SqlRow[], Map<string, SqlRow[]>>();
  /** A number per discount row read, naming the rows that a card's combination takes. */
  private readonly rowNumbers = new WeakMap<SqlRow, number>();
  private rowsNumbered = 0;
  /**
   * The combinations and final-discount texts made for this list, by what they are made of:
   * the cards of a catalogue share few sets of rows and prices, and each one otherwise costs
   * exact decimal work again. Emptied when the rows are read again.
   */
  private readonly combined = new Map<string, DiscountValues>();
  private readonly finalTexts = new Map<string, string>();
  private readonly lineTexts = new Map<string, Map<string, string>>();
  private readonly choices = new Map<string, Choice>();
  private cardSources: readonly DiscountSource[] | null = null;
  private ownProducts: Set<number> | null = null;
  /** The base prices as money, by their number: a catalogue has few distinct prices. */
  private readonly baseAmounts = new Map<number, Money>();
  /**
   * A card's final-discount texts by everything they are made of (see `checkFinalDiscount`):
   * most cards of a page find theirs with one lookup, without working out their rows again.
   */
  private readonly cardTexts = new Map<string, CardTexts>();
  /**
   * The same for the usual card, one without a line or rows of its own: by what the page's
   * cards share (`FinalContext.key`), then by category, subcategory, base price and tax, so
   * that such a card builds no key text.
   */
  private readonly plainCardTexts = new Map<string, NumberTree<CardTexts>>();
  private plainCardCount = 0;
  private finalFieldNames: string[] = [];

  constructor(private readonly list: CatProductList) {}

  private sql(statement: string, args: readonly (number | string)[] = []): Promise<SqlRow[]> {
    return this.list.database().rawQuery(statement, args);
  }

  private get schemeId(): number {
    return this.list.order.orderHeader.discount?.id ?? 0;
  }

  async ensureLoaded(): Promise<void> {
    if (this.loaded) return;
    if (this.readyPending && this.ready !== null) {
      await this.ready;
      return;
    }
    await this.checkDiscountsFlags();
  }

  /** Reads the rows of the three sources and the order rate's prices, once for the list. */
  async checkDiscountsFlags(): Promise<void> {
    let done!: () => void;
    this.ready = new Promise((resolve) => (done = resolve));
    this.readyPending = true;
    try {
      const { order } = this.list;
      this.dealerRows = await this.sql(
        'SELECT * FROM dealers_discounts_line WHERE dealers_id = ?',
        [order.dealerId],
      );
      this.hasDealerLineDiscounts = this.dealerRows.length > 0;
      this.customerRows = await this.sql(
        'SELECT * FROM customers_discounts WHERE dealers_id = ? AND customers_id = ?',
        [order.dealerId, order.customerId],
      );
      this.hasCustomerDiscounts = this.customerRows.length > 0;
      await this.checkLineDiscountsFlags();
      this.schemeManual = null;
      if (this.hasSchemeLineDiscounts) {
        this.schemeRows = await this.sql(
          'SELECT * FROM discounts_line WHERE discounts_header_id = ?',
          [this.schemeId],
        );
      }
      this.combined.clear();
      this.forgetCardTexts();
      this.finalTexts.clear();
      this.lineTexts.clear();
      this.choices.clear();
      this.cardSources = null;
      this.ownProducts = null;
      this.baseAmounts.clear();
      this.forgetRatePrices();
      this.loaded = true;
    } finally {
      this.readyPending = false;
      done();
    }
  }

  private forgetRatePrices(): void {
    this.ratePrices.clear();
    this.pricesRead.clear();
    this.priceRate = null;
  }

  /**
   * Reads the order rate's prices of the products not read yet. A product's base variant is
   * read last, so it is the one kept: the card stands for it.
   */
  async readRatePrices(ids: readonly number[]): Promise<void> {
    const rate = this.list.order.orderHeader.rate?.id ?? null;
    if (rate !== this.priceRate) {
      this.forgetRatePrices();
      this.priceRate = rate;
    }
    const missing = [...new Set(ids)].filter((id) => !this.pricesRead.has(id));
    if (missing.length === 0) return;
    for (let at = 0; at < missing.length; at += RATE_PRICE_BATCH) {
      const batch = missing.slice(at, at + RATE_PRICE_BATCH);
      if (rate !== null) {
        const rows = await this.sql(
          `SELECT products_id, price FROM rates_prices WHERE rates_id = ? AND products_id IN (${sqlIdList(batch, 'product id')}) ` +
            'ORDER BY (sizes_id = 0 AND colours_id = 0), id',
          [rate],
        );
        // A rate changed meanwhile: these prices are no longer the order's.
        if (this.priceRate !== rate) return;
        for (const row of rows) this.ratePrices.set(intOf(row.products_id), realOf(row.price));
      }
      for (const id of batch) this.pricesRead.add(id);
    }
  }

  async checkLineDiscountsFlags(): Promise<void> {
    const scheme = this.schemeId;
    if (scheme < 1) {
      this.hasSchemeLineDiscounts = false;
      return;
    }
    const rows = await this.sql(
      'SELECT COUNT(*) AS n FROM discounts_line WHERE discounts_header_id = ?',
      [scheme],
    );
    this.hasSchemeLineDiscounts = intOf(rows[0]?.n) >= 1;
    this.cardSources = null;
    this.forgetCardTexts();
  }

  private forgetCardTexts(): void {
    this.cardTexts.clear();
    this.plainCardTexts.clear();
    this.plainCardCount = 0;
  }

  /**
   * What every card's final-discount texts read of the order, the configuration and the
   * language at this moment: taken once for the cards of a page.
   */
  finalContext(): FinalContext {
    const header = this.list.order.orderHeader;
    const count = this.list.catalogueConfig.finalDiscountFieldCount;
    const rateId = header.rate?.id ?? null;
    const boxId = header.box?.id ?? null;
    const rateName = textOf(header.rate?.get('name'));
    const taxType = header.taxType?.id ?? 1;
    const words = tr('units_abs');
    return {
      rateId,
      boxId,
      rateName,
      taxType,
      words,
      key: `${rateId ?? 0}|${boxId ?? 0}|${rateName}|${taxType}|${words}`,
      now: Math.floor(platform().clock.now() / 1000),
      names: this.finalNames(count),
      count,
    };
  }

  /**
   * Computes and stores every final-discount text of a card. When cards alike already have
   * theirs the card takes them at once and nothing is left to wait for (undefined).
   */
  checkFinalDiscount(
    card: CatProduct,
    context: FinalContext = this.finalContext(),
  ): Promise<void> | undefined {
    if (!this.pricesRead.has(card.id) || this.priceRate !== context.rateId) {
      return this.readRatePrices([card.id]).then(() => this.finalTextsOf(card, context));
    }
    return this.finalTextsOf(card, context);
  }

  private finalTextsOf(card: CatProduct, context: FinalContext): Promise<void> | undefined {
    const { rateId, boxId, taxType, words, now, names, count } = context;
    const productId = card.id;
    const base = this.ratePrices.get(productId) ?? 0;
    // Read without registering a reader: this computes, it does not draw.
    const line = (card.peek('line') as TableRecord | null | undefined) ?? null;
    const units = line === null ? 0 : realOf(line.get('units'));
    const boxes = line === null ? 0 : realOf(line.get('boxes'));
    const categoryId = intOf(card.peek('categories_id'));
    const subcategoryId = intOf(card.peek('subcategories_id'));
    const rateName = line === null ? context.rateName : this.rateNameOf(card);
    const taxesId = intOf(card.peek('taxes_id'));
    // The texts follow from the rows the card takes (its sections, its own rows, its
    // quantities), the base price, the rate's name, the tax and the language: cards alike
    // share them. Taken only while the rows stand (not while they are read again).
    const settled = !this.readyPending && this.cardSources !== null;
    const own = settled && this.ownRowProducts().has(productId) ? productId : '';
    const plain = settled && line === null && own === '';
    if (plain) {
      const found = this.plainCardTexts
        .get(context.key)
        ?.get(categoryId)
        ?.get(subcategoryId)
        ?.get(base)
        ?.get(taxesId);
      if (found !== undefined && (!found.dated || found.now === now)) {
        for (let n = 0; n < count; n++) card.setComputed(names[n]!, found.texts[n]);
        return undefined;
      }
    }
    const signature =
      `${rateId ?? 0}|${boxId ?? 0}|${categoryId}|${subcategoryId}|${own}|${units}|${boxes}|` +
      `${base}|${rateName}|${taxesId}|${taxType}|${words}`;
    const known = settled ? this.cardTexts.get(signature) : undefined;
    if (known !== undefined && (!known.dated || known.now === now)) {
      for (let n = 0; n < count; n++) card.setComputed(names[n]!, known.texts[n]);
      return undefined;
    }
    return this.makeFinalTexts(card, context, {
      plain,
      signature,
      base,
      rateName,
      taxesId,
      input: {
        productId,
        categoryId,
        subcategoryId,
        basePrice: this.baseAmount(base),
        rateId,
        units,
        boxes,
        boxId,
      },
    });
  }

  /** A card's final-discount texts made from its rows, and kept for the cards alike. */
  private async makeFinalTexts(
    card: CatProduct,
    { taxType, words, names, count, key: contextKey }: FinalContext,
    {
      plain,
      signature,
      base,
      rateName,
      taxesId,
      input,
    }: {
      plain: boolean;
      signature: string;
      base: number;
      rateName: string;
      taxesId: number;
      input: CardDiscountInput;
    },
  ): Promise<void> {
    const made =
      this.knownCombination(input, String(base)) ?? (await this.combination(input, String(base)));
    const { values: result, key } = made;
    // Besides the combination, a text reads the base price, the rate's name, the tax, the
    // order's kind of tax and the language.
    const textKey = `${key}|${base}|${rateName}|${taxesId}|${taxType}|${words}`;
    const texts: string[] = [];
    for (let n = 0; n < count; n++) {
      let text = this.finalTexts.get(`${textKey}|${n}`);
      if (text === undefined) {
        text = await this.getFinalDiscount(result, card, n, base);
        if (this.finalTexts.size >= KEPT) this.finalTexts.clear();
        this.finalTexts.set(`${textKey}|${n}`, text);
      }
      texts.push(text);
      card.setComputed(names[n]!, text);
    }
    // A row with a rate switch reads the product's own price: those texts are the product's.
    if (!made.switched && !this.readyPending) {
      const kept: CardTexts = { texts, dated: made.dated, now: made.now };
      if (this.cardTexts.size >= KEPT) this.cardTexts.clear();
      this.cardTexts.set(signature, kept);
      if (plain) {
        if (++this.plainCardCount > KEPT) {
          this.plainCardTexts.clear();
          this.plainCardCount = 1;
        }
        let tree = this.plainCardTexts.get(contextKey);
        if (tree === undefined) this.plainCardTexts.set(contextKey, (tree = new Map()));
        const branch = (map: Map<number, unknown>, k: number) => {
          let next = map.get(k) as Map<number, unknown> | undefined;
          if (next === undefined) map.set(k, (next = new Map()));
          return next;
        };
        const leaves = branch(
          branch(branch(tree as Map<number, unknown>, input.categoryId), input.subcategoryId),
          base,
        ) as Map<number, CardTexts>;
        leaves.set(taxesId, kept);
      }
    }
  }

  /** The keys of the final-discount fields, made once. */
  private finalNames(count: number): readonly string[] {
    const names = this.finalFieldNames;
    while (names.length < count) names.push(`finalproddisc${names.length}`);
    return names;
  }

  /** The card twin of the line discount lookup, over the rows read for the list. */
  async checkLineDiscounts(input: CardDiscountInput): Promise<DiscountValues> {
    return (await this.combination(input)).values;
  }

  /**
   * The combination of a card's rows, made once per set of rows and base price; the key names
   * them. A row with a rate switch reads the product's own price in that rate, so its
   * combination is the product's alone. The values are shared: callers only read them.
   */
  private async combination(
    input: CardDiscountInput,
    baseKey = input.basePrice.toString(),
  ): Promise<Combination> {
    if (this.readyPending && this.ready !== null) await this.ready;
    const sources = this.cardSources ?? (await this.sources());
    const choice = this.chosenFor(input, baseKey, sources);
    const { chosen, key } = choice;
    const known = this.combined.get(key);
    if (known !== undefined) return { ...choice, values: known };
    const { order, dealerConfig } = this.list;
    const config = intOf(order.orderHeader.dealer?.get('discounts_config'));
    const sizesColours = dealerConfig.useSizesColours;
    const currency = dealerConfig.currencyLine;
    const values = await combineDiscountSources<SqlRow>({
      sources,
      config,
      basePrice: input.basePrice,
      options: CATALOGUE_CARD_COMBINE,
      rowsOf: async (source) => chosen[sources.indexOf(source)] ?? [],
      recordOf: async (row) => {
        const record = new DiscountValues();
        const rate = intOf(row.rate);
        if (rate > 0) {
          // The card stands for the product's base variant: its rate price is size 0, colour 0.
          const args = sizesColours
            ? [input.productId, 0, 0, input.productId, rate]
            : [input.productId, input.productId, rate];
          const found = await this.sql(rateSwitchQuery(sizesColours), args);
          if (found[0] !== undefined) applyRateSwitchRow(record, found[0], currency);
        }
        record.found = true;
        record.minUnits = realOf(row.minunits);
        const price = realOf(row.price);
        record.pricemod = price > 0 ? Money.fromFloat(price, currency) : null;
        const d1 = realOf(row.discount1);
        const d2 = realOf(row.discount2);
        record.discount1 = d1 > 0 ? d1 : null;
        record.discount2 = d2 > 0 ? d2 : null;
        return record;
      },
    });
    if (this.combined.size >= KEPT) this.combined.clear();
    this.combined.set(key, values);
    return { ...choice, values };
  }

  /** A combination already made for this input, without a turn of the event loop. */
  private knownCombination(input: CardDiscountInput, baseKey: string): Combination | null {
    if (this.readyPending || this.cardSources === null) return null;
    const choice = this.chosenFor(input, baseKey, this.cardSources);
    const values = this.combined.get(choice.key);
    return values === undefined ? null : { ...choice, values };
  }

  /** The rows of each source a card takes, and the key of its combination. */
  private chosenFor(
    input: CardDiscountInput,
    baseKey: string,
    sources: readonly DiscountSource[],
  ): Omit<Combination, 'values'> {
    const now = Math.floor(platform().clock.now() / 1000);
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

  /** The sources the cards combine, in their order, worked out once per set of rows. */
  private async sources(): Promise<readonly DiscountSource[]> {
    if (this.cardSources !== null) return this.cardSources;
    const config = intOf(this.list.order.orderHeader.dealer?.get('discounts_config'));
    let schemeIsManual = false;
    if (this.hasSchemeLineDiscounts) {
      if (this.schemeManual === null) {
        const rows = await this.sql('SELECT code FROM discounts_header WHERE id = ?', [
          this.schemeId,
        ]);
        this.schemeManual = textOf(rows[0]?.code) === '';
      }
      schemeIsManual = this.schemeManual;
    }
    this.cardSources = discountSources(
      config,
      {
        customer: this.hasCustomerDiscounts,
        scheme: this.hasSchemeLineDiscounts,
        dealer: this.hasDealerLineDiscounts,
      },
      schemeIsManual,
    );
    return this.cardSources;
  }

  /** The products that have rows of their own in any source. */
  private ownRowProducts(): ReadonlySet<number> {
    if (this.ownProducts === null) {
      this.ownProducts = new Set();
      for (const rows of [this.customerRows, this.schemeRows, this.dealerRows]) {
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
      scheme: ['discounts_header_id', this.schemeId],
      dealer: ['dealers_id', order.dealerId],
    };
    const rateId = input.rateId ?? 0;
    const boxId = input.boxId ?? 0;
    let dated = false;
    const rowsOf = (source: DiscountSource): SqlRow[] => {
      const [keyColumn, key] = keyOf[source];
      // Only the rows of the card's dealer, category, subcategory and product: a dealer's
      // table may hold a row for each of its products, and every card of every page asks.
      const levels = this.levelsOf(this[SOURCE_ROWS[source]]);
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

  private baseAmount(x: number): Money {
    let amount = this.baseAmounts.get(x);
    if (amount === undefined) {
      amount = Money.fromFloat(x, this.list.dealerConfig.currencyLine);
      if (this.baseAmounts.size >= KEPT) this.baseAmounts.clear();
      this.baseAmounts.set(x, amount);
    }
    return amount;
  }

  /** The rate named in a card's final discount: its line's rate, else the order's. */
  private rateNameOf(card: CatProduct): string {
    const lineRate = (
      card.peek('line') as { ratePrice?: { rate?: { name?: string } } | null } | null
    )?.ratePrice?.rate?.name;
    return lineRate ?? textOf(this.list.order.orderHeader.rate?.get('name'));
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

  /** The configured final-discount field n: the bottom place's before the upper left's. */
  private finalField(n: number): { prefix: string; postfix: string } {
    const key = `finalproddisc${n}`;
    const config = this.list.catalogueConfig;
    let found: { prefix: string; postfix: string } = { prefix: '', postfix: '' };
    for (const region of [config.upperLeftFields, config.bottomFields]) {
      for (const field of region.values()) if (field.field === key) found = field;
    }
    return found;
  }

  private taxesOf(card: CatProduct): TemplateTaxes {
    const rate = this.list.order.orderHeader.rate;
    return {
      taxesId: intOf(card.get('taxes_id')),
      isTaxIncluded: rate === null ? null : intOf(rate.get('is_taxincluded')) === 1 ? 1 : 0,
    };
  }

  /** The text of one final-discount field of a card. */
  async getFinalDiscount(
    result: DiscountValues,
    card: CatProduct,
    n: number,
    basePrice: number,
  ): Promise<string> {
    const { prefix, postfix } = this.finalField(n);
    const minUnitsText = this.list.formats.unit(result.minUnits);
    // The line charges a row's special price before the price of a rate the row switches to.
    const price = result.pricemod ?? result.price ?? null;
    const d = (v: number | null) => (v !== null && v >= 0 ? this.list.formats.discount(v) : null);
    const discount1Text = d(result.discount1);
    const discount2Text = d(result.discount2);
    const base = this.baseAmount(basePrice);
    const rateName = this.rateNameOf(card);
    if (prefix === '' && postfix === '') {
      let text = `≥ ${minUnitsText} ${tr('units_abs')} »`;
      if (price !== null && !price.isNegative()) text += ` ${price.format()}`;
      if (discount1Text !== null) text += ` ${discount1Text}`;
      if (discount2Text !== null) text += ` ${discount2Text}`;
      if (rateName !== '') text += ` ${rateName}: ${base.format()}`;
      return text;
    }
    const parts: TemplateParts = {
      discount1Text,
      discount2Text,
      discount1: foundDiscount(result.discount1),
      discount2: foundDiscount(result.discount2),
      minUnitsText,
      price,
      basePrice: base,
      productId: card.id,
      taxes: this.taxesOf(card),
    };
    let text = prefix === '' ? '' : await this.getPreOrPostString(prefix, parts);
    if (postfix !== '') text += await this.getPreOrPostString(postfix, parts);
    return text;
  }

  /** Expands one template of a discount text. */
  async getPreOrPostString(template: string, parts: TemplateParts): Promise<string> {
    const d1 = parts.discount1Text === null ? '0' : parts.discount1Text.replaceAll('%', '');
    const d2 = parts.discount2Text === null ? null : parts.discount2Text.replaceAll('%', '');
    let dd: string;
    if (d1 === '0') dd = d2 === null ? '' : `${d2}%`;
    else dd = d2 === null ? `${d1}%` : `${d1}% + ${d2}%`;
    let text = template.replaceAll('[MU]', parts.minUnitsText);
    text = text.replace(/\[DD\]%?/g, () => dd);
    text = text.replaceAll('[D1]', d1).replaceAll('[D2]', d2 ?? '0');
    if (!['[FP]', '[FT]', '[PR]', '[RP]'].some((tag) => text.includes(tag))) return text;

    const currency = this.list.dealerConfig.currencyLine;
    const listed = this.ratePrices.get(parts.productId);
    const base =
      parts.basePrice ?? (listed === undefined ? null : Money.fromFloat(listed, currency));
    // The unit price less its discounts, rounded at each step as the order line rounds it.
    const f1 = parts.discount1 !== undefined ? (parts.discount1 ?? 0) : discountNumber(d1);
    const f2 =
      parts.discount2 !== undefined ? (parts.discount2 ?? 0) : d2 === null ? 0 : discountNumber(d2);
    const unit = parts.price ?? base ?? Money.zero(currency);
    const finalPrice = MoneyOperators.percentMinus(MoneyOperators.percentMinus(unit, f1), f2);
    let filled = false;
    if (text.includes('[FP]')) {
      text = text.replaceAll('[FP]', () => plainAmount(finalPrice)).replaceAll('.', ',');
      filled = true;
    }
    if (text.includes('[FT]')) {
      const id = parts.taxes.taxesId;
      let tax = this.taxCache.get(id);
      if (tax === undefined) {
        tax = await Tax.load(id);
        this.taxCache.set(id, tax);
      }
      const net =
        parts.taxes.isTaxIncluded === 1
          ? MoneyOperators.taxMinus(finalPrice, tax.tax1)
          : finalPrice;
      const taxType = this.list.order.orderHeader.taxType?.id ?? 1;
      let amount = Money.zero(net.currency);
      if (taxType === 2) {
        amount = MoneyOperators.percent(net, tax.tax1).plus(MoneyOperators.percent(net, tax.tax2));
      } else if (taxType !== 3) {
        amount = MoneyOperators.percent(net, tax.tax1);
      }
      text = text.replaceAll('[FT]', () => plainAmount(net.plus(amount)));
      filled = true;
    }
    if (text.includes('[RP]')) {
      if (base === null) text = filled ? text.replaceAll('[RP]', '') : '';
      else {
        text = text.replaceAll('[RP]', () => plainAmount(base));
        filled = true;
      }
    }
    if (text.includes('[PR]')) {
      const price = parts.price;
      if (price === null) text = filled ? text.replaceAll('[PR]', '') : '';
      else text = text.replaceAll('[PR]', () => plainAmount(price));
    }
    return text;
  }

  /** The statement of a discount table's rows for the products of a page, by level. */
  discountsStatement(table: CardDiscountTable, ids: readonly number[], now: number): string | null {
    const { order } = this.list;
    let condition: string;
    if (table === 'discounts_line') {
      if (this.schemeId < 1) return null;
      condition = `dl.discounts_header_id = ${sqlInt(this.schemeId, 'scheme id')}`;
    } else if (table === 'dealers_discounts_line') {
      condition = `dl.dealers_id = ${sqlInt(order.dealerId, 'dealer id')}`;
    } else {
      condition = `dl.customers_id = ${sqlInt(order.customerId, 'customer id')}`;
    }
    const r = sqlInt(order.orderHeader.rate?.id ?? 0, 'rate id');
    const b = sqlInt(order.orderHeader.box?.id ?? 0, 'box id');
    const t = sqlInt(now, 'time');
    const pageIds = sqlIdList(ids, 'product id');
    const levels: [number, number, string][] = [
      [1, 0, 'p.id'],
      [2, 1, 'p.subcategories_id'],
      [3, 2, 'p.categories_id'],
      [4, 3, 'p.dealers_id'],
    ];
    return (
      levels
        .map(
          ([level, type, column]) =>
            `SELECT ${level} AS field, p.id, p.code, p.taxes_id, dl.minunits, dl.price, dl.discount1, dl.discount2, dl.rate, ` +
            'rp.price AS rate_price, r.name AS rate_name, r.is_taxincluded, orderRp.price AS orderRatePrice ' +
            `FROM products p INNER JOIN ${table} dl ON ${condition} AND dl.fieldtype = ${type} AND dl.fieldid = ${column} ` +
            'LEFT JOIN rates r ON r.id = dl.rates_id LEFT JOIN rates_prices rp ON rp.products_id = p.id AND rp.rates_id = r.id ' +
            `LEFT JOIN rates_prices orderRp ON orderRp.products_id = p.id AND orderRp.rates_id = ${r} ` +
            `WHERE p.id IN (${pageIds}) AND (dl.rates_id = ${r} OR dl.rates_id = 0) AND (dl.boxes_id = ${b} OR dl.boxes_id = 0) ` +
            `AND (dl.date_start <= ${t} OR dl.date_start = 0) AND (dl.date_end >= ${t} OR dl.date_end = 0)`,
        )
        .join(' UNION ALL ') + ' ORDER BY 2, 4, 1, dl.minunits'
    );
  }

  /** Writes the texts of one table's fields into the cards of a page: one line per row. */
  async queryDiscounts(
    table: CardDiscountTable,
    ids: readonly number[],
    cards: readonly CatProduct[],
    now: number,
  ): Promise<void> {
    const config = this.list.catalogueConfig;
    const count =
      table === 'discounts_line'
        ? config.schemeDiscountFieldCount
        : table === 'dealers_discounts_line'
          ? config.dealerDiscountFieldCount
          : config.customerDiscountFieldCount;
    const statement = this.discountsStatement(table, ids, now);
    if (statement === null || count === 0) return;
    await this.readRatePrices(cards.map((card) => card.id));
    const rows = await this.sql(statement);
    const byId = new Map(cards.map((c) => [c.id, c]));
    const { dealerConfig } = this.list;
    const currency = dealerConfig.currencyLine;
    const units = tr('units_abs');
    for (let i = 0; i < count; i++) {
      let template = { prefix: '', postfix: '' };
      for (const region of [config.upperLeftFields, config.bottomFields]) {
        for (const field of region.values()) if (field.field === `${table}${i}`) template = field;
      }
      const lines = new Map<CatProduct, string[]>();
      const templated = template.prefix !== '' || template.postfix !== '';
      // The lines of one field in one language, by what each is made of.
      const field = `${table}${i}|${units}`;
      let texts = this.lineTexts.get(field);
      if (texts === undefined) this.lineTexts.set(field, (texts = new Map()));
      for (const row of rows) {
        const card = byId.get(intOf(row.id));
        if (card === undefined) continue;
        // A line is made of the row's figures and rate name; the default line shows the rate
        // price only beside a name, a template reads it always, and the card's tax and,
        // without a rate price, the product's price in the order's rate.
        const rateName = row.rate_name ?? '';
        const ratePrice = row.rate_price ?? row.orderRatePrice;
        let key = `${row.minunits}|${row.price}|${row.discount1}|${row.discount2}|${rateName}`;
        if (templated) {
          key += `|${ratePrice}|${card.peek('taxes_id')}|${ratePrice ?? this.ratePrices.get(card.id)}`;
        } else if (rateName !== '') key += `|${ratePrice}`;
        let text = texts.get(key);
        if (text === undefined) {
          text = await this.discountLine(row, card, template, currency, units);
          if (texts.size >= KEPT) texts.clear();
          texts.set(key, text);
        }
        let list = lines.get(card);
        if (list === undefined) lines.set(card, (list = []));
        list.push(text);
      }
      for (const [card, texts] of lines) {
        const key = `${table}${i}`;
        card.setComputed(key, texts.join('\n'));
      }
    }
  }

  /** One row's line of a discount table's field, by its template or the default line. */
  private async discountLine(
    row: SqlRow,
    card: CatProduct,
    template: { prefix: string; postfix: string },
    currency: Currency,
    units: string,
  ): Promise<string> {
    const set = (v: unknown) => row[v as string] !== null && row[v as string] !== undefined;
    const price =
      set('price') && realOf(row.price) >= 0 ? Money.fromFloat(realOf(row.price), currency) : null;
    const disc = (key: string) =>
      set(key) && realOf(row[key]) >= 0 ? this.list.formats.discount(realOf(row[key])) : null;
    const rateValue = set('rate_price')
      ? row.rate_price
      : set('orderRatePrice')
        ? row.orderRatePrice
        : null;
    const ratePrice = rateValue === null ? null : Money.fromFloat(realOf(rateValue), currency);
    const rateName = textOf(row.rate_name);
    const minUnitsText = this.list.formats.unit(realOf(row.minunits));
    let line: string;
    if (template.prefix !== '' || template.postfix !== '') {
      const found = (key: string) => (set(key) ? foundDiscount(realOf(row[key])) : null);
      const parts: TemplateParts = {
        discount1Text: disc('discount1'),
        discount2Text: disc('discount2'),
        discount1: found('discount1'),
        discount2: found('discount2'),
        minUnitsText,
        price,
        basePrice: ratePrice,
        productId: card.id,
        taxes: this.taxesOf(card),
      };
      line = template.prefix === '' ? '' : await this.getPreOrPostString(template.prefix, parts);
      if (template.postfix !== '') line += await this.getPreOrPostString(template.postfix, parts);
    } else {
      line = `≥ ${minUnitsText} ${units} »`;
      if (price !== null) line += ` ${price.format()}`;
      const d1 = disc('discount1');
      const d2 = disc('discount2');
      if (d1 !== null) line += ` ${d1}`;
      if (d2 !== null) line += ` ${d2}`;
      // A rate named without a price for the product shows its name alone.
      if (rateName !== '')
        line += ratePrice === null ? ` ${rateName}` : ` ${rateName}: ${ratePrice.format()}`;
    }
    return line;
  }
}
