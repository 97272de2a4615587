import type {
  DatasourcesTable,
  DatasourcesTableDealers,
} from '../../data/models/datasources/tables';
import {
  errorText,
  type TransactionResult,
  type TransactionWrapper,
} from '../../data/provider/database-helper';
import type { MercaltoDb } from '../../data/provider/mercalto-db';
import type { Batch } from '../../data/provider/batch';
import { KeptReferences } from './kept-references';
import { tr } from '../../i18n/translate';
import {
  applyDataPage,
  applyKeptReferences,
  codeText,
  isDiscountsTable,
  loadHeldRows,
  loadLocalDates,
  predictTally,
  ReferenceCache,
  TableApplyState,
  type ApplyEnv,
  type DealerRowApply,
  type PageChanges,
} from './apply-rows';
import { RowCount } from './update-log';
import { parseTablePage, type TablePage } from './table-page';
import { queueDeletes, queueLinks, removeDealerRows, resetSweep } from './deletions';
import { PENDING_RESET, type UpdateContext } from './phase-context';
import { DataRequests, dealerResetOf, int, requestFailure, resetOf } from './data-requests';
import { saveStamps, StampsBehind, stampRow } from './data-stamps';
import { CancelledError } from '../../utils/cancel';
import type { MercaltoRow } from '../../data/schema/mercalto/tables';

/** The engine's overall fraction when the data phase has ended. */
const PHASE_END = 0.6;

/** One run of the data phase: what lives from its start to its end. */
class DataRun implements ApplyEnv {
  readonly schema;
  readonly registry;
  readonly dealerMap = new Map<string, number>();
  readonly total = new RowCount(true);
  /** False once a dealer row of any table could not be written completely. */
  complete = true;
  private readonly extLines: string[] = [];
  private readonly mainLines: string[] = [];
  private share = 0;
  /** The table's place in the run, as the progress messages show it ("[3/24]"). */
  private position = '';
  private rowStep: number | undefined;
  private rowBase = 0;
  /** The tables this run has still to download. */
  private readonly later = new Set<string>();
  private readonly kept = new KeptReferences();
  readonly references = new ReferenceCache();
  private readonly requests;
  /**
   * Dealer rows that brought nothing (the server told no change): their stamps say only when
   * they were last asked. They are written while the next tables are asked, together, one
   * commit at a time (each takes those gathered while the one before was written), instead of
   * a commit per table between the requests; the phase's end writes what is left, whatever way
   * it ends.
   */
  private readonly unchanged = new StampsBehind((rows) => this.saveStamps(rows), false);
  /**
   * The last commit of stamps asked for: they go one after the other, as the registry's
   * database runs one transaction at a time and fails a second one begun beside it.
   */
  private stampTurn: Promise<unknown> = Promise.resolve();
  /**
   * Whether a page is written on this thread (Node's driver): nothing answers a reply while
   * it is written, so the last page of a dealer row is held until the next request is sent.
   */
  private holdsWrites = false;

  constructor(private readonly ctx: UpdateContext) {
    this.schema = ctx.db.schema;
    this.registry = ctx.datasource.tables;
    this.requests = new DataRequests(ctx);
  }

  // ---- what the row application reports through ----

  extLine(text: string): void {
    this.extLines.push(text);
  }

  mainLine(text: string): void {
    this.mainLines.push(text);
  }

  isCancelled(): boolean {
    return this.ctx.isCancelled();
  }

  cancel(): never {
    this.ctx.checkCancelled();
    throw new CancelledError(tr('cancelled'));
  }

  comesLater(table: string): boolean {
    return this.later.has(table);
  }

  holdsKept(table: string): boolean {
    return this.kept.holds(table);
  }

  onRows(walked: number): void {
    if (this.rowStep !== undefined) {
      this.ctx.progress.secondaryProgress = Math.min(1, (this.rowBase + walked) * this.rowStep);
    }
  }

  // ---- logging ----

  private async log(text: string): Promise<void> {
    await this.ctx.log.logToFile(text);
  }

  private async logExt(text: string): Promise<void> {
    const sink = this.ctx.log as { logToFileExt?: (text: string) => Promise<void> };
    if (sink.logToFileExt !== undefined) await sink.logToFileExt(text);
    else await this.ctx.log.logToFile(text);
  }

  /** Writes what the row application noted while its transaction ran. */
  private async flushLines(): Promise<void> {
    for (const line of this.mainLines.splice(0)) await this.log(line);
    for (const line of this.extLines.splice(0)) await this.logExt(line);
  }

  // ---- the phase ----

  async run(): Promise<boolean> {
    try {
      return await this.runTables();
    } catch (error) {
      // The rows asked before the failure keep their stamps, as every other row does; a
      // failure of that save does not hide the error that ended the phase.
      await this.unchanged.finishAfterFailure();
      throw error;
    }
  }

  /** Saves stamped rows once the commit of stamps before has ended. */
  private saveStamps(rows: readonly DatasourcesTable[]): Promise<void> {
    // Nothing to write waits for nothing.
    if (rows.length === 0) return Promise.resolve();
    const saved = this.stampTurn.then(() => saveStamps(this.ctx, rows));
    this.stampTurn = saved.catch(() => undefined);
    return saved;
  }

  private async runTables(): Promise<boolean> {
    const ctx = this.ctx;
    this.share = PHASE_END - (ctx.progress.progress ?? 0);
    try {
      this.requests.key = await ctx.server.openSession();
    } catch (error) {
      throw requestFailure(error, 'error_updating_data_a');
    }
    for (const row of await ctx.db.rawQuery<Pick<MercaltoRow<'dealers'>, 'id' | 'code'>>(
      'SELECT id, code FROM dealers',
    )) {
      this.dealerMap.set(codeText(row.code), int(row.id));
    }
    this.holdsWrites = await ctx.db.writesPagesInPlace();
    const tables = [...this.registry.tables.values()];
    for (const table of tables) this.later.add(table.name);
    let position = 1;
    // The local end of the table before (its stamps, the references to it): written while the
    // next table's "gettableinfo" is on its way.
    let before: Promise<void> = Promise.resolve();
    for (const table of tables) {
      const { end } = await this.runTable(table, position++, tables.length, before);
      // The ids looked up in a table are forgotten whenever the run writes it.
      before = end
        .finally(() => this.references.forget(table.name))
        .then(() => this.applyKept(table.name));
      before.catch(() => undefined);
    }
    await before;
    await this.unchanged.finish();
    ctx.checkCancelled();
    try {
      await ctx.server.sendEndDownload(this.requests.key, 'D');
    } catch (error) {
      throw requestFailure(error, '_sendEndDownload Error');
    }
    await this.log(`${tr('total_processed')} ${this.total.text}\n`);
    return this.complete;
  }

  /**
   * Downloads one table; `before` is the local end of the table before, awaited once this
   * table's "gettableinfo" has been sent. Answers the table's own local end, under way.
   */
  private async runTable(
    table: DatasourcesTableDealers,
    n: number,
    count: number,
    before: Promise<void>,
  ): Promise<{ end: Promise<void> }> {
    const ctx = this.ctx;
    const def = this.schema.table(table.name);
    const tableReset = resetOf(ctx, table.name);
    if (count > 0) ctx.progress.progress = (ctx.progress.progress ?? 0) + this.share / count;
    // Until the table before has been written, its rows may still refer to this one.
    const begin = async () => {
      await before;
      this.later.delete(table.name);
      this.references.forget(table.name);
      // Under this table's request, on its way.
      this.unchanged.start();
    };
    if (def === undefined) {
      await begin();
      // The name would go into statements: only tables of this database are downloaded.
      await this.logExt(`${tr('table_x', table.tableTitle)} => Table ${table.name} not found.`);
      return { end: Promise.resolve() };
    }
    const state = new TableApplyState(def, table.tableTitle, table.byDealer, table.logIndent);
    const counter = new RowCount(true);
    this.position = `[${n}/${count}]`;
    ctx.progress.message = `${tr('table_x', table.tableTitle)} ${tableReset ? '[RESET]' : ''} ${this.position}`;

    const asked = (async () => {
      ctx.checkCancelled();
      await this.requests.updateTableInfo(table);
    })();
    asked.catch(() => undefined);
    try {
      await begin();
    } catch (error) {
      // The table before failed first; the request on its way is let end.
      await asked.catch(() => undefined);
      throw error;
    }
    // Logged once the table before has logged its end.
    if (state.perDealerLines) await this.log(tr('table_x', table.tableTitle));
    await asked;
    const rows = [...table.rows.values()];
    // The table's stamps are written together: one commit for the table, not one per row.
    const stamped: DatasourcesTable[] = [];
    // The rows acknowledged before an error keep their dates, as when each was saved at once;
    // a failure of that save does not hide the error that ended the table.
    const failed = async (error: unknown): Promise<never> => {
      await this.saveStamps(stamped).catch(() => undefined);
      throw error;
    };
    let rowsEnd: Promise<void>;
    try {
      ({ end: rowsEnd } = await this.runDealerRows(
        table,
        state,
        tableReset,
        rows,
        counter,
        stamped,
      ));
    } catch (error) {
      return failed(error);
    }
    // The last row's write may still be under way: the next table's "gettableinfo" goes
    // meanwhile, and the table's end is logged and stamped once it has ended.
    const end = rowsEnd.then(
      async () => {
        await this.log(tr('table_final_x', table.tableTitle));
        await this.log(`${tr('processed')} ${counter.text}`);
        await this.log('');
        this.total.add(counter);
        await this.saveStamps(stamped);
      },
      (error: unknown) => failed(error),
    );
    end.catch(() => undefined);
    return { end };
  }

  /**
   * Walks the table's dealer rows. A row whose last page is written while its acknowledgement
   * is on its way (see `ackEarly`) leaves that write under way: the next row's first page is
   * asked for as soon as the acknowledgement is answered, the same request that would come
   * after the write, and is read once the write has ended. Answers the table's local end: the
   * last row's write and what follows it (counts, stamps), under way.
   */
  private async runDealerRows(
    table: DatasourcesTableDealers,
    state: TableApplyState,
    tableReset: boolean,
    rows: readonly DatasourcesTable[],
    counter: RowCount,
    stamped: DatasourcesTable[],
  ): Promise<{ end: Promise<void> }> {
    const ctx = this.ctx;
    // The local end of the row before: its page written, counted and stamped.
    let before: Promise<void> = Promise.resolve();
    // Starts the write of the row before's last page, when it was held (see `holdsWrites`).
    let held: (() => void) | undefined;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const mustRemove = int(row.get('must_remove')) === 1;
      const download = !mustRemove && row.get('download_data') === true;
      const first = download ? this.requests.askPage(table.name, row, 0) : undefined;
      first?.catch(() => undefined);
      // While the row's first request is on its way.
      const writing = download || mustRemove ? ctx.beforeWrites?.() : undefined;
      writing?.catch(() => undefined);
      // This row's request is on its way: the page held back is written meanwhile.
      held?.();
      held = undefined;
      try {
        await before;
        await writing;
      } catch (error) {
        // The row before failed first (or what goes before writes); the request on its way is
        // let end.
        await first?.catch(() => undefined);
        throw error;
      }
      const dealerCounter = new RowCount(false);
      const dealerReset = dealerResetOf(ctx, table.name, row);
      const dealerId = this.dealerMap.get(row.dealer) ?? 0;
      let written: boolean | Promise<boolean> = true;
      let acked: Promise<void> | undefined;
      let start: (() => void) | undefined;
      const last = i === rows.length - 1;
      if (mustRemove) {
        counter.deleted += await removeDealerRows(ctx.db, state, row.dealer, dealerId);
        await this.log(
          state.perDealerLines
            ? `\t${tr('dealer')} [${row.dealer}] [REMOVED]`
            : `${tr('table_x', table.tableTitle)} [REMOVED]`,
        );
      } else if (first !== undefined) {
        ({ written, acked, start } = await this.downloadDealerRow(
          state,
          row,
          { tableReset, dealerReset, dealerId, discounts: isDiscountsTable(table.name) },
          dealerCounter,
          (counts) => this.requests.sendReceivedFlag(table.name, row, last, counts),
          first,
        ));
      } else {
        await this.log(
          state.perDealerLines
            ? `\t${tr('dealer')} [${row.dealer}] [SKIPPED]`
            : `${tr('table_x', table.tableTitle)} [SKIPPED]`,
        );
      }
      if (download) {
        // Every dealer row begun is acknowledged before the next one begins, also one that
        // could not be written whole: the server expects the rows one after the other.
        try {
          await (acked ??
            this.requests.sendReceivedFlag(table.name, row, last, dealerCounter.text));
        } catch (error) {
          // A held page is written all the same, as it is when it was not held.
          start?.();
          await Promise.resolve(written).catch(() => undefined);
          throw error;
        }
      }
      // After the last row the next table's request is sent while the page is written.
      if (last) start?.();
      else held = start;
      const rowEnd = async () => {
        const whole = await written;
        counter.add(dealerCounter);
        if (!whole) {
          // Not stamped: the next update asks for the same rows again, all of them after a reset.
          this.complete = false;
          if (dealerReset) {
            row.set('date_datadownload', PENDING_RESET);
            stamped.push(row);
          }
          return;
        }
        stampRow(row, this.ctx.platform.clock);
        if (first === undefined && !mustRemove) this.unchanged.add(row);
        else stamped.push(row);
      };
      before = rowEnd();
      before.catch(() => undefined);
    }
    return { end: before };
  }

  /**
   * Downloads one dealer row page by page. Answers false when a page could not be written: the
   * pages after it are not asked for, no sweep runs (it would take the rows of the lost page
   * for gone) and the caller does not stamp the row. Answers the acknowledgement when it has
   * been sent already: with the counts of the last page told before that page is written, the
   * page is written while the acknowledgement is on its way, or, where pages are written on
   * this thread, once the caller calls the `start` answered with it.
   */
  private async downloadDealerRow(
    table: TableApplyState,
    row: DatasourcesTable,
    flags: { tableReset: boolean; dealerReset: boolean; dealerId: number; discounts: boolean },
    counter: RowCount,
    acknowledge: (counts: string) => Promise<void>,
    first: Promise<Record<string, unknown>>,
  ): Promise<{ written: boolean | Promise<boolean>; acked?: Promise<void>; start?: () => void }> {
    const ctx = this.ctx;
    const resetMark = flags.dealerReset ? '[RESET]' : '';
    if (table.perDealerLines) {
      ctx.progress.secondaryMessage = `${tr('dealer')} [${row.dealer}] ${resetMark}`;
      await this.log(`\t${tr('dealer')} [${row.dealer}] ${resetMark}`);
    } else {
      ctx.progress.secondaryMessage = '';
      await this.log(`${tr('table_x', table.title)} ${resetMark}`);
    }
    const apply: DealerRowApply = {
      table,
      dealerCode: row.dealer,
      dealerId: flags.dealerId,
      reset: flags.dealerReset,
      discounts: flags.discounts,
      localDates: undefined,
    };
    // The rows the first page is read against, asked of the database while that page is on
    // its way: the row before has been written (the caller waited for it), and nothing of this
    // row is written before its first page. They count only when that page brings rows; a
    // first page without rows may write deletions first, so a later page looks them up anew.
    const early = Promise.all([
      loadLocalDates(ctx.db, table, row.dealer, flags.dealerId),
      loadHeldRows(ctx.db, this.schema, table, row.dealer, flags.dealerId),
    ]);
    early.catch(() => undefined);
    const where = `${table.name} [${row.dealer}]`;
    const ask = (offset: number) => this.requests.askPage(table.name, row, offset);
    let offset = 0;
    let pageNo = 0;
    let announcedMore = false;
    let reply = first;
    while (true) {
      const page = parseTablePage(await reply, where);
      if (offset === 0) {
        this.rowStep =
          page.totalrows !== undefined && page.totalrows > 0 ? 1 / page.totalrows : undefined;
        ctx.progress.secondaryProgress = this.rowStep !== undefined ? 0 : undefined;
      }
      this.rowBase = offset;
      pageNo++;
      // The next page is on its way while this one is written: the reply says where it starts,
      // and it is the request that comes next whatever the write does. Its failure is the
      // phase's only once this page has been written; until then it waits.
      const next = page.more ? ask(offset + page.numrows) : undefined;
      next?.catch(() => undefined);
      const indent = table.logIndent;
      if (page.more) {
        await this.log(`${indent}${tr('registers_received_part_x', page.numrows, pageNo)}`);
        announcedMore = true;
      } else if (announcedMore) {
        await this.log(`${indent}${tr('registers_received_final_part_x', page.numrows, pageNo)}`);
      } else {
        await this.log(`${indent}${tr('registers_received_x', page.numrows)}`);
      }
      if (page.data !== undefined && apply.localDates === undefined) {
        if (pageNo === 1) [apply.localDates, apply.held] = await early;
        else {
          apply.localDates = await loadLocalDates(ctx.db, table, row.dealer, flags.dealerId);
          apply.held = await loadHeldRows(ctx.db, this.schema, table, row.dealer, flags.dealerId);
        }
      }
      const acked =
        next === undefined ? this.ackEarly(page, apply, counter, acknowledge) : undefined;
      if (acked !== undefined) {
        // Left under way: the caller goes on once the acknowledgement is answered.
        const write = () =>
          this.applyPage(page, apply, counter).then(async (applied) => {
            if (applied) await this.log(`${table.logIndent}${tr('processed')} ${counter.text}`);
            return applied;
          });
        if (!this.holdsWrites) {
          const written = write();
          written.catch(() => undefined);
          return { written, acked };
        }
        // Written on this thread, the page would hold up the acknowledgement's reply and with
        // it the next request: it waits for the caller's start, once that request is sent.
        let start!: () => void;
        const written = new Promise<void>((resolve) => (start = resolve)).then(write);
        written.catch(() => undefined);
        return { written, acked, start };
      }
      const applied = await this.applyPage(page, apply, counter);
      if (!applied) {
        // The row stops here; the page already asked for is let finish before the next row.
        await next?.catch(() => undefined);
        return { written: false };
      }
      if (page.more) await this.log(`${indent}${tr('processed')} ${counter.text}`);
      offset += page.numrows;
      if (next === undefined) break;
      reply = next;
    }
    if (flags.dealerReset) {
      const deleted = await this.sweep(table, row.dealer, flags.dealerId);
      if (deleted === undefined) return { written: false };
      counter.deleted += deleted;
    }
    await this.log(`${table.logIndent}${tr('processed')} ${counter.text}`);
    return { written: true };
  }

  /**
   * Sends the acknowledgement of a dealer row before its last page is written, when the
   * counts it carries are known without writing: no sweep follows (it adds its deletions),
   * the page deletes nothing (its count needs the table) and none of its rows can be refused.
   * The counts are those the page queues, as a failed write would have left them too.
   */
  private ackEarly(
    page: TablePage,
    apply: DealerRowApply,
    counter: RowCount,
    acknowledge: (counts: string) => Promise<void>,
  ): Promise<void> | undefined {
    if (apply.reset || (page.delete !== undefined && page.delete.length > 0)) return undefined;
    const tally =
      page.data !== undefined && page.fields !== undefined
        ? predictTally({ fields: page.fields, data: page.data }, apply, this)
        : undefined;
    if (tally === undefined && page.data !== undefined) return undefined;
    const counts = new RowCount(false).add(counter);
    if (tally !== undefined) counts.add(tally);
    const acked = acknowledge(counts.text);
    acked.catch(() => undefined);
    return acked;
  }

  /** A page's links, deletions and rows, all in one transaction. Answers false on a failure. */
  private async applyPage(page: TablePage, apply: DealerRowApply, counter: RowCount) {
    if (page.data === undefined && page.delete === undefined && page.datalink === undefined) {
      return true;
    }
    const ctx = this.ctx;
    const table = apply.table;
    let changes: PageChanges | undefined;
    let deleted = 0;
    let kept: readonly string[] = [];
    const saved = ctx.progress.message;
    // What this page showed instead, put back only while it is still shown: the next table
    // may have begun while this page was written.
    let shown: string | undefined;
    const show = (text: string | undefined) => (ctx.progress.message = shown = text);
    const { result, failure } = await transactionOf(ctx.db, async (txn, batch) => {
      const position = this.position;
      const reset = apply.reset ? '[RESET]' : '';
      if (page.datalink !== undefined && page.datalink.length > 0) {
        show(`${tr('linking_x', table.title)} ${reset} ${position}`);
        queueLinks(batch, table, page.datalink);
        show(saved);
      }
      if (page.delete !== undefined && page.delete.length > 0) {
        show(`${tr('deleting_x', table.title)} ${reset} ${position}`);
        ({ deleted, kept } = await queueDeletes(txn, batch, table, apply.dealerId, page.delete));
        show(saved);
      }
      if (page.data !== undefined && page.fields !== undefined) {
        changes = await applyDataPage(
          txn,
          batch,
          { fields: page.fields, data: page.data },
          apply,
          this,
        );
      }
    });
    if (shown !== undefined && ctx.progress.message === shown) ctx.progress.message = saved;
    await this.flushLines();
    // A cancel noticed anywhere in the page ends the phase, whatever the transaction answered.
    ctx.checkCancelled();
    const where = table.perDealerLines
      ? `${tr('table_x', table.title)} ${tr('dealer')} [${apply.dealerCode}]`
      : tr('table_x', table.title);
    if (result !== true) {
      if (typeof result === 'object') throw result.error;
      const reason = failure !== undefined ? `: ${errorText(failure)}` : '';
      await this.logExt(`${where} => Error in transaction [${counter.text}]${reason}`);
      await this.log(`${where} => Error in transaction${reason}`);
      return false;
    }
    counter.deleted += deleted;
    if (kept.length > 0) {
      // The server asked to delete what the device has not sent yet: it stays, and is said.
      counter.skipped += kept.length;
      await this.log(`${table.logIndent}${tr('kept_unsent_x', kept.length)}`);
      for (const code of kept) {
        await this.logExt(`${where} => Not deleted, not sent yet. code: ${code}`);
      }
    }
    if (changes !== undefined) {
      counter.add(changes.tally);
      for (const [code, id] of changes.newDealers) this.dealerMap.set(code, id);
      for (const [key, ref] of changes.kept) this.kept.put(key, ref);
    }
    return true;
  }

  /**
   * Sets what rows of earlier tables refer to in a table just applied (a server may send a
   * table before those it refers to), in one transaction. A failure leaves those references
   * unset, as they were, and is logged: the rows themselves are already stored.
   */
  private async applyKept(target: string): Promise<void> {
    const refs = this.kept.take(target);
    if (refs.length === 0) return;
    for (const ref of refs) this.references.forget(ref.table);
    const {
      result,
      value: missing,
      failure,
    } = await transactionOf(this.ctx.db, (txn, batch) =>
      applyKeptReferences(txn, batch, refs, this.dealerMap),
    );
    if (typeof result === 'object') throw result.error;
    if (result !== true) {
      await this.logExt(`${refs[0]!.head} => Error in transaction: ${errorText(failure)}`);
      return;
    }
    for (const line of missing ?? []) await this.logExt(line);
  }

  /** The reset sweep in a transaction of its own; undefined when it failed. */
  private async sweep(table: TableApplyState, dealer: string, dealerId: number) {
    const {
      result,
      value: deleted,
      failure,
    } = await transactionOf(this.ctx.db, (txn) => resetSweep(txn, table, dealer, dealerId));
    if (result === true) return deleted;
    if (typeof result === 'object') throw result.error;
    await this.logExt(
      `${tr('table_x', table.title)} => Error in transaction: ${errorText(failure)}`,
    );
    return undefined;
  }
}

/**
 * One transaction of `db` running `work`: what the helper answered, with what `work` answered
 * when it completed, or the error that took the transaction back (the helper answers only
 * false for it).
 */
async function transactionOf<T>(
  db: MercaltoDb,
  work: (txn: TransactionWrapper, batch: Batch) => Promise<T>,
): Promise<{ result: TransactionResult; value?: T; failure?: unknown }> {
  let value: T | undefined;
  let failure: unknown;
  const result = await db.transaction(async (txn, batch) => {
    try {
      value = await work(txn, batch);
    } catch (error) {
      failure = error;
      throw error;
    }
  });
  return { result, value, failure };
}

/**
 * The data phase of an update: every synchronised table, dealer row by dealer row, page by
 * page into the data source's database, each page in one transaction. Answers false when some
 * dealer row could not be written completely (its rows are asked for again next time); fails
 * with the request's error when the server does not answer, or with the cancellation.
 */
export async function runDataPhase(ctx: UpdateContext): Promise<boolean> {
  return new DataRun(ctx).run();
}
