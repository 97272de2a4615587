import type { IObservableValue } from 'mobx';
import type {
  Filter,
  InvoiceChargeList,
  InvoiceHeader,
  InvoiceHeaderList,
  InvoiceHelper,
  TableRecord,
} from '@mercalto/core';
import type { ScreenContext } from '../../services/screen-context';
import type { PageStatusMember } from '../../widgets/view-state';

/**
 * What the invoices screen holds for its groups: the invoice list, the current invoice with its
 * charges, and the failure shown. Each group names the part it reads and changes.
 */
export interface InvoicesPageState {
  readonly context: ScreenContext;
  readonly invoiceList: InvoiceHeaderList;
  /** The list's current invoice. */
  readonly invoice: InvoiceHeader | null;
  /** The current invoice with its charges, once loaded. */
  readonly invoiceHelper: IObservableValue<InvoiceHelper | null>;
  /** A failed step of this screen, shown until the next one starts. */
  readonly failure: IObservableValue<string | null>;
  /** Makes an invoice's charges list, drawn the screen's way. */
  readonly makeChargeList: () => InvoiceChargeList;
  /** Sets a filter's value (none takes it off) and lists the invoices under it. */
  setFilter(filter: Filter, value: unknown): void;
  changeStatus(record: TableRecord | null, status: PageStatusMember): void;
  /** Counts the invoices of every status under the screen's customer, filters and search. */
  refreshCounts(): Promise<void>;
}
