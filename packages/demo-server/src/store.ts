import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FileKind, GeneratorSizes } from './generation';
import { safeJoin } from './paths';
import { createStoreTables } from './store-schema';
import { generateIfNeeded } from './store-generation';
import { servedTable, servedTables, toWireRow, withDealer, type RowValues } from './tables';

export interface StoreOptions {
  readonly dataDir: string;
  readonly sizes: GeneratorSizes;
  /**
   * Time stamp of the generated rows, in seconds; their dates lie before it. Without it the
   * data is dated from the day it is first generated, and kept with that date afterwards.
   */
  readonly baseTime?: number;
  /** How long a session key lives unused, in milliseconds. */
  readonly sessionTtlMs: number;
  readonly now?: () => number;
}

export interface SessionCheck {
  readonly user: string;
}

export interface TableFlags {
  readonly resetData: boolean;
  readonly resetFiles: boolean;
  readonly mustRemove: boolean;
}

export interface FileRow {
  readonly kind: FileKind;
  readonly name: string;
  readonly parent: string;
  readonly size: number;
}

export interface UploadRow {
  readonly id: number;
  readonly user: string;
  readonly table: string;
  readonly ownerId: string;
  readonly code: string;
  readonly json: string;
  readonly times: number;
  readonly session: string;
}

export class SessionError extends Error {}

/**
 * The server's own persistence: the supplier's rows and files (generated once, then kept),
 * session keys, acknowledgements, everything devices upload, backups and error reports.
 */
export class Store {
  readonly db: Database.Database;
  readonly filesDir: string;
  readonly uploadsDir: string;
  readonly backupsDir: string;
  readonly errorsDir: string;
  readonly supportDir: string;
  private readonly now: () => number;

  constructor(private readonly options: StoreOptions) {
    this.now = options.now ?? Date.now;
    mkdirSync(options.dataDir, { recursive: true });
    this.filesDir = join(options.dataDir, 'files');
    this.uploadsDir = join(options.dataDir, 'uploads');
    this.backupsDir = join(options.dataDir, 'backups');
    this.errorsDir = join(options.dataDir, 'errorlogs');
    this.supportDir = join(options.dataDir, 'support');
    for (const d of [
      this.filesDir,
      this.uploadsDir,
      this.backupsDir,
      this.errorsDir,
      this.supportDir,
    ]) {
      mkdirSync(d, { recursive: true });
    }
    this.db = new Database(join(options.dataDir, 'server.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    createStoreTables(this.db);
    generateIfNeeded(this.db, {
      sizes: options.sizes,
      baseTime: options.baseTime,
      now: this.now,
      filesDir: this.filesDir,
      folderOf: (table, dealer, kind) => this.serverFolder(table, dealer, kind),
    });
  }

  close(): void {
    this.db.close();
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** Every request runs the same few statements: each is compiled once. */
  private sql(text: string): Database.Statement {
    let stmt = this.statements.get(text);
    if (stmt === undefined) {
      stmt = this.db.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** The folder of a table's files under the files root, as the file lists name it. */
  serverFolder(table: string, dealer: string, kind: FileKind): string {
    if (table === 'reports') return 'reports';
    return dealer === '' ? `${table}/${kind}` : `${dealer}/${table}/${kind}`;
  }

  /** The same folder as the file lists give it: the dealer part stands as "%ID%". */
  listedFolder(table: string, dealer: string, kind: FileKind): string {
    if (table === 'reports') return 'reports/files';
    return dealer === '' ? `${table}/${kind}` : `%ID%/${table}/${kind}`;
  }

  /** Resolves a requested folder path (as sent back by a device) inside the files root. */
  resolveFilesFolder(path: string): string | undefined {
    const folder = path === 'reports/files' ? 'reports' : path;
    return safeJoin(this.filesDir, folder);
  }

  dealerCodes(): string[] {
    // Asked on every request of a download; the dealers change only with the rows.
    if (this.dealers?.version !== this.rowsVersion) {
      const codes = this.sql(
        "SELECT code FROM rows WHERE tbl = 'dealers' AND deleted = 0 ORDER BY seq",
      )
        .pluck()
        .all() as string[];
      this.dealers = { version: this.rowsVersion, codes };
    }
    return [...this.dealers.codes];
  }

  private dealers: { version: number; codes: readonly string[] } | undefined;

  /** The dealer rows of a table: one per dealer for per-dealer tables and "dealers", else one "". */
  dealerRowsOf(table: string): string[] {
    const t = servedTable(table);
    if (t === undefined) return [];
    return t.perDealer || table === 'dealers' ? this.dealerCodes() : [''];
  }

  tableFlags(table: string, dealer: string): TableFlags {
    const r = this.sql(
      'SELECT reset_data, reset_files, must_remove FROM table_flags WHERE tbl = ? AND dealer = ?',
    ).get(table, dealer) as
      { reset_data: number; reset_files: number; must_remove: number } | undefined;
    return {
      resetData: r?.reset_data === 1,
      resetFiles: r?.reset_files === 1,
      mustRemove: r?.must_remove === 1,
    };
  }

  /** Orders the devices to reload a table's rows or files, or to drop a dealer's rows. */
  setTableFlags(table: string, dealer: string, flags: Partial<TableFlags>): void {
    const cur = this.tableFlags(table, dealer);
    const next = { ...cur, ...flags };
    // Every acknowledgement clears the reload orders; most of the time there were none.
    if (
      next.resetData === cur.resetData &&
      next.resetFiles === cur.resetFiles &&
      next.mustRemove === cur.mustRemove
    )
      return;
    this.sql(
      'INSERT OR REPLACE INTO table_flags (tbl, dealer, reset_data, reset_files, must_remove) VALUES (?, ?, ?, ?, ?)',
    ).run(table, dealer, next.resetData ? 1 : 0, next.resetFiles ? 1 : 0, next.mustRemove ? 1 : 0);
  }

  /** Whether a dealer row has row changes (or deletions) after `since`; 0 asks for everything. */
  hasRowChanges(table: string, dealer: string, since: number): boolean {
    if (since <= 0) return true;
    return (
      this.sql('SELECT 1 FROM rows WHERE tbl = ? AND dealer = ? AND updated > ? LIMIT 1').get(
        table,
        dealer,
        since,
      ) !== undefined
    );
  }

  hasFileChanges(table: string, dealer: string, since: number): boolean {
    if (since <= 0) return true;
    return (
      this.sql('SELECT 1 FROM files WHERE tbl = ? AND dealer = ? AND updated > ? LIMIT 1').get(
        table,
        dealer,
        since,
      ) !== undefined
    );
  }

  countRows(table: string, dealer: string, since: number): number {
    // Every page of a download asks for the total again.
    const key = `${table}\u0000${dealer}\u0000${since}\u0000${this.rowsVersion}`;
    const cached = this.counts.get(key);
    if (cached !== undefined) return cached;
    const n = this.sql(
      since <= 0
        ? 'SELECT COUNT(*) FROM rows INDEXED BY rows_pages WHERE tbl = ? AND dealer = ? AND deleted = 0 AND updated > ?'
        : 'SELECT COUNT(*) FROM rows WHERE tbl = ? AND dealer = ? AND deleted = 0 AND updated > ?',
    )
      .pluck()
      .get(table, dealer, since) as number;
    if (this.counts.size > 1000) this.counts.clear();
    this.counts.set(key, n);
    return n;
  }

  private readonly counts = new Map<string, number>();

  /**
   * Bumped by every write of the rows table. Counts and page positions remembered under an
   * older value are stale: a row added or removed mid-download shifts every later offset.
   */
  private rowsVersion = 0;

  /** Where the previous page of a download ended: the seq of its last row, by the next offset. */
  private readonly cursors = new Map<string, { version: number; seq: number }>();

  /**
   * One page of rows, in a stable order: how many, and their stored JSON texts joined with
   * commas as UTF-8 bytes (what a reply's "data" list holds between its brackets). SQLite
   * joins them: the texts never become strings of this process, which cost more than the
   * rest of a page.
   */
  pageData(
    table: string,
    dealer: string,
    since: number,
    offset: number,
    limit: number,
  ): { count: number; data: Buffer } {
    const key = `${table}\u0000${dealer}\u0000${since}\u0000`;
    const cursor = offset === 0 ? undefined : this.cursors.get(key + offset);
    const after = cursor?.version === this.rowsVersion ? cursor.seq : undefined;
    // A download from the start walks the pages index in seq order and stops after one page.
    // Changes since a date are usually few: they are found by date and sorted, unless there
    // are more than a page of them.
    const byDate = since > 0 && this.countRows(table, dealer, since) <= limit;
    const from = byDate ? 'rows INDEXED BY rows_changes' : 'rows INDEXED BY rows_pages';
    const where = 'tbl = ? AND dealer = ? AND deleted = 0 AND updated > ?';
    // The aggregate takes the page's rows in the order the inner query gives them (the tests
    // hold it to that); sorting them again inside it would double the cost of a page.
    const page = (inner: string) =>
      `SELECT count(*), max(seq), CAST(group_concat(data, ',') AS BLOB) FROM (${inner})`;
    const [count, last, data] = (
      after !== undefined
        ? this.sql(
            page(`SELECT seq, data FROM ${from} WHERE ${where} AND seq > ? ORDER BY seq LIMIT ?`),
          )
            .raw()
            .get(table, dealer, since, after, limit)
        : this.sql(
            page(`SELECT seq, data FROM ${from} WHERE ${where} ORDER BY seq LIMIT ? OFFSET ?`),
          )
            .raw()
            .get(table, dealer, since, limit, offset)
    ) as [number, number | null, Buffer | null];
    if (last !== null) {
      if (this.cursors.size > 1000) this.cursors.clear();
      this.cursors.delete(key + offset);
      this.cursors.set(key + (offset + count), { version: this.rowsVersion, seq: last });
    }
    return { count, data: data ?? Buffer.alloc(0) };
  }

  deletedCodes(table: string, dealer: string, since: number): string[] {
    return (
      this.sql(
        'SELECT code FROM rows WHERE tbl = ? AND dealer = ? AND deleted = 1 AND updated > ? ORDER BY seq',
      ).all(table, dealer, since) as { code: string }[]
    ).map((r) => r.code);
  }

  /** Adds or changes a row (generated values merged over the stored ones), stamped now. */
  upsertRow(table: string, dealer: string, values: RowValues & { code: string }): void {
    const t = servedTable(table);
    if (t === undefined) throw new Error(`Not a served table: ${table}`);
    const now = this.nowSeconds();
    const old = this.sql('SELECT data FROM rows WHERE tbl = ? AND dealer = ? AND code = ?').get(
      table,
      dealer,
      values.code,
    ) as { data: string } | undefined;
    const merged: RowValues = {};
    if (old !== undefined) {
      const arr = JSON.parse(old.data) as (string | number)[];
      t.fields.forEach((f, i) => {
        const v = arr[i];
        if (v !== undefined) merged[f] = v;
      });
    }
    Object.assign(merged, values);
    const data = JSON.stringify(toWireRow(t, withDealer(t, dealer, merged), now));
    this.sql(
      `INSERT INTO rows (tbl, dealer, code, updated, data) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (tbl, dealer, code) DO UPDATE SET updated = excluded.updated, data = excluded.data, deleted = 0`,
    ).run(table, dealer, values.code, now, data);
    this.rowsVersion++;
  }

  /** Deletes a row; devices that downloaded it get its code in the next "delete" list. */
  deleteRow(table: string, dealer: string, code: string): boolean {
    const r = this.sql(
      'UPDATE rows SET deleted = 1, updated = ? WHERE tbl = ? AND dealer = ? AND code = ? AND deleted = 0',
    ).run(this.nowSeconds(), table, dealer, code);
    this.rowsVersion++;
    return r.changes > 0;
  }

  /** Files of a dealer row changed (added) or deleted after `since`, by kind. */
  fileChanges(table: string, dealer: string, since: number, deleted: boolean): FileRow[] {
    return this.sql(
      'SELECT kind, name, parent, size FROM files WHERE tbl = ? AND dealer = ? AND deleted = ? AND updated > ? ORDER BY seq',
    ).all(table, dealer, deleted ? 1 : 0, since) as FileRow[];
  }

  deleteFile(table: string, dealer: string, kind: FileKind, name: string): boolean {
    const r = this.sql(
      'UPDATE files SET deleted = 1, updated = ? WHERE tbl = ? AND dealer = ? AND kind = ? AND name = ? AND deleted = 0',
    ).run(this.nowSeconds(), table, dealer, kind, name);
    const path = safeJoin(this.filesDir, this.serverFolder(table, dealer, kind), name);
    if (path !== undefined) rmSync(path, { force: true });
    return r.changes > 0;
  }

  // ---- sessions -------------------------------------------------------------------------

  newSession(user: string): string {
    const key = randomBytes(16).toString('hex');
    this.sql('INSERT INTO sessions (key, user, created) VALUES (?, ?, ?)').run(
      key,
      user,
      this.now(),
    );
    return key;
  }

  /** The session of a key that is known, open and not expired; otherwise a refusal text. */
  checkSession(key: string): SessionCheck {
    if (key === '') throw new SessionError('Missing session key');
    const r = this.sql('SELECT user, created, closed FROM sessions WHERE key = ?').get(key) as
      { user: string; created: number; closed: number | null } | undefined;
    if (r === undefined) throw new SessionError('Unknown session key');
    if (r.closed !== null) throw new SessionError('Session key already closed');
    if (this.now() - r.created > this.options.sessionTtlMs)
      throw new SessionError('Session key expired');
    // The lifetime counts from the last use: a long download keeps its key alive. A download
    // uses its key several times a second; a write for each use would buy nothing measurable.
    const now = this.now();
    if (now - r.created >= Math.min(1000, this.options.sessionTtlMs / 100))
      this.sql('UPDATE sessions SET created = ? WHERE key = ?').run(now, key);
    return { user: r.user };
  }

  closeSession(key: string, as: string): void {
    this.sql('UPDATE sessions SET closed = ?, closed_as = ? WHERE key = ?').run(
      this.now(),
      as,
      key,
    );
  }

  /** Ages a session, so tests can see the refusal of an expired key. */
  expireSession(key: string): void {
    this.sql('UPDATE sessions SET created = 0 WHERE key = ?').run(key);
  }

  sessionInfo(key: string): { user: string; closed: boolean; closedAs: string | null } | undefined {
    const r = this.sql('SELECT user, closed, closed_as FROM sessions WHERE key = ?').get(key) as
      { user: string; closed: number | null; closed_as: string | null } | undefined;
    return r === undefined
      ? undefined
      : { user: r.user, closed: r.closed !== null, closedAs: r.closed_as };
  }

  addAck(
    session: string,
    kind: 'data' | 'files',
    table: string,
    dealer: string,
    last: boolean,
    counts: string,
  ): void {
    this.sql(
      'INSERT INTO acks (session, kind, tbl, dealer, last, counts, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(session, kind, table, dealer, last ? 1 : 0, counts, this.now());
  }

  acks(): {
    session: string;
    kind: string;
    tbl: string;
    dealer: string;
    last: number;
    counts: string;
  }[] {
    return this.sql(
      'SELECT session, kind, tbl, dealer, last, counts FROM acks ORDER BY id',
    ).all() as ReturnType<Store['acks']>;
  }

  // ---- uploads --------------------------------------------------------------------------

  nextNumber(name: string): number {
    const r = this.sql(
      'INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value',
    ).get(name) as { value: number };
    return r.value;
  }

  findUpload(user: string, table: string, ownerId: string): UploadRow | undefined {
    return this.sql(
      'SELECT id, user, tbl AS "table", owner_id AS ownerId, code, json, times, session FROM uploads WHERE user = ? AND tbl = ? AND owner_id = ?',
    ).get(user, table, ownerId) as UploadRow | undefined;
  }

  /** Stores a received record, or (same device id) replaces its content and counts the repeat. */
  saveUpload(
    user: string,
    table: string,
    ownerId: string,
    session: string,
    code: string,
    json: string,
    reply: string,
  ): void {
    this.sql(
      `INSERT INTO uploads (user, tbl, owner_id, session, code, json, reply, received) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user, tbl, owner_id) DO UPDATE SET json = excluded.json, reply = excluded.reply,
           session = excluded.session, times = times + 1`,
    ).run(user, table, ownerId, session, code, json, reply, this.now());
  }

  /** Device ids and codes of an account's records of a table received after `since` (seconds). */
  linksSince(
    user: string,
    table: string,
    since: number,
  ): { ownerId: string; code: string; json: string }[] {
    return this.sql(
      "SELECT owner_id AS ownerId, code, json FROM uploads WHERE user = ? AND tbl = ? AND received >= ? AND code != '' ORDER BY id",
    ).all(user, table, since * 1000) as { ownerId: string; code: string; json: string }[];
  }

  uploads(table?: string): UploadRow[] {
    const sql =
      'SELECT id, user, tbl AS "table", owner_id AS ownerId, code, json, times, session FROM uploads' +
      (table === undefined ? '' : ' WHERE tbl = ?') +
      ' ORDER BY id';
    const stmt = this.sql(sql);
    return (table === undefined ? stmt.all() : stmt.all(table)) as UploadRow[];
  }

  addUploadedFile(
    user: string,
    session: string,
    table: string,
    dealer: string,
    recordId: string,
    kind: string,
    name: string,
    path: string,
    size: number,
  ): void {
    // A file sent again (its record's export repeated) replaces the one stored before.
    this.db.transaction(() => {
      this.sql(
        'DELETE FROM uploaded_files WHERE user = ? AND tbl = ? AND dealer = ? AND record_id = ? AND name = ?',
      ).run(user, table, dealer, recordId, name);
      this.sql(
        'INSERT INTO uploaded_files (user, session, tbl, dealer, record_id, kind, name, path, size, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(user, session, table, dealer, recordId, kind, name, path, size, this.now());
    })();
  }

  uploadedFiles(): {
    user: string;
    session: string;
    tbl: string;
    dealer: string;
    record_id: string;
    name: string;
    path: string;
    size: number;
  }[] {
    return this.sql('SELECT * FROM uploaded_files ORDER BY id').all() as ReturnType<
      Store['uploadedFiles']
    >;
  }

  // ---- backups, reports, support --------------------------------------------------------

  addBackup(user: string, name: string, size: number): void {
    this.sql(
      'INSERT INTO backups (user, name, size, at) VALUES (?, ?, ?, ?) ON CONFLICT (user, name) DO UPDATE SET size = excluded.size, at = excluded.at',
    ).run(user, name, size, this.now());
  }

  backups(user: string): { name: string; size: number; at: number }[] {
    return this.sql(
      'SELECT name, size, at FROM backups WHERE user = ? ORDER BY at DESC, id DESC',
    ).all(user) as {
      name: string;
      size: number;
      at: number;
    }[];
  }

  addErrorReport(filename: string, version: string, path: string, size: number): void {
    this.sql(
      'INSERT INTO error_reports (filename, version, path, size, at) VALUES (?, ?, ?, ?, ?)',
    ).run(filename, version, path, size, this.now());
  }

  errorReports(): { filename: string; version: string; path: string; size: number }[] {
    return this.sql(
      'SELECT filename, version, path, size FROM error_reports ORDER BY id',
    ).all() as ReturnType<Store['errorReports']>;
  }

  queueSupportAction(user: string, action: string): void {
    this.sql('INSERT INTO support_actions (user, action, created) VALUES (?, ?, ?)').run(
      user,
      action,
      this.now(),
    );
  }

  /** Hands out the oldest pending action of a user, once. */
  takeSupportAction(user: string): string | undefined {
    const r = this.sql(
      'SELECT id, action FROM support_actions WHERE user = ? AND delivered IS NULL ORDER BY id LIMIT 1',
    ).get(user) as { id: number; action: string } | undefined;
    if (r === undefined) return undefined;
    this.sql('UPDATE support_actions SET delivered = ? WHERE id = ?').run(this.now(), r.id);
    return r.action;
  }

  addSupportFile(user: string, kind: 'result' | 'ack', name: string, path: string): void {
    this.sql('INSERT INTO support_files (user, kind, name, path, at) VALUES (?, ?, ?, ?, ?)').run(
      user,
      kind,
      name,
      path,
      this.now(),
    );
  }

  supportFiles(): { user: string; kind: string; name: string; path: string }[] {
    return this.sql(
      'SELECT user, kind, name, path FROM support_files ORDER BY id',
    ).all() as ReturnType<Store['supportFiles']>;
  }

  /** The tables served and their stored row counts (for the start-up line and benchmarks). */
  summary(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const r of this.sql(
      'SELECT tbl, COUNT(*) AS n FROM rows WHERE deleted = 0 GROUP BY tbl',
    ).all() as {
      tbl: string;
      n: number;
    }[]) {
      out[r.tbl] = r.n;
    }
    for (const t of servedTables) out[t.name] ??= 0;
    return out;
  }
}
