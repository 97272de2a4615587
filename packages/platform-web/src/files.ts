import type { FileEntry, FileStore, FileToWrite, ListOptions } from '@mercalto/core';
import type { FileWriteRequest } from './file-writer-worker';
import { WorkerRequests } from './worker-requests';

/** The OPFS folder holding the app's files; the database pool keeps its own folder apart. */
export const FILES_DIRECTORY = 'mercalto-files';

function notFound(path: string): Error {
  const error = new Error(`No such file or folder: ${path}`);
  error.name = 'NotFoundError';
  (error as Error & { code: string }).code = 'ENOENT';
  return error;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown }).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * A path's names. Paths are absolute or relative to the store's root alike; "." and ".." are
 * refused rather than resolved, as OPFS has no such entries and a caller's path that uses them
 * is not one the app built.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new TypeError(`Not a valid file path: "${path}"`);
  }
  return parts;
}

function spell(parts: readonly string[]): string {
  return `/${parts.join('/')}`;
}

/** A file listed by name only. */
const NO_SIZE = { size: 0, lastModified: 0 };
/** A listed entry that was gone by the time its size was asked for. */
const GONE = { size: -1, lastModified: -1 };

/** The file writer itself could not run (not a file it answered it could not write). */
class FileWriterFailure extends Error {
  override name = 'FileWriterFailure';
}

/** Starts the worker that writes batches of files. */
export const startFileWriter = () =>
  new Worker(new URL('./file-writer-worker.ts', import.meta.url), {
    type: 'module',
    name: 'mercalto-file-writer',
  });

/**
 * The file store on the origin private file system. Writes go through a writable stream, which
 * the browser swaps in whole when it closes: a failed write leaves the previous contents.
 */
export class OpfsFileStore implements FileStore {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  // Appends read the old contents and write them back with the new text; two at once on one
  // file would lose one of them, so writes of one path run one after the other.
  private readonly writing = new Map<string, Promise<unknown>>();

  /** The worker that writes batches; undefined once it could not run (they go one by one). */
  private writer: WorkerRequests<FileWriteRequest, (string | null)[]> | undefined;
  private nextWrite = 1;

  /**
   * `deleteDatabases` is called with each folder `deleteTree` deletes, before it deletes
   * anything: the databases that live in such a folder are kept by the SQLite driver.
   * `startWriter` starts the worker that writes a batch of files (`writeFiles`); without it,
   * they are written one after the other on this thread.
   */
  constructor(
    private readonly directory = FILES_DIRECTORY,
    private readonly deleteDatabases?: (folder: string) => Promise<unknown>,
    startWriter?: () => Worker,
  ) {
    if (startWriter !== undefined) {
      this.writer = new WorkerRequests(
        startWriter,
        (message) => new FileWriterFailure(`The file writer failed: ${message}`),
      );
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    return (this.rootHandle ??= navigator.storage
      .getDirectory()
      .then((opfs) => opfs.getDirectoryHandle(this.directory, { create: true })));
  }

  /**
   * Folders found before, by path: each step down the tree is an asynchronous call of its own,
   * and a data source's files sit six folders deep (a file's existence cost ~4 ms otherwise).
   * Only this store removes folders (`deleteTree`), which forgets what it removed.
   */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  private async folder(parts: readonly string[], create: boolean) {
    let depth = parts.length;
    let dir: FileSystemDirectoryHandle | undefined;
    while (depth > 0 && (dir = this.folders.get(spell(parts.slice(0, depth)))) === undefined) {
      depth--;
    }
    dir ??= await this.root();
    for (let i = depth; i < parts.length; i++) {
      dir = await dir.getDirectoryHandle(parts[i]!, { create });
      this.folders.set(spell(parts.slice(0, i + 1)), dir);
    }
    return dir;
  }

  /** Forgets the folders at and under `parts` (all of them for the root). */
  private forgetFolders(parts: readonly string[]): void {
    if (parts.length === 0) {
      this.folders.clear();
      return;
    }
    const top = spell(parts);
    for (const key of [...this.folders.keys()]) {
      if (key === top || key.startsWith(`${top}/`)) this.folders.delete(key);
    }
  }

  /** The handle at `path`, or undefined when nothing is there. */
  private async entry(
    path: string,
  ): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | undefined> {
    const parts = segments(path);
    if (parts.length === 0) return this.root();
    // A folder looked at again (an update's check of its picture folders looks at each twice,
    // an existence test and a listing) is answered without asking the browser, which would
    // first try it as a file.
    const key = spell(parts);
    const known = this.folders.get(key);
    if (known !== undefined) return known;
    try {
      const parent = await this.folder(parts.slice(0, -1), false);
      const name = parts[parts.length - 1]!;
      try {
        return await parent.getFileHandle(name);
      } catch (error) {
        // The browser tells a folder of that name apart from no entry at all: a missing name
        // is answered by this one call, not a second one as a folder (a new update log's run
        // number looks at a few missing names while the run waits).
        if ((error as { name?: unknown }).name !== 'TypeMismatchError') throw error;
        const dir = await parent.getDirectoryHandle(name);
        this.folders.set(key, dir);
        return dir;
      }
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  private async file(path: string): Promise<File> {
    const handle = await this.entry(path);
    if (handle === undefined || handle.kind !== 'file') throw notFound(path);
    return handle.getFile();
  }

  private serialised<T>(path: string, task: () => Promise<T>): Promise<T> {
    const key = spell(segments(path));
    const previous = this.writing.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const settled = result.catch(() => undefined);
    this.writing.set(key, settled);
    void settled.then(() => {
      if (this.writing.get(key) === settled) this.writing.delete(key);
    });
    return result;
  }

  private async write(path: string, data: Uint8Array | string, append: boolean): Promise<void> {
    const parts = segments(path);
    if (parts.length === 0) throw new TypeError(`Not a valid file path: "${path}"`);
    const parent = await this.folder(parts.slice(0, -1), true);
    const handle = await parent.getFileHandle(parts[parts.length - 1]!, { create: true });
    // Nothing to write (a run's new log files): the lookup has made the file, and a stream
    // would cost three more calls to the browser while the run waits for its log. A file that
    // held something is still emptied through the stream.
    const empty = typeof data === 'string' ? data === '' : data.length === 0;
    if (empty && (append || (await handle.getFile()).size === 0)) return;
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

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.entry(path))?.kind === 'directory';
  }

  /**
   * The file at `path` as the browser keeps it (its bytes stay on disk until read), or
   * undefined when there is none: a picture is shown from it without copying its bytes into
   * the page.
   */
  async blobOf(path: string): Promise<Blob | undefined> {
    const handle = await this.entry(path);
    return handle === undefined || handle.kind !== 'file' ? undefined : handle.getFile();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    if (
      !Number.isSafeInteger(offset) ||
      offset < 0 ||
      !Number.isSafeInteger(length) ||
      length < 0
    ) {
      throw new RangeError(`Not a byte range: ${offset}, ${length}`);
    }
    const file = await this.file(path);
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.serialised(path, () => this.write(path, data, false));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.serialised(path, () => this.write(path, text, false));
  }

  appendText(path: string, text: string): Promise<void> {
    return this.serialised(path, () => this.append(path, text));
  }

  /**
   * An append is six calls to the browser (the handle, the old size, the stream, its seek, the
   * write and the close): made by the file writer, they go on while this thread draws and
   * handles replies, where each waited for a turn of it (an update's last log write was the
   * longest step of its end). Nothing to add only makes the file, here.
   */
  private async append(path: string, text: string): Promise<void> {
    const writer = this.writer;
    if (writer !== undefined && text !== '') {
      if (segments(path).length === 0) throw new TypeError(`Not a valid file path: "${path}"`);
      try {
        const data = new TextEncoder().encode(text);
        const request = {
          id: this.nextWrite++,
          directory: this.directory,
          files: [{ path, data, append: true }],
        };
        const [failure] = await writer.send(request);
        if (failure !== null && failure !== undefined)
          throw new Error(`Cannot append to ${path}: ${failure}`);
        return;
      } catch (error) {
        if (!(error instanceof FileWriterFailure)) throw error;
        // A browser that lets no worker run still gets its lines, here.
        this.writer = undefined;
      }
    }
    await this.write(path, text, true);
  }

  async writeFiles(files: readonly FileToWrite[]): Promise<(string | undefined)[]> {
    for (const file of files) {
      if (segments(file.path).length === 0) {
        throw new TypeError(`Not a valid file path: "${file.path}"`);
      }
    }
    const keys = files.map((f) => spell(segments(f.path)));
    // After the writes of these paths already asked for; later ones wait for this batch.
    const before = Promise.all(keys.map((k) => this.writing.get(k)?.catch(() => undefined)));
    const result = before.then(() => this.writeBatch(files));
    const settled = result.catch(() => undefined);
    for (const key of keys) {
      this.writing.set(key, settled);
      void settled.then(() => {
        if (this.writing.get(key) === settled) this.writing.delete(key);
      });
    }
    return result;
  }

  private async writeBatch(files: readonly FileToWrite[]): Promise<(string | undefined)[]> {
    const writer = this.writer;
    if (writer !== undefined && files.length > 0) {
      try {
        const request = { id: this.nextWrite++, directory: this.directory, files };
        // Copied, not handed over: should the worker not run, the same bytes are written here.
        const answers = await writer.send(request);
        return answers.map((a) => a ?? undefined);
      } catch (error) {
        if (!(error instanceof FileWriterFailure)) throw error;
        // A browser that lets no worker run still gets its files, one by one.
        this.writer = undefined;
      }
    }
    const out: (string | undefined)[] = [];
    for (const { path, data } of files) {
      try {
        await this.write(path, data, false);
        out.push(undefined);
      } catch (error) {
        out.push(error instanceof Error ? error.message || error.name : String(error));
      }
    }
    return out;
  }

  async list(path: string, options: ListOptions = {}): Promise<FileEntry[]> {
    const start = await this.entry(path);
    if (start === undefined || start.kind !== 'directory') throw notFound(path);
    const out: FileEntry[] = [];
    /** False when a folder below the start was gone before its entries could be read. */
    const walk = async (
      dir: FileSystemDirectoryHandle,
      parts: string[],
      below = false,
    ): Promise<boolean> => {
      const found: [string, FileSystemHandle][] = [];
      try {
        for await (const entry of dir.entries()) found.push(entry);
      } catch (error) {
        // A folder below the start removed while the walk went on: it is simply gone.
        if (below && isMissing(error)) return false;
        throw error;
      }
      // A file's size and date take a call of their own (~1 ms each): all at once, not in turn.
      // An entry can go between the folder's listing and that call: the browser's swap file of a
      // write under way ("<name>.crswap") vanishes when the write closes, as does a file deleted
      // meanwhile. Such an entry is left out rather than failing the whole listing.
      const files = await Promise.all(
        found.map(([, handle]) =>
          handle.kind !== 'file'
            ? undefined
            : options.sizes === false
              ? NO_SIZE
              : (handle as FileSystemFileHandle)
                  .getFile()
                  .catch((error: unknown) => (isMissing(error) ? GONE : Promise.reject(error))),
        ),
      );
      for (const [i, [name, handle]] of found.entries()) {
        const full = [...parts, name];
        const file = files[i];
        if (file === GONE) continue;
        if (file !== undefined) {
          out.push({
            name,
            path: spell(full),
            kind: 'file',
            size: file.size,
            modified: file.lastModified,
          });
        } else {
          // OPFS keeps no dates for folders.
          const at = out.push({ name, path: spell(full), kind: 'directory', size: 0, modified: 0 });
          if (
            options.recursive === true &&
            !(await walk(handle as FileSystemDirectoryHandle, full, true))
          ) {
            out.splice(at - 1, 1);
          }
        }
      }
      return true;
    };
    await walk(start, segments(path));
    return out;
  }

  async makeFolder(path: string): Promise<void> {
    const parts = segments(path);
    if (this.folders.has(spell(parts))) return;
    let dir = await this.root();
    for (let i = 0; i < parts.length; i++) {
      try {
        dir = await dir.getDirectoryHandle(parts[i]!, { create: true });
        this.folders.set(spell(parts.slice(0, i + 1)), dir);
      } catch (error) {
        if ((error as { name?: unknown }).name === 'TypeMismatchError') {
          throw new Error(`Cannot make folder ${path}: ${spell(parts.slice(0, i + 1))} is a file`, {
            cause: error,
          });
        }
        throw error;
      }
    }
  }

  async deleteFile(path: string): Promise<void> {
    const parts = segments(path);
    const handle = await this.entry(path);
    if (handle === undefined || parts.length === 0) throw notFound(path);
    if (handle.kind !== 'file') throw new Error(`Not a file: ${path}`);
    const parent = await this.folder(parts.slice(0, -1), false);
    await parent.removeEntry(parts[parts.length - 1]!);
  }

  async deleteTree(path: string): Promise<void> {
    const parts = segments(path);
    await this.deleteDatabases?.(spell(parts));
    this.forgetFolders(parts);
    if (parts.length === 0) {
      // The store's own root: empty it, keep it.
      const root = await this.root();
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      for (const name of names) await root.removeEntry(name, { recursive: true });
      this.forgetFolders(parts);
      return;
    }
    try {
      const parent = await this.folder(parts.slice(0, -1), false);
      await parent.removeEntry(parts[parts.length - 1]!, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    } finally {
      // A folder found again while the removal ran is gone now too.
      this.forgetFolders(parts);
    }
  }
}
