import type { BrowserContext, Page } from 'playwright-core';
import { findChromium } from '../test/e2e/support';
import { serveControlsHarness } from '../test/e2e/controls-support';

/** The list the scroll benchmarks page through, and how far one frame jumps. */
export const ROWS = 50_000;
export const STEP_PX = Number(process.env.STEP_PX ?? 7_200);
/** THROTTLE=4 slows the page's processor four times, as a phone is slower than this machine. */
const THROTTLE = Number(process.env.THROTTLE ?? 1);

export interface ListBenchPage {
  context: BrowserContext;
  page: Page;
  /** Another page of the same build, in a context of its own, its first rows drawn. */
  another(rows?: BenchRows): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** How the bench page draws its rows: record tiles (recycled unless told) or plain boxes. */
export interface BenchRows {
  plain?: boolean;
  recycle?: boolean;
}

/**
 * The production build's list bench page on a phone-sized viewport, its first rows drawn
 * (PLAIN=1 draws plain rows instead of record tiles, RECYCLE=0 tiles made anew for each row
 * that comes into view). Without a browser the program ends.
 */
export async function openListBench(what: string): Promise<ListBenchPage> {
  const chromium = findChromium();
  if (chromium === undefined) {
    console.log(`${what}: no chromium on PATH or in MERCALTO_CHROMIUM; skipped`);
    process.exit(0);
  }
  const served = await serveControlsHarness(chromium, { production: true });
  const fromEnv: BenchRows = {
    plain: process.env.PLAIN === '1',
    recycle: process.env.RECYCLE !== '0',
  };
  const open = async ({ plain = false, recycle = true }: BenchRows = fromEnv) => {
    const context = await served.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    if (THROTTLE > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    }
    await page.goto(
      `${served.url}?view=bench&rows=${ROWS}&delay=0${plain ? '&plain=1' : ''}${recycle ? '' : '&recycle=0'}`,
    );
    await page.waitForSelector('[data-testid="list-view"][data-state="rows"]');
    return { context, page };
  };
  const first = await open(fromEnv);
  return { ...first, another: open, close: () => served.close() };
}
