/*
 * Checks how a served file gets from its server name to a local file. The first groups test the
 * pure parts: local names, kinds, log codes, refused names, the `notsent.txt` list and the state
 * that tells when a dealer row's downloads are over. The last group runs downloadBatch against a
 * scripted server, where each request takes the next reply. The order of the replies thus stands
 * for the order of the requests, and the recorded queries show how files were grouped and asked
 * again.
 */
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CancelledError, FutureProgressMessage, platform, tr } from '../src';
import {
  downloadBatch,
  FileDownloadState,
  parseNotSent,
  type PendingFile,
} from '../src/server/update/file-download';
import {
  fileKindOf,
  localFileName,
  unsafeFileNameReason,
  updateLogCode,
} from '../src/server/update/files-names';
import type { FormFields, UpdateContext } from '../src/server/update/phase-context';
import { declaringSize, useTestPlatform, type TestPlatform } from './support';

describe('local file names', () => {
  // Main images are named by the id alone, the other kinds by id and name. Images and media end in
  // `.img`, while `files` keep their extension. The replacement is not limited to the end:
  // `a.png.b.png` becomes `17_a.img.b.img`. Reports keep their server name, with or without a
  // kind.
  it.each([
    ['products', 'images_main', 17, 'front.jpeg', '17.img'],
    ['products', 'images_alt', 17, 'front.jpeg', '17_front.img'],
    ['products', 'media', 17, 'clip.mp4', '17_clip.img'],
    ['products', 'files', 17, 'sheet.pdf', '17_sheet.pdf'],
    ['products', 'images_alt', 17, 'a.png.b.png', '17_a.img.b.img'],
    ['products', 'images_alt', 17, 'noextension', '17_noextension.img'],
    ['reports', 'files', 0, 'pedido.html', 'pedido.html'],
    ['reports', undefined, 0, 'pedido.html', 'pedido.html'],
  ] as const)('%s %s %i %s -> %s', (table, kind, id, name, expected) => {
    expect(localFileName(table, kind, id, name)).toBe(expected);
  });

  it('reads the kind from the last segment of the server path', () => {
    expect(fileKindOf('D1/products/images_alt')).toBe('images_alt');
    expect(fileKindOf('%ID%/products/images_main')).toBe('images_main');
    expect(fileKindOf('reports/files')).toBe('files');
    expect(fileKindOf('D1/products/thumbs')).toBeUndefined();
    expect(fileKindOf('images_main/other')).toBeUndefined();
  });

  it('names the update-log row after the local name up to its first dot', () => {
    expect(updateLogCode('17.img')).toBe('17');
    expect(updateLogCode('17_spec.v2.pdf')).toBe('17_spec');
    expect(updateLogCode('README')).toBe('README');
  });

  // The comma is refused along with path characters because a request for several files joins
  // their names with commas, so `a,b.png` would read as two files. The last name is 256 characters
  // long.
  it.each([
    ['../escaped.pdf'],
    ['..'],
    ['a/b.png'],
    ['a\\b.png'],
    ['C:evil.png'],
    ['bell\x07.png'],
    ['nul\0.png'],
    ['a,b.png'],
    [''],
    ['x'.repeat(256)],
  ])('refuses %j', (name) => {
    expect(unsafeFileNameReason(name)).toBeDefined();
  });

  it.each([['P001.png'], ['ficha técnica.pdf'], ['.hidden'], ['a.b.c']])('accepts %j', (name) => {
    expect(unsafeFileNameReason(name)).toBeUndefined();
  });
});

describe('notsent.txt', () => {
  it('gives the names without blanks and empty entries, one character per byte', () => {
    // Each character becomes one byte, so é is the single byte 0xE9. Read as UTF-8 that byte would
    // be invalid and the name would no longer match.
    const bytes = new Uint8Array([...' a.png , ,b\xe9.png,'].map((c) => c.charCodeAt(0)));
    expect(parseNotSent(bytes)).toEqual(['a.png', 'bé.png']);
  });
});

describe('FileDownloadState', () => {
  it('completes its signal once all is requested and no archive is in flight', async () => {
    const state = new FileDownloadState();
    state.resetForDealerRow();
    state.archiveStarted();
    state.markAllRequested();
    expect(state.isDone).toBe(false);
    state.archiveEnded();
    expect(state.isDone).toBe(true);
    // If the signal were not completed, this await would hang until the test times out.
    await state.downloadsDone;
    // The same state serves the next dealer row, so the reset must take back both the finished
    // signal and the mark that all was requested.
    state.resetForDealerRow();
    expect(state.isDone).toBe(false);
    expect(state.allDownloadsRequested).toBe(false);
  });
});

type Reply = Uint8Array | Error;

/** A server that answers each file request with the next reply of its script. */
function contextWith(replies: Reply[]): { ctx: UpdateContext; asked: FormFields[] } {
  const asked: FormFields[] = [];
  let cancelled = false;
  // `datasource` and `db` are left undefined, so code under test that reads from either fails at
  // once.
  const ctx: UpdateContext = {
    get platform() {
      return platform();
    },
    datasource: undefined as never,
    db: undefined as never,
    resetAll: false,
    tablesToReset: [],
    progress: new FutureProgressMessage(),
    log: { logToFile: async () => undefined },
    server: {
      postForm: async () => ({}),
      openSession: async () => 'k',
      sendEndDownload: async () => undefined,
      postBytes: async (_script, query) => {
        asked.push(query);
        // Replies are taken out of the caller's array. A request beyond the script throws, and an
        // Error in the script is thrown as a failed transport would be.
        const reply = replies.shift();
        if (reply === undefined) throw new Error('no more replies');
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    isCancelled: () => cancelled,
    // The flag is not cleared here, so once cancelled, each later check throws again.
    checkCancelled: () => {
      if (cancelled) throw new CancelledError(tr('cancelled'));
    },
  };
  // `cancel` is not part of UpdateContext, hence the cast here and again in the test that calls
  // it.
  (ctx as { cancel?: () => void }).cancel = () => (cancelled = true);
  return { ctx, asked };
}

const text = (s: string) => new TextEncoder().encode(s);

describe('downloadBatch', () => {
  let p: TestPlatform & { dispose(): void };
  beforeEach(() => {
    p = useTestPlatform();
  });
  afterEach(() => p.dispose());

  // Local paths are numbered by position, whatever the server name: `a.png` goes to `out/0.img`
  // and `b.png` to `out/1.img`.
  function pending(names: string[], size = 3): Map<string, PendingFile> {
    return new Map(
      names.map((n, i) => [n, { localPath: `${p.root}/out/${i}.img`, isNew: true, size }]),
    );
  }

  // Each call gets a new state unless the test passes its own in order to look at it afterwards.
  const request = (files: Map<string, PendingFile>, state = new FileDownloadState()) => ({
    key: 'k',
    serverPath: 'D1/products/images_main',
    pending: files,
    state,
    title: 'PRODUCTS',
    reset: false,
    logIndent: '\t',
  });

  it('asks one file alone and writes its bytes', async () => {
    const { ctx, asked } = contextWith([text('one')]);
    const files = pending(['a.png']);
    const outcome = await downloadBatch(ctx, request(files));
    // A file asked alone goes without `multiple`, and its reply is the bare content, not an
    // archive.
    expect(asked).toEqual([
      { action: 'downloadfile', key: 'k', path: 'D1/products/images_main', file: 'a.png' },
    ]);
    expect(outcome).toEqual({ written: ['a.png'], notReceived: [] });
    expect(await platform().files.readText(`${p.root}/out/0.img`)).toBe('one');
  });

  it('asks the left-out files again, smaller each time, and ignores members not asked', async () => {
    const names = ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'];
    // Of five files the first archive brings a and b and lists c, d and e as left out; `zz.png` is
    // listed too, but was not asked for and must not be requested. The second round asks three and
    // brings c and d. Only e remains, so it is asked alone and comes as plain bytes.
    const { ctx, asked } = contextWith([
      zipSync({
        'a.png': text('AAA'),
        'b.png': text('BBB'),
        'x.png': text('not asked'),
        'notsent.txt': text(' c.png , ,d.png,e.png,zz.png'),
      }),
      zipSync({ 'c.png': text('CCC'), 'd.png': text('DDD'), 'notsent.txt': text('e.png') }),
      text('EEE'),
    ]);
    const state = new FileDownloadState();
    state.resetForDealerRow();
    const outcome = await downloadBatch(ctx, request(pending(names), state));
    expect(asked.map((q) => [q.multiple, q.file])).toEqual([
      ['1', 'a.png,b.png,c.png,d.png,e.png'],
      ['1', 'c.png,d.png,e.png'],
      [undefined, 'e.png'],
    ]);
    // Sorted first, so the test does not depend on the order in which the files were written.
    expect(outcome.written.sort()).toEqual(names);
    expect(outcome.notReceived).toEqual([]);
    expect(state.downloadsInFlight).toBe(0);
    expect(await platform().files.exists(`${p.root}/out/x.img`)).toBe(false);
    expect(ctx.progress.message).toBe('heavy_files_x  [4/5]');
  });

  it('gives up on files never sent after a few rounds without progress', async () => {
    const never = () => zipSync({ 'notsent.txt': text('a.png,b.png') });
    // Five replies are scripted but only three may be used. The two spare ones show that the
    // rounds end by a limit and not because the script ran out.
    const { ctx, asked } = contextWith([never(), never(), never(), never(), never()]);
    const outcome = await downloadBatch(ctx, request(pending(['a.png', 'b.png'])));
    expect(asked).toHaveLength(3);
    expect(outcome.written).toEqual([]);
    expect(outcome.notReceived.map((f) => f.name)).toEqual(['a.png', 'b.png']);
  });

  // The last archive really holds 64 uncompressed bytes but declares 0xf0000000, which is
  // 4,026,531,840 bytes or 3,840 MiB. It must be refused by its declared size, before anything is
  // unpacked to disk.
  it.each([
    ['an unreadable archive', [text('this is no zip')], /unreadable archive/],
    ['a transport failure', [new Error('HTTP 503')], /HTTP 503/],
    [
      'an archive that would unpack past the limit',
      [
        declaringSize(
          zipSync({ 'a.png': [new Uint8Array(64), { level: 0 }] }),
          'a.png',
          0xf0000000,
        ),
      ],
      /archive too large .*a\.png would unpack to 3840 MiB/,
    ],
  ])('reports %s as a failure of every file asked', async (_what, replies, fatal) => {
    const { ctx } = contextWith(replies);
    const outcome = await downloadBatch(ctx, request(pending(['a.png', 'b.png'])));
    // These failures do not reject: the outcome carries the message in `fatal` and lists every
    // file asked as not received, so the caller can go on from there.
    expect(outcome.fatal).toMatch(fatal);
    expect(outcome.notReceived.map((f) => f.name)).toEqual(['a.png', 'b.png']);
    expect(outcome.written).toEqual([]);
    expect(await platform().files.exists(`${p.root}/out`)).toBe(false);
  });

  it('counts an empty reply and files missing from the archive as not received', async () => {
    const { ctx } = contextWith([new Uint8Array(0)]);
    expect((await downloadBatch(ctx, request(pending(['a.png'])))).notReceived).toHaveLength(1);
    // `b.png` is neither in the archive nor named in a `notsent.txt`. The script holds no second
    // reply, so the file has to be given up with its own reason and not asked again.
    const { ctx: ctx2 } = contextWith([zipSync({ 'a.png': text('AAA') })]);
    const outcome = await downloadBatch(ctx2, request(pending(['a.png', 'b.png'])));
    expect(outcome.written).toEqual(['a.png']);
    expect(outcome.notReceived).toEqual([{ name: 'b.png', reason: tr('file_not_served') }]);
  });

  it('stops with the cancel after the reply, writing nothing', async () => {
    const { ctx } = contextWith([text('one')]);
    // The flag is set before the download starts. Unlike a transport failure, the cancel must come
    // out as a rejection, not as an outcome with `fatal`.
    (ctx as unknown as { cancel(): void }).cancel();
    await expect(downloadBatch(ctx, request(pending(['a.png'])))).rejects.toThrow('cancelled');
    expect(await platform().files.exists(`${p.root}/out/0.img`)).toBe(false);
  });
});
