import {
  repErrorText,
  tr,
  type AppContext,
  type BarcodeMarkup,
  type ContactList,
  type NotesInfo,
  type OrderHeader,
  type OrderTermsUi,
  type PricingUi,
  type Product,
  type ProductList,
  type ServerApiClient,
  type StampPosition,
} from '@mercalto/core';
import type { DocumentsUi, OrderDocuments } from '../shared/documents/order-documents';

/** The kinds of snack the orders screens show. */
export type OrdersSnackKind = 'success' | 'error' | 'warning' | 'info';

/** The pricing engine's snacks on an orders screen, in the rep's language. */
export function pricingUiOf(ui: Pick<OrdersUi, 'snack'>): PricingUi {
  return { showSnack: (title, message, kind) => ui.snack(tr(title), tr(message), kind) };
}

/** A device position in degrees. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * What the orders screens ask of the device and the user: questions, snacks, routes and the
 * product picker. Drawn in the browser by `orders-dialogs.tsx`; recorded by fakes in tests.
 */
export interface OrdersUi {
  /** Asks a question (its text already translated); true for yes. */
  confirm(
    question: string,
    options?: { danger?: boolean; warning?: boolean; tone?: 'success' | 'recalculate' },
  ): Promise<boolean>;
  snack(title: string, message: string, kind: OrdersSnackKind): void;
  push(route: string, args?: unknown): Promise<unknown>;
  /** True while a dialog or another page is open over the orders page. */
  covered?(): boolean;
  replace(route: string, args?: unknown): Promise<unknown>;
  /** Shows a list of texts the user reads and closes. */
  showMessages(title: string, messages: readonly string[]): Promise<void>;
  /**
   * The product picker of a new line: `onStep` adds (+1) or removes (-1) a box of a product
   * while the picker stays open; resolves with a tapped product or nothing when dismissed.
   */
  pickProduct(
    list: ProductList,
    onStep: (product: Product, step: number) => Promise<void>,
  ): Promise<Product | undefined>;
  /**
   * The information dialog of an order: its notes and the customer's invoices; `goToInvoices`
   * opens the invoices screen over it. Resolves when it is closed.
   */
  showInfo?(content: OrderInfo, goToInvoices: () => Promise<void>): Promise<void>;
  /** The dialogs of the order header's texts and dates. */
  terms?: OrderTermsUi;
  /**
   * The address a customer is visited at during a visit session, among its addresses (made
   * current in the list); false when none was chosen.
   */
  chooseAddress?(contacts: ContactList): Promise<boolean>;
  /** The number pad of a header discount: the number typed, or null when cancelled. */
  pickNumber?(value: number, decimals: number): Promise<number | null>;
  /** The two discounts of a discount scheme made on the device, or null when cancelled. */
  pickDiscounts?(
    discount1: number,
    discount2: number,
    decimals: number,
  ): Promise<[number, number] | null>;
  /** The sending of orders: export, e-mail and the document picker. */
  sending?: OrderSendingUi;
}

/**
 * What sending an order needs of the host: the documents' messages, the server client, and
 * the three dialogs, each resolving once it closed. The dialogs only draw `OrderDocuments`;
 * what happens to the orders afterwards is the controller's.
 */
export interface OrderSendingUi {
  readonly documentsUi: DocumentsUi;
  /** The client the orders are sent with; the context's server client when absent. */
  client?(): ServerApiClient;
  /** The device's position for the usage stamps, through the context's capture. */
  position?(context: AppContext): Promise<StampPosition | undefined>;
  readonly barcodes?: BarcodeMarkup;
  /** The export dialog of the orders (ask, run, answers); the check has passed already. */
  showExport(documents: OrderDocuments, orders: readonly OrderHeader[]): Promise<void>;
  /** The e-mail dialog of the order; the template cards and the recipients are read already. */
  showMail(documents: OrderDocuments, header: OrderHeader): Promise<void>;
  /** The document picker of the current order; the template cards are listed already. */
  showReports(documents: OrderDocuments): Promise<void>;
}

/** What the information dialog of an order shows. */
export type OrderInfo = NotesInfo;

/** Joins a title and a value the way the snacks show failures. */
export function errorText(error: unknown): string {
  return repErrorText(error);
}
