import type { Clock, Datasource } from '@mercalto/core';
import {
  intOf,
  nowSeconds,
  textOf,
  type OrderHeader,
  OrderStatus,
  usageStampText,
} from '@mercalto/core';
import { option } from './device-options';
import type { Position } from './orders-ui';

/**
 * How an order's work is stamped: 0 not at all, 1 with the time, 2 with the time and the
 * device position. The dealer asks for it, the user's configuration allows it, and only
 * open and pending orders are stamped.
 */
export function stampRule(
  ds: Datasource,
  order: OrderHeader,
  { anyStatus = false } = {},
): 0 | 1 | 2 {
  if (!anyStatus && order.status >= OrderStatus.exported) return 0;
  if (!option(() => ds.userConfig.saveUseStats, false)) return 0;
  const value = intOf(order.dealer?.get('save_usestats'));
  return value === 1 || value === 2 ? value : 0;
}

/** The text of one stamp: code, seconds on `clock` and, when given, the position, ended by ";". */
export function stampText(code: string, position: Position | null, clock: Clock): string {
  return usageStampText(code, nowSeconds(clock), position);
}

/** Appends one stamp to the order's usage text (not saved). */
export function appendStamp(
  order: OrderHeader,
  code: string,
  position: Position | null,
  clock: Clock,
): void {
  order.useStats = `${textOf(order.useStats)}${stampText(code, position, clock)}`;
}
