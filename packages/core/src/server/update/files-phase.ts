import { Subfolder, type TableFolder } from '../../data/models/datasources/folder';
import type {
  DatasourcesTable,
  DatasourcesTableDealers,
} from '../../data/models/datasources/tables';
import { tr } from '../../i18n/translate';
import type { FileStore } from '../../platform/files';
import { deleteFolder } from '../../utils/folders';
import { pInfo } from '../../utils/log';
import { baseName, joinPath } from '../../utils/path';
import {
  FILE_BATCH_SIZE,
  FileDownloadState,
  isCancellation,
  type BatchOutcome,
  type PendingFile,
  startBatch,
} from './file-download';
import {
  fileKindOf,
  localFileName,
  unsafeFileNameReason,
  updateLogCode,
  type FileKind,
} from './files-names';
import { parentIdsByCode } from './files-parents';
import {
  changedFileDealers,
  getFileList,
  requestFailure,
  sendFilesReceived,
  type FileListEntry,
} from './files-requests';
import { saveStamps, StampsBehind } from './data-stamps';
import { filesStillToSend } from './deletions';
import { PENDING_RESET, type UpdateContext } from './phase-context';
import type { RecentFiles } from './recent-files';
import { RowCount } from './update-log';
import type { MercaltoRow } from '../../data/schema/mercalto/tables';

/** Names of the files not received are listed in the log up to this many per dealer row. */
const LISTED_NAMES = 20;

function intOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

function isSet(value: unknown): boolean {
  return value === true || intOf(value) === 1;
}

/** One table of the phase: its title, flags and the keep sets of a reset. */
interface TableRun {
  readonly name: string;
  readonly table: DatasourcesTableDealers;
  readonly title: string;
  readonly reset: boolean;
  /** Lines name the dealer: tables kept per dealer, and "dealers". */
  readonly perDealerLines: boolean;
  /** Local folder to the local paths the server still lists (read after a reset). */
  readonly keepSets: Map<string, Set<string>>;
}

/** A local folder of a file list, with the kind of its entries and the server's path. */
interface ListedFolder {
  readonly kind: FileKind | undefined;
  readonly serverPath: string;
  readonly entries: readonly FileListEntry[];
}

/** What one dealer row is worked on with. */
interface DealerRun {
  readonly ctx: UpdateContext;
  readonly key: string;
  readonly t: TableRun;
  readonly row: DatasourcesTable;
  readonly dealerId: number;
  readonly counts: RowCount;
  readonly downloads: FileDownloadState;
  /** The listed files that did not come, with why; empty when all came. */
  readonly notReceived: { name: string; reason: string }[];
  /** Where the products' main pictures written are kept for the thumbnails. */
  readonly recent: RecentFiles | undefined;
}

/** A file of the lists that the update could not bring to the device. */
export interface FileNotReceived {
  readonly table: string;
  /** The dealer row's code ("" for a table not kept per dealer). */
  readonly dealer: string;
  /** The file's name on the server. */
  readonly name: string;
  readonly reason: string;
}

/** What the files phase brought: every file came unless some are named here. */
export interface FilesPhaseResult {
  readonly notReceived: readonly FileNotReceived[];
}

/** The row's files are asked again from nothing: the table's reset, the server's, or one left over. */
function dealerResetOf(t: TableRun, row: DatasourcesTable): boolean {
  return (
    t.reset ||
    intOf(row.get('reset_files')) === 1 ||
    intOf(row.get('date_filesdownload')) === PENDING_RESET
  );
}

function dealerPart(t: TableRun, code: string): string {
  return t.perDealerLines ? ` Dealer [${code}]` : '';
}

/** Raises a cancel as it is; every other failure of a request with the phase's text. */
function requestError(ctx: UpdateContext, error: unknown, fallbackKey: string): Error {
  if (isCancellation(ctx, error)) return error instanceof Error ? error : new Error(String(error));
  return requestFailure(error, fallbackKey);
}

/** The local folder that receives a listed folder's files, or undefined when none does. */
function localFolderOf(target: TableFolder | undefined, kind: FileKind | undefined) {
  if (target === undefined) return undefined;
  if (target instanceof Subfolder) {
    switch (kind) {
      case 'images_main':
        return target.main;
      case 'images_alt':
        return target.alternative;
      case 'files':
        return target.files;
      case 'media':
        return target.media;
      default:
        return undefined;
    }
  }
  return target;
}

async function fileSizes(files: FileStore, folder: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  if (!(await files.exists(folder))) return sizes;
  for (const entry of await files.list(folder)) {
    if (entry.kind === 'file') sizes.set(entry.name, entry.size);
  }
  return sizes;
}

/**
 * Brings the files of every synchronised table into the data source's folders: per table and
 * dealer row it asks which files were deleted and which exist, deletes the deleted ones,
 * downloads the missing and changed ones in batches, notes new files in `_update_log`, removes
 * the files of dealers the server took away and, after a reset, the files no longer listed.
 *
 * Requests go one at a time: a dealer row is acknowledged before the next one begins, the next
 * table is asked only after that, and "enddownload" comes last.
 *
 * Files that did not come (a failed download, an unreadable archive, files the server never
 * sends, a refused file name…) do not stop the phase: they are answered in the result, named in
 * the log and counted as errors in the row's acknowledgement, and their dealer row keeps its old
 * download date (after a reset, a pending reset), so the next update asks for them again. A
 * missing session key, a file list that cannot be fetched or a cancel fail the phase.
 */
export async function runFilesPhase(
  ctx: UpdateContext,
  downloads: FileDownloadState = new FileDownloadState(),
  recent?: RecentFiles,
): Promise<FilesPhaseResult> {
  const ds = ctx.datasource;
  const share = 1.0 - (ctx.progress.progress ?? 0);
  let key: string;
  try {
    key = await ctx.server.openSession();
  } catch (error) {
    throw requestError(ctx, error, 'error_updating_files_a');
  }
  const dealerIds = new Map<string, number>();
  for (const row of await ctx.db.rawQuery<Pick<MercaltoRow<'dealers'>, 'id' | 'code'>>(
    'SELECT id, code FROM dealers',
  )) {
    dealerIds.set(String(row.code ?? ''), intOf(row.id));
  }
  const total = new RowCount(true);
  const notReceived: FileNotReceived[] = [];
  // The dealer rows' dates are saved while the next requests are on their way (a commit a row
  // fell behind the requests); the phase ends once the last is saved, and a failed save fails
  // it (the rows after it are then not saved).
  const dated = new StampsBehind((rows) => saveStamps(ctx, rows), true);
  const tables = [...ds.tables];
  try {
    for (const [name, table] of tables) {
      ctx.progress.progress = (ctx.progress.progress ?? 0) + share / tables.length;
      if (!table.withFiles) continue;
      const t: TableRun = {
        name,
        table,
        title: table.tableTitle,
        reset: ctx.resetAll || ctx.tablesToReset.includes(`${name}_files`),
        perDealerLines: table.byDealer || name === 'dealers',
        keepSets: new Map(),
      };
      const tableCounts = new RowCount(true);
      ctx.progress.message = tr('files_x', t.title) + (t.reset ? ' [RESET]' : '');
      if (t.perDealerLines) await ctx.log.logToFile(tr('files_x', t.title));
      await markChangedDealers(ctx, key, t);
      const rows = [...table.rows.values()];
      for (const [i, row] of rows.entries()) {
        const code = row.dealer;
        const run: DealerRun = {
          ctx,
          key,
          t,
          row,
          dealerId: dealerIds.get(code) ?? 0,
          counts: new RowCount(false),
          downloads,
          notReceived: [],
          recent,
        };
        downloads.resetForDealerRow();
        const mustRemove = intOf(row.get('must_remove')) === 1;
        const downloadFiles = isSet(row.get('download_files'));
        if (mustRemove) {
          await ctx.beforeWrites?.();
          await removeDealerFiles(run);
        } else if (downloadFiles || ctx.tablesToReset.includes(`${name}_files`)) {
          await ctx.beforeWrites?.();
          await processDealerRow(run);
        } else if (t.perDealerLines) {
          await ctx.log.logToFile(`\tDealer [${code}] [SKIPPED]`);
        } else {
          await ctx.log.logToFile(`${tr('files_x', t.title)} [SKIPPED]`);
        }
        tableCounts.add(run.counts);
        if (run.notReceived.length > 0) {
          for (const f of run.notReceived) notReceived.push({ table: name, dealer: code, ...f });
          await ctx.log.logToFile(
            `${table.logIndent}${tr('files_x', t.title)}${dealerPart(t, code)} [INCOMPLETE]: ` +
              notReceivedText(run.notReceived),
          );
        }
        // Acknowledged before the next dealer row begins, the files not received counted as
        // errors: the server expects the rows one after the other.
        if (!mustRemove && downloadFiles) {
          try {
            await sendFilesReceived(ctx, key, name, code, i === rows.length - 1, run.counts.text);
          } catch (error) {
            throw requestError(ctx, error, '_sendReceivedFlag Error');
          }
        }
        if (run.notReceived.length > 0) {
          // Keeps the old date of this dealer row's files so the ones not received come again
          // next time; after a reset the next update asks for the whole list again.
          if (dealerResetOf(t, row)) row.set('date_filesdownload', PENDING_RESET);
        } else {
          const date = row.get('last_date_filesdownload');
          if (date !== undefined && date !== null) row.set('date_filesdownload', intOf(date));
          else if (intOf(row.get('date_filesdownload')) === PENDING_RESET) {
            row.set('date_filesdownload', 0);
          }
        }
        row.set('date_local_filesdownload', Math.floor(ctx.platform.clock.now() / 1000));
        dated.add(row);
        dated.start();
      }
      await ctx.log.logToFile(
        `${tr('files_final_x', t.title)} ${tr('processed')} ${tableCounts.text}`,
      );
      await ctx.log.logToFile('');
      total.add(tableCounts);
    }
  } catch (error) {
    // The rows acknowledged before the failure keep their dates.
    await dated.finishAfterFailure();
    throw error;
  }
  await dated.finish();
  try {
    await ctx.server.sendEndDownload(key, 'F');
  } catch (error) {
    throw requestError(ctx, error, '_sendEndDownload Error');
  }
  await ctx.log.logToFile(`${tr('total_processed')} ${total.text}\n`);
  return { notReceived };
}

/** "3 files not received (a.png: why, …)", naming at most a few of them. */
function notReceivedText(files: readonly { name: string; reason: string }[]): string {
  const shown = files.slice(0, LISTED_NAMES);
  const more = files.length - shown.length;
  const named = shown.map((f) => `${f.name}: ${f.reason}`);
  if (more > 0) named.push(tr('files_incomplete_more_x', more));
  // The names go in last: a "%s" in one of them is then left as it is.
  return tr('files_incomplete_x', files.length, named.join(', '));
}

/** "gettablefilesinfo": marks the dealer rows whose files changed, with the server's date. */
async function markChangedDealers(ctx: UpdateContext, key: string, t: TableRun): Promise<void> {
  let dates = t.table.filesDateList;
  if (dates === '') {
    // The registry phase builds the list; a registry loaded without it gets the same list here.
    for (const row of t.table.rows.values()) {
      dates += `${row.dealer}@${t.reset ? 0 : Math.max(0, intOf(row.get('date_filesdownload')))}|`;
    }
  }
  let reply: Awaited<ReturnType<typeof changedFileDealers>>;
  try {
    reply = await changedFileDealers(ctx, key, t.name, dates);
  } catch (error) {
    const failure = requestError(ctx, error, 'error_updating_datasource_tables_c');
    if (!isCancellation(ctx, error)) await ctx.log.logToFile(failure.message);
    throw failure;
  }
  pInfo('tableInfo', `table: ${t.name}, response: ${JSON.stringify(reply)}`);
  for (const dealer of reply.dealers) {
    const row = t.table.rows.get(dealer);
    if (row === undefined) continue;
    if (reply.date !== undefined) row.set('last_date_filesdownload', reply.date);
    row.set('download_files', true);
  }
}

function showEntryProgress(run: DealerRun, counter: number, numrows: number, step: number): void {
  const progress = run.ctx.progress;
  const fraction = Math.min(1, (progress.secondaryProgress ?? 0) + step);
  progress.secondaryProgress = fraction;
  progress.message =
    `${tr('files_x', run.t.title)} ${run.t.reset ? '[RESET]' : ''} ` +
    `[${counter}/${numrows}] ${Math.round(fraction * 100)}%`;
}

/**
 * The entry's server name when it may be used; otherwise the refusal is counted and logged. A
 * refused name to add is a file not received; one to delete was never written here.
 */
async function checkedName(run: DealerRun, name: string, onDelete: boolean): Promise<boolean> {
  const reason = unsafeFileNameReason(name);
  if (reason === undefined) return true;
  run.counts.errors++;
  const refusal = `refused file name ${JSON.stringify(name)} (${reason})`;
  if (!onDelete) run.notReceived.push({ name, reason: `refused file name (${reason})` });
  await run.ctx.log.logToFile(
    `${run.t.table.logIndent}${tr('files_x', run.t.title)}${dealerPart(run.t, run.row.dealer)} => ${refusal}`,
  );
  return false;
}

async function parentMissing(run: DealerRun, code: string, onDelete: boolean): Promise<void> {
  run.counts.errors++;
  const what = onDelete ? 'Parent id not found on delete.' : 'Parent id not found.';
  const line = run.t.perDealerLines
    ? `${tr('files_x', run.t.title)} Dealer [${run.row.dealer}] => ${what} code: ${code}`
    : `${tr('files_x', run.t.title)} => ${what} value: ${code}`;
  await run.ctx.log.logToFileExt?.(line);
}

async function parentsOf(run: DealerRun, entries: readonly FileListEntry[]) {
  if (run.t.name === 'reports') return new Map<string, number>();
  return parentIdsByCode(
    run.ctx.db,
    run.t.name,
    entries.map((e) => e[1]),
    run.t.table.byDealer ? run.dealerId : undefined,
  );
}

/** The local path of an entry, or undefined (counted and logged) when it has none. */
async function localPathOf(
  run: DealerRun,
  folder: string,
  kind: FileKind | undefined,
  entry: FileListEntry,
  parents: ReadonlyMap<string, number>,
  onDelete: boolean,
): Promise<string | undefined> {
  const [name, parentCode] = entry;
  if (!(await checkedName(run, name, onDelete))) return undefined;
  if (run.t.name === 'reports') return joinPath(folder, localFileName('reports', kind, 0, name));
  const parentId = parents.get(parentCode);
  if (parentId === undefined) {
    await parentMissing(run, parentCode, onDelete);
    return undefined;
  }
  return joinPath(folder, localFileName(run.t.name, kind, parentId, name));
}

async function processDealerRow(run: DealerRun): Promise<void> {
  const { ctx, t, row } = run;
  const files = ctx.platform.files;
  const code = row.dealer;
  const dealerReset = dealerResetOf(t, row);
  const resetMark = dealerReset ? '[RESET]' : '';
  if (t.perDealerLines) {
    // The screen speaks the rep's language; the log keeps its fixed English marker.
    ctx.progress.secondaryMessage = `${tr('dealer')} [${code}] ${resetMark}`;
    await ctx.log.logToFile(`\tDealer [${code}] ${resetMark}`);
  } else {
    ctx.progress.secondaryMessage = '';
    await ctx.log.logToFile(`${tr('files_x', t.title)} ${resetMark}`);
  }
  // After a reset the files the list does not name are deleted: the whole list is asked for.
  const date = dealerReset ? 0 : intOf(row.get('date_filesdownload'));
  let list: Awaited<ReturnType<typeof getFileList>>;
  try {
    list = await getFileList(ctx, run.key, t.name, code, date, dealerReset);
  } catch (error) {
    throw requestError(ctx, error, 'error_updating_files_b');
  }
  let counter = 0;
  const step = list.numrows > 0 ? 1 / list.numrows : 0;
  ctx.progress.secondaryProgress = 0;
  await ctx.log.logToFile(`${t.table.logIndent}${tr('registers_received_x', list.numrows)}`);

  const target = await ctx.datasource.folders.getFolder(t.name, run.dealerId);
  const mapFolders = (groups: typeof list.add): Map<string, ListedFolder> => {
    const byFolder = new Map<string, ListedFolder>();
    for (const group of groups) {
      const kind = fileKindOf(group.path);
      const local = localFolderOf(target, kind);
      // A plain folder takes any kind, but only "reports" names files without a kind.
      if (local === undefined || (kind === undefined && t.name !== 'reports')) continue;
      const serverPath = group.path.replace('%ID%', list.dealer);
      byFolder.set(local, { kind, serverPath, entries: group.files });
    }
    return byFolder;
  };

  // Deletions.
  if (dealerReset) {
    for (const group of list.del) run.counts.skipped += group.files.length;
  } else {
    for (const [folder, listed] of mapFolders(list.del)) {
      const parents = await parentsOf(run, listed.entries);
      for (const entry of listed.entries) {
        counter++;
        ctx.checkCancelled();
        const path = await localPathOf(run, folder, listed.kind, entry, parents, true);
        if (path !== undefined) {
          run.recent?.forget(path);
          if (await files.exists(path)) {
            await files.deleteFile(path);
            run.counts.deleted++;
          } else {
            run.counts.skipped++;
          }
        }
        showEntryProgress(run, counter, list.numrows, step);
      }
    }
  }

  // Additions.
  const added = mapFolders(list.add);
  const logRows: Record<string, string | number>[] = [];
  let aborted = false;
  // One request at a time: the next goes once the one before has been answered and its files
  // handed to the writes, which go on while it is on the wire (also the next folder's list of
  // the row). At most two batches are being written at once, so a slow file system does not
  // gather every archive in memory.
  const writing: Promise<unknown>[] = [];
  let taken: Promise<void> = Promise.resolve();
  try {
    for (const [folder, listed] of added) {
      ctx.checkCancelled();
      let keep = t.name === 'dealers' ? t.keepSets.get(folder) : undefined;
      if (keep === undefined) t.keepSets.set(folder, (keep = new Set()));
      const parents = await parentsOf(run, listed.entries);
      const sizes = await fileSizes(files, folder);
      // The pictures the thumbnails are drawn from.
      const keepRecent =
        run.recent !== undefined && t.name === 'products' && listed.kind === 'images_main';
      const pending = new Map<string, PendingFile>();
      const take = (batch: ReadonlyMap<string, PendingFile>, outcome: BatchOutcome) => {
        for (const name of outcome.written) {
          const file = batch.get(name)!;
          if (!file.isNew) {
            run.counts.updated++;
            continue;
          }
          run.counts.inserted++;
          logRows.push({
            ref_table: t.name,
            dealers_id: run.dealerId,
            code: updateLogCode(baseName(file.localPath)),
            type: 'file',
          });
        }
        run.counts.errors += outcome.notReceived.length;
        run.notReceived.push(...outcome.notReceived);
        if (outcome.fatal !== undefined) aborted = true;
      };
      const flush = async () => {
        if (pending.size === 0) return;
        const batch = new Map(pending);
        pending.clear();
        while (writing.length >= 2) await writing.shift();
        const started = startBatch(ctx, {
          key: run.key,
          serverPath: listed.serverPath,
          pending: batch,
          state: run.downloads,
          title: t.title,
          reset: t.reset,
          logIndent: t.table.logIndent,
          ...(keepRecent ? { onWritten: (path, data) => run.recent!.put(path, data) } : {}),
        });
        // Taken in batch order, so the log rows of new files keep the list's order.
        taken = Promise.all([taken, started.outcome]).then(([, outcome]) => take(batch, outcome));
        void taken.catch(() => undefined);
        writing.push(started.outcome.catch(() => undefined));
        if ((await started.asked).fatal !== undefined) aborted = true;
      };
      for (const entry of listed.entries) {
        ctx.checkCancelled();
        counter++;
        const path = await localPathOf(run, folder, listed.kind, entry, parents, false);
        if (path !== undefined) {
          if (dealerReset) keep.add(path);
          const present = sizes.get(baseName(path));
          if (present !== undefined && present === entry[2]) {
            run.counts.skipped++;
          } else if (aborted) {
            // Not asked once the downloads broke off, but counted, so the report says them all.
            run.counts.errors++;
            run.notReceived.push({ name: entry[0], reason: 'not asked: the downloads broke off' });
          } else {
            pending.set(entry[0], {
              localPath: path,
              isNew: present === undefined,
              size: entry[2],
            });
          }
        }
        if (!aborted && pending.size >= FILE_BATCH_SIZE) await flush();
        showEntryProgress(run, counter, list.numrows, step);
      }
      if (!aborted) await flush();
    }
  } catch (error) {
    // A row that fails (a folder that cannot be looked at, a cancel) fails once its writes under
    // way have ended: nothing of it is still being written when the phase answers.
    await Promise.all(writing);
    throw error;
  }
  await taken;
  if (logRows.length > 0) {
    const result = await ctx.db.transaction((_txn, batch) => {
      for (const values of logRows) batch.insert('_update_log', values);
    });
    // The files are in place; only the update-log screen will not list them as new.
    if (result !== true) {
      await ctx.log.logToFile(
        `${t.table.logIndent}the update log rows of the new files were not saved`,
      );
    }
  }

  // After a reset, what the server no longer lists goes; not after downloads that broke off,
  // whose unseen entries would look unlisted.
  if (dealerReset && !aborted) {
    for (const folder of added.keys()) {
      const keep = t.keepSets.get(folder);
      if (keep === undefined || !(await files.exists(folder))) continue;
      for (const entry of await files.list(folder)) {
        if (entry.kind !== 'file' || keep.has(joinPath(folder, entry.name))) continue;
        // The dealers' folder is shared by all dealers: each row sweeps only its own dealer's.
        if (t.name === 'dealers' && !ownsDealerFile(entry.name, run.dealerId)) continue;
        await files.deleteFile(entry.path);
        run.counts.deleted++;
      }
    }
  }

  run.downloads.markAllRequested();
  if (!run.downloads.isDone) {
    pInfo('updateFiles', `await completer: ${t.name}[${code}]`);
    await run.downloads.downloadsDone;
  }
  await ctx.log.logToFile(`${t.table.logIndent}${tr('processed')} ${run.counts.text}`);
}

function ownsDealerFile(name: string, dealerId: number): boolean {
  return name === `${dealerId}.img` || name.startsWith(`${dealerId}_`);
}

/** A dealer the server took away from the table loses its files there. */
async function removeDealerFiles(run: DealerRun): Promise<void> {
  const { ctx, t } = run;
  const files = ctx.platform.files;
  const folders = ctx.datasource.folders;
  if (t.name === 'dealers') {
    await folders.ready;
    const sub = folders.dealersPath;
    const logo = joinPath(sub.main, `${run.dealerId}.img`);
    if (await files.exists(logo)) {
      await files.deleteFile(logo);
      run.counts.deleted++;
    }
    for (const folder of [sub.alternative, sub.files]) {
      if (!(await files.exists(folder))) continue;
      for (const entry of await files.list(folder)) {
        if (!entry.name.startsWith(`${run.dealerId}_`)) continue;
        await files.deleteFile(entry.path);
        run.counts.deleted++;
      }
    }
    await ctx.log.logToFile(`\tDealer [${run.row.dealer}] [REMOVED]`);
    return;
  }
  const target = await folders.getFolder(t.name, run.dealerId);
  const emptied =
    target instanceof Subfolder
      ? [target.main, target.alternative, target.files]
      : target !== undefined
        ? [target]
        : [];
  const stillToSend = await filesStillToSend(ctx.db, t.name, run.dealerId);
  for (const folder of emptied) {
    if (!(await files.exists(folder))) continue;
    if (stillToSend === undefined) {
      run.counts.deleted += (await files.list(folder)).length;
      // Emptied rather than removed: the folder tree hands the path out again later.
      await deleteFolder(files, folder);
      continue;
    }
    for (const entry of await files.list(folder)) {
      if (entry.kind === 'file' && stillToSend(entry.name)) continue;
      if (entry.kind === 'directory') await files.deleteTree(entry.path);
      else await files.deleteFile(entry.path);
      run.counts.deleted++;
    }
  }
  await ctx.log.logToFile(`${tr('files_x', t.title)} [REMOVED]`);
}
