/*
 * Checks the folder tree that Folder makes for one data source, against real directories below the
 * root of a test platform. Each test builds a Folder from an id and a settings service, and the
 * service's root decides where ds_<id> goes. The fixed tree is expected as soon as create has
 * resolved, while folders below dealers/<id> come into being when their path is first asked for.
 * Most checks therefore compare the path answered and then look on disk for it.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Folder, platform, SettingsService, Subfolder } from '../src';
import { useTestPlatform, type TestPlatform } from './support';
import { testContext } from './test-context';

let p: TestPlatform & { dispose(): void };
let settings: SettingsService;

// The test platform has to be in place first, because platform() hands the installed one to
// SettingsService, and init must have ended before a Folder takes its root from the settings.
beforeEach(async () => {
  p = useTestPlatform();
  settings = testContext().useSettings(await new SettingsService(platform()).init());
});
// Undone in reverse order: the settings were built on the platform, so they go before it.
afterEach(() => {
  settings.dispose();
  p.dispose();
});

/**
 * Kept in alphabetical order, because several tests compare it unsorted with a sorted directory
 * listing. A name added out of order would make those comparisons fail.
 */
const CONTENT = ['files', 'images_alt', 'images_main', 'media'];

describe('Folder', () => {
  it('makes the fixed tree of a data source', async () => {
    const f = await Folder.create(7, { settingsService: settings });
    const main = join(p.root, 'ds_7');
    // Besides its own ds_7, the data source expects a folder named plain "ds" directly under the
    // root.
    expect(existsSync(join(p.root, 'ds'))).toBe(true);
    expect(f.mainPath).toBe(main);
    expect(readdirSync(main).sort()).toEqual(
      ['backup', 'customers', 'dealers', 'logs', 'reports', 'temp'].sort(),
    );
    expect(readdirSync(join(main, 'customers')).sort()).toEqual([...CONTENT, 'contacts'].sort());
    expect(readdirSync(join(main, 'customers', 'contacts')).sort()).toEqual(CONTENT);
    expect(readdirSync(join(main, 'dealers')).sort()).toEqual(CONTENT);
    expect(f.customersContactsPath.main).toBe(join(main, 'customers', 'contacts', 'images_main'));
    expect([f.backupPath, f.logPath, f.reportsPath, f.tempPath]).toEqual(
      ['backup', 'logs', 'reports', 'temp'].map((n) => join(main, n)),
    );
  });

  it('uses the root of the settings service it is given', async () => {
    // An object with the class's prototype but without its constructor or init run: it passes as a
    // SettingsService and has just the two properties defined below. defineProperty is used
    // because a plain assignment fails where the prototype offers only a getter.
    const other = Object.create(SettingsService.prototype) as SettingsService;
    Object.defineProperty(other, 'rootPath', { value: join(p.root, 'worker') });
    Object.defineProperty(other, 'platform', { value: p });
    const f = await Folder.create(2, { settingsService: other });
    expect(f.mainPath).toBe(join(p.root, 'worker', 'ds_2'));
    // The logs folder shows that the whole tree followed the other root, not just the path that is
    // answered.
    expect(existsSync(join(p.root, 'worker', 'ds_2', 'logs'))).toBe(true);
  });

  it('makes a per-dealer folder on the first request and answers the cache afterwards', async () => {
    const f = await Folder.create(7, { settingsService: settings });
    const expected = join(p.root, 'ds_7', 'dealers', '3', 'categories', 'images_main');
    // The first request both makes the folder and remembers its path; the check on disk has to
    // come before the tree is deleted.
    expect(await f.categoriesPath(3)).toBe(expected);
    expect(existsSync(expected)).toBe(true);
    // Removed behind its back, the folder is not looked for again: the cache answers.
    await p.files.deleteTree(join(p.root, 'ds_7', 'dealers', '3'));
    expect(await f.categoriesPath(3)).toBe(expected);
    expect(existsSync(expected)).toBe(false);
  });

  // "as const" keeps the getter names as literal types, so that f[getter] below is checked as a
  // method call. The second column is the path below the dealer's folder: ordersPath of dealer 4
  // gives dealers/4/orders/files.
  it.each([
    ['categoriesThumbnailsPath', 'categories/thumbnails'],
    ['categoriesGroupsPath', 'categories_groups/images_main'],
    ['categoriesGroupsThumbnailsPath', 'categories_groups/thumbnails'],
    ['subcategoriesThumbnailsPath', 'subcategories/thumbnails'],
    ['brandsPath', 'brands/images_main'],
    ['collectionsThumbnailsPath', 'collections/thumbnails'],
    ['productsSizesColoursPath', 'products_sizes_colours/images_main'],
    ['ordersPath', 'orders/files'],
    ['invoicesPath', 'invoices/files'],
    ['chargesPath', 'charges/files'],
  ] as const)('%s of dealer 4 is dealers/4/%s', async (getter, tail) => {
    const f = await Folder.create(1, { settingsService: settings });
    const path = await f[getter](4);
    expect(path).toBe(join(p.root, 'ds_1', 'dealers', '4', tail));
    expect(existsSync(path)).toBe(true);
  });

  it('gives subfolders with their four folders for products and dealer contacts', async () => {
    const f = await Folder.create(1, { settingsService: settings });
    // Dealer 0 is a valid id, so zero must not be taken for "no dealer".
    const products = await f.productsPath(0);
    expect(products).toBeInstanceOf(Subfolder);
    expect(products.root).toBe(join(p.root, 'ds_1', 'dealers', '0', 'products'));
    expect(readdirSync(products.root).sort()).toEqual(CONTENT);
    const contacts = await f.dealersContactsPath(5);
    expect(contacts.media).toBe(join(p.root, 'ds_1', 'dealers', '5', 'contacts', 'media'));
    expect(existsSync(contacts.media)).toBe(true);
  });

  it('chooses the thumbnails folder by kind, the categories one for any other kind', async () => {
    const f = await Folder.create(1, { settingsService: settings });
    const base = join(p.root, 'ds_1', 'dealers', '2');
    expect(await f.thumbnailsPathForDirectory(2, 'brands')).toBe(join(base, 'brands/thumbnails'));
    expect(await f.thumbnailsPathForDirectory(2, 'collections')).toBe(
      join(base, 'collections/thumbnails'),
    );
    expect(await f.thumbnailsPathForDirectory(2, 'subcategories')).toBe(
      join(base, 'subcategories/thumbnails'),
    );
    // categories_groups has a thumbnails folder of its own, reached by
    // categoriesGroupsThumbnailsPath, yet as a kind here it falls to the default and gives
    // categories/thumbnails.
    expect(await f.thumbnailsPathForDirectory(2, 'categories_groups')).toBe(
      join(base, 'categories/thumbnails'),
    );
  });

  it('finds the folder of a synchronised table', async () => {
    const f = await Folder.create(1, { settingsService: settings });
    // The dealer id 9 plays no part for these first tables: the very values held by the Folder's
    // own properties come back.
    expect(await f.getFolder('customers', 9)).toBe(f.customersPath);
    expect(await f.getFolder('customers_contacts', 9)).toBe(f.customersContactsPath);
    expect(await f.getFolder('dealers', 9)).toBe(f.dealersPath);
    expect(await f.getFolder('reports', 9)).toBe(f.reportsPath);
    expect(await f.getFolder('rates', 9)).toBe(join(p.root, 'ds_1/dealers/9/rates/images_main'));
    // The table name is not always the folder name: orders_header lies in orders, and in its files
    // folder instead of images_main.
    expect(await f.getFolder('orders_header', 9)).toBe(join(p.root, 'ds_1/dealers/9/orders/files'));
    const products = await f.getFolder('products', 9);
    expect(products).toBeInstanceOf(Subfolder);
    expect((products as Subfolder).root).toBe(join(p.root, 'ds_1/dealers/9/products'));
    // Names are compared exactly; tables without files, and inherited names, have none.
    for (const name of ['Products', 'zones', 'toString', 'constructor']) {
      // A bare lookup in an object literal would find the inherited function for "toString" or
      // "constructor", so the table names need a check for own entries.
      expect(await f.getFolder(name, 9)).toBeUndefined();
    }
  });

  it('refuses ids that are no plain non-negative integers, as they name folders', async () => {
    // The constructor throws at once, whereas the path methods below are asynchronous and reject;
    // both use RangeError.
    for (const bad of [-1, 1.5, Number.NaN])
      expect(() => new Folder(bad, { settingsService: settings })).toThrow(RangeError);
    const f = await Folder.create(1, { settingsService: settings });
    await expect(f.categoriesPath(-2)).rejects.toThrow(RangeError);
    await expect(f.productsPath(0.5)).rejects.toThrow(RangeError);
  });
});
