import type { PageWrite, SqlArgs, SqlValue } from '@mercalto/core';
import type { PlainArgs, WireArgs } from './wire-args';

/**
 * A run of consecutive batch statements with one SQL text, as it crosses to the worker: `count`
 * statements (a repeated statement counts each of its argument lists), whose arguments follow
 * one another in their message's `WireArgs`. A page of downloaded rows is one group however
 * many rows it has.
 */
export interface WireGroup {
  kind: 'run' | 'query';
  sql: string;
  count: number;
  /**
   * Per statement, the failure text of one that must change a row (null where none is due);
   * absent when no statement of the group has one.
   */
  mustChange?: (string | null)[];
}

/**
 * A batch's statements as groups, and all their arguments in one moved buffer (a short batch's
 * as they are).
 */
export interface WireBatch {
  groups: WireGroup[];
  args: WireArgs | PlainArgs;
}

/** A group as the page sends it: its SQL text, or the number the worker keeps that text under. */
export type SentGroup = Omit<WireGroup, 'sql'> & { sql: string | number };

/** A batch as the page sends it (see ./wire-texts). */
export type SentBatch = Omit<WireBatch, 'groups'> & { groups: SentGroup[] };

/** Texts the worker keeps from a message on, numbered `from`, `from + 1`, and so on. */
export interface SentTexts {
  from: number;
  list: string[];
}

/**
 * Rows as arrays in column order, which clone far cheaper than one object per row. `reals`
 * holds, per row, the indexes of the columns whose value SQLite typed REAL, or null for none.
 */
export interface WireRows {
  columns: string[];
  rows: SqlValue[][];
  reals: (number[] | null)[];
}

/** A page write as it crosses: its statements before and after as groups, the rows as sent. */
export type WirePage = Omit<PageWrite, 'before' | 'after'>;

export interface WireRun {
  changes: number;
  lastInsertRowid: number;
}

/**
 * A batch's answer: per statement its changes and last row id (0 for queries), and the rows of
 * the queries by statement index. The number lists travel as transferred buffers.
 */
export interface WireBatchResult {
  changes: Float64Array;
  rowids: Float64Array;
  rows: Record<number, WireRows>;
}

/** Any request may bring texts the worker is to keep, before it runs (see ./wire-texts). */
export type WorkerRequest = { texts?: SentTexts } & (
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'exec'; conn: number; sql: string }
  | { id: number; op: 'run'; conn: number; sql: string; args?: SqlArgs }
  | { id: number; op: 'query'; conn: number; sql: string; args?: SqlArgs }
  | {
      id: number;
      op: 'batch';
      conn: number;
      batch: SentBatch;
      /** The page reads none of the results: the answer carries none. */
      quiet?: boolean;
    }
  | {
      id: number;
      op: 'writePage';
      conn: number;
      before: SentBatch;
      after: SentBatch;
      page: WirePage;
    }
  | { id: number; op: 'close'; conn: number }
  | { id: number; op: 'deleteUnder'; folder: string }
  | { id: number; op: 'import'; path: string; bytes: Uint8Array }
  | { id: number; op: 'export'; path: string }
);

export interface WireError {
  name: string;
  message: string;
  /** SQLite's extended result code name ("SQLITE_CONSTRAINT_UNIQUE"), when SQLite failed. */
  code?: string;
}

export type WorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };
