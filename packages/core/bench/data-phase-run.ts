// The data phase's figures, measured the same way on every platform: the Node bench and the
// Chromium bench page both run this (so nothing here may use a Node or DOM facility). The
// caller installs the platform, the settings and the catalogue database first.
import {
  Datasource,
  type DatasourcesDb,
  FutureProgressMessage,
  platform,
  type HttpClient,
  type HttpRequest,
  MercaltoDb,
  mercaltoSchema,
  mercaltoSeedStatements,
  tr,
  type SqlRow,
} from '../src';
import type { ServerRequests, UpdateContext } from '../src/server/update/phase-context';
import { runDataPhase } from '../src/server/update/data-phase';
import { updateDatasourceTables } from '../src/server/update/registry-phase';
import { DatasourceServer } from '../src/server/handshake';
import { decodeReply, ServerApiClient } from '../src/server/server-api-client';
import { ServerTransport } from '../src/server/transport';
import { testContext } from '../test/test-context';

/**
 * The statements that make a data source's database before its first update (tables, indexes,
 * seed rows): the raw insert starts from the same file the update starts from.
 */
export function rawSchema(): string[] {
  return [
    ...mercaltoSchema.createStatements(),
    ...mercaltoSchema.indexStatements(),
    ...mercaltoSeedStatements(),
  ];
}

/**
 * The synchronised tables, whose rows the raw insert writes again. The update's own notes
 * (`_update_log`) are the client's bookkeeping: they count as the client's cost.
 */
function syncedTables(ds: Datasource): string[] {
  return mercaltoSchema.tables.map((t) => t.name).filter((name) => ds.tables.contains(name));
}

export interface DataPhaseFigures {
  /** Rows the first update wrote into the synchronised tables. */
  readonly rows: number;
  /** The first update's data phase over the network. */
  readonly phaseMs: number;
  /** The same phase on a fresh database with the replies served from memory (still parsed). */
  readonly replayMs: number;
  /** The data phase of a second update, with nothing changed on the server. */
  readonly secondMs: number;
  /**
   * The first update's requests sent again in their order, one at a time, with no work between
   * them: the floor of a phase that keeps the protocol's order.
   */
  readonly wireMs?: number;
  /** Round trips to the database per phase, where the platform counts them (the browser). */
  readonly trips?: { readonly first: number; readonly second: number };
  /** Heap growth over the first update, where the platform tells it. */
  readonly heapGrowthMb?: number;
}

export interface DataPhaseHost {
  /** The demo server's address ("http://127.0.0.1:1234"). */
  readonly serverUrl: string;
  /** The catalogue database the benched data sources are stored in (the registered one). */
  readonly catalogue: DatasourcesDb;
  /** Round trips to the database so far (the worker's messages in the browser). */
  readonly trips?: () => number;
  /** The heap in use after a garbage collection, in MB, where the host can tell. */
  readonly heapMb?: () => number;
}

function context(ds: Datasource, db: MercaltoDb, server: ServerRequests): UpdateContext {
  const progress = new FutureProgressMessage();
  progress.progress = 0.2;
  return {
    platform: platform(),
    datasource: ds,
    db,
    resetAll: false,
    tablesToReset: [],
    progress,
    log: { logToFile: () => Promise.resolve() },
    server,
    isCancelled: () => false,
    checkCancelled: () => undefined,
  };
}

/** What was asked, without the session key: the same request of another run has the same. */
const requestKey = (fields: Readonly<Record<string, string>>) =>
  JSON.stringify(Object.entries(fields).filter(([k]) => k !== 'b'));

/** The server's requests with some of them answered otherwise. */
function overriding(server: DatasourceServer, own: Partial<ServerRequests>): ServerRequests {
  return Object.assign(Object.create(server) as ServerRequests, own);
}

/** The data source's requests, with its registry refreshed as the engine does before the phase. */
async function refreshed(ds: Datasource, http?: HttpClient): Promise<DatasourceServer> {
  // One repetition, as the app's transport makes them: after the long pause of a large profile's
  // read-back, the server may close the kept-alive connection just as the next request goes.
  const transport = new ServerTransport({
    retryWaitsMs: [50],
    connectTimeoutS: () => 10,
    ...(http !== undefined ? { http: () => http } : {}),
  });
  const client = new ServerApiClient(testContext(), transport);
  const server = new DatasourceServer(client, ds, testContext().settings);
  const ok = await updateDatasourceTables({
    datasource: ds,
    server,
    progress: new FutureProgressMessage(),
    log: { logToFile: () => Promise.resolve() },
    resetAll: false,
    tablesToReset: [],
  });
  if (!ok) throw new Error('The registry phase failed');
  return server;
}

async function open(host: DataPhaseHost, name: string, http?: HttpClient) {
  const ds = await Datasource.create(host.catalogue, {
    name,
    server: `${host.serverUrl}/`,
    user: 'demo',
    password: 'demo',
  });
  const db = new MercaltoDb(ds.id, {
    root: ds.folders.rootPath,
    singleInstance: false,
    platform: platform(),
  });
  await db.ready();
  return { ds, db, server: await refreshed(ds, http) };
}

async function phase(ds: Datasource, db: MercaltoDb, server: ServerRequests): Promise<number> {
  const start = performance.now();
  if (!(await runDataPhase(context(ds, db, server)))) {
    throw new Error(tr('error_updating_datasource_a'));
  }
  return performance.now() - start;
}

/**
 * A small download first (loading and compiling what the phase uses), then the measured
 * first update, the second one, and the replay. Answers the figures and every row the first
 * update wrote, by table, for the caller's raw insert.
 */
export async function measureDataPhase(host: DataPhaseHost): Promise<{
  figures: DataPhaseFigures;
  tables: Map<string, SqlRow[]>;
  /** The first update's requests as sent, plain values a host can send again. */
  requests: WireRequest[];
}> {
  const warm = await open(host, 'Warm-up');
  for (const name of [...warm.ds.tables.tables.keys()].slice(3)) warm.ds.tables.tables.delete(name);
  await phase(warm.ds, warm.db, warm.server);
  await warm.db.close();

  // The replies are kept as the bytes that came, beside the transport: re-encoding each one
  // would be the bench's own work inside the measured phase (a third of it on the large profile).
  // Whether the host decoded a reply off this thread (Node's HTTP thread) is kept with it: the
  // replay is handed those as text, decoded before it starts, as the phase was.
  const replies = new Map<string, { body: Uint8Array; text?: string | true }>();
  const http = platform().http!;
  const sent: HttpRequest[] = [];
  const recording: HttpClient = {
    request: async (request) => {
      sent.push(request);
      const response = await http.request(request);
      if (request.form !== undefined) {
        // The bytes only: the texts would count in the heap's growth over the phase.
        replies.set(requestKey(request.form), {
          body: response.body,
          ...(response.text !== undefined ? { text: true } : {}),
        });
      }
      return response;
    },
  };
  const live = await open(host, 'Bench', recording);
  // The seed rows were there before the update: the raw insert finds them in its file too.
  const before = new Map<string, Set<unknown>>();
  for (const name of syncedTables(live.ds)) {
    const ids = await live.db.rawQuery(`SELECT id FROM [${name}]`);
    before.set(name, new Set(ids.map((r) => r.id)));
  }
  const heapBefore = host.heapMb?.();
  const tripsBefore = host.trips?.() ?? 0;
  const phaseMs = await phase(live.ds, live.db, live.server);
  const firstTrips = (host.trips?.() ?? 0) - tripsBefore;
  const heapAfter = host.heapMb?.();

  // Before the bench reads the rows back: the phase must not pay for the bench's garbage. With
  // nothing changed it writes no row of the data source.
  const secondServer = await refreshed(live.ds);
  const secondBefore = host.trips?.() ?? 0;
  const secondMs = await phase(live.ds, live.db, secondServer);
  const secondTrips = (host.trips?.() ?? 0) - secondBefore;

  const wireMs = await resend(sent);
  const requests = sent.map(wireRequest);
  sent.length = 0;

  // The replay too, for the same reason: a heap holding every row of a large profile makes
  // each of the replay's collections slower.
  const copy = await open(host, 'Replay');
  for (const reply of replies.values()) {
    if (reply.text !== true) continue;
    reply.text = new TextDecoder().decode(reply.body);
    reply.body = new Uint8Array(0);
  }
  host.heapMb?.(); // a collection of the bench's own garbage first, where the host can
  const replayMs = await phase(
    copy.ds,
    copy.db,
    overriding(copy.server, {
      postForm: (_script, fields) => {
        const reply = replies.get(requestKey(fields));
        if (reply === undefined) return Promise.reject(new Error(`Not recorded: ${fields.a}`));
        const text = reply.text;
        return Promise.resolve(decodeReply(reply.body, text === true ? undefined : text));
      },
      openSession: () => Promise.resolve('replayed'),
      sendEndDownload: () => Promise.resolve(),
    }),
  );
  await copy.db.close();
  replies.clear();

  // Every row the update wrote into the synchronised tables.
  const tables = new Map<string, SqlRow[]>();
  let rows = 0;
  for (const name of syncedTables(live.ds)) {
    const seeded = before.get(name)!;
    const all = (await live.db.rawQuery(`SELECT * FROM [${name}]`)).filter(
      (r) => !seeded.has(r.id),
    );
    tables.set(name, all);
    rows += all.length;
  }
  await live.db.close();

  return {
    figures: {
      rows,
      phaseMs,
      replayMs,
      secondMs,
      wireMs,
      ...(host.trips !== undefined ? { trips: { first: firstTrips, second: secondTrips } } : {}),
      ...(heapBefore !== undefined && heapAfter !== undefined
        ? { heapGrowthMb: heapAfter - heapBefore }
        : {}),
    },
    tables,
    requests,
  };
}

/** A request's values without its time-outs or cancel signal (which do not cross threads). */
export interface WireRequest {
  readonly method: HttpRequest['method'];
  readonly url: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly form?: Readonly<Record<string, string>>;
}

function wireRequest(r: HttpRequest): WireRequest {
  return {
    method: r.method,
    url: r.url,
    ...(r.query !== undefined ? { query: r.query } : {}),
    ...(r.form !== undefined ? { form: r.form } : {}),
  };
}

/** The requests from the phase's session on: the registry's request before it is not the phase's. */
export function sessionRequests<R extends HttpRequest | WireRequest>(requests: readonly R[]): R[] {
  const from = requests.findIndex((r) => r.form?.a === 'helo' && r.form.d === 'get_sessionkey');
  return requests.slice(Math.max(0, from));
}

/**
 * Sends the requests again in their order, each once the one before has been answered, under a
 * session key of their own; answers the time they took.
 */
export async function resend(
  requests: readonly (HttpRequest | WireRequest)[],
  http: HttpClient = platform().http!,
): Promise<number> {
  let oldKey: string | undefined;
  let newKey = '';
  const start = performance.now();
  for (const request of sessionRequests(requests)) {
    const form = request.form;
    const fresh: HttpRequest = {
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      ...request,
      ...(form !== undefined && form.b !== undefined && form.b === oldKey
        ? { form: { ...form, b: newKey } }
        : {}),
    };
    const response = await http.request(fresh);
    if (form?.a === 'helo' && form.d === 'get_sessionkey') {
      const reply = JSON.parse(new TextDecoder().decode(response.body)) as { key: string };
      // The first update's key is the one its later requests carry.
      oldKey = requests.find((r) => r.form?.b !== undefined && r.form.a !== 'helo')?.form?.b;
      newKey = reply.key;
    }
  }
  return performance.now() - start;
}

/** The figures beside the raw insert of the same rows, with each target's verdict. */
export function describeFigures(
  platform: string,
  profile: string,
  f: DataPhaseFigures,
  rawMs: number,
  targets: {
    readonly phase: number;
    readonly replay?: number;
    readonly secondMs: number;
    /**
     * The most the phase may take over the larger of its requests alone and its own work: at
     * 1 the two would overlap whole, at 2 not at all.
     */
    readonly overlap?: number;
  },
): string[] {
  const rate = (ms: number) => (f.rows / ms) * 1000;
  const share = (ms: number) => rate(ms) / rate(rawMs);
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const line = (label: string, ms: number, extra: string) =>
    `${label.padEnd(52)} ${ms.toFixed(1).padStart(9)} ms  ${extra}`;
  const ratio = (ms: number, target: number | undefined) =>
    `${rate(ms).toFixed(0)} rows/s, ${(share(ms) * 100).toFixed(0)} % of raw` +
    (target !== undefined
      ? ` (target >= ${(target * 100).toFixed(0)} %: ${verdict(share(ms) >= target)})`
      : '');
  const lines = [
    line(
      `${platform}: raw bulk insert (${profile}, ${f.rows} rows)`,
      rawMs,
      `${rate(rawMs).toFixed(0)} rows/s`,
    ),
    line(
      `${platform}: data phase, first update over loopback`,
      f.phaseMs,
      ratio(f.phaseMs, targets.phase),
    ),
    ...(f.wireMs !== undefined
      ? [
          line(
            `${platform}:   its requests alone, in order (the floor)`,
            f.wireMs,
            ratio(f.wireMs, undefined),
          ),
        ]
      : []),
    line(
      `${platform}:   client's own work (replies replayed)`,
      f.replayMs,
      ratio(f.replayMs, targets.replay),
    ),
    ...(f.wireMs !== undefined && targets.overlap !== undefined
      ? [overlapLine(platform, f.phaseMs, f.wireMs, f.replayMs, targets.overlap)]
      : []),
    line(
      `${platform}: data phase, second update, nothing changed`,
      f.secondMs,
      `(target < ${targets.secondMs} ms: ${verdict(f.secondMs < targets.secondMs)})`,
    ),
  ];
  if (f.trips !== undefined) {
    lines.push(
      `${platform}: database round trips: first update ${f.trips.first}, second ${f.trips.second}`,
    );
  }
  if (f.heapGrowthMb !== undefined) {
    lines.push(
      `${platform}: heap growth over the first update ${f.heapGrowthMb.toFixed(1)} MB ` +
        `(target < 10 MB: ${verdict(f.heapGrowthMb < 10)})`,
    );
  }
  return lines;
}

/**
 * How far the phase's writing runs under its requests: the phase against the larger of its
 * requests alone and its own work, both of the same run.
 */
function overlapLine(
  platform: string,
  phaseMs: number,
  wireMs: number,
  ownMs: number,
  target: number,
): string {
  const larger = Math.max(wireMs, ownMs);
  const ratio = phaseMs / larger;
  return (
    `${platform}:   phase over the larger of its requests alone and its own work ` +
    `(${larger.toFixed(1)} ms): ${ratio.toFixed(2)}x ` +
    `(target <= ${target.toFixed(2)}x: ${ratio <= target ? 'met' : 'NOT met'}; ` +
    `their sum ${(phaseMs / (wireMs + ownMs)).toFixed(2)}x)`
  );
}
