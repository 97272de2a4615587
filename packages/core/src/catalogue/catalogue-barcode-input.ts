import { BoxUnitList } from '../data/models/products/box-units';
import { Product } from '../data/models/products/product';
import { RatePriceList } from '../data/models/products/rate-prices';
import { OrderLine } from '../data/models/orders/order-line';
import type { TextFieldController } from '../controllers/text-field-controller';
import { tr } from '../i18n/translate';
import type { Clock } from '../platform/clock';
import {
  startTerminalReader,
  type DetectedScanner,
  type TerminalReader,
} from '../widgets-logic/terminal-readers';
import { LineHelper } from '../pricing/line-helper';
import type { OrderHelper } from '../pricing/order-helper';
import { pInfo } from '../utils/log';
import { errorText } from '../data/provider/database-helper';
import { scanBarcodeInto } from '../widgets-logic/camera-scan';
import type { CatalogueHelper } from './catalogue-helper';
import type { SnackKind } from '../pricing/quantity';
import { BluetoothCodeAssembler, productIdByBarcode } from './catalogue-scanners';
import { CatProduct } from './cat-items';
import type { CatalogueSources } from './context';
import type { ScannerPause } from './ordering/line-editors';

const TAG = 'CatalogueBarcodes';

const numberOrNull = (v: unknown): number | null => {
  const n = Number(v);
  return v === null || v === undefined || !Number.isFinite(n) || n <= 0 ? null : n;
};

/** The page's calls the barcode input makes. */
export interface BarcodeInputUi {
  showSnack(titleKey: string, messageKey: string, kind: SnackKind | 'success'): void;
  /** Sends an error report (an unreadable Bluetooth code) in place of the host's own way. */
  reportError?(error: string, stack: string): void;
  /**
   * Opens the single-line editor on a line ("/order_line"); answers the saved line, false when
   * it was deleted, true when its changes were undone, none when left without a result.
   */
  openOrderLine?(args: {
    helper: OrderHelper;
    lineId: number;
    productId: number;
    fromCatalogue: true;
    buttonsList: unknown;
    fromScannerRawFilter: string;
  }): Promise<OrderLine | boolean | null>;
}

/** What the barcode input needs of the catalogue controller, read afresh at each use. */
export interface BarcodeInputHost {
  /** The scanners and camera of the platform, the device options and the database. */
  readonly sources: CatalogueSources;
  readonly order: OrderHelper;
  readonly session: CatalogueHelper;
  readonly ui: BarcodeInputUi;
  readonly searchField: TextFieldController;
  closeOverlay(): Promise<void>;
  goOrLoadPosition(product: Product): Promise<void>;
  /** Sends the maker an error report without waiting for it. */
  reportError(error: string, stack: string): void;
  /** True while something is open over the catalogue (a dialog, an editor's page). */
  covered?(): boolean;
}

/**
 * Codes reaching the catalogue: the terminal's reader (or a keyboard wedge), the paired
 * Bluetooth scanner's bytes, and the camera (into the main search field).
 */
export class CatalogueBarcodeInput {
  /** The terminal reader found at opening. */
  scannerType: DetectedScanner = 'none';
  /** The terminal's reader listened to; none without one. */
  private scannerSubscription: TerminalReader | null = null;
  /** Ends the listening to the Bluetooth scanner; none while not listening. */
  private bluetoothSubscription: (() => void) | null = null;
  /** Editors open over the catalogue: while any is, the Bluetooth scanner is not listened to. */
  private pauses = 0;
  private disposed = false;
  /** Each search for the terminal's reader; a later one wins over one still on its way. */
  private readerRun = 0;
  private readonly bluetoothCodes: BluetoothCodeAssembler;

  constructor(
    private readonly host: () => BarcodeInputHost,
    clock: Clock,
  ) {
    this.bluetoothCodes = new BluetoothCodeAssembler(
      clock,
      () => this.ordersOption('barcodeReadConfig'),
      (code) => (this.listening ? this.onScan(code) : Promise.resolve()),
      (bytes, end) => this.unreadableCode(bytes, end),
    );
  }

  /** Releases the readers (the page closes). */
  dispose(): void {
    this.disposed = true;
    // A reader that fails to let go still leaves the Bluetooth scanner to be released; the
    // failure goes on to the caller afterwards.
    try {
      this.releaseReaders();
    } finally {
      this.bluetoothSubscription?.();
      this.bluetoothSubscription = null;
      this.bluetoothCodes.dispose();
    }
  }

  private ordersOption(name: 'barcodeConfig' | 'barcodeReadConfig'): string {
    try {
      return this.host().sources.datasource.deviceConfig.orders[name] || '0';
    } catch {
      return '0';
    }
  }

  private releaseReaders(): void {
    this.scannerSubscription?.release();
    this.scannerSubscription = null;
  }

  /**
   * Finds the terminal's reader (or a keyboard wedge) and listens to its codes, in place of the
   * readers an earlier call listened to: a code is never taken twice.
   */
  async pdaScanner(): Promise<void> {
    const run = ++this.readerRun;
    this.releaseReaders();
    const scan = (code: string) => {
      if (!this.listening) {
        pInfo(TAG, `scan ignored while covered: ${code}`);
        return;
      }
      // A terminal's code that fails is an error nobody expected: it goes to the maker.
      this.onScan(code).catch((error: unknown) => {
        pInfo(TAG, `scan: ${String(error)}`);
        this.host().reportError(
          errorText(error),
          error instanceof Error ? (error.stack ?? '') : '',
        );
      });
    };
    const stillWanted = () => run === this.readerRun && !this.disposed;
    const reader = await startTerminalReader(
      this.host().sources.platform.scanners,
      {
        tag: TAG,
        onCode: scan,
        // The reader types its codes into the search field itself.
        onKeystrokeOutput: () =>
          this.host().ui.showSnack('keystroke_output', 'keystroke_output_message', 'warning'),
        onHoneywellError: (error) =>
          this.host().ui.showSnack(
            'HoneyWell Error',
            error instanceof Error ? error.message : String(error),
            'warning',
          ),
      },
      stillWanted,
    );
    if (!stillWanted()) {
      reader.release();
      return;
    }
    this.scannerType = reader.type;
    this.scannerSubscription = reader;
  }

  /**
   * Codes reach the catalogue only while nothing is open over it: a code read under an editor
   * or a dialog belongs to that, and taking it here opened a second editor over the first.
   */
  private get listening(): boolean {
    return !this.disposed && this.pauses === 0 && this.host().covered?.() !== true;
  }

  /** Listens to the paired Bluetooth scanner's bytes (again after a line editor). */
  bluetoothScanner(): void {
    if (this.disposed || this.pauses > 0) return;
    const manager = this.host().sources.bluetooth;
    if (this.bluetoothSubscription !== null || manager === undefined) return;
    try {
      this.bluetoothSubscription = manager.deviceStream.listen((packet) => {
        this.bluetoothCodes
          .push(packet)
          .catch((error: unknown) => pInfo(TAG, `bluetooth: ${String(error)}`));
      });
    } catch (error) {
      pInfo(TAG, `error ${String(error)}`);
    }
  }

  pauseBluetooth(): void {
    this.bluetoothSubscription?.();
    this.bluetoothSubscription = null;
  }

  /**
   * Stops listening to the Bluetooth scanner while a line editor is over the catalogue; the
   * editor's own page takes the codes meanwhile. Pauses nest: the last resume listens again.
   */
  readonly editorPause: ScannerPause = {
    pause: () => {
      this.pauses += 1;
      this.pauseBluetooth();
      return Promise.resolve();
    },
    resume: () => {
      if (this.pauses > 0) this.pauses -= 1;
      this.bluetoothScanner();
    },
  };

  private unreadableCode(bytes: readonly number[], endOption: string): void {
    const text = String.fromCharCode(...bytes);
    this.host().ui.showSnack('error', `${tr('barcode_not_found')}: ${text}`, 'error');
    const error = tr('try_changing_barcode_config');
    const stack = `scannerData: [${bytes.join(', ')}], barcodeConfig: ${endOption}`;
    const ui = this.host().ui;
    if (ui.reportError !== undefined) ui.reportError(error, stack);
    else this.host().reportError(error, stack);
  }

  /** A scanned code: adds a box, shows the product or opens the line, by the device option. */
  async onScan(code: string): Promise<void> {
    const order = this.host().order;
    const db = this.host().sources.database;
    const productId = await productIdByBarcode(db, order.dealerId, code);
    if (productId === null) {
      this.host().ui.showSnack('product_not_found', 'product_not_found_message', 'error');
      return;
    }
    let line = order.lines.itemByField(productId) as OrderLine | null;
    line ??= await OrderLine.create(order, productId, 0, 0);
    await this.host().closeOverlay();
    await line.fill();
    const config = this.ordersOption('barcodeConfig');
    const session = this.host().session;
    const card = session.productCards?.itemById(productId) ?? null;
    if (config === '3') {
      const ratePrices = await RatePriceList.getListForLine(
        order.dealerId,
        order.customerId,
        productId,
        numberOrNull(line.get('rates_prices_id')),
        this.host().sources.datasource,
        { source: order.orderHeader.databaseSource },
      );
      const boxUnits = await BoxUnitList.getListForLine(
        order.dealerId,
        order.customerId,
        productId,
        numberOrNull(line.get('boxes_units_id')),
        { source: order.orderHeader.databaseSource },
      );
      const helper = await LineHelper.load(order, line, ratePrices, boxUnits);
      const added = await helper.addBox({ catProduct: card instanceof CatProduct ? card : null });
      // A refused box leaves the card as it was: it never shows a line that was not stored.
      if (!added) return;
      await line.save();
      await order.lines.requery();
      this.host().ui.showSnack('product_added', 'product_added_message', 'success');
      this.showLine(productId, line);
      return;
    }
    if (config === '0') {
      await this.host().goOrLoadPosition(
        await Product.load(productId, order.dealerId, this.host().sources.datasource, {
          source: order.orderHeader.databaseSource,
        }),
      );
      return;
    }
    const ui = this.host().ui;
    if (ui.openOrderLine === undefined) return;
    await this.editorPause.pause();
    let result: OrderLine | boolean | null;
    try {
      result = await ui.openOrderLine({
        helper: order,
        lineId: line.id,
        productId,
        fromCatalogue: true,
        buttonsList: session.catalogueConfig.buttonsList,
        fromScannerRawFilter: session.rawFilter,
      });
    } finally {
      this.editorPause.resume();
    }
    if (result instanceof OrderLine) this.showLine(productId, result);
    else if (result === false) this.showLine(productId, null);
  }

  private showLine(productId: number, line: OrderLine | null): void {
    const session = this.host().session;
    const card = session.productCards?.itemById(productId) ?? null;
    if (card instanceof CatProduct) card.line = line;
    const item = session.searchList.itemById(productId);
    item?.set('line', line);
  }

  /** The camera's code goes into the main search field (never to `onScan`). */
  async barcodeScanner(): Promise<'filled' | 'unchanged' | 'unavailable'> {
    return scanBarcodeInto(this.host().searchField, this.host().sources.platform.camera, {
      cancel: tr('cancel'),
      hint: tr('barcode'),
    });
  }
}
