/*
 * Checks how NodeHttpClient sends a request named as `follow` on its own, once the reply before it
 * allows that, and keeps the outcome for a caller who asks for the same thing. A local server
 * notes each path in `seen` when a request has fully arrived, and answers with the status and body
 * its query asks for. The tests compare `seen` with the expected order, so a request sent twice,
 * too early or not at all shows up as a wrong list. Both `seen` and `release` are shared and reset
 * before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelToken, type HttpRequest } from '@mercalto/core';
import { NodeHttpClient } from '../src/http';

let server: Server;
let url: string;
/** The paths the server was asked, in the order the requests arrived. */
const seen: string[] = [];
/** Lets the reply to "/hold" go. */
let release: (() => void) | undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    const at = new URL(req.url!, 'http://x');
    // The form itself is not looked at, but it must be drained: without a reader the "end" event
    // would not come and no reply would go out.
    req.resume();
    req.on('end', () => {
      seen.push(at.pathname);
      const reply = () => {
        res.writeHead(Number(at.searchParams.get('status') ?? 200), {
          'content-type': 'application/json',
        });
        res.end(at.searchParams.get('body') ?? `{"result":"1","path":"${at.pathname}"}`);
      };
      if (at.pathname === '/hold') release = reply;
      else reply();
    });
  });
  // Port 0 lets the system pick a free one, so `url` can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections kept alive by the clients would otherwise hold up the callback of close().
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  // Emptied in place, since the server's handler writes to this same array.
  seen.length = 0;
  release = undefined;
});

/** A POST of a small form to `path`. */
const post = (path: string, query: Record<string, string> = {}): HttpRequest => ({
  method: 'POST',
  url: `${url}${path}`,
  query,
  form: { a: path, b: 'key' },
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 5000,
});

const text = (body: Uint8Array) => Buffer.from(body).toString('utf8');

describe('a request to follow another', () => {
  it('goes as soon as the reply before lets it, and is the caller’s when asked with the same values', async () => {
    const client = new NodeHttpClient();
    await client.request({ ...post('/a'), follow: post('/b') });
    // Sent before the caller asked for it.
    await vi.waitFor(() => expect(seen).toEqual(['/a', '/b']));
    // The longer receive timeout does not make it a different request: the reply already fetched
    // is still handed over.
    const reply = await client.request({ ...post('/b'), receiveTimeoutMs: 6000 });
    expect(JSON.parse(text(reply.body))).toEqual({ result: '1', path: '/b' });
    // Taken, not asked again.
    await client.request(post('/c'));
    expect(seen).toEqual(['/a', '/b', '/c']);
  });

  it.each([
    ['a refusal', 200, '{"result":"0","text":"No"}'],
    ['a refusal by number', 200, '{"result":0}'],
    ['a list', 200, '[{"result":"1"}]'],
    ['a reply that is no JSON', 200, '<p>Busy</p>'],
    ['a status of failure', 503, '{"result":"1"}'],
  ])('does not go after %s: only the caller sends it', async (_, status, body) => {
    const client = new NodeHttpClient();
    await client.request({
      ...post('/a', { status: String(status), body }),
      follow: post('/b'),
    });
    // An unrelated request in between: had "/b" been sent after the refused reply, it would stand
    // before "/c" or appear twice in the list.
    await client.request(post('/c'));
    await client.request(post('/b'));
    expect(seen).toEqual(['/a', '/c', '/b']);
  });

  it('is not handed to another request: that one goes, and the one that went is asked again', async () => {
    const client = new NodeHttpClient();
    await client.request({ ...post('/a'), follow: post('/b') });
    await vi.waitFor(() => expect(seen).toEqual(['/a', '/b']));
    // Another form to the same address is another request.
    const other = await client.request({ ...post('/b'), form: { a: '/b', b: 'other' } });
    expect(JSON.parse(text(other.body))).toEqual({ result: '1', path: '/b' });
    await client.request(post('/b'));
    // Three times "/b": the one sent ahead, the one with the other form, and the last, which finds
    // the early reply no longer kept.
    expect(seen).toEqual(['/a', '/b', '/b', '/b']);
  });

  it('never goes when the request before is cancelled', async () => {
    const client = new NodeHttpClient();
    const cancel = new CancelToken();
    const first = client.request({ ...post('/hold'), follow: post('/b'), cancel });
    // Cancelling waits until the server holds the request, so the cancel meets a request under way
    // and not one still unsent.
    await vi.waitFor(() => expect(release).toBeDefined());
    cancel.cancel('Stopped');
    await expect(first).rejects.toMatchObject({ kind: 'cancelled' });
    // The held reply is let go after the cancel, and even so "/b" must not follow.
    release!();
    await client.request(post('/c'));
    expect(seen).toEqual(['/hold', '/c']);
  });
});
