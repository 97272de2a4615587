/*
 * Runs one demo server over real HTTP and checks the faults it injects and the control routes that
 * manage them. Rules are added through the server object or by POST to the control API, and the
 * tests then send ordinary device requests and look at what comes back. All tests share the same
 * server, so rows they change and requests they make stay visible to later tests; only the fault
 * rules are cleared in between.
 */
import { unzipSync } from 'fflate';
import { networkInterfaces } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackAddress } from '../src/http';
import type { FaultRule } from '../src/index';
import {
  data,
  form,
  helo,
  MARKER,
  sessionKey,
  startTestServer,
  tableKey,
  type Harness,
} from './helpers';

let h: Harness;

beforeAll(async () => {
  h = await startTestServer({ control: true });
});
afterAll(async () => {
  await h.close();
});
// A rule can outlast its test, as the one with times 0 does, and would then spoil the requests of
// the next one.
afterEach(() => {
  h.server.faults.clear();
});

/**
 * The offset counts rows, not pages: with the test page size of 5, offset 5 asks for page 2.
 */
const pageFields = (key: string, offset: number) => ({
  a: 'gettabledata',
  b: key,
  c: 'products',
  d: 'D1',
  e: 0,
  h: 0,
  g: MARKER,
  f: offset,
});

/** Posts a page request and reports what came back, whatever it was. */
async function attempt(
  key: string,
  offset: number,
): Promise<{ status?: number; body?: string; error?: string }> {
  try {
    const res = await fetch(`${h.url}/getuserdata.php`, {
      method: 'POST',
      body: form(pageFields(key, offset)),
    });
    // The body is read inside the try, so a connection that breaks after the headers ends up as an
    // error too, not as a status.
    return { status: res.status, body: await res.text() };
  } catch (e) {
    // When the network fails, fetch throws a general error and keeps the real reason in its cause.
    return { error: String((e as Error).cause ?? e) };
  }
}

describe('injected faults', () => {
  it.each<[string, FaultRule, (r: Awaited<ReturnType<typeof attempt>>) => void]>([
    [
      'an HTTP status',
      { action: 'gettabledata', effect: { kind: 'status', status: 503 } },
      (r) => expect(r.status).toBe(503),
    ],
    [
      'a dropped connection',
      { action: 'gettabledata', effect: { kind: 'drop' } },
      (r) => expect(r.error).toBeDefined(),
    ],
    [
      'a connection dropped in the body',
      { action: 'gettabledata', effect: { kind: 'dropMidBody' } },
      (r) => expect(r.error).toBeDefined(),
    ],
    [
      'malformed JSON',
      { action: 'gettabledata', effect: { kind: 'malformed' } },
      (r) => {
        expect(r.status).toBe(200);
        // JSON.parse also throws on the empty string used when there is no body, so it is the
        // status check above that proves a reply came.
        expect(() => JSON.parse(r.body ?? '') as unknown).toThrow();
      },
    ],
    [
      'a refusal with reply fields',
      {
        action: 'gettabledata',
        effect: { kind: 'refuse', text: 'Servidor en mantenimiento', extra: { setexported: '1' } },
      },
      (r) =>
        expect(JSON.parse(r.body ?? '')).toEqual({
          result: '0',
          text: 'Servidor en mantenimiento',
          setexported: '1',
        }),
    ],
  ])('gives %s once and then the real answer', async (_name, rule, check) => {
    // The key is fetched before the rule is added, so the requests that set up the session cannot
    // use up its single firing.
    const key = await tableKey(h, 'products');
    h.server.faults.add(rule);
    check(await attempt(key, 0));
    // The same key and offset are sent again, which shows that the fault left the session usable
    // and the page still to be had.
    const next = await attempt(key, 0);
    expect(JSON.parse(next.body ?? '')).toMatchObject({ result: '1', numrows: '5' });
  });

  it('fails only the chosen page of a table, on the n-th time it is asked, for as many times as set', async () => {
    const key = await tableKey(h, 'products');
    h.server.faults.add({
      action: 'gettabledata',
      table: 'products',
      page: 2,
      nth: 2,
      times: 2,
      effect: { kind: 'status', status: 500 },
    });
    const statuses = [];
    // Requests go one after another because the rule counts them. Offset 0 is page 1 and does not
    // count; the first request for offset 5 passes, the second and third fail (nth 2, times 2),
    // the fourth passes again, and offset 10 is page 3.
    for (const offset of [0, 5, 5, 5, 5, 10]) statuses.push((await attempt(key, offset)).status);
    expect(statuses).toEqual([200, 200, 500, 500, 200, 200]);
  });

  it('delays a request', async () => {
    const key = await tableKey(h, 'products');
    h.server.faults.add({ action: 'gettabledata', effect: { kind: 'delay', ms: 300 } });
    const t0 = performance.now();
    const r = await attempt(key, 0);
    // The bound is 10 ms below the delay, to allow for small differences between the timer and
    // this clock.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(290);
    expect(JSON.parse(r.body ?? '').result).toBe('1');
  });

  it('spoils file archives: a "../" member, or a notsent.txt naming every file forever', async () => {
    const key = await sessionKey(h);
    const names = ['D1-000001.png', 'D1-000002.png'];
    const get = async () => {
      const q = new URLSearchParams({
        action: 'downloadfile',
        key,
        path: 'D1/products/images_main',
        multiple: '1',
        file: names.join(','),
      });
      return unzipSync(
        new Uint8Array(
          await (await fetch(`${h.url}/getuserfile.php?${q}`, { method: 'POST' })).arrayBuffer(),
        ),
      );
    };
    h.server.faults.add({ script: 'getuserfile.php', effect: { kind: 'zipTraversal' } });
    // The archive is unpacked in memory only, so the member's path is just a key here and no file
    // is written outside a folder.
    expect(Object.keys(await get())).toContain('../escaped.txt');
    h.server.faults.clear();
    // With times 0 the rule has no limit, unlike the single firing when times is left out; three
    // rounds show that it keeps answering.
    h.server.faults.add({
      script: 'getuserfile.php',
      times: 0,
      effect: { kind: 'notsentForever' },
    });
    for (let i = 0; i < 3; i++) {
      const zip = await get();
      expect(Object.keys(zip)).toEqual(['notsent.txt']);
      expect(Buffer.from(zip['notsent.txt'] as Uint8Array).toString()).toBe(names.join(','));
    }
  });

  it('matches the handshake by its action', async () => {
    h.server.faults.add({ action: 'get_tableconfig', effect: { kind: 'refuse' } });
    // Both handshakes send "helo" in field a and differ only in field d, so the rule must match on
    // d: the session key request passes and the other is refused, with a default text as the rule
    // gives none.
    expect((await helo(h, 'get_sessionkey')).result).toBe('1');
    expect(await helo(h, 'get_tableconfig')).toEqual({
      result: '0',
      text: 'Refused by the server',
    });
  });

  it.each<[string, unknown]>([
    ['an unknown kind', { effect: { kind: 'explode' } }],
    ['a status out of range', { effect: { kind: 'status', status: 42 } }],
    ['a negative counter', { nth: -1, effect: { kind: 'drop' } }],
  ])('rejects a rule with %s', (_name, rule) => {
    // The cast gets the bad rule past the type checker, since the check under test happens at run
    // time, where rules arriving as JSON need it.
    expect(() => h.server.faults.add(rule as FaultRule)).toThrow(TypeError);
  });
});

describe('control API', () => {
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${h.url}/_control/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('answers the app only: another origin is refused and gets no CORS headers', async () => {
    const foreign = { Origin: 'http://evil.example' };
    expect((await fetch(`${h.url}/_control/faults`, { headers: foreign })).status).toBe(403);
    // Node's fetch lets the Origin header be set by hand, which a browser would not; the server's
    // own origin is accepted and echoed back.
    const own = await fetch(`${h.url}/_control/faults`, { headers: { Origin: h.url } });
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBe(h.url);
    const protocol = await fetch(`${h.url}/getuserdata.php`, {
      method: 'POST',
      headers: foreign,
      body: form({ a: 'helo', b: 'demo', c: 'demo', d: 'get_sessionkey', e: '1', g: MARKER }),
    });
    expect(protocol.headers.get('access-control-allow-origin')).toBeNull();
  });

  // This is worked out while tests are being collected, because skipIf needs the answer before any
  // test runs. Without an outside IPv4 address the test is skipped.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i !== undefined && !i.internal && i.family === 'IPv4')?.address;
  it.skipIf(external === undefined)('refuses a client of another machine', async () => {
    // A separate server listens on all interfaces. Calling it by the machine's outside address
    // makes the client look remote, while its own url still counts as local.
    const open = await startTestServer({ control: true, host: '0.0.0.0' });
    try {
      const port = new URL(open.url).port;
      expect((await fetch(`http://${external}:${port}/_control/faults`)).status).toBe(403);
      expect((await fetch(`${open.url}/_control/faults`)).status).toBe(200);
    } finally {
      await open.close();
    }
  });

  // The whole 127.x.x.x range counts as local, also when written as an IPv4 address mapped into
  // IPv6. A missing address, which a closed socket gives, must count as remote.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('takes %s for this machine: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it('sets, lists and clears faults over HTTP', async () => {
    const added = (await (
      await control('POST', 'faults', {
        action: 'enddownload',
        effect: { kind: 'status', status: 502 },
      })
    ).json()) as { id: number };
    expect(added.id).toBeGreaterThan(0);
    const key = await sessionKey(h);
    const res = await fetch(`${h.url}/getuserdata.php`, {
      method: 'POST',
      body: form({ a: 'enddownload', b: key, c: 'D', d: MARKER }),
    });
    expect(res.status).toBe(502);
    // The count is 1 because the session key request made in between has another action and does
    // not match the rule.
    expect(((await (await control('GET', 'faults')).json()) as { fired: number }[])[0]?.fired).toBe(
      1,
    );
    await control('DELETE', 'faults');
    expect(await (await control('GET', 'faults')).json()).toEqual([]);
    expect((await control('POST', 'faults', { effect: { kind: 'nope' } })).status).toBe(400);
  });

  it('changes rows and orders resets for the next update', async () => {
    await control('POST', 'rows', {
      table: 'brands',
      dealer: 'D2',
      values: { code: 'BR99', name: 'Nueva marca' },
    });
    await control('POST', 'table-flags', { table: 'brands', dealer: 'D2', resetFiles: true });
    const key = await sessionKey(h);
    const r = await data(h, {
      a: 'gettableinfo',
      b: key,
      c: 'brands',
      e: MARKER,
      d: `D1@${h.server.store.nowSeconds() - 5}|D2@${h.server.store.nowSeconds() - 5}|`,
    });
    // Both dealers are asked for changes since five seconds ago, and only D2 has a row written
    // after that, so D1 is left out.
    expect(r.dealers).toEqual(['D2']);
    expect(h.server.store.tableFlags('brands', 'D2').resetFiles).toBe(true);
  });

  it('records requests without their values', async () => {
    await helo(h, 'get_sessionkey');
    const last = h.server.requests.at(-1);
    expect(last).toMatchObject({
      method: 'POST',
      script: 'getuserdata.php',
      action: 'get_sessionkey',
      table: '',
      dealer: '',
      status: 200,
    });
    // The user and password sent by the handshake are both "demo". The quotes make the search look
    // for it as a whole JSON value, and it covers what earlier tests left in the log as well.
    expect(JSON.stringify(h.server.requests)).not.toContain('"demo"');
  });
});
