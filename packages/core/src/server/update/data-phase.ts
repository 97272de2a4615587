import type {
  DatasourcesTable,
  DatasourcesTableDealers,
} from '../../data/models/datasources/tables';
import { errorText, type TransactionResult } from '../../data/provider/database-helper';
import { tr } from '../../i18n/translate';
import { platform } from '../../platform/platform';
import { pInfo } from '../../utils/log';
import {
  applyDataPage,
  applyKeptReferences,
  codeText,
  isDiscountsTable,
  loadLocalDates,
  parseTablePage,
  ReferenceCache,
  TableApplyState,
  type ApplyEnv,
  type DealerRowApply,
  type KeptReference,
  type PageChanges,
  type TablePage,
} from './apply-rows';
import { RowCount } from './update-log';
import { CLIENT_MARKER, USER_DATA_SCRIPT } from '../handshake';
import { queueDeletes, queueLinks, removeDealerRows, resetSweep } from './deletions';
import type { FormFields, UpdateContext } from './phase-context';

const SCRIPT = USER_DATA_SCRIPT;

/** The engine's overall fraction when the data phase has ended. */
const PHASE_END = 0.6;

/**
 * How many of the next tables' "gettableinfo" are on their way while a table is worked: a
 * table with nothing new costs its answer's wait, and the waits of several overlap.
 */
const INFOS_AHEAD = 4;

/**
 * How many of those next tables have their first page asked once their "gettableinfo" answers:
 * a table of one small page is written in less time than the round trip of its request.
 */
const FIRST_PAGES_AHEAD = 2;

function int(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A request's failure as the phase reports it: the transport's text, or the phase's own. */
function requestFailure(error: unknown, fallbackKey: string): Error {
  const text = errorText(error);
  return new Error(text !== '' ? text : tr(fallbackKey), { cause: error });
}

const infoKey = (table: string) => JSON.stringify(['gettableinfo', table]);
const pageKey = (table: string, dealer: string, offset: number) =>
  JSON.stringify(['gettabledata', table, dealer, offset]);

/** One run of the data phase: what lives from its start to its end. */
class DataRun implements ApplyEnv {
  readonly schema;
  readonly registry;
  readonly dealerMap = new Map<string, number>();
  readonly total = new RowCount(true);
  /** False once a dealer row of any table could not be written completely. */
  complete = true;
  private key = '';
  private readonly extLines: string[] = [];
  private readonly mainLines: string[] = [];
  private share = 0;
  /** The table's place in the run, as the progress messages show it ("[3/24]"). */
  private position = '';
  private rowStep: number | undefined;
  private rowBase = 0;
  /** The tables this run has still to download. */
  private readonly later = new Set<string>();
  /** References to tables not applied yet, by row and column. */
  private readonly kept = new Map<string, KeptReference>();
  /** How many of `kept` each referencing table holds. */
  private readonly keptOf = new Map<string, number>();
  readonly references = new ReferenceCache();
  /**
   * The request that follows the page being written, asked before it is written: the next
   * page of the dealer row, else the first page of the table's next dealer row to download,
   * else the next table's "gettableinfo" (and, once that answers, its first page). Requests
   * go in the same order as one after the other; only their waits overlap with the writes.
   */
  private readonly ahead = new Map<string, Promise<Record<string, unknown>>>();
  /**
   * The end of the last table worked: its last acknowledgement's answer, then its stamps. The
   * next table is asked and written meanwhile, and waits for it before its own end.
   */
  private finishing: Promise<void> | undefined;
  /** The tables whose "gettableinfo" has been asked in this run. */
  private readonly infoAsked = new Set<string>();
  /** The tables whose first page has been asked ahead. */
  private readonly firstAsked = new Set<string>();
  private tables: DatasourcesTableDealers[] = [];

  constructor(private readonly ctx: UpdateContext) {
    this.schema = ctx.db.schema;
    this.registry = ctx.datasource.tables;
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
    throw new Error(tr('cancelled'));
  }

  comesLater(table: string): boolean {
    return this.later.has(table);
  }

  holdsKept(table: string): boolean {
    return (this.keptOf.get(table) ?? 0) > 0;
  }

  private keep(key: string, ref: KeptReference | null): void {
    const old = this.kept.get(key);
    if (old !== undefined) this.keptOf.set(old.table, this.keptOf.get(old.table)! - 1);
    if (ref === null) this.kept.delete(key);
    else {
      this.kept.set(key, ref);
      this.keptOf.set(ref.table, (this.keptOf.get(ref.table) ?? 0) + 1);
    }
  }

  onRows(walked: number): void {
    if (this.rowStep !== undefined) {
      this.ctx.progress.secondaryProgress = Math.min(1, (this.rowBase + walked) * this.rowStep);
    }
  }

  // ---- logging ----

  private async log(text: string): Promise<void> {
    await this.ctx.log.line(text);
  }

  private async logExt(text: string): Promise<void> {
    const sink = this.ctx.log as { lineExt?: (text: string) => Promise<void> };
    if (sink.lineExt !== undefined) await sink.lineExt(text);
    else await this.ctx.log.line(text);
  }

  /** Writes what the row application noted while its transaction ran. */
  private async flushLines(): Promise<void> {
    for (const line of this.mainLines.splice(0)) await this.log(line);
    for (const line of this.extLines.splice(0)) await this.logExt(line);
  }

  // ---- requests ----

  private async post(fields: FormFields, fallbackKey: string): Promise<Record<string, unknown>> {
    this.ctx.checkCancelled();
    let reply: unknown;
    try {
      reply = await this.ctx.server.postForm(SCRIPT, fields);
    } catch (error) {
      throw requestFailure(error, fallbackKey);
    }
    if (!isRecord(reply)) {
      throw new Error(`Invalid reply from the server to "${fields.a ?? ''}": not an object`);
    }
    return reply;
  }

  // ---- the phase ----

  async run(): Promise<boolean> {
    const ctx = this.ctx;
    this.share = PHASE_END - (ctx.progress.progress ?? 0);
    try {
      this.key = await ctx.server.openSession();
    } catch (error) {
      throw requestFailure(error, 'error_updating_data_a');
    }
    for (const row of await ctx.db.rawQuery('SELECT id, code FROM dealers')) {
      this.dealerMap.set(codeText(row.code), int(row.id));
    }
    const tables = [...this.registry.tables.values()];
    this.tables = tables;
    for (const table of tables) this.later.add(table.name);
    let position = 1;
    try {
      for (const table of tables) {
        this.later.delete(table.name);
        // The ids looked up in a table are forgotten whenever the run writes it.
        this.references.forget(table.name);
        try {
          await this.runTable(table, position++, tables.length);
        } finally {
          this.references.forget(table.name);
        }
        await this.applyKept(table.name);
      }
      await this.finished();
    } catch (error) {
      // The table before keeps what was acknowledged; its own failure came first.
      await this.finished();
      throw error;
    }
    ctx.checkCancelled();
    try {
      await ctx.server.endDownload(this.key, 'D');
    } catch (error) {
      throw requestFailure(error, '_sendEndDownload Error');
    }
    await this.log(`${tr('total_processed')} ${this.total.text}\n`);
    return this.complete;
  }

  private resetOf(name: string): boolean {
    return this.ctx.resetAll || this.ctx.tablesToReset.includes(name);
  }

  private async runTable(table: DatasourcesTableDealers, n: number, count: number) {
    const ctx = this.ctx;
    ctx.checkCancelled();
    const def = this.schema.table(table.name);
    const tableReset = this.resetOf(table.name);
    if (count > 0) ctx.progress.progress = (ctx.progress.progress ?? 0) + this.share / count;
    if (def === undefined) {
      // The name would go into statements: only tables of this database are downloaded.
      await this.logExt(`${tr('table_x', table.tableTitle)} => Table ${table.name} not found.`);
      return;
    }
    const state = new TableApplyState(def, table.tableTitle, table.byDealer, table.logIndent);
    const counter = new RowCount(true);
    this.position = `[${n}/${count}]`;
    ctx.progress.message = `${tr('table_x', table.tableTitle)} ${tableReset ? '[RESET]' : ''} ${this.position}`;
    if (state.perDealerLines) await this.log(tr('table_x', table.tableTitle));

    await this.askChangedDealers(table);
    this.askInfosAhead(table);
    const rows = [...table.rows.values()];
    // The table's stamps are written together: one commit for the table, not one per row.
    const stamped: DatasourcesTable[] = [];
    const acks: { pending: Promise<void> | undefined } = { pending: undefined };
    try {
      await this.runDealerRows(table, state, tableReset, rows, counter, stamped, acks);
      // A refused acknowledgement of the table before ends the phase here, before this
      // table's end.
      await this.finished();
    } catch (error) {
      // The rows acknowledged before the error keep their dates, as when each was saved at
      // once; a failure of that save does not hide the error that ended the table. The table
      // before ends first (its stamps go in a transaction of their own), and its failure came
      // before this one.
      await acks.pending?.catch(() => undefined);
      let before: unknown;
      await this.finished().catch((e: unknown) => (before = e));
      await this.saveStamps(stamped).catch(() => undefined);
      throw before ?? error;
    }
    await this.log(tr('table_final_x', table.tableTitle));
    await this.log(`${tr('processed')} ${counter.text}`);
    await this.log('');
    this.total.add(counter);
    // The last acknowledgement's answer and the stamps come while the next table is worked.
    const finishing = (async () => {
      try {
        await acks.pending;
      } catch (error) {
        await this.saveStamps(stamped).catch(() => undefined);
        throw error;
      }
      await this.saveStamps(stamped);
    })();
    finishing.catch(() => undefined);
    this.finishing = finishing;
  }

  /** Waits for the end of the table before (it fails as that table's end failed). */
  private async finished(): Promise<void> {
    const finishing = this.finishing;
    this.finishing = undefined;
    await finishing;
  }

  private async runDealerRows(
    table: DatasourcesTableDealers,
    state: TableApplyState,
    tableReset: boolean,
    rows: readonly DatasourcesTable[],
    counter: RowCount,
    stamped: DatasourcesTable[],
    acks: { pending: Promise<void> | undefined },
  ): Promise<void> {
    const ctx = this.ctx;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const dealerCounter = new RowCount(false);
      const dealerReset = tableReset || int(row.get('reset_data')) === 1;
      const dealerId = this.dealerMap.get(row.dealer) ?? 0;
      const mustRemove = int(row.get('must_remove')) === 1;
      const download = row.get('download_data') === true;
      let written = true;
      if (mustRemove) {
        counter.deleted += await removeDealerRows(ctx.db, state, row.dealer, dealerId);
        await this.log(
          state.perDealerLines
            ? `\t${tr('dealer')} [${row.dealer}] [REMOVED]`
            : `${tr('table_x', table.tableTitle)} [REMOVED]`,
        );
      } else if (download) {
        written = await this.downloadDealerRow(
          state,
          table,
          i,
          row,
          { tableReset, dealerReset, dealerId, discounts: isDiscountsTable(table.name) },
          dealerCounter,
        );
      } else {
        await this.log(
          state.perDealerLines
            ? `\t${tr('dealer')} [${row.dealer}] [SKIPPED]`
            : `${tr('table_x', table.tableTitle)} [SKIPPED]`,
        );
      }
      counter.add(dealerCounter);
      if (!written) {
        // Not acknowledged and not stamped: the next update asks for the same rows again.
        this.complete = false;
        continue;
      }
      if (!mustRemove && download) {
        // Acknowledgements go one after the other, but the next dealer row's download does
        // not wait for this one's answer: the row is stamped once its acknowledgement is in,
        // and a failed one still ends the phase (at the next acknowledgement or the table's end).
        await acks.pending;
        const fields = {
          a: 'tabledatareceived',
          b: this.key,
          c: table.name,
          d: row.dealer,
          e: i === rows.length - 1 ? '1' : '0',
          f: dealerCounter.text,
          g: CLIENT_MARKER,
        };
        const ack = this.post(fields, '_sendReceivedFlag Error').then(() => {
          this.stamp(row);
          stamped.push(row);
        });
        ack.catch(() => undefined);
        acks.pending = ack;
        continue;
      }
      this.stamp(row);
      stamped.push(row);
    }
  }

  /** "gettableinfo": marks the dealer rows with changes and notes the date they count up to. */
  private async askChangedDealers(table: DatasourcesTableDealers): Promise<void> {
    const reply = await this.infoOf(table);
    pInfo('tableInfo', () => `table: ${table.name}, response: ${JSON.stringify(reply)}`);
    if (!Array.isArray(reply.dealers)) {
      throw new Error(`Invalid reply from the server to "gettableinfo" for ${table.name}`);
    }
    const date = reply.date;
    for (const code of reply.dealers as unknown[]) {
      const dealer = codeText(code as string);
      if (!table.contains(dealer)) continue;
      const row = table.get(dealer);
      row.set('download_data', true);
      row.set('last_date_datadownload', date === undefined ? undefined : int(date));
    }
  }

  /**
   * The "gettableinfo" of the next tables this database has, up to `INFOS_AHEAD` of them, in
   * registry order. Asking early is safe: the date the reply gives is stamped only once the
   * table has been downloaded, and rows changed after it come again next time.
   */
  private askInfosAhead(after: DatasourcesTableDealers): void {
    const at = this.tables.indexOf(after);
    let asked = 0;
    for (const next of this.tables.slice(at + 1)) {
      if (asked === INFOS_AHEAD || this.ctx.isCancelled()) return;
      if (this.schema.table(next.name) === undefined) continue;
      asked++;
      if (!this.infoAsked.has(next.name)) this.keepAhead(infoKey(next.name), this.askInfo(next));
      const info = this.ahead.get(infoKey(next.name));
      if (asked <= FIRST_PAGES_AHEAD && info !== undefined) this.askFirstPage(next, info);
    }
  }

  /**
   * Once the table's "gettableinfo" answers, the first page of its first dealer row to download,
   * asked once.
   */
  private askFirstPage(table: DatasourcesTableDealers, info: Promise<Record<string, unknown>>) {
    if (this.firstAsked.has(table.name)) return;
    this.firstAsked.add(table.name);
    info.then(
      (reply) => {
        const dealers: unknown[] = Array.isArray(reply.dealers) ? reply.dealers : [];
        const listed = new Set(dealers.map((d) => codeText(d as string)));
        const first = [...table.rows.values()].find(
          (row) => int(row.get('must_remove')) !== 1 && listed.has(row.dealer),
        );
        if (first === undefined || this.ctx.isCancelled()) return;
        this.keepAhead(pageKey(table.name, first.dealer, 0), this.askPage(table.name, first, 0));
      },
      () => undefined,
    );
  }

  /** The table's "gettableinfo": the one already on its way, or a new request. */
  private infoOf(table: DatasourcesTableDealers): Promise<Record<string, unknown>> {
    return this.takeAhead(infoKey(table.name)) ?? this.askInfo(table);
  }

  private askInfo(table: DatasourcesTableDealers): Promise<Record<string, unknown>> {
    this.infoAsked.add(table.name);
    return this.post(
      {
        a: 'gettableinfo',
        b: this.key,
        c: table.name,
        e: CLIENT_MARKER,
        d: table.dataDateList,
      },
      'error_updating_datasource_tables_c',
    );
  }

  /** A page of a dealer row, asked as the row's download asks it. */
  private askPage(table: string, row: DatasourcesTable, offset: number) {
    const reset = this.resetOf(table) || int(row.get('reset_data')) === 1;
    // The reset sweep deletes what the download does not bring: whenever it will run, every
    // row is asked for, so a server that answers only changes cannot make unchanged rows go.
    const date = reset ? 0 : int(row.get('date_datadownload'));
    return this.post(
      {
        a: 'gettabledata',
        b: this.key,
        c: table,
        d: row.dealer,
        e: String(date),
        h: reset ? '1' : '0',
        g: CLIENT_MARKER,
        f: String(offset),
      },
      'error_updating_data_b',
    );
  }

  private takeAhead(key: string): Promise<Record<string, unknown>> | undefined {
    const reply = this.ahead.get(key);
    this.ahead.delete(key);
    return reply;
  }

  private keepAhead(key: string, reply: Promise<Record<string, unknown>>): void {
    // Its failure is the phase's only once it is taken; a phase ended before lets it go.
    reply.catch(() => undefined);
    this.ahead.set(key, reply);
  }

  /**
   * Asks what comes after the last page of dealer row `after` of `table`: the first page of
   * its next row to download, or else the next table's "gettableinfo" and then its first page.
   */
  private askAfterRow(table: DatasourcesTableDealers, after: number): void {
    const rows = [...table.rows.values()];
    for (let i = after + 1; i < rows.length; i++) {
      const row = rows[i]!;
      if (int(row.get('must_remove')) === 1 || row.get('download_data') !== true) continue;
      this.keepAhead(pageKey(table.name, row.dealer, 0), this.askPage(table.name, row, 0));
      return;
    }
    const at = this.tables.indexOf(table);
    // Tables this database lacks send no request: the next one that it has comes next.
    const next = this.tables.slice(at + 1).find((t) => this.schema.table(t.name) !== undefined);
    if (next === undefined) return;
    const info = this.infoOf(next);
    this.keepAhead(infoKey(next.name), info);
    this.askFirstPage(next, info);
  }

  private stamp(row: DatasourcesTable): void {
    const last = row.get('last_date_datadownload');
    if (last !== undefined && last !== null) row.set('date_datadownload', int(last));
    row.set('date_local_datadownload', Math.floor(platform().clock.now() / 1000));
  }

  /** Saves the stamped rows of a table in one transaction. */
  private async saveStamps(rows: readonly DatasourcesTable[]): Promise<void> {
    if (rows.length === 0) return;
    const options = { autoupdate: this.ctx.autoupdate, datasourceId: this.ctx.datasource.id };
    let failure: unknown;
    const result = await rows[0]!.database(this.ctx.autoupdate).transaction(async (_txn, batch) => {
      try {
        for (const row of rows) if (!(await row.queueSave(batch, options))) await row.save(options);
      } catch (error) {
        failure = error;
        throw error;
      }
    });
    if (result !== true) {
      throw new Error(`Cannot save the download dates: ${errorText(failure ?? result)}`, {
        cause: failure,
      });
    }
  }

  /**
   * Downloads one dealer row page by page. Answers false when a page could not be written: the
   * pages after it are not asked for, no sweep runs (it would take the rows of the lost page
   * for gone) and the caller neither acknowledges nor stamps the row.
   */
  private async downloadDealerRow(
    table: TableApplyState,
    source: DatasourcesTableDealers,
    rowIndex: number,
    row: DatasourcesTable,
    flags: { tableReset: boolean; dealerReset: boolean; dealerId: number; discounts: boolean },
    counter: RowCount,
  ): Promise<boolean> {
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
    const where = `${table.name} [${row.dealer}]`;
    const ask = (offset: number) => this.askPage(table.name, row, offset);
    let offset = 0;
    let pageNo = 0;
    let announcedMore = false;
    let reply = this.takeAhead(pageKey(table.name, row.dealer, 0)) ?? ask(0);
    while (true) {
      const page = parseTablePage(await reply, where);
      if (offset === 0) {
        this.rowStep =
          page.totalrows !== undefined && page.totalrows > 0 ? 1 / page.totalrows : undefined;
        ctx.progress.secondaryProgress = this.rowStep !== undefined ? 0 : undefined;
      }
      this.rowBase = offset;
      pageNo++;
      // The next page is on its way while this one is written: the reply says where it starts.
      // Its failure is the phase's only once this page has been written; until then it waits.
      const next = page.more ? ask(offset + page.numrows) : undefined;
      next?.catch(() => undefined);
      if (!page.more) this.askAfterRow(source, rowIndex);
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
        apply.localDates = await loadLocalDates(ctx.db, table, row.dealer, flags.dealerId);
      }
      if (!(await this.applyPage(page, apply, counter))) {
        // The row stops here; the page already asked for is let finish before the next row.
        await next?.catch(() => undefined);
        return false;
      }
      if (page.more) await this.log(`${indent}${tr('processed')} ${counter.text}`);
      offset += page.numrows;
      if (next === undefined) break;
      reply = next;
    }
    if (flags.dealerReset) {
      const deleted = await this.sweep(table, row.dealer, flags.dealerId);
      if (deleted === undefined) return false;
      counter.deleted += deleted;
    }
    await this.log(`${table.logIndent}${tr('processed')} ${counter.text}`);
    return true;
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
    let failure: unknown;
    const saved = ctx.progress.message;
    const result: TransactionResult = await ctx.db.transaction(async (txn, batch) => {
      try {
        const position = this.position;
        const reset = apply.reset ? '[RESET]' : '';
        if (page.datalink !== undefined && page.datalink.length > 0) {
          ctx.progress.message = `${tr('linking_x', table.title)} ${reset} ${position}`;
          queueLinks(batch, table, page.datalink);
          ctx.progress.message = saved;
        }
        if (page.delete !== undefined && page.delete.length > 0) {
          ctx.progress.message = `${tr('deleting_x', table.title)} ${reset} ${position}`;
          deleted = await queueDeletes(txn, batch, table, apply.dealerId, page.delete);
          ctx.progress.message = saved;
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
      } catch (error) {
        failure = error;
        throw error;
      }
    });
    ctx.progress.message = saved;
    await this.flushLines();
    // A cancel noticed anywhere in the page ends the phase, whatever the transaction answered.
    ctx.checkCancelled();
    if (result !== true) {
      if (typeof result === 'object') throw result.error;
      const where = table.perDealerLines
        ? `${tr('table_x', table.title)} ${tr('dealer')} [${apply.dealerCode}]`
        : tr('table_x', table.title);
      const reason = failure !== undefined ? `: ${errorText(failure)}` : '';
      await this.logExt(`${where} => Error in transaction [${counter.text}]${reason}`);
      await this.log(`${where} => Error in transaction${reason}`);
      return false;
    }
    counter.deleted += deleted;
    if (changes !== undefined) {
      counter.add(changes.tally);
      for (const [code, id] of changes.newDealers) this.dealerMap.set(code, id);
      for (const [key, ref] of changes.kept) this.keep(key, ref);
    }
    return true;
  }

  /**
   * Sets what rows of earlier tables refer to in a table just applied (a server may send a
   * table before those it refers to), in one transaction. A failure leaves those references
   * unset, as they were, and is logged: the rows themselves are already stored.
   */
  private async applyKept(target: string): Promise<void> {
    const refs: KeptReference[] = [];
    for (const [key, ref] of this.kept) {
      if (ref.target !== target) continue;
      refs.push(ref);
      this.keep(key, null);
    }
    if (refs.length === 0) return;
    for (const ref of refs) this.references.forget(ref.table);
    let missing: string[] = [];
    let failure: unknown;
    const result = await this.ctx.db.transaction(async (txn, batch) => {
      try {
        missing = await applyKeptReferences(txn, batch, refs, this.dealerMap);
      } catch (error) {
        failure = error;
        throw error;
      }
    });
    if (typeof result === 'object') throw result.error;
    if (result !== true) {
      await this.logExt(`${refs[0]!.head} => Error in transaction: ${errorText(failure)}`);
      return;
    }
    for (const line of missing) await this.logExt(line);
  }

  /** The reset sweep in a transaction of its own; undefined when it failed. */
  private async sweep(table: TableApplyState, dealer: string, dealerId: number) {
    let deleted = 0;
    let failure: unknown;
    const result = await this.ctx.db.transaction(async (txn) => {
      try {
        deleted = await resetSweep(txn, table, dealer, dealerId);
      } catch (error) {
        failure = error;
        throw error;
      }
    });
    if (result === true) return deleted;
    if (typeof result === 'object') throw result.error;
    await this.logExt(
      `${tr('table_x', table.title)} => Error in transaction: ${errorText(failure)}`,
    );
    return undefined;
  }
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
