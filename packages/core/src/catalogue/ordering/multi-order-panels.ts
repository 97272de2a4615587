import { makeObservable, observable, runInAction } from 'mobx';
import type { DatabaseHelper } from '../../data/provider/database-helper';
import { intOf, realOf, textOf } from '../../data/models/products/order-context';
import type { MercaltoRow } from '../../data/schema/mercalto/tables';

/** One line of a customer's panel. */
export interface MultiOrderLineRow {
  readonly id: number;
  readonly productId: number;
  readonly code: string;
  readonly name: string;
  readonly sizeId: number;
  readonly colourId: number;
  /** Null when the size or colour no longer exists. */
  readonly sizeName: string | null;
  readonly colourName: string | null;
  /** Six hexadecimal digits, or null when the colour has none that reads as one. */
  readonly colorCode: string | null;
  readonly units: number;
}

/** One customer of the order with its lines. */
export interface MultiOrderPanel {
  readonly headerId: number;
  readonly customerId: number;
  readonly customerCode: string;
  readonly customerName: string;
  readonly linesCount: number;
  readonly lines: readonly MultiOrderLineRow[];
}

const HEX6 = /^[0-9a-f]{6}$/i;

/** A customer of the order as read: its row under the header and how many lines it holds. */
type CustomerHeaderRow = Pick<MercaltoRow<'multiorders_header'>, 'id' | 'customers_id'> & {
  customers_name: MercaltoRow<'customers'>['name'];
  customers_code: MercaltoRow<'customers'>['code'];
  lines_count: number;
};

/** A line as read, with the names of its size, colour and product (null where gone). */
type CustomerLineRow = MercaltoRow<'multiorders_line'> & {
  sizeName: string | null;
  colourName: string | null;
  colorCode: string | null;
  productCode: string | null;
  productName: string | null;
};

/**
 * The per-customer panels of a multi-customer order, read again from the stored rows after every
 * change. Runs may overlap (closing the card panel starts one without waiting): each run builds
 * its panels apart and only the latest run to start puts them on show, so no customer appears
 * twice.
 */
export class MultiOrderPanels {
  panels: readonly MultiOrderPanel[] = [];
  private runs = 0;

  constructor(
    private readonly db: DatabaseHelper,
    private readonly orderId: number,
  ) {
    makeObservable(this, { panels: observable });
  }

  async load(): Promise<void> {
    const run = ++this.runs;
    const customers = await this.db.rawQuery<CustomerHeaderRow>(
      'SELECT mh.id, c.id AS customers_id, c.name AS customers_name, c.code AS customers_code, ' +
        'COUNT(ml.id) AS lines_count FROM multiorders_header mh ' +
        'JOIN customers c ON mh.customers_id = c.id ' +
        'LEFT JOIN multiorders_line ml ON ml.multiorders_header_id = mh.id ' +
        'WHERE mh.orders_header_id = ? GROUP BY mh.id, c.name ORDER BY mh.id',
      [this.orderId],
    );
    const panels: MultiOrderPanel[] = [];
    for (const c of customers) {
      const rows = await this.db.rawQuery<CustomerLineRow>(
        'SELECT ml.*, s.name AS sizeName, co.name AS colourName, co.color_code AS colorCode, ' +
          'p.code AS productCode, p.name AS productName FROM multiorders_line ml ' +
          'LEFT JOIN sizes s ON ml.sizes_id = s.id LEFT JOIN colours co ON ml.colours_id = co.id ' +
          'LEFT JOIN products p ON p.id = ml.products_id ' +
          'WHERE ml.multiorders_header_id = ? ORDER BY ml.id',
        [intOf(c.id)],
      );
      if (run !== this.runs) return;
      panels.push({
        headerId: intOf(c.id),
        customerId: intOf(c.customers_id),
        customerCode: textOf(c.customers_code),
        customerName: textOf(c.customers_name),
        linesCount: intOf(c.lines_count),
        lines: rows.map((r) => {
          const code = textOf(r.colorCode);
          return {
            id: intOf(r.id),
            productId: intOf(r.products_id),
            code: textOf(r.productCode),
            name: textOf(r.productName),
            sizeId: intOf(r.sizes_id),
            colourId: intOf(r.colours_id),
            sizeName: r.sizeName === null || r.sizeName === undefined ? null : textOf(r.sizeName),
            colourName:
              r.colourName === null || r.colourName === undefined ? null : textOf(r.colourName),
            colorCode: code === '' ? 'ffffff' : HEX6.test(code) ? code : null,
            units: realOf(r.units),
          };
        }),
      });
    }
    if (run !== this.runs) return;
    runInAction(() => (this.panels = panels));
  }
}
