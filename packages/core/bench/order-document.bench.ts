// A 500-line order rendered through a document template with header, line, condition and
// footer tokens on every line (no pictures): the time of one whole document in Node.
// PROFILE=file writes a CPU profile of further renders (RUNS, default 20) to the file.
import { noDatabase } from '../src';
import {
  currencyRegistry,
  CustomerDealer,
  Datasource,
  DatasourcesUserConfigList,
  MercaltoDb,
  mercaltoSchema,
  OrderHeader,
  platform,
  renderTemplateText,
  SettingsService,
  withDigits,
  type ValuesMap,
} from '../src';
import { benchRoot, timeIt } from './support';
import { testContext } from '../test/test-context';

/**
 * Products, prices, box units and order lines are all made from this one count, so line i of the
 * order sells product i.
 */
const LINES = 500;
const DEALER = 3;
const CUSTOMER = 5;
const TARGET_MS = 300;

const TEMPLATE = `<html><body>[REPORT_START]<h1>[header.code] [customers.name]</h1>
<table>[line_start]<tr><td>[line.line]</td><td>[line.product_code]</td><td>[line.full_name]</td>
<td>[line.units]</td><td>[line.boxes]</td><td>[line.price]</td><td>[line.pricefinal.2]</td>
<td>[line.pricefinalwithtaxes.2]</td><td>[line.discount_text]</td><td>[line.total]</td>
<td>[line.rate_name]</td><td>[line.box_name]</td><td>[line.barcodes.img]</td>
<td>[il||{line.units}||>||5||many||few]</td><td>[line.if.linemod.2.even]</td></tr>[LINE_END]</table>
<table>[foot_start]<tr><td>[foot.taxes_name]</td><td>[foot.subtotal]</td><td>[foot.tax_text]</td><td>[foot.total]</td></tr>[FOOT_END]</table>
<p>[header.grand_total] [header.totalunits] [header.numlines]</p>[REPORT_END]</body></html>`;

/**
 * Lets the seed name only the columns it cares about. Primary keys and columns with a default are
 * left out for SQLite to fill, and a table the schema does not know gets its values back
 * unchanged.
 */
function full(table: string, values: ValuesMap): ValuesMap {
  const filled: Record<string, unknown> = {};
  for (const c of mercaltoSchema.table(table)?.columns ?? []) {
    if (c.notNull === true && c.primaryKey !== true && c.default === undefined) {
      filled[c.name] = c.type === 'TEXT' ? '' : 0;
    }
  }
  // The given values are spread last so that they win over the fillers.
  return { ...filled, ...values } as ValuesMap;
}

/**
 * Needs the context's settings, database and datasource to be in place, since the order header is
 * created through them. Returns that header's id, which is what the template is rendered for.
 */
async function seed(db: MercaltoDb): Promise<number> {
  await db.transaction((_txn, rows) => {
    const insert = (table: string, values: ValuesMap) => rows.insert(table, full(table, values));
    insert('dealers', { id: DEALER, code: 'D3', name: 'Dealer' });
    insert('customers', { id: CUSTOMER, code: 'C5', name: 'Customer', taxestype: 1 });
    insert('customers_dealers', {
      dealers_id: DEALER,
      customers_id: CUSTOMER,
      code: 'CD',
      rates_id: 1,
      boxes_id: 1,
    });
    insert('taxes', { id: 1, code: 'IVA21', name: 'IVA', tax1: 21, tax2: 5.2 });
    insert('rates', { id: 1, dealers_id: DEALER, code: 'R1', name: 'Rate 1' });
    insert('boxes', { id: 1, dealers_id: DEALER, code: 'B1', name: 'Crate' });
    // The ids of prices and box units are set to i by hand, so that the order lines can point at
    // them without looking anything up. Prices cycle every 50 products: product 1 costs 10.25,
    // product 49 costs 22.25 and product 50 is back at 10.
    for (let i = 1; i <= LINES; i++) {
      insert('products', {
        id: i,
        dealers_id: DEALER,
        code: `P${i}`,
        name: `Product ${i}`,
        taxes_id: 1,
        status: 1,
      });
      insert('rates_prices', { id: i, products_id: i, rates_id: 1, price: 10 + (i % 50) / 4 });
      insert('boxes_units', { id: i, products_id: i, boxes_id: 1, units: 6 });
      insert('barcodes', { products_id: i, barcode: `84000${i}`, isdefault: 1 });
    }
  });
  const header = await OrderHeader.create(
    await CustomerDealer.load(DEALER, CUSTOMER, testContext().datasource, testContext().database),
    testContext().datasource,
  );
  // A second transaction, because the lines and the footer carry the id of the header created just
  // above.
  await db.transaction((_txn, rows) => {
    // Units cycle through 12, 18 and 6 for i = 1, 2, 3, and each fourth line has a discount of 5.
    // The price repeats the formula of the rates_prices row that the line points at.
    for (let i = 1; i <= LINES; i++) {
      rows.insert(
        'orders_line',
        full('orders_line', {
          orders_header_id: header.id,
          dealers_id: DEALER,
          products_id: i,
          product_code: `P${i}`,
          name: `Product ${i}`,
          rates_prices_id: i,
          boxes_units_id: i,
          units: 6 * (1 + (i % 3)),
          price: 10 + (i % 50) / 4,
          discount1: i % 4 === 0 ? 5 : 0,
          subtotal: 100,
          total: 95,
          line: i,
        }),
      );
    }
    // The footer agrees with the lines' fixed totals: 500 lines of 95 make 47,500, and 21 % tax on
    // that brings it to 57,475.
    rows.insert(
      'orders_footer',
      full('orders_footer', {
        orders_header_id: header.id,
        dealers_id: DEALER,
        taxes_id: 1,
        subtotal: 47500,
        tax1: 21,
        total: 57475,
      }),
    );
  });
  return header.id;
}

/** @public (run.ts loads it by name) */
export async function run(): Promise<void> {
  const { dispose } = benchRoot();
  const settings = testContext().useSettings(await new SettingsService(platform()).init());
  try {
    const db = testContext().useDatabase(
      new MercaltoDb(1, { root: settings.rootPath, platform: platform() }),
    );
    const ds = Datasource.fromMap(
      noDatabase('a bench value'),
      {
        id: 1,
        user: 'bench',
        numdec_total: 2,
        numdec_line: 2,
      },
      { settings },
    );
    const euro = currencyRegistry.find('EUR')!;
    ds.currency = withDigits(euro, 2);
    ds.currencyTotal = withDigits(euro, 2);
    ds._userConfig = new DatasourcesUserConfigList(noDatabase('a bench value'), 1);
    // Has to come before seed, which reads the datasource back from the context.
    testContext().useDatasource(ds);
    const id = await seed(db);
    let size = 0;
    const ms = await timeIt(7, async () => {
      size = (await renderTemplateText(testContext(), TEMPLATE, [id], { processors: 4 })).length;
    });
    const profile = process.env.PROFILE;
    // The profiled renders come after the timed ones, so the sampling does not slow the reported
    // figure. A RUNS that is not a number becomes NaN and the loop renders nothing.
    if (profile !== undefined) {
      const runs = Number(process.env.RUNS ?? 20);
      await profiled(profile, async () => {
        for (let i = 0; i < runs; i++)
          await renderTemplateText(testContext(), TEMPLATE, [id], { processors: 4 });
      });
    }
    await db.close();
    // The comparison is strict, so exactly 300 ms is NOT met. A missed target is only printed and
    // does not fail the run.
    const verdict = ms < TARGET_MS ? 'met' : 'NOT met';
    console.log(
      `Node: render a ${LINES}-line order document (${Math.round(size / 1024)} KiB)`.padEnd(52) +
        ` ${ms.toFixed(2).padStart(9)} ms  (target < ${TARGET_MS} ms: ${verdict})`,
    );
  } finally {
    settings.dispose();
    dispose();
  }
}

/** Runs `work` under the inspector's CPU profiler and writes the profile to `file`. */
async function profiled(file: string, work: () => Promise<void>): Promise<void> {
  // Imported here so that an ordinary run never loads the inspector.
  const { Session } = await import('node:inspector/promises');
  const { writeFileSync } = await import('node:fs');
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  // The interval is in microseconds, so this takes a sample every 0.1 ms. It must be set before
  // the profiler starts.
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  try {
    await work();
  } finally {
    // Being in the finally block, the profile is stopped and written even when the work throws,
    // and the error then goes on to the caller.
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  }
}
