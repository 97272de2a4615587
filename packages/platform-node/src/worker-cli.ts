// The background update of one data source as a command of its own:
//   tsx packages/platform-node/src/worker-cli.ts --directory-path <documents> --datasource-id <id>
import {
  handleUpdateTask,
  installPlatform,
  Registry,
  SettingsService,
  UPDATE_TASK_NAME,
  type LocalNotification,
} from '@mercalto/core';
import { NodeBackgroundTasks } from './background-tasks';
import { createNodePlatform } from './index';

function argument(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

export async function runWorkerCommand(args: readonly string[]): Promise<boolean> {
  const directory = argument(args, 'directory-path');
  const id = Number(argument(args, 'datasource-id'));
  if (directory === undefined || !Number.isSafeInteger(id) || id <= 0) {
    throw new Error('Usage: worker-cli --directory-path <folder> --datasource-id <id>');
  }
  installPlatform(
    createNodePlatform(directory, {
      backgroundTasks: new NodeBackgroundTasks(directory, { arm: false }),
      notifications: {
        show: (n: LocalNotification) => {
          const bar = n.progress === undefined ? '' : ` ${n.progress.current}%`;
          process.stdout.write(`[${n.channelId}] ${n.title}${bar}\n`);
          return Promise.resolve();
        },
      },
    }),
  );
  // This process is the worker's own context: nothing here is shared with the app.
  Registry.put(SettingsService, await new SettingsService().init(true));
  const filesMissing = argument(args, 'files-missing');
  return handleUpdateTask(argument(args, 'task-name') ?? UPDATE_TASK_NAME, {
    directory_path: directory,
    datasource_id: id,
    updating: argument(args, 'updating') ?? 'updating',
    successfully_updated: argument(args, 'successfully-updated') ?? 'successfully_updated',
    error_updating: argument(args, 'error-updating') ?? 'error_updating',
    // "%s files missing" in the rep's words; without it the end line names no missing files.
    ...(filesMissing === undefined ? {} : { files_missing: filesMissing }),
  });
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
