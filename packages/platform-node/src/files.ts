/*
 * Reads, writes, lists and removes files through Node's promise API, each call going straight to
 * the disk with no state kept between calls. Writes, appends and renames first create the target's
 * parent folders, so callers need not prepare them. Only the two existence checks turn a missing
 * path into an answer; elsewhere the file system's error reaches the caller, except where a tree
 * is deleted.
 */
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FileEntry, FileStore } from '@mercalto/core';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`Not a byte range: ${offset}, ${length}`);
  }
}

/** The file store on the local file system. */
export class NodeFileStore implements FileStore {
  /**
   * A link whose target is gone still counts as existing, because lstat looks at the link itself,
   * while isDirectory follows links.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await fs.lstat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      return (await fs.stat(path)).isDirectory();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buf = await fs.readFile(path);
    // A view on the same memory, not a copy; the offset matters because a Buffer may be a slice of
    // a larger block.
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkRange(offset, length);
    const handle = await fs.open(path, 'r');
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      // A range past the end comes back shorter: offset 8 and length 4 in a 10-byte file give 2
      // bytes.
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  readText(path: string): Promise<string> {
    return fs.readFile(path, 'utf8');
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await fs.mkdir(dirname(path), { recursive: true });
    await fs.writeFile(path, data);
  }

  async writeText(path: string, text: string): Promise<void> {
    await fs.mkdir(dirname(path), { recursive: true });
    await fs.writeFile(path, text, 'utf8');
  }

  async appendText(path: string, text: string): Promise<void> {
    await fs.mkdir(dirname(path), { recursive: true });
    await fs.appendFile(path, text, 'utf8');
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const out: FileEntry[] = [];
    const walk = async (folder: string) => {
      const names = await fs.readdir(folder, { withFileTypes: true });
      for (const dirent of names) {
        const full = join(folder, dirent.name);
        const stat = await fs.lstat(full);
        const kind = stat.isSymbolicLink() ? 'link' : stat.isDirectory() ? 'directory' : 'file';
        out.push({ name: dirent.name, path: full, kind, size: stat.size, modified: stat.mtimeMs });
        // Links are listed but not entered, so a link to a parent folder cannot make the walk
        // endless.
        if (options.recursive === true && kind === 'directory') await walk(full);
      }
    };
    await walk(path);
    return out;
  }

  async makeFolder(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  deleteFile(path: string): Promise<void> {
    return fs.unlink(path);
  }

  async deleteTree(path: string): Promise<void> {
    await fs.rm(path, { recursive: true, force: true });
  }

  async setModified(path: string, millis: number): Promise<void> {
    // A Date carries milliseconds; utimes would take a bare number as seconds.
    const when = new Date(millis);
    await fs.utimes(path, when, when);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.mkdir(dirname(to), { recursive: true });
    await fs.rename(from, to);
  }
}
