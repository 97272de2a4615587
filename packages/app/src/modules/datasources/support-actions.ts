import type { Datasource, MercaltoDb, ServerApiClient } from '@mercalto/core';
import {
  classifySupportAction,
  confinedName,
  confinedPath,
  DatasourceActions,
  dealerCodeValue,
  DEALER_FOLDERS,
  decodeBase64,
  errorText,
  folderListReport,
  forgetThumbnailsComplete,
  isRequestFailure,
  isFileAction,
  isSqlAction,
  joinPath,
  pInfo,
  replaceDealerId,
  selectReport,
  ServerRefusal,
  splitFileAction,
  supportArchive,
  SupportActionError,
  supportResultName,
  supportStatement,
  tr,
  type DatasourceAction,
  dealerIdByCode,
  dealersByCode,
  supportExecute,
  supportSelect,
  type AppContext,
} from '@mercalto/core';
import type { CatalogueLock } from './catalogue-lock';
import type { HomeUi } from './home-types';

// The group shows nothing but the controller's snack bar.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SupportActionsUi {}

function field(reply: unknown, name: string): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const value = (reply as Record<string, unknown>)[name];
  return value === undefined || value === null ? undefined : String(value);
}

/** What the support actions use of the home screen. */
export interface SupportActionsHost {
  readonly context: AppContext;
  readonly serverClient: ServerApiClient;
  readonly datasource: Datasource | null;
  readonly ui: Pick<HomeUi, 'snack'>;
}

/**
 * The support staff's actions on this device, fetched from the data source's server. Every
 * failure ends in the error snack bar with its text; the success snack bar means the action
 * ran (or there was none to run).
 */
export class SupportActions {
  /** The action being carried out, without its "SQL"/"FIL" prefix. */
  actionFromServer = '';
  action: DatasourceAction = DatasourceActions.none;
  supportFileName = '';
  /** The result file is the requested file itself (asked for in the temporary folder): keep it. */
  private keepResultFile = false;

  constructor(
    private readonly host: SupportActionsHost,
    readonly ui: SupportActionsUi,
    /** A support action may unlock the catalogue. */
    private readonly lock: Pick<CatalogueLock, 'unlockCatalogue'>,
  ) {}

  private get context(): AppContext {
    return this.host.context;
  }

  private get datasource(): Datasource {
    const ds = this.context.openDatasource ?? this.host.datasource;
    if (ds === null) throw new SupportActionError('No data source is open');
    return ds;
  }

  private get db(): MercaltoDb {
    return this.context.database;
  }

  private resultPath(): string {
    return joinPath(this.datasource.folders.tempPath, this.supportFileName);
  }

  async doSupportActions(): Promise<boolean> {
    try {
      const fetched = await this.getAction();
      pInfo('result del getAction', String(fetched));
      const result = fetched ? await this.doAction() : false;
      this.host.ui.snack('success', tr('support_actions_done'), tr('support_actions_done_message'));
      return result;
    } catch (error) {
      pInfo('misatge de error que dona', errorText(error));
      this.host.ui.snack('error', tr('support_actions_error'), errorText(error));
      return false;
    }
  }

  /**
   * Fetches and classifies the pending action; true when there is one. A server that answers
   * without an action has none for us; a request that got no answer at all is a failure.
   */
  async getAction(): Promise<boolean> {
    const client = this.context.newServerClient();
    let reply: unknown;
    try {
      reply = await client.supportActionsTask(this.datasource);
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      this.action = DatasourceActions.none;
      // The server's refusal is its word that there is nothing for us.
      if (error instanceof ServerRefusal) return false;
      throw new SupportActionError(error.message);
    }
    if (field(reply, 'result') !== '1') {
      this.action = DatasourceActions.none;
      return false;
    }
    const text = field(reply, 'action') ?? '';
    const classified = classifySupportAction(text);
    this.actionFromServer = classified.body;
    this.action = text === '' ? DatasourceActions.none : classified.kind;
    return true;
  }

  /** Executes the action and sends its result file; true when sent or when there was nothing to send. */
  async doAction(): Promise<boolean> {
    this.keepResultFile = false;
    if (!(await this.executeAction())) return true;
    const files = this.context.platform.files;
    const resultPath = this.resultPath();
    const zipPath = `${resultPath}.zip`;
    if (!(await files.exists(resultPath))) {
      pInfo('ERROR', 'tempFile doesnt exist');
      throw new SupportActionError('tempFile doesnt exist');
    }
    const bytes = await files.readBytes(resultPath);
    await files.writeBytes(zipPath, await supportArchive(this.supportFileName, bytes));
    if (!this.keepResultFile) await files.deleteFile(resultPath);
    if (!(await files.exists(zipPath))) {
      pInfo('ERROR', 'zipFile doesnt exist');
      throw new SupportActionError('zipFile doesnt exist');
    }
    const client = this.host.serverClient;
    let why: string;
    try {
      const reply = await client.uploadSupportFile(this.datasource, zipPath, this.supportFileName);
      if (field(reply, 'fileuploaded') === 'OK') return true;
      why = field(reply, 'text') ?? '';
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      why = error.message;
    }
    pInfo('ERROR', 'uploadSupportFile failed');
    throw new SupportActionError(`uploadSupportFile failed${why === '' ? '' : `: ${why}`}`);
  }

  /** Names the result file and runs the action; true when a result file was written. */
  async executeAction(): Promise<boolean> {
    this.supportFileName = supportResultName(this.datasource.id);
    // A statement or a file operation may change records or their pictures.
    await forgetThumbnailsComplete(this.context.platform.files, this.datasource.folders.mainPath);
    if (isSqlAction(this.action)) return this.executeSQLAction();
    if (isFileAction(this.action)) return this.executeFileAction();
    if (this.action === DatasourceActions.thumbs) return this.executeThumbsAction();
    return false;
  }

  private async writeResult(report: string): Promise<void> {
    try {
      await this.context.platform.files.writeText(this.resultPath(), report);
    } catch (error) {
      pInfo('ERROR', errorText(error));
      throw new SupportActionError(`Error writing the result file: ${errorText(error)}`);
    }
  }

  /** Runs the statement on this data source's own database, as sent. */
  async executeSQLAction(): Promise<boolean> {
    let report = '';
    if (this.action === DatasourceActions.sqlUnlock) {
      try {
        await this.lock.unlockCatalogue();
      } catch (error) {
        throw new SupportActionError(`Error executing action: ${errorText(error)}`);
      }
    } else {
      const sql = supportStatement(this.actionFromServer);
      if (this.action === DatasourceActions.sqlSelect) {
        let rows;
        try {
          rows = await supportSelect(this.db, sql);
        } catch (error) {
          throw new SupportActionError(`Error executing action: ${errorText(error)}`);
        }
        if (rows.length === 0) throw new SupportActionError('Error SQL result data is empty');
        report = selectReport(rows);
        pInfo('executeSQLAction', report);
      } else {
        try {
          await supportExecute(this.db, sql);
        } catch (error) {
          throw new SupportActionError(`Error executing SQL: ${errorText(error)}`);
        }
        report = 'SQL executed successfully';
      }
    }
    await this.writeResult(report);
    return true;
  }

  /** A file operation, confined to the data source's folder. */
  async executeFileAction(): Promise<boolean> {
    const ds = this.datasource;
    const files = this.context.platform.files;
    const fields = splitFileAction(this.actionFromServer);
    let dealerId = 0;
    if (fields.dealerCode !== undefined && fields.dealerCode.trim() !== '') {
      dealerId = await dealerIdByCode(this.db, dealerCodeValue(fields.dealerCode));
    }
    const folder = confinedPath(
      ds.folders.mainPath,
      replaceDealerId(fields.folder, dealerId).toLowerCase(),
    );
    let name = '';
    if (this.action !== DatasourceActions.fileGetList) {
      if (fields.name === undefined || fields.name === '') {
        throw new SupportActionError('Error executing action: the action names no file');
      }
      name = confinedName(replaceDealerId(fields.name, dealerId).toLowerCase());
    }
    this.supportFileName =
      this.action === DatasourceActions.fileGetFile ? name : supportResultName(ds.id);
    const path = joinPath(folder, name);
    const isFolder = async (p: string) => (await files.exists(p)) && (await files.isDirectory(p));
    const isFile = async (p: string) => (await files.exists(p)) && !(await files.isDirectory(p));

    switch (this.action) {
      case DatasourceActions.fileGetList: {
        let report = 'is not a folder';
        if (await isFolder(folder)) {
          const entries = await files.list(folder);
          report = folderListReport(folder, await this.entrySize(folder), entries);
        }
        await this.writeResult(report);
        return true;
      }
      case DatasourceActions.fileGetFile: {
        if (!(await isFile(path))) {
          pInfo('ERROR', `file not found ${name}`);
          throw new SupportActionError(`file not found ${name}`);
        }
        const target = this.resultPath();
        if (target === path) this.keepResultFile = true;
        else await files.writeBytes(target, await files.readBytes(path));
        return true;
      }
      case DatasourceActions.fileDelFile: {
        let report = '';
        if (await isFile(path)) {
          await files.deleteFile(path).catch((error: unknown) => {
            pInfo('ERROR', errorText(error));
          });
          report = `File ${path} ${(await files.exists(path)) ? 'not deleted' : 'deleted'}`;
        }
        await this.writeResult(report);
        return true;
      }
      case DatasourceActions.filePutFile:
        return this.receiveFile(ds, path);
      default:
        return false;
    }
  }

  /**
   * Asks the server for the file it offers. The content is written only when the reply carries
   * it (base64 in "content"), and only at the confined path; either way the staff are sent the
   * confirmation, so they learn whether the file arrived.
   */
  private async receiveFile(ds: Datasource, path: string): Promise<boolean> {
    const client = this.host.serverClient;
    let reply: unknown;
    try {
      reply = await client.putFile(ds, path);
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      throw new SupportActionError(`putFile failed: ${error.message}`);
    }
    if (field(reply, 'result') !== '1') {
      const why = field(reply, 'text') ?? '';
      throw new SupportActionError(`putFile failed${why === '' ? '' : `: ${why}`}`);
    }
    const content = field(reply, 'content');
    let report = 'File recieved OK';
    if (content === undefined) {
      report += `\r\nNo content in the reply: ${path} not written`;
    } else {
      let bytes: Uint8Array;
      try {
        bytes = decodeBase64(content);
      } catch {
        throw new SupportActionError('putFile failed: the content is not valid base64');
      }
      await this.context.platform.files.writeBytes(path, bytes);
      report += `\r\nFile ${path} written (${bytes.length} bytes)`;
    }
    await this.writeResult(report);
    return true;
  }

  /** The size the file system reports for a folder's own entry (0 where it reports none). */
  private async entrySize(folder: string): Promise<number> {
    const cut = folder.lastIndexOf('/');
    if (cut <= 0) return 0;
    const parent = await this.context.platform.files.list(folder.slice(0, cut)).catch(() => []);
    return parent.find((e) => e.name === folder.slice(cut + 1))?.size ?? 0;
  }

  /** Makes every dealer's folder tree complete. */
  async executeThumbsAction(): Promise<boolean> {
    const ds = this.datasource;
    const dealers = await dealersByCode(this.db);
    if (dealers.length === 0) return false;
    try {
      for (const dealer of dealers) await this.testDealerFolders(ds, Number(dealer.id));
      await this.context.platform.files.writeText(this.resultPath(), 'Thumbs created');
    } catch (error) {
      pInfo('ERROR', 'error creating thumbs');
      throw new SupportActionError(`error creating thumbs: ${errorText(error)}`);
    }
    pInfo('OK', 'thumbs created');
    return true;
  }

  async testDealerFolders(ds: Datasource, dealerId: number): Promise<void> {
    if (!Number.isSafeInteger(dealerId) || dealerId < 0) {
      throw new SupportActionError(`Not a dealer id: ${dealerId}`);
    }
    const files = this.context.platform.files;
    for (const relative of DEALER_FOLDERS) {
      const path = joinPath(ds.folders.mainPath, relative.replace('%ID%', String(dealerId)));
      let exists: boolean;
      try {
        exists = await files.exists(path);
      } catch (error) {
        throw new Error(`Exists failed: ${errorText(error)}`, { cause: error });
      }
      if (!exists) await files.makeFolder(path);
    }
  }
}
