/**
 * Runs the operations of one open order strictly one after the other: a tap that arrives
 * while another operation of the same order runs waits for it, so two changes never interleave
 * their reads and writes of the shared header, lines and footers. A failed operation fails only
 * its own caller; the next one still runs.
 */
export class OrderQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** Whether an operation runs or waits. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /**
   * Queues `task` behind every operation queued before it. A task must not queue another
   * task of the same queue and wait for it: that one would wait for the task itself.
   */
  run<T>(task: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(task, task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    void this.tail.then(() => this.pending--);
    return result;
  }

  /** Resolves once every operation queued so far has ended. */
  async whenIdle(): Promise<void> {
    while (this.pending > 0) await this.tail;
  }
}
