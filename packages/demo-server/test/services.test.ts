/*
 * Runs the server's side services end to end over HTTP: backups, error reports, data-source codes,
 * support actions, document conversion, help videos, demo archives and the serving of a built app.
 * One server, started with a throwaway app folder, is shared by the cases, so what one case stores
 * is still there for the next. Checks read the HTTP reply and, where that cannot show the effect,
 * look straight into h.server.store. Binary replies are unpacked first, so the content is judged
 * and not just the status.
 */
import Database from 'better-sqlite3';
import { unzipSync, zipSync } from 'fflate';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startTestServer, type Harness } from './helpers';

let h: Harness;
let appDir: string;

beforeAll(async () => {
  // A folder of its own under the system's temporary directory, so the test needs no real build of
  // the app. It has to exist before the server starts, because its path is a start option.
  appDir = mkdtempSync(join(tmpdir(), 'mercalto-app-'));
  // The title is what the HTTP cases look for to recognise that index.html was served.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Mercalto</title>');
  writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
  h = await startTestServer({ staticDir: appDir });
});
// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await h.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * One mebibyte, the size at which the backup test cuts its archive.
 */
const PART = 1_048_576;

describe('server backups', () => {
  // Posts one file of a backup. PAR_D is "1" on the closing part, or on an archive sent in one
  // piece, and "0" while more parts are to come. The password is a parameter so that a row can
  // send a wrong one.
  const sendPart = (name: string, last: boolean, bytes: Uint8Array, password = 'demo') =>
    postJson(
      `${h.url}/putuserbackup.php`,
      { PAR_A: 'demo', PAR_B: password, PAR_C: name, PAR_D: last ? '1' : '0' },
      [{ field: 'file', name, data: bytes }],
    );

  it('joins the parts of a backup, lists it and gives it back whole', async () => {
    // Two full parts and a tail of 100 bytes, 2,097,252 in all, so the join also has to cope with
    // a short last part.
    const archive = new Uint8Array(PART * 2 + 100);
    // The pattern repeats every 251 bytes, which does not divide the part size. Part one therefore
    // starts with 0 and part two with 39, and parts joined in the wrong order would fail the byte
    // comparison below.
    for (let i = 0; i < archive.length; i++) archive[i] = (i * 7) % 251;
    const name = 'mercalto.db_1735700000.zip';
    const parts = [
      archive.subarray(0, PART),
      archive.subarray(PART, 2 * PART),
      archive.subarray(2 * PART),
    ];
    const replies = [];
    // Parts go one after the other, each awaited, with the suffixes .001, .002 and .003. Only the
    // third carries the last flag, so the first two must be held until it arrives.
    for (const [i, p] of parts.entries())
      replies.push(await sendPart(`${name}.${String(i + 1).padStart(3, '0')}`, i === 2, p));
    expect(replies).toEqual([
      { fileuploaded: 'OK' },
      { fileuploaded: 'OK' },
      { fileuploaded: 'OK' },
    ]);

    const list = await fetch(
      `${h.url}/getuserbackup.php?${new URLSearchParams({ PAR_A: 'demo', PAR_B: 'demo', PAR_C: 'getlist' })}`,
      { method: 'POST' },
    );
    expect(list.status).toBe(200);
    // The list shows the joined archive under its name without the part suffix. Its size is the
    // sum of the parts, sent as text.
    expect(((await list.json()) as { name: string; size: string }[])[0]).toMatchObject({
      name,
      size: String(archive.length),
    });

    // Leaving out PAR_C turns the same address from a list into a download of the archive itself.
    const got = await fetch(
      `${h.url}/getuserbackup.php?${new URLSearchParams({ PAR_A: 'demo', PAR_B: 'demo' })}`,
    );
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(archive))).toBe(true);
  });

  it('takes a whole archive with the last flag', async () => {
    expect(
      await sendPart(
        'mercalto.db_1735800000.zip',
        true,
        zipSync({ 'mercalto.db': new Uint8Array([1]) }),
      ),
    ).toEqual({ fileuploaded: 'OK' });
    // The shared server already holds the archive of the case before, with 1735700000 in its name,
    // so this also expects the later one to come first.
    expect(h.server.store.backups('demo')[0]?.name).toBe('mercalto.db_1735800000.zip');
  });

  // Each row changes one thing about a closing upload. In the last row the name ends in .003 and
  // no earlier part was sent, so the reply names part 1, the first one missing.
  it.each([
    ['a wrong password', 'mercalto.db_1.zip', true, 'wrong', { result: '0', fileuploaded: 'KO' }],
    [
      'a name with a folder',
      '../mercalto.db_1.zip',
      true,
      'demo',
      { fileuploaded: 'KO', text: 'Invalid backup name' },
    ],
    ['another name', 'evil.sh', true, 'demo', { fileuploaded: 'KO', text: 'Invalid backup name' }],
    [
      'a last part whose earlier parts are missing',
      'mercalto.db_9.zip.003',
      true,
      'demo',
      { fileuploaded: 'KO', text: 'Part 1 of mercalto.db_9.zip is missing' },
    ],
  ])('refuses %s', async (_name, file, last, password, expected) => {
    expect(await sendPart(file, last, new Uint8Array([1, 2]), password)).toMatchObject(expected);
  });

  // A wrong password is answered in two ways: the list replies with a JSON refusal, the download
  // with status 403.
  it('answers no list and no download to a wrong password, and "[]" when there is nothing', async () => {
    const list = await fetch(`${h.url}/getuserbackup.php?PAR_A=demo&PAR_B=bad&PAR_C=getlist`, {
      method: 'POST',
    });
    expect(await list.json()).toEqual({ result: '0', text: 'Invalid user or password' });
    expect((await fetch(`${h.url}/getuserbackup.php?PAR_A=demo&PAR_B=bad`)).status).toBe(403);
    // A second server with another account is needed because the shared one may already hold
    // backups for demo.
    const other = await startTestServer({
      accounts: [{ user: 'ana', password: 'pw', userName: 'Ana', datasourceName: 'X', agent: '' }],
    });
    // The finally block closes the extra server even when an expectation fails, as afterAll only
    // knows the shared one.
    try {
      expect(
        await (
          await fetch(`${other.url}/getuserbackup.php?PAR_A=ana&PAR_B=pw&PAR_C=getlist`, {
            method: 'POST',
          })
        ).text(),
      ).toBe('[]');
      // Having no backup is an empty list for the list request but a 404 for the download, which
      // has nothing to send.
      expect((await fetch(`${other.url}/getuserbackup.php?PAR_A=ana&PAR_B=pw`)).status).toBe(404);
    } finally {
      await other.close();
    }
  });
});

describe("maker's services", () => {
  it('keeps an error report', async () => {
    const stacktrace = 'TypeError: x is undefined\n\nat foo\n\n\n\n--- Mercalto Velto 1.0.0 ---';
    // The text has runs of blank lines on purpose: they must survive the form upload and the
    // writing to disk.
    const r = await postJson(`${h.url}/errorlogs/upload_error.php`, {
      stacktrace,
      filename: '2025_03_03_14_05_09.stacktrace',
      version: '1.0.0',
    });
    expect(r.result).toBe('1');
    const [report] = h.server.store.errorReports();
    expect(report).toMatchObject({ filename: '2025_03_03_14_05_09.stacktrace', version: '1.0.0' });
    // Form fields travel with CRLF line breaks; the text is kept as it came.
    expect(readFileSync(report?.path ?? '', 'utf8').replace(/\r\n/g, '\n')).toBe(stacktrace);
    // A file name that climbs out of its folder is refused through the result field.
    const bad = await postJson(`${h.url}/errorlogs/upload_error.php`, {
      stacktrace: 'x',
      filename: '../../server.db',
      version: '1',
    });
    expect(bad.result).toBe('0');
  });

  it('turns a data-source code into connection settings (Base64 of gzip of JSON)', async () => {
    // The code is asked for in lower case, while the name in the settings carries it as DEMO01, so
    // the case of the letters must not matter.
    const res = await fetch(`${h.url}/code/demo01`);
    const settings = JSON.parse(
      gunzipSync(Buffer.from(await res.text(), 'base64')).toString('utf8'),
    ) as Record<string, unknown>;
    // The server address in the settings is the one the request came to, with a slash at the end.
    expect(settings).toMatchObject({
      srvr: `${h.url}/`,
      srvl: '',
      user: 'demo',
      pass: 'demo',
      name: 'Cuenta demo DEMO01',
    });
    // An unknown code is answered with plain JSON, without the Base64 and gzip wrapping of a good
    // reply.
    expect(await (await fetch(`${h.url}/code/ZZZZZZ`)).json()).toEqual({
      result: '0',
      text: 'Datos incorrectos',
    });
  });

  it('hands out a pending support action once and takes its result', async () => {
    // The action is put straight into the store, as this case only tests the side that hands it
    // out.
    h.server.store.queueSupportAction('demo', 'SQLSELECT COUNT(*) FROM products');
    const ask = () =>
      postJson(`${h.url}/user_support.php`, { a: 'getaction', b: 'demo', c: 'demo' });
    expect(await ask()).toEqual({
      result: '1',
      text: '',
      action: 'SQLSELECT COUNT(*) FROM products',
    });
    // The same question now finds nothing, because the first reply used the action up. A device
    // that loses that reply does not get the action again by asking.
    expect(await ask()).toEqual({ result: '0', text: 'No pending action' });
    expect(
      (await postJson(`${h.url}/user_support.php`, { a: 'getaction', b: 'demo', c: 'x' })).text,
    ).toBe('Invalid user or password');
    // Asking uses the short names a, b and c, while sending a result uses the PAR_ names along
    // with a file.
    const put = await postJson(
      `${h.url}/user_support.php`,
      { PAR_A: 'putresult', PAR_B: 'demo', PAR_C: 'demo', PAR_D: 'supportfile_1_1.txt' },
      [{ field: 'file', name: 'supportfile_1_1.txt', data: Buffer.from('42') }],
    );
    expect(put).toEqual({ fileuploaded: 'OK' });
    // The reply to getFile carries no file, just a success. What the call leaves behind is the
    // "ack" entry checked next.
    const ack = await fetch(
      `${h.url}/user_support.php?PAR_A=getFile&PAR_B=demo&PAR_C=demo&PAR_D=catalogo.pdf`,
    );
    expect(await ack.json()).toEqual({ result: '1', text: '' });
    expect(h.server.store.supportFiles().map((f) => [f.kind, f.name])).toEqual([
      ['result', 'supportfile_1_1.txt'],
      ['ack', 'catalogo.pdf'],
    ]);
  });

  const html =
    '<html><body><h1>Pedido 7</h1><table><tr><th>Código</th><th>Uds.</th></tr><tr><td>P1</td><td>3</td></tr></table></body></html>';
  // Posts a document for conversion: kind selects the output format, and check goes along as
  // PAR_A, which the server verifies. The defaults make an accepted request, so a case passes only
  // what it wants to differ.
  const convert = (kind: string, check = '3.4.7', document = html) =>
    fetch(`${h.url}/getuserdocument.php`, {
      method: 'POST',
      body: (() => {
        // No content type is set by hand: fetch derives the multipart header, with its boundary,
        // from the FormData.
        const fd = new FormData();
        for (const [k, v] of Object.entries({
          PAR_A: check,
          PAR_B: kind,
          PAR_C: 'Demo',
          PAR_D: 'demo',
          PAR_E: 'Rep',
          PAR_F: '',
        }))
          fd.append(k, v);
        fd.append('file', new Blob([document]), 'pedido.html');
        return fd;
      })(),
    });

  // Each row brings its own test of the bytes, since the three formats hide the text differently.
  // The PDF is searched directly, which works only while its text is stored uncompressed, the XLSX
  // has to be unzipped first, and the XLS is XML text. A missing sheet becomes an empty buffer, so
  // the check fails instead of throwing.
  it.each([
    [
      '1.0',
      'PDF',
      (b: Buffer) => b.subarray(0, 5).toString() === '%PDF-' && b.includes('Pedido 7'),
    ],
    [
      '2.1',
      'XLSX',
      (b: Buffer) =>
        Buffer.from(unzipSync(new Uint8Array(b))['xl/worksheets/sheet1.xml'] ?? []).includes(
          'Código',
        ),
    ],
    ['2.0', 'XLS', (b: Buffer) => b.toString('utf8').includes('<Data ss:Type="Number">3</Data>')],
  ])('converts the HTML document with kind %s to %s', async (kind, _format, check) => {
    const res = await convert(kind);
    expect(res.status).toBe(200);
    expect(check(Buffer.from(await res.arrayBuffer()))).toBe(true);
  });

  it('draws the barcodes of a converted document instead of printing their markers', async () => {
    const code = '8466947502759';
    // Puts a marker in a table cell. Two spellings are tried below: %CB:...% with a closing sign,
    // and [XBAR] followed by the bare code.
    const withBar = (marker: string) =>
      `<html><body><table><tr><td>P1</td><td>${marker}</td></tr></table></body></html>`;
    const pdf = Buffer.from(
      await (await convert('1.0', '3.4.7', withBar(`%CB:${code}%`))).arrayBuffer(),
    );
    expect(pdf.includes('%CB:')).toBe(false);
    // The digits must still be readable in the page even though the marker around them is gone.
    expect(pdf.includes(code)).toBe(true);
    // The bars are filled rectangles of the page's content.
    expect(pdf.toString('latin1').match(/ re\n/g)?.length ?? 0).toBeGreaterThan(20);

    const book = unzipSync(
      new Uint8Array(await (await convert('2.1', '3.4.7', withBar(`[XBAR]${code}`))).arrayBuffer()),
    );
    const sheet = Buffer.from(book['xl/worksheets/sheet1.xml'] ?? []).toString('utf8');
    expect(sheet).not.toContain('[XBAR]');
    expect(sheet).toContain(code);
    // This element ties the sheet to its drawing. Without it the picture could be in the archive
    // and still not appear on the sheet.
    expect(sheet).toContain('<drawing r:id="rId1"/>');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence the slice from 1
    // to 4.
    expect(
      Buffer.from(book['xl/media/image1.png'] ?? [])
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');

    // The older format is checked for the code as text only, with no picture expected. The cell is
    // typed String although it is all digits, unlike the 3 in the conversion test, which is typed
    // Number.
    const old = Buffer.from(
      await (await convert('2.0', '3.4.7', withBar(`[XBAR]${code}`))).arrayBuffer(),
    );
    expect(old.toString('utf8')).not.toContain('[XBAR]');
    expect(old.toString('utf8')).toContain(`<Data ss:Type="String">${code}</Data>`);
  });

  // This differs from an accepted request in the check value alone, so the 403 can only come from
  // that.
  it('refuses a conversion whose check value does not add up', async () => {
    expect((await convert('1.0', '3.4.8')).status).toBe(403);
  });

  it('lists the help videos in the asked language', async () => {
    const res = await fetch(
      `${h.url}/api/videos.php?serie=agent&lang=ca&lang2=&filter=&inlineimages=0&format=json`,
    );
    const videos = (await res.json()) as { code: string; name: string; url: string }[];
    expect(videos[0]).toEqual({
      code: '010',
      name: 'Primers passos',
      url: expect.stringContaining('watch?v='),
    });
  });

  it('builds the demo archives from the served data: a device database and its pictures', async () => {
    const first = unzipSync(
      new Uint8Array(await (await fetch(`${h.url}/demo/demo/demo_velto1.zip`)).arrayBuffer()),
    );
    // SQLite opens the database from a path, so the unzipped bytes are first written to a
    // temporary folder.
    const dir = mkdtempSync(join(tmpdir(), 'mercalto-demo-db-'));
    try {
      writeFileSync(join(dir, 'mercalto.db'), first['mercalto.db'] as Uint8Array);
      const db = new Database(join(dir, 'mercalto.db'), { readonly: true });
      expect(db.pragma('user_version', { simple: true })).toBe(171);
      // Inner joins are used on purpose: a product whose dealer or category id led nowhere would
      // drop out. If every link were broken, no row would come back and the next lines would fail.
      const product = db
        .prepare(
          'SELECT p.dealers_id, d.code AS dealer, c.code AS category FROM products p JOIN dealers d ON d.id = p.dealers_id JOIN categories c ON c.id = p.categories_id LIMIT 1',
        )
        .get() as Record<string, unknown>;
      expect(product.dealer).toMatch(/^D\d$/);
      expect(product.category).toMatch(/^CAT\d\d$/);
      // Twelve products of each dealer, and the last dealer's two in sizes only or colours only.
      expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(26);
      // Dealers come before the series, zones and countries they name, and still name them.
      const named = db
        .prepare(
          'SELECT d.code, s.name AS serie, z.name AS zone, c.name AS country FROM dealers d ' +
            'LEFT JOIN series s ON s.id = d.series_id LEFT JOIN zones z ON z.id = d.zones_id ' +
            'LEFT JOIN countries c ON c.id = d.countries_id ORDER BY d.code',
        )
        .all();
      // The left joins keep a dealer even when a link is broken, so a lost series, zone or country
      // would show here as null and not as a missing row.
      expect(named).toEqual([
        { code: 'D1', serie: 'Pedidos', zone: 'Nordeste', country: 'España' },
        { code: 'D2', serie: 'Pedidos', zone: 'Nordeste', country: 'España' },
      ]);
      // The archives' data source has no user: each dealer's every-user level carries the demo
      // user's card fields, the ordered line on the upper right (location 1) among them.
      const fields = (user: string) =>
        db
          .prepare(
            'SELECT dealer_code, location, groupnum, field, visibility FROM catalogue_items ' +
              'WHERE user_code = ? AND dealer_code <> ? AND location < 4 ORDER BY dealer_code, vieworder',
          )
          .all(user, '');
      // Both calls pass an empty dealer code to be excluded, so only rows belonging to a dealer
      // are compared.
      expect(fields('')).toEqual(fields('demo'));
      // Two empty lists would also be equal, so this makes sure the every-user rows exist for both
      // dealers.
      expect(
        db
          .prepare(
            "SELECT DISTINCT dealer_code FROM catalogue_items WHERE user_code = '' AND location = 1 ORDER BY 1",
          )
          .pluck()
          .all(),
      ).toEqual(['D1', 'D2']);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const second = unzipSync(
      new Uint8Array(await (await fetch(`${h.url}/demo/demo_velto2.zip`)).arrayBuffer()),
    );
    // One picture in the expected folder layout is enough: a dealer number, then the product
    // pictures, each named by a number.
    expect(
      Object.keys(second).some((n) => /^dealers\/\d+\/products\/images_main\/\d+\.img$/.test(n)),
    ).toBe(true);
    // An archive number that is not offered must give a 404 and not an empty zip.
    expect((await fetch(`${h.url}/demo/demo_velto5.zip`)).status).toBe(404);
  });
});

describe('HTTP', () => {
  it('answers a HEAD of the server address and CORS pre-flights', async () => {
    expect((await fetch(`${h.url}/`, { method: 'HEAD' })).status).toBe(200);
    // This is the question a browser asks before a cross-origin POST. The reply has no body, hence
    // 204, and must name the asking origin or the browser would hold back the real request.
    const pre = await fetch(`${h.url}/getuserdata.php`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it("serves the built app, with index.html for the app's own routes and never outside its folder", async () => {
    expect(await (await fetch(`${h.url}/app.js`)).text()).toBe('console.log(1)');
    // The app folder has no file called catalogue, so the server falls back to index.html and
    // leaves the route to the app.
    expect(await (await fetch(`${h.url}/catalogue`)).text()).toContain('<title>Mercalto</title>');
    expect(await (await fetch(`${h.url}/%2e%2e/%2e%2e/etc/passwd`)).text()).toContain(
      '<title>Mercalto</title>',
    );
  });

  // The shared server was started with a static folder and no other option, so the control address
  // must look as if it did not exist.
  it('keeps the control API closed unless asked for', async () => {
    expect((await fetch(`${h.url}/_control/faults`)).status).toBe(404);
  });
});
