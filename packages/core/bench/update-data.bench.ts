// The data phase of a first update over loopback against the demo server, in rows per second,
// next to a bulk insert of the same rows with prepared statements in one transaction (the
// physical limit of this machine): every row the update wrote into the synchronised tables,
// into a file made as the update's was (tables, indexes, seed rows), with the same journal,
// checkpoint and sync settings; the update's own notes (`_update_log`) count as the client's
// cost. Then the client's own work on replayed replies, and a second update with nothing
// changed.
// Three rounds; the figures printed are those of the median round, every round's shares after
// them. BENCH_PROFILE picks the demo server's data (default "demo").
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Profile } from '@mercalto/demo-server';
import { WAL_CHECKPOINT_PAGES } from '@mercalto/platform-node';
import { DatasourcesDb, platform, installPlatform, SettingsService, type SqlRow } from '../src';
import { MemorySecureStore } from '../src/testing';
import {
  describeFigures,
  measureDataPhase,
  rawSchema,
  type DataPhaseFigures,
} from './data-phase-run';
import { benchRoot, startServerProcess } from './support';
import { testContext } from '../test/test-context';

const profile = (process.env.BENCH_PROFILE ?? 'demo') as Profile;
const ROUNDS = 3;

/** Every row the phase wrote, bulk inserted into a fresh file of the same schema. */
function rawInsert(path: string, tables: Map<string, SqlRow[]>): number {
  const raw = new Database(path);
  // As the Node driver opens every database.
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  raw.exec(rawSchema().join(';\n'));
  const start = performance.now();
  raw.transaction(() => {
    for (const [name, rows] of tables) {
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]!).filter((c) => c !== 'id');
      const insert = raw.prepare(
        `INSERT INTO [${name}] (${columns.map((c) => `[${c}]`).join(', ')}) ` +
          `VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows) insert.run(columns.map((c) => row[c] ?? null));
    }
  })();
  const ms = performance.now() - start;
  raw.close();
  return ms;
}

const heapMb = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1e6;
};

/** @public (run.ts loads it by name) */
export async function run(): Promise<void> {
  const { root, dispose } = benchRoot();
  installPlatform({ ...platform(), secureStore: new MemorySecureStore() });
  const server = await startServerProcess(
    join(tmpdir(), `mercalto-demo-bench-${profile}`),
    profile,
  );
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const catalogue = testContext().useCatalogue(
    new DatasourcesDb(root, { platform: platform(), settings }),
  );
  try {
    // Rounds as the browser's bench makes them, the median by the phase's share of raw: the raw
    // figure is a median too, and a single phase moves by a sixth from run to run.
    const rounds: { figures: DataPhaseFigures; rawMs: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { figures, tables } = await measureDataPhase({
        serverUrl: server.url,
        catalogue,
        heapMb,
      });
      // The median of three fresh files: one insert alone moves by a third from run to run.
      const scratch = mkdtempSync(join(tmpdir(), 'mercalto-raw-'));
      const rawRuns = [0, 1, 2].map((i) => rawInsert(join(scratch, `raw-${i}.db`), tables));
      rounds.push({ figures, rawMs: rawRuns.sort((a, b) => a - b)[1]! });
      rmSync(scratch, { recursive: true, force: true });
      tables.clear();
    }
    const share = (ms: number, rawMs: number) => `${((rawMs / ms) * 100).toFixed(0)} %`;
    const { figures, rawMs } = [...rounds].sort(
      (a, b) => a.rawMs / a.figures.phaseMs - b.rawMs / b.figures.phaseMs,
    )[Math.floor(rounds.length / 2)]!;
    console.log(`Node: median of ${ROUNDS} rounds (by the phase's share of raw):`);
    for (const line of describeFigures('Node', profile, figures, rawMs, {
      phase: 0.5,
      replay: 0.8,
      secondMs: 100,
      overlap: 1.15,
    })) {
      console.log(line);
    }
    console.log(
      `Node: every round, first to last: phase ${rounds.map((r) => share(r.figures.phaseMs, r.rawMs)).join(', ')}` +
        ` of raw; client's own work ${rounds.map((r) => share(r.figures.replayMs, r.rawMs)).join(', ')}`,
    );
  } finally {
    await catalogue.close();
    settings.dispose();
    server.stop();
    dispose();
  }
}
