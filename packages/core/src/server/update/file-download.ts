import { action, makeObservable, observable } from 'mobx';
import { errorText } from '../../data/provider/database-helper';
import { tr } from '../../i18n/translate';
import type { FileStore } from '../../platform/files';
import { pInfo } from '../../utils/log';
import { forEachConcurrently } from '../../utils/concurrent';
import { ArchiveTooLargeError, unzipWithLimits } from '../../utils/unzip';
import type { FormFields, UpdateContext } from './phase-context';

/** At most this many files are asked in one request. */
export const FILE_BATCH_SIZE = 50;

/**
 * Files of an archive written at once: a new file in the browser's file system waits mostly on
 * the browser (~7 ms one after the other; ~2.3 ms each with eight at once, ~1.9 with sixteen).
 */
const WRITES_AT_ONCE = 16;

/**
 * Re-asks of the files an archive left out ("notsent.txt") stop after this many rounds in a row
 * that brought no file: a server that never sends them must not keep the update running.
 */
export const MAX_ROUNDS_WITHOUT_PROGRESS = 3;

const NOT_SENT_MEMBER = 'notsent.txt';

/**
 * What the files phase and the update engine share about the downloads of one dealer row:
 * the archive downloads in progress, whether every download of the row has been asked, and the
 * one-shot signal `downloadsDone`, completed as soon as both say the downloads are over. The
 * signal completes itself, so nobody has to watch for the phase to go on; the engine may still
 * observe the two values (they are observable) to show the state.
 */
export class FileDownloadState {
  downloadsInFlight = 0;
  allDownloadsRequested = false;
  private done: { promise: Promise<void>; resolve: () => void; completed: boolean } | undefined;

  constructor() {
    makeObservable<FileDownloadState, 'settle'>(this, {
      downloadsInFlight: observable,
      allDownloadsRequested: observable,
      resetForDealerRow: action,
      archiveStarted: action,
      archiveEnded: action,
      markAllRequested: action,
      settle: action,
    });
  }

  /** The signal of the current dealer row; undefined before the first row. */
  get downloadsDone(): Promise<void> | undefined {
    return this.done?.promise;
  }

  get isDone(): boolean {
    return this.done?.completed === true;
  }

  /** A new dealer row: nothing in flight, nothing requested, a new signal. */
  resetForDealerRow(): void {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.done = { promise, resolve, completed: false };
    this.downloadsInFlight = 0;
    this.allDownloadsRequested = false;
  }

  archiveStarted(): void {
    this.downloadsInFlight++;
  }

  archiveEnded(): void {
    this.downloadsInFlight = Math.max(0, this.downloadsInFlight - 1);
    this.settle();
  }

  markAllRequested(): void {
    this.allDownloadsRequested = true;
    this.settle();
  }

  private settle(): void {
    const done = this.done;
    if (done === undefined || done.completed) return;
    if (this.allDownloadsRequested && this.downloadsInFlight === 0) {
      done.completed = true;
      done.resolve();
    }
  }
}

/** One file waiting to be downloaded, under its server name. */
export interface PendingFile {
  readonly localPath: string;
  /** True for a file the device does not have; false for one it has with another size. */
  readonly isNew: boolean;
  /** The size the list gave, in bytes. */
  readonly size: number;
}

/** What came of one batch. */
export interface BatchOutcome {
  /** Server names whose files were written. */
  readonly written: string[];
  /** Server names that did not come (left out for good, missing or unwritable), with why. */
  readonly notReceived: { name: string; reason: string }[];
  /** Set when the batch ended on a failure that ends the dealer row's downloads too. */
  readonly fatal?: string;
}

export interface BatchRequest {
  readonly key: string;
  /** The server path of the folder, "%ID%" already replaced. */
  readonly serverPath: string;
  /** Server name to the file waiting for it, in list order. */
  readonly pending: ReadonlyMap<string, PendingFile>;
  readonly state: FileDownloadState;
  /** The table's title, for the heavy-files message. */
  readonly title: string;
  /** The table is downloaded again from nothing ("[RESET]" in the message). */
  readonly reset: boolean;
  /** The table's indent in the update log. */
  readonly logIndent: string;
  /** Told of every file written, with its bytes. */
  readonly onWritten?: (path: string, data: Uint8Array) => void;
}

/** What one request brought: the files received (not yet written) and those left out. */
interface RoundResult {
  received: [name: string, data: Uint8Array][];
  notSent: string[];
}

/** What the writes of one request's files came to. */
interface WriteResult {
  written: string[];
  writeFailures: { name: string; reason: string }[];
}

/** The two moments of a batch: its last request answered, and its files written. */
export interface StartedBatch {
  /**
   * Every request of the batch has been answered and its files handed to the writes: the next
   * request may go. Answers the failure that ended the row's downloads, if one did.
   */
  readonly asked: Promise<{ readonly fatal?: string }>;
  /** The batch's files are written (or answered as not written). */
  readonly outcome: Promise<BatchOutcome>;
}

/** Names listed in "notsent.txt": one character per byte, separated by ",", blanks dropped. */
export function parseNotSent(bytes: Uint8Array): string[] {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

async function writeFile(
  files: FileStore,
  path: string,
  bytes: Uint8Array,
): Promise<string | undefined> {
  try {
    await files.writeBytes(path, bytes);
    return undefined;
  } catch (error) {
    return errorText(error);
  }
}

/** Writes one request's files: in one call where the store takes batches, else a few at once. */
async function writeReceived(
  files: FileStore,
  request: BatchRequest,
  received: readonly [string, Uint8Array][],
): Promise<WriteResult> {
  const batch = received.map(([name, data]) => ({
    path: request.pending.get(name)!.localPath,
    data,
  }));
  let failures: (string | undefined)[];
  if (files.writeFiles !== undefined && batch.length > 1) {
    failures = await files.writeFiles(batch);
  } else {
    failures = new Array<string | undefined>(batch.length);
    await forEachConcurrently(batch, WRITES_AT_ONCE, async ({ path, data }, i) => {
      failures[i] = await writeFile(files, path, data);
    });
  }
  const result: WriteResult = { written: [], writeFailures: [] };
  received.forEach(([name], i) => {
    const failure = failures[i];
    if (failure === undefined) {
      result.written.push(name);
      request.onWritten?.(batch[i]!.path, batch[i]!.data);
    } else {
      result.writeFailures.push({ name, reason: failure });
    }
  });
  return result;
}

/**
 * One request of the listed names: a single name comes as the file's bytes, several as a ZIP
 * archive. Transport failures and unreadable archives are raised.
 */
async function getFiles(
  ctx: UpdateContext,
  request: BatchRequest,
  names: readonly string[],
): Promise<RoundResult> {
  const multiple = names.length > 1;
  const query: Record<string, string> = {
    action: 'downloadfile',
    key: request.key,
    path: request.serverPath,
  };
  if (multiple) query.multiple = '1';
  query.file = names.join(',');
  if (multiple) request.state.archiveStarted();
  let bytes: Uint8Array;
  try {
    bytes = await ctx.server.postBytes('getuserfile.php', query as FormFields);
  } catch (error) {
    const text = errorText(error) || '_getFiles Error';
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    await ctx.log.logToFile(`${request.logIndent}${text} | ${stack}`);
    throw error instanceof Error && errorText(error) !== '' ? error : new Error(text);
  } finally {
    if (multiple) request.state.archiveEnded();
  }
  ctx.checkCancelled();
  const result: RoundResult = { received: [], notSent: [] };
  if (!multiple) {
    const name = names[0]!;
    // An empty reply is the server saying it has no such file, unless the file is empty.
    if (bytes.length === 0 && request.pending.get(name)!.size !== 0) return result;
    result.received.push([name, bytes]);
    return result;
  }
  if (bytes.length === 0) return result;
  const wanted = new Set(names);
  let members: Record<string, Uint8Array>;
  try {
    members = unzipWithLimits(bytes, {
      filter: (name) => name === NOT_SENT_MEMBER || wanted.has(name),
    });
  } catch (error) {
    const why = error instanceof ArchiveTooLargeError ? 'archive too large' : 'unreadable archive';
    throw new Error(`${tr('error_updating_files_c')}: ${why} (${errorText(error)})`, {
      cause: error,
    });
  }
  // Members named otherwise (another name, a folder, "../") were never unpacked.
  for (const [name, data] of Object.entries(members)) {
    if (name === NOT_SENT_MEMBER) {
      result.notSent.push(...parseNotSent(data).filter((n) => wanted.has(n)));
    } else {
      result.received.push([name, data]);
    }
  }
  return result;
}

/**
 * Downloads one batch: asks the pending names, then again those an archive left out, in ever
 * smaller requests, until all came or the rounds stop bringing any. Only a cancel is raised;
 * every other failure is answered in the outcome with what had been written before it.
 */
export async function downloadBatch(
  ctx: UpdateContext,
  request: BatchRequest,
): Promise<BatchOutcome> {
  const started = startBatch(ctx, request);
  await started.asked;
  return started.outcome;
}

/**
 * Starts a batch as {@link downloadBatch} does, but says apart when its requests are over and
 * when its files are written: a request's files are written while the next request is on the
 * wire, be it this batch's next round or the next batch.
 */
export function startBatch(ctx: UpdateContext, request: BatchRequest): StartedBatch {
  const writes: Promise<WriteResult>[] = [];
  const asked = askRounds(ctx, request, writes);
  const outcome = asked.then(
    async ({ fatal, notReceived }) => {
      const written: string[] = [];
      const failed: { name: string; reason: string }[] = [];
      for (const round of await Promise.all(writes)) {
        written.push(...round.written);
        failed.push(...round.writeFailures);
      }
      // Failed writes first, then what never came, as each round found them.
      return { written, notReceived: [...failed, ...notReceived], ...(fatal ? { fatal } : {}) };
    },
    async (error: unknown) => {
      // A cancel between two rounds: the rounds before it are still being written.
      await Promise.allSettled(writes);
      throw error;
    },
  );
  // A cancel is raised through `asked`; the caller may never look at `outcome` then.
  void outcome.catch(() => undefined);
  return { asked: asked.then(({ fatal }) => (fatal !== undefined ? { fatal } : {})), outcome };
}

async function askRounds(
  ctx: UpdateContext,
  request: BatchRequest,
  writes: Promise<WriteResult>[],
): Promise<{ fatal?: string; notReceived: { name: string; reason: string }[] }> {
  const total = request.pending.size;
  const notReceived: { name: string; reason: string }[] = [];
  let remaining = [...request.pending.keys()];
  let roundsWithoutProgress = 0;
  while (remaining.length > 0) {
    let round: RoundResult;
    try {
      round = await getFiles(ctx, request, remaining);
    } catch (error) {
      if (isCancellation(ctx, error)) throw error;
      const fatal = errorText(error) || tr('error_updating_files_c');
      for (const name of remaining) notReceived.push({ name, reason: fatal });
      return { fatal, notReceived };
    }
    const received = new Set(round.received.map(([name]) => name));
    if (round.received.length > 0) {
      const write = writeReceived(ctx.platform.files, request, round.received);
      void write.catch(() => undefined);
      writes.push(write);
    }
    const notSent = new Set(round.notSent);
    for (const name of remaining) {
      if (notSent.has(name) || received.has(name)) continue;
      notReceived.push({ name, reason: tr('file_not_served') });
    }
    remaining = remaining.filter((n) => notSent.has(n) && !received.has(n));
    if (remaining.length === 0) break;
    roundsWithoutProgress = received.size === 0 ? roundsWithoutProgress + 1 : 0;
    if (roundsWithoutProgress >= MAX_ROUNDS_WITHOUT_PROGRESS) {
      for (const name of remaining) {
        notReceived.push({ name, reason: tr('file_left_out_of_archives') });
      }
      break;
    }
    ctx.progress.message =
      `${tr('heavy_files_x', request.title)} ${request.reset ? '[RESET]' : ''} ` +
      `[${total - remaining.length}/${total}]`;
    pInfo('downloadBatch', `${remaining.length} of ${total} files asked again`);
  }
  return { notReceived };
}

const NETWORK_CANCEL_TEXT = 'the request was manually cancelled by the user.';

/** A user's cancel, whether noticed by the flag or carried by the cancelled request. */
export function isCancellation(ctx: UpdateContext, error: unknown): boolean {
  if (ctx.isCancelled()) return true;
  const text = errorText(error);
  if (text === tr('cancelled') || text.toLowerCase() === NETWORK_CANCEL_TEXT) return true;
  return error instanceof Error && (error.name === 'CanceledError' || error.name === 'AbortError');
}
