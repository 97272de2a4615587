import type { Folder, Subfolder } from '../data/models/datasources/folder';
import { joinPath } from '../utils/path';

/** The picture folders of one dealer that the catalogue's records name their pictures in. */
export interface DealerPictureFolders {
  readonly products: Subfolder;
  readonly categories: string;
  readonly subcategories: string;
  readonly brands: string;
  readonly collections: string;
  readonly categoriesGroups: string;
  readonly categoriesGroupsThumbnails: string;
  readonly compositions: string;
  readonly catalogues: string;
}

const cache = new WeakMap<Folder, Map<number, Promise<DealerPictureFolders>>>();

/**
 * The dealer's picture folders, made on first use and kept: the card lists resolve them once
 * before paging so that building a card touches no disk.
 */
export function dealerPictureFolders(
  dealerId: number,
  folder: Folder,
): Promise<DealerPictureFolders> {
  let perFolder = cache.get(folder);
  if (perFolder === undefined) cache.set(folder, (perFolder = new Map()));
  let found = perFolder.get(dealerId);
  if (found === undefined) {
    found = (async () => ({
      products: await folder.productsPath(dealerId),
      categories: await folder.categoriesPath(dealerId),
      subcategories: await folder.subcategoriesPath(dealerId),
      brands: await folder.brandsPath(dealerId),
      collections: await folder.collectionsPath(dealerId),
      categoriesGroups: await folder.categoriesGroupsPath(dealerId),
      categoriesGroupsThumbnails: await folder.categoriesGroupsThumbnailsPath(dealerId),
      compositions: await folder.compositionsPath(dealerId),
      catalogues: await folder.cataloguesPath(dealerId),
    }))();
    perFolder.set(dealerId, found);
    found.catch(() => perFolder.delete(dealerId));
  }
  return found;
}

/** A record's picture: its id followed by ".img" in a folder. */
export function pictureIn(folder: string, id: unknown): string {
  return joinPath(folder, `${String(id)}.img`);
}
