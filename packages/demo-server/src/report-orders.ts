import type { Decimal } from '@mercalto/core';
import type { DataSink, GeneratorSizes } from './generation';
import { Prng } from './prng';

/** What the report orders are made of: each dealer's products and the customers' dealers. */
export interface ReportOrdersInput {
  readonly sink: DataSink;
  readonly sizes: GeneratorSizes;
  readonly baseTime: number;
  readonly dealers: readonly {
    dealer: string;
    products: readonly { code: string; name: string; price: Decimal }[];
  }[];
  readonly customerDealers: ReadonlyMap<string, readonly string[]>;
}

/**
 * A small order history for the reports and statistics of the smallest data: a few orders per
 * customer and dealer over the last year, sent and exported, one deleted, some with shipping
 * costs. The larger profiles carry the catalogue's history instead.
 */
export function generateReportOrders(input: ReportOrdersInput): void {
  const { sink, sizes, baseTime, dealers, customerDealers } = input;
  if (sizes.profile !== 'test') return;
  const rnd = new Prng(4242);
  let number = 0;
  for (const [customer, mine] of customerDealers) {
    for (const dc of mine) {
      const d = dealers.find((x) => x.dealer === dc);
      if (d === undefined || d.products.length === 0) continue;
      for (let o = 0; o < 3; o++) {
        number++;
        const code = `REP-${dc}-${String(number).padStart(5, '0')}`;
        const date = baseTime - 86_400 * rnd.int(1, 360);
        const picked = rnd.sample(d.products, Math.min(d.products.length, rnd.int(1, 3)));
        let total = 0;
        picked.forEach((p, n) => {
          const units = rnd.int(1, 5) * 2;
          const amount = Number(p.price) * units;
          total += amount;
          sink.row('orders_line', dc, {
            code: `${code}-${n + 1}`,
            orders_header_id: code,
            line: n + 1,
            products_id: p.code,
            name: p.name,
            units,
            price: p.price.toFixed(2),
            subtotal: amount.toFixed(2),
            total: amount.toFixed(2),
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
          // History the server holds was sent long ago; every ninth was deleted on the device
          // (the reports leave it out or list it). None waits to be sent from a fresh device.
          status: number % 9 === 0 ? 999 : 2,
          date_status: date,
          date_exported: date,
          date_created: date,
        });
      }
    }
  }
}
