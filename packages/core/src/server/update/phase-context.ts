import type { Datasource } from '../../data/models/datasources/datasource';
import type { MercaltoDb } from '../../data/provider/mercalto-db';
import type { Platform } from '../../platform/platform';
import type { FutureProgressMessage } from '../../services/future-progress-message';

/**
 * The download date a dealer row keeps while a reset it began has not come whole: the next
 * update asks for the whole row again (date 0) and sweeps what it does not bring, even when
 * neither the user nor the server orders the reset again.
 */
export const PENDING_RESET = -1;

/** Form fields of a request, as the server's short keys take them. */
export type FormFields = Readonly<Record<string, string>>;

/** A file sent in a multipart request. */
export interface FormFile {
  readonly field: string;
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly contentType?: string;
}

/**
 * The requests the update phases send. The transport behind it adds the time-outs, retries,
 * the fallback to the other address and cancellation; replies that are not the JSON asked for
 * fail with a clear error.
 */
export interface ServerRequests {
  /** POST to one of the server's scripts ("getuserdata.php"…); the JSON reply. */
  postForm(
    script: string,
    fields: FormFields,
    files?: readonly FormFile[],
    maxBodyBytes?: number,
  ): Promise<unknown>;
  /**
   * POST to a script with the values in the query and no body; the raw bytes of the reply (a
   * file, or a ZIP of files).
   */
  postBytes(script: string, query: FormFields): Promise<Uint8Array>;
  /** Opens a session key for one phase (the handshake). */
  openSession(): Promise<string>;
  /** Closes a phase's key: "D" after the data phase, "F" after the files phase. */
  sendEndDownload(key: string, kind: 'D' | 'F'): Promise<void>;
}

/** Lines and row counters of one run's update log. */
export interface UpdateLogSink {
  /** One line of the run's log file (a translation key or a text). */
  logToFile(text: string): Promise<void>;
  /** One line of the run's extended log (row-level details); absent: nothing is written. */
  logToFileExt?(text: string): Promise<void>;
}

/** What every phase of one update run gets from the engine. */
export interface UpdateContext {
  /** The platform the run works on: its files, clock and picture codec. */
  readonly platform: Platform;
  readonly datasource: Datasource;
  /** The data source's database, opened by the phase's owner for this run. */
  readonly db: MercaltoDb;
  readonly resetAll: boolean;
  readonly tablesToReset: readonly string[];
  readonly progress: FutureProgressMessage;
  readonly log: UpdateLogSink;
  readonly server: ServerRequests;
  /** True once the user cancelled; phases stop at their next check. */
  isCancelled(): boolean;
  /** Throws the cancellation error when the user cancelled. */
  checkCancelled(): void;
  /**
   * Awaited before the run first writes rows or files of a dealer row, once: what the data
   * source remembers of its last complete state goes before it stops being true.
   */
  beforeWrites?(): Promise<void>;
}
