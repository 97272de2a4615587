import { action, makeObservable, observable, runInAction } from 'mobx';
import {
  missingMandatoryFields,
  OrderExport,
  ContactList,
  type Contact,
  applyChargeReply,
  uploadCharges,
  InvoiceChargeList,
  type InvoiceCharge,
  OrderHeaderList,
  type OrderHeader,
  type TableRecord,
  Route,
  RouteList,
  exportRouteWithCustomers,
  exportSessionWithDetail,
  exportSessionWithDetails,
  RouteSession,
  RouteSessionList,
  errorText,
  tr,
  filesFailed,
  type Reply,
  type ServerApiClient,
  pInfo,
  detailRouteAndSession,
  contactPositionRow,
  type AppContext,
  chargeSessionDetailId,
  discardCapturedPosition,
  setSessionDetailCode,
  keepSentPosition,
} from '@mercalto/core';
import { BaseController } from '../../widgets/base-controller';
import { PageStatus } from '../../widgets/view-state';

/** The five kinds of the run, in the order they are sent. */
export const EXPORT_KINDS = ['orders', 'charges', 'routes', 'sessions', 'contacts'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

/** What the run's dialog shows: nothing, the question, a phase running, the summary. */
export type ExportDialogState = 'closed' | 'confirm' | 'running' | 'summary';

export interface ExportAllUi {
  snack(kind: 'warning', title: string, message: string): void;
  /** Takes the warning of that title off the screen, if it is still shown. */
  withdraw?(title: string): void;
}

const KIND_WORDS: Record<ExportKind, string> = {
  orders: 'orders',
  charges: 'charges',
  routes: 'routes',
  sessions: 'routes_sessions',
  contacts: 'customers_contacts',
};

const PROGRESS_KEYS: Record<ExportKind, string> = {
  orders: 'exporting_orders',
  charges: 'exporting_charges',
  routes: 'exporting_routes',
  sessions: 'exporting_routes_sessions',
  contacts: 'exporting_customers_contacts',
};

const STATUS_KEYS: Record<ExportKind, readonly [string, string]> = {
  orders: ['orders_not_exported', 'orders_exported_correctly'],
  charges: ['charges_not_exported', 'charges_exported_correctly'],
  routes: ['routes_not_exported', 'routes_exported_correctly'],
  sessions: ['route_sessions_not_exported', 'route_sessions_exported_correctly'],
  contacts: ['customers_contacts_not_exported', 'customers_contacts_exported_correctly'],
};

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A number written as a JSON real: an integral value keeps a ".0". */
function jsonReal(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Not a coordinate: ${value}`);
  const written = JSON.stringify(value);
  return Number.isInteger(value) && !/[eE.]/.test(written) ? `${written}.0` : written;
}

/** The location message of a contact, its coordinates written as reals. */
export function contactLocationJson(code: string, latitude: number, longitude: number): string {
  return `{"cod":${JSON.stringify(code)},"lat":${jsonReal(latitude)},"lon":${jsonReal(longitude)},"dlr":0}`;
}

/** A record is in the run unless its tile's checkbox took it out. */
export function isExportSelected(record: TableRecord): boolean {
  return Number(record.get('export_selected') ?? 1) === 1;
}

/**
 * The amount a pending order or charge shows, written as every other screen writes money: in
 * its dealer's currency, with that currency's separators and symbol. "" when it has none.
 */
export function pendingAmount(kind: ExportKind, item: TableRecord): string {
  if (kind === 'orders') {
    if (text(item.get('grandtotal')) === '') return '';
    return (item as OrderHeader).grandTotal.format();
  }
  if (kind === 'charges') {
    if (text(item.get('total')) === '') return '';
    return (item as InvoiceCharge).total.format();
  }
  return '';
}

type AnyList = OrderHeaderList | InvoiceChargeList | RouteList | RouteSessionList | ContactList;

/**
 * The export of everything the data source still owes its server: orders, charges, routes,
 * ended sessions and captured contact locations, in that order, each kind with its progress and
 * its result (0 none, -1 all exported, n failed).
 */
export class ExportAllController extends BaseController {
  readonly pendingOrders: OrderHeaderList;
  readonly pendingCharges: InvoiceChargeList;
  readonly routesToExport = RouteList.toExport().on(this.databaseSource);
  readonly sessionsToExport = RouteSessionList.toExport().on(this.databaseSource);
  readonly contactsToExport = ContactList.customersToExport().on(this.databaseSource);

  readonly include: Record<ExportKind, boolean> = {
    orders: true,
    charges: true,
    routes: true,
    sessions: true,
    contacts: true,
  };
  readonly progress: Record<ExportKind, number> = {
    orders: 0,
    charges: 0,
    routes: 0,
    sessions: 0,
    contacts: 0,
  };
  readonly result: Record<ExportKind, number> = {
    orders: 0,
    charges: 0,
    routes: 0,
    sessions: 0,
    contacts: 0,
  };
  readonly sessionMessages = observable.array<string>([]);
  /** The files of orders and charges that did not reach the server: those items stay pending. */
  readonly fileMessages = {
    orders: observable.array<string>([]),
    charges: observable.array<string>([]),
  };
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
    private readonly client: () => ServerApiClient,
  ) {
    super(context);
    this.pendingOrders = OrderHeaderList.pending(context.datasource).on(this.databaseSource);
    this.pendingCharges = InvoiceChargeList.pending(context.datasource).on(this.databaseSource);
    makeObservable(this, {
      include: observable,
      progress: observable,
      result: observable,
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
    runInAction(() => {
      for (const kind of EXPORT_KINDS) {
        this.result[kind] = 0;
        this.progress[kind] = 0;
      }
      this.sessionMessages.clear();
      this.fileMessages.orders.clear();
      this.fileMessages.charges.clear();
    });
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
      try {
        await this.phase(kind, items);
      } catch (error) {
        // A phase that breaks still reports: what it did not finish counts as failed.
        pInfo('ExportAllController', errorText(error));
        runInAction(() => {
          if (this.result[kind] <= 0) this.result[kind] = items.length;
        });
      }
    }
    runInAction(() => {
      this.running = null;
      this.dialog = EXPORT_KINDS.some((k) => this.result[k] !== 0) ? 'summary' : 'confirm';
    });
  }

  /** The summary line of a kind: nothing, its exported text, or its failure count. */
  statusLine(kind: ExportKind): string {
    const c = this.result[kind];
    if (c === 0) return '';
    const [failed, done] = STATUS_KEYS[kind];
    return c === -1 ? tr(done) : `${tr(failed)}: ${c}`;
  }

  /** The lines the summary shows below a kind's status line. */
  messages(kind: ExportKind): readonly string[] {
    if (kind === 'sessions') return this.sessionMessages;
    if (kind === 'orders' || kind === 'charges') return this.fileMessages[kind];
    return [];
  }

  progressTitle(kind: ExportKind): string {
    return tr(PROGRESS_KEYS[kind]);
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

  private setProgress(kind: ExportKind, i: number, n: number): void {
    runInAction(() => (this.progress[kind] = n === 0 ? 0 : i / n));
  }

  private fail(kind: ExportKind, message?: string): void {
    runInAction(() => {
      this.result[kind] = Math.max(this.result[kind], 0) + 1;
      if (message !== undefined) this.sessionMessages.push(message);
    });
  }

  private filesLeft(kind: 'orders' | 'charges', names: readonly string[]): void {
    if (names.length === 0) return;
    runInAction(() => {
      for (const name of names) this.fileMessages[kind].push(tr('file_not_sent_x', name));
    });
  }

  private endPhase(kind: ExportKind): void {
    runInAction(() => {
      if (this.result[kind] === 0) this.result[kind] = -1;
    });
  }

  private async phase(kind: ExportKind, items: readonly TableRecord[]): Promise<void> {
    switch (kind) {
      case 'orders':
        return this.exportOrders(items as OrderHeader[]);
      case 'charges':
        return this.exportCharges(items as InvoiceCharge[]);
      case 'routes':
        return this.exportRoutesFunction(items as Route[]);
      case 'sessions':
        return this.exportSessionsFunction(items as RouteSession[]);
      case 'contacts':
        return this.exportCustomersContactsFunction(items as Contact[]);
    }
  }

  async exportOrders(orders: readonly OrderHeader[]): Promise<void> {
    const client = this.client();
    const ds = this.context.datasource;
    let sessionFailed = false;
    let sessionError: Error | undefined;
    const exporter = new OrderExport({
      client,
      host: this.context,
      sessions: {
        exportRouteWithCustomers: (routeId) => exportRouteWithCustomers(client, ds, routeId),
        exportSessionWithDetail: (sessionId, detailId) =>
          exportSessionWithDetail(client, ds, sessionId, detailId),
      },
      onSessionFailure: () => {
        sessionFailed = true;
      },
      onSessionError: (error) => {
        sessionError = error;
      },
    });
    for (const [i, order] of orders.entries()) {
      this.setProgress('orders', i, orders.length);
      // The list holds only what its tiles show; an order missing a mandatory field stays.
      const missing = await missingMandatoryFields(order, this.context).catch((e: unknown) => [
        errorText(e),
      ]);
      if (missing.length !== 0) {
        pInfo('ExportAllController', () => `order ${order.id} misses ${missing.join(', ')}`);
        this.fail('orders');
        continue;
      }
      await exporter.run([order]);
      if (sessionError !== undefined) {
        // The route or session could not even be prepared: that is no refusal of the order, so
        // nothing is counted; the phase ends, its report has gone, and the rep is told why.
        this.ui.snack('warning', tr('error_exporting_session'), errorText(sessionError));
        return;
      }
      const answer: Reply | undefined = exporter.answers[0];
      // A refusal marked exported all the same is still a refusal: it counts as failed.
      const accepted = text(answer?.result) === '1';
      const filesLeft = accepted ? filesFailed(answer) : [];
      if (!accepted || filesLeft.length > 0) this.fail('orders');
      this.filesLeft('orders', filesLeft);
      // Without its route and session on the server no later order of a session can go.
      if (sessionFailed) return;
    }
    this.endPhase('orders');
  }

  async exportCharges(charges: readonly InvoiceCharge[]): Promise<void> {
    const client = this.client();
    const ds = this.context.datasource;
    for (const [i, charge] of charges.entries()) {
      const detailId = await chargeSessionDetailId(this.context.database, charge.id);
      if (detailId === 0) {
        this.setProgress('charges', i, charges.length);
        const outcome = await uploadCharges(client, ds, [charge]);
        if (outcome.exported.length !== 1) this.fail('charges');
        for (const m of outcome.filesMissing) this.filesLeft('charges', m.names);
        continue;
      }
      // A charge of a visit goes after its route and session, inside the session's upload.
      const step = await this.sessionStep(client, detailId);
      if (step === 'failed') {
        this.fail('charges');
        return;
      }
      this.setProgress('charges', i, charges.length);
      try {
        await charge.fill();
        const reply = await client.uploadCharge(ds, charge, detailId, step?.key);
        const outcome = reply === undefined ? 'refused' : await applyChargeReply(charge, reply);
        if (outcome === 'exported') {
          if (step !== undefined)
            await setSessionDetailCode(this.context.database, detailId, step.detailCode);
        } else {
          this.fail('charges');
          if (outcome === 'filesMissing') this.filesLeft('charges', filesFailed(reply));
        }
      } catch (error) {
        pInfo('ExportAllController', errorText(error));
        this.fail('charges');
      } finally {
        if (step !== undefined && step.key !== '')
          await client.endUpload(step.key, ds).catch(() => undefined);
      }
    }
    this.endPhase('charges');
  }

  /** The route (when the server lacks it or it changed) and the session of a visit's detail. */
  private async sessionStep(
    client: ServerApiClient,
    detailId: number,
  ): Promise<{ key: string; detailCode: string } | 'failed' | undefined> {
    const ds = this.context.datasource;
    try {
      const [row] = await detailRouteAndSession(this.context.database, detailId);
      if (row === undefined) return undefined;
      if (text(row.route_code) === '' || Number(row.route_modified) === 1) {
        const answer = await exportRouteWithCustomers(client, ds, Number(row.route_id));
        if (answer !== tr('route_successfully_exported')) return 'failed';
      }
      const answer = await exportSessionWithDetail(client, ds, Number(row.session_id), detailId);
      const details = Array.isArray(answer?.details) ? (answer.details as unknown[]) : [];
      const first = details[0] as Record<string, unknown> | undefined;
      const detailCode = text(first?.code);
      if (answer === undefined || detailCode === '') return 'failed';
      return { key: text(answer.sessionKey), detailCode };
    } catch (error) {
      pInfo('ExportAllController', errorText(error));
      return 'failed';
    }
  }

  async exportRoutesFunction(routes: readonly Route[]): Promise<void> {
    const client = this.client();
    for (const [i, route] of routes.entries()) {
      this.setProgress('routes', i, routes.length);
      try {
        const answer = await exportRouteWithCustomers(client, this.context.datasource, route.id);
        if (answer !== tr('route_successfully_exported')) this.fail('routes');
      } catch (error) {
        pInfo('ExportAllController', errorText(error));
        this.fail('routes');
      }
    }
    this.endPhase('routes');
  }

  async exportSessionsFunction(sessions: readonly RouteSession[]): Promise<void> {
    const client = this.client();
    for (const [i, listed] of sessions.entries()) {
      this.setProgress('sessions', i, sessions.length);
      try {
        // An earlier phase of this run may have given the session and its route their codes.
        const session = await RouteSession.load(listed.id, this.databaseSource);
        const route = await Route.load(session.routeId, this.databaseSource);
        session.set('routeCode', route.code);
        const outcome = await exportSessionWithDetails(
          client,
          this.context.datasource,
          route,
          session,
        );
        if (!outcome.ok) {
          this.fail('sessions', outcome.text);
          if (outcome.text === tr('orders_not_converted')) return;
        }
      } catch (error) {
        this.fail('sessions', `${tr('error_exporting_session')}: ${errorText(error)}`);
      }
    }
    this.endPhase('sessions');
  }

  async exportCustomersContactsFunction(contacts: readonly Contact[]): Promise<void> {
    const client = this.client();
    const db = this.context.database;
    for (const [i, contact] of contacts.entries()) {
      this.setProgress('contacts', i, contacts.length);
      let answer: Reply | undefined;
      try {
        const row = await contactPositionRow(db, contact.id);
        if (row === undefined) throw new Error(`Contact ${contact.id} no longer exists`);
        const newLat = Number(row.newlatitude ?? 0);
        const newLon = Number(row.newlongitude ?? 0);
        const lat = newLat !== 0 ? newLat : Number(row.latitude ?? 0);
        const lon = newLon !== 0 ? newLon : Number(row.longitude ?? 0);
        answer = await client.uploadContact(
          this.context.datasource,
          contactLocationJson(text(contact.get('code')), lat, lon),
        );
        if (answer === undefined || text(answer.result) !== '1') {
          this.fail('contacts');
          continue;
        }
        await keepSentPosition(db, contact.id, { newLatitude: newLat, newLongitude: newLon });
      } catch (error) {
        const e = error instanceof Error ? error : new Error(String(error));
        const data = answer === undefined ? 'Reponse is null' : JSON.stringify(answer);
        await client
          .saveAndSendErrorThread(new Error(`${e.message} ---> ${data}`), e.stack ?? '')
          .catch(() => undefined);
        this.fail('contacts');
      }
    }
    this.endPhase('contacts');
  }
}

function emptySelection(): Record<ExportKind, TableRecord[]> {
  return { orders: [], charges: [], routes: [], sessions: [], contacts: [] };
}
