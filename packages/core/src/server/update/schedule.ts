export const UPDATE_TASK_NAME = 'update_data';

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
  const on = (days: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute, 0, 0).getTime();
  const today = on(0);
  // Tomorrow's is read off the calendar again: a night whose clocks change is not 24 hours long.
  return (today >= now.getTime() ? today : on(1)) - now.getTime();
}
