// Headless Chromium on a Vite dev server of the harness page, for the browser tests.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { inject } from 'vitest';
import { webPlatformViteConfig } from '../src/vite';

const HARNESS = fileURLToPath(new URL('./harness/', import.meta.url));

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from MERCALTO_CHROMIUM or the PATH; never a downloaded one. */
export function chromiumPath(): string {
  const configured = process.env.MERCALTO_CHROMIUM;
  if (configured !== undefined && configured !== '') return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it or set MERCALTO_CHROMIUM to its path');
}

/**
 * The address of the harness server the project's global set-up started. One server serves
 * every test file: a server of each file's own bundled the dependencies and transformed the
 * packages' sources again, several at once, and on a loaded machine a page then waited past
 * its time for them.
 */
export function harnessUrl(): string {
  return inject('harnessUrl');
}

declare module 'vitest' {
  export interface ProvidedContext {
    harnessUrl: string;
  }
}

/** The harness page on a Vite dev server, with the settings an app of this package needs. */
export async function startHarnessServer(): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    ...webPlatformViteConfig,
    root: HARNESS,
    configFile: false,
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, hmr: false, warmup: { clientFiles: ['./main.ts'] } },
    optimizeDeps: {
      ...webPlatformViteConfig.optimizeDeps,
      include: ['decimal.js', 'mobx', 'date-fns', 'date-fns/locale'],
    },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('The harness server has no address');
  return { server, url };
}

/** A browser whose profile lives in one folder, so that it can be closed and started again. */
export class TestBrowser {
  readonly profile = mkdtempSync(join(tmpdir(), 'mercalto-web-'));
  context: BrowserContext | undefined;

  constructor(readonly url: string) {}

  async launch(): Promise<BrowserContext> {
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ARGS,
    });
    return this.context;
  }

  /** A new tab on the harness, once its platform is built. */
  async page(): Promise<Page> {
    const page = await this.context!.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await this.load(page);
    return page;
  }

  async load(page: Page): Promise<void> {
    await page.goto(this.url);
    await page.waitForFunction(() => window.harnessReady === true, undefined, { timeout: 30_000 });
  }

  async close(): Promise<void> {
    await this.context?.close();
    this.context = undefined;
  }

  async dispose(): Promise<void> {
    await this.close();
    rmSync(this.profile, { recursive: true, force: true });
  }
}
