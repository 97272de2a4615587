/*
 * Writes one dealer with its contacts, documents, taxes, boxes, sizes, colours, categories,
 * brands, collections, rates and terms into the sink. Most lists follow one pattern: an array of
 * codes is walked, and the index picks the name and the other values from parallel arrays, so an
 * entry added to one array needs its partner in the others. The reference tables come first
 * because the products and discount terms are built from their code lists. Those lists are then
 * returned with the products as the catalogue from which generateCustomers picks.
 */
import {
  BRANDS,
  CATEGORIES,
  COLLECTION_COLOURS,
  COLLECTIONS,
  COLOURS,
  DEALERS,
  pad,
  SIZES,
  STREETS,
  SUBCATEGORIES,
  SUBCATEGORY_COLOURS,
  TOWNS,
} from './demo-words';
import { textPdf } from './documents';
import { dealerExtraData } from './header-data';
import { dealerOrderTerms } from './orders-data';
import type { DataSink, DealerCatalogue, Gen } from './generation';
import { generateDealerTerms, generateProducts } from './product-data';

/** A dealer with its reference tables, products and discounts; answers what later parts refer to. */
export function generateDealer(g: Gen, d: number, dc: string): DealerCatalogue {
  const { sink, rnd, picture, randomRgb, created } = g;
  // d must lie within 0 to 8, the range of DEALERS. The cast hides an index beyond it, and reading
  // info.name would then throw.
  const info = DEALERS[d] as (typeof DEALERS)[number];
  // The spreads come last, so a field they return replaces one of the same name above.
  // dealerOrderTerms also receives the sink and runs while this object is being built, before the
  // dealers row itself is handed over.
  sink.row('dealers', dc, {
    code: dc,
    name: info.name,
    nif: info.nif,
    notes: `Distribuidor mayorista en ${info.city}`,
    countries_id: 'ES',
    zones_id: d === 2 ? 'LE' : 'NE',
    series_id: 'A',
    use_sizescolours: 1,
    use_stocks: 1,
    allow_partialboxes: 1,
    status: 1,
    vieworder: d + 1,
    numdecimals: 2,
    minorder: '150.00',
    date_created: created,
    ...dealerOrderTerms(sink, dc, d),
    ...dealerExtraData(d),
    // The third dealer wants to know where its orders are worked on: stamps with the position.
    ...(d === 2 ? { save_usestats: 2 } : {}),
  });
  sink.file('dealers', dc, 'images_main', 'logo.png', dc, picture(info.colour, [255, 255, 255]));
  dealerDocuments(sink, dc, info.name);
  sink.row('dealers_contacts', dc, {
    code: `${dc}-C1`,
    contacttype: 1,
    name: info.name,
    phone1: `93${pad(rnd.int(1_000_000, 9_999_999), 7)}`,
    email1: `pedidos@${dc.toLowerCase()}.example.com`,
    street: `${rnd.pick(STREETS)}, ${rnd.int(1, 200)}`,
    city: info.city,
    postalcode: '08001',
    ...dealerPosition(info.city),
  });
  sink.row('dealers_banks', dc, {
    code: `${dc}-B1`,
    name: 'CaixaBank',
    iban: `ES76 2100 0418 ${pad(rnd.int(0, 9999), 4)} ${pad(rnd.int(0, 9999_9999), 8)}`,
    isdefault: 1,
  });

  // The names and both tax percentages below are matched by position. IVA21 is also written into
  // the shipping rows further down, so renaming it here means changing it there.
  const taxes = ['IVA21', 'IVA10', 'IVA4'];
  for (const [i, t] of taxes.entries()) {
    sink.row('taxes', dc, {
      code: t,
      name: ['IVA general 21%', 'IVA reducido 10%', 'IVA superreducido 4%'][i] as string,
      tax1: ['21', '10', '4'][i] as string,
      tax2: ['5.2', '1.4', '0.5'][i] as string,
      status: 1,
    });
  }
  // The first box is the default. The customer rows name UND and PACK6 literally and the wholesale
  // rate names CAJA12, so these codes cannot change on their own.
  const boxes = ['UND', 'PACK6', 'CAJA12'];
  for (const [i, b] of boxes.entries()) {
    sink.row('boxes', dc, {
      code: b,
      name: ['Unidad', 'Pack de 6', 'Caja de 12'][i] as string,
      isdefault: i === 0 ? 1 : 0,
    });
  }
  SIZES.forEach((s, i) => sink.row('sizes', dc, { code: s, name: s, vieworder: i + 1 }));
  // The hex triplet gets FF in front to make eight digits: Azul marino, third in the list, becomes
  // COL03 with FF1F2A44.
  COLOURS.forEach(([name, hex], i) =>
    sink.row('colours', dc, {
      code: `COL${pad(i + 1, 2)}`,
      name,
      color_code: `FF${hex}`,
      vieworder: i + 1,
    }),
  );
  sink.row('categories_groups', dc, { code: 'G1', name: 'Moda', vieworder: 1, status: 1 });
  sink.row('categories_groups', dc, { code: 'G2', name: 'Hogar', vieworder: 2, status: 1 });
  // Position 2, GIRO60, is the one with two payments, at 30 and 60 days. Both GIRO modes require a
  // bank account.
  const paymentmodes = ['CONT', 'GIRO30', 'GIRO60', 'TRANSF'];
  paymentmodes.forEach((p, i) =>
    sink.row('paymentmodes', dc, {
      code: p,
      name: ['Contado', 'Recibo 30 días', 'Recibo 30-60 días', 'Transferencia'][i] as string,
      number: i === 2 ? 2 : 1,
      daystopay1: [0, 30, 30, 0][i] as number,
      daystopay2: i === 2 ? 60 : 0,
      bankrequired: i === 1 || i === 2 ? 1 : 0,
      isdefault: i === 0 ? 1 : 0,
    }),
  );
  const shippings = ['PORT', 'AGEN', 'RECOG'];
  shippings.forEach((s, i) =>
    sink.row('shippings', dc, {
      code: s,
      name: ['Portes pagados', 'Agencia de transporte', 'Recogida en almacén'][i] as string,
      type: i,
      cost: ['0.00', '12.50', '0.00'][i] as string,
      freeamount: ['0.00', '300.00', '0.00'][i] as string,
      isdefault: i === 0 ? 1 : 0,
      taxes_id: 'IVA21',
    }),
  );

  const categories: string[] = [];
  const subcategories: string[] = [];
  // Takes the first of the three names of each category. Positions 4 and 5, home linen and
  // kitchenware, fall in group G2 and the others in G1, so reordering CATEGORIES also means
  // changing the index test.
  CATEGORIES.forEach(([es], i) => {
    const code = `CAT${pad(i + 1, 2)}`;
    categories.push(code);
    sink.row('categories', dc, {
      code,
      name: es,
      vieworder: i + 1,
      status: 1,
      categories_groups_id: i < 4 || i === 6 || i === 7 ? 'G1' : 'G2',
    });
    sink.file(
      'categories',
      dc,
      'images_main',
      `${code}.png`,
      code,
      picture(randomRgb(), randomRgb()),
    );
  });
  // Crosses each category with each subcategory word: 8 categories and 4 words give 32 rows, from
  // CAT01-1, named Camisetas Básicos, to CAT08-4. The colour follows the word, so all Outlet
  // sections share one.
  categories.forEach((cat, ci) =>
    SUBCATEGORIES.forEach((s, si) => {
      const code = `${cat}-${si + 1}`;
      subcategories.push(code);
      sink.row('subcategories', dc, {
        code,
        categories_id: cat,
        name: `${CATEGORIES[ci]?.[0] ?? ''} ${s}`,
        color_code: SUBCATEGORY_COLOURS[si % SUBCATEGORY_COLOURS.length] as string,
        vieworder: si + 1,
        status: 1,
      });
    }),
  );
  BRANDS.forEach((b, i) => {
    const code = `BR${pad(i + 1, 2)}`;
    sink.row('brands', dc, { code, name: b, vieworder: i + 1, status: 1 });
    sink.file(
      'brands',
      dc,
      'images_main',
      `${code}.png`,
      code,
      picture(randomRgb(), [250, 250, 250]),
    );
  });
  // These codes have a hyphen and no padding, COL-1, which keeps them distinct from the colour
  // codes such as COL01.
  COLLECTIONS.forEach((c, i) =>
    sink.row('collections', dc, {
      code: `COL-${i + 1}`,
      name: c,
      color_code: COLLECTION_COLOURS[i % COLLECTION_COLOURS.length] as string,
      vieworder: i + 1,
      status: 1,
    }),
  );
  // The order matters beyond this table: GEN is the default by being first, and generateCustomers
  // assigns just the first two. PVP, the tax-included one, must therefore stay behind them.
  const rates = ['GEN', 'MAY', 'PVP'];
  rates.forEach((r, i) =>
    sink.row('rates', dc, {
      code: r,
      name: ['Tarifa general', 'Tarifa mayorista', 'Precio venta público'][i] as string,
      boxes_id: i === 1 ? 'CAJA12' : 'UND',
      isdefault: i === 0 ? 1 : 0,
      is_taxincluded: i === 2 ? 1 : 0,
    }),
  );
  const schemes = ['DTO-A', 'DTO-B'];
  schemes.forEach((s, i) =>
    sink.row('discounts_header', dc, {
      code: s,
      name: i === 0 ? 'Descuentos A' : 'Descuentos B',
    }),
  );

  // Runs once the category and rate codes exist, since the products are built from them; the terms
  // follow with the discount schemes.
  const products = generateProducts(g, d, dc, categories, rates);
  generateDealerTerms(g, dc, categories, schemes);
  return {
    dealer: dc,
    products,
    rates,
    boxes,
    taxes,
    categories,
    subcategories,
    paymentmodes,
    shippings,
    schemes,
  };
}

/** Every dealer has its price list and conditions as documents (files named by the dealer). */
function dealerDocuments(sink: DataSink, dc: string, name: string): void {
  sink.file('dealers', dc, 'files', `${dc}_tarifa.pdf`, dc, textPdf([name, 'Tarifa de precios']));
  sink.file('dealers', dc, 'files', `${dc}_condiciones.pdf`, dc, textPdf([name, 'Condiciones']));
}

/** The dealer's warehouse on the map: its city's centre, in micro-degrees (0 for none). */
function dealerPosition(city: string): { latitude: number; longitude: number } {
  // The city must match a TOWNS name exactly. Barcelona gives latitude 41387400, while Lleida,
  // Tarragona and Alicante are not listed and get 0 for both.
  const town = TOWNS.find((t) => t[0] === city);
  if (town === undefined) return { latitude: 0, longitude: 0 };
  return { latitude: Math.round(town[3] * 1_000_000), longitude: Math.round(town[4] * 1_000_000) };
}
