/*
 * Runs the backup page's copy, send and restore paths through a ParameterController, with a
 * scripted UI answering the dialogs. A one-row table called era tells which state of the data is
 * live: it starts as 'first', and tests that need a difference set it to 'second' after a copy is
 * taken. Reading it back shows whether a restore replaced the data or left it alone. Each test
 * opens a data source first and builds a controller after it. A finished restore leaves no
 * database open, so those tests call reopen before they read era again.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import type { Datasource } from '@mercalto/core';
import { MERCALTO_DB_VERSION, MercaltoDb, platform, tr } from '@mercalto/core';
import { FakeClock } from '@mercalto/core/testing';
import { ParameterController } from '../../src/modules/parameters/parameter-controller';
import { RecordingUi, useHomeScreenHarness } from '../datasources/datasources-harness';
import { ScriptedUi } from './parameters-harness';
import { testContext } from '../../../core/test/test-context';

/**
 * Set by the platform factory below, so it can only be read once the harness has built its
 * platform.
 */
let clock: FakeClock;

const h = useHomeScreenHarness({
  demoServer: true,
  safeMode: false,
  platform: () => {
    // Months count from 0, so 11 is December: the clock stands at 21 December 2026, 09:00 local
    // time.
    clock = new FakeClock(new Date(2026, 11, 21, 9, 0, 0).getTime());
    return { clock };
  },
});

/**
 * The returned ds is the context's open data source, not the object demoAccount gave, so a test
 * that changes lastDownload changes the one the controller works on.
 */
async function opened() {
  const ds = await h.demoAccount({ name: 'Demo', username: 'Rep', password: 'demo' });
  await h.started(new RecordingUi(), { opening: true });
  const db = testContext().database;
  // The table is created in the live database itself, so every copy made afterwards carries the
  // row along.
  await db.rawQuery('CREATE TABLE era (v TEXT)');
  await db.rawQuery("INSERT INTO era VALUES ('first')");
  return { ds: testContext().openDatasource!, id: ds.id };
}

/**
 * Each call gives a new page with its own empty script. Tests call it a second time to get a page
 * that finds files written to the backup folder in the meantime.
 */
async function controller() {
  const ui = new ScriptedUi();
  const c = new ParameterController(h.context, ui, {
    clearFileCache: () => undefined,
    datasources: () => undefined,
  });
  // The list of copies can be relied on only after ready has resolved, so no test touches
  // c.backups before that.
  c.onInit();
  await c.ready;
  return { c, ui };
}

/**
 * Asks the context for its database on each call, so after reopen it reads the new connection and
 * not the closed one.
 */
const era = async () => (await testContext().database.rawQuery('SELECT v FROM era'))[0]?.v;
/**
 * Opens the same id under the same root again, which reads whatever file the restore put in place.
 */
const reopen = (ds: Datasource) =>
  testContext().useDatabase(new MercaltoDb(ds.id, { root: h.root, platform: h.context }));
/** Confirms both restore dialogs, typing the word as asked. */
const confirmRestore = (ui: ScriptedUi) => {
  // Both answers go to the end of their queues. Anything a test scripted earlier and did not use
  // up would be taken first.
  ui.answers.push(true);
  ui.typed.push(['Restore']);
};

describe('backups of the data source', () => {
  it('marks the days of local copies and offers them oldest first, then a new copy', async () => {
    const { ds } = await opened();
    const files = platform().files;
    // Gives whole seconds, the unit in the names of the copies. The parameter h is the hour here
    // and hides the harness of the same name.
    const at = (d: number, h: number) => new Date(2026, 11, d, h).getTime() / 1000;
    // Written out of date order on purpose, so the sorted list further down cannot come from the
    // order of writing. One byte is enough because these checks use only the file names.
    for (const s of [at(20, 18), at(3, 9), at(20, 8)])
      await files.writeBytes(`${ds.folders.backupPath}/mercalto.db_${s}.zip`, new Uint8Array(1));
    // Has the same stamp as the copy of the 3rd but a further suffix. If it counted as a copy, the
    // 3rd would appear twice in the entries.
    await files.writeBytes(
      `${ds.folders.backupPath}/mercalto.db_${at(3, 9)}.zip.001`,
      new Uint8Array(1),
    );
    const { c } = await controller();
    // The page starts on the clock's own day, the 21st, which has no copy.
    expect(c.backups.selectedDayHasBackup).toBe(false);
    // Noon matches neither copy of the 20th, made at 08:00 and 18:00, yet both are found: the
    // match is by calendar day, not by time.
    c.backups.newDateSelected(new Date(2026, 11, 20, 12).getTime());
    expect(c.backups.selectedDayHasBackup).toBe(true);
    expect(c.backups.selectedDayBackups).toHaveLength(2);
    expect((await c.backups.backupEntries()).map((e) => e.date)).toEqual([
      '03/12/26 09:00',
      '20/12/26 08:00',
      '20/12/26 18:00',
      'Make copy now',
    ]);
  });

  // Follows one copy from its making to its restore, with a refused attempt at each of the two
  // dialogs in between.
  it('restores a local copy after both confirmations, and its stamp becomes the last download', async () => {
    const { ds } = await opened();
    // One hour before the clock, so 08:00. The copy made next is stamped 09:00, and the restore
    // must move lastDownload to that later time.
    ds.lastDownload = Math.floor(clock.now() / 1000) - 3600;
    const { c, ui } = await controller();
    await c.backups.showMakeZipFile();
    expect(ui.snacks).toEqual(['success: Backup / The backup was completed successfully']);
    // The copy is on the calendar of the page it was made on.
    expect(c.backups.events).toHaveLength(1);
    expect(c.backups.selectedDayHasBackup).toBe(true);
    await testContext().database.rawQuery("UPDATE era SET v = 'second'");
    // A second page, which has to find the copy on disk and not in the memory of the page that
    // made it.
    const again = await controller();
    const [marker] = again.c.backups.events;
    // A cancelled question and a wrong word change nothing.
    again.ui.answers = [false, true];
    again.ui.typed = [['restore please']];
    // The first call stops at the refused question and leaves the typed words unused. The second
    // passes the question and fails on 'restore please'.
    await again.c.backups.restoreBackUp(marker);
    await again.c.backups.restoreBackUp(marker);
    expect(await era()).toBe('second');
    confirmRestore(again.ui);
    await again.c.backups.restoreBackUp(marker);
    expect(again.ui.restores).toEqual(['finished']);
    expect(again.ui.restarts).toBe(1);
    // The restart waits for the finished dialog's "ok".
    expect(again.ui.log.slice(-2)).toEqual(['restore finished', 'restart']);
    // Nothing may keep the old connection after the file beneath it was replaced, so the context
    // holds no database until reopen.
    expect(testContext().openDatabase).toBeUndefined();
    reopen(ds);
    expect(await era()).toBe('first');
    expect(ds.lastDownload).toBe(Math.floor(clock.now() / 1000));
    // Restoring reads the archive without using it up, so the same copy can be restored again.
    expect(await platform().files.exists(marker!.path)).toBe(true);
  });

  // A lastDownload of 0 means never updated. The copy's stamp must not replace it, or the data
  // source would pass for one that had been updated.
  it('a data source never updated is still not updated after a restore', async () => {
    const { ds } = await opened();
    expect(ds.lastDownload).toBe(0);
    const { c, ui } = await controller();
    await c.backups.showMakeZipFile();
    confirmRestore(ui);
    await c.backups.restoreBackUp(c.backups.events[0]);
    expect(ui.restarts).toBe(1);
    expect(ds.lastDownload).toBe(0);
  });

  // The first archive has a member whose path leads out of the target folder, the second a
  // database member of 500 zero bytes. Both must fail before the live file is touched.
  it.each([
    ['holds a stray file', { 'mercalto.db': new Uint8Array(10), '../x': new Uint8Array(1) }],
    ['is no database', { 'mercalto.db': new Uint8Array(500) }],
  ])('leaves the live database alone when the archive %s', async (_what, members) => {
    const { ds } = await opened();
    // The name follows the pattern the page lists, so the planted archive turns up as events[0].
    const path = `${ds.folders.backupPath}/mercalto.db_1766300000.zip`;
    await platform().files.writeBytes(path, zipSync(members));
    const { c, ui } = await controller();
    confirmRestore(ui);
    await c.backups.restoreBackUp(c.backups.events[0]);
    expect(ui.restores).toEqual(['failed']);
    expect(ui.restarts).toBe(0);
    expect(ui.snacks).toHaveLength(1);
    // Read without reopen: a failed restore leaves the open connection usable.
    expect(await era()).toBe('first');
  });

  it('sends a new copy to the server and restores the server copy from it', async () => {
    const { ds } = await opened();
    const { c, ui } = await controller();
    // One opening of the send dialog with a single choice.
    ui.sends = [['']];
    await c.backups.showBackupDialog();
    expect(ui.sendings[0]!.answers).toEqual(['Copy sent to server successfully']);
    // The copy made to be sent is on the calendar of the page it was sent from.
    expect(c.backups.events).toHaveLength(1);
    await testContext().database.rawQuery("UPDATE era SET v = 'second'");
    // The copy from the server must leave lastDownload as it was, unlike a local copy, whose stamp
    // is taken over.
    const before = ds.lastDownload;
    confirmRestore(ui);
    // Called without a marker, restoreBackUp takes the server's copy.
    await c.backups.restoreBackUp();
    expect(ui.restores).toEqual(['finished']);
    reopen(ds);
    expect(await era()).toBe('first');
    expect(ds.lastDownload).toBe(before);
    // The downloaded archive is only a working file and must not stay among the local copies.
    expect(await platform().files.exists(`${ds.folders.backupPath}/serverBackup.zip`)).toBe(false);
  });

  // The browser's own words for its quota are in its language and say nothing to a rep.
  describe('a device with no room says it is full', () => {
    // Makes writes fail for the paths that `where` picks while `run` is under way, and lets the
    // others through to the real method.
    async function withoutRoomFor(where: (path: string) => boolean, run: () => Promise<void>) {
      const files = platform().files;
      // Bound to its object because it is called on its own once the property has been replaced.
      const write = files.writeBytes.bind(files);
      files.writeBytes = async (path, bytes) => {
        if (where(path))
          throw Object.assign(new Error('The quota has been exceeded.'), {
            name: 'QuotaExceededError',
          });
        return write(path, bytes);
      };
      try {
        await run();
      } finally {
        // Put back even when run throws, since later code uses the same files object.
        files.writeBytes = write;
      }
    }

    // The two cases have different titles but must show the same device_full text. The exact match
    // also proves that the error's own message is not shown.
    it.each([
      ['making a local copy', 'server_error', 'local'],
      ['downloading the server copy to restore', 'error', 'server'],
    ] as const)('%s', async (_what, title, copy) => {
      const { ds } = await opened();
      const { c, ui } = await controller();
      // The server needs a copy before it can be restored, and that copy has to be made while
      // writes still work. The row then changes, so an unwanted restore would show as 'first'.
      if (copy === 'server') {
        ui.sends = [['']];
        await c.backups.showBackupDialog();
        await testContext().database.rawQuery("UPDATE era SET v = 'second'");
        confirmRestore(ui);
      }
      await withoutRoomFor(
        (path) => path.startsWith(ds.folders.backupPath),
        () => (copy === 'local' ? c.backups.showMakeZipFile() : c.backups.restoreBackUp()),
      );
      expect(ui.snacks).toEqual([`error: ${tr(title)} / ${tr('device_full')}`]);
      expect(await era()).toBe(copy === 'local' ? 'first' : 'second');
    });
  });

  // Nothing was sent in this test, so the server has no copy. The progress dialog is already open
  // when that is found out, hence a 'failed' restore and not a silent return.
  it('says the server holds no copy and touches nothing', async () => {
    await opened();
    const { c, ui } = await controller();
    confirmRestore(ui);
    await c.backups.restoreBackUp();
    expect(ui.restores).toEqual(['failed']);
    expect(ui.snacks).toEqual([
      `error: ${tr('empty_server_backup')} / ${tr('empty_server_backup_message')}`,
    ]);
    // Told first; then the dialog goes, and nothing restarts.
    expect(ui.log).toEqual(['snack error', 'restore failed']);
    expect(await era()).toBe('first');
  });

  describe('a copy that is not a sound database of this app', () => {
    /** The open database's own copy, made as the backup page makes one. */
    async function ownCopy(c: ParameterController): Promise<Uint8Array> {
      // Takes the first file in the backup folder, so the folder must be empty beforehand. The
      // archive is deleted afterwards and leaves only the one the test plants.
      await c.backups.showMakeZipFile();
      const [made] = await platform().files.list(c.datasource.folders.backupPath);
      const bytes = unzipSync(await platform().files.readBytes(made!.path))['mercalto.db']!;
      await platform().files.deleteFile(made!.path);
      return bytes;
    }

    /** A database file made by `build` on a scratch path, read back whole. */
    async function made(
      ds: Datasource,
      from: Uint8Array | undefined,
      build: string,
    ): Promise<Uint8Array> {
      // Without `from`, opening the path creates a new database. With it, the statements change a
      // copy of those bytes and never the live file.
      const { files, sqlite } = platform();
      const path = `${ds.folders.tempPath}/fixture-${Math.random()}.db`;
      if (from !== undefined) await files.writeBytes(path, from);
      const conn = await sqlite.open(path);
      await conn.exec(build);
      // Closed before reading, because SQLite may hold recent writes outside the main file while a
      // connection is open.
      await conn.close();
      return files.readBytes(path);
    }

    type Maker = (ds: Datasource, own: Uint8Array) => Promise<Uint8Array>;
    // The last field is the key of the text that says why.
    const hostile: [string, Maker, 'backup_foreign' | 'backup_newer' | 'backup_damaged'][] = [
      [
        "another app's SQLite file",
        (ds) => made(ds, undefined, "CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES ('x');"),
        'backup_foreign',
      ],
      [
        'a newer schema',
        (ds, own) => made(ds, own, `PRAGMA user_version = ${MERCALTO_DB_VERSION + 1}`),
        'backup_newer',
      ],
      ['a truncated file', async (_ds, own) => own.slice(0, 8192), 'backup_damaged'],
      [
        'a valid header followed by noise',
        async (_ds, own) => {
          // Repeatable noise of the same length as a real copy: the bytes begin 0, 138, 25 and
          // stay below 251, so a failure can be reproduced.
          const noise = new Uint8Array(own.length);
          for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
          // The first 16 bytes of an SQLite file are its fixed signature, so a check of the
          // signature alone would accept this file.
          noise.set(own.subarray(0, 16));
          return noise;
        },
        'backup_damaged',
      ],
    ];

    // Covers the -wal file as well, since committed rows may still be there and not in the main
    // file. A -wal that appears or vanishes changes the length of the result and fails the
    // comparison too.
    const liveFiles = async (ds: Datasource) => {
      const { files } = platform();
      const out: string[] = [];
      for (const side of ['', '-wal']) {
        const path = `${ds.folders.mainPath}/mercalto.db${side}`;
        if (await files.exists(path))
          out.push(Buffer.from(await files.readBytes(path)).toString('hex'));
      }
      return out;
    };

    it.each(hostile)(
      'refuses %s from a local copy, live data byte for byte',
      async (_w, make, says) => {
        const { ds } = await opened();
        const { c } = await controller();
        const bytes = await make(ds, await ownCopy(c));
        const path = `${ds.folders.backupPath}/mercalto.db_1766300000.zip`;
        await platform().files.writeBytes(path, zipSync({ 'mercalto.db': bytes }));
        // Kept to compare by identity later: a refused copy must not even cause the database to be
        // closed and opened again.
        const live = testContext().database;
        const before = await liveFiles(ds);
        const again = await controller();
        confirmRestore(again.ui);
        // The path must be found among the events. An undefined marker would ask for the server's
        // copy and test something else.
        await again.c.backups.restoreBackUp(again.c.backups.events.find((e) => e.path === path));
        expect(again.ui.restores).toEqual(['failed']);
        expect(again.ui.restarts).toBe(0);
        expect(again.ui.snacks).toHaveLength(1);
        expect(again.ui.snacks[0]).toContain(tr(says, ''));
        expect(await liveFiles(ds)).toEqual(before);
        expect(testContext().database).toBe(live);
        expect(await era()).toBe('first');
      },
    );

    // The copy is one version behind and lacks an index. After the restore both must be up to
    // date, while era still holds the copy's 'first'.
    it('upgrades a copy of an older version in the copy, then restores it', async () => {
      const { ds } = await opened();
      const { c } = await controller();
      const older = await made(
        ds,
        await ownCopy(c),
        `DROP INDEX routes_sessions_detail__field; PRAGMA user_version = ${MERCALTO_DB_VERSION - 1}`,
      );
      // Changed after the copy was taken, so 'first' at the end can only come from the archive.
      await testContext().database.rawQuery("UPDATE era SET v = 'second'");
      const path = `${ds.folders.backupPath}/mercalto.db_1766300000.zip`;
      await platform().files.writeBytes(path, zipSync({ 'mercalto.db': older }));
      const again = await controller();
      confirmRestore(again.ui);
      await again.c.backups.restoreBackUp(again.c.backups.events.find((e) => e.path === path));
      expect(again.ui.restores).toEqual(['finished']);
      reopen(ds);
      expect(await era()).toBe('first');
      const db = testContext().database;
      expect((await db.rawQuery('PRAGMA user_version'))[0]?.user_version).toBe(MERCALTO_DB_VERSION);
      const index = await db.rawQuery(
        "SELECT name FROM sqlite_master WHERE name = 'routes_sessions_detail__field'",
      );
      expect(index).toHaveLength(1);
      // Neither the folder where the copy was checked nor the set-aside old database may remain
      // after success.
      expect(await platform().files.exists(`${ds.folders.mainPath}/restore-check`)).toBe(false);
      expect(await platform().files.exists(`${ds.folders.mainPath}/mercalto.db.previous`)).toBe(
        false,
      );
    });

    it("refuses another app's file as the server copy and keeps the live data", async () => {
      const { ds } = await opened();
      const { c, ui } = await controller();
      // This maker ignores its second argument, so an empty array will do.
      const foreign = await hostile[0]![1](ds, new Uint8Array());
      const stamp = '1766400000';
      await platform().files.writeBytes(
        `${ds.folders.backupPath}/mercalto.db_${stamp}.zip`,
        zipSync({ 'mercalto.db': foreign }),
      );
      // Sending reports success for a foreign file as well. The refusal comes at restore time,
      // when the content is examined.
      expect(await c.backups.sendCopy(stamp)).toBe(tr('copy_sent_successfully'));
      const before = await liveFiles(ds);
      confirmRestore(ui);
      await c.backups.restoreBackUp();
      expect(ui.restores).toEqual(['failed']);
      expect(ui.snacks.at(-1)).toContain(tr('backup_foreign'));
      expect(await liveFiles(ds)).toEqual(before);
      expect(await era()).toBe('first');
    });
  });
});
