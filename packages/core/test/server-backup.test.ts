/*
 * Follows a backup from the local archive to the server and back, and then into the place of the
 * live database. The upload tests run against a harness server whose recorded requests, stored
 * backups and injected faults show what was sent. The restore tests make a copy, change the live
 * data afterwards and call replaceDatabase, so the value left in a small table tells which
 * database survived. They share `h`, which must be started before any helper that reads its data
 * source, and the test context, which holds the open database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { isSqliteFile, MercaltoDb, platform, tr } from '../src';
import {
  backupStampOf,
  BackupRestoreError,
  databaseOfBackup,
  replaceDatabase,
} from '../src/server/backup-restore';
import { backupParts, BACKUP_PART_BYTES, serverHasBackup } from '../src/server/backups';
import { stampOwner } from '../src/server/backup-owner';
import { startServerHarness, type ServerHarness } from './server-harness';
import { testContext } from './test-context';

/**
 * Stays undefined in tests that need no server, and is cleared after closing so that a later test
 * does not close the same harness again.
 */
let h: ServerHarness | undefined;

afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Given as the `wait` option, so a pause asked for during an upload ends at once.
 */
const noWait = () => Promise.resolve();

/**
 * Narrows the recorded requests to upload posts, so that other calls to the server do not disturb
 * the counts.
 */
function putRequests(server: ServerHarness['server']) {
  return server.requests.filter((r) => r.script === 'putuserbackup.php');
}

async function archiveOf(size: number, date: string): Promise<string> {
  const bytes = new Uint8Array(size);
  // The pattern repeats every 251 bytes, which does not divide the part size. The second part of a
  // larger archive therefore starts with 149 and not 0, and parts joined in the wrong order would
  // show up in the byte comparison.
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  const path = `${h!.ds.folders.backupPath}/mercalto.db_${date}.zip`;
  await platform().files.writeBytes(path, bytes);
  return path;
}

describe('server backups', () => {
  // These sizes lie on both sides of the limit: exactly one part's worth still goes in one post,
  // and one byte more needs a second post that carries just that byte.
  it.each([
    [BACKUP_PART_BYTES, 1],
    [BACKUP_PART_BYTES + 1, 2],
  ])('an archive of %i bytes goes in %i post(s) and arrives whole', async (size, posts) => {
    h = await startServerHarness();
    const path = await archiveOf(size, '1700000000');
    const result = await h.client.backUpDatasource(h.ds, '1700000000', { wait: noWait });
    expect(result).toMatchObject({ fileuploaded: 'OK' });
    expect(putRequests(h.server)).toHaveLength(posts);
    const [stored] = h.server.store.backups('demo');
    expect(stored).toMatchObject({ name: 'mercalto.db_1700000000.zip', size });
    const left = await platform().files.list(h.ds.folders.backupPath);
    // Any part files cut for the upload must be gone again, with the archive itself left in the
    // folder.
    expect(left.map((e) => e.path)).toEqual([path]);

    const list = await h.client.getServerBackupList(h.ds);
    expect(serverHasBackup(list)).toBe(true);
    const target = `${h.ds.folders.backupPath}/serverBackup.zip`;
    expect(await h.client.getServerBackUp(h.ds, target)).toMatchObject({ size });
    // The download goes to a file of its own, so it can be compared with the untouched original.
    const got = Buffer.from(await platform().files.readBytes(target));
    expect(got.equals(Buffer.from(await platform().files.readBytes(path)))).toBe(true);
  });

  it('cuts parts of 1 MiB, the last one shorter', () => {
    // An archive that fits in one part gives an empty list: there is nothing to cut, and it is
    // sent whole.
    expect(backupParts(BACKUP_PART_BYTES)).toEqual([]);
    // 3.2 MiB rounds to 3,355,443 bytes: three full parts of 1,048,576 and a last one of 209,715.
    expect(backupParts(Math.round(3.2 * BACKUP_PART_BYTES)).map((p) => p.end - p.start)).toEqual([
      BACKUP_PART_BYTES,
      BACKUP_PART_BYTES,
      BACKUP_PART_BYTES,
      Math.round(3.2 * BACKUP_PART_BYTES) - 3 * BACKUP_PART_BYTES,
    ]);
  });

  it('reports the first part the server did not take, and still removes the parts', async () => {
    h = await startServerHarness();
    await archiveOf(2 * BACKUP_PART_BYTES + 10, '5');
    // The archive of 2 MiB and 10 bytes makes three parts, and only the second post is refused.
    h.server.faults.add({
      script: 'putuserbackup.php',
      nth: 2,
      times: 1,
      effect: { kind: 'refuse', text: 'full', extra: { fileuploaded: 'KO', result: '1' } },
    });
    const result = await h.client.backUpDatasource(h.ds, '5', { wait: noWait });
    // The index counts from 0, so 1 names the second part. The third is still posted after the
    // refusal, which is why three requests are expected.
    expect(result).toMatchObject({ fileuploaded: 'KO', responseIndex: 1 });
    expect(putRequests(h.server)).toHaveLength(3);
    const left = await platform().files.list(h.ds.folders.backupPath);
    expect(left.map((e) => e.name)).toEqual(['mercalto.db_5.zip']);
  });

  it('fails without a request when the named archive is missing', async () => {
    h = await startServerHarness();
    await expect(h.client.backUpDatasource(h.ds, '42', { wait: noWait })).rejects.toThrow();
    // The missing file must be noticed before anything is posted.
    expect(putRequests(h.server)).toHaveLength(0);
  });

  it('makes a new archive of the open database, which stays in use meanwhile', async () => {
    h = await startServerHarness();
    const db = testContext().useDatabase(
      new MercaltoDb(h.ds.id, { root: h.p.root, platform: h.p }),
    );
    await db.rawQuery('CREATE TABLE kept (v TEXT)');
    await db.rawQuery("INSERT INTO kept VALUES ('x')");
    const result = await h.client.backUpDatasource(h.ds, '', { wait: noWait });
    expect(result).toMatchObject({ fileuploaded: 'OK' });
    // The context must still hold the same object, and the query below shows that its connection
    // still works.
    expect(testContext().database).toBe(db);
    await expect(db.rawQuery('SELECT v FROM kept')).resolves.toEqual([{ v: 'x' }]);
    expect(h.server.store.backups('demo')).toHaveLength(1);
    const [archive] = await platform().files.list(h.ds.folders.backupPath);
    // Unpacking the archive and checking for an SQLite file shows that it holds a usable database
    // and not just any bytes.
    expect(isSqliteFile(databaseOfBackup(await platform().files.readBytes(archive!.path)))).toBe(
      true,
    );
  });

  it('says the server holds nothing for an empty list', () => {
    // An empty list, an empty body and no response at all count alike as no backup.
    expect(serverHasBackup({ status: 200, body: '[]' })).toBe(false);
    expect(serverHasBackup({ status: 200, body: '' })).toBe(false);
    expect(serverHasBackup(undefined)).toBe(false);
  });
});

describe('restoring a backup', () => {
  // The 16 bytes every SQLite 3 file begins with, including the closing NUL. They let the fake
  // pass for a database, so the rows using it are about the names in the archive.
  const header = new TextEncoder().encode('SQLite format 3\u0000');
  const fakeDb = () => {
    const bytes = new Uint8Array(4096);
    bytes.set(header);
    return bytes;
  };

  // The database has to be the sole member, at the top level and under its exact name. The last
  // row meets all that but holds 200 zero bytes without the SQLite header.
  it.each([
    ['a member beside the database', { 'mercalto.db': fakeDb(), 'x.txt': new Uint8Array(1) }],
    ['a member that climbs out', { '../mercalto.db': fakeDb() }],
    ['a member in a folder', { 'sub/mercalto.db': fakeDb() }],
    ['no database', { 'other.db': fakeDb() }],
    ['a database that is no SQLite file', { 'mercalto.db': new Uint8Array(200) }],
  ])('refuses an archive with %s', (_what, members) => {
    expect(() => databaseOfBackup(zipSync(members))).toThrow(BackupRestoreError);
  });

  it('refuses bytes that are no archive', () => {
    expect(() => databaseOfBackup(new Uint8Array([1, 2, 3]))).toThrow(BackupRestoreError);
  });

  // The stamp is the number after `mercalto.db_`. A part suffix does not count towards it, so
  // `mercalto.db_12.zip.001` gives 12, and a name without a stamp gives undefined.
  it.each([
    ['/x/backup/mercalto.db_1766000000.zip', 1766000000],
    ['/x/backup/serverBackup.zip', undefined],
    ['/x/backup/mercalto.db_12.zip.001', 12],
  ])('reads the stamp of %s as %s', (path, stamp) => {
    expect(backupStampOf(path)).toBe(stamp);
  });

  it("puts a backup's database in place of the open one", async () => {
    h = await startServerHarness();
    const db = testContext().useDatabase(
      new MercaltoDb(h.ds.id, { root: h.p.root, platform: h.p }),
    );
    await db.rawQuery('CREATE TABLE era (v TEXT)');
    await db.rawQuery("INSERT INTO era VALUES ('before')");
    // The archive is read into memory while the row still says 'before'. The update that follows
    // reaches only the live database, so finding 'before' at the end proves the swap.
    const archive = await h.client.backUpDatasource(h.ds, '', { wait: noWait }).then(async () => {
      const [entry] = await platform().files.list(h!.ds.folders.backupPath);
      return platform().files.readBytes(entry!.path);
    });
    await db.rawQuery("UPDATE era SET v = 'after'");
    await replaceDatabase(testContext(), h.ds, databaseOfBackup(archive));
    // A successful restore leaves the context without an open database, so a new MercaltoDb has to
    // be set before the restored data can be read.
    expect(testContext().openDatabase).toBeUndefined();
    const reopened = testContext().useDatabase(
      new MercaltoDb(h.ds.id, { root: h.p.root, platform: h.p }),
    );
    await expect(reopened.rawQuery('SELECT v FROM era')).resolves.toEqual([{ v: 'before' }]);
  });

  it('a device with no room for the copy says it is full, not that the copy is damaged', async () => {
    h = await startServerHarness();
    const db = testContext().useDatabase(
      new MercaltoDb(h.ds.id, { root: h.p.root, platform: h.p }),
    );
    await db.rawQuery('CREATE TABLE era (v TEXT)');
    await db.rawQuery("INSERT INTO era VALUES ('before')");
    await h.client.backUpDatasource(h.ds, '', { wait: noWait });
    const [entry] = await platform().files.list(h.ds.folders.backupPath);
    const archive = await platform().files.readBytes(entry!.path);
    await db.rawQuery("UPDATE era SET v = 'after'");
    const files = platform().files;
    // Bound to its object because it is called on its own below, and kept so that the real method
    // can be put back.
    const write = files.writeBytes.bind(files);
    files.writeBytes = async (path, bytes) => {
      // Only the files a restore writes run out of room, and every other write goes through. The
      // name set on the error marks it as a full device.
      if (path.includes('restore-check') || path.endsWith('.restoring'))
        throw Object.assign(new Error('The quota has been exceeded.'), {
          name: 'QuotaExceededError',
        });
      return write(path, bytes);
    };
    try {
      // Given an error object, toThrow compares the message, so the text for a full device is what
      // counts here.
      await expect(replaceDatabase(testContext(), h.ds, databaseOfBackup(archive))).rejects.toThrow(
        new BackupRestoreError(tr('device_full')),
      );
    } finally {
      // Put back even when the expectation fails, so the failing writer does not outlive this
      // check.
      files.writeBytes = write;
    }
    // The handle from before the attempt still answers with the newer value, so the failed restore
    // neither closed nor changed the live database.
    await expect(db.rawQuery('SELECT v FROM era')).resolves.toEqual([{ v: 'after' }]);
  });
});

describe('a restore refuses a copy that is not this account’s sound database', () => {
  /** The live database with an era row, and a copy of it made as the app makes one. */
  async function liveAndCopy(change?: (db: MercaltoDb) => Promise<void>) {
    h = await startServerHarness();
    const db = testContext().useDatabase(
      new MercaltoDb(h.ds.id, { root: h.p.root, platform: h.p }),
    );
    await db.rawQuery('CREATE TABLE era (v TEXT)');
    await db.rawQuery("INSERT INTO era VALUES ('copied')");
    // Runs before the backup, so whatever it changes is in the copy as well as in the live
    // database.
    await change?.(db);
    await h.client.backUpDatasource(h.ds, '', { wait: noWait });
    const [entry] = await platform().files.list(h.ds.folders.backupPath);
    const copy = databaseOfBackup(await platform().files.readBytes(entry!.path));
    // Comes after the copy was taken, so from here on 'copied' identifies the copy and 'live' the
    // database in use.
    await db.rawQuery("UPDATE era SET v = 'live'");
    return { db, copy };
  }

  // Asks the context for its database on each call, because a restore replaces the one that was
  // open.
  const era = async () =>
    (await testContext().database.rawQuery('SELECT v FROM era'))[0]?.v as string | undefined;

  async function restored(target: Parameters<typeof replaceDatabase>[1], copy: Uint8Array) {
    // Turns a rejection into a plain value, so a test can look at the error and still go on to
    // check which data is in place.
    const outcome = await replaceDatabase(testContext(), target, copy).then(
      () => 'restored',
      (error: unknown) => error,
    );
    // After a successful restore nothing is open, and era() needs a database. One that a refusal
    // left open is kept, so the check reads that same live connection.
    if (testContext().openDatabase === undefined) {
      testContext().useDatabase(new MercaltoDb(target.id, { root: h!.p.root, platform: h!.p }));
    }
    return outcome;
  }

  // The same server however its address is written is the same account.
  const accounts: [string, (user: string, server: string) => [string, string], boolean][] = [
    ['the same account', (u: string, s: string) => [u, s], true],
    [
      'the same account, its address written otherwise',
      (u: string, s: string) => [
        u,
        s.toUpperCase().replace(/\/$/, '').replace('HTTP://', 'http://'),
      ],
      true,
    ],
    ['another user on the same server', (u: string, s: string) => [`${u}2`, s], false],
    ['the same user on another server', (u: string) => [u, 'https://elsewhere.example/'], false],
  ];
  it.each(accounts)(
    'a copy made for this data source, restored into %s',
    async (_what, account, taken) => {
      const { copy } = await liveAndCopy();
      const [user, server] = account(h!.ds.user ?? '', h!.ds.server);
      // Id and folders stay those of the live data source, so only the account can decide the
      // outcome.
      const target = { id: h!.ds.id, folders: h!.ds.folders, user, server };
      const outcome = await restored(target, copy);
      if (taken) {
        expect(outcome).toBe('restored');
        expect(await era()).toBe('copied');
      } else {
        expect(outcome).toBeInstanceOf(BackupRestoreError);
        expect((outcome as Error).message).toBe(tr('backup_other_account'));
        expect(await era()).toBe('live');
      }
    },
  );

  // Copies from before the stamp: an account's dealers keep their codes.
  it.each([
    ['the live data’s dealers', 'D1', true],
    ['no dealer of the live data', 'OTHER', false],
  ])('an unstamped copy holding %s', async (_what, liveCode, taken) => {
    // Dealer 900 is added before the backup, so both databases begin with the code D1.
    const { db, copy } = await liveAndCopy(async (db) => {
      await db.rawQuery("INSERT OR IGNORE INTO dealers (id, code) VALUES (900, 'D1')");
    });
    // Clears the owner stamp directly in the bytes of the copy, so the dealers' codes have to show
    // whose it is.
    stampOwner(copy, 0);
    // Changes the live side only. With D1 the two databases still share a dealer and the copy is
    // taken; with OTHER the copy's D1 has no match and it is refused.
    await db.rawQuery('UPDATE dealers SET code = ? WHERE id = 900', [liveCode]);
    const outcome = await restored(h!.ds, copy);
    if (taken) expect(outcome).toBe('restored');
    else expect((outcome as Error).message).toBe(tr('backup_other_account'));
    expect(await era()).toBe(taken ? 'copied' : 'live');
  });

  // Either object brings SQL of its own into the database: the trigger would run on later inserts,
  // and the view would stand in for a table when queried.
  it.each([
    [
      'a trigger',
      'CREATE TRIGGER leak AFTER INSERT ON orders_header BEGIN UPDATE era SET v = 1; END',
    ],
    ['a view', 'CREATE VIEW seen AS SELECT * FROM orders_header'],
  ])('a copy that holds %s: refused, the live database kept', async (_what, sql) => {
    const { copy } = await liveAndCopy(async (db) => {
      // Created before the backup, so the copy contains it when the restore examines it.
      await db.rawQuery(sql);
    });
    const outcome = await restored(h!.ds, copy);
    expect(outcome).toBeInstanceOf(BackupRestoreError);
    expect((outcome as Error).message).toBe(tr('backup_active_parts'));
    expect(await era()).toBe('live');
  });

  it.each([1, 16, 600])(
    'a copy missing its last %i bytes: damaged, the live database kept',
    async (cut) => {
      const { copy } = await liveAndCopy(async (db) => {
        await db.rawQuery("UPDATE era SET v = 'copied, and the last value of the file'");
      });
      // An SQLite file is a whole number of pages, each a power of two of at least 512 bytes. None
      // of the cuts 1, 16 and 600 is a multiple of such a size, so the length alone gives the
      // damage away, although the header at the front is intact.
      const outcome = await restored(h!.ds, copy.slice(0, copy.length - cut));
      expect(outcome).toBeInstanceOf(BackupRestoreError);
      expect((outcome as Error).message).toMatch(/damaged.*not a whole number of/);
      expect(await era()).toBe('live');
    },
  );
});

describe('a restore ended before the copy went in', () => {
  it('after the live file was set aside: the next open puts the live database back', async () => {
    h = await startServerHarness();
    const files = platform().files;
    const db = new MercaltoDb(h.ds.id, { root: h.p.root, singleInstance: false, platform: h.p });
    await db.rawQuery('CREATE TABLE era (v TEXT)');
    await db.rawQuery("INSERT INTO era VALUES ('the rep''s data')");
    // Closed before the rename, so that the file is complete and no longer in use when it moves.
    await db.close();
    // What the restore leaves on disk when the app ends at that point.
    const path = `${h.ds.folders.mainPath}/mercalto.db`;
    // Now only `mercalto.db.previous` exists and the normal path is empty. The `!` is there
    // because `rename` is optional on the files interface.
    await files.rename!(path, `${path}.previous`);

    const reopened = new MercaltoDb(h.ds.id, {
      root: h.p.root,
      singleInstance: false,
      platform: h.p,
    });
    try {
      // This first query needs the old file back in place: a new, empty database would have no
      // table `era` and the query would fail.
      await expect(reopened.rawQuery('SELECT v FROM era')).resolves.toEqual([
        { v: "the rep's data" },
      ]);
    } finally {
      await reopened.close();
    }
    // The set-aside file must be gone once its data is back under the normal name, leaving no
    // second copy behind.
    expect(await files.exists(`${path}.previous`)).toBe(false);
  });
});
