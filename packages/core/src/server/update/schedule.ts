export const UPDATE_TASK_NAME = 'update_data';

const DAY_MS = 86_400_000;

/**
 * Milliseconds from `now` to the next hour:minute (second 0, local time): today's when it is
 * still ahead, else tomorrow's.
 */
export function dailyUpdateDelayMs(now: Date, hour: number, minute: number): number {
  if (
    !Number.isInteger(hour) ||
    hour < 0 ||
    hour > 23 ||
    !Number.isInteger(minute) ||
    minute < 0 ||
    minute > 59
  ) {
    throw new RangeError(`Not a time of day: ${hour}:${minute}`);
  }
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  const delay = target.getTime() - now.getTime();
  return delay < 0 ? delay + DAY_MS : delay;
}
