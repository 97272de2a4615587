/*
 * Generates what one dealer sells and on which terms. The first function walks the dealer's slice
 * of the product numbers, writes each product with its dependent rows and files to the sink, and
 * returns a short form of the products for other generators. The second writes discounts and
 * catalogue settings. Both draw from the generator's shared random stream, so the order of draws
 * is part of the result: adding, removing or moving one, even inside a row literal, changes all
 * the data drawn after it.
 */
import {
  ADJECTIVES,
  BRANDS,
  COLLECTIONS,
  COLOURS,
  MATERIALS,
  money,
  NOUNS,
  pad,
  SIZES,
  SUBCATEGORIES,
} from './demo-words';
import { textPdf } from './documents';
import type { DemoProduct, Gen } from './generation';
import { unitBoxUnit } from './orders-data';

/** The dealer's share of the products, with their pictures, variants, barcodes, boxes and prices. */
export function generateProducts(
  g: Gen,
  d: number,
  dc: string,
  categories: readonly string[],
  rates: readonly string[],
): DemoProduct[] {
  const { sizes, sink, baseTime, rnd, picture, randomRgb, created } = g;
  // Rounded up so that no product is left over; the last dealers may get fewer or none. Ten
  // products for three dealers give 4, 4 and 2, while four give 2, 2 and 0, where the loop does
  // not run and the list stays empty.
  const perDealer = Math.ceil(sizes.products / sizes.dealers);
  const first = d * perDealer;
  const last = Math.min(sizes.products, first + perDealer);
  const products: DemoProduct[] = [];
  for (let p = first; p < last; p++) {
    // Numbered across all dealers, unlike vieworder, which starts at 1 for each dealer.
    const code = `${dc}-${pad(p + 1, 6)}`;
    const ci = rnd.int(0, categories.length - 1);
    const category = categories[ci] as string;
    const noun = rnd.pick(NOUNS);
    const name = `${noun} ${rnd.pick(MATERIALS)} ${rnd.pick(ADJECTIVES)}`;
    const sized = rnd.chance(0.6);
    // The end index is exclusive, so the draws 1 and 4 give three sizes, and 0 and 6 give up to
    // six.
    const sizeList = sized ? SIZES.slice(rnd.int(0, 1), rnd.int(4, 6)) : [];
    // Colour ids come from the position in COLOURS, the first being number 1. The sample holds no
    // colour twice, so variant codes stay distinct.
    const colourList = sized
      ? rnd.sample(COLOURS, rnd.int(1, 3)).map((c) => `COL${pad(COLOURS.indexOf(c) + 1, 2)}`)
      : [];
    const cost = rnd.money(1.2, 60);
    // The cost plus 50 to 160 percent: a cost of 10.00 with a draw of 200 gives 20.00, and a
    // retail price of 40.00.
    const price = cost.mul(rnd.int(150, 260)).div(100).toDecimalPlaces(2);
    // Goes by the category's position, so reordering the categories moves the reduced tax to
    // another one.
    const tax = ci === 5 ? 'IVA10' : 'IVA21';
    const stock = rnd.int(0, 500);
    products.push({ code, name, sizes: sizeList, colours: colourList, price, tax, category });
    const alt = rnd.chance(0.25);
    // A dealer's first three products are certain to have a sheet. Both flags are drawn before the
    // row because withfiles depends on them.
    const sheet = p - first < 3 || rnd.chance(0.1);
    sink.row('products', dc, {
      code,
      name,
      source_name: `${noun} / ${name}`,
      details: `${name}. Ref. ${code}. Producto de calidad profesional para tienda.`,
      categories_id: category,
      subcategories_id: `${category}-${rnd.int(1, SUBCATEGORIES.length)}`,
      collections_id: `COL-${rnd.int(1, COLLECTIONS.length)}`,
      brands_id: `BR${pad(rnd.int(1, BRANDS.length), 2)}`,
      taxes_id: tax,
      vieworder: p - first + 1,
      stock,
      stockmin: rnd.int(0, 20),
      virtual_stock: stock + rnd.int(0, 50),
      weight: money(rnd.money(0.05, 3, 3), 3),
      retail_price: money(price.mul(2).toDecimalPlaces(2)),
      cost_price: money(cost),
      status: rnd.chance(0.95) ? 1 : 0,
      location: `A${rnd.int(1, 20)}-${rnd.int(1, 8)}`,
      auxtext1: rnd.pick(['Novedad', '', '', 'Oferta', '']),
      withfiles: alt || sheet ? '1' : '',
      date_available: rnd.chance(0.1) ? baseTime + 86_400 * rnd.int(5, 60) : 0,
      date_created: created,
      date_filecreated: created,
    });
    sink.file(
      'products',
      dc,
      'images_main',
      `${code}.png`,
      code,
      picture(randomRgb(), randomRgb()),
    );
    if (alt)
      sink.file(
        'products',
        dc,
        'images_alt',
        `${code}_2.png`,
        code,
        picture(randomRgb(), randomRgb()),
      );
    if (sheet)
      sink.file(
        'products',
        dc,
        'files',
        `${code}_ficha.pdf`,
        code,
        textPdf([name, `Ref. ${code}`, `PVP ${money(price)} EUR`]),
      );

    // Counts the variants over both loops. Only the first two get a barcode, and the first one's
    // is the default.
    let v = 0;
    for (const s of sizeList) {
      for (const c of colourList) {
        v++;
        sink.row('products_sizes_colours', dc, {
          code: `${code}-${s}-${c}`,
          products_id: code,
          sizes_id: s,
          colours_id: c,
          stock: rnd.int(0, 80),
          retail_price: money(price.mul(2).toDecimalPlaces(2)),
          status: 1,
        });
        if (v <= 2) {
          sink.row('barcodes', dc, {
            code: `${code}-${s}-${c}-EAN`,
            products_id: code,
            sizes_id: s,
            colours_id: c,
            barcode: `84${pad(rnd.int(0, 99_999_999), 8)}${pad(rnd.int(0, 999), 3)}`,
            isdefault: v === 1 ? 1 : 0,
          });
        }
      }
    }
    // Products without sizes have no variants, so the barcode belongs to the product itself.
    if (sizeList.length === 0) {
      sink.row('barcodes', dc, {
        code: `${code}-EAN`,
        products_id: code,
        barcode: `84${pad(rnd.int(0, 99_999_999), 8)}${pad(rnd.int(0, 999), 3)}`,
        isdefault: 1,
      });
    }
    sink.row('boxes_units', dc, {
      code: `${code}-PACK6`,
      products_id: code,
      boxes_id: 'PACK6',
      units: 6,
      minboxes: 1,
    });
    sink.row('boxes_units', dc, {
      code: `${code}-CAJA12`,
      products_id: code,
      boxes_id: 'CAJA12',
      units: 12,
      minboxes: 1,
    });
    unitBoxUnit(sink, dc, code);
    rates.forEach((r, ri) => {
      // Percentages by position, for at most three rates; a fourth would find no factor. A price
      // of 20.00 becomes 20.00, 17.60 and 48.40.
      const factor = [100, 88, 242][ri] as number;
      const rp = price.mul(factor).div(100).toDecimalPlaces(2);
      sink.row('rates_prices', dc, {
        code: `${code}-${r}`,
        products_id: code,
        rates_id: r,
        price: money(rp),
        lastprice: money(rp.mul(0.97).toDecimalPlaces(2)),
        minunits: ri === 1 ? 12 : 0,
      });
      // Bigger sizes cost more: one price for each of the two largest sizes.
      for (const s of sizeList.slice(-2)) {
        // Built on the rate's own price: 20.00 becomes 22.00, with 21.40 as the last price.
        sink.row('rates_prices', dc, {
          code: `${code}-${r}-${s}`,
          products_id: code,
          sizes_id: s,
          rates_id: r,
          price: money(rp.mul(1.1).toDecimalPlaces(2)),
          lastprice: money(rp.mul(1.07).toDecimalPlaces(2)),
        });
      }
    });
  }

  return products;
}

/** The dealer's discounts and catalogue configuration. */
export function generateDealerTerms(
  { sink, rnd }: Gen,
  dc: string,
  categories: readonly string[],
  schemes: readonly string[],
): void {
  // Discounts of the dealer and of its schemes.
  const some = rnd.sample(categories, 2);
  // The first category drawn gets 5 and the second 10; the list of values must be as long as the
  // sample.
  some.forEach((cat, i) =>
    sink.row('dealers_discounts_line', dc, {
      code: `${dc}-DL${i + 1}`,
      fieldtype: 2,
      fieldid: `%VALUE:categories:${cat}`,
      rates_id: 'GEN',
      price: -1,
      discount1: [5, 10][i] as number,
      discount2: -1,
      rate: 'GEN',
    }),
  );
  sink.row('dealers_discounts_total', dc, {
    code: `${dc}-DT1`,
    minsubtotal: '600.00',
    discount1: 3,
    discount2: -1,
    discount_early_payment: -1,
  });
  // The first scheme gets the smaller discounts, 4 on lines and 2 on totals; later ones get 8 and
  // 5.
  schemes.forEach((s, i) => {
    sink.row('discounts_line', dc, {
      code: `${s}-L1`,
      discounts_header_id: s,
      fieldtype: 3,
      fieldid: `%VALUE:dealers:${dc}`,
      rates_id: 'GEN',
      price: -1,
      discount1: i === 0 ? 4 : 8,
      discount2: -1,
      rate: 'GEN',
    });
    sink.row('discounts_total', dc, {
      code: `${s}-T1`,
      discounts_header_id: s,
      minsubtotal: '1000.00',
      discount1: i === 0 ? 2 : 5,
      discount2: -1,
      discount_early_payment: 1,
    });
  });

  // Catalogue configuration.
  sink.row('catalogue_config', dc, { code: 'items_per_page', value: '12' });
  sink.row('catalogue_config', dc, { code: 'view_type', value: '1' });
  // These rows name their dealer in dealer_code, and the dealer's prefix in the code keeps those
  // of different dealers apart.
  sink.row('catalogue_parameters', '', {
    code: `${dc}-CP1`,
    user_code: 'demo',
    dealer_code: dc,
    param: 'show_stock',
    value: '1',
    name: 'Mostrar stock',
  });
  sink.row('catalogue_parameters', '', {
    code: `${dc}-CP2`,
    user_code: 'demo',
    dealer_code: dc,
    param: 'order_by',
    value: 'vieworder',
    name: 'Orden',
  });
  sink.row('catalogues', dc, {
    code: `${dc}-CAT-ALL`,
    name: 'Catálogo completo',
    filters: '[]',
    isdefault: 1,
    status: 1,
  });
  // The value must match the auxtext1 text that generateProducts writes; it is one of five equally
  // likely entries there, so about a fifth of the products qualify.
  sink.row('catalogues', dc, {
    code: `${dc}-CAT-NEW`,
    name: 'Novedades',
    filters: JSON.stringify([
      { table: 'products', field: 'auxtext1', op: '=', val: 'Novedad', pre: '', suf: '' },
    ]),
    status: 1,
  });
}
