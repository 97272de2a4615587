/** Longest pause between two keys of one scan; people type slower than readers. */
export const WEDGE_MAX_KEY_GAP_MS = 60;
/** Shortest code taken as a scan. */
export const WEDGE_MIN_LENGTH = 3;

/**
 * Tells a reader's typing from a person's: characters that come quickly one after the other
 * and end with Enter make a code; a slow key starts the buffer again.
 */
export class KeyboardWedgeBuffer {
  private buffer = '';
  private last = -Infinity;

  constructor(
    private readonly maxGapMs = WEDGE_MAX_KEY_GAP_MS,
    private readonly minLength = WEDGE_MIN_LENGTH,
  ) {}

  /** One key (its `key` name) at a time in ms; answers the code when Enter completes one. */
  push(key: string, at: number): string | undefined {
    const gap = at - this.last;
    this.last = at;
    if (key === 'Enter') {
      const code = this.buffer;
      this.buffer = '';
      return gap <= this.maxGapMs && code.length >= this.minLength ? code : undefined;
    }
    if ([...key].length !== 1) return undefined;
    if (gap > this.maxGapMs) this.buffer = '';
    this.buffer += key;
    return undefined;
  }

  reset(): void {
    this.buffer = '';
    this.last = -Infinity;
  }
}
