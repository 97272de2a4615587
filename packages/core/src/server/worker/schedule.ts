import { tr } from '../../i18n/translate';
import type { Platform } from '../../platform/platform';
import type { BackgroundTaskRequest } from '../../platform/screen';
import { dailyUpdateDelayMs, UPDATE_TASK_NAME } from '../update/schedule';

/** The input keys a task carries to the worker. */
export const TASK_INPUT_KEYS = [
  'directory_path',
  'datasource_id',
  'updating',
  'successfully_updated',
  'error_updating',
  'files_missing',
] as const;

export type TaskInput = Readonly<Record<string, string | number>>;

/**
 * Each data source has its own pending task: registering one replaces only that data source's,
 * so turning on a second data source's daily update keeps the first one's.
 */
export function updateTaskUniqueName(datasourceId: number): string {
  return `${UPDATE_TASK_NAME}_${datasourceId}`;
}

export function updateTaskRequest(
  datasourceId: number,
  initialDelayMs: number,
  inputs: TaskInput,
): BackgroundTaskRequest {
  return {
    uniqueName: updateTaskUniqueName(datasourceId),
    taskName: UPDATE_TASK_NAME,
    initialDelayMs: Math.max(0, initialDelayMs),
    requiresNetwork: true,
    inputs,
  };
}

function scheduler(host: Platform) {
  const tasks = host.backgroundTasks;
  if (tasks === undefined) throw new Error('This platform has no background task scheduler');
  return tasks;
}

/** Registers a data source's daily update for the next hour:minute, with the texts it shows. */
export async function scheduleDatasourceDailyUpdate(
  host: Platform,
  hour: number,
  minute: number,
  datasourceId: number,
): Promise<void> {
  const { device, clock } = host;
  await scheduler(host).registerOneOff(
    updateTaskRequest(datasourceId, dailyUpdateDelayMs(new Date(clock.now()), hour, minute), {
      directory_path: await device.documentsPath(),
      datasource_id: datasourceId,
      updating: tr('updating'),
      successfully_updated: tr('successfully_updated'),
      error_updating: tr('error_updating'),
      files_missing: tr('files_missing_x'),
    }),
  );
}

/** Registers the task again with the keys of the run's input. */
export async function registerAgain(
  host: Platform,
  input: TaskInput,
  delayMs: number,
): Promise<void> {
  const copied: Record<string, string | number> = {};
  for (const key of TASK_INPUT_KEYS) if (input[key] !== undefined) copied[key] = input[key];
  await scheduler(host).registerOneOff(
    updateTaskRequest(Number(input.datasource_id), delayMs, copied),
  );
}
