import type { Datasource } from '@mercalto/core';

/**
 * A setting of the current data source, or `fallback` while none is loaded (the screens
 * still open; the settings then read as their defaults).
 */
export function option<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** Whether the orders' lines keep the products' virtual stock (a device option, off by default). */
export function virtualStockKept(datasource: Datasource): boolean {
  return option(() => datasource.deviceConfig.orders.updateVirtualStock, false);
}
