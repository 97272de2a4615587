// What the data-phase tests share: a demo server on a free port, a data source pointing at it,
// the app's own requests to it (with a record of what was asked), and the registry phase.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
  FIXED_BASE_TIME,
} from '@mercalto/demo-server';
import {
  CancelledError,
  Datasource,
  DatasourcesDb,
  FutureProgressMessage,
  installPlatform,
  MercaltoDb,
  platform,
  SettingsService,
  setLocale,
  setTranslations,
  tr,
} from '../src';
import { AppTranslations } from '../src/i18n/app-translations';
import { MemorySecureStore } from '../src/testing';
import type { FormFields, ServerRequests, UpdateContext } from '../src/server/update/phase-context';
import { runDataPhase } from '../src/server/update/data-phase';
import { updateDatasourceTables } from '../src/server/update/registry-phase';
import { DatasourceServer, USER_DATA_SCRIPT } from '../src/server/handshake';
import { ServerApiClient } from '../src/server/server-api-client';
import { ServerTransport } from '../src/server/transport';
import { useTestPlatform, type TestPlatform } from './support';
import { forgetTestContext, testContext } from './test-context';

/** One request as the phase sent it. */
export interface SentRequest {
  readonly script: string;
  readonly fields: FormFields;
}

/**
 * The app's own requests to the data source's server (transport, envelope, refusals), with a
 * record of what the phase asked and a hook after each reply.
 */
export class RecordingRequests implements ServerRequests {
  readonly sent: SentRequest[] = [];
  /** Runs after each reply, before the phase sees it (a test's hook to cancel mid-run). */
  afterReply: ((fields: FormFields) => void) | undefined;
  /** Gives the phase another reply than the server's (a test's server of another shape). */
  reshape: ((fields: FormFields, reply: unknown) => unknown) | undefined;

  constructor(readonly server: DatasourceServer) {}

  async postForm(script: string, fields: FormFields): Promise<unknown> {
    this.sent.push({ script, fields });
    const reply = await this.server.postForm(script, fields);
    this.afterReply?.(fields);
    return this.reshape === undefined ? reply : this.reshape(fields, reply);
  }

  postBytes(script: string, query: FormFields): Promise<Uint8Array> {
    return this.server.postBytes(script, query);
  }

  openSession(): Promise<string> {
    this.sent.push({ script: USER_DATA_SCRIPT, fields: { a: 'helo', d: 'get_sessionkey' } });
    return this.server.openSession();
  }

  async sendEndDownload(key: string, kind: 'D' | 'F'): Promise<void> {
    this.sent.push({ script: USER_DATA_SCRIPT, fields: { a: 'enddownload', b: key, c: kind } });
    await this.server.sendEndDownload(key, kind);
  }

  /** The requests of one kind sent so far ("gettabledata"…). */
  of(action: string): FormFields[] {
    return this.sent.filter((s) => s.fields.a === action).map((s) => s.fields);
  }
}

/** The app's client for a data source, without waits between repetitions. */
export function requestsFor(ds: Datasource, retries = 0): RecordingRequests {
  const transport = new ServerTransport({
    retryWaitsMs: Array.from({ length: retries }, () => 1),
    connectTimeoutS: () => 5,
  });
  return new RecordingRequests(
    new DatasourceServer(new ServerApiClient(testContext(), transport), ds),
  );
}

export interface RunOptions {
  readonly resetAll?: boolean;
  readonly tablesToReset?: readonly string[];
  /** Repetitions of a request that got no usable reply (default none). */
  readonly retries?: number;
  /** Changes the registry the registry phase left, before the data phase runs. */
  readonly beforePhase?: (ds: Datasource) => void;
  /** Cancels once a reply to a request matching this arrives. */
  readonly cancelAfter?: (fields: FormFields) => boolean;
  /** Gives the phase another reply than the server's (a test's server of another shape). */
  readonly reshape?: (fields: FormFields, reply: unknown) => unknown;
}

export interface DataHarness {
  readonly p: TestPlatform;
  readonly server: DemoServer;
  readonly ds: Datasource;
  readonly db: MercaltoDb;
  requests: RecordingRequests;
  readonly log: string[];
  readonly progress: FutureProgressMessage;
  /** The registry as the server lists it now (what the registry phase leaves), then the data phase. */
  run(options?: RunOptions): Promise<boolean>;
  count(table: string, where?: string, args?: readonly (string | number)[]): Promise<number>;
  close(): Promise<void>;
}

/** The registry phase as the engine runs it before the data phase. */
export async function refreshRegistry(
  ds: Datasource,
  requests: RecordingRequests,
  options: RunOptions,
  progress = new FutureProgressMessage(),
): Promise<void> {
  const ok = await updateDatasourceTables({
    datasource: ds,
    server: requests.server,
    progress,
    log: { logToFile: () => Promise.resolve() },
    resetAll: options.resetAll ?? false,
    tablesToReset: options.tablesToReset ?? [],
  });
  if (!ok) throw new Error('The registry phase failed');
}

export async function startDataHarness(
  serverOptions: Partial<DemoServerOptions> = {},
): Promise<DataHarness> {
  const p = useTestPlatform();
  // The catalogue database is opened on the installed platform: its data sources keep their
  // passwords in that platform's secure store.
  const host = { ...p, secureStore: new MemorySecureStore() };
  installPlatform(host);
  setTranslations(AppTranslations.translations);
  setLocale('en');
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  const catalogue = testContext().useCatalogue(
    new DatasourcesDb(p.root, { platform: host, settings }),
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-demo-'));
  const server = await startDemoServer({
    dataDir,
    // The tests' clock is fixed: their data is dated before it, the same every run.
    baseTime: FIXED_BASE_TIME,
    profile: 'test',
    pageSize: 5,
    ...serverOptions,
  });
  const ds = await Datasource.create(catalogue, {
    name: 'Demo',
    server: `${server.url}/`,
    user: 'demo',
    password: 'demo',
  });
  const db = new MercaltoDb(ds.id, { root: p.root, singleInstance: false, platform: host });
  await db.ready();
  const log: string[] = [];
  const progress = new FutureProgressMessage();
  const harness: DataHarness = {
    p,
    server,
    ds,
    db,
    requests: requestsFor(ds),
    log,
    progress,
    async run(options = {}) {
      const requests = (harness.requests = requestsFor(ds, options.retries));
      await refreshRegistry(ds, requests, options);
      options.beforePhase?.(ds);
      let cancelled = false;
      requests.afterReply = (fields) => {
        if (options.cancelAfter?.(fields) === true) cancelled = true;
      };
      requests.reshape = options.reshape;
      progress.progress = 0.2;
      const ctx: UpdateContext = {
        get platform() {
          return platform();
        },
        datasource: ds,
        db,
        resetAll: options.resetAll ?? false,
        tablesToReset: options.tablesToReset ?? [],
        progress,
        log: {
          logToFile: (text) => {
            log.push(text);
            return Promise.resolve();
          },
        },
        server: requests,
        isCancelled: () => cancelled,
        checkCancelled: () => {
          if (cancelled) throw new CancelledError(tr('cancelled'));
        },
      };
      return runDataPhase(ctx);
    },
    async count(table, where, args) {
      return db.getCount(table, where === undefined ? {} : { where, whereArgs: args ?? [] });
    },
    async close() {
      await db.close();
      await server.close();
      await catalogue.close();
      settings.dispose();
      setTranslations({});
      setLocale(undefined);
      forgetTestContext();
      p.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}
