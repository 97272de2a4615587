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
  type FutureProgressMessage,
  pInfo,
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
      this.ui.snack('error', tr(titleKey), errorText(error), 'error');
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
        this.ui.snack('error', tr('error_deleting_files'), errorText(error), 'error');
      },
    );
  }

  /** Every entry to delete, step by step; nothing is deleted until all steps have looked. */
  private async filesToClean(message: FutureProgressMessage): Promise<FileEntry[]> {
    const db = this.context.database;
    const folders = this.context.datasource.folders;
    const found: FileEntry[] = [];
    const examine = async (
      set: Set<number>,
      ...places: [path: string, rule: 'main' | 'alternative'][]
    ) => {
      for (const [path, rule] of places) {
        for (const entry of await this.context.platform.files.list(path)) {
          const id = idPartOf(entry.name, rule);
          if (id === undefined) pInfo(SWEEP_DEBUG, entry.path);
          else if (!set.has(id)) found.push(entry);
        }
      }
    };
    message.message = tr('checking_dealers');
    await examine(
      await fileOwnerIds(db, 'dealers'),
      [folders.dealersPath.main, 'main'],
      [folders.dealersPath.alternative, 'alternative'],
    );
    message.message = tr('checking_customers');
    await examine(
      await fileOwnerIds(db, 'customers'),
      [folders.customersPath.main, 'main'],
      [folders.customersPath.alternative, 'alternative'],
    );
    message.message = tr('checking_customers_contacts');
    // Every contact counts, whatever its type: a picture is kept when in doubt.
    await examine(
      await fileOwnerIds(db, 'customers_contacts'),
      [folders.customersContactsPath.main, 'main'],
      [folders.customersContactsPath.alternative, 'alternative'],
    );
    for (const d of await this.dealerIds()) {
      const step = async (
        key: string,
        table: FileOwnerTable,
        ...places: [string, 'main' | 'alternative'][]
      ) => {
        message.message = `${tr(key)} [${d}]`;
        await examine(await fileOwnerIds(db, table, d), ...places);
      };
      const products = await folders.productsPath(d);
      await step(
        'checking_products_from_dealer',
        'products',
        [products.main, 'main'],
        [products.alternative, 'alternative'],
      );
      await step('checking_brands_from_dealer', 'brands', [await folders.brandsPath(d), 'main']);
      await step('checking_catalogues_from_dealer', 'catalogues', [
        await folders.cataloguesPath(d),
        'main',
      ]);
      await step('checking_categories_from_dealer', 'categories', [
        await folders.categoriesPath(d),
        'main',
      ]);
      await step('checking_charges_from_dealer', 'invoices_charge', [
        await folders.chargesPath(d),
        'alternative',
      ]);
      await step('checking_collections_from_dealer', 'collections', [
        await folders.collectionsPath(d),
        'main',
      ]);
      // Every composition of the dealer counts, shown in the catalogue or not.
      await step('checking_compositions_from_dealer', 'compositions', [
        await folders.compositionsPath(d),
        'main',
      ]);
      await step('checking_invoices_from_dealer', 'invoices_header', [
        await folders.invoicesPath(d),
        'alternative',
      ]);
      await step('checking_subcategories_from_dealer', 'subcategories', [
        await folders.subcategoriesPath(d),
        'main',
      ]);
    }
    return found;
  }
}
