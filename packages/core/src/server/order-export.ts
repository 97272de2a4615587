import { observable, runInAction, type IObservableValue } from 'mobx';
import type { Datasource } from '../data/models/datasources/datasource';
import { readStoredOrder } from '../data/models/orders/stored-order';
import type { OrderHeader } from '../data/models/orders/order-header';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import { tr } from '../i18n/translate';
import type { Clock } from '../platform/clock';
import { appTempPath, filesFailed, type Reply } from './uploads';
import type { ServerApiClient } from './server-api-client';
import { pInfo } from '../utils/log';
import { orderFolderFileNames } from '../data/models/orders/order-files';
import {
  exportRouteWithCustomers,
  exportSessionWithDetail,
  type RouteExportRequests,
} from './route-export';
import { OrderStatus } from '../data/models/orders/order-status';
import { usageStampText } from '../data/models/orders/usage-stamp';
import { saveWithSessionDetailCode } from '../data/models/routes/route-queries';
import type { MercaltoRow } from '../data/schema/mercalto/tables';
import { currencyRegistry } from '../money/currency';
import { Money } from '../money/money';

/** Where the export stands: asking, running, finished. */
export const ExportState = Object.freeze({ idle: 0, running: 1, finished: 2 });

/** A position for the usage stamps that carry one. */
export interface StampPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The route and session uploads an order of a visit session goes after. Without them an order
 * of a session goes out on its own key, as any other order.
 */
export interface SessionUploads {
  /** The translation of "route_successfully_exported" on success, else the reason. */
  exportRouteWithCustomers(routeId: number): Promise<string>;
  /** The session upload's answer, with "details" and "sessionKey", or undefined. */
  exportSessionWithDetail(sessionId: number, detailId: number): Promise<Reply | undefined>;
}

/** The data source whose orders go out, its database and the platform's clock. */
export interface OrderExportHost {
  readonly platform: { readonly clock: Clock };
  readonly datasource: Datasource;
  readonly database: MercaltoDb;
}

export interface OrderExportSetup {
  readonly host: OrderExportHost;
  /** The order's upload, the upload's end, the error report and the route exports' requests. */
  readonly client: Pick<ServerApiClient, 'uploadOrder' | 'endUpload' | 'saveAndSendErrorThread'> &
    RouteExportRequests;
  readonly sessions?: SessionUploads;
  /** Tells the user a route or session upload failed (the dialog closes for it). */
  readonly onSessionFailure?: (titleKey: string, messageKey: string) => void;
  /**
   * Hears an error raised while an order's route and session were brought up (a database
   * fault, an answer of a shape nobody expected), after its report went to the maker.
   */
  readonly onSessionError?: (error: Error) => void;
}

/** An error raised while an order's route and session went up, ahead of the order itself. */
export class SessionStepError extends Error {
  constructor(readonly original: Error) {
    super(original.message);
    this.name = 'SessionStepError';
  }
}

/** One line of an order's result in the finished export dialog. */
export interface ExportResultLine {
  readonly text: string;
  /** Badge colour of the line; none for plain text. */
  readonly tone?: 'danger' | 'warning' | 'success';
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The order was accepted, or refused and to be marked exported all the same. */
export function isAccepted(answer: Reply | undefined): boolean {
  if (answer === undefined) return false;
  return (
    text(answer.result) === '1' || (text(answer.result) === '0' && text(answer.setexported) === '1')
  );
}

/**
 * The order went through whole: accepted with every file, or refused and to be marked exported
 * all the same. An accepted order whose files did not all arrive stays pending.
 */
function isSent(answer: Reply | undefined): boolean {
  if (answer === undefined) return false;
  if (text(answer.result) === '1') return filesFailed(answer).length === 0;
  return isAccepted(answer);
}

/** Nothing of the run counts as exported: no answer, a refusal, or files left behind. */
export function nothingExported(state: number, answers: readonly (Reply | undefined)[]): boolean {
  if (state !== ExportState.finished) return true;
  return answers.every(
    (a) => a === undefined || text(a.result) === '0' || filesFailed(a).length > 0,
  );
}

/** The server's grand total differs from the order's by more than 0.1. */
export function grandTotalDiffers(answer: Reply, order: OrderHeader): boolean {
  const server = Number(text(answer.grandtotal));
  if (!Number.isFinite(server)) return false;
  return Math.abs(server - order.grandTotal.toNumber()) > 0.1;
}

/**
 * The server's grand total of an order as money of the data source's own currency (the euro
 * when none is set up): the server works it out in that currency, not at the totals' decimals
 * of one dealer. A text that is no amount is shown as it came.
 */
function serverGrandTotalText(amount: string, ds: Datasource): string {
  const currency = ds.currency ?? currencyRegistry.find('EUR');
  if (currency === undefined) return amount;
  try {
    return Money.parse(amount, currency).format();
  } catch {
    return amount;
  }
}

function nowSeconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000);
}

/**
 * The export of finalized orders to the data source's server, one order after the other, with
 * the answers kept for the dialog. `exportState` is observable: 0 asking, 1 running, 2 finished.
 */
export class OrderExport {
  readonly exportState: IObservableValue<number> = observable.box<number>(ExportState.idle);
  readonly exportAnswers = observable.array<Reply | undefined>([], { deep: false });
  /**
   * Set when a route or session upload failed: its snack tells what happened, and the dialog,
   * which would list the order as not exported with hints about a connection that was fine,
   * closes while the run goes on with the next order.
   */
  readonly closeRequested: IObservableValue<boolean> = observable.box(false);
  /** When the run started and, once it has gone through its orders, how long it took. */
  readonly exportWatch = { startedAt: 0, elapsedMs: 0 };
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly setup: OrderExportSetup) {}

  private get ds(): Datasource {
    return this.setup.host.datasource;
  }
  private get db(): MercaltoDb {
    return this.setup.host.database;
  }
  private get clock(): Clock {
    return this.setup.host.platform.clock;
  }

  /**
   * Appends the "exp," usage stamps the user and dealer configurations ask for. False when a
   * stamp needs a position and none is known: then nothing is to be exported.
   */
  async stampUsage(
    orders: readonly OrderHeader[],
    position: () => Promise<StampPosition | undefined>,
  ): Promise<boolean> {
    let user: boolean;
    try {
      user = this.ds.userConfig.saveUseStats;
    } catch {
      // A data source whose configuration was never read asks for no stamps.
      user = false;
    }
    if (!user) return true;
    for (const order of orders) {
      await order.fill();
      if (order.status >= OrderStatus.exported) continue;
      const mode = order.dealer === null ? 0 : Number(order.dealer.get('save_usestats') ?? 0);
      if (mode === 1) {
        order.useStats = order.useStats + usageStampText('exp', nowSeconds(this.clock), null);
      } else if (mode === 2) {
        const at = await position().catch(() => undefined);
        if (at === undefined) return false;
        order.useStats = order.useStats + usageStampText('exp', nowSeconds(this.clock), at);
      } else {
        continue;
      }
      void order.save().catch((e: unknown) => pInfo('OrderExport', String(e)));
    }
    return true;
  }

  /** Uploads the orders in turn and keeps one answer (or none) per order. */
  run(orders: readonly OrderHeader[]): Promise<void> {
    const run = this.runAll(orders);
    this.running = run.catch(() => undefined);
    return run;
  }

  /** Resolves once the run under way (if any) has gone through its orders. */
  whenDone(): Promise<void> {
    return this.running;
  }

  private async runAll(orders: readonly OrderHeader[]): Promise<void> {
    this.exportWatch.startedAt = this.clock.now();
    runInAction(() => {
      this.exportAnswers.clear();
      this.exportState.set(ExportState.running);
    });
    for (const order of orders) {
      const answer = await this.exportOne(order).catch(async (error: unknown) => {
        const thrown = error instanceof Error ? error : new Error(String(error));
        const e = thrown instanceof SessionStepError ? thrown.original : thrown;
        await this.setup.client.saveAndSendErrorThread(e, e.stack ?? '').catch(() => undefined);
        if (thrown instanceof SessionStepError) this.setup.onSessionError?.(e);
        return undefined;
      });
      runInAction(() => this.exportAnswers.push(answer));
    }
    this.exportWatch.elapsedMs = this.clock.now() - this.exportWatch.startedAt;
    runInAction(() => this.exportState.set(ExportState.finished));
  }

  /** Back to asking, for the next run. */
  reset(): void {
    runInAction(() => {
      this.exportState.set(ExportState.idle);
      this.exportAnswers.clear();
      this.closeRequested.set(false);
    });
  }

  /**
   * The uploads an order of a session goes after. Every export of an order needs them: an order
   * sent alone leaves its session's detail uncoded, and the session can then never be exported.
   */
  private get sessions(): SessionUploads {
    return (
      this.setup.sessions ?? {
        exportRouteWithCustomers: (routeId) =>
          exportRouteWithCustomers(this.setup.client, this.ds, routeId),
        exportSessionWithDetail: (sessionId, detailId) =>
          exportSessionWithDetail(this.setup.client, this.ds, sessionId, detailId),
      }
    );
  }

  private sessionFailed(titleKey: string, messageKey: string): void {
    runInAction(() => this.closeRequested.set(true));
    this.setup.onSessionFailure?.(titleKey, messageKey);
  }

  private async sessionStep(
    detailId: number,
  ): Promise<{ key: string; detailCode: string } | 'failed' | undefined> {
    const sessions = this.sessions;
    const rows = await this.db.rawQuery<{
      route_id: number;
      route_code: MercaltoRow<'routes'>['code'];
      route_modified: MercaltoRow<'routes'>['modified'];
      session_id: number;
      session_code: MercaltoRow<'routes_sessions'>['code'];
    }>(
      'SELECT r.id AS route_id, r.code AS route_code, r.modified AS route_modified, ' +
        's.id AS session_id, s.code AS session_code FROM routes_sessions_detail d ' +
        'JOIN routes_sessions s ON s.id = d.routes_sessions_id JOIN routes r ON r.id = s.routes_id ' +
        'WHERE d.id = ?',
      [detailId],
    );
    const row = rows[0];
    if (row === undefined) return undefined;
    if (text(row.route_code) === '' || Number(row.route_modified) === 1) {
      const result = await sessions.exportRouteWithCustomers(Number(row.route_id));
      if (result !== tr('route_successfully_exported')) {
        this.sessionFailed('error_exporting_route', 'error_exporting_route_message');
        return 'failed';
      }
    }
    const answer = await sessions.exportSessionWithDetail(Number(row.session_id), detailId);
    const details = answer?.details;
    const first = Array.isArray(details)
      ? (details[0] as Record<string, unknown> | undefined)
      : undefined;
    const detailCode = text(first?.code);
    if (answer === undefined || detailCode === '') {
      this.sessionFailed('error_exporting_session', 'error_exporting_session_message');
      return 'failed';
    }
    return { key: text(answer.sessionKey), detailCode };
  }

  private async exportOne(order: OrderHeader): Promise<Reply | undefined> {
    const stored = await readStoredOrder(order, this.ds);
    const detailId = stored.sessionDetailId;
    let session: { key: string; detailCode: string } | undefined;
    if (detailId !== 0) {
      let step: Awaited<ReturnType<OrderExport['sessionStep']>>;
      try {
        step = await this.sessionStep(detailId);
      } catch (error) {
        throw new SessionStepError(error instanceof Error ? error : new Error(String(error)));
      }
      if (step === 'failed') return undefined;
      session = step;
    }
    const lines = [];
    for (const line of stored.lines) lines.push(await line.getJson());
    const footers = [];
    for (const footer of stored.footers) footers.push(await footer.getJson());
    const json = JSON.stringify({ ...order.getJson(detailId), lines, footers });
    pInfo('OrderExport', json);
    const answer = await this.setup.client.uploadOrder(
      this.ds,
      json,
      {
        order_header_id: order.id,
        dealer_code: text(order.dealer?.get('code')),
        filesNames: await orderFolderFileNames(
          this.ds,
          order.dealerId,
          order.id,
          appTempPath(this.setup.client),
        ),
      },
      order.dealerId,
      session?.key,
    );
    if (text(answer?.result) === '1') order.code = text(answer?.newcode);
    if (!isSent(answer) && text(answer?.result) === '1') {
      // Kept pending with the server's code: the next export sends it again and the server
      // answers it as the order it already holds, then takes the files that did not arrive.
      await order.save();
    } else if (isSent(answer)) {
      order.status = OrderStatus.exported;
      order.dateExported = nowSeconds(this.clock);
      // Exported and its session detail coded together, or neither: the order then stays
      // pending and goes again, and the server knows it by its own id.
      await saveWithSessionDetailCode(
        order,
        session === undefined ? undefined : { id: detailId, code: session.detailCode },
      );
    }
    if (session !== undefined && session.key !== '') {
      void this.setup.client.endUpload(session.key, this.ds).catch(() => undefined);
    }
    return answer;
  }

  /** What the finished dialog shows for order `index`; the server's total as `formatMoney` writes it. */
  resultLines(
    index: number,
    order: OrderHeader,
    formatMoney: (amount: string) => string = (amount) => serverGrandTotalText(amount, this.ds),
  ): ExportResultLine[] {
    const answer = this.exportAnswers[index];
    if (answer === undefined) {
      return [
        { text: tr('not_exported'), tone: 'danger' },
        { text: tr('check_internet_connection'), tone: 'warning' },
        { text: tr('check_server_internet_connection'), tone: 'warning' },
      ];
    }
    const result = text(answer.result);
    const out: ExportResultLine[] = [];
    // Files that did not arrive leave the order pending: it is not reported as sent.
    const missing = result === '1' ? filesFailed(answer) : [];
    if (result === '1' && missing.length === 0)
      out.push({ text: tr('data_sent_correctly'), tone: 'success' });
    if (missing.length > 0) out.push({ text: tr('not_exported'), tone: 'danger' });
    if (result === '0') {
      out.push({ text: tr('not_exported'), tone: 'danger' });
      out.push({ text: text(answer.text), tone: 'warning' });
      return out;
    }
    out.push({ text: `${tr('server_grandtotal')}: ${formatMoney(text(answer.grandtotal))}` });
    if (grandTotalDiffers(answer, order))
      out.push({ text: tr('grand_total_not_same'), tone: 'warning' });
    out.push({ text: `${tr('order_code')}: ${text(answer.newcode)}` });
    if (answer.total_files !== undefined) {
      out.push({
        text: `${tr('uploaded_files')}: ${text(answer.files_uploaded)}/${text(answer.total_files)}`,
      });
    }
    for (const name of missing) out.push({ text: tr('file_not_sent_x', name), tone: 'warning' });
    return out;
  }
}
