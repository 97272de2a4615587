/*
 * Ties the settings route to its page and to the factory of its controller, passing in the browser
 * dialogs and the picture cache's clearing function.
 */
import { screen, type ScreenModules } from '../../navigation/route-module';
import { forgetStoredPictures } from '../../widgets/local-file-url';
import { DatasourcesController } from '../datasources/datasources-controller';
import { ParameterController } from './parameter-controller';
import { browserParametersUi } from './parameters-dialogs';
import { ParametersPageTabletLandscape } from './parameters-page';

export const screens: ScreenModules = {
  '/parameters': screen(ParametersPageTabletLandscape, {
    key: ParameterController,
    create: (_args, context) =>
      new ParameterController(context, browserParametersUi(context.navigator, context.snacks), {
        clearFileCache: forgetStoredPictures,
        // A function, so the lookup happens when the controller asks and not while it is being
        // created.
        datasources: () => context.controllers.find(DatasourcesController),
      }),
  }),
};
