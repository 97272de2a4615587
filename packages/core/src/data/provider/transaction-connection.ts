import type {
  BatchResult,
  BatchStatement,
  RunResult,
  SqlArgs,
  SqliteConnection,
  SqlRow,
} from '../../platform/sqlite';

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

  constructor(private readonly connection: SqliteConnection) {}

  get path(): string {
    return this.connection.path;
  }

  /** The statements with the BEGIN in front of them while the transaction has not begun. */
  private withBegin(statements: readonly BatchStatement[]): {
    list: readonly BatchStatement[];
    skip: number;
  } {
    if (this.begun) return { list: statements, skip: 0 };
    // Counted as begun before the round trip: a failure after the BEGIN must roll back.
    this.begun = true;
    return { list: [BEGIN, ...statements], skip: 1 };
  }

  async exec(sql: string): Promise<void> {
    if (!this.begun) {
      this.begun = true;
      await this.connection.exec(BEGIN.sql);
    }
    await this.connection.exec(sql);
  }

  async run(sql: string, args?: SqlArgs): Promise<RunResult> {
    if (this.begun) return this.connection.run(sql, args);
    const results = await this.batch([{ kind: 'run', sql, args }]);
    return results[0] as RunResult;
  }

  async query(sql: string, args?: SqlArgs): Promise<SqlRow[]> {
    if (this.begun) return this.connection.query(sql, args);
    const results = await this.batch([{ kind: 'query', sql, args }]);
    return results[0] as SqlRow[];
  }

  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    if (statements.length === 0) return [];
    const { list, skip } = this.withBegin(statements);
    const results = await this.connection.batch(list);
    return skip === 0 ? results : results.slice(skip);
  }

  /** Runs the queued statements and commits, in one round trip; nothing when nothing ran. */
  async commit(queued: readonly BatchStatement[]): Promise<void> {
    if (!this.begun && queued.length === 0) return;
    const { list } = this.withBegin(queued);
    await this.connection.batch([...list, COMMIT]);
  }

  /** Rolls back what has begun; a failure to do so leaves SQLite's own answer to it. */
  async rollback(): Promise<void> {
    if (!this.begun) return;
    await this.connection.exec('ROLLBACK').catch(() => undefined);
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction does not close its connection'));
  }
}
