/*
 * Implements the file store over one map from full path to bytes. Folders are not stored: a folder
 * exists as long as some file's path lies below it, and the listing and the folder checks work
 * that out from the keys. Text methods go through the byte methods, so both see the same content.
 */
import type { FileEntry, FileStore } from '@mercalto/core';

/** The app's file store kept in memory: the stored pictures, videos and documents of a page. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path) || this.isFolder(path));
  }

  private isFolder(path: string): boolean {
    // The closing slash keeps "a" from matching "ab/c".
    const prefix = path.endsWith('/') ? path : `${path}/`;
    return [...this.files.keys()].some((p) => p.startsWith(prefix));
  }

  isDirectory(path: string): Promise<boolean> {
    return Promise.resolve(this.isFolder(path));
  }

  readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    return bytes === undefined
      ? Promise.reject(new Error(`No file ${path}`))
      : Promise.resolve(bytes);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    // A range running past the end comes back shorter, or empty, as slice does; the result is a
    // copy.
    return (await this.readBytes(path)).slice(offset, offset + length);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    // Keeps the caller's array itself, and readBytes returns that same array, so changing it later
    // changes the stored file.
    this.files.set(path, data);
    return Promise.resolve();
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    // A missing file counts as empty text, so appending creates it.
    const before = this.files.has(path) ? await this.readText(path) : '';
    await this.writeText(path, before + text);
  }

  list(path: string): Promise<FileEntry[]> {
    const prefix = path.endsWith('/') ? path : `${path}/`;
    const entries: FileEntry[] = [];
    for (const [p, bytes] of this.files) {
      // Skips files in deeper folders: "a/b/c" is left out of the listing of "a".
      if (!p.startsWith(prefix) || p.slice(prefix.length).includes('/')) continue;
      entries.push({
        name: p.slice(prefix.length),
        path: p,
        kind: 'file',
        size: bytes.length,
        modified: 0,
      });
    }
    // A folder holding nothing but subfolders gives an empty list; just a path without anything
    // below it is rejected.
    if (entries.length === 0 && !this.isFolder(path))
      return Promise.reject(new Error(`No folder ${path}`));
    return Promise.resolve(entries);
  }

  makeFolder(): Promise<void> {
    return Promise.resolve();
  }

  deleteFile(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  deleteTree(path: string): Promise<void> {
    for (const p of [...this.files.keys()]) if (p.startsWith(`${path}/`)) this.files.delete(p);
    return Promise.resolve();
  }
}
