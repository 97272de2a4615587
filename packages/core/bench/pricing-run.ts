// The pricing engine on a seeded order, measured the same way on every platform (the Node bench
// and the Chromium bench page run this; nothing here may use a Node or DOM facility): a 500-line
// order repriced after a change of rate, and 200 box presses on one line queued one behind the
// other, each saving the line, its stock and the order's totals in one transaction; then the
// other quantity operations on the same line, one after the other (units typed, a unit added,
// a box removed). The caller installs the platform first.
import { noDatabase } from '../src';
import {
  currencyRegistry,
  CustomerDealer,
  Datasource,
  DatasourcesUserConfigList,
  LineHelper,
  MercaltoDb,
  OrderHeader,
  OrderHelper,
  platform,
  Rate,
  SettingsService,
  mercaltoSchema,
  withDigits,
  type ValuesMap,
} from '../src';
import { testContext } from '../test/test-context';

const LINES = 500;
export const PRESSES = 200;
const DEALER = 3;
const CUSTOMER = 5;
const VISITS = 5000;

/** A row with every NOT NULL column that has no default given 0 or ''. */
function full(table: string, values: ValuesMap): ValuesMap {
  const filled: Record<string, unknown> = {};
  for (const c of mercaltoSchema.table(table)?.columns ?? []) {
    if (c.notNull === true && c.primaryKey !== true && c.default === undefined) {
      filled[c.name] = c.type === 'TEXT' ? '' : 0;
    }
  }
  return { ...filled, ...values } as ValuesMap;
}

async function seed(db: MercaltoDb): Promise<void> {
  const ok = await db.transaction((_txn, rows) => {
    const batch = {
      insert: (table: string, values: ValuesMap) => rows.insert(table, full(table, values)),
    };
    batch.insert('dealers', {
      id: DEALER,
      code: 'D3',
      name: 'Dealer',
      allow_partialboxes: 0,
      stock_down: 1,
    });
    batch.insert('customers', { id: CUSTOMER, code: 'C5', name: 'Customer', taxestype: 1 });
    batch.insert('customers_dealers', {
      dealers_id: DEALER,
      customers_id: CUSTOMER,
      code: 'CD',
      rates_id: 1,
      boxes_id: 1,
    });
    batch.insert('taxes', { id: 1, code: 'IVA21', name: 'IVA', tax1: 21, tax2: 5.2 });
    batch.insert('taxes', { id: 2, code: 'IVA10', name: 'IVA 10', tax1: 10, tax2: 0 });
    batch.insert('rates', { id: 1, dealers_id: DEALER, code: 'R1', name: 'Rate 1' });
    batch.insert('rates', { id: 2, dealers_id: DEALER, code: 'R2', name: 'Rate 2' });
    batch.insert('boxes', { id: 1, dealers_id: DEALER, code: 'B1', name: 'Crate' });
    for (let i = 1; i <= LINES; i++) {
      batch.insert('products', {
        id: i,
        dealers_id: DEALER,
        code: `P${i}`,
        name: `Product ${i}`,
        taxes_id: (i % 2) + 1,
        status: 1,
        stock: 100_000,
        weight: 0.5,
      });
      batch.insert('rates_prices', { products_id: i, rates_id: 1, price: 10 + (i % 50) / 4 });
      batch.insert('rates_prices', { products_id: i, rates_id: 2, price: 11 + (i % 40) / 3 });
      batch.insert('boxes_units', { id: i, products_id: i, boxes_id: 1, units: 6 });
    }
    // A rep's past route visits: each change of an order's total looks for its visit among them.
    for (let i = 1; i <= VISITS; i++) {
      batch.insert('routes_sessions_detail', {
        routes_sessions_id: 1 + (i % 200),
        fieldtype: 1 + (i % 3),
        fieldid: 1_000_000 + i,
        name: `Visit ${i} / 12.50`,
      });
    }
  });
  if (ok !== true) throw new Error('seeding failed');
}

/** Median of `runs` timings of `fn`, in milliseconds. */
async function timeIt(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((x, y) => x - y);
  return times[Math.floor(times.length / 2)]!;
}

export interface PricingFigures {
  /** Median repricing of the 500-line order after a change of rate. */
  readonly repriceMs: number;
  /** One box press, queued behind the others. */
  readonly perPressMs: number;
  /** Round trips to the database per press, where the platform counts them (the browser). */
  readonly tripsPerPress?: number;
  /** The other quantity operations, each awaited before the next. */
  readonly operations: readonly OperationFigures[];
}

export interface OperationFigures {
  readonly name: string;
  readonly perOperationMs: number;
  readonly tripsPerOperation?: number;
}

const OPERATIONS = 100;
/** The operations' own transactions, each one batch, that follow the presses. */
export const OPERATIONS_AFTER_PRESSES = 3 * OPERATIONS;

export async function measurePricing(trips?: () => number): Promise<PricingFigures> {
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
    testContext().useDatasource(ds);
    await seed(db);
    const options = () => ({
      allowEmptyLines: true,
      allowNegativeLines: false,
      updateVirtualStock: false,
    });

    const header = await OrderHeader.create(
      await CustomerDealer.load(DEALER, CUSTOMER, testContext().datasource, testContext().database),
      testContext().datasource,
    );
    await db.transaction((_txn, batch) => {
      for (let i = 1; i <= LINES; i++) {
        batch.insert(
          'orders_line',
          full('orders_line', {
            orders_header_id: header.id,
            dealers_id: DEALER,
            products_id: i,
            rates_prices_id: i * 2 - 1,
            boxes_units_id: i,
            units: 6 * (1 + (i % 3)),
            line: i,
          }),
        );
      }
    });
    const helper = await OrderHelper.load(header, {
      datasource: testContext().datasource,
      options,
    });
    const rates = [
      await Rate.load(2, undefined, testContext().database),
      await Rate.load(1, undefined, testContext().database),
    ];
    let turn = 0;
    const reprice = await timeIt(9, async () => {
      const ok = await helper.recalculateLines({ newRate: rates[turn++ % 2]! });
      if (!ok) throw new Error('reprice failed');
    });

    const small = await OrderHeader.create(
      await CustomerDealer.load(DEALER, CUSTOMER, testContext().datasource, testContext().database),
      testContext().datasource,
    );
    await db.insert(
      'orders_line',
      full('orders_line', {
        orders_header_id: small.id,
        dealers_id: DEALER,
        products_id: 1,
        rates_prices_id: 1,
        boxes_units_id: 1,
        units: 0,
        // Priced, so that every press changes the footer and the order's totals too.
        price: 10.25,
        line: 1,
      }),
    );
    const smallHelper = await OrderHelper.load(small, {
      datasource: testContext().datasource,
      options,
    });
    const line = smallHelper.lines.items[0]!;
    await line.fill();
    const lineHelper = await LineHelper.load(smallHelper, line);
    const tripsBefore = trips?.() ?? 0;
    const start = performance.now();
    const presses: Promise<boolean>[] = [];
    for (let i = 0; i < PRESSES; i++) presses.push(lineHelper.addBox());
    const results = await Promise.all(presses);
    const perPress = (performance.now() - start) / PRESSES;
    const tripsAfter = trips?.() ?? 0;
    if (results.some((r) => !r) || line.units !== PRESSES * 6) throw new Error('a press was lost');

    const operation = async (name: string, op: (i: number) => Promise<boolean>) => {
      const before = trips?.() ?? 0;
      const started = performance.now();
      for (let i = 0; i < OPERATIONS; i++) {
        if (!(await op(i))) throw new Error(`${name} ${i} did not go through`);
      }
      const figures: OperationFigures = {
        name,
        perOperationMs: (performance.now() - started) / OPERATIONS,
        ...(trips !== undefined ? { tripsPerOperation: (trips() - before) / OPERATIONS } : {}),
      };
      return figures;
    };
    const operations = [
      await operation('setUnits', (i) => lineHelper.setUnits(600 + (i % 2) * 6)),
      await operation('addUnit', () => lineHelper.addUnit(1)),
      await operation('removeBox', () => lineHelper.removeBox()),
    ];
    if (line.units !== 606) throw new Error(`the operations left ${line.units} units`);
    await db.close();
    return {
      repriceMs: reprice,
      perPressMs: perPress,
      ...(trips !== undefined ? { tripsPerPress: (tripsAfter - tripsBefore) / PRESSES } : {}),
      operations,
    };
  } finally {
    settings.dispose();
  }
}

/** A whole order repriced after a rate change. */
const REPRICE_TARGET_MS = 100;
/** One quantity operation (a box press, a typed quantity, a unit more or less). */
export const QUANTITY_TARGET_MS = 1.5;

/** The figures with each target's verdict. */
export function describePricing(platform: string, f: PricingFigures): string[] {
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const t = (ms: number) => `target < ${ms} ms`;
  const lines = [
    `${platform}: reprice ${LINES} lines after a rate change`.padEnd(52) +
      ` ${f.repriceMs.toFixed(2).padStart(9)} ms  (${t(REPRICE_TARGET_MS)}: ${verdict(f.repriceMs < REPRICE_TARGET_MS)})`,
    `${platform}: ${PRESSES} queued box presses, per press`.padEnd(52) +
      ` ${f.perPressMs.toFixed(2).padStart(9)} ms  (${t(QUANTITY_TARGET_MS)}: ${verdict(f.perPressMs < QUANTITY_TARGET_MS)})`,
  ];
  if (f.tripsPerPress !== undefined) {
    lines.push(`${platform}: database round trips per press ${f.tripsPerPress.toFixed(1)}`);
  }
  for (const o of f.operations) {
    const trips =
      o.tripsPerOperation !== undefined ? `, ${o.tripsPerOperation.toFixed(1)} round trips` : '';
    lines.push(
      `${platform}: ${o.name}, ${OPERATIONS} one after the other, each`.padEnd(52) +
        ` ${o.perOperationMs.toFixed(2).padStart(9)} ms  (${t(QUANTITY_TARGET_MS)}: ${verdict(o.perOperationMs < QUANTITY_TARGET_MS)}${trips})`,
    );
  }
  return lines;
}
