// The background update of one data source as a command of its own:
//   tsx packages/platform-node/src/worker-cli.ts --directory-path <documents> --datasource-id <id>
import { AppTranslations } from '@mercalto/core/translations';
import {
  createAppContext,
  handleUpdateTask,
  loadDateLocale,
  setLocale,
  setTranslations,
  tr,
  UPDATE_TASK_NAME,
  type LocalNotification,
  type Platform,
} from '@mercalto/core';
import { NodeBackgroundTasks } from './background-tasks';
import { createNodePlatform } from './index';

function argument(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * The rep's language in this process: the one the app passed ("--locale"), else the
 * environment's ("es_ES.UTF-8" gives "es_ES"; "C" and "POSIX" name none), else English.
 */
export function workerLocale(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  for (const value of [argument(args, 'locale'), env.LC_ALL, env.LC_MESSAGES, env.LANG]) {
    const locale = value?.split(/[.@]/)[0]?.trim() ?? '';
    if (locale !== '' && locale !== 'C' && locale !== 'POSIX') return locale;
  }
  return 'en';
}

/** The Node platform of the worker's process, whose notifications go to its output. */
function workerPlatform(directory: string): Platform {
  return createNodePlatform(directory, {
    backgroundTasks: new NodeBackgroundTasks(directory, { arm: false }),
    notifications: {
      show: (n: LocalNotification) => {
        const bar = n.progress === undefined ? '' : ` ${n.progress.current}%`;
        process.stdout.write(`[${n.channelId}] ${n.title}${bar}\n`);
        return Promise.resolve();
      },
    },
  });
}

export async function runWorkerCommand(
  args: readonly string[],
  platformFor: (directory: string) => Platform = workerPlatform,
  options: Parameters<typeof handleUpdateTask>[3] = {},
): Promise<boolean> {
  const directory = argument(args, 'directory-path');
  const id = Number(argument(args, 'datasource-id'));
  if (directory === undefined || !Number.isSafeInteger(id) || id <= 0) {
    throw new Error('Usage: worker-cli --directory-path <folder> --datasource-id <id>');
  }
  // This process is the worker's own context: nothing here is shared with the app. Its update
  // log and notifications are read by the rep, so they are written in the rep's language.
  setTranslations(AppTranslations.translations);
  setLocale(workerLocale(args));
  await loadDateLocale(workerLocale(args));
  const context = await createAppContext(platformFor(directory), { background: true });
  return handleUpdateTask(
    context,
    argument(args, 'task-name') ?? UPDATE_TASK_NAME,
    {
      directory_path: directory,
      datasource_id: id,
      updating: argument(args, 'updating') ?? tr('updating'),
      successfully_updated: argument(args, 'successfully-updated') ?? tr('successfully_updated'),
      error_updating: argument(args, 'error-updating') ?? tr('error_updating'),
      files_missing: argument(args, 'files-missing') ?? tr('files_missing_x'),
    },
    options,
  );
}

if (process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  runWorkerCommand(process.argv.slice(2)).then(
    (ok) => process.exit(ok ? 0 : 1),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
