/*
 * Runs the catalogue's code readers over a demo order: a reader that types as a keyboard,
 * Bluetooth bytes, terminal readers behind channels and a Honeywell client. A code is put in at
 * the device side, and the outcome is read from the snacks, the stored order lines, the page
 * jumps, the log or the error reports. Readers are looked for in onInit and again at pdaScanner,
 * so a fake reader has to be installed before one of these calls. The tests over an order keep
 * their harness in a shared variable that afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BluetoothManager,
  CatProduct,
  OrderLine,
  OrderTerms,
  installPlatform,
  intOf,
  platform,
  tr,
} from '@mercalto/core';
import { CatalogueController } from '../../src/modules/catalogue/catalogue-controller';
import {
  BluetoothCodeAssembler,
  productIdByBarcode,
} from '../../../core/src/catalogue/catalogue-scanners';
import { FakeChannelHost, FakeHoneywell, MemoryLog } from '@mercalto/core/testing';
import { demoOrder } from '../../../core/test/catalogue-demo-order';
import type { ServerHarness } from '../../../core/test/server-harness';
import { useTestPlatform } from '../../../core/test/support';
import { contextOfFixture } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';
import { until } from '../../../core/test/until';

/**
 * Held outside the tests so that afterEach can release them after a failed test too. A test sets
 * the one it needs, so either may be unset.
 */
let h: ServerHarness | undefined;
let dispose: (() => void) | undefined;
// Both are cleared after use; otherwise a later test that sets only one of them would release the
// other a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
  dispose?.();
  dispose = undefined;
});

/** A reader that types as a keyboard; `type` sends a code to whoever listens, if anyone. */
function installWedge(): { type(code: string): void; listening(): boolean } {
  let typed: ((code: string) => void) | undefined;
  installPlatform({
    ...platform(),
    scanners: {
      keyboardWedge: {
        present: true,
        // Returns the function that stops listening. It empties typed, which is how listening()
        // tells that the catalogue let go of the reader. There is one slot: a second listen would
        // replace the first.
        listen: (onCode) => ((typed = onCode), () => (typed = undefined)),
      },
    },
  });
  return { type: (code) => typed?.(code), listening: () => typed !== undefined };
}

/**
 * Character codes can pass for bytes here because the texts are plain ASCII.
 */
const bytes = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The codes the catalogue turned away as they came, never looking them up. */
function ignoredScans(): string[] {
  const log = platform().log;
  // Fails loudly, since an empty list would read as "no scan was ignored".
  if (!(log instanceof MemoryLog)) throw new Error('The test platform keeps no log');
  return log.messages('CatalogueBarcodes').filter((m) => m.startsWith('scan ignored'));
}

describe('codes assembled from a Bluetooth scanner', () => {
  // Each row gives the end option, the packets, the codes expected and the text expected as
  // unreadable. Option '0' ends a code at CR, '1' at CR LF. Blanks before a code are dropped; a
  // lone LF under '1' is no end, so its text comes back as unreadable with the LF still in it.
  it.each([
    ['CR', '0', [bytes('  1234\r')], ['1234'], []],
    ['CR in two packets', '0', [bytes('12'), bytes('34\r')], ['1234'], []],
    ['CR LF', '1', [bytes('98\r\n')], ['98'], []],
    ['LF without CR', '1', [bytes('98\n')], [], ['98\n']],
    ['two codes', '0', [bytes('1\r'), bytes('2\r')], ['1', '2'], []],
  ])('%s', async (_name, end, packets, codes, unreadable) => {
    const p = useTestPlatform();
    dispose = p.dispose;
    const got: string[] = [];
    const bad: string[] = [];
    const assembler = new BluetoothCodeAssembler(
      p.clock,
      () => end,
      (code) => (got.push(code), Promise.resolve()),
      (b) => bad.push(String.fromCharCode(...b)),
    );
    for (const packet of packets) await assembler.push(packet);
    // Goes past the one-second wait, so that bytes still pending would be reported before the
    // comparison.
    p.clock.advance(1000);
    expect([got, bad]).toEqual([codes, unreadable]);
  });

  it('takes a code without its end as unreadable one second after the last packet', async () => {
    const p = useTestPlatform();
    dispose = p.dispose;
    const bad: number[][] = [];
    const assembler = new BluetoothCodeAssembler(
      p.clock,
      () => '0',
      () => Promise.resolve(),
      (b) => bad.push([...b]),
    );
    await assembler.push(bytes('12'));
    p.clock.advance(900);
    await assembler.push(bytes('3'));
    // 900 + 999 ms is well over a second, yet nothing is reported: the second packet started the
    // wait anew. The next millisecond completes it, and both packets come out as one code, 123.
    p.clock.advance(999);
    expect(bad).toEqual([]);
    p.clock.advance(1);
    expect(bad).toEqual([bytes('123')]);
    // Reported bytes are dropped as well; left in place, they would become the start of the next
    // code.
    expect(assembler.scannedBytes).toEqual([]);
  });
});

describe('barcode input in the catalogue', () => {
  it('finds products by barcode and adds a box, shows the card, or refuses', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const { db, order } = demo;
    await order.boxList.requery();
    await OrderTerms.setBox(order, order.boxList.items[0]!);
    // The demo rate fixes a box that has no box units: lines take the order's box instead.
    order.orderHeader.rate!.set('boxes_id', 0);
    // Products whose new line gets a box unit of the order's box (a, b), and one without (c).
    const withBox: number[] = [];
    let c: number | undefined;
    for (const row of await db.rawQuery(
      'SELECT id FROM products WHERE dealers_id = ? AND status = 1 ORDER BY id',
      [order.dealerId],
    )) {
      // Created only to see which box unit it gets. The line is not stored: the check further down
      // relies on the order having no rows in orders_line.
      const line = await OrderLine.create(order, intOf(row.id), 0, 0);
      if (intOf(line.get('boxes_units_id')) !== 0) withBox.push(line.productId);
      else c ??= line.productId;
      // Two products with a box unit and one without are enough. If the products run out first, c
      // stays undefined and the copy below fills the gap.
      if (withBox.length >= 2 && c !== undefined) break;
    }
    const [a, b] = withBox;
    if (c === undefined) {
      // A copy of a product without any box unit.
      const [model] = await db.rawQuery('SELECT * FROM products WHERE id = ?', [a]);
      c = await db.insert('products', { ...model!, id: 990_001, code: 'NOBOX', name: 'No box' });
    }
    const barcode = (products_id: number, code: string) =>
      db.insert('barcodes', { dealers_id: order.dealerId, products_id, code: '', barcode: code });
    await barcode(a!, '8412345678905');
    // Differs from the first barcode only in its third character, so a "_" or "%" at that place
    // would hit both if it worked as a wildcard.
    await barcode(b!, '84X2345678905');

    // A 12-character code matches by prefix; "%" and "_" in it match only themselves.
    expect(await productIdByBarcode(db, order.dealerId, '841234567890')).toBe(a);
    expect(await productIdByBarcode(db, order.dealerId, '8412345678905')).toBe(a);
    expect(await productIdByBarcode(db, order.dealerId, '84_234567890')).toBeNull();
    expect(await productIdByBarcode(db, order.dealerId, '84%234567890')).toBeNull();
    expect(await productIdByBarcode(db, order.dealerId, '84X234567890')).toBe(b);
    // The dealer limits the search: the prefix that found product a finds nothing under another
    // dealer's id.
    expect(await productIdByBarcode(db, order.dealerId + 999, '841234567890')).toBeNull();

    // The reader types as a keyboard; the Bluetooth scanner sends bytes.
    const wedge = installWedge();
    const manager = testContext().useBluetooth(new BluetoothManager(undefined, platform().clock));
    const option = (name: string, value: string) =>
      (testContext().datasource.deviceConfig.orders.group.get(name)!.value = value);
    // Under '3' a scan adds a box of the product; under '0', set further down, it goes to the
    // product's page. That later change works without a new onInit, so the option is not fixed at
    // the start.
    option('barcode_config', '3');
    const snacks: string[] = [];
    const jumps: number[] = [];
    const controller = new CatalogueController(
      contextOfFixture(),
      { orderHelper: order },
      { showSnack: (t) => snacks.push(t), afterFrame: () => Promise.resolve() },
    );
    await controller.onInit();
    expect(controller.barcodes.scannerType).toBe('keyboardWedge');
    // A product without a box unit refuses the box: nothing is stored, the card shows no line.
    await barcode(c!, '7700000000001');
    // Called directly so that the test can await the end of the scan; a code sent through
    // wedge.type gives no promise and has to be polled for with until.
    await controller.barcodes.onScan('7700000000001');
    // The refusal is silent: neither an error nor 'product_added' is shown.
    expect(snacks).toEqual([]);
    expect(
      await db.rawQuery('SELECT id FROM orders_line WHERE orders_header_id = ?', [
        order.orderHeader.id,
      ]),
    ).toEqual([]);
    const refused = controller.session.productCards!.itemById(c!);
    expect(refused).toBeInstanceOf(CatProduct);
    expect((refused as CatProduct).line).toBeNull();
    // Reads null both for a product that the search list does not hold and for one that it holds
    // without a line.
    expect(controller.session.searchList.itemById(c!)?.get('line') ?? null).toBeNull();
    // Reads the units of product a from the table and not from the cards, with 0 while it has no
    // line.
    const units = async () => {
      const [line] = await db.rawQuery(
        'SELECT units FROM orders_line WHERE orders_header_id = ? AND products_id = ?',
        [order.orderHeader.id, a],
      );
      return Number(line?.units ?? 0);
    };
    wedge.type('8412345678905');
    await until(() => expect(snacks).toEqual(['product_added']));
    // The snack alone does not prove that the line is stored, so the units are awaited separately.
    // The size of a box is not known beforehand; the first scan supplies it, and the second is
    // measured against it.
    const oneBox = await until(async () => {
      const stored = await units();
      expect(stored).toBeGreaterThan(0);
      return stored;
    });
    const card = controller.session.productCards!.itemById(a!);
    expect((card as CatProduct).line?.get('products_id')).toBe(a);

    // The same code again by Bluetooth bytes (CR): a second box.
    manager.deviceStream.add(new Uint8Array(bytes('8412345678905\r')));
    await until(async () => expect(await units()).toBe(2 * oneBox));

    // An unknown code; then "show the product": its page.
    snacks.length = 0;
    wedge.type('000');
    await until(() => expect(snacks).toEqual(['product_not_found']));
    option('barcode_config', '0');
    // Records the jump instead of making it. The page expected is the card's index divided by the
    // cards per page, cut to a whole number: card 20 at 6 a page would be page 3.
    controller.pager.jumpToPage = (p) => jumps.push(p);
    wedge.type('84X2345678905');
    const at = controller.session.productCards!.idxById(b!);
    await until(() => expect(jumps).toEqual([Math.trunc(at! / controller.itemsPerPage)]));
    controller.onClose();
    // Closing has to release both readers, or their codes would still reach a page that is gone.
    expect(wedge.listening()).toBe(false);
    expect(manager.deviceStream.hasListeners).toBe(false);
  });
});

describe('terminal readers in the catalogue', () => {
  it('listens to the Urovo, PDA/RFID and Honeywell readers, and warns of a Urovo typing as a keyboard', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const snacks: string[] = [];
    const controller = new CatalogueController(
      contextOfFixture(),
      { orderHelper: demo.order },
      { showSnack: (t) => snacks.push(t), afterFrame: () => Promise.resolve() },
    );
    await controller.onInit();
    // No reader is installed yet, so the first search ends with 'none'; each case below installs
    // one and searches again.
    expect(controller.barcodes.scannerType).toBe('none');
    // Each case holds the scanner type expected, the answers of the channel, the stream, the event
    // sent on it and the snacks it must cause. Output mode 1 is the Urovo that types as a keyboard
    // and brings the warning. Of the PDA events, the one marked "barcode:" is looked up and the
    // one marked "rfid:" shows nothing.
    const cases: [string, (c: FakeChannelHost) => void, string, unknown, string[]][] = [
      [
        'urovo',
        (c) => {
          c.answers.set('urovo_scanner#getScannerState', () => 'ready');
          c.answers.set('urovo_scanner#getOutputMode', () => 0);
        },
        'urovo_scanner/stream',
        '000',
        ['product_not_found'],
      ],
      [
        'urovo',
        (c) => {
          c.answers.set('urovo_scanner#getScannerState', () => 'ready');
          c.answers.set('urovo_scanner#getOutputMode', () => 1);
        },
        'urovo_scanner/stream',
        '000',
        ['keystroke_output'],
      ],
      [
        'pdaRfid',
        (c) => c.answers.set('pda_rfid_scanner#isScannerActive', () => true),
        'pda_rfid_scanner/stream',
        'barcode:000',
        ['product_not_found'],
      ],
      [
        'pdaRfid',
        (c) => c.answers.set('pda_rfid_scanner#isScannerActive', () => true),
        'pda_rfid_scanner/stream',
        'rfid:E200',
        [],
      ],
    ];
    for (const [kind, setup, stream, event, shown] of cases) {
      const channels = new FakeChannelHost();
      setup(channels);
      // Replaces scanners as a whole, so the reader of the case before is no longer on offer.
      installPlatform({ ...platform(), scanners: { channels } });
      snacks.length = 0;
      // Awaited so that the reader has been chosen before its event is sent.
      await controller.barcodes.pdaScanner();
      channels.emit(stream, event);
      // A reader's event that is no code shows nothing: that one is given its time.
      if (shown.length === 0) await new Promise((r) => setTimeout(r, 50));
      await until(() => expect([controller.barcodes.scannerType, snacks]).toEqual([kind, shown]));
    }

    // A Honeywell terminal: a probe asks, then the page's own client is started; its codes and
    // errors reach the page, and closing the page disposes it.
    const honeywell = new FakeHoneywell();
    installPlatform({ ...platform(), scanners: { honeywell } });
    snacks.length = 0;
    await controller.barcodes.pdaScanner();
    expect(controller.barcodes.scannerType).toBe('honeywell');
    const started = honeywell.clients.filter((c) => c.started);
    expect(started).toHaveLength(1);
    honeywell.decode('000');
    honeywell.fail(new Error('reader jammed'));
    // The error comes first although it was sent second: the code has to be looked up before its
    // snack can show.
    await until(() => expect(snacks).toEqual(['HoneyWell Error', 'product_not_found']));
    // A service that says it is not supported is passed over.
    honeywell.supported = false;
    await controller.barcodes.pdaScanner();
    expect(controller.barcodes.scannerType).toBe('none');
    controller.onClose();
    expect(started[0]!.disposed).toBe(true);
  });
});

describe('the catalogue scanners over time', () => {
  it('listens to one reader however often it is looked for, and pauses the Bluetooth scanner while editors are open', async () => {
    const demo = await demoOrder();
    h = demo.h;
    // A set where installWedge has a single slot, so that a second listener would show as size 2
    // and not quietly replace the first.
    const wedge = new Set<(code: string) => void>();
    installPlatform({
      ...platform(),
      scanners: {
        keyboardWedge: {
          present: true,
          listen: (onCode) => {
            // A new function for each call; if the same onCode were registered twice, the set
            // would merge the two and hide the fault.
            const listener = (code: string) => onCode(code);
            wedge.add(listener);
            return () => wedge.delete(listener);
          },
        },
      },
    });
    const manager = testContext().useBluetooth(new BluetoothManager(undefined, platform().clock));
    const snacks: string[] = [];
    const controller = new CatalogueController(
      contextOfFixture(),
      { orderHelper: demo.order },
      { showSnack: (t) => snacks.push(t), afterFrame: () => Promise.resolve() },
    );
    await controller.onInit();
    await controller.barcodes.pdaScanner();
    // Two searches at once, where each could register a listener before the other has finished.
    await Promise.all([controller.barcodes.pdaScanner(), controller.barcodes.pdaScanner()]);
    expect(wedge.size).toBe(1);
    for (const listener of wedge) listener('000');
    await until(() => expect(snacks).toEqual(['product_not_found']));

    // Two editors over the catalogue (a scan's editor opening another): the scanner listens
    // again only once both are closed, even when something asks it to listen meanwhile.
    expect(manager.deviceStream.hasListeners).toBe(true);
    const pause = controller.barcodes.editorPause;
    await pause.pause();
    await pause.pause();
    expect(manager.deviceStream.hasListeners).toBe(false);
    controller.barcodes.bluetoothScanner();
    expect(manager.deviceStream.hasListeners).toBe(false);
    pause.resume();
    expect(manager.deviceStream.hasListeners).toBe(false);
    // The reader's codes belong to the editors meanwhile: the catalogue takes none of them
    // (it opened a second editor over the first).
    snacks.length = 0;
    for (const listener of wedge) listener('000');
    // The log line is there as soon as the code is typed, so it is checked without waiting. The 50
    // ms after it give a mistaken lookup time to show its snack.
    expect(ignoredScans()).toEqual(['scan ignored while covered: 000']);
    await new Promise((r) => setTimeout(r, 50));
    expect(snacks).toEqual([]);
    pause.resume();
    expect(manager.deviceStream.hasListeners).toBe(true);
    for (const listener of wedge) listener('000');
    await until(() => expect(snacks).toEqual(['product_not_found']));
    // An editor that returns after the page closed does not start listening again.
    await pause.pause();
    controller.onClose();
    pause.resume();
    expect(manager.deviceStream.hasListeners).toBe(false);
    expect(wedge.size).toBe(0);
  }, 120_000);
});

describe('codes read while something covers the catalogue', () => {
  it('go to what is open over it, not to the catalogue', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const wedge = installWedge();
    const snacks: string[] = [];
    // isCovered reads this variable when it is called, so clearing it later uncovers the catalogue
    // without building a new controller.
    let covered = true;
    class CoveredCatalogue extends CatalogueController {
      protected override isCovered(): boolean {
        return covered;
      }
    }
    const controller = new CoveredCatalogue(
      contextOfFixture(),
      { orderHelper: demo.order },
      { showSnack: (t) => snacks.push(t), afterFrame: () => Promise.resolve() },
    );
    await controller.onInit();
    await controller.barcodes.pdaScanner();
    wedge.type('000');
    expect(ignoredScans()).toEqual(['scan ignored while covered: 000']);
    await new Promise((r) => setTimeout(r, 50));
    expect(snacks).toEqual([]);
    covered = false;
    wedge.type('000');
    await until(() => expect(snacks).toEqual(['product_not_found']));
    // Still the one entry from before: the second code was looked up and not ignored.
    expect(ignoredScans()).toHaveLength(1);
    controller.onClose();
  }, 120_000);
});

describe('closing the catalogue when a reader fails to let go', () => {
  it('still releases the Bluetooth scanner, the section searches and the page', async () => {
    const demo = await demoOrder();
    h = demo.h;
    installPlatform({
      ...platform(),
      scanners: {
        keyboardWedge: {
          present: true,
          // Listening works; it is the function handed back for stopping that throws, so the
          // reader fails when the catalogue lets go of it.
          listen: () => () => {
            throw new Error('reader busy');
          },
        },
      },
    });
    const manager = testContext().useBluetooth(new BluetoothManager(undefined, platform().clock));
    const controller = new CatalogueController(
      contextOfFixture(),
      { orderHelper: demo.order },
      { showSnack: () => {}, afterFrame: () => Promise.resolve() },
    );
    await controller.onInit();
    // Checked before closing, here and for the search fields below: otherwise "no listeners" at
    // the end could also mean that there never were any.
    expect(manager.deviceStream.hasListeners).toBe(true);
    const fields = [
      controller.sectionSearch.brandsSearch,
      controller.sectionSearch.collectionsSearch,
      controller.sectionSearch.categoriesSearch,
    ];
    expect(fields.every((f) => f.hasListeners)).toBe(true);
    // The reader's error has to stay inside onClose. If it got out, the releases that come after
    // it would be skipped.
    expect(() => controller.onClose()).not.toThrow();
    expect(manager.deviceStream.hasListeners).toBe(false);
    expect(fields.some((f) => f.hasListeners)).toBe(false);
  }, 120_000);
});

/** A context whose error reports to the maker are kept in `reports`. */
function reportingContext() {
  const context = contextOfFixture();
  const reports: [unknown, unknown][] = [];
  // Set on this one context. The client has only the method that takes a report, and the cast
  // hides the rest from the type checker, so a call of any other method would throw.
  context.newServerClient = () =>
    ({
      saveAndSendErrorThread: (error: unknown, stack: unknown) => {
        reports.push([error, stack]);
        return Promise.resolve();
      },
    }) as unknown as ReturnType<typeof context.newServerClient>;
  return { context, reports };
}

describe('error reports of the catalogue scanners', () => {
  it('tells an unreadable Bluetooth code and reports its bytes and the end option', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const manager = testContext().useBluetooth(new BluetoothManager(undefined, platform().clock));
    // The option that ends a code at CR LF; its value is repeated in the report checked below.
    testContext().datasource.deviceConfig.orders.group.get('barcode_read_config')!.value = '1';
    const { context, reports } = reportingContext();
    const snacks: [string, string][] = [];
    const controller = new CatalogueController(
      context,
      { orderHelper: demo.order },
      { showSnack: (t, m) => snacks.push([t, m]), afterFrame: () => Promise.resolve() },
    );
    await controller.onInit();
    // A line feed without its carriage return: the wrong end for CR LF.
    manager.deviceStream.add(new Uint8Array(bytes('12\n')));
    // Waits in 5 ms steps, 20 at most, for the first report. If none comes, the comparisons below
    // fail and show what was collected.
    for (let i = 0; i < 20 && reports.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(snacks).toEqual([['error', `${tr('barcode_not_found')}: 12\n`]]);
    // The snack keeps the code as it came, line feed included, while the report lists its bytes:
    // 49 and 50 are "1" and "2", 10 is the line feed.
    expect(reports).toEqual([
      [tr('try_changing_barcode_config'), 'scannerData: [49, 50, 10], barcodeConfig: 1'],
    ]);
    controller.onClose();
  }, 120_000);

  it("reports a terminal's code whose handling fails", async () => {
    const demo = await demoOrder();
    h = demo.h;
    const wedge = installWedge();
    const { context, reports } = reportingContext();
    const controller = new CatalogueController(
      context,
      { orderHelper: demo.order },
      { showSnack: () => undefined, afterFrame: () => Promise.resolve() },
    );
    await controller.onInit();
    // Dropped after onInit, so the catalogue starts normally and the failure comes from the lookup
    // of the scanned code.
    await demo.db.rawQuery('DROP TABLE barcodes');
    wedge.type('8412345678905');
    for (let i = 0; i < 20 && reports.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(reports).toHaveLength(1);
    // The report carries the database's own error, recognised by the name of the table that is
    // gone.
    expect(String(reports[0]![0])).toContain('barcodes');
    controller.onClose();
  }, 120_000);
});
