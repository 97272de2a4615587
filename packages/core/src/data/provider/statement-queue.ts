import type { BatchStatement, SqlArg } from '../../platform/sqlite';

/**
 * From how many consecutive writes of one text a queue sends them as one repeated statement.
 * A short run goes as it is: it costs next to nothing, and each statement keeps its own result.
 */
export const GROUP_FROM = 16;

interface Repeated {
  arity: number;
  count: number;
  args: SqlArg[];
}

/**
 * Statements waiting to run in one round trip, in the order queued. A long run of writes of
 * one text (a loop of inserts) becomes one repeated statement holding all their arguments in
 * one list: a bulk insert of 100,000 rows held until its commit would otherwise keep 100,000
 * statements and argument lists alive for the collector to copy, and in the browser clone each
 * one's text to the worker.
 */
export class StatementQueue {
  private list: BatchStatement[] = [];
  private count = 0;
  /** Where the current run of writes of one text begins in `list`. */
  private runStart = 0;
  /** The repeated statement this queue made last (a caller's own one is never added to). */
  private group: BatchStatement | undefined;
  private repeat: Repeated | undefined;

  /** The statements queued (a repeated one counting once per argument list). */
  get length(): number {
    return this.count;
  }

  push(statement: BatchStatement): void {
    this.count++;
    const list = this.list;
    const last = list[list.length - 1];
    const args = statement.args ?? [];
    const sameText =
      last !== undefined &&
      statement.kind === 'run' &&
      statement.repeat === undefined &&
      last.kind === 'run' &&
      last.sql === statement.sql &&
      last.mustChange === statement.mustChange &&
      last.numeric === statement.numeric;
    const repeat = this.repeat;
    if (sameText && last === this.group && repeat !== undefined && repeat.arity === args.length) {
      for (let i = 0; i < args.length; i++) repeat.args.push(args[i]!);
      repeat.count++;
      return;
    }
    if (!sameText || last.repeat !== undefined || (last.args ?? []).length !== args.length) {
      this.runStart = list.length;
      list.push(statement);
      return;
    }
    if (list.length - this.runStart + 1 < GROUP_FROM) {
      list.push(statement);
      return;
    }
    const run = list.splice(this.runStart);
    run.push(statement);
    const flat: SqlArg[] = [];
    for (const s of run) for (const a of s.args ?? []) flat.push(a);
    const made: Repeated = { arity: args.length, count: run.length, args: flat };
    const grouped: BatchStatement = { kind: 'run', sql: statement.sql, repeat: made };
    if (statement.mustChange !== undefined) grouped.mustChange = statement.mustChange;
    if (statement.numeric !== undefined) grouped.numeric = statement.numeric;
    list.push(grouped);
    this.group = grouped;
    this.repeat = made;
  }

  /**
   * The argument list of the repeated statement at the end of the queue when it runs `sql` with
   * `arity` arguments of `numeric` columns and nothing else of it differs, or undefined. A
   * caller that pushes one more statement's arguments onto it counts them with `grow`: a loop of
   * inserts then adds its rows without making a statement and an argument list for each.
   */
  repeating(
    sql: string,
    arity: number,
    numeric: readonly boolean[] | undefined,
  ): SqlArg[] | undefined {
    const group = this.group;
    const repeat = this.repeat;
    if (group === undefined || repeat === undefined || this.list[this.list.length - 1] !== group) {
      return undefined;
    }
    if (
      group.sql !== sql ||
      repeat.arity !== arity ||
      group.mustChange !== undefined ||
      group.numeric !== numeric
    ) {
      return undefined;
    }
    return repeat.args;
  }

  /** One more statement's arguments went onto the list `repeating` answered. */
  grow(): void {
    this.count++;
    this.repeat!.count++;
  }

  /** Puts a caller's statement in front of everything queued (rows taken back, to run first). */
  unshift(statement: BatchStatement): void {
    this.count += statement.repeat?.count ?? 1;
    this.list.unshift(statement);
    // The current run, and the repeated statement a loop adds onto, moved one place on.
    if (this.list.length > 1) this.runStart++;
    else this.runStart = 1;
  }

  /** Empties the queue, answering what it held. */
  take(): BatchStatement[] {
    // The list itself changes hands: a long one is not copied on its way to the database.
    const taken = this.list;
    this.list = [];
    this.count = 0;
    this.runStart = 0;
    this.group = undefined;
    this.repeat = undefined;
    return taken;
  }
}
