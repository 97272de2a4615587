import type {
  BatchResult,
  BatchStatement,
  PageWrite,
  PageWriteResult,
  RunResult,
  SqlArgs,
  SqliteConnection,
  SqlRow,
} from '../../platform/sqlite';
import { StatementQueue } from './statement-queue';

const BEGIN: BatchStatement = { kind: 'run', sql: 'BEGIN IMMEDIATE' };
const COMMIT: BatchStatement = { kind: 'run', sql: 'COMMIT' };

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

  constructor(private readonly connection: SqliteConnection) {}

  get path(): string {
    return this.connection.path;
  }

  /**
   * Queues a write to run, in order, just before whatever the transaction runs next (so a
   * later read sees it) or with its commit. Its failure, or no row changed for a statement
   * marked `mustChange`, fails the transaction.
   */
  defer(statement: BatchStatement): void {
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
    const { list } = this.withPending([]);
    if (list.length > 0) await this.connection.batch(list);
    await this.connection.exec(sql);
  }

  // Not async: a loop of inserts awaits each one, and the connection's own promise handed on
  // as it is saves the ticks an async wrapper would add to every statement.
  run(sql: string, args?: SqlArgs): Promise<RunResult> {
    if (this.begun && this.deferred.length === 0) return this.connection.run(sql, args);
    return this.batch([{ kind: 'run', sql, args }]).then((results) => results[0] as RunResult);
  }

  insert(sql: string, args?: SqlArgs, numeric?: readonly boolean[]): Promise<number> {
    if (this.begun && this.deferred.length === 0) {
      const connection = this.connection;
      if (connection.insert !== undefined) return connection.insert(sql, args, numeric);
      return connection.run(sql, args).then((result) => result.lastInsertRowid);
    }
    const statement: BatchStatement = { kind: 'run', sql, args };
    if (numeric !== undefined) statement.numeric = numeric;
    return this.batch([statement]).then((results) => (results[0] as RunResult).lastInsertRowid);
  }

  query(sql: string, args?: SqlArgs): Promise<SqlRow[]> {
    if (this.begun && this.deferred.length === 0) return this.connection.query(sql, args);
    return this.batch([{ kind: 'query', sql, args }]).then((results) => results[0] as SqlRow[]);
  }

  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    if (statements.length === 0) return [];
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
    const { list } = this.withPending(write.before);
    return this.connection.writePage({ ...write, before: list });
  }

  /**
   * Runs the deferred and queued statements and commits, in one round trip; nothing when
   * nothing ran.
   */
  async commit(queued: readonly BatchStatement[]): Promise<void> {
    if (!this.begun && queued.length === 0 && this.deferred.length === 0) return;
    // One list of the whole round trip, built once: a batch of many thousand statements is not
    // copied again to put the BEGIN, the deferred writes and the COMMIT around it.
    const list: BatchStatement[] = [];
    if (!this.begun) list.push(BEGIN);
    this.begun = true;
    if (this.deferred.length > 0) for (const s of this.deferred.take()) list.push(s);
    for (let i = 0; i < queued.length; i++) list.push(queued[i]!);
    list.push(COMMIT);
    if (this.connection.batchWithoutResults !== undefined) {
      await this.connection.batchWithoutResults(list);
    } else await this.connection.batch(list);
  }

  /** Rolls back what has begun; a failure to do so leaves SQLite's own answer to it. */
  async rollback(): Promise<void> {
    this.deferred.take();
    if (!this.begun) return;
    await this.connection.exec('ROLLBACK').catch(() => undefined);
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction does not close its connection'));
  }
}
