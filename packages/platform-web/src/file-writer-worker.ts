/// <reference lib="webworker" />
// Writes a batch of files in one message. Each file is a handful of round trips to the browser
// (its handle, its stream, the write, the close that swaps it in): here they keep the page's
// thread free, and go on while the page waits for the next archive.
declare const self: DedicatedWorkerGlobalScope;

export interface FileWriteRequest {
  readonly id: number;
  /** The file store's folder in the origin private file system. */
  readonly directory: string;
  /**
   * Paths as the file store spells them, with the bytes of each; `append` adds them at the
   * file's end instead of replacing what it holds.
   */
  readonly files: readonly {
    readonly path: string;
    readonly data: Uint8Array;
    readonly append?: boolean;
  }[];
}

export type FileWriteResponse =
  | { readonly id: number; readonly ok: true; readonly value: readonly (string | null)[] }
  | { readonly id: number; readonly ok: false; readonly error: string };

/**
 * Files written at once: each waits mostly on the browser (~1.2 ms a small file with sixteen at
 * once, hardly less with fifty).
 */
const WRITES_AT_ONCE = 16;

let root: { directory: string; handle: Promise<FileSystemDirectoryHandle> } | undefined;
const folders = new Map<string, FileSystemDirectoryHandle>();

function rootOf(directory: string): Promise<FileSystemDirectoryHandle> {
  if (root?.directory !== directory) {
    folders.clear();
    const handle = navigator.storage
      .getDirectory()
      .then((opfs) => opfs.getDirectoryHandle(directory, { create: true }));
    root = { directory, handle };
  }
  return root.handle;
}

async function folderOf(
  directory: string,
  parts: readonly string[],
): Promise<FileSystemDirectoryHandle> {
  if (parts.length === 0) return rootOf(directory);
  const key = parts.join('/');
  const known = folders.get(key);
  if (known !== undefined) return known;
  const parent = await folderOf(directory, parts.slice(0, -1));
  const dir = await parent.getDirectoryHandle(parts[parts.length - 1]!, { create: true });
  folders.set(key, dir);
  return dir;
}

async function writeOne(
  directory: string,
  path: string,
  data: Uint8Array,
  append: boolean,
): Promise<void> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a valid file path: "${path}"`);
  const parent = await folderOf(directory, parts);
  const handle = await parent.getFileHandle(name, { create: true });
  // A stream, not a synchronous access handle: its file is swapped in whole when it closes, so
  // a failed write leaves the previous contents (and opening an access handle costs more).
  const stream = await handle.createWritable({ keepExistingData: append });
  try {
    if (append) await stream.seek((await handle.getFile()).size);
    await stream.write(data as FileSystemWriteChunkType);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

async function write(
  directory: string,
  { path, data, append = false }: FileWriteRequest['files'][number],
): Promise<string | null> {
  try {
    await writeOne(directory, path, data, append);
    return null;
  } catch (error) {
    if ((error as { name?: unknown }).name !== 'NotFoundError') return textOf(error);
    // A folder removed on the page since it was found here: found again, once.
    folders.clear();
    try {
      await writeOne(directory, path, data, append);
      return null;
    } catch (again) {
      return textOf(again);
    }
  }
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

self.onmessage = async (event: MessageEvent<FileWriteRequest>) => {
  const { id, directory, files } = event.data;
  try {
    // A few at once: each file's opening and closing waits mostly on the browser.
    const value = new Array<string | null>(files.length).fill(null);
    let next = 0;
    const lane = async () => {
      while (next < files.length) {
        const i = next++;
        value[i] = await write(directory, files[i]!);
      }
    };
    await Promise.all(Array.from({ length: Math.min(WRITES_AT_ONCE, files.length) }, lane));
    self.postMessage({ id, ok: true, value } satisfies FileWriteResponse);
  } catch (error) {
    self.postMessage({ id, ok: false, error: textOf(error) } satisfies FileWriteResponse);
  }
};
