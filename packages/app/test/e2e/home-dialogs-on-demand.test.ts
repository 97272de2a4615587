import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useDemoApp } from './demo-app';
import { findChromium, TABLET } from './support';

const chromiumPath = findChromium();

/** Holds back every fetch of the home screen's own dialogs (code and progress) until released. */
async function holdHomeDialogs(page: Page): Promise<{ release(): void; asked(): boolean }> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route(/\/home-dialogs-[^/]*\.js$/, async (route) => {
    asked = true;
    await released;
    await route.continue();
  });
  return { release, asked: () => asked };
}

/** The dialogs on the stack, once every fetch asked for has been answered and drawn. */
async function dialogsOnStack(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shell = (
      window as unknown as { shell(): { navigator: { stack: { kind: string }[] } } }
    ).shell();
    return shell.navigator.stack.filter((e) => e.kind === 'dialog').length;
  });
}

// The home screen's dialogs come with their first opening. While their code is on its way the
// screen ends as it would with the code already there.
describe.skipIf(chromiumPath === undefined)(
  'the home dialogs while their code is on its way',
  () => {
    const demo = useDemoApp({ prefix: 'dialogs' });

    it('"Add demo data" opens the home panel without waiting for its progress dialog', async () => {
      const page = await demo.freshHome(TABLET);
      const held = await holdHomeDialogs(page);
      await page.getByRole('button', { name: 'Add demo data' }).click();
      await expect.poll(() => held.asked()).toBe(true);
      // The operation has ended and is told while the dialog's code is still held back.
      await page.getByTestId('home-panel').waitFor({ state: 'visible' });
      expect(await page.getByTestId('dialog-on-its-way').count()).toBe(0);
      held.release();
      // The code arriving late opens nothing over the panel.
      await page.waitForResponse(/\/home-dialogs-[^/]*\.js$/);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(await dialogsOnStack(page)).toBe(0);
      expect(await page.getByRole('dialog').count()).toBe(0);
      await page.context().close();
    });

    it('a second tap while the code dialog is on its way dismisses it, as a tap outside it would', async () => {
      const page = await demo.freshHome(TABLET);
      const held = await holdHomeDialogs(page);
      const add = page.getByRole('button', { name: 'Add datasource' });
      const box = (await add.boundingBox())!;
      await add.click();
      await expect.poll(() => held.asked()).toBe(true);
      // Where the rep taps: the button's place, whatever covers it now.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => dialogsOnStack(page)).toBe(0);
      held.release();
      await page.waitForResponse(/\/home-dialogs-[^/]*\.js$/);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(await dialogsOnStack(page)).toBe(0);
      expect(await page.getByRole('dialog').count()).toBe(0);
      // The code is there now: the next tap opens the dialog at once, and only one.
      await add.click();
      await page.getByRole('dialog').getByLabel('Data source code 1', { exact: true }).waitFor();
      expect(await dialogsOnStack(page)).toBe(1);
      await page.context().close();
    });
  },
);
