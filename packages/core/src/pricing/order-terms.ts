import type { ObservableMap } from 'mobx';
import { tr } from '../i18n/translate';
import { pInfo } from '../utils/log';
import type { Contact } from '../data/models/customers/contact';
import { Customer } from '../data/models/customers/customer';
import type { OrderHeader } from '../data/models/orders/order-header';
import type { Serie } from '../data/models/orders/serie';
import type { Bank, Box, Paymentmode, Rate, Shipping } from '../data/models/products/terms';
import { OrderStatus } from '../data/models/orders/order-status';

/** What the order terms need of the open order's context (the order helper provides it). */
export interface OrderTermsHost {
  readonly orderHeader: OrderHeader;
  readonly valueErrors: ObservableMap<string, string>;
  readonly rateList: { setCurrent(item: Rate | null): void };
  readonly boxList: { setCurrent(item: Box | null): void };
  readonly queue: { run<T>(task: () => Promise<T>): Promise<T> };
  /** Recomputes and stores footers and header; runs inside the queue the caller holds. */
  _recalculateTotals(options: { checkHeaderDiscounts?: boolean }): Promise<boolean>;
}

/** A route's customer: the customer visited and the contact the route fixes (0 for none). */
export interface RouteCustomerEntry {
  readonly customerId: number;
  readonly contactId: number;
}

const idOf = (record: { readonly id: number } | null | undefined): number => record?.id ?? 0;

function checkedPercent(value: number, what: string): number {
  if (!Number.isFinite(value)) throw new RangeError(`Not a valid ${what}: ${value}`);
  return value;
}

function checkedSeconds(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a valid ${what}: ${value}`);
  return value;
}

// Term changes that the order's other figures depend on store the header through the totals,
// with the header discounts left as they are: a value the user just chose stands.
const keepHeaderDiscounts = { checkHeaderDiscounts: false };

/**
 * The setters of an open order's terms. Each runs in the order's queue, ignores a value equal to
 * the current one, and either stores the header or has the totals recomputed (which stores it).
 */
export const OrderTerms = {
  setSerie(host: OrderTermsHost, serie: Serie): Promise<boolean> {
    return host.queue.run(async () => {
      const header = host.orderHeader;
      if (serie.id === idOf(header.serie)) return false;
      header.serie = serie;
      host.valueErrors.delete('serie');
      return host._recalculateTotals(keepHeaderDiscounts);
    });
  },

  /** The header's rate; null clears it (and adds no message). */
  setRate(host: OrderTermsHost, rate: Rate | null): Promise<boolean> {
    return host.queue.run(() => OrderTerms._setRate(host, rate));
  },

  /** `setRate` for code that already holds the order's queue. */
  async _setRate(host: OrderTermsHost, rate: Rate | null): Promise<boolean> {
    const header = host.orderHeader;
    if (idOf(rate) === idOf(header.rate)) return false;
    header.rate = rate;
    host.rateList.setCurrent(rate);
    if (rate !== null) host.valueErrors.delete('rate');
    await header.save();
    return true;
  },

  /**
   * The header's box. Null clears it and leaves the "box" message in `valueErrors`, stores
   * nothing and answers false: an order without a box is not ready.
   */
  setBox(host: OrderTermsHost, box: Box | null): Promise<boolean> {
    return host.queue.run(() => OrderTerms._setBox(host, box));
  },

  async _setBox(host: OrderTermsHost, box: Box | null): Promise<boolean> {
    const header = host.orderHeader;
    if (idOf(box) === idOf(header.box)) return false;
    header.box = box;
    host.boxList.setCurrent(box);
    if (box === null) {
      host.valueErrors.set('box', tr('box_not_assigned'));
      return false;
    }
    host.valueErrors.delete('box');
    await header.save();
    return true;
  },

  setCustomer(host: OrderTermsHost, customer: Customer): Promise<boolean> {
    return host.queue.run(async () => {
      const header = host.orderHeader;
      if (customer.id === header.customerId) return false;
      await header.takeCustomer(customer);
      return host._recalculateTotals(keepHeaderDiscounts);
    });
  },

  /** The customer of a route visit, with the contact the route fixes. */
  setRouteCustomer(host: OrderTermsHost, entry: RouteCustomerEntry): Promise<boolean> {
    return host.queue.run(async () => {
      const header = host.orderHeader;
      if (entry.customerId === header.customerId) return false;
      const customer = await Customer.load(
        entry.customerId,
        header.datasource,
        header.databaseSource,
      );
      await header.takeCustomer(customer, entry.contactId);
      return host._recalculateTotals(keepHeaderDiscounts);
    });
  },

  setShipping(host: OrderTermsHost, shipping: Shipping): Promise<boolean> {
    return host.queue.run(async () => {
      const header = host.orderHeader;
      if (shipping.id === idOf(header.shipping)) return false;
      header.shipping = shipping;
      return host._recalculateTotals(keepHeaderDiscounts);
    });
  },

  setBank(host: OrderTermsHost, bank: Bank): Promise<boolean> {
    return host.queue.run(async () => {
      const header = host.orderHeader;
      if (bank.id === idOf(header.bank)) return false;
      header.bank = bank;
      return header.save();
    });
  },

  setContact(host: OrderTermsHost, contact: Contact): Promise<boolean> {
    return host.queue.run(async () => {
      const header = host.orderHeader;
      if (contact.id === idOf(header.contact)) return false;
      header.contact = contact;
      await header.save();
      return true;
    });
  },

  setPaymentmode(host: OrderTermsHost, paymentmode: Paymentmode): Promise<boolean> {
    return host.queue.run(async () => {
      const header = host.orderHeader;
      if (paymentmode.id === idOf(header.paymentmode)) return false;
      header.paymentmode = paymentmode;
      return header.save();
    });
  },

  setDiscount1(host: OrderTermsHost, value: number | null): Promise<boolean> {
    return OrderTerms.setHeaderDiscount(host, 'discount1', value);
  },

  setDiscount2(host: OrderTermsHost, value: number | null): Promise<boolean> {
    return OrderTerms.setHeaderDiscount(host, 'discount2', value);
  },

  setDiscountEarly(host: OrderTermsHost, value: number | null): Promise<boolean> {
    return OrderTerms.setHeaderDiscount(host, 'discountEarly', value);
  },

  /** One header discount typed by the user: null changes nothing, 0 is stored as 0. */
  setHeaderDiscount(
    host: OrderTermsHost,
    field: 'discount1' | 'discount2' | 'discountEarly',
    value: number | null,
  ): Promise<boolean> {
    if (value === null) return Promise.resolve(false);
    const percent = checkedPercent(value, 'discount');
    return host.queue.run(async () => {
      host.orderHeader[field] = percent;
      return host._recalculateTotals(keepHeaderDiscounts);
    });
  },

  setDateOrder(host: OrderTermsHost, seconds: number): Promise<boolean> {
    const value = checkedSeconds(seconds, 'order date');
    return OrderTerms.store(host, (header) => (header.dateOrder = value));
  },

  setCustomerDate(host: OrderTermsHost, seconds: number): Promise<boolean> {
    const value = checkedSeconds(seconds, 'delivery date');
    return OrderTerms.store(host, (header) => (header.customerDate = value));
  },

  setCustomerOrder(host: OrderTermsHost, text: string): Promise<boolean> {
    return OrderTerms.store(host, (header) => (header.customerOrder = text));
  },

  setNotes(host: OrderTermsHost, text: string): Promise<boolean> {
    return OrderTerms.store(host, (header) => (header.notes = text));
  },

  setExtraDataInfo(host: OrderTermsHost, text: string): Promise<boolean> {
    return OrderTerms.store(host, (header) => (header.extraDataInfo = text));
  },

  setNewCustomerInfo(host: OrderTermsHost, text: string): Promise<boolean> {
    return OrderTerms.store(host, (header) => (header.newCustomerInfo = text));
  },

  /** Changes the header in memory and stores it, in the order's turn. */
  store(host: OrderTermsHost, change: (header: OrderHeader) => void): Promise<boolean> {
    return host.queue.run(async () => {
      change(host.orderHeader);
      return host.orderHeader.save();
    });
  },
};

/** The recalculations a change of rate or box can lead to (the order helper provides them). */
export interface RecalculateHost extends OrderTermsHost {
  readonly lines: { readonly count: number; requery(): Promise<unknown> };
  recalculateLines(options: {
    newRate?: Rate;
    newBox?: Box;
    keepPriceMod?: boolean;
  }): Promise<boolean>;
}

// The lines shown catch up in the background; a failed reload only leaves them stale.
function requeryLater(host: RecalculateHost): void {
  host.lines.requery().catch((error: unknown) => pInfo('OrderTerms', `requery: ${String(error)}`));
}

/** Asks the user a yes-or-no question by its translation key; null when dismissed. */
export type AskRecalculate = (questionKey: string) => Promise<boolean | null>;

/**
 * The questions of a new rate, box or a full repricing: with lines, the user chooses between
 * repricing them and only changing the header.
 */
export const RecalculateQuestions = {
  async showRecalculateRate(
    host: RecalculateHost,
    ask: AskRecalculate,
    rate: Rate,
    box: Box | null,
  ): Promise<void> {
    if (rate.id === idOf(host.orderHeader.rate)) return;
    const answer = host.lines.count !== 0 ? await ask('ask_recalculate_rate') : null;
    if (answer === true) {
      await host.recalculateLines(
        box === null ? { newRate: rate } : { newRate: rate, newBox: box },
      );
      requeryLater(host);
      return;
    }
    await OrderTerms.setRate(host, rate);
    if (rate.fixedBoxId > 0) await OrderTerms.setBox(host, box);
  },

  /** True when the lines were repriced, false when only the header changed, null for the same box. */
  async showRecalculateBox(
    host: RecalculateHost,
    ask: AskRecalculate,
    box: Box,
  ): Promise<boolean | null> {
    if (box.id === idOf(host.orderHeader.box)) return null;
    const answer = host.lines.count !== 0 ? await ask('ask_recalculate_box') : null;
    if (answer === true) {
      await host.recalculateLines({ newBox: box });
      requeryLater(host);
      return true;
    }
    await OrderTerms.setBox(host, box);
    return false;
  },

  async showRecalculateOrder(host: RecalculateHost, ask: AskRecalculate): Promise<void> {
    if ((await ask('ask_recalculate_order')) !== true) return;
    await host.recalculateLines({ keepPriceMod: true });
    await host.lines.requery();
  },
};

/** A field the dealer asks for in the order's extra data or a new customer's data. */
export interface TermsFormField {
  readonly code?: string;
  readonly hint?: string;
  readonly required?: boolean;
  readonly min?: number;
  readonly max?: number;
}

/** The dialogs the order terms open; the app draws them, tests answer them. */
export interface OrderTermsUi {
  /** A text input titled by a translation key; null when cancelled. */
  inputText(
    initial: string,
    titleKey: string,
    options: { multiline: boolean },
  ): Promise<string | null>;
  /** Shows a text that may not be changed (no buttons, not awaited). */
  showText(text: string): void;
  /** A date picker (with the time after it) starting at a moment; null when cancelled. */
  pickDate(seconds: number, titleKey: string, options: { showTime: boolean }): Promise<Date | null>;
  /** The form of the dealer's fields; null when cancelled or only shown. */
  form(
    fields: readonly TermsFormField[],
    values: Record<string, string>,
    options: { editable: boolean; acceptEmpty: boolean; kind: 'extraData' | 'newCustomer' },
  ): Promise<Record<string, string> | null>;
  /** The error snack bar, titled and worded by the translations of the two keys. */
  showSnack(titleKey: string, messageKey: string, kind: 'error'): void;
}

/** What the dialogs read of the order helper beyond the setters' host. */
export interface TermsDialogHost extends OrderTermsHost {
  readonly isNotesLocked: boolean;
}

function formValues(text: string): Record<string, string> {
  if (text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A damaged text is shown as an empty form rather than lost: it is replaced only when
    // the user accepts the form.
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (value !== null && value !== undefined) values[key] = String(value);
  }
  return values;
}

function filledOnly(values: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== ''));
}

const secondsOf = (date: Date) => Math.floor(date.getTime() / 1000);

/** The dialogs of the header's texts and dates, which store what the user accepts. */
export const TermsDialogs = {
  /** Edits the notes of an open or pending order whose notes are not locked; otherwise shows them. */
  async showNotes(host: TermsDialogHost, ui: OrderTermsUi): Promise<void> {
    const header = host.orderHeader;
    if (!host.isNotesLocked && header.status < OrderStatus.exported) {
      const text = await ui.inputText(header.notes, 'notes', { multiline: true });
      if (text !== null) await OrderTerms.setNotes(host, text);
      return;
    }
    ui.showText(header.notes !== '' ? header.notes : tr('without_x', tr('notes')));
  },

  async showCustomerDate(host: OrderTermsHost, ui: OrderTermsUi): Promise<void> {
    const date = await ui.pickDate(host.orderHeader.customerDate, 'customer_date', {
      showTime: false,
    });
    if (date !== null) await OrderTerms.setCustomerDate(host, secondsOf(date));
  },

  /** True when a date was chosen and stored. */
  async showDateOrder(host: OrderTermsHost, ui: OrderTermsUi): Promise<boolean> {
    const date = await ui.pickDate(host.orderHeader.dateOrder, 'date_order', { showTime: true });
    if (date === null) return false;
    return OrderTerms.setDateOrder(host, secondsOf(date));
  },

  async showCustomerOrder(host: OrderTermsHost, ui: OrderTermsUi): Promise<void> {
    const text = await ui.inputText(host.orderHeader.customerOrder, 'customer_order', {
      multiline: false,
    });
    if (text !== null) await OrderTerms.setCustomerOrder(host, text);
  },

  /** The order's extra data; an answer of only empty values is stored as "". */
  async showExtraDataInfo(host: OrderTermsHost, ui: OrderTermsUi): Promise<void> {
    const header = host.orderHeader;
    const fields = header.dealer?.extraDataInfo ?? [];
    if (fields.length === 0) {
      ui.showSnack('empty_extra_data', 'empty_extra_data_message', 'error');
      return;
    }
    const answer = await ui.form(fields, formValues(header.extraDataInfo), {
      editable: header.status === OrderStatus.open || header.status === OrderStatus.pending,
      acceptEmpty: true,
      kind: 'extraData',
    });
    if (answer === null) return;
    const kept = filledOnly(answer);
    await OrderTerms.setExtraDataInfo(
      host,
      Object.keys(kept).length === 0 ? '' : JSON.stringify(kept),
    );
  },

  /** The new customer's data; always stored as JSON ("{}" when every value is empty). */
  async showNewCustomerInfo(host: OrderTermsHost, ui: OrderTermsUi): Promise<void> {
    const header = host.orderHeader;
    const fields = header.dealer?.newCustomerInfo ?? [];
    if (fields.length === 0) {
      ui.showSnack('empty_customer_info', 'empty_customer_info_message', 'error');
      return;
    }
    const answer = await ui.form(fields, formValues(header.newCustomerInfo), {
      editable: header.status === OrderStatus.open || header.status === OrderStatus.pending,
      acceptEmpty: !fields.some((field) => field.required === true),
      kind: 'newCustomer',
    });
    if (answer === null) return;
    await OrderTerms.setNewCustomerInfo(host, JSON.stringify(filledOnly(answer)));
  },
};
