import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, mergeConfig, preview, type InlineConfig } from 'vite';
import { webPlatformViteConfig } from '@mercalto/platform-web/vite';
import { launchChromium, listeningPort, productionBuild, withWaitLimit } from './support';
import { onTestDay, TEST_CONTEXT } from './test-day';

/** What the test page exposes to the tests, as `window.harness`. */
export interface HarnessHandle {
  db: { statements: string[]; tables: Map<string, Array<Record<string, unknown>>> };
  results: unknown[];
  preferences: { values: Map<string, unknown> };
}

declare global {
  interface Window {
    harness: HarnessHandle;
  }
}

export interface ServedHarness {
  url: string;
  browser: Browser;
  /** A context of `browser` on the tests' day, time zone and language. */
  newContext(options: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * Serves the controls' test page on a free port and starts the browser: from Vite's dev server,
 * or with `production` from a production build (for timing).
 */
export async function serveControlsHarness(
  executablePath: string,
  {
    production = false,
    folder = 'controls-harness',
  }: { production?: boolean; folder?: string } = {},
): Promise<ServedHarness> {
  const root = fileURLToPath(new URL(`./${folder}/`, import.meta.url));
  const cacheDir = mkdtempSync(join(tmpdir(), 'mercalto-controls-vite-'));
  const config = (extra: InlineConfig): InlineConfig =>
    mergeConfig(webPlatformViteConfig, {
      root,
      base: './',
      // The app's own public files (placeholder pictures, the empty-state picture).
      publicDir: fileURLToPath(new URL('../../public/', import.meta.url)),
      configFile: false,
      // A cache of its own, apart from the app's dev server and from other test files.
      cacheDir,
      plugins: [react()],
      logLevel: 'warn',
      ...extra,
    }) as InlineConfig;
  let httpServer: HttpServer;
  let cleanup = async () => undefined as void;
  if (production) {
    const outDir = mkdtempSync(join(tmpdir(), 'mercalto-controls-'));
    await productionBuild(
      config({
        build: { outDir, emptyOutDir: true, target: 'es2023', chunkSizeWarningLimit: 2000 },
      }),
    );
    const server = await preview(
      config({ build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } }),
    );
    httpServer = server.httpServer as HttpServer;
    cleanup = async () => {
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    };
  } else {
    // Dependencies are bundled afresh for each run (the cache folder is new anyway): a cache
    // from before a widget gained an import would make the page reload halfway.
    const server = await createServer(
      config({
        server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
        optimizeDeps: { force: true },
      }),
    );
    await server.listen();
    httpServer = server.httpServer as HttpServer;
    cleanup = () => server.close();
  }
  const port = listeningPort(httpServer, 'The harness server');
  const browser = await launchChromium(executablePath);
  return {
    url: `http://127.0.0.1:${port}/`,
    browser,
    async newContext(options) {
      const context = withWaitLimit(await browser.newContext({ ...TEST_CONTEXT, ...options }));
      await onTestDay(context);
      return context;
    },
    async close() {
      await browser.close();
      await cleanup();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
