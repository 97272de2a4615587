/*
 * Drives the orders page with codes from a keyboard-style reader, Bluetooth bytes, a camera and a
 * Honeywell terminal, and checks what each one makes the page do. Before each test the world, the
 * fake UI and the devices are built anew and put into the platform, and openOrder then starts a
 * controller with one order current. From there a code goes in at a device, and its effect is read
 * from the UI's recorded pushes and snacks, or from the database. A page that a test closes itself
 * must be taken out of the shared page variable, so that the closing step gets null instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BluetoothManager,
  installPlatform,
  type DatasourcesDeviceConfigTypeList,
  platform,
  tr,
  type ScanSource,
  type ValuesMap,
} from '@mercalto/core';
import { FakeCameraScanner, FakeHoneywell } from '@mercalto/core/testing';
import { OrdersController } from '../../src/modules/orders/orders-controller';
import {
  FakeOrdersUi,
  openOrdersWorld,
  type OrdersWorld,
  insertOrder,
  closeOrdersTest,
  tick,
  selectOrder,
} from './orders-harness';
import { testContext } from '../../../core/test/test-context';

/** A reader that types its codes to everyone listening: the test types them. */
class TypingReader implements ScanSource {
  readonly present = true;
  readonly listeners = new Set<(code: string) => void>();
  listen(onCode: (code: string) => void): () => void {
    // A new closure is made on each call, so the same callback listening twice gives two entries
    // in the set. This lets the set's size show a double registration, which storing onCode itself
    // would hide.
    const listener = (code: string) => onCode(code);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  type(code: string): void {
    for (const listener of this.listeners) listener(code);
  }
  get listening(): boolean {
    return this.listeners.size > 0;
  }
}

const CODE = '8412345678905';
let w: OrdersWorld;
let ui: FakeOrdersUi;
let reader: TypingReader;
let camera: FakeCameraScanner;
let bluetooth: BluetoothManager;
let page: OrdersController | null = null;

beforeEach(async () => {
  w = await openOrdersWorld();
  ui = new FakeOrdersUi();
  reader = new TypingReader();
  camera = new FakeCameraScanner();
  // The spread keeps the rest of the platform as it stands at this moment. Naming keyboardWedge
  // alone under scanners replaces the whole group, so no other reader is on offer to the page
  // opened later.
  installPlatform({ ...platform(), scanners: { keyboardWedge: reader }, camera });
  bluetooth = testContext().useBluetooth(new BluetoothManager(undefined, platform().clock));
});

afterEach(async () => {
  await closeOrdersTest(w, page);
  page = null;
});

async function openOrder(values: ValuesMap = {}): Promise<OrdersController> {
  const id = await insertOrder(w, values);
  const c = new OrdersController(w.context, ui, null);
  // Stored before onInit, so that afterEach still receives the page when a later step here throws.
  page = c;
  await c.onInit();
  await c.ordersList.whenIdle();
  await selectOrder(c, id);
  // Stops the test here if the selection did not take, since a scan without a current order would
  // fail further on for a less obvious reason.
  expect(c.helper?.orderHeader.id).toBe(id);
  return c;
}

/** Waits until the scan's work (the lookup, the editor pushed) has been done. */
async function scanned(count: number): Promise<void> {
  // The count is the total of pushes since the UI was made, not the number still to come: a second
  // scan waits for 2. The loop has no limit of its own, so a scan that pushes nothing hangs here
  // instead of failing an expect.
  while (ui.pushed.length < count) await tick();
}

const editorOpenings = () => ui.pushed.filter((p) => p.route === '/order_line').length;

describe('the readers of the orders page', () => {
  it('a code typed by the reader, one from Bluetooth bytes and one from the camera reach the order', async () => {
    const c = await openOrder();
    expect(c.scanners.scannerType).toBe('keyboardWedge');
    reader.type(CODE);
    await scanned(1);
    // Bytes of one code split over two packets, ended by CR (the default ending).
    bluetooth.deviceStream.add(new TextEncoder().encode(CODE.slice(0, 5)));
    // The first packet carries "84123" and this one "45678905" with the ending, so the page has to
    // join both into one code before looking it up.
    bluetooth.deviceStream.add(new TextEncoder().encode(`${CODE.slice(5)}\r`));
    await scanned(2);
    camera.codes.push(CODE);
    await c.scanning.scanWithCamera();
    // No wait for a third push is needed, because the camera scan is awaited to its end.
    expect(editorOpenings()).toBe(3);
    expect(ui.pushed.map((p) => (p.args as { productId: number }).productId)).toEqual([10, 10, 10]);
  });

  it('bytes that end no code say so; a left camera scanner and no camera change nothing', async () => {
    const c = await openOrder();
    bluetooth.deviceStream.add(new TextEncoder().encode('ABC'));
    // Without an ending, the bytes are held until time passes on the world's clock. Moving it by
    // 1000 gives them up as "ABC", and the snack is there at once, with no tick in between.
    w.clock.advance(1000);
    expect(ui.snacks.map((s) => s.message)).toEqual([`${tr('barcode_not_found')}: ABC`]);
    // No code was queued in the fake camera, which stands for a user leaving the scanner. The
    // second attempt runs with no camera installed, and between them the two raise one snack.
    await c.scanning.scanWithCamera();
    installPlatform({ ...platform(), camera: undefined });
    await c.scanning.scanWithCamera();
    expect(editorOpenings()).toBe(0);
    // The slice drops the Bluetooth message already checked above.
    expect(ui.snacks.map((s) => s.title).slice(1)).toEqual([tr('check_camera_permission')]);
  });

  it('adds a box without the editor when the device says so, and stops listening on closing', async () => {
    // The orders options alone, as the settings store them: "3" adds a box at each scan.
    w.ds._deviceConfig = {
      orders: { barcodeConfig: '3' },
    } as unknown as DatasourcesDeviceConfigTypeList;
    // The page is opened after the device setting is in place, so that it starts with the
    // box-adding mode.
    const c = await openOrder();
    reader.type(CODE);
    // No editor is pushed in this mode, so scanned would never return; the first snack marks the
    // end of the work instead.
    while (ui.snacks.length === 0) await tick();
    expect(ui.snacks.map((s) => s.title)).toEqual([tr('product_added')]);
    expect(editorOpenings()).toBe(0);
    const rows = await w.db.rawQuery('SELECT units FROM orders_line WHERE orders_header_id = ?', [
      c.helper!.orderHeader.id,
    ]);
    expect(rows.map((r) => Number(r.units))).toEqual([1]);
    c.onClose();
    page = null;
    // This promise belongs to the page and may settle after onClose, so it is awaited before
    // afterEach closes the world.
    await c.countersStored;
    expect(reader.listening).toBe(false);
  });

  it('the Bluetooth scanner is not heard while the line editor is on top', async () => {
    const c = await openOrder();
    // -1 means no push has come yet, so the measure is taken once, on the first push. It is read
    // before the real push records the editor: 0 therefore means that the Bluetooth code led to no
    // recorded push of its own.
    let heardWhileOpen = -1;
    const push = ui.push.bind(ui);
    ui.push = async (route, args) => {
      if (heardWhileOpen === -1) {
        bluetooth.deviceStream.add(new TextEncoder().encode(`${CODE}\r`));
        for (let i = 0; i < 20; i++) await tick();
        heardWhileOpen = ui.pushed.length;
      }
      return push(route, args);
    };
    await c.scanning.onScan(CODE);
    expect(heardWhileOpen).toBe(0);
    // With the plain push back and the first editor finished, the same bytes must be heard again
    // and give the second opening.
    ui.push = push;
    bluetooth.deviceStream.add(new TextEncoder().encode(`${CODE}\r`));
    await scanned(2);
    expect(editorOpenings()).toBe(2);
  });

  it('a Honeywell terminal’s codes and errors reach the page, and closing lets its reader go', async () => {
    const honeywell = new FakeHoneywell();
    installPlatform({ ...platform(), scanners: { honeywell } });
    const c = await openOrder();
    expect(c.scanners.scannerType).toBe('honeywell');
    // The probe asks without starting; the page's own reader is the one started.
    const started = honeywell.clients.filter((client) => client.started);
    expect(started).toHaveLength(1);
    honeywell.decode(CODE);
    await scanned(1);
    expect((ui.pushed[0]!.args as { productId: number }).productId).toBe(10);
    // The error's own message becomes the text of the snack, under a fixed title.
    honeywell.fail(new Error('reader jammed'));
    expect(ui.snacks.map((s) => [s.title, s.message])).toEqual([
      ['HoneyWell Error', 'reader jammed'],
    ]);
    c.onClose();
    page = null;
    await c.countersStored;
    expect(started[0]!.disposed).toBe(true);
    honeywell.decode(CODE);
    // Something that must not happen cannot be waited for, so a fixed run of ticks gives a wrongly
    // delivered code time to show up.
    for (let i = 0; i < 20; i++) await tick();
    expect(editorOpenings()).toBe(1);
  });

  it('listens to the reader once however often it is looked for, and not after closing', async () => {
    const c = await openOrder();
    await c.scanners.pdaScanner();
    // Two overlapping searches follow one that has finished, so both the repeated and the
    // simultaneous case must end with the single listener.
    await Promise.all([c.scanners.pdaScanner(), c.scanners.pdaScanner()]);
    expect(reader.listeners.size).toBe(1);
    reader.type(CODE);
    await scanned(1);
    for (let i = 0; i < 20; i++) await tick();
    expect(editorOpenings()).toBe(1);
    // A search still on its way when the page closes starts no listener after it.
    const late = c.scanners.pdaScanner();
    c.onClose();
    page = null;
    await late;
    await c.countersStored;
    expect(reader.listening).toBe(false);
  });
});

describe('codes read while something is over the orders page', () => {
  /** Lets every queued lookup and push run: nothing more is waiting once these are done. */
  const drained = async () => {
    for (let i = 0; i < 40; i++) await tick();
  };

  /** The line editor stays open until `close` is called. */
  function holdEditors() {
    const closers: (() => void)[] = [];
    // Replaces the fake's push: the route is recorded at once, but the promise stays pending, as
    // it does while a real editor is on screen.
    ui.push = (route, args) => {
      ui.pushed.push({ route, args });
      return new Promise((resolve) => closers.push(() => resolve(undefined)));
    };
    // Closes the newest open editor, and does nothing when none is open.
    return { closeTop: () => closers.pop()?.() };
  }

  it.each([
    ['read one after the other under the open editor', false],
    ['read together, before the first editor is up', true],
  ])(
    'codes %s open one editor, and the next code after it closes opens the next',
    async (_, together) => {
      await openOrder();
      const editors = holdEditors();
      reader.type(CODE);
      // Waiting here puts the first editor up before the other two codes. Without the wait, all
      // three are typed in one go, before any lookup has had a chance to finish.
      if (!together) await scanned(1);
      reader.type(CODE);
      reader.type(CODE);
      await drained();
      expect(editorOpenings()).toBe(1);
      editors.closeTop();
      await drained();
      reader.type(CODE);
      await scanned(2);
      expect(editorOpenings()).toBe(2);
    },
  );

  it('a code read under a dialog of the page changes nothing; once it is gone the code is taken', async () => {
    await openOrder();
    let dialog = true;
    // The function reads the variable on each call, so setting dialog to false below uncovers the
    // page without replacing it.
    ui.covered = () => dialog;
    reader.type(CODE);
    await drained();
    expect(ui.pushed).toEqual([]);
    expect(ui.snacks).toEqual([]);
    dialog = false;
    reader.type(CODE);
    await scanned(1);
    // One opening, not two: the code read under the dialog was dropped, not kept for later.
    expect(editorOpenings()).toBe(1);
  });
});
