// An order to render documents of: the pricing fixture's dealer, customer, taxed product, rate
// and box, plus contacts, a shipping, a country, barcodes, two footers and three lines, with the
// engine's rendering into a string.
import { expect } from 'vitest';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { zlibSync } from 'fflate';
import { OrderHeader, OrderHelper, renderTemplateText, type RenderOptions } from '../src';
import {
  openPricingFixture,
  type PricingFixture,
  PRODUCT,
  DEALER,
  CUSTOMER,
} from './pricing-helper-fixture';
import { testContext } from './test-context';

export { PRODUCT, DEALER, CUSTOMER };

export interface DocumentFixture {
  pf: PricingFixture;
  orderId: number;
  render(template: string, options?: RenderOptions, ids?: number[]): Promise<string>;
  /** The order's working context, loaded afresh. */
  helper(): Promise<OrderHelper>;
  dispose(): Promise<void>;
}

/**
 * Builds the rows in dependency order: the pricing fixture, the records the order points at, the
 * order itself, and last its header values and footers, which need the new id. Amounts are
 * literals, not worked out here, so a changed line price has to be carried into the header and
 * footers by hand. The caller has to call `dispose`.
 */
export async function openDocumentFixture(): Promise<DocumentFixture> {
  const pf = await openPricingFixture();
  const f = pf.f;
  await f.insert('countries', { id: 7, code: 'ES', name: 'España' });
  await f.db.update('customers', CUSTOMER, {
    countries_id: 7,
    notes: 'first\nsecond',
    nif: 'B123',
  });
  await f.insert('customers_contacts', {
    id: 21,
    customers_id: CUSTOMER,
    contacttype: 1,
    name: 'Main office',
    email1: 'main@customer.test',
    street: 'a\nb',
    isdefault: 1,
  });
  await f.insert('customers_contacts', {
    id: 22,
    customers_id: CUSTOMER,
    contacttype: 3,
    name: 'Warehouse',
    email1: 'ext@customer.test',
  });
  await f.insert('dealers_contacts', {
    id: 31,
    dealers_id: DEALER,
    contacttype: 1,
    name: 'Dealer desk',
    email1: 'desk@dealer.test',
  });
  await f.insert('shippings', {
    id: 41,
    dealers_id: DEALER,
    code: 'S1',
    name: 'Courier',
    type: 2,
    cost: 7.5,
    freeamount: 300,
  });
  await f.insert('products', {
    id: 11,
    dealers_id: DEALER,
    code: 'P11',
    name: 'Product 11',
    source_name: 'Producte 11',
    taxes_id: 1,
    status: 1,
    stock: 12.5,
  });
  await f.insert('boxes', { id: 2, dealers_id: DEALER, code: 'C12', name: 'Pallet' });
  // The default barcode is the second of three, so picking the first row would give 111 instead of
  // 222. The third is tied to box 2, unlike the other two.
  await f.insert('barcodes', {
    id: 51,
    products_id: PRODUCT,
    dealers_id: DEALER,
    barcode: '111',
    isdefault: 0,
  });
  await f.insert('barcodes', {
    id: 52,
    products_id: PRODUCT,
    dealers_id: DEALER,
    barcode: '222',
    isdefault: 1,
  });
  await f.insert('barcodes', {
    id: 53,
    products_id: PRODUCT,
    dealers_id: DEALER,
    barcode: '333',
    isdefault: 0,
    boxes_id: 2,
  });
  // The subtotals add up to the header's: 61.7 + 24.68 + 9 = 95.38. The first line carries a
  // discount, 5 × 12.34 = 61.7 less 10 % = 55.53, and the three totals make the 89.21 of the first
  // footer.
  const order = await pf.order({
    lines: [
      {
        product_code: 'P10',
        name: 'Product 10',
        description: 'red "big"',
        units: 5,
        subtotal: 61.7,
        total: 55.53,
        discount1: 10,
        price: 12.34,
      },
      {
        product_code: 'P10',
        name: 'Product 10',
        description: 'blue',
        units: 2.675,
        subtotal: 24.68,
        total: 24.68,
        pricemod: 11.5,
        price: 12.34,
      },
      {
        products_id: 11,
        product_code: 'P11',
        name: 'Product 11',
        description: '',
        units: 1,
        subtotal: 9,
        total: 9,
        price: 9,
        rates_prices_id: 0,
        boxes_units_id: 0,
      },
    ],
  });
  const id = order.header.id;
  await f.db.update('orders_header', id, {
    code: 'ORD-7',
    customers_order_code: 'PO-99',
    customers_contacts_id: 21,
    shippings_id: 41,
    notes: 'line one\nline two',
    discount1: 10,
    discount2: 0,
    discount_early_payment: 2,
    subtotal: 95.38,
    subtotal_discount: 93.38,
    total: 93.38,
    grandtotal: 112.99,
    weight: 21,
    // Local noon: the documents show the local day, 1 January 2026 in any time zone.
    date_order: new Date(2026, 0, 1, 12).getTime() / 1000,
    taxestype: 2,
  });
  // These figures follow from each other: 89.21 less the 2 % early payment discount is 87.43, and
  // adding 21 % and 5.2 % of that gives 110.34.
  await f.insert('orders_footer', {
    id: 61,
    orders_header_id: id,
    dealers_id: DEALER,
    taxes_id: 1,
    code: 'F1',
    lines_subtotal: 95.38,
    lines_total: 89.21,
    subtotal: 87.43,
    tax1: 21,
    tax2: 5.2,
    total: 110.34,
  });
  await f.insert('orders_footer', {
    id: 62,
    orders_header_id: id,
    dealers_id: DEALER,
    taxes_id: 0,
    code: 'F2',
    lines_subtotal: 9,
    lines_total: 9,
    subtotal: 9,
    tax1: 0,
    tax2: 0,
    total: 9,
  });
  return {
    pf,
    orderId: id,
    render: (template, options = {}, ids = [id]) =>
      renderTemplateText(testContext(), template, ids, options),
    helper: async () =>
      OrderHelper.load(await OrderHeader.load(id, testContext().datasource, f.db), {
        datasource: testContext().datasource,
      }),
    dispose: () => pf.dispose(),
  };
}

const GOLDEN = join(import.meta.dirname, 'documents');

/**
 * Compares with the golden file `name`.expected.html beside `name`.template.html; with
 * UPDATE_GOLDEN set a missing expected file is written (then read and checked by hand).
 */
export function expectGolden(name: string, actual: string): void {
  const path = join(GOLDEN, `${name}.expected.html`);
  // An existing file is not overwritten, so renewing one means deleting it first. Any value of the
  // variable counts, even an empty one. Without it a missing file makes the read below throw.
  if (!existsSync(path) && process.env.UPDATE_GOLDEN !== undefined) writeFileSync(path, actual);
  expect(actual).toBe(readFileSync(path, 'utf8'));
}

export function goldenTemplate(name: string): string {
  return readFileSync(join(GOLDEN, `${name}.template.html`), 'utf8');
}

/**
 * The CRC-32 that PNG chunks carry, computed bit by bit without a table. The register starts with
 * all bits set and is inverted at the end, where `>>> 0` makes the signed result unsigned.
 */
function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (const b of bytes) {
    c ^= b;
    // `-(c & 1)` is all ones when the lowest bit is set and 0 otherwise, so the polynomial is
    // mixed in only for a set bit.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return (c ^ -1) >>> 0;
}

/** A plain grey PNG of the size (no filter, stored with zlib). */
export function pngOf(width: number, height: number): Uint8Array {
  // Each row is one filter byte plus four bytes per pixel: 2 × 3 pixels take (2 × 4 + 1) × 3 = 27
  // bytes. The fill also sets alpha to 128, so the grey is half transparent.
  const raw = new Uint8Array((width * 4 + 1) * height).fill(128);
  // The fill left 128 in the filter bytes too, which is no valid PNG filter type.
  for (let y = 0; y < height; y++) raw[y * (width * 4 + 1)] = 0;
  // A chunk is length, type, data and CRC, hence 12 bytes more than the data. The length counts
  // the data alone, while the CRC covers type and data, so both are copied in before it is
  // computed. `DataView` writes big-endian by default, as PNG requires.
  const chunk = (type: string, data: Uint8Array): Uint8Array => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  // Eight bits per channel and colour type 6, RGBA, match the four bytes per pixel of `raw`;
  // change them together.
  ihdr.set([8, 6, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlibSync(raw)),
    chunk('IEND', new Uint8Array()),
  ];
  const total = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    total.set(p, at);
    at += p.length;
  }
  return total;
}
