import { observable, reaction, runInAction, type ObservableMap } from 'mobx';
import {
  BUILT_IN_INFO_FIELDS,
  customerProductLines,
  customerProductText,
  formulaExpression,
  formulaResult,
  formulaRuns,
  intOf,
  mercaltoSchema,
  Money,
  plainReal,
  productBarcodes,
  productDiscountRows,
  productFactText,
  TableRecord,
  tr,
  type FieldHolder,
  type OrderHeader,
  type OrderHelper,
  type Clock,
  type SqlRow,
} from '@mercalto/core';

/** The records the tokens of a template or formula read: the order, the line and the product. */
export interface PanelRoots {
  order: TableRecord | null;
  line: TableRecord | null;
  product: TableRecord | null;
}

/**
 * The built-in information fields, in their order, with the keys of their labels: the card's,
 * then the customer's notes on the product, which only a line has.
 */
const BUILT_IN_FIELDS: readonly (readonly [string, string])[] = [
  ...BUILT_IN_INFO_FIELDS,
  ['customers_products-smallinfo', 'smallinfo'],
  ['customers_products-info', 'info'],
];

const NAME_LOOKUPS: Readonly<Record<string, readonly [string, string]>> = {
  'categories-name': ['categories', 'categories_id'],
  'subcategories-name': ['subcategories', 'subcategories_id'],
  'collections-name': ['collections', 'collections_id'],
  'brands-name': ['brands', 'brands_id'],
};

/** A token: "[", names joined by ".", spaces, "]"; the spaces belong to the last name. */
const TOKEN = /\[([A-Za-z0-9_+.]*[A-Za-z0-9_] *)\]/g;

function labelOf(key: string): string {
  const space = key.indexOf(' ');
  // "auxiliary_s 3": the translated word followed by its number.
  return space < 0 ? tr(key) : `${tr(key.slice(0, space))}${key.slice(space)}`;
}

function isRealColumn(record: TableRecord, name: string): boolean {
  const table = record.tableName;
  if (table === '') return false;
  const column = mercaltoSchema.table(table)?.columns.find((c) => c.name === name);
  return column?.type === 'FLOAT';
}

/**
 * The plain text of a field value: a money amount as its bare decimal amount, a text as itself,
 * a real with at least one decimal (12.0), an integer as its digits.
 */
export function plainText(value: unknown, real = false): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Money) return value.toString();
  if (typeof value === 'string') return value;
  if (typeof value === 'number')
    return real || !Number.isInteger(value) ? plainReal(value) : String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (value instanceof TableRecord)
    return value.get('name') === null ? '' : plainText(value.get('name'));
  return String(value);
}

/** The row maps of a discount table and of the history, as the tables show them. */
export type PanelRow = Readonly<Record<string, unknown>>;

/**
 * The information panel of the line editors: the product's information fields, the
 * customer-product texts, the quick-information rows with their live updates, the discount
 * rows of the order's sources and the customer's earlier orders of the product.
 */
export class LinePanel {
  infoFields: [string, unknown][] = [];
  hasCustomerProductInfo = false;
  customerProductInfoLabel = '';
  customerProductInfo = '';
  customerProductSmallInfoLabel = '';
  customerProductSmallInfo = '';
  readonly fastInfoFields: ObservableMap<number, [string, string]> = observable.map(
    {},
    { deep: false },
  );
  readonly fieldSubscriptions = new Map<number, () => void>();
  dealerDiscounts: PanelRow[] = [];
  customerDiscounts: PanelRow[] = [];
  lineDiscounts: PanelRow[] = [];
  orderHistory: PanelRow[] = [];
  hasOrderHistory = false;
  roots: PanelRoots = { order: null, line: null, product: null };
  /** The product whose column a quick-information row without formula shows; the roots' else. */
  fieldProduct: TableRecord | null = null;
  private fastRows: () => Promise<SqlRow[]> = () => Promise.resolve([]);
  private orderHelper: OrderHelper | null = null;

  /** `clock` dates the discount rows valid today. */
  constructor(private readonly clock: Clock) {}

  get usesSizesColours(): boolean {
    return intOf(this.orderHelper?.orderHeader.dealer?.get('use_sizescolours')) === 1;
  }

  clear(): void {
    this.infoFields = [];
    this.dealerDiscounts = [];
    this.customerDiscounts = [];
    this.lineDiscounts = [];
    this.orderHistory = [];
  }

  dispose(): void {
    for (const dispose of this.fieldSubscriptions.values()) dispose();
    this.fieldSubscriptions.clear();
    runInAction(() => this.fastInfoFields.clear());
  }

  /** The single-line editor's load of everything the panel shows for its line. */
  async load(
    lineHelper: {
      orderHelper: OrderHelper;
      line: TableRecord & { product: TableRecord | null; sizeId: number; colourId: number };
      getParametersFields(name: 'INFOFIELDS' | 'FASTINFO'): Promise<SqlRow[]>;
    },
    { orderHistory = false }: { orderHistory?: boolean } = {},
  ): Promise<void> {
    const line = lineHelper.line;
    this.orderHelper = lineHelper.orderHelper;
    this.roots = { order: lineHelper.orderHelper.orderHeader, line, product: line.product };
    this.fastRows = () => lineHelper.getParametersFields('FASTINFO');
    await this.checkInfoFields(await lineHelper.getParametersFields('INFOFIELDS'), line.product);
    await this.checkFastInfoFields();
    await this.checkDiscounts(line.product, line.sizeId, line.colourId);
    if (orderHistory) await this.checkOrders(line.product, line.sizeId, line.colourId);
  }

  /** Binds the panel to an order and its roots without loading (the matrix editor's way). */
  bind(orderHelper: OrderHelper, roots: PanelRoots, fastRows: () => Promise<SqlRow[]>): void {
    this.orderHelper = orderHelper;
    this.roots = roots;
    this.fastRows = fastRows;
  }

  // ---- information fields ----

  async checkInfoFields(rows: readonly SqlRow[], product: TableRecord | null): Promise<void> {
    const labels = new Map<string, string>(BUILT_IN_FIELDS.map(([k, l]) => [k, labelOf(l)]));
    if (rows.length > 0) {
      const named = new Set<string>();
      for (const row of rows) {
        const filter = String(row.filter ?? '');
        const colon = filter.indexOf(':');
        const key = colon < 0 ? filter : filter.slice(0, colon);
        labels.set(key, String(row.value1 ?? ''));
        named.add(key);
      }
      for (const key of [...labels.keys()]) if (!named.has(key)) labels.delete(key);
    }
    const db = this.database();
    const productId = product?.id ?? 0;
    const fields: [string, unknown][] = [];
    for (const [key, label] of labels) {
      if (key === 'customers_products-info' || key === 'customers_products-smallinfo') continue;
      let value: unknown = '';
      const lookup = NAME_LOOKUPS[key];
      if (lookup !== undefined) {
        const id = intOf(product?.get(lookup[1]));
        value = await db.getSingleString(lookup[0], 'name', { id });
      } else if (key === 'barcodes-main') {
        value = await productBarcodes(db, productId, 'main');
      } else if (key === 'barcodes-alt') {
        value = await productBarcodes(db, productId, 'alternative');
      } else if (new RegExp(TOKEN.source).test(key)) {
        value = this.evalFields(key, []);
      } else if (product !== null && product.has(key)) {
        const raw = product.get(key);
        // Stock, measures, prices and dates read as the order's own figures beside them do.
        value =
          productFactText(
            key,
            raw,
            this.orderHelper?.dealerId ?? intOf(product.get('dealers_id')),
          ) ??
          (typeof raw === 'number' && isRealColumn(product, key) ? plainReal(raw) : (raw ?? ''));
      }
      fields.push([label, value]);
    }
    this.infoFields.push(...fields);
    const customerId = this.orderHelper?.customerId ?? 0;
    const info = labels.get('customers_products-info');
    if (info !== undefined) {
      this.customerProductInfoLabel = info;
      this.customerProductInfo = await customerProductText(db, customerId, productId, 'info');
      if (this.customerProductInfo !== '') this.hasCustomerProductInfo = true;
    }
    const small = labels.get('customers_products-smallinfo');
    if (small !== undefined) {
      this.customerProductSmallInfoLabel = small;
      this.customerProductSmallInfo = await customerProductText(
        db,
        customerId,
        productId,
        'smallinfo',
      );
      if (this.customerProductSmallInfo !== '') this.hasCustomerProductInfo = true;
    }
  }

  private database() {
    const helper = this.orderHelper;
    if (helper === null) throw new Error('The line panel is used before it is bound to an order');
    return helper.database();
  }

  private rootOf(name: string): TableRecord | null {
    if (name === 'o' || name === 'order') return this.roots.order;
    if (name === 'l' || name === 'line') return this.roots.line;
    if (name === 'p' || name === 'product') return this.roots.product;
    return null;
  }

  /** The text with every token replaced by the plain text of the field it names. */
  evalFields(text: string, collected: FieldHolder[]): string {
    return text.replace(TOKEN, (_all, inner: string) => this.tokenValue(inner, collected));
  }

  private tokenValue(inner: string, collected: FieldHolder[]): string {
    const names = inner.split('.');
    if (names.length < 2 || names.length > 4) return '';
    let record = this.rootOf(names[0]!);
    if (record === null) return '';
    const path: FieldHolder[] = [];
    let value: unknown = null;
    let owner: TableRecord = record;
    let last = '';
    for (let i = 1; i < names.length; i++) {
      if (record === null) return '';
      const holder = record.observableOf(names[i]!);
      value = holder.peek();
      if (value === null || value === undefined) return '';
      path.push(holder);
      owner = record;
      last = names[i]!;
      record = value instanceof TableRecord ? value : null;
    }
    collected.push(...path);
    return plainText(value, typeof value === 'number' && isRealColumn(owner, last));
  }

  /** The text with each formula replaced by its result and the other tokens by their values. */
  evalFormula(text: string, collected: FieldHolder[]): string {
    let out = '';
    let at = 0;
    for (const run of formulaRuns(text)) {
      out += this.evalFields(text.slice(at, run.start), collected);
      const replaced = this.evalFields(text.slice(run.start, run.end), collected);
      out += formulaResult(formulaExpression(replaced));
      at = run.end;
    }
    return out + this.evalFields(text.slice(at), collected);
  }

  // ---- quick information ----

  /** Recomputes every quick-information row; a row's fields are watched from its first fill. */
  async checkFastInfoFields(): Promise<void> {
    const rows = await this.fastRows();
    const seen = new Set<string>();
    for (const row of rows) {
      const id = intOf(row.id);
      const text = String(row.value1 ?? '');
      const label = String(row.value2 ?? '');
      if (seen.has(text)) continue;
      seen.add(text);
      const collected: FieldHolder[] = [];
      let value: string;
      if (formulaRuns(text).length > 0) value = this.evalFormula(text, collected);
      else {
        const product = this.fieldProduct ?? this.roots.product;
        const raw = product !== null && product.has(text) ? product.get(text) : '';
        value =
          typeof raw === 'number' && product !== null && isRealColumn(product, text)
            ? plainReal(raw)
            : plainText(raw);
      }
      runInAction(() => this.fastInfoFields.set(id, [label, value]));
      if (collected.length > 0 && !this.fieldSubscriptions.has(id)) {
        const dispose = reaction(
          () => collected.map((h) => h.get()),
          () => {
            const result = this.evalFormula(text, []);
            runInAction(() => this.fastInfoFields.set(id, [label, result]));
          },
        );
        this.fieldSubscriptions.set(id, dispose);
      }
    }
  }

  // ---- discount tables and history ----

  /** The discount rows of the order's sources that could apply to the product, by source. */
  async checkDiscounts(product: TableRecord | null, _sizeId = 0, _colourId = 0): Promise<void> {
    const helper = this.orderHelper;
    if (helper === null || product === null) return;
    const header = helper.orderHeader;
    if (helper.hasDealerLineDiscounts) {
      this.dealerDiscounts.push(
        ...(await this.getDiscounts(
          product,
          'dealers_discounts_line',
          'dealers_id',
          helper.dealerId,
        )),
      );
    }
    if (helper.hasCustomerDiscounts) {
      this.customerDiscounts.push(
        ...(await this.getDiscounts(
          product,
          'customers_discounts',
          'customers_id',
          helper.customerId,
        )),
      );
    }
    if (helper.hasSchemeLineDiscounts) {
      this.lineDiscounts.push(
        ...(await this.getDiscounts(
          product,
          'discounts_line',
          'discounts_header_id',
          header.discountId,
        )),
      );
    }
  }

  /** One source's rows: the dealer's, category's, subcategory's and product's, valid today. */
  async getDiscounts(
    product: TableRecord,
    table: 'dealers_discounts_line' | 'customers_discounts' | 'discounts_line',
    idField: 'dealers_id' | 'customers_id' | 'discounts_header_id',
    idValue: number,
  ): Promise<PanelRow[]> {
    const helper = this.orderHelper!;
    const header: OrderHeader = helper.orderHeader;
    return productDiscountRows(
      this.database(),
      { table, idField },
      {
        productId: product.id,
        ownerId: idValue,
        dealerId: helper.dealerId,
        categoryId: intOf(product.get('categories_id')),
        subcategoryId: intOf(product.get('subcategories_id')),
        rateId: header.rate?.id ?? 0,
        now: Math.floor(this.clock.now() / 1000),
        variants: this.usesSizesColours,
      },
    );
  }

  /** The customer's earlier lines of the product (of its size and colour with variants). */
  async checkOrders(product: TableRecord | null, sizeId = 0, colourId = 0): Promise<void> {
    const helper = this.orderHelper;
    if (helper === null || product === null) {
      this.hasOrderHistory = this.orderHistory.length > 0;
      return;
    }
    const rows = await customerProductLines(this.database(), {
      productId: product.id,
      customerId: helper.customerId,
      orderId: helper.orderHeader.id,
      variants: this.usesSizesColours,
      sizeId,
      colourId,
    });
    this.orderHistory.push(...rows);
    this.hasOrderHistory = this.orderHistory.length > 0;
  }
}

/**
 * A number of a discount or history table: rounded to its decimals (halves away from zero),
 * then written with at least one decimal (13.0, 7.13).
 */
export function panelNumber(value: number, decimals: number): string {
  const f = 10 ** decimals;
  const scaled = value * f;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled) + 1e-9 * Math.abs(scaled));
  return plainReal(rounded / f);
}
