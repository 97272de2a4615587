import type { InvoiceCharge } from '../data/models/invoices/invoice-charge';
import { makeObservable, observable, runInAction } from 'mobx';
import type { SettingsService } from '../controllers/settings-service';
import type { DatabaseSource } from '../data/models/database-source';
import type { Datasource } from '../data/models/datasources/datasource';
import type { DatasourcesDb } from '../data/provider/datasources-db';
import type { Platform } from '../platform/platform';
import { HttpTransportError, type HttpResponse } from '../platform/http';
import { tr } from '../i18n/translate';
import type { FutureProgressMessage } from '../services/future-progress-message';
import { pInfo } from '../utils/log';
import { isUserCancel, OperationCancel } from '../utils/cancel';
import { isMakerAddress, pathOnly } from './addresses';
import {
  CancelToken,
  type ClientScope,
  GENERIC_TRANSPORT_ERROR,
  isTransportFailure,
  sharedTransport,
  type ServerTransport,
} from './transport';
import { retold, serverFailureOf, ServerRefusal } from './server-errors';
import type { UpdateReport } from './update/engine';
import type * as UpdateEngine from './update/engine';
import type { FileDownloadState } from './update/file-download';
import * as backups from './backups';
import * as errorReports from './error-reports';
import * as maker from './maker-services';
import * as support from './support';
import * as uploads from './uploads';
import type { GetOptions, PostOptions, ServerHttp } from './server-http';
import { scheduleDatasourceDailyUpdate } from './worker/schedule';

/** The reply's body as JSON when it is JSON, else as its text (`text`: decoded already). */
export function decodeReply(body: Uint8Array, decoded?: string): unknown {
  const text = decoded ?? new TextDecoder().decode(body);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for the protocol's refusal: a JSON object whose "result", as text, is "0". */
export function isRefusal(reply: unknown): reply is Record<string, unknown> {
  return isRecord(reply) && String(reply.result) === '0';
}

/**
 * A failure as the rep reads it: one without words of its own (some hosts' connection errors
 * carry none) says so in general words, keeping its type.
 */
function worded(error: Error): Error {
  return error.message !== '' ? error : retold(error, GENERIC_TRANSPORT_ERROR);
}

function refusalOf(url: string, reply: Record<string, unknown>): Error {
  return worded(new ServerRefusal(String(reply.text ?? ''), pathOnly(url), reply));
}

function bytesOf(url: string, response: HttpResponse): Uint8Array {
  // A file request the server refused answers the JSON envelope instead of the file.
  if ((response.headers['content-type'] ?? '').includes('json')) {
    const reply = decodeReply(response.body, response.text);
    if (isRefusal(reply)) throw refusalOf(url, reply);
  }
  return response.body;
}

/** What the update engine and the schedule need of the client; set by the app at start. */
export interface ClientHooks {
  /** Shows a message with one "ok" button (interactive updates only). */
  showMessage?: (text: string) => Promise<void>;
  /** Empties the cache of downloaded pictures. */
  clearNetworkImageCache?: () => Promise<void>;
  /** Empties the in-memory picture cache. */
  clearAllImageCache?: () => void;
}

/** The update's code, once its first run has fetched it. */
let updateEngine: typeof UpdateEngine | undefined;

/**
 * The one client of the servers: requests with the reply envelope, the fallback to the data
 * source's other address, and cancellation. A request that got no usable reply rejects with
 * its failure, typed (a transport failure, a refusal, a cancel) and worded for the rep: each
 * request carries its own, so two that fail together never swap theirs.
 */
export class ServerApiClient implements ServerHttp {
  /** The files phase's download state while that phase runs (the engine's watchers read it). */
  fileDownloads: FileDownloadState | undefined = undefined;
  cancelToken: CancelToken | undefined;
  logFile: string | undefined;
  logFileExt: string | undefined;
  speedLogFile: string | undefined;
  readonly datasource: Datasource;
  hooks: ClientHooks = {};
  /** What the last update that succeeded leaves to say (files not received); none before. */
  lastUpdateReport: UpdateReport | undefined;

  /**
   * `scope`: what the client works in, read at each use; `datasource` is the data source open
   * in it now, kept as the one whose addresses the fallback swaps when a request names none.
   */
  constructor(
    readonly scope: ClientScope,
    private readonly transport: ServerTransport = sharedTransport(),
  ) {
    makeObservable(this, { fileDownloads: observable });
    this.datasource = scope.datasource;
  }

  /** The platform the client and its operations work on. */
  get platform(): Platform {
    return this.scope.platform;
  }

  /** The app's settings, when the scope has them. */
  get settings(): SettingsService | undefined {
    return this.scope.settings;
  }

  /** Set by the files phase once every download of the dealer row has been asked for. */
  get allDownloadsRequested(): boolean {
    return this.fileDownloads?.allDownloadsRequested ?? false;
  }

  /** Archive downloads started and not ended. */
  get downloadsInFlight(): number {
    return this.fileDownloads?.downloadsInFlight ?? 0;
  }

  /** Completes when the dealer row's downloads are all over. */
  get downloadsDone(): Promise<void> | undefined {
    return this.fileDownloads?.downloadsDone;
  }

  private readonly operations = new Set<OperationCancel>();

  /** Stops the running request chain and cancels the operations running now. */
  cancelProcess(): void {
    for (const operation of this.operations) operation.raise();
    this.cancelToken?.cancel(tr('cancelled'));
  }

  /** Runs `work` as an operation `cancelProcess` cancels, handing it its cancel to check. */
  async cancellable<T>(work: (cancel: OperationCancel) => Promise<T>): Promise<T> {
    const cancel = new OperationCancel();
    this.operations.add(cancel);
    try {
      return await work(cancel);
    } finally {
      this.operations.delete(cancel);
    }
  }

  private own(): { token: CancelToken; owner: boolean } {
    if (this.cancelToken !== undefined) return { token: this.cancelToken, owner: false };
    this.cancelToken = new CancelToken();
    return { token: this.cancelToken, owner: true };
  }

  private release(owner: boolean): void {
    if (!owner) return;
    this.cancelToken = undefined;
  }

  /**
   * The URL on the data source's other address, choosing that address: the LAN one when the URL
   * was not on it, the internet one when it was. Undefined without a LAN address. A URL on
   * neither address (an error report to the maker) is tried again as it is, and the data
   * source's choice stays: that failure says nothing about its server.
   */
  private swap(url: string, ds: Datasource): string | undefined {
    const lan = ds.serverInLan;
    if (lan === '') return undefined;
    if (url.startsWith(lan)) {
      runInAction(() => (ds.useServerInLan = false));
      return ds.currentServer + url.slice(lan.length);
    }
    const internet = ds.server;
    if (internet === '' || !url.startsWith(internet)) return url;
    runInAction(() => (ds.useServerInLan = true));
    return ds.currentServer + url.slice(internet.length);
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    options: PostOptions & Pick<GetOptions, 'headersTimeoutMs'>,
    swappable: boolean,
  ): Promise<HttpResponse> {
    const ds = options.datasource ?? this.datasource;
    const { token, owner } = this.own();
    try {
      return await this.transport.send(
        {
          method,
          url,
          // A POST without fields or files sends no body: its values are in the query.
          form: method === 'POST' && options.data !== undefined ? { ...options.data } : undefined,
          files: method === 'POST' ? options.files : undefined,
          query: options.queryParameters,
          connectTimeoutMs: options.headersTimeoutMs,
          ...(options.maxBodyBytes !== undefined ? { maxBodyBytes: options.maxBodyBytes } : {}),
        },
        token,
        this.scope,
      );
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      // A cancelled chain is not tried elsewhere: the other address would fail the same way.
      const cancelled = token.isCancelled || isUserCancel(error);
      // The other address serves the same data: a reply past its bound would be so there too.
      const tooLarge = error instanceof HttpTransportError && error.kind === 'tooLarge';
      if (swappable && !cancelled && !tooLarge && options.currentServerChanged !== true) {
        const other = this.swap(url, ds);
        if (other !== undefined) {
          pInfo(
            'ServerApiClient',
            () => `${method} ${pathOnly(url)} failed, trying ${pathOnly(other)}`,
          );
          return await this.send(
            method,
            other,
            { ...options, currentServerChanged: true },
            swappable,
          );
        }
      } else if (swappable && options.currentServerChanged === true) {
        // Both addresses failed: the data source keeps the choice it had before the call.
        this.swap(url, ds);
      }
      const failure = worded(serverFailureOf(error, pathOnly(url), cancelled));
      pInfo('ServerApiClient', () => `${method} ${pathOnly(url)}: ${failure.message}`);
      throw failure;
    } finally {
      this.release(owner);
    }
  }

  /** POSTs a multipart form; the reply (JSON or text). A refusal rejects unless asked back. */
  async post(url: string, options: PostOptions = {}): Promise<unknown> {
    const response = await this.send('POST', url, options, true);
    const reply = decodeReply(response.body, response.text);
    if (isRefusal(reply) && options.returnWithError !== true) throw refusalOf(url, reply);
    return reply;
  }

  /** GETs a URL; the reply (JSON or text). */
  async get(url: string, options: GetOptions = {}): Promise<unknown> {
    return decodeReply(await this.getBytes(url, options));
  }

  /** GETs a URL; the reply's bytes. */
  async getBytes(url: string, options: GetOptions = {}): Promise<Uint8Array> {
    return bytesOf(
      url,
      await this.send('GET', url, options, !isMakerAddress(this.platform.preferences, url)),
    );
  }

  /** POSTs with no body, the values in the query (the file downloads); the reply's bytes. */
  async postBytes(url: string, options: GetOptions = {}): Promise<Uint8Array> {
    return bytesOf(url, await this.send('POST', url, options, true));
  }

  /** HEAD of an address: completes when it answers; a failure is passed on. */
  async head(url: string): Promise<void> {
    const { token, owner } = this.own();
    try {
      await this.transport.send(
        { method: 'HEAD', url, connectTimeoutMs: 10_000, keepAlive: false },
        token,
        this.scope,
      );
    } finally {
      this.release(owner);
    }
  }

  /** Brings a data source up to date with its server (see the update engine). */
  async updateDatasource(
    datasource: Datasource,
    resetAll: boolean,
    progress: FutureProgressMessage,
    { tablesToReset = [] }: { tablesToReset?: readonly string[] } = {},
  ): Promise<Datasource> {
    // The update's code (its phases, the rows it applies, the files it fetches) is fetched with
    // the first update, not with the start of the app. The run begins here, so a cancel pressed
    // while that code arrives is kept for it.
    return this.cancellable(async (cancel) => {
      // Once fetched, the code is taken as it is: awaiting the import again would hold the
      // run's start until the browser's next task, behind the drawing of the progress dialog.
      const { runUpdate } = (updateEngine ??= await import('./update/engine'));
      return runUpdate(this, datasource, resetAll, progress, { tablesToReset, cancel });
    });
  }

  /**
   * Registers the daily automatic update of a data source at a time of day. Each data source
   * has a task of its own, so scheduling one never drops another's.
   */
  async scheduleDailyUpdate(hour: number, minute: number, datasourceId: number): Promise<void> {
    await scheduleDatasourceDailyUpdate(this.platform, hour, minute, datasourceId);
  }

  // ---- uploads ----

  uploadOrder(
    datasource: Datasource,
    orderJson: string,
    files: uploads.OrderFiles,
    dealerId: number,
    sessionKey?: string,
  ): Promise<uploads.Reply | undefined> {
    return uploads.uploadOrder(this, datasource, orderJson, files, dealerId, sessionKey, (e) =>
      this.saveAndSendErrorThread(e, e.stack ?? ''),
    );
  }

  /** A charge with its payload and its picture; `sessionDetailId` marks a charge of a visit. */
  uploadCharge(
    datasource: Datasource,
    charge: InvoiceCharge,
    sessionDetailId = 0,
    sessionKey?: string,
  ): Promise<uploads.Reply | undefined> {
    return uploads.uploadCharge(this, datasource, charge, sessionDetailId, sessionKey);
  }

  uploadRoute(datasource: Datasource, routeJson: string): Promise<uploads.Reply | undefined> {
    return uploads.uploadRoute(this, datasource, routeJson);
  }

  uploadRouteSessionWithDetails(
    datasource: Datasource,
    sessionJson: string,
    { sessionKey }: { sessionKey?: string } = {},
  ): Promise<uploads.Reply | undefined> {
    return uploads.uploadRouteSessionWithDetails(this, datasource, sessionJson, sessionKey);
  }

  uploadContact(datasource: Datasource, contactJson: string): Promise<uploads.Reply | undefined> {
    return uploads.uploadContact(this, datasource, contactJson);
  }

  uploadFile(
    table: uploads.UploadTable,
    sessionKey: string,
    datasource: Datasource,
    recordId: number,
    dealerCode: string,
    fileName: string,
    dealerId: number,
  ): Promise<unknown> {
    return uploads.uploadFile(
      this,
      table,
      sessionKey,
      datasource,
      recordId,
      dealerCode,
      fileName,
      dealerId,
    );
  }

  endUpload(sessionKey: string, datasource: Datasource): Promise<unknown> {
    return uploads.endUpload(this, sessionKey, datasource);
  }

  // ---- backups ----

  backUpDatasource(
    datasource: Datasource,
    fileDate: string,
    options?: backups.BackupOptions,
  ): Promise<Record<string, unknown>> {
    return backups.backUpDatasource(this, datasource, fileDate, options);
  }

  getServerBackupList(
    datasource: Datasource,
  ): Promise<{ status: number; body: string } | undefined> {
    return backups.getServerBackupList(this, datasource);
  }

  /** `transfer` replaces the download's own client (tests shorten its waits). */
  getServerBackUp(
    datasource: Datasource,
    target: string,
    transfer?: ServerTransport,
  ): Promise<{ status: number; size: number } | undefined> {
    return backups.getServerBackUp(this, datasource, target, transfer);
  }

  // ---- error reports ----

  /** Writes and posts an error report; never fails. */
  saveAndSendErrorThread(
    error: unknown,
    stack: unknown,
    navigationLog?: readonly string[],
  ): Promise<void> {
    return errorReports.saveAndSendErrorThread(this, error, stack, navigationLog);
  }

  // ---- remote support ----

  supportActionsTask(datasource: Datasource): Promise<unknown> {
    return support.supportActionsTask(this, datasource);
  }

  uploadSupportFile(datasource: Datasource, path: string, name: string): Promise<unknown> {
    return support.uploadSupportFile(this, datasource, path, name);
  }

  putFile(datasource: Datasource, targetPath: string): Promise<unknown> {
    return support.putFile(this, datasource, targetPath);
  }

  // ---- adding data sources ----

  // The code that adds a data source (with the configuration step it shares with the update)
  // is fetched when a data source is added, not with the start of the app.
  /** `catalogue`: the catalogue database the new data source is stored in. */
  async addDatasourceFromCode(
    catalogue: DatabaseSource<DatasourcesDb>,
    code: string,
    progress: FutureProgressMessage,
  ): Promise<Datasource> {
    const { addDatasourceFromCode } = await import('./provisioning');
    return addDatasourceFromCode(this, catalogue, code, progress);
  }

  /** `catalogue`: the catalogue database the demo data source is stored in. */
  async addDatasourceDemo(
    catalogue: DatabaseSource<DatasourcesDb>,
    progress: FutureProgressMessage,
  ): Promise<Datasource> {
    const { addDatasourceDemo } = await import('./provisioning');
    return addDatasourceDemo(this, catalogue, progress);
  }

  // ---- the maker's services ----

  getReportFromServer(
    htmlPath: string,
    kind: number,
    spreadsheetFlag: number,
    parameters: string,
  ): Promise<string> {
    return maker.getReportFromServer(this, htmlPath, kind, spreadsheetFlag, parameters);
  }

  uploadReportToConvert(
    fields: Readonly<Record<string, string>>,
    htmlPath: string,
    target: string,
  ): Promise<string> {
    return maker.uploadReportToConvert(this, fields, htmlPath, target);
  }

  getYoutubeVideos(): Promise<unknown> {
    return maker.getYoutubeVideos(this);
  }
}
