import type {
  DatasourcesTable,
  DatasourcesTableDealers,
} from '../../data/models/datasources/tables';
import { errorText } from '../../data/provider/database-helper';
import { tr } from '../../i18n/translate';
import { pInfo } from '../../utils/log';
import { codeText } from './apply-rows';
import { CLIENT_MARKER, USER_DATA_SCRIPT } from '../handshake';
import { PENDING_RESET, type FormFields, type UpdateContext } from './phase-context';

const SCRIPT = USER_DATA_SCRIPT;

export function int(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A request's failure as the phase reports it: the transport's text, or the phase's own. */
export function requestFailure(error: unknown, fallbackKey: string): Error {
  const text = errorText(error);
  return new Error(text !== '' ? text : tr(fallbackKey), { cause: error });
}

/** The table is downloaded again from nothing, as the user asked. */
export function resetOf(ctx: UpdateContext, name: string): boolean {
  return ctx.resetAll || ctx.tablesToReset.includes(name);
}

/** The row is downloaded again from nothing: the table's reset, the server's, or one left over. */
export function dealerResetOf(ctx: UpdateContext, table: string, row: DatasourcesTable): boolean {
  return (
    resetOf(ctx, table) ||
    int(row.get('reset_data')) === 1 ||
    int(row.get('date_datadownload')) === PENDING_RESET
  );
}

/**
 * The longest page reply taken. A server's page is its few hundred to few thousand rows: even
 * wide rows with HTML notes make a few MB, so 32 MiB is far past any real page. Beyond it a
 * reply is a fault, and taking it whole would cost the device some 25 times its size once
 * parsed (a 90 MB page took a browser to 2.3 GB): it is refused as it arrives instead.
 */
export const MAX_PAGE_REPLY_BYTES = 32 * 1024 * 1024;

/** The data phase's requests to the server, in the session the phase opened. */
export class DataRequests {
  key = '';

  constructor(private readonly ctx: UpdateContext) {}

  private async post(
    fields: FormFields,
    fallbackKey: string,
    maxBodyBytes?: number,
  ): Promise<Record<string, unknown>> {
    this.ctx.checkCancelled();
    let reply: unknown;
    try {
      reply = await this.ctx.server.postForm(SCRIPT, fields, undefined, maxBodyBytes);
    } catch (error) {
      throw requestFailure(error, fallbackKey);
    }
    if (!isRecord(reply)) {
      throw new Error(`Invalid reply from the server to "${fields.a ?? ''}": not an object`);
    }
    return reply;
  }

  /** "tabledatareceived": the dealer row's rows have come, with their counts. */
  async sendReceivedFlag(
    table: string,
    row: DatasourcesTable,
    last: boolean,
    counts: string,
  ): Promise<void> {
    await this.post(
      {
        a: 'tabledatareceived',
        b: this.key,
        c: table,
        d: row.dealer,
        e: last ? '1' : '0',
        f: counts,
        g: CLIENT_MARKER,
      },
      '_sendReceivedFlag Error',
    );
  }

  /** "gettableinfo": marks the dealer rows with changes and notes the date they count up to. */
  async updateTableInfo(table: DatasourcesTableDealers): Promise<void> {
    const reply = await this.post(
      {
        a: 'gettableinfo',
        b: this.key,
        c: table.name,
        e: CLIENT_MARKER,
        d: table.dataDateList,
      },
      'error_updating_datasource_tables_c',
    );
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

  /** A page of a dealer row, asked as the row's download asks it. */
  askPage(table: string, row: DatasourcesTable, offset: number) {
    const reset = dealerResetOf(this.ctx, table, row);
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
      MAX_PAGE_REPLY_BYTES,
    );
  }
}
