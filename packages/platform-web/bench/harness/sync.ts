// The sync bench page: the data phase of an update in the browser, measured as the Node bench
// measures it, and the raw insert of the same rows inside a worker; the pricing engine too.
import {
  DatasourcesDb,
  installPlatform,
  type SqliteDriver,
  Registry,
  SettingsService,
  type SqlRow,
} from '@mercalto/core';
import { createWebPlatform, type WebSqliteDriver } from '../../src/index';
import {
  measureDataPhase,
  rawSchema,
  type DataPhaseFigures,
} from '../../../core/bench/data-phase-run';
import { measurePricing, type PricingFigures } from '../../../core/bench/pricing-run';
import type { RawTable } from './raw-worker';

const platform = await createWebPlatform({ packageInfo: { version: '0', buildNumber: '0' } });
const driver = platform.sqlite as WebSqliteDriver;
installPlatform(platform);
const raw = new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' });

/** The driver as a host without the one-call page write has it, for the comparison. */
const statementsOnly: SqliteDriver = {
  open: async (path) => {
    const c = await driver.open(path);
    return {
      path: c.path,
      exec: (sql) => c.exec(sql),
      run: (sql, args) => c.run(sql, args),
      query: (sql, args) => c.query(sql, args),
      batch: (statements) => c.batch(statements),
      close: () => c.close(),
    };
  },
};

function rawTables(tables: Map<string, SqlRow[]>): RawTable[] {
  const out: RawTable[] = [];
  for (const [name, rows] of tables) {
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0]!).filter((c) => c !== 'id');
    out.push({
      name,
      columns,
      rows: rows.map((row) =>
        columns.map((c) => {
          const v = row[c];
          return typeof v === 'bigint' ? Number(v) : (v ?? null);
        }),
      ),
    });
  }
  return out;
}

function rawInsert(tables: RawTable[], run: number): Promise<number> {
  return new Promise((resolve) => {
    raw.onmessage = (event: MessageEvent<number>) => resolve(event.data);
    raw.postMessage({
      schema: rawSchema(),
      tables,
      run,
    });
  });
}

async function run(
  serverUrl: string,
  round: number,
  pageWrites = true,
): Promise<{ figures: DataPhaseFigures; rawMs: number }> {
  installPlatform({ ...platform, sqlite: pageWrites ? driver : statementsOnly });
  await driver.deleteDatabasesUnder('/');
  Registry.reset();
  const settings = Registry.put(SettingsService, await new SettingsService().init());
  const catalogue = Registry.put(DatasourcesDb, new DatasourcesDb());
  try {
    const { figures, tables } = await measureDataPhase({
      serverUrl,
      trips: () => driver.messages,
    });
    const rawMs = await rawInsert(rawTables(tables), round);
    return { figures, rawMs };
  } finally {
    await catalogue.close();
    settings.dispose();
  }
}

async function pricing(): Promise<PricingFigures> {
  await driver.deleteDatabasesUnder('/');
  Registry.reset();
  return measurePricing(() => driver.messages);
}

const syncBench = { run, pricing };

declare global {
  interface Window {
    syncBench: typeof syncBench;
    syncBenchReady: boolean;
  }
}

window.syncBench = syncBench;
window.syncBenchReady = true;
