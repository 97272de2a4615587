import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDemo, emptyHome, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, textContrast } from './support';

const chromiumPath = findChromium();

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('header-parameters').first().click();
  await page.getByRole('heading', { name: 'Configuration' }).waitFor({ state: 'visible' });
}

async function chooseGroup(page: Page, title: string): Promise<void> {
  await page.getByTestId('config-group-select').last().click();
  await page
    .getByTestId('config-group-entry')
    .filter({ has: page.getByText(title, { exact: true }) })
    .click();
  await page.getByTestId('config-group-entry').first().waitFor({ state: 'hidden' });
}

describe.skipIf(chromiumPath === undefined)('the settings page', () => {
  const demo = useDemoApp({ prefix: 'parameters' });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'changes options, schedules updates and sets the lock code on the %s',
    async (name, device) => {
      const page = await demo.freshHome(device);
      page.setDefaultTimeout(8000);
      await addDemo(page);
      await openSettings(page);
      await page.getByTestId('config-options').waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/mercalto-${name}-parameters-application.png` });

      // A switch and an option, saved as they change, are there after a reload.
      const thumbnails = page.getByRole('switch', { name: 'Generate thumbnails' });
      const wasOn = await thumbnails.isChecked();
      await thumbnails.click();
      await chooseGroup(page, 'Orders');
      const row = page.getByTestId('config-row-barcode_read_config');
      await row.click();
      await page.getByTestId('option-choice').filter({ hasText: 'CR+LF' }).click();
      await expect.poll(() => row.getByTestId('config-value').textContent()).toBe('CR+LF');
      await page.screenshot({ path: `/tmp/mercalto-${name}-parameters-orders.png` });
      await page.reload();
      await openSettings(page);
      expect(await page.getByRole('switch', { name: 'Generate thumbnails' }).isChecked()).toBe(
        !wasOn,
      );
      await chooseGroup(page, 'Orders');
      expect(await row.getByTestId('config-value').textContent()).toBe('CR+LF');

      // The automatic update: the hour follows the wheels.
      await chooseGroup(page, 'Automatic updates');
      await page.getByTestId('autoupdate-page').waitFor({ state: 'visible' });
      await page.getByRole('listbox', { name: 'hour' }).getByRole('option', { name: '06' }).click();
      await expect.poll(() => page.getByTestId('update-hour').textContent()).toMatch(/^06:/);
      await page.screenshot({ path: `/tmp/mercalto-${name}-parameters-autoupdate.png` });

      // The lock code: too short first, then stored.
      await chooseGroup(page, 'Lock password');
      const lock = page.getByTestId('lock-code-page');
      await lock.waitFor({ state: 'visible' });
      for (const d of '12') await lock.getByTestId(`digit-${d}`).click();
      await lock.getByRole('img', { name: 'OK' }).click();
      await page.getByText('Password too short').waitFor({ state: 'visible' });
      // One snack at a time: the next one shows once this one has gone.
      await page.getByText('Password too short').waitFor({ state: 'hidden' });
      for (const d of '34') await lock.getByTestId(`digit-${d}`).click();
      await lock.getByRole('img', { name: 'OK' }).click();
      await page.getByText('Successfully set').waitFor({ state: 'visible' });
      await page.getByText('Successfully set').waitFor({ state: 'hidden' });
      await page.screenshot({ path: `/tmp/mercalto-${name}-parameters-lock.png` });
      await chooseGroup(page, 'Backups');
      await page.getByTestId('backup-page').waitFor({ state: 'visible' });
      await page.screenshot({ path: `/tmp/mercalto-${name}-parameters-backups.png` });

      // Maintenance: the cache empties with its snack.
      await chooseGroup(page, 'Maintenance actions');
      await page.getByTestId('actions-page').waitFor({ state: 'visible' });
      await page.screenshot({ path: `/tmp/mercalto-${name}-parameters-actions.png` });
      await page.getByTestId('action-cache').getByRole('button').click();
      await page.getByText('Cache cleared').first().waitFor({ state: 'visible' });
      expect(
        await textContrast(page.getByTestId('action-cache').locator('p').first()),
      ).toBeGreaterThan(4.5);
    },
    120_000,
  );

  it('makes a local copy and restores it after a restart', async () => {
    const page = await demo.freshHome(PHONE);
    page.setDefaultTimeout(8000);
    await addDemo(page);
    await openSettings(page);
    await chooseGroup(page, 'Backups');
    await page.getByTestId('backup-page').waitFor({ state: 'visible' });
    await page.getByText('Successfully added').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Make local copy' }).click();
    await page.getByText('The backup was completed successfully').waitFor({ state: 'visible' });
    // The calendar marks copies found when the page opens.
    await page.reload();
    await openSettings(page);
    await chooseGroup(page, 'Backups');
    const today = page.locator('[data-testid="calendar-day"][data-marked="true"]');
    await today.first().click();
    await page.screenshot({ path: '/tmp/mercalto-phone-parameters-backup.png' });
    await page.getByTestId('day-backup').first().click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('confirm-word').fill('RESTORE');
    await page.getByRole('button', { name: 'Restore' }).last().click();
    await page.getByTestId('restore-finished').waitFor({ state: 'visible', timeout: 15_000 });
    await page.screenshot({ path: '/tmp/mercalto-phone-parameters-restored.png' });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 20_000 });
  }, 90_000);

  it('removes the data source only once its word is typed', async () => {
    const page = await demo.freshHome(TABLET);
    page.setDefaultTimeout(8000);
    await addDemo(page);
    await openSettings(page);
    await chooseGroup(page, 'Maintenance actions');
    await page.getByTestId('action-delete-datasource').getByRole('button').click();
    await page.getByRole('button', { name: 'Delete' }).last().click();
    const field = page.getByTestId('confirm-word');
    await field.fill('delete please');
    await page.screenshot({ path: '/tmp/mercalto-tablet-parameters-delete.png' });
    await page.getByRole('button', { name: 'Delete' }).last().click();
    expect(await field.isVisible()).toBe(true);
    await field.fill('DELETE');
    await page.getByRole('button', { name: 'Delete' }).last().click();
    await emptyHome(page);
    await page.screenshot({ path: '/tmp/mercalto-tablet-parameters-deleted.png' });
    expect(await page.getByTestId('datasource-tile').count()).toBe(0);
    await page.reload();
    await emptyHome(page);
    expect(await page.getByTestId('datasource-tile').count()).toBe(0);
  }, 90_000);
});
