import { observable, runInAction, type IObservableValue, type ObservableMap } from 'mobx';
import { currentLocale, tr } from '../i18n/translate';
import type { Currency } from '../money/currency';
import { Money } from '../money/money';
import { MoneyOperators } from '../money/money-operators';
import { pInfo } from '../utils/log';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import { Datasource } from '../data/models/datasources/datasource';
import { ContactList } from '../data/models/customers/contact';
import { DiscountHeaderList, type DiscountHeader } from '../data/models/orders/discount-header';
import { DiscountValues, repricedPricemod } from '../data/models/orders/discount-values';
import { OrderFooter, OrderFooterList } from '../data/models/orders/order-footer';
import type { OrderHeader } from '../data/models/orders/order-header';
import { OrderLine, OrderLineList } from '../data/models/orders/order-line';
import { stockMoves, takeRecordStock } from '../data/models/orders/order-stock';
import {
  intOf,
  realOf,
  sqlId,
  type ProductOrderHelper,
} from '../data/models/products/order-context';
import type { Product } from '../data/models/products/product';
import { Tax } from '../data/models/products/taxes';
import {
  BankList,
  BoxList,
  PaymentmodeList,
  RateList,
  ShippingList,
  type Box,
  type Rate,
} from '../data/models/products/terms';
import type { TableRecord } from '../data/models/table-record';
import type { SqlRow } from '../platform/sqlite';
import { activeLanguageTag, levelRows, ORDER_LOCKS, parameterCondition } from './locked-fields';
import { countDiscountFlags, lookupLineDiscount } from './discount-lookup';
import { headerDiscountFor } from './header-discounts';
import { OrderQueue } from './order-queue';
import { OrderTerms } from './order-terms';
import { appPricingUi, type OrderOptions, type PricingUi } from './quantity';
import { beforeTax, footerMoney, marginPercent } from './totals';

/** What a line lookup is asked: the line's product, variant, quantities, prices and terms. */
export interface LineDiscountQuery {
  readonly productId: number;
  readonly sizeId: number;
  readonly colourId: number;
  readonly categoryId: number;
  readonly subcategoryId: number;
  readonly units: number;
  readonly boxes: number;
  readonly price: Money;
  readonly rateId: number;
  readonly boxId: number;
  readonly pricemod: Money | null;
  readonly keepPriceMod: boolean;
}

/**
 * The discount lookups the recalculations call: the source flags of the order, the line
 * lookup and the header lookup. The default finds nothing, so an order without discount
 * tables is priced at its rate prices.
 */
export interface DiscountEngine {
  checkDiscountsFlags(helper: OrderHelper): Promise<void>;
  checkLineDiscounts(helper: OrderHelper, query: LineDiscountQuery): Promise<DiscountValues>;
  checkHeaderDiscounts(helper: OrderHelper, linesTotal: Money): Promise<DiscountValues>;
}

export const noDiscounts: DiscountEngine = {
  checkDiscountsFlags: () => Promise.resolve(),
  checkLineDiscounts: () => Promise.resolve(new DiscountValues()),
  checkHeaderDiscounts: () => Promise.resolve(new DiscountValues()),
};

/** The discount tables of the data source: the customer's, the scheme's and the dealer's. */
export const tableDiscounts: DiscountEngine = {
  async checkDiscountsFlags(helper) {
    const flags = await countDiscountFlags({
      dealerId: helper.dealerId,
      customerId: helper.customerId,
      schemeId: helper.orderHeader.discountId,
    });
    helper.hasDealerLineDiscounts = flags.hasDealerLineDiscounts;
    helper.hasDealerTotalDiscounts = flags.hasDealerTotalDiscounts;
    helper.hasCustomerDiscounts = flags.hasCustomerDiscounts;
    helper.hasSchemeLineDiscounts = flags.hasSchemeLineDiscounts;
    helper.hasSchemeTotalDiscounts = flags.hasSchemeTotalDiscounts;
    helper.hasProductDiscounts = flags.hasProductDiscounts;
  },
  checkLineDiscounts(helper, query) {
    return lookupLineDiscount({
      ...query,
      dealerId: helper.dealerId,
      customerId: helper.customerId,
      schemeId: helper.orderHeader.discountId,
      flags: {
        customer: helper.hasCustomerDiscounts,
        scheme: helper.hasSchemeLineDiscounts,
        dealer: helper.hasDealerLineDiscounts,
      },
      currency: helper.currencyLine,
    });
  },
  checkHeaderDiscounts(helper, linesTotal) {
    const terms = helper.orderHeader.customerDealer;
    return headerDiscountFor(linesTotal, {
      schemeId: helper.orderHeader.discountId,
      dealerId: helper.dealerId,
      hasSchemeTotalDiscounts: helper.hasSchemeTotalDiscounts,
      hasDealerTotalDiscounts: helper.hasDealerTotalDiscounts,
      customerTerms:
        terms === null
          ? null
          : {
              discount1: terms.discount1,
              discount2: terms.discount2,
              discountEarly: terms.discountEarly,
            },
    });
  },
};

/** How an order context is built: its user interface, device options and discount lookups. */
export interface OrderHelperSetup {
  ui?: PricingUi;
  /** Read afresh on every operation; by default the data source's device options. */
  options?: () => OrderOptions;
  discounts?: DiscountEngine;
}

function deviceOrderOptions(): OrderOptions {
  const orders = Datasource.to.deviceConfig.orders;
  return {
    allowEmptyLines: orders.allowEmptyLines,
    allowNegativeLines: orders.allowNegativeLines,
    updateVirtualStock: orders.updateVirtualStock,
  };
}

/**
 * The in-memory state a transaction may change, kept so that a rolled-back transaction also
 * leaves the records in memory as they were: the stored rows and the records then agree.
 */
export class MemorySnapshot {
  private readonly records = new Map<
    TableRecord,
    { values: Map<string, unknown>; undo: Map<string, unknown> }
  >();
  private readonly footerItems: readonly OrderFooter[];

  constructor(
    private readonly footers: OrderFooterList,
    records: Iterable<TableRecord | null | undefined>,
  ) {
    this.footerItems = [...footers.items];
    for (const record of [...records, ...footers.items]) this.keep(record);
  }

  keep(record: TableRecord | null | undefined): void {
    if (record === null || record === undefined || this.records.has(record)) return;
    const values = new Map<string, unknown>();
    for (const [name, holder] of record.fields) values.set(name, holder.peek());
    this.records.set(record, { values, undo: new Map(record.undoValues) });
  }

  restore(): void {
    runInAction(() => {
      for (const [record, kept] of this.records) {
        for (const [name, value] of kept.values) {
          const holder = record.fields.get(name);
          if (holder !== undefined && holder.peek() !== value) holder.value = value;
        }
        record.undoValues = new Map(kept.undo);
      }
      for (const footer of [...this.footers.items]) {
        if (!this.footerItems.includes(footer)) this.footers.remove(footer);
      }
      for (const footer of this.footerItems) {
        if (!this.footers.items.includes(footer)) this.footers.add(footer);
      }
    });
  }
}

/**
 * The working context of one open order: every change of its quantities and money. The product
 * records read it through `ProductOrderHelper`, so a rename here fails the type check there.
 */
export class OrderHelper implements ProductOrderHelper {
  readonly orderHeader: OrderHeader;
  readonly queue = new OrderQueue();
  readonly ui: PricingUi;
  readonly discounts: DiscountEngine;
  private readonly readOptions: () => OrderOptions;

  lockedFields = new Map<string, boolean>();
  readonly valueErrors: ObservableMap<string, string> = observable.map<string, string>();
  readonly margin: IObservableValue<number> = observable.box(0);
  hasDealerLineDiscounts = false;
  hasDealerTotalDiscounts = false;
  hasCustomerDiscounts = false;
  hasSchemeLineDiscounts = false;
  hasSchemeTotalDiscounts = false;
  hasProductDiscounts = false;
  hasCustomerRates = false;
  hasCustomerBoxes = false;
  hasCustomerPaymentmodes = false;
  /** Completes once the discount-source flags are worked out. */
  discountsFlagsReady: Promise<void> | null = null;
  returnAction: string | null = null;
  sessionDetailId = 0;

  private _lines?: OrderLineList;
  private _footers?: OrderFooterList;
  private _rateList?: RateList;
  private _boxList?: BoxList;
  private _paymentmodeList?: PaymentmodeList;
  private _discountHeaderList?: DiscountHeaderList;
  private _shippingList?: ShippingList;
  private _contactList?: ContactList;
  private _bankList?: BankList;

  private constructor(header: OrderHeader, setup: OrderHelperSetup) {
    this.orderHeader = header;
    this.ui = setup.ui ?? appPricingUi;
    this.discounts = setup.discounts ?? tableDiscounts;
    this.readOptions = setup.options ?? deviceOrderOptions;
  }

  /** The loaded context of a stored order (it has an id, a customer and a dealer). */
  static async load(header: OrderHeader, setup: OrderHelperSetup = {}): Promise<OrderHelper> {
    sqlId(header.id, 'order id');
    const helper = new OrderHelper(header, setup);
    const lines = OrderLineList.fromHeader(header);
    const footers = new OrderFooterList(header.id);
    helper.assign('_lines', lines);
    helper.assign('_footers', footers);
    await lines.requery();
    await footers.requery();
    helper.discountsFlagsReady = helper.discounts.checkDiscountsFlags(helper);
    await helper.discountsFlagsReady;
    await helper._checkLockedFields();
    await helper._checkAllowedValues();
    await helper._checkValues();
    const dealerId = helper.dealerId;
    const customerId = helper.customerId;
    const rateId = header.rate?.id ?? null;
    const boxId = header.box?.id ?? null;
    const paymentmodeId = header.paymentmode?.id ?? null;
    helper.assign(
      '_rateList',
      helper.hasCustomerRates
        ? RateList.fromCustomerDealer(dealerId, customerId, rateId)
        : RateList.fromDealer(dealerId, { currentId: rateId }),
    );
    helper.assign(
      '_boxList',
      helper.hasCustomerBoxes
        ? BoxList.fromCustomerDealer(dealerId, customerId, boxId)
        : BoxList.fromDealer(dealerId, { currentId: boxId }),
    );
    helper.assign(
      '_paymentmodeList',
      helper.hasCustomerPaymentmodes
        ? PaymentmodeList.fromCustomerDealer(dealerId, customerId, paymentmodeId)
        : PaymentmodeList.fromDealer(dealerId, paymentmodeId),
    );
    const schemes = DiscountHeaderList.fromDealer(dealerId, header.discount?.id ?? null);
    helper.assign('_discountHeaderList', schemes);
    await schemes.requery();
    await helper.ensureManualScheme(schemes);
    helper.assign('_shippingList', ShippingList.fromDealer(dealerId, header.shipping?.id ?? null));
    helper.assign(
      '_contactList',
      ContactList.fromCustomer(customerId, { currentId: header.contact?.id ?? null }),
    );
    helper.assign(
      '_bankList',
      BankList.fromCustomer(customerId, { currentId: header.bank?.id ?? null }),
    );
    return helper;
  }

  private assign<K extends `_${string}`>(key: K, value: unknown): void {
    const self = this as unknown as Record<string, unknown>;
    if (self[key] !== undefined) throw new Error(`OrderHelper.${key.slice(1)} is already set`);
    self[key] = value;
  }

  private static must<T>(value: T | undefined, name: string): T {
    if (value === undefined) throw new Error(`OrderHelper.${name} is read before the load`);
    return value;
  }

  get lines(): OrderLineList {
    return OrderHelper.must(this._lines, 'lines');
  }
  get footers(): OrderFooterList {
    return OrderHelper.must(this._footers, 'footers');
  }
  /** Whether the load has assigned the footers (a line context needs a loaded order). */
  get isLoaded(): boolean {
    return this._bankList !== undefined;
  }
  get rateList(): RateList {
    return OrderHelper.must(this._rateList, 'rateList');
  }
  get boxList(): BoxList {
    return OrderHelper.must(this._boxList, 'boxList');
  }
  get paymentmodeList(): PaymentmodeList {
    return OrderHelper.must(this._paymentmodeList, 'paymentmodeList');
  }
  get discountHeaderList(): DiscountHeaderList {
    return OrderHelper.must(this._discountHeaderList, 'discountHeaderList');
  }
  get shippingList(): ShippingList {
    return OrderHelper.must(this._shippingList, 'shippingList');
  }
  get contactList(): ContactList {
    return OrderHelper.must(this._contactList, 'contactList');
  }
  get bankList(): BankList {
    return OrderHelper.must(this._bankList, 'bankList');
  }

  get customerId(): number {
    return this.orderHeader.customerId;
  }
  get dealerId(): number {
    return this.orderHeader.dealerId;
  }
  get options(): OrderOptions {
    return this.readOptions();
  }
  database(): MercaltoDb {
    return this.orderHeader.database();
  }
  get currencyLine(): Currency {
    return Datasource.to.dealerConfig(this.dealerId).currencyLine;
  }
  get currencyTotal(): Currency {
    return Datasource.to.dealerConfig(this.dealerId).currencyTotal;
  }

  /**
   * Whether any line-discount source has rows, from the three line-source flags as they stand:
   * the line editor clears a source that has no rows for its product and then calls this.
   */
  checkHasProductDiscounts(): void {
    this.hasProductDiscounts =
      this.hasDealerLineDiscounts || this.hasCustomerDiscounts || this.hasSchemeLineDiscounts;
  }

  // ---- stock rules of the order ----

  private get serieUseStocks(): number {
    return this.orderHeader.serie?.stockType ?? -1;
  }
  private get serieStockDown(): number {
    return this.orderHeader.serie?.stockDown ?? -1;
  }
  /** The stock rule 0 to 4 of the series, or of the dealer when the series has none. */
  get stockRule(): number {
    const dealer = this.orderHeader.dealer;
    const own = this.serieUseStocks;
    if (dealer === null) return own === -1 ? 0 : own;
    return dealer.stockType(own);
  }
  /**
   * Whether the order's lines take their units from the product's stock. One rule for every
   * change of a line (quantity operations, recalculation, deletion, undo), so that what one
   * takes the other gives back.
   */
  get decrementsStock(): boolean {
    const dealer = this.orderHeader.dealer;
    const dealerDown = dealer === null ? null : intOf(dealer.get('stock_down'));
    return stockMoves(this.serieStockDown, dealerDown, this.options.updateVirtualStock);
  }
  get allowPartialBoxes(): number {
    return this.orderHeader.dealer?.allowPartialBoxes ?? 0;
  }

  /** Moves `units` out of the product's stock (negative: back in) and stores the product. */
  async moveStock(
    product: Product | null,
    units: number,
    card?: { stock: number } | null,
  ): Promise<void> {
    if (product === null || units === 0 || !this.decrementsStock) return;
    await takeRecordStock(product, units);
    if (card !== null && card !== undefined) card.stock = product.stock;
  }

  // ---- checks of the load ----

  private async count(table: string, where: string, args: readonly number[]): Promise<number> {
    return this.database().getCount(table, { where, whereArgs: [...args] });
  }

  private async _checkAllowedValues(): Promise<void> {
    const where = 'dealers_id = ? AND customers_id = ?';
    const args = [this.dealerId, this.customerId];
    this.hasCustomerRates = (await this.count('customers_rates', where, args)) >= 1;
    this.hasCustomerBoxes = (await this.count('customers_boxes', where, args)) >= 1;
    this.hasCustomerPaymentmodes = (await this.count('customers_paymentmodes', where, args)) >= 1;
  }

  private addValueError(key: string, messageKey: string): void {
    runInAction(() => this.valueErrors.set(key, tr(messageKey)));
  }

  private async _checkValues(): Promise<void> {
    const header = this.orderHeader;
    if (header.serie === null || header.serie.id === 0) {
      this.addValueError('serie', 'serie_not_assigned');
    }
    const args = [this.dealerId, this.customerId];
    const rate = header.rate;
    if (rate === null || rate.id === 0) this.addValueError('rate', 'rate_not_assigned');
    else if (
      this.hasCustomerRates &&
      (await this.count('customers_rates', 'dealers_id = ? AND customers_id = ? AND rates_id = ?', [
        ...args,
        rate.id,
      ])) < 1
    ) {
      this.addValueError('rate', 'rate_not_allowed');
    }
    const box = header.box;
    if (box === null || box.id === 0) this.addValueError('box', 'box_not_assigned');
    else if (
      this.hasCustomerBoxes &&
      (await this.count('customers_boxes', 'dealers_id = ? AND customers_id = ? AND boxes_id = ?', [
        ...args,
        box.id,
      ])) < 1
    ) {
      this.addValueError('box', 'box_not_allowed');
    }
  }

  private async ensureManualScheme(schemes: DiscountHeaderList): Promise<void> {
    const db = this.database();
    // Counted in the table: the list shows only its first page.
    const manual = await db.getCount('discounts_header', {
      where: "dealers_id = ? AND IFNULL(code, '') = ''",
      whereArgs: [this.dealerId],
    });
    if (manual > 0) return;
    const id = await db.insert('discounts_header', {
      dealers_id: this.dealerId,
      code: '',
      name: 'manual_config',
    });
    await db.insert('discounts_line', {
      discounts_header_id: id,
      dealers_id: this.dealerId,
      code: '',
      fieldtype: 3,
      fieldid: this.dealerId,
    });
    await schemes.requery();
  }

  // ---- locked fields and parameters ----

  /** The representative and the dealer's code that choose the parameter rows. */
  private get parameterKeys(): { user: string; dealerCode: string } {
    return { user: Datasource.to.user, dealerCode: this.orderHeader.dealer?.code ?? '' };
  }

  async parameterRows(
    condition: { sql: string; args: readonly string[] },
    ordered: boolean,
  ): Promise<SqlRow[]> {
    const { user, dealerCode } = this.parameterKeys;
    return levelRows(this.database(), user, dealerCode, condition, { ordered });
  }

  /** The language whose tagged parameter rows apply: the user's, else the app's, else English. */
  get parameterLanguage(): string {
    let language: string;
    try {
      language = Datasource.to.userConfig.userLanguage;
    } catch {
      // A data source without its user configuration yet has no language of its own.
      language = '';
    }
    if (language !== '') return language;
    const locale = currentLocale() ?? '';
    return locale === '' ? 'en' : locale.slice(0, 2);
  }

  async _checkLockedFields(): Promise<void> {
    for (const row of await this.parameterRows(ORDER_LOCKS, false)) {
      this.lockedFields.set(String(row.filter ?? ''), true);
    }
    const links = await this.database().rawQuery(
      'SELECT id, routes_customers_id FROM routes_sessions_detail WHERE fieldtype = 1 AND fieldid = ? LIMIT 1',
      [this.orderHeader.id],
    );
    const link = links[0];
    if (link === undefined) return;
    const routeCustomerId = intOf(link.routes_customers_id);
    if (routeCustomerId !== 0) {
      const rows = await this.database().rawQuery(
        'SELECT customers_contacts_id FROM routes_customers WHERE id = ?',
        [routeCustomerId],
      );
      if (intOf(rows[0]?.customers_contacts_id) !== 0) {
        this.lockedFields.set('h.customers_contacts_id', true);
      }
    }
    this.sessionDetailId = intOf(link.id);
  }

  /** The "INFOFIELDS" rows of the order, by level and language. */
  async getParametersFields(): Promise<SqlRow[]> {
    const tag = await activeLanguageTag(this.database(), this.parameterLanguage);
    return this.parameterRows(parameterCondition('INFOFIELDS', tag), true);
  }

  lockContact(): void {
    this.lockedFields.set('h.customers_contacts_id', true);
  }

  async unlockContact(): Promise<void> {
    this.lockedFields = new Map();
    await this._checkLockedFields();
  }

  private locked(key: string): boolean {
    return this.lockedFields.get(key) === true;
  }
  get isSeriesLocked(): boolean {
    return this.locked('h.series_id');
  }
  get isRateLocked(): boolean {
    return this.locked('h.rates_id');
  }
  get isBoxLocked(): boolean {
    return this.locked('h.boxes_id');
  }
  get isPaymentmodeLocked(): boolean {
    return this.locked('h.paymentmodes_id');
  }
  get isShippingLocked(): boolean {
    return this.locked('h.shippings_id');
  }
  get isBankLocked(): boolean {
    return this.locked('h.banks_id');
  }
  get isContactLocked(): boolean {
    return this.locked('h.customers_contacts_id');
  }
  get isDiscountLocked(): boolean {
    return this.locked('h.discounts_header_id');
  }
  get isDiscount1Locked(): boolean {
    return this.locked('h.discount1');
  }
  get isDiscount2Locked(): boolean {
    return this.locked('h.discount2');
  }
  get isDiscountEarlyLocked(): boolean {
    return this.locked('h.discount_early_payment');
  }
  get isDateOrderLocked(): boolean {
    return this.locked('h.date_order');
  }
  get isCustomerDateLocked(): boolean {
    return this.locked('h.customers_order_date');
  }
  get isCustomerOrderLocked(): boolean {
    return this.locked('h.customers_order_code');
  }
  get isNotesLocked(): boolean {
    return this.locked('h.notes');
  }

  // ---- transactions ----

  /**
   * Runs `action` in one transaction of the data source's database; when it fails, the
   * transaction rolls back and so do the header, the footers and the given records in
   * memory. Answers whether it committed. Never called from inside another transaction.
   */
  async inTransaction(
    action: () => Promise<void>,
    records: Iterable<TableRecord | null | undefined> = [],
  ): Promise<boolean> {
    const snapshot = new MemorySnapshot(this.footers, [this.orderHeader, ...records]);
    const result = await this.database().transaction(async () => {
      await action();
    });
    if (result === true) return true;
    snapshot.restore();
    if (typeof result === 'object') throw result.error;
    return false;
  }

  // ---- totals ----

  /** Recomputes and stores the footers and the header in one transaction; false on failure. */
  recalculateTotals({
    checkHeaderDiscounts = true,
  }: { checkHeaderDiscounts?: boolean } = {}): Promise<boolean> {
    return this.queue.run(() => this._recalculateTotals({ checkHeaderDiscounts }));
  }

  async _recalculateTotals({
    checkHeaderDiscounts = true,
  }: { checkHeaderDiscounts?: boolean } = {}): Promise<boolean> {
    return this.inTransaction(() => this.applyTotals({ checkHeaderDiscounts }));
  }

  /** The totals' work; runs inside the caller's transaction. */
  async applyTotals({
    checkHeaderDiscounts = true,
  }: { checkHeaderDiscounts?: boolean } = {}): Promise<void> {
    const header = this.orderHeader;
    const line = this.currencyLine;
    const total = this.currencyTotal;
    let subtotalSum = Money.zero(line);
    let discountedSum = Money.zero(total);
    let totalSum = Money.zero(total);
    let linesTotal = Money.zero(line);
    for (const footer of this.footers.items)
      linesTotal = linesTotal.plus(footer.linesTotal.in(line));
    if (checkHeaderDiscounts) {
      const found = await this.discounts.checkHeaderDiscounts(this, linesTotal);
      if (found.discount1 !== null) header.discount1 = found.discount1;
      if (found.discount2 !== null) header.discount2 = found.discount2;
      if (found.discountEarlyPayment !== null) header.discountEarly = found.discountEarlyPayment;
    }
    const discounts = {
      discount1: header.discount1,
      discount2: header.discount2,
      discountEarly: header.discountEarly,
    };
    const taxTypeId = header.taxType?.id ?? 3;
    for (const footer of this.footers.items) {
      const money = footerMoney(
        footer.linesTotal,
        discounts,
        taxTypeId,
        footer.tax1,
        footer.tax2,
        total,
      );
      footer.subtotal = money.subtotal;
      if (money.total !== null) footer.total = money.total;
      subtotalSum = subtotalSum.plus(footer.linesTotal.in(line));
      discountedSum = discountedSum.plus(footer.subtotal);
      totalSum = totalSum.plus(footer.total);
      if (!(await footer.save({ later: true }))) {
        throw new Error(`Footer of tax ${footer.taxId} not stored`);
      }
    }
    header.subtotal = subtotalSum.in(total);
    header.subtotalDiscount = discountedSum;
    header.total = totalSum;
    // A shipping without a cost adds nothing rather than failing every recomputation.
    const cost = header.shipping?.cost ?? null;
    header.grandTotal =
      header.hasShippingFee && cost !== null ? totalSum.plus(cost.in(total)) : totalSum;
    await this.updateVisitName(header.grandTotal);
    if (this.minimumMargin !== 0) await this.updateMargin();
    if (!(await header.save({ later: true }))) throw new Error(`Order ${header.id} not stored`);
  }

  private get minimumMargin(): number {
    try {
      return Datasource.to.userConfig.marginPercent;
    } catch {
      return 0;
    }
  }

  /**
   * The order's route visit shows its total after the last "/" of its name. One statement that
   * nobody waits for: its name up to the last "/" is what `rtrim` leaves when told to strip
   * every character but "/".
   */
  private async updateVisitName(grandTotal: Money): Promise<void> {
    const head = "rtrim(name, replace(name, '/', ''))";
    await this.database().rawUpdateLater(
      'UPDATE routes_sessions_detail ' +
        `SET name = substr(${head}, 1, max(length(${head}) - 1, 0)) || '/ ' || ? ` +
        "WHERE fieldtype = ? AND fieldid = ? AND name != ''",
      [grandTotal.toString(), 1, this.orderHeader.id],
    );
  }

  /** The order's margin in whole percent from its products' cost prices. */
  async updateMargin(): Promise<void> {
    let cost = 0;
    for (const line of this.lines.items) {
      if (line.product === null) await line.loadProduct();
      cost += (line.product?.costPrice ?? 0) * line.units;
    }
    const margin = marginPercent(this.orderHeader.subtotalDiscount, cost);
    runInAction(() => this.margin.set(margin));
  }

  // ---- footers ----

  /** The footer of a tax, created (not stored) when the order has none yet. */
  async footerFor(taxId: number, tax?: Tax | null): Promise<OrderFooter> {
    const found = this.footers.items.find((f) => f.taxId === taxId);
    if (found !== undefined) return found;
    const footer = await OrderFooter.create(this.orderHeader, tax ?? (await Tax.load(taxId)));
    this.footers.add(footer);
    return footer;
  }

  /** A line's amounts as its footer sums them: before the tax its rate includes. */
  lineNet(line: OrderLine, footer: OrderFooter): { subtotal: Money; total: Money } {
    const currency = this.currencyLine;
    return {
      subtotal: beforeTax(line.subtotal.in(currency), line.isTaxIncluded, footer.tax1),
      total: beforeTax(line.total.in(currency), line.isTaxIncluded, footer.tax1),
    };
  }

  // ---- deletions ----

  deleteLines(lines: readonly OrderLine[]): Promise<boolean> {
    return this.queue.run(() => this._deleteLines(lines));
  }

  deleteLine(line: OrderLine): Promise<boolean> {
    return this.deleteLines([line]);
  }

  /**
   * Deletes the lines with their footer sums, unit totals and stock in one transaction, then
   * reloads the lines; false for no lines or when the deletion failed (nothing changed then).
   */
  async _deleteLines(lines: readonly OrderLine[]): Promise<boolean> {
    if (lines.length === 0) return false;
    if (this.decrementsStock) {
      // A line of the list is not filled: without its product its units would not go back.
      for (const line of lines) if (line.product === null) await line.loadProduct();
    }
    const products = lines.map((l) => l.product);
    const ok = await this.inTransaction(async () => {
      for (const line of lines) {
        const footer = await this.footerFor(intOf(line.get('taxes_id')));
        const header = this.orderHeader;
        header.totalUnits = header.totalUnits - line.units;
        header.totalBoxes = header.totalBoxes - line.boxes;
        await this.moveStock(line.product, -line.units);
        const net = this.lineNet(line, footer);
        footer.linesSubtotal = footer.linesSubtotal.minus(net.subtotal);
        footer.linesTotal = footer.linesTotal.minus(net.total);
        if (line.id !== 0) await line.delete();
      }
      await this.applyTotals();
    }, products);
    if (!ok) return false;
    for (const line of lines) if (this.lines.items.includes(line)) this.lines.remove(line);
    await this.lines.requery();
    return true;
  }

  /**
   * Deletes the selected lines as `deleteLines` does, their stock given back too. A line the
   * list holds only in part is filled first, so that the units given back are its stored ones.
   */
  deleteSelectedLines(): Promise<boolean> {
    return this.queue.run(async () => {
      const selected = this.lines.removeSelectedItems();
      if (selected.length === 0) return false;
      for (const line of selected) if (line.id !== 0) await line.fill();
      return this._deleteLines(selected);
    });
  }

  // ---- bulk recalculation ----

  recalculateLines(
    options: {
      keepPriceMod?: boolean;
      newRate?: Rate;
      newBox?: Box;
      newDiscount?: DiscountHeader;
    } = {},
  ): Promise<boolean> {
    return this.queue.run(() => this._recalculateLines(options));
  }

  /** Recalculates every line at its own price change; false when the recalculation failed. */
  recalculateOrder(): Promise<boolean> {
    return this.queue.run(async () => {
      const ok = await this._recalculateLines({ keepPriceMod: true });
      await this.lines.requery();
      return ok;
    });
  }

  async recalculateDiscount(scheme: DiscountHeader): Promise<void> {
    await this.queue.run(async () => {
      const current = this.orderHeader.discount;
      if (current !== null && current.id === scheme.id && scheme.code !== '') return;
      await this._recalculateLines({ newDiscount: scheme });
      await this.discounts.checkDiscountsFlags(this);
      void this.lines.requery();
    });
  }

  private lineQuery(rateId: number | null, boxId: number | null): string {
    const id = sqlId(this.orderHeader.id, 'order id');
    const variants = intOf(this.orderHeader.dealer?.get('use_sizescolours')) === 1;
    const variantOn = (alias: string) =>
      `${alias}.products_id = l.products_id AND (${alias}.sizes_id = l.sizes_id OR ${alias}.sizes_id = 0) ` +
      `AND (${alias}.colours_id = l.colours_id OR ${alias}.colours_id = 0)`;
    const rateJoin =
      rateId === null
        ? 'rp.id = l.rates_prices_id'
        : variants
          ? `${variantOn('rp')} AND rp.rates_id = ${sqlId(rateId, 'rate id')}`
          : `rp.products_id = l.products_id AND rp.rates_id = ${sqlId(rateId, 'rate id')}`;
    const boxJoin =
      boxId === null
        ? 'bu.id = l.boxes_units_id'
        : variants
          ? `${variantOn('bu')} AND bu.boxes_id = ${sqlId(boxId, 'box id')}`
          : `bu.products_id = l.products_id AND bu.boxes_id = ${sqlId(boxId, 'box id')}`;
    const psc = variants
      ? 'LEFT JOIN products_sizes_colours psc ON psc.products_id = l.products_id ' +
        'AND psc.sizes_id = l.sizes_id AND psc.colours_id = l.colours_id '
      : '';
    const measure = (c: string) => (variants ? `IFNULL(psc.${c}, p.${c}) AS ${c}` : `p.${c}`);
    return (
      'SELECT l.id, p.taxes_id, l.units, l.pricemod, l.discount1, l.discount2, l.products_id, ' +
      'l.sizes_id, l.colours_id, l.units / IFNULL(bu.units, 0) AS boxes, p.categories_id, ' +
      `p.subcategories_id, ${measure('weight')}, ${measure('bulk')}, ${measure('stock')}, ` +
      'rp.id AS rates_prices_id, IFNULL(rp.price, l.price) AS price, bu.id AS boxes_units_id, ' +
      'bu.units AS boxes_units, ' +
      'MAX(IFNULL(rp.minunits, 0), IFNULL(bu.units * bu.minboxes, 0)) AS minunits, ' +
      'r.is_taxincluded, r.id AS rates_id, b.id AS boxes_id ' +
      'FROM orders_line l LEFT JOIN products p ON p.id = l.products_id ' +
      psc +
      `LEFT JOIN rates_prices rp ON ${rateJoin} ` +
      `LEFT JOIN boxes_units bu ON ${boxJoin} ` +
      `LEFT JOIN rates r ON r.id = ${rateId === null ? 'rp.rates_id' : String(rateId)} ` +
      `LEFT JOIN boxes b ON b.id = ${boxId === null ? 'bu.boxes_id' : String(boxId)} ` +
      `WHERE l.orders_header_id = ${id}` +
      (variants
        ? ' ORDER BY l.products_id, l.sizes_id, l.colours_id, rp.sizes_id DESC, rp.colours_id DESC'
        : '')
    );
  }

  /**
   * Reprices every line from one query and rebuilds the footers and totals, all in one
   * transaction: an error anywhere rolls every line, footer and the header back and answers
   * false, instead of leaving totals summed from the lines priced before it.
   */
  async _recalculateLines({
    keepPriceMod = false,
    newRate,
    newBox,
    newDiscount,
  }: {
    keepPriceMod?: boolean;
    newRate?: Rate;
    newBox?: Box;
    newDiscount?: DiscountHeader;
  } = {}): Promise<boolean> {
    const header = this.orderHeader;
    const flags = this.hasSchemeLineDiscounts;
    const run = async () => {
      if (newRate !== undefined) await OrderTerms._setRate(this, newRate);
      if (newBox !== undefined || (newRate !== undefined && newRate.fixedBoxId !== 0)) {
        await OrderTerms._setBox(this, newBox ?? null);
      }
      if (newDiscount !== undefined) {
        header.discount = newDiscount;
        this.hasSchemeLineDiscounts = newDiscount.id !== 0;
      }
      const rows = await this.database().rawQuery(
        this.lineQuery(
          newRate !== undefined ? (header.rate?.id ?? 0) : null,
          newBox !== undefined || newRate !== undefined ? (header.box?.id ?? 0) : null,
        ),
      );
      const emptyIds = new Set<number>();
      if (!this.options.allowEmptyLines) {
        for (const line of this.lines.items) {
          if (line.units === 0 && line.id !== 0) {
            emptyIds.add(line.id);
            await line.delete();
          }
        }
      }
      const sums = await this.priceRows(rows, emptyIds, {
        keepPriceMod,
        newRate,
        anyNewTerm: newRate !== undefined || newBox !== undefined || newDiscount !== undefined,
        newBox: newBox !== undefined || (newRate !== undefined && newRate.fixedBoxId !== 0),
      });
      await this.footers.requery();
      for (const footer of [...this.footers.items]) {
        const sum = sums.get(footer.taxId);
        if (sum !== undefined) {
          footer.linesSubtotal = sum.subtotal;
          footer.linesTotal = sum.total;
          sums.delete(footer.taxId);
        } else {
          this.footers.remove(footer);
          await footer.delete();
        }
      }
      for (const [taxId, sum] of sums) {
        const footer = await this.footerFor(taxId);
        footer.linesSubtotal = sum.subtotal;
        footer.linesTotal = sum.total;
      }
      await this.applyTotals();
    };
    const ok = await this.inTransaction(run);
    if (!ok) {
      this.hasSchemeLineDiscounts = flags;
      // The footer list was reloaded inside the rolled-back transaction: read it again.
      await this.footers.requery();
    }
    return ok;
  }

  private async priceRows(
    rows: readonly SqlRow[],
    emptyIds: ReadonlySet<number>,
    terms: { keepPriceMod: boolean; newRate?: Rate; newBox: boolean; anyNewTerm: boolean },
  ): Promise<Map<number, { subtotal: Money; total: Money }>> {
    const header = this.orderHeader;
    const currency = this.currencyLine;
    const sums = new Map<number, { subtotal: Money; total: Money }>();
    const taxes = new Map<number, Tax>();
    const totals = { units: 0, boxes: 0, weight: 0, bulk: 0 };
    const db = this.database();
    let lastId = -1;
    for (const row of rows) {
      const id = intOf(row.id);
      if (id === lastId) continue;
      lastId = id;
      if (row.categories_id === null || row.categories_id === undefined) {
        throw new Error(`The product of line ${id} no longer exists`);
      }
      const units = realOf(row.units);
      const values = new DiscountValues();
      if (terms.newRate === undefined) values.isTaxIncluded = intOf(row.is_taxincluded) === 1;
      else {
        values.rateFound = true;
        values.ratesPricesId = intOf(row.rates_prices_id);
        values.isTaxIncluded = terms.newRate.isTaxIncluded;
      }
      if (terms.newBox) {
        values.boxFound = true;
        values.boxesUnitsId = intOf(row.boxes_units_id);
        values.boxesUnits = row.boxes_units === null ? 1 : realOf(row.boxes_units);
      }
      values.price =
        terms.newRate !== undefined && values.ratesPricesId === 0
          ? Money.zero(currency)
          : Money.of(String(row.price ?? 0), currency);
      values.pricemod = Money.of(String(row.pricemod ?? 0), currency);
      values.minUnits = realOf(row.minunits);
      values.discount1 = realOf(row.discount1);
      values.discount2 = realOf(row.discount2);
      if (emptyIds.has(id)) continue;
      const answer = await this.discounts.checkLineDiscounts(this, {
        productId: intOf(row.products_id),
        sizeId: intOf(row.sizes_id),
        colourId: intOf(row.colours_id),
        categoryId: intOf(row.categories_id),
        subcategoryId: intOf(row.subcategories_id),
        units: Math.max(units, values.minUnits),
        boxes: realOf(row.boxes),
        price: values.price,
        rateId: intOf(row.rates_id),
        boxId: intOf(row.boxes_id),
        pricemod: values.pricemod.isZero() ? null : values.pricemod,
        keepPriceMod: terms.keepPriceMod,
      });
      if (answer.rateFound) {
        values.rateFound = true;
        values.ratesPricesId = answer.ratesPricesId;
        values.isTaxIncluded = answer.isTaxIncluded;
        if (answer.price !== null) values.price = answer.price.in(currency);
      }
      if (answer.boxFound) {
        values.boxFound = true;
        values.boxesUnitsId = answer.boxesUnitsId;
        values.boxesUnits = answer.boxesUnits;
      }
      if (answer.rateFound || answer.boxFound) values.minUnits = answer.minUnits;
      if (answer.found && (answer.rateFound || answer.boxFound || terms.anyNewTerm)) {
        values.found = true;
        values.pricemod = answer.pricemod === null ? null : answer.pricemod.in(currency);
        values.discount1 = answer.discount1 ?? 0;
        values.discount2 = answer.discount2 ?? 0;
      }
      const price = values.price;
      // Always written: a modified price the lookup dropped must not stay in the row.
      values.pricemod = repricedPricemod(values.pricemod, price, currency);
      const unitPrice = values.pricemod.isZero() ? price : values.pricemod;
      const subtotal = unitPrice.times(units);
      const total = MoneyOperators.percentMinus(
        MoneyOperators.percentMinus(subtotal, values.discount1 ?? 0),
        values.discount2 ?? 0,
      );
      values.subtotal = subtotal;
      values.total = total;
      const taxId = intOf(row.taxes_id);
      let tax = taxes.get(taxId);
      if (tax === undefined) {
        tax = await Tax.load(taxId);
        taxes.set(taxId, tax);
      }
      const sum = sums.get(taxId) ?? {
        subtotal: Money.zero(currency),
        total: Money.zero(currency),
      };
      sums.set(taxId, {
        subtotal: sum.subtotal.plus(beforeTax(subtotal, values.isTaxIncluded, tax.tax1)),
        total: sum.total.plus(beforeTax(total, values.isTaxIncluded, tax.tax1)),
      });
      totals.units += units;
      totals.boxes += realOf(row.boxes);
      totals.weight += realOf(row.weight) * units;
      totals.bulk += realOf(row.bulk) * units;
      await db.updateLater(OrderLine.table, values.toMap(), { where: 'id = ?', whereArgs: [id] });
    }
    header.setLineTotals(totals);
    pInfo('OrderHelper', () => `recalculateLines: ${rows.length} rows`);
    return sums;
  }
}
