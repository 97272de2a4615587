import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { typeCode, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, textContrast } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();

/** Runs an operation of the home screen's controller, for what the screen offers elsewhere. */
async function runOnController(
  page: Page,
  operation: 'showAddDatasource' | 'showAddDatasourceDemo',
) {
  await page.evaluate((name) => {
    const shell = (
      window as unknown as { shell(): { navigator: { currentPage?: { controller?: unknown } } } }
    ).shell();
    const controller = shell.navigator.currentPage?.controller as Record<
      string,
      () => Promise<unknown>
    >;
    void controller[name]!();
  }, operation);
}

/**
 * Whether the hour and minute wheels each show their chosen number in their middle, two frames
 * running.
 */
function wheelsAtRest(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const centred = () =>
      ['hour', 'minute'].every((name) => {
        const wheel = document.querySelector(`[role="listbox"][aria-label="${name}"]`);
        const chosen = wheel?.querySelector('[role="option"][aria-selected="true"]');
        if (wheel == null || chosen == null) return false;
        const w = wheel.getBoundingClientRect();
        const c = chosen.getBoundingClientRect();
        return Math.abs(w.top + w.height / 2 - (c.top + c.height / 2)) <= 1;
      });
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    if (!centred()) return false;
    await frame();
    await frame();
    return centred();
  });
}

describe.skipIf(chromiumPath === undefined)('updating data sources from the home screen', () => {
  const demo = useDemoApp({ prefix: 'updates' });
  const { freshHome } = demo;

  /** After a reload with more than one data source, none is open: the list pane shows. */
  async function reloadToList(page: Page, count: number): Promise<void> {
    await page.reload();
    await expect.poll(() => page.getByTestId('datasource-tile').count()).toBe(count);
  }

  /**
   * Adds a data source by its code and waits for the add to end. The home panel of the one
   * before is already showing at a further add: only the add's record and the end of its
   * progress say it is over, and a reload before then would cut it short.
   */
  async function addByCode(page: Page, first: boolean): Promise<void> {
    const before = await datasourceCount(page);
    if (first) await page.getByRole('button', { name: 'Add datasource' }).first().click();
    else await runOnController(page, 'showAddDatasource');
    await typeCode(page, 'DEMO01');
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => datasourceCount(page), { timeout: 30_000 }).toBe(before + 1);
    await page
      .getByTestId('future-progress-dialog')
      .waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 30_000 });
  }

  /** The rows of the data-source catalogue. */
  function datasourceCount(page: Page): Promise<number> {
    return page.evaluate(async () => {
      const shell = (
        window as unknown as {
          shell(): { context: { catalogue: unknown } };
        }
      ).shell();
      const db = shell.context.catalogue as {
        getCount(t: string): Promise<number>;
      };
      return db.getCount('datasources');
    });
  }

  /** Adds a demo data source, the first from the empty list, and waits for its record. */
  async function addDemoRecord(page: Page, first: boolean): Promise<void> {
    const before = await datasourceCount(page);
    if (first) await page.getByRole('button', { name: 'Add demo data' }).click();
    else await runOnController(page, 'showAddDatasourceDemo');
    await expect.poll(() => datasourceCount(page), { timeout: 30_000 }).toBe(before + 1);
  }

  // The stop at the first failure is the update's own sequence, the same at any size: it runs on
  // the phone. Its dialogs are drawn at both sizes by the run below, whose update also ends in the
  // update-all dialog.
  it('updating every data source stops at the first failure', async () => {
    const shot = 'phone';
    const page = await freshHome(PHONE);
    for (const i of [0, 1, 2]) await addByCode(page, i === 0);
    await reloadToList(page, 3);

    // The second run's table registry is refused; the first and the third ask it once each.
    const rule = demo.server.faults.add({
      action: 'get_tableinfo',
      nth: 2,
      times: 1,
      effect: { kind: 'refuse', text: 'Account locked' },
    });
    try {
      await page.getByRole('button', { name: 'Update all datasources' }).click();
      const dialog = page.getByRole('dialog');
      await expect
        .poll(() => dialog.textContent())
        .toContain('Update every data source from its server now?');
      await shoot(page, `mercalto-${shot}-update-all-options.png`, { animations: 'disabled' });
      await page.getByRole('button', { name: 'Update', exact: true }).click();
      const end = page.getByTestId('update-all-end');
      await end.waitFor({ state: 'visible', timeout: 90_000 });
      await shoot(page, `mercalto-${shot}-update-all-failed.png`, { animations: 'disabled' });
      expect(await end.textContent()).toMatch(/^114 - Error updating datasource\n.+: \S/);
      expect(await page.getByTestId('update-end').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Send log' }).count()).toBe(0);
      expect(demo.server.faults.list().find((f) => f.id === rule)?.seen).toBe(2);
      await page.getByRole('button', { name: 'Ok' }).click();
      await end.waitFor({ state: 'detached' });
      expect(await page.getByTestId('datasource-tile').count()).toBe(3);
      await reloadToList(page, 3);
      const lastDownloads = await page.getByTestId('last-download').allTextContents();
      expect(lastDownloads).toHaveLength(3);
      expect(lastDownloads[0]).not.toBe('Never updated');
      expect(lastDownloads.slice(1)).toEqual(['Never updated', 'Never updated']);
    } finally {
      demo.server.faults.remove(rule);
    }
    await page.context().close();
  }, 180_000);

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(
      `updating every data source names the files that did not come, as their tiles do (${shot})`,
      { timeout: 300_000 },
      async () => {
        const page = await freshHome(device);
        for (const i of [0, 1]) await addByCode(page, i === 0);
        await reloadToList(page, 2);
        const rule = demo.server.faults.add({
          script: 'getuserfile.php',
          times: 0,
          effect: { kind: 'notsentForever' },
        });
        try {
          await page.getByRole('button', { name: 'Update all datasources' }).click();
          await expect
            .poll(() => page.getByRole('dialog').textContent())
            .toContain('Update every data source from its server now?');
          await shoot(page, `mercalto-${shot}-update-all-confirm.png`, { animations: 'disabled' });
          await page.getByRole('button', { name: 'Update', exact: true }).click();
          const end = page.getByTestId('update-all-end');
          await end.waitFor({ state: 'visible', timeout: 120_000 });
          await shoot(page, `mercalto-${shot}-update-all-files-missing.png`, {
            animations: 'disabled',
          });
          const said = (await end.textContent()) ?? '';
          expect(said).toContain('Data source updated successfully');
          expect(said.match(/files could not be downloaded/g)).toHaveLength(2);
          await page.getByRole('button', { name: 'Ok' }).click();
          await end.waitFor({ state: 'detached' });
          // The tiles keep saying it after a reload, until an update brings every file. What the
          // reload finds is the store's, the same at any size: the tablet draws the tiles as the
          // update left them.
          if (shot === 'phone') await reloadToList(page, 2);
          await expect.poll(() => page.getByTestId('files-missing').count()).toBe(2);
          const mark = page.getByTestId('files-missing').first();
          expect(await mark.textContent()).toMatch(/^ · +\d+$/);
          expect(await mark.getAttribute('aria-label')).toMatch(/^\d+ files missing$/);
          await shoot(page, `mercalto-${shot}-tiles-files-missing.png`, { animations: 'disabled' });
        } finally {
          demo.server.faults.remove(rule);
        }
        await page.context().close();
      },
    );

    it(`an update's options and its log by mail from the end dialog (${shot})`, async () => {
      const page = await freshHome(device);
      await addByCode(page, true);
      await page
        .getByTestId('home-header')
        .getByRole('button', { name: 'Update datasource' })
        .click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Options' }).click();
      const all = dialog.getByRole('checkbox', { name: 'Download everything again' });
      await all.check();
      await dialog.getByRole('button', { name: 'Choose what to download again' }).click();
      expect(await dialog.getByTestId('table-options').getByRole('checkbox').count()).toBe(15);
      await dialog.getByRole('checkbox', { name: 'Orders', exact: true }).check();
      expect(await all.isChecked()).toBe(false);
      await shoot(page, `mercalto-${shot}-update-options.png`, { animations: 'disabled' });
      // The failed update and its log are the same at any size: the tablet has drawn the
      // options dialog, the rest runs on the phone.
      if (shot === 'tablet') {
        await page.context().close();
        return;
      }

      // The server refuses the table registry: the update fails, and its log can still be sent.
      const rule = demo.server.faults.add({
        action: 'get_tableinfo',
        times: 1,
        effect: { kind: 'refuse', text: 'Account locked' },
      });
      await dialog.getByRole('button', { name: 'Update', exact: true }).click();

      const end = page.getByTestId('update-end');
      await end.waitFor({ state: 'visible', timeout: 30_000 });
      demo.server.faults.remove(rule);
      expect(await end.textContent()).toMatch(/^114 - Error updating datasource: .*Account locked/);
      const downloads: string[] = [];
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      await page.getByRole('button', { name: 'Send log' }).click();
      await expect.poll(() => downloads.length).toBeGreaterThanOrEqual(2);
      // The addition's configuration download logged the day's first run; this is the second.
      expect(downloads[0]).toMatch(/^update_\d{4}_\d{2}_\d{2}_002\.log$/);
      expect(downloads).toContain(downloads[0]!.replace(/\.log$/, '.logext'));
      // The end dialog stays open until "ok".
      expect(await end.isVisible()).toBe(true);
      await page.getByRole('button', { name: 'Ok' }).click();
      await end.waitFor({ state: 'detached' });
      await page.context().close();
    });

    it(`an automatic-update hour chosen in the dialog survives a reload (${shot})`, async () => {
      const page = await freshHome(device);
      await addDemoRecord(page, true);
      await addDemoRecord(page, false);
      await reloadToList(page, 2);

      const rows = page.getByTestId('autoupdate-row');
      const openDialog = async () => {
        await page.getByRole('button', { name: 'Automatic updates' }).click();
        await expect.poll(() => rows.count()).toBe(2);
      };
      const closeDialog = async () => {
        await page.getByRole('button', { name: 'Ok' }).click();
        await rows.first().waitFor({ state: 'detached' });
      };
      await openDialog();
      expect(await rows.getByRole('button', { name: 'Set hour' }).count()).toBe(2);
      expect(await rows.getByRole('switch').count()).toBe(0);
      await shoot(page, `mercalto-${shot}-autoupdates.png`, { animations: 'disabled' });

      await rows.first().getByRole('button', { name: 'Set hour' }).click();
      // A swipe of the hour wheel chooses the hour resting in its middle.
      const hours = page.getByRole('listbox', { name: 'hour' });
      await hours.evaluate((el) => el.scrollTo({ top: 0 }));
      await expect
        .poll(() => hours.getByRole('option', { selected: true }).textContent())
        .toBe('00');
      await page
        .getByRole('listbox', { name: 'minute' })
        .getByRole('option', { name: '30' })
        .click();
      await shoot(page, `mercalto-${shot}-hour-picker.png`, { animations: 'disabled' });
      // The chosen numbers are read on white like any text.
      for (const wheel of ['hour', 'minute']) {
        const chosen = page
          .getByRole('listbox', { name: wheel })
          .getByRole('option', { selected: true });
        expect(await textContrast(chosen)).toBeGreaterThanOrEqual(4.5);
      }
      await page.getByRole('button', { name: 'Ok' }).click();
      // "ok" stores what the wheels show: the list comes back with it.
      await expect
        .poll(() => rows.first().getByTestId('autoupdate-hour').textContent())
        .toBe('24:30');
      await shoot(page, `mercalto-${shot}-autoupdates-set.png`, { animations: 'disabled' });
      // The other ways of setting an hour and its keeping across a reload are the wheels' and
      // the store's, the same at any size: they run on the phone.
      if (shot === 'tablet') {
        await page.context().close();
        return;
      }
      await closeDialog();

      // "ok" on wheels left as they were stores that time too.
      await openDialog();
      await rows.nth(1).getByRole('button', { name: 'Set hour' }).click();
      const shown = await page
        .getByRole('listbox', { name: 'minute' })
        .getByRole('option', { selected: true })
        .textContent();
      await page.getByRole('button', { name: 'Ok' }).click();
      await expect
        .poll(() => rows.nth(1).getByTestId('autoupdate-hour').textContent())
        .toMatch(new RegExp(`^\\d\\d:${shown}$`));
      await closeDialog();

      // A minute tapped while the hour wheel is still coming to rest keeps both.
      await openDialog();
      await rows.nth(1).getByRole('button', { name: 'Edit' }).click();
      const selected = (wheel: string) =>
        page.getByRole('listbox', { name: wheel }).getByRole('option', { selected: true });
      // The wheels open on the hour stored a moment ago, which is the clock's: the wheel is
      // sent to another hour, or it would not scroll at all.
      const target = (await selected('hour').textContent()) === '05' ? 7 : 5;
      await page.evaluate(async (target) => {
        const hour = document.querySelector<HTMLElement>('[role="listbox"][aria-label="hour"]')!;
        const scrolled = new Promise((resolve) =>
          hour.addEventListener('scroll', resolve, { once: true }),
        );
        hour.scrollTo({
          top: target * hour.querySelector<HTMLElement>('[role="option"]')!.offsetHeight,
        });
        // The tap comes once the wheel has heard its scroll, before the scroll is at rest.
        await scrolled;
        const minutes = document.querySelectorAll<HTMLElement>(
          '[role="listbox"][aria-label="minute"] [role="option"]',
        );
        minutes[45]!.click();
      }, target);
      const hourText = String(target).padStart(2, '0');
      await expect.poll(() => selected('hour').textContent()).toBe(hourText);
      // Each wheel at rest with its chosen number in its middle, over two frames: a scroll
      // coming to rest there then chooses that number again, so what each shows is what stays.
      await expect.poll(() => wheelsAtRest(page)).toBe(true);
      expect(await selected('minute').textContent()).toBe('45');
      expect(await selected('hour').textContent()).toBe(hourText);
      await page.getByRole('button', { name: 'Ok' }).click();
      await expect
        .poll(() => rows.nth(1).getByTestId('autoupdate-hour').textContent())
        .toBe(`${hourText}:45`);
      await closeDialog();

      await page.reload();
      await expect.poll(() => page.getByTestId('datasource-tile').count()).toBe(2);
      await openDialog();
      expect(await rows.first().getByTestId('autoupdate-hour').textContent()).toBe('24:30');
      expect(await rows.first().getByRole('button', { name: 'Edit' }).count()).toBe(1);
      expect(await rows.first().getByRole('switch').isChecked()).toBe(true);
      expect(await rows.nth(1).getByRole('button', { name: 'Edit' }).count()).toBe(1);
      await shoot(page, `mercalto-${shot}-autoupdates-after-reload.png`, {
        animations: 'disabled',
      });
      await page.context().close();
    }, 120_000);
  }
});
