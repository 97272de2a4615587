/*
 * Ties the paths '/routes' and '/new_route' to their pages and builds each page's controller from
 * the navigation arguments and the app context.
 */
import type { Customer, Route } from '@mercalto/core';
import { screen, type ScreenModules } from '../../navigation/route-module';
import { NewRoutePage } from './new-route-page';
import { browserNewRouteUi, browserRoutesUi } from './routes-dialogs';
import { RoutesPage } from './routes-page';
import { NewRouteController } from './new-route-controller';
import { RoutesController } from './routes-controller';

export const screens: ScreenModules = {
  '/routes': screen(RoutesPage, {
    key: RoutesController,
    // The arguments come untyped and the cast checks nothing; missing arguments and a missing
    // customer both end as null. The server and clearHomePin are wrapped in functions, so they are
    // looked up at each call, not once at creation.
    create: (args, context) =>
      new RoutesController(
        context,
        browserRoutesUi(context.navigator, context.snacks),
        () => context.server,
        ((args as { customer?: Customer } | undefined)?.customer ?? null) as Customer | null,
        { clearPinnedCustomer: () => context.clearHomePin?.() },
      ),
  }),
  '/new_route': screen(NewRoutePage, {
    key: NewRouteController,
    // Opened without a route, the controller gets null.
    create: (args, context) =>
      new NewRouteController(
        context,
        browserNewRouteUi(context.navigator, context.snacks),
        ((args as { route?: Route } | undefined)?.route ?? null) as Route | null,
      ),
  }),
};
