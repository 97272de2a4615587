/*
 * Moves database backups between the device and the data source's server. An upload picks an
 * existing dated archive or makes a fresh one, cuts it into parts when it is large, posts them in
 * order and judges the replies once all are sent. The list query and the download use another
 * script, and the download bypasses the client's `post` for a transport of its own, sharing the
 * client's cancel token.
 */
import type { Datasource } from '../data/models/datasources/datasource';
import { pInfo } from '../utils/log';
import { joinUrl } from './addresses';
import { backupArchiveName, makeDailyBackupArchive } from './backup-rotation';
import type { ServerApiClient } from './server-api-client';
import { isRequestFailure, replyOrNone } from './server-errors';
import { CancelToken, isTransportFailure, ServerTransport } from './transport';

export const BACKUP_PART_BYTES = 1_048_576;
export const PUT_BACKUP_SCRIPT = 'putuserbackup.php';
export const GET_BACKUP_SCRIPT = 'getuserbackup.php';

export interface BackupOptions {
  /** The pause before the database is closed (1 s). */
  wait?: (millis: number) => Promise<void>;
}

const hostWait = (millis: number) => new Promise<void>((r) => setTimeout(r, millis));

/** Byte ranges of the parts of an archive of `size` bytes; none when it goes whole. */
export function backupParts(size: number): { start: number; end: number }[] {
  // An archive of exactly 1,048,576 bytes still goes whole; one byte more makes two parts.
  if (size <= BACKUP_PART_BYTES) return [];
  // For 2,500,000 bytes the count is 3: 0 to 1,048,576, then to 2,097,152, then to 2,500,000. Each
  // `end` is exclusive, as `subarray` expects, and `Math.min` keeps the last one inside the
  // archive.
  const count = Math.ceil(size / BACKUP_PART_BYTES);
  return Array.from({ length: count }, (_, i) => ({
    start: i * BACKUP_PART_BYTES,
    end: Math.min((i + 1) * BACKUP_PART_BYTES, size),
  }));
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Uploads the archive of `fileDate`, or a new one when it is empty. Resolves with the last reply
 * if every part was taken, else with the first refused one plus its `responseIndex`; a failed
 * request throws instead.
 */
export async function backUpDatasource(
  client: ServerApiClient,
  ds: Datasource,
  fileDate: string,
  { wait = hostWait }: BackupOptions = {},
): Promise<Record<string, unknown>> {
  const files = client.platform.files;
  let archive: string;
  if (fileDate !== '') {
    // Only digits may enter the file name, so a value such as "../x" cannot lead outside the
    // backup folder.
    if (!/^\d+$/.test(fileDate)) throw new Error(`Not a backup date: ${fileDate}`);
    archive = `${ds.folders.backupPath}/${backupArchiveName(fileDate)}`;
    if (!(await files.exists(archive))) throw new Error(`No backup ${baseName(archive)}`);
  } else {
    // The same consistent copy as a local backup: read through SQLite where the database lives
    // apart from the files (the browser), and never an archive that was not written.
    await wait(1000);
    archive = await makeDailyBackupArchive(client.scope, ds);
  }
  const bytes = await files.readBytes(archive);
  const ranges = backupParts(bytes.length);
  const partPaths: string[] = [];
  const replies: unknown[] = [];
  try {
    const sends: { name: string; bytes: Uint8Array }[] = [];
    if (ranges.length === 0) sends.push({ name: baseName(archive), bytes });
    for (const [i, r] of ranges.entries()) {
      // Suffixes count from 1 and are padded to three digits: ".001", ".002".
      const path = `${archive}.${String(i + 1).padStart(3, '0')}`;
      const part = bytes.subarray(r.start, r.end);
      await files.writeBytes(path, part);
      partPaths.push(path);
      sends.push({ name: baseName(path), bytes: part });
    }
    const password = await ds.password;
    // One request at a time, in part order. `PAR_D` is "1" only on the last send, so an archive
    // that goes whole carries it at once.
    for (const [i, s] of sends.entries()) {
      try {
        replies.push(
          await client.post(joinUrl(ds.currentServer, PUT_BACKUP_SCRIPT), {
            data: {
              PAR_A: ds.user,
              PAR_B: password,
              PAR_C: s.name,
              PAR_D: i === sends.length - 1 ? '1' : '0',
            },
            files: [{ field: 'file', name: s.name, bytes: s.bytes }],
            datasource: ds,
          }),
        );
      } catch (error) {
        // A request failure is rethrown as a plain `Error` with the same message and the original
        // as its cause; anything else passes unchanged.
        if (!isRequestFailure(error)) throw error;
        throw new Error(error.message, { cause: error });
      }
    }
  } finally {
    // Runs after success and failure alike and removes only the parts, never the archive. A failed
    // delete is swallowed so that it cannot hide an upload error.
    for (const path of partPaths) await files.deleteFile(path).catch(() => undefined);
  }
  const decoded = replies.map((r) => (typeof r === 'string' ? (JSON.parse(r) as unknown) : r));
  // A refusal of the second of three parts comes back with `responseIndex` 1.
  for (const [i, r] of decoded.entries()) {
    const ok = typeof r === 'object' && r !== null && (r as Record<string, unknown>).fileuploaded;
    if (ok !== 'OK') return { ...(r as Record<string, unknown>), responseIndex: i };
  }
  // There is always a last reply, since even an empty archive makes one send.
  return decoded[decoded.length - 1] as Record<string, unknown>;
}

/** Status and body of the server's backup list, or none when the request failed. */
export async function getServerBackupList(
  client: ServerApiClient,
  ds: Datasource,
): Promise<{ status: number; body: string } | undefined> {
  const reply = await replyOrNone(
    client.post(joinUrl(ds.currentServer, GET_BACKUP_SCRIPT), {
      queryParameters: { PAR_A: ds.user, PAR_B: await ds.password, PAR_C: 'getlist' },
      datasource: ds,
    }),
  );
  if (reply === undefined) return undefined;
  // The 200 is fixed here and means only that a reply came.
  return { status: 200, body: typeof reply === 'string' ? reply : JSON.stringify(reply) };
}

/** True when a list reply says the server holds a backup. */
export function serverHasBackup(list: { status: number; body: string } | undefined): boolean {
  return (
    list !== undefined &&
    list.status === 200 &&
    list.body.trim() !== '' &&
    list.body.trim() !== '[]'
  );
}

/** Downloads the server's backup into `target`; the reply's size, or none when it failed. */
export async function getServerBackUp(
  client: ServerApiClient,
  ds: Datasource,
  target: string,
  transport: ServerTransport = new ServerTransport({ connectTimeoutS: () => 10 }),
): Promise<{ status: number; size: number } | undefined> {
  // A token already on the client is reused and left in place; only one created here is cleared at
  // the end.
  const owner = client.cancelToken === undefined;
  const token = client.cancelToken ?? new CancelToken();
  if (owner) client.cancelToken = token;
  try {
    const response = await transport.send(
      {
        method: 'GET',
        url: joinUrl(ds.currentServer, GET_BACKUP_SCRIPT),
        query: { PAR_A: ds.user, PAR_B: await ds.password },
        keepAlive: false,
      },
      token,
      client.scope,
    );
    await client.platform.files.writeBytes(target, response.body);
    return { status: response.status, size: response.body.length };
  } catch (error) {
    if (!isTransportFailure(error)) throw error;
    pInfo('getServerBackUp', (error as Error).message);
    return undefined;
  } finally {
    if (owner) {
      client.cancelToken = undefined;
    }
  }
}
