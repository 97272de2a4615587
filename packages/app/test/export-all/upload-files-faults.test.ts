// Records whose files do not reach the server: they stay pending, the rep is told which file,
// and the next clean export sends the record again (answered with its first code) and the file.
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultEffect } from '@mercalto/demo-server';
import {
  AppContext,
  chargesUploadFailure,
  FutureProgressMessage,
  handleUpdateTask,
  installPlatform,
  InvoiceCharge,
  nothingExported,
  OrderExport,
  OrderHeader,
  platform,
  ServerApiClient,
  ServerTransport,
  SessionStatus,
  tr,
  uploadCharges,
} from '@mercalto/core';
import { FakeBackgroundTasks, FakeNotifications } from '@mercalto/core/testing';
import { openRoutesWorld, type RoutesWorld } from '../routes/routes-world';
import { ExportAllController } from '../../src/modules/export-all/export-all-controller';
import type { ExportAllUi, ExportKind } from '../../src/modules/export-all/export-kinds';
import { contextOfFixture } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';

let w: RoutesWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

const ui: ExportAllUi = { snack: () => undefined };

/** A session charge goes with its session; a visit's charge in the charges phase, after it. */
type Item = 'order' | 'charge' | 'session charge' | 'visit charge';

interface Fixture {
  readonly kind: ExportKind;
  /** Local table and id of the record whose file is sent. */
  readonly table: 'orders_header' | 'invoices_charge';
  readonly id: number;
  readonly file: string;
}

async function world(item: Item): Promise<Fixture> {
  w = await openRoutesWorld();
  testContext().useDatasource(w.h.ds);
  if (item === 'order') {
    const order = await w.newOrder();
    await w.db.update('orders_header', order.id, { status: 1 });
    const file = `${order.id}_sign.png`;
    const folder = await w.h.ds.folders.ordersPath(w.dealerId);
    await platform().files.writeText(`${folder}/${file}`, 'signature');
    return { kind: 'orders', table: 'orders_header', id: order.id, file };
  }
  const charge = await w.insert('invoices_charge', {
    invoices_header_id: w.invoiceId,
    dealers_id: w.dealerId,
    customers_id: w.customers[0],
    total: 10,
    type_charge: 1,
    status: 1,
  });
  const file = `${charge}_receipt.img`;
  const folder = await w.h.ds.folders.chargesPath(w.dealerId);
  await platform().files.writeText(`${folder}/${file}`, 'receipt');
  if (item === 'session charge' || item === 'visit charge') {
    const session = await w.insert('routes_sessions', {
      routes_id: w.routeId,
      status: SessionStatus.ended,
      name: 'Rep',
      date_start: 100,
      date_end: 200,
    });
    await w.insert('routes_sessions_detail', {
      routes_sessions_id: session,
      routes_customers_id: w.routeCustomers[0],
      fieldtype: 2,
      fieldid: charge,
    });
    const kind = item === 'session charge' ? 'sessions' : 'charges';
    return { kind, table: 'invoices_charge', id: charge, file };
  }
  return { kind: 'charges', table: 'invoices_charge', id: charge, file };
}

/** A client that gives up on a reply after 300 ms and repeats three times at once. */
function quickClient(): ServerApiClient {
  return new ServerApiClient(
    testContext(),
    new ServerTransport({
      retryWaitsMs: [5, 5, 5],
      connectTimeoutS: () => 5,
      receiveTimeoutMs: 300,
    }),
  );
}

/** One export-all run of the fixture's kind only; the summary's lines of that kind. */
async function exportRun(f: Fixture): Promise<{ result: number; messages: string[] }> {
  const c = new ExportAllController(contextOfFixture(), ui, quickClient);
  await c.loadPending();
  for (const kind of ['orders', 'charges', 'routes', 'sessions', 'contacts'] as const)
    c.setInclude(kind, kind === f.kind);
  const done = c.exportAll();
  await poll(() => c.dialog === 'confirm');
  await c.run();
  const outcome = { result: c.phases.result[f.kind], messages: [...c.phases.messages(f.kind)] };
  if (c.dialog === 'summary') await c.acknowledge();
  await done;
  return outcome;
}

/** Waits until the test holds, however loaded the machine; the test's time limit ends one that never does. */
async function poll(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 10));
}

async function local(f: Fixture): Promise<{ status: number; code: string }> {
  const [row] = await w!.db.rawQuery(`SELECT status, code FROM ${f.table} WHERE id = ?`, [f.id]);
  return { status: Number(row!.status), code: String(row!.code) };
}

function serverRecord(f: Fixture): { n: number; times: number; code: string } {
  const rows = w!.h.server.store.db
    .prepare('SELECT times, code FROM uploads WHERE tbl = ? AND owner_id = ?')
    .all(f.table, String(f.id)) as { times: number; code: string }[];
  return { n: rows.length, times: rows[0]?.times ?? 0, code: rows[0]?.code ?? '' };
}

function serverFiles(f: Fixture): number {
  return w!.h.server.store
    .uploadedFiles()
    .filter((u) => u.tbl === f.table && u.record_id === String(f.id) && u.name === f.file).length;
}

const FAULTS: [string, FaultEffect][] = [
  ['503', { kind: 'status', status: 503 }],
  ['500', { kind: 'status', status: 500 }],
  ['delay', { kind: 'delay', ms: 500 }],
  ['refusal', { kind: 'refuse', text: 'No room for files' }],
];
const ITEMS: Item[] = ['order', 'charge', 'session charge', 'visit charge'];

// The transport repeats a request that got no usable reply: a passing fault is outlived.
const CASES = FAULTS.flatMap(([name, effect]) =>
  ITEMS.flatMap((item) => [
    { name, effect, item, when: 'once', times: 1, outlived: effect.kind !== 'refuse' },
    { name, effect, item, when: 'always', times: 0, outlived: false },
  ]),
);

describe('a file that does not reach the server', () => {
  it.each(CASES)(
    '$name $when on the file of a $item',
    async ({ effect, item, times, outlived }) => {
      const f = await world(item);
      const fault = w!.h.server.faults.add({ script: 'putuserfile.php', effect, times });
      const first = await exportRun(f);
      w!.h.server.faults.remove(fault);
      if (outlived) {
        expect(first.result).toBe(-1);
        expect((await local(f)).status).toBe(2);
      } else {
        expect(first.result).toBe(1);
        expect(first.messages.join(' ')).toContain(tr('file_not_sent_x', f.file));
        // Pending, yet holding the code the server gave it.
        const kept = await local(f);
        expect(kept.status).toBe(1);
        expect(kept.code).toBe(serverRecord(f).code);
        const second = await exportRun(f);
        expect(second).toEqual({ result: -1, messages: [] });
        const sent = await local(f);
        expect(sent).toEqual({ status: 2, code: kept.code });
        expect(serverRecord(f)).toMatchObject({ n: 1, times: 2, code: kept.code });
      }
      // Posts the client gave up on may still land; a file sent again replaces the first.
      await poll(() => serverFiles(f) === 1);
    },
  );
});

describe('the screens that send one kind', () => {
  it('the orders screen keeps the order pending and names the file in its result', async () => {
    const f = await world('order');
    w!.h.server.faults.add({ script: 'putuserfile.php', effect: FAULTS[3]![1], times: 0 });
    const exporter = new OrderExport({ host: testContext(), client: quickClient() });
    const order = await OrderHeader.load(f.id, testContext().datasource, w!.db);
    await exporter.run([order]);
    const lines = exporter.resultLines(0, order, (a) => a).map((l) => l.text);
    expect(lines).toContain(tr('not_exported'));
    expect(lines).not.toContain(tr('data_sent_correctly'));
    expect(lines).toContain(tr('file_not_sent_x', f.file));
    expect(nothingExported(exporter.exportState.get(), exporter.exportAnswers)).toBe(true);
    expect((await local(f)).status).toBe(1);
  });

  it('the invoices screen keeps the charge pending and names the picture', async () => {
    const f = await world('charge');
    w!.h.server.faults.add({ script: 'putuserfile.php', effect: FAULTS[0]![1], times: 0 });
    const result = await uploadCharges(quickClient(), w!.h.ds, [
      await InvoiceCharge.load(f.id, testContext().datasource, testContext().database),
    ]);
    expect(result.exported).toEqual([]);
    expect(chargesUploadFailure(result)).toEqual([tr('file_not_sent_x', f.file)]);
    expect((await local(f)).status).toBe(1);
  });
});

describe('an update between the exports', () => {
  // The demo server sends received orders back, marked exported, with their lines and footers
  // (it keeps charges to itself).
  it.each(['background', 'by hand'] as const)(
    'leaves an order whose file is owed as it was (%s), and the next export sends it once',
    async (how) => {
      const f = await world('order');
      installPlatform({
        ...platform(),
        backgroundTasks: new FakeBackgroundTasks(),
        notifications: new FakeNotifications(),
      });
      const update = async () => {
        if (how === 'by hand') {
          await w!.h.client.updateDatasource(w!.h.ds, false, new FutureProgressMessage());
          return;
        }
        await platform().preferences.setBool(`autoupdate_${w!.h.ds.id}`, true);
        const input = { directory_path: w!.h.p.root, datasource_id: w!.h.ds.id };
        await handleUpdateTask(new AppContext(), 'update_data', input, {
          wait: () => Promise.resolve(),
        });
      };
      const fault = w!.h.server.faults.add({
        script: 'putuserfile.php',
        effect: FAULTS[3]![1],
        times: 0,
      });
      expect((await exportRun(f)).result).toBe(1);
      w!.h.server.faults.remove(fault);
      const before = await orderRows(f);
      expect(before.header).toMatchObject({ status: 1 });
      expect(before.header!.code).not.toBe('');
      await update();
      // The server's copy came, yet the order, its lines and footers are the device's still.
      expect(await orderRows(f)).toEqual(before);
      expect(await exportRun(f)).toEqual({ result: -1, messages: [] });
      expect(serverFiles(f)).toBe(1);
      expect(serverRecord(f)).toMatchObject({ n: 1, times: 2, code: before.header!.code });
      // Sent whole: from now on the server's copy is the order.
      await update();
      expect((await local(f)).status).toBe(2);
      expect(serverFiles(f)).toBe(1);
    },
    180_000,
  );
});

/** The order's stored rows, all columns, with its lines and footers. */
async function orderRows(f: Fixture) {
  const [header] = await w!.db.rawQuery('SELECT * FROM orders_header WHERE id = ?', [f.id]);
  const lines = await w!.db.rawQuery(
    'SELECT * FROM orders_line WHERE orders_header_id = ? ORDER BY id',
    [f.id],
  );
  const footers = await w!.db.rawQuery(
    'SELECT * FROM orders_footer WHERE orders_header_id = ? ORDER BY id',
    [f.id],
  );
  return { header, lines, footers };
}
