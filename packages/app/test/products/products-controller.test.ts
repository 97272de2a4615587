/*
 * Exercises the products page's controller against a fixture database that is filled anew before
 * each test and disposed after it. Rows go in first, then `started()` builds the controller and
 * waits for its opening work, and only then does a test pick a product or a status. The controller
 * holds its work as promises, so a test changes the current item, awaits the matching promise and
 * reads the lists after that. The fixture and the controller are shared variables, and the cleanup
 * closes whichever controller `started()` stored last.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '@mercalto/core';
import { openProductFixture, type ProductFixture } from '../../../core/test/product-fixture';
import { ProductsController } from '../../src/modules/products/products-controller';
import { PageStatus } from '../../src/widgets/view-state';
import { contextOfFixture } from '../support/test-context';

let f: ProductFixture;
let c: ProductsController;

beforeEach(async () => {
  f = await openProductFixture();
  await f.insert('dealers', { id: 3, code: 'D3', name: 'Dealer three', status: 1 });
  await f.product({ id: 1, name: 'Alpha', status: 1 });
  await f.product({ id: 2, name: 'Beta', status: 0 });
  await f.insert('rates', { id: 7, dealers_id: 3, code: 'R', name: 'Retail' });
  await f.insert('rates_prices', {
    dealers_id: 3,
    products_id: 1,
    rates_id: 7,
    code: 'rp',
    price: 10,
  });
  await f.insert('barcodes', { dealers_id: 3, products_id: 1, code: 'b', barcode: '111' });
});
afterEach(async () => {
  // The controller is closed while its database is still open; the fixture goes last.
  c.onClose();
  await f.dispose();
});

/**
 * Call it after all rows the opening should see are inserted. `dealerChange` is read only once
 * `started` has settled, and the list is optional because with two dealers none is made.
 */
async function started(): Promise<ProductsController> {
  c = new ProductsController(contextOfFixture());
  c.onInit();
  await c.started;
  await c.dealerChange;
  await c.productList?.whenIdle();
  return c;
}

describe('ProductsController', () => {
  it('chooses the only dealer and lists its products with the status counts', async () => {
    await started();
    expect(c.dealer?.id).toBe(3);
    expect(c.productList?.items.map((p) => p.id)).toEqual([1, 2]);
    // Both products, then one and one: Alpha has status 1 and Beta status 0. The entry at index 2
    // is the inactive one, which the status test below relies on.
    expect(c.statusList.items.map((e) => e.count)).toEqual([2, 1, 1]);
    expect([...c.filterClasses.keys()]).toEqual([
      'CategoryList',
      'SubcategoryList',
      'CollectionList',
      'BrandList',
    ]);
    expect(c.pageStatus).toBe(PageStatus.empty);
  });

  it('chooses nothing with two dealers', async () => {
    await f.insert('dealers', { id: 4, code: 'D4', name: 'Dealer four', status: 1 });
    await started();
    expect([c.dealer, c.productList]).toEqual([null, null]);
  });

  it('lists only inactive products for that status and clears the current product', async () => {
    await started();
    const list = c.productList!;
    list.setCurrent(list.items[0]!);
    await c.productLoad;
    c.statusList.setCurrent(c.statusList.items[2]!);
    // One timer turn lets promise callbacks already queued by the status change run, so the list
    // is not asked about idleness too early.
    await new Promise((r) => setTimeout(r, 0));
    await list.whenIdle();
    expect(list.items.map((p) => p.id)).toEqual([2]);
    expect(list.currentItem.get()).toBe(null);
    expect(c.pageStatus).toBe(PageStatus.empty);
  });

  it('loads the details of the current product, typing its pictures', async () => {
    await started();
    const product = c.productList!.items[0]! as Product;
    await product.folderReady;
    // The folder must be ready before its path is used, and the file must be there before the
    // product is made current, as that load lists the pictures.
    await f.p.files.writeBytes(
      join(product.productFolders.media, '1_a.mp4'),
      new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]),
    );
    c.productList!.setCurrent(product);
    await c.productLoad;
    expect(c.pageStatus).toBe(PageStatus.success);
    expect(c.ratePriceList?.items.map((r) => r.price.toString())).toEqual(['10.00']);
    expect(c.imageFileList?.items.map((i) => i.mimetype)).toEqual(['video/mp4']);
    // The barcodes are queried explicitly here; awaiting `productLoad` is not relied on to fill
    // them.
    await c.barcodeList!.requery();
    expect(c.barcodeList!.items.map((b) => b.barcode)).toEqual(['111']);
  });

  it("lists the current product's sizes and colours in their view order, and only its own", async () => {
    await f.insert('sizes', { id: 1, dealers_id: 3, code: 'L', name: 'L', vieworder: 2 });
    await f.insert('sizes', { id: 2, dealers_id: 3, code: 'M', name: 'M', vieworder: 1 });
    await f.insert('colours', { id: 5, dealers_id: 3, code: 'RD', name: 'Red', vieworder: 2 });
    await f.insert('colours', { id: 6, dealers_id: 3, code: 'BL', name: 'Blue', vieworder: 1 });
    // Product, size, colour, code. Size M has view order 1 and L has 2, so M comes first though
    // inserted later; colour 0 matches no row and gives an empty name, sorted ahead of Red. The
    // last row belongs to product 2 and must stay out.
    const variants: [number, number, number, string][] = [
      [1, 1, 5, 'P1-L-RD'],
      [1, 2, 5, 'P1-M-RD'],
      [1, 1, 6, 'P1-L-BL'],
      [1, 2, 0, 'P1-M'],
      [2, 1, 5, 'P2-L-RD'],
    ];
    for (const [product, size, colour, code] of variants) {
      await f.insert('products_sizes_colours', {
        dealers_id: 3,
        products_id: product,
        sizes_id: size,
        colours_id: colour,
        code,
      });
    }
    await started();
    c.productList!.setCurrent(c.productList!.items[0]!);
    await c.productLoad;
    await c.variantList!.requery();
    expect(c.variantList!.items.map((v) => [v.get('code'), v.sizeName, v.colourName])).toEqual([
      ['P1-M', 'M', ''],
      ['P1-M-RD', 'M', 'Red'],
      ['P1-L-BL', 'L', 'Blue'],
      ['P1-L-RD', 'L', 'Red'],
    ]);
    c.productList!.setCurrent(null);
    expect(c.variantList).toBe(null);
  });

  it('a product made current while another loads replaces it', async () => {
    await started();
    const [a, b] = c.productList!.items;
    c.productList!.setCurrent(a!);
    // Kept before the second choice, which puts another promise in `productLoad`. Awaiting both
    // shows that the first load, whenever it ends, leaves nothing behind: Beta has no price, so
    // Alpha's 10.00 would show up in the list.
    const first = c.productLoad;
    c.productList!.setCurrent(b!);
    await first;
    await c.productLoad;
    expect(c.pageRecord?.id).toBe(2);
    expect(c.ratePriceList?.items).toEqual([]);
  });
});
