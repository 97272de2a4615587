// A data source with two dealers, customers, products with barcodes and prices, and a fake
// of the orders screens' dialogs, for the orders controllers' Node tests.
import { join } from 'node:path';
import { FilePreferences } from '@mercalto/platform-node';
import { FakeClock } from '@mercalto/core/testing';
import { runInAction } from 'mobx';
import type { Datasource, MercaltoDb, AppContext } from '@mercalto/core';
import {
  currencyRegistry,
  ExportState,
  ServerApiClient,
  type ContactList,
  type OrderHeader,
  DatasourcesUserConfigList,
  mercaltoSchema,
  withDigits,
  type Product,
  type ProductList,
  type ValuesMap,
} from '@mercalto/core';
import type { NoticePart, WizardUi } from '../../src/modules/orders/convert-order-controller';
import type {
  DocumentsUi,
  OrderDocuments,
} from '../../src/modules/shared/documents/order-documents';
import type { OrdersController } from '../../src/modules/orders/orders-controller';
import { openTestContext } from '../support/test-context';
import type {
  OrderInfo,
  OrderSendingUi,
  OrdersSnackKind,
} from '../../src/modules/orders/orders-ui';
import { testContext } from '../../../core/test/test-context';

export const DEALER = 3;
export const OTHER_DEALER = 4;
export const CUSTOMERS = [5, 6, 7] as const;
export const PRODUCT = 10;
export const RATE = 1;

export interface OrdersWorld {
  /** The application context over the world's platform, data source and database. */
  context: AppContext;
  root: string;
  db: MercaltoDb;
  ds: Datasource;
  clock: FakeClock;
  insert(table: string, values: ValuesMap): Promise<number>;
  dispose(): Promise<void>;
}

/** An open order of the first customer with the dealer, dated now; `values` add or replace. */
export function insertOrder(w: OrdersWorld, values: ValuesMap = {}): Promise<number> {
  return w.insert('orders_header', {
    code: '',
    series_id: 1,
    dealers_id: DEALER,
    customers_id: CUSTOMERS[0],
    rates_id: RATE,
    boxes_id: 1,
    date_order: Math.floor(w.clock.now() / 1000),
    status: 0,
    ...values,
  });
}

export async function openOrdersWorld(): Promise<OrdersWorld> {
  // Nine in the morning of 27 December on the machine's own clock: the day the screens show
  // and write is the 27th in any time zone.
  const clock = new FakeClock(new Date(2026, 11, 27, 9, 0, 0).getTime());
  const t = await openTestContext({
    prefix: 'mercalto-orders-node-',
    // The Node platform's own preferences file, as the screens have it.
    platform: (root) => ({
      clock,
      preferences: new FilePreferences(join(root, 'preferences.json')),
    }),
    datasource: { id: 1, user: 'acct', name: 'Supplier', numdec_total: 2, numdec_line: 2 },
    removalDelayMillis: 100,
  });
  const { root, db, ds } = t;
  const euro = currencyRegistry.find('EUR')!;
  ds.currency = withDigits(euro, 2);
  ds.currencyTotal = withDigits(euro, 2);
  ds._userConfig = new DatasourcesUserConfigList(() => t.context.catalogue, 1);
  const insert = (table: string, values: ValuesMap) => {
    const filled: Record<string, unknown> = {};
    for (const c of mercaltoSchema.table(table)?.columns ?? []) {
      if (c.notNull === true && c.primaryKey !== true && c.default === undefined)
        filled[c.name] = c.type === 'TEXT' ? '' : 0;
    }
    return db.insert(table, { ...filled, ...values } as ValuesMap);
  };
  await insert('dealers', { id: DEALER, code: 'D3', name: 'Dealer', status: 1, stock_down: 1 });
  await insert('dealers', { id: OTHER_DEALER, code: 'D4', name: 'Other dealer', status: 1 });
  await insert('series', { id: 1, code: 'S1', name: 'Series', status: 1, isdefault: 1 });
  await insert('taxes', { id: 1, code: 'VAT', name: 'VAT', tax1: 21 });
  await insert('rates', { id: RATE, dealers_id: DEALER, code: 'R1', name: 'Rate' });
  for (const [k, id] of CUSTOMERS.entries()) {
    await insert('customers', {
      id,
      code: `C${id}`,
      name: `Customer ${id}`,
      status: 1,
      taxestype: 1,
    });
    await insert('customers_dealers', {
      code: `CD${id}`,
      customers_id: id,
      dealers_id: DEALER,
      rates_id: RATE,
      boxes_id: 1,
    });
    if (k === 0)
      await insert('customers_dealers', {
        code: 'CDX',
        customers_id: id,
        dealers_id: OTHER_DEALER,
      });
  }
  await insert('products', {
    id: PRODUCT,
    dealers_id: DEALER,
    code: 'P10',
    name: 'Product 10',
    taxes_id: 1,
    status: 1,
    stock: 100,
  });
  await insert('boxes', { id: 1, dealers_id: DEALER, code: 'B1', name: 'Unit' });
  await insert('boxes_units', { products_id: PRODUCT, boxes_id: 1, units: 1 });
  await insert('rates_prices', { products_id: PRODUCT, rates_id: RATE, price: 2.5 });
  await insert('barcodes', { products_id: PRODUCT, dealers_id: DEALER, barcode: '8412345678905' });
  return {
    context: t.context,
    root,
    db,
    ds,
    clock,
    insert,
    dispose: () => t.dispose(),
  };
}

/** Records what the screens would show and answers their questions as told. */
export class FakeOrdersUi implements WizardUi {
  readonly questions: string[] = [];
  /** The look each question asked for (none: the default one, a deletion's). */
  readonly questionTones: (string | undefined)[] = [];
  readonly snacks: { title: string; message: string; kind: OrdersSnackKind }[] = [];
  readonly pushed: { route: string; args: unknown }[] = [];
  readonly replaced: { route: string; args: unknown }[] = [];
  readonly notices: { text: string; blocking: boolean }[] = [];
  readonly messages: string[][] = [];
  closed: unknown[] = [];
  readonly infos: OrderInfo[] = [];
  answers: boolean[] = [];
  pushResult: unknown = undefined;
  steps: number[] = [];
  /** How many more times the product picker answers with its first product (then dismissed). */
  picks = 0;
  /** How many times the product picker opened. */
  pickerOpened = 0;
  /** The address dialog of a visit session (none: no address is chosen). */
  chooseAddress?: (contacts: ContactList) => Promise<boolean>;
  /** Whether a dialog or another page is over the orders page (none: never). */
  covered?: () => boolean;

  async confirm(question: string, options?: { tone?: string }): Promise<boolean> {
    this.questions.push(question);
    this.questionTones.push(options?.tone);
    return this.answers.shift() ?? false;
  }
  snack(title: string, message: string, kind: OrdersSnackKind): void {
    this.snacks.push({ title, message, kind });
  }
  async push(route: string, args?: unknown): Promise<unknown> {
    this.pushed.push({ route, args });
    return this.pushResult;
  }
  async replace(route: string, args?: unknown): Promise<unknown> {
    this.replaced.push({ route, args });
    return undefined;
  }
  async showMessages(_title: string, messages: readonly string[]): Promise<void> {
    this.messages.push([...messages]);
  }
  async pickProduct(
    list: ProductList,
    onStep: (product: Product, step: number) => Promise<void>,
  ): Promise<Product | undefined> {
    this.pickerOpened++;
    await list.requery();
    const product = list.items[0];
    if (product !== undefined) for (const step of this.steps) await onStep(product, step);
    if (this.picks === 0 || product === undefined) return undefined;
    this.picks--;
    return product;
  }
  async showInfo(content: OrderInfo): Promise<void> {
    this.infos.push(content);
  }
  /** What the header's text dialogs answer. */
  typed: string | null = null;
  readonly terms = {
    inputText: async () => this.typed,
    showText: () => undefined,
    pickDate: async (): Promise<Date | null> => null,
    form: async () => null,
    showSnack: () => undefined,
  };
  async notice(parts: readonly NoticePart[], blocking: boolean): Promise<void> {
    this.notices.push({ text: parts.map((p) => p.text).join(''), blocking });
  }
  close(result: unknown): void {
    this.closed.push(result);
  }
}

/**
 * The sending dialogs, scripted: the export dialog ends with the answers given (null: closed
 * before anything was sent), the e-mail dialog and the document picker only record.
 */
export class FakeSending implements OrderSendingUi {
  readonly missing: string[][] = [];
  readonly snacks: string[] = [];
  readonly exports: number[][] = [];
  readonly mails: number[] = [];
  readonly pickers: string[][] = [];
  exportAnswers: (string | undefined)[] | null = ['1'];
  readonly documentsUi: DocumentsUi = {
    snack: (title) => this.snacks.push(title),
    missingFields: (labels) => this.missing.push([...labels]),
  };
  client(): ServerApiClient {
    return new ServerApiClient(testContext());
  }
  async showExport(d: OrderDocuments, orders: readonly OrderHeader[]): Promise<void> {
    this.exports.push(orders.map((o) => o.id));
    const answers = this.exportAnswers;
    if (answers === null) return;
    runInAction(() => {
      d.export.exportAnswers.replace(
        answers.map((r) => (r === undefined ? undefined : { result: r })),
      );
      d.export.exportState.set(ExportState.finished);
    });
  }
  /** The dealer addresses each e-mail dialog offered. */
  mailChoices: string[][] = [];
  async showMail(d: OrderDocuments, header: OrderHeader): Promise<void> {
    this.mails.push(header.id);
    this.mailChoices.push(d.dealerMails.map((m) => m.text));
    // A pick of this opening, which the next opening does not inherit.
    runInAction(() => d.dealerMailIndex1.set(2));
  }
  /** Whether each picker's first card was previewed while it was open. */
  previewed: boolean[] = [];
  async showReports(d: OrderDocuments): Promise<void> {
    this.pickers.push(d.cards.map((card) => card.template.name));
    if (d.cards[0] !== undefined) {
      d.tap(d.cards[0], false);
      await d.showPreview(d.cards[0]);
      this.previewed.push(d.preview.get() !== null);
    }
  }
}

/** Lets the callbacks queued so far run. */
export const tick = () => new Promise((r) => setTimeout(r, 0));

/** Waits until the orders page's lists are read and its current order is loaded. */
export async function settle(c: OrdersController): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await tick();
    await c.ordersList.whenIdle();
    await c.statusList.whenIdle();
  }
  await c.switching.changed;
}

/** Makes the order current on the orders page and waits until its helper has it. */
export async function selectOrder(c: OrdersController, id: number): Promise<void> {
  await c.ordersList.setCurrentById(id);
  await tick();
  await c.switching.changed;
}

/**
 * After a test: the orders page it opened is closed and its counters stored before the world
 * goes, so that nothing writes into a closed database.
 */
export async function closeOrdersTest(
  w: OrdersWorld,
  page: { onClose(): void; countersStored?: Promise<void> } | null,
): Promise<void> {
  page?.onClose();
  await page?.countersStored;
  await w.dispose();
}
