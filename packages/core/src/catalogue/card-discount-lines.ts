import type { Currency } from '../money/currency';
import { Money } from '../money/money';
import type { SqlRow } from '../platform/sqlite';
import { intOf, realOf, textOf } from '../data/models/products/order-context';
import type { MercaltoRow } from '../data/schema/mercalto/tables';
import { tr } from '../i18n/translate';
import type { CardDiscounts, CardDiscountTable } from './card-discounts';
import { foundDiscount, KEPT, templateTaxes, type TemplateParts } from './card-templates';
import type { CatProduct } from './cat-items';
import type { CatProductList } from './cat-product-list';
import { sqlIdList, sqlInt } from './sql-parts';

/** A row of a discount table for a card: the line's figures, its product, its rate's price. */
type CardDiscountRow = Pick<
  MercaltoRow<'discounts_line'>,
  'minunits' | 'price' | 'discount1' | 'discount2' | 'rate'
> &
  Pick<MercaltoRow<'products'>, 'id' | 'code' | 'taxes_id'> & {
    field: number;
    rate_price: MercaltoRow<'rates_prices'>['price'];
    rate_name: MercaltoRow<'rates'>['name'];
    is_taxincluded: MercaltoRow<'rates'>['is_taxincluded'];
    orderRatePrice: MercaltoRow<'rates_prices'>['price'];
  };

/** The lines a card shows of the discount tables' rows: one field per table and place. */
export class CardDiscountLines {
  /** The lines of one field in one language, by what each is made of. */
  private readonly lineTexts = new Map<string, Map<string, string>>();

  constructor(
    private readonly list: CatProductList,
    private readonly discounts: Pick<
      CardDiscounts,
      'readRatePrices' | 'ratePrices' | 'getPreOrPostString'
    >,
  ) {}

  /** Forgets the lines made of rows that are read again. */
  forget(): void {
    this.lineTexts.clear();
  }

  /** The statement of a discount table's rows for the products of a page, by level. */
  statement(table: CardDiscountTable, ids: readonly number[], now: number): string | null {
    const { order } = this.list;
    let condition: string;
    if (table === 'discounts_line') {
      if ((this.list.order.orderHeader.discount?.id ?? 0) < 1) return null;
      condition = `dl.discounts_header_id = ${sqlInt(this.list.order.orderHeader.discount?.id ?? 0, 'scheme id')}`;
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
  async query(
    table: CardDiscountTable,
    ids: readonly number[],
    cards: readonly CatProduct[],
    now: number,
  ): Promise<void> {
    const config = this.list.catalogueConfig;
    const count =
      table === 'discounts_line'
        ? config.discountsLineCount
        : table === 'dealers_discounts_line'
          ? config.dealersDiscountsCount
          : config.customersDiscountsCount;
    const statement = this.statement(table, ids, now);
    if (statement === null || count === 0) return;
    await this.discounts.readRatePrices(cards.map((card) => card.id));
    const rows = await this.list.database().rawQuery<CardDiscountRow>(statement, []);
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
          key += `|${ratePrice}|${card.peek('taxes_id')}|${ratePrice ?? this.discounts.ratePrices.get(card.id)}`;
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
        taxes: templateTaxes(this.list, card),
      };
      line =
        template.prefix === ''
          ? ''
          : await this.discounts.getPreOrPostString(template.prefix, parts);
      if (template.postfix !== '')
        line += await this.discounts.getPreOrPostString(template.postfix, parts);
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
