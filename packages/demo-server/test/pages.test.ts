/*
 * Checks two shortcuts of the server against a plainer way to get the same result. Small forms
 * parsed in one go by plainFormFields are compared with what busboy reads from the same bytes, and
 * forms it does not handle must give undefined. Pages from the store are compared with a direct
 * SQL query using LIMIT and OFFSET, while rows are deleted, added and asked for out of order. The
 * page tests change rows, so each gets a fresh server.
 */
import busboy from 'busboy';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainFormFields } from '../src/http';
import { startTestServer, type Harness } from './helpers';

/** A form as a device's client writes it: the standard multipart encoder. */
async function encoded(fd: FormData): Promise<{ body: Buffer; type: string }> {
  // The Request is never sent; it only encodes the form. The body and the content type must stay
  // together, as the boundary that splits the body is named in the header.
  const r = new Request('http://localhost/', { method: 'POST', body: fd });
  return { body: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type') ?? '' };
}

/** What the streaming parser makes of the same body. */
function byBusboy(body: Buffer, type: string): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = {};
    const bb = busboy({ headers: { 'content-type': type } });
    // A repeated name overwrites the earlier value, so the last one wins; the quick parser must do
    // the same.
    bb.on('field', (name, value) => (fields[name] = value));
    // File contents are not needed, but the stream has to be drained or the parser never reaches
    // its close event.
    bb.on('file', (_name, stream) => stream.resume());
    bb.on('error', reject);
    bb.on('close', () => resolve(fields));
    bb.end(body);
  });
}

describe('small forms read at once', () => {
  it('gives the same fields as the streaming parser, awkward values included', async () => {
    const fd = new FormData();
    fd.append('a', 'gettabledata');
    fd.append('b', 'ñandú € 中文');
    // The value holds a line break followed by two dashes, which is how a boundary line begins, so
    // a parser that looks for less than the full boundary would cut it short.
    fd.append('c', 'line\r\n--not-a-boundary\r\n\r\nend');
    fd.append('d', '');
    fd.append('d', 'the later one wins');
    fd.append('e', '{"x":"y"}');
    const { body, type } = await encoded(fd);
    const fields = plainFormFields(body, type, 1024);
    expect(fields).toEqual(await byBusboy(body, type));
    expect(fields?.c).toBe('line\r\n--not-a-boundary\r\n\r\nend');
  });

  it('leaves files, escaped names, oversized fields and broken bodies to the streaming parser', async () => {
    const withFile = new FormData();
    withFile.append('a', 'x');
    withFile.append('file', new Blob(['abc']), 'n.txt');
    const f = await encoded(withFile);
    expect(plainFormFields(f.body, f.type, 1024)).toBeUndefined();

    const escaped = new FormData();
    escaped.append('we"ird', 'x');
    const e = await encoded(escaped);
    // The encoder writes the quote in the name as %22, and such names are not decoded by the quick
    // parser.
    expect(plainFormFields(e.body, e.type, 1024)).toBeUndefined();

    const big = new FormData();
    big.append('a', 'x'.repeat(100));
    const b = await encoded(big);
    // The limit is inclusive: a value of 100 bytes is turned down at 99 and accepted at 100.
    expect(plainFormFields(b.body, b.type, 99)).toBeUndefined();
    expect(plainFormFields(b.body, b.type, 100)).toEqual({ a: 'x'.repeat(100) });

    // The ten bytes removed belong to the closing boundary line, so the value itself is whole and
    // only the end of the form is missing.
    const cut = b.body.subarray(0, b.body.length - 10);
    expect(plainFormFields(cut, b.type, 1024)).toBeUndefined();
    expect(plainFormFields(b.body, 'multipart/form-data', 1024)).toBeUndefined();
  });
});

describe('pages of a download', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startTestServer();
  });
  afterEach(async () => {
    await h.close();
  });

  /** The page as offset and limit define it over the rows as they are now: its row texts. */
  const byOffset = (table: string, dealer: string, since: number, offset: number) =>
    (
      h.server.store.db
        .prepare(
          'SELECT data FROM rows WHERE tbl = ? AND dealer = ? AND deleted = 0 AND updated > ? ORDER BY seq LIMIT 5 OFFSET ?',
        )
        .all(table, dealer, since, offset) as { data: string }[]
    ).map((r) => r.data);

  /** The page the store answers, as its row texts. */
  const pageRows = (since: number, offset: number, limit: number): string[] => {
    const page = h.server.store.pageData('products', 'D1', since, offset, limit);
    // The store gives the rows as JSON texts joined by commas, without brackets, so they are
    // wrapped here to parse as one array.
    const rows =
      page.count === 0 ? [] : (JSON.parse(`[${page.data.toString('utf8')}]`) as unknown[]);
    expect(rows).toHaveLength(page.count);
    // Writing each row back as JSON gives text that can be compared with the stored column, which
    // holds as long as rows are stored in the same compact form.
    return rows.map((r) => JSON.stringify(r));
  };

  it('are the rows at their offsets, also when rows change between two pages', () => {
    const store = h.server.store;
    expect(store.countRows('products', 'D1', 0)).toBe(12);
    expect(pageRows(0, 0, 5)).toEqual(byOffset('products', 'D1', 0, 0));
    expect(pageRows(0, 5, 5)).toEqual(byOffset('products', 'D1', 0, 5));
    // A row of an earlier page goes: every later row moves one place up.
    const first = h.server.store.db
      .prepare("SELECT code FROM rows WHERE tbl = 'products' AND dealer = 'D1' ORDER BY seq")
      .pluck()
      .get() as string;
    expect(store.deleteRow('products', 'D1', first)).toBe(true);
    expect(store.countRows('products', 'D1', 0)).toBe(11);
    expect(pageRows(0, 10, 5)).toEqual(byOffset('products', 'D1', 0, 10));
    // Eleven rows are left, so offset 10 holds just the last one.
    expect(pageRows(0, 10, 5)).toHaveLength(1);

    // A new row comes last; the next run over the pages sees it.
    store.upsertRow('products', 'D1', { code: 'NEW-1', name: 'New' });
    expect(store.countRows('products', 'D1', 0)).toBe(12);
    const pages = [0, 5, 10].map((o) => pageRows(0, o, 5));
    expect(pages).toEqual([0, 5, 10].map((o) => byOffset('products', 'D1', 0, o)));
    expect(pages.flat().some((d) => d.includes('"NEW-1"'))).toBe(true);
  });

  it('repeats a page asked for again, and answers pages asked out of order', () => {
    const a = pageRows(0, 0, 5);
    const b = pageRows(0, 5, 5);
    expect(pageRows(0, 5, 5)).toEqual(b);
    expect(pageRows(0, 0, 5)).toEqual(a);
    // Offset 10 follows a request for offset 0, and 3 and 8 are not multiples of the page size. An
    // answer that relied on where the previous page ended would fail here.
    expect(pageRows(0, 10, 5)).toEqual(byOffset('products', 'D1', 0, 10));
    expect(pageRows(0, 3, 5)).toEqual(byOffset('products', 'D1', 0, 3));
    expect(pageRows(0, 8, 5)).toEqual(byOffset('products', 'D1', 0, 8));
  });

  it('pages the changes after a date in the same order', () => {
    const store = h.server.store;
    // The query takes rows updated strictly after the given second, so one second is taken off to
    // include rows written within the current one.
    const since = store.nowSeconds() - 1;
    for (let i = 1; i <= 7; i++) store.upsertRow('products', 'D1', { code: `CH-${i}`, name: 'C' });
    expect(store.countRows('products', 'D1', since)).toBe(7);
    const pages = [0, 5].map((o) => pageRows(since, o, 5));
    expect(pages).toEqual([0, 5].map((o) => byOffset('products', 'D1', since, o)));
    expect(pages.map((p) => p.length)).toEqual([5, 2]);
    // Fewer changes than a page are found by their date: the same rows, in the same order.
    expect(pageRows(since, 0, 10)).toEqual(pages.flat());
  });
});
