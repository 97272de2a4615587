// How the database worker binds a statement's arguments. Its own module, so that a
// measurement of the worker's writes can bind exactly as the worker does.
import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlArg, SqlArgs, SqlReal, SqlValue } from '@mercalto/core';
import {
  ARG_INT,
  ARG_INT64,
  ARG_NULL,
  ARG_REAL,
  ARG_TEXT,
  argViews,
  decodeArgs,
  writeUtf8,
  type ArgCursor,
  type ArgViews,
  type PlainArgs,
  type WireArgs,
} from './wire-args';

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
        const written = writeUtf8(v, heap, free);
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

/**
 * Bytes of the worker's space for the texts of a message's arguments: a page of rows fits
 * whole, so its texts are copied into SQLite's memory in one piece; a longer run is copied a
 * stretch of whole statements at a time.
 */
const AREA = 1024 * 1024;
let areaAt = 0;

function sharedArea(sqlite3: Sqlite3Static): number {
  if (areaAt === 0) areaAt = Number(sqlite3.wasm.alloc(AREA));
  return areaAt;
}

/**
 * Binds the statements of one message from its arguments' buffer (see ./wire-args), one
 * statement after another. The texts are bound where they lie in the worker's copy of them,
 * which stays until the next stretch is copied: every path resets and clears a statement
 * before the next one binds.
 */
export class WireBinding {
  readonly views: ArgViews;
  private readonly others: readonly SqlArg[];
  private cursor: ArgCursor = { statement: 0, at: 0, text: 0, other: 0 };
  /** The text bytes [from, to) copied to `base` in SQLite's memory. */
  private from = 0;
  private to = 0;
  private base = 0;
  /** A space of its own for a statement whose texts are longer than the shared one. */
  private own = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    args: WireArgs,
  ) {
    this.views = argViews(args);
    this.others = args.others;
  }

  /** Where the next statement starts, to bind it again (a statement met a lock). */
  mark(): ArgCursor {
    return { ...this.cursor };
  }

  rewind(mark: ArgCursor): void {
    this.cursor = { ...mark };
    this.forget();
  }

  /**
   * After a wait another message may have bound texts from the shared space: the next
   * statement copies its own again.
   */
  forget(): void {
    this.freeOwn();
    this.from = this.to = 0;
  }

  /** The next statement's arguments as values, for the paths that bind them one by one. */
  next(): SqlArg[] {
    return decodeArgs(this.views, this.others, this.cursor);
  }

  /** Makes the text bytes [start, end) readable by SQLite; answers where `start` lies. */
  private textAt(start: number, end: number): number {
    if (start >= this.from && end <= this.to) return this.base + (start - this.from);
    const { wasm } = this.sqlite3;
    this.freeOwn();
    let to = Math.min(this.views.text.length, start + AREA);
    if (end <= start + AREA) {
      this.base = sharedArea(this.sqlite3);
    } else {
      to = end;
      this.own = Number(wasm.alloc(end - start));
      this.base = this.own;
    }
    // Taken after any allocation, which may have grown the memory and emptied older views.
    wasm.heap8u().set(this.views.text.subarray(start, to), this.base);
    this.from = start;
    this.to = to;
    return this.base;
  }

  private freeOwn(): void {
    if (this.own === 0) return;
    this.sqlite3.wasm.dealloc(this.own);
    this.own = 0;
  }

  /** Binds the next statement's arguments to `stmt`: 0, or the 1-based place SQLite refused. */
  bindNext(stmt: PreparedStatement): number {
    const { numbers, kinds, arity: arities } = this.views;
    const c = this.cursor;
    const arity = arities[c.statement++]!;
    const first = c.at;
    c.at += arity;
    if (arity === 0) return 0;
    let span = 0;
    for (let i = first; i < c.at; i++) if (kinds[i] === ARG_TEXT) span += numbers[i]!;
    // An empty text needs a place too: SQLite binds a text at address 0 as a NULL.
    let text = span > 0 ? this.textAt(c.text, c.text + span) : sharedArea(this.sqlite3);
    c.text += span;
    const pointer = stmt.pointer!;
    const api = wasmApi(this.sqlite3);
    for (let i = 0; i < arity; i++) {
      const at = first + i;
      const n = numbers[at]!;
      let rc: number;
      switch (kinds[at]) {
        case ARG_TEXT:
          rc = api.sqlite3_bind_text(pointer, i + 1, text, n, SQLITE_STATIC);
          text += n;
          break;
        case ARG_INT:
          rc = api.sqlite3_bind_int(pointer, i + 1, n);
          break;
        case ARG_REAL:
          rc = api.sqlite3_bind_double(pointer, i + 1, n);
          break;
        case ARG_NULL:
          rc = api.sqlite3_bind_null(pointer, i + 1);
          break;
        case ARG_INT64:
          rc = this.sqlite3.capi.sqlite3_bind_int64(pointer, i + 1, BigInt(n));
          break;
        default:
          // Blobs and bigints, which the statement's own binding checks and copies.
          stmt.bind(i + 1, this.others[c.other++] as SqlValue);
          rc = 0;
      }
      if (rc !== 0) return i + 1;
    }
    return 0;
  }

  /** Gives back a space taken for one long statement; the shared one stays for the next. */
  release(): void {
    this.freeOwn();
  }
}

/** A short batch's plain arguments, bound statement by statement as `bindArgs` binds them. */
export class PlainBinding {
  private cursor: ArgCursor = { statement: 0, at: 0, text: 0, other: 0 };

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly args: PlainArgs,
  ) {}

  mark(): ArgCursor {
    return { ...this.cursor };
  }

  rewind(mark: ArgCursor): void {
    this.cursor = { ...mark };
  }

  /** Nothing is kept between statements: each one writes its texts anew. */
  forget(): void {}

  /** The next statement's arguments: where they start among the values, and how many. */
  private step(): [number, number] {
    const c = this.cursor;
    const n = this.args.arity[c.statement++]!;
    const first = c.at;
    c.at += n;
    return [first, n];
  }

  next(): SqlArg[] {
    const [first, n] = this.step();
    return this.args.values.slice(first, first + n);
  }

  bindNext(stmt: PreparedStatement): number {
    const [first, n] = this.step();
    return bindArgs(this.sqlite3, stmt, this.args.values, first, n);
  }

  release(): void {}
}
