/** One entry of a folder listing. */
export interface FileEntry {
  /** Base name. */
  name: string;
  /** Full path, as the store spells it. */
  path: string;
  kind: 'file' | 'directory' | 'link';
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
}

export interface ListOptions {
  readonly recursive?: boolean;
  /** False when only the names are wanted (true unless said). */
  readonly sizes?: boolean;
}

/** A file of a batch of writes. */
export interface FileToWrite {
  readonly path: string;
  readonly data: Uint8Array;
}

/**
 * The file system of the application's documents and temporary folders. Paths use "/" as
 * separator on every platform.
 */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** True for a folder. */
  isDirectory(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Up to `length` bytes from `offset` (fewer at the end of the file, none past it), without
   * reading the rest: looking at a video's first bytes must not read the whole video.
   */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating missing parent folders. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /**
   * Entries of a folder (all levels with `recursive`); a missing folder fails. With `sizes`
   * false a store may leave files' sizes and dates at 0: where each costs a call of its own
   * (the browser's), a look at which names are there does not pay for them.
   */
  list(path: string, options?: ListOptions): Promise<FileEntry[]>;
  /** Creates the folder and every missing parent; an existing folder is fine. */
  makeFolder(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with all it holds; a missing folder is fine. */
  deleteTree(path: string): Promise<void>;
  /**
   * Writes several files in one call, each as `writeBytes` would, and answers for each in turn
   * undefined or why it could not be written; a file whose write failed is not left cut short.
   * Where a store writes many small files much faster together (the browser's), it has this.
   */
  writeFiles?(files: readonly FileToWrite[]): Promise<(string | undefined)[]>;
  /** Sets a file's modification time (tests and restores keep dates). */
  setModified?(path: string, millis: number): Promise<void>;
  /** Moves a file in one step, replacing `to` (a file written elsewhere appears whole). */
  rename?(from: string, to: string): Promise<void>;
}
