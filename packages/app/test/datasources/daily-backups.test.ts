/*
 * Checks the daily backup in two layers: first the plan, computed from archive paths and a time,
 * then the controller that carries it out on real folders. An archive's age is read from the
 * seconds in its name, so the tests create old backups by naming files. The controller tests
 * register a data source, hand `checkBackups` a listing of its backup folder, and look at the
 * snacks and the files left. Today's archive is made if none exists, and the rotation removes what
 * the plan does not keep.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backupEntryTime,
  Datasource,
  planBackupRotation,
  platform,
  TimerClock,
  type FileEntry,
} from '@mercalto/core';
import { FakeConnectivity, FakeDevice } from '@mercalto/core/testing';
import { DatasourcesController } from '../../src/modules/datasources/datasources-controller';
import { RecordingUi, useHomeScreenHarness } from './datasources-harness';
import { testContext } from '../../../core/test/test-context';

const DAY = 86_400_000;

describe('planBackupRotation', () => {
  // Noon, so that whole days back never cross midnight.
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
  // Names hold whole seconds, so the milliseconds are divided by 1000 and rounded down.
  const named = (ageDays: number) =>
    `/r/ds_3/backup/mercalto.db_${Math.floor((now - ageDays * DAY) / 1000)}.zip`;

  // The rows fit weeks counted as age divided by 7, rounded down. Ages up to 7 stay; 9 and 10 both
  // give week 1, so 9 wins; 14 and 15 give week 2, and 21 and 27 week 3. Past 28 days an archive
  // goes.
  it.each([
    {
      why: 'a week kept whole, then the newest of each week; 40 days goes',
      ages: [40, 16, 10, 9, 3, 0],
      keep: [0, 3, 9, 16],
      makeToday: false,
    },
    {
      why: 'day 28 is the only one of week 4; 29 goes',
      ages: [29, 28],
      keep: [28],
      makeToday: true,
    },
    { why: '7 by age, 8 as the newest of week 1', ages: [8, 7], keep: [7, 8], makeToday: true },
    {
      why: 'one of week 2, one of week 3',
      ages: [15, 14, 21, 27],
      keep: [14, 21],
      makeToday: true,
    },
  ])('$why', ({ ages, keep, makeToday }) => {
    const plan = planBackupRotation(ages.map(named), now);
    expect(plan.makeToday).toBe(makeToday);
    // The kept paths are compared in order, youngest first. The removed ones are sorted on both
    // sides, so their order is left open here.
    expect(plan.keep).toEqual(keep.map(named));
    expect(plan.remove.sort()).toEqual(
      ages
        .filter((a) => !keep.includes(a))
        .map(named)
        .sort(),
    );
  });

  it('files without a time count as made in 1970 and go', () => {
    // In the first two names without a time the last "_" is the one in `ds_3`, and what follows it
    // is no number. `12ab` is not accepted as 12 either.
    const plan = planBackupRotation(
      [
        named(0),
        '/r/ds_3/backup/server-backup.zip',
        '/r/ds_3/backup/mercalto.db.zip.partial',
        '/r/ds_3/backup/mercalto.db_12ab.zip',
      ],
      now,
    );
    expect(plan.keep).toEqual([named(0)]);
    expect(plan.remove).toHaveLength(3);
  });

  // The two times are six minutes apart, so the calendar day decides and not a span of 24 hours.
  it('an archive of 23:59 yesterday is not today’s: a new one is due, and it stays', () => {
    const justAfterMidnight = new Date(2026, 5, 15, 0, 5).getTime();
    const lateYesterday = new Date(2026, 5, 14, 23, 59).getTime();
    const path = `/b/mercalto.db_${lateYesterday / 1000}.zip`;
    const plan = planBackupRotation([path], justAfterMidnight);
    expect(plan).toEqual({ makeToday: true, keep: [path], remove: [] });
  });

  it('reads the seconds after the last "_" of the whole path, up to the next "."', () => {
    expect(backupEntryTime('/x/ds_1/backup/mercalto.db_1700000000.zip')).toBe(1_700_000_000_000);
    expect(backupEntryTime('/x/ds_1/backup/mercalto.db_1700000000')).toBe(1_700_000_000_000);
    expect(backupEntryTime('/x/ds_1/backup/mercalto.db')).toBe(0);
  });
});

/**
 * The machine's own timers, on a clock that starts at noon of a fixed day: "today's" archive is
 * the same day whenever and wherever the tests run, and no test crosses midnight.
 */
class NoonClock extends TimerClock {
  /**
   * Taken once, at construction: `now()` begins at noon and then runs on at real speed, so timers
   * and timestamps stay in step. Month 5 is June, as months count from zero.
   */
  private readonly offset = new Date(2026, 5, 17, 12, 0, 0).getTime() - Date.now();

  override now(): number {
    return Date.now() + this.offset;
  }
}

describe('DailyBackups', () => {
  let ds: Datasource;
  let ui: RecordingUi;
  let controller: DatasourcesController;

  const h = useHomeScreenHarness({
    platform: (root) => ({
      connectivity: new FakeConnectivity(),
      device: new FakeDevice(root),
      clock: new NoonClock(),
    }),
  });

  beforeEach(async () => {
    ds = await Datasource.create(h.catalogue, {
      name: 'Backups',
      user: 'rep',
      server: 'http://127.0.0.1:9/',
    });
    ui = new RecordingUi();
    controller = new DatasourcesController(h.context, ui);
    controller.register(ds);
  });

  afterEach(() => {
    // Mocks come off first, so that releasing the data source works on the real file functions.
    vi.restoreAllMocks();
    controller.releaseCurrent();
  });

  const backupFiles = () => readdirSync(ds.folders.backupPath).sort();
  // `checkBackups` works from the listing it is given, which lets a test pass an entry that has no
  // file, or a listing taken before the data source was closed.
  const listing = () => platform().files.list(ds.folders.backupPath);

  it('makes today’s archive holding exactly the database, with every commit in it', async () => {
    const db = testContext().database;
    await db.insert('customers', { code: 'C1', name: 'Only in the log until a checkpoint' });
    // Rounded down like the time in the name; with the milliseconds kept, an archive made within
    // the same second would seem older than the start.
    const before = Math.floor(platform().clock.now() / 1000);

    await controller.backups.checkBackups(await listing());

    expect(ui.progressKinds).toEqual(['backup']);
    expect(ui.snacks).toEqual(['success: Backup / The backup was completed successfully']);
    const [name, ...others] = backupFiles();
    expect(others).toEqual([]);
    // If the name does not match, this becomes NaN and the comparison below fails.
    const seconds = Number(/^mercalto\.db_(\d+)\.zip$/.exec(name!)?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(before);
    const entries = unzipSync(readFileSync(join(ds.folders.backupPath, name!)));
    expect(Object.keys(entries)).toEqual(['mercalto.db']);
    const dbPath = join(ds.folders.mainPath, 'mercalto.db');
    // The copy names its account in the header's application id; every other byte is the
    // live file's.
    const copied = Buffer.from(entries['mercalto.db']!);
    const live = readFileSync(dbPath);
    expect(copied.readUInt32BE(68)).not.toBe(0);
    // Puts the live file's id into the copy, so that the comparison of the whole buffers covers
    // every other byte.
    copied.writeUInt32BE(live.readUInt32BE(68), 68);
    expect(copied.equals(live)).toBe(true);

    // The copy on its own (no log beside it) has the row.
    const copy = join(h.root, 'copy.db');
    writeFileSync(copy, entries['mercalto.db']!);
    const conn = await platform().sqlite.open(copy);
    expect(await conn.query('SELECT name FROM customers')).toEqual([
      { name: 'Only in the log until a checkpoint' },
    ]);
    await conn.close();
    expect(controller.backups.zipping).toBe(false);
  });

  it('with an archive of today only rotates: no dialog, old archives go', async () => {
    const now = platform().clock.now();
    const today = join(ds.folders.backupPath, `mercalto.db_${Math.floor(now / 1000)}.zip`);
    const old = join(
      ds.folders.backupPath,
      `mercalto.db_${Math.floor((now - 40 * DAY) / 1000)}.zip`,
    );
    // The content is no real archive, as the rotation goes by the name.
    writeFileSync(today, 'today');
    writeFileSync(old, 'old');

    await controller.backups.checkBackups(await listing());

    expect(ui.progressKinds).toEqual([]);
    expect(ui.snacks).toEqual([]);
    expect(existsSync(today)).toBe(true);
    expect(existsSync(old)).toBe(false);
  });

  it('an archive that cannot be made shows the error, leaves nothing, and the next check tries again', async () => {
    const files = platform().files;
    // Bound before the spy is set; the mock would otherwise call itself for the other paths.
    const read = files.readBytes.bind(files);
    vi.spyOn(files, 'readBytes').mockImplementation((path) =>
      path.endsWith('/mercalto.db') ? Promise.reject(new Error('disk gone')) : read(path),
    );

    await controller.backups.checkBackups(await listing());

    expect(ui.snacks).toHaveLength(1);
    expect(ui.snacks[0]).toMatch(/^error: Server error \/ .*disk gone/);
    expect(backupFiles()).toEqual([]);
    expect(controller.backups.zipping).toBe(false);
    // The database stays usable: the copy's lock was let go.
    await testContext().database.insert('customers', { code: 'C2', name: 'after' });

    // With reading restored, the same controller must succeed, which also shows that the failed
    // attempt did not leave it marked as busy.
    vi.restoreAllMocks();
    await controller.backups.checkBackups(await listing());
    expect(ui.snacks[1]).toMatch(/^success: Backup/);
    expect(backupFiles()).toHaveLength(1);
  });

  it('a deletion that fails stops the rotation with an error; later entries stay', async () => {
    const now = platform().clock.now();
    const at = (days: number) =>
      join(ds.folders.backupPath, `mercalto.db_${Math.floor((now - days * DAY) / 1000)}.zip`);
    writeFileSync(at(0), 'today');
    writeFileSync(at(40), 'old');
    // Listed but not on disk, so deleting it fails. At 30 days it comes before the 40-day archive,
    // even though it stands last in the list, and so that older file survives.
    const gone: FileEntry = {
      name: 'gone',
      path: at(30),
      kind: 'file',
      size: 1,
      modified: now,
    };

    // The failure reaches the caller as a rejection and the user as a snack; both are checked.
    await expect(controller.backups.checkBackups([...(await listing()), gone])).rejects.toThrow(
      /Cannot delete the old backup .*mercalto\.db_\d+\.zip/,
    );

    expect(ui.snacks).toHaveLength(1);
    expect(ui.snacks[0]).toMatch(/^error: Server error \/ Cannot delete the old backup/);
    expect(existsSync(at(40))).toBe(true);
  });

  it('a data source closed before the check leaves its folder alone', async () => {
    // The name puts it 1000 seconds into 1970, so a rotation that did run would remove it.
    const old = join(ds.folders.backupPath, 'mercalto.db_1000.zip');
    writeFileSync(old, 'old');
    const entries = await listing();
    controller.releaseCurrent();

    await controller.backups.checkBackups(entries);

    expect(ui.progressKinds).toEqual([]);
    expect(existsSync(old)).toBe(true);
  });
});
