import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  currentLocale,
  type BackgroundTaskRequest,
  type BackgroundTasks,
  type Connectivity,
} from '@mercalto/core';

type Pending = BackgroundTaskRequest & { readonly dueAt: number };

export interface NodeBackgroundTasksOptions {
  /** Fires due tasks in this process (a worker run only records the next one). */
  arm?: boolean;
  /** Runs one due task (default: the worker command in a process of its own). */
  run?: (task: BackgroundTaskRequest) => Promise<void>;
  /** Tasks that need a network wait while there is none. */
  connectivity?: Connectivity;
  now?: () => number;
}

/** How long a task that needs the network waits before looking again. */
const NO_NETWORK_RETRY_MS = 60_000;

const WORKER_CLI = join(dirname(fileURLToPath(import.meta.url)), 'worker-cli.ts');

/** Runs the worker command for a task: its own process, databases and client. */
export function runWorkerProcess(task: BackgroundTaskRequest): Promise<void> {
  const args = [
    '--import',
    'tsx',
    WORKER_CLI,
    '--directory-path',
    String(task.inputs.directory_path ?? ''),
    '--datasource-id',
    String(task.inputs.datasource_id ?? ''),
    '--task-name',
    task.taskName,
  ];
  for (const key of ['updating', 'successfully_updated', 'error_updating', 'files_missing']) {
    const value = task.inputs[key];
    if (value !== undefined) args.push(`--${key.replace(/_/g, '-')}`, String(value));
  }
  // The worker writes its log in the language the app speaks now.
  const locale = currentLocale();
  if (locale !== undefined) args.push('--locale', locale);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit' });
    child.on('error', () => resolve());
    child.on('exit', () => resolve());
  });
}

/**
 * The one-off tasks of a Node installation, kept in "background-tasks.json" under the
 * documents folder so that a worker process can register the next run and the scheduler of
 * the app finds it. A task of the same unique name replaces the pending one.
 */
export class NodeBackgroundTasks implements BackgroundTasks {
  private readonly file: string;
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly arm: boolean;
  private readonly run: (task: BackgroundTaskRequest) => Promise<void>;
  private readonly now: () => number;

  constructor(
    root: string,
    private readonly options: NodeBackgroundTasksOptions = {},
  ) {
    this.file = join(root, 'background-tasks.json');
    this.arm = options.arm ?? true;
    this.run = options.run ?? runWorkerProcess;
    this.now = options.now ?? Date.now;
  }

  pending(): Record<string, Pending> {
    if (!existsSync(this.file)) return {};
    try {
      return JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, Pending>;
    } catch {
      return {};
    }
  }

  private save(all: Record<string, Pending>): void {
    mkdirSync(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, JSON.stringify(all));
    renameSync(temporary, this.file);
  }

  registerOneOff(request: BackgroundTaskRequest): Promise<void> {
    const all = this.pending();
    const task = { ...request, dueAt: this.now() + Math.max(0, request.initialDelayMs) };
    all[request.uniqueName] = task;
    this.save(all);
    if (this.arm) this.schedule(task);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.save({});
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    return Promise.resolve();
  }

  /** Arms every recorded task (at the app's start). */
  start(): void {
    for (const task of Object.values(this.pending())) this.schedule(task);
  }

  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private schedule(task: Pending): void {
    clearTimeout(this.timers.get(task.uniqueName));
    const timer = setTimeout(
      () => void this.fire(task.uniqueName),
      Math.max(0, task.dueAt - this.now()),
    );
    timer.unref();
    this.timers.set(task.uniqueName, timer);
  }

  private async fire(uniqueName: string): Promise<void> {
    this.timers.delete(uniqueName);
    const task = this.pending()[uniqueName];
    if (task === undefined) return;
    if (task.dueAt > this.now()) return this.schedule(task);
    if (task.requiresNetwork && this.options.connectivity !== undefined) {
      const kinds = await this.options.connectivity.current().catch(() => []);
      if (kinds.length === 0) {
        return this.schedule({ ...task, dueAt: this.now() + NO_NETWORK_RETRY_MS });
      }
    }
    const all = this.pending();
    delete all[uniqueName];
    this.save(all);
    await this.run(task);
    // The run may have registered the next one from its own process.
    const next = this.pending()[uniqueName];
    if (next !== undefined) this.schedule(next);
  }
}
