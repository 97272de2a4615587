import { Registry, ServerApiClient } from '@mercalto/core';
import { screen, type ScreenModules } from '../../navigation/route-module';
import { ExportAllPage } from './export-all-page';
import { browserExportAllUi } from './export-all-ui';
import { ExportAllController } from './export-all-controller';

export const screens: ScreenModules = {
  '/export_all': screen(ExportAllPage, {
    key: ExportAllController,
    create: () =>
      new ExportAllController(browserExportAllUi(), () => Registry.get(ServerApiClient)),
  }),
};
