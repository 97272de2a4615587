// A batch's arguments as they cross to the database worker: numbers, kinds and the texts' UTF-8
// in one buffer that moves to the worker instead of being copied value by value. The worker
// copies the texts into SQLite's memory in one piece and binds them where they lie, so neither
// side makes a string or a view per value. Shared by the page (which writes it) and the worker.
import type { BatchStatement, SqlArg, SqlArgs } from '@mercalto/core';

/**
 * Below this size a message's buffer is copied: moving one (detaching it on one side, adopting
 * it on the other) costs a short batch more than copying its bytes does.
 */
export const MOVE_FROM_BYTES = 16 * 1024;

/** How each argument is held. */
export const ARG_NULL = 0;
/** A whole number of 32 bits, in `numbers`. */
export const ARG_INT = 1;
/** A whole number beyond 32 bits (a safe integer), in `numbers`. */
export const ARG_INT64 = 2;
/** A real: a number that is not a safe integer, or one marked real. */
export const ARG_REAL = 3;
/** A text: its UTF-8 bytes follow the previous text's in `text`; `numbers` holds their count. */
export const ARG_TEXT = 4;
/** Anything else (blobs, bigints): the next value of `others`, which the message copies. */
export const ARG_OTHER = 5;

/**
 * The arguments of every statement of one message, in statement order. `buffer` holds
 * `count` numbers (float64), then `statements` arities (uint32), then `count` kinds (uint8),
 * then `textBytes` of UTF-8.
 */
export interface WireArgs {
  buffer: ArrayBuffer;
  count: number;
  statements: number;
  textBytes: number;
  others: SqlArg[];
}

/**
 * A short batch's arguments as they are, in statement order, with each statement's count: a
 * message of a few values clones faster without a buffer to make on each side, and the worker
 * binds them as it binds a single statement's.
 */
export interface PlainArgs {
  values: SqlArg[];
  arity: number[];
}

/** Up to this many values in all, a batch without repeated statements sends them plain. */
export const PLAIN_ARGS_UP_TO = 64;

/** The arguments of a short batch as `PlainArgs`; undefined for a long one or a repeat. */
export function plainArgs(statements: readonly BatchStatement[]): PlainArgs | undefined {
  let count = 0;
  for (const s of statements) {
    if (s.kind === 'run' && s.repeat !== undefined) return undefined;
    count += s.args?.length ?? 0;
    if (count > PLAIN_ARGS_UP_TO) return undefined;
  }
  const values: SqlArg[] = [];
  const arity = new Array<number>(statements.length);
  for (let i = 0; i < statements.length; i++) {
    const args = statements[i]!.args;
    const n = args?.length ?? 0;
    arity[i] = n;
    for (let k = 0; k < n; k++) values.push(args![k]!);
  }
  return { values, arity };
}

/** Views over a `WireArgs` buffer. */
export interface ArgViews {
  numbers: Float64Array;
  arity: Uint32Array;
  kinds: Uint8Array;
  text: Uint8Array;
}

export function argViews(args: WireArgs): ArgViews {
  const { buffer, count, statements } = args;
  const arityAt = count * 8;
  const kindsAt = arityAt + statements * 4;
  const textAt = kindsAt + count;
  return {
    numbers: new Float64Array(buffer, 0, count),
    arity: new Uint32Array(buffer, arityAt, statements),
    kinds: new Uint8Array(buffer, kindsAt, count),
    text: new Uint8Array(buffer, textAt, args.textBytes),
  };
}

/** Texts longer than this go through the platform's encoder (its call costs more than a loop). */
const LONG_TEXT = 256;
const encoder = new TextEncoder();

/**
 * Writes `s` as UTF-8 at `at` of `out`, which has room for three bytes a UTF-16 unit; answers
 * the bytes written. A lone surrogate becomes U+FFFD, as the platform's encoder makes it.
 */
export function writeUtf8(s: string, out: Uint8Array, at: number): number {
  const n = s.length;
  if (n > LONG_TEXT) return encoder.encodeInto(s, out.subarray(at, at + n * 3)).written;
  let p = at;
  for (let i = 0; i < n; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
      continue;
    }
    if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[p++] = 0xf0 | (cp >> 18);
        out[p++] = 0x80 | ((cp >> 12) & 0x3f);
        out[p++] = 0x80 | ((cp >> 6) & 0x3f);
        out[p++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
    }
    out[p++] = 0xe0 | (c >> 12);
    out[p++] = 0x80 | ((c >> 6) & 0x3f);
    out[p++] = 0x80 | (c & 0x3f);
  }
  return p - at;
}

// (The page takes only types from core here, as the worker does: this is its check of a real.)
function isReal(v: unknown): v is { real: number } {
  return typeof v === 'object' && v !== null && !(v instanceof Uint8Array) && 'real' in v;
}

/**
 * The arguments of `statements` in one buffer, a statement's run of a repeated one each. A
 * whole number binds as an INTEGER unless marked real, as the Node driver binds it. The buffer
 * has room for three bytes of UTF-8 a text's unit; a large one moves, so its slack is never
 * copied (a short one's slack is a few bytes).
 */
export function encodeArgs(statements: readonly BatchStatement[]): WireArgs {
  let count = 0;
  let runs = 0;
  let units = 0;
  for (const s of statements) {
    const repeat = s.kind === 'run' ? s.repeat : undefined;
    const args = repeat !== undefined ? repeat.args : (s.args ?? []);
    const n = repeat !== undefined ? repeat.arity * repeat.count : args.length;
    count += n;
    runs += repeat !== undefined ? repeat.count : 1;
    for (let i = 0; i < n; i++) {
      const v = args[i];
      if (typeof v === 'string') units += v.length;
    }
  }
  const arityAt = count * 8;
  const kindsAt = arityAt + runs * 4;
  const textAt = kindsAt + count;
  const buffer = new ArrayBuffer(textAt + units * 3);
  const numbers = new Float64Array(buffer, 0, count);
  const arity = new Uint32Array(buffer, arityAt, runs);
  const kinds = new Uint8Array(buffer, kindsAt, count);
  const text = new Uint8Array(buffer, textAt);
  const others: SqlArg[] = [];
  let at = 0;
  let run = 0;
  let textBytes = 0;
  for (const s of statements) {
    const repeat = s.kind === 'run' ? s.repeat : undefined;
    const args = repeat !== undefined ? repeat.args : (s.args ?? []);
    const a = repeat !== undefined ? repeat.arity : args.length;
    const times = repeat !== undefined ? repeat.count : 1;
    for (let k = 0; k < times; k++) arity[run++] = a;
    const n = a * times;
    for (let i = 0; i < n; i++, at++) {
      const v = args[i];
      if (typeof v === 'string') {
        const written = writeUtf8(v, text, textBytes);
        textBytes += written;
        numbers[at] = written;
        kinds[at] = ARG_TEXT;
      } else if (typeof v === 'number') {
        numbers[at] = v;
        kinds[at] = (v | 0) === v ? ARG_INT : Number.isSafeInteger(v) ? ARG_INT64 : ARG_REAL;
      } else if (v === null || v === undefined) {
        kinds[at] = ARG_NULL;
      } else if (isReal(v)) {
        numbers[at] = v.real;
        kinds[at] = ARG_REAL;
      } else {
        others.push(v);
        kinds[at] = ARG_OTHER;
      }
    }
  }
  return { buffer, count, statements: runs, textBytes, others };
}

const decoder = new TextDecoder();

/**
 * Where a statement's arguments start in a `WireArgs`: its first value, its first text byte
 * and its first of `others`. The worker walks statements in order, moving it on.
 */
export interface ArgCursor {
  statement: number;
  at: number;
  text: number;
  other: number;
}

/** The next statement's arguments as values (for the worker's rarer paths), moving `cursor` on. */
export function decodeArgs(views: ArgViews, others: SqlArgs, cursor: ArgCursor): SqlArg[] {
  const arity = views.arity[cursor.statement++]!;
  const out = new Array<SqlArg>(arity);
  for (let i = 0; i < arity; i++) {
    const at = cursor.at++;
    const n = views.numbers[at]!;
    switch (views.kinds[at]) {
      case ARG_NULL:
        out[i] = null;
        break;
      case ARG_INT:
      case ARG_INT64:
        out[i] = n;
        break;
      case ARG_REAL:
        out[i] = Number.isSafeInteger(n) ? { real: n } : n;
        break;
      case ARG_TEXT:
        out[i] = decoder.decode(views.text.subarray(cursor.text, cursor.text + n));
        cursor.text += n;
        break;
      default:
        out[i] = others[cursor.other++]!;
    }
  }
  return out;
}
