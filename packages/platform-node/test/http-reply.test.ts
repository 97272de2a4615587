import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../src/http';

let server: Server;
let url: string;

/** A reply of `n` bytes counting up from 0, sent in chunks of at most 1,000. */
const pattern = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

beforeAll(async () => {
  server = createServer((req, res) => {
    const query = new URL(req.url!, 'http://x').searchParams;
    const type = query.get('type');
    if (type !== null) {
      const body = Buffer.from(query.get('text') ?? '', 'utf8');
      res.writeHead(200, { 'content-type': type, 'content-length': body.byteLength });
      res.end(body);
      return;
    }
    const body = pattern(Number(query.get('n')));
    res.writeHead(200, query.has('unsized') ? {} : { 'content-length': body.byteLength });
    for (let at = 0; at < body.byteLength; at += 1000) res.write(body.subarray(at, at + 1000));
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('reply bodies', () => {
  // Small replies are joined in Node's shared pool: a body that kept a view of it would hand
  // other replies' bytes to whoever reads its whole buffer (a transfer to a worker, an unzip).
  it.each([0, 10, 3000, 5000, 250_000])(
    'of %i bytes come whole, in memory of their own',
    async (n) => {
      const response = await new NodeHttpClient().request({
        method: 'GET',
        url,
        query: { n: String(n) },
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
      });
      expect(response.body).toEqual(pattern(n));
      expect(response.body.byteOffset).toBe(0);
      expect(response.body.buffer.byteLength).toBe(n);
    },
  );

  // Text is decoded on the HTTP thread; a reader of text takes it instead of the bytes.
  it.each([
    ['application/json; charset=utf-8', '{"text":"Cañas – 5 €"}', true],
    ['text/html', '\uFEFF<p>Peças</p>', true],
    ['image/jpeg', 'ÿØÿ', false],
  ])('of type %s carry their text when it is text', async (type, text, decoded) => {
    const response = await new NodeHttpClient().request({
      method: 'GET',
      url,
      query: { type, text },
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
    });
    expect(Buffer.from(response.body).toString('utf8')).toBe(text);
    // As TextDecoder reads it: a leading byte-order mark is not part of the text.
    expect(response.text).toBe(decoded ? new TextDecoder().decode(response.body) : undefined);
  });
});

describe('a bound on the reply', () => {
  // Announced or not, a body past the bound fails with its own kind and in words.
  it.each([
    [5000, 5000, false, 'taken'],
    [5001, 5000, false, 'refused'],
    [5000, 5000, true, 'taken'],
    [250_000, 5000, true, 'refused'],
  ])('of %i bytes under a bound of %i (unsized %s) is %s', async (n, max, unsized, outcome) => {
    const sent = new NodeHttpClient().request({
      method: 'GET',
      url,
      query: { n: String(n), ...(unsized ? { unsized: '1' } : {}) },
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
      maxBodyBytes: max,
    });
    if (outcome === 'taken') {
      expect((await sent).body).toEqual(pattern(n));
    } else {
      await expect(sent).rejects.toMatchObject({
        kind: 'tooLarge',
        message: expect.stringContaining('larger than 5000 bytes') as unknown,
      });
    }
  });
});
