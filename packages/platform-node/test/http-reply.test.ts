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
    const body = pattern(Number(new URL(req.url!, 'http://x').searchParams.get('n')));
    res.writeHead(200, { 'content-length': body.byteLength });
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
});
