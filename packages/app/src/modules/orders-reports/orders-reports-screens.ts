/*
 * Ties the "/orders_reports" route to its page and controller; missing arguments become null,
 * which the controller turns into an empty list of orders.
 */
import { screen, type ScreenModules } from '../../navigation/route-module';
import { OrdersReportsController, type OrdersReportsArguments } from './orders-reports-controller';
import { OrdersReportsPage } from './orders-reports-page';

export const screens: ScreenModules = {
  '/orders_reports': screen(OrdersReportsPage, {
    key: OrdersReportsController,
    create: (args, context) =>
      new OrdersReportsController(context, (args ?? null) as OrdersReportsArguments | null),
  }),
};
