// A batch's arguments as they cross to the database worker: numbers, kinds and the texts' UTF-8
// in one buffer that moves to the worker instead of being copied value by value. The worker
// copies the texts into SQLite's memory in one piece and binds them where they lie, so neither
// side makes a string or a view per value. Shared by the page (which writes it) and the worker.
import type { BatchStatement, SqlArg, SqlArgs } from '@mercalto/core';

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

/** A statement's argument list and how many statements read it, `arity` values each. */
interface ArgList {
  args: SqlArgs;
  arity: number;
  count: number;
}

function argLists(statements: readonly BatchStatement[]): ArgList[] {
  return statements.map((s) => {
    const repeat = s.kind === 'run' ? s.repeat : undefined;
    if (repeat !== undefined)
      return { args: repeat.args, arity: repeat.arity, count: repeat.count };
    const args = s.args ?? [];
    return { args, arity: args.length, count: 1 };
  });
}

// The page's scratch space: the values are written here first and copied into a buffer of
// their exact size, which one pass over them cannot know beforehand (a text's UTF-8 length).
let scratchNumbers = new Float64Array(4096);
let scratchKinds = new Uint8Array(4096);
let scratchText = new Uint8Array(64 * 1024);

function roomForText(used: number, units: number): void {
  const needed = used + units * 3;
  if (needed <= scratchText.length) return;
  const grown = new Uint8Array(Math.max(needed, scratchText.length * 2));
  grown.set(scratchText.subarray(0, used));
  scratchText = grown;
}

/**
 * The arguments of `statements` in one buffer, a statement's run of a repeated one each. A
 * whole number binds as an INTEGER unless marked real, as the Node driver binds it.
 */
export function encodeArgs(statements: readonly BatchStatement[]): WireArgs {
  const lists = argLists(statements);
  let count = 0;
  let runs = 0;
  for (const list of lists) {
    count += list.arity * list.count;
    runs += list.count;
  }
  if (scratchNumbers.length < count) {
    scratchNumbers = new Float64Array(count * 2);
    scratchKinds = new Uint8Array(count * 2);
  }
  const numbers = scratchNumbers;
  const kinds = scratchKinds;
  const others: SqlArg[] = [];
  let at = 0;
  let textBytes = 0;
  for (const { args, arity, count: times } of lists) {
    const n = arity * times;
    for (let i = 0; i < n; i++, at++) {
      const v = args[i];
      if (typeof v === 'string') {
        if (textBytes + v.length * 3 > scratchText.length) roomForText(textBytes, v.length);
        const written = writeUtf8(v, scratchText, textBytes);
        textBytes += written;
        numbers[at] = written;
        kinds[at] = ARG_TEXT;
      } else if (typeof v === 'number') {
        numbers[at] = v;
        kinds[at] = Number.isSafeInteger(v) ? ((v | 0) === v ? ARG_INT : ARG_INT64) : ARG_REAL;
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
  const wire: WireArgs = {
    buffer: new ArrayBuffer(count * 9 + runs * 4 + textBytes),
    count,
    statements: runs,
    textBytes,
    others,
  };
  const views = argViews(wire);
  views.numbers.set(numbers.subarray(0, count));
  views.kinds.set(kinds.subarray(0, count));
  views.text.set(scratchText.subarray(0, textBytes));
  let run = 0;
  for (const list of lists) {
    views.arity.fill(list.arity, run, run + list.count);
    run += list.count;
  }
  return wire;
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
