import { observable, runInAction } from 'mobx';
import type { MercaltoDb } from '@mercalto/core';
import {
  Dealer,
  Customer,
  intOf,
  Money,
  pInfo,
  signatureFileName,
  convertMultiOrders,
  textOf,
  tr,
  type FieldDescriptor,
  type OrderHeader,
  notesLockedAnyLevel,
  type AppContext,
} from '@mercalto/core';
import type { PageController } from '../../navigation/navigator';
import { option } from './device-options';
import { errorText, type OrdersUi } from './orders-ui';
import { BaseController } from '../../widgets/base-controller';
import { PageStatus } from '../../widgets/view-state';

export interface ConvertOrderArguments {
  order_header: OrderHeader;
  action: number;
  multi_order?: boolean;
}

/** The dealer's minimum order: on the grand total (T), the subtotal (S) or the units (U). */
export interface MinimumOrder {
  readonly kind: 'T' | 'S' | 'U' | null;
  readonly blocking: boolean;
  /** The minimum as written, a decimal text ("0" when none). */
  readonly value: string;
}

/** Reads a minimum-order setting such as "T@150", "S@B@300" or "U@B@12". */
export function parseMinimumOrder(setting: string): MinimumOrder {
  const parts = setting.split('@');
  const first = parts[0] ?? '';
  const kind = first === 'T' || first === 'S' || first === 'U' ? first : null;
  const blocking = parts.length >= 2 && parts[1] === 'B';
  const last = [...parts].reverse().find((p) => p !== '') ?? '';
  const value = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(last) ? last : '0';
  return { kind, blocking, value };
}

function decimalsOf(text: string): number {
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** One piece of a notice line; the bold ones are the amounts. */
export interface NoticePart {
  readonly text: string;
  readonly bold?: boolean;
}

/** What the wizard asks of the screen besides the orders' dialogs. */
export interface WizardUi extends OrdersUi {
  /** Shows a notice and waits until it is closed; `blocking` draws it as an error. */
  notice(parts: readonly NoticePart[], blocking: boolean): Promise<void>;
  /** Leaves the wizard with its result. */
  close(result: unknown): void;
}

export type WizardStep = 'new_customer_data' | 'sell_conditions' | 'customer_signature' | 'comment';

/**
 * Controller of "/convert_order", the finalize wizard: the minimum-order check, then the new
 * customer's data, the terms of sale, the customer's signature and a comment, as they apply;
 * on finish it writes them into the order, saves the signature picture and, for a
 * multi-customer order, splits it into one order per customer. The status is the caller's.
 */
export class ConvertOrderController extends BaseController implements PageController {
  readonly orderHeader: OrderHeader;
  readonly action: number;
  readonly multiOrder: boolean;
  readonly currentStep = observable.box(0);
  readonly termsAccepted = observable.box(false);
  readonly notes = observable.box('');
  readonly formValues = observable.map<string, string>();
  readonly formValid = observable.box(true);
  /** Whether the signature pad holds a stroke; the page keeps it up to date. */
  readonly signed = observable.box(false);
  readonly steps = observable.array<WizardStep>([]);
  termsText = '';
  signature = 0;
  isNewCustomer = false;
  notesLocked = false;
  minimum: MinimumOrder = { kind: null, blocking: false, value: '0' };
  descriptors: FieldDescriptor[] = [];
  newCustomerSaved = false;
  /** Renders the pad's strokes as the signature picture; the page installs it. */
  renderSignature: (() => Promise<Uint8Array | null>) | null = null;
  /** The signature as it was when its step was left, for the finish to store. */
  private signaturePicture: Uint8Array | null = null;
  private finishing = false;

  constructor(
    readonly context: AppContext,
    readonly ui: WizardUi,
    args: ConvertOrderArguments,
  ) {
    super(context, false, false);
    this.orderHeader = args.order_header;
    this.action = intOf(args.action);
    this.multiOrder = args.multi_order === true;
  }

  get db(): MercaltoDb {
    return this.context.database;
  }

  get totalSteps(): number {
    return Math.max(0, this.steps.length - 1);
  }

  get step(): WizardStep | null {
    return this.steps[this.currentStep.get()] ?? null;
  }

  override async onInit(): Promise<void> {
    super.onInit();
    this.changeStatus(null, PageStatus.loading);
    const header = this.orderHeader;
    const source = header.databaseSource;
    const dealer =
      header.dealer ?? (await Dealer.load(header.dealerId, this.context.datasource, source));
    const customer =
      header.customer ?? (await Customer.load(header.customerId, this.context.datasource, source));
    this.signature = dealer.signature;
    this.isNewCustomer = customer.isNewCustomer;
    this.descriptors = dealer.newCustomerInfo;
    this.minimum = parseMinimumOrder(dealer.minOrder);
    await this.readTerms(header.dealerId);
    this.notesLocked = await this.readNotesLock(textOf(dealer.get('code')));
    const stored = textOf(header.get('new_customer_info'));
    if (stored !== '') {
      try {
        const data = JSON.parse(stored) as Record<string, unknown>;
        runInAction(() => {
          for (const [k, v] of Object.entries(data))
            if (v !== null && v !== undefined) this.formValues.set(k, String(v));
        });
      } catch {
        pInfo('ConvertOrderController', 'new customer data unreadable; the form starts empty');
      }
    }
    runInAction(() => {
      this.notes.set(header.notes);
      const steps: WizardStep[] = [];
      if (this.isNewCustomer) steps.push('new_customer_data');
      if (this.termsText !== '') steps.push('sell_conditions');
      if (this.signature === 2 || (this.signature === 1 && this.isNewCustomer))
        steps.push('customer_signature');
      if (!this.notesLocked) steps.push('comment');
      this.steps.replace(steps);
    });
    if (!(await this.checkOrder())) {
      this.ui.close(null);
      return;
    }
    this.changeStatus(header, PageStatus.success);
  }

  private async readTerms(dealerId: number): Promise<void> {
    try {
      const folder = this.context.datasource.folders.dealersPath.files;
      const files = this.context.platform.files;
      if (!(await files.exists(folder))) return;
      const entry = (await files.list(folder)).find(
        (e) =>
          e.kind === 'file' && e.name.startsWith(`${dealerId}_`) && e.name.endsWith('_tos.html'),
      );
      if (entry === undefined) return;
      const bytes = await files.readBytes(entry.path);
      // Written by the supplier's office in ISO-8859-1: one byte is one character.
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      this.termsText = text;
    } catch (error) {
      pInfo('ConvertOrderController', `terms of sale not read: ${errorText(error)}`);
    }
  }

  private async readNotesLock(dealerCode: string): Promise<boolean> {
    const user = option(() => textOf(this.context.datasource.user), '');
    return notesLockedAnyLevel(this.db, user, dealerCode);
  }

  /**
   * Tells the user when the order misses free shipping or the dealer's minimum; answers
   * false when the minimum blocks the order. Free shipping never blocks, and a shipping with
   * a code does not exempt the order from a blocking minimum.
   */
  async checkOrder(): Promise<boolean> {
    const header = this.orderHeader;
    const shipping = header.shipping;
    const free = shipping?.freeAmount ?? null;
    if (shipping !== null && shipping.code !== '' && free !== null) {
      const discounted = header.subtotalDiscount;
      if (free.compareTo(discounted.in(free.currency)) > 0) {
        await this.ui.notice(
          [
            { text: `${tr('subtotal_before_discount')} ` },
            { text: `${discounted.format()} `, bold: true },
            { text: `${tr('not_minimum_shipping')} ` },
            { text: free.format(), bold: true },
          ],
          false,
        );
      }
    }
    const { kind, blocking, value } = this.minimum;
    const currency = header.total.currency;
    const minimum = Money.of(value, currency, Math.max(currency.decimalDigits, decimalsOf(value)));
    const below = (amount: Money) => amount.in(currency).compareTo(minimum) < 0;
    const asMoney = () => minimum.format();
    let parts: NoticePart[] | null = null;
    if (kind === 'T' && below(header.grandTotal)) {
      parts = [
        { text: `${tr('order_total')} ` },
        { text: `${header.grandTotal.format()} `, bold: true },
        { text: `${tr('not_minimum_minorder')} ` },
        { text: asMoney(), bold: true },
      ];
    } else if (kind === 'S' && below(header.subtotal)) {
      parts = [
        { text: `${tr('order_subtotal')} ` },
        { text: `${header.subtotal.toString()} `, bold: true },
        { text: `${tr('not_minimum_minorder')} ` },
        { text: asMoney(), bold: true },
      ];
    } else if (kind === 'U' && Number(value) > header.totalUnits) {
      parts = [
        { text: `${tr('order_units')} ` },
        { text: String(header.totalUnits), bold: true },
        { text: ` ${tr('not_minimum_units')} ` },
        { text: value, bold: true },
      ];
    }
    if (parts === null) return true;
    await this.ui.notice(parts, blocking);
    return !blocking;
  }

  /** Whether one field of the new customer's form holds what its descriptor asks. */
  fieldError(descriptor: FieldDescriptor): string | null {
    const value = this.formValues.get(descriptor.code ?? '') ?? '';
    if (descriptor.required === true && value === '') return 'required';
    if (descriptor.min !== undefined && value !== '' && value.length < descriptor.min)
      return 'too_short';
    return null;
  }

  setField(code: string, value: string): void {
    runInAction(() => this.formValues.set(code, value));
  }

  private validateAllFields(): boolean {
    const valid = this.descriptors.every((d) => this.fieldError(d) === null);
    runInAction(() => this.formValid.set(valid));
    return valid;
  }

  /** The "next" and "finish" button. */
  async nextPage(): Promise<void> {
    const step = this.step;
    const header = this.orderHeader;
    if (step === 'new_customer_data') {
      if (!this.validateAllFields()) {
        this.ui.snack(tr('must_fill_form'), tr('must_fill_form_message'), 'error');
        return;
      }
      // Every field of the form is kept, an empty one as an empty text: the office reads the
      // whole form, and a field left out would read as one the dealer never asked for.
      const newCustomerData: Record<string, string> = {};
      for (const d of this.descriptors)
        if (d.code !== undefined) newCustomerData[d.code] = this.formValues.get(d.code) ?? '';
      const empty = Object.keys(newCustomerData).length === 0;
      header.newCustomerInfo = empty ? '' : JSON.stringify(newCustomerData);
      this.newCustomerSaved = !empty;
      await header.save();
    }
    if (step === 'sell_conditions' && !this.termsAccepted.get()) {
      this.ui.snack(tr('must_accept_terms'), tr('must_accept_terms'), 'error');
      return;
    }
    if (step === 'customer_signature') {
      if (!this.signed.get()) {
        this.ui.snack(tr('must_sign'), tr('must_sign_message'), 'error');
        return;
      }
      // The pad goes away with its step (and the finish comes from a later one): its picture
      // is taken now.
      this.signaturePicture = this.renderSignature === null ? null : await this.renderSignature();
    }
    if (this.currentStep.get() >= this.totalSteps) {
      await this.finish();
      return;
    }
    runInAction(() => this.currentStep.set(this.currentStep.get() + 1));
  }

  previousPage(): void {
    if (this.currentStep.get() > 0)
      runInAction(() => this.currentStep.set(this.currentStep.get() - 1));
  }

  /** Writes the signature picture of an order into its dealer's orders folder. */
  async saveSignatureAsPng(bytes: Uint8Array | null, orderId: number): Promise<void> {
    if (bytes === null) return;
    const folder = await this.context.datasource.folders.ordersPath(this.orderHeader.dealerId);
    await this.context.platform.files.writeBytes(`${folder}/${signatureFileName(orderId)}`, bytes);
  }

  private async finish(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    try {
      const header = this.orderHeader;
      await this.saveSignatureAsPng(this.signaturePicture, header.id);
      header.notes = this.notes.get();
      await header.save();
      let created: number[] = [];
      if (this.multiOrder) {
        const folder = await this.context.datasource.folders.ordersPath(header.dealerId);
        created = await convertMultiOrders(this.db, header.id, { ordersFolder: folder });
      }
      this.ui.close({ converted: true, new_headers: created });
    } catch (error) {
      this.ui.snack(tr('error'), errorText(error), 'error');
    } finally {
      this.finishing = false;
    }
  }

  /** Back: the caller learns whether the new customer's data were stored meanwhile. */
  leave(): void {
    this.ui.close(this.newCustomerSaved);
  }
}
