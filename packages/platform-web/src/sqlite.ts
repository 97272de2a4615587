import {
  markRealColumns,
  NoRowChangedError,
  type BatchResult,
  type BatchStatement,
  type PageWrite,
  type PageWriteResult,
  type RunResult,
  type SqlArgs,
  type SqlRow,
  type SqliteConnection,
  type SqliteDriver,
} from '@mercalto/core';
import { DatabaseElsewhereError, databaseOwnership, type DatabaseOwnership } from './ownership';
import { encodeArgs, MOVE_FROM_BYTES, plainArgs } from './wire-args';
import { PageTexts } from './wire-texts';
import type {
  SentBatch,
  SentGroup,
  WireBatchResult,
  WireError,
  WireRows,
  WireRun,
  WorkerRequest,
  WorkerResponse,
} from './protocol';

/**
 * A failure reported by SQLite, with the message SQLite gave and its extended result code name
 * ("SQLITE_CONSTRAINT_UNIQUE"), as the Node driver's errors carry them.
 */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The worker stopped (failed to load or crashed): no database of this page can be reached. */
export class SqliteWorkerError extends Error {
  override name = 'SqliteWorkerError';
}

function toError(wire: WireError): Error {
  if (wire.code !== undefined) return new SqliteError(wire.message, wire.code);
  if (wire.name === 'NoRowChangedError') return new NoRowChangedError(wire.message);
  const error = wire.name === 'TypeError' ? new TypeError(wire.message) : new Error(wire.message);
  if (wire.name !== 'TypeError' && wire.name !== 'Error') error.name = wire.name;
  return error;
}

/** The argument buffers of `batches` worth moving rather than copying; undefined for none. */
function worthMoving(...batches: SentBatch[]): ArrayBuffer[] | undefined {
  let large: ArrayBuffer[] | undefined;
  for (const { args } of batches) {
    if ('buffer' in args && args.buffer.byteLength >= MOVE_FROM_BYTES)
      (large ??= []).push(args.buffer);
  }
  return large;
}

/**
 * Consecutive statements of one SQL text go as one group, the text by its number once the
 * worker has it (`texts`); the arguments of all of them travel in one buffer, which moves to
 * the worker when it is large, or those of a short batch as they are.
 */
function wireBatch(statements: readonly BatchStatement[], texts: PageTexts): SentBatch {
  const groups: SentGroup[] = [];
  let current: SentGroup | undefined;
  let currentSql: string | undefined;
  for (const s of statements) {
    const count = s.kind === 'run' && s.repeat !== undefined ? s.repeat.count : 1;
    if (current === undefined || currentSql !== s.sql || current.kind !== s.kind) {
      current = { kind: s.kind, sql: texts.ref(s.sql), count: 0 };
      currentSql = s.sql;
      groups.push(current);
    }
    if (s.mustChange !== undefined) {
      current.mustChange ??= new Array<string | null>(current.count).fill(null);
    }
    if (current.mustChange !== undefined) {
      for (let k = 0; k < count; k++) current.mustChange.push(s.mustChange ?? null);
    }
    current.count += count;
  }
  return { groups, args: plainArgs(statements) ?? encodeArgs(statements) };
}

function toRows(wire: WireRows): SqlRow[] {
  const { columns, rows, reals } = wire;
  const out = new Array<SqlRow>(rows.length);
  // Rows typed alike share one list of real columns.
  const realNames = new Map<string, string[]>();
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r]!;
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = values[c]!;
    const realIndexes = reals[r];
    if (realIndexes != null) {
      const key = realIndexes.join(',');
      let names = realNames.get(key);
      if (names === undefined) {
        names = realIndexes.map((i) => columns[i]!);
        realNames.set(key, names);
      }
      markRealColumns(row, names);
    }
    out[r] = row;
  }
  return out;
}

type Request = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** Builds the worker; the default is the module worker next to this file. */
export type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'mercalto-sqlite',
  });

/** The page's end of the worker's message protocol: one message per call, answers by id. */
class WorkerChannel {
  /** Requests posted to the worker since it started. */
  messages = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | undefined;
  /** The SQL texts this channel's worker has been sent, by number. */
  readonly texts = new PageTexts();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (waiting === undefined) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(toError(answer.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqliteWorkerError(`The database worker failed: ${event.message}`));
    };
    worker.onmessageerror = () => {
      this.fail(new SqliteWorkerError('The database worker sent a message that cannot be read'));
    };
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /** Posts `message`; the buffers of `transfer` move to the worker instead of being copied. */
  request<T>(message: Request, transfer?: Transferable[]): Promise<T> {
    if (this.broken !== undefined) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.messages++;
      const texts = this.texts.take();
      const request = (
        texts === undefined ? { ...message, id } : { ...message, id, texts }
      ) as WorkerRequest;
      try {
        if (transfer === undefined) this.worker.postMessage(request);
        else this.worker.postMessage(request, transfer);
      } catch (error) {
        // Not posted (a value that cannot be cloned): the worker never learnt these texts.
        if (texts !== undefined) this.texts.forget(texts);
        throw error;
      }
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new SqliteWorkerError('The database worker was stopped'));
  }
}

class WebConnection implements SqliteConnection {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly channel: WorkerChannel,
    private readonly id: number,
  ) {}

  exec(sql: string): Promise<void> {
    return this.channel.request({ op: 'exec', conn: this.id, sql });
  }

  run(sql: string, args?: SqlArgs): Promise<RunResult> {
    return this.channel.request<WireRun>({ op: 'run', conn: this.id, sql, args });
  }

  async query(sql: string, args?: SqlArgs): Promise<SqlRow[]> {
    return toRows(await this.channel.request<WireRows>({ op: 'query', conn: this.id, sql, args }));
  }

  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    if (statements.length === 0) return [];
    const batch = wireBatch(statements, this.channel.texts);
    const answer = await this.channel.request<WireBatchResult>(
      { op: 'batch', conn: this.id, batch },
      worthMoving(batch),
    );
    const results = new Array<BatchResult>(statements.length);
    // The answer has one entry per statement run: a repeated statement takes `count` of them.
    for (let i = 0, at = 0; i < statements.length; i++) {
      const s = statements[i]!;
      const count = s.kind === 'run' && s.repeat !== undefined ? s.repeat.count : 1;
      const rows = count === 1 ? answer.rows[at] : undefined;
      if (rows !== undefined) results[i] = toRows(rows);
      else {
        let changes = 0;
        for (let k = 0; k < count; k++) changes += answer.changes[at + k]!;
        results[i] = { changes, lastInsertRowid: count === 0 ? 0 : answer.rowids[at + count - 1]! };
      }
      at += count;
    }
    return results;
  }

  async batchWithoutResults(statements: readonly BatchStatement[]): Promise<void> {
    if (statements.length === 0) return;
    const batch = wireBatch(statements, this.channel.texts);
    await this.channel.request<void>(
      { op: 'batch', conn: this.id, batch, quiet: true },
      worthMoving(batch),
    );
  }

  writePage(write: PageWrite): Promise<PageWriteResult> {
    const { before, after, ...page } = write;
    const wireBefore = wireBatch(before, this.channel.texts);
    const wireAfter = wireBatch(after, this.channel.texts);
    return this.channel.request<PageWriteResult>(
      { op: 'writePage', conn: this.id, before: wireBefore, after: wireAfter, page },
      worthMoving(wireBefore, wireAfter),
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.channel.request({ op: 'close', conn: this.id });
  }
}

export interface WebSqliteDriverOptions {
  /** Whose databases these are: only the tab that owns them opens them. */
  ownership?: DatabaseOwnership;
  worker?: WorkerFactory;
}

/**
 * SQLite on the OPFS SAH-pool VFS inside one dedicated worker. Every call is one message; a
 * batch carries all its statements in one. Each open gives a connection of its own, also for a
 * path already open; connections of one file take turns as separate handles would (one with a
 * transaction open keeps the others waiting, for up to 10 s). Files persist in the origin's
 * private file system, in WAL mode.
 */
export class WebSqliteDriver implements SqliteDriver {
  private channel: WorkerChannel | undefined;
  private readonly ownership: DatabaseOwnership;
  private readonly workerFactory: WorkerFactory;

  constructor(options: WebSqliteDriverOptions = {}) {
    this.ownership = options.ownership ?? databaseOwnership;
    this.workerFactory = options.worker ?? defaultWorker;
  }

  /** Requests sent to the worker so far (each call of a connection is one). */
  get messages(): number {
    return this.channel?.messages ?? 0;
  }

  async open(path: string): Promise<SqliteConnection> {
    if ((await this.ownership.acquire()) !== 'owner') throw new DatabaseElsewhereError();
    this.channel ??= new WorkerChannel(this.workerFactory());
    const id = await this.channel.request<number>({ op: 'open', path });
    return new WebConnection(path, this.channel, id);
  }

  /**
   * Deletes every database file under `folder` (all of them for "/"). The files store keeps
   * the databases apart from the other files, so deleting a folder there calls this too.
   */
  async deleteDatabasesUnder(folder: string): Promise<number> {
    if ((await this.ownership.acquire()) !== 'owner') throw new DatabaseElsewhereError();
    this.channel ??= new WorkerChannel(this.workerFactory());
    return this.channel.request<number>({ op: 'deleteUnder', folder });
  }

  async importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    if ((await this.ownership.acquire()) !== 'owner') throw new DatabaseElsewhereError();
    this.channel ??= new WorkerChannel(this.workerFactory());
    await this.channel.request<void>({ op: 'import', path, bytes });
  }

  async exportDatabase(path: string): Promise<Uint8Array> {
    if ((await this.ownership.acquire()) !== 'owner') throw new DatabaseElsewhereError();
    this.channel ??= new WorkerChannel(this.workerFactory());
    return this.channel.request<Uint8Array>({ op: 'export', path });
  }

  /** Stops the worker; open connections fail from then on (tests, and leaving the page). */
  terminate(): void {
    this.channel?.terminate();
    this.channel = undefined;
  }
}
