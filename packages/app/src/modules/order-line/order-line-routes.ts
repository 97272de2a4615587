import { reaction } from 'mobx';
import type { Navigator, RouteBinding } from '../../navigation/navigator';
import { DocumentTileList } from '../../widgets/file-tiles';
import { browserOrderLineUi, browserSizesColoursUi } from './order-line-dialogs';
import { OrderLineController, type OrderLineArgs } from './order-line-controller';
import { OrderLineSizesColoursController } from './sizes-colours-controller';
import type { SizesColoursArgs } from './sizes-colours-types';

/**
 * Calls `onReturn` each time the pages pushed over the route opened with `args` have all left
 * and it is on top again (dialogs over it do not count); the returned function stops that.
 */
export function pageReturns(navigator: Navigator, args: unknown) {
  return (onReturn: () => void): (() => void) =>
    reaction(
      () => {
        const stack = navigator.stack;
        const at = stack.findIndex((e) => e.kind === 'page' && e.args === args);
        return at >= 0 && stack.slice(at + 1).some((e) => e.kind === 'page');
      },
      (covered, wasCovered) => {
        if (wasCovered && !covered) onReturn();
      },
    );
}

/** "/order_line": the editor of one line of the open order its caller lends it. */
export const orderLineBinding: RouteBinding<OrderLineController> = {
  key: OrderLineController,
  create: (args, context) =>
    new OrderLineController(
      context,
      args as OrderLineArgs,
      browserOrderLineUi(context.navigator, context.snacks),
      {
        documents: (folder, keep) =>
          new DocumentTileList(() => context.database, context.platform.files, folder, keep),
        // The paired Bluetooth reader's bytes, when one is connected, and the terminal's
        // reader: the callers leave both to the editor while it is open.
        scanners: {
          terminal: context.platform.scanners,
          bluetooth: context.bluetooth?.deviceStream,
          reportBadRead: (error, trace) =>
            context.newServerClient().saveAndSendErrorThread(error, trace),
          reportUncaught: (error) => context.reportControllerError(error),
          pageReturns: pageReturns(context.navigator, args),
        },
      },
    ),
};

/** "/order_line_sizescolours": the sizes × colours editor of one product of the open order. */
export const sizesColoursBinding: RouteBinding<OrderLineSizesColoursController> = {
  key: OrderLineSizesColoursController,
  create: (args, context) =>
    new OrderLineSizesColoursController(
      context,
      args as SizesColoursArgs,
      browserSizesColoursUi(context.navigator, context.snacks),
    ),
};
