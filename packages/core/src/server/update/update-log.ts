import { tr } from '../../i18n/translate';
import { platform } from '../../platform/platform';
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

/** The files of one run's log. */
export interface UpdateLogFiles {
  readonly logFile: string;
  readonly logFileExt: string;
  readonly speedLogFile: string;
}

/**
 * Picks the first free run number of the day in the logs folder and creates the run's main and
 * extended logs (and the speed log when missing). A file that cannot be created fails the call.
 */
export async function createLogFiles(logFolder: string): Promise<UpdateLogFiles> {
  const files = platform().files;
  const today = new Date(platform().clock.now());
  await files.makeFolder(logFolder);
  let run = 1;
  let stem = joinPath(logFolder, logFileStem(today, run));
  while (await files.exists(`${stem}.log`)) {
    run += 1;
    stem = joinPath(logFolder, logFileStem(today, run));
  }
  const speedLogFile = joinPath(logFolder, SPEED_LOG_NAME);
  await files.writeText(`${stem}.log`, '');
  await files.writeText(`${stem}.logext`, '');
  if (!(await files.exists(speedLogFile))) await files.writeText(speedLogFile, '');
  return { logFile: `${stem}.log`, logFileExt: `${stem}.logext`, speedLogFile };
}

/**
 * One run's log. Lines go out in the order they were asked for even when callers do not await
 * each one; a failed write fails the line that asked for it (and is not retried). Without files
 * (a client that runs no update) every line is dropped.
 */
export class UpdateLog implements UpdateLogSink {
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly files: UpdateLogFiles | undefined) {}

  static async create(logFolder: string): Promise<UpdateLog> {
    return new UpdateLog(await createLogFiles(logFolder));
  }

  /** A line of the main log. */
  line(text: string): Promise<void> {
    return this.append(this.files?.logFile, text);
  }

  /** A line of the extended log (row-level details of the data phase). */
  lineExt(text: string): Promise<void> {
    return this.append(this.files?.logFileExt, text);
  }

  /** Resolves once every line asked for so far is written. */
  flush(): Promise<void> {
    return this.queue.catch(() => undefined);
  }

  private append(path: string | undefined, text: string): Promise<void> {
    if (path === undefined) return Promise.resolve();
    const line = logLine(new Date(platform().clock.now()), text);
    const write = this.queue
      .catch(() => undefined)
      .then(() => platform().files.appendText(path, line));
    this.queue = write;
    return write;
  }
}
