import {
  isRealValue,
  rowArgs,
  sqlReal,
  type BatchResult,
  type BatchStatement,
  type InsertColumns,
  type PageWrite,
  type PageWriteResult,
  type PreparedInsert,
  type RunResult,
  type SqlArg,
  type SqlArgs,
  type SqliteConnection,
  type SqlRow,
} from '../../platform/sqlite';
import { quoteIdentifier } from '../sql-literals';
import { StatementQueue } from './statement-queue';

const BEGIN: BatchStatement = { kind: 'run', sql: 'BEGIN IMMEDIATE' };
const COMMIT: BatchStatement = { kind: 'run', sql: 'COMMIT' };

/** A run of a batch's inserts written into the open transaction before the commit. */
export interface EarlyRun {
  /** Whether rows may still be written: until the transaction runs anything else, or ends. */
  readonly open: boolean;
  /**
   * Writes one row's arguments; false when it was not written (it failed: the caller queues
   * it, where it fails again at the commit unless what the action does first mends it).
   */
  write(args: SqlArgs): boolean;
}

/** What a batch tells of the inserts it starts writing early. */
export interface EarlyInsert {
  readonly table: string;
  readonly columns: readonly string[];
  readonly sql: string;
  readonly numeric: readonly boolean[] | undefined;
  /**
   * Takes the rows back, when something else must run before them, as one statement to queue
   * in front of whatever the batch queued since.
   */
  readonly putBack: (statement: BatchStatement) => void;
}

type RunNow = NonNullable<SqliteConnection['runNow']>;

class Run implements EarlyRun {
  open = true;
  first = 0;
  count = 0;

  constructor(
    readonly insert: EarlyInsert,
    private readonly runNow: RunNow,
    private readonly owner: TransactionConnection,
  ) {}

  write(args: SqlArgs): boolean {
    if (!this.open) return false;
    const { sql, numeric } = this.insert;
    let id: number;
    try {
      id = this.runNow(sql, args, numeric);
    } catch (error) {
      this.open = false;
      this.owner.earlyFailed(error);
      return false;
    }
    // The rows take consecutive ids, which is how they are found again: one that does not
    // leaves the transaction to fail rather than be taken back wrong.
    if (this.count === 0) this.first = id;
    else if (id !== this.first + this.count) {
      this.open = false;
      this.owner.earlyFailed(new Error(`Rows of ${this.insert.table} written out of order`));
    }
    this.count++;
    return true;
  }
}

/**
 * An insert prepared on the transaction's connection: a row goes straight to it while nothing
 * has to run before it in the transaction, else the way of `TransactionConnection.insert`.
 */
class TransactionInsert implements PreparedInsert {
  constructor(
    private readonly owner: TransactionConnection,
    private readonly prepared: PreparedInsert,
    private readonly sql: string,
    private readonly numeric: readonly boolean[] | undefined,
    private readonly columns: InsertColumns | undefined,
  ) {
    if (prepared.insertRow === undefined || columns === undefined) this.insertRow = undefined;
  }

  insert(args: SqlArgs): Promise<number> {
    const owner = this.owner;
    return owner.writesAtOnce
      ? this.prepared.insert(args)
      : owner.insert(this.sql, args, this.numeric);
  }

  insertRow?(row: Readonly<Record<string, unknown>>): Promise<number> {
    const owner = this.owner;
    if (owner.writesAtOnce) return this.prepared.insertRow!(row);
    let args: SqlArg[];
    try {
      args = rowArgs(this.columns!, row);
    } catch (error) {
      return Promise.reject(error);
    }
    return owner.insert(this.sql, args, this.numeric);
  }
}

function isConstraint(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
}

/**
 * The connection a transaction's statements go through. BEGIN IMMEDIATE travels with the
 * transaction's first statement and COMMIT with its queued batch, so that the transaction
 * itself costs no round trip: in the browser each round trip is a message to the database
 * worker, and a page of an update or an order line is a transaction of a few statements.
 * Nothing runs on the connection between the BEGIN and the first statement either way.
 */
export class TransactionConnection implements SqliteConnection {
  private begun = false;
  /** Writes whose answers nobody waits for: they go with the next statement or the commit. */
  private readonly deferred = new StatementQueue();
  /**
   * A batch's rows written before the commit. Held until the commit, 100,000 rows' values cost
   * the collector more than writing them: where the host writes at once (Node's), a loop of
   * inserts that is all the batch holds goes straight into the open transaction. Anything else
   * the transaction runs, or anything run on the connection from outside it, first takes those
   * rows back out (read, then rolled back with the transaction they began) into the batch's
   * queue: every statement still meets the rows in the order it did when the batch ran at the
   * commit.
   */
  private early: Run | undefined;
  /** Whether a batch may still start writing early: not once anything else ran or failed. */
  private earlyAllowed: boolean;
  /** Taking the early rows back, which every statement waits for. */
  private settling: Promise<void> | undefined;
  /** A failure that left the transaction unusable: every statement and the commit fail with it. */
  private broken: { error: unknown } | undefined;
  private ended = false;

  constructor(
    private readonly connection: SqliteConnection,
    /** Told when early rows are written, and when they are no more (see `SharedConnection`). */
    private readonly onEarly?: (wait: (() => Promise<void> | undefined) | undefined) => void,
  ) {
    this.earlyAllowed = connection.runNow !== undefined;
    // Where the host prepares none, a loop's inserts do not ask for one row after row.
    if (connection.prepareInsert === undefined) this.prepareInsert = undefined;
  }

  /**
   * Starts writing a batch's run of inserts, beginning the transaction with it; undefined when
   * it cannot: another host, or the transaction has run or deferred something already (it may
   * still be on its way, and the rows are taken back by rolling back all the transaction did),
   * or another connection holds the lock.
   */
  startEarly(insert: EarlyInsert): EarlyRun | undefined {
    const connection = this.connection;
    if (!this.earlyAllowed || this.ended || connection.runNow === undefined) return undefined;
    if (this.begun || this.deferred.length > 0 || this.early !== undefined) return undefined;
    if (this.settling !== undefined) return undefined;
    const runNow: RunNow = connection.runNow.bind(connection);
    try {
      runNow(BEGIN.sql);
      this.begun = true;
    } catch {
      // A lock held by another connection: the batch holds its rows, and the commit waits.
      this.earlyAllowed = false;
      return undefined;
    }
    const run = new Run(insert, runNow, this);
    this.early = run;
    if (!this.earlyTold) {
      this.earlyTold = true;
      this.onEarly?.(() => this.outsideWait());
    }
    return run;
  }

  /** @internal An early row failed: a constraint leaves the transaction as it was. */
  earlyFailed(error: unknown): void {
    this.earlyAllowed = false;
    if (!isConstraint(error)) this.broken ??= { error };
  }

  /**
   * Takes the early rows back before anything else runs; the promise to wait for, or
   * undefined when there is nothing to wait for.
   */
  private settle(putBack?: (statement: BatchStatement) => void): Promise<void> | undefined {
    if (this.settling !== undefined) return this.settling;
    const run = this.early;
    if (run === undefined) return undefined;
    this.closeEarly(run);
    // Back in the batch's queue at once, filled once read: whatever takes the queue meanwhile
    // runs it only after this has ended (every statement waits for it).
    const args: SqlArg[] = [];
    if (run.count > 0) (putBack ?? run.insert.putBack)(this.repeated(run.insert, run.count, args));
    const settling = this.takeBack(run, args).then(
      () => {
        this.settling = undefined;
      },
      (error: unknown) => {
        this.settling = undefined;
        this.broken ??= { error };
      },
    );
    this.settling = settling;
    return settling;
  }

  private closeEarly(run: Run): void {
    run.open = false;
    this.earlyAllowed = false;
    this.early = undefined;
  }

  /** What a statement from outside the transaction waits for; see `SharedConnection`. */
  private outsideWait(): Promise<void> | undefined {
    return this.finishing ?? this.settling ?? this.settle();
  }

  /** A commit or rollback under way while rows were written early. */
  private finishing: Promise<void> | undefined;

  /** Runs the commit's or rollback's `body` with statements from outside waiting for it. */
  private async finish(body: () => Promise<void>): Promise<void> {
    if (!this.earlyTold) return body();
    const done = body();
    this.finishing = done.catch(() => undefined);
    try {
      await done;
    } finally {
      this.finishing = undefined;
      this.earlyTold = false;
      this.onEarly?.(undefined);
    }
  }

  /** Whether `onEarly` was told of early rows (and is to be told when they are no more). */
  private earlyTold = false;

  private repeated(insert: EarlyInsert, count: number, args: SqlArg[]): BatchStatement {
    const statement: BatchStatement = {
      kind: 'run',
      sql: insert.sql,
      repeat: { arity: insert.columns.length, count, args },
    };
    if (insert.numeric !== undefined) statement.numeric = insert.numeric;
    return statement;
  }

  /**
   * Reads the early rows into `into` (their arguments, row after row) and rolls them back with
   * the transaction they began.
   */
  private async takeBack(run: Run, into: SqlArg[]): Promise<void> {
    const { table, columns } = run.insert;
    if (run.count > 0) {
      const names = columns.map(quoteIdentifier).join(', ');
      const rows = await this.connection.query(
        `SELECT ${names} FROM ${quoteIdentifier(table)} WHERE rowid BETWEEN ? AND ? ORDER BY rowid`,
        [run.first, run.first + run.count - 1],
      );
      if (rows.length !== run.count) {
        throw new Error(`The rows of ${table} written early could not be read back`);
      }
      for (const row of rows) {
        for (const column of columns) {
          const v = row[column]!;
          // A whole real stays a real: bound as it is it would be stored as an integer.
          into.push(typeof v === 'number' && isRealValue(row, column) ? sqlReal(v) : v);
        }
      }
    }
    // Nothing but the rows ran since the BEGIN.
    this.begun = false;
    await this.connection.exec('ROLLBACK');
  }

  /** What a statement waits for before it runs: the early rows taken back, or a failure. */
  private before(): Promise<void> | undefined {
    if (this.broken !== undefined) return Promise.reject(this.broken.error);
    if (this.early === undefined && this.settling === undefined) return undefined;
    return this.settle()?.then(() => {
      if (this.broken !== undefined) throw this.broken.error;
    });
  }

  get path(): string {
    return this.connection.path;
  }

  /**
   * Queues a write to run, in order, just before whatever the transaction runs next (so a
   * later read sees it) or with its commit. Its failure, or no row changed for a statement
   * marked `mustChange`, fails the transaction.
   */
  defer(statement: BatchStatement): void {
    // Deferred writes run before the batch's rows: none is written early from now on.
    if (this.early !== undefined) this.early.open = false;
    this.earlyAllowed = false;
    this.deferred.push(statement);
  }

  /**
   * The statements with the BEGIN and the deferred writes in front of them; `skip` is how
   * many results belong to those.
   */
  private withPending(statements: readonly BatchStatement[]): {
    list: readonly BatchStatement[];
    skip: number;
  } {
    const front: BatchStatement[] = [];
    // Counted as begun before the round trip: a failure after the BEGIN must roll back.
    if (!this.begun) front.push(BEGIN);
    this.begun = true;
    if (this.deferred.length > 0) for (const s of this.deferred.take()) front.push(s);
    if (front.length === 0) return { list: statements, skip: 0 };
    return { list: [...front, ...statements], skip: front.length };
  }

  async exec(sql: string): Promise<void> {
    const before = this.before();
    if (before !== undefined) await before;
    const { list } = this.withPending([]);
    if (list.length > 0) await this.connection.batch(list);
    await this.connection.exec(sql);
  }

  // Not async: a loop of inserts awaits each one, and the connection's own promise handed on
  // as it is saves the ticks an async wrapper would add to every statement.
  run(sql: string, args?: SqlArgs): Promise<RunResult> {
    const before = this.before();
    if (before !== undefined) return before.then(() => this.run(sql, args));
    if (this.begun && this.deferred.length === 0) return this.connection.run(sql, args);
    return this.batch([{ kind: 'run', sql, args }]).then((results) => results[0] as RunResult);
  }

  insert(sql: string, args?: SqlArgs, numeric?: readonly boolean[]): Promise<number> {
    const before = this.before();
    if (before !== undefined) return before.then(() => this.insert(sql, args, numeric));
    if (this.begun && this.deferred.length === 0) {
      const connection = this.connection;
      if (connection.insert !== undefined) return connection.insert(sql, args, numeric);
      return connection.run(sql, args).then((result) => result.lastInsertRowid);
    }
    const statement: BatchStatement = { kind: 'run', sql, args };
    if (numeric !== undefined) statement.numeric = numeric;
    return this.batch([statement]).then((results) => (results[0] as RunResult).lastInsertRowid);
  }

  /**
   * Whether a statement now runs on the connection as it is: the transaction has begun, and
   * nothing waits to run before it (deferred writes, early rows to take back, a failure).
   */
  get writesAtOnce(): boolean {
    return (
      this.begun &&
      this.deferred.length === 0 &&
      this.early === undefined &&
      this.settling === undefined &&
      this.broken === undefined
    );
  }

  /**
   * The connection's prepared insert, while statements run on it as they are; until then
   * (before the first statement) there is none, and rows go through `insert`.
   */
  prepareInsert?(
    sql: string,
    numeric?: readonly boolean[],
    columns?: InsertColumns,
  ): PreparedInsert | undefined {
    if (!this.writesAtOnce) return undefined;
    const prepared = this.connection.prepareInsert?.(sql, numeric, columns);
    return prepared === undefined
      ? undefined
      : new TransactionInsert(this, prepared, sql, numeric, columns);
  }

  query(sql: string, args?: SqlArgs): Promise<SqlRow[]> {
    const before = this.before();
    if (before !== undefined) return before.then(() => this.query(sql, args));
    if (this.begun && this.deferred.length === 0) return this.connection.query(sql, args);
    return this.batch([{ kind: 'query', sql, args }]).then((results) => results[0] as SqlRow[]);
  }

  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    if (statements.length === 0) return [];
    const before = this.before();
    if (before !== undefined) await before;
    const { list, skip } = this.withPending(statements);
    const results = await this.connection.batch(list);
    return skip === 0 ? results : results.slice(skip);
  }

  /** Whether the host writes a page of downloaded rows in one call. */
  get writesPages(): boolean {
    return this.connection.writePage !== undefined;
  }

  /** Whether the host reads a page's maps where they are (see `SqliteConnection`). */
  get writesPagesInPlace(): boolean {
    return this.connection.writesPagesInPlace === true;
  }

  /** A page of downloaded rows in one call, the BEGIN and the deferred writes before it. */
  async writePage(write: PageWrite): Promise<PageWriteResult> {
    if (this.connection.writePage === undefined) {
      throw new Error('This database writes no page in one call');
    }
    const before = this.before();
    if (before !== undefined) await before;
    const { list } = this.withPending(write.before);
    return this.connection.writePage({ ...write, before: list });
  }

  /**
   * Runs the deferred and queued statements and commits, in one round trip; nothing when
   * nothing ran.
   */
  commit(queued: readonly BatchStatement[]): Promise<void> {
    this.ended = true;
    if (this.early !== undefined) this.early.open = false;
    return this.finish(() => this.commitNow(queued));
  }

  private async commitNow(queued: readonly BatchStatement[]): Promise<void> {
    if (this.broken !== undefined) throw this.broken.error;
    let front: BatchStatement | undefined;
    // The deferred writes run before the batch's rows: those written early come back first.
    // Otherwise nothing ran since them, and the rest of the batch follows them.
    if (this.early !== undefined && this.deferred.length > 0) {
      this.settle((statement) => (front = statement));
    } else if (this.early !== undefined) this.closeEarly(this.early);
    if (this.settling !== undefined) await this.before();
    if (!this.begun && queued.length === 0 && this.deferred.length === 0 && front === undefined) {
      return;
    }
    // One list of the whole round trip, built once: a batch of many thousand statements is not
    // copied again to put the BEGIN, the deferred writes and the COMMIT around it.
    const list: BatchStatement[] = [];
    if (!this.begun) list.push(BEGIN);
    this.begun = true;
    if (this.deferred.length > 0) for (const s of this.deferred.take()) list.push(s);
    if (front !== undefined) list.push(front);
    for (let i = 0; i < queued.length; i++) list.push(queued[i]!);
    list.push(COMMIT);
    if (this.connection.batchWithoutResults !== undefined) {
      await this.connection.batchWithoutResults(list);
    } else await this.connection.batch(list);
  }

  /** Rolls back what has begun; a failure to do so leaves SQLite's own answer to it. */
  rollback(): Promise<void> {
    this.ended = true;
    if (this.early !== undefined) this.closeEarly(this.early);
    return this.finish(async () => {
      await this.settling;
      this.deferred.take();
      if (!this.begun) return;
      await this.connection.exec('ROLLBACK').catch(() => undefined);
    });
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction does not close its connection'));
  }
}
