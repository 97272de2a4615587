/*
 * Drives the platform objects of a harness page in a real browser: file store, thumbnails,
 * preferences, device facts, timers, debug log, connectivity and HTTP. Most tests run their steps
 * inside the page with `page.evaluate`, return plain data and assert on it in Node. One browser,
 * context and page are shared by the whole file, so what a test stores or patches outlives it
 * unless it is undone. For that reason most file tests delete their tree at the end, and patched
 * browser methods are put back in a `finally`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harnessUrl, TestBrowser } from './browser';

let url: string;
let browser: TestBrowser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const started = { url: harnessUrl() };
  url = started.url;
  browser = new TestBrowser(url);
  context = await browser.launch();
  page = await browser.page();
}, 60_000);

afterAll(async () => {
  // The `?.` covers a setup that failed before `browser` was assigned: the cleanup then does
  // nothing instead of adding a second error.
  await browser?.dispose();
});

describe('OPFS file store', () => {
  it('writes, appends, lists with sizes and dates, and deletes', async () => {
    // The callback is serialised and runs in the page, so it cannot use variables of this module.
    // Values go in as a second argument and come back as the returned data.
    const result = await page.evaluate(async () => {
      const files = window.harness.platform.files;
      const started = Date.now();
      await files.writeText('/mercalto/ds_1/logs/update.log', 'one\n');
      await files.appendText('/mercalto/ds_1/logs/update.log', 'two\n');
      // Three appends to one file, started without waiting for each other. The content must come
      // out as `xyz`: they run in the order asked and none overwrites another.
      await Promise.all([
        files.appendText('/mercalto/ds_1/logs/a.log', 'x'),
        files.appendText('/mercalto/ds_1/logs/a.log', 'y'),
        files.appendText('/mercalto/ds_1/logs/a.log', 'z'),
      ]);
      await files.writeBytes('/mercalto/ds_1/pics/p.jpg', new Uint8Array([1, 2, 3, 250]));
      // Missing parents are made along with the folder. Making the existing `empty` again must
      // neither fail nor clear it: `deeper` still appears in the deep listing.
      await files.makeFolder('/mercalto/ds_1/empty/deeper');
      await files.makeFolder('/mercalto/ds_1/empty');
      const flat = await files.list('/mercalto/ds_1');
      const deep = await files.list('/mercalto/ds_1', { recursive: true });
      const text = await files.readText('/mercalto/ds_1/logs/update.log');
      const appended = await files.readText('/mercalto/ds_1/logs/a.log');
      const bytes = [...(await files.readBytes('/mercalto/ds_1/pics/p.jpg'))];
      // A range is an offset and a length over the bytes 1, 2, 3, 250: (1, 2) gives 2, 3; (2, 10)
      // stops at the end with 3, 250; (9, 1) starts past the end and gives nothing rather than an
      // error.
      const ranges = [
        [...(await files.readRange('/mercalto/ds_1/pics/p.jpg', 1, 2))],
        [...(await files.readRange('/mercalto/ds_1/pics/p.jpg', 2, 10))],
        [...(await files.readRange('/mercalto/ds_1/pics/p.jpg', 9, 1))],
      ];
      const checks = {
        exists: await files.exists('/mercalto/ds_1/pics/p.jpg'),
        fileIsDir: await files.isDirectory('/mercalto/ds_1/pics/p.jpg'),
        dirIsDir: await files.isDirectory('/mercalto/ds_1/pics'),
        missing: await files.exists('/mercalto/ds_1/nothing'),
      };
      // A picture is shown from the browser's own file: its bytes, none for a folder or nothing.
      const store = files as unknown as { blobOf(path: string): Promise<Blob | undefined> };
      const blob = await store.blobOf('/mercalto/ds_1/pics/p.jpg');
      const blobs = {
        bytes: blob === undefined ? null : [...new Uint8Array(await blob.arrayBuffer())],
        folder: (await store.blobOf('/mercalto/ds_1/pics')) === undefined,
        missing: (await store.blobOf('/mercalto/ds_1/nothing')) === undefined,
      };
      await files.deleteFile('/mercalto/ds_1/pics/p.jpg');
      const afterDelete = await files.exists('/mercalto/ds_1/pics/p.jpg');
      await files.deleteTree('/mercalto/ds_1');
      // The tree is already gone at the second call: deleting a missing tree has to succeed.
      await files.deleteTree('/mercalto/ds_1');
      const afterTree = await files.exists('/mercalto/ds_1');
      return {
        started,
        flat: flat.map((e) => `${e.kind} ${e.path}`).sort(),
        deep: deep.map((e) => ({ ...e })).sort((a, b) => a.path.localeCompare(b.path)),
        text,
        appended,
        bytes,
        ranges,
        checks,
        blobs,
        afterDelete,
        afterTree,
      };
    });
    expect(result.flat).toEqual([
      'directory /mercalto/ds_1/empty',
      'directory /mercalto/ds_1/logs',
      'directory /mercalto/ds_1/pics',
    ]);
    // Folders report size 0. `a.log` has 3 bytes from its three appends, `update.log` has 8 from
    // two lines of four bytes each.
    expect(result.deep.map((e) => [e.kind, e.path, e.name, e.size])).toEqual([
      ['directory', '/mercalto/ds_1/empty', 'empty', 0],
      ['directory', '/mercalto/ds_1/empty/deeper', 'deeper', 0],
      ['directory', '/mercalto/ds_1/logs', 'logs', 0],
      ['file', '/mercalto/ds_1/logs/a.log', 'a.log', 3],
      ['file', '/mercalto/ds_1/logs/update.log', 'update.log', 8],
      ['directory', '/mercalto/ds_1/pics', 'pics', 0],
      ['file', '/mercalto/ds_1/pics/p.jpg', 'p.jpg', 4],
    ]);
    // The dates are compared with the clock read before the first write, less one second, so a
    // file date kept in coarser units does not fail the test.
    for (const e of result.deep.filter((e) => e.kind === 'file')) {
      expect(e.modified).toBeGreaterThanOrEqual(result.started - 1000);
    }
    expect(result.text).toBe('one\ntwo\n');
    expect(result.appended).toBe('xyz');
    expect(result.bytes).toEqual([1, 2, 3, 250]);
    expect(result.ranges).toEqual([[2, 3], [3, 250], []]);
    expect(result.checks).toEqual({
      exists: true,
      fileIsDir: false,
      dirIsDir: true,
      missing: false,
    });
    expect(result.blobs).toEqual({ bytes: [1, 2, 3, 250], folder: true, missing: true });
    expect(result.afterDelete).toBe(false);
    expect(result.afterTree).toBe(false);
  });

  it('writes a batch of files in one call, answering each, also into folders deleted since', async () => {
    const result = await page.evaluate(async () => {
      const files = window.harness.platform.files;
      const dir = '/mercalto/ds_3/dealers/1/products/images_main';
      // Two obstacles for the batch: a longer file at `old.img`, which has to shrink from 3 bytes
      // to 2 when overwritten, and a folder at `taken.img`, which a file cannot replace.
      await files.writeBytes(`${dir}/old.img`, new Uint8Array([9, 9, 9]));
      await files.makeFolder(`${dir}/taken.img`);
      // The answers come in the order of the entries: `undefined` for a write that went through,
      // something else for one that failed. The failure in second place must not stop the two
      // entries after it, the last of which needs a new folder and holds no bytes.
      const first = await files.writeFiles!([
        { path: `${dir}/1.img`, data: new Uint8Array([1]) },
        { path: `${dir}/taken.img`, data: new Uint8Array([2]) },
        { path: `${dir}/old.img`, data: new Uint8Array([3, 3]) },
        { path: `${dir}/sub/4.img`, data: new Uint8Array([]) },
      ]);
      // What is asked after the batch lands after it, whatever thread writes each.
      const racing = files.writeFiles!([{ path: `${dir}/1.img`, data: new Uint8Array([5, 5]) }]);
      await files.writeBytes(`${dir}/1.img`, new Uint8Array([6, 6, 6]));
      await racing;
      const listed = (await files.list(dir, { recursive: true }))
        .filter((e) => e.kind === 'file')
        .map((e) => `${e.path.slice(dir.length + 1)} ${e.size}`)
        .sort();
      // With `sizes: false` files report 0 as folders do, so `1.img` shows 0 here although it
      // holds 3 bytes.
      const names = (await files.list(dir, { sizes: false }))
        .map((e) => `${e.kind} ${e.name} ${e.size}`)
        .sort();
      await files.deleteTree('/mercalto/ds_3');
      // The store has already used this folder, and its tree has just been deleted. A folder
      // handle kept from before would no longer work, so the batch has to make the whole path
      // again.
      const again = await files.writeFiles!([{ path: `${dir}/7.img`, data: new Uint8Array([7]) }]);
      const after = [...(await files.readBytes(`${dir}/7.img`))];
      await files.deleteTree('/mercalto/ds_3');
      // Written by the worker, not by the page's fallback after the worker failed to start.
      const inWorker = (files as unknown as { writer?: unknown }).writer !== undefined;
      return { first: first.map((f) => f === undefined), listed, names, again, after, inWorker };
    });
    expect(result.first).toEqual([true, false, true, true]);
    expect(result.listed).toEqual(['1.img 3', 'old.img 2', 'sub/4.img 0']);
    // Names only: no call a file for its size.
    expect(result.names).toEqual([
      'directory sub 0',
      'directory taken.img 0',
      'file 1.img 0',
      'file old.img 0',
    ]);
    expect(result.again).toEqual([undefined]);
    expect(result.after).toEqual([7]);
    expect(result.inWorker).toBe(true);
  });

  it('appends in order with the other writes of the file, after its tree was deleted, and fails on a folder', async () => {
    const result = await page.evaluate(async () => {
      const files = window.harness.platform.files;
      const folder = '/mercalto/ds_5/logs';
      const log = `${folder}/update.log`;
      // The calls start one after another without waiting, in array order. `writeText` replaces
      // the `één ` before it and the two appends follow, which gives `first two €3`. Any other
      // order would leave `één ` in, lose a piece or swap two.
      const ordered = [
        files.appendText(log, 'één '),
        files.writeText(log, 'first '),
        files.appendText(log, 'two '),
        files.appendText(log, '€3'),
      ];
      await Promise.all(ordered);
      const first = await files.readText(log);
      await files.deleteTree('/mercalto/ds_5');
      // Its folders were found before the deletion: they are made again.
      await files.appendText(log, 'again');
      const again = await files.readText(log);
      await files.makeFolder(`${folder}/taken.log`);
      // The outcome is turned into a word, so that success, a rejection with an Error and a
      // rejection with anything else stay distinct once they leave the page.
      const refused = await files.appendText(`${folder}/taken.log`, 'x').then(
        () => 'appended',
        (error: unknown) => (error instanceof Error ? 'failed' : 'no error'),
      );
      await files.deleteTree('/mercalto/ds_5');
      return { first, again, refused };
    });
    expect(result).toEqual({ first: 'first two €3', again: 'again', refused: 'failed' });
  });

  it('makes a file written with nothing, and empties one that held something', async () => {
    const result = await page.evaluate(async () => {
      const files = window.harness.platform.files;
      const folder = '/mercalto/ds_4/logs';
      // Empty data still has to create the file, by a write and by an append. A store that
      // returned early on empty data would leave both names out of the listing.
      await files.writeText(`${folder}/new.log`, '');
      await files.appendText(`${folder}/appended.log`, '');
      // Each of these holds 4 bytes before the empty call. The two writes must bring `text.log`
      // and `bytes.img` down to 0, while the empty append leaves `kept.log` at 4.
      for (const name of ['text.log', 'bytes.img', 'kept.log']) {
        await files.writeText(`${folder}/${name}`, 'held');
      }
      await files.writeText(`${folder}/text.log`, '');
      await files.writeBytes(`${folder}/bytes.img`, new Uint8Array(0));
      await files.appendText(`${folder}/kept.log`, '');
      const listed = (await files.list(folder)).map((e) => `${e.name} ${e.size}`).sort();
      const texts = await Promise.all(
        ['new.log', 'text.log', 'kept.log'].map((name) => files.readText(`${folder}/${name}`)),
      );
      await files.deleteTree('/mercalto/ds_4');
      return { listed, texts };
    });
    expect(result.listed).toEqual([
      'appended.log 0',
      'bytes.img 0',
      'kept.log 4',
      'new.log 0',
      'text.log 0',
    ]);
    expect(result.texts).toEqual(['', '', 'held']);
  });

  it('looks a name up with one call to the browser, a second only for a folder it has not seen', async () => {
    const result = await page.evaluate(async () => {
      const files = window.harness.platform.files;
      const folder = '/mercalto/ds_5/logs';
      // This write takes the store through `logs` first, so the lookups counted below need no
      // calls for the parent folders.
      await files.writeText(`${folder}/held.log`, 'x');
      // A folder made behind the store's back: the store has not found it yet.
      const own = (files as unknown as { directory: string }).directory;
      let logs = await (await navigator.storage.getDirectory()).getDirectoryHandle(own);
      for (const name of folder.split('/').filter((n) => n !== '')) {
        logs = await logs.getDirectoryHandle(name);
      }
      await logs.getDirectoryHandle('unseen', { create: true });
      // The prototype methods are replaced by ones that note the name and then call the real
      // method with the same `this`. That counts the calls on handles the store already holds as
      // well as on new ones.
      const proto = FileSystemDirectoryHandle.prototype;
      const calls: string[] = [];
      const real = { file: proto.getFileHandle, dir: proto.getDirectoryHandle };
      proto.getFileHandle = function (this: FileSystemDirectoryHandle, ...args) {
        calls.push(`file ${args[0]}`);
        return real.file.apply(this, args);
      };
      proto.getDirectoryHandle = function (this: FileSystemDirectoryHandle, ...args) {
        calls.push(`folder ${args[0]}`);
        return real.dir.apply(this, args);
      };
      const looked: Record<string, { exists: boolean; calls: string[] }> = {};
      try {
        for (const name of ['missing.log', 'held.log', 'unseen']) {
          // One array serves all three names, so it is emptied before each lookup and copied into
          // the result after it.
          calls.length = 0;
          const exists = await files.exists(`${folder}/${name}`);
          looked[name] = { exists, calls: [...calls] };
        }
      } finally {
        // Put back even when a lookup throws, because the tests that follow use the same page.
        proto.getFileHandle = real.file;
        proto.getDirectoryHandle = real.dir;
      }
      await files.deleteTree('/mercalto/ds_5');
      return looked;
    });
    // A name is tried as a file first. Nothing there means missing and a file means found, each
    // after one call. For a folder the file call fails with a type mismatch, and only then is the
    // folder call made.
    expect(result).toEqual({
      'missing.log': { exists: false, calls: ['file missing.log'] },
      'held.log': { exists: true, calls: ['file held.log'] },
      unseen: { exists: true, calls: ['file unseen', 'folder unseen'] },
    });
  });

  it('writes into a folder again after its tree was deleted, at any depth', async () => {
    const result = await page.evaluate(async () => {
      const files = window.harness.platform.files;
      const deep = '/mercalto/ds_2/dealers/3/products/images_main';
      const after: Record<string, unknown> = {};
      // Three deletions above the same deep folder, each nearer the root: from `3` down, from
      // `ds_2` down, and everything under `/`. Each takes away more of the parent folders that the
      // store had found. The last one empties the store, so later tests cannot rely on files left
      // by earlier ones.
      for (const removed of ['/mercalto/ds_2/dealers/3', '/mercalto/ds_2', '/']) {
        await files.writeBytes(`${deep}/1.img`, new Uint8Array([1]));
        // Looks the path up as well, so that folders remembered from a lookup, and not just from a
        // write, are in play when the tree goes.
        await files.exists(`${deep}/1.img`);
        await files.deleteTree(removed);
        const gone = !(await files.exists(`${deep}/1.img`));
        // The folders found before the deletion are gone: they are made again, not reused.
        await files.writeBytes(`${deep}/2.img`, new Uint8Array([2, 2]));
        const listed = (await files.list(deep)).map((e) => `${e.name} ${e.size}`);
        after[removed] = { gone, listed };
        await files.deleteTree('/mercalto/ds_2');
      }
      return after;
    });
    for (const removed of ['/mercalto/ds_2/dealers/3', '/mercalto/ds_2', '/']) {
      // `1.img` in this list would mean that the deletion had not reached the folder.
      expect(result[removed]).toEqual({ gone: true, listed: ['2.img 2'] });
    }
  });

  it('answers folders looked at before from what it found, and anew once they are removed', async () => {
    const result = await page.evaluate(async () => {
      const files = window.harness.platform.files;
      const dir = '/mercalto/ds_3/dealers/1/categories';
      // Asks about the same path in three ways. A failed listing becomes the error's name, so it
      // can stand in the result where the names would be.
      const look = async () => ({
        exists: await files.exists(dir),
        isDirectory: await files.isDirectory(dir),
        listed: await files.list(dir).then(
          (list) => list.map((e) => e.name),
          (error: Error) => error.name,
        ),
      });
      await files.writeBytes(`${dir}/1.img`, new Uint8Array([1]));
      const first = await look();
      // Nothing changed in between, so an answer from memory has to equal the first one.
      const again = await look();
      await files.deleteTree('/mercalto/ds_3/dealers/1');
      const removed = await look();
      // Made again as a folder with other files, then as a file: never the removed folder.
      await files.writeBytes(`${dir}/2.img`, new Uint8Array([2]));
      const remade = await look();
      await files.deleteTree(dir);
      // The path of the former folder now holds a file. `exists` stays true, but `isDirectory` has
      // to turn false and the listing has to fail, which a remembered folder would get wrong.
      await files.writeText(dir, 'x');
      const asFile = await look();
      await files.deleteTree('/mercalto/ds_3');
      return { first, again, removed, remade, asFile };
    });
    expect(result).toEqual({
      first: { exists: true, isDirectory: true, listed: ['1.img'] },
      again: { exists: true, isDirectory: true, listed: ['1.img'] },
      removed: { exists: false, isDirectory: false, listed: 'NotFoundError' },
      remade: { exists: true, isDirectory: true, listed: ['2.img'] },
      asFile: { exists: true, isDirectory: false, listed: 'NotFoundError' },
    });
  });

  it("leaves out what goes while a folder is listed: a write's swap file, a file, a folder", async () => {
    const result = await page.evaluate(async () => {
      const files = window.harness.platform.files;
      const dir = '/mercalto/ds_4/logs';
      await files.writeText(`${dir}/kept.log`, 'k');
      await files.writeText(`${dir}/gone.log`, 'g');
      await files.writeText(`${dir}/sub/inner.log`, 'i');
      // A native handle on the folder that the store will list, needed to change its entries in
      // the middle of that listing.
      let logs = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('mercalto-files');
      for (const name of ['mercalto', 'ds_4', 'logs']) logs = await logs.getDirectoryHandle(name);
      // A write under way, as the update log's appends are while the data source is looked over.
      const open = await logs.getFileHandle('open.log', { create: true });
      // Chromium keeps an open writable's data in a swap file ending in `.crswap` beside the
      // target, so the folder has one more entry until the stream is closed.
      const writing = await open.createWritable();
      await writing.write('unfinished');
      const asked = FileSystemFileHandle.prototype.getFile;
      // Each entry goes between the folder's listing and the call for its size.
      FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
        // Closing the stream turns the swap file into the content of `open.log`. The next line
        // removes the very file being asked about, and the last one takes away `sub` with
        // `inner.log` in it. The store then meets entries that no longer exist and has to skip
        // them rather than fail the whole listing.
        if (this.name.endsWith('.crswap')) await writing.close();
        if (this.name === 'gone.log') await logs.removeEntry('gone.log');
        if (this.name === 'kept.log') await logs.removeEntry('sub', { recursive: true });
        return asked.call(this);
      };
      try {
        const listed = (await files.list(dir, { recursive: true })).map((e) => e.path).sort();
        // The real method is back before the second listing, which shows the settled folder: 1
        // byte in `kept.log` and the 10 bytes of `unfinished` in `open.log`.
        FileSystemFileHandle.prototype.getFile = asked;
        return { listed, sizes: (await files.list(dir)).map((e) => `${e.name} ${e.size}`).sort() };
      } finally {
        FileSystemFileHandle.prototype.getFile = asked;
        await files.deleteTree('/mercalto/ds_4');
      }
    });
    expect(result).toEqual({
      listed: ['/mercalto/ds_4/logs/kept.log', '/mercalto/ds_4/logs/open.log'],
      sizes: ['kept.log 1', 'open.log 10'],
    });
  });

  it('fails clearly on missing files and paths that climb out', async () => {
    const errors = await page.evaluate(async () => {
      const { platform, caught } = window.harness;
      const files = platform.files;
      // This file stands in the way twice below: listing it as a folder fails as not found, and
      // making a folder under it fails with an error that names it.
      await files.writeText('/mercalto/f.txt', 'x');
      // `caught` hands a failure back as plain data, with a code where there is one, so the whole
      // list can be compared at once.
      return [
        await caught(() => files.readText('/mercalto/none.txt')),
        await caught(() => files.list('/mercalto/none')),
        await caught(() => files.list('/mercalto/f.txt')),
        await caught(() => files.deleteFile('/mercalto/none.txt')),
        await caught(() => files.readText('/mercalto/../secret')),
        await caught(() => files.writeText('/mercalto/./x', 'y')),
        await caught(() => files.makeFolder('/mercalto/f.txt/sub')),
      ];
    });
    // Missing names carry the code `ENOENT`. A path with a `.` or `..` segment is refused as a
    // `TypeError` that quotes it, even where, as in `/mercalto/./x`, it would not leave its
    // folder.
    expect(errors).toEqual([
      {
        name: 'NotFoundError',
        message: 'No such file or folder: /mercalto/none.txt',
        code: 'ENOENT',
      },
      { name: 'NotFoundError', message: 'No such file or folder: /mercalto/none', code: 'ENOENT' },
      { name: 'NotFoundError', message: 'No such file or folder: /mercalto/f.txt', code: 'ENOENT' },
      {
        name: 'NotFoundError',
        message: 'No such file or folder: /mercalto/none.txt',
        code: 'ENOENT',
      },
      { name: 'TypeError', message: 'Not a valid file path: "/mercalto/../secret"' },
      { name: 'TypeError', message: 'Not a valid file path: "/mercalto/./x"' },
      {
        name: 'Error',
        message: 'Cannot make folder /mercalto/f.txt/sub: /mercalto/f.txt is a file',
      },
    ]);
  });
});

describe('folder thumbnails', () => {
  // The flag decides whether the worker has to fail. Both rows use the same pictures and
  // expectations, so the fallback must match the worker within the colour tolerance.
  it.each([
    ['in a worker', false],
    ['on the page when no worker can run', true],
  ])('are composed %s: each picture fitted in its cell, white where none is', async (_, broken) => {
    const cells = await page.evaluate(async (noWorker) => {
      // Makes a PNG of a single colour in the page, so the colour to expect at any point inside
      // the picture is known.
      const picture = async (width: number, height: number, colour: string) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.fillStyle = colour;
        context.fillRect(0, 0, width, height);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return new Uint8Array(await blob.arrayBuffer());
      };
      // The substitute worker can be constructed, but its script throws as soon as it runs. The
      // codec therefore has to cope with a worker that fails late, not with a constructor that
      // throws.
      const codec = noWorker
        ? new window.harness.web.WebImageCodec(
            () => new Worker(URL.createObjectURL(new Blob(['throw new Error("no worker here")']))),
          )
        : window.harness.platform.image!;
      // The entries fill the cells from left to right, then down: a wide picture, a small one,
      // none, and bytes that are no image. The last must leave its cell white rather than fail the
      // whole thumbnail.
      const jpeg = await codec.composeThumbnail!(
        [
          await picture(1000, 500, '#dc1414'),
          await picture(100, 80, '#14c814'),
          undefined,
          new TextEncoder().encode('no picture'),
        ],
        80,
      );
      const image = await codec.decode(jpeg);
      // Pixels lie row by row with four bytes each. At a width of 384 the point (288, 96) starts
      // at (96 * 384 + 288) * 4 = 148608. Alpha is left out.
      const at = (x: number, y: number) => {
        const i = (y * image.width + x) * 4;
        return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
      };
      return {
        size: codec.readSize(jpeg),
        jpeg: jpeg[0] === 0xff && jpeg[1] === 0xd8,
        // Cell centres; above the wide picture; above the small one (not enlarged, 56 px down).
        points: [at(96, 96), at(288, 96), at(96, 288), at(288, 288), at(96, 20), at(288, 40)],
      };
    }, broken);
    expect(cells.jpeg).toBe(true);
    // Two cells of 192 pixels each way. The 1000 by 500 picture fits as 192 by 96 at most, so it
    // cannot start above row 48 and (96, 20) is white. The 100 by 80 one keeps its size and starts
    // at (192 - 80) / 2 = 56, so (288, 40) is white too.
    expect(cells.size).toEqual({ width: 384, height: 384 });
    // JPEG does not keep colours exactly, so each channel may be off by up to 24: a red of 220
    // passes from 196 to 244.
    const near = (actual: number[], expected: number[]) =>
      actual.every((v, i) => Math.abs(v - expected[i]!) <= 24);
    const [red, green, white] = [
      [220, 20, 20],
      [20, 200, 20],
      [255, 255, 255],
    ];
    expect(
      cells.points.map((p, i) => near(p, [red, green, white, white, white, white][i]!)),
    ).toEqual([true, true, true, true, true, true]);
  });
});

describe('preferences', () => {
  it('persist over a reload and are shared with workers', async () => {
    await page.evaluate(async () => {
      const prefs = window.harness.platform.preferences;
      await prefs.setBool('autoupdate_3', true);
      // Read back as 3 after the reload: the fraction is cut off, not rounded.
      await prefs.setInt('lastDatasourceId', 3.9);
      await prefs.setString('error_autoupdate', 'timeout');
      // Written and removed at once, so its absence after the reload shows that the removal was
      // stored too.
      await prefs.setString('gone', 'x');
      await prefs.remove('gone');
    });
    // Loading the page again drops what it held in memory, so the values read next have to come
    // from storage.
    await browser.load(page);
    const result = await page.evaluate(async () => {
      const prefs = window.harness.platform.preferences;
      const read = {
        bool: prefs.getBool('autoupdate_3'),
        int: prefs.getInt('lastDatasourceId'),
        string: prefs.getString('error_autoupdate'),
        wrongType: prefs.getString('autoupdate_3'),
        gone: prefs.getString('gone'),
      };
      // A worker writes through the same store, as the background update does.
      const source = `
        const open = indexedDB.open('mercalto-preferences', 1);
        open.onsuccess = () => {
          const txn = open.result.transaction('values', 'readwrite');
          txn.objectStore('values').put(false, 'is_updating_3');
          txn.oncomplete = () => postMessage('done');
        };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source])));
      await new Promise((resolve) => (worker.onmessage = resolve));
      worker.terminate();
      // Reads are answered from what the page already holds, so the worker's value shows only
      // after `reload`: `undefined` first, then `false`. This also tells a stored `false` from a
      // missing key.
      const beforeReload = prefs.getBool('is_updating_3');
      await prefs.reload();
      return { read, beforeReload, afterReload: prefs.getBool('is_updating_3') };
    });
    // A key holding another type reads as `undefined` instead of being converted: `autoupdate_3`
    // is a boolean asked for as a string.
    expect(result).toEqual({
      read: { bool: true, int: 3, string: 'timeout', wrongType: undefined, gone: undefined },
      beforeReload: undefined,
      afterReload: false,
    });
  });
});

describe('device, clock, log and connectivity', () => {
  it('tells the device facts the browser knows', async () => {
    const facts = await page.evaluate(async () => {
      const device = window.harness.platform.device;
      return {
        pkg: await device.packageInfo(),
        root: await device.documentsPath(),
        space: await device.diskSpace(),
        info: await device.deviceInfo(),
        permission: await device.permissionStatus('location'),
        requested: [...(await device.requestPermissions(['storage', 'location']))],
      };
    });
    expect(facts.pkg).toEqual({ version: '9.8.7', buildNumber: '42' });
    expect(facts.root).toBe('/mercalto');
    expect(facts.space.totalMb).toBeGreaterThan(0);
    expect(facts.space.freeMb).toBeLessThanOrEqual(facts.space.totalMb!);
    expect(facts.info.brand).not.toBe('');
    expect(facts.info.model).not.toBe('');
    expect(facts.permission).toBe('granted');
    expect(facts.requested).toEqual([
      ['storage', 'granted'],
      ['location', 'granted'],
    ]);
  });

  it('runs and cancels timers and turns debug lines on by a flag', async () => {
    const result = await page.evaluate(async () => {
      const { clock } = window.harness.platform;
      const fired: string[] = [];
      // Both timers are due after 10 ms and the test waits 50, so a cancelled one that still ran
      // would show up in `fired`.
      clock.setTimeout(() => fired.push('kept'), 10);
      const cancelled = clock.setTimeout(() => fired.push('cancelled'), 10);
      clock.clearTimeout(cancelled);
      // Clearing a timer that was never set must not throw.
      clock.clearTimeout(undefined);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const before = new window.harness.web.ConsoleLog().enabled;
      localStorage.setItem(window.harness.web.DEBUG_FLAG, '1');
      // A fresh log is made after the flag is set; the test says nothing about a log that already
      // exists.
      const after = new window.harness.web.ConsoleLog().enabled;
      localStorage.removeItem(window.harness.web.DEBUG_FLAG);
      return { fired, now: clock.now(), before, after };
    });
    expect(result.fired).toEqual(['kept']);
    // The two clocks are read at different moments, one in the page and one in Node, hence the
    // minute of leeway.
    expect(Math.abs(result.now - Date.now())).toBeLessThan(60_000);
    expect(result).toMatchObject({ before: false, after: true });
  });

  it('probes reachability and follows going offline and online', async () => {
    const answers = await page.evaluate(async (probe) => {
      const { web, caught } = window.harness;
      const reachable = new web.BrowserConnectivity({ probeUrl: probe });
      const unreachable = new web.BrowserConnectivity({
        probeUrl: 'http://127.0.0.1:9/',
        probeTimeoutMs: 2_000,
      });
      return {
        types: await reachable.current(),
        found: await reachable.lookup('demo.mercalto.test'),
        unreachable: await caught(() => unreachable.lookup('demo.mercalto.test')),
        badHost: await caught(() => reachable.lookup('evil.test/path?x')),
      };
    }, `${url}index.html`);
    expect(answers.types).toEqual(['ethernet']);
    expect(answers.found).toEqual(['demo.mercalto.test']);
    expect(answers.unreachable?.name).toBe('NetworkLookupError');
    // A path or query in the host name is reported as a `TypeError`, apart from the
    // `NetworkLookupError` of a probe that got no answer.
    expect(answers.badHost).toEqual({
      name: 'TypeError',
      message: 'Not a host name: "evil.test/path?x"',
    });

    await page.evaluate(() => {
      // The list is kept on `window` because each `page.evaluate` is a separate call: a local
      // array would be out of reach for the later ones that wait for it and read it.
      const w = window as Window & { seen?: string[][] };
      w.seen = [];
      window.harness.platform.connectivity.onChange((types) => w.seen!.push(types));
    });
    // This has to follow the registration above, or the change to offline would be missed.
    await context.setOffline(true);
    const offline = await page.evaluate(async () => {
      const { platform, caught } = window.harness;
      return {
        types: await platform.connectivity.current(),
        lookup: await caught(() => platform.connectivity.lookup('demo.mercalto.test')),
      };
    });
    await context.setOffline(false);
    // The event for coming back online may arrive after `setOffline` has returned, so the test
    // waits for a second entry before it reads the list.
    await page.waitForFunction(
      () => ((window as Window & { seen?: string[][] }).seen ?? []).length >= 2,
    );
    const seen = await page.evaluate(() => (window as Window & { seen?: string[][] }).seen);
    expect(offline).toEqual({
      types: ['none'],
      lookup: { name: 'NetworkLookupError', message: 'No network to look up demo.mercalto.test' },
    });
    // One entry for each change, in order. A listener called at once with the current state would
    // add a third.
    expect(seen).toEqual([['none'], ['ethernet']]);
  });
});

describe('HTTP from the page', () => {
  it('tells a server that does not allow the app origin apart from one that is not there', async () => {
    // A supplier's server on another origin: one path with CORS headers, one without.
    const other = createServer((req, res) => {
      // This header lets a page of another origin read the reply. Status and body are the same on
      // both paths, so nothing else can explain a different outcome.
      if (req.url?.startsWith('/open') === true) {
        res.setHeader('Access-Control-Allow-Origin', '*');
      }
      res.setHeader('Content-Type', 'application/json');
      res.end('{"result":"1"}');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      const outcomes = await page.evaluate(async (base) => {
        const client = new window.harness.web.WebHttpClient();
        const attempt = async (url: string) => {
          try {
            const reply = await client.request({
              method: 'POST',
              url,
              form: { a: 'helo' },
              connectTimeoutMs: 5000,
              receiveTimeoutMs: 5000,
            });
            return { status: reply.status };
          } catch (error) {
            const e = error as { kind?: string; message?: string };
            return { kind: e.kind, message: e.message };
          }
        };
        return {
          open: await attempt(`${base}/open/getuserdata.php`),
          closed: await attempt(`${base}/closed/getuserdata.php`),
          gone: await attempt('http://127.0.0.1:1/getuserdata.php'),
        };
      }, base);
      expect(outcomes.open).toEqual({ status: 200 });
      // A browser's `fetch` gives the script no reason when it fails, whether CORS or the
      // connection is the cause. The client has to tell them apart itself: `blocked` when the
      // server answers without allowing the page, `network` when nothing answers.
      expect(outcomes.closed.kind).toBe('blocked');
      expect(outcomes.closed.message).toContain(`${base} answered, but it does not allow`);
      expect(outcomes.closed.message).toContain('(CORS)');
      expect(outcomes.gone.kind).toBe('network');
      expect(outcomes.gone.message).not.toContain('CORS');
    } finally {
      // Closed even when a check fails, and awaited, so the server does not outlive the test.
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });
});
