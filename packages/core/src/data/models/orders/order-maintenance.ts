import type { DatabaseHelper } from '../../provider/database-helper';
import type { Clock } from '../../../platform/clock';
import type { SqlInput } from '../../provider/sql-values';
import type { MercaltoDb } from '../../provider/mercalto-db';
import {
  garbageOrdersFooterTable,
  garbageOrdersHeaderTable,
  garbageOrdersLineTable,
  ordersFooterTable,
  ordersHeaderTable,
  ordersLineTable,
} from '../../schema/mercalto/tables-orders';
import type { TableDef } from '../../schema/schema';
import { sqlInteger } from '../../sql-literals';
import { intOf, sqlId } from '../products/order-context';
import { OrderStatus } from './order-status';
import { deleteOrdersMultiorderLines } from './multiorder-lines';
import { giveBackOrderStock, orderMovesStock } from './order-stock';

/** A multi-step change of orders that did not happen; nothing of it was kept. */
export class OrderChangeError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'OrderChangeError';
  }
}

/** The time now in whole seconds on `clock`, as the stored dates count it. */
export function nowSeconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000);
}

/** The time now in seconds on the clock of the platform `db` was opened on. */
function secondsOn(db: DatabaseHelper): number {
  return nowSeconds(db.platform.clock);
}

const columnsOf = (table: TableDef): string[] => table.columns.map((c) => c.name);

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

function checkedIds(ids: readonly number[]): number[] {
  return ids.map((id) => sqlId(id, 'order id'));
}

/** Moves orders to the bin (status 999) and unlinks them from route sessions, one by one. */
export async function moveOrdersToBin(db: MercaltoDb, ids: readonly number[]): Promise<void> {
  for (const id of checkedIds(ids)) {
    await db.update('orders_header', id, { status: OrderStatus.deleted });
    await db.deleteWhere('routes_sessions_detail', {
      where: 'fieldtype = ? AND fieldid = ?',
      whereArgs: [1, id],
    });
  }
}

/** Brings orders out of the bin as pending export, stamped with the time of the restore. */
export async function restoreOrders(db: MercaltoDb, ids: readonly number[]): Promise<void> {
  const now = secondsOn(db);
  for (const id of checkedIds(ids)) {
    await db.update('orders_header', id, { status: OrderStatus.pending, date_status: now });
  }
}

/** Copies the rows into a deleted-orders table, stamped `deleted` (seconds on the platform clock). */
function copyInto(target: TableDef, source: string, where: string, deleted: number): string {
  const columns = columnsOf(target).filter((c) => c !== '_date_deleted');
  return (
    `INSERT INTO ${target.name} (${columns.join(', ')}, _date_deleted) ` +
    `SELECT ${columns.join(', ')}, ${sqlInteger(deleted, 'deletion time')} FROM ${source} WHERE ${where}`
  );
}

/**
 * Deletes orders for good: their stock is given back, copies go to the deleted-orders tables,
 * and the orders with their lines, footers and multi-customer rows are removed — all in one
 * transaction, so a failure gives back no stock and deletes nothing.
 */
export async function deleteOrdersForGood(
  db: MercaltoDb,
  ids: readonly number[],
  { updateVirtualStock }: { updateVirtualStock: boolean },
): Promise<void> {
  const checked = checkedIds(ids);
  if (checked.length === 0) return;
  const marks = placeholders(checked.length);
  const deleted = secondsOn(db);
  const result = await db.transaction(async (txn) => {
    for (const id of checked) {
      if (await orderMovesStock(txn, id, updateVirtualStock)) await giveBackOrderStock(txn, id);
    }
    const statements = [
      copyInto(garbageOrdersHeaderTable, 'orders_header', `id IN (${marks})`, deleted),
      copyInto(garbageOrdersLineTable, 'orders_line', `orders_header_id IN (${marks})`, deleted),
      copyInto(
        garbageOrdersFooterTable,
        'orders_footer',
        `orders_header_id IN (${marks})`,
        deleted,
      ),
      `DELETE FROM orders_header WHERE id IN (${marks})`,
      `DELETE FROM orders_line WHERE orders_header_id IN (${marks})`,
      `DELETE FROM orders_footer WHERE orders_header_id IN (${marks})`,
    ];
    for (const sql of statements) await txn.rawQuery(sql, checked);
    await deleteOrdersMultiorderLines(txn, checked);
    await txn.rawQuery(
      `DELETE FROM multiorders_header WHERE orders_header_id IN (${marks})`,
      checked,
    );
  });
  if (result !== true) throw new OrderChangeError('The orders could not be deleted');
}

/**
 * A copy of an order as a new order of its own: fresh ids from the database, no server
 * identity (codes, export and send marks cleared) and today's dates. Returns the new id.
 */
export async function copyOrder(
  db: MercaltoDb,
  orderId: number,
  { pending }: { pending: boolean },
): Promise<number> {
  const id = sqlId(orderId, 'order id');
  const now = secondsOn(db);
  let newId = 0;
  const fresh: Record<string, SqlInput> = {
    code: '',
    date_order: now,
    date_created: now,
    date_status: now,
    date_sent_customer: 0,
    date_sent_dealer: 0,
    date_exported: 0,
    date_serverupdated: 0,
    locked: 0,
    _date_sent: 0,
  };
  const copySql = (table: TableDef, where: string, overrides: Record<string, SqlInput>) => {
    const columns = columnsOf(table).filter((c) => c !== 'id');
    const args: SqlInput[] = [];
    const exprs = columns.map((c) => {
      if (!(c in overrides)) return c;
      args.push(overrides[c]!);
      return '?';
    });
    return {
      sql: `INSERT INTO ${table.name} (${columns.join(', ')}) SELECT ${exprs.join(', ')} FROM ${table.name} WHERE ${where} ORDER BY id`,
      args,
    };
  };
  const result = await db.transaction(async (txn) => {
    const header = copySql(ordersHeaderTable, 'id = ?', {
      ...fresh,
      ...(pending ? { status: OrderStatus.pending } : {}),
    });
    await txn.rawQuery(header.sql, [...header.args, id]);
    newId = intOf((await txn.rawQuery<{ id: number }>('SELECT last_insert_rowid() AS id'))[0]?.id);
    if (newId === 0) throw new Error('The order to copy was not found');
    const child = {
      code: '',
      orders_header_id: newId,
      date_created: now,
      date_exported: 0,
      date_serverupdated: 0,
      locked: 0,
      _date_sent: 0,
    };
    for (const table of [ordersFooterTable, ordersLineTable]) {
      const rows = copySql(table, 'orders_header_id = ?', child);
      await txn.rawQuery(rows.sql, [...rows.args, id]);
    }
  });
  if (result !== true) throw new OrderChangeError('The order could not be copied');
  return newId;
}

/**
 * Removes an order left empty: its route-session links, its header and, for a multi-customer
 * order, its customers' rows, in one transaction.
 */
export async function removeEmptyOrder(db: MercaltoDb, orderId: number): Promise<boolean> {
  const id = sqlId(orderId, 'order id');
  const result = await db.transaction(async (txn) => {
    await txn.rawQuery('DELETE FROM routes_sessions_detail WHERE fieldtype = ? AND fieldid = ?', [
      1,
      id,
    ]);
    await deleteOrdersMultiorderLines(txn, [id]);
    await txn.rawQuery('DELETE FROM multiorders_header WHERE orders_header_id = ?', [id]);
    await txn.rawQuery('DELETE FROM orders_header WHERE id = ?', [id]);
  });
  return result === true;
}

/** Deletes the order lines and footers whose order is gone. */
export async function deleteOrphanOrderRows(db: MercaltoDb): Promise<void> {
  const orphan = 'orders_header_id NOT IN (SELECT id FROM orders_header)';
  await db.deleteWhere('orders_line', { where: orphan });
  await db.deleteWhere('orders_footer', { where: orphan });
}
