import type { BrowserContext, Page } from 'playwright-core';
import { typeCode } from './demo-app';
import { shoot } from './shots';

/** How long each step of a new user's first run took, in milliseconds. */
export interface FirstRunTimes {
  addDemo: number;
  addCode: number;
  firstUpdate: number;
  total: number;
}

export interface FirstRunOptions {
  /** The address the README prints (the demo server serving the build). */
  url: string;
  /** Names the screenshots, "mercalto-<shot>-first-run-….png" (see shots.ts); none without it. */
  shot?: string;
  /** Checks the text sizes and contrasts of the dialogs on the way (the e2e test does). */
  check?: (page: Page, what: string) => Promise<void>;
  /** Longest wait for the demo data and for the first update. */
  timeoutMs?: number;
}

/** Collects what the page's Content-Security-Policy refused, from before the app starts. */
export async function recordPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
}

export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

async function snap(page: Page, shot: string | undefined, name: string): Promise<void> {
  if (shot === undefined) return;
  await shoot(page, `mercalto-${shot}-first-run-${name}.png`, { animations: 'disabled' });
}

/** Runs an operation of the home screen's controller. */
function runOnHome(page: Page, operation: string): Promise<void> {
  return page.evaluate((name) => {
    const shell = (
      window as unknown as {
        shell(): { navigator: { stack: { controller?: Record<string, () => unknown> }[] } };
      }
    ).shell();
    void shell.navigator.stack[0]!.controller![name]!();
  }, operation);
}

function headerButton(page: Page, name: string) {
  return page.getByTestId('home-header').getByRole('button', { name, exact: true });
}

/**
 * What the README tells a new user to do: open the printed address, "Add demo data", look at
 * its home panel (it has no server: updating it says so), add the demo account by its code
 * DEMO01 and take the first download the home panel offers, then read the update log.
 */
export async function firstRun(page: Page, options: FirstRunOptions): Promise<FirstRunTimes> {
  const { url, shot, check = async () => undefined, timeoutMs = 180_000 } = options;
  const started = Date.now();
  await page.goto(url);
  await page.getByTestId('empty-state').waitFor({ state: 'visible', timeout: 30_000 });
  await snap(page, shot, 'empty');

  let t = Date.now();
  await page.getByRole('button', { name: 'Add demo data' }).click();
  const panel = page.getByTestId('home-panel');
  await panel.waitFor({ state: 'visible', timeout: timeoutMs });
  const addDemo = Date.now() - t;
  await snap(page, shot, 'demo-home');

  // The demo data source came whole from its archives: there is nothing to update it from.
  await headerButton(page, 'Update datasource').click();
  const why = page.getByTestId('not-updated');
  await why.waitFor({ state: 'visible' });
  if ((await why.textContent()) !== 'This data source has no server to update from.')
    throw new Error(`The demo data source: ${await why.textContent()}`);
  await check(page, 'no server');
  await snap(page, shot, 'no-server');
  await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).click();
  await why.waitFor({ state: 'detached' });

  t = Date.now();
  await runOnHome(page, 'showAddDatasource');
  const dialog = page.getByRole('dialog');
  await dialog.getByText('New datasource', { exact: true }).waitFor({ state: 'visible' });
  await typeCode(page, 'DEMO01');
  await check(page, 'code dialog');
  await snap(page, shot, 'code-dialog');
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();

  // The new data source opens with the offer of its first download.
  const offer = page.getByTestId('first-download');
  await offer.waitFor({ state: 'visible', timeout: 60_000 });
  const addCode = Date.now() - t;
  await snap(page, shot, 'code-home');

  t = Date.now();
  await offer.getByRole('button', { name: 'Update now' }).click();
  const update = dialog.getByRole('button', { name: 'Update', exact: true });
  await update.waitFor({ state: 'visible' });
  await check(page, 'update options');
  await update.click();
  await page.getByTestId('future-progress-dialog').waitFor({ state: 'visible' });
  await check(page, 'update progress');
  // The line over the upper bar reads on its track and on its fill alike.
  const secondary = page.getByTestId('progress-secondary');
  await secondary.filter({ hasText: /\S/ }).waitFor({ state: 'visible', timeout: timeoutMs });
  const contrasts = await secondary.evaluate((el) => {
    const rgb = (c: string) => c.match(/[\d.]+/g)?.map(Number) ?? [];
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    const [r, g, b, a = 1] = rgb(getComputedStyle(el).color);
    const bar = el.parentElement!.querySelector('.MuiLinearProgress-root')!;
    const fill = bar.querySelector('.MuiLinearProgress-bar')!;
    return [getComputedStyle(bar).backgroundColor, getComputedStyle(fill).backgroundColor].map(
      (bg) => {
        const [br, bgg, bb] = rgb(bg);
        const text = [r! * a + br! * (1 - a), g! * a + bgg! * (1 - a), b! * a + bb! * (1 - a)];
        const [hi, lo] = [lum(text), lum([br!, bgg!, bb!])].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      },
    );
  });
  if (contrasts.some((c) => c < 4.5))
    throw new Error(`The progress line reads at ${contrasts.map((c) => c.toFixed(2)).join(' / ')}`);
  await snap(page, shot, 'progress');
  const end = page.getByTestId('update-end');
  await end.waitFor({ state: 'visible', timeout: timeoutMs });
  const firstUpdate = Date.now() - t;
  const said = (await end.textContent()) ?? '';
  if (said !== 'Data source updated successfully') throw new Error(`The update ended: ${said}`);
  await check(page, 'update end');
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await end.waitFor({ state: 'detached' });
  await offer.waitFor({ state: 'detached' });
  await snap(page, shot, 'updated-home');

  await headerButton(page, 'Update logs').click();
  await page.getByRole('heading', { name: 'Update logs' }).waitFor({ state: 'visible' });
  await page.getByTestId('three-line-tile').first().waitFor({ state: 'visible' });
  // A finished screen: the kind is a visible choice, the search has its field and the filter its
  // button, and records without a picture show their initials, not an empty frame.
  const arrow = await page.getByTestId('update-log-kinds-arrow').boundingBox();
  if (arrow === null || arrow.width < 20) throw new Error('The kinds dropdown shows no arrow');
  await page.getByTestId('filter-icon').waitFor({ state: 'visible' });
  await page.getByTestId('search-field').waitFor({ state: 'visible' });
  await snap(page, shot, 'update-logs');
  return { addDemo, addCode, firstUpdate, total: Date.now() - started };
}
