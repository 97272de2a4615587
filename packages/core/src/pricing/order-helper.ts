import { observable, runInAction, type IObservableValue, type ObservableMap } from 'mobx';
import { currentLocale } from '../i18n/translate';
import type { Currency } from '../money/currency';
import type { Money } from '../money/money';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { Datasource } from '../data/models/datasources/datasource';
import { ContactList } from '../data/models/customers/contact';
import { DiscountHeaderList, type DiscountHeader } from '../data/models/orders/discount-header';
import { OrderFooter, OrderFooterList } from '../data/models/orders/order-footer';
import type { OrderHeader } from '../data/models/orders/order-header';
import type { OrderLine } from '../data/models/orders/order-line';
import { OrderLineList } from '../data/models/orders/order-line';
import { stockMoves, takeRecordStock } from '../data/models/orders/order-stock';
import { intOf, sqlId, type ProductOrderHelper } from '../data/models/products/order-context';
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
import { activeLanguageTag, levelRows, ORDER_LOCKS, parameterCondition } from './locked-fields';
import { tableDiscounts, type DiscountEngine } from './discount-engine';
import { checkAllowedValues, checkValues, ensureManualScheme } from './order-load-checks';
import { OrderQueue } from './order-queue';
import { repriceLines } from './order-repricing';
import { applyOrderTotals } from './order-totals';
import { MemorySnapshot } from './memory-snapshot';
import { appPricingUi, type OrderOptions, type PricingUi } from './quantity';
import { beforeTax, marginPercent } from './totals';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/** How an order context is built: its user interface, device options and discount lookups. */
export interface OrderHelperSetup {
  /** The open data source the order belongs to: its dealers' currencies, user and options. */
  datasource: Datasource;
  ui?: PricingUi;
  /** Read afresh on every operation; by default the data source's device options. */
  options?: () => OrderOptions;
  discounts?: DiscountEngine;
}

function deviceOrderOptions(datasource: Datasource): OrderOptions {
  const orders = datasource.deviceConfig.orders;
  return {
    allowEmptyLines: orders.allowEmptyLines,
    allowNegativeLines: orders.allowNegativeLines,
    updateVirtualStock: orders.updateVirtualStock,
  };
}

/**
 * The working context of one open order: every change of its quantities and money. The product
 * records read it through `ProductOrderHelper`, so a rename here fails the type check there.
 */
export class OrderHelper implements ProductOrderHelper {
  readonly orderHeader: OrderHeader;
  readonly datasource: Datasource;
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
    this.datasource = setup.datasource;
    this.ui = setup.ui ?? appPricingUi;
    this.discounts = setup.discounts ?? tableDiscounts;
    this.readOptions = setup.options ?? (() => deviceOrderOptions(setup.datasource));
  }

  /** The loaded context of a stored order (it has an id, a customer and a dealer). */
  static async load(header: OrderHeader, setup: OrderHelperSetup): Promise<OrderHelper> {
    sqlId(header.id, 'order id');
    const helper = new OrderHelper(header, setup);
    // The order's lists and terms are read where its header is.
    const source = header.databaseSource;
    const lines = OrderLineList.fromHeader(header, setup.datasource);
    const footers = new OrderFooterList(source, setup.datasource, header.id);
    helper.assign('_lines', lines);
    helper.assign('_footers', footers);
    await lines.requery();
    await footers.requery();
    helper.discountsFlagsReady = helper.discounts.checkDiscountsFlags(helper);
    await helper.discountsFlagsReady;
    await helper._checkLockedFields();
    await checkAllowedValues(helper);
    await checkValues(helper);
    const dealerId = helper.dealerId;
    const customerId = helper.customerId;
    const rateId = header.rate?.id ?? null;
    const boxId = header.box?.id ?? null;
    const paymentmodeId = header.paymentmode?.id ?? null;
    helper.assign(
      '_rateList',
      helper.hasCustomerRates
        ? RateList.fromCustomerDealer(source, dealerId, customerId, rateId)
        : RateList.fromDealer(source, dealerId, { currentId: rateId }),
    );
    helper.assign(
      '_boxList',
      helper.hasCustomerBoxes
        ? BoxList.fromCustomerDealer(source, dealerId, customerId, boxId)
        : BoxList.fromDealer(source, dealerId, { currentId: boxId }),
    );
    helper.assign(
      '_paymentmodeList',
      helper.hasCustomerPaymentmodes
        ? PaymentmodeList.fromCustomerDealer(source, dealerId, customerId, paymentmodeId)
        : PaymentmodeList.fromDealer(source, dealerId, paymentmodeId),
    );
    const schemes = DiscountHeaderList.fromDealer(source, dealerId, header.discount?.id ?? null);
    helper.assign('_discountHeaderList', schemes);
    await schemes.requery();
    await ensureManualScheme(helper, schemes);
    helper.assign(
      '_shippingList',
      ShippingList.fromDealer(source, dealerId, helper.datasource, header.shipping?.id ?? null),
    );
    helper.assign(
      '_contactList',
      ContactList.fromCustomer(source, customerId, { currentId: header.contact?.id ?? null }),
    );
    helper.assign(
      '_bankList',
      BankList.fromCustomer(source, customerId, { currentId: header.bank?.id ?? null }),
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
    return this.datasource.dealerConfig(this.dealerId).currencyLine;
  }
  get currencyTotal(): Currency {
    return this.datasource.dealerConfig(this.dealerId).currencyTotal;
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

  // ---- locked fields and parameters ----

  /** The representative and the dealer's code that choose the parameter rows. */
  private get parameterKeys(): { user: string; dealerCode: string } {
    return { user: this.datasource.user, dealerCode: this.orderHeader.dealer?.code ?? '' };
  }

  async parameterRows(
    condition: { sql: string; args: readonly string[] },
    ordered: boolean,
  ): Promise<MercaltoRow<'catalogue_parameters'>[]> {
    const { user, dealerCode } = this.parameterKeys;
    return levelRows(this.database(), user, dealerCode, condition, { ordered });
  }

  /** The language whose tagged parameter rows apply: the user's, else the app's, else English. */
  get parameterLanguage(): string {
    let language: string;
    try {
      language = this.datasource.userConfig.userLanguage;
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
    const links = await this.database().rawQuery<
      Pick<MercaltoRow<'routes_sessions_detail'>, 'id' | 'routes_customers_id'>
    >(
      'SELECT id, routes_customers_id FROM routes_sessions_detail WHERE fieldtype = 1 AND fieldid = ? LIMIT 1',
      [this.orderHeader.id],
    );
    const link = links[0];
    if (link === undefined) return;
    const routeCustomerId = intOf(link.routes_customers_id);
    if (routeCustomerId !== 0) {
      const rows = await this.database().rawQuery<
        Pick<MercaltoRow<'routes_customers'>, 'customers_contacts_id'>
      >('SELECT customers_contacts_id FROM routes_customers WHERE id = ?', [routeCustomerId]);
      if (intOf(rows[0]?.customers_contacts_id) !== 0) {
        this.lockedFields.set('h.customers_contacts_id', true);
      }
    }
    this.sessionDetailId = intOf(link.id);
  }

  /** The "INFOFIELDS" rows of the order, by level and language. */
  async getParametersFields(): Promise<MercaltoRow<'catalogue_parameters'>[]> {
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
  applyTotals(options: { checkHeaderDiscounts?: boolean } = {}): Promise<void> {
    return applyOrderTotals(this, options);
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
    const footer = await OrderFooter.create(
      this.orderHeader,
      tax ?? (await Tax.load(taxId, undefined, this.orderHeader.databaseSource)),
      this.datasource,
    );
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

  /**
   * Reprices every line from one query and rebuilds the footers and totals, all in one
   * transaction (see `repriceLines`); false when it failed and nothing changed.
   */
  _recalculateLines(
    options: {
      keepPriceMod?: boolean;
      newRate?: Rate;
      newBox?: Box;
      newDiscount?: DiscountHeader;
    } = {},
  ): Promise<boolean> {
    return repriceLines(this, options);
  }
}
