import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CANCELLED_REQUEST_TEXT,
  CancelledError,
  DatasourceServer,
  heloFields,
  HttpTransportError,
  isUserCancel,
  joinUrl,
  makerServiceAddress,
  setMakerServices,
  GENERIC_TRANSPORT_ERROR,
  ServerApiClient,
  ReplyFormatError,
  ServerRefusal,
  ServerTransport,
  ServerTransportError,
  type HttpClient,
  type HttpRequest,
} from '../src';
import { NodeHttpClient } from '@mercalto/platform-node';
import { replyOrNone } from '../src/server/server-errors';
import { DEAD_ADDRESS, startServerHarness, type ServerHarness } from './server-harness';
import { testContext } from './test-context';
import { until } from './until';

let h: ServerHarness;

beforeEach(async () => {
  h = await startServerHarness();
});
afterEach(async () => {
  await h.close();
});

function helos(): number {
  return h.server.requests.filter((r) => r.action === 'get_sessionkey').length;
}

/** Until the server holds the request in the delay just asked for: a cancel then meets it. */
function held(): Promise<void> {
  return until(() => expect(h.server.faults.list().at(-1)?.fired).toBe(1));
}

describe('repetitions', () => {
  it('asks again after a 503 and takes the answer', async () => {
    h.server.faults.add({ action: 'get_sessionkey', effect: { kind: 'status', status: 503 } });
    const key = await new DatasourceServer(h.newClient(), h.ds).openSession();
    expect(key).not.toBe('');
    expect(helos()).toBe(2);
  });

  it('gives up after three repetitions with the status as the failure', async () => {
    h.server.faults.add({
      action: 'get_sessionkey',
      times: 0,
      effect: { kind: 'status', status: 503 },
    });
    const client = h.newClient();
    await expect(new DatasourceServer(client, h.ds).openSession()).rejects.toThrow(/status 503/);
    expect(helos()).toBe(4);
  });

  it('does not repeat a status outside the list', async () => {
    h.server.faults.add({
      action: 'get_sessionkey',
      times: 0,
      effect: { kind: 'status', status: 404 },
    });
    await expect(new DatasourceServer(h.newClient(), h.ds).openSession()).rejects.toThrow(
      /status 404/,
    );
    expect(helos()).toBe(1);
  });

  it('does not repeat a request the browser blocked for want of CORS', async () => {
    let asked = 0;
    const http: HttpClient = {
      request: () => {
        asked++;
        return Promise.reject(new HttpTransportError('blocked', 'no CORS'));
      },
    };
    const transport = new ServerTransport({ retryWaitsMs: [1, 1, 1], http: () => http });
    await expect(transport.send({ method: 'GET', url: `${h.server.url}/x` })).rejects.toThrow(
      'no CORS',
    );
    expect(asked).toBe(1);
  });

  it('repeats a dropped connection', async () => {
    h.server.faults.add({ action: 'get_sessionkey', effect: { kind: 'drop' } });
    await expect(new DatasourceServer(h.newClient(), h.ds).openSession()).resolves.not.toBe('');
    expect(helos()).toBe(2);
  });
});

describe('reply envelope', () => {
  it('turns a refusal into a rejection with the server text as the failure', async () => {
    const client = h.newClient();
    const url = joinUrl(h.ds.currentServer, 'getuserdata.php');
    const fields = { a: 'helo', b: 'demo', c: 'wrong', d: 'get_sessionkey', e: '1', g: 'velto' };
    const refusal = await client.post(url, { data: fields }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ServerRefusal);
    expect((refusal as Error).message).toBe('Invalid user or password');
    expect(await client.post(url, { data: fields, returnWithError: true })).toMatchObject({
      result: '0',
    });
  });

  it('hands a reply that is not JSON back unchanged, and the phases refuse it clearly', async () => {
    h.server.faults.add({ action: 'get_sessionkey', times: 2, effect: { kind: 'malformed' } });
    const client = h.newClient();
    const server = new DatasourceServer(client, h.ds);
    const reply = await server.getHelo('get_sessionkey');
    expect(typeof reply).toBe('string');
    await expect(
      server.postForm('getuserdata.php', heloFields('demo', 'demo', 'get_sessionkey', '1')),
    ).rejects.toThrow(/not JSON/);
    expect(helos()).toBe(2);
  });

  it('gives each of two requests that fail together its own failure', async () => {
    h.ds.serverInLan = '';
    const waiting: ((error: Error) => void)[] = [];
    const http: HttpClient = {
      request: () => new Promise((_resolve, reject) => waiting.push(reject)),
    };
    const client = new ServerApiClient(
      testContext(),
      new ServerTransport({ retryWaitsMs: [], http: () => http }),
    );
    const server = new DatasourceServer(client, h.ds);
    const first = server.postForm('getuserdata.php', { a: 'gettableinfo' });
    const second = server.postBytes('getuserfile.php', { action: 'downloadfile' });
    while (waiting.length < 2) await new Promise((r) => setTimeout(r, 1));
    // A cancel, say, stops both at once.
    waiting[0]!(new HttpTransportError('connect', 'first refused'));
    waiting[1]!(new HttpTransportError('connect', 'second refused'));
    await expect(first).rejects.toThrow(/first refused/);
    await expect(second).rejects.toThrow(/second refused/);
  });

  it('words a failure that came without words of its own, keeping its type', async () => {
    h.ds.serverInLan = '';
    const http: HttpClient = {
      request: () => Promise.reject(new HttpTransportError('connect', '')),
    };
    const client = new ServerApiClient(
      testContext(),
      new ServerTransport({ retryWaitsMs: [], http: () => http }),
    );
    const failure = await new DatasourceServer(client, h.ds)
      .postForm('getuserdata.php', { a: 'gettableinfo' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerTransportError);
    expect((failure as Error).message).toBe(GENERIC_TRANSPORT_ERROR);
  });
});

describe('the other address', () => {
  it('switches to the LAN address when the internet one is down', async () => {
    h.ds.server = DEAD_ADDRESS;
    h.ds.serverInLan = `${h.server.url}/`;
    h.ds.useServerInLan = false;
    const key = await new DatasourceServer(h.newClient(0), h.ds).openSession();
    expect(key).not.toBe('');
    expect(h.ds.useServerInLan).toBe(true);
  });

  it('keeps the choice it had when both are down', async () => {
    h.ds.server = DEAD_ADDRESS;
    h.ds.serverInLan = 'http://127.0.0.1:2/';
    h.ds.useServerInLan = false;
    const client = h.newClient(0);
    await expect(new DatasourceServer(client, h.ds).openSession()).rejects.toThrow(
      /127\.0\.0\.1:2/,
    );
    expect(h.ds.useServerInLan).toBe(false);
  });

  it('tries once without a LAN address and leaves the choice alone', async () => {
    h.ds.server = DEAD_ADDRESS;
    h.ds.serverInLan = '';
    const client = h.newClient(0);
    await expect(client.post(joinUrl(DEAD_ADDRESS, 'getuserdata.php'), {})).rejects.toThrow(
      /ECONNREFUSED|connect/i,
    );
    expect(h.ds.useServerInLan).toBe(false);
  });

  it.each([
    ['answers the second time', 1],
    ['fails both times', 2],
  ])(
    'sends a post to neither of its addresses once more unchanged and keeps the choice when it %s',
    async (_what, failures) => {
      h.ds.server = `${h.server.url}/`;
      h.ds.serverInLan = 'http://127.0.0.1:2/';
      h.ds.useServerInLan = false;
      const asked: string[] = [];
      const http: HttpClient = {
        request: (request) => {
          asked.push(request.url);
          if (asked.length <= failures)
            return Promise.reject(new HttpTransportError('connect', 'refused'));
          return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array() });
        },
      };
      const client = new ServerApiClient(
        testContext(),
        new ServerTransport({ retryWaitsMs: [], http: () => http }),
      );
      const report = 'http://127.0.0.1:3/errorlogs/upload_error.php';
      await client
        .post(report, { data: { stacktrace: 'x', filename: 'a.stacktrace', version: '1' } })
        .catch(() => undefined);
      expect(asked).toEqual([report, report]);
      expect(h.ds.useServerInLan).toBe(false);
    },
  );
});

describe("the maker's services", () => {
  afterEach(() => setMakerServices([]));

  it('are never swapped for the other address, and safe_mode off makes them http', async () => {
    expect(makerServiceAddress(h.p.preferences, '127.0.0.1:1/')).toBe('https://127.0.0.1:1/');
    await h.p.preferences.setBool('safe_mode', false);
    expect(makerServiceAddress(h.p.preferences, 'https://127.0.0.1:1/')).toBe(
      'http://127.0.0.1:1/',
    );
    h.ds.server = DEAD_ADDRESS;
    h.ds.serverInLan = `${h.server.url}/`;
    h.ds.useServerInLan = false;
    setMakerServices(['127.0.0.1:1/']);
    const client = h.newClient(0);
    await expect(
      client.get(`${DEAD_ADDRESS}api/videos.php`, { datasource: h.ds }),
    ).rejects.toBeInstanceOf(ServerTransportError);
    expect(h.ds.useServerInLan).toBe(false);
    setMakerServices([]);
    const queryParameters = { serie: 'agent', lang: 'en' };
    expect(
      await client.get(`${DEAD_ADDRESS}api/videos.php`, { datasource: h.ds, queryParameters }),
    ).toBeDefined();
    expect(h.ds.useServerInLan).toBe(true);
  });
});

describe('cancel', () => {
  it('stops the running request at once, without a repetition; the next request runs', async () => {
    h.server.faults.add({ action: 'get_sessionkey', effect: { kind: 'delay', ms: 3000 } });
    const client = h.newClient();
    const pending = new DatasourceServer(client, h.ds).openSession();
    await held();
    client.cancelProcess();
    await expect(pending).rejects.toThrow(CANCELLED_REQUEST_TEXT);
    expect(client.cancelToken).toBeUndefined();
    expect(helos()).toBeLessThanOrEqual(1);
    await expect(new DatasourceServer(client, h.ds).openSession()).resolves.toBeDefined();
  });

  it('keeps an operation cancelled past its cancelled request, and only that operation', async () => {
    h.server.faults.add({ action: 'get_sessionkey', effect: { kind: 'delay', ms: 3000 } });
    const client = h.newClient();
    const seen = await client.cancellable(async (cancel) => {
      const pending = new DatasourceServer(client, h.ds).openSession();
      await held();
      client.cancelProcess();
      await pending.catch(() => undefined);
      return cancel.isCancelled;
    });
    expect(seen).toBe(true);
    expect(await client.cancellable(async (cancel) => cancel.isCancelled)).toBe(false);
  });
});

describe('time-outs', () => {
  it('reads the connect time-out of the current data source at every request', async () => {
    const seen: HttpRequest[] = [];
    const http: HttpClient = {
      request: (request) => {
        seen.push(request);
        return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array() });
      },
    };
    const transport = new ServerTransport({ http: () => http });
    const scope = testContext();
    h.ds.timeout = 0;
    await transport.send({ method: 'GET', url: h.server.url }, undefined, scope);
    h.ds.timeout = 25;
    await transport.send({ method: 'GET', url: h.server.url }, undefined, scope);
    expect(seen.map((r) => [r.connectTimeoutMs, r.receiveTimeoutMs])).toEqual([
      [10_000, 90_000],
      [25_000, 90_000],
    ]);
  });
});

describe('the Node HTTP client', () => {
  const http = new NodeHttpClient();
  const base = { connectTimeoutMs: 2000, receiveTimeoutMs: 2000 };

  it('sends form fields and files as multipart and answers any status', async () => {
    const reply = await http.request({
      ...base,
      method: 'POST',
      url: `${h.server.url}/putuserbackup.php`,
      form: { PAR_A: 'demo', PAR_B: 'demo', PAR_C: 'mercalto.db_1.zip', PAR_D: '1' },
      files: [{ field: 'file', name: 'mercalto.db_1.zip', bytes: new TextEncoder().encode('x') }],
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ fileuploaded: 'OK' });
    const missing = await http.request({ ...base, method: 'GET', url: `${h.server.url}/nothing` });
    expect(missing.status).toBeGreaterThanOrEqual(400);
  });

  it('sends a POST without fields or files with no body, its values in the query', async () => {
    const reply = await http.request({
      ...base,
      method: 'POST',
      url: `${h.server.url}/getuserbackup.php`,
      query: { PAR_A: 'demo', PAR_B: 'demo', PAR_C: 'getlist' },
    });
    expect(new TextDecoder().decode(reply.body)).toBe('[]');
  });

  it.each([
    ['a refused connection', DEAD_ADDRESS, {}, 'connect'],
    ['a reply that pauses too long', undefined, { receiveTimeoutMs: 100 }, 'timeout'],
  ])('fails on %s as %s', async (_what, url, timeouts, kind) => {
    h.server.faults.add({ action: 'get_sessionkey', effect: { kind: 'delay', ms: 1000 } });
    const failure = await http
      .request({
        ...base,
        ...timeouts,
        method: 'POST',
        url: url ?? `${h.server.url}/getuserdata.php`,
        form: heloFields('demo', 'demo', 'get_sessionkey', '1'),
      })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).kind).toBe(kind);
  });

  it('fails a reply cut short as a network failure', async () => {
    h.server.faults.add({ action: 'get_sessionkey', effect: { kind: 'dropMidBody' } });
    const failure = await http
      .request({
        ...base,
        method: 'POST',
        url: `${h.server.url}/getuserdata.php`,
        form: heloFields('demo', 'demo', 'get_sessionkey', '1'),
      })
      .catch((e: unknown) => e);
    expect((failure as HttpTransportError).kind).toBe('network');
  });
});

describe('typed failures', () => {
  const openWith = (client: ServerApiClient) =>
    new DatasourceServer(client, h.ds).openSession().catch((e: unknown) => e);

  it.each([
    ['no connection', { kind: 'drop' } as const, 'network', undefined],
    ['a bad status', { kind: 'status', status: 404 } as const, 'status', 404],
  ])('fails on %s as a transport failure of its kind', async (_, effect, kind, status) => {
    h.ds.serverInLan = '';
    h.server.faults.add({ action: 'get_sessionkey', times: 0, effect });
    const failure = await openWith(h.newClient());
    expect(failure).toBeInstanceOf(ServerTransportError);
    expect(failure).toMatchObject({ kind, status });
    expect(isUserCancel(failure)).toBe(false);
  });

  it('fails on a reply it cannot read as a transport failure of a bad reply', async () => {
    h.server.faults.add({ action: 'get_sessionkey', times: 0, effect: { kind: 'malformed' } });
    const failure = await openWith(h.newClient());
    expect(failure).toBeInstanceOf(ReplyFormatError);
    expect(failure).toMatchObject({ kind: 'reply' });
  });

  it('fails on the server saying no as a refusal with its code and words', async () => {
    const failure = await new DatasourceServer(h.newClient(), h.ds)
      .postForm('getuserdata.php', heloFields('demo', 'wrong', 'get_sessionkey', '1'))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerRefusal);
    expect(failure).toMatchObject({ code: '0', message: 'Invalid user or password' });
    expect(failure).not.toBeInstanceOf(ServerTransportError);
  });

  it('fails on a cancel as a cancel, with the words the rep is shown', async () => {
    h.server.faults.add({ action: 'get_sessionkey', effect: { kind: 'delay', ms: 3000 } });
    const client = h.newClient();
    const pending = openWith(client);
    await held();
    client.cancelProcess();
    const failure = await pending;
    expect(failure).toBeInstanceOf(CancelledError);
    expect((failure as Error).message).toBe(CANCELLED_REQUEST_TEXT);
    expect(isUserCancel(failure)).toBe(true);
    expect(failure).not.toBeInstanceOf(ServerTransportError);
  });

  it('answers none for a request failure no one needs, and passes a fault of our own on', async () => {
    await expect(
      replyOrNone(Promise.reject(new CancelledError(CANCELLED_REQUEST_TEXT))),
    ).resolves.toBeUndefined();
    await expect(
      replyOrNone(h.newClient(0).post(joinUrl(DEAD_ADDRESS, 'getuserdata.php'))),
    ).resolves.toBeUndefined();
    await expect(replyOrNone(Promise.reject(new TypeError('ours')))).rejects.toThrow('ours');
  });
});
