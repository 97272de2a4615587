import type { Clock, TimerHandle } from '../platform/clock';

const CR = 13;
const LF = 10;
/** A code whose end character has not come after this long is a bad read. */
export const CODE_END_WAIT_MS = 1000;

/** What a Bluetooth reader's bytes came to: a code, or bytes that end no code. */
export type AssembledRead = { kind: 'code'; code: string } | { kind: 'bad'; bytes: number[] };

/**
 * Joins the byte packets of a Bluetooth reader into codes: a code ends with CR (setting "0") or
 * with CR LF (setting "1"); an LF without its CR, or a second without a new packet, makes the
 * bytes held a bad read.
 */
export class BluetoothCodeAssembler {
  private scanBuffer: number[] = [];
  private scanTimer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    /** The "barcode_read_config" setting, read at every packet. */
    private readonly readConfig: () => string,
    private readonly onRead: (read: AssembledRead) => void,
  ) {}

  push(packet: Iterable<number>): void {
    this.scanBuffer.push(...packet);
    this.clock.clearTimeout(this.scanTimer);
    this.scanTimer = this.clock.setTimeout(() => this.expire(), CODE_END_WAIT_MS);
    const b = this.scanBuffer;
    if (b.length === 0) return;
    const last = b[b.length - 1];
    const crlf = this.readConfig() === '1';
    if (last === LF && crlf && b.length >= 3 && b[b.length - 2] === CR) this.take(2);
    else if (last === CR && this.readConfig() === '0') this.take(1);
    else if (last === LF && crlf && b.length >= 3) this.bad();
  }

  /** Stops the end-of-code timer (the editor closes). */
  dispose(): void {
    this.clock.clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    this.scanBuffer = [];
  }

  private take(endLength: number): void {
    this.clock.clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    const bytes = this.scanBuffer.slice(0, -endLength);
    this.scanBuffer = [];
    this.onRead({ kind: 'code', code: String.fromCharCode(...bytes).trim() });
  }

  private bad(): void {
    this.clock.clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    const bytes = this.scanBuffer;
    this.scanBuffer = [];
    this.onRead({ kind: 'bad', bytes });
  }

  private expire(): void {
    this.scanTimer = undefined;
    if (this.scanBuffer.length > 0) this.bad();
  }
}
