// How the database worker binds a statement's arguments. Its own module, so that a
// measurement of the worker's writes can bind exactly as the worker does.
import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlArgs, SqlReal } from '@mercalto/core';

/** The few C functions the hot paths call straight, past the checking wrappers of `capi`. */
export interface WasmApi {
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, free: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint | number;
}

export const wasmApi = (sqlite3: Sqlite3Static): WasmApi => sqlite3.wasm.exports as WasmApi;

/** SQLite reads a bound text where it is, until the statement is reset or bound again. */
const SQLITE_STATIC = 0;
/** Bytes of the worker's space for a statement's texts (their UTF-8, three bytes a unit at most). */
const TEXT_SPACE = 64 * 1024;
let textAt = 0;
const encoder = new TextEncoder();

/** The worker's space for texts being bound, taken from SQLite's memory on first use. */
function textSpace(sqlite3: Sqlite3Static): number {
  if (textAt === 0) textAt = Number(sqlite3.wasm.alloc(TEXT_SPACE));
  return textAt;
}

// (The worker takes only types from core: its check of a marked real is this one line.)
function isReal(v: unknown): v is SqlReal {
  return typeof v === 'object' && v !== null && !(v instanceof Uint8Array) && 'real' in v;
}

/**
 * Binds `arity` arguments of `args` from `at` to `stmt`. A whole number is bound as an INTEGER
 * unless marked real, as the Node driver binds it, so that a value takes the same storage class
 * on both platforms (a TEXT column stores "7"). Texts, numbers and nulls go straight to SQLite's
 * own functions: the statement object's `bind` checks, converts and allocates per value, and
 * costs a bulk insert most of its time. Answers 0, or the 1-based place of the argument SQLite
 * refused.
 */
export function bindArgs(
  sqlite3: Sqlite3Static,
  stmt: PreparedStatement,
  args: SqlArgs | undefined,
  at = 0,
  arity = args?.length ?? 0,
): number {
  if (args === undefined || arity === 0) return 0;
  const pointer = stmt.pointer!;
  const api = wasmApi(sqlite3);
  let heap: Uint8Array | undefined;
  let free = textSpace(sqlite3);
  const end = free + TEXT_SPACE;
  for (let i = 0; i < arity; i++) {
    const v = args[at + i];
    let rc: number;
    if (typeof v === 'string') {
      // The text is written into the worker's own space and read there until the statement
      // is reset (every path clears its bindings before another statement binds).
      const room = v.length * 3;
      if (free + room <= end) {
        heap ??= sqlite3.wasm.heap8u();
        const { written } = encoder.encodeInto(v, heap.subarray(free, free + room));
        rc = api.sqlite3_bind_text(pointer, i + 1, free, written, SQLITE_STATIC);
        free += written;
      } else {
        // A text too long for the space goes the general way (SQLite frees its copy).
        stmt.bind(i + 1, v);
        heap = undefined;
        rc = 0;
      }
    } else if (typeof v === 'number') {
      rc = Number.isSafeInteger(v)
        ? // Most whole numbers (ids, flags, quantities) fit 32 bits: no bigint to make.
          (v | 0) === v
          ? api.sqlite3_bind_int(pointer, i + 1, v)
          : sqlite3.capi.sqlite3_bind_int64(pointer, i + 1, BigInt(v))
        : api.sqlite3_bind_double(pointer, i + 1, v);
    } else if (v === null || v === undefined) {
      rc = api.sqlite3_bind_null(pointer, i + 1);
    } else if (isReal(v)) {
      rc = api.sqlite3_bind_double(pointer, i + 1, v.real);
    } else {
      // Blobs and bigints, which the statement's own binding checks and copies.
      stmt.bind(i + 1, v);
      // Its allocation may have grown the memory, which leaves an old view empty.
      heap = undefined;
      rc = 0;
    }
    if (rc !== 0) return i + 1;
  }
  return 0;
}
