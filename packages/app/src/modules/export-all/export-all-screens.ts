/*
 * Ties the `/export_all` path to its page and to the controller class that serves as its key.
 */
import { screen, type ScreenModules } from '../../navigation/route-module';
import { ExportAllPage } from './export-all-page';
import { browserExportAllUi } from './export-all-ui';
import { ExportAllController } from './export-all-controller';

export const screens: ScreenModules = {
  '/export_all': screen(ExportAllPage, {
    key: ExportAllController,
    // The server is passed as a function, so it is read from the context at each call.
    create: (_args, context) =>
      new ExportAllController(context, browserExportAllUi(context.snacks), () => context.server),
  }),
};
