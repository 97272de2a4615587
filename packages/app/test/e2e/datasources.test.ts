import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '@mercalto/demo-server';
import { findChromium, newContext, PHONE, serveApp, TABLET, type ServedApp } from './support';

const chromiumPath = findChromium();

// The demo server serves the built app too, so the app's maker services are its own origin.
describe.skipIf(chromiumPath === undefined)('the home screen with the demo data source', () => {
  let app: ServedApp;
  let server: DemoServer;
  let dataDir: string;

  beforeAll(async () => {
    app = await serveApp(chromiumPath!);
    dataDir = mkdtempSync(join(tmpdir(), 'mercalto-e2e-demo-'));
    server = await startDemoServer({
      staticDir: app.outDir,
      dataDir,
      host: '127.0.0.1',
      profile: 'test',
    });
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    await app?.close();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  });

  async function freshHome(device: BrowserContextOptions): Promise<Page> {
    const context = await newContext(app, device);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByTestId('empty-state').waitFor({ state: 'visible', timeout: 15_000 });
    return page;
  }

  async function cardCounts(page: Page): Promise<string> {
    return (await page.getByTestId('card-count').allTextContents()).join(' ');
  }

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it(`adds the demo data, lands on its home panel and runs an update (${shot})`, async () => {
      const page = await freshHome(device);
      await page.screenshot({ path: `/tmp/mercalto-${shot}-home-empty.png` });
      await page.getByRole('button', { name: 'Add demo data' }).click();
      await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: 20_000 });
      await expect.poll(() => page.getByTestId('home-card').count()).toBe(8);
      await expect.poll(() => cardCounts(page)).toMatch(/^#\d+ #\d+ #\d+$/);
      expect(await page.getByTestId('count-chip').allTextContents()).toEqual([
        'Open orders: 0',
        'Pending orders: 0',
        'Pending charges: 0',
      ]);
      await page.screenshot({ path: `/tmp/mercalto-${shot}-home-panel.png` });

      // The demo data came from archives: it names no server, so its update ends in the
      // error dialog, with the home panel still showing it.
      await page.getByRole('button', { name: 'Update datasource' }).click();
      await page.getByRole('progressbar').first().waitFor({ state: 'visible', timeout: 5000 });
      await page.screenshot({ path: `/tmp/mercalto-${shot}-update-progress.png` });
      const end = page.getByTestId('update-end');
      await end.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await end.textContent()).toMatch(/^114 - Error updating datasource: /);
      await page.screenshot({ path: `/tmp/mercalto-${shot}-update-done.png` });
      await page.getByRole('button', { name: 'Ok' }).click();
      await end.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('home-card').count()).toBe(8);
      await page.context().close();
    }, 60_000);
  }
});
