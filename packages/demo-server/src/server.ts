import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Account, Context, ServerSettings } from './context';
import { Faults, type FaultEffect, type FaultRule } from './faults';
import { geocode } from './geocoding';
import { generatorSizes, type GeneratorOptions } from './generation';
import {
  HttpError,
  isLoopbackAddress,
  json,
  parseRequest,
  refusal,
  setCors,
  text,
  writeReply,
  type Reply,
  type Request,
} from './http';
import { getUserBackup, putUserBackup, userSupport } from './protocol/accounts';
import { getUserData, getUserFile } from './protocol/download';
import { DownloadOrder } from './protocol/download-order';
import {
  convertDocument,
  dataSourceCode,
  demoArchive,
  staticFile,
  uploadError,
  videoList,
} from './protocol/maker';
import { protocolViolation } from './protocol/rules';
import { putUserData, putUserFile } from './protocol/upload';
import { Store } from './store';

export interface DemoServerOptions extends GeneratorOptions {
  /** Folder of the server's database and files (made when missing). */
  readonly dataDir: string;
  readonly host?: string;
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** The demo account; each field has a default. */
  readonly account?: Partial<Account>;
  /** Further accounts (for tests of a second data source). */
  readonly accounts?: readonly Account[];
  /** The client marker the data-source scripts expect (default "velto"). */
  readonly clientMarker?: string;
  readonly pageSize?: number;
  readonly heavyFileBytes?: number;
  readonly archiveBytes?: number;
  readonly serverVersion?: string;
  /** How long a session key lives unused (default two hours). */
  readonly sessionTtlMs?: number;
  /** Data-source codes of the code service, each to an account's user (default "DEMO01" to the demo user). */
  readonly codes?: Readonly<Record<string, string>>;
  readonly configExtra?: Readonly<Record<string, unknown>>;
  /**
   * Time stamp of the generated rows in seconds; without it the data is dated from the day it
   * is first generated (tests that need the same data every run give one).
   */
  readonly baseTime?: number;
  /** A built app to serve for every path the protocol does not use. */
  readonly staticDir?: string;
  /**
   * Opens "/_control/..." (faults, table flags, support actions) to HTTP clients of this
   * machine. With it, CORS answers only the app's origins: any page open in a browser could
   * otherwise drive the control API through it.
   */
  readonly control?: boolean;
  /**
   * The origins of the app allowed by CORS while `control` is on (default: this server's own,
   * under each name of this machine, where it serves the app).
   */
  readonly appOrigins?: readonly string[];
  /** Faults set from the start. */
  readonly faults?: readonly FaultRule[];
  /** Request lines ("POST /getuserdata.php gettabledata products D1"); never holds field values. */
  readonly log?: (line: string) => void;
}

export interface RequestRecord {
  readonly method: string;
  readonly script: string;
  readonly action: string;
  readonly table: string;
  readonly dealer: string;
  readonly status: number;
  /** The refusal's text when the request was refused (by the protocol or a fault). */
  readonly refused?: string;
  /**
   * When the request arrived and when its answer went, on one counter of the server: two
   * requests overlapped when one arrived before the other was answered.
   */
  readonly arrived: number;
  readonly answered: number;
  /**
   * The same two moments in milliseconds of the server's clock (`performance.now()`), from the
   * request's first byte to its answer written: what the server took, apart from the client's.
   */
  readonly arrivedAt: number;
  readonly answeredAt: number;
}

export interface DemoServer {
  /** Base address without a trailing "/" (the data-source server and the maker's services). */
  readonly url: string;
  readonly faults: Faults;
  readonly store: Store;
  /** Requests handled so far, oldest first (at most the last 5,000). */
  readonly requests: RequestRecord[];
  close(): Promise<void>;
}

export const DEFAULT_ACCOUNT: Account = {
  user: 'demo',
  password: 'demo',
  userName: 'Representante Demo',
  // Apart from the demo data's "Mercalto DEMO": a device can hold both, side by side.
  datasourceName: 'Cuenta demo DEMO01',
  agent: 'demo',
};

/**
 * 2025-01-01T00:00:00Z: a base time for tests that run on a fixed clock and need the same
 * data every run.
 */
export const FIXED_BASE_TIME = 1_735_689_600;

/** Requests of one dealer row of a table: the log names the dealer. */
const ROW_ACTIONS = new Set([
  'gettabledata',
  'gettablefiles',
  'tabledatareceived',
  'tablefilesreceived',
]);

/** The session key of a download request (not the handshake, which has none yet). */
function downloadKeyOf(req: Request): string | undefined {
  if (req.path === '/getuserdata.php' && req.fields.a !== 'helo') return req.fields.b;
  if (req.path === '/getuserfile.php') return req.query.get('key') ?? undefined;
  return undefined;
}

/** The text of a refusal in the protocol's envelope, from the handler or from a fault. */
function refusedText(reply: Reply, effects: readonly FaultEffect[]): string | undefined {
  const fault = effects.find((e) => e.kind === 'refuse');
  if (fault?.kind === 'refuse') return fault.text ?? 'Refused by the server';
  // A reply that a fault kept from the client refused nothing.
  const spoiled = new Set(['status', 'drop', 'dropMidBody', 'malformed']);
  if (effects.some((e) => spoiled.has(e.kind))) return undefined;
  if (!reply.type.startsWith('application/json') || reply.body.length > 4096) return undefined;
  try {
    const body = JSON.parse(reply.body.toString('utf8')) as { result?: unknown; text?: unknown };
    return String(body.result) === '0' ? String(body.text ?? '') : undefined;
  } catch {
    return undefined;
  }
}

function factsOf(
  req: Request,
  pageSize: number,
): { script: string; action: string; table: string; dealer: string; page: number } {
  const f = req.fields;
  const q = (k: string): string => f[k] ?? req.query.get(k) ?? '';
  const script = req.path.replace(/^\/+/, '');
  let action = q('a') || q('action') || q('PAR_A');
  let table = '';
  if (f.a !== undefined && f.a !== 'helo' && f.a !== 'enddownload' && f.a !== 'endupload')
    table = (f.c ?? '').replace(/^X/, '');
  if (f.a === 'helo') action = f.d ?? 'helo';
  if (script === 'putuserfile.php') {
    action = 'putfile';
    table = q('PAR_A');
  }
  const offset = Number(f.f ?? '0');
  const page =
    f.a === 'gettabledata' && Number.isFinite(offset) ? Math.floor(offset / pageSize) + 1 : 0;
  return {
    script,
    action,
    table,
    dealer: ROW_ACTIONS.has(f.a ?? '') ? (f.d ?? '') : '',
    page,
  };
}

async function route(
  ctx: Context,
  req: Request & { readonly remoteAddress?: string; readonly origin?: string },
  options: DemoServerOptions,
  faults: Faults,
  appOrigin: (origin: string) => boolean,
): Promise<Reply> {
  const p = req.path;
  if (req.method === 'HEAD') return text('');
  if (p.startsWith('/_control/')) {
    if (options.control !== true) return text('Not found', 404);
    if (!isLoopbackAddress(req.remoteAddress))
      return text('The control API answers this machine only', 403);
    if (req.origin !== undefined && !appOrigin(req.origin))
      return text('The control API answers the app only', 403);
    return control(ctx, req, faults);
  }
  const violation = protocolViolation(req);
  if (violation !== undefined) {
    if (violation.status === 200) return refusal(violation.reason);
    return text(violation.reason, violation.status);
  }
  const post = req.method === 'POST';
  switch (p) {
    case '/getuserdata.php':
      return post ? getUserData(ctx, req) : text('Method not allowed', 405);
    case '/getuserfile.php':
      return getUserFile(ctx, req);
    case '/putuserdata.php':
      return post ? putUserData(ctx, req) : text('Method not allowed', 405);
    case '/putuserfile.php':
      return post ? putUserFile(ctx, req) : text('Method not allowed', 405);
    case '/putuserbackup.php':
      return post ? putUserBackup(ctx, req) : text('Method not allowed', 405);
    case '/getuserbackup.php':
      return getUserBackup(ctx, req);
    case '/user_support.php':
      return userSupport(ctx, req);
    case '/errorlogs/upload_error.php':
      return post ? uploadError(ctx, req) : text('Method not allowed', 405);
    case '/getuserdocument.php':
      return post ? convertDocument(ctx, req) : text('Method not allowed', 405);
    case '/api/videos.php':
      return videoList(req);
    case '/geocode':
      return geocode(req);
  }
  const code = /^\/code\/([^/]+)$/.exec(p);
  const demo = /^\/demo\/(?:demo\/)?(demo_velto[^/]*)$/.exec(p);
  // The code service and the demo archives are fetched, never posted to.
  if ((code !== null || demo !== null) && req.method !== 'GET')
    return text(`Method not allowed: ${p.replace(/^\/+/, '')} takes GET`, 405);
  if (code !== null) return dataSourceCode(ctx, code[1] as string);
  if (demo !== null) return demoArchive(ctx, demo[1] as string);
  if (req.method === 'GET' && options.staticDir !== undefined)
    return staticFile(options.staticDir, p);
  return text('Not found', 404);
}

/** The control API of tests run from another process (the app's end-to-end tests). */
function control(ctx: Context, req: Request, faults: Faults): Reply {
  const body = (req.json ?? {}) as Record<string, unknown>;
  const str = (k: string): string => (typeof body[k] === 'string' ? (body[k] as string) : '');
  try {
    switch (`${req.method} ${req.path}`) {
      case 'GET /_control/faults':
        return json(faults.list());
      case 'POST /_control/faults':
        return json({ id: faults.add(body as unknown as FaultRule) });
      case 'DELETE /_control/faults':
        faults.clear();
        return json({ ok: true });
      case 'POST /_control/table-flags':
        ctx.store.setTableFlags(str('table'), str('dealer'), body);
        return json({ ok: true });
      case 'POST /_control/rows':
        ctx.store.upsertRow(
          str('table'),
          str('dealer'),
          body.values as Record<string, string> & { code: string },
        );
        return json({ ok: true });
      case 'DELETE /_control/rows':
        return json({ deleted: ctx.store.deleteRow(str('table'), str('dealer'), str('code')) });
      case 'POST /_control/support-action':
        ctx.store.queueSupportAction(str('user'), str('action'));
        return json({ ok: true });
      case 'GET /_control/uploads':
        return json(ctx.store.uploads());
      default:
        return text('Not found', 404);
    }
  } catch (e) {
    return json({ error: e instanceof Error ? e.message : String(e) }, 400);
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const PAD_PIECE = Buffer.alloc(1024 * 1024, 0x20);

/** The reply padded to `bytes` with a field of blanks, written piece by piece. */
async function writeOversize(res: ServerResponse, reply: Reply, bytes: number): Promise<void> {
  const body = reply.body.toString('utf8').trimEnd();
  const head = Buffer.from(`${body.endsWith('}') ? body.slice(0, -1) : '{"x":0'},"padding":"`);
  const tail = Buffer.from('"}');
  let left = Math.max(0, bytes - head.length - tail.length);
  // A client that refuses the reply closes the connection: the writing then just stops.
  res.on('error', () => undefined);
  res.statusCode = reply.status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  const write = (piece: Buffer) =>
    new Promise<boolean>((resolve) => {
      if (res.destroyed) resolve(false);
      else if (res.write(piece)) resolve(true);
      else {
        res.once('drain', () => resolve(true));
        res.once('close', () => resolve(false));
      }
    });
  if (!(await write(head))) return;
  while (left > 0) {
    const piece = left >= PAD_PIECE.length ? PAD_PIECE : PAD_PIECE.subarray(0, left);
    if (!(await write(piece))) return;
    left -= piece.length;
  }
  res.end(tail);
}

/** Writes the reply, unless a fault spoils it. */
function deliver(
  res: ServerResponse,
  reply: Reply,
  effects: readonly FaultEffect[],
  headOnly: boolean,
): void {
  for (const e of effects) {
    switch (e.kind) {
      case 'drop':
        res.socket?.destroy();
        return;
      case 'dropMidBody': {
        res.statusCode = reply.status;
        res.setHeader('Content-Type', reply.type);
        res.setHeader('Content-Length', String(reply.body.length));
        res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)), () =>
          res.socket?.destroy(),
        );
        return;
      }
      case 'status':
        writeReply(res, text(`Fault: status ${e.status}`, e.status), headOnly);
        return;
      case 'malformed':
        writeReply(
          res,
          {
            ...reply,
            type: 'application/json; charset=utf-8',
            body: Buffer.from('{"result":"1","numrows":"5","da'),
          },
          headOnly,
        );
        return;
      case 'refuse':
        writeReply(res, refusal(e.text ?? 'Refused by the server', e.extra ?? {}), headOnly);
        return;
      case 'oversize':
        void writeOversize(res, reply, e.bytes);
        return;
      default:
        break;
    }
  }
  writeReply(res, reply, headOnly);
}

export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const account: Account = { ...DEFAULT_ACCOUNT, ...options.account };
  const settings: ServerSettings = {
    accounts: [account, ...(options.accounts ?? [])],
    clientMarker: options.clientMarker ?? 'velto',
    pageSize: Math.max(1, options.pageSize ?? 500),
    heavyFileBytes: options.heavyFileBytes ?? 4 * 1024 * 1024,
    archiveBytes: options.archiveBytes ?? 16 * 1024 * 1024,
    serverVersion: options.serverVersion ?? '1.04.10',
    codes: options.codes ?? { DEMO01: account.user },
    configExtra: options.configExtra ?? {},
  };
  const store = new Store({
    dataDir: options.dataDir,
    sizes: generatorSizes(options),
    baseTime: options.baseTime,
    sessionTtlMs: options.sessionTtlMs ?? 2 * 60 * 60 * 1000,
  });
  const faults = new Faults();
  for (const rule of options.faults ?? []) faults.add(rule);
  const requests: RequestRecord[] = [];
  const order = new DownloadOrder();
  /** Counts arrivals and answers, so the request log tells which requests overlapped. */
  let clock = 0;
  let url = '';
  const sockets = new Set<Socket>();

  const appOrigin = (origin: string): boolean => {
    const port = url.slice(url.lastIndexOf(':') + 1);
    const own = ['localhost', '127.0.0.1', '[::1]'].map((h) => `http://${h}:${port}`);
    const origins = options.appOrigins ?? [url, ...own];
    return origins.some((o) => o.replace(/\/+$/, '') === origin);
  };
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const arrivedAt = performance.now();
    setCors(req, res, options.control === true ? appOrigin : undefined);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    let parsed: Request;
    try {
      parsed = await parseRequest(req, {
        fileBytes: 64 * 1024 * 1024,
        fieldBytes: 16 * 1024 * 1024,
      });
    } catch (e) {
      const status = e instanceof HttpError ? e.status : 400;
      writeReply(res, text(e instanceof Error ? e.message : 'Bad request', status));
      return;
    }
    const facts = factsOf(parsed, settings.pageSize);
    const arrived = ++clock;
    // A download key takes one request at a time: the next one only once this one is answered.
    const key = downloadKeyOf(parsed);
    const overlap = key === undefined ? undefined : order.begin(key);
    const owned = key !== undefined && overlap === undefined;
    let reply: Reply;
    let effects: readonly FaultEffect[] = [];
    try {
      if (overlap !== undefined) {
        reply = refusal(overlap);
      } else {
        effects = parsed.path.startsWith('/_control/') ? [] : faults.take(facts);
        for (const e of effects) if (e.kind === 'delay') await sleep(e.ms);
        reply = await answer(parsed, req, effects);
      }
    } finally {
      if (owned) order.end(key);
    }
    const status = effects.find((e) => e.kind === 'status');
    const record = {
      method: parsed.method,
      script: facts.script,
      action: facts.action,
      table: facts.table,
      dealer: facts.dealer,
      status: status?.kind === 'status' ? status.status : reply.status,
      refused: refusedText(reply, effects),
      arrived,
      answered: ++clock,
      arrivedAt,
      answeredAt: 0,
    };
    requests.push(record);
    if (requests.length > 5000) requests.splice(0, requests.length - 5000);
    options.log?.(
      `${parsed.method} /${facts.script} ${facts.action} ${facts.table} ${facts.dealer}`.trimEnd(),
    );
    deliver(res, reply, effects, parsed.method === 'HEAD');
    record.answeredAt = performance.now();
  };

  const answer = async (
    parsed: Request,
    req: IncomingMessage,
    effects: readonly FaultEffect[],
  ): Promise<Reply> => {
    try {
      return await route(
        { store, settings, publicUrl: () => url, effects, order },
        { ...parsed, remoteAddress: req.socket.remoteAddress, origin: req.headers.origin },
        options,
        faults,
        appOrigin,
      );
    } catch (e) {
      // A fault of ours: answered as a server error, logged without the request's values.
      options.log?.(
        `error in ${parsed.method} ${parsed.path}: ${e instanceof Error ? e.message : String(e)}`,
      );
      return text('Internal server error', 500);
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) writeReply(res, text('Internal server error', 500));
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${address.port}`;

  return {
    url,
    faults,
    store,
    requests,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      store.close();
    },
  };
}
