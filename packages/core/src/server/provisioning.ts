import { gunzipSync } from 'fflate';
import type { SettingsService } from '../controllers/settings-service';
import { checkInternetConnection } from '../controllers/internet-connection';
import type { DatabaseSource } from '../data/models/database-source';
import { Datasource } from '../data/models/datasources/datasource';
import { closeShared } from '../data/provider/connection';
import type { DatasourcesDb } from '../data/provider/datasources-db';
import { tr } from '../i18n/translate';
import { installDatabaseFile } from '../platform/sqlite';
import type { FutureProgressMessage } from '../services/future-progress-message';
import { decodeBase64 } from '../utils/base64';
import { forEachConcurrently } from '../utils/concurrent';
import { pInfo } from '../utils/log';
import { ArchiveTooLargeError, unzipWithLimits } from '../utils/unzip';
import { isSecureOrLoopback } from './addresses';
import { DatasourceServer } from './handshake';
import { makerSettings, makerUrl } from './maker-services';
import type { ServerApiClient } from './server-api-client';
import { isRequestFailure, ServerRefusal, ServerTransportError } from './server-errors';
import { CancelledError, isUserCancel, type OperationCancel } from '../utils/cancel';
import { updateDatasourceConfig } from './update/config-phase';
import { UpdateLog } from './update/update-log';

export const DEMO_ARCHIVES = 4;

export const DEMO_DATASOURCE_COLUMNS: Readonly<Record<string, unknown>> = {
  name: 'Mercalto DEMO',
  numdec_unit: 1,
  numdec_disc: 2,
  numdec_line: 3,
  numdec_total: 2,
  numdec_tax: 1,
  numdec_measure: 2,
};

/** The connection settings a data-source code stands for: Base64 of gzip of UTF-8 JSON. */
export function decodeCodeAnswer(answer: string): Record<string, unknown> {
  const text = answer.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new Error('The data-source code answer is not Base64');
  }
  const bytes = decodeBase64(text);
  const json = new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(bytes));
  const value: unknown = JSON.parse(json);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The data-source code answer is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * The members of a demo archive with the paths they land on under `root`. An archive with any
 * member that would land outside `root` (an absolute path, a drive, "..") is refused whole,
 * before anything is written.
 */
export function archiveTargets(
  members: Readonly<Record<string, Uint8Array>>,
  root: string,
): { path: string; bytes: Uint8Array }[] {
  const out: { path: string; bytes: Uint8Array }[] = [];
  for (const [name, bytes] of Object.entries(members)) {
    const normal = name.replace(/\\/g, '/');
    if (normal.endsWith('/')) continue;
    const parts = normal.split('/');
    if (
      normal.startsWith('/') ||
      /^[A-Za-z]:/.test(normal) ||
      parts.some((p) => p === '..' || p.includes('\0'))
    ) {
      throw new Error(`Archive member outside the data source's folder: ${name}`);
    }
    const clean = parts.filter((p) => p !== '' && p !== '.');
    if (clean.length === 0) continue;
    out.push({ path: `${root}/${clean.join('/')}`, bytes });
  }
  return out;
}

async function hasInternet(client: ServerApiClient): Promise<boolean> {
  const kinds = await client.platform.connectivity.current();
  return (await checkInternetConnection(client.platform.connectivity, kinds)).hasInternet;
}

export function addDatasourceFromCode(
  client: ServerApiClient,
  catalogue: DatabaseSource<DatasourcesDb>,
  code: string,
  progress: FutureProgressMessage,
): Promise<Datasource> {
  return client.cancellable((cancel) => installFromCode(client, catalogue, code, progress, cancel));
}

async function installFromCode(
  client: ServerApiClient,
  catalogue: DatabaseSource<DatasourcesDb>,
  code: string,
  progress: FutureProgressMessage,
  cancel: OperationCancel,
): Promise<Datasource> {
  progress.message = tr('checking_internet_connection');
  if (!(await hasInternet(client))) throw new Error(tr('error_no_internet3'));
  progress.message = tr('checking_datasource_code');
  const url = makerUrl(
    client.platform.preferences,
    makerSettings().codeService,
    encodeURIComponent(code.trim()),
  );
  // The answer holds the account's user and password.
  if (!isSecureOrLoopback(url)) throw new Error(tr('error_code_service_insecure'));
  let reply: unknown;
  try {
    reply = await client.get(url);
  } catch (error) {
    if (!isRequestFailure(error)) throw error;
    if (refusalText(error).includes('Datos incorrectos')) {
      throw new Error(tr('invalid_datasource_code'), { cause: error });
    }
    throw new Error(error.message, { cause: error });
  }
  const settingsMap = decodeCodeAnswer(typeof reply === 'string' ? reply : JSON.stringify(reply));
  const ds = await Datasource.create(catalogue, settingsMap);
  client.scope.useDatasource?.(ds);
  const log = await UpdateLog.create(client.platform, ds.folders.logPath);
  client.logFile = log.files?.logFile;
  client.logFileExt = log.files?.logFileExt;
  try {
    await updateDatasourceConfig({
      datasource: ds,
      server: new DatasourceServer(client, ds),
      progress,
      log,
      settings: requiredSettings(client),
      isCancelled: () => cancel.isCancelled,
      clearCancelled: () => cancel.lower(),
    });
  } finally {
    await log.flush();
  }
  return ds;
}

function requiredSettings(client: ServerApiClient): SettingsService {
  const settings = client.settings;
  if (settings === undefined) throw new Error('The server client was made without the settings');
  return settings;
}

/** What the service answered with a failure: its refusal's fields, or an error status's body. */
function refusalText(error: Error): string {
  if (error instanceof ServerRefusal) return `${error.message} ${JSON.stringify(error.reply)}`;
  if (error instanceof ServerTransportError) return `${error.message} ${error.replyText}`;
  return error.message;
}

class DemoCancelled extends Error {
  override name = 'DemoCancelled';
}

/**
 * How long an archive's reply may take to begin: the demo server makes its archives when they
 * are first asked for, which takes minutes on a large catalogue.
 */
const DEMO_ARCHIVE_WAIT_MS = 15 * 60_000;

/** Files of a demo archive written at once. */
const DEMO_WRITES_AT_ONCE = 16;

/**
 * Files of a demo archive handed over in one call where the store takes batches (the browser's
 * writes them in its worker, off the page): a cancel is seen between two calls.
 */
const DEMO_FILES_A_CALL = 200;

export function addDatasourceDemo(
  client: ServerApiClient,
  catalogue: DatabaseSource<DatasourcesDb>,
  progress: FutureProgressMessage,
): Promise<Datasource> {
  return client.cancellable((cancel) => installDemo(client, catalogue, progress, cancel));
}

async function installDemo(
  client: ServerApiClient,
  catalogue: DatabaseSource<DatasourcesDb>,
  progress: FutureProgressMessage,
  cancel: OperationCancel,
): Promise<Datasource> {
  progress.message = tr('checking_internet_connection');
  if (!(await hasInternet(client))) throw new Error(tr('error_no_internet4'));
  progress.message = tr('adding_datasource');
  const ds = await Datasource.create(catalogue, { ...DEMO_DATASOURCE_COLUMNS });
  progress.message = tr('init_download_files');
  const root = ds.folders.mainPath;
  for (let i = 1; i <= DEMO_ARCHIVES; i++) {
    // A cancel pressed between two archives: the next is not asked for.
    if (cancel.isCancelled) throw new CancelledError(tr('cancelled'));
    const name = `demo_velto${i}.zip`;
    const line = tr('downloading_file_x', `Demo ${i} / ${DEMO_ARCHIVES}`);
    progress.message = line;
    // A server that makes its archives when first asked answers only once they are made: the
    // line counts the seconds meanwhile, so a long wait is seen to be one.
    const started = Date.now();
    // Host timers, as the transport's own waits: real seconds even where the app's clock is faked.
    let ticker: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      ticker = setTimeout(() => {
        progress.message = `${line} (${Math.round((Date.now() - started) / 1000)} s)`;
        tick();
      }, 1000);
    };
    tick();
    let bytes: Uint8Array | undefined;
    let failure: Error | undefined;
    try {
      bytes = await client.getBytes(
        makerUrl(client.platform.preferences, makerSettings().customerService, `demo/demo/${name}`),
        { headersTimeoutMs: DEMO_ARCHIVE_WAIT_MS },
      );
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      failure = error;
    } finally {
      clearTimeout(ticker);
    }
    if (bytes === undefined) {
      if (isUserCancel(failure)) throw new CancelledError(tr('cancelled'));
      await ds.delete().catch(() => undefined);
      // Which archive and why, in words: the bare transport text alone reads as nothing.
      throw new Error(`${tr('error_downloading_file_x', name)}: ${failure?.message ?? ''}`, {
        cause: failure,
      });
    }
    if (bytes.length === 0) continue;
    try {
      const targets = archiveTargets(unzipWithLimits(bytes), root);
      const { files, sqlite } = client.platform;
      for (const t of targets) {
        // The browser keeps its databases apart from the other files: the archive's database
        // must reach SQLite itself, or the data source would open empty.
        if (!t.path.endsWith('.db')) continue;
        // The new data source's empty database may already be open; it must let go first.
        await closeShared(t.path);
        await installDatabaseFile(sqlite, files, t.path, t.bytes);
      }
      // A few at once: each write in the browser waits mostly on its file system.
      const others = targets.filter((t) => !t.path.endsWith('.db'));
      let written = 0;
      progress.secondaryProgress = 0;
      const wrote = (count: number) => {
        written += count;
        progress.secondaryProgress = written / others.length;
        progress.progress = (i - 1 + written / others.length) / DEMO_ARCHIVES;
      };
      if (files.writeFiles !== undefined) {
        for (let at = 0; at < others.length; at += DEMO_FILES_A_CALL) {
          if (cancel.isCancelled) throw new DemoCancelled();
          const batch = others.slice(at, at + DEMO_FILES_A_CALL);
          const failures = await files.writeFiles(
            batch.map((t) => ({ path: t.path, data: t.bytes })),
          );
          const failed = failures.findIndex((f) => f !== undefined);
          if (failed >= 0) {
            throw new Error(`${batch[failed]!.path}: ${failures[failed]!}`);
          }
          wrote(batch.length);
        }
      } else {
        await forEachConcurrently(others, DEMO_WRITES_AT_ONCE, async (t) => {
          // A cancel while the files are written (no request is running then to carry it).
          if (cancel.isCancelled) throw new DemoCancelled();
          await files.writeBytes(t.path, t.bytes);
          wrote(1);
        });
      }
      progress.secondaryProgress = undefined;
    } catch (error) {
      if (error instanceof DemoCancelled) {
        // The data source stays with what was extracted, as after a cancelled download.
        throw new CancelledError(tr('cancelled'), { cause: error });
      }
      pInfo('addDatasourceDemo', () => `${name}: ${(error as Error).message}`);
      await ds.delete().catch(() => undefined);
      const why = error instanceof ArchiveTooLargeError ? `: ${error.message}` : '';
      throw new Error(`${tr('error_unzipping_file')}${why}`, { cause: error });
    }
  }
  return ds;
}
