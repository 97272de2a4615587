import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import type { AddressInfo } from 'node:net';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { WAIT_LIMIT_MILLIS } from '@mercalto/core/testing';
import { appViteConfig } from '../../vite.config';
import { onTestDay, TEST_CONTEXT } from './test-day';

/** True under CI (`CI` set to anything but "false" or "0"), where every browser test must run. */
function underCi(): boolean {
  const ci = process.env.CI;
  return ci !== undefined && ci !== '' && ci !== 'false' && ci !== '0';
}

/**
 * Debian's chromium, from MERCALTO_CHROMIUM or the PATH; these tests never download a browser.
 * Without one, a developer's run skips the browser tests, but CI fails: a skipped browser test
 * there would pass a build whose screens nobody looked at.
 */
export function findChromium(): string | undefined {
  const found = chromiumOnPath();
  if (found === undefined && underCi()) {
    throw new Error(
      "No chromium for the browser tests: install Debian's chromium or set MERCALTO_CHROMIUM",
    );
  }
  return found;
}

function chromiumOnPath(): string | undefined {
  const candidates = [
    process.env.MERCALTO_CHROMIUM,
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name))),
  ];
  for (const path of candidates) {
    if (path === undefined || path === '') continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not there; try the next.
    }
  }
  return undefined;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

export const TABLET: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  hasTouch: true,
};

/** The tablet held upright: one pane at a time, as on a phone, with a tablet's room. */
export const TABLET_PORTRAIT: BrowserContextOptions = {
  ...TABLET,
  viewport: { width: 800, height: 1280 },
};

export interface ServedApp {
  url: string;
  /** The folder of the build being served. */
  outDir: string;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * A production build of `config`. The test runner's NODE_ENV would give a development build;
 * these tests drive the real one.
 */
export async function productionBuild(config: InlineConfig): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ ...config, mode: 'production' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** The port a server listens on; `what` names it when it has none. */
export function listeningPort(
  server: { address(): AddressInfo | string | null },
  what: string,
): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error(`${what} has no port`);
  return address.port;
}

/**
 * The context's pages wait for what they are asked to (an element shown, a function true, a
 * tap landing) as long as any wait of the tests, not Playwright's half minute: on a loaded
 * machine a screen took longer than that to show.
 */
export function withWaitLimit<T extends BrowserContext>(context: T): T {
  context.setDefaultTimeout(WAIT_LIMIT_MILLIS);
  return context;
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** A production build of the app into `outDir`. */
export function buildApp(outDir: string): Promise<void> {
  return productionBuild({
    ...appViteConfig({ build: { outDir, emptyOutDir: true }, logLevel: 'warn' }),
    configFile: false,
  });
}

/**
 * Builds into `root`'s dist folder once its lock is held (see app-build.ts), marking the result
 * for the files waiting on it.
 */
export async function buildHeld(root: string): Promise<void> {
  try {
    await buildApp(join(root, 'dist'));
  } catch (error) {
    writeFileSync(join(root, 'failed'), String(error));
    throw error;
  }
  writeFileSync(join(root, 'done'), '');
}

/**
 * Serves a build of the app on a free port and starts the browser (unless the caller brings
 * browsers of its own): the given build (left as it is at the end), or one made into a folder
 * of its own.
 */
export async function serveApp(
  executablePath: string,
  { build, withBrowser = true }: { build?: string; withBrowser?: boolean } = {},
): Promise<ServedApp> {
  const outDir = build ?? mkdtempSync(join(tmpdir(), 'mercalto-e2e-'));
  if (build === undefined) await buildApp(outDir);
  const server: PreviewServer = await preview({
    ...appViteConfig({
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
      logLevel: 'warn',
    }),
    configFile: false,
  });
  const port = listeningPort(server.httpServer, 'The preview server');
  const browser = withBrowser ? await launchChromium(executablePath) : undefined;
  return {
    url: `http://localhost:${port}/`,
    outDir,
    get browser() {
      if (browser === undefined) throw new Error('This app was served without a browser');
      return browser;
    },
    async close() {
      await browser?.close();
      await new Promise<void>((resolve) => {
        server.httpServer.close(() => resolve());
        // A kept-alive connection would hold the close until it times out.
        if ('closeAllConnections' in server.httpServer) server.httpServer.closeAllConnections();
      });
      if (build === undefined) rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh context (empty storage) on the tests' day, time zone and language, in which the page
 * exposes the shell to the test.
 */
export async function newContext(
  app: ServedApp,
  options: BrowserContextOptions,
  { serviceWorkers = false }: { serviceWorkers?: boolean } = {},
): Promise<BrowserContext> {
  // The service worker is left out unless a test is about it, so each load sees the build itself.
  const context = await app.browser.newContext({
    ...TEST_CONTEXT,
    ...options,
    serviceWorkers: serviceWorkers ? 'allow' : 'block',
  });
  withWaitLimit(context);
  await onTestDay(context);
  await exposeShell(context);
  return context;
}

/** Marks the context's pages as under test and lets them hand their shell to the test. */
export async function exposeShell(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as {
      __MERCALTO_E2E__: boolean;
      __mercalto?: unknown;
      shell(): unknown;
    };
    w.__MERCALTO_E2E__ = true;
    // Tests reach the shell's hooks as shell() inside page.evaluate.
    w.shell = () => w.__mercalto;
  });
}

/**
 * The contrast ratio of an element's text (or of its placeholder) against the first opaque
 * background behind it, by the WCAG formula.
 */
export async function textContrast(target: Locator, pseudo?: '::placeholder'): Promise<number> {
  return target.evaluate((el, pseudoElement) => {
    const parse = (c: string) => {
      const m = c.match(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/);
      return m === null
        ? null
        : {
            r: Number(m[1]),
            g: Number(m[2]),
            b: Number(m[3]),
            a: m[4] === undefined ? 1 : Number(m[4]),
          };
    };
    const channel = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const lum = (c: { r: number; g: number; b: number }) =>
      0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
    let bg = { r: 255, g: 255, b: 255, a: 1 };
    for (let e: Element | null = el; e !== null; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c !== null && c.a >= 1) {
        bg = c;
        break;
      }
    }
    const fg = parse(getComputedStyle(el, pseudoElement ?? null).color) ?? {
      r: 0,
      g: 0,
      b: 0,
      a: 1,
    };
    const mixed = {
      r: fg.r * fg.a + bg.r * (1 - fg.a),
      g: fg.g * fg.a + bg.g * (1 - fg.a),
      b: fg.b * fg.a + bg.b * (1 - fg.a),
    };
    const [hi, lo] = [lum(mixed), lum(bg)].sort((a, b) => b - a) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  }, pseudo);
}

/**
 * Whether an element's text is drawn whole: nothing of it runs past its own box, and its box
 * lies inside every clipping box around it (up to the first that scrolls, whose content may be
 * scrolled to). Also its font size, in pixels.
 */
export async function drawnWhole(target: Locator): Promise<{ whole: boolean; size: number }> {
  return target.evaluate((el) => {
    const own = el.getBoundingClientRect();
    let whole = el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight;
    for (let e = el.parentElement; e !== null && whole; e = e.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(e);
      if ([overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll')) break;
      if (overflowX === 'visible' && overflowY === 'visible') continue;
      const box = e.getBoundingClientRect();
      whole =
        own.left >= box.left - 0.5 &&
        own.right <= box.right + 0.5 &&
        own.top >= box.top - 0.5 &&
        own.bottom <= box.bottom + 0.5;
    }
    return { whole, size: Number.parseFloat(getComputedStyle(el).fontSize) };
  });
}

/**
 * Waits for `locator` to show. When it does not, fails with what the screen shows, the
 * navigation stack and `facts` of the controller of the page `route`, each a dotted path from
 * it (an observable box on the way is read), so a wait that failed on a loaded machine says
 * how far the screen got.
 */
export async function shownOrTell(
  page: Page,
  locator: Locator,
  timeout: number,
  route: string,
  facts: Record<string, string>,
): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout }).catch(async (error: unknown) => {
    const shown = await page
      .locator('body')
      .innerText()
      .catch(() => '');
    const state = await page
      .evaluate(
        ([name, paths]) => {
          type Entry = { name?: string; controller?: unknown };
          const stack = (
            window as unknown as { shell(): { navigator: { stack: Entry[] } } }
          ).shell().navigator.stack;
          const controller = stack.find((e) => e.name === name)?.controller;
          const read = (path: string): unknown => {
            let value: unknown = controller;
            for (const key of path.split('.')) {
              value = (value as Record<string, unknown> | null | undefined)?.[key];
              const box = value as { get?: unknown } | null | undefined;
              if (typeof box?.get === 'function' && box.get.length === 0)
                value = (box.get as () => unknown)();
            }
            return value ?? null;
          };
          return JSON.stringify({
            stack: stack.map((e) => e.name ?? 'dialog'),
            ...Object.fromEntries(Object.entries(paths).map(([k, path]) => [k, read(path)])),
          });
        },
        [route, facts] as const,
      )
      .catch(() => '');
    throw new Error(`${String(error)}\nState: ${state}\nOn screen: ${shown.slice(0, 2000)}`);
  });
}

/**
 * Waits until the page has stopped moving: no typeface still loading, no finite animation or
 * transition still running (a dialog's fade, a drawer's slide, a list's scroll into place), then
 * two frames more so what they ended in is painted. Endless ones (spinners, skeleton pulses)
 * never end and are not waited for. Used before screenshots and before checking that something
 * did not happen, in place of a fixed pause that is too long on a quiet machine and too short on
 * a loaded one.
 */
export async function settled(page: Page): Promise<void> {
  // Texts are measured and drawn in the app's own typefaces once those have loaded, never in
  // a stand-in font of the machine.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        if (a.playState !== 'running') return true;
        const iterations = a.effect?.getTiming().iterations ?? 1;
        return iterations === Number.POSITIVE_INFINITY;
      }),
    undefined,
    { polling: 'raf' },
  );
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}
