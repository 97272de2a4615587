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

/** The file names (not folders) directly in `folder`, in listing order. */
async function fileNamesIn(ds: Datasource, folder: string): Promise<string[]> {
  const entries = await ds.folders.fileStore.list(folder);
  return entries
    .filter((e) => e.kind === 'file')
    .map((e) => e.name.slice(e.name.lastIndexOf('/') + 1));
}

/**
 * The names of an order's files: those in the application's temporary folder `tempFolder`
 * first (when given; a missing one holds none), then those in its dealer's orders folder, each
 * in listing order. A name in both folders is listed twice.
 */
export async function orderFolderFileNames(
  ds: Datasource,
  dealerId: number,
  orderId: number,
  tempFolder?: string,
): Promise<string[]> {
  const temporary =
    tempFolder === undefined ? [] : await fileNamesIn(ds, tempFolder).catch(() => []);
  const stored = await fileNamesIn(ds, await ds.folders.ordersPath(dealerId));
  return orderFileNames([...temporary, ...stored], orderId);
}
