/*
 * Keeps settings in a map in memory, filled synchronously at construction and read directly by the
 * getters. A setter changes the map first and then queues a write of all of it, so a read sees the
 * new value before the returned promise settles.
 */
import { promises as fs, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Preferences } from '@mercalto/core';

type Value = boolean | number | string;

/**
 * Preferences in one JSON file, written whole through a temporary file and a rename so that a
 * crash mid-write leaves the previous contents.
 */
export class FilePreferences implements Preferences {
  private values = new Map<string, Value>();
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly path: string) {
    this.values = this.read();
  }

  private read(): Map<string, Value> {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.path, 'utf8'));
      if (parsed === null || typeof parsed !== 'object') return new Map();
      return new Map(
        Object.entries(parsed as Record<string, unknown>).filter((e): e is [string, Value] =>
          ['boolean', 'number', 'string'].includes(typeof e[1]),
        ),
      );
    } catch {
      // A missing or malformed file counts as no preferences, so construction does not fail on it.
      return new Map();
    }
  }

  private persist(): Promise<void> {
    // Taken at the call, not when the queued write runs, so later changes stay out of it.
    const snapshot = JSON.stringify(Object.fromEntries(this.values));
    // Chained because writes share one temporary name per process and must land in call order.
    this.writing = this.writing.then(async () => {
      await fs.mkdir(dirname(this.path), { recursive: true });
      const temp = `${this.path}.${process.pid}.tmp`;
      await fs.writeFile(temp, snapshot, 'utf8');
      await fs.rename(temp, this.path);
    });
    return this.writing;
  }

  getBool(key: string) {
    const v = this.values.get(key);
    // A key last set as another type reads as undefined: after setInt('a', 1), getBool('a') is
    // undefined.
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  setBool(key: string, value: boolean) {
    this.values.set(key, value);
    return this.persist();
  }
  setInt(key: string, value: number) {
    // Drops the fraction towards zero: 2.9 becomes 2, -2.9 becomes -2.
    this.values.set(key, Math.trunc(value));
    return this.persist();
  }
  setString(key: string, value: string) {
    this.values.set(key, value);
    return this.persist();
  }
  remove(key: string) {
    this.values.delete(key);
    return this.persist();
  }
  async reload() {
    // Reading before the queued writes land would bring back older values.
    await this.writing;
    this.values = this.read();
  }
}
