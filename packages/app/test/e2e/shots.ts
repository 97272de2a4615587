import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type {
  Locator,
  LocatorScreenshotOptions,
  Page,
  PageScreenshotOptions,
} from 'playwright-core';

/**
 * The folder `MERCALTO_SHOTS` names for the browser tests' screenshots, or undefined. Nothing
 * compares the pictures: they are for a person to look at, so a run takes them only when asked
 * (into a folder of the asker's choosing, as two runs at once would write the same files).
 */
export function shotsDir(): string | undefined {
  return process.env.MERCALTO_SHOTS?.trim() || undefined;
}

/**
 * Takes the screenshot `name` (a file name) of the page or of one element into the shots folder,
 * made when missing; without `MERCALTO_SHOTS` nothing is taken.
 */
export async function shoot(
  target: Page,
  name: string,
  options?: Omit<PageScreenshotOptions, 'path'>,
): Promise<void>;
export async function shoot(
  target: Locator,
  name: string,
  options?: Omit<LocatorScreenshotOptions, 'path'>,
): Promise<void>;
export async function shoot(
  target: Page | Locator,
  name: string,
  options: Omit<PageScreenshotOptions & LocatorScreenshotOptions, 'path'> = {},
): Promise<void> {
  const dir = shotsDir();
  if (dir === undefined) return;
  mkdirSync(dir, { recursive: true });
  // A dialog or page still fading in would be shot half drawn: its transitions are run to their
  // end first.
  await target.screenshot({ animations: 'disabled', ...options, path: join(dir, name) });
}
