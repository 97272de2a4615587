import type { DataSink } from './generation';
import { encodePng } from './png';

export interface SingleAxisDealerInput {
  readonly dealer: string;
  readonly rates: readonly string[];
  readonly categories: readonly string[];
}

/**
 * Two products of the last dealer whose variants run along one axis only: a belt in sizes
 * and no colour, and a scarf in colours and no size, so the matrix editor's one-dimensional
 * layouts (a wrapping list of cells with a strip naming the size or the colour) have real
 * data. They come after the dealer's other products, with their own rows only, so no other
 * generated data (invoices, orders, reports) changes with them.
 */
export function generateSingleAxisProducts(
  sink: DataSink,
  { dealer, rates, categories }: SingleAxisDealerInput,
  { created, pictureSize }: { created: number; pictureSize: number },
): void {
  const category = categories.at(-1) ?? '';
  const products = [
    {
      code: `${dealer}-ONLYSIZE`,
      name: 'Cinturón piel tallas',
      price: '18.50',
      variants: ['S', 'M', 'L', 'XL'].map((size, i) => ({ size, colour: '', stock: 10 + i })),
      from: [120, 80, 40] as const,
    },
    {
      code: `${dealer}-ONLYCOLOUR`,
      name: 'Pañuelo seda colores',
      price: '24.00',
      // The colours of the dealer's colour table: white, navy, red and olive.
      variants: ['COL01', 'COL03', 'COL04', 'COL05'].map((colour, i) => ({
        size: '',
        colour,
        stock: 20 + i,
      })),
      from: [40, 90, 160] as const,
    },
  ];
  products.forEach((p, index) => {
    sink.row('products', dealer, {
      code: p.code,
      name: p.name,
      source_name: p.name,
      details: `${p.name}. Ref. ${p.code}.`,
      categories_id: category,
      subcategories_id: `${category}-1`,
      taxes_id: 'IVA21',
      vieworder: 9000 + index,
      stock: 100,
      stockmin: 0,
      virtual_stock: 100,
      retail_price: (Number(p.price) * 2).toFixed(2),
      cost_price: (Number(p.price) / 2).toFixed(2),
      status: 1,
      date_created: created,
      date_filecreated: created,
    });
    sink.file(
      'products',
      dealer,
      'images_main',
      `${p.code}.png`,
      p.code,
      encodePng(pictureSize, pictureSize, [...p.from], [230, 230, 230]),
    );
    for (const v of p.variants) {
      // The axis a product does not use is left out of its rows, so it stays 0 on the device.
      sink.row('products_sizes_colours', dealer, {
        code: `${p.code}-${v.size}${v.colour}`,
        products_id: p.code,
        ...(v.size === '' ? {} : { sizes_id: v.size }),
        ...(v.colour === '' ? {} : { colours_id: v.colour }),
        stock: v.stock,
        retail_price: (Number(p.price) * 2).toFixed(2),
        status: 1,
      });
    }
    for (const rate of rates) {
      sink.row('rates_prices', dealer, {
        code: `${p.code}-${rate}`,
        products_id: p.code,
        rates_id: rate,
        price: p.price,
        lastprice: p.price,
        minunits: 0,
      });
    }
    for (const [box, units] of [
      ['UND', 1],
      ['PACK6', 6],
    ] as const) {
      sink.row('boxes_units', dealer, {
        code: `${p.code}-${box}`,
        products_id: p.code,
        boxes_id: box,
        units,
        minboxes: box === 'UND' ? 0 : 1,
      });
    }
  });
}
