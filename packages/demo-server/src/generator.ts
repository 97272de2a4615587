import { Decimal } from '@mercalto/core';
import { textPdf } from './documents';
import { encodePng, type Rgb } from './png';
import { Prng } from './prng';
import { generateCatalogueData } from './catalogue-data';
import { generateOrderTemplates } from './order-templates';
import { generateRoutes } from './route-data';
import { generateReportOrders } from './report-orders';
import { allowedTermsBox, dealerOrderTerms, unitBoxUnit } from './orders-data';
import { dealerExtraData } from './header-data';
import { generateOrderingData } from './ordering-data';
import { generateSingleAxisProducts } from './single-axis-products';
import { generateCatalogueChoices } from './catalogue-choices';
import type { RowValues } from './tables';

export type Profile = 'test' | 'demo' | 'large';

export interface GeneratorOptions {
  readonly profile?: Profile;
  readonly seed?: number;
  /** Overrides of the profile's sizes. */
  readonly dealers?: number;
  readonly products?: number;
  readonly customers?: number;
  readonly invoices?: number;
  /** Side of the generated pictures in pixels. */
  readonly pictureSize?: number;
}

export interface GeneratorSizes {
  readonly profile: Profile;
  readonly seed: number;
  readonly dealers: number;
  readonly products: number;
  readonly customers: number;
  readonly invoices: number;
  readonly pictureSize: number;
}

const PROFILES: Record<Profile, Omit<GeneratorSizes, 'profile' | 'seed'>> = {
  test: { dealers: 2, products: 24, customers: 8, invoices: 10, pictureSize: 8 },
  demo: { dealers: 3, products: 1500, customers: 300, invoices: 600, pictureSize: 48 },
  large: { dealers: 3, products: 50_000, customers: 10_000, invoices: 50_000, pictureSize: 16 },
};

export function generatorSizes(options: GeneratorOptions = {}): GeneratorSizes {
  const profile = options.profile ?? 'demo';
  const base = PROFILES[profile];
  return {
    profile,
    seed: options.seed ?? 20250101,
    dealers: Math.max(1, Math.min(9, options.dealers ?? base.dealers)),
    products: Math.max(1, options.products ?? base.products),
    customers: Math.max(1, options.customers ?? base.customers),
    invoices: Math.max(0, options.invoices ?? base.invoices),
    pictureSize: Math.max(4, options.pictureSize ?? base.pictureSize),
  };
}

/** Where generated rows and files go (the store writes them into its database and folders). */
export interface DataSink {
  row(table: string, dealer: string, values: RowValues & { code: string }): void;
  file(
    table: string,
    dealer: string,
    kind: FileKind,
    name: string,
    parent: string,
    bytes: Uint8Array,
  ): void;
}

export type FileKind = 'images_main' | 'images_alt' | 'files' | 'media';

const money = (d: Decimal, places = 2): string => d.toFixed(places);
const pad = (n: number, width: number): string => String(n).padStart(width, '0');

const DEALERS = [
  {
    name: 'Textiles Mediterráneo S.L.',
    city: 'Barcelona',
    nif: 'B08123456',
    colour: [200, 40, 60],
  },
  { name: 'Calçats Pirineu S.A.', city: 'Girona', nif: 'A17234567', colour: [30, 110, 180] },
  {
    name: 'Hogar y Cocina Levante S.L.',
    city: 'Valencia',
    nif: 'B46345678',
    colour: [40, 150, 90],
  },
  { name: 'Northwind Home Supplies Ltd', city: 'Bilbao', nif: 'B48456789', colour: [150, 90, 30] },
  { name: 'Papereria Central S.C.P.', city: 'Lleida', nif: 'J25567890', colour: [120, 60, 160] },
  { name: 'Ferretería Moderna S.L.', city: 'Zaragoza', nif: 'B50678901', colour: [90, 90, 90] },
  { name: 'Jardí i Terrassa S.L.', city: 'Tarragona', nif: 'B43789012', colour: [60, 160, 60] },
  { name: 'Deportes Cumbre S.A.', city: 'Madrid', nif: 'A28890123', colour: [220, 140, 20] },
  { name: 'Juguetes Arcoíris S.L.', city: 'Alicante', nif: 'B03901234', colour: [230, 60, 160] },
] as const;

const CATEGORIES = [
  ['Camisetas', 'Samarretes', 'T-shirts'],
  ['Jerséis', 'Jerseis', 'Jumpers'],
  ['Pantalones', 'Pantalons', 'Trousers'],
  ['Calzado', 'Calçat', 'Footwear'],
  ['Ropa de hogar', 'Roba de la llar', 'Home linen'],
  ['Menaje', 'Parament de cuina', 'Kitchenware'],
  ['Accesorios', 'Complements', 'Accessories'],
  ['Infantil', 'Infantil', 'Kids'],
] as const;
const SUBCATEGORIES = ['Básicos', 'Temporada', 'Outlet', 'Premium'] as const;
const BRANDS = ['Alba', 'Brisa', 'Cierzo', 'Dàlia', 'Estel', 'Faro', 'Gavina', 'Harbor'] as const;
const COLLECTIONS = ['Primavera-Verano', 'Otoño-Invierno', 'Permanente'] as const;
// The section covers without a picture of their own (subcategories, collections) are panels in
// these colours; white ones read as blank pages in the catalogue.
const SUBCATEGORY_COLOURS = ['FF1565C0', 'FF2E7D32', 'FFAD1457', 'FFEF6C00'] as const;
const COLLECTION_COLOURS = ['FF00838F', 'FF6A1B9A', 'FF5D4037'] as const;
const NOUNS = [
  'Camiseta',
  'Polo',
  'Jersey',
  'Sudadera',
  'Pantalón',
  'Bermuda',
  'Zapatilla',
  'Bota',
  'Toalla',
  'Sábana',
  'Cojín',
  'Taza',
  'Sartén',
  'Bolso',
  'Gorra',
  'Bufanda',
] as const;
const MATERIALS = [
  'algodón',
  'lino',
  'lana merino',
  'piel',
  'acero inox.',
  'cerámica',
  'poliéster reciclado',
  'bambú',
] as const;
const ADJECTIVES = [
  'clásico',
  'slim',
  'oversize',
  'con bordado',
  'rayas',
  'liso',
  'estampado',
  'vintage',
  'eco',
] as const;
const SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL'] as const;
const COLOURS: readonly (readonly [string, string, Rgb])[] = [
  ['Blanco', 'FFFFFF', [245, 245, 245]],
  ['Negro', '000000', [20, 20, 20]],
  ['Azul marino', '1F2A44', [31, 42, 68]],
  ['Rojo', 'C0392B', [192, 57, 43]],
  ['Verde oliva', '708238', [112, 130, 56]],
  ['Gris', '8E8E8E', [142, 142, 142]],
  ['Beige', 'D8C3A5', [216, 195, 165]],
];
const FIRST = [
  'María',
  'Jordi',
  'Lucía',
  'Pau',
  'Carmen',
  'Xavier',
  'Laura',
  'Marc',
  'Elena',
  'David',
  'Núria',
  'James',
] as const;
const LAST = [
  'García',
  'Puig',
  'Martínez',
  'Ferrer',
  'López',
  'Vidal',
  'Sánchez',
  'Soler',
  'Romero',
  'Smith',
] as const;
const SHOPS = [
  'Boutique',
  'Moda',
  'Bazar',
  'Comercial',
  'Botiga',
  'Tienda',
  'Store',
  'Distribuciones',
] as const;
export const TOWNS: readonly (readonly [string, string, string, number, number])[] = [
  ['Barcelona', 'Barcelona', '08001', 41.3874, 2.1686],
  ['Madrid', 'Madrid', '28001', 40.4168, -3.7038],
  ['Valencia', 'Valencia', '46001', 39.4699, -0.3763],
  ['Sevilla', 'Sevilla', '41001', 37.3891, -5.9845],
  ['Zaragoza', 'Zaragoza', '50001', 41.6488, -0.8891],
  ['Girona', 'Girona', '17001', 41.9794, 2.8214],
  ['Palma', 'Illes Balears', '07001', 39.5696, 2.6502],
  ['Bilbao', 'Bizkaia', '48001', 43.263, -2.935],
];
const STREETS = [
  'C/ Major',
  'Av. Diagonal',
  'C/ de la Pau',
  'Pl. Catalunya',
  'C/ Gran Vía',
  'Rambla Nova',
] as const;

/** The HTML order-document template the device fills in ("reports" of type 1). */
export const ORDER_TEMPLATE = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>{{order.code}}</title></head>
<body>
<h1>{{dealer.name}}</h1>
<p>Pedido / Comanda / Order {{order.code}} · {{order.date}}</p>
<p>{{customer.name}}</p>
<table>
<thead><tr><th>Código</th><th>Descripción</th><th>Uds.</th><th>Precio</th><th>Importe</th></tr></thead>
<tbody>{{#lines}}<tr><td>{{product_code}}</td><td>{{name}}</td><td>{{units}}</td><td>{{price}}</td><td>{{total}}</td></tr>{{/lines}}</tbody>
</table>
<p>Total: {{order.grandtotal}}</p>
</body></html>
`;

/** What every part of one account's generation shares: the seed's sequence, the pictures, the dates. */
interface Gen {
  readonly sizes: GeneratorSizes;
  readonly sink: DataSink;
  readonly baseTime: number;
  readonly rnd: Prng;
  readonly picture: (a: Rgb, b: Rgb) => Buffer;
  readonly randomRgb: () => Rgb;
  readonly created: number;
}

/** A generated product, as the later parts (orders, invoices, discounts) refer to it. */
interface DemoProduct {
  code: string;
  name: string;
  sizes: string[];
  colours: string[];
  price: Decimal;
  tax: string;
  category: string;
}

/** One dealer's generated catalogue: the codes the later parts refer to. */
interface DealerCatalogue {
  dealer: string;
  products: DemoProduct[];
  rates: string[];
  boxes: string[];
  taxes: string[];
  categories: string[];
  subcategories: string[];
  paymentmodes: string[];
  shippings: string[];
  schemes: string[];
}

/** The generated customers, and the dealers each buys from. */
interface DemoCustomers {
  readonly customerCodes: string[];
  readonly customerNames: Map<string, string>;
  readonly customerDealers: Map<string, string[]>;
}

/**
 * Generates one supplier account's data into the sink. Codes are stable (the same seed and sizes
 * give the same rows and files), and every reference is the referenced row's code.
 */
export function generate(sizes: GeneratorSizes, sink: DataSink, baseTime: number): void {
  const rnd = new Prng(sizes.seed);
  const px = sizes.pictureSize;
  const picture = (a: Rgb, b: Rgb): Buffer => encodePng(px, px, a, b);
  const randomRgb = (): Rgb => [rnd.int(30, 230), rnd.int(30, 230), rnd.int(30, 230)];
  const created = baseTime - 86_400 * 30;
  const g: Gen = { sizes, sink, baseTime, rnd, picture, randomRgb, created };

  const { zones, groups } = generateSharedRows(g);
  const dealerCodes: string[] = [];
  const catalogue: DealerCatalogue[] = [];
  for (let d = 0; d < sizes.dealers; d++) {
    const dc = `D${d + 1}`;
    dealerCodes.push(dc);
    catalogue.push(generateDealer(g, d, dc));
  }
  const customers = generateCustomers(g, dealerCodes, catalogue, zones, groups);
  const { customerCodes, customerNames, customerDealers } = customers;

  generateCatalogueData({ sink, sizes, baseTime, dealers: catalogue, customerDealers });
  generateReportOrders({ sink, sizes, baseTime, dealers: catalogue, customerDealers });
  generateOrderingData(sink, catalogue);
  generateSingleAxisProducts(sink, catalogue.at(-1)!, { created, pictureSize: px });
  generateCatalogueChoices(sink, catalogue);

  generateInvoices(g, dealerCodes, catalogue, customers);
  invoiceVariety(sizes, sink, baseTime, {
    customers: customerCodes.map((code) => ({
      code,
      name: customerNames.get(code) ?? code,
      dealers: customerDealers.get(code) ?? dealerCodes,
    })),
    dealerName: (dc) => DEALERS[dealerCodes.indexOf(dc)]?.name ?? dc,
  });
  generateRoutes(
    sink,
    baseTime,
    customerCodes.map((code) => ({ code, name: customerNames.get(code) ?? code })),
  );
}

/** The rows every dealer shares: series, zones, countries, groups, labels and report templates. */
function generateSharedRows({ sink, created }: Gen): { zones: string[]; groups: string[] } {
  const series = ['A', 'B', 'W'];
  series.forEach((s, i) =>
    sink.row('series', '', {
      code: s,
      name: ['Pedidos', 'Presupuestos', 'Web'][i] as string,
      isdefault: i === 0 ? 1 : 0,
      next_order: 1,
      status: 1,
      date_created: created,
    }),
  );
  const zones = ['NE', 'CE', 'LE', 'SU', 'IS'];
  zones.forEach((z, i) =>
    sink.row('zones', '', {
      code: z,
      name: ['Nordeste', 'Centro', 'Levante', 'Sur', 'Islas'][i] as string,
      date_created: created,
    }),
  );
  for (const [code, name] of [
    ['ES', 'España'],
    ['AD', 'Andorra'],
    ['FR', 'France'],
    ['PT', 'Portugal'],
  ] as const) {
    sink.row('countries', '', { code, name, date_created: created });
  }
  const groups = ['MAY', 'MIN', 'VIP'];
  groups.forEach((g, i) =>
    sink.row('customers_groups', '', {
      code: g,
      name: ['Mayoristas', 'Minoristas', 'Clientes preferentes'][i] as string,
    }),
  );
  sink.row('labels', '', {
    code: 'URG',
    name: 'Urgente',
    tablename: 'orders_header',
    color: 'FFC0392B',
  });
  sink.row('labels', '', {
    code: 'REV',
    name: 'Revisar',
    tablename: 'orders_header',
    color: 'FFF39C12',
  });
  sink.row('reports', '', {
    code: 'PED01',
    category: 'orders',
    type: 1,
    language: 'es',
    name: 'Pedido estándar',
    description: 'Documento de pedido con líneas e impuestos',
    report: 'pedido.html',
    date_created: created,
  });
  sink.file('reports', '', 'files', 'pedido.html', 'PED01', Buffer.from(ORDER_TEMPLATE, 'utf8'));
  generateOrderTemplates(sink, created);
  sink.row('reports_styles', '', {
    code: 'STY01',
    name: 'Corporativo',
    style:
      'body{font-family:sans-serif}table{border-collapse:collapse}td,th{border:1px solid #999;padding:2px 4px}',
  });

  return { zones, groups };
}

/** A dealer with its reference tables, products and discounts; answers what later parts refer to. */
function generateDealer(g: Gen, d: number, dc: string): DealerCatalogue {
  const { sink, rnd, picture, randomRgb, created } = g;
  const info = DEALERS[d] as (typeof DEALERS)[number];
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
  const boxes = ['UND', 'PACK6', 'CAJA12'];
  for (const [i, b] of boxes.entries()) {
    sink.row('boxes', dc, {
      code: b,
      name: ['Unidad', 'Pack de 6', 'Caja de 12'][i] as string,
      isdefault: i === 0 ? 1 : 0,
    });
  }
  SIZES.forEach((s, i) => sink.row('sizes', dc, { code: s, name: s, vieworder: i + 1 }));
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
  COLLECTIONS.forEach((c, i) =>
    sink.row('collections', dc, {
      code: `COL-${i + 1}`,
      name: c,
      color_code: COLLECTION_COLOURS[i % COLLECTION_COLOURS.length] as string,
      vieworder: i + 1,
      status: 1,
    }),
  );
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

/** The dealer's share of the products, with their pictures, variants, barcodes, boxes and prices. */
function generateProducts(
  g: Gen,
  d: number,
  dc: string,
  categories: readonly string[],
  rates: readonly string[],
): DemoProduct[] {
  const { sizes, sink, baseTime, rnd, picture, randomRgb, created } = g;
  const perDealer = Math.ceil(sizes.products / sizes.dealers);
  const first = d * perDealer;
  const last = Math.min(sizes.products, first + perDealer);
  const products: DemoProduct[] = [];
  for (let p = first; p < last; p++) {
    const code = `${dc}-${pad(p + 1, 6)}`;
    const ci = rnd.int(0, categories.length - 1);
    const category = categories[ci] as string;
    const noun = rnd.pick(NOUNS);
    const name = `${noun} ${rnd.pick(MATERIALS)} ${rnd.pick(ADJECTIVES)}`;
    const sized = rnd.chance(0.6);
    const sizeList = sized ? SIZES.slice(rnd.int(0, 1), rnd.int(4, 6)) : [];
    const colourList = sized
      ? rnd.sample(COLOURS, rnd.int(1, 3)).map((c) => `COL${pad(COLOURS.indexOf(c) + 1, 2)}`)
      : [];
    const cost = rnd.money(1.2, 60);
    const price = cost.mul(rnd.int(150, 260)).div(100).toDecimalPlaces(2);
    const tax = ci === 5 ? 'IVA10' : 'IVA21';
    const stock = rnd.int(0, 500);
    products.push({ code, name, sizes: sizeList, colours: colourList, price, tax, category });
    const alt = rnd.chance(0.25);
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
function generateDealerTerms(
  { sink, rnd }: Gen,
  dc: string,
  categories: readonly string[],
  schemes: readonly string[],
): void {
  // Discounts of the dealer and of its schemes.
  const some = rnd.sample(categories, 2);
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
  sink.row('catalogues', dc, {
    code: `${dc}-CAT-NEW`,
    name: 'Novedades',
    filters: JSON.stringify([
      { table: 'products', field: 'auxtext1', op: '=', val: 'Novedad', pre: '', suf: '' },
    ]),
    status: 1,
  });
}

/** Customers: each buys from one to all dealers, with terms per dealer. */
function generateCustomers(
  { sizes, sink, rnd, created }: Gen,
  dealerCodes: readonly string[],
  catalogue: readonly DealerCatalogue[],
  zones: readonly string[],
  groups: readonly string[],
): DemoCustomers {
  const customerCodes: string[] = [];
  const customerNames = new Map<string, string>();
  const customerDealers = new Map<string, string[]>();
  for (let c = 0; c < sizes.customers; c++) {
    const code = `C${pad(c + 1, 6)}`;
    customerCodes.push(code);
    const town = rnd.pick(TOWNS);
    const person = `${rnd.pick(FIRST)} ${rnd.pick(LAST)}`;
    const trade = `${rnd.pick(SHOPS)} ${rnd.pick(LAST)}${rnd.chance(0.3) ? ' e Hijos' : ''}`;
    customerNames.set(code, `${trade} S.L.`);
    sink.row('customers', '', {
      code,
      name: `${trade} S.L.`,
      tradename: trade,
      language: rnd.pick(['es', 'es', 'ca', 'en']),
      nif: `B${pad(rnd.int(0, 99_999_999), 8)}`,
      notes: customerNotes(c, rnd),
      ordernotes: c % 4 === 1 ? 'Confirmar el pedido por teléfono antes de servirlo.' : '',
      is_webcustomer: c % 3 === 0 ? 1 : 0,
      web_user: c % 3 === 0 ? code.toLowerCase() : '',
      web_pass: c % 3 === 0 ? `Tienda-${pad(rnd.int(0, 9999), 4)}` : '',
      agent: 'demo',
      zones_id: rnd.pick(zones),
      countries_id: 'ES',
      customers_groups_id: rnd.pick(groups),
      taxestype: 1,
      status: rnd.chance(0.95) ? 1 : 0,
      auxtext1: person,
      date_created: created,
    });
    customerContacts(sink, rnd, code, person, town, c);
    if (rnd.chance(0.7)) {
      sink.row('customers_banks', '', {
        code: `${code}-B1`,
        customers_id: code,
        name: rnd.pick(['BBVA', 'Banco Santander', 'CaixaBank', 'Banc Sabadell']),
        iban: `ES${pad(rnd.int(10, 99), 2)} ${pad(rnd.int(0, 9999), 4)} ${pad(rnd.int(0, 9999), 4)} ${pad(rnd.int(0, 9999_9999), 8)}`,
        isdefault: 1,
      });
    }
    const mine = rnd.sample(dealerCodes, rnd.int(1, dealerCodes.length));
    customerDealers.set(code, mine);
    for (const dc of mine) {
      const cat = catalogue.find((x) => x.dealer === dc) as DealerCatalogue;
      const rate = rnd.pick(cat.rates.slice(0, 2));
      const pm = rnd.pick(cat.paymentmodes);
      sink.row('customers_dealers', dc, {
        code: `${dc}-${code}`,
        customers_id: code,
        relation_code: `${rnd.int(4300000, 4309999)}`,
        boxes_id: 'UND',
        discount1: rnd.pick([0, 0, 2, 3, 5]),
        discount2: 0,
        discount_early_payment: rnd.pick([0, 0, 1, 2]),
        discounts_header_id: rnd.chance(0.3) ? rnd.pick(cat.schemes) : '',
        rates_id: rate,
        paymentmodes_id: pm,
        shippings_id: rnd.pick(cat.shippings),
        risk: money(rnd.money(1000, 20000, 0)),
        minorder: rnd.pick(['', '100.00', '250.00']),
        agent: 'demo',
        catalogues_id: `${dc}-CAT-ALL`,
      });
      sink.row('customers_rates', dc, {
        code: `${dc}-${code}-${rate}`,
        customers_id: code,
        rates_id: rate,
        name: rate,
      });
      sink.row('customers_paymentmodes', dc, {
        code: `${dc}-${code}-${pm}`,
        customers_id: code,
        paymentmodes_id: pm,
        name: pm,
      });
      sink.row('customers_boxes', dc, {
        code: `${dc}-${code}-PACK6`,
        customers_id: code,
        boxes_id: 'PACK6',
        name: 'Pack de 6',
      });
      allowedTermsBox(sink, dc, code);
      if (c % 2 === 0) {
        sink.row('customers_discounts', dc, {
          code: `${dc}-${code}-CD2`,
          customers_id: code,
          fieldtype: 2,
          fieldid: `%VALUE:categories:${rnd.pick(cat.categories)}`,
          rates_id: '',
          minunits: 6,
          price: -1,
          discount1: rnd.pick([3, 5, 7.5]),
          discount2: -1,
          rate: rate,
        });
      }
      if ((c < 4 || rnd.chance(0.2)) && cat.products.length > 0) {
        const product = rnd.pick(cat.products);
        sink.row('customers_discounts', dc, {
          code: `${dc}-${code}-CD1`,
          customers_id: code,
          fieldtype: 0,
          fieldid: `%VALUE:products:${product.code}`,
          rates_id: rate,
          minunits: 0,
          price: money(product.price.mul(0.9).toDecimalPlaces(2)),
          discount1: -1,
          discount2: -1,
          rate,
        });
        sink.row('customers_products', dc, {
          code: `${dc}-${code}-CP1`,
          customers_id: code,
          products_id: product.code,
          info: 'Referencia del cliente: ' + String(rnd.int(1000, 9999)),
          smallinfo: 'Habitual',
        });
      }
    }
  }

  return { customerCodes, customerNames, customerDealers };
}

/** Invoices with their lines, per-tax footers and some charges. */
function generateInvoices(
  { sizes, sink, baseTime, rnd }: Gen,
  dealerCodes: readonly string[],
  catalogue: readonly DealerCatalogue[],
  { customerCodes, customerNames, customerDealers }: DemoCustomers,
): void {
  for (let i = 0; i < sizes.invoices; i++) {
    const customer = rnd.pick(customerCodes);
    const dc = rnd.pick(customerDealers.get(customer) ?? dealerCodes);
    const cat = catalogue.find((x) => x.dealer === dc) as DealerCatalogue;
    if (cat.products.length === 0) continue;
    const code = `F${dc}-${pad(i + 1, 7)}`;
    const date = baseTime - 86_400 * rnd.int(1, 540);
    const byTax = new Map<string, Decimal>();
    const lines = rnd.int(1, 5);
    for (let l = 1; l <= lines; l++) {
      const product = rnd.pick(cat.products);
      const units = rnd.int(1, 24);
      const total = product.price.mul(units);
      byTax.set(product.tax, (byTax.get(product.tax) ?? new Decimal(0)).add(total));
      sink.row('invoices_line', dc, {
        code: `${code}-${l}`,
        invoices_header_id: code,
        line: l,
        products_id: product.code,
        product_code: product.code,
        name: product.code,
        rates_id: 'GEN',
        price: money(product.price),
        units,
        subtotal: money(total),
        total: money(total),
        taxes_id: product.tax,
      });
    }
    let subtotal = new Decimal(0);
    let grand = subtotal;
    for (const [tax, base] of byTax) {
      const rate = tax === 'IVA10' ? 10 : tax === 'IVA4' ? 4 : 21;
      const amount = base.mul(rate).div(100).toDecimalPlaces(2);
      subtotal = subtotal.add(base);
      grand = grand.add(base).add(amount);
      sink.row('invoices_footer', dc, {
        code: `${code}-${tax}`,
        invoices_header_id: code,
        taxes_id: tax,
        taxes_name: tax,
        lines_total: money(base),
        subtotal: money(base),
        tax1: money(amount),
        total: money(base.add(amount)),
      });
    }
    const charged = rnd.chance(0.7)
      ? grand
      : rnd.chance(0.5)
        ? grand.div(2).toDecimalPlaces(2)
        : grand.mul(0);
    sink.row('invoices_header', dc, {
      code,
      code_aux: `${new Date(date * 1000).getUTCFullYear()}/${pad(i + 1, 6)}`,
      series_id: 'A',
      customers_id: customer,
      withlines: 1,
      date_invoice: date,
      date_created: date,
      series_name: 'A',
      customers_name: customerNames.get(customer) ?? customer,
      customers_contacts_id: `${customer}-1`,
      dealers_name: DEALERS[dealerCodes.indexOf(dc)]?.name ?? dc,
      paymentmodes_id: rnd.pick(cat.paymentmodes),
      subtotal: money(subtotal),
      subtotal_discount: money(subtotal),
      taxestype: 1,
      total: money(subtotal),
      grandtotal: money(grand),
      charged: money(charged),
      status: charged.eq(grand) ? 1 : 0,
      date_status: date,
    });
    if (!charged.isZero()) {
      sink.row('invoices_charge', dc, {
        code: `${code}-COB1`,
        invoices_header_id: code,
        customers_id: customer,
        line: 1,
        date_charge: date + 86_400 * rnd.int(0, 60),
        type_charge: rnd.int(0, 2),
        date_document: date,
        total: money(charged),
        status: 2,
      });
    }
  }
}

/**
 * Invoices that show every case of the invoice screens on the first customers: partly charged
 * ones with several charges (a note and a cheque due in the past and in the future), open ones
 * not yet due, and uncollectable ones. Its own generator keeps the rest of the data as it was.
 */
function invoiceVariety(
  sizes: GeneratorSizes,
  sink: DataSink,
  baseTime: number,
  refs: {
    customers: readonly { code: string; name: string; dealers: readonly string[] }[];
    dealerName: (dc: string) => string;
  },
): void {
  if (sizes.invoices === 0) return;
  const rnd = new Prng(sizes.seed + 32);
  const day = 86_400;
  let n = 0;
  for (const customer of refs.customers.slice(0, 6)) {
    const dc = customer.dealers[0];
    if (dc === undefined) continue;
    // Days from today: invoice date, due date of its notes; the charged share; the status.
    const cases = [
      { invoiced: -75, due: -15, share: 0.4, status: 0, charges: 2 },
      { invoiced: -20, due: 40, share: 0.25, status: 0, charges: 2 },
      { invoiced: -3, due: 27, share: 0, status: 0, charges: 0 },
      { invoiced: -400, due: -340, share: 0, status: 3, charges: 0 },
      { invoiced: -200, due: -140, share: 0.1, status: 3, charges: 1 },
    ];
    for (const c of cases) {
      n++;
      const code = `FV${dc}-${pad(n, 6)}`;
      const date = baseTime + day * c.invoiced;
      const base = new Decimal(rnd.int(8_000, 120_000)).div(100);
      const shipping = rnd.chance(0.5) ? new Decimal('12.50') : new Decimal(0);
      const taxes = base.mul(21).div(100).toDecimalPlaces(2);
      const grand = base.add(taxes).add(shipping);
      const charged = grand.mul(c.share).toDecimalPlaces(2);
      sink.row('invoices_header', dc, {
        code,
        code_aux: `${new Date(date * 1000).getUTCFullYear()}/V${pad(n, 5)}`,
        series_id: 'A',
        customers_id: customer.code,
        withlines: 0,
        date_invoice: date,
        date_created: date,
        series_name: 'A',
        customers_name: customer.name,
        customers_contacts_id: `${customer.code}-1`,
        dealers_name: refs.dealerName(dc),
        subtotal: money(base),
        subtotal_discount: money(base),
        shippings_amount: money(shipping),
        taxestype: 1,
        total: money(base.add(taxes)),
        grandtotal: money(grand),
        charged: money(charged),
        notes: c.status === 3 ? 'Cliente ilocalizable: pasa a incobrable.' : '',
        status: c.status,
        date_status: date,
      });
      for (let k = 1; k <= c.charges; k++) {
        const part =
          k === c.charges
            ? charged.sub(
                charged
                  .div(c.charges)
                  .toDecimalPlaces(2)
                  .mul(k - 1),
              )
            : charged.div(c.charges).toDecimalPlaces(2);
        sink.row('invoices_charge', dc, {
          code: `${code}-COB${k}`,
          invoices_header_id: code,
          customers_id: customer.code,
          line: k,
          date_charge: date + day * 5 * k,
          type_charge: k === 1 ? 2 : 3,
          date_document: baseTime + day * c.due,
          total: money(part),
          notes: k === 1 ? 'Pagaré a la fecha de vencimiento' : '',
          status: 2,
        });
      }
    }
  }
}

/** Every dealer has its price list and conditions as documents (files named by the dealer). */
function dealerDocuments(sink: DataSink, dc: string, name: string): void {
  sink.file('dealers', dc, 'files', `${dc}_tarifa.pdf`, dc, textPdf([name, 'Tarifa de precios']));
  sink.file('dealers', dc, 'files', `${dc}_condiciones.pdf`, dc, textPdf([name, 'Condiciones']));
}

function customerNotes(c: number, rnd: Prng): string {
  if (c % 5 === 0) return '[!]Cliente desde 2015. Prefiere entregas por la mañana.';
  if (c % 5 === 2) return '<p>Horario de <b>carga</b>: 8:00 a 13:00</p>';
  return rnd.chance(0.2) ? 'Cliente desde 2015. Prefiere entregas por la mañana.' : '';
}

/**
 * One to three addresses of different kinds per customer; some have a second mail and phone,
 * and every seventh customer's warehouse has no position yet (the map then looks it up).
 */
function customerContacts(
  sink: DataSink,
  rnd: Prng,
  code: string,
  person: string,
  town: (typeof TOWNS)[number],
  c: number,
): void {
  const contacts = c < 3 ? 3 - c : rnd.int(1, 3);
  const kinds = [1, 2, 4];
  const names = [person, 'Almacén', 'Oficina'];
  for (let k = 1; k <= contacts; k++) {
    const located = !(k === 2 && c % 7 === 0);
    sink.row('customers_contacts', '', {
      code: `${code}-${k}`,
      customers_id: code,
      contacttype: kinds[k - 1] as number,
      name: names[k - 1] as string,
      phone1: `9${pad(rnd.int(10_000_000, 99_999_999), 8)}`,
      phone2: k === 1 && c % 2 === 0 ? `9${pad(rnd.int(10_000_000, 99_999_999), 8)}` : '',
      mobile1: `6${pad(rnd.int(10_000_000, 99_999_999), 8)}`,
      email1: `${code.toLowerCase()}${k === 1 ? '' : `.${k}`}@clientes.example.com`,
      email2: k === 1 && c % 3 === 0 ? `compras.${code.toLowerCase()}@clientes.example.com` : '',
      street: `${rnd.pick(STREETS)}, ${rnd.int(1, 250)}`,
      city: town[0],
      state: town[1],
      postalcode: town[2],
      latitude: located ? Math.round((town[3] + rnd.int(-500, 500) / 10_000) * 1_000_000) : 0,
      longitude: located ? Math.round((town[4] + rnd.int(-500, 500) / 10_000) * 1_000_000) : 0,
      isdefault: k === 1 ? 1 : 0,
    });
  }
}

/** The dealer's warehouse on the map: its city's centre, in micro-degrees (0 for none). */
function dealerPosition(city: string): { latitude: number; longitude: number } {
  const town = TOWNS.find((t) => t[0] === city);
  if (town === undefined) return { latitude: 0, longitude: 0 };
  return { latitude: Math.round(town[3] * 1_000_000), longitude: Math.round(town[4] * 1_000_000) };
}
