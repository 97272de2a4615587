import { platform } from '../../platform/platform';
import type { SqliteConnection } from '../../platform/sqlite';

/**
 * One open database file, shared by every helper opened on its path with `singleInstance`.
 * Transactions on it run one after the other; a statement of a helper that is not inside the
 * running transaction waits until that transaction has ended.
 */
export class SharedConnection {
  private tail: Promise<void> = Promise.resolve();
  private running: Promise<void> | undefined;
  private closed = false;

  constructor(
    readonly connection: SqliteConnection,
    private readonly onClose: () => void,
  ) {}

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

  async close(): Promise<void> {
    if (this.closed) return;
    await this.exclusive(async () => {
      if (this.closed) return;
      this.closed = true;
      this.onClose();
      await this.connection.close();
    });
  }
}

const shared = new Map<string, Promise<SharedConnection>>();

/**
 * Opens `path`: with `singleInstance` every opener of one path gets the same connection, and
 * closing it closes it for all of them; otherwise a connection of its own.
 */
export function openConnection(path: string, singleInstance: boolean): Promise<SharedConnection> {
  if (singleInstance) {
    const existing = shared.get(path);
    if (existing !== undefined) return existing;
  }
  const opening = platform()
    .sqlite.open(path)
    .then(
      (connection) =>
        new SharedConnection(connection, () => {
          if (singleInstance && shared.get(path) === opening) shared.delete(path);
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
