import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { SecureStore } from '@mercalto/core';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * Secrets as files readable by their owner only: one file per key in a folder that only the
 * owner may enter. A key never becomes part of a path as written: its file is named after the
 * key's UTF-8 bytes in hexadecimal, so no key can reach outside the folder.
 */
export class NodeSecureStore implements SecureStore {
  private folderReady: Promise<void> | undefined;

  constructor(readonly folder: string) {}

  private fileOf(key: string): string {
    if (key === '') throw new Error('A secure-store key must not be empty');
    return join(this.folder, Buffer.from(key, 'utf8').toString('hex') + '.secret');
  }

  private ensureFolder(): Promise<void> {
    this.folderReady ??= (async () => {
      await fs.mkdir(this.folder, { recursive: true, mode: FOLDER_MODE });
      // A folder made earlier, or under a loose umask, is narrowed to its owner too.
      await fs.chmod(this.folder, FOLDER_MODE);
    })().catch((error: unknown) => {
      this.folderReady = undefined;
      throw error;
    });
    return this.folderReady;
  }

  async get(key: string): Promise<string | undefined> {
    try {
      return await fs.readFile(this.fileOf(key), 'utf8');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const file = this.fileOf(key);
    await this.ensureFolder();
    // Written beside and renamed over, so a crash leaves the old secret or the new one whole.
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.writeFile(temp, value, { encoding: 'utf8', mode: FILE_MODE, flag: 'wx' });
      await fs.chmod(temp, FILE_MODE);
      await fs.rename(temp, file);
    } catch (error) {
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.fileOf(key), { force: true });
  }
}
