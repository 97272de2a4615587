/*
 * Builds the world in which the file phase is tested: a running demo server, a local database with
 * matching records, and run contexts that reach the server over fetch. The server's live rows are
 * copied first, dealers before the records that point to them, and their local ids are kept by
 * dealer and code. The tables are then registered in the catalogue and loaded into the data
 * source. Contexts share that database and data source, but each has its own cancel flag, logs and
 * fetch client. The world has to be closed after use, because it holds a server, a temporary
 * directory and global translations.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FIXED_BASE_TIME,
  servedTable,
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '@mercalto/demo-server';
import type { MercaltoDb } from '../src';
import {
  CancelledError,
  Datasource,
  DatasourcesDb,
  DatasourcesTableList,
  FutureProgressMessage,
  platform,
  SettingsService,
  setLocale,
  setTranslations,
  tr,
} from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import type { FormFields, ServerRequests, UpdateContext } from '../src/server/update/phase-context';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

const MARKER = 'velto';

/** The requests of the update phases over plain fetch, for tests against the demo server. */
export class FetchRequests implements ServerRequests {
  /**
   * A copy of each postBytes query, taken before the request goes out, so requests that fail are
   * listed too.
   */
  readonly fileQueries: Record<string, string>[] = [];

  constructor(private readonly url: string) {}

  async postForm(script: string, fields: FormFields): Promise<unknown> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${this.url}/${script}`, { method: 'POST', body: form });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = (await res.json()) as Record<string, unknown>;
    // A refusal can come with a successful HTTP status and a `result` of 0. String() treats the
    // number 0 and the text '0' alike, while a reply without `result` passes.
    if (String(body.result) === '0') throw new Error(String(body.text));
    return body;
  }

  async postBytes(script: string, query: FormFields): Promise<Uint8Array> {
    this.fileQueries.push({ ...query });
    // The fields travel in the URL and the POST has no body, unlike postForm, which sends them as
    // form data.
    const res = await fetch(`${this.url}/${script}?${new URLSearchParams(query).toString()}`, {
      method: 'POST',
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The reply is file content unless its type says JSON, and only then is it parsed to look for
    // a refusal. JSON whose `result` is not 0 is still returned as the bytes that came.
    if ((res.headers.get('content-type') ?? '').includes('json')) {
      const body = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
      if (String(body.result) === '0') throw new Error(String(body.text));
    }
    return bytes;
  }

  async openSession(): Promise<string> {
    const reply = (await this.postForm('getuserdata.php', {
      a: 'helo',
      b: 'demo',
      c: 'demo',
      d: 'get_sessionkey',
      e: '1',
      g: MARKER,
    })) as { key: string };
    return reply.key;
  }

  async sendEndDownload(key: string, kind: 'D' | 'F'): Promise<void> {
    await this.postForm('getuserdata.php', { a: 'enddownload', b: key, c: kind, d: MARKER });
  }
}

/**
 * These names select both the rows copied from the server and the tables registered in the
 * catalogue. Each must be known to servedTable, whose answer is used without a check.
 */
export const FILE_TABLES = [
  'dealers',
  'reports',
  'categories',
  'categories_groups',
  'brands',
  'products',
  'compositions',
] as const;

export interface ServerFile {
  tbl: string;
  dealer: string;
  kind: string;
  name: string;
  parent: string;
  size: number;
}

export interface FilesWorld {
  p: TestPlatform & { dispose(): void };
  server: DemoServer;
  ds: Datasource;
  db: MercaltoDb;
  /** Local ids of the local rows by table, then dealer code and code ("D1|P001"). */
  ids: Map<string, Map<string, number>>;
  idOf(table: string, dealer: string, code: string): number;
  close(): Promise<void>;
  /** A fresh context for one run of the phase (new fetch client, log and progress). */
  context(
    options?: Partial<Pick<UpdateContext, 'resetAll' | 'tablesToReset' | 'server'>>,
  ): RunContext;
  /** The registry again from the catalogue database, as the next update would load it. */
  reloadTables(): Promise<void>;
  serverFiles(where?: string): ServerFile[];
}

export type RunContext = UpdateContext & {
  lines: string[];
  extLines: string[];
  requests: FetchRequests;
  cancel(): void;
};

/**
 * A data source whose database holds the demo server's dealers and the records that have
 * files, and whose registry names the tables with files, as the earlier phases leave them.
 */
export async function filesWorld(options: Partial<DemoServerOptions> = {}): Promise<FilesWorld> {
  // The platform comes first, since the settings and the catalogue below are built on it.
  const p = useTestPlatform();
  setTranslations(AppTranslations.translations);
  setLocale('en');
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const catalogue = testContext().useCatalogue(
    new DatasourcesDb(p.root, { platform: p, settings }),
  );
  // Each world gets a directory of its own, so worlds do not share server data; close() removes
  // it.
  const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-demo-'));
  const server = await startDemoServer({
    dataDir,
    // The tests' clock is fixed: their data is dated before it, the same every run.
    baseTime: FIXED_BASE_TIME,
    profile: 'test',
    ...options,
  });
  const ds = await Datasource.create(catalogue, {
    name: 'Demo',
    server: `${server.url}/`,
    user: 'demo',
  });
  const db = testContext().database;
  const ids = new Map<string, Map<string, number>>();
  // Gives a table's id map, creating it on first use. A table without copied rows therefore has no
  // map, which idOf allows for.
  const local = (table: string) => {
    let m = ids.get(table);
    if (m === undefined) ids.set(table, (m = new Map()));
    return m;
  };
  // One placeholder is made for each table name. Ordering by `seq` makes the local inserts follow
  // the server's order, so the same server data is inserted in the same order.
  const rows = server.store.db
    .prepare(
      `SELECT tbl, dealer, code FROM rows WHERE deleted = 0 AND tbl IN (${FILE_TABLES.map(() => '?').join(', ')}) ORDER BY seq`,
    )
    .all(...FILE_TABLES) as { tbl: string; dealer: string; code: string }[];
  // Dealers have to be in place before the second loop, which reads dealers_id from the ids
  // recorded here. Their own keys have an empty dealer part, as in `|D1`.
  for (const row of rows.filter((r) => r.tbl === 'dealers')) {
    local('dealers').set(`|${row.code}`, await db.insert('dealers', { code: row.code }));
  }
  for (const row of rows.filter((r) => r.tbl !== 'dealers')) {
    const values: Record<string, string | number> = { code: row.code };
    // A row without a dealer gets no dealers_id at all. The lookup relies on every dealer named by
    // a row being among the live dealers copied above.
    if (row.dealer !== '') values.dealers_id = local('dealers').get(`|${row.dealer}`)!;
    local(row.tbl).set(`${row.dealer}|${row.code}`, await db.insert(row.tbl, values));
  }
  for (const name of FILE_TABLES) {
    // At the server's own position: the server holds the device to its registry order.
    const position = servedTable(name)!.position;
    // One registry row for each dealer value the server reports for the table, so a table with two
    // dealers gets two rows at the same position.
    for (const dealer of server.store.dealerRowsOf(name)) {
      await catalogue.insert('datasources_tables', {
        datasources_id: ds.id,
        name,
        dealer,
        position,
        with_files: 1,
        can_download: 1,
      });
    }
  }
  const world: FilesWorld = {
    p,
    server,
    ds,
    db,
    ids,
    idOf(table, dealer, code) {
      // For `dealers` the dealer argument is ignored, because those keys start with an empty
      // dealer. An unknown record throws here, so a test does not carry on with an undefined id.
      const id = ids.get(table)?.get(`${table === 'dealers' ? '' : dealer}|${code}`);
      if (id === undefined) throw new Error(`No local ${table} ${dealer}|${code}`);
      return id;
    },
    async close() {
      // The server stops before its directory is deleted, and the platform goes last, after the
      // databases and settings that were built on it.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      await db.close();
      await catalogue.close();
      settings.dispose();
      setTranslations({});
      setLocale(undefined);
      p.dispose();
    },
    context(extra = {}) {
      // The flag belongs to this context alone: cancelling one run leaves the other contexts of
      // the world as they are.
      let cancelled = false;
      const lines: string[] = [];
      const extLines: string[] = [];
      const progress = new FutureProgressMessage();
      progress.progress = 0.6;
      // Kept under `requests` as well as `server`. If the options replace `server`, `requests` is
      // still this client, and it records only what is sent through it.
      const requests = new FetchRequests(server.url);
      return {
        // A getter, so the platform is looked up at each use and not fixed when the context is
        // made.
        get platform() {
          return platform();
        },
        datasource: ds,
        db,
        resetAll: false,
        autoupdate: false,
        tablesToReset: [],
        progress,
        log: {
          logToFile: async (text: string) => void lines.push(text),
          logToFileExt: async (text: string) => void extLines.push(text),
        },
        server: requests,
        isCancelled: () => cancelled,
        checkCancelled() {
          if (cancelled) {
            // The flag is cleared as the error is thrown, so one cancel stops the run once. After
            // that isCancelled() answers false again and a further check passes.
            cancelled = false;
            throw new CancelledError(tr('cancelled'));
          }
        },
        lines,
        extLines,
        requests,
        cancel: () => void (cancelled = true),
        ...extra,
      };
    },
    async reloadTables() {
      const list = await DatasourcesTableList.getList(ds.id, ds.database());
      // A table counts as kept by dealer as soon as one of its row keys is not empty: keys `D1`
      // and `D2` give true, a single empty key gives false.
      for (const [, table] of list) table.setByDealer([...table.rows.keys()].some((d) => d !== ''));
      // The whole list is replaced, so table objects a test took from it earlier no longer belong
      // to the data source and have to be fetched again.
      ds._tables = list;
    },
    // The condition is put into the SQL as it stands, so it must be a complete expression over the
    // columns of `files`; the default matches every file that is not deleted.
    serverFiles(where = '1 = 1') {
      return server.store.db
        .prepare(
          `SELECT tbl, dealer, kind, name, parent, size FROM files WHERE deleted = 0 AND ${where} ORDER BY seq`,
        )
        .all() as ServerFile[];
    },
  };
  // Loaded only now, since the registry is read from the catalogue rows inserted above.
  await world.reloadTables();
  return world;
}
