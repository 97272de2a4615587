import { tr } from '../../i18n/translate';
import type { TimerHandle } from '../../platform/clock';
import type { Platform } from '../../platform/platform';
import { joinPath } from '../../utils/path';
import type { UpdateLogSink } from './phase-context';

/** The five counters a row, a table or a phase adds up. */
export interface RowCounts {
  inserted: number;
  updated: number;
  skipped: number;
  deleted: number;
  errors: number;
}

/**
 * Rows inserted, updated, skipped, deleted and failed: per dealer row (without total), per
 * table and per phase (with total).
 */
export class RowCount implements RowCounts {
  inserted = 0;
  updated = 0;
  skipped = 0;
  deleted = 0;
  errors = 0;

  constructor(readonly withTotal = false) {}

  /** Adds the other's five values to this one's, in place. */
  add(other: RowCounts): this {
    this.inserted += other.inserted;
    this.updated += other.updated;
    this.skipped += other.skipped;
    this.deleted += other.deleted;
    this.errors += other.errors;
    return this;
  }

  get total(): number {
    return this.inserted + this.updated + this.skipped + this.deleted + this.errors;
  }

  /** "[INS: 12, UPD: 3, DEL: 1, SKP: 0, ERR: 0]", with ", TOTAL: n" when counted with total. */
  get text(): string {
    const counts = [this.inserted, this.updated, this.deleted, this.skipped, this.errors];
    return this.withTotal
      ? tr('row_count_total_x', ...counts, this.total)
      : tr('row_count_x', ...counts);
  }
}

/** The speed log's name; nothing writes it during an update, it is only kept. */
export const SPEED_LOG_NAME = 'test_velocitats.log';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "update_2026_03_07_001": the stem of one run's log files, from the local date. */
export function logFileStem(date: Date, run: number): string {
  const day = `${date.getFullYear()}_${pad(date.getMonth() + 1)}_${pad(date.getDate())}`;
  return `update_${day}_${pad(run, 3)}`;
}

/** "09:05:03> text\n", with the local time. */
export function logLine(date: Date, text: string): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${time}> ${text}\n`;
}

/** What a run's log is written with. */
export type LogHost = Pick<Platform, 'files' | 'clock'>;

/** The files of one run's log. */
export interface UpdateLogFiles {
  readonly logFile: string;
  readonly logFileExt: string;
  readonly speedLogFile: string;
}

/** How many of the day's run numbers a new log looks at together. */
const RUNS_LOOKED_AT_ONCE = 4;

/**
 * Picks the first free run number of the day in the logs folder and creates the run's main and
 * extended logs (and the speed log when missing). A file that cannot be created fails the call.
 */
export async function createLogFile(host: LogHost, logFolder: string): Promise<UpdateLogFiles> {
  const { files } = host;
  const today = new Date(host.clock.now());
  await files.makeFolder(logFolder);
  const speedLogFile = joinPath(logFolder, SPEED_LOG_NAME);
  const speedLogThere = files.exists(speedLogFile);
  // Its failure is the run's, once the run numbers are known; not an unheard one before.
  speedLogThere.catch(() => undefined);
  // The day's run numbers are looked at a few at once, with the speed log: the run's first
  // request waits for its log, and in the browser each look is a call of its own (a missing
  // name two), as is each name of a listing, taken in turn (the folder keeps weeks of logs).
  const runFile = (run: number) => joinPath(logFolder, `${logFileStem(today, run)}.log`);
  let run = 1;
  for (;;) {
    const looks = Array.from({ length: RUNS_LOOKED_AT_ONCE }, (_, i) =>
      files.exists(runFile(run + i)),
    );
    const free = (await Promise.all(looks)).indexOf(false);
    if (free >= 0) {
      run += free;
      break;
    }
    run += RUNS_LOOKED_AT_ONCE;
  }
  const stem = joinPath(logFolder, logFileStem(today, run));
  const speedLogMissing = !(await speedLogThere);
  // Files of their own: each waits on the file system, not on the others.
  await Promise.all([
    files.writeText(`${stem}.log`, ''),
    files.writeText(`${stem}.logext`, ''),
    speedLogMissing ? files.writeText(speedLogFile, '') : undefined,
  ]);
  return { logFile: `${stem}.log`, logFileExt: `${stem}.logext`, speedLogFile };
}

/**
 * How long a line may wait for the file while lines keep coming. In the browser each write
 * rewrites the whole log through the file system (~7 ms, more as the log grows and under
 * load), and the data phase logs a line or two for every request: written as they came, the
 * log's writes took the browser's file system from the database worker for most of the phase.
 */
export const LOG_WRITE_PACE_MS = 100;

/**
 * One run's log. Lines go out in the order they were asked for, and a line does not wait for
 * the file: a line asked for after a quiet spell is written at once, and the lines that follow
 * it within `LOG_WRITE_PACE_MS` of that write go together in the next one. So a run cut short
 * (the tab closed, the device off) loses at most the lines of its last moment, while a busy
 * phase writes a few times a second instead of once a line. `flush` writes what waits at once
 * and resolves once every line asked for so far is written (a run ends with it, failed or not,
 * so a failed run's log holds its last lines). A failed write fails the next line asked for
 * (it is not retried). Without files (a client that runs no update) every line is dropped.
 */
export class UpdateLog implements UpdateLogSink {
  private readonly pending = new Map<string, string[]>();
  private writing: Promise<void> | undefined;
  private failure: { error: unknown } | undefined;
  /** When the last write began, by the host's clock. */
  private lastWrite = Number.NEGATIVE_INFINITY;
  /** The write due once the pace allows, while lines wait for it. */
  private timer: TimerHandle | undefined;

  /** `host`: what the lines are written with, whenever there are `files`. */
  constructor(
    readonly files: UpdateLogFiles | undefined,
    private readonly host?: LogHost,
  ) {}

  static async create(host: LogHost, logFolder: string): Promise<UpdateLog> {
    return new UpdateLog(await createLogFile(host, logFolder), host);
  }

  /** A line of the main log. */
  logToFile(text: string): Promise<void> {
    return this.append(this.files?.logFile, text);
  }

  /** A line of the extended log (row-level details of the data phase). */
  logToFileExt(text: string): Promise<void> {
    return this.append(this.files?.logFileExt, text);
  }

  /** Writes the lines waiting at once; resolves once every line asked for so far is written. */
  async flush(): Promise<void> {
    const host = this.host;
    if (host === undefined) return;
    for (;;) {
      if (this.writing !== undefined) await this.writing;
      else if (this.pending.size > 0) this.start(host);
      else return;
    }
  }

  private append(path: string | undefined, text: string): Promise<void> {
    const host = this.host;
    if (path === undefined || host === undefined) return Promise.resolve();
    if (this.failure !== undefined) {
      const { error } = this.failure;
      this.failure = undefined;
      return Promise.reject(error);
    }
    const line = logLine(new Date(host.clock.now()), text);
    const lines = this.pending.get(path);
    if (lines === undefined) this.pending.set(path, [line]);
    else lines.push(line);
    this.schedule(host);
    return Promise.resolve();
  }

  /** Starts a write now when the pace allows, or sets one for when it will. */
  private schedule(host: LogHost): void {
    if (this.writing !== undefined || this.timer !== undefined || this.pending.size === 0) return;
    const wait = this.lastWrite + LOG_WRITE_PACE_MS - host.clock.now();
    if (wait <= 0) this.start(host);
    else this.timer = host.clock.setTimeout(() => this.start(host), wait);
  }

  private start(host: LogHost): void {
    host.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.writing !== undefined) return;
    this.lastWrite = host.clock.now();
    this.writing = this.drain(host);
  }

  /**
   * Writes what is pending, the files side by side (each keeps its lines in order: one drain
   * runs at a time); what is asked for meanwhile waits for the pace (or for `flush`).
   */
  private async drain(host: LogHost): Promise<void> {
    // Lines asked for in the same turn as the first go with it.
    await Promise.resolve();
    const taken = [...this.pending];
    this.pending.clear();
    try {
      // In the browser a write is several calls to its file system: the run's end waited for
      // the main log's write and then the extended log's.
      await Promise.all(
        taken.map(([path, lines]) =>
          host.files.appendText(path, lines.join('')).catch((error: unknown) => {
            this.failure ??= { error };
          }),
        ),
      );
    } finally {
      this.writing = undefined;
      this.schedule(host);
    }
  }
}
