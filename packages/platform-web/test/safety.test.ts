/*
 * Runs database and document checks in a real browser: an SQLite schema closed to direct edits,
 * restores that are refused, run out of room or are cut off by a reload, and an HTML document
 * opened in its own tab. The restore tests mark a database with an era such as `live` or `copied`,
 * and read it afterwards to learn which content survived. All tests share one page, so the restore
 * cases use separate database ids, except the four refused copies, which all use 7.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harnessUrl, TestBrowser } from './browser';

let browser: TestBrowser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const started = { url: harnessUrl() };
  browser = new TestBrowser(started.url);
  context = await browser.launch();
  page = await browser.page();
}, 60_000);

afterAll(async () => {
  await browser?.dispose();
});

describe('defensive mode', () => {
  it('keeps the schema table out of reach even with writable_schema on', async () => {
    const outcome = await page.evaluate(async () => {
      const h = window.harness;
      const c = await h.open('/mercalto/ds/defensive.db');
      await h.exec(c, 'CREATE TABLE t (n INTEGER)');
      // In SQLite this setting normally opens `sqlite_master` to direct updates. Defensive mode
      // takes that effect away, so the UPDATE below is refused.
      await h.exec(c, 'PRAGMA writable_schema = ON');
      const error = await h.caught(() =>
        h.run(c, "UPDATE sqlite_master SET sql = 'CREATE TABLE t (broken' WHERE name = 't'"),
      );
      await h.close(c);
      // Opening again reads the schema from the file: a broken `CREATE TABLE` saved there would
      // fail here, while the intact table counts 0 rows.
      const again = await h.open('/mercalto/ds/defensive.db');
      const rows = await h.query(again, 'SELECT count(*) AS n FROM t');
      await h.close(again);
      return { error, rows: rows.map((r) => r.values) };
    });
    expect(outcome.error?.message).toMatch(/may not be modified/);
    expect(outcome.rows).toEqual([{ n: 0 }]);
  });
});

describe('restoring a database in the browser', () => {
  it.each(['foreign', 'newer', 'truncated', 'noise'] as const)(
    'refuses a %s copy and keeps the live file byte for byte',
    async (kind) => {
      const outcome = await page.evaluate(async (kind) => {
        const r = window.harness.restore;
        await r.open(7, 'live');
        const before = await r.liveFile(7);
        const error = await r.restore(7, kind);
        const registered = r.registered();
        const era = await r.era();
        const after = await r.liveFile(7);
        return { error, registered, era, same: before.join() === after.join() };
      }, kind);
      expect(outcome.error?.name).toBe('BackupRestoreError');
      expect(outcome).toMatchObject({ registered: true, era: 'live', same: true });
    },
  );

  it('puts a sound copy in place and leaves it for the restart to open', async () => {
    const outcome = await page.evaluate(async () => {
      const r = window.harness.restore;
      // The order matters: the file is taken in era `copied` and the database then moves on to
      // `later`. Finding `copied` at the end shows that the copy replaced the newer state.
      await r.open(8, 'copied');
      await r.liveFile(8);
      await r.open(8, 'later');
      const error = await r.restore(8, 'own');
      const registered = r.registered();
      // After a successful restore nothing is registered, so the database has to be opened again
      // before its era can be read.
      await r.reopen(8);
      return { error, registered, era: await r.era() };
    });
    expect(outcome).toEqual({ error: undefined, registered: false, era: 'copied' });
  });
});

describe('a restore in the browser on a device with no room', () => {
  // Each row gives the step at which room runs out and a database id of its own, so one case
  // cannot affect the next.
  it.each([
    ['to try the copy', 'check', 11],
    ['to keep the live database', 'keep', 12],
    ['to import the copy over the live file', 'import', 13],
    ['to import the copy, nor at first to put the live file back', 'putBack', 14],
  ] as const)(
    'with no room %s says the device is full and keeps the live file as it was',
    async (_what, at, id) => {
      const outcome = await page.evaluate(
        async ({ id, at }) => {
          const r = window.harness.restore;
          await r.open(id, 'copied');
          await r.liveFile(id);
          await r.open(id, 'live');
          const before = await r.liveBytes(id);
          const error = await r.fullRestore(id, at);
          const registered = r.registered();
          const era = await r.era();
          const after = await r.liveBytes(id);
          // The live bytes put back are opened once more, which counts a change in the header
          // (its change counter and the version it vouches for): every other byte is the same.
          const counted = (i: number) => (i >= 24 && i < 28) || (i >= 92 && i < 96);
          return {
            error,
            full: r.deviceFull(),
            registered,
            era,
            same:
              before.length === after.length &&
              before.every((b, i) => counted(i) || b === after[i]),
            beside: await r.beside(id),
          };
        },
        { id, at },
      );
      expect(outcome.error).toEqual({ name: 'BackupRestoreError', message: outcome.full });
      expect(outcome).toMatchObject({ registered: true, era: 'live', same: true, beside: [] });
      // Once there is room the same copy goes in.
      const later = await page.evaluate(async (id) => {
        const r = window.harness.restore;
        const error = await r.restore(id, 'own');
        await r.reopen(id);
        return { error, era: await r.era() };
      }, id);
      expect(later).toEqual({ error: undefined, era: 'copied' });
    },
  );
});

describe('a restore in the browser cut off by a reload', () => {
  it.each([
    ['while the copy is imported over the live file', 'import', 9],
    ['before the copy has opened', 'open', 10],
  ] as const)('cut off %s: after the reload the live database is back', async (_what, at, id) => {
    await page.evaluate(
      async ({ id, at }) => {
        const r = window.harness.restore;
        await r.open(id, 'copied');
        await r.liveFile(id);
        await r.open(id, 'live');
        // The callback ends without waiting for the restore, which is meant to be interrupted.
        r.cutRestore(id, at);
      },
      { id, at },
    );
    // The reload waits until the harness reports the cut; done sooner, it could hit the restore
    // before the chosen step.
    await page.waitForFunction(() => window.harness.restore.cutOff());
    await browser.load(page);
    const after = await page.evaluate(async (id) => {
      const r = window.harness.restore;
      await r.reopen(id);
      return { era: await r.era(), beside: await r.beside(id) };
    }, id);
    expect(after).toEqual({ era: 'live', beside: [] });
  });
});

describe('opening a generated document', () => {
  it('shows HTML in a sandboxed frame of a tab that holds nothing of the app', async () => {
    // The wait for the new tab starts together with the call that opens it; started afterwards, it
    // could miss the event.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(async () => {
        const { files, fileOpener } = window.harness.platform;
        // The script in this document would set `taken` in local storage if it ran as part of the
        // app. An empty `sandbox` attribute permits no scripts, so the key must stay unset.
        await files.writeText(
          '/mercalto/docs/order.html',
          '<p id="line">Order 7: 3 boxes</p>' +
            "<script>localStorage.setItem('taken', String(!!window.opener));</script>",
        );
        await fileOpener!.open('/mercalto/docs/order.html', 'text/html');
      }),
    ]);
    await tab.waitForLoadState();
    const facts = await tab.evaluate(() => ({
      opener: window.opener === null,
      sandbox: document.querySelector('iframe')?.getAttribute('sandbox'),
    }));
    expect(facts).toEqual({ opener: true, sandbox: '' });
    // The frame may finish loading after its tab, so its text is polled.
    await expect
      .poll(() => tab.frameLocator('iframe').locator('#line').textContent())
      .toBe('Order 7: 3 boxes');
    expect(await page.evaluate(() => localStorage.getItem('taken'))).toBeNull();
    await tab.close();
  });
});
