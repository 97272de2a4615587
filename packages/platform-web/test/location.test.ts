/*
 * Checks in a real browser that the page's location source follows the permission and coordinates
 * set on the browser context. One browser, context and page serve all tests here. `fix` runs
 * inside the page and brings back either the answer or the failure as plain data.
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

const fix = () =>
  page.evaluate(async () => {
    const location = window.harness.platform.location!;
    try {
      return {
        permission: await location.permission(),
        position: await location.currentPosition(5000),
      };
    } catch (error) {
      // The string joins the error's name and message, so one comparison covers both and no Error
      // object has to leave the page.
      return { error: String(error) };
    }
  });

describe('the position through geolocation', () => {
  it('answers the position where it is allowed, and fails as a refusal where it is refused', async () => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.39, longitude: 2.17 });
    expect(await fix()).toEqual({
      permission: 'granted',
      position: { latitude: 41.39, longitude: 2.17 },
    });
    await context.clearPermissions();
    // The browser's "no" is a refusal the rep can change, not a failure of the device.
    expect(await fix()).toEqual({ error: 'LocationFixError: Location permissions are denied' });
  });
});
