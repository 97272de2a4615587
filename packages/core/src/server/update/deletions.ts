import type { Batch } from '../../data/provider/batch';
import type { DatabaseHelper, TransactionWrapper } from '../../data/provider/database-helper';
import { quoteIdentifier } from '../../data/sql-literals';
import type { TableApplyState } from './apply-rows';
import { fileOwnerId } from '../../data/models/orders/order-files';
import { OrderStatus } from '../../data/models/orders/order-status';

/** The statuses of orders that still belong to the device: open, pending export, restorable. */
const DEVICE_ORDERS = `${OrderStatus.open}, ${OrderStatus.pending}, ${OrderStatus.deleted}`;
/** The local ids of a dealer's orders that still belong to the device. */
const KEPT_ORDERS = `SELECT id FROM orders_header WHERE dealers_id = ? AND status IN (${DEVICE_ORDERS})`;
/** Routes created on the device and not sent yet. */
const UNSENT_ROUTES = "SELECT id FROM routes WHERE code = ''";
const UNSENT_SESSIONS = "SELECT id FROM routes_sessions WHERE code = ''";

/**
 * Drops a dealer's rows of a table the server no longer gives the device, except what the
 * device has still to send (orders open, pending or in the bin with their lines and footers,
 * charges to upload, routes made here): the server only knows what reached it, so its removal
 * would lose the rep's work. Answers the number of rows deleted.
 */
export async function removeDealerRows(
  db: DatabaseHelper,
  table: TableApplyState,
  dealerCode: string,
  dealerId: number,
): Promise<number> {
  const keep = Object.hasOwn(STILL_TO_SEND, table.name) ? STILL_TO_SEND[table.name] : undefined;
  const kept = (where: string) => (keep === undefined ? where : `(${where}) AND NOT (${keep})`);
  if (table.byDealer) {
    // Without a dealer column no row is the dealer's own: the others' rows stay.
    if (!table.hasDealer) return 0;
    return db.deleteWhere(table.name, { where: kept('dealers_id = ?'), whereArgs: [dealerId] });
  }
  if (table.name === 'dealers') {
    return db.deleteWhere(table.name, { where: 'code = ?', whereArgs: [dealerCode] });
  }
  return keep === undefined
    ? db.deleteWhere(table.name)
    : db.deleteWhere(table.name, { where: `NOT (${keep})` });
}

/**
 * The rows of a table that stay whatever a "delete" list says, because the device has still to
 * send them: the server only knows what reached it, and its deletion would lose the rep's
 * order or charge. The same rows the reset sweep keeps.
 */
const UNSENT: Readonly<Record<string, string>> = {
  orders_header: `status IN (${DEVICE_ORDERS})`,
  orders_line: `orders_header_id IN (SELECT id FROM orders_header WHERE status IN (${DEVICE_ORDERS}))`,
  orders_footer: `orders_header_id IN (SELECT id FROM orders_header WHERE status IN (${DEVICE_ORDERS}))`,
  invoices_charge: 'status = 1',
};

/** What a dealer's removal leaves: the rows still to send, and routes made on the device. */
const STILL_TO_SEND: Readonly<Record<string, string>> = {
  ...UNSENT,
  routes: "code = ''",
  routes_customers: `code = '' OR routes_id IN (${UNSENT_ROUTES})`,
  routes_sessions: `code = '' OR routes_id IN (${UNSENT_ROUTES})`,
  routes_sessions_detail: `code = '' OR routes_sessions_id IN (${UNSENT_SESSIONS})`,
};

/** How many codes to look up in one statement. */
const CODES_AT_ONCE = 500;

/** What a "delete" list did: the codes counted deleted, and those left as still to be sent. */
export interface QueuedDeletes {
  readonly deleted: number;
  readonly kept: readonly string[];
}

/**
 * Queues the deletions of a page's "delete" list. Every code counts as deleted, found or not,
 * except those of rows the device has still to send, which stay and are answered as kept.
 * Nothing is counted when the table holds no row for the dealer.
 */
export async function queueDeletes(
  txn: TransactionWrapper,
  batch: Batch,
  table: TableApplyState,
  dealerId: number,
  codes: readonly string[],
): Promise<QueuedDeletes> {
  if (codes.length === 0) return { deleted: 0, kept: [] };
  const perDealer = table.byDealer && table.hasDealer;
  const from = quoteIdentifier(table.name);
  const any = perDealer
    ? await txn.rawQuery<{ count: number }>(
        `SELECT 1 AS count FROM ${from} WHERE dealers_id = ? LIMIT 1`,
        [dealerId],
      )
    : await txn.rawQuery<{ count: number }>(`SELECT 1 AS count FROM ${from} LIMIT 1`);
  if (any.length === 0) return { deleted: 0, kept: [] };
  const unsent = UNSENT[table.name];
  const own = perDealer ? 'dealers_id = ? AND code = ?' : 'code = ?';
  // A row still to be sent is never the one deleted, also when its code is stored twice.
  const where =
    unsent === undefined ? own : `${own} AND id NOT IN (SELECT id FROM ${from} WHERE ${unsent})`;
  const kept =
    unsent === undefined
      ? new Set<string>()
      : await unsentCodes(txn, table, unsent, perDealer, dealerId, codes);
  // Only rows made on the device and not sent yet (routes, their sessions and customers) have
  // no code: an empty code names nothing of the server's and would take all of them.
  kept.add('');
  for (const code of codes) {
    if (code === '') continue;
    batch.delete(table.name, where, perDealer ? [dealerId, code] : [code]);
  }
  const listed = codes.filter((code) => kept.has(code));
  return { deleted: codes.length - listed.length, kept: listed };
}

/** Which of the codes name rows of the table the device has still to send. */
async function unsentCodes(
  txn: TransactionWrapper,
  table: TableApplyState,
  unsent: string,
  perDealer: boolean,
  dealerId: number,
  codes: readonly string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  const unique = [...new Set(codes)];
  for (let at = 0; at < unique.length; at += CODES_AT_ONCE) {
    const part = unique.slice(at, at + CODES_AT_ONCE);
    const marks = part.map(() => '?').join(', ');
    const rows = await txn.rawQuery<{ code: string | null }>(
      `SELECT code FROM ${quoteIdentifier(table.name)} WHERE ${perDealer ? 'dealers_id = ? AND ' : ''}` +
        `code IN (${marks}) AND ${unsent}`,
      perDealer ? [dealerId, ...part] : part,
    );
    for (const row of rows) found.add(String(row.code));
  }
  return found;
}

/** Queues the server codes of rows created on the device, given by their local ids. */
export function queueLinks(
  batch: Batch,
  table: TableApplyState,
  links: readonly { readonly code: string; readonly ownerId: number }[],
): void {
  for (const link of links) batch.update(table.name, { code: link.code }, 'id = ?', [link.ownerId]);
}

interface SweepRule {
  /** Condition of the delete (after the mark), with its arguments. */
  readonly del: string;
  /** Condition of the update (after the mark). */
  readonly upd: string;
  /** The arguments of both, given the mark they look for. */
  readonly args: (mark: number) => (number | string)[];
  readonly doubles: boolean;
}

function sweepRule(table: TableApplyState, dealerCode: string, dealerId: number): SweepRule {
  const name = table.name;
  if (table.byDealer && table.hasDealer) {
    const own = 'dealers_id = ? AND _maintain = ?';
    if (name === 'orders_line' || name === 'orders_footer') {
      const cond = `${own} AND orders_header_id NOT IN (${KEPT_ORDERS})`;
      return { del: cond, upd: cond, args: (m) => [dealerId, m, dealerId], doubles: false };
    }
    if (name === 'invoices_charge') {
      const cond = `${own} AND status != 1`;
      return { del: cond, upd: cond, args: (m) => [dealerId, m], doubles: false };
    }
    if (name.startsWith('orders') || name.startsWith('routes')) {
      const cond = `${own} AND status NOT IN (0, 1, 999)`;
      return { del: cond, upd: cond, args: (m) => [dealerId, m], doubles: false };
    }
    return { del: own, upd: own, args: (m) => [dealerId, m], doubles: true };
  }
  switch (name) {
    case 'dealers':
      return {
        del: 'code = ? AND _maintain = ?',
        upd: 'code = ? AND _maintain = ?',
        args: (m) => [dealerCode, m],
        doubles: true,
      };
    case 'routes_sessions_detail':
      return {
        del: `_maintain = ? AND routes_sessions_id NOT IN (${UNSENT_SESSIONS}) AND code != ''`,
        upd: `_maintain = ? AND routes_sessions_id NOT IN (${UNSENT_SESSIONS})`,
        args: (m) => [m],
        doubles: false,
      };
    case 'routes_customers':
    case 'routes_sessions':
      return {
        del: `_maintain = ? AND routes_id NOT IN (${UNSENT_ROUTES}) AND code != ''`,
        upd: `_maintain = ? AND routes_id NOT IN (${UNSENT_ROUTES})`,
        args: (m) => [m],
        doubles: false,
      };
    case 'routes':
      return {
        del: "_maintain = ? AND code != ''",
        upd: "_maintain = ? AND code != ''",
        args: (m) => [m],
        doubles: false,
      };
    default:
      return { del: '_maintain = ?', upd: '_maintain = ?', args: (m) => [m], doubles: true };
  }
}

/**
 * After a reset download of one dealer row: deletes the rows the download did not bring again
 * (mark 0), except those that still belong to the device, sets the mark of the others back to
 * 0 for the next reset, and removes doubled codes (the oldest row stays). Runs in its own
 * transaction, so a failure leaves the table as the download left it. Answers the number of
 * rows deleted by the sweep itself.
 */
export async function resetSweep(
  txn: TransactionWrapper,
  table: TableApplyState,
  dealerCode: string,
  dealerId: number,
): Promise<number> {
  const name = table.name;
  if (!table.hasMaintain) return 0;
  const from = quoteIdentifier(name);
  if (name === 'routes') {
    // A sent route that goes takes its sessions and their details with it.
    const gone = "SELECT id FROM routes WHERE _maintain = 0 AND code != ''";
    const sessions = `SELECT id FROM routes_sessions WHERE routes_id IN (${gone})`;
    await txn.delete('routes_sessions_detail', `routes_sessions_id IN (${sessions})`);
    await txn.delete('routes_sessions', `routes_id IN (${gone})`);
  }
  const rule = sweepRule(table, dealerCode, dealerId);
  const deleted = await txn.delete(name, rule.del, rule.args(0));
  await txn.update(name, { _maintain: 0 }, rule.upd, rule.args(1));
  if (rule.doubles) {
    const group = table.byDealer && table.hasDealer ? 'dealers_id, code' : 'code';
    await txn.rawQuery(
      `DELETE FROM ${from} WHERE rowid NOT IN (SELECT MIN(rowid) FROM ${from} GROUP BY ${group})`,
    );
  }
  return deleted;
}

/**
 * The files of a dealer's folder for `table` that its removal must leave, because they go with
 * an order or a charge still to be sent (their names begin with the record's id and "_"; an
 * order's may be the id alone); undefined when the table keeps none.
 */
export async function filesStillToSend(
  db: DatabaseHelper,
  table: string,
  dealerId: number,
): Promise<((name: string) => boolean) | undefined> {
  const sql =
    table === 'orders_header'
      ? KEPT_ORDERS
      : table === 'invoices_charge'
        ? 'SELECT id FROM invoices_charge WHERE dealers_id = ? AND status = 1'
        : undefined;
  if (sql === undefined) return undefined;
  const ids = new Set(
    (await db.rawQuery<{ id: number }>(sql, [dealerId])).map((r) => String(r.id)),
  );
  if (ids.size === 0) return undefined;
  return (name) => ids.has(fileOwnerId(name));
}
