import type { BackgroundTaskRequest, BackgroundTasks } from '@mercalto/core';

type Pending = BackgroundTaskRequest & { readonly dueAt: number };

const STORAGE_KEY = 'mercalto.background-tasks';
/** How often the open app looks for due tasks. */
const CHECK_MS = 60_000;

/**
 * One-off tasks in the browser: kept in local storage and run when due while the app is open
 * (a page cannot run on its own once closed). A task that needs the network waits while the
 * browser says it is offline. The app passes the worker's handler as `run`.
 */
export class WebBackgroundTasks implements BackgroundTasks {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running = false;

  constructor(
    private readonly run: (
      taskName: string,
      inputs: BackgroundTaskRequest['inputs'],
    ) => Promise<unknown>,
    private readonly storage: Storage = localStorage,
    private readonly now: () => number = Date.now,
  ) {}

  pending(): Record<string, Pending> {
    try {
      return JSON.parse(this.storage.getItem(STORAGE_KEY) ?? '{}') as Record<string, Pending>;
    } catch {
      return {};
    }
  }

  private save(all: Record<string, Pending>): void {
    this.storage.setItem(STORAGE_KEY, JSON.stringify(all));
  }

  registerOneOff(request: BackgroundTaskRequest): Promise<void> {
    const all = this.pending();
    all[request.uniqueName] = {
      ...request,
      dueAt: this.now() + Math.max(0, request.initialDelayMs),
    };
    this.save(all);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.save({});
    return Promise.resolve();
  }

  /** Starts looking for due tasks, now and then every minute and when the page comes back. */
  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => void this.runDue(), CHECK_MS);
    document.addEventListener('visibilitychange', this.onVisible);
    window.addEventListener('online', this.onVisible);
    void this.runDue();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    document.removeEventListener('visibilitychange', this.onVisible);
    window.removeEventListener('online', this.onVisible);
  }

  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') void this.runDue();
  };

  /** Runs the tasks that are due, one at a time; each is removed before it runs. */
  async runDue(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (const task of Object.values(this.pending())) {
        if (task.dueAt > this.now()) continue;
        if (task.requiresNetwork && !navigator.onLine) continue;
        const all = this.pending();
        if (all[task.uniqueName]?.dueAt !== task.dueAt) continue;
        delete all[task.uniqueName];
        this.save(all);
        try {
          await this.run(task.taskName, task.inputs);
        } catch {
          // The scheduler does not repeat a failed task: the worker registers the next run.
        }
      }
    } finally {
      this.running = false;
    }
  }
}
