/*
 * Binds "/update_logs" to its page and to the controller made on entry, unless one is already live
 * under the same key.
 */
import { screen, type ScreenModules } from '../../navigation/route-module';
import { VIEW_UPDATE_LOG_LISTS } from './update-log-lists';
import { UpdateLogsController } from './update-logs-controller';
import { UpdateLogsPage } from './update-logs-page';

export const screens: ScreenModules = {
  '/update_logs': screen(UpdateLogsPage, {
    key: UpdateLogsController,
    create: (_args, context) => new UpdateLogsController(context, VIEW_UPDATE_LOG_LISTS),
  }),
};
