import { readFileSync } from 'node:fs';
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CatalogueLockFiles,
  classifySupportAction,
  confinedPath,
  DEALER_FOLDERS,
  folderListReport,
  platform,
  selectReport,
  ServerTransport,
  setSharedTransport,
} from '@mercalto/core';
import type { DatasourcesController } from '../../src/modules/datasources/datasources-controller';
import { RecordingUi, useHomeScreenHarness } from './datasources-harness';
import { testContext } from '../../../core/test/test-context';

/** Support actions open no progress dialog; one opened by mistake fails the test. */
class SupportUi extends RecordingUi {
  support = {};
  override addDatasourceDialog() {
    return Promise.resolve(undefined);
  }
  override showProgress(): Promise<void> {
    return Promise.reject(new Error('no progress dialog here'));
  }
}

const DONE = 'success: Actions completed / Support actions successfully completed';
const ERROR = 'error: Error in support actions / ';

describe('action texts', () => {
  it.each([
    ['SQLSELECT * FROM dealers', 'sqlSelect', 'SELECT * FROM dealers'],
    [
      "sqlselect name from dealers where name = 'Mixed'",
      'sqlSelect',
      "select name from dealers where name = 'Mixed'",
    ],
    ['SQL_SELECT * FROM datasources', 'sqlSelect', '_SELECT * FROM datasources'],
    ["SQLUPDATE dealers SET name = 'Ab'", 'sqlUpdate', "UPDATE dealers SET name = 'Ab'"],
    ['SQL_update x', 'sqlUpdate', '_update x'],
    ['SQLINSERT INTO x VALUES (1)', 'sqlInsert', 'INSERT INTO x VALUES (1)'],
    ['SQLDELETE FROM x', 'sqlDelete', 'DELETE FROM x'],
    ['SQLREINDEX', 'sqlAlter', 'REINDEX'],
    ['SQLALTER TABLE x ADD y', 'sqlAlter', 'ALTER TABLE x ADD y'],
    ['SQL_ALTER TABLE x ADD y', 'sqlAlter', '_ALTER TABLE x ADD y'],
    ['SQLUNLOCK', 'sqlUnlock', 'UNLOCK'],
    ['FILGETLIST;logs', 'fileGetList', 'GETLIST;logs'],
    ['filgetfile;logs;;A.txt', 'fileGetFile', 'getfile;logs;;A.txt'],
    ['FILPUTFILE;temp;;x', 'filePutFile', 'PUTFILE;temp;;x'],
    ['FILDELFILE;temp;;x', 'fileDelFile', 'DELFILE;temp;;x'],
    ['FILDOTHUMB', 'thumbs', 'DOTHUMB'],
    ['SQLDROP TABLE x', 'none', 'DROP TABLE x'],
    ['SQLATTACH DATABASE x AS y', 'none', 'ATTACH DATABASE x AS y'],
    ['FILSELECT', 'none', 'SELECT'],
    ['SELECT 1', 'none', 'SELECT 1'],
    ['', 'none', ''],
  ])('%j is %s', (text, kind, body) => {
    const classified = classifySupportAction(text);
    expect([classified.kind.name, classified.body]).toEqual([kind, body]);
  });
});

describe('reports and paths', () => {
  it('a select of two columns and two rows gives three lines ending in ";" CR LF', () => {
    const report = selectReport([
      { code: 'D1', name: 'Alpha' },
      { code: 'D2', name: null },
    ]);
    expect(report).toBe('code;name;\r\nD1;Alpha;\r\nD2;;\r\n');
  });

  it('a folder listing marks folders, files and links', () => {
    const entries = [
      { name: 'sub', path: '/m/sub', kind: 'directory', size: 4096, modified: 0 },
      { name: 'a.txt', path: '/m/a.txt', kind: 'file', size: 12, modified: 0 },
      { name: 'l', path: '/m/l', kind: 'link', size: 3, modified: 0 },
    ] as const;
    expect(folderListReport('/m', 2097152, entries)).toBe(
      'Contents of folder /m \nTotal space: 2.0 Mbytes. (2097152 bytes) \n3 files found \n' +
        '[sub]a.txt [12] bytesF-l [3] bytesf-',
    );
  });

  it.each([
    ['dealers/3/products', '/root/ds_1/dealers/3/products'],
    ['./logs//', '/root/ds_1/logs'],
    ['', '/root/ds_1'],
  ])('%j stays inside the main folder', (relative, path) => {
    expect(confinedPath('/root/ds_1', relative)).toBe(path);
  });

  it.each(['..', '../ds', 'logs/../../ds', '/etc', 'logs\\..\\..', 'a\u0000b', 'a\nb', 'C:x'])(
    '%j is refused',
    (relative) => {
      expect(() => confinedPath('/root/ds_1', relative)).toThrow(/refused path/);
    },
  );

  it('a dealer has 40 folders, its own first', () => {
    expect(DEALER_FOLDERS).toHaveLength(40);
    expect(DEALER_FOLDERS[0]).toBe('dealers/%ID%');
    expect(DEALER_FOLDERS.at(-1)).toBe('dealers/%ID%/sizes_colours/images_main');
  });
});

const h = useHomeScreenHarness({ demoServer: true, safeMode: false });

beforeEach(() => {
  // Failed requests are repeated without the long waits of the field.
  setSharedTransport(new ServerTransport({ retryWaitsMs: [1, 1, 1] }));
});

afterEach(() => {
  setSharedTransport(undefined);
});

/** The demo account opened on the home screen, with two dealers in its database. */
async function opened() {
  await h.demoAccount({ name: 'Demo', password: 'demo' });
  const ui = new SupportUi();
  const c = await h.started(ui, { opening: true });
  const ds = testContext().openDatasource!;
  const db = testContext().database;
  const d1 = await db.insert('dealers', { code: 'D1', name: 'Alpha' });
  const d2 = await db.insert('dealers', { code: "O'Neil", name: 'Beta' });
  return { c, ui, ds, db, d1, d2 };
}

/** Hands the account one action and presses the support-actions button. */
async function press(c: DatasourcesController, action: string): Promise<boolean> {
  h.server.store.queueSupportAction('demo', action);
  return c.support.doSupportActions();
}

/** The result files the server received: name → the text of the one entry of the archive. */
function received(): Array<{ name: string; entries: Record<string, string> }> {
  return h.server.store
    .supportFiles()
    .filter((f) => f.kind === 'result')
    .map((f) => {
      const unzipped = unzipSync(readFileSync(f.path));
      const entries: Record<string, string> = {};
      for (const [k, v] of Object.entries(unzipped)) entries[k] = strFromU8(v);
      return { name: f.name, entries };
    });
}

describe('SupportActions against the demo server', () => {
  it('runs a lower-case select as sent and sends its rows zipped under the result name', async () => {
    const { c, ui, ds } = await opened();
    expect(
      await press(c, "sqlselect code, name from dealers where name <> 'x' order by name"),
    ).toBe(true);
    expect(ui.snacks).toEqual([DONE]);
    const [file] = received();
    expect(file!.name).toMatch(new RegExp(`^supportfile_${ds.id}_\\d{1,4}\\.txt$`));
    expect(file!.name).toBe(c.support.supportFileName);
    expect(file!.entries).toEqual({
      [file!.name]: "code;name;\r\nD1;Alpha;\r\nO'Neil;Beta;\r\n",
    });
    // The archive stays, the plain result file does not.
    const temp = await platform().files.list(ds.folders.tempPath);
    expect(temp.map((e) => e.name)).toEqual([`${file!.name}.zip`]);
  });

  it('writes string literals of an update in the case they were sent', async () => {
    const { c, ui, db, d1 } = await opened();
    expect(await press(c, "SQLUPDATE dealers SET name = 'Mixed Case' WHERE code = 'D1'")).toBe(
      true,
    );
    expect(ui.snacks).toEqual([DONE]);
    expect((await db.getEntryMap('dealers', d1)).name).toBe('Mixed Case');
    expect(Object.values(received()[0]!.entries)).toEqual(['SQL executed successfully']);
  });

  it('removes the catalogue lock and sends an empty report', async () => {
    const { c, ui, ds } = await opened();
    const files = new CatalogueLockFiles(platform().files, ds.id, {
      rootPath: ds.folders.rootPath,
    });
    await platform().files.writeText(files.markerPath, String(ds.id));
    await platform().files.writeText(files.lockPath, '{}');
    c.lock.catalogueLocked = true;
    expect(await press(c, 'SQLUNLOCK')).toBe(true);
    expect(ui.snacks).toEqual([DONE]);
    expect(await platform().files.exists(files.markerPath)).toBe(false);
    expect(c.lock.catalogueLocked).toBe(false);
    expect(Object.values(received()[0]!.entries)).toEqual(['']);
  });

  it.each([
    ['the catalogue of every account', 'SQL_SELECT * FROM datasources', /data-source catalogue/],
    [
      'a select without rows',
      "SQLSELECT * FROM dealers WHERE code = 'none'",
      /^Error SQL result data is empty$/,
    ],
    ['a failing select', 'SQLSELECT * FROM nowhere', /^Error executing action: .*nowhere/],
    [
      'an ATTACH behind an update',
      "SQLUPDATE dealers SET name = 'x'; ATTACH DATABASE 'outside.db' AS x",
      /ATTACH is refused/,
    ],
    ['loading an extension', "SQLSELECT load_extension('evil')", /load_extension is refused/],
    ['a failing update', 'SQLUPDATE nowhere SET a = 1', /^Error executing SQL: .*nowhere/],
    ['an invalid dealer code', "FILGETLIST;dealers/%ID%;'D1' OR 1=1", /invalid dealer code/],
    ['a missing file', 'FILGETFILE;logs;;nothing.txt', /file not found nothing.txt/],
    ['a file action without its file', 'FILDELFILE;logs', /names no file/],
  ])('%s fails with the error snack bar and sends nothing', async (_what, action, message) => {
    const { c, ui } = await opened();
    expect(await press(c, action)).toBe(false);
    expect(ui.snacks).toHaveLength(1);
    expect(ui.snacks[0]!.startsWith(ERROR)).toBe(true);
    expect(ui.snacks[0]!.slice(ERROR.length)).toMatch(message);
    expect(received()).toEqual([]);
  });

  it('with no action, or an empty one, nothing runs and the press succeeds', async () => {
    const { c, ui } = await opened();
    expect(await c.support.doSupportActions()).toBe(false);
    expect(c.support.action.name).toBe('none');
    expect(await press(c, '')).toBe(true);
    expect(c.support.action.name).toBe('none');
    expect(ui.snacks).toEqual([DONE, DONE]);
    expect(received()).toEqual([]);
  });

  it('an unreachable server and a failed upload are errors, never a success', async () => {
    const { c, ui } = await opened();
    h.server.faults.add({
      script: 'user_support.php',
      action: 'putresult',
      times: 0,
      effect: { kind: 'status', status: 500 },
    });
    expect(await press(c, 'SQLSELECT code FROM dealers')).toBe(false);
    expect(ui.snacks).toHaveLength(1);
    expect(ui.snacks[0]).toMatch(/^error: Error in support actions \/ uploadSupportFile failed/);
    h.server.faults.clear();
    h.server.faults.add({
      script: 'user_support.php',
      action: 'getaction',
      times: 0,
      effect: { kind: 'status', status: 503 },
    });
    expect(await press(c, 'SQLSELECT code FROM dealers')).toBe(false);
    expect(ui.snacks).toHaveLength(2);
    expect(ui.snacks[1]!.startsWith(ERROR)).toBe(true);
    expect(ui.snacks[1]!.length).toBeGreaterThan(ERROR.length);
  });
});

describe('file actions', () => {
  it('lists a dealer folder found by its code, bound as a parameter', async () => {
    const { c, ui, ds, d2 } = await opened();
    const folder = `${ds.folders.mainPath}/dealers/${d2}/products`;
    await platform().files.writeText(`${folder}/note.txt`, 'hello');
    await platform().files.makeFolder(`${folder}/inner`);
    expect(await press(c, "FILGETLIST;DEALERS/%ID%/Products;'O''Neil'")).toBe(true);
    expect(ui.snacks).toEqual([DONE]);
    const text = Object.values(received()[0]!.entries)[0]!;
    expect(text).toMatch(
      new RegExp(
        `^Contents of folder ${folder} \\nTotal space: [\\d.]+ Mbytes\\. \\(\\d+ bytes\\) \\n2 files found \\n`,
      ),
    );
    expect(text).toContain('[inner]');
    expect(text).toContain('note.txt [5] bytesF-');
  });

  it('a code of no dealer leaves "%id%" in the path, which is then not a folder', async () => {
    const { c } = await opened();
    expect(await press(c, "FILGETLIST;dealers/%ID%;'nobody'")).toBe(true);
    expect(Object.values(received()[0]!.entries)).toEqual(['is not a folder']);
  });

  it('sends a file under its own name and deletes one on request', async () => {
    const { c, ui, ds } = await opened();
    const logs = ds.folders.logPath;
    await platform().files.writeText(`${logs}/update_1.log`, 'log text');
    expect(await press(c, 'FILGETFILE;logs;;update_1.log')).toBe(true);
    expect(received()[0]).toEqual({
      name: 'update_1.log',
      entries: { 'update_1.log': 'log text' },
    });
    expect(await platform().files.exists(`${logs}/update_1.log`)).toBe(true);

    expect(await press(c, 'FILDELFILE;logs;;update_1.log')).toBe(true);
    expect(await platform().files.exists(`${logs}/update_1.log`)).toBe(false);
    expect(Object.values(received()[1]!.entries)).toEqual([`File ${logs}/update_1.log deleted`]);
    // A file that is not there: an empty report.
    expect(await press(c, 'FILDELFILE;logs;;update_1.log')).toBe(true);
    expect(Object.values(received()[2]!.entries)).toEqual(['']);
    expect(ui.snacks).toEqual([DONE, DONE, DONE]);
  });

  it.each([
    ['FILDELFILE;..;;datasources.db', '../ds/datasources.db'],
    ['FILDELFILE;../ds;;datasources.db', '../ds/datasources.db'],
    ['FILDELFILE;logs;;../../ds/datasources.db', '../ds/datasources.db'],
    ['FILGETFILE;logs/../..;;datasources.db', '../ds/datasources.db'],
    ['FILGETLIST;..', ''],
    ['FILDELFILE;ROOT;;x', ''],
    ['FILDELFILE;logs\\..\\..\\ds;;datasources.db', '../ds/datasources.db'],
    ['FILDELFILE;logs;;a\u0000b', ''],
  ])('%j is refused and touches nothing', async (action, victim) => {
    const { c, ui, ds } = await opened();
    const target = victim === '' ? undefined : `${ds.folders.mainPath}/${victim}`;
    if (target !== undefined) expect(await platform().files.exists(target)).toBe(true);
    expect(await press(c, action.replace('ROOT', h.root))).toBe(false);
    expect(ui.snacks).toHaveLength(1);
    expect(ui.snacks[0]).toMatch(/^error: Error in support actions \/ .*refused path/);
    if (target !== undefined) expect(await platform().files.exists(target)).toBe(true);
    expect(received()).toEqual([]);
  });

  it('makes every folder of every dealer', async () => {
    const { c, ui, ds, d1, d2 } = await opened();
    expect(await press(c, 'FILDOTHUMB')).toBe(true);
    expect(ui.snacks).toEqual([DONE]);
    for (const id of [d1, d2]) {
      for (const p of DEALER_FOLDERS) {
        expect(
          await platform().files.isDirectory(
            `${ds.folders.mainPath}/${p.replace('%ID%', String(id))}`,
          ),
        ).toBe(true);
      }
    }
    expect(Object.values(received()[0]!.entries)).toEqual(['Thumbs created']);
  });

  it('with no dealers the folder action sends nothing', async () => {
    const { c, ui, db } = await opened();
    await db.rawQuery('DELETE FROM dealers');
    expect(await press(c, 'FILDOTHUMB')).toBe(true);
    expect(ui.snacks).toEqual([DONE]);
    expect(received()).toEqual([]);
  });

  it('an offered file is acknowledged, written only with content, and confirmed', async () => {
    const { c, ds } = await opened();
    const target = `${ds.folders.mainPath}/temp/offered.txt`;
    expect(await press(c, 'FILPUTFILE;temp;;offered.txt')).toBe(true);
    expect(
      h.server.store
        .supportFiles()
        .filter((f) => f.kind === 'ack')
        .map((f) => f.name),
    ).toEqual(['offered.txt']);
    expect(await platform().files.exists(target)).toBe(false);
    expect(Object.values(received()[0]!.entries)[0]).toMatch(/^File recieved OK\r\nNo content/);

    const client = c.serverClient;
    const original = client.putFile.bind(client);
    client.putFile = async (d, path) => ({
      ...((await original(d, path)) as object),
      content: btoa('from the staff'),
    });
    expect(await press(c, 'FILPUTFILE;temp;;offered.txt')).toBe(true);
    expect(await platform().files.readText(target)).toBe('from the staff');
    expect(Object.values(received()[1]!.entries)[0]).toBe(
      `File recieved OK\r\nFile ${target} written (14 bytes)`,
    );
  });
});
