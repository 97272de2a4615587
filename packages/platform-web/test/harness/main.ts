// The page the browser tests drive: it builds the web platform and hands its parts to the
// tests through `window.harness`, turning values the test runner cannot carry into plain data.
import {
  AppContext,
  DatabaseHelper,
  installPlatform,
  MercaltoDb,
  MERCALTO_DB_VERSION,
  replaceDatabase,
  isRealValue,
  tr,
  sqlReal,
  type BatchStatement,
  type PageWrite,
  type SqlArg,
  type SqlRow,
  type SqlValue,
} from '@mercalto/core';
import * as web from '../../src/index';
import {
  createWebPlatform,
  databaseOwnership,
  type OwnershipState,
  type WebSqliteDriver,
} from '../../src/index';
import type { SqliteConnection, SqliteDriver } from '@mercalto/core';

/** A value as the tests see it: blobs as lists of bytes, bigints as text, marked reals. */
export type PlainValue =
  number | string | null | { blob: number[] } | { bigint: string } | { real: number };

export interface PlainRow {
  values: Record<string, PlainValue>;
  reals: string[];
}

/** A page write as the test runner can carry it: known codes as entries. */
export type PlainPageWrite = Omit<PageWrite, 'columns'> & {
  columns: (
    | Exclude<PageWrite['columns'][number], { kind: 'ref' }>
    | (Omit<Extract<PageWrite['columns'][number], { kind: 'ref' }>, 'known'> & {
        known: [string, number | null][];
      })
  )[];
};

export interface PlainError {
  name: string;
  message: string;
  code?: string;
}

function plain(v: SqlValue): PlainValue {
  if (v instanceof Uint8Array) return { blob: [...v] };
  if (typeof v === 'bigint') return { bigint: v.toString() };
  return v;
}

function wire(v: PlainValue): SqlArg {
  if (v !== null && typeof v === 'object') {
    if ('real' in v) return sqlReal(v.real);
    return 'blob' in v ? new Uint8Array(v.blob) : BigInt(v.bigint);
  }
  return v;
}

function plainRows(rows: SqlRow[]): PlainRow[] {
  return rows.map((row) => ({
    values: Object.fromEntries(Object.entries(row).map(([k, v]) => [k, plain(v)])),
    reals: Object.keys(row).filter((k) => isRealValue(row, k)),
  }));
}

async function caught(action: () => Promise<unknown>): Promise<PlainError | undefined> {
  try {
    await action();
    return undefined;
  } catch (error) {
    const e = error as Error & { code?: string };
    return { name: e.name, message: e.message, ...(e.code !== undefined ? { code: e.code } : {}) };
  }
}

const platform = await createWebPlatform({ packageInfo: { version: '9.8.7', buildNumber: '42' } });
const driver = platform.sqlite as WebSqliteDriver;
// The page's context: the live database the restores replace is its.
const context = new AppContext();
installPlatform(platform);

/** A database of the app's own kind, to drive the driver the way the database layer does. */
class HarnessDb extends DatabaseHelper {
  constructor(
    fileName: string,
    private readonly creates: string[],
  ) {
    super(1, 'ds_core', fileName, '/mercalto', { platform });
  }
  protected get logName() {
    return 'HarnessDb';
  }
  getCreateQueries() {
    return this.creates;
  }
  getCreateIndexes() {
    return [];
  }
  getCreateInserts() {
    return [];
  }
  getUpgradeQueries() {
    return new Map<number, string[]>();
  }
}
/**
 * A data source's database under a root of its own, registered as the open one, and the backup
 * files a restore may be handed, made here because the test runner cannot carry them.
 */
function restoreHarness() {
  const root = '/mercalto/restore';
  const target = (id: number) => ({
    id,
    user: 'rep',
    server: 'https://supplier.example/',
    folders: { rootPath: root, mainPath: `${root}/ds_${id}` },
  });
  const livePath = (id: number) => `${root}/ds_${id}/mercalto.db`;
  const live = async (id: number) => {
    const db = new MercaltoDb(id, { root, platform });
    await db.ready();
    context.useDatabase(db);
    return db;
  };
  /** A scratch database built by `sql` over `from`, read back whole. */
  const made = async (name: string, from: Uint8Array | undefined, sql: string) => {
    const path = `/mercalto/scratch/${name}.db`;
    if (from !== undefined) await driver.importDatabase(path, from);
    const c = await platform.sqlite.open(path);
    await c.exec(sql);
    await c.close();
    return driver.exportDatabase(path);
  };
  let kept: Uint8Array | undefined;
  let cutOff = false;
  /**
   * The platform with a driver that stops answering part-way through the restore of `id`, as
   * a page that is gone: while it imports the copy over the live file (half of it written), or
   * once the copy is in, when the restore opens it.
   */
  const cutting = (id: number, at: 'import' | 'open') => {
    const stop = () => {
      cutOff = true;
      return new Promise<never>(() => undefined);
    };
    let imported = false;
    const sqlite: SqliteDriver = {
      open: (path) => (imported && path === livePath(id) ? stop() : driver.open(path)),
      async importDatabase(path, bytes) {
        if (path !== livePath(id)) return driver.importDatabase(path, bytes);
        if (at === 'open') {
          await driver.importDatabase(path, bytes);
          imported = true;
          return;
        }
        const half = Math.floor(bytes.length / 2 / 4096) * 4096;
        await driver.importDatabase(path, bytes.subarray(0, half));
        return stop();
      },
      exportDatabase: (path) => driver.exportDatabase(path),
    };
    return { ...platform, sqlite };
  };
  /**
   * The platform of a device whose storage has no room left for the step `at` of the restore of
   * `id`, refused as the browser refuses a write past its quota: the copy tried in its folder of
   * its own, the live bytes kept in the file store, the copy imported over the live file (cut
   * off half-way, as a write runs out of room), or that and the live bytes' first put-back.
   */
  const full = (id: number, at: 'check' | 'keep' | 'import' | 'putBack') => {
    const noRoom = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    let imports = 0;
    const sqlite: SqliteDriver = {
      open: (path) => driver.open(path),
      async importDatabase(path, bytes) {
        if (at === 'check' && path.includes('/restore-check/')) throw noRoom();
        if ((at === 'import' || at === 'putBack') && path === livePath(id)) {
          imports++;
          if (imports === 1) {
            const half = Math.floor(bytes.length / 2 / 4096) * 4096;
            await driver.importDatabase(path, bytes.subarray(0, half));
            throw noRoom();
          }
          // The live bytes put back: once more no room, then room again.
          if (at === 'putBack' && imports === 2) throw noRoom();
        }
        return driver.importDatabase(path, bytes);
      },
      exportDatabase: (path) => driver.exportDatabase(path),
    };
    const files = Object.create(platform.files) as typeof platform.files;
    files.writeBytes = (path, data) =>
      at === 'keep' && path.startsWith(livePath(id))
        ? Promise.reject(noRoom())
        : platform.files.writeBytes(path, data);
    return { ...platform, sqlite, files };
  };
  return {
    async open(id: number, era: string) {
      const db = await live(id);
      await db.rawQuery('CREATE TABLE IF NOT EXISTS era (v TEXT)');
      await db.rawQuery('DELETE FROM era');
      await db.rawQuery('INSERT INTO era VALUES (?)', [era]);
    },
    /** The live file whole, read while it is closed; it is open again afterwards. */
    async liveFile(id: number): Promise<number[]> {
      await context.openDatabase?.close();
      kept = await driver.exportDatabase(livePath(id));
      await live(id);
      return [...kept];
    },
    /** The live file whole, as `liveFile` reads it, without taking it for the copy. */
    async liveBytes(id: number): Promise<number[]> {
      await context.openDatabase?.close();
      const bytes = await driver.exportDatabase(livePath(id));
      await live(id);
      return [...bytes];
    },
    era: async () => (await context.database.rawQuery('SELECT v FROM era'))[0]?.v,
    registered: () => context.openDatabase !== undefined,
    reopen: (id: number) => live(id),
    /** Restores the named kind of copy of the live file; the failure as plain data. */
    async restore(id: number, kind: 'own' | 'foreign' | 'newer' | 'truncated' | 'noise') {
      await context.openDatabase?.close();
      const own = await driver.exportDatabase(livePath(id));
      await live(id);
      let bytes = kept ?? own;
      if (kind === 'foreign')
        bytes = await made('foreign', undefined, 'CREATE TABLE notes (t TEXT)');
      if (kind === 'newer')
        bytes = await made('newer', own, `PRAGMA user_version = ${MERCALTO_DB_VERSION + 1}`);
      if (kind === 'truncated') bytes = own.slice(0, 8192);
      if (kind === 'noise') {
        bytes = new Uint8Array(own.length).map((_, i) => (i * 7919) % 251);
        bytes.set(own.subarray(0, 16));
      }
      return caught(() => replaceDatabase(context, target(id), bytes));
    },
    /** Starts a restore of the copy `liveFile` read that stops at `at` and never ends. */
    cutRestore(id: number, at: 'import' | 'open') {
      const host = {
        platform: cutting(id, at),
        openDatabase: context.openDatabase,
        useDatabase: (db: MercaltoDb) => context.useDatabase(db),
        forgetDatabase: () => context.forgetDatabase(),
      };
      void replaceDatabase(host, target(id), kept!);
    },
    cutOff: () => cutOff,
    /** Restores the copy `liveFile` read on a device with no room for the step `at`. */
    fullRestore(id: number, at: 'check' | 'keep' | 'import' | 'putBack') {
      const host = {
        platform: full(id, at),
        openDatabase: context.openDatabase,
        useDatabase: (db: MercaltoDb) => context.useDatabase(db),
        forgetDatabase: () => context.forgetDatabase(),
      };
      return caught(() => replaceDatabase(host, target(id), kept!));
    },
    /** What the rep reads of a device with no room. */
    deviceFull: () => tr('device_full'),
    /** What the file store holds in the data source's folder. */
    async beside(id: number): Promise<string[]> {
      const folder = `${root}/ds_${id}`;
      if (!(await platform.files.exists(folder))) return [];
      return (await platform.files.list(folder)).map((e) => e.name);
    },
  };
}

const connections = new Map<number, SqliteConnection>();
let next = 1;

function conn(id: number): SqliteConnection {
  const c = connections.get(id);
  if (c === undefined) throw new Error(`no connection ${id}`);
  return c;
}

const harness = {
  web,
  platform,
  ownership: (): Promise<OwnershipState> => databaseOwnership.acquire(),
  waitUntilOwner: () => databaseOwnership.waitUntilOwner(),
  messages: () => driver.messages,
  async open(path: string): Promise<number> {
    const id = next++;
    connections.set(id, await platform.sqlite.open(path));
    return id;
  },
  exec: (id: number, sql: string) => conn(id).exec(sql),
  run: (id: number, sql: string, args: PlainValue[] = []) => conn(id).run(sql, args.map(wire)),
  query: async (id: number, sql: string, args: PlainValue[] = []) =>
    plainRows(await conn(id).query(sql, args.map(wire))),
  async batch(
    id: number,
    statements: {
      kind: 'run' | 'query';
      sql: string;
      args?: PlainValue[];
      mustChange?: string;
      repeat?: { arity: number; count: number; args: PlainValue[] };
    }[],
  ) {
    const results = await conn(id).batch(
      statements.map(({ args, repeat, ...s }): BatchStatement => ({
        ...s,
        args: args?.map(wire),
        ...(repeat !== undefined && { repeat: { ...repeat, args: repeat.args.map(wire) } }),
      })),
    );
    return results.map((r) => (Array.isArray(r) ? plainRows(r) : r));
  },
  /** A page write with its references' known codes as entries; its answer as plain data. */
  async writePage(id: number, write: PlainPageWrite) {
    const page = {
      ...write,
      columns: write.columns.map((c) => (c.kind === 'ref' ? { ...c, known: new Map(c.known) } : c)),
    } as PageWrite;
    const messages = driver.messages;
    const r = await conn(id).writePage!(page);
    return {
      status: [...r.status],
      insertIds: r.insertIds === undefined ? undefined : [...r.insertIds],
      found: r.found.map((f) => (f === undefined ? null : [...f])),
      notes: r.notes,
      messages: driver.messages - messages,
    };
  },
  async close(id: number) {
    await conn(id).close();
    connections.delete(id);
  },
  /** Stops the database worker as a closed tab does: nothing is closed; the next open starts it. */
  stopWorker: () => driver.terminate(),
  /** A database at `path` as earlier versions left it after a crash (see the worker). */
  async writeLegacyDatabase(path: string): Promise<void> {
    const legacy = new Worker(new URL('./legacy-journal-worker.ts', import.meta.url), {
      type: 'module',
      name: path,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        legacy.onmessage = () => resolve();
        legacy.onerror = (event) => reject(new Error(event.message));
      });
    } finally {
      legacy.terminate();
    }
  },
  caught,
  database: (fileName: string, creates: string[]) => new HarnessDb(fileName, creates),
  bytes: (data: number[]) => new Uint8Array(data),
  restore: restoreHarness(),
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
    harnessReady: boolean;
  }
}

window.harness = harness;
window.harnessReady = true;
