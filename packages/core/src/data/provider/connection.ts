import type {
  BatchResult,
  BatchStatement,
  RunResult,
  SqlArgs,
  SqliteConnection,
  SqliteDriver,
  SqlRow,
} from '../../platform/sqlite';

/**
 * The shared connection as statements from outside the running transaction reach it: each one
 * first waits for what the transaction tells it to (rows of a batch it wrote early, taken back
 * out), so that it runs on the connection as it would have before those rows were written.
 */
class OutsideConnection implements SqliteConnection {
  constructor(
    private readonly connection: SqliteConnection,
    private readonly owner: SharedConnection,
  ) {}

  get path(): string {
    return this.connection.path;
  }

  get writesPagesInPlace(): boolean {
    return this.connection.writesPagesInPlace === true;
  }

  private after<T>(step: () => Promise<T>): Promise<T> {
    const wait = this.owner.earlyWait?.();
    return wait === undefined ? step() : wait.then(step);
  }

  exec(sql: string): Promise<void> {
    return this.after(() => this.connection.exec(sql));
  }

  run(sql: string, args?: SqlArgs): Promise<RunResult> {
    return this.after(() => this.connection.run(sql, args));
  }

  insert(sql: string, args?: SqlArgs, numeric?: readonly boolean[]): Promise<number> {
    const connection = this.connection;
    return this.after(() =>
      connection.insert !== undefined
        ? connection.insert(sql, args, numeric)
        : connection.run(sql, args).then((r) => r.lastInsertRowid),
    );
  }

  query(sql: string, args?: SqlArgs): Promise<SqlRow[]> {
    return this.after(() => this.connection.query(sql, args));
  }

  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    return this.after(() => this.connection.batch(statements));
  }

  close(): Promise<void> {
    return Promise.reject(new Error('Closed through its shared connection'));
  }
}

/**
 * One open database file, shared by every helper opened on its path with `singleInstance`.
 * Transactions on it run one after the other; a statement of a helper that is not inside the
 * running transaction waits until that transaction has ended.
 */
export class SharedConnection {
  private tail: Promise<void> = Promise.resolve();
  private running: Promise<void> | undefined;
  private closed = false;
  private closing: Promise<void> | undefined;

  constructor(
    readonly connection: SqliteConnection,
    /** Told as soon as a close starts, with the close's promise. */
    private readonly onClosing: (done: Promise<void>) => void,
  ) {
    // Only a host that writes at once lets a transaction write rows early; elsewhere nothing is
    // ever waited for, and the app's statements go to the connection without a wrapper.
    this.outside =
      connection.runNow !== undefined ? new OutsideConnection(connection, this) : connection;
  }

  /** The connection for statements that are not inside the running transaction. */
  readonly outside: SqliteConnection;

  /**
   * What the running transaction has statements from outside it wait for, while it has rows
   * written early (see `TransactionConnection`).
   */
  earlyWait: (() => Promise<void> | undefined) | undefined;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Waits while another transaction holds the connection. */
  async idle(): Promise<void> {
    while (this.running !== undefined) await this.running;
    if (this.closed) throw new Error(`Database ${this.connection.path} is closed`);
  }

  /** Runs `body` as the only transaction of the connection; later ones queue behind it. */
  async exclusive<T>(body: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    this.tail = previous.then(() => mine);
    await previous;
    this.running = mine;
    try {
      if (this.closed) throw new Error(`Database ${this.connection.path} is closed`);
      return await body();
    } finally {
      this.running = undefined;
      release();
    }
  }

  /** Closes after the work queued before it; openers from now on get a connection of their own. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.closing !== undefined) return this.closing;
    this.closing = this.exclusive(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.connection.close();
    });
    this.onClosing(this.closing);
    return this.closing;
  }
}

const shared = new Map<string, Promise<SharedConnection>>();
/** Closes under way, by path: a new opener of the path waits for its file to be let go. */
const closing = new Map<string, Promise<void>>();

/**
 * Starts closing the shared connection of `path` at once: later openers of the path get a new
 * connection once this one has let the file go. Work queued on it before still runs.
 */
export function closeShared(path: string): Promise<void> {
  const entry = shared.get(path);
  if (entry === undefined) return Promise.resolve();
  shared.delete(path);
  const done = entry.then(
    (connection) => connection.close(),
    () => undefined,
  );
  track(path, done);
  return done;
}

function track(path: string, done: Promise<void>): void {
  closing.set(path, done);
  const forget = () => {
    if (closing.get(path) === done) closing.delete(path);
  };
  done.then(forget, forget);
}

/**
 * Opens `path` with `driver`: with `singleInstance` every opener of one path gets the same
 * connection, and closing it closes it for all of them; otherwise a connection of its own.
 */
export function openConnection(
  driver: SqliteDriver,
  path: string,
  singleInstance: boolean,
): Promise<SharedConnection> {
  if (singleInstance) {
    const existing = shared.get(path);
    if (existing !== undefined) return existing;
  }
  // A helper opened while another one's close is under way must not be handed the connection
  // that is about to close (it would fail with "closed" on its first statement).
  const before = closing.get(path);
  const open = () => driver.open(path);
  const opening = (before === undefined ? open() : before.then(open, open)).then(
    (connection) =>
      new SharedConnection(connection, (done) => {
        if (singleInstance && shared.get(path) === opening) shared.delete(path);
        if (closing.get(path) === undefined) track(path, done);
      }),
  );
  if (singleInstance) {
    shared.set(path, opening);
    opening.catch(() => {
      if (shared.get(path) === opening) shared.delete(path);
    });
  }
  return opening;
}
