import type { Box, Rate } from '../../data/models/products/terms';
import { OrderTerms, type AskRecalculate } from '../../pricing/order-terms';
import type { CatalogueOrdering } from './catalogue-ordering';

/** What the terms dialog lets the representative change now. */
export interface TermsState {
  readonly rateReadOnly: boolean;
  readonly boxReadOnly: boolean;
  /** The box follows a rate that prescribes one, and cannot be picked without a rate. */
  readonly boxEnabled: boolean;
}

export function termsState(ordering: CatalogueOrdering): TermsState {
  const order = ordering.order;
  const rate = order.orderHeader.rate;
  const free = rate !== null && rate.fixedBoxId === 0;
  return {
    rateReadOnly: order.isRateLocked,
    boxReadOnly: order.isBoxLocked || !free,
    boxEnabled: !order.isBoxLocked && free,
  };
}

// The questions are asked here rather than through the orders screen's helpers: those read the
// lines again in the background, which would hand the cards records the list then replaces.

/**
 * A new rate for the order, asking whether to reprice the lines; then whether to reload the
 * catalogue with it (`reload` runs only on yes). The cards' lines follow the repriced order.
 */
export async function chooseRate(
  ordering: CatalogueOrdering,
  rate: Rate,
  ask: AskRecalculate,
  reload: () => Promise<void>,
): Promise<void> {
  const order = ordering.order;
  const box = order.boxList.items.find((b) => b.id === rate.fixedBoxId) ?? null;
  if (rate.id !== (order.orderHeader.rate?.id ?? 0)) {
    const reprice = order.lines.count !== 0 && (await ask('ask_recalculate_rate')) === true;
    if (reprice) {
      await order.recalculateLines(
        box === null ? { newRate: rate } : { newRate: rate, newBox: box },
      );
    } else {
      await OrderTerms.setRate(order, rate);
      if (rate.fixedBoxId > 0) await OrderTerms.setBox(order, box);
    }
  }
  await followRepricedLines(ordering);
  if ((await ask('catalogue_reload_with_rate')) === true) await reload();
}

export async function chooseBox(
  ordering: CatalogueOrdering,
  box: Box,
  ask: AskRecalculate,
  reload: () => Promise<void>,
): Promise<void> {
  const order = ordering.order;
  if (box.id !== (order.orderHeader.box?.id ?? 0)) {
    const reprice = order.lines.count !== 0 && (await ask('ask_recalculate_box')) === true;
    if (reprice) await order.recalculateLines({ newBox: box });
    else await OrderTerms.setBox(order, box);
  }
  await followRepricedLines(ordering);
  if ((await ask('catalogue_reload_with_box')) === true) await reload();
}

async function followRepricedLines(ordering: CatalogueOrdering): Promise<void> {
  const order = ordering.order;
  await order.queue.run(async () => {
    await order.lines.requery();
    ordering.lines.resync();
  });
}
