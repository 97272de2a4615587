/**
 * Files the update has just written, kept in memory up to a budget of bytes, so a later step of
 * the same update (the thumbnails, which read the products' pictures) does not read them back
 * from the file system. What is past the budget is simply read from the files.
 */
export class RecentFiles {
  private readonly kept = new Map<string, Uint8Array>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  put(path: string, data: Uint8Array): void {
    const before = this.kept.get(path);
    if (before !== undefined) {
      this.bytes -= before.length;
      this.kept.delete(path);
    }
    if (this.bytes + data.length > this.budget) return;
    this.kept.set(path, data);
    this.bytes += data.length;
  }

  /** The bytes just written at `path`, or undefined when they were not kept. */
  get(path: string): Uint8Array | undefined {
    return this.kept.get(path);
  }

  /** Forgets a file deleted or written by other means since. */
  forget(path: string): void {
    const before = this.kept.get(path);
    if (before === undefined) return;
    this.bytes -= before.length;
    this.kept.delete(path);
  }
}
