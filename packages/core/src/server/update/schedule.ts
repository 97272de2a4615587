import { tr } from '../../i18n/translate';
import { platform } from '../../platform/platform';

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

/**
 * Registers the one pending automatic update of the device (replacing any other data source's)
 * for the next hour:minute. The worker has no translations, so the texts it shows go with it.
 */
export async function scheduleDailyUpdate(
  hour: number,
  minute: number,
  datasourceId: number,
): Promise<void> {
  const { backgroundTasks, device, clock } = platform();
  if (backgroundTasks === undefined) {
    throw new Error('This platform has no background task scheduler');
  }
  await backgroundTasks.registerOneOff({
    uniqueName: UPDATE_TASK_NAME,
    taskName: UPDATE_TASK_NAME,
    initialDelayMs: dailyUpdateDelayMs(new Date(clock.now()), hour, minute),
    requiresNetwork: true,
    inputs: {
      directory_path: await device.documentsPath(),
      datasource_id: datasourceId,
      updating: tr('updating'),
      successfully_updated: tr('successfully_updated'),
      error_updating: tr('error_updating'),
    },
  });
}
