/**
 * Runs `task` for every item with at most `limit` of them under way at once, in item order as
 * they start; resolves when all have ended, or rejects with the first failure once the tasks
 * under way have ended (no new one starts after it). Meant for file writes: in the browser each
 * one waits mostly on the file system, and a few at once cost little more than one.
 */
export async function forEachConcurrently<T>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (failure === undefined && next < items.length) {
      const index = next++;
      try {
        await task(items[index]!, index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  const lanes = Math.max(1, Math.min(Math.floor(limit), items.length));
  await Promise.all(Array.from({ length: lanes }, lane));
  if (failure !== undefined) throw failure.error;
}
