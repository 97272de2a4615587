import { makeObservable, observable, runInAction } from 'mobx';
import {
  missingMandatoryFields,
  MANDATORY_FIELD_LABELS,
  OrderExport,
  type Contact,
  applyChargeReply,
  uploadCharges,
  type InvoiceCharge,
  type OrderHeader,
  type TableRecord,
  Route,
  exportRouteWithCustomers,
  exportSessionWithDetail,
  exportSessionWithDetails,
  RouteSession,
  errorText,
  tr,
  filesFailed,
  type Reply,
  type ServerApiClient,
  pInfo,
  detailRouteAndSession,
  contactPositionRow,
  type AppContext,
  type DatabaseSource,
  type MercaltoDb,
  chargeSessionDetailId,
  keepSentPosition,
} from '@mercalto/core';
import { EXPORT_KINDS, type ExportAllUi, type ExportKind } from './export-kinds';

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

/** What the uploads need of the export page: the open data source and its server. */
export interface ExportPhasesHost {
  readonly context: AppContext;
  readonly databaseSource: DatabaseSource<MercaltoDb>;
  readonly client: () => ServerApiClient;
}

/**
 * The uploads of the export run, one phase per kind, with each kind's progress and its result
 * (0 none, -1 all exported, n failed) and the lines its summary shows.
 */
export class ExportPhases {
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
  /**
   * Why orders and charges stayed pending beyond a refusal: files that did not reach the server,
   * fields the supplier requires that an order leaves empty.
   */
  readonly itemMessages = {
    orders: observable.array<string>([]),
    charges: observable.array<string>([]),
  };

  constructor(
    private readonly host: ExportPhasesHost,
    private readonly ui: Pick<ExportAllUi, 'snack'>,
  ) {
    makeObservable(this, { progress: observable, result: observable });
  }

  private get context(): AppContext {
    return this.host.context;
  }

  /** Clears the results and lines of an earlier run. */
  reset(): void {
    runInAction(() => {
      for (const kind of EXPORT_KINDS) {
        this.result[kind] = 0;
        this.progress[kind] = 0;
      }
      this.sessionMessages.clear();
      this.itemMessages.orders.clear();
      this.itemMessages.charges.clear();
    });
  }

  /** Sends one kind's selected items. */
  async run(kind: ExportKind, items: readonly TableRecord[]): Promise<void> {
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

  /** The summary line of a kind: nothing, its exported text, or its failure count. */
  exportStatus(kind: ExportKind): string {
    const c = this.result[kind];
    if (c === 0) return '';
    const [failed, done] = STATUS_KEYS[kind];
    return c === -1 ? tr(done) : `${tr(failed)}: ${c}`;
  }

  /** The lines the summary shows below a kind's status line. */
  messages(kind: ExportKind): readonly string[] {
    if (kind === 'sessions') return this.sessionMessages;
    if (kind === 'orders' || kind === 'charges') return this.itemMessages[kind];
    return [];
  }

  progressTitle(kind: ExportKind): string {
    return tr(PROGRESS_KEYS[kind]);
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
      for (const name of names) this.itemMessages[kind].push(tr('file_not_sent_x', name));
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
    const client = this.host.client();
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
      // The list holds only what its tiles show; an order missing a mandatory field stays, and
      // the rep is told which, as the end of a session tells it.
      const why = await this.mandatoryFieldsLeft(order).catch(errorText);
      if (why !== '') {
        pInfo('ExportAllController', () => `order ${order.id}: ${why}`);
        this.fail('orders');
        const customer = text(order.get('customers_name')) || text(order.customer?.get('name'));
        runInAction(() => this.itemMessages.orders.push(`${customer}: ${why}`));
        continue;
      }
      await exporter.run([order]);
      if (sessionError !== undefined) {
        // The route or session could not even be prepared: that is no refusal of the order, so
        // nothing is counted; the phase ends, its report has gone, and the rep is told why.
        this.ui.snack('warning', tr('error_exporting_session'), errorText(sessionError));
        return;
      }
      const answer: Reply | undefined = exporter.exportAnswers[0];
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

  /** The required fields the order leaves empty, as the rep reads them; "" when none. */
  private async mandatoryFieldsLeft(order: OrderHeader): Promise<string> {
    const missing = await missingMandatoryFields(order, this.context);
    if (missing.length === 0) return '';
    const labels = missing
      .map((f) => MANDATORY_FIELD_LABELS[f])
      .filter((k) => k !== undefined)
      .map((k) => tr(k));
    return [tr('missing_fields'), ...labels].join(', ');
  }

  async exportCharges(charges: readonly InvoiceCharge[]): Promise<void> {
    const client = this.host.client();
    const ds = this.context.datasource;
    for (const [i, charge] of charges.entries()) {
      let detailId: number;
      let step: Awaited<ReturnType<ExportPhases['sessionStep']>>;
      try {
        detailId = await chargeSessionDetailId(this.context.database, charge.id);
        step = detailId === 0 ? undefined : await this.sessionStep(client, detailId);
      } catch (error) {
        // The visit's detail, route or session could not even be read: no refusal of the
        // charge, so nothing is counted; the phase ends, the maker gets a report, the rep a bar.
        await this.sessionError(client, error);
        return;
      }
      if (detailId === 0) {
        this.setProgress('charges', i, charges.length);
        const outcome = await uploadCharges(client, ds, [charge]);
        if (outcome.exported.length !== 1) this.fail('charges');
        for (const m of outcome.filesMissing) this.filesLeft('charges', m.names);
        continue;
      }
      // A charge of a visit goes after its route and session, inside the session's upload.
      if (step === 'failed') {
        this.fail('charges');
        return;
      }
      this.setProgress('charges', i, charges.length);
      try {
        await charge.fill();
        const reply = await client.uploadCharge(ds, charge, detailId, step?.key);
        const outcome =
          reply === undefined
            ? 'refused'
            : await applyChargeReply(
                charge,
                reply,
                step === undefined ? undefined : { id: detailId, code: step.detailCode },
              );
        if (outcome !== 'exported') {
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
  }

  /** An error raised while an item's route and session were brought up: reported and told. */
  private async sessionError(client: ServerApiClient, error: unknown): Promise<void> {
    const e = error instanceof Error ? error : new Error(String(error));
    pInfo('ExportAllController', errorText(e));
    await client.saveAndSendErrorThread(e, e.stack ?? '').catch(() => undefined);
    this.ui.snack('warning', tr('error_exporting_session'), errorText(e));
  }

  async exportRoutesFunction(routes: readonly Route[]): Promise<void> {
    const client = this.host.client();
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
    const client = this.host.client();
    for (const [i, listed] of sessions.entries()) {
      this.setProgress('sessions', i, sessions.length);
      try {
        // An earlier phase of this run may have given the session and its route their codes.
        const session = await RouteSession.load(listed.id, this.host.databaseSource);
        const route = await Route.load(session.routeId, this.host.databaseSource);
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
    const client = this.host.client();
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
