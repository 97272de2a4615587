import type { MercaltoDb } from '@mercalto/core';
import {
  DiscountHeader,
  intOf,
  OrderTerms,
  RecalculateQuestions,
  tr,
  type Bank,
  type Box,
  type Contact,
  type OrderHelper,
  type Paymentmode,
  type Rate,
  type Serie,
  type Shipping,
  firstDiscountLine,
  OrderStatus,
  setSchemeDiscounts,
} from '@mercalto/core';
import type { OrdersSnackKind } from './orders-ui';

/** The header fields the orders page edits, each with the key of its lock. */
export const TERM_LOCKS = Object.freeze({
  serie: 'h.series_id',
  dateOrder: 'h.date_order',
  rate: 'h.rates_id',
  box: 'h.boxes_id',
  paymentmode: 'h.paymentmodes_id',
  discounts: 'h.discounts_header_id',
  discount1: 'h.discount1',
  discount2: 'h.discount2',
  discountEarly: 'h.discount_early_payment',
  contact: 'h.customers_contacts_id',
  bank: 'h.banks_id',
  shipping: 'h.shippings_id',
  customerOrder: 'h.customers_order_code',
  customerDate: 'h.customers_order_date',
  notes: 'h.notes',
});

export type TermField = keyof typeof TERM_LOCKS;
export type DiscountField = 'discount1' | 'discount2' | 'discountEarly';

/**
 * Whether a header field can be changed: the order is open or pending, the dealer did not lock
 * the field, and the packaging is not the one the order's rate fixes.
 */
export function termEditable(helper: OrderHelper | null, field: TermField): boolean {
  if (helper === null || helper.orderHeader.status >= OrderStatus.exported) return false;
  if (helper.lockedFields.get(TERM_LOCKS[field]) === true) return false;
  if (field === 'box' && (helper.orderHeader.rate?.fixedBoxId ?? 0) !== 0) return false;
  return true;
}

/** What the header's editors ask of the user. */
export interface HeaderTermsUi {
  confirm(question: string, options?: { tone?: 'recalculate' }): Promise<boolean>;
  snack(title: string, message: string, kind: OrdersSnackKind): void;
  /** The number pad: the number typed, or null when cancelled. */
  pickNumber?(value: number, decimals: number): Promise<number | null>;
  /** The two discounts of a scheme made on the device: both, or null when cancelled. */
  pickDiscounts?(
    discount1: number,
    discount2: number,
    decimals: number,
  ): Promise<[number, number] | null>;
}

/** A record chosen in one of the header's dropdowns. */
export type TermChoice =
  | { field: 'serie'; record: Serie }
  | { field: 'rate'; record: Rate }
  | { field: 'box'; record: Box }
  | { field: 'paymentmode'; record: Paymentmode }
  | { field: 'contact'; record: Contact }
  | { field: 'bank'; record: Bank }
  | { field: 'shipping'; record: Shipping };

/**
 * The editors of an open order's header: the choices of its dropdowns, the number pads of its
 * discounts and the discount scheme. Each does nothing on a read-only field.
 */
export class HeaderTerms {
  constructor(
    private readonly helper: () => OrderHelper | null,
    private readonly ui: HeaderTermsUi,
    private readonly decimals: () => number,
    /** The database of the open data source. */
    private readonly database: () => MercaltoDb,
  ) {}

  // Every question of the terms is whether to reprice the lines.
  private ask = (key: string): Promise<boolean | null> =>
    this.ui.confirm(tr(key), { tone: 'recalculate' });

  /** Applies a dropdown's choice; true when the order changed. */
  async choose(choice: TermChoice): Promise<boolean> {
    const helper = this.helper();
    if (helper === null || !termEditable(helper, choice.field)) return false;
    switch (choice.field) {
      case 'serie':
        return OrderTerms.setSerie(helper, choice.record);
      case 'rate': {
        // A rate that fixes a packaging brings it along when the order may use it.
        const fixed = choice.record.fixedBoxId;
        const box = fixed === 0 ? null : (helper.boxList.itemById(fixed) ?? null);
        await RecalculateQuestions.showRecalculateRate(helper, this.ask, choice.record, box);
        return true;
      }
      case 'box':
        return (
          (await RecalculateQuestions.showRecalculateBox(helper, this.ask, choice.record)) !== null
        );
      case 'paymentmode':
        return OrderTerms.setPaymentmode(helper, choice.record);
      case 'contact':
        return OrderTerms.setContact(helper, choice.record);
      case 'bank':
        return OrderTerms.setBank(helper, choice.record);
      case 'shipping':
        return OrderTerms.setShipping(helper, choice.record);
    }
  }

  /** The number pad of a header discount; a cancelled pad stores nothing. */
  async editDiscount(field: DiscountField): Promise<boolean> {
    const helper = this.helper();
    const pick = this.ui.pickNumber;
    if (helper === null || pick === undefined || !termEditable(helper, field)) return false;
    const value = await pick.call(this.ui, helper.orderHeader[field], this.decimals());
    if (value === null) return false;
    return OrderTerms.setHeaderDiscount(helper, field, value);
  }

  /**
   * A discount scheme chosen for the order. One made on the device (no code) needs lines: its
   * two discounts are asked for and written to all of them before the order takes it. A
   * cancelled question stores nothing and leaves the order's scheme as it was.
   */
  async chooseScheme(chosen: DiscountHeader, { landscape = false } = {}): Promise<boolean> {
    const helper = this.helper();
    if (helper === null || !termEditable(helper, 'discounts')) return false;
    const list = helper.discountHeaderList;
    const keepOrderScheme = () => {
      const own = intOf(helper.orderHeader.get('discounts_header_id'));
      if (own === 0) list.removeCurrent();
      else list.setCurrentById(own);
    };
    let scheme = chosen;
    if (scheme.code === '') {
      const db = this.database();
      const first = await firstDiscountLine(db, scheme.id);
      if (first === undefined) {
        keepOrderScheme();
        this.ui.snack(tr('without_discount_line'), tr('without_discount_line_message'), 'error');
        return false;
      }
      const start = (v: unknown) => (Number(v) === -1 ? 0 : Number(v ?? 0));
      const answer =
        (await this.ui.pickDiscounts?.(
          start(first.discount1),
          start(first.discount2),
          this.decimals(),
        )) ?? null;
      if (answer === null) {
        keepOrderScheme();
        return false;
      }
      await setSchemeDiscounts(db, scheme.id, answer[0], answer[1]);
      scheme = await DiscountHeader.load(scheme.id, helper.orderHeader.databaseSource);
    }
    await helper.recalculateDiscount(scheme);
    if (landscape)
      this.ui.snack(tr('recalculated_discounts'), tr('recalculated_discounts_message'), 'warning');
    return true;
  }
}
