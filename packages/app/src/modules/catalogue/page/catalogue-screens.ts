/*
 * Registers the '/catalogue' route, pairing the page component with a factory that builds its
 * controller from the route arguments and the screen context.
 */
import type { CatalogueRouteArgs } from '../catalogue-ui';
import { screen, type ScreenModules } from '../../../navigation/route-module';
import { browserCardOrderingUi } from './card-ordering-layer';
import { CatalogueTablet } from './catalogue-page';
import { CataloguePageController } from './catalogue-page-controller';
import { browserCataloguePageUi } from './catalogue-page-ui';

export const screens: ScreenModules = {
  '/catalogue': screen(CatalogueTablet, {
    key: CataloguePageController,
    create: (args, context) => {
      // The lock is passed as a function because page has no value until the constructor returns;
      // calling it during construction would throw a ReferenceError.
      const page: CataloguePageController = new CataloguePageController(
        context,
        args as CatalogueRouteArgs,
        context.navigator,
        browserCataloguePageUi(context, () => page.lock),
        browserCardOrderingUi(context, () => Math.min(window.innerWidth, window.innerHeight) < 600),
      );
      return page;
    },
  }),
};
