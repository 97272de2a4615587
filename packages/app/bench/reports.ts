import { noDatabase } from '@mercalto/core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '@mercalto/platform-node';
import {
  Datasource,
  installPlatform,
  MercaltoDb,
  platform,
  SettingsService,
  setLocale,
  setTranslations,
} from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { MemoryPreferences } from '@mercalto/core/testing';
import { REPORT_EXPORTER } from '../src/modules/reports/report-exports';
import { ReportsController } from '../src/modules/reports/reports-controller';
import { CONSUMPTIONS, GROW, openReportGrid, SCROLL } from './reports-bench-page';
import { forgetTestContext, testContext } from '../../core/test/test-context';

/**
 * The product-consumptions report (one row per order line) over 200,000 order lines: in Node the
 * statement and the grid's rows until its first page can be drawn; in headless Chromium the
 * result grid, every group expanded, scrolled from top to bottom, with its longest frame.
 */

async function nodeRun(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'mercalto-bench-reports-'));
  installPlatform(
    createNodePlatform(root, {
      log: { enabled: false, write: () => undefined },
      preferences: new MemoryPreferences(),
    }),
  );
  forgetTestContext();
  setTranslations({ en: AppTranslations.translations.en });
  setLocale('en');
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const db = testContext().useDatabase(
    new MercaltoDb(1, { root: settings.rootPath, platform: platform() }),
  );
  testContext().useDatasource(
    Datasource.fromMap(
      noDatabase('a bench value'),
      { id: 1, user: 'u', username: 'Rep', name: 'S' },
      { settings },
    ),
  );
  try {
    const grow = (0, eval)(`(${GROW})`) as (db: MercaltoDb) => Promise<void>;
    await grow(db);
    const ui = {
      showFilterDialog: async () => undefined,
      showResult: async () => undefined,
      refuse: () => undefined,
      tellFailure: () => undefined,
    };
    const c = new ReportsController(testContext(), ui, REPORT_EXPORTER);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await c.runReport(CONSUMPTIONS.number);
      times.push(performance.now() - start);
      await c.allRows;
    }
    times.sort((a, b) => a - b);
    console.log(
      `reports bench (Node): product consumptions of ${c.rows.length} order lines, first grid page: ${times[2]!.toFixed(0)} ms (median of 5)`,
    );
  } finally {
    await db.close();
    settings.dispose();
    forgetTestContext();
    rmSync(root, { recursive: true, force: true });
  }
}

async function browserRun(): Promise<void> {
  const log = (line: string) => console.log(`reports bench (Chromium): ${line}`);
  const grid = await openReportGrid(log);
  if (grid === undefined) {
    log('no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
    return;
  }
  try {
    // What the open report holds: the page's heap after a full collection.
    const cdp = await grid.page.context().newCDPSession(grid.page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    // THROTTLE=4 slows the page's processor four times for the scroll, as a tablet is slower.
    const throttle = Number(process.env.THROTTLE ?? 1);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    log(
      `heap with the report open, after a full collection: ${(usedSize / 1048576).toFixed(1)} MiB`,
    );
    // Three screens a frame, a fast fling: every frame draws rows it has not drawn before.
    const frames = (await grid.page.evaluate(`(${SCROLL})(3, 8000)`)) as number[];
    frames.sort((a, b) => a - b);
    const longest = frames[frames.length - 1] ?? 0;
    const p95 = frames[Math.floor(frames.length * 0.95)] ?? 0;
    const over = frames.filter((f) => f > 50).length;
    log(
      `${grid.lines} grid lines scrolled in ${frames.length} frames, longest ${longest.toFixed(1)} ms, ` +
        `p95 ${p95.toFixed(1)} ms, ${over} over 50 ms (target: none)`,
    );
  } finally {
    await grid.close();
  }
}

await nodeRun();
await browserRun();
