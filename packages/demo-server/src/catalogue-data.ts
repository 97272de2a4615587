import type { Decimal } from '@mercalto/core';
import type { DataSink, GeneratorSizes } from './generation';
import { encodePng, type Rgb } from './png';
import { Prng } from './prng';

/** What the catalogue data of one dealer is built from: the rows the main generator made. */
export interface CatalogueDealerInput {
  readonly dealer: string;
  readonly products: readonly {
    code: string;
    name: string;
    price: Decimal;
    category: string;
    sizes: readonly string[];
  }[];
  readonly categories: readonly string[];
}

export interface CatalogueDataInput {
  readonly sink: DataSink;
  readonly sizes: GeneratorSizes;
  readonly baseTime: number;
  readonly dealers: readonly CatalogueDealerInput[];
  /** Customer code → the dealers it buys from. */
  readonly customerDealers: ReadonlyMap<string, readonly string[]>;
}

// Every layout of product cards (bits 0-5) and of composition cards (bits 6-11).
const ALL_LAYOUTS = 4095;
// One, two and four cards per page, of either kind: the roomy layouts.
const ROOMY = 1 + 2 + 4 + 64 + 128 + 256;

type Field = Record<string, string | number>;

/**
 * The card configuration of the demo user with a dealer: names, codes, prices and the final
 * discount on the upper left, the order line on the upper right, barcode, last orders, boxes
 * and measures at the bottom, history and customer marks on the frame.
 */
function cardFields(): Field[] {
  return [
    { location: 0, groupnum: 0, field: 'name', text_size: 3, visibility: ALL_LAYOUTS },
    {
      location: 0,
      name: 'products',
      field: 'code',
      prefix: 'Ref.',
      text_size: 2,
      visibility: ALL_LAYOUTS,
    },
    { location: 0, groupnum: 1000, datatype: 3, text_size: 1, visibility: ALL_LAYOUTS },
    {
      location: 0,
      groupnum: 1022,
      prefix: 'Neto [FP] € [DD]',
      text_size: 2,
      text_color: 'FFB71C1C',
      visibility: ROOMY,
    },
    {
      location: 0,
      name: 'products',
      field: 'auxtext1',
      text_size: 3,
      text_color: 'FFFFFFFF',
      background: 'FFBF360C',
      visible_when: 'cntOferta',
      visibility: ALL_LAYOUTS,
    },
    { location: 1, groupnum: 1005, datatype: 5, text_size: 3, visibility: ALL_LAYOUTS },
    { location: 1, groupnum: 1024, text_size: 2, visibility: ROOMY },
    { location: 1, groupnum: 1007, prefix: 'Total:', text_size: 2, visibility: ROOMY },
    { location: 2, groupnum: 1012, visibility: 1 + 2 + 64 + 128 },
    { location: 2, groupnum: 1011, datatype: 0, prefix: '', text_size: 2, visibility: 1 + 64 },
    { location: 2, groupnum: 1015, text_size: 2, visibility: 1 + 64 },
    {
      location: 2,
      groupnum: 1023,
      prefix: 'Medidas:',
      text_size: 2,
      visibility: 1 + 2,
      visible_when: 'dif0 x 0',
    },
    {
      location: 2,
      name: 'products',
      field: 'stock',
      prefix: 'Stock:',
      datatype: 5,
      text_size: 2,
      visibility: 1 + 2 + 4,
      visible_when: 'gre1',
    },
    {
      location: 3,
      groupnum: 1008,
      prefix: '',
      background: 'FF2E7D32',
      text_size: 4,
      visibility: ALL_LAYOUTS,
    },
    {
      location: 3,
      groupnum: 1010,
      prefix: '2',
      background: 'FF1565C0',
      text_size: 4,
      visibility: ALL_LAYOUTS,
    },
  ];
}

/** The overlay buttons of every user: units, boxes, the keypad, a custom filter. */
function buttons(): Field[] {
  return [
    { location: 10, type: 3, datatype: 1 },
    { location: 10, type: 4, datatype: 1 },
    { location: 10, type: 1, datatype: 1 },
    { location: 10, type: 7 },
    { location: 10, type: 22 },
    { location: 10, type: 31, name: '⭐|Novedades', prefix: "[auxtext1] = {'Novedad'}" },
  ];
}

const SHAPES: readonly ((x: number, y: number) => unknown)[] = [
  (x, y) => ({ mode: 'RE', points: [[x, y], 180, 140] }),
  (x, y) => ({ mode: 'CI', points: [[x + 80, y + 80], 70] }),
  (x, y) => ({ mode: 'EL', points: [[x + 90, y + 60], 90, 55] }),
  (x, y) => ({
    mode: 'CL',
    points: [
      [x, y + 140],
      [x + 90, y],
      [x + 180, y + 140],
    ],
  }),
  (x, y) => ({
    mode: 'CC',
    points: [
      [x, y],
      [x + 170, y + 10],
      [x + 160, y + 150],
      [x + 10, y + 140],
    ],
  }),
];

const REGION_COLOURS = ['E53935', '1E88E5', '43A047', 'FB8C00', '8E24AA'];

/**
 * The catalogue's own data: card configurations on two levels (the demo user with each dealer,
 * and every user), categories-group pictures, composition pictures with their products' regions,
 * more customer products, and (outside the small test profile) a history of sent orders.
 */
export function generateCatalogueData(input: CatalogueDataInput): void {
  const { sink, sizes, baseTime, dealers, customerDealers } = input;
  const rnd = new Prng(sizes.seed + 24);
  const created = baseTime - 86_400 * 30;
  const px = sizes.pictureSize;
  const colour = (): Rgb => [rnd.int(40, 220), rnd.int(40, 220), rnd.int(40, 220)];

  for (const [i, field] of buttons().entries()) {
    sink.row('catalogue_items', '', { code: `ALL-BTN${i + 1}`, vieworder: i + 1, ...field });
  }
  // Every user without a configuration of their own sees the product name and price.
  sink.row('catalogue_items', '', {
    code: 'ALL-CI1',
    location: 0,
    groupnum: 0,
    field: 'name',
    text_size: 3,
    visibility: ALL_LAYOUTS,
  });
  sink.row('catalogue_items', '', {
    code: 'ALL-CI2',
    location: 0,
    groupnum: 1000,
    datatype: 3,
    visibility: ALL_LAYOUTS,
    vieworder: 2,
  });

  for (const d of dealers) {
    const dc = d.dealer;
    for (const [i, field] of cardFields().entries()) {
      sink.row('catalogue_items', '', {
        code: `${dc}-CI${i + 1}`,
        user_code: 'demo',
        dealer_code: dc,
        vieworder: i + 1,
        ...field,
      });
    }
    for (const g of ['G1', 'G2']) {
      sink.file(
        'categories_groups',
        dc,
        'images_main',
        `${g}.png`,
        g,
        encodePng(px, px, colour(), colour()),
      );
    }

    // Compositions: a picture of 800 × 600 with three to five products on it.
    const count = Math.min(8, Math.max(2, Math.floor(d.products.length / 6)));
    for (let k = 0; k < count; k++) {
      const code = `${dc}-COMP${String(k + 1).padStart(2, '0')}`;
      const category = d.categories[k % d.categories.length] as string;
      sink.row('compositions', dc, {
        code,
        name: `Escaparate ${k + 1}`,
        categories_id: category,
        subcategories_id: `${category}-1`,
        brands_id: 'BR01',
        collections_id: 'COL-1',
        vieworder: k + 1,
        image_width: 800,
        image_height: 600,
        status: 1,
        date_created: created,
      });
      sink.file(
        'compositions',
        dc,
        'images_main',
        `${code}.png`,
        code,
        encodePng(px * 4, px * 3, colour(), colour()),
      );
      const members = rnd.sample(d.products, rnd.int(3, 5));
      members.forEach((p, n) => {
        const x = 40 + (n % 3) * 250;
        const y = 60 + Math.floor(n / 3) * 280;
        const region = SHAPES[n % SHAPES.length]!(x, y) as Record<string, unknown>;
        sink.row('compositions_products', dc, {
          code: `${code}-${n + 1}`,
          compositions_id: code,
          products_id: p.code,
          coordinates: JSON.stringify({
            ...region,
            color: REGION_COLOURS[n % REGION_COLOURS.length],
          }),
        });
      });
    }
  }

  // More customer products, so the customer marks show on several cards.
  let customerIndex = 0;
  for (const [customer, mine] of customerDealers) {
    if (customerIndex++ >= 40) break;
    for (const dc of mine) {
      const d = dealers.find((x) => x.dealer === dc);
      if (d === undefined || d.products.length === 0) continue;
      for (const [n, p] of rnd.sample(d.products, 2).entries()) {
        sink.row('customers_products', dc, {
          code: `${dc}-${customer}-CPX${n + 1}`,
          customers_id: customer,
          products_id: p.code,
          info: `Lineal ${rnd.int(1, 12)}, balda ${rnd.int(1, 5)}`,
          smallinfo: n === 0 ? 'Fijo' : '.',
        });
      }
    }
  }

  if (sizes.profile === 'test') return;
  // Sent orders of the last 18 months: the history marks and last orders of the cards.
  customerIndex = 0;
  let orderNumber = 0;
  for (const [customer, mine] of customerDealers) {
    if (customerIndex++ >= 60) break;
    for (const dc of mine) {
      const d = dealers.find((x) => x.dealer === dc);
      if (d === undefined || d.products.length === 0) continue;
      for (let o = 0; o < 4; o++) {
        orderNumber++;
        const code = `HIST-${dc}-${String(orderNumber).padStart(6, '0')}`;
        const date = baseTime - 86_400 * rnd.int(3, 540);
        const lines = rnd.sample(d.products, rnd.int(2, 4));
        let total = 0;
        lines.forEach((p, n) => {
          const units = rnd.int(1, 4) * 6;
          total += Number(p.price) * units;
          sink.row('orders_line', dc, {
            code: `${code}-${n + 1}`,
            orders_header_id: code,
            line: n + 1,
            products_id: p.code,
            name: p.name,
            units,
            price: p.price.toFixed(2),
            subtotal: (Number(p.price) * units).toFixed(2),
            total: (Number(p.price) * units).toFixed(2),
            taxes_id: 'IVA21',
            date_created: date,
          });
        });
        sink.row('orders_header', dc, {
          code,
          series_id: 'A',
          customers_id: customer,
          date_order: date,
          customers_name: customer,
          dealers_name: dc,
          rates_id: 'GEN',
          boxes_id: 'UND',
          subtotal: total.toFixed(2),
          // No header discount: the amount after discounts is the subtotal itself.
          subtotal_discount: total.toFixed(2),
          total: total.toFixed(2),
          grandtotal: (total * 1.21).toFixed(2),
          // Sent and exported long ago, as the server holds its history: nothing to send again.
          status: 2,
          date_status: date,
          date_exported: date,
          date_created: date,
        });
      }
    }
  }
}
