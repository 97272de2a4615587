import { action, makeObservable, observable, runInAction } from 'mobx';
import {
  ContactList,
  type Contact,
  InvoiceChargeList,
  OrderHeaderList,
  type TableRecord,
  RouteList,
  RouteSessionList,
  errorText,
  tr,
  type ServerApiClient,
  pInfo,
  type AppContext,
  discardCapturedPosition,
} from '@mercalto/core';
import { BaseController } from '../../widgets/base-controller';
import { PageStatus } from '../../widgets/view-state';
import { EXPORT_KINDS, isExportSelected, type ExportAllUi, type ExportKind } from './export-kinds';
import { ExportPhases } from './export-phases';

/** What the run's dialog shows: nothing, the question, a phase running, the summary. */
export type ExportDialogState = 'closed' | 'confirm' | 'running' | 'summary';

const KIND_WORDS: Record<ExportKind, string> = {
  orders: 'orders',
  charges: 'charges',
  routes: 'routes',
  sessions: 'routes_sessions',
  contacts: 'customers_contacts',
};

type AnyList = OrderHeaderList | InvoiceChargeList | RouteList | RouteSessionList | ContactList;

/**
 * The export of everything the data source still owes its server: orders, charges, routes,
 * ended sessions and captured contact locations, in that order, each kind with its progress and
 * its result (0 none, -1 all exported, n failed).
 */
export class ExportAllController extends BaseController {
  readonly pendingOrders: OrderHeaderList;
  readonly pendingCharges: InvoiceChargeList;
  readonly routesToExport = RouteList.toExport(this.databaseSource);
  readonly sessionsToExport = RouteSessionList.toExport(this.databaseSource);
  readonly contactsToExport = ContactList.customersToExport(this.databaseSource);

  readonly include: Record<ExportKind, boolean> = {
    orders: true,
    charges: true,
    routes: true,
    sessions: true,
    contacts: true,
  };
  /** The uploads, with each kind's progress and result. */
  readonly phases: ExportPhases;
  /** The kind whose phase runs, or null. */
  running: ExportKind | null = null;
  dialog: ExportDialogState = 'closed';
  /** The heading and one line per kind that the question lists. */
  confirmationLines: string[] = [];

  private selected: Record<ExportKind, TableRecord[]> = emptySelection();
  private closeDialog: (() => void) | undefined;

  constructor(
    readonly context: AppContext,
    private readonly ui: ExportAllUi,
    readonly client: () => ServerApiClient,
  ) {
    super(context);
    this.pendingOrders = OrderHeaderList.pending(this.databaseSource, context.datasource);
    this.pendingCharges = InvoiceChargeList.pending(this.databaseSource, context.datasource);
    this.phases = new ExportPhases(this, ui);
    makeObservable(this, {
      include: observable,
      running: observable,
      dialog: observable,
      confirmationLines: observable,
      setInclude: action,
      setSelected: action,
    });
  }

  list(kind: ExportKind): AnyList {
    switch (kind) {
      case 'orders':
        return this.pendingOrders;
      case 'charges':
        return this.pendingCharges;
      case 'routes':
        return this.routesToExport;
      case 'sessions':
        return this.sessionsToExport;
      case 'contacts':
        return this.contactsToExport;
    }
  }

  override onInit(): void {
    super.onInit();
    void this.loadPending().catch((e: unknown) => pInfo('ExportAllController', errorText(e)));
  }

  override onClose(): void {
    const ds = this.context.datasource;
    ds.counters.ordersPending = this.pendingOrders.count;
    ds.counters.chargesPending = this.pendingCharges.count;
    ds.counters.routesPending = this.routesToExport.count;
    ds.counters.sessionsPending = this.sessionsToExport.count;
    ds.counters.customersContactsPending = this.contactsToExport.count;
    super.onClose();
  }

  setInclude(kind: ExportKind, value: boolean): void {
    this.include[kind] = value;
  }

  /** What a tile's checkbox writes into its record. */
  setSelected(record: TableRecord, value: boolean): void {
    record.set('export_selected', value ? 1 : 0);
  }

  async loadPending(): Promise<void> {
    this.changeStatus(null, PageStatus.loading);
    for (const kind of EXPORT_KINDS) await this.list(kind).requery();
    this.phases.reset();
    const any = EXPORT_KINDS.some((k) => this.list(k).count !== 0);
    this.changeStatus(null, any ? PageStatus.success : PageStatus.empty);
  }

  /** Collects what is selected, asks, and returns once the run's dialog has closed. */
  async exportAll(): Promise<void> {
    const selected = emptySelection();
    for (const kind of EXPORT_KINDS) {
      if (!this.include[kind]) continue;
      const list = this.list(kind);
      // Rows the screen has not loaded yet count as selected: the whole pending list goes.
      for (let i = 0; i < list.count; i++) {
        while (i >= list.length) {
          const before = list.length;
          await list.loadNextPage({ forceLoad: true });
          if (list.length === before) break;
        }
        if (i >= list.length) break;
        const item = list.at(i) as TableRecord;
        if (isExportSelected(item)) selected[kind].push(item);
      }
    }
    if (EXPORT_KINDS.every((k) => selected[k].length === 0)) {
      this.ui.snack('warning', tr('nothing_to_export_title'), tr('nothing_to_export_message'));
      return;
    }
    // A "nothing selected" warning of an earlier tap no longer holds, and would otherwise still
    // show over the summary of this run.
    this.ui.withdraw?.(tr('nothing_to_export_title'));
    this.selected = selected;
    const lines = [tr('will_be_exported')];
    for (const kind of EXPORT_KINDS) {
      const n = selected[kind].length;
      if (n !== 0) lines.push(`${n} ${tr(KIND_WORDS[kind])}`);
    }
    const closed = new Promise<void>((resolve) => {
      this.closeDialog = resolve;
    });
    runInAction(() => {
      this.confirmationLines = lines;
      this.running = null;
      this.dialog = 'confirm';
    });
    await closed;
  }

  /** The question's "cancel": nothing is sent. */
  cancel(): void {
    if (this.dialog !== 'confirm') return;
    this.finishDialog();
  }

  /** The summary's "ok": the dialog closes and the lists reload. */
  async acknowledge(): Promise<void> {
    if (this.dialog !== 'summary') return;
    this.finishDialog();
    await this.loadPending();
  }

  /** The question's "ok": the five phases in turn, then the summary. */
  async run(): Promise<void> {
    if (this.dialog !== 'confirm') return;
    runInAction(() => (this.dialog = 'running'));
    for (const kind of EXPORT_KINDS) {
      const items = this.selected[kind];
      if (items.length === 0) continue;
      runInAction(() => (this.running = kind));
      await this.phases.run(kind, items);
    }
    runInAction(() => {
      this.running = null;
      this.dialog = EXPORT_KINDS.some((k) => this.phases.result[k] !== 0) ? 'summary' : 'confirm';
    });
  }

  /** Removes a contact's captured location; the stored one stays. */
  async discardContactLocation(contact: Contact): Promise<void> {
    await discardCapturedPosition(this.context.database, contact.id);
    this.contactsToExport.remove(contact);
    if (this.contactsToExport.length === 0) await this.contactsToExport.requery();
    if (EXPORT_KINDS.every((k) => this.list(k).count === 0))
      this.changeStatus(null, PageStatus.empty);
  }

  private finishDialog(): void {
    runInAction(() => (this.dialog = 'closed'));
    const close = this.closeDialog;
    this.closeDialog = undefined;
    close?.();
  }
}

function emptySelection(): Record<ExportKind, TableRecord[]> {
  return { orders: [], charges: [], routes: [], sessions: [], contacts: [] };
}
