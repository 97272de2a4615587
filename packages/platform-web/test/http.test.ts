/*
 * Tests the HTTP client against a real Node server on a loopback port, with a route for each kind
 * of timing or body. Requests go through a helper with short time-outs, 500 ms to connect and 300
 * ms to receive, which the routes' delays are chosen to exceed or stay under. Expected failures go
 * through a second helper that hands back the transport error, whose kind tells the cases apart.
 * The server and its routes are shared by all the tests and set up once.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken, HttpTransportError, type HttpRequest } from '@mercalto/core';
import { WebHttpClient } from '../src/http';

// The client only needs fetch, which Node has as the browser does.
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: Server;
let base: string;
const routes = new Map<string, (req: IncomingMessage, res: ServerResponse) => Promise<void>>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (route === undefined) {
      res.statusCode = 404;
      res.end('none');
      return;
    }
    // A handler that rejects drops its connection, so the client sees a failure instead of waiting
    // for an answer.
    route(req, res).catch(() => res.destroy());
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; the base
  // address is therefore built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Sixty pieces of a kilobyte, 20 ms apart: over a second in all, never long between two.
  routes.set('/slow', async (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    for (let i = 0; i < 60; i++) {
      // Each piece is filled with its own index, so the first byte of the body is 0 and the last
      // 59 when the pieces arrive whole and in order.
      res.write(Buffer.alloc(1024, i));
      await sleep(20);
    }
    res.end();
  });
  // Half the body, then nothing for a second.
  routes.set('/stall', async (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '2048' });
    res.write(Buffer.alloc(1024, 1));
    await sleep(1000);
    res.end(Buffer.alloc(1024, 2));
  });
  // 5,000 bytes, with their length announced or not.
  routes.set('/sized', async (req, res) => {
    const unsized = new URL(req.url ?? '/', 'http://x').searchParams.has('unsized');
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      ...(unsized ? {} : { 'content-length': '5000' }),
    });
    for (let i = 0; i < 5; i++) res.write(Buffer.alloc(1000, i));
    res.end();
  });
  routes.set('/late', async (_req, res) => {
    // Nothing is written before the wait, so the headers too are held back for 1000 ms, twice the
    // default connect time-out.
    await sleep(1000);
    res.end('late');
  });
  routes.set('/echo', async (req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'x-mercalto': 'yes' });
    let size = 0;
    for await (const chunk of req) size += (chunk as Buffer).length;
    // A multipart type carries its boundary after the semicolon, which differs between requests.
    // Type and size are reported only for a body that has bytes.
    const type = (req.headers['content-type'] ?? '').split(';')[0];
    res.end(
      JSON.stringify({ method: req.method, url: req.url, ...(size > 0 ? { type, size } : {}) }),
    );
  });
});

afterAll(async () => {
  // Closing waits for open connections to end, so those left by abandoned requests are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function request(path: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: `${base}${path}`,
    connectTimeoutMs: 500,
    receiveTimeoutMs: 300,
    ...overrides,
  };
}

async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  // A request that succeeds gives undefined here, and the check below then fails the test.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  return error as HttpTransportError;
}

describe('the browser HTTP client', () => {
  it('answers the status, the headers in lower case and the body', async () => {
    const response = await new WebHttpClient().request(request('/echo', { query: { a: 'b c' } }));
    expect(response.status).toBe(200);
    expect(response.headers['x-mercalto']).toBe('yes');
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({
      method: 'GET',
      url: '/echo?a=b+c',
    });
    // The route writes its JSON for this method too, but Node sends no body in answer to HEAD.
    const head = await new WebHttpClient().request(request('/echo', { method: 'HEAD' }));
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  it('sends a POST without fields or files with no body, and one with them as multipart', async () => {
    const echo = async (overrides: Partial<HttpRequest>) =>
      JSON.parse(
        new TextDecoder().decode(
          (await new WebHttpClient().request(request('/echo', { method: 'POST', ...overrides })))
            .body,
        ),
      ) as Record<string, unknown>;
    // The exact match also proves the body was empty: any byte would add a type and a size.
    expect(await echo({ query: { file: 'logo' } })).toEqual({
      method: 'POST',
      url: '/echo?file=logo',
    });
    expect(await echo({ form: { a: 'helo' } })).toMatchObject({ type: 'multipart/form-data' });
  });

  it('receives a body that takes longer than the receive time-out while it keeps coming', async () => {
    // Fifty times the pieces' spacing: a loaded machine that runs late on a piece or two does
    // not make a gap of it, and the whole body still takes longer.
    const receiveTimeoutMs = 1000;
    const started = Date.now();
    const response = await new WebHttpClient().request(request('/slow', { receiveTimeoutMs }));
    // Sixty waits of 20 ms make at least 1200 ms, past the 1000 ms allowed, so the time-out cannot
    // be counting the whole body.
    expect(Date.now() - started).toBeGreaterThan(receiveTimeoutMs);
    expect(response.body.length).toBe(60 * 1024);
    expect(response.body[0]).toBe(0);
    expect(response.body[60 * 1024 - 1]).toBe(59);
  });

  it('gives up on a body that stops arriving for longer than the receive time-out', async () => {
    const error = await failure(new WebHttpClient().request(request('/stall')));
    expect(error.kind).toBe('timeout');
  });

  it('gives up on headers that do not come within the connect time-out', async () => {
    const error = await failure(new WebHttpClient().request(request('/late')));
    expect(error.kind).toBe('connect');
  });

  it('stops a request cancelled while its body arrives', async () => {
    const token = new CancelToken();
    const pending = new WebHttpClient().request(
      request('/slow', { receiveTimeoutMs: 5000, cancel: token }),
    );
    // At 150 ms the body, which needs over a second, is still arriving, and the receive time-out
    // of 5000 ms is too far off to end the request first.
    setTimeout(() => token.cancel('Cancelled'), 150);
    const error = await failure(pending);
    expect(error.kind).toBe('cancelled');
    expect(error.message).toBe('Cancelled');
  });
});

describe('a bound on the reply', () => {
  // Announced or not, a body past the bound fails with its own kind and in words.
  it.each([
    [5000, false, true],
    [4999, false, false],
    [5000, true, true],
    [4999, true, false],
  ])('of 5000 bytes under a bound of %i (unsized %s): taken %s', async (max, unsized, taken) => {
    // The bound is inclusive: 5000 bytes pass under 5000 and fail under 4999. Without an announced
    // length the excess shows only as the bytes are counted.
    const sent = new WebHttpClient().request(
      request(unsized ? '/sized?unsized=1' : '/sized', { maxBodyBytes: max }),
    );
    if (taken) {
      expect((await sent).body.length).toBe(5000);
    } else {
      const error = await failure(sent);
      expect(error.kind).toBe('tooLarge');
      expect(error.message).toContain(`larger than ${max} bytes`);
    }
  });
});
