/*
 * Opens generated documents against the test platform's files and an opener that only records its
 * calls. The bytes must land in the given folder under the given name, and the opener must receive
 * that path with a type that follows the extension.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../../../core/test/support';
import { openGeneratedDocument } from '../../src/modules/shared/open-generated';

let p: TestPlatform & { dispose(): void };

beforeEach(() => {
  p = useTestPlatform();
});
afterEach(() => p.dispose());

describe('opening a document just saved', () => {
  it('hands a copy in the temporary folder, with its type, to the app that shows it; a later one of that name replaces it', async () => {
    const opened: [string, string][] = [];
    const host = {
      files: p.files,
      fileOpener: { open: async (path: string, type: string) => void opened.push([path, type]) },
    };
    const temp = `${p.root}/ds1/temp`;
    await openGeneratedDocument(host, temp, 'cobros.pdf', new Uint8Array([1, 2]));
    // One byte under the name that held two: the read below gives [3] only if the old content is
    // replaced, not appended to or kept.
    await openGeneratedDocument(host, temp, 'cobros.pdf', new Uint8Array([3]));
    await openGeneratedDocument(host, temp, 'Orders.xlsx', new Uint8Array([4]));
    expect(opened).toEqual([
      [`${temp}/cobros.pdf`, 'application/pdf'],
      [`${temp}/cobros.pdf`, 'application/pdf'],
      [`${temp}/Orders.xlsx`, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ]);
    expect([...(await p.files.readBytes(`${temp}/cobros.pdf`))]).toEqual([3]);
  });

  it('fails without writing on a device that cannot open files', async () => {
    const temp = `${p.root}/ds1/temp`;
    // This host has no `fileOpener`. The missing file checked afterwards shows that the refusal
    // comes before the write, so no copy is left behind.
    await expect(
      openGeneratedDocument({ files: p.files }, temp, 'a.pdf', new Uint8Array([1])),
    ).rejects.toThrow();
    expect(await p.files.exists(`${temp}/a.pdf`)).toBe(false);
  });
});
