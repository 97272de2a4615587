import type { Datasource } from '../datasources/datasource';

/** The id of the record a stored file goes with: its name up to the first "_", or all of it. */
export function fileOwnerId(name: string): string {
  const cut = name.indexOf('_');
  return cut < 0 ? name : name.slice(0, cut);
}

/** The order files sent along: names whose owner is the order. */
export function orderFileNames(names: readonly string[], orderId: number): string[] {
  const id = String(orderId);
  return names.filter((name) => fileOwnerId(name) === id);
}

/** The names of an order's files in its dealer's orders folder, in listing order. */
export async function orderFolderFileNames(
  ds: Datasource,
  dealerId: number,
  orderId: number,
): Promise<string[]> {
  const folder = await ds.folders.ordersPath(dealerId);
  const entries = await ds.folders.fileStore.list(folder);
  const names = entries
    .filter((e) => e.kind === 'file')
    .map((e) => e.name.slice(e.name.lastIndexOf('/') + 1));
  return orderFileNames(names, orderId);
}
