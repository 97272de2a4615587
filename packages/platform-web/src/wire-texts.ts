// The SQL texts of a batch's statements, each sent to the database worker once: after that a
// message names a text by its number. A quantity operation's commit is a handful of statements
// whose texts are most of its message, and cloning them into the message and out of it again
// costs more than the statements' own arguments; the worker's statement cache then also meets
// the same string each time instead of a fresh copy to hash.
import type { SentGroup, SentTexts, WireGroup } from './protocol';

/** At most this many texts are numbered; later new ones travel whole, as all did before. */
export const MAX_NUMBERED_TEXTS = 512;
/** A longer text travels whole: one built with its values written in is rarely sent twice. */
export const LONGEST_NUMBERED_TEXT = 4096;

/**
 * The page's side: the number of each text the worker has been sent, and the texts numbered
 * for the message being built. The numbers follow the order the worker receives messages in,
 * so a message's new texts are handed to it (`take`) just before it is posted, and forgotten
 * (`forget`) when it could not be posted.
 */
export class PageTexts {
  private readonly numbers = new Map<string, number>();
  private pending: string[] = [];

  /** The text's number (given one now if it has none and may have one), or the text itself. */
  ref(sql: string): string | number {
    const known = this.numbers.get(sql);
    if (known !== undefined) return known;
    if (this.numbers.size >= MAX_NUMBERED_TEXTS || sql.length > LONGEST_NUMBERED_TEXT) return sql;
    const number = this.numbers.size;
    this.numbers.set(sql, number);
    this.pending.push(sql);
    return number;
  }

  /** The texts numbered since the last call, for the message about to be posted. */
  take(): SentTexts | undefined {
    if (this.pending.length === 0) return undefined;
    const list = this.pending;
    this.pending = [];
    return { from: this.numbers.size - list.length, list };
  }

  /** The message that carried `sent` was not posted: the worker never learnt its texts. */
  forget(sent: SentTexts): void {
    for (const sql of sent.list) this.numbers.delete(sql);
  }
}

/** The worker's side: the texts in the order their numbers were given. */
export class WorkerTexts {
  private readonly list: string[] = [];

  /** Takes a message's new texts; they must follow on from the ones already known. */
  learn(sent: SentTexts | undefined): void {
    if (sent === undefined) return;
    if (sent.from !== this.list.length) {
      throw new Error(
        `The statement texts are out of step: text ${sent.from} sent, ${this.list.length} known`,
      );
    }
    for (const sql of sent.list) this.list.push(sql);
  }

  /** The groups with their texts in place of the numbers. */
  groups(sent: readonly SentGroup[]): WireGroup[] {
    const out = new Array<WireGroup>(sent.length);
    for (let i = 0; i < sent.length; i++) {
      const g = sent[i]!;
      const sql = g.sql;
      if (typeof sql === 'string') out[i] = g as WireGroup;
      else {
        const text = this.list[sql];
        if (text === undefined) throw new Error(`No statement text ${sql} was sent`);
        out[i] = { ...g, sql: text };
      }
    }
    return out;
  }
}
