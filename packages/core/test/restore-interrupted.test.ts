// A restore on a host that keeps its databases apart from the file store and imports a copy
// over the live file (the browser's), cut off at each of its steps as a closed tab cuts it off:
// the next open, on a fresh host over the same disk, finds the live database as it was or the
// restored one whole. The hosts here are real SQLite on Node with the databases in a folder of
// their own, as the browser's pool keeps them.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MercaltoDb, type FileStore, type Platform, type SqliteDriver } from '../src';
import { KEPT_SUFFIX, RESTORE_MARK_SUFFIX } from '../src/data/provider/kept-live';
import {
  BackupRestoreError,
  replaceDatabase,
  type RestoreHost,
} from '../src/server/backup-restore';
import { useTestPlatform } from './support';

/** The steps a restore can be cut off at, in their order. */
type Step =
  | 'writing the kept copy'
  | 'writing the mark'
  | 'importing the copy'
  | 'before the copy opens'
  | 'before the mark goes'
  | 'before the kept copy goes';

const never = new Promise<never>(() => undefined);

let base: ReturnType<typeof useTestPlatform> | undefined;

afterEach(() => {
  base?.dispose();
  base = undefined;
});

const ID = 1;

function target(root: string) {
  return {
    id: ID,
    user: 'rep',
    server: 'https://supplier.example/',
    folders: { rootPath: root, mainPath: `${root}/ds_${ID}` },
  };
}

/**
 * A host over the test platform's disk whose databases live under `pool`. Cut off at `stop`, it
 * leaves what that step would leave half done and then answers nothing more, as a page that is
 * gone; `stopped` settles then. `fails` makes the copy's open fail instead.
 */
function apartHost(
  root: string,
  { stop, fails = false }: { stop?: Step; fails?: boolean } = {},
): { platform: Platform; stopped: Promise<void> } {
  const pool = `${root}.pool`;
  const live = `${target(root).folders.mainPath}/mercalto.db`;
  const real = base!;
  let frozen = false;
  let imported = false;
  let reached!: () => void;
  const stopped = new Promise<void>((resolve) => (reached = resolve));
  const halt = (leave?: () => void): Promise<never> => {
    leave?.();
    frozen = true;
    reached();
    return never;
  };
  const inPool = (path: string) => join(pool, path);
  const leave = (path: string, data: Uint8Array | string) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
  };

  const files = new Proxy(real.files, {
    get(store, name: keyof FileStore) {
      const method = store[name] as ((...args: unknown[]) => Promise<unknown>) | undefined;
      if (typeof method !== 'function') return method;
      return (...args: unknown[]) => {
        if (frozen) return never;
        const path = String(args[0]);
        if (
          name === 'writeBytes' &&
          stop === 'writing the kept copy' &&
          path.endsWith(KEPT_SUFFIX)
        ) {
          const data = args[1] as Uint8Array;
          return halt(() => leave(path, data.subarray(0, data.length >> 1)));
        }
        if (
          name === 'writeText' &&
          stop === 'writing the mark' &&
          path.endsWith(RESTORE_MARK_SUFFIX)
        ) {
          const text = args[1] as string;
          return halt(() => leave(path, text.slice(0, text.length >> 1)));
        }
        if (name === 'deleteFile') {
          if (stop === 'before the mark goes' && path.endsWith(RESTORE_MARK_SUFFIX)) return halt();
          if (stop === 'before the kept copy goes' && path.endsWith(KEPT_SUFFIX)) return halt();
        }
        if (name === 'deleteTree') rmSync(inPool(path), { recursive: true, force: true });
        return method.apply(store, args);
      };
    },
  });

  // As the browser's pool, a database is not replaced while it is open.
  const open = new Map<string, number>();
  const sqlite: SqliteDriver = {
    async open(path) {
      if (frozen) return never;
      if (path === live && imported) {
        if (stop === 'before the copy opens') return halt();
        if (fails) throw new Error('The copy does not open here');
      }
      const conn = await real.sqlite.open(inPool(path));
      open.set(path, (open.get(path) ?? 0) + 1);
      return {
        ...conn,
        path,
        exec: (sql) => conn.exec(sql),
        run: (sql, args) => conn.run(sql, args),
        query: (sql, args) => conn.query(sql, args),
        batch: (statements) => conn.batch(statements),
        async close() {
          await conn.close();
          open.set(path, open.get(path)! - 1);
        },
      };
    },
    importDatabase(path, bytes) {
      if (frozen) return never;
      if ((open.get(path) ?? 0) > 0) return Promise.reject(new Error(`${path} is open`));
      const file = inPool(path);
      if (path === live && !imported && stop === 'importing the copy') {
        // The pool writes over the live file in place: its start is the copy's, its rest the
        // live file's.
        return halt(() => {
          const fd = openSync(file, 'r+');
          writeSync(fd, bytes, 0, bytes.length >> 1, 0);
          closeSync(fd);
        });
      }
      if (path === live) imported = true;
      mkdirSync(dirname(file), { recursive: true });
      for (const side of ['-wal', '-shm', '-journal']) rmSync(file + side, { force: true });
      writeFileSync(file, bytes);
      return Promise.resolve();
    },
    exportDatabase(path) {
      if (frozen) return never;
      return Promise.resolve(new Uint8Array(readFileSync(inPool(path))));
    },
  };
  return { platform: { ...real, files, sqlite }, stopped };
}

async function era(platform: Platform, root: string): Promise<unknown> {
  const db = new MercaltoDb(ID, { root, singleInstance: false, platform });
  try {
    return (await db.rawQuery('SELECT v FROM era'))[0]?.v;
  } finally {
    await db.close();
  }
}

/**
 * The live database holding era "live", and a copy of it from when it held "copied". The copy's
 * second half is filler: a copy cut off half-way already holds its own era.
 */
async function liveAndCopy(platform: Platform, root: string): Promise<Uint8Array> {
  const db = new MercaltoDb(ID, { root, singleInstance: false, platform });
  await db.rawQuery('CREATE TABLE era (v TEXT)');
  await db.rawQuery("INSERT INTO era VALUES ('copied')");
  await db.rawQuery('CREATE TABLE filler (b BLOB)');
  await db.rawQuery(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) ' +
      'INSERT INTO filler SELECT zeroblob(1000) FROM n',
  );
  await db.close();
  const copy = await platform.sqlite.exportDatabase!(
    `${target(root).folders.mainPath}/mercalto.db`,
  );
  const again = new MercaltoDb(ID, { root, singleInstance: false, platform });
  await again.rawQuery("UPDATE era SET v = 'live'");
  await again.close();
  return copy;
}

function restoreHost(platform: Platform): RestoreHost {
  return {
    platform,
    openDatabase: undefined,
    useDatabase: (db) => db,
    forgetDatabase: () => undefined,
  };
}

/** What is left beside the live database in the file store. */
function leftBeside(root: string): string[] {
  const path = `${target(root).folders.mainPath}/mercalto.db`;
  return [KEPT_SUFFIX, RESTORE_MARK_SUFFIX].filter((suffix) => existsSync(path + suffix));
}

describe('a restore cut off where the copy is imported over the live database', () => {
  it.each<[Step, string]>([
    ['writing the kept copy', 'live'],
    ['writing the mark', 'live'],
    ['importing the copy', 'live'],
    ['before the copy opens', 'live'],
    // Until the mark has gone the new database has not been taken: the live one comes back.
    ['before the mark goes', 'live'],
    ['before the kept copy goes', 'copied'],
  ])('cut off %s: the next open finds era "%s" and nothing kept', async (stop, expected) => {
    base = useTestPlatform();
    const root = base.root;
    const first = apartHost(root, { stop });
    const copy = await liveAndCopy(first.platform, root);
    const restore = replaceDatabase(restoreHost(first.platform), target(root), copy);
    await Promise.race([first.stopped, restore]);

    const next = apartHost(root).platform;
    expect(await era(next, root)).toBe(expected);
    expect(leftBeside(root)).toEqual([]);
  });

  it('the next open cut off while it puts the live database back: the one after does it', async () => {
    base = useTestPlatform();
    const root = base.root;
    const first = apartHost(root, { stop: 'importing the copy' });
    const copy = await liveAndCopy(first.platform, root);
    void replaceDatabase(restoreHost(first.platform), target(root), copy);
    await first.stopped;

    const second = apartHost(root, { stop: 'importing the copy' });
    void era(second.platform, root);
    await second.stopped;

    expect(await era(apartHost(root).platform, root)).toBe('live');
    expect(leftBeside(root)).toEqual([]);
  });

  it('a copy that fails to open: the live database is back at once, nothing kept left', async () => {
    base = useTestPlatform();
    const root = base.root;
    const { platform } = apartHost(root, { fails: true });
    const copy = await liveAndCopy(platform, root);
    await expect(replaceDatabase(restoreHost(platform), target(root), copy)).rejects.toThrow(
      BackupRestoreError,
    );
    expect(leftBeside(root)).toEqual([]);
    expect(await era(apartHost(root).platform, root)).toBe('live');
  });

  it('kept bytes that are not those their mark describes are not put back', async () => {
    base = useTestPlatform();
    const root = base.root;
    const first = apartHost(root, { stop: 'before the copy opens' });
    const copy = await liveAndCopy(first.platform, root);
    void replaceDatabase(restoreHost(first.platform), target(root), copy);
    await first.stopped;
    const kept = `${target(root).folders.mainPath}/mercalto.db${KEPT_SUFFIX}`;
    const bytes = readFileSync(kept);
    bytes.writeUInt8(bytes.readUInt8(bytes.length - 100) ^ 0xff, bytes.length - 100);
    writeFileSync(kept, bytes);

    expect(await era(apartHost(root).platform, root)).toBe('copied');
    expect(leftBeside(root)).toEqual([]);
  });
});
