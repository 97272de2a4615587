/** Whether this tab owns the databases ('owner') or another tab of the app does ('elsewhere'). */
export type OwnershipState = 'owner' | 'elsewhere';

export const DATABASE_LOCK = 'mercalto-db-owner';

/** The databases belong to another tab of the app, which keeps them open. */
export class DatabaseElsewhereError extends Error {
  override name = 'DatabaseElsewhereError';
  constructor() {
    super('The app is open in another tab');
  }
}

/**
 * One tab of the origin owns the database worker: two workers on one pool would each take the
 * same files. The owner holds a Web Lock until the tab closes, which the browser then releases;
 * a later tab learns within a second that the lock is taken and does not open any database.
 */
export class DatabaseOwnership {
  private state: OwnershipState | undefined;
  private asking: Promise<OwnershipState> | undefined;
  private waiting: Promise<OwnershipState> | undefined;
  private readonly listeners = new Set<(state: OwnershipState) => void>();

  constructor(
    private readonly lockName = DATABASE_LOCK,
    private readonly graceMs = 1_000,
  ) {}

  /** The last answer; undefined before the first `acquire`. */
  get current(): OwnershipState | undefined {
    return this.state;
  }

  /** Calls `listener` on every change of state; returns the unsubscribe. */
  onChange(listener: (state: OwnershipState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: OwnershipState): OwnershipState {
    if (this.state !== state) {
      this.state = state;
      for (const listener of this.listeners) listener(state);
    }
    return state;
  }

  /**
   * Takes the lock when it is free and answers either way; once owner, stays owner. A tab that
   * was just reloaded may find the lock still held by the page it replaces for a moment, so a
   * taken lock is waited for `graceMs` before the answer is 'elsewhere'. Asking again after
   * 'elsewhere' tries again (the other tab may have closed).
   */
  acquire(): Promise<OwnershipState> {
    if (this.state === 'owner') return Promise.resolve('owner');
    if (this.asking !== undefined) return this.asking;
    // The grace is for the first answer; asking again only looks whether the lock is free.
    const asking =
      this.state === 'elsewhere'
        ? this.request(undefined, 'ifAvailable')
        : this.request(AbortSignal.timeout(this.graceMs), 'timed');
    this.asking = asking.finally(() => (this.asking = undefined));
    return this.asking;
  }

  /**
   * Waits until this tab owns the databases: when the other tab closes, or `signal` aborts.
   * Callers waiting together share one request (and the first caller's signal).
   */
  async waitUntilOwner(signal?: AbortSignal): Promise<void> {
    if ((await this.acquire()) === 'owner') return;
    this.waiting ??= this.request(signal, 'wait').finally(() => (this.waiting = undefined));
    await this.waiting;
  }

  private request(
    signal: AbortSignal | undefined,
    mode: 'timed' | 'ifAvailable' | 'wait',
  ): Promise<OwnershipState> {
    if (typeof navigator === 'undefined' || navigator.locks === undefined) {
      // Without Web Locks (an insecure origin) OPFS is missing too; nothing to share.
      return Promise.resolve(this.set('owner'));
    }
    return new Promise<OwnershipState>((resolve, reject) => {
      navigator.locks
        .request(
          this.lockName,
          mode === 'ifAvailable' ? { ifAvailable: true } : { signal },
          (lock) => {
            if (lock === null) {
              resolve(this.set('elsewhere'));
              return undefined;
            }
            resolve(this.set('owner'));
            // Held for the life of the tab: the browser releases it when the tab goes away.
            return new Promise<void>(() => undefined);
          },
        )
        .catch((error: unknown) => {
          if (mode === 'timed' && signal?.aborted === true) resolve(this.set('elsewhere'));
          else reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }
}

/** The page's one ownership, shared by the driver and the shell. */
export const databaseOwnership = new DatabaseOwnership();

/** Owner or elsewhere within a second; on 'elsewhere' the shell says the app is open elsewhere. */
export function acquireDatabaseOwnership(): Promise<OwnershipState> {
  return databaseOwnership.acquire();
}
