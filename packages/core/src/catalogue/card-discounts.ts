import { Money } from '../money/money';
import type { SqlRow } from '../platform/sqlite';
import type { TableRecord } from '../data/models/table-record';
import { DiscountValues } from '../data/models/orders/discount-values';
import { intOf, realOf, textOf } from '../data/models/products/order-context';
import type { MercaltoRow } from '../data/schema/mercalto/tables';
import type { Tax } from '../data/models/products/taxes';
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
import { sqlIdList } from './sql-parts';
import { CardDiscountLines } from './card-discount-lines';
import { CardRowChoice, type CardRows } from './card-row-choice';
import {
  KEPT,
  expandTemplate,
  foundDiscount,
  templateTaxes,
  type TemplateParts,
} from './card-templates';

/** The discount tables whose rows the cards show. */
export type CardDiscountTable = 'discounts_line' | 'dealers_discounts_line' | 'customers_discounts';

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
interface Combination extends CardRows {
  readonly values: DiscountValues;
}

/** The final-discount texts of cards alike, and how long they hold. */
interface CardTexts {
  readonly texts: readonly string[];
  /** A row taken has dates: the texts hold for this second only. */
  readonly dated: boolean;
  readonly now: number;
}

/**
 * The discounts a product card shows without the pricing engine: the discount rows of the
 * order's dealer, customer and scheme are read once per list, and every card's final discount
 * is looked up among them in memory, combined as the dealer's configuration says.
 */
export class CardDiscounts {
  discountsLoaded = false;
  discountsReady: Promise<void> | null = null;
  private readyPending = false;
  hasDealerLineDiscounts = false;
  hasCustomerDiscounts = false;
  hasSchemeLineDiscounts = false;
  dealerLineDiscounts: SqlRow[] = [];
  customerDiscounts: SqlRow[] = [];
  schemeLineDiscounts: SqlRow[] = [];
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
  /**
   * The combinations and final-discount texts made for this list, by what they are made of:
   * the cards of a catalogue share few sets of rows and prices, and each one otherwise costs
   * exact decimal work again. Emptied when the rows are read again.
   */
  private readonly combined = new Map<string, DiscountValues>();
  private readonly finalTexts = new Map<string, string>();
  private readonly lineTexts = new Map<string, Map<string, string>>();
  private cardSources: readonly DiscountSource[] | null = null;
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

  /** Which rows hold for a card, and the key naming them. */
  private readonly rows: CardRowChoice;
  /** The lines of the discount tables' fields, which the page's marks write into its cards. */
  readonly lines: CardDiscountLines;

  constructor(private readonly list: CatProductList) {
    this.rows = new CardRowChoice(list, this);
    this.lines = new CardDiscountLines(list, this);
  }

  private sql<Row extends SqlRow = SqlRow>(
    statement: string,
    args: readonly (number | string)[] = [],
  ): Promise<Row[]> {
    return this.list.database().rawQuery<Row>(statement, args);
  }

  private get schemeId(): number {
    return this.list.order.orderHeader.discount?.id ?? 0;
  }

  async ensureLoaded(): Promise<void> {
    if (this.discountsLoaded) return;
    if (this.readyPending && this.discountsReady !== null) {
      await this.discountsReady;
      return;
    }
    await this.checkDiscountsFlags();
  }

  /** Reads the rows of the three sources and the order rate's prices, once for the list. */
  async checkDiscountsFlags(): Promise<void> {
    let done!: () => void;
    this.discountsReady = new Promise((resolve) => (done = resolve));
    this.readyPending = true;
    try {
      const { order } = this.list;
      this.dealerLineDiscounts = await this.sql(
        'SELECT * FROM dealers_discounts_line WHERE dealers_id = ?',
        [order.dealerId],
      );
      this.hasDealerLineDiscounts = this.dealerLineDiscounts.length > 0;
      this.customerDiscounts = await this.sql(
        'SELECT * FROM customers_discounts WHERE dealers_id = ? AND customers_id = ?',
        [order.dealerId, order.customerId],
      );
      this.hasCustomerDiscounts = this.customerDiscounts.length > 0;
      await this.checkLineDiscountsFlags();
      this.schemeManual = null;
      if (this.hasSchemeLineDiscounts) {
        this.schemeLineDiscounts = await this.sql(
          'SELECT * FROM discounts_line WHERE discounts_header_id = ?',
          [this.schemeId],
        );
      }
      this.combined.clear();
      this.forgetCardTexts();
      this.finalTexts.clear();
      this.lines.forget();
      this.rows.forget();
      this.cardSources = null;
      this.baseAmounts.clear();
      this.forgetRatePrices();
      this.discountsLoaded = true;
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
        const rows = await this.sql<Pick<MercaltoRow<'rates_prices'>, 'products_id' | 'price'>>(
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
    const rows = await this.sql<{ n: number }>(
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
    const count = this.list.catalogueConfig.finalDiscountCount;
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
      now: Math.floor(this.list.clock.now() / 1000),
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
    const own = settled && this.rows.ownRowProducts().has(productId) ? productId : '';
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
    if (this.readyPending && this.discountsReady !== null) await this.discountsReady;
    const sources = this.cardSources ?? (await this.sources());
    const choice = this.rows.chosenFor(input, baseKey, sources);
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
    const choice = this.rows.chosenFor(input, baseKey, this.cardSources);
    const values = this.combined.get(choice.key);
    return values === undefined ? null : { ...choice, values };
  }

  /** The sources the cards combine, in their order, worked out once per set of rows. */
  private async sources(): Promise<readonly DiscountSource[]> {
    if (this.cardSources !== null) return this.cardSources;
    const config = intOf(this.list.order.orderHeader.dealer?.get('discounts_config'));
    let schemeIsManual = false;
    if (this.hasSchemeLineDiscounts) {
      if (this.schemeManual === null) {
        const rows = await this.sql<Pick<MercaltoRow<'discounts_header'>, 'code'>>(
          'SELECT code FROM discounts_header WHERE id = ?',
          [this.schemeId],
        );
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
      taxes: templateTaxes(this.list, card),
    };
    let text = prefix === '' ? '' : await this.getPreOrPostString(prefix, parts);
    if (postfix !== '') text += await this.getPreOrPostString(postfix, parts);
    return text;
  }

  /** Expands one template of a discount text. */
  getPreOrPostString(template: string, parts: TemplateParts): Promise<string> {
    return expandTemplate(this.list, this.ratePrices, this.taxCache, template, parts);
  }
}
