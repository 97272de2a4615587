import { afterEach, describe, expect, it } from 'vitest';
import {
  confinedStatement,
  Datasource,
  platform,
  ServerTransport,
  ServerTransportError,
  setLocale,
} from '../src';
import {
  configureMakerServices,
  conversionCheckValue,
  convertedPath,
  DEFAULT_MAKER_SETTINGS,
} from '../src/server/maker-services';
import { DEAD_ADDRESS, startServerHarness, type ServerHarness } from './server-harness';
import { testContext } from './test-context';

let h: ServerHarness | undefined;

afterEach(async () => {
  configureMakerServices(DEFAULT_MAKER_SETTINGS);
  await h?.close();
  h = undefined;
});

describe('support statements stay inside the database', () => {
  it.each([
    ["ATTACH DATABASE '/tmp/x.db' AS x", 'ATTACH'],
    ["  attach '/tmp/x.db' as x", 'ATTACH'],
    ['DETACH x', 'DETACH'],
    ["VACUUM INTO '/tmp/copy.db'", 'VACUUM INTO'],
    ["vacuum main into '/tmp/copy.db'", 'VACUUM INTO'],
    ["UPDATE dealers SET name = 'a'; ATTACH '/tmp/x.db' AS x", 'ATTACH'],
    ["SELECT load_extension('/tmp/evil.so')", 'load_extension'],
    ['SELECT "LOAD_EXTENSION"(\'/tmp/evil.so\')', 'load_extension'],
    ["/* x */ VACUUM -- y\n INTO '/tmp/c.db'", 'VACUUM INTO'],
    ['PRAGMA writable_schema = ON', 'PRAGMA writable_schema'],
    ["UPDATE dealers SET name = 'a'; pragma main.writable_schema=1", 'PRAGMA writable_schema'],
    ['PRAGMA writable_schema', 'PRAGMA writable_schema'],
    ['PRAGMA query_only = 1', 'PRAGMA query_only'],
    ["PRAGMA temp_store_directory = '/tmp'", 'PRAGMA temp_store_directory'],
    ['PRAGMA user_version = 1', 'PRAGMA user_version'],
    ['PRAGMA [journal_mode](OFF)', 'PRAGMA journal_mode'],
  ])('%j is refused', (sql, word) => {
    expect(() => confinedStatement(sql)).toThrow(`${word} is refused`);
  });

  it.each([
    "UPDATE dealers SET name = 'attach; detach' WHERE code = 'vacuum into'",
    'VACUUM',
    'SELECT "attach" FROM t -- ATTACH',
    "INSERT INTO notes (t) VALUES ('load_extension')",
    'SELECT 1 /* DETACH x */',
    'PRAGMA user_version',
    'PRAGMA table_info(dealers)',
    "PRAGMA main.index_list('dealers')",
    'PRAGMA integrity_check',
    "SELECT * FROM pragma_table_info('dealers')",
    "UPDATE notes SET t = 'PRAGMA writable_schema = ON'",
  ])('%j runs as sent', (sql) => {
    expect(confinedStatement(sql)).toBe(sql);
  });
});

describe('remote support transport', () => {
  it('asks for the pending action, sends a result and acknowledges a file', async () => {
    h = await startServerHarness();
    h.server.store.queueSupportAction('demo', 'SQL SELECT 1');
    expect(await h.client.supportActionsTask(h.ds)).toMatchObject({
      result: '1',
      action: 'SQL SELECT 1',
    });
    const path = `${h.ds.folders.tempPath}/result.txt`;
    await platform().files.writeText(path, 'rows: 1');
    expect(await h.client.uploadSupportFile(h.ds, path, 'supportfile_1_1.txt')).toMatchObject({
      fileuploaded: 'OK',
    });
    expect(await h.client.putFile(h.ds, 'dealers/1/logo.png')).toMatchObject({ result: '1' });
    expect(await h.client.putFile(h.ds, 'plain.txt')).toMatchObject({ result: '1' });
    expect(h.server.store.supportFiles().map((f) => [f.kind, f.name])).toEqual([
      ['result', 'supportfile_1_1.txt'],
      ['ack', 'logo.png'],
      ['ack', 'plain.txt'],
    ]);
  });

  it('fails before sending when the result file cannot be read', async () => {
    h = await startServerHarness();
    await expect(
      h.client.uploadSupportFile(h.ds, `${h.ds.folders.tempPath}/none.txt`, 'x.txt'),
    ).rejects.toThrow();
    expect(h.server.requests).toEqual([]);
  });

  it('keeps the password out of the debug log when a request with it in the query fails', async () => {
    h = await startServerHarness();
    const password = 'Pa55-w0rd!';
    const ds = await Datasource.create(h.catalogue, {
      name: 'Q',
      server: DEAD_ADDRESS,
      user: 'u',
      password,
    });
    testContext().useDatasource(ds);
    const client = h.newClient(1);
    const failure = await client.putFile(ds, 'a/b.txt').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerTransportError);
    expect(await client.getServerBackupList(ds)).toBeUndefined();
    const transfer = new ServerTransport({ retryWaitsMs: [1], connectTimeoutS: () => 1 });
    expect(
      await client.getServerBackUp(ds, `${ds.folders.backupPath}/s.zip`, transfer),
    ).toBeUndefined();
    await client.saveAndSendErrorThread(failure, new Error('x').stack);
    const logged = h.p.log.lines.map((l) => `${l.name} ${l.message}`).join('\n');
    expect(logged).toContain('user_support.php');
    expect(logged).not.toContain(password);
    expect(logged).not.toContain(encodeURIComponent(password));
  });
});

describe('document conversion and help videos', () => {
  async function start(): Promise<ServerHarness> {
    const harness = await startServerHarness();
    await platform().preferences.setBool('safe_mode', false);
    configureMakerServices({
      customerService: harness.server.url,
      videoService: harness.server.url,
    });
    return harness;
  }

  it.each([
    [2, 1, '/r/order_1.xlsx'],
    [1, 1, '/r/order_1.pdf'],
    [1, 0, '/r/order_1.pdf'],
    [2, 0, '/r/order_1.xls'],
  ])('kind %i with flag %i gives %s', (kind, flag, path) => {
    expect(convertedPath('/r/order_1.html', kind, flag)).toBe(path);
  });

  it('composes a check value whose last number is the sum of the others', () => {
    const parts = conversionCheckValue().split('.').map(Number);
    const sum = parts.pop();
    expect(parts.length).toBeGreaterThanOrEqual(2);
    expect(parts.reduce((a, b) => a + b, 0)).toBe(sum);
  });

  it('writes the converted document next to the HTML file', async () => {
    h = await start();
    const html = `${h.ds.folders.reportsPath}/order_7.html`;
    await platform().files.writeText(html, '<html><body><p>Order 7</p></body></html>');
    const pdf = await h.client.getReportFromServer(html, 1, 0, '');
    expect(pdf).toBe(`${h.ds.folders.reportsPath}/order_7.pdf`);
    const bytes = await platform().files.readBytes(pdf);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
  });

  it('gives "" and no file when the service refuses', async () => {
    h = await start();
    const html = `${h.ds.folders.reportsPath}/order_8.html`;
    await platform().files.writeText(html, '<html></html>');
    h.server.faults.add({ script: 'getuserdocument.php', effect: { kind: 'status', status: 500 } });
    expect(await h.client.getReportFromServer(html, 2, 1, '')).toBe('');
    expect(await platform().files.exists(`${h.ds.folders.reportsPath}/order_8.xlsx`)).toBe(false);
    expect(
      await h.client.uploadReportToConvert({}, `${h.ds.folders.reportsPath}/none.html`, '/x.pdf'),
    ).toBe('');
  });

  it('lists the help videos in the device language', async () => {
    h = await start();
    setLocale('es_ES');
    const videos = await h.client.getYoutubeVideos();
    expect(Array.isArray(videos)).toBe(true);
    expect((videos as { url: string }[])[0]?.url).toContain('watch?v=');
  });
});
