/*
 * Tests the lists of documents and pictures that are built from folders on disk, and the file
 * access beneath them. Each test gets its own platform; `files` fills folders under its root, and
 * `loaded` runs a list's query and waits until it is idle before anything is asserted. The lists
 * take a name filter, so some tests mix matching and foreign names. The last tests go below the
 * lists, to telling a file's type from its bytes and to reading byte ranges.
 */
import { noDatabase } from '../src';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Document, DocumentList, ImageFileList, mimeTypeOfFile, platform } from '../src';
import { useTestPlatform, type TestPlatform } from './support';

let p: TestPlatform & { dispose(): void };

beforeEach(() => {
  p = useTestPlatform();
});

afterEach(() => p.dispose());

/**
 * Writes each file with its own name as content, so no file made here holds real PDF, picture or
 * video data.
 */
async function files(folder: string, names: readonly string[]): Promise<string> {
  const path = `${p.root}/${folder}`;
  await platform().files.makeFolder(path);
  for (const name of names) await platform().files.writeText(`${path}/${name}`, name);
  return path;
}

async function loaded<L extends DocumentList | ImageFileList>(list: L): Promise<L> {
  await list.requery();
  await list.whenIdle();
  return list;
}

describe('documents', () => {
  // The extension counts in either case, and only the last one: `a.pdf.txt` is a plain file.
  // `xlsx` gets the plain icon too, unlike `xls`.
  it.each([
    ['report.PDF', 'pdf'],
    ['prices.Xls', 'sheet'],
    ['prices.xlsx', 'file'],
    ['clip.mp4', 'video'],
    ['notes', 'file'],
    ['a.pdf.txt', 'file'],
  ])('%s shows the %s icon', (name, icon) => {
    const doc = Document.fromMap(noDatabase('a test value'), { filePath: `/x/files/${name}` });
    expect([doc.fileName, doc.icon]).toEqual([name, icon]);
  });

  it('list the files of a record from each folder in turn', async () => {
    const first = await files('a', ['7_one.pdf', '8_other.pdf', '7_two.xls']);
    const second = await files('b', ['7_three.mp4']);
    const list = await loaded(
      new DocumentList(noDatabase('a test value'), p.files, [first, second], (n) =>
        n.startsWith('7_'),
      ),
    );
    const names = list.items.map((d) => d.fileName);
    // The order within a folder is left open, hence the sort; the order of the folders is not, so
    // the second folder's file has to be third.
    expect(names.slice(0, 2).sort()).toEqual(['7_one.pdf', '7_two.xls']);
    expect(names[2]).toBe('7_three.mp4');
    expect(list.count).toBe(3);
    expect(list.items.map((d) => d.filePath)).toContain(`${second}/7_three.mp4`);
    expect([list.title, list.titlePlural]).toEqual(['document', 'documents']);
  });

  it('one folder given as a path, and a missing folder counts as empty', async () => {
    const folder = await files('docs', ['1_a.pdf']);
    expect(
      (await loaded(new DocumentList(noDatabase('a test value'), p.files, folder, () => true)))
        .count,
    ).toBe(1);
    expect(
      (
        await loaded(
          new DocumentList(noDatabase('a test value'), p.files, `${p.root}/none`, () => true),
        )
      ).count,
    ).toBe(0);
  });
});

describe('images', () => {
  it('the main picture comes first, then each folder', async () => {
    const main = await files('main', ['5.img']);
    const alt = await files('alt', ['5_1.img', '6_1.img']);
    const media = await files('media', ['5_2.img']);
    // The main picture is given by its full path, the others by folder and filter: `6_1.img` fails
    // the prefix test and drops out.
    const list = await loaded(
      new ImageFileList(noDatabase('a test value'), p.files, `${main}/5.img`, [alt, media], (n) =>
        n.startsWith('5'),
      ),
    );
    expect(list.items.map((i) => i.fileName)).toEqual(['5.img', '5_1.img', '5_2.img']);
    expect([list.title, list.titlePlural]).toEqual(['image', 'images']);
  });

  it('a missing main picture adds nothing; with no matching file the list is empty', async () => {
    const alt = await files('alt', ['6_1.img']);
    const list = await loaded(
      new ImageFileList(noDatabase('a test value'), p.files, `${p.root}/main/5.img`, [alt], (n) =>
        n.startsWith('5_'),
      ),
    );
    expect(list.items).toEqual([]);
    expect(list.count).toBe(0);
  });

  it('types its files so that videos can be told from pictures', async () => {
    const media = await files('media', ['5_1.mp4', '5_2.jpg']);
    const list = await loaded(
      new ImageFileList(noDatabase('a test value'), p.files, '', [media], () => true),
    );
    // The files hold only their names as text, so the video here cannot be recognised by a
    // signature in its bytes.
    await list.typeFiles();
    const byName = new Map(list.items.map((i) => [i.fileName, i.isVideo]));
    expect(byName).toEqual(
      new Map([
        ['5_1.mp4', true],
        ['5_2.jpg', false],
      ]),
    );
  });

  it('types a file from its first bytes without reading it whole', async () => {
    const files = platform().files;
    // A megabyte of zeros with an MP4 signature at the start and an `.img` name, so the name does
    // not give the type away.
    const video = new Uint8Array(1 << 20);
    video.set([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypmp42')]);
    await files.writeBytes(`${p.root}/media/5_1.img`, video);
    // Spied on after the file is written, so the assertion below covers just the two type lookups.
    const whole = vi.spyOn(files, 'readBytes');
    expect(await mimeTypeOfFile(files, `${p.root}/media/5_1.img`)).toBe('video/mp4');
    // A file that does not exist counts as a JPEG instead of failing.
    expect(await mimeTypeOfFile(files, `${p.root}/media/none.img`)).toBe('image/jpeg');
    expect(whole).not.toHaveBeenCalled();
  });

  it('reads a byte range: fewer at the end, none past it, a missing file fails', async () => {
    const files = platform().files;
    const path = `${p.root}/bytes.bin`;
    await files.writeBytes(path, Uint8Array.from([1, 2, 3, 4, 5]));
    // The arguments are start and length: three bytes from index 1 are 2, 3, 4. Ten bytes from
    // index 3 are cut to the two that are left.
    expect([...(await files.readRange(path, 1, 3))]).toEqual([2, 3, 4]);
    expect([...(await files.readRange(path, 3, 10))]).toEqual([4, 5]);
    expect([...(await files.readRange(path, 9, 2))]).toEqual([]);
    await expect(files.readRange(`${p.root}/none.bin`, 0, 1)).rejects.toThrow();
    await expect(files.readRange(path, -1, 1)).rejects.toThrow(RangeError);
  });
});
