import { observable, runInAction } from 'mobx';
import {
  dealerIds,
  doMaintenanceActions,
  errorText,
  type FileEntry,
  fileOwnerExists,
  fileOwnerIds,
  forgetThumbnailsComplete,
  type FileOwnerTable,
  type Subfolder,
  type FutureProgressMessage,
  pInfo,
  repErrorText,
  tr,
  type AppContext,
  deleteOrphanOrderRows,
} from '@mercalto/core';
import { runWithProgress, type ProgressOutcome } from '../../widgets/future-progress-run';
import type { MaintenanceTask, ParametersSnackIcon, ParametersUi } from './parameters-ui';

const SWEEP_DEBUG = 'File no imatge';

/**
 * The id a file or folder name stands for: before the first "." (main pictures) or the first
 * "_" (additional pictures and attached files); undefined when that part is no whole number.
 */
export function idPartOf(name: string, rule: 'main' | 'alternative'): number | undefined {
  const cut = name.indexOf(rule === 'main' ? '.' : '_');
  const part = cut < 0 ? name : name.slice(0, cut);
  if (!/^[+-]?\d+$/.test(part)) return undefined;
  return Number(part);
}

/** The entries whose id part by `rule` reads as a whole number that is not among `ids`. */
function imagesWithoutId(
  entries: readonly FileEntry[],
  ids: ReadonlySet<number>,
  rule: 'main' | 'alternative',
): FileEntry[] {
  const left: FileEntry[] = [];
  for (const entry of entries) {
    const id = idPartOf(entry.name, rule);
    if (id === undefined) pInfo(SWEEP_DEBUG, entry.path);
    else if (!ids.has(id)) left.push(entry);
  }
  return left;
}

/** Main pictures (named after the id, up to the first ".") whose record is gone. */
function filterImagesWithoutId(
  entries: readonly FileEntry[],
  ids: ReadonlySet<number>,
): FileEntry[] {
  return imagesWithoutId(entries, ids, 'main');
}

/** Additional pictures and files (named after the id, up to the first "_") whose record is gone. */
function filterImagesWithoutIdAlt(
  entries: readonly FileEntry[],
  ids: ReadonlySet<number>,
): FileEntry[] {
  return imagesWithoutId(entries, ids, 'alternative');
}

/** The folder (or pair of folders) of one step of the file cleaning. */
type SweptFolder =
  | { readonly subfolder: Subfolder }
  | { readonly stringSubfolder: string }
  | { readonly stringAltSubfolder: string };

/** The upkeep tasks of the settings page: thumbnails, maintenance, file cleaning, cache. */
export class ParameterMaintenance {
  private readonly _busy = observable.box(false);
  /** The entries deleted by the last successful file cleaning. */
  fileCount = 0;

  constructor(
    private readonly context: AppContext,
    private readonly ui: Pick<ParametersUi, 'showTask' | 'snack' | 'confirm'>,
    /** Empties the app's cache of pictures and downloaded files. */
    private readonly clearFileCache: () => void | Promise<void>,
  ) {}

  /** A task of the actions page is running. */
  get busy(): boolean {
    return this._busy.get();
  }

  /**
   * Runs one task of the page while its progress dialog follows it; once the dialog has closed
   * the outcome is told, by `done` or by `failed` with the task's failure.
   */
  async runTask(
    task: MaintenanceTask,
    run: (message: FutureProgressMessage) => Promise<void>,
    done: () => void,
    failed: (error: unknown) => void,
  ): Promise<void> {
    if (this._busy.get()) return;
    runInAction(() => this._busy.set(true));
    let outcome: ProgressOutcome<void>;
    try {
      outcome = await runWithProgress(run, (view) => this.ui.showTask(task, view));
    } finally {
      runInAction(() => this._busy.set(false));
    }
    if (outcome.ok) done();
    else failed(outcome.error);
  }

  dealerIds(): Promise<number[]> {
    return dealerIds(this.context.database);
  }

  failedSnack(titleKey: string, logged: boolean) {
    return (error: unknown) => {
      if (logged) pInfo(titleKey, errorText(error));
      // A device with no room says so in the rep's words, not the storage's.
      this.ui.snack('error', tr(titleKey), repErrorText(error), 'error');
    };
  }

  doneSnack(key: string, icon: ParametersSnackIcon = 'success') {
    return () => this.ui.snack('success', tr(key), tr(`${key}_message`), icon);
  }

  /** Deletes the folder pictures that updates compose; they come back while the option is on. */
  deleteThumbnailsForAllDealers(): Promise<void> {
    return this.runTask(
      'thumbnails',
      async (message) => {
        message.message = tr('deleting_thumbnails');
        const folders = this.context.datasource.folders;
        const { files } = this.context.platform;
        await forgetThumbnailsComplete(files, folders.mainPath);
        for (const d of await this.dealerIds()) {
          for (const path of [
            await folders.categoriesThumbnailsPath(d),
            await folders.subcategoriesThumbnailsPath(d),
            await folders.brandsThumbnailsPath(d),
            await folders.collectionsThumbnailsPath(d),
          ]) {
            for (const entry of await files.list(path)) {
              // Not recursive: a folder that still holds something fails the task.
              if (entry.kind === 'directory' && (await files.list(entry.path)).length > 0)
                throw new Error(`${entry.path} is not empty`);
              await (entry.kind === 'directory'
                ? files.deleteTree(entry.path)
                : files.deleteFile(entry.path));
            }
          }
        }
      },
      this.doneSnack('thumbnails_deleted_successful'),
      this.failedSnack('error_deleting_thumbnails', true),
    );
  }

  /** Orphan order rows, pictures of records gone, and the periodic upkeep of the data source. */
  maintenanceActions(): Promise<void> {
    return this.runTask(
      'maintenance',
      async (message) => {
        message.message = tr('doing_maintenance_actions');
        pInfo('ParameterController', 'maintenance operations');
        const db = this.context.database;
        await deleteOrphanOrderRows(db);
        const folders = this.context.datasource.folders;
        for (const d of await this.dealerIds()) {
          const products = await folders.productsPath(d);
          await this.checkFilesInDatabase(products.main, 'products');
          await this.checkFilesInDatabase(products.alternative, 'products');
          await this.checkFilesInDatabase(await folders.compositionsPath(d), 'compositions');
        }
        const ds = this.context.datasource;
        await this.context.server.cancellable((cancel) =>
          doMaintenanceActions(ds, db, {
            settings: this.context.settings,
            platform: this.context.platform,
            isCancelled: () => cancel.isCancelled,
            clearCancelled: () => cancel.lower(),
          }),
        );
        await ds.save();
      },
      this.doneSnack('maintenance_successful'),
      this.failedSnack('error_maintenace_actions', true),
    );
  }

  /** Deletes the pictures of a folder whose record is no longer in `table`. */
  async checkFilesInDatabase(folder: string, table: 'products' | 'compositions'): Promise<void> {
    const rule = folder.slice(folder.lastIndexOf('_') + 1) === 'alt' ? 'alternative' : 'main';
    const db = this.context.database;
    const { files } = this.context.platform;
    for (const entry of await files.list(folder)) {
      if (entry.kind !== 'file') continue;
      const dot = entry.name.lastIndexOf('.');
      const stem = dot > 0 ? entry.name.slice(0, dot) : entry.name;
      const cut = rule === 'alternative' ? stem.indexOf('_') : -1;
      const id = cut < 0 ? stem : stem.slice(0, cut);
      if (!(await fileOwnerExists(db, table, id))) await files.deleteFile(entry.path);
    }
  }

  /** Deletes every additional product picture, after asking. */
  async additionalFiles(): Promise<void> {
    if (!(await this.ui.confirm('additional_files'))) return;
    await this.runTask(
      'additional',
      async (message) => {
        message.message = tr('deleting_additional_files');
        const { files } = this.context.platform;
        for (const d of await this.dealerIds()) {
          const folder = (await this.context.datasource.folders.productsPath(d)).alternative;
          for (const entry of await files.list(folder)) {
            pInfo('FileName', entry.path);
            await (entry.kind === 'directory'
              ? files.deleteTree(entry.path)
              : files.deleteFile(entry.path));
          }
        }
      },
      this.doneSnack('additional_images_deleted', 'image'),
      this.failedSnack('error_deleting_images', false),
    );
  }

  deleteCache(): Promise<void> {
    return this.runTask(
      'cache',
      async (message) => {
        message.message = tr('deleting_cache');
        await this.clearFileCache();
      },
      this.doneSnack('cache_deleted'),
      this.failedSnack('error_deleting_images', false),
    );
  }

  /** Deletes the files of records that no longer exist; the snack gives how many went. */
  fileCleaning(): Promise<void> {
    return this.runTask(
      'file_cleaning',
      async (message) => {
        const found = await this.filesToClean(message);
        pInfo('ImagesToDelete Count', String(found.length));
        const { files } = this.context.platform;
        for (const entry of found) {
          pInfo('Deleting', entry.path);
          await (entry.kind === 'directory'
            ? files.deleteTree(entry.path)
            : files.deleteFile(entry.path));
        }
        this.fileCount = found.length;
      },
      () =>
        this.ui.snack(
          'success',
          `${this.fileCount} ${tr('files_deleted')}`,
          tr('files_deleted_message'),
          'image',
        ),
      (error) => {
        pInfo('error_deleting_files', errorText(error));
        this.ui.snack('error', tr('error_deleting_files'), repErrorText(error), 'error');
      },
    );
  }

  /** Every entry to delete, step by step; nothing is deleted until all steps have looked. */
  private async filesToClean(message: FutureProgressMessage): Promise<FileEntry[]> {
    const db = this.context.database;
    const folders = this.context.datasource.folders;
    const found: FileEntry[] = [];
    const getImagesTodelete = async (ids: Set<number>, folder: SweptFolder) => {
      const { files } = this.context.platform;
      if ('subfolder' in folder) {
        found.push(...filterImagesWithoutId(await files.list(folder.subfolder.main), ids));
        found.push(
          ...filterImagesWithoutIdAlt(await files.list(folder.subfolder.alternative), ids),
        );
      } else if ('stringSubfolder' in folder) {
        found.push(...filterImagesWithoutId(await files.list(folder.stringSubfolder), ids));
      } else {
        found.push(...filterImagesWithoutIdAlt(await files.list(folder.stringAltSubfolder), ids));
      }
    };
    message.message = tr('checking_dealers');
    await getImagesTodelete(await fileOwnerIds(db, 'dealers'), { subfolder: folders.dealersPath });
    message.message = tr('checking_customers');
    await getImagesTodelete(await fileOwnerIds(db, 'customers'), {
      subfolder: folders.customersPath,
    });
    message.message = tr('checking_customers_contacts');
    // Every contact counts, whatever its type: a picture is kept when in doubt.
    await getImagesTodelete(await fileOwnerIds(db, 'customers_contacts'), {
      subfolder: folders.customersContactsPath,
    });
    for (const d of await this.dealerIds()) {
      const step = async (key: string, table: FileOwnerTable, folder: SweptFolder) => {
        message.message = `${tr(key)} [${d}]`;
        await getImagesTodelete(await fileOwnerIds(db, table, d), folder);
      };
      const products = await folders.productsPath(d);
      await step('checking_products_from_dealer', 'products', { subfolder: products });
      await step('checking_brands_from_dealer', 'brands', {
        stringSubfolder: await folders.brandsPath(d),
      });
      await step('checking_catalogues_from_dealer', 'catalogues', {
        stringSubfolder: await folders.cataloguesPath(d),
      });
      await step('checking_categories_from_dealer', 'categories', {
        stringSubfolder: await folders.categoriesPath(d),
      });
      await step('checking_charges_from_dealer', 'invoices_charge', {
        stringAltSubfolder: await folders.chargesPath(d),
      });
      await step('checking_collections_from_dealer', 'collections', {
        stringSubfolder: await folders.collectionsPath(d),
      });
      // Every composition of the dealer counts, shown in the catalogue or not.
      await step('checking_compositions_from_dealer', 'compositions', {
        stringSubfolder: await folders.compositionsPath(d),
      });
      await step('checking_invoices_from_dealer', 'invoices_header', {
        stringAltSubfolder: await folders.invoicesPath(d),
      });
      await step('checking_subcategories_from_dealer', 'subcategories', {
        stringSubfolder: await folders.subcategoriesPath(d),
      });
    }
    return found;
  }
}
