import { OrderLineController, type OrderLineArgs } from '@mercalto/core';
import type { RouteBinding } from '../../routes/navigator';
import { DocumentTileList } from '../../widgets/file-tiles';
import { browserOrderLineUi } from './order-line-dialogs';

/** "/order_line": the editor of one line of the open order its caller lends it. */
export const orderLineBinding: RouteBinding<OrderLineController> = {
  key: OrderLineController,
  create: (args) =>
    new OrderLineController(args as OrderLineArgs, browserOrderLineUi(), {
      documents: (folder, keep) => new DocumentTileList(folder, keep),
    }),
};
