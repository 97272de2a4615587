import type { MercaltoDb } from '../data/provider/mercalto-db';
import type { Clock, TimerHandle } from '../platform/clock';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/** A Bluetooth code without its line end counts as unreadable after this pause. */
export const BLUETOOTH_IDLE_MS = 1000;

/**
 * Assembles the codes a Bluetooth scanner sends as bytes: a code ends with CR (option "0") or
 * CR LF (option "1"); a wrong end, or no end within a second of the last packet, is unreadable.
 */
export class BluetoothCodeAssembler {
  scannedBytes: number[] = [];
  private scannerTimer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly endOption: () => string,
    private readonly onCode: (code: string) => Promise<void>,
    private readonly onUnreadable: (bytes: readonly number[], endOption: string) => void,
  ) {}

  /** One packet of the byte stream. */
  async push(packet: ArrayLike<number>): Promise<void> {
    const clock = this.clock;
    for (let i = 0; i < packet.length; i++) this.scannedBytes.push(packet[i]!);
    clock.clearTimeout(this.scannerTimer);
    this.scannerTimer = clock.setTimeout(() => this.idle(), BLUETOOTH_IDLE_MS);
    const bytes = this.scannedBytes;
    if (bytes.length === 0) return;
    const option = this.endOption();
    const last = bytes[bytes.length - 1];
    const beforeLast = bytes[bytes.length - 2];
    if (last === 10 && option === '1' && bytes.length > 2 && beforeLast === 13) {
      await this.take(2);
    } else if (last === 13 && option === '0') {
      await this.take(1);
    } else if (last === 10 && option === '1' && bytes.length > 2) {
      clock.clearTimeout(this.scannerTimer);
      this.unreadable();
    }
  }

  private async take(endLength: number): Promise<void> {
    this.clock.clearTimeout(this.scannerTimer);
    const code = String.fromCharCode(...this.scannedBytes.slice(0, -endLength)).trim();
    this.scannedBytes = [];
    await this.onCode(code);
  }

  private idle(): void {
    this.scannerTimer = undefined;
    if (this.scannedBytes.length > 0) this.unreadable();
  }

  private unreadable(): void {
    const bytes = this.scannedBytes;
    this.scannedBytes = [];
    this.onUnreadable(bytes, this.endOption());
  }

  dispose(): void {
    this.clock.clearTimeout(this.scannerTimer);
    this.scannedBytes = [];
  }
}

/**
 * The product of the dealer whose barcode is the code; a 12-character code matches the
 * barcodes it begins (a scanner that drops the check digit). "%", "_" and "\" in a code match
 * only themselves.
 */
export async function productIdByBarcode(
  db: MercaltoDb,
  dealerId: number,
  code: string,
): Promise<number | null> {
  const prefix = [...code].length === 12;
  const rows = await db.rawQuery<Pick<MercaltoRow<'products'>, 'id'>>(
    'SELECT p.id FROM products p INNER JOIN barcodes b ON b.products_id = p.id ' +
      `WHERE p.dealers_id = ? AND ${prefix ? "b.barcode LIKE ? ESCAPE '\\'" : 'b.barcode = ?'} LIMIT 1`,
    [dealerId, prefix ? `${code.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : code],
  );
  const id = rows[0]?.id;
  return typeof id === 'number' ? id : id === undefined || id === null ? null : Number(id);
}
