/** The kind of one scan of a terminal's reader. */
export const ScanType = { barcode: 'barcode', rfid: 'rfid', unknown: 'unknown' } as const;
export type ScanTypeMember = (typeof ScanType)[keyof typeof ScanType];

export class ScanResult {
  constructor(
    readonly code: string,
    readonly type: ScanTypeMember,
  ) {}

  toString(): string {
    return `${this.type}: ${this.code}`;
  }

  /** One event of the terminal's scan stream; prefixes are matched with case respected. */
  static fromEvent(event: unknown): ScanResult {
    if (typeof event !== 'string') return new ScanResult(String(event), ScanType.unknown);
    if (event.startsWith('barcode:'))
      return new ScanResult(event.slice(8).trim(), ScanType.barcode);
    if (event.startsWith('rfid:')) return new ScanResult(event.slice(5).trim(), ScanType.rfid);
    return new ScanResult(event.trim(), ScanType.barcode);
  }
}

/** True when the answer to "startBarcodeScan" says the reader runs. */
export function barcodeScanStarted(answer: unknown): boolean {
  return (
    typeof answer === 'string' && (answer.includes('started') || answer.includes('already on'))
  );
}
