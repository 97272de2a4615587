import type { SettingsService } from '../../../controllers/settings-service';
import type { FileStore } from '../../../platform/files';
import { checkFolder } from '../../../utils/folders';
import { joinPath } from '../../../utils/path';

/** Ids name folders: only a plain non-negative integer may become part of a path. */
export function checkFolderId(id: number, what: string): number {
  if (!Number.isSafeInteger(id) || id < 0) {
    throw new RangeError(`Not a ${what} id: ${String(id)}`);
  }
  return id;
}

/**
 * A folder with its four kinds of content: main pictures, alternative pictures, documents and
 * media. All five folders are made when it is built; `ready` completes once they exist.
 */
export class Subfolder {
  readonly root: string;
  readonly main: string;
  readonly alternative: string;
  readonly files: string;
  readonly media: string;
  readonly ready: Promise<void>;

  constructor(path: string, store: FileStore) {
    this.root = path;
    this.main = joinPath(path, 'images_main');
    this.alternative = joinPath(path, 'images_alt');
    this.files = joinPath(path, 'files');
    this.media = joinPath(path, 'media');
    const folders = [this.main, this.alternative, this.files, this.media];
    // All at once: each is made with its missing parents.
    this.ready = Promise.all(folders.map(async (folder) => checkFolder(store, folder))).then(
      () => undefined,
    );
    // Whoever asks for the folder awaits `ready` and sees its failure.
    this.ready.catch(() => undefined);
  }

  /** Builds the subfolder and waits until its folders exist. */
  static async create(path: string, store: FileStore): Promise<Subfolder> {
    const sub = new Subfolder(path, store);
    await sub.ready;
    return sub;
  }
}

/** The per-dealer folders that hold a plain path: table folder and content folder. */
const DEALER_PATHS = {
  categoriesPath: ['categories', 'images_main'],
  categoriesThumbnailsPath: ['categories', 'thumbnails'],
  categoriesGroupsPath: ['categories_groups', 'images_main'],
  categoriesGroupsThumbnailsPath: ['categories_groups', 'thumbnails'],
  subcategoriesPath: ['subcategories', 'images_main'],
  subcategoriesThumbnailsPath: ['subcategories', 'thumbnails'],
  brandsPath: ['brands', 'images_main'],
  brandsThumbnailsPath: ['brands', 'thumbnails'],
  collectionsPath: ['collections', 'images_main'],
  collectionsThumbnailsPath: ['collections', 'thumbnails'],
  cataloguesPath: ['catalogues', 'images_main'],
  coloursPath: ['colours', 'images_main'],
  sizesPath: ['sizes', 'images_main'],
  compositionsPath: ['compositions', 'images_main'],
  boxesPath: ['boxes', 'images_main'],
  ratesPath: ['rates', 'images_main'],
  productsSizesColoursPath: ['products_sizes_colours', 'images_main'],
  ordersPath: ['orders', 'files'],
  invoicesPath: ['invoices', 'files'],
  chargesPath: ['charges', 'files'],
} as const satisfies Record<string, readonly [string, string]>;

export type DealerPathName = keyof typeof DEALER_PATHS;

/** Which folder receives the downloaded files of each synchronised table. */
const TABLE_FOLDERS: Readonly<
  Record<string, DealerPathName | 'productsPath' | 'dealersContactsPath' | 'shared'>
> = {
  brands: 'brandsPath',
  catalogues: 'cataloguesPath',
  categories: 'categoriesPath',
  categories_groups: 'categoriesGroupsPath',
  collections: 'collectionsPath',
  colours: 'coloursPath',
  compositions: 'compositionsPath',
  customers: 'shared',
  customers_contacts: 'shared',
  dealers: 'shared',
  dealers_contacts: 'dealersContactsPath',
  invoices_charge: 'chargesPath',
  invoices_header: 'invoicesPath',
  orders_header: 'ordersPath',
  products: 'productsPath',
  products_sizes_colours: 'productsSizesColoursPath',
  reports: 'shared',
  sizes: 'sizesPath',
  subcategories: 'subcategoriesPath',
  boxes: 'boxesPath',
  rates: 'ratesPath',
};

/** What `getFolder` answers: a content folder, or a subfolder whose kind the caller picks. */
export type TableFolder = string | Subfolder;

/**
 * The folder tree of one data source under the documents folder. Callers ask it for paths and
 * never build them: every folder it hands out exists. The fixed part of the tree is made when
 * it is built (`ready`); a per-dealer folder on its first request, and answered from a cache
 * afterwards without touching the disk.
 */
export class Folder {
  readonly id: number;
  readonly rootPath: string;
  readonly mainPath: string;
  readonly backupPath: string;
  readonly logPath: string;
  readonly reportsPath: string;
  readonly tempPath: string;
  readonly dealersPath: Subfolder;
  readonly customersPath: Subfolder;
  readonly customersContactsPath: Subfolder;
  /** Completes once the fixed part of the tree exists; fails with the file system's error. */
  readonly ready: Promise<void>;
  private readonly pathCache = new Map<string, Promise<string>>();
  /** The settings the root came from; their platform holds the files of the tree. */
  private readonly settings: SettingsService;
  private readonly subfolderCache = new Map<string, Promise<Subfolder>>();

  constructor(id: number, { settingsService }: { settingsService: SettingsService }) {
    this.id = checkFolderId(id, 'data source');
    this.settings = settingsService;
    this.rootPath = this.settings.rootPath;
    this.mainPath = joinPath(this.rootPath, 'ds_' + String(id));
    this.backupPath = joinPath(this.mainPath, 'backup');
    this.logPath = joinPath(this.mainPath, 'logs');
    this.reportsPath = joinPath(this.mainPath, 'reports');
    this.tempPath = joinPath(this.mainPath, 'temp');
    const paths = [joinPath(this.rootPath, 'ds'), this.mainPath, this.backupPath, this.logPath];
    paths.push(this.reportsPath, this.tempPath);
    const fixed = (async () => {
      for (const path of paths) await checkFolder(this.fileStore, path);
    })();
    fixed.catch(() => undefined);
    // Folders are made with their missing parents, so the subfolders need not wait for these.
    this.dealersPath = new Subfolder(joinPath(this.mainPath, 'dealers'), this.fileStore);
    this.customersPath = new Subfolder(joinPath(this.mainPath, 'customers'), this.fileStore);
    this.customersContactsPath = new Subfolder(
      joinPath(this.mainPath, 'customers', 'contacts'),
      this.fileStore,
    );
    this.ready = Promise.all([
      fixed,
      this.dealersPath.ready,
      this.customersPath.ready,
      this.customersContactsPath.ready,
    ]).then(() => undefined);
    this.ready.catch(() => undefined);
  }

  /** Builds the tree and waits until its fixed part exists. */
  static async create(id: number, options: { settingsService: SettingsService }): Promise<Folder> {
    const folder = new Folder(id, options);
    await folder.ready;
    return folder;
  }

  /** The file store the tree lives in: the one of the platform the settings were made with. */
  get fileStore(): FileStore {
    return this.settings.platform.files;
  }

  private dealerRoot(dealerId: number): string {
    return joinPath(this.dealersPath.root, String(checkFolderId(dealerId, 'dealer')));
  }

  /** A per-dealer content folder, made on the first request and cached (failures are not). */
  private dealerPath(name: DealerPathName, dealerId: number): Promise<string> {
    const key = `${name}/${dealerId}`;
    let found = this.pathCache.get(key);
    if (found === undefined) {
      const [table, content] = DEALER_PATHS[name];
      found = (async () =>
        checkFolder(this.fileStore, joinPath(this.dealerRoot(dealerId), table, content)))();
      this.pathCache.set(key, found);
      found.catch(() => this.pathCache.delete(key));
    }
    return found;
  }

  private dealerSubfolder(name: 'products' | 'contacts', dealerId: number): Promise<Subfolder> {
    const key = `${name}/${dealerId}`;
    let found = this.subfolderCache.get(key);
    if (found === undefined) {
      found = (async () =>
        Subfolder.create(joinPath(this.dealerRoot(dealerId), name), this.fileStore))();
      this.subfolderCache.set(key, found);
      found.catch(() => this.subfolderCache.delete(key));
    }
    return found;
  }

  categoriesPath(dealerId: number) {
    return this.dealerPath('categoriesPath', dealerId);
  }
  categoriesThumbnailsPath(dealerId: number) {
    return this.dealerPath('categoriesThumbnailsPath', dealerId);
  }
  categoriesGroupsPath(dealerId: number) {
    return this.dealerPath('categoriesGroupsPath', dealerId);
  }
  categoriesGroupsThumbnailsPath(dealerId: number) {
    return this.dealerPath('categoriesGroupsThumbnailsPath', dealerId);
  }
  subcategoriesPath(dealerId: number) {
    return this.dealerPath('subcategoriesPath', dealerId);
  }
  subcategoriesThumbnailsPath(dealerId: number) {
    return this.dealerPath('subcategoriesThumbnailsPath', dealerId);
  }
  brandsPath(dealerId: number) {
    return this.dealerPath('brandsPath', dealerId);
  }
  brandsThumbnailsPath(dealerId: number) {
    return this.dealerPath('brandsThumbnailsPath', dealerId);
  }
  collectionsPath(dealerId: number) {
    return this.dealerPath('collectionsPath', dealerId);
  }
  collectionsThumbnailsPath(dealerId: number) {
    return this.dealerPath('collectionsThumbnailsPath', dealerId);
  }
  cataloguesPath(dealerId: number) {
    return this.dealerPath('cataloguesPath', dealerId);
  }
  coloursPath(dealerId: number) {
    return this.dealerPath('coloursPath', dealerId);
  }
  sizesPath(dealerId: number) {
    return this.dealerPath('sizesPath', dealerId);
  }
  compositionsPath(dealerId: number) {
    return this.dealerPath('compositionsPath', dealerId);
  }
  boxesPath(dealerId: number) {
    return this.dealerPath('boxesPath', dealerId);
  }
  ratesPath(dealerId: number) {
    return this.dealerPath('ratesPath', dealerId);
  }
  productsSizesColoursPath(dealerId: number) {
    return this.dealerPath('productsSizesColoursPath', dealerId);
  }
  ordersPath(dealerId: number) {
    return this.dealerPath('ordersPath', dealerId);
  }
  invoicesPath(dealerId: number) {
    return this.dealerPath('invoicesPath', dealerId);
  }
  chargesPath(dealerId: number) {
    return this.dealerPath('chargesPath', dealerId);
  }
  productsPath(dealerId: number): Promise<Subfolder> {
    return this.dealerSubfolder('products', dealerId);
  }
  dealersContactsPath(dealerId: number): Promise<Subfolder> {
    return this.dealerSubfolder('contacts', dealerId);
  }

  /** Where folder thumbnails of a kind go; kinds without their own folder share the categories'. */
  thumbnailsPathForDirectory(dealerId: number, kind: string): Promise<string> {
    switch (kind) {
      case 'brands':
        return this.brandsThumbnailsPath(dealerId);
      case 'collections':
        return this.collectionsThumbnailsPath(dealerId);
      case 'subcategories':
        return this.subcategoriesThumbnailsPath(dealerId);
      default:
        return this.categoriesThumbnailsPath(dealerId);
    }
  }

  /**
   * The folder that receives a synchronised table's downloaded files, or undefined for a table
   * without files. Names are compared exactly; the shared folders ignore the dealer.
   */
  async getFolder(table: string, dealerId: number): Promise<TableFolder | undefined> {
    const target = Object.hasOwn(TABLE_FOLDERS, table) ? TABLE_FOLDERS[table] : undefined;
    switch (target) {
      case undefined:
        return undefined;
      case 'shared':
        return this.sharedFolder(table);
      case 'productsPath':
        return this.productsPath(dealerId);
      case 'dealersContactsPath':
        return this.dealersContactsPath(dealerId);
      default:
        return this.dealerPath(target, dealerId);
    }
  }

  private async sharedFolder(table: string): Promise<TableFolder> {
    await this.ready;
    switch (table) {
      case 'customers':
        return this.customersPath;
      case 'customers_contacts':
        return this.customersContactsPath;
      case 'dealers':
        return this.dealersPath;
      default:
        return this.reportsPath;
    }
  }
}
